/*
 * Exercises the store functions on a default document, through a small context that counts
 * changes. An accepted edit must go through exactly one change; a refused one must throw with the
 * expected message, leave the section equal to a snapshot and count no change. Storing a whole
 * section is expected to put a new object in place, while an edit of one field must leave the
 * records it doesn't touch as the same objects.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '../state/errors';
import { defaultState, type AppState } from '../state/document';
import {
  guestFromForm,
  newGuest,
  scenariosFromForm,
  withGuest,
  withScenarios,
} from './editor-model';
import type { Celebration } from './model';
import {
  storeBudget,
  storeCelebration,
  storeCostField,
  storeGuestStatus,
  storeSelected,
} from './store';

/**
 * The expected messages are spelled out instead of imported, so a changed wording fails these
 * tests.
 */
const GUEST = 'اطلاعات مهمان معتبر نیست؛ نام و تعداد افراد را بررسی کنید.';
const COST = 'ردیف هزینهٔ جشن معتبر نیست.';
const ORDER =
  'درصدهای خوش\u200Cبینانه باید کمتر یا مساوی متعادل، و متعادل کمتر یا مساوی بدبینانه باشند.';

/**
 * The counter is returned as a function because a plain number would be read once, at the return,
 * and stay 0.
 */
function setup() {
  const doc: AppState = defaultState();
  let changes = 0;
  // Each change runs on the document and is persisted once, as the shell's does.
  const ctx = {
    getState: () => doc,
    change(recipe: (state: AppState) => void) {
      // Counted after the recipe, so one that throws is not taken for a completed change.
      recipe(doc);
      changes += 1;
    },
  };
  return { doc, ctx, changes: () => changes };
}

/**
 * Counts are strings, as a form gives them. Side, status and note are fixed to accepted values, so
 * a refusal can only come from the name or the counts.
 */
function guestForm(name: string, adults: string, children: string) {
  return { name, adults, children, side: 'bride', status: 'invited', note: '' };
}

describe('storeCelebration', () => {
  it('puts a checked copy into the document through one change', () => {
    const { doc, ctx, changes } = setup();
    // The padded name and the Persian digit are deliberate: ' سارا ' must end up as 'سارا' and '۳'
    // as the number 3.
    const guest = guestFromForm(newGuest('g1'), guestForm(' سارا ', '۳', '0'));
    const candidate = withGuest(doc.celebration, guest);
    const stored = storeCelebration(ctx, candidate);
    // The document holds the very object that was returned, equal to the candidate but not the
    // candidate itself.
    expect(doc.celebration).toBe(stored);
    expect(stored).toEqual(candidate);
    expect(stored).not.toBe(candidate);
    expect(stored.guests[0]).toMatchObject({ name: 'سارا', adults: 3 });
    expect(changes()).toBe(1);
  });

  // Builders return unknown so that the last case can carry a mode the type forbids. In 80/90/85
  // the first pair is in order and only 90 against 85 breaks the rule, so the second comparison is
  // the one tested.
  it.each<[string, (c: Celebration) => unknown, string]>([
    [
      'no people at all',
      (c) => withGuest(c, guestFromForm(newGuest('g1'), guestForm('سارا', '0', '0'))),
      GUEST,
    ],
    [
      'a blank name',
      (c) => withGuest(c, guestFromForm(newGuest('g1'), guestForm(' \u00A0 ', '1', '0'))),
      GUEST,
    ],
    [
      '10001 adults',
      (c) => withGuest(c, guestFromForm(newGuest('g1'), guestForm('سارا', '10001', '0'))),
      GUEST,
    ],
    [
      'attendance 80/90/85',
      (c) => withScenarios(c, scenariosFromForm(['80', '0', '90', '10', '85', '20'])),
      ORDER,
    ],
    ['an unknown cost mode', (c) => ({ ...c, costs: [{ ...c.costs[0], mode: 'weekly' }] }), COST],
  ])('refuses %s with its message, making no change', (_, build, message) => {
    const { doc, ctx, changes } = setup();
    // Both are needed: the reference shows that the section was not swapped, the clone that it was
    // not altered in place, which the reference alone would not reveal.
    const before = doc.celebration;
    const snapshot = structuredClone(before);
    // Built outside the expectation, so an error thrown by the form helpers fails the test instead
    // of passing for the store's refusal.
    const candidate = build(before);
    expect(() => storeCelebration(ctx, candidate)).toThrow(new UserError(message));
    expect(doc.celebration).toBe(before);
    expect(doc.celebration).toEqual(snapshot);
    expect(changes()).toBe(0);
  });
});

const AMOUNT = 'مبلغ باید عدد نامنفی با حداکثر دو رقم اعشار باشد.';
const SECTION = 'اطلاعات جشن معتبر نیست.';

function withGuests() {
  const setUp = setup();
  // Assigned directly, not through the context, so the change count still starts at 0. The guests
  // keep newGuest's status, 'planned', which the status test relies on.
  setUp.doc.celebration.guests = ['g1', 'g2', 'g3'].map((id) => ({
    ...newGuest(id),
    name: `مهمان ${id}`,
  }));
  return setUp;
}

describe('on-screen edits of one field', () => {
  // Each case has an edit, a reader for the edited field and the value expected there. The readers
  // count on the default cost lines starting with venue, then food. The first amount loses its
  // grouping and its trailing zero: ۱٬۵۰۰٬۰۰۰٫۵۰ becomes '1500000.5'.
  it.each<[string, (s: ReturnType<typeof setup>) => unknown, (c: Celebration) => unknown, unknown]>(
    [
      [
        'an amount typed grouped in Persian digits',
        ({ ctx }) => storeCostField(ctx, 'food', 'amount', '۱٬۵۰۰٬۰۰۰٫۵۰'),
        (c) => c.costs[1]?.amount,
        '1500000.5',
      ],
      [
        'a paid amount',
        ({ ctx }) => storeCostField(ctx, 'venue', 'paid', '2,000'),
        (c) => c.costs[0]?.paid,
        '2000',
      ],
      ['the budget', ({ ctx }) => storeBudget(ctx, '600,000,000'), (c) => c.budget, '600000000'],
      [
        'the selected scenario',
        ({ ctx }) => storeSelected(ctx, 'pessimistic'),
        (c) => c.selected,
        'pessimistic',
      ],
    ],
  )(
    'stores %s through one change, leaving every other record as it was',
    (_, edit, read, value) => {
      const setUp = setup();
      const before = setUp.doc.celebration;
      // Skipping two lines leaves out venue and food, the only ones these cases edit. The clone
      // keeps the old contents for comparison, `kept` the old references.
      const others = structuredClone({ ...before, costs: before.costs.slice(2) });
      const kept = before.costs.slice(2);
      edit(setUp);
      expect(read(setUp.doc.celebration)).toBe(value);
      expect(setUp.changes()).toBe(1);
      // The untouched records are the very same objects: nothing was copied or rebuilt.
      setUp.doc.celebration.costs.slice(2).forEach((line, i) => expect(line).toBe(kept[i]));
      expect(setUp.doc.celebration.costs.slice(2)).toEqual(others.costs);
    },
  );

  it("replaces one guest's status and nothing else of the list", () => {
    const { doc, ctx, changes } = withGuests();
    // The middle guest is skipped because its record is meant to be replaced.
    const [first, , third] = doc.celebration.guests;
    storeGuestStatus(ctx, 'g2', 'declined');
    expect(doc.celebration.guests.map((g) => g.status)).toEqual(['planned', 'declined', 'planned']);
    expect(doc.celebration.guests[0]).toBe(first);
    expect(doc.celebration.guests[2]).toBe(third);
    expect(doc.celebration.guests[1]).toMatchObject({ id: 'g2', name: 'مهمان g2' });
    expect(changes()).toBe(1);
  });

  // Guest g1 exists here, so 'maybe' is refused for the status itself and not for a missing id.
  it.each<[string, (s: ReturnType<typeof setup>) => unknown, string]>([
    [
      'three decimals in an amount',
      ({ ctx }) => storeCostField(ctx, 'food', 'amount', '12.345'),
      AMOUNT,
    ],
    ['a sign in a paid amount', ({ ctx }) => storeCostField(ctx, 'food', 'paid', '-5'), AMOUNT],
    ['a budget in words', ({ ctx }) => storeBudget(ctx, 'هزار'), AMOUNT],
    ['an unknown status', ({ ctx }) => storeGuestStatus(ctx, 'g1', 'maybe'), GUEST],
    ['an unknown scenario', ({ ctx }) => storeSelected(ctx, 'hopeful'), SECTION],
  ])('refuses %s with its message, making no change', (_, edit, message) => {
    const setUp = withGuests();
    const snapshot = structuredClone(setUp.doc.celebration);
    expect(() => edit(setUp)).toThrow(new UserError(message));
    expect(setUp.doc.celebration).toEqual(snapshot);
    expect(setUp.changes()).toBe(0);
  });

  it('takes a stale id for a wiring fault, not a user error', () => {
    // The amount '1' has to be a valid one: storeCostField parses the text before it looks for the
    // line, so a bad amount would throw the wrong error.
    const { ctx, changes } = withGuests();
    expect(() => storeGuestStatus(ctx, 'gone', 'declined')).toThrow(/gone/);
    expect(() => storeCostField(ctx, 'gone', 'amount', '1')).toThrow(/gone/);
    expect(changes()).toBe(0);
  });
});
