// Input, messages and data safety found by using the app as a new user would.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { release, serve, useBrowser } from './harness.js';
import { download, expectToast, openApp, storedRecord } from './app.js';

const open = useBrowser();
/** @type {Awaited<ReturnType<typeof serve>>} */
let site;

before(async () => {
  site = await serve(await release());
});
after(() => site?.close());

/** @param {import('playwright-core').Page} page @param {Record<string, string>} fields */
async function fillItem(page, fields) {
  await page.click('.page-head [data-action="add"]');
  for (const [name, value] of Object.entries(fields))
    await page.fill(`.item-editor [name="${name}"]`, value);
  await page.click('.item-editor button[type="submit"]');
}

/** @param {import('playwright-core').Page} page */
const closed = (page) => page.waitForSelector('#dialog:not([open])', { state: 'attached' });

describe('the item editor', () => {
  it('takes a quantity in Persian digits and refuses a bad one with its Persian message', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#list`);
    await fillItem(page, { name: 'لیوان', qty: '۳' });
    await closed(page);
    assert.equal((await storedRecord(page)).items[0].qty, 3);
    await fillItem(page, { name: 'بشقاب', qty: '2.5' });
    await expectToast(page, { text: 'تعداد باید بین ۱ و ۱۰٬۰۰۰ باشد.', error: true });
    assert.equal(await page.locator('#dialog[open]').count(), 1);
  });

  it('refuses a link without http or https with its own message, not the browser bubble', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#list`);
    await fillItem(page, { name: 'مبل', url: 'example.com' });
    await expectToast(page, { text: 'لینک فروشگاه باید http یا https باشد.', error: true });
  });
});

describe('the list filters', () => {
  it('forgets a buyer filter once no item names that buyer', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#list`);
    await fillItem(page, { name: 'میز', owner: 'عروس' });
    await closed(page);
    await page.selectOption('#filter-owner', 'عروس');
    await page.click('.item-name');
    await page.fill('.item-editor [name="owner"]', 'داماد');
    await page.click('.item-editor button[type="submit"]');
    await closed(page);
    assert.equal(await page.inputValue('#filter-owner'), '');
    assert.equal(await page.locator('.vrow').count(), 1);
  });
});

describe('user text and its direction', () => {
  it('keeps an invisible right-to-left override inside its own name', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#list`);
    await fillItem(page, { name: 'مبل\u202E', qty: '12', owner: 'مادر\u202E' });
    await closed(page);
    assert.equal(await page.locator('.item-name bdi').count(), 1);
    assert.equal(await page.locator('.vrow .row-sub bdi').count(), 1);
    await page.click('.main-nav [data-view="family"]');
    const file = await download(page, () => page.click('[data-action="gift"]'));
    assert.match(file.bytes.toString('utf8'), /<li>\u2068مبل\u202E\u2069 · تعداد 12<\/li>/);
  });

  it('wraps a long unbroken name on the static gift page instead of widening it', async (t) => {
    const { page, context } = await open(t);
    await openApp(page, `${site.url}#list`);
    await fillItem(page, { name: 'ب'.repeat(150) });
    await closed(page);
    await page.click('.main-nav [data-view="family"]');
    const file = await download(page, () => page.click('[data-action="gift"]'));
    const view = await context.newPage();
    await view.setViewportSize({ width: 800, height: 600 });
    await view.setContent(file.bytes.toString('utf8'));
    const width = await view.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(width <= 800, `the page is ${width} px wide`);
  });
});

describe('the plan editor', () => {
  it('checks the whole document first: a name past the limit is refused and nothing changes', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#home`);
    await page.click('.page-head [data-action="plan"]');
    await page.evaluate(() => {
      const field = /** @type {HTMLInputElement} */ (
        document.querySelector('.plan-editor [name="name"]')
      );
      field.removeAttribute('maxlength');
      field.value = 'ن'.repeat(151);
    });
    await page.click('.plan-editor button[type="submit"]');
    await page.waitForFunction(() =>
      // @ts-expect-error the page's record of messages
      window.__toasts.some((m) => m.error),
    );
    assert.equal(await page.locator('#dialog[open]').count(), 1);
    assert.equal((await storedRecord(page))?.plan?.name ?? 'خانهٔ ما', 'خانهٔ ما');
  });
});

describe('restore', () => {
  it('blames the file, not the local save, for a backup nested too deep to read', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#settings`);
    const deep = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000);
    await page.setInputFiles('#restore-file', {
      name: 'zarvelin-backup.json',
      mimeType: 'application/json',
      buffer: Buffer.from(`{"version":1,"deep":${deep}}`),
    });
    await expectToast(page, {
      text: 'بازیابی انجام نشد: ساختار پشتیبان معتبر نیست.',
      error: true,
    });
  });
});
