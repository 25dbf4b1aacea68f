/*
 * Checks both outcomes of storePlanning on a default document: an accepted candidate arrives as a
 * copy through one change, a refused one leaves no trace. The context offers only `change`, which
 * is all storePlanning asks of it.
 */
import { describe, expect, it } from 'vitest';
import { defaultState, type AppState } from '../state/document';
import { UserError } from '../state/errors';
import type { Ceremony, Planning } from './model';
import { storePlanning } from './store';

// A context whose changes run on `doc`, counting each one (each change persists once).
function context(doc: AppState) {
  let persisted = 0;
  return {
    ctx: {
      change(recipe: (d: AppState) => void) {
        // The count rises after the recipe returns, so a recipe that throws counts as nothing
        // persisted.
        recipe(doc);
        persisted++;
      },
    },
    // A function, because a plain number would be read once on destructuring and stay 0.
    persisted: () => persisted,
  };
}

const wedding: Ceremony = {
  id: 'wed',
  kind: 'wedding',
  title: 'عروسی و تالار',
  date: '2026-11-22',
  time: '',
  location: '',
  note: '',
};

describe('storePlanning', () => {
  it('stores a deep copy of an accepted section, extra fields included, through one change', () => {
    const doc = defaultState(false);
    const { ctx, persisted } = context(doc);
    const candidate = { events: [{ ...wedding }], tasks: [], extra: { kept: true } };
    const stored = storePlanning(ctx, candidate);
    expect(doc.planning).toBe(stored);
    expect(stored).toEqual(candidate);
    expect(persisted()).toBe(1);
    // Editing the nested event afterwards tells a deep copy from a shallow one, which would share
    // this object.
    candidate.events[0]!.title = 'changed later';
    expect(doc.planning.events[0]!.title).toBe('عروسی و تالار');
  });

  it('throws the check message on a refusal and changes and persists nothing', () => {
    const doc = defaultState(false);
    const { ctx, persisted } = context(doc);
    const before: Planning = doc.planning;
    // Identity alone would miss an edit in place, so the contents are compared as well.
    const snapshot = structuredClone(before);
    const candidate = { events: [{ ...wedding, title: '   ' }], tasks: [] };
    expect(() => storePlanning(ctx, candidate)).toThrow(new UserError('اطلاعات مراسم معتبر نیست.'));
    expect(doc.planning).toBe(before);
    expect(doc.planning).toEqual(snapshot);
    expect(persisted()).toBe(0);
  });
});
