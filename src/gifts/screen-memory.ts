// What the gift screen keeps for the whole run besides the document: never stored, kept
// across redraws and view changes.
import type { OwnerView } from './client';
import type { GiftBoard } from './model';

export interface GiftScreenMemory {
  /** The latest owner view read from the service; used only for the board it belongs to. */
  view: OwnerView | null;
  /** The text of the last service failure, shown as an alert until cleared. */
  serviceMessage: string;
  /** Set once a new key could not be saved on the device; stays for the run. */
  keyWarning: string;
  /** One service operation at a time. */
  busy: boolean;
  search: string;
  /** Origin and id of the last board read automatically, so each is read once per run. */
  refreshedKey: string;
}

export const giftMemory: GiftScreenMemory = freshMemory();

function freshMemory(): GiftScreenMemory {
  return {
    view: null,
    serviceMessage: '',
    keyWarning: '',
    busy: false,
    search: '',
    refreshedKey: '',
  };
}

/** For tests: the memory as at start-up. */
export function resetGiftMemory(): void {
  Object.assign(giftMemory, freshMemory());
}

/** The held owner view when it is the stored board's, else null. */
export function boardView(board: GiftBoard | null): OwnerView | null {
  const view = giftMemory.view;
  return board && view && view.id === board.id ? view : null;
}

export function boardKey(board: GiftBoard): string {
  return `${board.origin}/${board.id}`;
}
