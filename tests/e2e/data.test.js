import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { release, serve, useBrowser } from './harness.js';
import { download, openApp, storedRecord, toastText, expectToast } from './app.js';

const open = useBrowser();
/** @type {Awaited<ReturnType<typeof serve>>} */
let site;
const LIMIT = 31_457_280;

before(async () => {
  site = await serve(await release());
});
after(() => site?.close());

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
    assert.deepEqual(await backupDocument(page), saved);
    assert.deepEqual(await storedRecord(page), saved);
  });

  it('refuses broken files with the reason and changes nothing', async (t) => {
    const { page } = await open(t);
    await withOneItem(page);
    await page.click('.main-nav [data-view="settings"]');
    const before = await backupDocument(page);
    const stored = await storedRecord(page);
    /** @type {[string, string][]} */
    const cases = [
      ['{"version": 1', 'متن فایل، JSON معتبر نیست.'],
      [JSON.stringify({ ...before, version: 2 }), 'ساختار پشتیبان معتبر نیست.'],
      [
        JSON.stringify({ ...before, card: { ...before.card, templateId: 'card-9-9-9' } }),
        'قالب کارت پشتیبان شناخته\u200Cشده نیست.',
      ],
      [
        JSON.stringify({ ...before, items: [{ ...before.items[0], url: 'javascript:alert(1)' }] }),
        'لینک نامعتبر در پشتیبان.',
      ],
    ];
    for (const [text, message] of cases) {
      await chooseBackup(page, text);
      await expectToast(page, {
        text: `بازیابی انجام نشد: ${message}`,
        error: true,
      });
    }
    assert.equal(await page.locator('dialog.question').count(), 0);
    assert.deepEqual(await backupDocument(page), before);
    assert.deepEqual(await storedRecord(page), stored);
  });

  it('reads a file of exactly the limit and refuses one byte more', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#settings`);
    const doc = await backupDocument(page);
    const text = JSON.stringify({ ...doc, plan: { ...doc.plan, name: 'از فایل بزرگ' } });
    const exact = Buffer.concat([
      Buffer.from(text),
      Buffer.alloc(LIMIT - Buffer.byteLength(text), ' '),
    ]);
    assert.equal(exact.length, LIMIT);
    await chooseBackup(page, Buffer.concat([exact, Buffer.from(' ')]));
    await expectToast(page, {
      text: 'بازیابی انجام نشد: فایل بزرگ\u200Cتر از سقف پشتیبان است.',
      error: true,
    });
    await chooseBackup(page, exact);
    await page.waitForSelector('dialog.question', { timeout: 20_000 });
    await answer(page, false);
    assert.equal((await backupDocument(page)).plan.name, 'خانهٔ ما');
    await chooseBackup(page, exact);
    await page.waitForSelector('dialog.question', { timeout: 20_000 });
    await answer(page, true);
    await page.waitForFunction(
      () => document.querySelector('.profile-btn')?.textContent?.trim() === 'ا',
    );
    assert.equal((await backupDocument(page)).plan.name, 'از فایل بزرگ');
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
    assert.notEqual(await storedRecord(page), undefined);

    await page.click('[data-action="delete-all"]');
    await answer(page, true);
    await expectToast(page, { text: 'اطلاعات محلی حذف شد.', error: false });
    assert.equal(new URL(page.url()).hash, '#home');
    assert.equal(await storedRecord(page), undefined);
    await page.click('.main-nav [data-view="settings"]');
    const erased = await backupDocument(page);
    assert.equal(erased.items.length, 0);
    assert.notEqual(erased.plan.id, before.plan.id);
    await page.reload();
    await page.waitForSelector('.shell');
    assert.notEqual((await backupDocument(page)).plan.id, erased.plan.id);
  });
});
