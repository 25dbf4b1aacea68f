import type { AppState } from './document';

/** Every usage counter the app increments; a name outside this list is a programming error. */
export type CounterName =
  | 'plan_created'
  | 'item_added'
  | 'item_status'
  | 'budget_edited'
  | 'share_exported'
  | 'card_exported'
  | 'card_started';

/** Counts one use in the document in memory; the caller persists afterwards. */
export function countEvent(doc: AppState, name: CounterName): void {
  doc.events[name] = (doc.events[name] ?? 0) + 1;
}
