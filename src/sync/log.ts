// The merged values of the synced sections: per address the latest write, per record its
// creation and deletion stamps. Applying an operation is commutative, associative and
// idempotent, so devices converge whatever the order and repetition of delivery.
import { CREATED, DELETED, MEMBER, ORDER, shapeOf, type Address } from './address';
import type { Stamp } from './clock';
import { canonicalText, hashText } from './digest';

/** One write of one value. */
export interface Op extends Address {
  /** The value; undefined for a field the record no longer has (and for creation and deletion). */
  value?: unknown;
  stamp: Stamp;
  /**
   * For values where a losing write is kept (the card draft, the gift board): the identities of
   * the values the writer saw and knowingly replaced.
   */
  replaces?: string[];
}

export interface Entry {
  value: unknown;
  stamp: Stamp;
}

/** Stamps of a record's life; '' where there is none yet. */
export interface RecordLog {
  created: Stamp;
  deleted: Stamp;
  /** The latest stamp of any field write: an edit later than a delete keeps the record. */
  latest: Stamp;
  fields: Map<string, Entry>;
}

export interface ListLog {
  order: Entry | null;
  records: Map<string, RecordLog>;
}

export interface SectionLog {
  /** The section as one value, for a section of kind `whole`. */
  whole: Entry | null;
  plain: Map<string, Entry>;
  /** Record lists and keyed records, by path ('' for a list section). */
  lists: Map<string, ListLog>;
  sets: Map<string, Map<string, Entry>>;
}

/** Writes that lost to a concurrent one at an address whose losers are kept. */
export interface KeptLosers {
  /** Candidates by stamp; the winner is among them until materialisation leaves it out. */
  candidates: Map<Stamp, unknown>;
  /** Identities some writer knowingly replaced, with the stamp of that writer's op. */
  replaced: Map<string, Stamp>;
}

export interface SyncState {
  sections: Map<string, SectionLog>;
  kept: Map<string, KeptLosers>;
  /** Writes older than this stamp to records (or set members) unknown here are dropped. */
  horizon: Stamp;
}

/**
 * The addresses whose losing writes are kept, each with how a value is identified and whether a
 * loser equal to the winner still counts (a card design does; the same board is one registry).
 */
const KEPT: Readonly<
  Record<string, { identify: (value: unknown) => string; sameAsWinner: boolean }>
> = {
  'card/': { identify: (value) => hashText(canonicalText(value)), sameAsWinner: true },
  'gifting/board': { identify: (value) => boardIdentity(value), sameAsWinner: false },
};

function boardIdentity(value: unknown): string {
  if (typeof value !== 'object' || value === null) return '';
  const id = (value as Record<string, unknown>).id;
  return typeof id === 'string' ? id : '';
}

function keptKey(op: Address): string | null {
  const key = op.list === '' && op.id === '' ? `${op.section}/${op.field}` : null;
  return key !== null && Object.hasOwn(KEPT, key) ? key : null;
}

/** How a kept value is identified, for the `replaces` of an op at that address. */
export function identityAt(address: Address, value: unknown): string | undefined {
  const key = keptKey(address);
  if (key === null) return undefined;
  return KEPT[key]?.identify(value);
}

export function emptyState(): SyncState {
  return { sections: new Map(), kept: new Map(), horizon: '' };
}

export function sectionLog(state: SyncState, section: string): SectionLog {
  let log = state.sections.get(section);
  if (!log) {
    log = { whole: null, plain: new Map(), lists: new Map(), sets: new Map() };
    state.sections.set(section, log);
  }
  return log;
}

export function listLog(section: SectionLog, path: string): ListLog {
  let list = section.lists.get(path);
  if (!list) {
    list = { order: null, records: new Map() };
    section.lists.set(path, list);
  }
  return list;
}

function recordLog(list: ListLog, id: string): RecordLog {
  let record = list.records.get(id);
  if (!record) {
    record = { created: '', deleted: '', latest: '', fields: new Map() };
    list.records.set(id, record);
  }
  return record;
}

/** Whether a record is in the list: created, and not deleted after its creation and last edit. */
export function isPresent(record: RecordLog): boolean {
  if (record.created === '') return false;
  const last = record.latest > record.created ? record.latest : record.created;
  return last > record.deleted;
}

function later(entry: Entry | null | undefined, stamp: Stamp): boolean {
  return !entry || stamp > entry.stamp;
}

function copied(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? structuredClone(value) : value;
}

function keptAt(state: SyncState, key: string): KeptLosers {
  let kept = state.kept.get(key);
  if (!kept) {
    kept = { candidates: new Map(), replaced: new Map() };
    state.kept.set(key, kept);
  }
  return kept;
}

/**
 * Adds what another copy of the log knows about an address's losing writes: the identities
 * knowingly replaced and the candidates. The same rules as for operations, so the result does
 * not depend on which came first.
 */
export function mergeKept(
  state: SyncState,
  key: string,
  candidates: Iterable<[Stamp, unknown]>,
  replaced: Iterable<[string, Stamp]>,
): void {
  const rule = KEPT[key];
  if (!rule) return;
  const kept = keptAt(state, key);
  for (const [identity, stamp] of replaced) {
    if (identity === '') continue;
    const known = kept.replaced.get(identity);
    if (known === undefined || stamp > known) kept.replaced.set(identity, stamp);
  }
  for (const [stamp, value] of candidates) {
    // Values older than the horizon no longer compete: every device has long seen what replaced them.
    if (stamp >= state.horizon) kept.candidates.set(stamp, copied(value));
  }
  // A replaced value stays replaced, so it can go at once.
  for (const [stamp, value] of kept.candidates) {
    if ((kept.replaced.get(rule.identify(value)) ?? '') > stamp) kept.candidates.delete(stamp);
  }
}

function keepLoser(state: SyncState, key: string, op: Op): void {
  const replaced = (op.replaces ?? []).map((identity): [string, Stamp] => [identity, op.stamp]);
  mergeKept(state, key, [[op.stamp, op.value]], replaced);
}

/** Applies operations to the merged values; the state is changed in place. */
export function applyOps(state: SyncState, ops: readonly Op[]): void {
  for (const op of ops) applyOp(state, op);
}

function isRecordOp(op: Op): boolean {
  return op.id !== '' && op.field !== MEMBER;
}

function applyOp(state: SyncState, op: Op): void {
  const shape = shapeOf(op.section);
  if (!shape) return;
  const section = sectionLog(state, op.section);
  if (shape.kind === 'whole') {
    if (op.list !== '' || op.id !== '' || op.field !== '') return;
    keepLoser(state, CARD_KEPT, op);
    if (later(section.whole, op.stamp))
      section.whole = { value: copied(op.value), stamp: op.stamp };
    return;
  }
  if (op.field === MEMBER) {
    applyMember(state, section, op);
    return;
  }
  if (op.list === '' && op.id === '' && shape.kind === 'fields') {
    const key = keptKey(op);
    if (key !== null) keepLoser(state, key, op);
    if (later(section.plain.get(op.field), op.stamp)) {
      section.plain.set(op.field, { value: copied(op.value), stamp: op.stamp });
    }
    return;
  }
  const list = listLog(section, op.list);
  if (op.id === '') {
    if (op.field === ORDER && later(list.order, op.stamp)) {
      list.order = { value: copied(op.value), stamp: op.stamp };
    }
    return;
  }
  if (isRecordOp(op) && op.stamp < state.horizon && !list.records.get(op.id)?.created) {
    // A record this old that is unknown here was deleted and forgotten: never bring it back.
    return;
  }
  const record = recordLog(list, op.id);
  if (op.field === CREATED) {
    if (op.stamp > record.created) record.created = op.stamp;
  } else if (op.field === DELETED) {
    if (op.stamp > record.deleted) record.deleted = op.stamp;
  } else {
    if (later(record.fields.get(op.field), op.stamp)) {
      record.fields.set(op.field, { value: copied(op.value), stamp: op.stamp });
    }
    if (op.stamp > record.latest) record.latest = op.stamp;
  }
}

function applyMember(state: SyncState, section: SectionLog, op: Op): void {
  let set = section.sets.get(op.list);
  if (!set) {
    set = new Map();
    section.sets.set(op.list, set);
  }
  const known = set.get(op.id);
  if (!known && op.stamp < state.horizon) return;
  if (later(known, op.stamp)) set.set(op.id, { value: op.value === true, stamp: op.stamp });
}

/**
 * The kept losers of an address: every candidate but the winner and those some later writer
 * knowingly replaced (a replacement counts for the values of that identity written before it).
 * Of equal losers the earliest stands for all.
 */
export function losersAt(state: SyncState, key: string, winner: Entry | null | undefined): Entry[] {
  const kept = state.kept.get(key);
  const rule = KEPT[key];
  if (!kept || !rule) return [];
  const seen = new Set<string>();
  if (winner && !rule.sameAsWinner) seen.add(rule.identify(winner.value));
  const out: Entry[] = [];
  for (const stamp of [...kept.candidates.keys()].sort()) {
    const value = kept.candidates.get(stamp);
    const identity = rule.identify(value);
    if (stamp === winner?.stamp || identity === '' || seen.has(identity)) continue;
    if ((kept.replaced.get(identity) ?? '') > stamp) continue;
    seen.add(identity);
    out.push({ value, stamp });
  }
  return out;
}

/** The key of the card draft's kept losers and of the gift board's. */
export const CARD_KEPT = 'card/';
export const BOARD_KEPT = 'gifting/board';
