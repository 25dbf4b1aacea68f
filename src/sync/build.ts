// Rebuilds the synced sections from the merged values, before any repair.
import { shapeOf, syncedShapes } from './address';
import {
  CARD_KEPT,
  isPresent,
  losersAt,
  type Entry,
  type ListLog,
  type RecordLog,
  type SectionLog,
  type SyncState,
} from './log';

type Fields = Record<string, unknown>;

/** The name a losing card draft is saved under. */
export const KEPT_DRAFT_NAME = 'پیش\u200Cنویس کارت از دستگاه دیگر';

/** The saved card's id of a draft that lost to a concurrent one; the same on every device. */
export function keptDraftId(stamp: string): string {
  return `draft-${stamp}`;
}

function recordValue(id: string, record: RecordLog): Fields {
  const out: Fields = { id };
  for (const [field, entry] of record.fields) {
    if (entry.value !== undefined && field !== 'id') out[field] = entry.value;
  }
  return out;
}

/**
 * The present records of a list in their order: the order value's records (those it could have
 * known: created no later than it), then the rest by creation stamp and id.
 */
export function orderedIds(list: ListLog): string[] {
  const out: string[] = [];
  const placed = new Set<string>();
  const order = list.order;
  if (order && Array.isArray(order.value)) {
    for (const id of order.value) {
      if (typeof id !== 'string' || placed.has(id)) continue;
      const record = list.records.get(id);
      if (!record || !isPresent(record) || record.created > order.stamp) continue;
      placed.add(id);
      out.push(id);
    }
  }
  const rest: [string, string][] = [];
  for (const [id, record] of list.records) {
    if (!placed.has(id) && isPresent(record)) rest.push([record.created, id]);
  }
  rest.sort((a, b) => (a[0] === b[0] ? (a[1] < b[1] ? -1 : 1) : a[0] < b[0] ? -1 : 1));
  for (const [, id] of rest) out.push(id);
  return out;
}

export function buildList(list: ListLog | undefined): Fields[] {
  if (!list) return [];
  return orderedIds(list).map((id) => recordValue(id, list.records.get(id) as RecordLog));
}

function buildKeyed(list: ListLog | undefined, keys: readonly string[]): Fields {
  const out: Fields = {};
  if (!list) return out;
  const known = new Set(keys);
  const ids = [...keys, ...[...list.records.keys()].filter((id) => !known.has(id)).sort()];
  for (const id of ids) {
    const record = list.records.get(id);
    if (!record || record.fields.size === 0) continue;
    const value = recordValue(id, record);
    delete value.id;
    out[id] = value;
  }
  return out;
}

function buildSet(set: Map<string, Entry> | undefined): string[] {
  if (!set) return [];
  return [...set.entries()]
    .filter(([, entry]) => entry.value === true)
    .map(([id]) => id)
    .sort();
}

function buildFields(log: SectionLog, section: string): Fields {
  const shape = shapeOf(section);
  const out: Fields = {};
  for (const [field, entry] of log.plain) if (entry.value !== undefined) out[field] = entry.value;
  if (!shape || shape.kind !== 'fields') return out;
  for (const list of shape.lists) out[list] = buildList(log.lists.get(list));
  for (const [key, keys] of Object.entries(shape.keyed))
    out[key] = buildKeyed(log.lists.get(key), keys);
  for (const set of shape.sets) out[set] = buildSet(log.sets.get(set));
  return out;
}

/** The saved cards' list with each losing draft joined in as a record of its own. */
function savedCardsList(state: SyncState, log: SectionLog | undefined): ListLog {
  const list: ListLog = log?.lists.get('') ?? { order: null, records: new Map() };
  const losers = losersAt(state, CARD_KEPT, state.sections.get('card')?.whole);
  if (losers.length === 0) return list;
  const records = new Map(list.records);
  for (const loser of losers) {
    const id = keptDraftId(loser.stamp);
    const real = records.get(id);
    const fields = new Map<string, Entry>([
      ['name', { value: KEPT_DRAFT_NAME, stamp: loser.stamp }],
      ['card', { value: loser.value, stamp: loser.stamp }],
    ]);
    for (const [field, entry] of real?.fields ?? []) {
      const mine = fields.get(field);
      if (!mine || entry.stamp > mine.stamp) fields.set(field, entry);
    }
    records.set(id, {
      created: real && real.created > loser.stamp ? real.created : loser.stamp,
      deleted: real?.deleted ?? '',
      latest: real && real.latest > loser.stamp ? real.latest : loser.stamp,
      fields,
    });
  }
  return { order: list.order, records };
}

/**
 * The synced sections as the merged values give them, the rest of `local` left as it is.
 * A synced section this log has never seen keeps its local value.
 */
export function buildDocument(state: SyncState, local: object): Fields {
  const source = local as Fields;
  const out: Fields = {};
  const keys = [...Object.keys(source)];
  for (const section of Object.keys(syncedShapes)) if (!keys.includes(section)) keys.push(section);
  for (const key of keys) {
    const shape = shapeOf(key);
    const log = state.sections.get(key);
    if (!shape) {
      if (source[key] !== undefined) out[key] = source[key];
    } else if (key === 'savedCards') {
      const cards = buildList(savedCardsList(state, log));
      if (cards.length > 0) out[key] = cards;
    } else if (!log) {
      if (source[key] !== undefined) out[key] = source[key];
    } else if (shape.kind === 'whole') {
      if (log.whole) out[key] = log.whole.value;
    } else if (shape.kind === 'list') {
      out[key] = buildList(log.lists.get(''));
    } else {
      out[key] = buildFields(log, key);
    }
  }
  return out;
}
