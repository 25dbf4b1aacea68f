/*
 * Builds the whole planning screen as one piece of markup from the document, the shared
 * planningView and today's date in Tehran. drawPlanning first drops a ceremony filter that no
 * longer applies, then derives the agenda entries, the task list and the ceremony cards, and
 * finally joins the sections. The task list and card drawings are also kept in module variables,
 * which the wiring reads through the two getters after a draw. The search field can redraw the
 * task list alone through drawTaskList.
 */
import { formatDateLong, todayTehran, type IsoDate } from '../state/dates';
import { html, type Markup } from '../state/html';
import type { ScreenContext } from '../shell/context';
import { options } from '../shell/controls';
import { agendaView } from './agenda-view';
import { EVENT_CARDS_ID, eventCardsDrawing, type EventCardsDrawing } from './event-cards';
import { ceremonyKindLabels, taskKindLabels, type CeremonyKind, type Planning } from './model';
import { monthView } from './month-view';
import {
  agendaPanel,
  liveCeremonyFilter,
  planningView,
  statusFilterLabels,
  summaryCounts,
  visibleAgenda,
  type StatusFilter,
} from './screen-model';
import { planningTaskList, TASK_LIST_ID, type TaskListDrawing } from './task-list';

/**
 * Taken from the context's own type, so the helpers here accept exactly the formatter that ctx.n
 * is.
 */
type Digits = ScreenContext['n'];

// The task list and the cards of the last drawing, handed to the wiring that puts them in.
let drawnTaskList: TaskListDrawing | null = null;
/**
 * Replaced only by a full drawPlanning; a redraw of the task list alone leaves the earlier cards
 * in place.
 */
let drawnCards: EventCardsDrawing | null = null;

export function lastTaskList(): TaskListDrawing | null {
  // Null until the first draw. Both a full draw and a redraw of the list replace it, so read it
  // after the draw whose markup is being wired.
  return drawnTaskList;
}

export function lastEventCards(): EventCardsDrawing | null {
  // This is set even when there are no ceremonies, and in that case the markup has no element with
  // EVENT_CARDS_ID to put the cards in.
  return drawnCards;
}

function intro(): Markup {
  // The add buttons repeat actions offered in the panels below, so their data-focus keys end in
  // "-intro" instead of "-panel" to keep the two apart.
  return html`<section class="panel plan-intro">
    <div class="panel-head">
      <p class="eyebrow">از خواستگاری تا بعد از جشن</p>
      <h2 class="plan-intro-title">برای هر مراسم، برنامهٔ خودتان را بچینید</h2>
      <p class="panel-text">
        ${'مراسم و تاریخش را ثبت کنید؛ کارهای پیشنهادی را با رسم و سلیقهٔ خودتان تغییر دهید. هیچ\u200Cکدام از این کارها یا زمان\u200Cبندی\u200Cها الزامی نیستند.'}
      </p>
    </div>
    <div class="actions">
      <button
        type="button"
        class="btn primary"
        data-planning="add-event"
        data-focus="plan-add-event-intro"
      >
        ＋ مراسم جدید
      </button>
      <button
        type="button"
        class="btn secondary"
        data-planning="add-task"
        data-focus="plan-add-task-intro"
      >
        ＋ خرید یا کار جدید
      </button>
      <button
        type="button"
        class="btn text"
        data-planning="calendar-file"
        data-focus="plan-calendar-file"
      >
        افزودن به تقویم گوشی (ics)
      </button>
    </div>
  </section>`;
}

function summary(planning: Planning, today: IsoDate, n: Digits): Markup {
  // Counted from the whole section, without planningView, so searching or filtering does not
  // change these numbers.
  const counts = summaryCounts(planning, today);
  // The third value becomes the button's data-value and must be a StatusFilter, which ties each
  // count to the filter it stands for; the open count goes with 'active'.
  const buttons: [string, number, StatusFilter][] = [
    ['کارهای باز', counts.open, 'active'],
    ['کار یا پیگیری امروز', counts.today, 'today'],
    ['نیازمند رسیدگی', counts.overdue, 'overdue'],
    ['کارهای بدون تاریخ', counts.undated, 'undated'],
  ];
  // Only the overdue button can be highlighted, and only above zero: 2 overdue gives "summary-btn
  // attention", 0 gives plain "summary-btn".
  return html`<div class="plan-summary">
    ${buttons.map(
      ([caption, count, value]) =>
        html`<button
          type="button"
          class="summary-btn${value === 'overdue' && count > 0 ? ' attention' : ''}"
          data-planning="summary"
          data-value="${value}"
          data-focus="${`plan-summary-${value}`}"
        >
          <span class="figure-caption">${caption}</span>
          <span class="figure-value">${n(count)}</span>
        </button>`,
    )}
  </div>`;
}

function ceremonies(planning: Planning): Markup {
  // Object.keys is typed as string[], hence the cast; the order of the label table is the order of
  // the chips.
  const kinds = Object.keys(ceremonyKindLabels) as CeremonyKind[];
  // With no ceremonies the panel offers one chip per kind. Otherwise it holds an empty list
  // container, because the cards travel separately in drawnCards and are put in afterwards.
  const body =
    planning.events.length === 0
      ? html`<div class="chips kind-chips">
          ${kinds.map(
            (kind) =>
              html`<button
                type="button"
                class="chip"
                data-planning="new-kind"
                data-value="${kind}"
                data-focus="${`plan-kind-${kind}`}"
              >
                ${`＋ ${ceremonyKindLabels[kind]}`}
              </button>`,
          )}
        </div>`
      : html`<div
          class="event-cards"
          id="${EVENT_CARDS_ID}"
          role="list"
          aria-labelledby="plan-events-title"
        ></div>`;
  return html`<section class="panel" aria-labelledby="plan-events-title">
    <div class="split">
      <div class="panel-head">
        <h2 class="panel-title" id="plan-events-title">${'مراسم\u200Cهای من'}</h2>
        <p class="panel-text">
          ${'می\u200Cتوانید چند مراسم از یک نوع و برنامه\u200Cهای دلخواه داشته باشید.'}
        </p>
      </div>
      <button
        type="button"
        class="btn text"
        data-planning="add-event"
        data-focus="plan-add-event-panel"
      >
        ＋ افزودن مراسم
      </button>
    </div>
    ${body}
  </section>`;
}

function tasksPanel(drawing: TaskListDrawing): Markup {
  // Read directly from the shared view, so drawPlanning must have cleared a stale ceremony filter
  // first; otherwise the chip for removing it would still appear.
  const v = planningView;
  // Entries come as [value, label] pairs. The kind list below gets an extra first pair with '' as
  // its value, which means no filter.
  const statuses = Object.entries(statusFilterLabels) as [string, string][];
  const kinds = Object.entries(taskKindLabels) as [string, string][];
  // The search input and the selects sit outside the TASK_LIST_ID block, so that block can be
  // replaced while the user types without replacing the field being typed in. The day and ceremony
  // chips appear only while their filter is set, and the ceremony chip clears it by sending an
  // empty data-value.
  return html`<section class="panel tasks-panel" aria-labelledby="plan-tasks-title">
    <div class="split">
      <div class="panel-head">
        <h2 class="panel-title" id="plan-tasks-title">خریدها و کارهای قابل پیگیری</h2>
        <p class="panel-text">
          ${'کارهای انجام\u200Cنشده، رزروها، مهلت\u200Cها و هماهنگی\u200Cهای شما'}
        </p>
      </div>
      <button
        type="button"
        class="btn secondary"
        data-planning="add-task"
        data-focus="plan-add-task-panel"
      >
        ＋ کار جدید
      </button>
    </div>
    <div class="task-filters">
      <label class="search task-search">
        <span class="search-mark" aria-hidden="true">⌕</span>
        <input
          type="search"
          id="plan-search"
          aria-label="جستجوی کارها"
          placeholder="جستجو در کار، مسئول یا فروشنده"
          value="${v.taskSearch}"
          autocomplete="off"
        />
      </label>
      <select id="plan-status-filter" class="filter-select" aria-label="فیلتر وضعیت کار">
        ${options(statuses, v.statusFilter)}
      </select>
      <select id="plan-kind-filter" class="filter-select" aria-label="فیلتر نوع کار">
        ${options([['', 'همهٔ انواع کار'], ...kinds], v.kindFilter)}
      </select>
    </div>
    <div class="active-filters">
      ${
        v.selectedDay !== ''
          ? html`<button
              type="button"
              class="chip selected"
              data-planning="clear-day"
              data-focus="plan-chip-day"
            >
              ${`${formatDateLong(v.selectedDay)} ×`}
            </button>`
          : null
      }
      ${
        v.ceremonyFilter !== ''
          ? html`<button
              type="button"
              class="chip selected"
              data-planning="ceremony"
              data-value=""
              data-focus="plan-chip-ceremony"
            >
              حذف فیلتر مراسم ×
            </button>`
          : null
      }
      <label class="check show-closed">
        <input type="checkbox" id="plan-show-closed" ${v.showClosed ? html`checked` : null} />
        <span>${'نمایش کارهای تکمیل\u200Cشده در تقویم'}</span>
      </label>
    </div>
    <div class="task-list" id="${TASK_LIST_ID}">${drawing.markup}</div>
  </section>`;
}

function links(): Markup {
  // Each link names its view twice, in the hash of its href and in data-view, and the two must
  // agree.
  return html`<section class="panel plan-links" aria-labelledby="plan-links-title">
    <div class="panel-head">
      <h2 class="panel-title" id="plan-links-title">خرید جهیزیه و هزینهٔ جشن</h2>
      <p class="panel-text">
        ${'تاریخ هدف اقلام جهیزیه خودکار وارد تقویم می\u200Cشود. ریز مبالغ و پرداخت\u200Cهای جشن هم در بخش هزینهٔ جشن است.'}
      </p>
    </div>
    <div class="actions">
      <a class="btn secondary" href="./#list" data-view="list">لیست خرید جهیزیه ←</a>
      <a class="btn secondary" href="./#celebration" data-view="celebration">هزینهٔ جشن ←</a>
    </div>
  </section>`;
}

/** The task list block alone, as the search field redraws it while the user types. */
export function drawTaskList(ctx: ScreenContext, today: IsoDate): TaskListDrawing {
  // Reads the document afresh on each call but does not check the ceremony filter, relying on the
  // last full draw for that. Storing the result before returning it keeps lastTaskList in step
  // with the markup handed out.
  drawnTaskList = planningTaskList(ctx.getState().planning, planningView, today, ctx.n);
  return drawnTaskList;
}

/** The calendar view's content, from the document, the screen's memory and today. */
export function drawPlanning(ctx: ScreenContext): Markup {
  const doc = ctx.getState();
  const planning = doc.planning;
  // Taken once and passed on, so the counts, task list, month grid and agenda agree even if
  // midnight passes during the draw.
  const today = todayTehran();
  // This is the shared object and not a copy: the filter assigned below outlives this draw and is
  // also what drawTaskList and tasksPanel read.
  const v = planningView;
  // A ceremony chosen before it was deleted (or before a restore) stops filtering.
  v.ceremonyFilter = liveCeremonyFilter(v.ceremonyFilter, planning);
  // Computed after the filter is settled, and used for both the month grid and the agenda beside
  // it, so the two show the same set of entries.
  const entries = visibleAgenda(planning, doc.items, v);
  // Goes through drawTaskList so that the drawing placed in the panel is the same one the wiring
  // later gets from lastTaskList.
  const drawing = drawTaskList(ctx, today);
  drawnCards = eventCardsDrawing(planning, v.ceremonyFilter, ctx.n);
  return html`<div class="planning-screen">
    ${intro()} ${summary(planning, today, ctx.n)} ${ceremonies(planning)}
    <div class="plan-calendar">
      ${monthView(v, entries, today, ctx.n)}
      ${agendaView(v.selectedDay, agendaPanel(entries, v.selectedDay, today))}
    </div>
    ${tasksPanel(drawing)} ${links()}
    <p class="closing-note">
      ${'پیگیری\u200Cها و یادآوری\u200Cهای این بخش داخل برنامه\u200Cاند؛ اعلان خودکار گوشی، تماس یا رزرو واقعی انجام نمی\u200Cشود. اطلاعات در همین دستگاه و فایل پشتیبان شما نگهداری می\u200Cشود.'}
    </p>
  </div>`;
}
