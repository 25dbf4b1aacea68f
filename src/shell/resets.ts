// Screen memory that restore or erase must forget, registered by the screens that own it.
export type ResetKind = 'restore' | 'erase';

const hooks: { kinds: readonly ResetKind[]; run: () => void }[] = [];

export function onReset(kinds: readonly ResetKind[], run: () => void): void {
  hooks.push({ kinds, run });
}

export function runResets(kind: ResetKind): void {
  for (const hook of hooks) if (hook.kinds.includes(kind)) hook.run();
}
