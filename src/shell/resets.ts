// One lifecycle for a document put in place whole: every screen is made anew, and what else
// holds memory of the old document (the card's undo history) is told.
import { resetScreens } from './screens';

export type ResetKind = 'restore' | 'erase' | 'replace';

const hooks: { kinds: readonly ResetKind[]; run: () => void }[] = [];

export function onReset(kinds: readonly ResetKind[], run: () => void): void {
  hooks.push({ kinds, run });
}

export function runResets(kind: ResetKind): void {
  resetScreens();
  for (const hook of hooks) if (hook.kinds.includes(kind)) hook.run();
}
