// The heavy document with sync on: an item added 0 ms before a reload is kept every time, as it
// is with sync off, and it still reaches the relay for the partner.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { mountSync, syncSettings } from '../../server/sync/index.js';
import { release, serve, useBrowser } from './harness.js';
import { openHeavy, renamePlan } from './heavy.js';

const open = useBrowser();
/** @type {Awaited<ReturnType<typeof serve>>} */
let site;
/** @type {{ close: () => Promise<void> }} */
let relay;
/** @type {string} */
let relayData;

before(async () => {
  site = await serve(await release());
  relayData = await mkdtemp(join(tmpdir(), 'zarvelin-sync-'));
  relay = await mountSync(site.app, {
    settings: syncSettings({
      SYNC_DB: join(relayData, 'sync.sqlite'),
      GIFTS_DB: join(site.data, 'gifts.sqlite'),
      GIFTS_RATE_LIMIT: 'off',
    }),
    log: { log: () => undefined, error: () => undefined },
  });
});
after(async () => {
  await relay?.close();
  await site?.close();
  await rm(relayData, { recursive: true, force: true });
});

const SAVED = 'ذخیره روی همین دستگاه';

/**
 * Whether the stored document holds an item of this name, looked up inside the page.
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

describe('leaving right after a change to a heavy document, with sync on', () => {
  it('keeps the added item every time the page reloads', { timeout: 900_000 }, async (t) => {
    const { page } = await open(t, { permissions: ['clipboard-read', 'clipboard-write'] });
    await openHeavy(page, site.url, 25);
    await page.goto(`${site.url}#settings`);
    await page.click('[data-action="sync-start"]');
    await page.check('#sync-consent');
    await page.click('form.sync-start button[type="submit"]');
    await page.waitForSelector('dialog[open] .sync-code svg.qr-code', { timeout: 120_000 });
    await page.click('dialog[open] [data-sync-copy]');
    await page.click('dialog[open] button[value="ok"]');
    await page.waitForFunction(() => document.querySelectorAll('dialog[open]').length === 1);
    const link = await page.evaluate(() => navigator.clipboard.readText());
    await page.click('dialog[open] [data-sync-done]');
    const kept = [];
    for (let at = 1; at <= 10; at += 1) {
      const name = `قلم پس از رفتن ${at}`;
      await page.click('.main-nav [data-view="list"]');
      await page.click('[data-action="add"]');
      await page.fill('.item-editor input[name="name"]', name);
      const reloaded = page.waitForEvent('load');
      await page.evaluate(() => {
        /** @type {HTMLButtonElement | null} */ (
          document.querySelector('.item-editor button[type="submit"]')
        )?.click();
        setTimeout(() => location.reload(), 0);
      });
      await reloaded;
      await page.waitForSelector('.shell');
      // Sync is still on after the reload.
      await page.waitForSelector('#sync-label');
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
    // Every one of them also went out: a partner joining now finds them all.
    const { page: partner } = await open(t);
    await partner.goto(link);
    await partner.click('dialog[open] [data-sync-take]');
    const until = Date.now() + 60_000;
    /** @type {string[]} */
    let missing = kept.map(([name]) => String(name));
    while (missing.length > 0 && Date.now() < until) {
      await new Promise((done) => setTimeout(done, 500));
      /** @type {string[]} */
      const still = [];
      for (const name of missing) if (!(await storedHasItem(partner, name))) still.push(name);
      missing = still;
    }
    assert.deepEqual(missing, []);
  });
});
