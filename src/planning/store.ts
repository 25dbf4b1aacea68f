import type { ScreenContext } from '../shell/context';
import { validatePlanning, type Planning } from './model';

/**
 * The one road by which the planning screen changes the document: the whole candidate section is
 * checked first, so a refusal leaves the document and the save queue untouched; an accepted one
 * goes in through one change.
 */
export function storePlanning(ctx: Pick<ScreenContext, 'change'>, candidate: unknown): Planning {
  const planning = validatePlanning(candidate);
  ctx.change((doc) => {
    doc.planning = planning;
  });
  return planning;
}
