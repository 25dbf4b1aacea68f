/*
 * Drives the settings screen in a real browser to check backup, restore and erase. Tests that
 * start from an item make it through the app's own editor, and the photo test writes its document
 * straight into the store and reloads. Outcomes are read in two ways: a fresh backup shows what
 * the running app holds, and the stored record shows what was saved. The tests share one served
 * site and one temporary directory, both made before the first test and released after the last.
 */
import assert from 'node:assert/strict';
import { open as openFile, mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { release, serve, useBrowser } from './harness.js';
import { download, openApp, putRecord, storedRecord, toastText, expectToast } from './app.js';

const open = useBrowser();
/** @type {Awaited<ReturnType<typeof serve>>} */
let site;
/**
 * 268,435,456 bytes: a file of this size must be accepted, and one of 268,435,457 refused.
 */
const LIMIT = 256 * 1024 * 1024;

/** Files too large to hand over as buffers are written here and chosen by path. */
let files = '';

before(async () => {
  site = await serve(await release());
  files = await mkdtemp(join(tmpdir(), 'zarvelin-backups-'));
});
after(async () => {
  await site?.close();
  await rm(files, { recursive: true, force: true });
});

/** @param {import('playwright-core').Page} page */
async function backupDocument(page) {
  const file = await download(page, () => page.click('[data-action="backup"]'));
  return JSON.parse(file.bytes.toString('utf8'));
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string | Buffer} content
 */
function chooseBackup(page, content) {
  // A string is either a path or the backup text itself, told apart by the directory prefix. JSON
  // text here starts with a brace, so it is not taken for a path. A path must therefore lie under
  // `files`.
  if (typeof content === 'string' && content.startsWith(files)) {
    return page.setInputFiles('#restore-file', content);
  }
  return page.setInputFiles('#restore-file', {
    name: 'zarvelin-backup.json',
    mimeType: 'application/json',
    buffer: Buffer.isBuffer(content) ? content : Buffer.from(content),
  });
}

/** @param {import('playwright-core').Page} page @param {boolean} yes */
async function answer(page, yes) {
  await page.click(`dialog.question button[value="${yes ? 'ok' : 'cancel'}"]`);
}

/** A list with one priced item, made through the app's own screens. */
async function withOneItem(/** @type {import('playwright-core').Page} */ page) {
  await openApp(page, `${site.url}#list`);
  await page.click('[data-action="add"]');
  await page.fill('.item-editor input[name="name"]', 'فرش <دستباف> & "نو"');
  // Typed with Persian digits, a thousands separator and a decimal separator. The first test
  // expects it to be kept as '1250.5', without grouping or the trailing zero.
  await page.fill('.item-editor input[name="price"]', '۱٬۲۵۰٫۵۰');
  await page.click('.item-editor button[type="submit"]');
  await page.waitForSelector('.vrow');
}

describe('backup and restore', () => {
  it('restores its own backup to the same document', async (t) => {
    const { page } = await open(t);
    await withOneItem(page);
    await page.click('.main-nav [data-view="settings"]');
    const saved = await backupDocument(page);
    assert.equal(saved.items[0].price, '1250.5');
    assert.equal(saved.items[0].name, 'فرش <دستباف> & "نو"');
    assert.equal('savedCards' in saved, false);
    assert.deepEqual((await toastText(page)).error, false);

    // Changes the app's state after the backup, so the restore has something to undo. Without this
    // step the comparisons below would also hold if the restore did nothing.
    await page.check('input[name="theme"][value="dark"]');
    await chooseBackup(page, JSON.stringify(saved, null, 2));
    assert.equal(
      await page.textContent('dialog.question .question-text'),
      'بازیابی، اطلاعات فعلی را جایگزین می\u200Cکند. ادامه می\u200Cدهید؟',
    );
    await answer(page, true);
    await expectToast(page, {
      text: 'پشتیبان با موفقیت بازیابی شد.',
      error: false,
    });
    assert.equal(await page.textContent('.page-title'), 'تنظیمات');
    // The second backup shows the running app took the document over; the stored record shows it
    // was saved too.
    assert.deepEqual(await backupDocument(page), saved);
    assert.deepEqual(await storedRecord(page), saved);
  });

  it('refuses broken files with the reason and changes nothing', async (t) => {
    const { page } = await open(t);
    await withOneItem(page);
    await page.click('.main-nav [data-view="settings"]');
    // Within this test `before` is the untouched backup, hiding the hook imported from node:test.
    const before = await backupDocument(page);
    const stored = await storedRecord(page);
    /** @type {[string, string][]} */
    const cases = [
      ['{"version": 1', 'متن فایل، JSON معتبر نیست.'],
      // A document of a release newer than this one.
      [JSON.stringify({ ...before, version: before.version + 1 }), 'ساختار پشتیبان معتبر نیست.'],
      [
        JSON.stringify({ ...before, card: { ...before.card, templateId: 'card-9-9-9' } }),
        'قالب کارت پشتیبان شناخته\u200Cشده نیست.',
      ],
      [
        JSON.stringify({ ...before, items: [{ ...before.items[0], url: 'javascript:alert(1)' }] }),
        'لینک نامعتبر در پشتیبان.',
      ],
    ];
    // The first text is cut off before its closing brace; each of the others is the good backup
    // with one thing altered, so one rule alone can refuse it. The messages all differ, so a toast
    // left from the previous case can't satisfy the next wait.
    for (const [text, message] of cases) {
      await chooseBackup(page, text);
      await expectToast(page, {
        text: `بازیابی انجام نشد: ${message}`,
        error: true,
      });
    }
    // This count does not wait. It holds because the last error toast has already appeared, so
    // that file has been dealt with.
    assert.equal(await page.locator('dialog.question').count(), 0);
    assert.deepEqual(await backupDocument(page), before);
    assert.deepEqual(await storedRecord(page), stored);
  });

  it('reads a file of exactly the limit and refuses one byte more', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#settings`);
    const doc = await backupDocument(page);
    // Only the plan's name differs from the current document, so the name alone tells later
    // whether the file was restored.
    const text = JSON.stringify({ ...doc, plan: { ...doc.plan, name: 'از فایل بزرگ' } });
    const exact = join(files, 'exact.json');
    const handle = await openFile(exact, 'w');
    try {
      // The rest is spaces, which JSON allows after the value; written in pieces.
      const piece = Buffer.alloc(16 * 1024 * 1024, ' ');
      // The size must be counted in bytes as written, since Persian letters take two bytes each in
      // UTF-8. Counting characters would carry the file past the limit.
      let size = await handle.write(text).then((r) => r.bytesWritten);
      while (size < LIMIT) {
        // The last piece is cut to land exactly on the limit. If the text took 1,000 bytes,
        // fifteen full pieces would bring the size to 251,659,240 and the sixteenth would be
        // 16,776,216 bytes.
        const { bytesWritten } = await handle.write(piece, 0, Math.min(piece.length, LIMIT - size));
        size += bytesWritten;
      }
    } finally {
      await handle.close();
    }
    // One more byte: refused on its size, before anything is read, so its content is no matter.
    const over = join(files, 'over.json');
    await writeFile(over, '');
    // Truncating to a greater length extends the file with zero bytes, so no data has to be
    // written.
    await truncate(over, LIMIT + 1);
    t.after(() => Promise.all([rm(exact), rm(over)]));

    await chooseBackup(page, over);
    await expectToast(page, {
      text: 'بازیابی انجام نشد: فایل بزرگ\u200Cتر از سقف پشتیبان است.',
      error: true,
    });
    await chooseBackup(page, exact);
    await page.waitForSelector('dialog.question', { timeout: 60_000 });
    // Declining must leave the plan under its old name; the same file is then chosen again and
    // accepted.
    await answer(page, false);
    assert.equal((await backupDocument(page)).plan.name, 'خانهٔ ما');
    await chooseBackup(page, exact);
    await page.waitForSelector('dialog.question', { timeout: 60_000 });
    await answer(page, true);
    // Answering returns once the button is clicked, perhaps before the restore is done, so a
    // backup taken at once could hold the old plan. The wait ends when the button reads 'ا', the
    // first letter of the restored name.
    await page.waitForFunction(
      () => document.querySelector('.profile-btn')?.textContent?.trim() === 'ا',
    );
    assert.equal((await backupDocument(page)).plan.name, 'از فایل بزرگ');
  });

  it('restores the backup it wrote of 450 photographed items, and stays responsive', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#settings`);
    // A real JPEG of noise, about 90,000 characters as a data URL, as the photo picker makes them.
    const photo = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 330;
      canvas.height = 330;
      const g = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
      const pixels = g.createImageData(330, 330);
      let seed = 7;
      for (let i = 0; i < pixels.data.length; i++) {
        // A fixed seed gives the same noise on each run. The mask keeps 31 bits and the shift by
        // 23 leaves the top eight, 0 to 255: the first step turns 7 into 1282168116, which gives
        // 152. Every fourth byte is alpha and stays opaque.
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        pixels.data[i] = i % 4 === 3 ? 255 : seed >> 23;
      }
      g.putImageData(pixels, 0, 0);
      return canvas.toDataURL('image/jpeg', 0.8);
    });
    // The size check on the backup depends on this length: 450 photos of 90,000 characters make
    // 40.5 million bytes. Even at the upper bound they come to 63 million, well under the limit.
    assert.ok(photo.length > 85_000 && photo.length < 140_000, String(photo.length));
    const doc = await backupDocument(page);
    const categories = doc.plan.categories.map((/** @type {{ id: string }} */ c) => c.id);
    doc.plan.name = 'خانهٔ پرعکس';
    // Items take the categories in turn. For item 7, '0007' replaces the four characters before
    // the last four of the photo, so the length stays the same and any Base64 padding at the end
    // survives.
    doc.items = Array.from({ length: 450 }, (_, i) => ({
      id: `photo-${i}`,
      planId: doc.plan.id,
      catId: categories[i % categories.length],
      name: `قلم عکس\u200Cدار ${i}`,
      qty: 1,
      priority: 'important',
      status: 'todo',
      owner: '',
      price: String(1000 + i),
      store: '',
      url: '',
      // Each photo its own: digits are Base64 letters too.
      photoRef: photo.slice(0, -8) + String(i).padStart(4, '0') + photo.slice(-4),
      dueDate: '',
      note: '',
    }));
    // The running app still holds its earlier document; the reload makes it start from this
    // record.
    await putRecord(page, doc);
    await page.reload();
    await page.waitForSelector('.shell');

    const written = await download(page, () => page.click('[data-action="backup"]'));
    assert.ok(written.bytes.length > 40_000_000, String(written.bytes.length));
    assert.ok(written.bytes.length > 31_457_280);
    const path = join(files, 'photos.json');
    await writeFile(path, written.bytes);
    t.after(() => rm(path));
    const backedUp = JSON.parse(written.bytes.toString('utf8'));
    assert.equal(backedUp.items.length, 450);

    await page.check('input[name="theme"][value="dark"]');
    await chooseBackup(page, path);
    await page.waitForSelector('dialog.question', { timeout: 60_000 });
    await answer(page, true);
    await expectToast(page, { text: 'پشتیبان با موفقیت بازیابی شد.', error: false });
    // Right after it finishes, a navigation click is answered with the new screen.
    const started = Date.now();
    await page.click('.main-nav [data-view="list"]');
    await page.waitForSelector('.vrow');
    // The time is reported, not asserted; the wait above sets the only bound.
    t.diagnostic(`list drawn ${Date.now() - started} ms after the click`);
    assert.deepEqual(await storedRecord(page), backedUp);
    await page.click('.main-nav [data-view="settings"]');
    assert.deepEqual(await backupDocument(page), backedUp);
  });
});

describe('erase', () => {
  it('asks, clears the store, shows a new plan, and a restart makes yet another', async (t) => {
    const { page } = await open(t);
    await withOneItem(page);
    await page.click('.main-nav [data-view="settings"]');
    const before = await backupDocument(page);
    await page.click('[data-action="delete-all"]');
    const question = await page.textContent('dialog.question .question-text');
    assert.ok(question?.startsWith('تمام برنامه، مراسم\u200Cها'), question ?? '');
    await answer(page, false);
    // After a refusal the record must still be there, which also proves that the later check for
    // its absence can tell the difference.
    assert.notEqual(await storedRecord(page), undefined);

    await page.click('[data-action="delete-all"]');
    await answer(page, true);
    await expectToast(page, { text: 'اطلاعات محلی حذف شد.', error: false });
    assert.equal(new URL(page.url()).hash, '#home');
    // The new plan is on screen but not saved.
    assert.equal(await storedRecord(page), undefined);
    await page.click('.main-nav [data-view="settings"]');
    const erased = await backupDocument(page);
    assert.equal(erased.items.length, 0);
    assert.notEqual(erased.plan.id, before.plan.id);
    await page.reload();
    await page.waitForSelector('.shell');
    // Since nothing was stored, the reload has no plan to return to and must make another. An
    // equal id would mean that the erased state had been written back after all.
    assert.notEqual((await backupDocument(page)).plan.id, erased.plan.id);
  });
});
