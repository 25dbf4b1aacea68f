// Invariants that hold on each device but that two concurrent edits can break together, put
// right the same way on every device: only the merged values (and their stamps) decide.
import { scenarioKeys } from '../celebration/model';
import { MAX_INSTALMENTS, MAX_VENDORS } from '../celebration/vendor-model';
import { builtInCategories } from '../data/categories';
import { addDays, isIsoDate } from '../state/dates';
import { MAX_ITEMS } from '../state/document';
import { isIdentifier } from '../state/text';
import { MAX_SAVED_CARDS } from '../cards/section';
import {
  giftKindLabels,
  giftKinds,
  MAX_ENTRIES,
  meetsKind,
  type GiftEntry,
  type GiftKind,
} from '../gifts/book-model';
import type { ListLog, SyncState } from './log';

type Fields = Record<string, unknown>;

/** Caps of the sections' lists, kept by the first records in list order. */
export const LIST_CAPS = {
  items: MAX_ITEMS,
  savedCards: MAX_SAVED_CARDS,
  events: 1000,
  tasks: 3000,
  guests: 2000,
  costs: 200,
  itemIds: 500,
  vendors: MAX_VENDORS,
  instalments: MAX_INSTALMENTS,
  giftEntries: MAX_ENTRIES,
} as const;

const MAX_OFFSET_DAYS = 3650;

function fieldsOf(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Fields)
    : {};
}

function recordsOf(value: unknown, cap: number): Fields[] {
  const list = Array.isArray(value) ? (value as unknown[]) : [];
  return list
    .map(fieldsOf)
    .filter((record) => isIdentifier(record.id))
    .slice(0, cap);
}

function listLogOf(state: SyncState, section: string, path: string): ListLog | undefined {
  return state.sections.get(section)?.lists.get(path);
}

function stampOf(list: ListLog | undefined, id: string, field: string): string {
  return list?.records.get(id)?.fields.get(field)?.stamp ?? '';
}

/** Every category the built-in table names, and items and the plan on the same page. */
function repairPlanAndItems(doc: Fields): void {
  const plan = fieldsOf(doc.plan);
  if (doc.plan === undefined) return;
  const categories = recordsOf(plan.categories, Infinity);
  const ids = new Set(categories.map((c) => c.id));
  for (const builtIn of builtInCategories) {
    if (categories.length >= builtInCategories.length) break;
    if (!ids.has(builtIn.id)) {
      categories.push(structuredClone(builtIn));
      ids.add(builtIn.id);
    }
  }
  plan.categories = categories.slice(0, builtInCategories.length);
  const kept = new Set((plan.categories as Fields[]).map((c) => c.id));
  const first = (plan.categories as Fields[])[0]?.id;
  const items = recordsOf(doc.items, LIST_CAPS.items);
  for (const item of items) {
    item.planId = plan.id;
    if (!kept.has(item.catId) && first !== undefined) item.catId = first;
  }
  doc.items = items;
}

/**
 * Tasks: a ceremony deleted while a task still counts from it leaves the task on the day it last
 * had, as a fixed date; a task made relative on one device and fixed on another keeps the later.
 */
export function repairPlanning(doc: Fields, state: SyncState): void {
  if (doc.planning === undefined) return;
  const planning = fieldsOf(doc.planning);
  const events = recordsOf(planning.events, LIST_CAPS.events);
  const present = new Set(events.map((event) => event.id as string));
  const ceremonies = listLogOf(state, 'planning', 'events');
  const taskLog = listLogOf(state, 'planning', 'tasks');
  const tasks = recordsOf(planning.tasks, LIST_CAPS.tasks);
  for (const task of tasks) {
    repairTask(
      task,
      (field) => stampOf(taskLog, task.id as string, field),
      present,
      (id) => ceremonies?.records.get(id)?.fields.get('date')?.value,
    );
  }
  planning.events = events;
  planning.tasks = tasks;
}

/** One task put right against the ceremonies present; `lastDate` reads a deleted one's date. */
export function repairTask(
  task: Fields,
  stampOfField: (field: string) => string,
  present: ReadonlySet<string>,
  lastDate: (id: string) => unknown,
): void {
  if (task.daysBefore !== null && task.daysBefore !== undefined && task.dueDate !== '') {
    if (stampOfField('dueDate') > stampOfField('daysBefore')) task.daysBefore = null;
    else task.dueDate = '';
  }
  const eventId = task.eventId;
  if (typeof eventId === 'string' && eventId !== '' && !present.has(eventId)) {
    const date = lastDate(eventId);
    task.eventId = '';
    if (typeof task.daysBefore === 'number') {
      const offset = task.daysBefore;
      const valid = isIsoDate(date) && Math.abs(offset) <= MAX_OFFSET_DAYS;
      task.dueDate = valid ? addDays(date, -offset) : '';
    }
    task.daysBefore = null;
  }
  if (task.eventId === '' && task.daysBefore !== null) task.daysBefore = null;
}

const PERCENTS = ['attendancePercent', 'contingencyPercent'] as const;

/**
 * The scenarios' percentages never decrease from the optimistic to the pessimistic one: the
 * latest written value stands and the older ones are brought within what the newer ones allow.
 */
export function repairScenarios(doc: Fields, state: SyncState): void {
  const celebration = fieldsOf(doc.celebration);
  const scenarios = fieldsOf(celebration.scenarios);
  const log = listLogOf(state, 'celebration', 'scenarios');
  for (const field of PERCENTS) {
    const rows = scenarioKeys.map((key, index) => ({
      index,
      scenario: fieldsOf(scenarios[key]),
      stamp: stampOf(log, key, field),
    }));
    if (!rows.every((row) => typeof row.scenario[field] === 'number')) continue;
    const byNewest = [...rows].sort((a, b) =>
      a.stamp === b.stamp ? a.index - b.index : a.stamp > b.stamp ? -1 : 1,
    );
    const fixed: { index: number; value: number }[] = [];
    for (const row of byNewest) {
      let value = row.scenario[field] as number;
      for (const other of fixed) {
        if (other.index < row.index && value < other.value) value = other.value;
        if (other.index > row.index && value > other.value) value = other.value;
      }
      row.scenario[field] = value;
      fixed.push({ index: row.index, value });
    }
  }
}

function repairCelebration(doc: Fields, state: SyncState): void {
  if (doc.celebration === undefined) return;
  const celebration = fieldsOf(doc.celebration);
  const guests = recordsOf(celebration.guests, LIST_CAPS.guests);
  for (const guest of guests) {
    // One device cleared the adults while another cleared the children: someone still comes.
    if (guest.adults === 0 && guest.children === 0) guest.adults = 1;
  }
  celebration.guests = guests;
  celebration.costs = recordsOf(celebration.costs, LIST_CAPS.costs);
  repairScenarios(doc, state);
}

/**
 * The registry's choice is a set of ids: the chosen items in list order, then ids of items no
 * longer on the list (the section keeps those, as the app does), within the cap.
 */
function repairGifting(doc: Fields): void {
  if (doc.gifting === undefined) return;
  const gifting = fieldsOf(doc.gifting);
  const chosen = new Set(Array.isArray(gifting.itemIds) ? (gifting.itemIds as unknown[]) : []);
  const items = Array.isArray(doc.items) ? (doc.items as Fields[]) : [];
  const listed = items.map((item) => item.id).filter((id) => chosen.has(id));
  const onList = new Set(listed);
  const gone = [...chosen].filter((id) => !onList.has(id) && isIdentifier(id)).sort();
  gifting.itemIds = [...listed, ...gone].slice(0, LIST_CAPS.itemIds);
  if (gifting.board === undefined) gifting.board = null;
}

/**
 * A vendor deleted on one device while another added to its schedule takes the schedule with it,
 * as deleting does; a method changed on one device and a cheque filled in on another leave the
 * cheque's fields to a cheque; a payment undone on one device and its day edited on another
 * leave no paid day on an unpaid instalment.
 */
function repairVendors(doc: Fields): void {
  if (doc.vendors === undefined) return;
  const book = fieldsOf(doc.vendors);
  const vendors = recordsOf(book.vendors, LIST_CAPS.vendors);
  const present = new Set(vendors.map((v) => v.id));
  const instalments = recordsOf(book.instalments, Infinity)
    .filter((entry) => typeof entry.vendorId === 'string' && present.has(entry.vendorId))
    .slice(0, LIST_CAPS.instalments);
  for (const entry of instalments) {
    if (entry.method !== 'cheque') {
      entry.chequeNumber = '';
      entry.chequeDate = '';
    }
    if (entry.paid === false) entry.paidDate = '';
  }
  book.vendors = vendors;
  book.instalments = instalments;
  // A cost line linked there to a vendor deleted here goes back to its own figure, as deleting does.
  const costs = fieldsOf(doc.celebration).costs;
  for (const line of Array.isArray(costs) ? (costs as Fields[]) : []) {
    if (typeof line.vendorId === 'string' && line.vendorId !== '' && !present.has(line.vendorId))
      line.vendorId = '';
  }
}

/**
 * Gift kinds by the fields they read. Within a group the entry's own fields say which kind it is,
 * so that a later edit of the same kind's fields never turns the repaired kind into another.
 */
const KIND_GROUPS: readonly { fields: readonly string[]; kind: (entry: GiftEntry) => GiftKind }[] =
  [
    { fields: ['amount', 'chequeDate'], kind: (e) => (e.chequeDate !== '' ? 'cheque' : 'cash') },
    { fields: ['coinCount'], kind: () => 'coin' },
    { fields: ['grams'], kind: () => 'gold' },
    { fields: ['itemId', 'description'], kind: (e) => (e.itemId !== '' ? 'item' : 'other') },
  ];

/**
 * A gift's kind changed on two devices: each emptied the fields of the kind it left, so the kind
 * that won may find its own emptied by the other. The entry takes the kind whose fields stand and
 * were written last (the first group on a tie), or "other" named after its kind when none do.
 * A thank-you without its day cannot stand either.
 */
export function repairGiftEntry(entry: Fields, stampOfField: (field: string) => string): void {
  // A thank-you undone on one device and marked again on another that kept the old day: without a
  // day it cannot stand, and the family shows as still to be thanked.
  if (entry.thanked === true && entry.thankedOn === '') {
    entry.thanked = false;
    entry.thankWay = '';
  }
  const gift = entry as unknown as GiftEntry;
  if (!giftKinds.includes(gift.kind) || meetsKind(gift, gift.kind)) return;
  let best: { kind: GiftKind; stamp: string } | undefined;
  for (const group of KIND_GROUPS) {
    const kind = group.kind(gift);
    if (!meetsKind(gift, kind)) continue;
    const stamp = group.fields.map(stampOfField).reduce((x, y) => (y > x ? y : x), '');
    if (!best || stamp > best.stamp) best = { kind, stamp };
  }
  if (best) {
    entry.kind = best.kind;
    return;
  }
  entry.description = giftKindLabels[gift.kind];
  entry.kind = 'other';
}

function repairGiftBook(doc: Fields, state: SyncState): void {
  if (doc.giftBook === undefined) return;
  const book = fieldsOf(doc.giftBook);
  const log = listLogOf(state, 'giftBook', 'entries');
  const entries = recordsOf(book.entries, LIST_CAPS.giftEntries);
  for (const entry of entries) {
    repairGiftEntry(entry, (field) => stampOf(log, entry.id as string, field));
  }
  book.entries = entries;
}

function repairSavedCards(doc: Fields): void {
  if (doc.savedCards === undefined) return;
  const cards = recordsOf(doc.savedCards, LIST_CAPS.savedCards);
  if (cards.length === 0) delete doc.savedCards;
  else doc.savedCards = cards;
}

/** Every repair, in the order their dependencies need: items before the registry's choice. */
export function repairDocument(doc: Fields, state: SyncState): void {
  repairPlanAndItems(doc);
  repairPlanning(doc, state);
  repairCelebration(doc, state);
  repairGifting(doc);
  repairVendors(doc);
  repairGiftBook(doc, state);
  repairSavedCards(doc);
}
