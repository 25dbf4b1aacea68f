// A change made on this device, as operations: only what the change touched, field by field.
import type { Touched, TouchedRecords } from '../state/changes';
import {
  CREATED,
  DELETED,
  MEMBER,
  ORDER,
  addressKey,
  shapeOf,
  syncedShapes,
  type Address,
  type SectionShape,
} from './address';
import { tick, type Clock, type Stamp } from './clock';
import { identityAt, type Op } from './log';
import { sameValue } from './same-value';

type Fields = Record<string, unknown>;

function asFields(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Fields)
    : {};
}

function own(record: Fields, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function asRecords(value: unknown): Fields[] {
  return Array.isArray(value) ? value.map(asFields) : [];
}

function recordsById(list: unknown): Map<string, Fields> {
  const out = new Map<string, Fields>();
  for (const record of asRecords(list)) {
    if (typeof record.id === 'string') out.set(record.id, record);
  }
  return out;
}

function listAt(sectionValue: unknown, path: string): unknown {
  return path === '' ? sectionValue : own(asFields(sectionValue), path);
}

class Writer {
  readonly ops: Op[] = [];
  constructor(private readonly stamp: Stamp) {}

  put(address: Address, value: unknown, replaces?: string): void {
    const op: Op = { ...address, value: copied(value), stamp: this.stamp };
    if (replaces !== undefined) op.replaces = [replaces];
    this.ops.push(op);
  }
}

function copied(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? structuredClone(value) : value;
}

function recordFields(
  w: Writer,
  section: string,
  list: string,
  id: string,
  before: Fields | undefined,
  after: Fields,
): void {
  const keys = new Set([...Object.keys(after), ...Object.keys(before ?? {})]);
  keys.delete('id');
  for (const field of keys) {
    const next = own(after, field);
    if (before && sameValue(own(before, field), next)) continue;
    w.put({ section, list, id, field }, next);
  }
}

function idsOf(list: unknown): string[] {
  return asRecords(list)
    .map((record) => record.id)
    .filter((id): id is string => typeof id === 'string');
}

/** A list's changes: creations with every field, edits of the fields that differ, deletions. */
function listOps(
  w: Writer,
  section: string,
  touched: TouchedRecords,
  beforeList: unknown,
  afterList: unknown,
): void {
  const list = touched.path;
  const old = recordsById(beforeList);
  const now = recordsById(afterList);
  for (const id of touched.added) {
    const record = now.get(id);
    if (!record) continue;
    w.put({ section, list, id, field: CREATED }, true);
    recordFields(w, section, list, id, undefined, record);
  }
  for (const id of touched.changed) {
    const record = now.get(id);
    if (record) recordFields(w, section, list, id, old.get(id), record);
  }
  for (const id of touched.removed) w.put({ section, list, id, field: DELETED }, true);
  // The order is written only when appending would not give it back: records left out of the
  // order value follow it by creation stamp.
  const afterIds = idsOf(afterList);
  const removed = new Set(touched.removed);
  const added = new Set(touched.added);
  const expected = [
    ...idsOf(beforeList).filter((id) => !removed.has(id) && now.has(id)),
    ...afterIds.filter((id) => added.has(id)),
  ];
  if (touched.added.length > 1 || !sameValue(expected, afterIds)) {
    w.put({ section, list, id: '', field: ORDER }, afterIds);
  }
}

function setOps(w: Writer, section: string, list: string, before: unknown, after: unknown): void {
  const had = new Set(Array.isArray(before) ? before.filter((x) => typeof x === 'string') : []);
  const has = new Set(Array.isArray(after) ? after.filter((x) => typeof x === 'string') : []);
  for (const id of has) if (!had.has(id)) w.put({ section, list, id, field: MEMBER }, true);
  for (const id of had) if (!has.has(id)) w.put({ section, list, id, field: MEMBER }, false);
}

function keyedOps(w: Writer, section: string, list: string, before: unknown, after: unknown) {
  const old = asFields(before);
  const now = asFields(after);
  for (const id of new Set([...Object.keys(old), ...Object.keys(now)])) {
    const record = asFields(own(now, id));
    const was = asFields(own(old, id));
    for (const field of new Set([...Object.keys(was), ...Object.keys(record)])) {
      if (!sameValue(own(was, field), own(record, field))) {
        w.put({ section, list, id, field }, own(record, field));
      }
    }
  }
}

function fieldsOps(
  w: Writer,
  section: string,
  shape: Extract<SectionShape, { kind: 'fields' }>,
  paths: readonly string[],
  before: Fields,
  after: Fields,
): void {
  const tops = new Set(paths.map((path) => path.split('.')[0] ?? path));
  for (const top of tops) {
    if (shape.lists.includes(top)) continue; // reported as records
    const was = own(before, top);
    const now = own(after, top);
    if (shape.sets.includes(top)) setOps(w, section, top, was, now);
    else if (Object.hasOwn(shape.keyed, top)) keyedOps(w, section, top, was, now);
    else {
      const address = { section, list: '', id: '', field: top };
      w.put(address, now, identityAt(address, was));
    }
  }
}

/**
 * The operations of one change on this device: the touched sections' records are compared field
 * by field, before and after; the sections that stay on the device are left out. All the
 * operations of one change carry one stamp.
 */
export function opsFromChange(before: object, after: object, touched: Touched, clock: Clock): Op[] {
  const relevant = touched.sections.filter((entry) => shapeOf(entry.section));
  if (relevant.length === 0) return [];
  const w = new Writer(tick(clock));
  const old = before as Fields;
  const now = after as Fields;
  for (const entry of relevant) {
    const shape = shapeOf(entry.section);
    const section = entry.section;
    const was = own(old, section);
    const is = own(now, section);
    if (!shape) continue;
    if (shape.kind === 'whole') {
      const address = { section, list: '', id: '', field: '' };
      w.put(address, is, identityAt(address, was));
      continue;
    }
    for (const records of entry.records) {
      listOps(w, section, records, listAt(was, records.path), listAt(is, records.path));
    }
    if (shape.kind === 'fields') {
      fieldsOps(w, section, shape, entry.fields, asFields(was), asFields(is));
    }
  }
  return w.ops;
}

/** Every synced value of a document, as the first operations of a new shared log. */
export function seedOps(doc: object, clock: Clock): Op[] {
  const w = new Writer(tick(clock));
  const all = doc as Fields;
  for (const [section, shape] of Object.entries(syncedShapes)) {
    if (!Object.hasOwn(all, section) || all[section] === undefined) continue;
    const value = all[section];
    if (shape.kind === 'whole') {
      w.put({ section, list: '', id: '', field: '' }, value);
      continue;
    }
    const lists = shape.kind === 'list' ? [''] : shape.lists;
    for (const list of lists) {
      const records = listAt(value, list);
      const ids = idsOf(records);
      const touched = { path: list, added: ids, changed: [], removed: [], reordered: false };
      listOps(w, section, touched, [], records);
    }
    if (shape.kind === 'fields') {
      const paths = Object.keys(asFields(value));
      fieldsOps(w, section, shape, paths, {}, asFields(value));
    }
  }
  return w.ops;
}

/**
 * Operations waiting to be sent, only the newest per address. A draft typed in many changes
 * goes out as its last value naming every value they replaced; but where a losing write
 * is kept, a value that another device's write replaced in between is sent as well, since it
 * lost here and must lose the same way everywhere.
 */
export class Outbox {
  private readonly pending = new Map<string, Op[]>();

  add(ops: readonly Op[]): void {
    for (const op of ops) {
      const key = addressKey(op);
      const known = this.pending.get(key) ?? [];
      const last = known[known.length - 1];
      if (last && last.stamp >= op.stamp) continue;
      const next = { ...op };
      if (!last) {
        this.pending.set(key, [next]);
      } else if (op.replaces === undefined) {
        this.pending.set(key, [next]);
      } else if (op.replaces.includes(identityAt(op, last.value) ?? '')) {
        // Anyone may have seen the value in between (a snapshot carries it): name it too.
        next.replaces = [...new Set([...(last.replaces ?? []), ...op.replaces])];
        known[known.length - 1] = next;
      } else {
        known.push(next);
      }
    }
  }

  get size(): number {
    let count = 0;
    for (const ops of this.pending.values()) count += ops.length;
    return count;
  }

  /** The pending operations, oldest first; the outbox is left empty. */
  take(): Op[] {
    const ops = this.peek().sort((a, b) => (a.stamp < b.stamp ? -1 : 1));
    this.pending.clear();
    return ops;
  }

  peek(): Op[] {
    return [...this.pending.values()].flat();
  }
}
