// Forgetting what every device has long since seen, and starting a device from a snapshot.
import { CREATED, DELETED, listPaths, MEMBER, ORDER, shapeOf } from './address';
import { observe, tick, wallStamp, type Clock, type Stamp } from './clock';
import { KEPT_DRAFT_NAME, keptDraftId } from './build';
import {
  applyOps,
  CARD_KEPT,
  emptyState,
  identityAt,
  isPresent,
  losersAt,
  mergeKept,
  type Entry,
  type ListLog,
  type Op,
  type RecordLog,
  type SyncState,
} from './log';
import { repairTask } from './repairs';

export const DAY_MS = 24 * 60 * 60 * 1000;
/** How long a deletion is remembered; a device away longer must start again from a snapshot. */
export const TOMBSTONE_DAYS = 90;

/** The merged values, stamps and remembered deletions, from which a device can start. */
export interface Snapshot {
  /** '' before any compaction. */
  horizon: Stamp;
  ops: Op[];
  kept: { key: string; candidates: [Stamp, unknown][]; replaced: [string, Stamp][] }[];
}

function recordOps(section: string, list: string, id: string, record: RecordLog, out: Op[]) {
  if (record.created !== '') out.push({ section, list, id, field: CREATED, stamp: record.created });
  if (record.deleted !== '') out.push({ section, list, id, field: DELETED, stamp: record.deleted });
  for (const [field, entry] of record.fields) {
    out.push({ section, list, id, field, value: entry.value, stamp: entry.stamp });
  }
}

/** Every merged value as an operation; a state that applies them all holds the same values. */
export function stateOps(state: SyncState): Op[] {
  const out: Op[] = [];
  for (const [section, log] of state.sections) {
    const at = (entry: Entry, list: string, id: string, field: string): Op => ({
      section,
      list,
      id,
      field,
      value: entry.value,
      stamp: entry.stamp,
    });
    if (log.whole) out.push(at(log.whole, '', '', ''));
    for (const [field, entry] of log.plain) out.push(at(entry, '', '', field));
    for (const [list, records] of log.lists) {
      if (records.order) out.push(at(records.order, list, '', ORDER));
      for (const [id, record] of records.records) recordOps(section, list, id, record, out);
    }
    for (const [list, set] of log.sets) {
      for (const [id, entry] of set) out.push(at(entry, list, id, MEMBER));
    }
  }
  return out;
}

export function takeSnapshot(state: SyncState): Snapshot {
  return structuredClone({
    horizon: state.horizon,
    ops: stateOps(state),
    kept: [...state.kept].map(([key, kept]) => ({
      key,
      candidates: [...kept.candidates],
      replaced: [...kept.replaced],
    })),
  });
}

export function fromSnapshot(snapshot: Snapshot): SyncState {
  const state = emptyState();
  applyOps(state, structuredClone(snapshot.ops));
  state.horizon = snapshot.horizon;
  state.kept.clear();
  for (const kept of structuredClone(snapshot.kept)) {
    state.kept.set(kept.key, {
      candidates: new Map(kept.candidates),
      replaced: new Map(kept.replaced),
    });
  }
  return state;
}

/** Whether the state drops this operation: it writes to a record deleted and since forgotten. */
export function isForgotten(state: SyncState, op: Op): boolean {
  if (op.stamp >= state.horizon || op.id === '') return false;
  const log = state.sections.get(op.section);
  if (op.field === MEMBER) return !log?.sets.get(op.list)?.has(op.id);
  return !log?.lists.get(op.list)?.records.get(op.id)?.created;
}

/**
 * A device away longer than deletions are remembered starts again from a snapshot. What it knew
 * (`own`: the snapshot of its own log) and what it has not sent (`unsent`) are merged on top, except
 * for records the snapshot has forgotten: created before the horizon and missing from it, they
 * were deleted meanwhile. A record whose creation was never sent cannot have been deleted
 * elsewhere, so it stays, and unsent writes older than the horizon are stamped anew. Returns the new state and the unsent operations still to send.
 */
export function rejoin(
  snapshot: Snapshot,
  own: Snapshot,
  pending: readonly Op[],
  clock: Clock,
): { state: SyncState; unsent: Op[] } {
  const state = fromSnapshot(snapshot);
  const known = own.ops;
  for (const op of snapshot.ops) observe(clock, op.stamp);
  // Unsent writes older than the horizon would be dropped elsewhere as writes to forgotten
  // records: they are written again now, which is when the others first hear of them.
  // One stamp each, in their order: two writes of one address must not tie.
  const unsent = [...pending]
    .sort((a, b) => (a.stamp < b.stamp ? -1 : 1))
    .map((op) => (op.stamp < state.horizon ? restamped(op, tick(clock)) : op));
  const created = (op: Op): boolean => op.field === CREATED && op.id !== '';
  const recordKey = (op: Op): string => JSON.stringify([op.section, op.list, op.id]);
  const neverSent = new Set(unsent.filter(created).map(recordKey));
  const forgotten = new Set<string>();
  for (const op of known) {
    if (created(op) && !neverSent.has(recordKey(op)) && isForgotten(state, op)) {
      forgotten.add(recordKey(op));
    }
  }
  const keep = (op: Op): boolean =>
    shapeOf(op.section) !== undefined &&
    !forgotten.has(recordKey(op)) &&
    (neverSent.has(recordKey(op)) || !isForgotten(state, op));
  // Later writes of one address replace the earlier ones: the restamped ones win on this device too.
  // Creations first, so that a record's other writes find it known.
  const mine = [...known, ...unsent].filter(keep);
  // What is left was either never sent or is known to the snapshot: nothing here to drop.
  const horizon = state.horizon;
  state.horizon = '';
  applyOps(state, [...mine.filter(created), ...mine.filter((op) => !created(op))]);
  state.horizon = horizon;
  for (const kept of own.kept) mergeKept(state, kept.key, kept.candidates, kept.replaced);
  // Writes older than the horizon compete no more, here as on the devices that compacted.
  for (const kept of state.kept.values()) {
    for (const stamp of [...kept.candidates.keys()]) {
      if (stamp < horizon) kept.candidates.delete(stamp);
    }
  }
  return { state, unsent: unsent.filter(keep) };
}

/**
 * An unsent write under a new stamp. Its first copy may already be elsewhere (in a snapshot this
 * device gave): where losing writes are kept, the new one replaces it, or it would stay as a loser.
 */
function restamped(op: Op, stamp: Stamp): Op {
  const identity = identityAt(op, op.value);
  if (identity === undefined || identity === '') return { ...op, stamp };
  return { ...op, stamp, replaces: [...new Set([...(op.replaces ?? []), identity])] };
}

/** Fixes on the tasks the day a ceremony about to be forgotten gave them, stamps unchanged. */
function foldCeremony(state: SyncState, ceremony: RecordLog): void {
  const tasks = state.sections.get('planning')?.lists.get('tasks');
  const events = state.sections.get('planning')?.lists.get('events');
  if (!tasks) return;
  const present = new Set<string>();
  for (const [id, record] of events?.records ?? []) if (isPresent(record)) present.add(id);
  const date = ceremony.fields.get('date')?.value;
  for (const [id, record] of tasks.records) {
    const eventId = record.fields.get('eventId')?.value;
    if (typeof eventId !== 'string' || eventId === '' || present.has(eventId)) continue;
    if (events?.records.get(eventId) !== ceremony) continue;
    const task: Record<string, unknown> = { id };
    for (const [field, entry] of record.fields) task[field] = entry.value;
    const stampOf = (field: string): string => record.fields.get(field)?.stamp ?? '';
    repairTask(task, stampOf, present, () => date);
    for (const field of ['eventId', 'dueDate', 'daysBefore']) {
      const entry = record.fields.get(field);
      record.fields.set(field, { value: task[field], stamp: entry?.stamp ?? record.created });
    }
  }
}

/** Losing drafts older than the horizon become saved cards of their own in the log. */
function foldKeptDrafts(state: SyncState, horizon: Stamp): void {
  const kept = state.kept.get(CARD_KEPT);
  if (!kept) return;
  const winner = state.sections.get('card')?.whole;
  for (const loser of losersAt(state, CARD_KEPT, winner)) {
    if (loser.stamp >= horizon) continue;
    const ops: Op[] = [
      {
        section: 'savedCards',
        list: '',
        id: keptDraftId(loser.stamp),
        field: CREATED,
        stamp: loser.stamp,
      },
      {
        section: 'savedCards',
        list: '',
        id: keptDraftId(loser.stamp),
        field: 'name',
        value: KEPT_DRAFT_NAME,
        stamp: loser.stamp,
      },
      {
        section: 'savedCards',
        list: '',
        id: keptDraftId(loser.stamp),
        field: 'card',
        value: loser.value,
        stamp: loser.stamp,
      },
    ];
    applyOps(state, ops);
  }
  for (const stamp of [...kept.candidates.keys()])
    if (stamp < horizon) kept.candidates.delete(stamp);
  for (const [identity, stamp] of [...kept.replaced])
    if (stamp < horizon) kept.replaced.delete(identity);
}

function forgetRecords(
  state: SyncState,
  section: string,
  path: string,
  list: ListLog,
  horizon: Stamp,
) {
  for (const [id, record] of [...list.records]) {
    const deletedLongAgo = record.deleted !== '' && record.deleted < horizon && !isPresent(record);
    // Writes to a record never created here; a recent deletion of one (a kept draft's saved card)
    // must stay, or the draft would come back.
    const orphan = record.created === '' && record.latest < horizon && record.deleted < horizon;
    if (!deletedLongAgo && !orphan) continue;
    if (section === 'planning' && path === 'events') foldCeremony(state, record);
    list.records.delete(id);
  }
}

/**
 * Forgets deletions older than `windowDays` before `now` (the caller's clock) and what only they
 * kept: deleted records with their values, removed set members, settled draft conflicts.
 */
export function compact(state: SyncState, now: number, windowDays = TOMBSTONE_DAYS): void {
  const horizon = wallStamp(now - windowDays * DAY_MS);
  if (horizon <= state.horizon) return;
  foldKeptDrafts(state, horizon);
  for (const [section, log] of state.sections) {
    // Keyed records (the scenarios) are never created or deleted: only record lists forget.
    for (const path of listPaths(section)) {
      const list = log.lists.get(path);
      if (list) forgetRecords(state, section, path, list, horizon);
    }
    for (const set of log.sets.values()) {
      for (const [id, entry] of [...set])
        if (entry.value !== true && entry.stamp < horizon) set.delete(id);
    }
  }
  state.horizon = horizon;
}
