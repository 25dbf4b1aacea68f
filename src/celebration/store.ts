import type { ScreenContext } from '../shell/context';
import { formatAmount, parseAmount } from '../state/money';
import {
  checkGuest,
  checkScenarioKey,
  validateCelebration,
  type Celebration,
  type GuestStatus,
} from './model';

type Changer = Pick<ScreenContext, 'change'>;
type Editor = Pick<ScreenContext, 'change' | 'getState'>;

/**
 * The one way a changed section reaches the document: checked whole first, so a refusal
 * (thrown with the check's message) leaves the stored section and the save queue untouched;
 * an accepted one goes in through one change.
 */
export function storeCelebration(ctx: Changer, candidate: unknown): Celebration {
  const section = validateCelebration(candidate);
  ctx.change((doc) => {
    doc.celebration = section;
  });
  return section;
}

// The edits made on the screen itself change one field of a section that is valid already: only
// that field is checked and only its record is replaced, so a keystroke among 2000 guests and
// 200 lines costs no copy or check of the rest.

function find<T extends { id: string }>(list: readonly T[], id: string): [number, T] {
  const at = list.findIndex((entry) => entry.id === id);
  const entry = list[at];
  // A stale id is a wiring fault, not something to store silently as "no change".
  if (entry === undefined) throw new Error(`No entry with id ${id}`);
  return [at, entry];
}

/** A cost line's amount or paid from the typed text, stored in canonical form; returns it. */
export function storeCostField(
  ctx: Editor,
  id: string,
  field: 'amount' | 'paid',
  text: string,
): string {
  const value = formatAmount(parseAmount(text));
  const [at, line] = find(ctx.getState().celebration.costs, id);
  const changed = { ...line, [field]: value };
  ctx.change((doc) => {
    doc.celebration.costs[at] = changed;
  });
  return value;
}

export function storeGuestStatus(ctx: Editor, id: string, status: string): void {
  const [at, before] = find(ctx.getState().celebration.guests, id);
  const guest = checkGuest({ ...before, status: status as GuestStatus });
  ctx.change((doc) => {
    doc.celebration.guests[at] = guest;
  });
}

/** The celebration budget from the typed text; returns the stored form. */
export function storeBudget(ctx: Changer, text: string): string {
  const value = formatAmount(parseAmount(text));
  ctx.change((doc) => {
    doc.celebration.budget = value;
  });
  return value;
}

export function storeSelected(ctx: Changer, key: string): void {
  const selected = checkScenarioKey(key);
  ctx.change((doc) => {
    doc.celebration.selected = selected;
  });
}
