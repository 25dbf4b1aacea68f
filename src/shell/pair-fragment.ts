// A pairing link's fragment holds the space's secret: it is read and taken off the address
// before anything else of start-up looks at the address or could send it anywhere.
import { readPairFragment, PAIR_PREFIX, type PairInvite } from '../sync/pair-link';

let taken: PairInvite | null = null;
let refused = false;

/** Reads and strips a pairing fragment from the address, once, early in start-up. */
export function takePairFragment(): void {
  if (typeof location === 'undefined' || !location.hash.startsWith(PAIR_PREFIX)) return;
  taken = readPairFragment(location.hash);
  refused = taken === null;
  history.replaceState(history.state, '', `${location.pathname}${location.search}`);
}

/** The invitation the address carried, handed out once; `refused` when it could not be read. */
export function pendingInvite(): { invite: PairInvite | null; refused: boolean } {
  const out = { invite: taken, refused };
  taken = null;
  refused = false;
  return out;
}
