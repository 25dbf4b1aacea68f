/*
 * Checks the calendar screen in a real browser: ceremonies, tasks, the task list, the month grid
 * with its agenda, and accessibility. Tests start through `calendar`, which fixes the clock, can
 * rewrite the stored document, and opens the screen. They then act through the page and check two
 * sides: what is drawn, after `drawn` has let the pending redraw in, and what is stored, through
 * `storedWhen`, since saving lags behind the screen. `task`, `ceremony` and `item` build the
 * records for a rewritten document. Expected days are worked out from the fixed date, so changing
 * that date changes many of them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { release, serve, useBrowser } from './harness.js';
import { axeViolations, download, expectToast, putRecord, storedRecord } from './app.js';

const open = useBrowser();
/** @type {Awaited<ReturnType<typeof serve>>} */
let site;

before(async () => {
  site = await serve(await release());
});
// `site` is undefined if the release could not be built or served; the optional call then lets
// that error stand alone.
after(() => site?.close());

// Thursday 28 Aban 1405 (2026-11-19) in Tehran, for every test.
const NOW = new Date('2026-11-19T09:00:00+03:30');
const SAVED_CEREMONY = { text: 'مراسم و برنامهٔ کارها ذخیره شد.', error: false };
const SAVED_TASK = { text: 'کار ذخیره شد؛ تقویم به\u200Cروز شد.', error: false };
const TASK_MESSAGE = 'اطلاعات کار یا تاریخ پیگیری معتبر نیست.';
const OFFSET_MESSAGE = 'فاصلهٔ روز باید عدد صحیح بین صفر و ۳۶۵۰ باشد.';

/**
 * The calendar with a fixed clock; with `fill`, the stored document is changed by it first.
 * @param {import('node:test').TestContext} t
 * @param {{ fill?: (doc: any) => void, options?: import('playwright-core').BrowserContextOptions }} [setup]
 */
async function calendar(t, { fill, options } = {}) {
  // The clock is fixed before the first navigation, so that the app's first drawing already sees
  // this day. A fixed time stops only the date: timers go on running, and the waits in these tests
  // depend on that.
  const { context, page, problems } = await open(t, options);
  await context.clock.setFixedTime(NOW);
  await page.goto(`${site.url}#settings`);
  await page.waitForSelector('.shell');
  // The settings screen has the backup button, and the backup file is the whole stored document as
  // JSON. `fill` changes that object in place and its return value is ignored. The reload makes
  // the app read the written record instead of going on with the one in memory.
  if (fill) {
    const file = await download(page, () => page.click('[data-action="backup"]'));
    const doc = JSON.parse(file.bytes.toString('utf8'));
    fill(doc);
    await putRecord(page, doc);
    await page.reload();
    await page.waitForSelector('.shell');
  }
  // The side navigation, or on a phone the bottom one.
  await page.locator('[data-view="calendar"]:visible').first().click();
  await page.waitForSelector('.planning-screen');
  return { page, problems };
}

/** @param {string} id @param {Record<string, unknown>} [fields] */
function task(id, fields = {}) {
  // By default an open task with no ceremony and no deadline. A fixed deadline goes in `dueDate`;
  // one relative to a ceremony needs `eventId` and `daysBefore`, where a negative number means
  // days after it. `fields` is spread last, so it replaces defaults and can add keys the app
  // doesn't know.
  return {
    id,
    eventId: '',
    title: `کار ${id}`,
    kind: 'other',
    status: 'todo',
    owner: '',
    vendor: '',
    dueDate: '',
    daysBefore: null,
    followUpDate: '',
    note: '',
    ...fields,
  };
}

/** @param {string} id @param {Record<string, unknown>} [fields] */
function ceremony(id, fields = {}) {
  // Without a `date` in `fields` this is an undated ceremony, on which a relative task gets no due
  // day.
  return {
    id,
    kind: 'aqd',
    title: 'جشن عقد',
    date: '',
    time: '',
    location: '',
    note: '',
    ...fields,
  };
}

/** @param {any} doc @param {string} id @param {Record<string, unknown>} fields */
function item(doc, id, fields) {
  // Takes the document as well, because an item has to carry the id of the plan it belongs to, and
  // that id is known only once the app has made its document.
  return {
    id,
    planId: doc.plan.id,
    catId: 'kitchen',
    name: `قلم ${id}`,
    qty: 1,
    priority: 'important',
    status: 'todo',
    owner: '',
    price: '0',
    store: '',
    url: '',
    photoRef: '',
    dueDate: '',
    note: '',
    ...fields,
  };
}

/**
 * The stored document once `ready` holds for it (saves are queued, so it may take a moment).
 * @param {import('playwright-core').Page} page
 * @param {(doc: any) => boolean} ready
 */
async function storedWhen(page, ready) {
  // Up to 50 looks, 100 ms apart, so about five seconds plus the time of the reads. `ready` isn't
  // guarded: a condition that reads the first event of an empty list throws, and the wait ends
  // with that error.
  for (let tries = 0; tries < 50; tries += 1) {
    const doc = await storedRecord(page);
    if (doc && ready(doc)) return doc;
    await page.waitForTimeout(100);
  }
  // When the condition never held, the caller still gets the last stored state. Its own assertion
  // then fails with the real content beside the expected one, so a caller can't take the return
  // alone as proof that `ready` held.
  return storedRecord(page);
}

/**
 * Once the redraw that the last press or keystroke scheduled is in the page (drawings are applied
 * once per animation frame).
 * @param {import('playwright-core').Page} page
 */
function drawn(page) {
  // Callbacks for one frame run in the order they were requested. The app asked for its redraw
  // earlier, so that redraw is finished by the time this one resolves.
  return page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
}

/** @param {import('playwright-core').Page} page */
async function closedDialog(page) {
  // A closed dialog stays in the page but isn't visible, and this wait looks for a visible element
  // unless told otherwise; hence `attached`.
  await page.waitForSelector('#dialog:not([open])', { state: 'attached' });
}

/** The due days of the drawn task rows, top to bottom. @param {import('playwright-core').Page} page */
async function dueDays(page) {
  // The list draws its rows for the part in view, so it has to be scrolled to before they can be
  // read. The pause leaves time for the drawing that the scroll sets off.
  await drawn(page);
  await page.locator('#plan-task-list').scrollIntoViewIfNeeded();
  await page.waitForTimeout(50);
  return page.locator('.task-row .due-day').allTextContents();
}

/** @param {import('playwright-core').Page} page */
async function monthTitle(page) {
  // Waits for the redraw first; otherwise a test that has just changed the month could read the
  // title of the one before.
  await drawn(page);
  return page
    .locator('#plan-month-title')
    .textContent()
    .then((s) => s?.trim());
}

/**
 * Answers the yes/no question after checking its text.
 * @param {import('playwright-core').Page} page @param {string} text @param {boolean} yes
 */
async function answer(page, text, yes) {
  // The question is a dialog of its own, separate from the `#dialog` that holds an editor, so both
  // can be open together. Waiting until it has left the page keeps the next question from being
  // mistaken for this one.
  await page.waitForSelector('dialog.question[open]');
  assert.equal(await page.textContent('dialog.question .question-text'), text);
  await page.click(`dialog.question button[value="${yes ? 'ok' : 'cancel'}"]`);
  await page.waitForSelector('dialog.question', { state: 'detached' });
}

describe('ceremonies', () => {
  it('offers the seven kinds on an empty section, and a new title follows its kind until edited', async (t) => {
    const { page } = await calendar(t);
    assert.deepEqual(
      (await page.locator('.kind-chips .chip').allTextContents()).map((s) => s.trim()),
      ['خواستگاری', 'نامزدی', 'جشن عقد', 'عروسی و تالار', 'پاتختی', 'حنابندان', 'مراسم دلخواه'].map(
        (label) => `＋ ${label}`,
      ),
    );
    // The title goes through three states here: filled in from the henna kind, replaced when the
    // kind becomes wedding, then typed by hand. After the typing, a change to the custom kind has
    // to leave it alone.
    await page.click('[data-action="planning-new-kind"][data-value="henna"]');
    assert.equal(await page.textContent('.ceremony-editor .dialog-title'), 'مراسم جدید');
    assert.equal(await page.inputValue('.ceremony-editor [name="kind"]'), 'henna');
    const title = '.ceremony-editor [name="title"]';
    assert.equal(await page.inputValue(title), 'حنابندان');
    await page.selectOption('.ceremony-editor [name="kind"]', 'wedding');
    assert.equal(await page.inputValue(title), 'عروسی و تالار');
    await page.fill(title, 'عروسی ما');
    await page.selectOption('.ceremony-editor [name="kind"]', 'custom');
    assert.equal(await page.inputValue(title), 'عروسی ما');
    await page.keyboard.press('Escape');
    await closedDialog(page);
    // The intro's button opens the contract ceremony.
    await page.click('.plan-intro [data-action="planning-add-event"]');
    assert.equal(await page.inputValue('.ceremony-editor [name="kind"]'), 'aqd');
    assert.equal(await page.inputValue(title), 'جشن عقد');
  });

  it('saves a new wedding with its suggestions, moves and clears its date, then deletes it', async (t) => {
    const { page, problems } = await calendar(t);
    await page.click('[data-action="planning-new-kind"][data-value="wedding"]');
    // Suggested tasks are switched on by default for a new ceremony, so the save below adds tasks
    // though the test never ticks the box.
    assert.equal(await page.isChecked('.ceremony-editor [name="suggest"]'), true);
    await page.fill('.ceremony-editor [name="date"]', '1405/09/01');
    await page.click('.ceremony-editor button[type="submit"]');
    await closedDialog(page);
    await expectToast(page, SAVED_CEREMONY);
    // The fixed day lies in Aban and 1405/09/01 in Azar, the month after it, so the title shows
    // that saving moved the grid to the ceremony.
    assert.equal(await monthTitle(page), 'آذر ۱۴۰۵');
    // The new ceremony is also the chosen one: the pressed card and the edit button carry the same
    // id.
    const card = page.locator('.event-choice[aria-pressed="true"]');
    assert.equal(
      await card.getAttribute('data-value'),
      await page.getAttribute('.event-edit', 'data-id'),
    );
    assert.equal(await page.inputValue('#plan-status-filter'), 'active');
    assert.equal(await page.locator('.day-cell[aria-pressed="true"]').count(), 0);
    let doc = await storedWhen(page, (d) => d.planning.tasks.length === 8);
    const [wedding] = doc.planning.events;
    assert.equal(wedding.date, '2026-11-22');
    // Relative tasks store only the distance, with `dueDate` empty; the day is worked out from the
    // ceremony when drawn. That is why a moved ceremony needs no change in its tasks. The
    // distances are in stored order, where 7 comes before the two 14s.
    assert.deepEqual(
      doc.planning.tasks.map((/** @type {any} */ x) => [x.eventId, x.daysBefore, x.dueDate]),
      [30, 21, 20, 7, 14, 14, 1, 0].map((days) => [wedding.id, days, '']),
    );
    // By due day: 2026-10-23 first, 2026-11-22 last.
    const before = [
      '۱ آبان ۱۴۰۵',
      '۱۰ آبان ۱۴۰۵',
      '۱۱ آبان ۱۴۰۵',
      '۱۷ آبان ۱۴۰۵',
      '۱۷ آبان ۱۴۰۵',
      '۲۴ آبان ۱۴۰۵',
      '۳۰ آبان ۱۴۰۵',
      '۱ آذر ۱۴۰۵',
    ];
    // The screen sorts by due day, not by stored order: 7 days before 2026-11-22 is 2026-11-15, 24
    // Aban, and is drawn after the two tasks of 17 Aban.
    assert.deepEqual(await dueDays(page), before);
    // The first task was due on 2026-10-23, before the fixed day of 2026-11-19, so it counts as
    // overdue.
    assert.equal(await page.locator('.task-row').first().locator('.task-due.overdue').count(), 1);
    assert.deepEqual(
      await page.locator('.task-row .task-due span:nth-child(2)').first().textContent(),
      '۳۰ روز قبل از مراسم',
    );

    // Ten days later: every relative task moves with it.
    await page.click('.event-edit');
    assert.equal(await page.textContent('.ceremony-editor .dialog-title'), 'ویرایش مراسم');
    assert.equal(await page.inputValue('.ceremony-editor [name="date"]'), '1405/09/01');
    // Suggestions are offered only for a new ceremony. Were they offered here, a later save could
    // add the eight tasks a second time.
    assert.equal(await page.locator('.ceremony-editor [name="suggest"]').count(), 0);
    // The same kind of date in another spelling: Persian digits, dashes, and a month without its
    // leading zero. It is 11 Azar, or 2026-12-02.
    await page.fill('.ceremony-editor [name="date"]', '۱۴۰۵-۹-۱۱');
    await page.click('.ceremony-editor button[type="submit"]');
    await closedDialog(page);
    await expectToast(page, SAVED_CEREMONY);
    const moved = await dueDays(page);
    // Thirty days before 11 Azar is 11 Aban, and the task with distance 0 falls on the ceremony
    // itself.
    assert.equal(moved[0], '۱۱ آبان ۱۴۰۵');
    assert.equal(moved[7], '۱۱ آذر ۱۴۰۵');
    doc = await storedWhen(page, (d) => d.planning.events[0].date === '2026-12-02');
    assert.equal(doc.planning.tasks.length, 8);

    // Without a date the relative tasks have no day.
    await page.click('.event-edit');
    await page.fill('.ceremony-editor [name="date"]', '');
    await page.click('.ceremony-editor button[type="submit"]');
    await closedDialog(page);
    // All eight rows stay in the list with the text for a missing deadline; losing the ceremony's
    // date must not remove them.
    assert.deepEqual(await dueDays(page), Array(8).fill('مهلت تعیین نشده'));
    // An existing ceremony without a date leaves the month where it was.
    assert.equal(await monthTitle(page), 'آذر ۱۴۰۵');

    // Dated again, then deleted: declining keeps everything, confirming freezes the days.
    await page.click('.event-edit');
    await page.fill('.ceremony-editor [name="date"]', '1405/09/01');
    await page.click('.ceremony-editor button[type="submit"]');
    await closedDialog(page);
    await page.click('.event-edit');
    await page.click('.ceremony-editor [data-delete]');
    const question =
      'مراسم حذف شود؟ کارهای آن با تاریخ فعلی حفظ می\u200Cشوند و فقط از مراسم جدا می\u200Cشوند.';
    await answer(page, question, false);
    // Declining closes just the question: the editor below it is still open and the ceremony is
    // still stored.
    assert.equal(await page.locator('#dialog[open] .ceremony-editor').count(), 1);
    assert.equal((await storedRecord(page)).planning.events.length, 1);
    // The number of toasts is noted before the deletion and compared after it. Deleting shows no
    // message, and a count also notices a repeat of a text that was shown earlier.
    const toastsBefore = await page.evaluate(() => /** @type {any} */ (window).__toasts.length);
    await page.click('.ceremony-editor [data-delete]');
    await answer(page, question, true);
    await closedDialog(page);
    doc = await storedWhen(page, (d) => d.planning.events.length === 0);
    // Deleting writes the worked-out day into each task and cuts its tie to the ceremony. The task
    // 7 days before 2026-11-22 becomes a fixed 2026-11-15, with `eventId` empty and `daysBefore`
    // null.
    assert.deepEqual(
      doc.planning.tasks.map((/** @type {any} */ x) => [x.eventId, x.daysBefore, x.dueDate]),
      [
        '2026-10-23',
        '2026-11-01',
        '2026-11-02',
        '2026-11-15',
        '2026-11-08',
        '2026-11-08',
        '2026-11-21',
        '2026-11-22',
      ].map((day) => ['', null, day]),
    );
    // The rows read as they did while the ceremony existed, now from stored days instead of
    // distances.
    assert.deepEqual(await dueDays(page), before);
    // With no ceremony left, the section is empty again and offers the seven kinds as at the
    // start.
    assert.equal(await page.locator('.kind-chips .chip').count(), 7);
    assert.equal(
      await page.evaluate(() => /** @type {any} */ (window).__toasts.length),
      toastsBefore,
    );
    // No planning change counts a usage counter.
    assert.deepEqual(doc.events, {});
    assert.deepEqual(problems, []);
  });

  it('refuses what the checks refuse and keeps the dialog as typed, changing nothing', async (t) => {
    const tasks = Array.from({ length: 2995 }, (_, i) => task(`t${i}`));
    const { page } = await calendar(t, { fill: (doc) => (doc.planning.tasks = tasks) });
    const form = '.ceremony-editor';
    await page.click('[data-action="planning-new-kind"][data-value="aqd"]');
    // An empty title is refused by the dialog itself, pointing at the field.
    await page.fill(`${form} [name="title"]`, '');
    await page.click(`${form} button[type="submit"]`);
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('name')), 'title');
    /** @type {[string, string, boolean, string][]} */
    const refusals = [
      ['جشن عقد', '1405/13/01', true, 'تاریخ شمسی معتبر نیست.'],
      ['   ', '1405/09/01', false, 'اطلاعات مراسم معتبر نیست.'],
      // Six suggestions on top of 2995 tasks pass the limit of 3000.
      ['جشن عقد', '1405/09/01', true, 'اطلاعات تقویم معتبر نیست.'],
    ];
    // The form stays open from one round to the next, so each round sets all four fields and
    // nothing is left over from the last. The location is valid each time; it is there to show
    // that a refusal keeps what was typed.
    for (const [title, date, suggest, message] of refusals) {
      await page.fill(`${form} [name="title"]`, title);
      await page.fill(`${form} [name="location"]`, 'باغ');
      await page.fill(`${form} [name="date"]`, date);
      await page.setChecked(`${form} [name="suggest"]`, suggest);
      await page.click(`${form} button[type="submit"]`);
      await expectToast(page, { text: message, error: true });
      assert.equal(await page.inputValue(`${form} [name="date"]`), date, message);
      assert.equal(await page.inputValue(`${form} [name="location"]`), 'باغ', message);
    }
    // The ceremony and its suggestions are saved together or not at all: after the refusal for too
    // many tasks there is neither an event nor a part of the six tasks.
    const doc = await storedRecord(page);
    assert.deepEqual([doc.planning.events.length, doc.planning.tasks.length], [0, 2995]);
    assert.equal(await monthTitle(page), 'آبان ۱۴۰۵');
    // Without suggestions the count stays at 2995 and the same title and date are accepted, so the
    // last refusal came from the number of tasks alone.
    await page.setChecked(`${form} [name="suggest"]`, false);
    await page.click(`${form} button[type="submit"]`);
    await closedDialog(page);
    await expectToast(page, SAVED_CEREMONY);
  });
});

describe('task editor', () => {
  it('refuses what it must, in order, and reads the offset as typed', async (t) => {
    const { page } = await calendar(t, {
      fill: (doc) => {
        doc.planning.events = [
          ceremony('wed', { kind: 'wedding', title: 'عروسی', date: '2026-11-22' }),
        ];
      },
    });
    await page.click('.tasks-panel [data-action="planning-add-task"]');
    assert.equal(await page.textContent('.task-editor .dialog-title'), 'خرید یا کار جدید');
    const form = '.task-editor';
    const manual = `${form} [data-deadline="manual"]`;
    const relative = `${form} [data-deadline="relative"]`;
    // A new task starts with the manual deadline. The two blocks take turns: the chosen method
    // decides which one is shown.
    assert.equal(await page.isVisible(manual), true);
    assert.equal(await page.isVisible(relative), false);

    // An empty title is refused by the dialog itself, pointing at the field.
    await page.click(`${form} button[type="submit"]`);
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('name')), 'title');
    assert.equal(await page.locator('#dialog[open]').count(), 1);

    /** @type {[string, Record<string, string>, string][]} */
    const refusals = [
      ['a title of spaces', { title: '   ' }, TASK_MESSAGE],
      [
        'relative without a ceremony',
        { method: 'relative', offset: '5' },
        'برای مهلت نسبی، ابتدا یک مراسم انتخاب کنید.',
      ],
      [
        'an offset over 3650',
        { method: 'relative', eventId: 'wed', offset: '3651' },
        OFFSET_MESSAGE,
      ],
      ['a negative offset', { method: 'relative', eventId: 'wed', offset: '-5' }, OFFSET_MESSAGE],
      [
        'a fractional offset',
        { method: 'relative', eventId: 'wed', offset: '2.5' },
        OFFSET_MESSAGE,
      ],
      ['an empty offset', { method: 'relative', eventId: 'wed', offset: '' }, OFFSET_MESSAGE],
      [
        'the deadline before the follow-up',
        { due: '1405/13/01', followUp: 'فردا' },
        'تاریخ شمسی معتبر نیست.',
      ],
      [
        'a wrong follow-up',
        { due: '1405/09/01', followUp: 'فردا' },
        'تاریخ را به شکل سال/ماه/روز وارد کنید.',
      ],
    ];
    // The refused form stays open, so each round first puts the fields back. The method goes to
    // manual before `due` is cleared, because filling waits for a visible field and `due` is
    // hidden while the method is relative. For the same reason the method of the round is chosen
    // before its offset is typed.
    for (const [name, fields, message] of refusals) {
      await page.fill(`${form} [name="title"]`, 'رزرو تالار');
      await page.selectOption(`${form} [name="method"]`, 'manual');
      await page.fill(`${form} [name="due"]`, '');
      await page.fill(`${form} [name="followUp"]`, '');
      await page.selectOption(`${form} [name="eventId"]`, fields.eventId ?? '');
      await page.selectOption(`${form} [name="method"]`, fields.method ?? 'manual');
      // The ceremony and the method are select boxes and have been set above; what remains are
      // text fields. Where both dates are wrong, the expected message is the one for the deadline,
      // which shows that it is checked first.
      for (const [field, value] of Object.entries(fields)) {
        if (field !== 'eventId' && field !== 'method')
          await page.fill(`${form} [name="${field}"]`, value);
      }
      await page.click(`${form} button[type="submit"]`);
      await expectToast(page, { text: message, error: true });
      assert.equal(await page.locator('#dialog[open]').count(), 1, name);
    }
    // None of the refused rounds may have stored a task, not even one with a valid title.
    assert.deepEqual((await storedRecord(page)).planning.tasks, []);

    // "۱۰" after the ceremony, with a wrong manual date in the hidden block that is ignored.
    await page.fill(`${form} [name="title"]`, 'تسویهٔ تالار');
    // The wrong date can be typed only while the manual block is shown, hence the switch to manual
    // and back.
    await page.selectOption(`${form} [name="method"]`, 'manual');
    await page.fill(`${form} [name="due"]`, 'نادرست');
    await page.fill(`${form} [name="followUp"]`, '');
    await page.selectOption(`${form} [name="method"]`, 'relative');
    assert.equal(await page.isVisible(manual), false);
    assert.equal(await page.isVisible(relative), true);
    await page.selectOption(`${form} [name="eventId"]`, 'wed');
    await page.fill(`${form} [name="offset"]`, '۱۰');
    await page.selectOption(`${form} [name="side"]`, 'after');
    await page.click(`${form} button[type="submit"]`);
    await closedDialog(page);
    await expectToast(page, SAVED_TASK);
    let doc = await storedWhen(page, (d) => d.planning.tasks.length === 1);
    // Ten days after the ceremony is stored as -10. The day is then 2026-12-02, in Azar, while the
    // grid stays on Aban, as a saved task doesn't move the month.
    assert.deepEqual(
      [
        doc.planning.tasks[0].daysBefore,
        doc.planning.tasks[0].dueDate,
        doc.planning.tasks[0].eventId,
      ],
      [-10, '', 'wed'],
    );
    // Saving a task keeps the month where it was.
    assert.equal(await monthTitle(page), 'آبان ۱۴۰۵');

    // Editing: the offset shows its size and side; "۱٬۰۰۰" reads as 1000.
    await page.locator('#plan-task-list').scrollIntoViewIfNeeded();
    await page.click('.task-row .edit-btn');
    assert.equal(await page.inputValue(`${form} [name="offset"]`), '10');
    assert.equal(await page.inputValue(`${form} [name="side"]`), 'after');
    // Persian digits with the Arabic thousands separator have to be read as one number. With the
    // side set to before, the stored sign turns positive.
    await page.fill(`${form} [name="offset"]`, '۱٬۰۰۰');
    await page.selectOption(`${form} [name="side"]`, 'before');
    await page.click(`${form} button[type="submit"]`);
    await closedDialog(page);
    doc = await storedWhen(page, (d) => d.planning.tasks[0].daysBefore === 1000);
    assert.equal(doc.planning.tasks.length, 1);

    // Switched to a manual deadline: daysBefore goes, the typed date stays.
    await page.click('.task-row .edit-btn');
    await page.selectOption(`${form} [name="method"]`, 'manual');
    await page.fill(`${form} [name="due"]`, '1405/09/05');
    await page.click(`${form} button[type="submit"]`);
    await closedDialog(page);
    // 1405/09/05 is four days after 1 Azar, so 2026-11-26. A manual deadline is marked by
    // `daysBefore` being null, not 0, since 0 is the day of the ceremony.
    doc = await storedWhen(page, (d) => d.planning.tasks[0].daysBefore === null);
    assert.equal(doc.planning.tasks[0].dueDate, '2026-11-26');

    // Deleting asks; declining keeps it.
    await page.click('.task-row .edit-btn');
    await page.click(`${form} [data-delete]`);
    await answer(page, 'این کار از برنامه حذف شود؟', false);
    assert.equal((await storedRecord(page)).planning.tasks.length, 1);
    await page.click(`${form} [data-delete]`);
    await answer(page, 'این کار از برنامه حذف شود؟', true);
    await closedDialog(page);
    doc = await storedWhen(page, (d) => d.planning.tasks.length === 0);
    assert.deepEqual(doc.planning.tasks, []);
    assert.equal(
      (await page.locator('.tasks-panel .empty-title').textContent())?.trim(),
      'کارها را از ذهن، به برنامه بیاورید',
    );
  });

  it('starts a new task in the chosen ceremony with the selected day as its deadline', async (t) => {
    const { page } = await calendar(t, {
      fill: (doc) => {
        doc.planning.events = [
          ceremony('wed', { kind: 'wedding', title: 'عروسی', date: '2026-11-22' }),
        ];
      },
    });
    // Choosing a ceremony could suggest a relative deadline, but the selected day wins: the editor
    // opens with the manual method and that day, 2026-11-12, written as 21 Aban.
    await page.click('.event-choice[data-value="wed"]');
    await page.click('[data-action="planning-day"][data-value="2026-11-12"]');
    await page.click('.plan-intro [data-action="planning-add-task"]');
    assert.equal(await page.inputValue('.task-editor [name="eventId"]'), 'wed');
    assert.equal(await page.inputValue('.task-editor [name="method"]'), 'manual');
    assert.equal(await page.inputValue('.task-editor [name="due"]'), '1405/08/21');
  });
});

describe('task list', () => {
  it('dims a row whose status changes and drops it under the open tasks', async (t) => {
    const { page } = await calendar(t, {
      fill: (doc) => {
        // Fields the screen does not know travel along with every change.
        doc.planning.kept = { by: 'another version' };
        doc.planning.tasks = [
          task('a', { dueDate: '2026-11-20', kept: 1 }),
          task('b', { dueDate: '2026-11-21' }),
        ];
      },
    });
    // Under the default filter a finished task would leave the list at once, and there would be no
    // dimmed row to look at.
    await page.selectOption('#plan-status-filter', 'all');
    await page.locator('#plan-task-list').scrollIntoViewIfNeeded();
    await page.selectOption('[data-action="planning-task-status"][data-id="a"]', 'done');
    await page.waitForSelector('.task-row.closed');
    assert.equal(await page.locator('.task-row').count(), 2);
    assert.equal(
      await page
        .locator('.task-row.closed [data-action="planning-task-status"]')
        .getAttribute('data-id'),
      'a',
    );
    let doc = await storedWhen(page, (d) => d.planning.tasks[0].status === 'done');
    assert.equal(doc.planning.tasks[0].status, 'done');
    // Back on the open tasks, the finished one is gone and just `b` remains. The ids are read from
    // the status boxes, as the rows' own order is what the list draws.
    await page.selectOption('#plan-status-filter', 'active');
    await drawn(page);
    assert.deepEqual(
      await page
        .locator('[data-action="planning-task-status"]')
        .evaluateAll((els) => els.map((el) => el.dataset.id)),
      ['b'],
    );
    // Cancelled counts as closed too, so the last row leaves the list. The text is the one for
    // filters that match nothing, unlike the one shown when there are no tasks at all.
    await page.selectOption('[data-action="planning-task-status"][data-id="b"]', 'cancelled');
    await page.waitForSelector('.tasks-panel .empty-title');
    assert.equal(
      (await page.locator('.tasks-panel .empty-title').textContent())?.trim(),
      'کاری با این فیلترها پیدا نشد',
    );
    doc = await storedWhen(page, (d) => d.planning.tasks[1].status === 'cancelled');
    // `doc.events` holds the usage counters and isn't the list of ceremonies, which is
    // `doc.planning.events`.
    assert.deepEqual(doc.events, {});
    // The unknown fields are checked at both levels, on the planning part and on the task that was
    // changed.
    assert.deepEqual(
      [doc.planning.kept, doc.planning.tasks[0].kept],
      [{ by: 'another version' }, 1],
    );
  });

  it('opens a row pressed with the pointer while the row is partly out of view', async (t) => {
    const { page } = await calendar(t, {
      fill: (doc) => {
        doc.planning.tasks = Array.from({ length: 30 }, (_, i) => task(`t${i}`));
      },
    });
    // The sums below use 720, the height set here, so the two have to change together.
    await page.setViewportSize({ width: 1280, height: 720 });
    const row = page.locator('.vrow[aria-posinset="2"]');
    await page.locator('#plan-task-list').scrollIntoViewIfNeeded();
    // The windowed rows are drawn on the scroll that brought the list into view.
    await row.waitFor();
    // The row's top stays in view; most of it lies below the viewport's edge.
    const box = await row.boundingBox();
    if (!box) throw new Error('row 2 is not drawn');
    // Brings the top of the row to 672, which leaves 48 pixels of it above the lower edge of the
    // viewport.
    await page.evaluate((by) => scrollBy(0, by), box.y - (720 - 48));
    await page.waitForTimeout(100);
    const edit = await row.locator('.edit-btn').boundingBox();
    const moved = await row.boundingBox();
    if (!edit || !moved) throw new Error('row 2 is gone');
    // Only the top of the edit button shows; the press lands there.
    assert.ok(edit.y < 716 && moved.y + moved.height > 720, JSON.stringify([moved, edit]));
    // A raw mouse press is used because a locator's click would first scroll the row into view and
    // undo the set-up. The press is 3 pixels below the top of the button, still inside the
    // viewport as that top is above 716. If focus scrolled the row between press and release, the
    // button could miss its click.
    await page.mouse.click(edit.x + edit.width / 2, edit.y + 3);
    await page.waitForSelector('#dialog[open] .task-editor', { timeout: 5000 });
    assert.equal(await page.inputValue('.task-editor [name="title"]'), 'کار t1');
    await page.keyboard.press('Escape');
    await closedDialog(page);
    // Reached with the keyboard, the same row scrolls wholly into view.
    const now = await row.boundingBox();
    if (!now) throw new Error('row 2 is gone');
    // Puts the row back at the same edge, measured anew because the dialog may have moved the
    // page.
    await page.evaluate((by) => scrollBy(0, by), now.y - (720 - 48));
    // Focus starts on the last control of the row above, so one Tab enters the second row at its
    // name.
    await page.locator('.vrow[aria-posinset="1"] .edit-btn').focus();
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'task-name-t1');
    const shown = await row.boundingBox();
    assert.ok(shown && shown.y + shown.height <= 720, JSON.stringify(shown));
  });

  it('keeps the search field focused with its caret, and searches literally', async (t) => {
    const { page } = await calendar(t, {
      fill: (doc) => {
        doc.planning.tasks = [
          task('a', { title: 'رزرو', vendor: 'تالار بهار' }),
          task('b', { title: 'خرید حلقه' }),
          task('c', { title: 'Call Hall' }),
        ];
      },
    });
    await page.click('#plan-search');
    // Sent key by key to whatever has the focus, with a redraw after the letters. If the field
    // were replaced or lost its focus, later letters would go missing.
    await page.keyboard.type('تلار');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'plan-search');
    await page.evaluate(() =>
      /** @type {HTMLInputElement} */ (document.activeElement).setSelectionRange(1, 1),
    );
    // One letter typed at position 1 leaves the caret at 2. A redraw that wrote the value anew
    // would put it at the end, at 5.
    await page.keyboard.type('ا');
    assert.equal(await page.inputValue('#plan-search'), 'تالار');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'plan-search');
    assert.equal(
      await page.evaluate(
        () => /** @type {HTMLInputElement} */ (document.activeElement).selectionStart,
      ),
      2,
    );
    // The text is in the vendor of this task and not in its title, so the search looks beyond the
    // title.
    await drawn(page);
    await page.locator('#plan-task-list').scrollIntoViewIfNeeded();
    assert.deepEqual(await page.locator('.task-title').allTextContents(), ['رزرو']);
    // Literal means that case counts and spaces aren't trimmed: `hall` doesn't find `Call Hall`,
    // and a word with a space after it doesn't match a title that ends with the word.
    for (const [text, titles] of /** @type {[string, string[]][]} */ ([
      ['hall', []],
      ['Hall', ['Call Hall']],
      ['حلقه ', []],
    ])) {
      await page.fill('#plan-search', text);
      await drawn(page);
      assert.deepEqual(await page.locator('.task-title').allTextContents(), titles, text);
    }
  });
});

describe('month grid and agenda', () => {
  it("on a phone brings the chosen day's entries into view, above the bottom navigation", async (t) => {
    const { page } = await calendar(t, {
      options: { viewport: { width: 360, height: 740 }, reducedMotion: 'reduce' },
      fill: (doc) => {
        doc.planning.tasks = ['رزرو آرایشگاه عروس', 'خرید حلقه'].map((title, i) =>
          task(`t${i}`, { title, dueDate: '2026-11-12' }),
        );
      },
    });
    const cell = page.locator('[data-action="planning-day"][data-value="2026-11-12"]');
    // Too narrow for titles: the cell shows the count.
    assert.equal((await cell.locator('.day-tally').textContent())?.trim(), '۲');
    assert.equal(await cell.locator('.day-mark').first().isVisible(), false);
    await cell.click();
    // Two frames instead of one: the rows must be in the page before the view can be moved to
    // them, and the measuring below needs their final place.
    await drawn(page);
    await drawn(page);
    // The places are relative to the viewport. A missing bar counts as its upper edge and a
    // missing navigation as its lower one, so the limits still make sense.
    const place = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('.agenda-row')].map((row) =>
        row.getBoundingClientRect(),
      );
      const bar = document.querySelector('.top-bar')?.getBoundingClientRect();
      const nav = document.querySelector('.bottom-nav')?.getBoundingClientRect();
      return {
        rows: rows.length,
        top: Math.min(...rows.map((r) => r.top)),
        bottom: Math.max(...rows.map((r) => r.bottom)),
        barBottom: bar?.bottom ?? 0,
        navTop: nav?.top ?? innerHeight,
      };
    });
    // Checked before the places: with no rows the smallest top would be Infinity and the greatest
    // bottom -Infinity, and both comparisons below would pass.
    assert.equal(place.rows, 2);
    assert.ok(
      place.top >= place.barBottom,
      `rows start under the top bar: ${JSON.stringify(place)}`,
    );
    assert.ok(
      place.bottom <= place.navTop,
      `rows end above the navigation: ${JSON.stringify(place)}`,
    );
  });

  it('shows two marks and the rest as a number, and announces the count', async (t) => {
    const { page } = await calendar(t, {
      fill: (doc) => {
        doc.planning.events = [
          ceremony('wed', { kind: 'wedding', title: 'عروسی', date: '2026-11-22' }),
        ];
        doc.planning.tasks = ['الف', 'ب', 'پ'].map((title, i) =>
          task(`t${i}`, { title, dueDate: '2026-11-22' }),
        );
        // Five entries fall on this day: one ceremony, three tasks and one purchase. Two get a
        // mark, which leaves three for the number, while the label and the agenda count all five.
        doc.items = [item(doc, 'sofa', { name: 'مبل', dueDate: '2026-11-22', owner: 'داماد' })];
      },
    });
    await page.click('[data-action="planning-next-month"]');
    assert.equal(await monthTitle(page), 'آذر ۱۴۰۵');
    const cell = page.locator('[data-action="planning-day"][data-value="2026-11-22"]');
    assert.equal(await cell.getAttribute('aria-label'), '۱ آذر ۱۴۰۵، ۵ برنامه');
    assert.equal(await cell.locator('.day-mark').count(), 2);
    assert.equal(await cell.locator('.day-more').textContent(), '+۳');
    assert.equal(await cell.getAttribute('aria-pressed'), 'false');
    await cell.click();
    await drawn(page);
    assert.equal(await cell.getAttribute('aria-pressed'), 'true');
    assert.equal(await page.locator('.agenda-row').count(), 5);
    // Pressing the selected day again keeps it; so do the kind choice and the check box.
    await cell.click();
    await drawn(page);
    assert.equal(await cell.getAttribute('aria-pressed'), 'true');
    await page.selectOption('#plan-kind-filter', 'booking');
    await page.check('#plan-show-closed');
    await drawn(page);
    assert.equal(await cell.getAttribute('aria-pressed'), 'true');
    assert.equal(await page.inputValue('#plan-kind-filter'), 'booking');
    // A summary button sets the status filter and clears the day.
    await page.click('[data-action="planning-summary"][data-value="undated"]');
    await drawn(page);
    assert.equal(await page.inputValue('#plan-status-filter'), 'undated');
    assert.equal(await page.locator('.day-cell[aria-pressed="true"]').count(), 0);
    // The filters are put back and the day chosen again, so that the next counts depend on the
    // ceremony alone.
    await page.selectOption('#plan-kind-filter', '');
    await page.uncheck('#plan-show-closed');
    await cell.click();
    // A chosen ceremony hides the purchase but keeps its own entry.
    await page.click('.event-choice[data-value="wed"]');
    // The count falls from 5 to 1, as the three tasks carry no `eventId` and are hidden along with
    // the purchase.
    await page.click('[data-action="planning-day"][data-value="2026-11-22"]');
    await drawn(page);
    assert.equal(await cell.getAttribute('aria-label'), '۱ آذر ۱۴۰۵، ۱ برنامه');
    assert.deepEqual(await page.locator('.agenda-title').allTextContents(), ['عروسی']);
    // An empty value stands for no chosen ceremony, which brings the purchase back to the agenda.
    await page.click('[data-action="planning-ceremony"][data-value=""] >> nth=0');

    // The purchase row opens the item editor with the item as the list has it.
    await page.click('[data-action="planning-day"][data-value="2026-11-22"]');
    await page.click('.agenda-row[data-action="planning-edit-shopping"]');
    await page.waitForSelector('#dialog[open] .item-editor');
    assert.equal(await page.inputValue('.item-editor [name="name"]'), 'مبل');
    assert.equal(await page.inputValue('.item-editor [name="owner"]'), 'داماد');
  });

  it('wraps the year, stops at the first and last month, and goes back to today', async (t) => {
    const { page } = await calendar(t, {
      fill: (doc) => {
        // The first two dates lie in the outermost months the calendar shows, Farvardin 1200 and
        // Esfand 1600. The third is in the last month of a year, for the step into the next one.
        doc.planning.events = [
          ceremony('first', { date: '1821-04-05', title: 'اولین' }),
          ceremony('last', { date: '2222-02-20', title: 'آخرین' }),
          ceremony('esfand', { date: '2026-03-01', title: 'اسفند' }),
        ];
      },
    });
    const previous = '[data-action="planning-previous-month"]';
    const next = '[data-action="planning-next-month"]';
    /** @type {[string, string, boolean, boolean][]} */
    const months = [
      ['first', 'فروردین ۱۲۰۰', true, false],
      ['last', 'اسفند ۱۶۰۰', false, true],
      ['esfand', 'اسفند ۱۴۰۴', false, false],
    ];
    // The ceremony is saved unchanged; opening its month this way avoids thousands of presses on
    // the month buttons. `esfand` comes last because the steps after the loop start from its
    // month.
    for (const [id, title, previousDisabled, nextDisabled] of months) {
      // Saving a dated ceremony shows its month.
      await page.click(`.event-edit[data-id="${id}"]`);
      await page.click('.ceremony-editor button[type="submit"]');
      await closedDialog(page);
      assert.equal(await monthTitle(page), title);
      assert.equal(await page.isDisabled(previous), previousDisabled, title);
      assert.equal(await page.isDisabled(next), nextDisabled, title);
    }
    await page.click('[data-action="planning-ceremony"][data-value=""]');
    // A day is selected first, so that the step to the next month has a selection to clear.
    await page.click('[data-action="planning-day"][data-value="2026-03-01"]');
    await page.click(next);
    assert.equal(await monthTitle(page), 'فروردین ۱۴۰۵');
    assert.equal(await page.locator('.day-cell[aria-pressed="true"]').count(), 0);
    await page.click(previous);
    assert.equal(await monthTitle(page), 'اسفند ۱۴۰۴');
    // Going back to today also selects it, where a step by month leaves no day selected.
    await page.click('[data-action="planning-today"]');
    assert.equal(await monthTitle(page), 'آبان ۱۴۰۵');
    assert.equal(
      await page.getAttribute('.day-cell[aria-pressed="true"]', 'data-value'),
      '2026-11-19',
    );
    assert.equal(await page.locator('.day-cell.today').getAttribute('data-value'), '2026-11-19');
  });
});

describe('look', () => {
  it('has no axe violations on a full calendar and in both editors, in both themes', async (t) => {
    for (const theme of /** @type {const} */ (['light', 'dark'])) {
      // Each theme gets a fresh page, as the colour scheme is set when it is opened. `bypassCSP`
      // switches off the page's content security policy, which could stop a script added by a
      // test, so these runs say nothing about that policy.
      const { page } = await calendar(t, {
        options: { colorScheme: theme, bypassCSP: true, reducedMotion: 'reduce' },
        fill: (doc) => {
          doc.planning.events = [
            ceremony('wed', { kind: 'wedding', title: 'عروسی', date: '2026-11-22', time: '19:30' }),
            ceremony('aqd'),
          ];
          // The tasks cover states that look different: `a` is overdue, as 30 days before
          // 2026-11-22 is 2026-10-23; `b` is due on the fixed day with its follow-up already past;
          // `c` is done; `d` hangs on a ceremony without a date and so has no day.
          doc.planning.tasks = [
            task('a', { eventId: 'wed', daysBefore: 30, vendor: 'تالار', owner: 'مریم' }),
            task('b', { dueDate: '2026-11-19', followUpDate: '2026-11-10' }),
            task('c', { dueDate: '2026-11-25', status: 'done' }),
            task('d', { eventId: 'aqd', daysBefore: -2 }),
          ];
          doc.items = [item(doc, 'sofa', { name: 'مبل', dueDate: '2026-11-21' })];
        },
      });
      // Closed entries are hidden in the calendar unless this box is ticked, and the done task
      // should be part of the check.
      await page.check('#plan-show-closed');
      await page.click('[data-action="planning-day"][data-value="2026-11-19"]');
      await page.locator('#plan-task-list').scrollIntoViewIfNeeded();
      assert.deepEqual(await axeViolations(page), [], `calendar ${theme}`);
      await page.click('.event-edit[data-id="wed"]');
      assert.deepEqual(await axeViolations(page), [], `ceremony editor ${theme}`);
      await page.keyboard.press('Escape');
      await closedDialog(page);
      await page.click('.plan-intro [data-action="planning-add-task"]');
      // Shows the offset and side fields, which would otherwise be hidden and left out of the
      // check.
      await page.selectOption('.task-editor [name="method"]', 'relative');
      assert.deepEqual(await axeViolations(page), [], `task editor ${theme}`);
    }
  });
});
