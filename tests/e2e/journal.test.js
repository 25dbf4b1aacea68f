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

const SAVED = 'ذخیره روی همین دستگاه';

/**
 * Whether the stored document holds an item of this name, looked up inside the page so that the
 * heavy record does not have to travel.
 * @param {import('playwright-core').Page} page
 * @param {string} name
 */
function storedHasItem(page, name) {
  return page.evaluate(
    (wanted) =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open('zarvelin-v1');
        req.onerror = () => reject(req.error ?? new Error('the request failed'));
        req.onsuccess = () => {
          const get = req.result.transaction('state').objectStore('state').get('current');
          get.onsuccess = () => {
            req.result.close();
            const items = /** @type {{ name: string }[]} */ (get.result?.items ?? []);
            resolve(items.some((item) => item.name === wanted));
          };
          get.onerror = () => reject(get.error ?? new Error('the request failed'));
        };
      }),
    name,
  );
}

/** @typedef {import('playwright-core').Page} Page */

/** Sends the item editor's form, from inside the page. */
function send() {
  /** @type {HTMLButtonElement | null} */ (
    document.querySelector('.item-editor button[type="submit"]')
  )?.click();
}

// Each row: how the page goes 0 ms after the item is added; each is tried ten times on the
// 25 MB document, whose write cannot land in that time.
/** @type {[string, (page: Page) => Promise<Page>][]} */
const rows = [
  [
    'the page reloads',
    async (page) => {
      const reloaded = page.waitForEvent('load');
      await page.evaluate(() => {
        /** @type {HTMLButtonElement | null} */ (
          document.querySelector('.item-editor button[type="submit"]')
        )?.click();
        setTimeout(() => location.reload(), 0);
      });
      await reloaded;
      return page;
    },
  ],
  [
    'the renderer dies',
    async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await page.evaluate(send);
      void cdp.send('Page.crash').catch(() => undefined);
      await page.waitForEvent('crash');
      const again = await page.context().newPage();
      await openApp(again, site.url);
      return again;
    },
  ],
];

describe('leaving right after a change to a heavy document', () => {
  for (const [how, leave] of rows) {
    it(`keeps the added item every time ${how}`, { timeout: 600_000 }, async (t) => {
      const { page: first } = await open(t);
      await openHeavy(first, site.url, 25);
      let page = first;
      const kept = [];
      for (let at = 1; at <= 10; at += 1) {
        const name = `قلم پس از رفتن ${at}`;
        await page.click('.main-nav [data-view="list"]');
        await page.click('[data-action="add"]');
        await page.fill('.item-editor input[name="name"]', name);
        page = await leave(page);
        await page.waitForSelector('.shell, .fatal');
        assert.equal(await page.locator('.fatal').count(), 0);
        // Another change writes the whole document: it must hold the item cut off before.
        await renamePlan(page, `نام ${at}`);
        await page.waitForFunction(
          (want) => document.getElementById('save-label')?.textContent === want,
          SAVED,
        );
        kept.push([name, await storedHasItem(page, name)]);
      }
      assert.deepEqual(
        kept,
        kept.map(([name]) => [name, true]),
      );
    });
  }
});
