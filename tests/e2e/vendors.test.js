/*
 * Drives the running app in a browser to check vendors and their instalments from entry to every
 * place that shows them. One served site is shared by the tests, while each test opens a page of
 * its own and enters its data through the editors. Results are then read back from the screen,
 * from the stored document and from downloaded calendar, sheet and PDF files. Due dates are mostly
 * counted from today, because overdue and coming instalments are told apart by the current day.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import ICAL from 'ical.js';
import { toJalaali } from 'jalaali-js';
import { release, serve, useBrowser } from './harness.js';
import { axeViolations, download, expectToast, openApp, storedRecord } from './app.js';

/**
 * The promise rejects when the program exits with a non-zero code, so a failing command fails the
 * test without a separate check.
 */
const run = promisify(execFile);
const openPage = useBrowser();
/** @type {Awaited<ReturnType<typeof serve>>} */
let site;

before(async () => {
  site = await serve(await release());
});
// The optional call covers a failed start: site is then still undefined, and closing it would add
// a second error on top of the real one.
after(() => site?.close());

/**
 * Swaps ASCII digits for Persian ones by offset from U+06F0, so 7 becomes U+06F7; separators and
 * other characters pass through unchanged.
 */
const fa = (/** @type {string | number} */ value) =>
  String(value).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

/** "30,000,000" as the screen shows money. */
const money = (/** @type {string} */ ascii) => `${fa(ascii.replace(/,/g, '٬'))} تومان`;

/** Today in Tehran, as the app reads it, moved by `days`: the stored form and the typed one. */
function day(/** @type {number} */ days) {
  // The en-CA locale writes year-month-day, which can go straight into an ISO string. The time
  // zone matters near midnight, when the machine's own date may differ from the one in Tehran.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' }).format(new Date());
  const at = new Date(`${today}T12:00:00Z`);
  // Days outside the month roll over, so the 2nd moved by -3 lands in the month before. Both
  // reading and setting use UTC, which keeps the machine's time zone out of the result.
  at.setUTCDate(at.getUTCDate() + days);
  const iso = at.toISOString().slice(0, 10);
  const [gy, gm, gd] = iso.split('-').map(Number);
  const { jy, jm, jd } = toJalaali(gy ?? 0, gm ?? 0, gd ?? 0);
  // Month and day are padded to two digits, so month 1, day 5 is typed as 01/05.
  const typed = `${jy}/${String(jm).padStart(2, '0')}/${String(jd).padStart(2, '0')}`;
  return { iso, typed };
}

/** The next frame after a change: the shell redraws once per animation frame. */
const frame = (/** @type {import('playwright-core').Page} */ page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));

/**
 * The stored document once `ready` holds for it (saves are written in order, a moment later).
 * @param {import('playwright-core').Page} page @param {(doc: any) => boolean} ready
 */
async function storedWhen(page, ready) {
  // A hundred tries with 50 ms pauses give a save about five seconds to arrive before the test
  // fails.
  for (let i = 0; i < 100; i += 1) {
    const doc = await storedRecord(page);
    // The predicate runs only on an existing record, but parts of that record may still be
    // missing, so callers polling early need optional chaining.
    if (doc && ready(doc)) return doc;
    await page.waitForTimeout(50);
  }
  return assert.fail('the stored document never reached the expected state');
}

/**
 * Adds an instalment through its editor.
 * @param {import('playwright-core').Page} page
 * @param {{ amount: string, due: string, paid?: boolean, cheque?: string }} entry
 */
async function addInstalment(page, entry) {
  // The prefix spares the caller the vendor's id. With several vendors on the page the first match
  // would be clicked, so the tests keep to one vendor each.
  await page.click('[id^="vendor-add-instalment-"]');
  const form = page.locator('dialog form.instalment-editor');
  await form.locator('[name="amount"]').fill(entry.amount);
  await form.locator('[name="dueDate"]').fill(entry.due);
  // The method is chosen before the number is filled. Without a cheque the form keeps its default
  // method, which the first test expects to be stored as cash.
  if (entry.cheque) {
    await form.locator('[name="method"]').selectOption('cheque');
    await form.locator('[name="chequeNumber"]').fill(entry.cheque);
  }
  if (entry.paid) await form.locator('[name="paid"]').check();
  await form.locator('button[type="submit"]').click();
  await expectToast(page, { text: 'قسط ذخیره شد.', error: false });
}

describe('vendors and their payment schedule', () => {
  it('a vendor with three instalments reaches home, the calendar, its file and its cost line', async (t) => {
    const { page } = await openPage(t, { viewport: { width: 1280, height: 2400 } });
    await openApp(page, `${site.url}#celebration`);
    await page.click('#vendor-add');
    const editor = page.locator('dialog form.vendor-editor');
    await editor.locator('[name="name"]').fill('تالار بهار');
    await editor.locator('[name="phones"]').fill('021 8888 1234\n+98 912 000 1111');
    await editor.locator('[name="page"]').fill('https://example.org/bahar');
    await editor.locator('[name="contractTotal"]').fill('90,000,000');
    await editor.locator('button[type="submit"]').click();
    await expectToast(page, { text: 'فروشنده ذخیره شد.', error: false });

    // Twenty days ago is paid, three days ago stays unpaid and so is overdue, and four days ahead
    // falls inside the seven-day window on the home view.
    const paid = day(-20);
    const late = day(-3);
    const soon = day(4);
    await addInstalment(page, { amount: '30000000', due: paid.typed, paid: true });
    // Amount and cheque number are typed in Persian digits, the amount with thousands separators;
    // below, both must be stored as plain ASCII, 30000000 and 123456.
    await addInstalment(page, { amount: '۳۰٬۰۰۰٬۰۰۰', due: late.typed, cheque: '۱۲۳۴۵۶' });
    await addInstalment(page, { amount: '25000000', due: soon.typed });

    const doc = await storedWhen(page, (d) => d.vendors?.instalments.length === 3);
    const [vendor] = doc.vendors.vendors;
    const [first, second, third] = doc.vendors.instalments;
    assert.deepEqual(vendor.phones, ['021 8888 1234', '+98 912 000 1111']);
    assert.deepEqual(
      doc.vendors.instalments.map((/** @type {any} */ i) => [
        i.amount,
        i.dueDate,
        i.paid,
        i.method,
      ]),
      [
        ['30000000', paid.iso, true, 'cash'],
        ['30000000', late.iso, false, 'cheque'],
        ['25000000', soon.iso, false, 'cash'],
      ],
    );
    assert.equal(second.chequeNumber, '123456');

    const card = page.locator(`#vendor-${vendor.id}`);
    // Dialling links drop the spaces of the typed number but keep a leading plus.
    assert.deepEqual(
      await card
        .locator('a.vendor-phone')
        .evaluateAll((links) => links.map((a) => a.getAttribute('href'))),
      ['tel:02188881234', 'tel:+989120001111'],
    );
    assert.equal(
      await card.locator('a.vendor-page').getAttribute('href'),
      'https://example.org/bahar',
    );
    // Instalments of 85,000,000 against a contract of 90,000,000: shown, not corrected.
    assert.match(
      await card.locator('.vendor-mismatch').innerText(),
      new RegExp(money('5,000,000')),
    );
    assert.match(await card.locator(`#vendor-instalment-${first.id}`).innerText(), /پیش‌پرداخت/);

    // The hall's cost line follows the vendor: its typed figure gives way to the paid instalment.
    await page.fill('#cel-cost-paid-venue', '1000');
    await page.click('#cel-edit-cost-venue');
    await page.locator('dialog form.cost-editor [name="vendorId"]').selectOption(vendor.id);
    await page.click('dialog form.cost-editor button[type="submit"]');
    await expectToast(page, { text: 'هزینهٔ جشن ذخیره شد.', error: false });
    // The linked vendor has one paid instalment, so the line shows 30,000,000 in place of the
    // typed 1000.
    assert.equal(await page.locator('[data-paid-of="venue"]').innerText(), money('30,000,000'));
    // Ticking the second instalment raises the sum to 30,000,000 + 30,000,000 = 60,000,000.
    await page.click(`#vendor-paid-${second.id}`);
    await frame(page);
    assert.equal(await page.locator('[data-paid-of="venue"]').innerText(), money('60,000,000'));
    const stored = await storedWhen(page, (d) =>
      d.vendors.instalments.some((/** @type {any} */ i) => i.id === second.id && i.paid),
    );
    const venue = stored.celebration.costs.find((/** @type {any} */ c) => c.id === 'venue');
    // The sum is only displayed: the stored cost line keeps the typed 1000 next to the vendor's
    // id.
    assert.deepEqual([venue.vendorId, venue.paid], [vendor.id, '1000']);
    // Clicked again to make the instalment unpaid, since the home and calendar checks below need
    // it overdue.
    await page.click(`#vendor-paid-${second.id}`);
    await frame(page);

    // Home: the overdue one and the one within seven days, with their sums.
    await page.click('.main-nav [data-view="home"]');
    await page.waitForSelector('.home-dues');
    // The first instalment has the oldest due date but is paid, so it must not be listed.
    assert.equal(await page.locator(`#home-due-${first.id}`).count(), 0);
    assert.match(await page.locator(`#home-due-${second.id}`).innerText(), /گذشته/);
    assert.match(
      await page.locator(`#home-due-${third.id}`).innerText(),
      new RegExp(money('25,000,000')),
    );
    const heads = await page.locator('.home-dues-head').allInnerTexts();
    assert.match(heads[0] ?? '', new RegExp(`سررسید گذشته: ${money('30,000,000')}`));
    assert.match(heads[1] ?? '', new RegExp(`هفت روز آینده: ${money('25,000,000')}`));

    // The calendar: each on its day, as a kind of its own.
    await page.click('.main-nav [data-view="calendar"]');
    await page.waitForSelector('.month-grid');
    for (const due of [late, soon]) {
      for (
        let step = 0;
        step < 2 && (await page.locator(`#plan-day-${due.iso}`).count()) === 0;
        step++
      ) {
        // ISO dates compare correctly as strings. A due date a few days off can lie in a
        // neighbouring month, and the step limit keeps a day that never appears from looping for
        // ever.
        await page.click(due.iso < day(0).iso ? '#plan-previous-month' : '#plan-next-month');
        await frame(page);
      }
      await page.click(`#plan-day-${due.iso}`);
      await frame(page);
      assert.equal(
        (await page.locator(`#plan-day-${due.iso} .day-mark.src-payment`).innerText()).replace(
          /\s+/g,
          ' ',
        ),
        'قسط تالار بهار',
      );
      // Comparing by reference works because the loop walks over the very objects held in late and
      // soon.
      const id = due === late ? second.id : third.id;
      assert.equal(await page.locator(`#agenda-payment-${id}`).count(), 1);
      // Back to the current month, from which the next due date counts its steps.
      await page.click('#plan-today');
      await frame(page);
    }

    await page.click('[data-action="planning-calendar-file"]');
    await page.check('.calendar-export input[value="day-before"]');
    const ics = await download(page, () => page.click('.calendar-export button[type="submit"]'));
    const calendar = new ICAL.Component(ICAL.parse(ics.bytes.toString('utf8')));
    const events = calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
    const payments = events.filter((e) => e.uid.startsWith('payment-'));
    // The paid one is closed, and closed entries stay out unless asked for.
    assert.deepEqual(
      payments.map((e) => e.uid).sort(),
      [`payment-${second.id}@zarvelin`, `payment-${third.id}@zarvelin`].sort(),
    );
    for (const event of payments) {
      assert.equal(event.summary, 'قسط تالار بهار');
      // Fifteen hours before the midnight that starts the due day is 09:00 on the day before.
      assert.equal(
        event.component
          .getFirstSubcomponent('valarm')
          ?.getFirstPropertyValue('trigger')
          ?.toString(),
        '-PT15H',
      );
    }
    const lateEvent = payments.find((e) => e.uid === `payment-${second.id}@zarvelin`);
    // A date without a time prints as year-month-day alone, so this also proves the event lasts
    // whole days.
    assert.equal(lateEvent?.startDate.toString(), late.iso);
    assert.match(lateEvent?.description ?? '', /روش پرداخت: چک ۱۲۳۴۵۶/);
  });

  it('finds nothing for axe on the vendors and home at 360 and 1280 px in both themes', async (t) => {
    for (const theme of /** @type {const} */ (['light', 'dark'])) {
      // A fresh page per theme, as the colour scheme is set on opening. Bypassing the content
      // security policy lets a checking script be added to the page.
      const { page } = await openPage(t, {
        colorScheme: theme,
        bypassCSP: true,
        viewport: { width: 1280, height: 2400 },
      });
      await openApp(page, `${site.url}#celebration`);
      await page.click('#vendor-add');
      await page.locator('dialog form.vendor-editor [name="name"]').fill('عکاسی نور');
      await page.locator('dialog form.vendor-editor [name="phones"]').fill('0912 111 2222');
      await page.locator('dialog form.vendor-editor [name="contractTotal"]').fill('40000000');
      await page.click('dialog form.vendor-editor button[type="submit"]');
      // Paid, overdue and coming by cheque: the three instalments put different states on screen
      // for the checks.
      await addInstalment(page, { amount: '10000000', due: day(-1).typed, paid: true });
      await addInstalment(page, { amount: '10000000', due: day(-1).typed });
      await addInstalment(page, { amount: '10000000', due: day(2).typed, cheque: '77' });
      for (const width of [360, 1280]) {
        await page.setViewportSize({ width, height: 2400 });
        for (const view of ['celebration', 'home', 'calendar']) {
          // Changing the hash switches the view without a reload, so the entered data stays in
          // place.
          await page.evaluate((name) => (location.hash = name), view);
          // Attached is enough, because the navigation link may be hidden at one of the widths.
          await page.waitForSelector(`[data-view="${view}"][aria-current="page"]`, {
            state: 'attached',
          });
          await frame(page);
          assert.deepEqual(await axeViolations(page), [], `${view} at ${width} in ${theme}`);
          const sideways = await page.evaluate(
            () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
          );
          assert.equal(sideways, false, `${view} scrolls sideways at ${width} in ${theme}`);
          // Pictures are taken only when the variable names a folder, with files such as
          // home-360-dark.png.
          const shots = process.env.VENDOR_SHOTS;
          if (shots) {
            const part = page.locator(
              { celebration: '#vendors', home: '.home-dues', calendar: '.month-view' }[view] ??
                'main',
            );
            await part.screenshot({ path: `${shots}/${view}-${width}-${theme}.png` });
          }
        }
      }
    }
  });

  it('exports the schedule as a sheet and as PDFs, and a task can name the vendor', async (t) => {
    const { page } = await openPage(t, { viewport: { width: 1280, height: 2400 } });
    await openApp(page, `${site.url}#celebration`);
    await page.click('#vendor-add');
    // The name holds a zero-width non-joiner, which must survive into the sheet and the task.
    await page.locator('dialog form.vendor-editor [name="name"]').fill('گل\u200Cسرای یاس');
    await page.locator('dialog form.vendor-editor [name="kind"]').selectOption('flowers');
    await page.locator('dialog form.vendor-editor [name="contractTotal"]').fill('0');
    await page.click('dialog form.vendor-editor button[type="submit"]');
    // Fixed dates here, unlike above, let the expected row be written out in full.
    await addInstalment(page, { amount: '1500000.5', due: '1404/12/29' });
    await addInstalment(page, { amount: '2000000', due: '1405/01/15', paid: true });

    const sheet = await download(page, () => page.click('#vendor-csv'));
    assert.equal(sheet.name, 'zarvelin-payments.csv');
    const lines = sheet.bytes.toString('utf8').split('\r\n');
    assert.equal(lines.length, 4);
    // The amount keeps its fraction and takes Persian digits without separators. The pattern ends
    // at a comma, leaving later columns unchecked.
    assert.match(
      lines[1] ?? '',
      /^گل‌سرای یاس,گل‌آرایی,پیش‌پرداخت,۱۵۰۰۰۰۰\.۵,۱۴۰۴\/۱۲\/۲۹,اسفند ۱۴۰۴,/,
    );

    const work = await mkdtemp(join(tmpdir(), 'zarvelin-vendors-'));
    // Registered before any file is written, so the folder is removed even when a check below
    // fails.
    t.after(() => rm(work, { recursive: true, force: true }));
    for (const [button, name] of /** @type {[string, string][]} */ ([
      ['#vendor-pdf', 'zarvelin-payments-by-vendor.pdf'],
      ['#vendor-pdf-month', 'zarvelin-payments-by-month.pdf'],
    ])) {
      const pdf = await download(page, () => page.click(button));
      assert.equal(pdf.name, name);
      const path = join(work, name);
      await writeFile(path, pdf.bytes);
      // Both tools read from disk and must be installed on the machine running the tests.
      await run('qpdf', ['--check', path]);
      assert.match((await run('pdfinfo', [path])).stdout, /Pages:\s+1\n/);
    }

    await page.click('.main-nav [data-view="calendar"]');
    await page.click('#plan-add-task-intro');
    const task = page.locator('dialog form.task-editor');
    await task.locator('[name="title"]').fill('هماهنگی گل ماشین');
    const [vendor] = (await storedRecord(page)).vendors.vendors;
    await task.locator('[name="vendorId"]').selectOption(vendor.id);
    // Picking a stored vendor hides the free-text vendor field.
    assert.equal(await task.locator('[name="vendor"]').isVisible(), false);
    await task.locator('button[type="submit"]').click();
    const doc = await storedWhen(page, (d) => d.planning.tasks.length === 1);
    // The task stores the vendor's name as well as its id, although the name was never typed here.
    assert.deepEqual(
      [doc.planning.tasks[0].vendorId, doc.planning.tasks[0].vendor],
      [vendor.id, 'گل\u200Cسرای یاس'],
    );
  });
});
