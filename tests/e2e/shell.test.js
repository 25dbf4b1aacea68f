/*
 * Checks the app's frame in a browser: what it does at start, how the URL fragment picks the view,
 * how settings last, and whether the views pass axe. The tests share one served site, while each
 * opens its own page, with a colour scheme where the theme matters. A reload stands for a restart,
 * so whatever is expected to survive it must have reached the store first. Expected texts are the
 * app's own Persian strings, so a change of wording there has to be made here too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { release, serve, useBrowser } from './harness.js';
import { axeViolations, download, openApp, putRecord, storedRecord, expectToast } from './app.js';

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
  assert.equal(file.name, 'zarvelin-backup.json');
  return JSON.parse(file.bytes.toString('utf8'));
}

describe('start-up', () => {
  it('shows the default document, writes nothing, and a second start makes a new plan', async (t) => {
    const { page, problems } = await open(t);
    await openApp(page, `${site.url}#settings`);
    assert.equal(await page.textContent('.page-title'), 'تنظیمات');
    assert.equal(await page.textContent('#save-label'), 'ذخیره روی همین دستگاه');
    const first = await backupDocument(page);
    assert.equal(first.plan.name, 'خانهٔ ما');
    // Looking at settings and taking a backup must not store anything. That is also why the second
    // start has no plan to load and makes one with another id.
    assert.equal(await storedRecord(page), undefined);
    await page.reload();
    await page.waitForSelector('.shell');
    const second = await backupDocument(page);
    assert.notEqual(second.plan.id, first.plan.id);
    assert.deepEqual(problems, []);
  });

  it('refuses a record of version 2 by its check, again on retry, and leaves it as it was', async (t) => {
    const { page } = await open(t);
    await openApp(page, site.url);
    // The extra field kept has no use but to be compared at the end: a record that was rewritten
    // or tidied on the way would no longer be equal.
    const record = { version: 2, kept: 'exactly', plan: { name: 'x' } };
    await putRecord(page, record);
    // The running app began before this record was put in; the reload makes it start again and
    // meet the record.
    await page.reload();
    await page.waitForSelector('.fatal');
    assert.equal(await page.textContent('.fatal h1'), 'برنامهٔ ذخیره\u200Cشده در بررسی پذیرفته نشد');
    assert.equal(await page.textContent('.fatal-reason'), 'ساختار پشتیبان معتبر نیست.');
    assert.equal(await page.locator('.shell').count(), 0);
    await page.click('#fatal-retry');
    await page.waitForSelector('.fatal #fatal-download');
    // Read after both refusals, so neither the start nor the retry may have touched the record.
    assert.deepEqual(await storedRecord(page), record);
  });
});

describe('navigation', () => {
  it('opens the view of the fragment, and rewrites an unknown one to home in place', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#budget`);
    assert.equal(await page.textContent('.page-title'), 'بودجهٔ جهیزیه');
    // A goto that changes only the fragment stays in the same document, so the reload is what
    // gives a full start.
    await page.goto(`${site.url}#nowhere`);
    await page.reload();
    await page.waitForSelector('.shell');
    assert.equal(new URL(page.url()).hash, '#home');
    // Taken after the rewrite to #home, as the base for the next check: one click on a view must
    // add exactly one history entry, and going back from it must land on home.
    const length = await page.evaluate(() => history.length);
    await page.click('.side-nav [data-view="settings"]');
    assert.equal(new URL(page.url()).hash, '#settings');
    assert.equal(await page.evaluate(() => history.length), length + 1);
    await page.goBack();
    // The view may be drawn a moment after goBack returns, so the title is waited for, not read
    // once.
    await page.waitForFunction(
      () => document.querySelector('.page-title')?.textContent === 'برنامهٔ من',
    );
    assert.equal(await page.getAttribute('.main-nav [data-view="home"]', 'aria-current'), 'page');
  });

  it('shows the fallback message when an action fails without one', async (t) => {
    const { page, context } = await open(t);
    // A delivery that throws a plain error: the download link cannot be made.
    await context.addInitScript(() => {
      // The thrown message is English and meant for no user; the toast must show the general
      // Persian sentence in its place.
      URL.createObjectURL = () => {
        throw new Error('no blobs here');
      };
    });
    await openApp(page, `${site.url}#settings`);
    await page.click('[data-action="backup"]');
    await expectToast(page, {
      text: 'این کار انجام نشد؛ دوباره امتحان کنید.',
      error: true,
    });
  });
});

describe('settings', () => {
  it('switches theme and digits, saves them and keeps them after a restart', async (t) => {
    // Fixes the starting scheme, so that the first theme colour does not depend on the machine
    // that runs the test.
    const { page } = await open(t, { colorScheme: 'light' });
    await openApp(page, `${site.url}#settings`);
    // A function, not a value, because the colour is read again after each change of theme.
    const themeColour = () => page.getAttribute('meta[name="theme-color"]', 'content');
    assert.equal(await themeColour(), '#9C3D54');
    await page.check('input[name="theme"][value="dark"]');
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    assert.equal(await themeColour(), '#221D20');
    assert.equal((await page.textContent('[data-action="theme"]'))?.trim(), '☀');
    await page.check('input[name="digits"][value="en"]');
    await page.waitForFunction(() => document.documentElement.dataset.digits === 'en');
    await page.click('.fold summary');
    const sources = await page.textContent('.sources-line');
    assert.equal(sources, 'نسخهٔ داده: 1 · تاریخ بسته\u200Cبندی: ۱۴۰۵/۰۸/۰۳ · وضعیت: تأییدنشده.');
    // Waits for the saved label before reloading, since a reload during a save could bring the old
    // settings back.
    await page.waitForFunction(
      () => document.getElementById('save-label')?.textContent === 'ذخیره روی همین دستگاه',
    );
    await page.reload();
    await page.waitForSelector('.shell');
    assert.equal(await page.evaluate(() => document.documentElement.dataset.theme), 'dark');
    assert.equal(await page.evaluate(() => document.documentElement.dataset.digits), 'en');
    await page.click('[data-action="theme"]');
    await page.waitForFunction(() => document.documentElement.dataset.theme !== 'dark');
    assert.equal(await page.evaluate(() => document.documentElement.dataset.theme), 'light');
    assert.equal(await themeColour(), '#9C3D54');
  });

  it('converts a Persian date and refuses it as a Gregorian one', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#settings`);
    const placeholder = await page.getAttribute(
      '#date-converter input[name="date"]',
      'placeholder',
    );
    assert.equal(placeholder, '۱۴۰۵/۰۸/۰۳');
    await page.fill('#date-converter input[name="date"]', '۱۴۰۵/۰۸/۰۳');
    await page.click('#date-converter button[type="submit"]');
    // An empty or null text is falsy, so this goes on waiting until a result is written.
    await page.waitForFunction(() => document.getElementById('converter-result')?.textContent);
    // 3 Aban is 186 days (six months of 31) plus 30 of Mehr plus 2 after 1 Farvardin, so 218 days
    // after 21 March 2026, which is 25 October.
    assert.equal(await page.textContent('#converter-result'), '۳ آبان ۱۴۰۵ — 2026-10-25');
    // Only the calendar changes; the field still holds ۱۴۰۵/۰۸/۰۳. The refusal must leave the
    // earlier result on the page, as the last check shows.
    await page.selectOption('#date-converter select', 'gregorian');
    await page.click('#date-converter button[type="submit"]');
    await expectToast(page, { text: 'تاریخ معتبر نیست.', error: true });
    assert.equal(await page.textContent('#converter-result'), '۳ آبان ۱۴۰۵ — 2026-10-25');
  });
});

/**
 * The URL fragments that the axe loop visits. A view that is not listed here is not checked by it.
 */
const VIEWS = [
  'home',
  'settings',
  'list',
  'budget',
  'family',
  'calendar',
  'celebration',
  'gifts',
  'cards',
  'texts',
];

describe('accessibility and look', () => {
  for (const theme of /** @type {const} */ (['light', 'dark'])) {
    it(`has no axe violations on home and settings in the ${theme} theme`, async (t) => {
      // bypassCSP lets scripts that the test adds run in the page even where its content security
      // policy would block them.
      const { page } = await open(t, { colorScheme: theme, bypassCSP: true });
      for (const view of VIEWS) {
        await openApp(page, `${site.url}#${view}`);
        // Each view is checked as it comes from a fresh start, not after a switch inside a running
        // app.
        await page.reload();
        await page.waitForSelector('.shell');
        assert.deepEqual(await axeViolations(page), [], `${view} in ${theme}`);
        // An empty value is no state at all: a toggle must say true or false.
        assert.deepEqual(
          await page
            .locator('[aria-pressed]')
            .evaluateAll((els) =>
              els
                .map((el) => el.getAttribute('aria-pressed'))
                .filter((v) => v !== 'true' && v !== 'false'),
            ),
          [],
          `toggles on ${view}`,
        );
      }
      for (const width of [1280, 390]) {
        await page.setViewportSize({ width, height: 900 });
        // True when something is wider than the viewport: at a width of 390, a block that sticks
        // out to 400 pixels would do it.
        const sideways = await page.evaluate(
          () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
        );
        assert.equal(sideways, false, `scrolls sideways at ${width}`);
        // Screenshots are taken only when SHOTS is set; its value is the folder they go to.
        if (process.env.SHOTS)
          await page.screenshot({
            path: `${process.env.SHOTS}/settings-${theme}-${width}.png`,
            fullPage: true,
          });
      }
    });
  }
});
