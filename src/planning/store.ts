import type { ScreenContext } from '../shell/context';
import { validatePlanning, type Planning } from './model';

/**
 * The one road by which the planning screen changes the document: the whole candidate section is
 * checked first, so a refusal leaves the document and the save queue untouched.
 */
export function storePlanning(
  ctx: Pick<ScreenContext, 'getState' | 'persist'>,
  candidate: unknown,
): Planning {
  const planning = validatePlanning(candidate);
  ctx.getState().planning = planning;
  ctx.persist();
  return planning;
}
