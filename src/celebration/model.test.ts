/*
 * Pins down what validateCelebration accepts, what it refuses and which message wins when several
 * rules are broken. Most cases start from a valid section built by baseline, apply a small
 * mutation and validate the result. The mutations copy what they change, so a comparison taken
 * before the call also shows that validation leaves its input alone. Accepted sections must come
 * back equal to the input, and refused ones must raise a UserError with the exact text.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '../state/errors';
import { defaultCelebration, validateCelebration, type Celebration } from './model';

/**
 * The messages are written out here instead of imported, so a changed wording in the model makes
 * these tests fail.
 */
const SECTION = 'اطلاعات جشن معتبر نیست.';
const BUDGET = 'بودجهٔ جشن باید مبلغ متنی معتبر باشد.';
const AMOUNT = 'مبلغ باید عدد نامنفی با حداکثر دو رقم اعشار باشد.';
const GUEST = 'اطلاعات مهمان معتبر نیست؛ نام و تعداد افراد را بررسی کنید.';
const COST = 'ردیف هزینهٔ جشن معتبر نیست.';
const LINE_AMOUNT = 'مبلغ ردیف معتبر نیست.';
const MISSING = 'هر سه سناریوی جشن لازم\u200Cاند.';
const PERCENT = 'درصد باید در محدودهٔ مجاز و با حداکثر دو رقم اعشار باشد.';
const ORDER =
  'درصدهای خوش\u200Cبینانه باید کمتر یا مساوی متعادل، و متعادل کمتر یا مساوی بدبینانه باشند.';

/**
 * The loose record type lets a case break the shape in ways Celebration would forbid at compile
 * time. A mutation returns unknown because some cases replace the whole section with null or a
 * list.
 */
type Loose = Record<string, unknown>;
type Mutation = (c: Loose) => unknown;

/**
 * Builds a new section on every call, so cases cannot affect each other. It has two guests, which
 * the repeated-id case needs, and keeps the default cost lines, so the ids at index 0 and 1 are
 * venue and food. The amounts use Persian digits and grouping marks on purpose, to show that texts
 * are kept as typed.
 */
function baseline(): Celebration {
  const section = defaultCelebration();
  section.budget = '۱٬۵۰۰';
  section.costs[0]!.amount = '50000000';
  section.costs[0]!.paid = '1,000.5';
  section.guests = [
    {
      id: 'g1',
      name: 'خانوادهٔ رضایی',
      side: 'bride',
      adults: 4,
      children: 2,
      status: 'invited',
      note: '',
    },
    {
      id: 'g2',
      name: 'سارا',
      side: 'shared',
      adults: 0,
      children: 1,
      status: 'confirmed',
      note: 'x',
    },
  ];
  return section;
}

/**
 * Replaces some fields of one entry, copying the list and that entry. A field changed to undefined
 * stays present with that value; it is not removed.
 */
function at(list: 'guests' | 'costs', index: number, change: Loose): Mutation {
  return (c) => {
    const entries = [...(c[list] as Loose[])];
    entries[index] = { ...entries[index], ...change };
    return { ...c, [list]: entries };
  };
}

/**
 * Changes one scenario in three ways: a record is merged over the existing fields, null is stored
 * as null, and undefined removes the key altogether.
 */
function scenario(key: string, change: Loose | null | undefined): Mutation {
  return (c) => {
    const scenarios = { ...(c.scenarios as Loose) };
    // The && passes null and undefined straight through, so only a record reaches the spread.
    scenarios[key] = change && { ...(scenarios[key] as Loose), ...change };
    if (change === undefined) delete scenarios[key];
    return { ...c, scenarios };
  };
}

/**
 * Applies the mutations from left to right, each on the result of the one before, so a candidate
 * can break two rules at once and show which is reported first.
 */
const both =
  (...mutations: Mutation[]): Mutation =>
  (c) =>
    mutations.reduce<Loose>((acc, m) => m(acc) as Loose, c);

function guest(i: number): Loose {
  return {
    id: `g${i}`,
    name: 'مهمان',
    side: 'groom',
    adults: 1,
    children: 0,
    status: 'planned',
    note: '',
  };
}

/**
 * Zero amounts are valid, so a long list of these lines can only break the limit on their number.
 */
function line(i: number): Loose {
  return { id: `c${i}`, name: 'ردیف', mode: 'person', amount: '0', paid: '0' };
}

function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (err) {
    // A TypeError from careless reading of a malformed section would fail here, so each refusal
    // has to be a deliberate one.
    expect(err).toBeInstanceOf(UserError);
    return err;
  }
  // This stands after the try block so that the catch above cannot take it for the failure being
  // tested.
  throw new Error('expected a failure');
}

describe('defaultCelebration', () => {
  it('has the eight default lines, the balanced selection and passes its own check', () => {
    const section = defaultCelebration();
    expect(validateCelebration(section)).toEqual(section);
    expect(section.costs.map((c) => [c.id, c.mode])).toEqual([
      ['venue', 'fixed'],
      ['food', 'adult'],
      ['children', 'child'],
      ['photo', 'fixed'],
      ['music', 'fixed'],
      ['flowers', 'fixed'],
      ['clothes', 'fixed'],
      ['transport', 'fixed'],
    ]);
    expect(section.selected).toBe('balanced');
    // Editing one default section must not show in the next, so every call has to build its own
    // cost lines.
    section.costs[0]!.amount = '5';
    expect(defaultCelebration().costs[0]!.amount).toBe('0');
  });
});

describe('validateCelebration', () => {
  it('returns a deep copy that keeps amount texts and unnamed fields', () => {
    // Adds fields the model does not name at three depths: the section, a guest and the scenarios.
    // The extra scenario lacks a contingency and still passes, because only the three known keys
    // are checked.
    const candidate = baseline() as unknown as Loose;
    candidate.theme = { hall: 'باغ' };
    (candidate.guests as Loose[])[0]!.phone = '0912';
    (candidate.scenarios as Loose).custom = { attendancePercent: 1 };
    const before = structuredClone(candidate);
    const result = validateCelebration(candidate);
    expect(result).toEqual(before);
    expect(result.budget).toBe('۱٬۵۰۰');
    expect(result.costs[0]!.paid).toBe('1,000.5');
    // Writes to nested objects of the result; if any of them were shared with the candidate, the
    // comparison below would fail.
    result.guests[0]!.adults = 99;
    result.scenarios.balanced.attendancePercent = 95;
    expect(candidate).toEqual(before);
  });

  // Each row gives a name, a mutation and the message expected. Limits are tested one step past
  // the edge, such as 2001 guests or 10001 adults. Missing or null scenarios fail the section
  // check, while a list or a text gets past it and fails later because the three keys are missing.
  // The selected value toString is refused because only a label table's own keys count.
  it.each<[string, Mutation, string]>([
    ['null', () => null, SECTION],
    ['a list', () => [], SECTION],
    ['guests that are a record', (c) => ({ ...c, guests: {} }), SECTION],
    [
      '2001 guests',
      (c) => ({ ...c, guests: Array.from({ length: 2001 }, (_, i) => guest(i)) }),
      SECTION,
    ],
    ['costs missing', (c) => ({ ...c, costs: undefined }), SECTION],
    [
      '201 cost lines',
      (c) => ({ ...c, costs: Array.from({ length: 201 }, (_, i) => line(i)) }),
      SECTION,
    ],
    ['an unknown selected scenario', (c) => ({ ...c, selected: 'neutral' }), SECTION],
    ['an inherited key as selected', (c) => ({ ...c, selected: 'toString' }), SECTION],
    ['scenarios missing', (c) => ({ ...c, scenarios: undefined }), SECTION],
    ['scenarios null', (c) => ({ ...c, scenarios: null }), SECTION],
    ['a budget that is a number', (c) => ({ ...c, budget: 1500 }), BUDGET],
    ['a negative budget', (c) => ({ ...c, budget: '-1' }), AMOUNT],
    ['an empty budget', (c) => ({ ...c, budget: '' }), AMOUNT],
    ['a guest that is null', (c) => ({ ...c, guests: [null] }), GUEST],
    ['a guest id with a dot', at('guests', 0, { id: 'g.1' }), GUEST],
    ['a repeated guest id', at('guests', 1, { id: 'g1' }), GUEST],
    ['a guest name that is not text', at('guests', 0, { name: 7 }), GUEST],
    ['a guest name of 151', at('guests', 0, { name: 'م'.repeat(151) }), GUEST],
    ['a blank guest name', at('guests', 0, { name: ' \u3000 ' }), GUEST],
    ['a guest note of 1001', at('guests', 0, { note: 'x'.repeat(1001) }), GUEST],
    ['a missing guest note', at('guests', 0, { note: undefined }), GUEST],
    ['an unknown side', at('guests', 0, { side: 'friends' }), GUEST],
    ['an unknown status', at('guests', 0, { status: 'maybe' }), GUEST],
    ['10001 adults', at('guests', 0, { adults: 10001 }), GUEST],
    ['negative children', at('guests', 0, { children: -1 }), GUEST],
    ['fractional adults', at('guests', 0, { adults: 1.5 }), GUEST],
    ['children as text', at('guests', 0, { children: '2' }), GUEST],
    ['no people at all', at('guests', 0, { adults: 0, children: 0 }), GUEST],
    ['a cost line that is null', (c) => ({ ...c, costs: [null] }), COST],
    ['a cost id with a space', at('costs', 0, { id: 'a b' }), COST],
    ['a repeated cost id', at('costs', 1, { id: 'venue' }), COST],
    ['a blank cost name', at('costs', 0, { name: '' }), COST],
    ['a cost name of 151', at('costs', 0, { name: 'x'.repeat(151) }), COST],
    ['an unknown mode', at('costs', 0, { mode: 'weekly' }), COST],
    ['an amount that is a number', at('costs', 0, { amount: 5 }), LINE_AMOUNT],
    ['a missing paid', at('costs', 0, { paid: undefined }), LINE_AMOUNT],
    ['an amount with three decimals', at('costs', 0, { amount: '1.234' }), AMOUNT],
    ['a negative paid', at('costs', 0, { paid: '-5' }), AMOUNT],
    // Each line is checked whole before the next one.
    [
      'a bad amount before a later bad name',
      both(at('costs', 0, { amount: 'x' }), at('costs', 1, { name: ' ' })),
      AMOUNT,
    ],
    [
      'a guest break before a cost break',
      both(at('guests', 1, { side: 'x' }), at('costs', 0, { mode: 'x' })),
      GUEST,
    ],
    [
      'a cost break before a scenario break',
      both(at('costs', 0, { mode: 'x' }), scenario('optimistic', null)),
      COST,
    ],
    ['a missing optimistic scenario', scenario('optimistic', undefined), MISSING],
    ['a null pessimistic scenario', scenario('pessimistic', null), MISSING],
    ['scenarios that are a list', (c) => ({ ...c, scenarios: [] }), MISSING],
    ['scenarios that are a text', (c) => ({ ...c, scenarios: 'all' }), MISSING],
    ['an attendance of 100.5', scenario('pessimistic', { attendancePercent: 100.5 }), PERCENT],
    ['a contingency of 200.01', scenario('pessimistic', { contingencyPercent: 200.01 }), PERCENT],
    ['a percentage of 12.345', scenario('optimistic', { contingencyPercent: 12.345 }), PERCENT],
    ['an attendance as text', scenario('balanced', { attendancePercent: '90' }), PERCENT],
    ['a negative contingency', scenario('optimistic', { contingencyPercent: -1 }), PERCENT],
    [
      'balanced attendance below optimistic',
      scenario('balanced', { attendancePercent: 70 }),
      ORDER,
    ],
    [
      'pessimistic contingency below balanced',
      scenario('pessimistic', { contingencyPercent: 5 }),
      ORDER,
    ],
    // The percentages of a scenario are read before its order is compared.
    [
      'a bad percentage in an out-of-order scenario',
      scenario('balanced', { attendancePercent: 70, contingencyPercent: 300 }),
      PERCENT,
    ],
  ])('refuses %s', (_name, mutate, message) => {
    const candidate = mutate(baseline() as unknown as Loose);
    // The copy is taken before the call, so the last line can show that a refused candidate is
    // unchanged too.
    const before = structuredClone(candidate);
    expect(failureOf(() => validateCelebration(candidate))).toEqual(new UserError(message));
    expect(candidate).toEqual(before);
  });

  // The other side of the limits: exactly 2000 guests, 200 lines and 200 percent pass. Equal
  // neighbouring percentages are allowed, since the order only forbids a decrease. A guest and a
  // cost line may share an id because each list is checked for repeats separately.
  it.each<[string, Mutation]>([
    ['2000 guests', (c) => ({ ...c, guests: Array.from({ length: 2000 }, (_, i) => guest(i)) })],
    ['200 cost lines', (c) => ({ ...c, costs: Array.from({ length: 200 }, (_, i) => line(i)) })],
    ['contingencies 0/10/10', scenario('pessimistic', { contingencyPercent: 10 })],
    [
      'equal scenarios',
      both(
        scenario('optimistic', { attendancePercent: 90, contingencyPercent: 10 }),
        scenario('pessimistic', { attendancePercent: 90, contingencyPercent: 10 }),
      ),
    ],
    ['a contingency of exactly 200', scenario('pessimistic', { contingencyPercent: 200 })],
    [
      'percentages with two decimals',
      scenario('balanced', { attendancePercent: 90.25, contingencyPercent: 12.5 }),
    ],
    ['a guest and a cost line sharing an id', at('guests', 0, { id: 'venue' })],
    ['an amount with Persian digits', at('costs', 1, { amount: '۱۲٫۵' })],
  ])('accepts %s', (_name, mutate) => {
    const candidate = mutate(baseline() as unknown as Loose);
    expect(validateCelebration(candidate)).toEqual(candidate);
  });
});

describe('a cost line that names its vendor', () => {
  // An absent vendor id and an empty one both mean no vendor, but null is refused: it is neither
  // undefined, the empty string nor an identifier.
  it.each<[string, unknown, boolean]>([
    ['no vendor id at all', undefined, true],
    ['an empty vendor id', '', true],
    ['a vendor id', 'vendor-1', true],
    ['a vendor id with a slash', 'a/b', false],
    ['a vendor id that is null', null, false],
  ])('%s', (_name, vendorId, accepted) => {
    const section = baseline() as unknown as Loose;
    // For undefined the key is left off entirely, so the case covers a line stored without the
    // field.
    if (vendorId !== undefined) (section.costs as Loose[])[0]!.vendorId = vendorId;
    if (accepted) expect(validateCelebration(section)).toEqual(section);
    else expect((failureOf(() => validateCelebration(section)) as Error).message).toBe(COST);
  });
});
