import type { AppState } from '../state/document';
import { parseOptionalDate, type IsoDate } from '../state/dates';
import { fail } from '../state/errors';
import { normalizeDigits } from '../state/money';
import { trimText } from '../state/text';
import {
  ceremonyKindLabels,
  type Ceremony,
  type CeremonyKind,
  type Planning,
  type Task,
  type TaskKind,
  type TaskStatus,
} from './model';

export const RELATIVE_WITHOUT_CEREMONY_MESSAGE = 'برای مهلت نسبی، ابتدا یک مراسم انتخاب کنید.';
export const OFFSET_MESSAGE = 'فاصلهٔ روز باید عدد صحیح بین صفر و ۳۶۵۰ باشد.';

const MAX_OFFSET = 3650;
const ASCII_DIGITS = /^[0-9]+$/;

/** What the ceremony dialog hands over when saving. */
export interface CeremonyForm {
  kind: CeremonyKind;
  title: string;
  dateText: string;
  time: string;
  location: string;
  note: string;
}

/** What the task dialog hands over when saving; the fields of the hidden deadline block are ignored. */
/** A booked vendor a task can name: its id and name. */
export type VendorChoice = readonly [id: string, name: string];

let vendorChoices: (doc: AppState) => readonly VendorChoice[] = () => [];

/** Where the task editor finds the booked vendors; the start module wires the vendors in. */
export function provideVendorChoices(source: (doc: AppState) => readonly VendorChoice[]): void {
  vendorChoices = source;
}

export function taskVendorChoices(doc: AppState): readonly VendorChoice[] {
  return vendorChoices(doc);
}

/**
 * The task's vendor fields from the picked vendor, if any: its id and its name; without one,
 * the typed free text and no id.
 */
export function taskVendor(
  picked: string,
  typed: string,
  choices: readonly VendorChoice[],
): { vendorId: string; vendor: string } {
  const found = choices.find(([id]) => id === picked);
  return found ? { vendorId: found[0], vendor: found[1] } : { vendorId: '', vendor: typed };
}

export interface TaskForm {
  eventId: string;
  title: string;
  kind: TaskKind;
  status: TaskStatus;
  owner: string;
  vendor: string;
  /** The deadline is counted from the ceremony rather than typed. */
  relative: boolean;
  dueText: string;
  offsetText: string;
  /** The offset counts days after the ceremony rather than before it. */
  after: boolean;
  followUpText: string;
  note: string;
}

export function defaultCeremonyTitle(kind: CeremonyKind): string {
  return ceremonyKindLabels[kind];
}

/** Exactly one of the kind labels: a title the user has not written yet. */
export function isKindLabel(title: string): boolean {
  return Object.values(ceremonyKindLabels).includes(title);
}

/** A new ceremony's title follows its kind until the user writes their own. */
export function titleForKind(title: string, kind: CeremonyKind): string {
  return isKindLabel(title) ? defaultCeremonyTitle(kind) : title;
}

export function newCeremony(kind: CeremonyKind, makeId: () => string): Ceremony {
  return {
    id: makeId(),
    kind,
    title: defaultCeremonyTitle(kind),
    date: '',
    time: '',
    location: '',
    note: '',
  };
}

/** A new task starts in the chosen ceremony, due on the selected day. */
export function newTask(
  view: { ceremonyFilter: string; selectedDay: IsoDate },
  makeId: () => string,
): Task {
  return {
    id: makeId(),
    eventId: view.ceremonyFilter,
    title: '',
    kind: 'purchase',
    status: 'todo',
    owner: '',
    vendor: '',
    dueDate: view.selectedDay,
    daysBefore: null,
    followUpDate: '',
    note: '',
  };
}

/** The edited ceremony; fields the dialog does not show travel along from the working copy. */
export function ceremonyFromForm(working: Ceremony, form: CeremonyForm): Ceremony {
  return {
    ...working,
    kind: form.kind,
    title: trimText(form.title),
    date: parseOptionalDate(form.dateText),
    time: form.time,
    location: form.location,
    note: form.note,
  };
}

function readOffset(text: string, after: boolean): number {
  // normalizeDigits also drops the thousands separators, so "۱٬۰۰۰" reads as 1000.
  const digits = normalizeDigits(text);
  if (!ASCII_DIGITS.test(digits)) fail(OFFSET_MESSAGE);
  const days = Number(digits);
  if (days > MAX_OFFSET) fail(OFFSET_MESSAGE);
  // Zero days after the ceremony is its day, and stored as 0 rather than -0.
  return after && days !== 0 ? -days : days;
}

/**
 * The edited task, in the dialog's order of checks: the ceremony of a relative deadline, its
 * offset, then the deadline and the follow-up day.
 */
export function taskFromForm(working: Task, form: TaskForm): Task {
  const { eventId, relative } = form;
  let daysBefore: number | null = null;
  if (relative) {
    if (eventId === '') fail(RELATIVE_WITHOUT_CEREMONY_MESSAGE);
    daysBefore = readOffset(form.offsetText, form.after);
  }
  const dueDate = relative ? '' : parseOptionalDate(form.dueText);
  const followUpDate = parseOptionalDate(form.followUpText);
  return {
    ...working,
    eventId,
    title: trimText(form.title),
    kind: form.kind,
    status: form.status,
    owner: form.owner,
    vendor: form.vendor,
    dueDate,
    daysBefore,
    followUpDate,
    note: form.note,
  };
}

/** The section with new lists; any other field of the section travels along. */
export function candidateSection(section: Planning, events: Ceremony[], tasks: Task[]): Planning {
  return { ...section, events, tasks };
}

function placed<T extends { id: string }>(list: readonly T[], record: T): T[] {
  const at = list.findIndex((entry) => entry.id === record.id);
  if (at === -1) return [...list, record];
  const next = [...list];
  next[at] = record;
  return next;
}

/** The ceremony in its place, or appended when new, followed by any suggested tasks. */
export function sectionWithCeremony(
  section: Planning,
  ceremony: Ceremony,
  suggested: readonly Task[] = [],
): Planning {
  return candidateSection(section, placed(section.events, ceremony), [
    ...section.tasks,
    ...suggested,
  ]);
}

/** The task in its place, or appended when new. */
export function sectionWithTask(section: Planning, task: Task): Planning {
  return candidateSection(section, [...section.events], placed(section.tasks, task));
}

export function sectionWithoutTask(section: Planning, taskId: string): Planning {
  return candidateSection(
    section,
    [...section.events],
    section.tasks.filter((task) => task.id !== taskId),
  );
}

/** A row's status choice: that task with the new status, everything else unchanged. */
export function sectionWithStatus(section: Planning, taskId: string, status: TaskStatus): Planning {
  return candidateSection(
    section,
    [...section.events],
    section.tasks.map((task) => (task.id === taskId ? { ...task, status } : task)),
  );
}
