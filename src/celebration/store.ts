import type { ScreenContext } from '../shell/context';
import { validateCelebration, type Celebration } from './model';

/**
 * The one way a changed section reaches the document: checked whole first, so a refusal
 * (thrown with the check's message) leaves the stored section and the save queue untouched;
 * an accepted one goes in through one change.
 */
export function storeCelebration(
  ctx: Pick<ScreenContext, 'change'>,
  candidate: unknown,
): Celebration {
  const section = validateCelebration(candidate);
  ctx.change((doc) => {
    doc.celebration = section;
  });
  return section;
}
