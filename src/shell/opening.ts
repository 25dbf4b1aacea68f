import type { AppState } from '../state/document';
import { connectStore, keepAside, readState } from '../state/store';
import { claimDocument } from './tab-lock';

export const ELSEWHERE = 'elsewhere';

/** The stored document once this tab holds it, or word that another tab does. */
export type Opening = typeof ELSEWHERE | { stored: AppState | undefined };

/**
 * Takes the document for this tab and reads it meanwhile: reading writes nothing, so it need not
 * wait for the lock. A read begun while another tab held the document is read again once it has
 * let go, since that tab may have written since; only then is anything written.
 */
export async function openDocument(): Promise<Opening> {
  connectStore();
  const claim = claimDocument();
  const early = readState();
  // Dropped when the lock was not free: its failure then says nothing about the store.
  early.catch(() => undefined);
  const held = await claim;
  if (held === 'elsewhere') return ELSEWHERE;
  const read = held === 'free' ? await early : await readState();
  await keepAside(read);
  return { stored: read.doc };
}
