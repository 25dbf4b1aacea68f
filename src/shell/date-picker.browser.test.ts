/*
 * Drives the date picker in a real page with key presses and clicks, and checks where the focus
 * lands, what the heading says, and what reaches the field. Most tests call setUp to build one
 * field with its button, then open, which starts the picker directly with a fixed today. Expected
 * days are written as Persian dates and turned into ISO by jalali, because the grid cells carry
 * ISO days in data-date. The events list is shared between tests and emptied by setUp, so a test
 * that reads it has to call setUp first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { parseDateInput } from '../state/dates';
import { enhanceDateFields } from './date-fields';
import { openDatePicker, PICK_LABEL } from './date-picker';

// Thursday 28 Aban 1405.
const TODAY = '2026-11-19';

/**
 * Names the calendar outright, so the expected value does not depend on how a typed year is
 * recognised: 1405/08/28 gives 2026-11-19, the same day as TODAY.
 */
function jalali(typed: string): string {
  return parseDateInput(typed, 'jalali');
}

/**
 * Holds entries such as "input:2026-11-20", in the order the field fired them.
 */
let events: string[] = [];

/**
 * Only the iso kind becomes a type=date input, which keeps nothing but a yyyy-mm-dd value; the
 * other kinds stay text inputs and hold the typed string as it is.
 */
function setUp(kind: string, value = ''): { field: HTMLInputElement; button: HTMLButtonElement } {
  document.body.innerHTML = `<label class="field"><span class="field-label">تاریخ جشن</span><input name="date" data-date-field="${kind}" ${kind === 'iso' ? 'type="date"' : ''}></label>`;
  const field = document.querySelector('input') as HTMLInputElement;
  field.value = value;
  // Called by hand because no test here runs installDateFields, so no observer would add the
  // button. It must come before the nextElementSibling lookup below.
  enhanceDateFields(document);
  const button = field.nextElementSibling as HTMLButtonElement;
  // Emptied and wired up after the starting value is set, so the list holds only what happens once
  // the picker is in use.
  events = [];
  field.addEventListener('input', () => events.push(`input:${field.value}`));
  field.addEventListener('change', () => events.push(`change:${field.value}`));
  return { field, button };
}

/**
 * The fixed today keeps results independent of the clock, and the fa digits decide how text fields
 * are written. The button is passed along because the focus returns to it on closing.
 */
function open(field: HTMLInputElement, button: HTMLButtonElement): HTMLDialogElement {
  return openDatePicker(field, button, { today: TODAY, digits: 'fa' });
}

/**
 * Gives undefined when the focus is on something other than a day, such as a month button.
 */
function focusedDate(): string | undefined {
  const el = document.activeElement;
  return el instanceof HTMLElement ? el.dataset.date : undefined;
}

function heading(picker: HTMLDialogElement): string {
  return picker.querySelector('.dp-title')?.textContent ?? '';
}

beforeEach(() => {
  document.body.innerHTML = '';
});

// A modal dialog left open would keep the rest of the page inert for the next test. The node list
// is static, so a picker that removes itself on closing does not disturb the loop.
afterEach(() => {
  for (const d of document.querySelectorAll('dialog')) if (d.open) d.close();
});

describe('the date picker: where each key takes the focus', () => {
  // From a Persian day, a key (with Shift where named) lands on a Persian day in a month heading.
  const cases: [from: string, key: string, to: string, month: string][] = [
    ['1405/08/28', '{ArrowRight}', '1405/08/27', 'آبان ۱۴۰۵'],
    ['1405/08/28', '{ArrowLeft}', '1405/08/29', 'آبان ۱۴۰۵'],
    ['1405/08/28', '{ArrowUp}', '1405/08/21', 'آبان ۱۴۰۵'],
    ['1405/08/28', '{ArrowDown}', '1405/09/05', 'آذر ۱۴۰۵'],
    ['1405/08/28', '{PageUp}', '1405/07/28', 'مهر ۱۴۰۵'],
    ['1405/08/28', '{PageDown}', '1405/09/28', 'آذر ۱۴۰۵'],
    ['1405/08/28', '{Shift>}{PageUp}{/Shift}', '1404/08/28', 'آبان ۱۴۰۴'],
    ['1405/08/28', '{Shift>}{PageDown}{/Shift}', '1406/08/28', 'آبان ۱۴۰۶'],
    // 28 Aban 1405 is a Thursday: the week runs from Saturday the 23rd to Friday the 29th.
    ['1405/08/28', '{Home}', '1405/08/23', 'آبان ۱۴۰۵'],
    ['1405/08/28', '{End}', '1405/08/29', 'آبان ۱۴۰۵'],
    ['1405/08/01', '{ArrowRight}', '1405/07/30', 'مهر ۱۴۰۵'],
    // 1403 is a leap year: Esfand has 30 days; 1402 and 1404 end on Esfand 29.
    ['1403/12/29', '{ArrowLeft}', '1403/12/30', 'اسفند ۱۴۰۳'],
    ['1403/12/30', '{ArrowLeft}', '1404/01/01', 'فروردین ۱۴۰۴'],
    ['1404/01/01', '{ArrowRight}', '1403/12/30', 'اسفند ۱۴۰۳'],
    ['1402/12/29', '{ArrowLeft}', '1403/01/01', 'فروردین ۱۴۰۳'],
    ['1403/12/30', '{ArrowDown}', '1404/01/07', 'فروردین ۱۴۰۴'],
    ['1403/11/30', '{PageDown}', '1403/12/30', 'اسفند ۱۴۰۳'],
    ['1404/11/30', '{PageDown}', '1404/12/29', 'اسفند ۱۴۰۴'],
    ['1403/12/30', '{PageDown}', '1404/01/30', 'فروردین ۱۴۰۴'],
    ['1403/12/30', '{Shift>}{PageDown}{/Shift}', '1404/12/29', 'اسفند ۱۴۰۴'],
    ['1404/12/29', '{Shift>}{PageUp}{/Shift}', '1403/12/29', 'اسفند ۱۴۰۳'],
  ];

  it.each(cases)('from %s, %s lands on %s in %s', async (from, key, to, month) => {
    const { field, button } = setUp('jalali', from);
    const picker = open(field, button);
    // Checks the starting focus first, so a wrong opening day is not mistaken for a wrong key
    // move.
    expect(focusedDate()).toBe(jalali(from));
    await userEvent.keyboard(key);
    expect(focusedDate()).toBe(jalali(to));
    expect(heading(picker)).toBe(month);
    // One day of the grid is in the tab order: the focused one.
    const tabbable = [...picker.querySelectorAll<HTMLElement>('[data-date]')].filter(
      (cell) => cell.tabIndex === 0,
    );
    expect(tabbable.map((cell) => cell.dataset.date)).toEqual([jalali(to)]);
    // Moving the focus writes nothing: the field keeps its typed text, ASCII digits included, and
    // fires no event.
    expect(field.value).toBe(from);
    expect(events).toEqual([]);
  });

  it('walks a whole leap Esfand day by day into the new year', async () => {
    const { field, button } = setUp('jalali', '1403/12/01');
    const picker = open(field, button);
    const seen: string[] = [];
    // Starting on Esfand 1, press 29 reaches the 30th and press 30 reaches Farvardin 1. In a
    // 29-day Esfand the last two entries would be 1 and 2 instead.
    for (let i = 0; i < 30; i++) {
      await userEvent.keyboard('{ArrowLeft}');
      seen.push(document.activeElement?.textContent.trim() ?? '');
    }
    expect(seen.slice(-2)).toEqual(['۳۰', '۱']);
    expect(heading(picker)).toBe('فروردین ۱۴۰۴');
  });
});

describe('the date picker: what it shows and writes', () => {
  it('selects the field date, marks today, names the grid and its days, Saturday first', () => {
    const { field, button } = setUp('jalali', '۱۴۰۵/۰۸/۲۵');
    const picker = open(field, button);
    expect(button.getAttribute('aria-label')).toBe(PICK_LABEL);
    const grid = picker.querySelector('[role="grid"]');
    const title = picker.querySelector('.dp-title');
    expect(grid?.getAttribute('aria-labelledby')).toBe(title?.id);
    expect(picker.getAttribute('aria-labelledby')).toBe(title?.id);
    expect(title?.getAttribute('aria-live')).toBe('polite');
    const selected = picker.querySelectorAll('[aria-selected="true"]');
    // The field was typed in Persian digits and the expected day in ASCII ones; both must parse to
    // the same date.
    expect([...selected].map((c) => (c as HTMLElement).dataset.date)).toEqual([
      jalali('1405/08/25'),
    ]);
    const today = picker.querySelector('[aria-current="date"]') as HTMLElement;
    expect(today.dataset.date).toBe(TODAY);
    expect(today.getAttribute('aria-label')).toBe('پنجشنبه ۲۸ آبان ۱۴۰۵، امروز');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('دوشنبه ۲۵ آبان ۱۴۰۵');
    const heads = [...picker.querySelectorAll('th')].map((th) => th.getAttribute('abbr'));
    expect(heads[0]).toBe('شنبه');
    expect(heads[6]).toBe('جمعه');
    // 1 Aban 1405 is a Friday: the last column of the first week.
    const firstWeek = [...picker.querySelectorAll('tbody tr:first-child td')];
    // Columns count from zero at Saturday, so Friday is 6.
    expect(firstWeek.findIndex((td) => td.textContent.trim() === '۱')).toBe(6);
  });

  it('opens on today when the field is blank or holds no valid day', () => {
    for (const typed of ['', '1405/13/40']) {
      const { field, button } = setUp('jalali', typed);
      const picker = open(field, button);
      expect(focusedDate()).toBe(TODAY);
      expect(picker.querySelector('[aria-selected="true"]')).toBeNull();
      // afterEach does not run between passes of this loop, so each picker is closed here before
      // setUp replaces the body.
      picker.close();
    }
  });

  it('Enter writes a Persian day into a typed field, tells the screen, closes and returns the focus', async () => {
    const { field, button } = setUp('jalali', '1403/12/30');
    const picker = open(field, button);
    await userEvent.keyboard('{ArrowLeft}');
    await userEvent.keyboard('{Enter}');
    expect(field.value).toBe('۱۴۰۴/۰۱/۰۱');
    // Read back with no calendar named, the written text must still give the same day.
    expect(parseDateInput(field.value)).toBe(jalali('1404/01/01'));
    // Both events already see the new value, so it has to be set before either is fired, input
    // first.
    expect(events).toEqual(['input:۱۴۰۴/۰۱/۰۱', 'change:۱۴۰۴/۰۱/۰۱']);
    expect(picker.open).toBe(false);
    expect(picker.isConnected).toBe(false);
    expect(document.activeElement).toBe(button);
  });

  it('writes the ISO day into a type=date field and the typed Gregorian day for that calendar', async () => {
    for (const [kind, written] of [
      ['iso', '2026-11-20'],
      ['gregorian', '۲۰۲۶/۱۱/۲۰'],
    ] as const) {
      // Both kinds start on the same day, so one press to the left must give 20 November in each
      // format.
      const { field, button } = setUp(kind, kind === 'iso' ? TODAY : '2026/11/19');
      open(field, button);
      expect(focusedDate()).toBe(TODAY);
      await userEvent.keyboard('{ArrowLeft}');
      await userEvent.keyboard('{Enter}');
      expect(field.value).toBe(written);
      expect(events).toEqual([`input:${written}`, `change:${written}`]);
    }
  });

  it('Escape closes without writing and gives the focus back to the button', async () => {
    const { field, button } = setUp('jalali', '1405/08/25');
    const picker = open(field, button);
    // Moves the focus to another month first, so the test shows that Escape drops a pending move.
    await userEvent.keyboard('{PageDown}');
    await userEvent.keyboard('{Escape}');
    expect(picker.open).toBe(false);
    expect(field.value).toBe('1405/08/25');
    expect(events).toEqual([]);
    expect(document.activeElement).toBe(button);
  });

  it('a press on a day picks it; the month buttons turn the grid and keep their focus', async () => {
    const { field, button } = setUp('jalali', '1405/08/25');
    const picker = open(field, button);
    const next = picker.querySelector('[aria-label="ماه بعد"]') as HTMLButtonElement;
    await userEvent.click(next);
    expect(heading(picker)).toBe('آذر ۱۴۰۵');
    // Redrawing the grid must not pull the focus onto a day, or a second press of the same button
    // would be lost to keyboard users.
    expect(document.activeElement).toBe(next);
    await userEvent.click(picker.querySelector(`[data-date="${jalali('1405/09/10')}"]`) as Element);
    expect(field.value).toBe('۱۴۰۵/۰۹/۱۰');
    expect(picker.open).toBe(false);
  });

  it('opens above an open modal editor, inside it, and the editor stays open after Escape', async () => {
    document.body.innerHTML = `<dialog id="editor"><form><label class="field"><span class="field-label">مهلت</span><input name="due" data-date-field="jalali"></label></form></dialog>`;
    const editor = document.getElementById('editor') as HTMLDialogElement;
    editor.showModal();
    enhanceDateFields(document);
    const field = editor.querySelector('input') as HTMLInputElement;
    const button = field.nextElementSibling as HTMLButtonElement;
    const picker = open(field, button);
    // The picker belongs to the editor dialog itself, not to the body, and Escape must close just
    // the inner one.
    expect(picker.parentElement).toBe(editor);
    expect(picker.matches(':modal')).toBe(true);
    await userEvent.keyboard('{Escape}');
    expect(editor.open).toBe(true);
    expect(document.activeElement).toBe(button);
  });
});

describe('date fields in the page', () => {
  it('each gets one button right after it, named; a field keeps its own label as its name', () => {
    document.body.innerHTML = `<label class="field"><span class="field-label">مهلت انجام</span><input id="a" data-date-field="jalali"></label>
      <label class="field"><span class="field-label">پیگیری</span><input id="b" data-date-field="jalali"></label>
      <label class="field"><span class="field-label">نام</span><input id="c"></label>`;
    enhanceDateFields(document);
    // The second run finds the button already next to its field and adds none, so repeated calls
    // are harmless. Field c has no data-date-field and gets no button.
    enhanceDateFields(document);
    const buttons = [...document.querySelectorAll('button')];
    expect(buttons.map((b) => b.previousElementSibling?.id)).toEqual(['a', 'b']);
    expect(buttons.every((b) => b.getAttribute('aria-label') === PICK_LABEL)).toBe(true);
    expect(buttons.every((b) => b.type === 'button')).toBe(true);
    // The name comes from the field-label span, so the button inside the same label adds nothing
    // to it.
    expect(document.getElementById('a')?.getAttribute('aria-label')).toBe('مهلت انجام');
    expect(buttons[0]?.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    expect(buttons[0]?.getBoundingClientRect().width).toBeGreaterThanOrEqual(44);
  });

  it('a button whose field went away is taken away', () => {
    document.body.innerHTML = `<label class="field"><input id="a" data-date-field="jalali"></label>`;
    enhanceDateFields(document);
    document.getElementById('a')?.remove();
    // With the input gone the button has no date field before it, which is the test
    // enhanceDateFields uses to drop it.
    enhanceDateFields(document);
    expect(document.querySelectorAll('button')).toHaveLength(0);
  });
});
