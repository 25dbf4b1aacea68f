// The one step from merged values to a document the app can put in place.
import { validateState, type AppState } from '../state/document';
import type { GiftBoard } from '../gifts/model';
import { buildDocument } from './build';
import { applyOps, BOARD_KEPT, losersAt, mergeKept, type Op, type SyncState } from './log';
import { repairDocument } from './repairs';
import { observe, type Clock } from './clock';

/**
 * The synced sections rebuilt from the merged values and repaired, the fields that stay on the
 * device taken from `local`, the whole checked by `validateState`. Deterministic: the same
 * merged values give the same synced sections on every device.
 */
export function materialize(state: SyncState, local: AppState): AppState {
  const doc = buildDocument(state, local);
  repairDocument(doc, state);
  return validateState(doc);
}

/**
 * Merges operations from other devices and returns the document to put in place (with
 * `replaceDocument`). The clock moves past every stamp received.
 */
export function applyRemote(
  state: SyncState,
  ops: readonly Op[],
  local: AppState,
  clock?: Clock,
): AppState {
  applyOps(state, ops);
  if (clock) for (const op of ops) observe(clock, op.stamp);
  return materialize(state, local);
}

/**
 * Boards that lost to a concurrent one: still published, so their owner keys are kept until the
 * registry is deleted and `forgetBoard` is called.
 */
export function boardsToDelete(state: SyncState): GiftBoard[] {
  const winner = state.sections.get('gifting')?.plain.get('board');
  return losersAt(state, BOARD_KEPT, winner).map((entry) => entry.value as GiftBoard);
}

/** The board is deleted from the service: it is no longer kept, whatever arrives later. */
export function forgetBoard(state: SyncState, id: string): void {
  // '~' sorts after every stamp: every write of this board counts as knowingly replaced.
  mergeKept(state, BOARD_KEPT, [], [[id, '~']]);
}
