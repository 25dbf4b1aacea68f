/*
 * Drives the celebration screen in a real browser and checks the drawn figures, texts and focus
 * against the document kept in the page's store. One served build is shared by the whole run,
 * while each test opens its own page, usually through `seed`, which edits the stored section and
 * reloads so that the screen starts from known guests and costs. Two kinds of waiting hold the
 * tests together: `drawn` before reading anything a gesture redraws, and `storedSection` before
 * reading anything that is saved, since saving happens later than drawing. Expected money and
 * counts are worked out by hand from the same four fixture guests, so changing one of them shifts
 * figures in several tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { release, serve, useBrowser } from './harness.js';
import { axeViolations, expectToast, openApp, putRecord, storedRecord } from './app.js';

/**
 * Wrapped by `open` just below, where a test's options are spread after the viewport. A viewport
 * passed by a test would therefore win, while options such as `colorScheme` leave the tall one in
 * place.
 */
const openPage = useBrowser();
// Tall enough that the guest rows, drawn only near the viewport, are all in the page.
const open = (
  /** @type {import('node:test').TestContext} */ t,
  /** @type {import('playwright-core').BrowserContextOptions} */ options = {},
) => openPage(t, { viewport: { width: 1280, height: 2400 }, ...options });
/** @type {Awaited<ReturnType<typeof serve>>} */
let site;

// `site` is filled here, so `site.url` can be read inside tests and helpers they call, but not
// while the module or a `describe` body is being evaluated.
before(async () => {
  site = await serve(await release());
});
// `site` stays undefined when `release` or `serve` throws, and the optional call keeps the
// clean-up from adding a second error to that one.
after(() => site?.close());

const SELECTED = '✓ انتخاب\u200Cشده';
/**
 * Shared by the inline amount fields, the cost editor and the budget field. `12.345` triggers it
 * through its third decimal, `هزار` by not being a number.
 */
const AMOUNT_MESSAGE = 'مبلغ باید عدد نامنفی با حداکثر دو رقم اعشار باشد.';
const GUEST_MESSAGE = 'اطلاعات مهمان معتبر نیست؛ نام و تعداد افراد را بررسی کنید.';
/**
 * For a count that is not a whole number, such as 2.5. A family of 0 adults and 0 children has
 * valid counts and gets `GUEST_MESSAGE` instead.
 */
const COUNT_MESSAGE = 'تعداد بزرگسال و کودک باید عدد صحیح نامنفی باشد.';
/**
 * The rule is optimistic ≤ balanced ≤ pessimistic, with equal values allowed.
 */
const ORDER_MESSAGE =
  'درصدهای خوش\u200Cبینانه باید کمتر یا مساوی متعادل، و متعادل کمتر یا مساوی بدبینانه باشند.';
const OVER_BUDGET =
  'برآورد این حالت از بودجهٔ جشن بیشتر است. تعداد مهمان\u200Cها یا هزینه\u200Cهای واردشده را بازبینی کنید.';

/** "65,000,000" as the screen shows money: Persian digits and separators, then the currency. */
function money(/** @type {string} */ ascii) {
  // The three replacements touch different characters, and `\d` matches ASCII digits alone, so
  // their order does not matter. `1,700,008.5` becomes `۱٬۷۰۰٬۰۰۸٫۵`. A minus sign is not handled
  // here; the caller puts it in front of the result.
  const fa = ascii
    .replace(/,/g, '٬')
    .replace(/\./g, '٫')
    .replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
  return `${fa} تومان`;
}

/**
 * For bare counts and percentages: only the digits change, so 15 becomes `۱۵`, and no separator,
 * decimal sign or currency is added or converted.
 */
const fa = (/** @type {string | number} */ value) =>
  String(value).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

/**
 * @param {string} id @param {string} name @param {string} status
 * @param {number} adults @param {number} children @param {Record<string, string>} [over]
 */
const guest = (id, name, status, adults, children, over = {}) => ({
  id,
  name,
  side: 'shared',
  adults,
  children,
  status,
  note: '',
  ...over,
});

/** The estimate fixture: confirmed 2+1, invited 6+3, planned 4+2, declined 3. */
const FIXTURE_GUESTS = [
  guest('g-confirmed', 'Sara', 'confirmed', 2, 1, { side: 'bride' }),
  guest('g-invited', 'خانوادهٔ رضایی', 'invited', 6, 3, { side: 'groom', note: 'همکار پدر' }),
  guest('g-planned', 'علی', 'planned', 4, 2),
  guest('g-declined', 'عمه مهری', 'declined', 3, 0, { side: 'bride' }),
];

/** The stored section, once `ready` holds for it (saves are written in order, a moment later). */
async function storedSection(
  /** @type {import('playwright-core').Page} */ page,
  /** @type {(section: any) => boolean} */ ready = () => true,
) {
  // Up to 100 reads with 50 ms between them, so about five seconds plus the time of the reads
  // before the test fails.
  for (let i = 0; i < 100; i += 1) {
    const doc = await storedRecord(page);
    // No record may exist before the first save, so `ready` runs only once there is one. It is
    // called again on each later read and must not change the section it is given.
    if (doc && ready(doc.celebration)) return doc.celebration;
    await page.waitForTimeout(50);
  }
  // Throws, so a caller never receives an undefined section and can read its fields directly.
  assert.fail('the stored section never reached the expected state');
}

/**
 * Opens the celebration screen with `change` applied to the default section in the store.
 * @param {import('playwright-core').Page} page
 * @param {(section: any) => void} change
 */
async function seed(page, change) {
  // Loads the app once with its own defaults, which supply the cost lines and scenarios that
  // `change` then adjusts.
  await openApp(page, `${site.url}#celebration`);
  // The first change writes the document, which the fixture then edits in the store.
  await page.click(card('balanced'));
  // Without a condition this waits just until a record exists; reading straight after the click
  // could find none. Having clicked balanced, every seeded test also starts with that scenario
  // selected, and the expected line totals depend on it.
  await storedSection(page);
  const doc = await storedRecord(page);
  // `change` works by mutating the section in place and its return value is ignored, which is why
  // callers may pass a bare assignment as an arrow function.
  change(doc.celebration);
  await putRecord(page, doc);
  // The reload makes the app build its screen from the edited record instead of the state it held
  // before `putRecord`.
  await page.reload();
  await page.waitForSelector('.cel-screen');
  return doc;
}

/** Resolves once the redraw the last gesture scheduled (one per frame) is in the page. */
const drawn = (/** @type {import('playwright-core').Page} */ page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));

/** @param {string} key */
const card = (key) => `#cel-scenario-${key}`;

/** @param {import('playwright-core').Page} page */
const cardTotals = (page) => page.locator('.cel-card-total').allTextContents();

/** @param {import('playwright-core').Page} page @param {string} id @param {'amount' | 'paid'} field */
const inline = (page, id, field) =>
  page.locator(`[data-cost-field="${field}"][data-cost-id="${id}"]`);

/** Replaces a field's text key by key, as a person types it. */
async function typeInto(
  /** @type {import('playwright-core').Locator} */ field,
  /** @type {string} */ text,
) {
  // Selecting all and deleting first makes the typing replace the old text. `pressSequentially`
  // then sends an input event per character, so the app also sees each partial text, whereas
  // `fill` would hand over the whole value in one event.
  await field.click();
  await field.press('Control+A');
  await field.press('Backspace');
  await field.pressSequentially(text);
}

/** @param {import('playwright-core').Page} page */
async function confirmQuestion(page) {
  // The question is a dialog separate from `#dialog`, so an editor may still be open beneath it
  // when this is clicked.
  await page.click('dialog.question button[value="ok"]');
}

/** @param {import('playwright-core').Page} page */
const dialogOpen = (page) => page.locator('#dialog[open]').count();

/** @param {import('playwright-core').Page} page */
const rowNames = (page) =>
  page
    .locator('.cel-guest-name')
    .allTextContents()
    .then((names) => names.map((n) => n.trim()));

describe('celebration figures', () => {
  it('gives the exact totals of the three scenarios and follows each inline keystroke', async (t) => {
    const { page, problems } = await open(t);
    // The guests bring 10 adults and 5 children whose attendance is open (invited and planned),
    // plus 2 adults and 1 child confirmed. The declined 3 cost nothing.
    await seed(page, (s) => (s.guests = FIXTURE_GUESTS));
    await typeInto(inline(page, 'venue', 'amount'), '50000000');
    await typeInto(inline(page, 'food', 'amount'), '1200000');
    await typeInto(inline(page, 'children', 'amount'), '600000');
    await drawn(page);
    // Venue is fixed, food is per adult, children per child. Optimistic: 10 adults and 5 children
    // give 50 + 12 + 3 = 65 million with no margin. Balanced: 11 and 6 give 50 + 13.2 + 3.6 = 66.8
    // million, plus 10% is 73.48. Pessimistic: 12 and 6 give 50 + 14.4 + 3.6 = 68 million, plus
    // 20% is 81.6.
    assert.deepEqual(await cardTotals(page), [
      money('65,000,000'),
      money('73,480,000'),
      money('81,600,000'),
    ]);
    const cards = page.locator('.cel-card');
    // The percentage applies to the uncertain people only, and confirmed ones are added whole. For
    // balanced, 90% of 10 adults is 9 and 90% of 5 children is 4.5, counted as 5; with the
    // confirmed 2 and 1 that makes 11 + 6 = 17.
    assert.deepEqual(
      (await cards.locator('.cel-card-line').allTextContents()).map((s) => s.trim()),
      [
        `${fa(15)} مهمان احتمالی · ${fa(0)}٪ حاشیهٔ هزینه`,
        `${fa(17)} مهمان احتمالی · ${fa(10)}٪ حاشیهٔ هزینه`,
        `${fa(18)} مهمان احتمالی · ${fa(20)}٪ حاشیهٔ هزینه`,
      ],
    );
    assert.equal(
      (await cards.nth(0).locator('.cel-card-sub').textContent())?.trim(),
      `${fa(80)}٪ از افراد با حضور نامشخص`,
    );
    // The rows describe the selected scenario, here balanced: 66,800,000 entered, a reserve of 10%
    // or 6,680,000, and, with nothing paid yet, the full 73,480,000 still to pay.
    assert.deepEqual(
      await page
        .locator('.cel-total-row')
        .evaluateAll((rows) =>
          rows.map((row) => [
            row.querySelector('dt')?.textContent,
            row.querySelector('dd')?.textContent,
          ]),
        ),
      [
        ['بزرگسال / کودکِ برآوردشده', `${fa(11)} / ${fa(6)}`],
        ['جمع هزینه\u200Cهای واردشده', money('66,800,000')],
        ['ذخیرهٔ احتیاطی این حالت', money('6,680,000')],
        ['پرداخت\u200Cشده', money('0')],
        ['مانده تا برآورد نهایی', money('73,480,000')],
        ['بودجهٔ جشن', 'هنوز تعیین نشده'],
      ],
    );
    // The default section has eight cost lines and three now carry a price, which leaves five. A
    // zero amount counts as not priced.
    assert.deepEqual(await page.locator('.cel-notice').allTextContents(), [
      `برآورد هنوز کامل نیست: ${fa(5)} ردیف مبلغ ندارد. صفر، به معنی «قیمت وارد نشده» است؛ قیمت بازار ارائه نمی\u200Cشود.`,
    ]);
    // The people registered include the declined: 3 + 9 + 6 + 3 = 21. Confirmed and declined count
    // people, not names, so one family of three shows as 3.
    assert.equal(
      (await page.textContent('#cel-guest-summary'))?.trim(),
      `${fa(4)} نام / خانواده · ${fa(21)} نفر ثبت\u200Cشده · ${fa(3)} حضور قطعی · ${fa(3)} انصراف`,
    );

    // Grouped digits are accepted, stored plain, and the typed text stays in the field.
    const food = inline(page, 'food', 'amount');
    await typeInto(food, '1,500,000');
    await drawn(page);
    assert.equal(await food.inputValue(), '1,500,000');
    // The line total uses the selected scenario's headcount: 11 adults × 1,500,000.
    assert.equal(await page.textContent('[data-total-of="food"]'), money('16,500,000'));
    // Index 1 is the balanced card: 50,000,000 + 16,500,000 + 3,600,000 = 70,100,000, and 10% on
    // top gives 77,110,000.
    assert.equal((await cardTotals(page))[1], money('77,110,000'));
    assert.equal(
      (await storedSection(page, (s) => s.costs[1].amount === '1500000')).costs[1].amount,
      '1500000',
    );
    // Each keystroke caused a redraw, so this shows that the redraws left the focus in the field
    // being typed in.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-cost-id')),
      'food',
    );

    // A refused text marks the field, keeps every figure and stores nothing; its message shows on leaving.
    const before = await cardTotals(page);
    // In one input event, as a paste; typed key by key, "12.34" would be stored on the way.
    await food.fill('12.345');
    await drawn(page);
    assert.equal(await food.getAttribute('aria-invalid'), 'true');
    assert.deepEqual(await cardTotals(page), before);
    assert.equal(await page.textContent('[data-total-of="food"]'), money('16,500,000'));
    const message = page.locator('#cel-amount-msg-food');
    // While the field still has the focus, only `aria-invalid` signals the refusal; the message
    // has to stay hidden until the field is left.
    assert.equal(await message.isVisible(), false);
    await page.keyboard.press('Tab');
    await drawn(page);
    assert.equal(await message.textContent(), AMOUNT_MESSAGE);
    // Together with the next check this pins where Tab landed: the paid field of the same line. A
    // redraw on leaving that rebuilt the row would have dropped the focus.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-cost-id')),
      'food',
    );
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-cost-field')),
      'paid',
    );
    // Paid is stored after the refused amount, so the refused text would have been written first.
    await inline(page, 'food', 'paid').pressSequentially('5');
    // Waiting for the paid value proves that a write took place after the refusal; checking the
    // amount without it could simply read a record from before.
    const stored = await storedSection(page, (s) => s.costs[1].paid === '5');
    assert.equal(stored.costs[1].amount, '1500000');
    await typeInto(food, '1500000');
    await drawn(page);
    // A valid text removes the attribute altogether, so null is expected and not the string
    // `false`.
    assert.equal(await food.getAttribute('aria-invalid'), null);
    assert.equal(await message.isVisible(), false);
    // @ts-expect-error the record the harness keeps
    assert.deepEqual(await page.evaluate(() => window.__toasts.filter((m) => m.error)), []);

    // Enter in a row submits nothing: the page is not loaded again and the field keeps its text.
    const url = page.url();
    // A property set on `window` is lost when the page loads again. The address alone would not
    // show a reload, because submitting could lead back to the same one.
    await page.evaluate(() => Object.assign(window, { __stay: true }));
    await food.press('Enter');
    assert.equal(page.url(), url);
    // @ts-expect-error the marker set above
    assert.equal(await page.evaluate(() => window.__stay), true);
    assert.equal(await food.inputValue(), '1500000');
    // Once left, the amount reads grouped in the digits setting; the document keeps it plain.
    await page.keyboard.press('Tab');
    await drawn(page);
    // The field shows Persian digits and separators after it is left, although ASCII digits were
    // typed. This is display only, as the stored amount checked next is plain.
    assert.equal(await food.inputValue(), '۱٬۵۰۰٬۰۰۰');
    // The keystrokes' burst is written once it pauses.
    const last = await storedSection(page, (s) => s.costs[1].amount === '1500000');
    assert.equal(last.costs[1].amount, '1500000');
    assert.deepEqual(problems, []);
  });

  it('selecting a card moves the mark and every figure, and keeps the guest search', async (t) => {
    const { page } = await open(t);
    await seed(page, (s) => {
      s.guests = FIXTURE_GUESTS;
      // Index 1 is the food line, priced per adult, so its total follows the adults of whichever
      // scenario is selected.
      s.costs[1].amount = '1200000';
    });
    const search = page.locator('#cel-guest-search');
    await search.click();
    await search.pressSequentially('رضا');
    await drawn(page);
    assert.deepEqual(await rowNames(page), ['خانوادهٔ رضایی']);
    // The caret goes to position 1, not to the end, so that a redraw which rewrote the field's
    // value and moved the caret would be noticed.
    await search.evaluate((/** @type {HTMLInputElement} */ el) => el.setSelectionRange(1, 1));
    // A click that leaves the focus where it is, as a screen reader's activation may.
    await page
      .locator(card('pessimistic'))
      .evaluate((el) => /** @type {HTMLElement} */ (el).click());
    await drawn(page);
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'cel-guest-search');
    assert.equal(
      await search.evaluate((/** @type {HTMLInputElement} */ el) => el.selectionStart),
      1,
    );
    assert.equal(await search.inputValue(), 'رضا');
    assert.deepEqual(await rowNames(page), ['خانوادهٔ رضایی']);
    // Pressed state and visible mark have to move together, and both must be gone from the
    // balanced card that `seed` had selected.
    assert.deepEqual(
      await page
        .locator('.cel-card')
        .evaluateAll((cards) =>
          cards.map((c) => [
            c.getAttribute('aria-pressed'),
            c.querySelector('.cel-card-mark')?.textContent ?? '',
          ]),
        ),
      [
        ['false', ''],
        ['false', ''],
        ['true', SELECTED],
      ],
    );
    assert.equal(await page.textContent('#cel-selected-label'), 'بدبینانه');
    // 12 adults × 1,200,000: at 100% attendance all 10 uncertain adults join the 2 confirmed.
    assert.equal(await page.textContent('[data-total-of="food"]'), money('14,400,000'));
    assert.equal(
      await page.locator('.cel-total-row dd').first().textContent(),
      `${fa(12)} / ${fa(6)}`,
    );
    assert.equal(
      (await storedSection(page, (s) => s.selected === 'pessimistic')).selected,
      'pessimistic',
    );
    // A real click focuses the card; the refresh keeps that same card focused.
    await page.click(card('optimistic'));
    await drawn(page);
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-value')),
      'optimistic',
    );
    assert.equal(await page.textContent('#cel-selected-label'), 'خوش\u200Cبینانه');
  });
});

describe('guests', () => {
  it('a status change under a filter drops the guest from the list and counts the declined', async (t) => {
    const { page } = await open(t);
    await seed(page, (s) => (s.guests = FIXTURE_GUESTS));
    // Kept for the comparison of `events` at the end, so it has to be read before the first change
    // to a guest.
    const before = await storedRecord(page);
    await page.selectOption('#cel-status-filter', 'confirmed');
    await drawn(page);
    assert.deepEqual(await rowNames(page), ['Sara']);
    // The changed guest no longer matches the active filter, so its own row, including the select
    // just used, has to leave the list.
    await page.selectOption('#cel-guest-status-g-confirmed', 'declined');
    await drawn(page);
    assert.equal(
      (await page.textContent('.cel-guests .empty-title'))?.trim(),
      'مهمانی با این فیلترها پیدا نشد',
    );
    // The summary covers all guests whatever the filter. Sara's family of 3 moves from confirmed
    // to declined, giving 0 and 3 + 3 = 6, while 4 names and 21 people stay.
    assert.equal(
      (await page.textContent('#cel-guest-summary'))?.trim(),
      `${fa(4)} نام / خانواده · ${fa(21)} نفر ثبت\u200Cشده · ${fa(0)} حضور قطعی · ${fa(6)} انصراف`,
    );
    const stored = await storedSection(page, (s) => s.guests[0].status === 'declined');
    // Leaving the filtered list is not a deletion: all four guests are still stored.
    assert.equal(stored.guests.length, 4);

    // Without a filter the row stays, and so does the focus on its status choice.
    await page.selectOption('#cel-status-filter', '');
    await drawn(page);
    const choice = page.locator('#cel-guest-status-g-planned');
    await choice.focus();
    await choice.selectOption('invited');
    await drawn(page);
    assert.equal(
      await page.evaluate(() => document.activeElement?.id),
      'cel-guest-status-g-planned',
    );
    assert.equal(await choice.inputValue(), 'invited');
    // The save has to be in the store before the events are compared, or the comparison would read
    // a record that does not yet contain this change.
    await storedSection(page, (s) => s.guests[2].status === 'invited');
    // No celebration change counts a usage event.
    assert.deepEqual((await storedRecord(page)).events, before.events);
  });

  it('search reads name and note as typed, and the side filter narrows further', async (t) => {
    const { page } = await open(t);
    await seed(page, (s) => (s.guests = FIXTURE_GUESTS));
    const search = page.locator('#cel-guest-search');
    // This word occurs only in the note of the invited family, not in any name, so a match proves
    // that notes are searched.
    await search.fill('همکار');
    await drawn(page);
    assert.deepEqual(await rowNames(page), ['خانوادهٔ رضایی']);
    // Lower case finds nothing because the search respects case; `Sara` below does match.
    await search.fill('sara');
    await drawn(page);
    assert.equal(
      (await page.textContent('.cel-guests .empty-title'))?.trim(),
      'مهمانی با این فیلترها پیدا نشد',
    );
    await search.fill('Sara');
    await drawn(page);
    assert.deepEqual(await rowNames(page), ['Sara']);
    // Search and side filter apply together, so the search is cleared first. Left at `Sara`, the
    // bride filter would show one row and not two.
    await search.fill('');
    await drawn(page);
    await page.selectOption('#cel-side-filter', 'bride');
    await drawn(page);
    // Rows keep the stored order, and a declined guest is listed like the others.
    assert.deepEqual(await rowNames(page), ['Sara', 'عمه مهری']);
    const row = page.locator('.cel-guest-row').first();
    assert.equal((await row.locator('.cel-avatar').textContent())?.trim(), 'S');
    assert.equal(
      (await row.locator('.cel-guest-count .num').textContent())?.trim(),
      `${fa(3)} نفر`,
    );
    assert.equal(
      (await row.locator('.cel-guest-count .row-sub').textContent())?.trim(),
      `${fa(2)} بزرگسال · ${fa(1)} کودک`,
    );
    assert.equal(await row.locator('select').getAttribute('aria-label'), 'وضعیت دعوت Sara');
    assert.equal(
      await row.locator('[data-action="cel-edit-guest"]').getAttribute('aria-label'),
      'ویرایش مهمان Sara',
    );
    // The line under the name joins the side and the note with a dot. Only the invited family is
    // on the groom's side, so the first row is that one.
    await page.selectOption('#cel-side-filter', 'groom');
    await drawn(page);
    assert.equal(
      (await page.locator('.cel-guest-main .row-sub').first().textContent())?.trim(),
      'خانوادهٔ داماد · همکار پدر',
    );
  });

  it('the editor refuses an empty family and a fractional count, keeps the dialog, and takes Persian digits', async (t) => {
    const { page } = await open(t);
    // Opened without `seed`, so the list is empty from the start. Its title then differs from the
    // one shown when filters hide every guest.
    await openApp(page, `${site.url}#celebration`);
    assert.equal(
      (await page.textContent('.cel-guests .empty-title'))?.trim(),
      'جشن از آدم\u200Cهایش شروع می\u200Cشود',
    );
    await page.click('#cel-add-guest-intro');
    assert.equal((await page.textContent('#dialog .dialog-title'))?.trim(), 'مهمان جدید');
    const form = page.locator('.guest-editor');
    // A new guest starts as one adult, no children, shared side, planned. There is no delete
    // button, as nothing has been stored yet.
    assert.equal(await form.locator('[name="adults"]').inputValue(), '1');
    assert.equal(await form.locator('[name="children"]').inputValue(), '0');
    assert.equal(await form.locator('[name="side"]').inputValue(), 'shared');
    assert.equal(await form.locator('[name="status"]').inputValue(), 'planned');
    assert.equal(await form.locator('[data-delete]').count(), 0);
    // Spaces at both ends and a double space inside, to tell trimming apart from collapsing.
    await form.locator('[name="name"]').fill('  خانوادهٔ  کریمی ');
    await form.locator('[name="adults"]').fill('0');
    await form.locator('[name="children"]').fill('0');
    await form.locator('button[type="submit"]').click();
    await expectToast(page, { text: GUEST_MESSAGE, error: true });
    assert.equal(await dialogOpen(page), 1);
    await form.locator('[name="adults"]').fill('2.5');
    await form.locator('button[type="submit"]').click();
    await expectToast(page, { text: COUNT_MESSAGE, error: true });
    assert.equal(await dialogOpen(page), 1);
    // A refusal leaves the typed text in place, so the user can correct it without filling in the
    // form again.
    assert.equal(await form.locator('[name="adults"]').inputValue(), '2.5');
    await form.locator('[name="adults"]').fill('۳');
    await form.locator('[name="note"]').fill(' پارک لازم ');
    await form.locator('button[type="submit"]').click();
    await expectToast(page, { text: 'مهمان ذخیره شد؛ برآورد هزینه به\u200Cروز شد.', error: false });
    assert.equal(await dialogOpen(page), 0);
    const [saved] = (await storedSection(page, (s) => s.guests.length === 1)).guests;
    // Only the ends of the name are trimmed and the inner double space survives. The note below
    // keeps even its outer spaces.
    assert.equal(saved.name, 'خانوادهٔ  کریمی');
    assert.equal(saved.adults, 3);
    assert.equal(saved.children, 0);
    assert.equal(saved.note, ' پارک لازم ');
    // 36 characters of lower-case hex digits and hyphens, the shape of a UUID. The id is also part
    // of the row's element ids, which the clicks below use.
    assert.match(saved.id, /^[0-9a-f-]{36}$/);
    await drawn(page);
    assert.deepEqual(await rowNames(page), ['خانوادهٔ  کریمی']);

    // Editing keeps the id; deleting asks and leaves the list empty again.
    await page.click(`#cel-edit-guest-${saved.id}`);
    assert.equal((await page.textContent('#dialog .dialog-title'))?.trim(), 'ویرایش مهمان');
    await page.selectOption('.guest-editor [name="status"]', 'confirmed');
    await page.click('.guest-editor button[type="submit"]');
    // The optional access tolerates a read in which the list has no first guest, so the polling
    // goes on instead of throwing.
    const edited = await storedSection(page, (s) => s.guests[0]?.status === 'confirmed');
    assert.equal(edited.guests[0].id, saved.id);
    await page.click(`#cel-edit-guest-${saved.id}`);
    await page.click('.guest-editor [data-delete]');
    assert.equal(await page.textContent('#question-text'), 'این مهمان از لیست دعوت حذف شود؟');
    await confirmQuestion(page);
    await storedSection(page, (s) => s.guests.length === 0);
    await drawn(page);
    // Confirming the deletion must close the editor as well as the question.
    assert.equal(await dialogOpen(page), 0);
    assert.equal(
      (await page.textContent('.cel-guests .empty-title'))?.trim(),
      'جشن از آدم\u200Cهایش شروع می\u200Cشود',
    );
  });

  it('draws only the rows near the screen among 2000 guests and finds a note among them', async (t) => {
    const { page } = await open(t);
    await seed(page, (s) => {
      // Status repeats every four guests and children every three. `i % 4` stays within 0 to 3, so
      // the fallback is never used at run time.
      s.guests = Array.from({ length: 2000 }, (_, i) =>
        guest(
          `g${i}`,
          `مهمان ${i}`,
          ['planned', 'invited', 'confirmed', 'declined'][i % 4] ?? 'planned',
          2,
          i % 3,
          {
            note: i === 1500 ? 'دوست قدیمی بابا' : '',
          },
        ),
      );
    });
    await page.waitForSelector('#cel-guest-rows', { state: 'attached' });
    const rows = await page.locator('.cel-guest-row').count();
    // The lower bound matters too: a list that drew nothing would otherwise pass as drawing few
    // rows.
    assert.ok(rows > 0 && rows < 60, `${rows} rows drawn`);
    // Guest 1500 is far outside the drawn rows, so finding it shows that the search runs over the
    // data and not over the rows in the page.
    await page.fill('#cel-guest-search', 'قدیمی');
    await drawn(page);
    assert.deepEqual(await rowNames(page), ['مهمان 1500']);
  });
});

describe('costs, budget and scenarios', () => {
  it('the cost editor stores canonical amounts; deleting every line leaves the empty text and zero totals', async (t) => {
    const { page } = await open(t);
    await seed(page, (s) => (s.guests = FIXTURE_GUESTS));
    const food = page.locator('[data-cost-row="food"]');
    assert.equal(
      (await food.locator('.cel-cost-name .row-sub').textContent())?.trim(),
      'به\u200Cازای بزرگسال · ویرایش',
    );
    assert.equal(
      await food.locator('[data-cost-field="amount"]').getAttribute('aria-label'),
      'مبلغ غذا و پذیرایی بزرگسال',
    );
    assert.equal(
      await food.locator('[data-cost-field="paid"]').getAttribute('aria-label'),
      'پرداخت\u200Cشده غذا و پذیرایی بزرگسال',
    );
    assert.equal(
      await food.locator('[data-cost-field="amount"]').getAttribute('inputmode'),
      'decimal',
    );
    assert.equal(
      await food.locator('.row-edit[data-action="cel-edit-cost"]').getAttribute('aria-label'),
      'ویرایش هزینهٔ غذا و پذیرایی بزرگسال',
    );

    await page.click('#cel-add-cost');
    assert.equal((await page.textContent('#dialog .dialog-title'))?.trim(), 'هزینهٔ جدید جشن');
    const form = page.locator('.cost-editor');
    assert.equal(await form.locator('[name="mode"]').inputValue(), 'fixed');
    // The amount of a new line is prefilled as a Persian zero, the same value that counts as not
    // priced once stored.
    assert.equal(await form.locator('[name="amount"]').inputValue(), '۰');
    await form.locator('[name="name"]').fill('شیرینی');
    await form.locator('[name="mode"]').selectOption('person');
    // Persian digits, grouping signs and decimal sign in one text, with a trailing zero. It is
    // stored as `100000.5`.
    await form.locator('[name="amount"]').fill('۱۰۰٬۰۰۰٫۵۰');
    // The amount is valid, so the refusal comes from the paid field alone and must hold back the
    // whole form.
    await form.locator('[name="paid"]').fill('12.345');
    await form.locator('button[type="submit"]').click();
    await expectToast(page, { text: AMOUNT_MESSAGE, error: true });
    assert.equal(await dialogOpen(page), 1);
    await form.locator('[name="paid"]').fill('1,000');
    await form.locator('button[type="submit"]').click();
    await expectToast(page, { text: 'هزینهٔ جشن ذخیره شد.', error: false });
    // The eight default lines plus this one make nine; a new line is appended, hence index 8.
    const added = (await storedSection(page, (s) => s.costs.length === 9)).costs[8];
    assert.deepEqual(
      [added.name, added.mode, added.amount, added.paid],
      ['شیرینی', 'person', '100000.5', '1000'],
    );
    // The redraw shows the stored amounts grouped; 17 people at 100,000.50.
    await drawn(page);
    assert.equal(await inline(page, added.id, 'amount').inputValue(), '۱۰۰٬۰۰۰٫۵');
    assert.equal(await inline(page, added.id, 'paid').inputValue(), '۱٬۰۰۰');
    await page.click(`[data-action="cel-edit-cost"][data-id="${added.id}"].row-edit`);
    assert.equal(await form.locator('[name="amount"]').inputValue(), '۱۰۰٬۰۰۰٫۵');
    await page.keyboard.press('Escape');
    // A closed dialog is not visible, and `waitForSelector` waits for visibility unless told
    // otherwise, so `attached` is needed for this to resolve.
    await page.waitForSelector('#dialog:not([open])', { state: 'attached' });
    // A per-person line counts adults and children alike: 17 × 100,000.5 = 1,700,008.5.
    assert.equal(await page.textContent(`[data-total-of="${added.id}"]`), money('1,700,008.5'));

    // Deletes the first line again and again until no name is left. The locator is looked up
    // afresh on each pass, since the former first line is gone.
    for (;;) {
      const edit = page.locator('.cel-cost-name').first();
      if ((await edit.count()) === 0) break;
      await edit.click();
      await page.click('.cost-editor [data-delete]');
      assert.equal(
        await page.textContent('#question-text'),
        'این ردیف هزینه و مبلغ پرداختی آن حذف شود؟',
      );
      await confirmQuestion(page);
      // Both waits are needed before the next pass: the open dialog would block the click, and an
      // undrawn list would still offer the line just deleted.
      await page.waitForSelector('#dialog:not([open])', { state: 'attached' });
      await drawn(page);
    }
    assert.equal(
      (await page.textContent('.cel-no-costs'))?.trim(),
      'هنوز هزینه\u200Cای ثبت نشده است.',
    );
    // The guests are still there, so the zeros come from having no cost lines. With no line
    // lacking a price, the notice about a partial estimate has to go as well.
    assert.deepEqual(await cardTotals(page), [money('0'), money('0'), money('0')]);
    assert.equal(await page.locator('.cel-notice').count(), 0);
    assert.equal((await storedSection(page, (s) => s.costs.length === 0)).costs.length, 0);
  });

  it('the budget is stored on its button, shows what is left, and a refused text is an error', async (t) => {
    const { page } = await open(t);
    await seed(page, (s) => {
      s.guests = FIXTURE_GUESTS;
      s.costs[0].amount = '50000000';
    });
    // No budget has been set yet, so the row shows a text where an amount would stand.
    assert.equal(await page.locator('.cel-total-row', { hasText: 'هنوز تعیین نشده' }).count(), 1);
    const budget = page.locator('#cel-budget');
    await budget.fill('1,000');
    await page.click('#cel-budget-save');
    await expectToast(page, { text: 'بودجهٔ جشن ذخیره شد.', error: false });
    const stored = await storedSection(page, (s) => s.budget === '1000');
    await drawn(page);
    assert.equal(stored.budget, '1000');
    // Left for the button, the field reads the amount grouped in the digits setting.
    assert.equal(await budget.inputValue(), '۱٬۰۰۰');
    const left = page.locator('.cel-total-row', { hasText: 'ماندهٔ بودجهٔ جشن' });
    // The venue alone costs 50,000,000, plus 10% is 55,000,000; a budget of 1,000 leaves
    // −54,999,000. The minus is an ASCII hyphen in front of the Persian digits.
    assert.equal(await left.locator('dd').textContent(), `-${money('54,999,000')}`);
    assert.equal(await left.locator('dd').getAttribute('class'), 'amount warning-text');
    assert.equal(await page.locator('.cel-notice', { hasText: OVER_BUDGET }).count(), 1);
    await budget.fill('هزار');
    await page.click('#cel-budget-save');
    await expectToast(page, { text: AMOUNT_MESSAGE, error: true });
    // Zero is accepted and means that no budget is set: the row returns to its first text, and an
    // estimate of 55,000,000 raises no warning against it.
    await budget.fill('0');
    await page.click('#cel-budget-save');
    await expectToast(page, { text: 'بودجهٔ جشن ذخیره شد.', error: false });
    await drawn(page);
    assert.equal(await page.locator('.cel-total-row', { hasText: 'هنوز تعیین نشده' }).count(), 1);
    assert.equal(await page.locator('.cel-notice', { hasText: OVER_BUDGET }).count(), 0);
  });

  it('Enter in the budget field saves it as the button does, and a refusal is an error', async (t) => {
    const { page } = await open(t);
    // No change is wanted, but `seed` still writes the record and leaves balanced selected.
    await seed(page, () => {});
    const url = page.url();
    await page.fill('#cel-budget', '۶۰۰٬۰۰۰٬۰۰۰');
    await page.press('#cel-budget', 'Enter');
    await expectToast(page, { text: 'بودجهٔ جشن ذخیره شد.', error: false });
    // Waits for any budget other than the default `0`, then compares, so a wrongly converted
    // amount shows up as a mismatch and not as a timeout.
    assert.equal((await storedSection(page, (s) => s.budget !== '0')).budget, '600000000');
    assert.equal(page.url(), url);
    // Still being typed in, the field keeps the text; left, it reads grouped.
    assert.equal(await page.inputValue('#cel-budget'), '۶۰۰٬۰۰۰٬۰۰۰');
    await page.fill('#cel-budget', '600000000');
    await page.press('#cel-budget', 'Enter');
    await expectToast(page, { text: 'بودجهٔ جشن ذخیره شد.', error: false });
    // ASCII digits were typed this time, so reading them back unchanged shows that saving with
    // Enter does not reformat a field still in use. Only the Tab that follows does.
    assert.equal(await page.inputValue('#cel-budget'), '600000000');
    await page.keyboard.press('Tab');
    await drawn(page);
    assert.equal(await page.inputValue('#cel-budget'), '۶۰۰٬۰۰۰٬۰۰۰');
    await page.fill('#cel-budget', '12.345');
    await page.press('#cel-budget', 'Enter');
    await expectToast(page, { text: AMOUNT_MESSAGE, error: true });
    // Called without a condition because nothing is expected to change: the refused text must
    // leave the earlier budget in the store.
    assert.equal((await storedSection(page)).budget, '600000000');
  });

  it('the intro reads heading, calendar link, text, then the first button', async (t) => {
    const { page } = await open(t);
    await seed(page, () => {});
    // `querySelectorAll` returns matches in document order, whatever the order of the selector
    // list, so the array is the order in which a screen reader meets the parts.
    const order = await page
      .locator('.cel-intro')
      .evaluate((intro) =>
        Array.from(intro.querySelectorAll('.eyebrow, h2, a, .panel-text, button')).map((el) =>
          el.textContent?.trim(),
        ),
      );
    assert.deepEqual(order, [
      'آدم\u200Cهای عزیز، حساب\u200Cوکتاب روشن',
      'از لیست دعوت تا هزینهٔ کل جشن',
      'تقویم و پیگیری مراسم ←',
      'خوش\u200Cبینانه یعنی هزینهٔ کمتر؛ بدبینانه یعنی آمادگی برای مهمان و هزینهٔ بیشتر. حضورهای قطعی در هر سه حالت کامل حساب می\u200Cشوند.',
      '＋ مهمان جدید',
    ]);
    assert.equal(await page.getAttribute('.cel-intro a', 'data-view'), 'calendar');
  });

  it('the scenario editor refuses a falling attendance, takes Persian decimals and keeps unshown fields', async (t) => {
    const { page } = await open(t);
    await seed(page, (s) => {
      // The editor has no field for this label. The custom value reveals whether saving keeps what
      // the form does not show.
      s.scenarios.balanced.label = 'میانه';
    });
    await page.click('#cel-scenarios');
    const form = page.locator('.scenario-editor');
    // Attendance and margin alternate, scenario by scenario: 80 and 0, 90 and 10, 100 and 20.
    assert.deepEqual(
      await form
        .locator('input')
        .evaluateAll((inputs) => inputs.map((i) => /** @type {HTMLInputElement} */ (i).value)),
      ['80', '0', '90', '10', '100', '20'],
    );
    // The headings are the fixed scenario names; the stored label of balanced does not replace its
    // own.
    assert.deepEqual(await form.locator('legend').allTextContents(), [
      'خوش\u200Cبینانه',
      'متعادل',
      'بدبینانه',
    ]);
    // 85 is a valid percentage by itself but lies below the balanced 90, so the order rule alone
    // refuses it.
    await form.locator('[name="pessimistic-attendance"]').fill('85');
    await form.locator('button[type="submit"]').click();
    await expectToast(page, { text: ORDER_MESSAGE, error: true });
    assert.equal(await dialogOpen(page), 1);
    await form.locator('[name="pessimistic-attendance"]').fill('100');
    await form.locator('[name="balanced-margin"]').fill('۱۲٫۵');
    await form.locator('button[type="submit"]').click();
    await expectToast(page, { text: 'فرض\u200Cهای هزینهٔ جشن ذخیره شد.', error: false });
    const stored = await storedSection(
      page,
      (s) => s.scenarios.balanced.contingencyPercent === 12.5,
    );
    // Percentages are stored as numbers, unlike amounts, which are stored as strings. `۱۲٫۵`
    // became 12.5.
    assert.deepEqual(stored.scenarios.balanced, {
      label: 'میانه',
      attendancePercent: 90,
      contingencyPercent: 12.5,
    });
    await drawn(page);
    // No guests were seeded, hence 0 people. The card writes the percentage with a plain dot
    // between Persian digits, so it is put together from two `fa` calls.
    assert.equal(
      (await page.locator('.cel-card-line').nth(1).textContent())?.trim(),
      `${fa(0)} مهمان احتمالی · ${fa(12)}.${fa(5)}٪ حاشیهٔ هزینه`,
    );
    await page.click('#cel-scenarios');
    // A comma is not taken as a decimal sign here: `12,5` is refused and not read as 12.5 or 125.
    await form.locator('[name="optimistic-margin"]').fill('12,5');
    await form.locator('button[type="submit"]').click();
    await expectToast(page, { text: 'درصد معتبر با حداکثر دو رقم اعشار وارد کنید.', error: true });
    assert.equal(await dialogOpen(page), 1);
  });
});

describe('look', () => {
  it('has no axe violations on the full screen and in each dialog, in both themes', async (t) => {
    for (const theme of /** @type {const} */ (['light', 'dark'])) {
      // Each theme gets a page of its own. `bypassCSP` lets scripts be added that the page's
      // policy would block, and reduced motion avoids measuring colours halfway through a
      // transition.
      const { page } = await open(t, {
        colorScheme: theme,
        bypassCSP: true,
        reducedMotion: 'reduce',
      });
      await seed(page, (s) => {
        s.guests = FIXTURE_GUESTS;
        s.budget = '1000';
        s.costs[0].amount = '50000000';
        s.costs[0].paid = '90000000';
      });
      // A refused amount, then Tab, brings up the field's error message, so that its state is part
      // of what axe examines.
      await page.fill('[data-cost-field="amount"][data-cost-id="food"]', 'x');
      await page.keyboard.press('Tab');
      await drawn(page);
      // The seed sets up all three: the budget of 1,000 is below the estimate of 55,000,000, the
      // 90,000,000 paid is above it, and seven lines have no price. The count makes sure they are
      // on the screen before it is examined.
      assert.equal(await page.locator('.cel-notice').count(), 3);
      assert.deepEqual(await axeViolations(page), [], `screen ${theme}`);
      for (const [opener, form] of /** @type {[string, string][]} */ ([
        ['[data-action="cel-edit-guest"]', '.guest-editor'],
        ['.cel-cost-name', '.cost-editor'],
        ['#cel-scenarios', '.scenario-editor'],
      ])) {
        // Guest and cost openers exist once per row, so the first is taken; a click on a locator
        // that matches several elements would throw.
        await page.locator(opener).first().click();
        await page.waitForSelector(form);
        assert.deepEqual(await axeViolations(page), [], `${form} ${theme}`);
        await page.keyboard.press('Escape');
        // The next opener lies behind the dialog, so the dialog has to be closed before the loop
        // goes on.
        await page.waitForSelector('#dialog:not([open])', { state: 'attached' });
      }
    }
  });
});
