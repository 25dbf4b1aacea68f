import type { AppState } from './document';
import { loadState } from './store';

// Reading the stored document is the longest step of start-up, so it begins while the rest of
// the app is still being evaluated; start-up awaits this same read.
const early: Promise<AppState | undefined> = loadState();
// Start-up handles a failure; until it awaits, the rejection must not count as unhandled.
early.catch(() => undefined);

export function earlyLoad(): Promise<AppState | undefined> {
  return early;
}
