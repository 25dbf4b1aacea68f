/*
 * Builds the whole calendar view as markup, together with the data needed to fill its windowed
 * lists once that markup is in the page. Each drawing first settles the ceremony filter, then
 * takes the costly results from the last drawing or works them out afresh, and hands them to the
 * panels. The result goes back to the caller, who keeps it for two uses: mounting the cards and
 * task rows, and passing it in as the last drawing next time. The panels attach no listeners;
 * their controls name actions, and the search field is found by its id.
 */
import { formatDateLong, todayTehran, type IsoDate } from '../../state/dates';
import { html, type Markup } from '../../state/html';
import type { ScreenContext } from '../../shell/context';
import { options } from '../../shell/controls';
import { agendaView } from './agenda-view';
import { documentRevision } from '../../state/current';
import {
  EVENT_CARDS_ID,
  eventCardsDrawing,
  tasksByCeremony,
  type EventCardsDrawing,
} from './event-cards';
import {
  ceremonyKindLabels,
  taskKindLabels,
  type AgendaEntry,
  type CeremonyKind,
  type Planning,
  type Task,
} from '../model';
import { monthView } from './month-view';
import {
  agendaPanel,
  liveCeremonyFilter,
  statusFilterLabels,
  summaryCounts,
  visibleAgenda,
  agendaPayments,
  type PlanningView,
  type StatusFilter,
  type SummaryCounts,
} from '../screen-model';
import {
  planningTaskList,
  rowSetting,
  TASK_LIST_ID,
  type RowSetting,
  type TaskListDrawing,
} from './task-list';
import { region } from '../../shell/regions';

type Digits = ScreenContext['n'];

/**
 * Takes no arguments because nothing here depends on the document. The two adding buttons name the
 * same actions as those in the panels below, so each copy has an id of its own.
 */
function intro(): Markup {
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
        id="plan-add-event-intro"
        data-action="planning-add-event"
      >
        ＋ مراسم جدید
      </button>
      <button
        type="button"
        class="btn secondary"
        id="plan-add-task-intro"
        data-action="planning-add-task"
      >
        ＋ خرید یا کار جدید
      </button>
      <button
        type="button"
        class="btn text"
        id="plan-calendar-file"
        data-action="planning-calendar-file"
      >
        افزودن به تقویم گوشی (ics)
      </button>
    </div>
  </section>`;
}

function summary(counts: SummaryCounts, n: Digits): Markup {
  // The third item does three jobs: it is the status filter the button sends, the end of its id,
  // and the mark by which the overdue button is recognised. The figures come from the whole plan,
  // so the filters in force do not change them.
  const buttons: [string, number, StatusFilter][] = [
    ['کارهای باز', counts.open, 'active'],
    ['کار یا پیگیری امروز', counts.today, 'today'],
    ['نیازمند رسیدگی', counts.overdue, 'overdue'],
    ['کارهای بدون تاریخ', counts.undated, 'undated'],
  ];
  // Only the overdue button can be highlighted, and only when its count is above zero.
  return html`<div class="plan-summary">
    ${buttons.map(
      ([caption, count, value]) =>
        html`<button
          type="button"
          class="summary-btn${value === 'overdue' && count > 0 ? ' attention' : ''}"
          id="${`plan-summary-${value}`}"
          data-action="planning-summary"
          data-value="${value}"
        >
          <span class="figure-caption">${caption}</span>
          <span class="figure-value">${n(count)}</span>
        </button>`,
    )}
  </div>`;
}

function ceremonies(planning: Planning): Markup {
  // The cast restores the key type that Object.keys widens to string; the chips follow the order
  // of the label table.
  const kinds = Object.keys(ceremonyKindLabels) as CeremonyKind[];
  // With no ceremonies yet, the panel offers one chip per kind, each opening the editor with that
  // kind set. Otherwise it holds an empty container: how many cards fit in a row depends on its
  // width, which can be measured only in the page, so the cards go in after the drawing. The
  // container's id is how they find it.
  const body =
    planning.events.length === 0
      ? html`<div class="chips kind-chips">
          ${kinds.map(
            (kind) =>
              html`<button
                type="button"
                class="chip"
                id="${`plan-kind-${kind}`}"
                data-action="planning-new-kind"
                data-value="${kind}"
              >
                ${`＋ ${ceremonyKindLabels[kind]}`}
              </button>`,
          )}
        </div>`
      : html`<div
          class="event-cards"
          id="${EVENT_CARDS_ID}"
          data-windowed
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
        id="plan-add-event-panel"
        data-action="planning-add-event"
      >
        ＋ افزودن مراسم
      </button>
    </div>
    ${body}
  </section>`;
}

/**
 * Pairs of value and label for the two selects, in the order of their label tables. Neither table
 * changes during a run, so the pairs are made once.
 */
const STATUS_FILTERS = Object.entries(statusFilterLabels);
const KINDS = Object.entries(taskKindLabels);

/**
 * The field's id is what the screen's input listener looks for, and its value is written from the
 * memory, so both must stay for the search to survive a redraw. The option for all kinds has an
 * empty value and is not in the label table, so it is put in front by hand. The day and ceremony
 * chips appear only while their filter is set; the ceremony chip reuses the card action with an
 * empty value, which also clears the chosen day.
 */
function tasksPanel(v: Readonly<PlanningView>, drawing: TaskListDrawing): Markup {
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
        id="plan-add-task-panel"
        data-action="planning-add-task"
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
      <select
        id="plan-status-filter"
        class="filter-select"
        data-action="planning-status-filter"
        aria-label="فیلتر وضعیت کار"
      >
        ${options(STATUS_FILTERS, v.statusFilter)}
      </select>
      <select
        id="plan-kind-filter"
        class="filter-select"
        data-action="planning-kind-filter"
        aria-label="فیلتر نوع کار"
      >
        ${options([['', 'همهٔ انواع کار'], ...KINDS], v.kindFilter)}
      </select>
    </div>
    <div class="active-filters">
      ${
        v.selectedDay !== ''
          ? html`<button
              type="button"
              class="chip selected"
              id="plan-chip-day"
              data-action="planning-clear-day"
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
              id="plan-chip-ceremony"
              data-action="planning-ceremony"
              data-value=""
            >
              حذف فیلتر مراسم ×
            </button>`
          : null
      }
      <label class="check show-closed">
        <input
          type="checkbox"
          id="plan-show-closed"
          data-action="planning-show-closed"
          ${v.showClosed ? html`checked` : null}
        />
        <span>${'نمایش کارهای تکمیل\u200Cشده در تقویم'}</span>
      </label>
    </div>
    <div class="task-list" id="${TASK_LIST_ID}">${drawing.markup}</div>
  </section>`;
}

/**
 * Fixed content like the introduction: these are ordinary links with an address, and name their
 * view in a data attribute instead of an action.
 */
function links(): Markup {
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

/**
 * What a drawing worked out from the whole document: the same until the document changes, the
 * day turns or the agenda's filters change, so a keystroke in the search reuses it.
 */
interface Basis {
  /**
   * The first four fields are the key under which the rest was worked out, and basisFor compares
   * every one of them. If a result below comes to depend on something more, that must join the
   * key, or a stale result will be reused.
   */
  revision: number;
  today: IsoDate;
  showClosed: boolean;
  ceremonyFilter: string;
  /**
   * Filtered by the ceremony and by whether closed tasks show, but not by the chosen day: the
   * month grid needs the entries of all days, and the agenda panel narrows them itself.
   */
  entries: AgendaEntry[];
  counts: SummaryCounts;
  setting: RowSetting;
  /**
   * Gathered once per basis and lent to the cards, which look up their own tasks in it by ceremony
   * id.
   */
  tasksOf: ReadonlyMap<string, Task[]>;
}

/** The drawing of the calendar view, with what its windowed rows put in after it. */
export interface PlanningDrawing {
  markup: Markup;
  /**
   * The task rows and the cards travel beside the markup because they are mounted into containers
   * that exist only once the markup is in the page.
   */
  tasks: TaskListDrawing;
  cards: EventCardsDrawing;
  /**
   * Carried along so that the next drawing can compare its key and take over its results.
   */
  basis: Basis;
}

function basisFor(
  ctx: ScreenContext,
  v: PlanningView,
  today: IsoDate,
  n: Digits,
  last: Basis | undefined,
): Basis {
  // The revision stands in for the document's content: comparing one number replaces comparing
  // entries and tasks.
  const revision = documentRevision();
  if (
    last &&
    last.revision === revision &&
    last.today === today &&
    last.showClosed === v.showClosed &&
    last.ceremonyFilter === v.ceremonyFilter
  ) {
    // The same object goes back, not a copy. Say the revision is 7 and the user types "a", then
    // "ab": the search text is not in the key, so both drawings land here and only the task list
    // is worked out again. The status and kind filters and the chosen day are outside the key too.
    return last;
  }
  // Reached on the first drawing, when there is no last basis, and whenever one part of the key
  // differs; then all four results are made anew, even if only a filter changed.
  const doc = ctx.getState();
  const planning = doc.planning;
  return {
    revision,
    today,
    showClosed: v.showClosed,
    ceremonyFilter: v.ceremonyFilter,
    entries: visibleAgenda(planning, doc.items, v, agendaPayments(doc)),
    counts: summaryCounts(planning, today),
    setting: rowSetting(planning, today, n),
    tasksOf: tasksByCeremony(planning),
  };
}

/**
 * The calendar view's content, from the document, the screen's memory and today; what the last
 * drawing worked out from the document is reused while the document is the same.
 */
export function drawPlanning(
  ctx: ScreenContext,
  v: PlanningView,
  today: IsoDate = todayTehran(),
  last?: PlanningDrawing | null,
): PlanningDrawing {
  // A caller that passes undefined for today gets the default, read afresh at each drawing; that
  // is how a day that has turned is noticed.
  const doc = ctx.getState();
  const planning = doc.planning;
  // The arrow calls n as a method of the context, so it can be handed on by itself without losing
  // its receiver.
  const n: Digits = (value) => ctx.n(value);
  // A ceremony chosen before it was deleted stops filtering.
  v.ceremonyFilter = liveCeremonyFilter(v.ceremonyFilter, planning);
  // Must come after the filter is settled: the key compares it and the entries are filtered by it,
  // so a deleted ceremony's id would otherwise shape both.
  const basis = basisFor(ctx, v, today, n, last?.basis);
  const entries = basis.entries;
  // Worked out at every drawing, since it depends on the search text and filters that the basis
  // leaves out; the part taken from the document comes ready in the setting.
  const tasks = planningTaskList(planning, v, today, n, basis.setting);
  // Handing over the gathered tasks spares eventCardsDrawing its fallback, a fresh walk through
  // the whole task list.
  const cards = eventCardsDrawing(planning, v.ceremonyFilter, n, basis.tasksOf);
  const markup = html`<div class="planning-screen">
    ${region('plan-intro', intro())} ${region('plan-summary', summary(basis.counts, n))}
    ${region('plan-ceremonies', ceremonies(planning))}
    <div class="plan-calendar">
      ${region('plan-month', monthView(v, entries, today, n))}
      ${region('plan-agenda', agendaView(v.selectedDay, agendaPanel(entries, v.selectedDay, today)))}
    </div>
    ${tasksPanel(v, tasks)} ${region('plan-links', links())}
    <p class="closing-note">
      ${'پیگیری\u200Cها و یادآوری\u200Cهای این بخش داخل برنامه\u200Cاند؛ اعلان خودکار گوشی، تماس یا رزرو واقعی انجام نمی\u200Cشود. اطلاعات در همین دستگاه و فایل پشتیبان شما نگهداری می\u200Cشود.'}
    </p>
  </div>`;
  // The basis is returned even when it was reused, so an unbroken run of drawings can go on
  // sharing it.
  return { markup, tasks, cards, basis };
}
