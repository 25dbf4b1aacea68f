// This device's write-ahead log: every change through the change road is stored at once as a
// small record of its own, so that a change whose whole-document write did not land before the
// page went is replayed at the next start. The written document says which records it covers.
import { onChange, type Touched } from './changes';
import { getState } from './current';
import type { AppState } from './document';
import { patchOf } from './journal-record';
import { documentVersion } from './migrations';
import { appendJournal, journalHasBase } from './store';

let stop: (() => void) | null = null;
// The document the last record was made on: another one put in place behind the change road's
// back (a restore, an erase) is taken whole, since its changes cannot be told from the old one.
let seen: AppState | null = null;

function record(touched: Touched, doc: AppState): void {
  const version = documentVersion();
  // A document put in place through the change road is told against the one before it.
  const unknown = doc !== seen && !touched.replaced;
  seen = doc;
  if (!journalHasBase() || unknown) appendJournal({ version, whole: doc });
  else appendJournal({ version, sections: patchOf(touched, doc) });
}

/** Starts journaling the changes of the document now in place. */
export function installJournal(): void {
  stop?.();
  seen = getState();
  stop = onChange(record);
}

/**
 * For a document put in place without the change road (a restore, an erase): the changes that
 * follow are told against it, not against the one before.
 */
export function rebaseJournal(): void {
  if (stop) installJournal();
}

/** Stops journaling (tests). */
export function stopJournal(): void {
  stop?.();
  stop = null;
  seen = null;
}
