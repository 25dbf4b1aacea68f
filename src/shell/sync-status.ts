// The exchange's state in few words, for the top bar: set by the sync wiring, read by the frame.
import type { SyncStatus } from '../sync/exchange';

export const SYNC_WORDS = {
  ready: 'همگام',
  working: 'در حال همگام\u200Cسازی…',
  offline: 'در انتظار شبکه',
  refused: 'همگام\u200Cسازی متوقف',
  readOnly: 'فقط خواندنی',
} as const;

let words = '';

/** The words for a status; '' while this device takes part in no space. */
export function syncWordsFor(status: SyncStatus): string {
  if (status.phase === 'off') return '';
  const phase = SYNC_WORDS[status.phase];
  return status.readOnly && status.phase === 'ready' ? SYNC_WORDS.readOnly : phase;
}

export function setSyncWords(text: string): void {
  words = text;
}

/** What the top bar says of the exchange now. */
export function syncWords(): string {
  return words;
}
