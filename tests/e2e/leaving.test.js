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
 * The stored plan's name and theme, read the way any page script of the origin could.
 * @param {import('playwright-core').Page} page
 */
function stored(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open('zarvelin-v1', 1);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('state').objectStore('state').get('current');
          get.onsuccess = () => resolve([get.result?.plan?.name, get.result?.settings?.theme]);
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/** @typedef {import('playwright-core').Page} Page */
/** @param {Page} page */
const toDark = (page) => page.check('input[name="theme"][value="dark"]');

/** @type {[string, number, (page: Page) => Promise<unknown>, (page: Page) => Promise<unknown>][]} */
const rows = [
  [
    'a change, then the page is closed at once',
    0,
    (page) => renamePlan(page, 'رفتنی'),
    (page) => page.close(),
  ],
  [
    'a change made while a 25 MB write runs, then the page is closed',
    25,
    async (page) => {
      await renamePlan(page, 'رفتنی');
      // The renamed document is still being written while the theme changes.
      const label = await page.textContent('#save-label');
      await toDark(page);
      assert.equal(label, 'در حال ذخیره…');
    },
    (page) => page.close(),
  ],
  [
    'a change, then the page navigates elsewhere',
    0,
    (page) => renamePlan(page, 'رفتنی'),
    (page) => page.goto('about:blank'),
  ],
];

describe('leaving the page', () => {
  for (const [name, megabytes, change, leave] of rows) {
    it(`keeps the last change: ${name}`, async (t) => {
      const { context, page } = await open(t);
      if (megabytes > 0) await openHeavy(page, site.url, megabytes);
      else await openApp(page, `${site.url}#settings`);
      await change(page);
      await leave(page);

      const again = await context.newPage();
      await openApp(again, site.url);
      assert.equal(await again.locator('.fatal').count(), 0);
      assert.deepEqual(await stored(again), ['رفتنی', megabytes > 0 ? 'dark' : 'light']);
    });
  }
});
