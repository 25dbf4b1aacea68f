// What the gift screen keeps besides the document: never stored, kept across redraws and view
// changes, made anew with the screen when a whole document is put in place.
import type { OwnerView } from './client';
import type { GiftBoard } from './model';
import type { DraftFields } from './screen-model';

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
  /** When the owner view was last asked for (ms since the epoch; 0 before the first read). */
  readAt: number;
  /** A read nobody asked for is under way. */
  reading: boolean;
  /** Counts the views put in place, so that a read overtaken by a newer view is dropped. */
  viewTurn: number;
  /** The consent box as ticked; a service operation or leaving the view unticks it. */
  consent: boolean;
  /** The draft fields as typed and not saved yet; null when they show the stored section. */
  draft: DraftFields | null;
}

export function freshGiftMemory(): GiftScreenMemory {
  return {
    view: null,
    serviceMessage: '',
    keyWarning: '',
    busy: false,
    search: '',
    readAt: 0,
    reading: false,
    viewTurn: 0,
    consent: false,
    draft: null,
  };
}

/** The held owner view when it is the stored board's, else null. */
export function boardView(memory: GiftScreenMemory, board: GiftBoard | null): OwnerView | null {
  const view = memory.view;
  return board && view && view.id === board.id ? view : null;
}
