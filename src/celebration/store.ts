import type { ScreenContext } from '../shell/context';
import { validateCelebration, type Celebration } from './model';

/**
 * The one way a changed section reaches the document: checked whole first, so a refusal
 * (thrown with the check's message) leaves the stored section and the save queue untouched.
 */
export function storeCelebration(
  ctx: Pick<ScreenContext, 'getState' | 'persist'>,
  candidate: unknown,
): Celebration {
  const section = validateCelebration(candidate);
  ctx.getState().celebration = section;
  ctx.persist();
  return section;
}
