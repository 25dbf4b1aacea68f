// From navigation to the start page's placeholder on screen, in a browser that has never seen
// the app (no worker, no cache), against a nearly blank page from the same server.

const ROUNDS = 15;
const WARMUP = 2;

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * Time of the first contentful paint, read in the page.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 */
async function firstPaint(browser, url) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    return await page.evaluate(
      () =>
        new Promise((resolve) => {
          new PerformanceObserver((list, observer) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (!entry) return;
            observer.disconnect();
            resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

/** @param {import('../run.js').BenchSetup} setup */
export default async function coldStart({ browser, appUrl, blankUrl }) {
  /** @type {number[]} */
  const app = [];
  /** @type {number[]} */
  const blank = [];
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    const a = await firstPaint(browser, appUrl);
    const b = await firstPaint(browser, blankUrl);
    if (round >= WARMUP) {
      app.push(a);
      blank.push(b);
    }
  }
  return [
    {
      name: 'cold start to placeholder',
      value: median(app),
      baseline: median(blank),
      baselineName: 'blank page, same server',
      // The start page's text waits for its stylesheet and the Vazirmatn files, a round of
      // requests the blank page does without; more than that is our own slowness.
      target: 2.5,
    },
  ];
}
