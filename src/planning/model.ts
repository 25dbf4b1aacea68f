import { addDays, isIsoDate, jalaliMonthOf, todayTehran, type IsoDate } from '../state/dates';
import { fail } from '../state/errors';
import { isBlank, isIdentifier, isRecord, isTextUpTo } from '../state/text';
import { suggestionNote, taskTemplates } from './templates';

export { suggestionNote, taskTemplates, type TaskTemplate } from './templates';

export type CeremonyKind =
  'proposal' | 'engagement' | 'aqd' | 'wedding' | 'patakhti' | 'henna' | 'custom';
export type TaskKind = 'purchase' | 'booking' | 'coordination' | 'payment' | 'delivery' | 'other';
export type TaskStatus = 'todo' | 'doing' | 'waiting' | 'done' | 'cancelled';
export type TaskState = 'overdue' | 'today' | 'upcoming' | 'undated' | 'done' | 'cancelled';

/** A ceremony; the document calls them events. */
export interface Ceremony {
  id: string;
  kind: CeremonyKind;
  title: string;
  date: IsoDate;
  /** '' or HH:MM on a 24-hour clock. */
  time: string;
  location: string;
  note: string;
}

export interface Task {
  id: string;
  /** '' for a general task, else the id of a ceremony of the same section. */
  eventId: string;
  title: string;
  kind: TaskKind;
  status: TaskStatus;
  owner: string;
  vendor: string;
  /** A booked vendor the task is about, when one was picked; `vendor` then holds its name. */
  vendorId?: string;
  dueDate: IsoDate;
  /** null: due on dueDate; else days before the ceremony's date (negative: after it). */
  daysBefore: number | null;
  followUpDate: IsoDate;
  note: string;
}

/** The document's `planning` section. */
export interface Planning {
  events: Ceremony[];
  tasks: Task[];
}

export const ceremonyKindLabels: Readonly<Record<CeremonyKind, string>> = Object.freeze({
  proposal: 'خواستگاری',
  engagement: 'نامزدی',
  aqd: 'جشن عقد',
  wedding: 'عروسی و تالار',
  patakhti: 'پاتختی',
  henna: 'حنابندان',
  custom: 'مراسم دلخواه',
});

export const taskKindLabels: Readonly<Record<TaskKind, string>> = Object.freeze({
  purchase: 'خرید',
  booking: 'رزرو',
  coordination: 'هماهنگی',
  payment: 'پرداخت',
  delivery: 'تحویل',
  other: 'سایر',
});

export const taskStatusLabels: Readonly<Record<TaskStatus, string>> = Object.freeze({
  todo: 'انجام\u200Cنشده',
  doing: 'در حال انجام',
  waiting: 'منتظر پیگیری',
  done: 'انجام\u200Cشده',
  cancelled: 'لغوشده',
});

export function defaultPlanning(): Planning {
  return { events: [], tasks: [] };
}

const MAX_EVENTS = 1000;
const MAX_TASKS = 3000;
const MAX_OFFSET = 3650;
const FIRST_JALALI_YEAR = 1200;
const LAST_JALALI_YEAR = 1600;
const TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

const SECTION_MESSAGE = 'اطلاعات تقویم معتبر نیست.';
const CEREMONY_MESSAGE = 'اطلاعات مراسم معتبر نیست.';
const CEREMONY_RANGE_MESSAGE = 'تاریخ مراسم خارج از محدودهٔ تقویم است.';
const TASK_MESSAGE = 'اطلاعات کار یا تاریخ پیگیری معتبر نیست.';

/** Every message `validatePlanning` can fail with. */
export const PLANNING_MESSAGES: readonly string[] = [
  SECTION_MESSAGE,
  CEREMONY_MESSAGE,
  CEREMONY_RANGE_MESSAGE,
  TASK_MESSAGE,
];

function isKeyOf<K extends string>(table: Readonly<Record<K, string>>, value: unknown): value is K {
  return typeof value === 'string' && Object.hasOwn(table, value);
}

function isOptionalDate(value: unknown): value is string {
  return value === '' || isIsoDate(value);
}

function isTitle(value: unknown): value is string {
  return isTextUpTo(value, 150) && !isBlank(value);
}

function isValidCeremony(event: unknown, seen: ReadonlySet<string>): event is Ceremony {
  return (
    isRecord(event) &&
    isIdentifier(event.id) &&
    !seen.has(event.id) &&
    isKeyOf(ceremonyKindLabels, event.kind) &&
    isTitle(event.title) &&
    isOptionalDate(event.date) &&
    isTextUpTo(event.location, 300) &&
    isTextUpTo(event.note, 2000) &&
    typeof event.time === 'string' &&
    (event.time === '' || TIME.test(event.time))
  );
}

function isValidOffset(task: Record<string, unknown>): boolean {
  const { daysBefore } = task;
  if (daysBefore === null) return true;
  return (
    Number.isInteger(daysBefore) &&
    Math.abs(daysBefore as number) <= MAX_OFFSET &&
    task.eventId !== '' &&
    task.dueDate === ''
  );
}

function isValidTask(
  task: unknown,
  seen: ReadonlySet<string>,
  ceremonies: ReadonlySet<string>,
): task is Task {
  return (
    isRecord(task) &&
    isIdentifier(task.id) &&
    !seen.has(task.id) &&
    isTitle(task.title) &&
    isKeyOf(taskKindLabels, task.kind) &&
    isKeyOf(taskStatusLabels, task.status) &&
    isTextUpTo(task.owner, 100) &&
    isTextUpTo(task.vendor, 200) &&
    (task.vendorId === undefined || task.vendorId === '' || isIdentifier(task.vendorId)) &&
    isTextUpTo(task.note, 2000) &&
    isOptionalDate(task.dueDate) &&
    isOptionalDate(task.followUpDate) &&
    typeof task.eventId === 'string' &&
    (task.eventId === '' || ceremonies.has(task.eventId)) &&
    isValidOffset(task)
  );
}

/** A deep copy of a valid section, or the first broken rule's message; unnamed fields travel along. */
export function validatePlanning(candidate: unknown): Planning {
  const section: unknown = structuredClone(candidate);
  if (
    !isRecord(section) ||
    !Array.isArray(section.events) ||
    section.events.length > MAX_EVENTS ||
    !Array.isArray(section.tasks) ||
    section.tasks.length > MAX_TASKS
  ) {
    fail(SECTION_MESSAGE);
  }
  const ceremonies = new Set<string>();
  for (const event of section.events as unknown[]) {
    if (!isValidCeremony(event, ceremonies)) fail(CEREMONY_MESSAGE);
    if (event.date !== '') {
      const { year } = jalaliMonthOf(event.date);
      if (year < FIRST_JALALI_YEAR || year > LAST_JALALI_YEAR) fail(CEREMONY_RANGE_MESSAGE);
    }
    ceremonies.add(event.id);
  }
  const seenTasks = new Set<string>();
  for (const task of section.tasks as unknown[]) {
    if (!isValidTask(task, seenTasks, ceremonies)) fail(TASK_MESSAGE);
    // No due-day check is needed: ceremony years 1200 to 1600 shifted by at most 3650 days stay
    // well inside the supported Gregorian years.
    seenTasks.add(task.id);
  }
  return section as unknown as Planning;
}

/** Each ceremony's date by id: the lookup that relative due days are counted from. */
export type CeremonyDates = ReadonlyMap<string, IsoDate>;

function dueOn(task: Task, ceremonies: CeremonyDates): IsoDate {
  if (task.daysBefore === null) return task.dueDate;
  const date = ceremonies.get(task.eventId);
  if (date === undefined || date === '') return '';
  return addDays(date, -task.daysBefore);
}

/** Built once per pass over the tasks, so that no task rebuilds it. */
export function ceremonyDates(planning: Planning): Map<string, IsoDate> {
  const dates = new Map<string, IsoDate>();
  for (const event of planning.events) {
    if (!dates.has(event.id)) dates.set(event.id, event.date);
  }
  return dates;
}

/** The task's due day: fixed, or counted from its ceremony's date; '' when it has none. */
export function effectiveDueDate(
  task: Task,
  planning: Planning,
  dates: CeremonyDates = ceremonyDates(planning),
): IsoDate {
  return dueOn(task, dates);
}

/** Every task's effective due day by task id, in one pass over the section. */
export function taskDueDays(
  planning: Planning,
  dates: CeremonyDates = ceremonyDates(planning),
): Map<string, IsoDate> {
  const days = new Map<string, IsoDate>();
  for (const task of planning.tasks) days.set(task.id, dueOn(task, dates));
  return days;
}

export function isTaskClosed(task: Pick<Task, 'status'>): boolean {
  return task.status === 'done' || task.status === 'cancelled';
}

function stateOf(task: Task, due: IsoDate, today: IsoDate): TaskState {
  if (task.status === 'done' || task.status === 'cancelled') return task.status;
  const follow = task.followUpDate;
  // The earlier of the due and follow-up days decides.
  const deciding = follow !== '' && (due === '' || follow < due) ? follow : due;
  if (deciding === '') return 'undated';
  if (deciding < today) return 'overdue';
  return deciding === today ? 'today' : 'upcoming';
}

export function taskState(
  task: Task,
  planning: Planning,
  today: string = todayTehran(),
  dates: CeremonyDates = ceremonyDates(planning),
): TaskState {
  return stateOf(task, dueOn(task, dates), today);
}

/** One dated line of the agenda. */
export interface AgendaEntry {
  source: 'event' | 'task' | 'followup' | 'purchase' | 'payment';
  id: string;
  title: string;
  date: IsoDate;
  eventId: string;
  owner: string;
  closed: boolean;
}

/** The fields of a shopping-list item that the agenda reads. */
export interface AgendaItem {
  id: string;
  name: string;
  owner: string;
  status: string;
  dueDate: IsoDate;
}

/** An instalment of a vendor's payment schedule, as the agenda reads it. */
export interface AgendaPayment {
  id: string;
  title: string;
  date: IsoDate;
  paid: boolean;
  /** What a calendar event says of it: the amount, the vendor, the method. */
  detail: string;
}

const collator = new Intl.Collator('fa');

/** Ceremonies, tasks, follow-ups, purchase dates and instalments, by day and then by title. */
export function agendaEntries(
  planning: Planning,
  items: readonly AgendaItem[],
  includeClosed = false,
  payments: readonly AgendaPayment[] = [],
): AgendaEntry[] {
  const entries: AgendaEntry[] = [];
  for (const event of planning.events) {
    if (event.date === '') continue;
    entries.push({
      source: 'event',
      id: event.id,
      title: event.title,
      date: event.date,
      eventId: event.id,
      owner: '',
      closed: false,
    });
  }
  const dates = ceremonyDates(planning);
  for (const task of planning.tasks) {
    const closed = isTaskClosed(task);
    if (closed && !includeClosed) continue;
    const due = dueOn(task, dates);
    const { id, eventId, owner } = task;
    if (due !== '') {
      entries.push({ source: 'task', id, title: task.title, date: due, eventId, owner, closed });
    }
    if (!closed && task.followUpDate !== '' && task.followUpDate !== due) {
      entries.push({
        source: 'followup',
        id,
        title: 'پیگیری: ' + task.title,
        date: task.followUpDate,
        eventId,
        owner,
        closed: false,
      });
    }
  }
  for (const item of items) {
    if (item.dueDate === '') continue;
    const closed = item.status === 'bought' || item.status === 'delivered';
    if (closed && !includeClosed) continue;
    entries.push({
      source: 'purchase',
      id: item.id,
      title: item.name,
      date: item.dueDate,
      eventId: '',
      owner: item.owner,
      closed,
    });
  }
  for (const payment of payments) {
    if (payment.paid && !includeClosed) continue;
    entries.push({
      source: 'payment',
      id: payment.id,
      title: payment.title,
      date: payment.date,
      eventId: '',
      owner: '',
      closed: payment.paid,
    });
  }
  // Array sort is stable, so entries equal in day and title keep the order they were added in.
  return entries.sort((a, b) =>
    a.date === b.date ? collator.compare(a.title, b.title) : a.date < b.date ? -1 : 1,
  );
}

/** The suggested tasks of the ceremony's kind, all relative to it and so undated until it has a date. */
export function suggestedTasks(ceremony: Ceremony, makeId: () => string): Task[] {
  return taskTemplates
    .filter((row) => row.ceremonyKind === ceremony.kind)
    .map((row) => ({
      id: makeId(),
      eventId: ceremony.id,
      title: row.title,
      kind: row.kind,
      status: 'todo',
      owner: '',
      vendor: '',
      dueDate: '',
      daysBefore: row.daysBefore,
      followUpDate: '',
      note: suggestionNote,
    }));
}

/** The section without the ceremony; its tasks become general tasks that keep their current day. */
export function removeCeremony(planning: Planning, id: string): Planning {
  const dates = ceremonyDates(planning);
  const next = structuredClone(planning);
  next.events = next.events.filter((event) => event.id !== id);
  next.tasks = next.tasks.map((task) =>
    task.eventId === id
      ? { ...task, eventId: '', dueDate: dueOn(task, dates), daysBefore: null }
      : task,
  );
  return next;
}
