import { openDocument, type Opening } from './opening';
import { takePairFragment } from './pair-fragment';

// A pairing link's secret leaves the address before anything else reads it.
takePairFragment();

// Taking the document and reading it is the longest step of start-up, so it begins while the
// rest of the app is still being evaluated; start-up awaits this same opening.
const early: Promise<Opening> = openDocument();
// Start-up handles a failure; until it awaits, the rejection must not count as unhandled.
early.catch(() => undefined);

export function earlyOpening(): Promise<Opening> {
  return early;
}
