/*
 * Drives the served app in a browser through making a passphrase-sealed backup and restoring from
 * it. The sealed bytes stay in memory: the form's download returns them, and the restore file
 * input gets them back, whole or with one field changed. A plain backup taken before sealing is
 * the yardstick that the app and its stored record are compared with, after a refused restore and
 * after an accepted one. Both tests share the site that the before hook starts, and each opens its
 * own page. The first also wraps key derivation inside the page, so that it can stop the app
 * halfway through a restore.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { release, serve, useBrowser } from './harness.js';
import { download, expectToast, openApp, storedRecord } from './app.js';

const open = useBrowser();
/** @type {Awaited<ReturnType<typeof serve>>} */
let site;
const PASSPHRASE = 'انار و پسته و گردو';
const REFUSED = 'بازیابی انجام نشد: رمز درست نیست یا فایل تغییر کرده است.';

before(async () => {
  site = await serve(await release());
});
// When release or serve fails, site is still undefined here; the optional call then keeps a second
// error from covering the first.
after(() => site?.close());

/**
 * Holds every key derivation's result until the test lets it go, so that the test can act while
 * the app is still waiting for its key.
 */
function holdDerivations() {
  // The original, called on the page's SubtleCrypto with it as `this`.
  const real = Reflect.get(SubtleCrypto.prototype, 'deriveKey');
  /** @type {(() => void)[]} */
  const held = [];
  // The switch and the queue live on window because this function runs inside the page, where
  // later evaluate calls can reach globals but not the test's own variables.
  Object.assign(window, {
    __holdKdf: false,
    __heldKdf: held,
    // splice(0) empties the same array that __heldKdf names, so its length falls back to 0 and a
    // second release does not call the old entries again.
    __releaseKdf: () => held.splice(0).forEach((go) => go()),
  });
  /**
   * @this {SubtleCrypto}
   * @param {Parameters<typeof real>} args
   */
  async function holding(...args) {
    // The real derivation runs to its end first, so a failing one rejects at once and is not held.
    // The switch is read after that, which means that setting it during a derivation still holds
    // the result.
    const key = await real.apply(this, args);
    // @ts-expect-error the switch the test sets
    if (window.__holdKdf) await new Promise((go) => held.push(() => go(undefined)));
    return key;
  }
  SubtleCrypto.prototype.deriveKey = holding;
}

/** @param {import('playwright-core').Page} page */
async function plainBackup(page) {
  const file = await download(page, () => page.click('[data-action="backup"]'));
  return JSON.parse(file.bytes.toString('utf8'));
}

/** @param {import('playwright-core').Page} page @param {string} first @param {string} again */
async function typeTwice(page, first, again) {
  // Fills without submitting, because the callers submit in two ways: a bare click when an error
  // is expected, and a click inside download when a file is.
  await page.fill('.sealed-form input[name="passphrase"]', first);
  await page.fill('.sealed-form input[name="again"]', again);
}

/** @param {import('playwright-core').Page} page @param {Buffer} bytes */
function chooseSealed(page, bytes) {
  return page.setInputFiles('#restore-file', {
    name: 'zarvelin-backup.zvault',
    mimeType: 'application/octet-stream',
    buffer: bytes,
  });
}

/** @param {import('playwright-core').Page} page @param {string} passphrase */
async function givePassphrase(page, passphrase) {
  // The same kind of dialog also asks for plain confirmation, where only its ok button is pressed.
  // Checking the type before typing shows that this one masks its answer.
  const field = page.locator('dialog.question input[name="answer"]');
  assert.equal(await field.getAttribute('type'), 'password');
  await field.fill(passphrase);
  await page.click('dialog.question button[value="ok"]');
}

describe('sealed backup', () => {
  it('seals, refuses a wrong passphrase untouched, and restores after an erase', async (t) => {
    const { context, page, problems } = await open(t);
    // Has to come before openApp: an init script runs only in documents loaded after it is added,
    // and the app must find deriveKey already wrapped.
    await context.addInitScript(holdDerivations);
    await openApp(page, `${site.url}#list`);
    await page.click('[data-action="add"]');
    await page.fill('.item-editor input[name="name"]', 'سماور برنجی');
    await page.click('.item-editor button[type="submit"]');
    await page.waitForSelector('.vrow');
    await page.click('.main-nav [data-view="settings"]');
    const original = await plainBackup(page);

    await page.click('[data-action="backup-sealed"]');
    await typeTwice(page, PASSPHRASE, `${PASSPHRASE}!`);
    await page.click('.sealed-form button[type="submit"]');
    await expectToast(page, { text: 'دو رمز یکسان نیستند.', error: true });
    await typeTwice(page, PASSPHRASE, PASSPHRASE);
    const sealed = await download(page, () => page.click('.sealed-form button[type="submit"]'));
    assert.equal(sealed.name, 'zarvelin-backup.zvault');
    const envelope = JSON.parse(sealed.bytes.toString('utf8'));
    assert.deepEqual(Object.keys(envelope), ['format', 'version', 'kdf', 'cipher', 'data']);
    // The item name's first word as UTF-8 bytes. A document written out as readable JSON would
    // contain them.
    assert.equal(sealed.bytes.includes(Buffer.from('سماور')), false);
    // Gathers the value of each input in the document, so a passphrase left behind in either field
    // of the form would show up.
    const left = await page.evaluate(() =>
      [...document.querySelectorAll('input')].map((input) => input.value).join('\n'),
    );
    assert.equal(left.includes(PASSPHRASE), false);

    await chooseSealed(page, sealed.bytes);
    await givePassphrase(page, 'انار و پسته و بادام');
    await expectToast(page, { text: REFUSED, error: true });
    assert.equal(await page.locator('dialog[open]').count(), 0);
    // Two separate looks at the refusal: the backup shows what the app holds, the stored record
    // what is on the device. Neither may have changed.
    assert.deepEqual(await plainBackup(page), original);
    assert.deepEqual(await storedRecord(page), original);

    await page.click('[data-action="delete-all"]');
    await page.click('dialog.question button[value="ok"]');
    await expectToast(page, { text: 'اطلاعات محلی حذف شد.', error: false });
    await page.click('.main-nav [data-view="settings"]');

    // While the key is being made the page answers: the line says why, and navigation works.
    await page.evaluate(() => Object.assign(window, { __holdKdf: true }));
    await chooseSealed(page, sealed.bytes);
    await givePassphrase(page, PASSPHRASE);
    // Once an entry is queued the key exists, but the app is still awaiting it, so the checks up
    // to the release run in the middle of the restore.
    await page.waitForFunction(() => /** @type {any} */ (window).__heldKdf.length > 0);
    assert.match((await page.textContent('#backup-working')) ?? '', /ساختن کلید از رمز/);
    await page.click('.main-nav [data-view="list"]');
    await page.waitForFunction(() => location.hash === '#list');
    // Still no rows: the erase took the item away and the pending restore has not put it back.
    assert.equal(await page.locator('.vrow').count(), 0);
    // The switch stays on, so a further derivation on this page would wait for another release.
    await page.evaluate(() => /** @type {any} */ (window).__releaseKdf());

    await page.click('dialog.question button[value="ok"]');
    await expectToast(page, { text: 'پشتیبان با موفقیت بازیابی شد.', error: false });
    await page.waitForSelector('.vrow');
    await page.click('.main-nav [data-view="settings"]');
    assert.equal(await page.textContent('#backup-working'), '');
    assert.deepEqual(await plainBackup(page), original);
    assert.deepEqual(await storedRecord(page), original);
    assert.deepEqual(problems, []);
  });

  it('refuses a sealed file of a later version before asking for a passphrase', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#settings`);
    await page.click('[data-action="backup-sealed"]');
    await typeTwice(page, PASSPHRASE, PASSPHRASE);
    const sealed = await download(page, () => page.click('.sealed-form button[type="submit"]'));
    // Only the version differs from a file the app has just made, so nothing else in it can be the
    // cause of the refusal.
    const later = { ...JSON.parse(sealed.bytes.toString('utf8')), version: 2 };
    await chooseSealed(page, Buffer.from(JSON.stringify(later)));
    await expectToast(page, {
      text:
        'بازیابی انجام نشد: نسخهٔ این فایل رمزدار شناخته\u200Cشده نیست؛ شاید با نسخهٔ تازه\u200Cتری از' +
        ' زارولین ساخته شده باشد.',
      error: true,
    });
    // count() does not wait, so it stands after the toast, when the refusal is already over.
    assert.equal(await page.locator('dialog.question').count(), 0);
  });
});
