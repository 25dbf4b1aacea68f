// Documents written by earlier releases are brought forward one numbered step at a time.
import { UserError } from './errors';
import { isRecord } from './text';

/** A pure step from version N to N + 1: takes the older document and returns the newer one. */
export type MigrationStep = (doc: Record<string, unknown>) => Record<string, unknown>;

/** The first version a document ever had. */
export const FIRST_VERSION = 1;

const steps: MigrationStep[] = [];

/** The version this release writes. */
export function documentVersion(): number {
  return FIRST_VERSION + steps.length;
}

/**
 * Adds the step from version `from` to `from + 1`; steps are added in their order, each once.
 * Returns the step's removal, for tests that add one of their own.
 */
export function registerMigration(from: number, step: MigrationStep): () => void {
  if (from !== documentVersion()) {
    throw new Error(`the migration from ${from} does not follow version ${documentVersion()}`);
  }
  steps.push(step);
  return () => {
    if (steps[steps.length - 1] !== step) throw new Error('a later migration is still registered');
    steps.pop();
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
    const step = steps[at - FIRST_VERSION];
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
