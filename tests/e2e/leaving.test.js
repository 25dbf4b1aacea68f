import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openApp } from './app.js';
import { release, serve, useBrowser } from './harness.js';
import { openHeavy, renamePlan } from './heavy.js';

const open = useBrowser();
/** @type {Awaited<ReturnType<typeof serve>>} */
let site;

before(async () => {
  site = await serve(await release());
});
after(() => site?.close());

/**
 * The stored plan's name, theme and digits, read the way any page script of the origin could.
 * @param {import('playwright-core').Page} page
 */
function stored(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open('zarvelin-v1');
        req.onerror = () => reject(req.error ?? new Error('the request failed'));
        req.onsuccess = () => {
          const get = req.result.transaction('state').objectStore('state').get('current');
          get.onsuccess = () =>
            resolve([
              get.result?.plan?.name,
              get.result?.settings?.theme,
              get.result?.settings?.digits,
            ]);
          get.onerror = () => reject(get.error ?? new Error('the request failed'));
        };
      }),
  );
}

/** @typedef {import('playwright-core').Page} Page */

/**
 * Clicks a setting's choice from inside the page: no round trip between it and what follows.
 * @param {Page} page
 * @param {string} name
 * @param {string} value
 */
function choose(page, name, value) {
  return page.evaluate(
    ([n, v]) =>
      /** @type {HTMLInputElement | null} */ (
        document.querySelector(`input[name="${n}"][value="${v}"]`)
      )?.click(),
    [name, value],
  );
}

/** @param {Page} page */
async function crashRenderer(page) {
  const cdp = await page.context().newCDPSession(page);
  void cdp.send('Page.crash').catch(() => undefined);
  await page.waitForEvent('crash');
}

/** @param {Page} page */
const labelReads = (page) => page.textContent('#save-label');

// Each row: the document's size, the changes, how the page goes, and the stored name, theme and
// digits expected when the app is opened again.
/** @type {[string, number, (page: Page) => Promise<unknown>, (page: Page) => Promise<unknown>, string[]][]} */
const rows = [
  [
    'a change, then the page is closed at once',
    0,
    (page) => renamePlan(page, 'رفتنی'),
    (page) => page.close(),
    ['رفتنی', 'light', 'fa'],
  ],
  [
    'a change made while a 25 MB write runs, then the page is closed',
    25,
    async (page) => {
      await renamePlan(page, 'رفتنی');
      // The renamed document is still being written while the theme changes.
      const label = await labelReads(page);
      await choose(page, 'theme', 'dark');
      assert.equal(label, 'در حال ذخیره…');
    },
    (page) => page.close(),
    ['رفتنی', 'dark', 'fa'],
  ],
  [
    'a change, then the page navigates elsewhere',
    0,
    (page) => renamePlan(page, 'رفتنی'),
    (page) => page.goto('about:blank'),
    ['رفتنی', 'light', 'fa'],
  ],
  [
    'a change waiting behind a 25 MB write, then the page goes and its renderer dies at once',
    25,
    async (page) => {
      await choose(page, 'theme', 'dark');
      await choose(page, 'digits', 'en');
      assert.equal(await labelReads(page), 'در حال ذخیره…');
    },
    async (page) => {
      // Only what is on its way to the store when the page goes can outlive the renderer.
      await page.evaluate(() => dispatchEvent(new PageTransitionEvent('pagehide')));
      await crashRenderer(page);
    },
    ['خانهٔ ما', 'dark', 'en'],
  ],
];

describe('leaving the page', () => {
  for (const [name, megabytes, change, leave, expected] of rows) {
    it(`keeps the last change: ${name}`, { timeout: 120_000 }, async (t) => {
      const { context, page } = await open(t);
      if (megabytes > 0) await openHeavy(page, site.url, megabytes);
      else await openApp(page, `${site.url}#settings`);
      await change(page);
      await leave(page);

      const again = await context.newPage();
      await openApp(again, site.url);
      assert.equal(await again.locator('.fatal').count(), 0);
      assert.deepEqual(await stored(again), expected);
    });
  }
});
