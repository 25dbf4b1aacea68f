import type { AppState } from '../state/document';
import { connectStore, loadState } from '../state/store';
import { claimDocument } from './tab-lock';

export const ELSEWHERE = 'elsewhere';

/** The stored document once this tab holds it, or word that another tab does. */
export type Opening = typeof ELSEWHERE | { stored: AppState | undefined };

/** Takes the document for this tab, then reads it; nothing is read while another tab holds it. */
export async function openDocument(): Promise<Opening> {
  connectStore();
  if (!(await claimDocument())) return ELSEWHERE;
  return { stored: await loadState() };
}
