/*
 * Lets the user choose a day from a Persian month grid and writes it back into a form field.
 * openDatePicker reads the field once through fieldDate, builds a dialog and keeps the cursor day
 * in `focused`; keys and clicks change that day, and draw() brings the heading, cells and tab
 * stops in line with it. A choice goes through writeDate, which fires the field's events, and then
 * closes the dialog. Removing the dialog and returning the focus hang on its close event, so the
 * different ways of closing share them.
 */
import './date-picker.css';
import {
  formatJalaliNumeric,
  isIsoDate,
  monthGrid,
  parseDateInput,
  parseOptionalDate,
  persianMonthNames,
  todayTehran,
  weekdayLabels,
  type IsoDate,
} from '../state/dates';
import { html } from '../state/html';
import { localDigits, type Digits } from '../state/money';
import { showModal } from './dialog';
import { jalaliDayOf, movedDate, weekColumn } from './date-moves';

/** The name of the button beside every date field. */
export const PICK_LABEL = 'انتخاب تاریخ از تقویم';

/**
 * How a field takes its date: a typed Persian day, a typed Gregorian day (the converter's other
 * calendar), or the ISO value of a `type="date"` field.
 */
export type DateFieldKind = 'jalali' | 'gregorian' | 'iso';

export interface PickerOptions {
  /** Today in Tehran; the clock by default. */
  today?: IsoDate;
  /** How numbers are written in the grid and in a typed field. */
  digits?: Digits;
}

const HELP =
  'کلیدهای جهت‌نما روز و هفته را جابه‌جا می‌کنند، Page Up و Page Down ماه را و همراه Shift سال را؛ Home و End ابتدا و انتهای هفته؛ Enter انتخاب و Esc بستن.';

const MOVE_KEYS = new Set([
  'ArrowRight',
  'ArrowLeft',
  'ArrowUp',
  'ArrowDown',
  'PageUp',
  'PageDown',
  'Home',
  'End',
]);

/**
 * Order matters: the first two entries are drawn before the title and the rest after it.
 * movedMonths tells only 12 from other sizes, so a step of 3 would move a single month.
 */
const NAV = [
  { months: -12, label: 'سال قبل', glyph: '»' },
  { months: -1, label: 'ماه قبل', glyph: '›' },
  { months: 1, label: 'ماه بعد', glyph: '‹' },
  { months: 12, label: 'سال بعد', glyph: '«' },
] as const;

/**
 * A missing or unknown `data-date-field` counts as 'jalali', so only the other two kinds need
 * marking in the page.
 */
export function fieldKind(field: HTMLInputElement): DateFieldKind {
  const kind = field.dataset.dateField;
  return kind === 'iso' || kind === 'gregorian' ? kind : 'jalali';
}

/** The field's current date when it holds one the field accepts, else null. */
export function fieldDate(field: HTMLInputElement): IsoDate | null {
  const kind = fieldKind(field);
  if (kind === 'iso') return isIsoDate(field.value) ? field.value : null;
  try {
    if (kind === 'gregorian') return parseDateInput(field.value, 'gregorian');
    // A falsy result becomes null because the picker falls back to today through `??`, which
    // replaces only null and undefined.
    return parseOptionalDate(field.value) || null;
  } catch {
    // Half-typed or wrong text makes the parser throw; the picker then opens on today instead of
    // failing.
    return null;
  }
}

/** Writes the day in the form the field reads, and tells the screen as typing would. */
export function writeDate(field: HTMLInputElement, date: IsoDate, digits: Digits): void {
  const kind = fieldKind(field);
  // A Gregorian 2026-10-25 is written 2026/10/25. For an 'iso' field this text is dropped and the
  // date goes in unchanged, since a `type="date"` input takes only the ISO form with Latin digits.
  const typed = kind === 'gregorian' ? date.replace(/-/g, '/') : formatJalaliNumeric(date);
  field.value = kind === 'iso' ? date : localDigits(typed, digits);
  // Setting `value` from a script fires no events, so both are sent by hand. They bubble to reach
  // listeners placed on a form or on the document.
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Numbers each opening, so the title and help ids that the aria attributes point to stay unique in
 * the page.
 */
let opened = 0;

/**
 * Opens the month grid for a date field as a modal dialog above whatever holds the field (an
 * editor dialog included), with the field's date selected and focused, or today.
 */
export function openDatePicker(
  field: HTMLInputElement,
  opener: HTMLElement,
  options: PickerOptions = {},
): HTMLDialogElement {
  const today = options.today ?? todayTehran();
  const digits = options.digits ?? 'fa';
  const selected = fieldDate(field);
  const n = (value: number | string): string => localDigits(value, digits);
  const key = `date-picker-${String(++opened)}`;
  // The cursor day, which moves with keys and buttons. `selected` stays as read at opening, so
  // moving about never changes the marked choice.
  let focused = selected ?? today;

  const picker = document.createElement('dialog');
  picker.className = 'date-picker';
  picker.setAttribute('aria-labelledby', `${key}-title`);
  picker.setAttribute('aria-describedby', `${key}-help`);
  picker.innerHTML = html`<div class="dp-head">
      ${NAV.slice(0, 2).map(navButton)}
      <h2 class="dp-title" id="${key}-title" aria-live="polite"></h2>
      ${NAV.slice(2).map(navButton)}
    </div>
    <table class="dp-grid" role="grid" aria-labelledby="${key}-title">
      <thead>
        <tr>
          ${weekdayLabels.map(
            (w) =>
              html`<th scope="col" abbr="${w.full}">
                <span aria-hidden="true">${w.short}</span
                ><span class="visually-hidden">${w.full}</span>
              </th>`,
          )}
        </tr>
      </thead>
      <tbody></tbody>
    </table>
    <p class="visually-hidden" id="${key}-help">${HELP}</p>
    <div class="dp-actions">
      <button type="button" class="btn secondary" data-dp-today>امروز</button>
      <button type="button" class="btn text" data-dp-cancel data-close>انصراف</button>
    </div>`.value;

  const title = picker.querySelector('.dp-title');
  const body = picker.querySelector('tbody');
  if (!title || !body) throw new Error('the date picker lost its grid');
  // Year and month of the cells now in the table body; empty until the first draw, which therefore
  // builds them.
  let shown = '';

  function draw(): void {
    const { year, month } = jalaliDayOf(focused);
    const heading = `${persianMonthNames[month - 1] ?? ''} ${n(year)}`;
    // The live heading speaks only when the month changes.
    if (title && title.textContent !== heading) title.textContent = heading;
    // Serves only to compare months, so it needs no padding: month 8 of 1405 gives "1405-8".
    const month6 = `${String(year)}-${String(month)}`;
    // Within one month the cells are kept and only their tab stops change; rebuilding them on each
    // arrow key would destroy the focused cell.
    if (shown !== month6 && body) {
      shown = month6;
      const cells = monthGrid(year, month);
      const weeks = [];
      for (let w = 0; w < 6; w++) {
        const week = cells.slice(w * 7, w * 7 + 7);
        // A 31-day month that starts in the last column needs six rows (1 + 28 + 2 days), while
        // most need five or fewer; rows without a day are left out.
        if (week.every((c) => c === null)) continue;
        weeks.push(
          html`<tr>
            ${week.map((c) =>
              c
                ? html`<td
                    class="dp-day${c.date === today ? ' today' : ''}"
                    tabindex="-1"
                    data-date="${c.date}"
                    aria-label="${dayName(c.day, month, year, c.date)}"
                    ${c.date === selected ? html`aria-selected="true"` : null}
                    ${c.date === today ? html`aria-current="date"` : null}
                  >
                    ${n(c.day)}
                  </td>`
                : html`<td class="dp-empty"></td>`,
            )}
          </tr>`,
        );
      }
      body.innerHTML = html`${weeks}`.value;
    }
    // Exactly the cursor day gets tabindex 0, so Tab enters the grid at one cell and the arrows do
    // the rest. Before the dialog is open this sets tab stops without moving the focus.
    for (const cell of body?.querySelectorAll<HTMLElement>('[data-date]') ?? []) {
      const here = cell.dataset.date === focused;
      cell.tabIndex = here ? 0 : -1;
      if (here && picker.open) cell.focus();
    }
  }

  function dayName(day: number, month: number, year: number, date: IsoDate): string {
    // The column number indexes weekdayLabels, so weekColumn and the header row must keep the same
    // weekday order.
    const weekday = weekdayLabels[weekColumn(date)]?.full ?? '';
    const name = `${weekday} ${n(day)} ${persianMonthNames[month - 1] ?? ''} ${n(year)}`;
    return date === today ? `${name}، امروز` : name;
  }

  function moveTo(date: IsoDate | null): void {
    // A move that yields no date leaves the cursor where it was.
    if (!date) return;
    focused = date;
    draw();
  }

  function pick(date: IsoDate): void {
    // The field is written before closing, so its listeners have run by the time the close event
    // returns the focus.
    writeDate(field, date, digits);
    picker.close();
  }

  picker.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      // The browser's own Escape handling is replaced by one close, and the key goes no further
      // up, where an editor dialog holding the field could react to it too.
      event.preventDefault();
      event.stopPropagation();
      picker.close();
      return;
    }
    const cell = event.target instanceof HTMLElement ? event.target.closest('[data-date]') : null;
    // Keys pressed on the buttons are left alone, so Enter there still presses the button instead
    // of picking a day.
    if (!cell) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      pick(focused);
      return;
    }
    if (!MOVE_KEYS.has(event.key)) return;
    event.preventDefault();
    moveTo(movedDate(focused, event.key, event.shiftKey));
  });
  // One listener on the dialog serves all days, because draw() replaces the cells whenever the
  // month changes.
  picker.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const day = target?.closest<HTMLElement>('[data-date]');
    if (day?.dataset.date) {
      pick(day.dataset.date);
      return;
    }
    const nav = target?.closest<HTMLElement>('[data-dp-months]');
    if (nav) {
      // The buttons keep their focus; the grid follows without taking it.
      focused = movedMonths(focused, Number(nav.dataset.dpMonths)) ?? focused;
      // draw() focuses the cursor day while the dialog is open, so the pressed button is noted
      // first and focused again afterwards.
      const keep = document.activeElement;
      draw();
      if (keep instanceof HTMLElement) keep.focus();
      return;
    }
    if (target?.closest('[data-dp-today]')) moveTo(today);
    else if (target?.closest('[data-dp-cancel]')) picker.close();
  });
  picker.addEventListener('close', () => {
    picker.remove();
    // The field's events may have made a screen redraw and drop the opener, so it is focused only
    // if still in the page.
    if (opener.isConnected) opener.focus();
  });

  // Inside the dialog that holds the field, so that the editor stays modal under it.
  (field.closest('dialog') ?? document.body).append(picker);
  draw();
  // The browser remembers the element focused when a modal opens and returns to it on closing, so
  // the opener must have the focus first. The second draw, with the dialog open, then moves the
  // focus to the cursor day without rebuilding the cells.
  opener.focus();
  showModal(picker);
  draw();
  return picker;
}

/**
 * Borrows the keyboard's rules so buttons and keys land on the same day: -12 becomes PageUp with
 * Shift, 1 becomes PageDown without it.
 */
function movedMonths(date: IsoDate, months: number): IsoDate | null {
  const key = months > 0 ? 'PageDown' : 'PageUp';
  return movedDate(date, key, Math.abs(months) === 12);
}

function navButton(nav: (typeof NAV)[number]) {
  return html`<button
    type="button"
    class="dp-nav"
    data-dp-months="${String(nav.months)}"
    aria-label="${nav.label}"
  >
    <span aria-hidden="true">${nav.glyph}</span>
  </button>`;
}
