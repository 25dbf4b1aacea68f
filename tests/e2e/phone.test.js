import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { release, serve, useBrowser } from './harness.js';
import { openApp, putRecord, expectToast } from './app.js';
import { phoneDoubleScript } from './phone-double.js';

const open = useBrowser();
/** @type {Awaited<ReturnType<typeof serve>>} */
let site;

before(async () => {
  site = await serve(await release());
});
// `site` stays undefined when the set-up fails; the optional call keeps that first error from
// being followed by another.
after(() => site?.close());

/**
 * The app as the phone shell runs it: the native side is the test double.
 * @param {import('node:test').TestContext} t
 * @param {Parameters<typeof phoneDoubleScript>[0]} [options]
 * @param {string} [view]
 */
async function phone(t, options = {}, view = 'home') {
  const { page, context, problems } = await open(t);
  // Has to come before the page is opened, as an init script runs only in documents loaded after
  // it was added. It runs again on a reload, which gives the double an empty record.
  await context.addInitScript({ content: phoneDoubleScript(options) });
  await openApp(page, `${site.url}#${view}`);
  return { page, problems };
}

/** @param {import('playwright-core').Page} page */
const phoneState = (page) =>
  page.evaluate(() => {
    // @ts-expect-error the double's record of native calls
    const { calls, exited, shared } = window.__phone;
    // The picked fields are plain data and can be copied out of the page; `back` is a function and
    // can't. The copy doesn't follow later calls, so a test asks again after a further step.
    return { calls, exited, shared };
  });

/** @param {import('playwright-core').Page} page */
const pressBack = (page) =>
  // @ts-expect-error the double's back button
  page.evaluate(() => window.__phone.back());

describe('phone shell', () => {
  it('starts with the back button taken over and tells the updater it is ready', async (t) => {
    const { page } = await phone(t);
    await page.waitForFunction(() =>
      // @ts-expect-error the double's record of native calls
      window.__phone.calls.includes('WebUpdates.ready'),
    );
    const { calls } = await phoneState(page);
    assert.ok(calls.indexOf('App.addListener') < calls.indexOf('App.toggleBackButtonHandler'));
    assert.ok(calls.indexOf('App.toggleBackButtonHandler') < calls.indexOf('WebUpdates.ready'));
    assert.ok(calls.includes('StatusBar.setStyle'));
    assert.equal(
      await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length)),
      0,
    );
  });

  it('shows the fatal screen when ready fails, and nothing draws the app over it', async (t) => {
    const { page } = await phone(t, { readyFails: true });
    await page.waitForSelector('.fatal');
    // A new address and a back press could each make the app draw. The short wait gives such a
    // drawing time to show, as there is no event to wait for when nothing happens.
    await page.evaluate(() => (location.hash = '#settings'));
    await pressBack(page);
    await page.waitForTimeout(200);
    assert.equal(await page.locator('.fatal').count(), 1);
    assert.equal(await page.locator('.shell').count(), 0);
    assert.equal((await phoneState(page)).exited, false);
  });

  it('runs without the updates component and says how to get updates', async (t) => {
    const { page } = await phone(t, { noUpdates: true }, 'settings');
    await page.waitForSelector('.shell');
    await page.waitForFunction(
      (text) => document.getElementById('update-status')?.textContent === text,
      'برای فعال\u200Cشدن به\u200Cروزرسانی خودکار، نسخه جدید اندروید را یک بار نصب کنید.',
    );
    assert.equal(await page.locator('.fatal').count(), 0);
  });

  it('back closes only the dialog, then goes home, then leaves the app', async (t) => {
    const { page } = await phone(t, {}, 'settings');
    await page.click('.profile-btn');
    await page.waitForSelector('#dialog[open]');
    await pressBack(page);
    await page.waitForSelector('#dialog:not([open])', { state: 'attached' });
    assert.equal(await page.textContent('.page-title'), 'تنظیمات');
    await pressBack(page);
    await page.waitForFunction(() => location.hash === '#home');
    assert.equal((await phoneState(page)).exited, false);
    await pressBack(page);
    await page.waitForFunction(
      () =>
        // @ts-expect-error the double's record
        window.__phone.exited,
    );
  });

  /** @type {[string, object, string][]} */
  const statuses = [
    [
      'pending wins over phase',
      { status: { pending: true, phase: 'offline-or-unavailable' } },
      'نسخه جدید دریافت شده است؛ در بازکردن بعدی برنامه فعال می\u200Cشود.',
    ],
    [
      'the service is unreachable',
      { status: { pending: false, phase: 'offline-or-unavailable' } },
      'فعلاً سرویس به\u200Cروزرسانی در دسترس نیست؛ نسخه فعلی به\u200Cصورت آفلاین کار می\u200Cکند.',
    ],
    [
      'the normal state',
      { status: { pending: false, phase: 'idle' } },
      'به\u200Cروزرسانی وب خودکار بررسی می\u200Cشود؛ هنگام کار، برنامه ناگهان بازنشانی نمی\u200Cشود.',
    ],
    [
      'status fails',
      { statusFails: true },
      'برای فعال\u200Cشدن به\u200Cروزرسانی خودکار، نسخه جدید اندروید را یک بار نصب کنید.',
    ],
  ];
  // The first case combines `pending: true` with the phase of the second, so its text shows which
  // of the two counts. A failing status call gives the same text as a shell without the updates
  // component.
  for (const [name, options, text] of statuses) {
    it(`shows the update status when ${name}`, async (t) => {
      const { page } = await phone(t, /** @type {object} */ (options), 'settings');
      await page.waitForFunction(
        (expected) => document.getElementById('update-status')?.textContent === expected,
        text,
      );
    });
  }

  it('drops a late status answer once the settings screen is left', async (t) => {
    const { page } = await phone(t, { statusDelayMs: 600, status: { pending: true } }, 'settings');
    await page.click('.main-nav [data-view="home"]');
    // 900 ms outlasts the 600 ms delay of the answer, which then finds no settings screen to write
    // to.
    await page.waitForTimeout(900);
    assert.equal(await page.locator('#update-status').count(), 0);
    assert.equal(await page.textContent('.page-title'), 'برنامهٔ من');
  });

  it('shares a backup of exactly 24 MiB and refuses one byte more', async (t) => {
    const { page } = await phone(t, {}, 'settings');
    await page.click('[data-action="backup"]');
    await page.waitForFunction(
      () =>
        // @ts-expect-error the double's record
        window.__phone.shared.length === 1,
    );
    const [first] = (await phoneState(page)).shared;
    assert.equal(first.name, 'zarvelin-backup.json');
    assert.equal(first.mime, 'application/json');
    // The double keeps the text of a shared file only below 1,000,000 bytes, which this first
    // backup is; the later rounds check the size alone.
    const doc = JSON.parse(first.text);
    const cap = 25_165_824;
    // Fields the app does not know are carried along, so a padding field sets the size.
    const base = Buffer.byteLength(JSON.stringify({ ...doc, padding: '' }, null, 2));
    // `base` is the size with the padding empty and each `x` adds one byte, so the two rounds give
    // `cap` and `cap + 1` bytes. This holds while the app writes its backup with the same
    // two-space indentation.
    for (const extra of [0, 1]) {
      await putRecord(page, { ...doc, padding: 'x'.repeat(cap - base + extra) });
      // The app reads the changed record when it loads. The reload also empties the double's
      // record, so the next share is counted as one, not two.
      await page.reload();
      await page.waitForSelector('.shell');
      await page.click('[data-action="backup"]');
      if (extra === 0) {
        await page.waitForFunction(
          () =>
            // @ts-expect-error the double's record
            window.__phone.shared.length === 1,
        );
        assert.equal((await phoneState(page)).shared[0].size, cap);
      } else {
        await expectToast(page, {
          text: 'فایل برای اشتراک\u200Cگذاری بزرگ است.',
          error: true,
        });
        assert.equal((await phoneState(page)).shared.length, 0);
      }
    }
  });

  it('reports a refused share with the general message', async (t) => {
    const { page } = await phone(t, { shareFails: true }, 'settings');
    await page.click('[data-action="backup"]');
    await expectToast(page, {
      text: 'این کار انجام نشد؛ دوباره امتحان کنید.',
      error: true,
    });
  });
});
