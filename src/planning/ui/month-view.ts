/*
 * Draws one month of the calendar as a grid of day buttons, with controls to step between months.
 * The shown month, the agenda entries, the chosen day and today go through monthCells, and each
 * resulting cell becomes either a blank or a button with its marks, overflow count and tally.
 * Nothing is kept between calls and no listener is attached: the buttons carry action names and
 * values that the calendar's actions answer to. Numbers are written through the formatter the
 * caller passes in.
 */
import { formatDateLong, persianMonthNames, weekdayLabels, type IsoDate } from '../../state/dates';
import { html, type Markup } from '../../state/html';
import type { AgendaEntry } from '../model';
import {
  hasNextMonth,
  hasPreviousMonth,
  monthCells,
  type DayCell,
  type PlanningView,
} from '../screen-model';

type Digits = (value: string | number | bigint) => string;

/** The colour class of an entry's source: ceremonies, tasks with their follow-ups, purchases. */
export function sourceClass(source: AgendaEntry['source']): string {
  // The three named sources have a class of their own; whatever else the source is falls through
  // to the task class, so a source added later is coloured as a task until it gets a line here.
  if (source === 'event') return 'src-event';
  if (source === 'purchase') return 'src-purchase';
  if (source === 'payment') return 'src-payment';
  return 'src-task';
}

/**
 * A mark's title as words that wrap within the cell: a word that does not fit goes to a line
 * the cell hides, so what shows ends on a whole word.
 */
function markWords(title: string): Markup[] {
  // Space at either end makes split yield empty strings: " a  b " gives "", "a", "b", "", and the
  // filter leaves "a" and "b".
  return title
    .split(/\s+/u)
    .filter((word) => word !== '')
    .map((word) => html`<span class="mark-word">${word}</span>`);
}

/** For cells too narrow for words: a coloured dot per source of the day, and the count. */
function dayTally(cell: DayCell, n: Digits): Markup | null {
  // A day without entries gets no dots and no zero. The tally is hidden from screen readers
  // because the button's label already speaks the count.
  if (cell.count === 0) return null;
  return html`<span class="day-tally" aria-hidden="true"
    >${cell.kinds.map((kind) => html`<span class="tally-dot ${sourceClass(kind)}"></span>`)}<span
      class="tally-count"
      >${n(cell.count)}</span
    ></span
  >`;
}

function dayCell(cell: DayCell | null, n: Digits): Markup {
  // A null cell is a place in the grid without a day; it keeps the days after it under their
  // weekday and is neither focusable nor read out.
  if (cell === null) return html`<span class="day-cell blank" aria-hidden="true"></span>`;
  // The two marks are independent, so a day that is both today and chosen carries both classes.
  const classes = `day-cell${cell.today ? ' today' : ''}${cell.selected ? ' selected' : ''}`;
  // The date serves twice: in the id, which stays the same for a day across redraws, and as the
  // value the day action checks and stores. The label replaces the button's content for screen
  // readers, so marks and overflow are not read out. With three entries left over, the overflow
  // reads "+3", and its left-to-right direction keeps the plus sign before the number in the
  // right-to-left page.
  return html`<button
    type="button"
    class="${classes}"
    id="${`plan-day-${cell.date}`}"
    data-action="planning-day"
    data-value="${cell.date}"
    aria-pressed="${String(cell.selected)}"
    aria-label="${`${formatDateLong(cell.date)}، ${n(cell.count)} برنامه`}"
  >
    <span class="day-number">${n(cell.day)}</span>
    ${cell.marks.map(
      (entry) =>
        html`<span class="day-mark ${sourceClass(entry.source)}${entry.closed ? ' closed' : ''}"
          >${markWords(entry.title)}</span
        >`,
    )}
    ${
      cell.more > 0
        ? html`<span class="day-more"><bdi dir="ltr">${`+${n(cell.more)}`}</bdi></span>`
        : null
    }
    ${dayTally(cell, n)}
  </button>`;
}

/** The month grid with its head, weekday row, legend and note. */
export function monthView(
  view: Readonly<PlanningView>,
  entries: readonly AgendaEntry[],
  today: IsoDate,
  n: Digits,
): Markup {
  const month = view.shownMonth;
  const cells = monthCells(month, entries, view.selectedDay, today);
  // Months count from 1 and the name table from 0, so month 9 reads index 8; an index outside the
  // table gives an empty name. The step buttons are disabled where there is no month to go to.
  return html`<section class="panel month-view" aria-labelledby="plan-month-title">
    <div class="month-head">
      <button
        type="button"
        class="icon-btn month-step"
        id="plan-previous-month"
        data-action="planning-previous-month"
        aria-label="ماه قبل"
        title="ماه قبل"
        ${hasPreviousMonth(month) ? null : html`disabled`}
      >
        →
      </button>
      <h2 class="panel-title month-title" id="plan-month-title">
        ${`${persianMonthNames[month.month - 1] ?? ''} ${n(month.year)}`}
      </h2>
      <button
        type="button"
        class="icon-btn month-step"
        id="plan-next-month"
        data-action="planning-next-month"
        aria-label="ماه بعد"
        title="ماه بعد"
        ${hasNextMonth(month) ? null : html`disabled`}
      >
        ←
      </button>
      <button type="button" class="btn text" id="plan-today" data-action="planning-today">
        امروز
      </button>
    </div>
    <div class="month-grid">
      ${weekdayLabels.map(
        (label, index) =>
          html`<span class="weekday${index === 6 ? ' friday' : ''}"
            ><span aria-hidden="true">${label.short}</span
            ><span class="visually-hidden">${label.full}</span></span
          >`,
      )}
      ${cells.map((cell) => dayCell(cell, n))}
    </div>
    <p class="legend">
      <span><span class="legend-mark src-event" aria-hidden="true">◌</span> مراسم</span>
      <span><span class="legend-mark src-task" aria-hidden="true">◌</span> کار و پیگیری</span>
      <span><span class="legend-mark src-purchase" aria-hidden="true">◌</span> خرید جهیزیه</span>
      <span><span class="legend-mark src-payment" aria-hidden="true">◌</span> قسط فروشنده</span>
    </p>
    <p class="panel-text month-note">
      ${'تقویم شمسی است؛ تعطیلات رسمیِ تأییدنشده نمایش داده نمی\u200Cشوند. مهلت خریدهای لیست جهیزیه نیز اینجا دیده می\u200Cشود.'}
    </p>
  </section>`;
}
