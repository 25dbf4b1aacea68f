// Documents written by earlier releases are brought forward one numbered step at a time.
import { UserError } from './errors';
import { isRecord } from './text';

/** A pure step from version N to N + 1: takes the older document and returns the newer one. */
export type MigrationStep = (doc: Record<string, unknown>) => Record<string, unknown>;

/** The first version a document ever had. */
export const FIRST_VERSION = 1;

// By the version each step starts from; the parts register theirs in any order.
const steps = new Map<number, MigrationStep>();

/** The version this release writes; a gap in the registered chain is a programming error. */
export function documentVersion(): number {
  const version = FIRST_VERSION + steps.size;
  for (let from = FIRST_VERSION; from < version; from += 1) {
    if (!steps.has(from)) throw new Error(`no migration from version ${from}`);
  }
  return version;
}

/**
 * Adds the step from version `from` to `from + 1`, once; the parts that own the steps register
 * them in whatever order they are installed. Returns the step's removal, for tests that add one.
 */
export function registerMigration(from: number, step: MigrationStep): () => void {
  if (!Number.isInteger(from) || from < FIRST_VERSION) throw new Error(`no version ${from}`);
  const known = steps.get(from);
  if (known === step) return () => steps.delete(from);
  if (known) throw new Error(`the migration from ${from} is registered twice`);
  steps.set(from, step);
  return () => {
    if (steps.has(from + 1)) throw new Error('a later migration is still registered');
    steps.delete(from);
  };
}

/** Shown when a step throws: the document stays as it was and nothing is written. */
export const MIGRATION_FAILED = 'برنامهٔ ذخیره\u200Cشده به نسخهٔ تازه منتقل نشد.';

/**
 * The candidate brought to the current version, or the candidate itself when it needs no step
 * (an unknown or newer version is left for the document check to refuse). Never changes the
 * candidate: each step gets a document of its own to return.
 */
export function migrated(candidate: unknown): unknown {
  if (!isRecord(candidate)) return candidate;
  const version = candidate.version;
  const target = documentVersion();
  if (typeof version !== 'number' || !Number.isInteger(version)) return candidate;
  if (version < FIRST_VERSION || version >= target) return candidate;
  let doc: Record<string, unknown> = candidate;
  for (let at = version; at < target; at += 1) {
    const step = steps.get(at);
    if (!step) throw new Error(`no migration from version ${at}`);
    try {
      doc = step(topLevelCopy(doc));
    } catch (err) {
      console.error(err);
      throw new UserError(MIGRATION_FAILED);
    }
    if (!isRecord(doc)) throw new UserError(MIGRATION_FAILED);
    doc.version = at + 1;
  }
  return doc;
}

/** Whether a candidate is of an older version that `migrated` would step forward. */
export function needsMigration(candidate: unknown): boolean {
  if (!isRecord(candidate)) return false;
  const version = candidate.version;
  return (
    typeof version === 'number' &&
    Number.isInteger(version) &&
    version >= FIRST_VERSION &&
    version < documentVersion()
  );
}

// A shallow copy of the top level is enough for a pure step that builds what it changes; the
// steps are written that way, and the records below stay shared with the candidate.
function topLevelCopy(doc: Record<string, unknown>): Record<string, unknown> {
  return { ...doc };
}
