/*
 * Draws the planning screen's task list in two stages. `planningTaskList` filters the tasks and
 * returns either an empty rows container or an empty-state message, together with the tasks and
 * the lookups their rows need. Once that markup is in the page, `mountTaskRows` finds the
 * container and hands the same drawing to the windowed list, which calls `taskRowMarkup` for a row
 * when it is needed. The lookups are built once per drawing, so a row reads maps instead of
 * searching the plan.
 */
import { formatDateLong, type IsoDate } from '../../state/dates';
import { html, type Markup } from '../../state/html';
import { statusChoice } from '../../shell/controls';
import { mountWindowedRows } from '../../shell/windowed-rows';
import {
  ceremonyDates,
  isTaskClosed,
  taskDueDays,
  taskKindLabels,
  taskState,
  taskStatusLabels,
  type CeremonyDates,
  type Planning,
  type Task,
  type TaskStatus,
} from '../model';
import { visibleTasks, type TaskListFilter } from '../screen-model';

const STATUS_OPTIONS = Object.entries(taskStatusLabels) as [TaskStatus, string][];

/** What every row of one drawing shares, worked out once for all rows. */
export interface RowSetting {
  planning: Planning;
  /**
   * Passed on to `taskDueDays` and `taskState`, so due days and overdue marks rest on the same
   * ceremony dates.
   */
  dates: CeremonyDates;
  /**
   * Keyed by task id. A task without an entry is shown as having no deadline.
   */
  dues: ReadonlyMap<string, IsoDate>;
  /**
   * Keyed by event id.
   */
  titles: ReadonlyMap<string, string>;
  today: IsoDate;
  /**
   * Formats a number for display; the rows use it for day offsets.
   */
  n: (value: string | number | bigint) => string;
}

/**
 * The ceremony dates come first because the due days are worked out from them. The result
 * describes this `planning` and `today` only, so a change to either needs a new setting.
 */
export function rowSetting(planning: Planning, today: IsoDate, n: RowSetting['n']): RowSetting {
  const dates = ceremonyDates(planning);
  const titles = new Map<string, string>();
  // The first event with an id keeps its title; a plain `set` would let a later duplicate replace
  // it.
  for (const event of planning.events) if (!titles.has(event.id)) titles.set(event.id, event.title);
  return { planning, dates, dues: taskDueDays(planning, dates), titles, today, n };
}

/**
 * Positive means before the ceremony and negative after: 3 reads as 3 days before, -2 as 2 days
 * after. Zero is answered first, since the sign test would otherwise call it 0 days after.
 */
function relativeLine(daysBefore: number, n: RowSetting['n']): string {
  if (daysBefore === 0) return 'روز مراسم';
  return `${n(Math.abs(daysBefore))} روز ${daysBefore > 0 ? 'قبل' : 'بعد'} از مراسم`;
}

/** One task row: name button, due block, status choice and edit button. */
export function taskRowMarkup(task: Task, s: RowSetting): Markup {
  const due = s.dues.get(task.id) ?? '';
  const overdue = taskState(task, s.planning, s.today, s.dates) === 'overdue';
  const closed = isTaskClosed(task);
  // The general label covers three cases: no event id, an id with no matching event, and an event
  // whose title is empty.
  const ceremony = (task.eventId !== '' && s.titles.get(task.eventId)) || 'کار عمومی';
  const meta = `${taskKindLabels[task.kind]} · ${ceremony}${task.owner ? ` · ${task.owner}` : ''}`;
  return html`<div class="task-row${closed ? ' closed' : ''}">
    <button
      type="button"
      class="task-name"
      id="${`task-name-${task.id}`}"
      data-action="planning-edit-task"
      data-id="${task.id}"
    >
      <span class="task-title">${task.title}</span>
      <span class="task-meta">${meta}</span>
      ${task.vendor ? html`<span class="task-meta">${`مجموعه / فروشنده: ${task.vendor}`}</span>` : null}
    </button>
    <div class="task-due${overdue ? ' overdue' : ''}">
      <span class="due-day">${due === '' ? 'مهلت تعیین نشده' : formatDateLong(due)}</span>
      ${task.daysBefore !== null ? html`<span>${relativeLine(task.daysBefore, s.n)}</span>` : null}
      ${task.followUpDate ? html`<span>${`پیگیری: ${formatDateLong(task.followUpDate)}`}</span>` : null}
      ${overdue ? html`<span class="due-warning">نیازمند رسیدگی؛ تاریخ گذشته است</span>` : null}
    </div>
    ${statusChoice({
      id: `task-status-${task.id}`,
      action: 'planning-task-status',
      recordId: task.id,
      label: `وضعیت کار ${task.title}`,
      current: task.status,
      options: STATUS_OPTIONS,
      className: 'task-status',
    })}
    <button
      type="button"
      class="icon-btn edit-btn"
      id="${`task-edit-${task.id}`}"
      data-action="planning-edit-task"
      data-id="${task.id}"
      aria-label="${`ویرایش کار ${task.title}`}"
      title="${`ویرایش کار ${task.title}`}"
    >
      ✎
    </button>
  </div>`;
}

/** The task list block as one drawing makes it; its rows are put in by `mountTaskRows`. */
export interface TaskListDrawing {
  markup: Markup;
  tasks: readonly Task[];
  setting: RowSetting;
}

export const TASK_LIST_ID = 'plan-task-list';
const ROWS_ID = 'plan-task-rows';

/** The inside of the task list block: the rows' container, or the empty state. */
export function planningTaskList(
  planning: Planning,
  filter: Readonly<TaskListFilter>,
  today: IsoDate,
  n: RowSetting['n'],
  known?: RowSetting,
): TaskListDrawing {
  // A caller that passes `known` must have built it from the same `planning`, `today` and `n`,
  // because it is used here without a check.
  const setting = known ?? rowSetting(planning, today, n);
  // These are the tasks the rows are later mounted from, so the markup choice below and the
  // mounted list agree on whether there is anything to show.
  const tasks = visibleTasks(planning, filter, today, setting);
  // The rows container is left empty here. The empty state words itself by whether the plan has no
  // tasks at all or the filter merely hides them.
  const markup =
    tasks.length > 0
      ? html`<div
          class="vlist task-rows"
          id="${ROWS_ID}"
          data-windowed
          role="list"
          aria-labelledby="plan-tasks-title"
        ></div>`
      : html`<div class="empty">
          <p class="empty-mark" aria-hidden="true">✓</p>
          <h3 class="empty-title">
            ${
              planning.tasks.length > 0
                ? 'کاری با این فیلترها پیدا نشد'
                : 'کارها را از ذهن، به برنامه بیاورید'
            }
          </h3>
          <p class="empty-text">
            ${'رزرو تالار، خرید حلقه، پیگیری فروشنده و تحویل سفارش؛ هرکدام می\u200Cتواند کار مستقلی با مسئول و تاریخ باشد.'}
          </p>
          <button
            type="button"
            class="btn primary"
            id="plan-add-task-empty"
            data-action="planning-add-task"
          >
            ＋ کار جدید
          </button>
        </div>`;
  return { markup, tasks, setting };
}

/** Puts in the rows near the viewport; the rest are drawn as the page scrolls to them. */
export function mountTaskRows(root: ParentNode, drawing: TaskListDrawing): void {
  // Must run after the drawing's markup is in the page. The container is missing when the empty
  // state was drawn, and then there is nothing to mount.
  const container = root.querySelector<HTMLElement>(`#${ROWS_ID}`);
  if (!container) return;
  mountWindowedRows(container, drawing.tasks, (task) => taskRowMarkup(task, drawing.setting));
}
