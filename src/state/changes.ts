// The one road every change of the document takes, and what each change touched, for those who
// listen (the partner's journal, an audit).
import { getState, markChanged, setState } from './current';
import type { AppState } from './document';
import { persist, writable } from './save-queue';
import { copyTree } from './tree';

/** What one change did to a list of records (by id) somewhere inside a section. */
export interface TouchedRecords {
  /** The list's path below the section, '' for a section that is itself a list. */
  path: string;
  added: string[];
  changed: string[];
  removed: string[];
  /** The records kept their content but not their order. */
  reordered: boolean;
}

/** What one change did to one section (a top-level field of the document). */
export interface TouchedSection {
  section: string;
  /** The section was there before and is no more, or the reverse. */
  presence: 'kept' | 'added' | 'removed';
  /** Fields outside any record list that changed, by their path below the section. */
  fields: string[];
  records: TouchedRecords[];
}

/** The sections a change touched; a whole document put in place says `replaced`. */
export interface Touched {
  replaced: boolean;
  sections: TouchedSection[];
}

/**
 * `before` holds the touched sections as they were before the change (a section that was not
 * there is absent); the rest of the document is not in it.
 */
export type ChangeListener = (
  touched: Touched,
  doc: AppState,
  before: Readonly<Record<string, unknown>>,
) => void;

const listeners = new Set<ChangeListener>();
// The document as the listeners last saw it; only kept while someone listens.
let base: Record<string, unknown> | null = null;

/** Calls `listener` after each change with what it touched; the return ends the subscription. */
export function onChange(listener: ChangeListener): () => void {
  if (listeners.size === 0) base = copyTree(getState()) as unknown as Record<string, unknown>;
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) base = null;
  };
}

/** Thrown in development and tests for a change the app cannot write; logged in a release. */
export const REFUSED_CHANGE = 'the document is changed while it cannot be written';

function refuse(): void {
  if (import.meta.env.DEV) throw new Error(REFUSED_CHANGE);
  console.error(REFUSED_CHANGE);
}

/**
 * Runs `recipe` on the current document, tells the listeners what it touched and persists once.
 * While a restore or an erase writes, or once another tab has the document, the change is refused
 * and the document is left as it was.
 */
export function commitChange(recipe: (doc: AppState) => void): boolean {
  if (!writable()) {
    refuse();
    return false;
  }
  const doc = getState();
  try {
    recipe(doc);
  } finally {
    // A recipe that threw may have changed part of the document all the same.
    markChanged();
  }
  tell(false);
  persist();
  return true;
}

/** Puts a whole document in place and persists it; refused like a change when it cannot be. */
export function replaceDocument(doc: AppState): boolean {
  if (!writable()) {
    refuse();
    return false;
  }
  setState(doc);
  tell(true);
  persist();
  return true;
}

function tell(replaced: boolean): void {
  if (!base) return;
  const doc = getState() as unknown as Record<string, unknown>;
  const touched = { replaced, sections: touchedSections(base, doc) };
  const before: Record<string, unknown> = {};
  for (const entry of touched.sections) {
    if (Object.hasOwn(base, entry.section)) before[entry.section] = base[entry.section];
    if (entry.presence === 'removed') delete base[entry.section];
    else base[entry.section] = copyTree(doc[entry.section]);
  }
  if (!replaced && touched.sections.length === 0) return;
  for (const listener of listeners) listener(touched, doc as unknown as AppState, before);
}

/** The sections that differ between two documents, and inside each what differs. */
export function touchedSections(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): TouchedSection[] {
  const out: TouchedSection[] = [];
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    const had = Object.hasOwn(before, key) && before[key] !== undefined;
    const has = Object.hasOwn(after, key) && after[key] !== undefined;
    if (!had && !has) continue;
    if (had && has && sameTree(before[key], after[key])) continue;
    const entry: TouchedSection = {
      section: key,
      presence: had && has ? 'kept' : has ? 'added' : 'removed',
      fields: [],
      records: [],
    };
    walk(had ? before[key] : undefined, has ? after[key] : undefined, '', entry);
    out.push(entry);
  }
  return out;
}

function isRecordList(value: unknown): value is { id: string }[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((entry) => isObject(entry) && typeof entry.id === 'string')
  );
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function join(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

function walk(before: unknown, after: unknown, path: string, entry: TouchedSection): void {
  if (isRecordList(before) || isRecordList(after)) {
    const records = recordsDiff(before, after, path);
    if (records) entry.records.push(records);
    return;
  }
  if (isObject(before) && isObject(after)) {
    for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
      if (!sameTree(before[key], after[key])) walk(before[key], after[key], join(path, key), entry);
    }
    return;
  }
  entry.fields.push(path);
}

function recordsDiff(before: unknown, after: unknown, path: string): TouchedRecords | null {
  const old = new Map<string, unknown>();
  if (Array.isArray(before)) for (const r of before) if (isObject(r)) old.set(String(r.id), r);
  const out: TouchedRecords = { path, added: [], changed: [], removed: [], reordered: false };
  const seen = new Set<string>();
  let moved = false;
  if (Array.isArray(after)) {
    let at = 0;
    const order = Array.isArray(before) ? before : [];
    for (const r of after) {
      if (!isObject(r)) continue;
      const id = String(r.id);
      seen.add(id);
      const was = old.get(id);
      if (was === undefined) out.added.push(id);
      else if (!sameTree(was, r)) out.changed.push(id);
      if (!moved && (order[at] as { id?: unknown } | undefined)?.id !== id) moved = true;
      at += 1;
    }
  }
  for (const id of old.keys()) if (!seen.has(id)) out.removed.push(id);
  out.reordered = moved && out.added.length === 0 && out.removed.length === 0;
  const any = out.added.length + out.changed.length + out.removed.length > 0 || out.reordered;
  return any ? out : null;
}

/** Whether two JSON-like trees hold the same values; shared branches answer at once. */
export function sameTree(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) {
      const x: unknown = a[i];
      const y: unknown = b[i];
      if (x !== y && !sameTree(x, y)) return false;
    }
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  for (const key of ka) {
    const x = ra[key];
    const y = rb[key];
    // Most fields are equal texts and numbers: settled here without a call. A value found on
    // `b` is its own or inherited; only an inherited one can equal a JSON value, and only when
    // both are undefined.
    if (x === y) {
      if (x === undefined && !Object.hasOwn(b, key)) return false;
      continue;
    }
    if (!Object.hasOwn(b, key) || !sameTree(x, y)) return false;
  }
  return true;
}
