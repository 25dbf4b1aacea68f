/*
 * Puts the app before three kinds of storage trouble: no room left, a database with a higher
 * version number, and a stored plan that fails its check. In each case the fault is set up from
 * outside the app, through the browser's quota override or directly in IndexedDB, and the stored
 * record is read before and after to show that nothing was lost or rewritten. The tests share one
 * served site and each opens its own page. Where a save is expected, the save label is waited for
 * before the record is read, since the label tells when the save is over.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { download, expectToast, openApp, putRecord, storedRecord } from './app.js';
import { release, serve, useBrowser, waitForWorker } from './harness.js';
import { renamePlan } from './heavy.js';

const open = useBrowser();
/** @type {Awaited<ReturnType<typeof serve>>} */
let site;
before(async () => {
  site = await serve(await release());
});
after(() => site?.close());

/** @param {import('playwright-core').Page} page */
async function backupDocument(page) {
  const file = await download(page, () => page.click('[data-action="backup"]'));
  return JSON.parse(file.bytes.toString('utf8'));
}

/** @param {import('playwright-core').Page} page @param {string} text */
const labelReads = (page, text) =>
  page.waitForFunction((want) => document.getElementById('save-label')?.textContent === want, text);

/**
 * Adds an item with a photo of noise (which JPEG cannot shrink much) through the item editor.
 * @param {import('playwright-core').Page} page
 */
async function addPhotographedItem(page) {
  // The picture is drawn in the page, where a canvas exists, and comes back as base64 text,
  // because evaluate can return only serializable values. The part before the comma is the data
  // URL's prefix and is dropped.
  const png = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 700;
    canvas.height = 700;
    const g = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
    const pixels = g.createImageData(700, 700);
    // A fixed seed gives the same picture, and so the same size, on each run.
    let seed = 11;
    for (let i = 0; i < pixels.data.length; i++) {
      // The mask keeps 31 bits, so the seed is never negative and its top 8 bits, seed >> 23, make
      // a byte from 0 to 255. The first step turns 11 into 1401261800, which gives 167 as the
      // first red value.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // Each fourth byte is alpha and stays at 255, so the noise is fully opaque.
      pixels.data[i] = i % 4 === 3 ? 255 : seed >> 23;
    }
    g.putImageData(pixels, 0, 0);
    return canvas.toDataURL('image/png').split(',')[1] ?? '';
  });
  await page.click('.main-nav [data-view="list"]');
  await page.click('[data-action="add"]');
  await page.fill('.item-editor input[name="name"]', 'آینهٔ بزرگ');
  await page.setInputFiles('.item-editor input[data-photo]', {
    name: 'noise.png',
    mimeType: 'image/png',
    buffer: Buffer.from(png, 'base64'),
  });
  // The preview shows that the photo has been taken in. Submitting before that could save the item
  // without it.
  await page.waitForSelector('.photo-preview:not([hidden])');
  await page.click('.item-editor button[type="submit"]');
  await page.waitForSelector('.vrow');
}

describe('a store without room', () => {
  it(
    'marks the failed save, keeps the last good record and the backup, and recovers',
    { timeout: 120_000 },
    async (t) => {
      const { context, page } = await open(t);
      // Room for the new document but not for a photo: set once the app runs and before it has
      // stored anything (the store learns its room at its first write).
      await openApp(page, `${site.url}#settings`);
      // The quota can be changed only through the DevTools protocol, so this test depends on a
      // Chromium browser.
      const cdp = await context.newCDPSession(page);
      const origin = new URL(site.url).origin;
      // The offline cache counts too, once it is filled.
      await waitForWorker(page);
      // Measured only after the worker is ready; a cache filled later would use up the room left
      // for the document. usage is optional in the estimate, hence the default.
      const { usage = 0 } = await page.evaluate(() => navigator.storage.estimate());
      // Leaves 262,144 bytes above what is in use. Photos are kept as base64, four characters for
      // three bytes, so a JPEG of 196,608 bytes would fill that alone.
      const quotaSize = usage + 256 * 1024;
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize });
      await renamePlan(page, 'آخرین ذخیره');
      await labelReads(page, 'ذخیره روی همین دستگاه');
      // The last good record, read once its save is reported. The failed save below must leave
      // exactly this in the store.
      const good = await storedRecord(page);

      await addPhotographedItem(page);
      await expectToast(page, {
        text: 'ذخیره انجام نشد؛ فضای دستگاه را بررسی و همین حالا پشتیبان بگیرید.',
        error: true,
      });
      await labelReads(page, 'ذخیره ناموفق؛ پشتیبان بگیرید');
      assert.deepEqual(await storedRecord(page), good);
      await page.click('.main-nav [data-view="settings"]');
      // The backup holds what is in memory, the change that could not be stored included.
      const backedUp = await backupDocument(page);
      assert.equal(backedUp.items.length, 1);
      assert.match(backedUp.items[0].photoRef, /^data:image\/jpeg;base64,/);
      // Items and events are blanked on both sides, so this compares the rest of the document. The
      // item has been checked just above, and the events follow: the stored ones plus a single
      // item_added.
      assert.deepEqual({ ...backedUp, items: [], events: {} }, { ...good, events: {} });
      assert.deepEqual(backedUp.events, { ...good.events, item_added: 1 });

      // Without quotaSize the call takes the override away, and the origin has its default quota
      // again.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await renamePlan(page, 'دوباره جا هست');
      await labelReads(page, 'ذخیره روی همین دستگاه');
      // The next save writes the whole document held in memory, so the item and photo that found
      // no room earlier are now stored too, and only the plan's name differs from the backup.
      assert.deepEqual(await storedRecord(page), {
        ...backedUp,
        plan: { ...good.plan, name: 'دوباره جا هست' },
      });
    },
  );
});

describe('a damaged store', () => {
  it('gives the fatal screen for a database of another version, again on retry, and leaves it', async (t) => {
    const { page } = await open(t);
    // A page of the same origin that does not start the app. It shares the app's IndexedDB, so the
    // database can be made here before the app has a chance to create its own.
    await page.goto(`${site.url}robots.txt`);
    // The database as another build of the app, or a damaged one, could have left it: far
    // newer than this release's, whatever upgrade steps it gains.
    await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          // IndexedDB refuses to open a database with a lower version than it has, so an app that
          // asks for less than 1000 gets an error, not an upgrade.
          const req = indexedDB.open('zarvelin-v1', 1000);
          req.onupgradeneeded = () => {
            req.result.createObjectStore('state').put({ version: 1, kept: 'as it was' }, 'current');
            req.result.createObjectStore('other');
          };
          req.onerror = () => reject(req.error ?? new Error('the request failed'));
          req.onsuccess = () => {
            // An open connection could block a later one that wants to change the version, so it
            // is closed before the test goes on.
            req.result.close();
            resolve(undefined);
          };
        }),
    );
    const database = () =>
      page.evaluate(
        () =>
          new Promise((resolve, reject) => {
            // Opening without a version takes the database at the version it has, so this look
            // does not upgrade it.
            const req = indexedDB.open('zarvelin-v1');
            req.onerror = () => reject(req.error ?? new Error('the request failed'));
            req.onsuccess = () => {
              const db = req.result;
              const get = db.transaction('state').objectStore('state').get('current');
              get.onsuccess = () => {
                db.close();
                // The store names are copied into an array because a DOMStringList cannot be
                // passed back from the page as it is.
                resolve({
                  version: db.version,
                  stores: [...db.objectStoreNames],
                  record: get.result,
                });
              };
            };
          }),
      );
    // Inside this test the name before means this snapshot and hides the imported hook.
    const before = await database();
    await openApp(page, site.url);
    assert.equal(await page.textContent('.fatal h1'), 'اطلاعاتتان را حفظ می\u200Cکنیم');
    assert.equal(await page.locator('.shell').count(), 0);
    await page.click('#fatal-retry');
    await page.waitForSelector('.fatal');
    assert.equal(await page.locator('.shell').count(), 0);
    assert.deepEqual(await database(), before);
    // Comparing two snapshots shows only that they agree; this one pins what they hold. The names
    // come sorted, so other stands first although state was created first.
    assert.deepEqual(before, {
      version: 1000,
      stores: ['other', 'state'],
      record: { version: 1, kept: 'as it was' },
    });
  });
});

describe('a stored plan that fails its check', () => {
  it('says which check failed, hands the record over as it is and never writes it', async (t) => {
    const { page } = await open(t);
    await openApp(page, site.url);
    await renamePlan(page, 'برنامهٔ ما');
    await labelReads(page, 'ذخیره روی همین دستگاه');
    // The damaged record is built on one that the app itself has saved, so the added item is the
    // only thing its check can object to.
    const good = await storedRecord(page);
    // A day that no calendar has: the item check refuses the whole record.
    const damaged = {
      ...good,
      items: [
        {
          id: 'mirror',
          planId: good.plan.id,
          catId: good.plan.categories[0].id,
          name: 'آینهٔ بزرگ',
          qty: 1,
          priority: 'important',
          status: 'todo',
          owner: '',
          price: '',
          store: '',
          url: '',
          photoRef: '',
          dueDate: '2027-02-30',
          note: 'برای راهرو',
        },
      ],
    };
    // The app still running holds the good plan in memory and meets the damaged one only at the
    // next start.
    await putRecord(page, damaged);
    for (const round of ['first start', 'after retry']) {
      // The same checks run after two ways in: a new load of the app, and the retry button on the
      // fatal screen that the first round left open.
      if (round === 'first start') await openApp(page, site.url);
      else {
        await page.click('#fatal-retry');
        await page.waitForSelector('.fatal #fatal-download');
      }
      assert.equal(
        await page.textContent('.fatal h1'),
        'برنامهٔ ذخیره\u200Cشده در بررسی پذیرفته نشد',
        round,
      );
      // The check's own message, not the store's privacy and space advice.
      assert.equal(await page.textContent('.fatal-reason'), 'تاریخ معتبر نیست.', round);
      assert.doesNotMatch((await page.textContent('.fatal')) ?? '', /حریم خصوصی/, round);
      assert.equal(await page.locator('.shell').count(), 0, round);
      const file = await download(page, () => page.click('#fatal-download'));
      assert.equal(file.name, 'zarvelin-stored-plan.json', round);
      // The due date that failed the check must be in the file unchanged: the user gets the record
      // as stored, not a repaired or shortened one.
      assert.deepEqual(JSON.parse(file.bytes.toString('utf8')), damaged, round);
      assert.deepEqual(await storedRecord(page), damaged, round);
    }
  });
});
