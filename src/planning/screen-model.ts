import type { AppState } from '../state/document';
import { formatDateLong, monthGrid, type IsoDate, type JalaliMonth } from '../state/dates';
import {
  agendaEntries,
  type AgendaPayment,
  ceremonyDates,
  isTaskClosed,
  taskDueDays,
  taskState,
  taskStatusLabels,
  type AgendaEntry,
  type AgendaItem,
  type Ceremony,
  type Planning,
  type Task,
  type TaskKind,
  type TaskStatus,
} from './model';

type PaymentSource = (doc: AppState) => readonly AgendaPayment[];
let paymentSource: PaymentSource = () => [];

/** Where the calendar reads instalments from; the start module wires the payment schedule in. */
export function providePayments(source: PaymentSource): void {
  paymentSource = source;
}

export function agendaPayments(doc: AppState): readonly AgendaPayment[] {
  return paymentSource(doc);
}

export type StatusFilter = 'active' | 'all' | 'today' | 'overdue' | 'undated' | TaskStatus;

/** The status choice's values and labels, in the order the choice lists them. */
export const statusFilterLabels: Readonly<Record<StatusFilter, string>> = Object.freeze({
  active: 'کارهای باز',
  all: 'همهٔ کارها',
  today: 'کار یا پیگیری امروز',
  overdue: 'نیازمند رسیدگی',
  undated: 'بدون تاریخ',
  ...taskStatusLabels,
});

export const statusFilterValues: readonly StatusFilter[] = Object.freeze(
  Object.keys(statusFilterLabels) as StatusFilter[],
);

export function isStatusFilter(value: unknown): value is StatusFilter {
  return typeof value === 'string' && Object.hasOwn(statusFilterLabels, value);
}

/** What the planning screen remembers while it lives; never stored in the document. */
export interface PlanningView {
  shownMonth: JalaliMonth;
  /** '' when no day is chosen. */
  selectedDay: IsoDate;
  ceremonyFilter: string;
  statusFilter: StatusFilter;
  kindFilter: TaskKind | '';
  taskSearch: string;
  showClosed: boolean;
}

export type TaskListFilter = Pick<
  PlanningView,
  'ceremonyFilter' | 'statusFilter' | 'kindFilter' | 'taskSearch' | 'selectedDay'
>;

/** Puts the view back to its start values, the grid showing the given month. */
export function resetPlanningView(view: PlanningView, todayMonth: JalaliMonth): PlanningView {
  view.shownMonth = { year: todayMonth.year, month: todayMonth.month };
  view.selectedDay = '';
  view.ceremonyFilter = '';
  view.statusFilter = 'active';
  view.kindFilter = '';
  view.taskSearch = '';
  view.showClosed = false;
  return view;
}

export function freshPlanningView(todayMonth: JalaliMonth): PlanningView {
  return resetPlanningView({} as PlanningView, todayMonth);
}

/** A chosen ceremony that no longer exists (it was deleted) stops filtering. */
export function liveCeremonyFilter(ceremonyFilter: string, planning: Planning): string {
  if (ceremonyFilter === '') return '';
  return planning.events.some((event) => event.id === ceremonyFilter) ? ceremonyFilter : '';
}

export interface SummaryCounts {
  open: number;
  today: number;
  overdue: number;
  undated: number;
}

/** The four summary figures, over every task whatever the filters. */
export function summaryCounts(planning: Planning, today: IsoDate): SummaryCounts {
  const dates = ceremonyDates(planning);
  const dues = taskDueDays(planning, dates);
  const counts: SummaryCounts = { open: 0, today: 0, overdue: 0, undated: 0 };
  for (const task of planning.tasks) {
    if (isTaskClosed(task)) continue;
    counts.open++;
    if (isDueOrFollowedUpOn(task, dues.get(task.id) ?? '', today)) counts.today++;
    const state = taskState(task, planning, today, dates);
    // Not exclusive: a task due today with a past follow-up is both overdue and today's.
    if (state === 'overdue') counts.overdue++;
    else if (state === 'undated') counts.undated++;
  }
  return counts;
}

function isDueOrFollowedUpOn(task: Task, due: IsoDate, day: IsoDate): boolean {
  return due === day || task.followUpDate === day;
}

/** The task list: the tasks that pass every filter, by their first day, undated last. */
export function visibleTasks(
  planning: Planning,
  filter: Readonly<TaskListFilter>,
  today: IsoDate,
  known?: { dates: ReadonlyMap<string, IsoDate>; dues: ReadonlyMap<string, IsoDate> },
): Task[] {
  const dates = known?.dates ?? ceremonyDates(planning);
  const dues = known?.dues ?? taskDueDays(planning, dates);
  const { ceremonyFilter, kindFilter, taskSearch, selectedDay, statusFilter } = filter;
  const passesStatus = (task: Task, due: IsoDate): boolean => {
    switch (statusFilter) {
      case 'active':
        return !isTaskClosed(task);
      case 'all':
        return true;
      case 'today':
        return !isTaskClosed(task) && isDueOrFollowedUpOn(task, due, today);
      case 'overdue':
      case 'undated':
        return taskState(task, planning, today, dates) === statusFilter;
      default:
        return task.status === statusFilter;
    }
  };
  const rows: { task: Task; key: string }[] = [];
  for (const task of planning.tasks) {
    const due = dues.get(task.id) ?? '';
    if (ceremonyFilter !== '' && task.eventId !== ceremonyFilter) continue;
    if (kindFilter !== '' && task.kind !== kindFilter) continue;
    // Literal on purpose: no trimming, no case folding, no digit normalising.
    if (
      taskSearch !== '' &&
      !task.title.includes(taskSearch) &&
      !task.owner.includes(taskSearch) &&
      !task.vendor.includes(taskSearch) &&
      !task.note.includes(taskSearch)
    ) {
      continue;
    }
    if (selectedDay !== '' && !isDueOrFollowedUpOn(task, due, selectedDay)) continue;
    if (!passesStatus(task, due)) continue;
    rows.push({ task, key: due || task.followUpDate || '9999' });
  }
  // Array sort is stable: equal keys keep the stored order.
  rows.sort((a, b) => (a.key === b.key ? 0 : a.key < b.key ? -1 : 1));
  return rows.map((row) => row.task);
}

export interface CeremonyProgress {
  done: number;
  total: number;
  percent: number;
}

/** Done of the ceremony's tasks, cancelled ones left out; the percent rounds halves up. */
export function ceremonyProgress(planning: Planning, ceremonyId: string): CeremonyProgress {
  let done = 0;
  let total = 0;
  for (const task of planning.tasks) {
    if (task.eventId !== ceremonyId || task.status === 'cancelled') continue;
    total++;
    if (task.status === 'done') done++;
  }
  // Integer arithmetic, so 1 of 8 (12.5) is 13 without any floating-point doubt.
  const percent = total === 0 ? 0 : Math.floor((200 * done + total) / (2 * total));
  return { done, total, percent };
}

/**
 * The agenda as the grid and the agenda panel see it: closed ones on request, one ceremony's.
 * Instalments belong to no ceremony, so a ceremony filter leaves them out.
 */
export function visibleAgenda(
  planning: Planning,
  items: readonly AgendaItem[],
  view: Pick<PlanningView, 'showClosed' | 'ceremonyFilter'>,
  payments: readonly AgendaPayment[] = [],
): AgendaEntry[] {
  const entries = agendaEntries(planning, items, view.showClosed, payments);
  if (view.ceremonyFilter === '') return entries;
  return entries.filter((entry) => entry.eventId === view.ceremonyFilter);
}

const NEAREST_COUNT = 8;

/** A selected day's entries, past ones too; else the nearest entries from today on. */
export function agendaPanel(
  entries: readonly AgendaEntry[],
  selectedDay: IsoDate,
  today: IsoDate,
): AgendaEntry[] {
  if (selectedDay !== '') return entries.filter((entry) => entry.date === selectedDay);
  return entries.filter((entry) => entry.date >= today).slice(0, NEAREST_COUNT);
}

export const FIRST_MONTH: Readonly<JalaliMonth> = Object.freeze({ year: 1200, month: 1 });
export const LAST_MONTH: Readonly<JalaliMonth> = Object.freeze({ year: 1600, month: 12 });

export function hasPreviousMonth(month: JalaliMonth): boolean {
  return month.year * 12 + month.month > FIRST_MONTH.year * 12 + FIRST_MONTH.month;
}

export function hasNextMonth(month: JalaliMonth): boolean {
  return month.year * 12 + month.month < LAST_MONTH.year * 12 + LAST_MONTH.month;
}

/** One month back, across the year; the first month of the calendar stays where it is. */
export function previousMonth(month: JalaliMonth): JalaliMonth {
  if (!hasPreviousMonth(month)) return { ...FIRST_MONTH };
  return month.month === 1
    ? { year: month.year - 1, month: 12 }
    : { year: month.year, month: month.month - 1 };
}

/** One month on, across the year; the last month of the calendar stays where it is. */
export function nextMonth(month: JalaliMonth): JalaliMonth {
  if (!hasNextMonth(month)) return { ...LAST_MONTH };
  return month.month === 12
    ? { year: month.year + 1, month: 1 }
    : { year: month.year, month: month.month + 1 };
}

const MARKS_PER_DAY = 2;

export interface DayMarks {
  /** The first entries of the day, in agenda order. */
  marks: AgendaEntry[];
  /** How many entries the marks leave out. */
  more: number;
  count: number;
  /** The colours of the day's entries, each once, as they first come: follow-ups are tasks'. */
  kinds: MarkKind[];
}

export type MarkKind = 'event' | 'task' | 'purchase' | 'payment';

/** The marks of one day's entries, given in agenda order. */
export function dayMarks(entries: readonly AgendaEntry[]): DayMarks {
  const marks = entries.slice(0, MARKS_PER_DAY);
  const kinds = new Set<MarkKind>();
  for (const entry of entries) kinds.add(entry.source === 'followup' ? 'task' : entry.source);
  return { marks, more: entries.length - marks.length, count: entries.length, kinds: [...kinds] };
}

export interface DayCell extends DayMarks {
  day: number;
  date: IsoDate;
  today: boolean;
  selected: boolean;
}

/** The 42 cells of the month, Saturday first; null is a blank cell outside the month. */
export function monthCells(
  month: JalaliMonth,
  entries: readonly AgendaEntry[],
  selectedDay: IsoDate,
  today: IsoDate,
): (DayCell | null)[] {
  const byDay = new Map<IsoDate, AgendaEntry[]>();
  for (const entry of entries) {
    const list = byDay.get(entry.date);
    if (list) list.push(entry);
    else byDay.set(entry.date, [entry]);
  }
  return monthGrid(month.year, month.month).map((cell) =>
    cell === null
      ? null
      : {
          day: cell.day,
          date: cell.date,
          today: cell.date === today,
          selected: cell.date === selectedDay,
          ...dayMarks(byDay.get(cell.date) ?? []),
        },
  );
}

export const CEREMONY_UNDATED = 'تاریخ هنوز مشخص نیست';

/** A ceremony's day and time as its card shows them; a time is shown even before the day is set. */
export function ceremonyWhen(
  event: Pick<Ceremony, 'date' | 'time'>,
  n: (value: string) => string,
): string {
  const day = event.date === '' ? CEREMONY_UNDATED : formatDateLong(event.date);
  return event.time === '' ? day : `${day} · ${n(event.time)}`;
}
