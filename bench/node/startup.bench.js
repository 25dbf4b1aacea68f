// Start-up with a heavy document stored: from navigation to the first drawn frame, against a
// raw IndexedDB open and get of the same record, timed in a page of the same origin.

const ROUNDS = 7;
const WARMUP = 1;

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * Writes a valid document of 5000 items, 300 with an 80 KB photo, as the app's stored record.
 * Runs inside the page.
 */
function seedHeavyDocument() {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('zarvelin-v1');
    open.onupgradeneeded = () => open.result.createObjectStore('state');
    open.onerror = () => reject(open.error ?? new Error('the request failed'));
    open.onsuccess = () => {
      const db = open.result;
      const read = db.transaction('state').objectStore('state').get('current');
      read.onerror = () => reject(read.error ?? new Error('the request failed'));
      read.onsuccess = () => {
        const doc = read.result;
        if (!doc) {
          reject(new Error('open the app once so that it stores its document first'));
          return;
        }
        let seed = 7;
        const next = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
        const photo = () => {
          const bytes = new Uint8Array(60 * 1024);
          bytes.set([0xff, 0xd8, 0xff, 0xe0]);
          for (let i = 4; i < bytes.length; i++) bytes[i] = Math.floor(next() * 256);
          let binary = '';
          for (let i = 0; i < bytes.length; i += 0x8000)
            binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return `data:image/jpeg;base64,${btoa(binary)}`;
        };
        const categories = doc.plan.categories.map((/** @type {{ id: string }} */ c) => c.id);
        doc.items = Array.from({ length: 5000 }, (_, i) => ({
          id: `item-${i}`,
          planId: doc.plan.id,
          catId: categories[i % categories.length],
          name: `قلم شمارهٔ ${i + 1}`,
          qty: 1 + (i % 5),
          priority: ['essential', 'important', 'optional'][i % 3],
          status: ['todo', 'cart', 'bought', 'delivered'][i % 4],
          owner: ['', 'عروس', 'داماد'][i % 3],
          price: String(1000 + i),
          store: i % 7 === 0 ? 'فروشگاه محله' : '',
          url: i % 11 === 0 ? 'https://shop.example/item' : '',
          photoRef: i % 16 === 0 && i < 4800 ? photo() : '',
          dueDate: i % 5 === 0 ? '2026-05-20' : '',
          note: i % 9 === 0 ? 'یادداشتی کوتاه برای این قلم' : '',
        }));
        const tx = db.transaction('state', 'readwrite');
        tx.objectStore('state').put(doc, 'current');
        tx.oncomplete = () => {
          db.close();
          resolve(doc.items.length);
        };
        tx.onerror = () => reject(tx.error ?? new Error('the transaction failed'));
      };
    };
  });
}

/** @param {import('../run.js').BenchSetup} setup */
export default async function startup({ browser, appUrl, blankUrl }) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // The moment the frame is in the document, on the page's own clock (navigation start = 0).
    await context.addInitScript(() => {
      // On the blank page: the raw read, started as early in the page's life as the app's.
      if (location.pathname.includes('/blank/')) {
        const start = performance.now();
        const open = indexedDB.open('zarvelin-v1');
        open.onsuccess = () => {
          const get = open.result.transaction('state').objectStore('state').get('current');
          get.onsuccess = () => {
            // The value is only turned into objects when it is read, so read it.
            // @ts-expect-error a mark for the benchmark
            window.__readRecord = get.result;
            // @ts-expect-error a mark for the benchmark
            window.__readTook = performance.now() - start;
            open.result.close();
          };
        };
        return;
      }
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.shell')) return;
        observer.disconnect();
        // @ts-expect-error a mark for the benchmark
        window.__frameAt = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${appUrl}#settings`);
    await page.waitForSelector('.shell');
    // The app stores nothing until a change: switching the theme makes it write its document.
    await page.click('input[name="theme"][value="dark"]');
    await page.waitForFunction(
      () => document.getElementById('save-label')?.textContent === 'ذخیره روی همین دستگاه',
    );
    await page.evaluate(seedHeavyDocument);
    /** @type {number[]} */
    const app = [];
    /** @type {number[]} */
    const raw = [];
    for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
      await page.goto(`${appUrl}#home`);
      await page.waitForSelector('.shell', { timeout: 60_000 });
      const frame = await page.evaluate(
        // @ts-expect-error the mark set above
        () => window.__frameAt,
      );
      // The baseline reads in a fresh document of the same tab, as early in its life as the app
      // does, so both pay for a first connection under the same conditions.
      await page.goto(blankUrl);
      const read = await page
        .waitForFunction(
          // @ts-expect-error the mark set above
          () => window.__readTook,
        )
        .then((h) => h.jsonValue());
      if (round >= WARMUP) {
        app.push(frame);
        raw.push(Number(read));
      }
    }
    return [
      {
        name: 'start-up with the heavy document to the first drawn frame',
        value: median(app),
        baseline: median(raw),
        baselineName: 'raw IndexedDB open and get of the same record',
        target: 1.5,
      },
    ];
  } finally {
    await context.close();
  }
}
