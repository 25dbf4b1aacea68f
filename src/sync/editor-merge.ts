// An editor stays open while the partner changes the same record: saving writes only the fields
// the user changed, on top of the record as it is now.
import { sameValue } from './same-value';

/**
 * The record to save: `current` with the fields that differ between `opened` (the record as the
 * dialog opened) and `saved` (as the user saved it) taken from `saved`. A record deleted
 * meanwhile (`current` undefined) comes back as saved, like any edit later than a deletion.
 */
export function editedOnTop<T extends object>(opened: T, saved: T, current: T | undefined): T {
  if (current === undefined) return structuredClone(saved);
  const out = structuredClone(current) as Record<string, unknown>;
  const before = opened as Record<string, unknown>;
  const after = saved as Record<string, unknown>;
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const was = Object.hasOwn(before, key) ? before[key] : undefined;
    const now = Object.hasOwn(after, key) ? after[key] : undefined;
    if (sameValue(was, now)) continue;
    if (now === undefined) delete out[key];
    else out[key] = structuredClone(now);
  }
  return out as T;
}
