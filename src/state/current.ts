import type { AppState } from './document';

let current: AppState | undefined;

/** The one document of the run; every screen reads and changes this same tree. */
export function getState(): AppState {
  if (!current) throw new Error('The document is read before start-up has set it');
  return current;
}

export function setState(doc: AppState): void {
  current = doc;
}
