import type { AppState } from './document';

let current: AppState | undefined;
let revision = 0;

/** The one document of the run; every screen reads and changes this same tree. */
export function getState(): AppState {
  if (!current) throw new Error('The document is read before start-up has set it');
  return current;
}

export function setState(doc: AppState): void {
  current = doc;
  revision += 1;
}

/** Counts a change made to the document in place (the change road calls it). */
export function markChanged(): void {
  revision += 1;
}

/**
 * A number that differs after every change of the document and every document put in place:
 * what a drawing computed from the document at one revision holds until the next.
 */
export function documentRevision(): number {
  return revision;
}
