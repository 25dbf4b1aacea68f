// A snapshot as it travels: the operations grouped by record and their stamps named once in a
// table, since a plan's thousands of fields share a handful of stamps. Several times smaller
// than the operations written out one by one, which is most of what pairing costs.
import { isStamp, type Stamp } from './clock';
import type { Snapshot } from './compaction';
import type { Op } from './log';

export const WIRE_FORMAT = 1;

/** One field's write: its name and stamp's index, its value unless none, what it replaces. */
type PackedField =
  [string, number] | [string, number, unknown] | { f: string; s: number; v?: unknown; r: string[] };

interface Packed {
  w: typeof WIRE_FORMAT;
  horizon: Stamp;
  stamps: Stamp[];
  /** Section, record list, record id, and the record's fields. */
  groups: [string, string, string, PackedField[]][];
  kept: Snapshot['kept'];
}

export function packSnapshot(snapshot: Snapshot): Packed {
  const stamps: Stamp[] = [];
  const index = new Map<Stamp, number>();
  const stampAt = (stamp: Stamp): number => {
    let at = index.get(stamp);
    if (at === undefined) {
      at = stamps.length;
      stamps.push(stamp);
      index.set(stamp, at);
    }
    return at;
  };
  const groups: Packed['groups'] = [];
  let current: Packed['groups'][number] | undefined;
  for (const op of snapshot.ops) {
    if (!current || current[0] !== op.section || current[1] !== op.list || current[2] !== op.id) {
      current = [op.section, op.list, op.id, []];
      groups.push(current);
    }
    const s = stampAt(op.stamp);
    let field: PackedField;
    if (op.replaces !== undefined) {
      field = { f: op.field, s, r: op.replaces };
      if (op.value !== undefined) field.v = op.value;
    } else {
      field = op.value === undefined ? [op.field, s] : [op.field, s, op.value];
    }
    current[3].push(field);
  }
  return { w: WIRE_FORMAT, horizon: snapshot.horizon, stamps, groups, kept: snapshot.kept };
}

const isText = (value: unknown): value is string => typeof value === 'string';

function fieldOp(group: [string, string, string], field: unknown, stamps: Stamp[]): Op | null {
  const [section, list, id] = group;
  if (Array.isArray(field)) {
    const [name, s] = field as unknown[];
    const stamp = typeof s === 'number' ? stamps[s] : undefined;
    if (!isText(name) || stamp === undefined || field.length < 2 || field.length > 3) return null;
    const op: Op = { section, list, id, field: name, stamp };
    if (field.length === 3) op.value = field[2] as unknown;
    return op;
  }
  if (typeof field !== 'object' || field === null) return null;
  const { f, s, v, r } = field as Record<string, unknown>;
  const stamp = typeof s === 'number' ? stamps[s] : undefined;
  if (!isText(f) || stamp === undefined || !Array.isArray(r) || !r.every(isText)) return null;
  const op: Op = { section, list, id, field: f, stamp, replaces: r };
  if ('v' in field) op.value = v;
  return op;
}

/** The snapshot a packed one stands for, or null when it is not of the packed form. */
export function unpackSnapshot(value: unknown): Snapshot | null {
  if (typeof value !== 'object' || value === null) return null;
  const packed = value as Partial<Packed>;
  if (packed.w !== WIRE_FORMAT || !Array.isArray(packed.stamps) || !Array.isArray(packed.groups)) {
    return null;
  }
  const stamps = packed.stamps;
  if (!stamps.every(isStamp) || !isText(packed.horizon) || !Array.isArray(packed.kept)) return null;
  const ops: Op[] = [];
  for (const group of packed.groups as unknown[]) {
    if (!Array.isArray(group) || group.length !== 4) return null;
    const [section, list, id, fields] = group as unknown[];
    if (!isText(section) || !isText(list) || !isText(id) || !Array.isArray(fields)) return null;
    for (const field of fields) {
      const op = fieldOp([section, list, id], field, stamps);
      if (!op) return null;
      ops.push(op);
    }
  }
  return { horizon: packed.horizon, ops, kept: packed.kept };
}
