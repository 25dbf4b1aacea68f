import { getState } from '../state/current';

/** Counts one use in the document in memory; the caller persists afterwards. */
export function countEvent(name: string): void {
  const events = getState().events;
  events[name] = (events[name] ?? 0) + 1;
}
