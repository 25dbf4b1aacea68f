// One change as a small record of the values it left, enough to replay it onto the document as
// it was before: the touched records whole, the removed ids, a list's order when it moved, and
// the changed fields by their keys. Pure: building reads the document, applying copies only
// the branches it changes, so the document it is applied to stays as it was.
import type { Touched } from './changes';
import { migrated, needsMigration } from './migrations';

type Tree = Record<string, unknown>;

export interface FieldPatch {
  keys: string[];
  /** The field's new value; absent with `gone` for a field the change removed. */
  value?: unknown;
  gone?: true;
}

export interface ListPatch {
  keys: string[];
  /** Records added or changed, whole. */
  put: Tree[];
  removed: string[];
  /** Every id in its new order, when the change added, removed or moved records. */
  order?: string[];
}

export type SectionPatch =
  | { section: string; set: unknown }
  | { section: string; remove: true }
  | { section: string; fields: FieldPatch[]; lists: ListPatch[] };

export interface JournalRecord {
  seq: number;
  /** The document version the change was made on. */
  version: number;
  /** The whole document, when there is nothing stored it could be replayed onto. */
  whole?: unknown;
  sections?: SectionPatch[];
}

/** A record that does not fit the document it is replayed onto. */
export class JournalMismatch extends Error {
  override name = 'JournalMismatch';
}

function isTree(value: unknown): value is Tree {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The keys a dotted path stands for below `root`. Keys may hold dots themselves, so the path is
 * matched against the keys that are there; null when no single reading exists.
 */
function keysOf(root: unknown, path: string): string[] | null {
  const keys: string[] = [];
  let node = root;
  let rest = path;
  while (rest !== '') {
    if (!isTree(node)) return null;
    const here = node;
    const fits = Object.keys(here).filter((k) => rest === k || rest.startsWith(`${k}.`));
    if (fits.length > 1) return null;
    const key = fits[0];
    if (key === undefined) {
      // A removed field: only a last key without dots has one reading.
      if (rest.includes('.')) return null;
      keys.push(rest);
      return keys;
    }
    keys.push(key);
    node = here[key];
    rest = rest === key ? '' : rest.slice(key.length + 1);
  }
  return keys;
}

function at(root: unknown, keys: readonly string[]): unknown {
  let node = root;
  for (const key of keys) {
    if (!isTree(node) || !Object.hasOwn(node, key)) return undefined;
    node = node[key];
  }
  return node;
}

function idsOf(list: readonly unknown[]): string[] {
  return list.map((r) => (isTree(r) ? String(r.id) : ''));
}

/** The patch of one change, from what it touched and the document after it. */
export function patchOf(touched: Touched, after: object): SectionPatch[] {
  const doc = after as Tree;
  const out: SectionPatch[] = [];
  for (const entry of touched.sections) {
    const section = entry.section;
    if (entry.presence === 'removed') {
      out.push({ section, remove: true });
      continue;
    }
    const value = doc[section];
    const whole = (): void => void out.push({ section, set: value });
    if (entry.presence === 'added' || (!isTree(value) && !Array.isArray(value))) {
      whole();
      continue;
    }
    const fields: FieldPatch[] = [];
    const lists: ListPatch[] = [];
    let fits = true;
    for (const path of entry.fields) {
      const keys = path === '' ? null : keysOf(value, path);
      if (!keys) {
        fits = false;
        break;
      }
      const parent = at(value, keys.slice(0, -1));
      const last = keys[keys.length - 1] ?? '';
      if (isTree(parent) && Object.hasOwn(parent, last)) fields.push({ keys, value: parent[last] });
      else fields.push({ keys, gone: true });
    }
    for (const records of fits ? entry.records : []) {
      const keys = records.path === '' ? [] : keysOf(value, records.path);
      const list = keys ? at(value, keys) : undefined;
      if (!keys || (list !== undefined && !Array.isArray(list))) {
        fits = false;
        break;
      }
      const now = Array.isArray(list) ? list : [];
      const wanted = new Set([...records.added, ...records.changed]);
      const patch: ListPatch = {
        keys,
        put: now.filter((r): r is Tree => isTree(r) && wanted.has(String(r.id))),
        removed: records.removed,
      };
      if (records.added.length + records.removed.length > 0 || records.reordered) {
        patch.order = idsOf(now);
      }
      lists.push(patch);
    }
    if (fits) out.push({ section, fields, lists });
    else whole();
  }
  return out;
}

/** `root` with `value` at `keys` (or the key removed), copying each branch on the way. */
function setIn(root: unknown, keys: readonly string[], value: unknown, gone = false): unknown {
  const [key, ...rest] = keys;
  if (key === undefined) return value;
  if (!isTree(root)) throw new JournalMismatch('a field sits below a value that is no record');
  const copy: Tree = { ...root };
  if (rest.length === 0 && gone) {
    delete copy[key];
    return copy;
  }
  const next = setIn(Object.hasOwn(root, key) ? root[key] : undefined, rest, value, gone);
  Object.defineProperty(copy, key, {
    value: next,
    enumerable: true,
    writable: true,
    configurable: true,
  });
  return copy;
}

function applyList(list: unknown, patch: ListPatch): Tree[] {
  if (list !== undefined && !Array.isArray(list)) throw new JournalMismatch('not a list');
  const now = (list ?? []) as unknown[];
  const byId = new Map<string, Tree>();
  for (const r of now) if (isTree(r)) byId.set(String(r.id), r);
  for (const id of patch.removed) byId.delete(id);
  const put = new Map(patch.put.map((r) => [String(r.id), r]));
  if (patch.order) {
    for (const [id, r] of put) byId.set(id, r);
    return patch.order.map((id) => {
      const r = byId.get(id);
      if (!r) throw new JournalMismatch('the order names a record that is not there');
      return r;
    });
  }
  for (const id of put.keys()) {
    if (!byId.has(id)) throw new JournalMismatch('a changed record is not there');
  }
  return now.map((r) => (isTree(r) ? (put.get(String(r.id)) ?? r) : r)) as Tree[];
}

/**
 * The document with one record replayed onto it; `doc` itself is left as it was. Throws
 * `JournalMismatch` when the record does not fit it.
 */
export function applyRecord(doc: Tree, record: JournalRecord): Tree {
  if (record.whole !== undefined) {
    if (!isTree(record.whole)) throw new JournalMismatch('a whole document that is no record');
    return record.whole;
  }
  if (!Array.isArray(record.sections)) throw new JournalMismatch('a record without sections');
  let next: Tree = { ...doc };
  for (const patch of record.sections) {
    if ('remove' in patch) {
      delete next[patch.section];
    } else if ('set' in patch) {
      next = setIn(next, [patch.section], patch.set) as Tree;
    } else {
      let value: unknown = next[patch.section];
      for (const field of patch.fields) value = setIn(value, field.keys, field.value, field.gone);
      for (const list of patch.lists) {
        value = setIn(value, list.keys, applyList(at(value, list.keys), list));
      }
      next = setIn(next, [patch.section], value) as Tree;
    }
  }
  return next;
}

function versionOf(doc: unknown): unknown {
  return isTree(doc) ? doc.version : undefined;
}

export interface Replayed {
  /** The stored record with the journal's records replayed onto it; undefined when none. */
  doc: unknown;
  /** The sequence of the last record replayed (the written one's when none was). */
  last: number;
}

/**
 * The journal's records after `covers`, replayed in their order onto the stored `record`. The
 * first record that is missing, of another document version, or does not fit ends the replay:
 * it and every later one are left out, and what was replayed before it stays.
 */
export function replayJournal(
  record: unknown,
  covers: number,
  entries: readonly JournalRecord[],
): Replayed {
  let doc = record;
  let last = covers;
  const after = entries.filter((e) => e.seq > covers).sort((a, b) => a.seq - b.seq);
  for (const entry of after) {
    if (entry.seq !== last + 1) break;
    if (entry.whole === undefined) {
      if (!isTree(doc)) break;
      // A record made after the app had moved the document to a newer version.
      if (
        typeof entry.version === 'number' &&
        needsMigration(doc) &&
        entry.version > Number(versionOf(doc))
      ) {
        try {
          doc = migrated(doc);
        } catch {
          break;
        }
      }
      if (versionOf(doc) !== entry.version) break;
    }
    try {
      doc = applyRecord(doc as Tree, entry);
    } catch {
      // A record of any other shape is dropped the same way: a journal fault never stops the
      // document from opening as it was written.
      break;
    }
    last = entry.seq;
  }
  return { doc, last };
}
