/*
 * Checks how editor texts become guests, cost lines, percentages and whole sections, and what the
 * guest list, avatar and account notices derive from them. Small builders supply valid input,
 * which a case then changes where it matters: guest and guestForm take overrides, and section
 * gives three guests whose names, notes and head counts the later expectations depend on. The
 * candidate tests share one deeply frozen section, so a function that wrote to its input would
 * throw instead of passing unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '../state/errors';
import {
  accountNotices,
  avatarLetter,
  costFromForm,
  COUNT_MESSAGE,
  guestFromForm,
  guestSummary,
  newCostLine,
  newGuest,
  PERCENT_INPUT_MESSAGE,
  percentText,
  scenariosFromForm,
  scenarioTexts,
  shownGuests,
  withBudget,
  withCost,
  withCostField,
  withGuest,
  withGuestStatus,
  withoutCost,
  withoutGuest,
  withScenarios,
  withSelected,
  type GuestForm,
  type ScenarioTexts,
} from './editor-model';
import {
  defaultCelebration,
  type Celebration,
  type CelebrationEstimate,
  type Guest,
} from './model';

/**
 * Spelled out here, unlike the two imported messages, so a change to the wording that parseAmount
 * refuses with makes these tests fail.
 */
const AMOUNT = 'مبلغ باید عدد نامنفی با حداکثر دو رقم اعشار باشد.';

/**
 * The overrides are spread last, so they win over every default, even the id.
 */
function guest(id: string, over: Partial<Guest> = {}): Guest {
  return {
    id,
    name: 'مهمان',
    side: 'shared',
    adults: 1,
    children: 0,
    status: 'planned',
    note: '',
    ...over,
  };
}

/**
 * The guests array is built anew by each call. Heads are 2+1, 3+0 and 1+0, and "Sara" stands in
 * the name of g1 and in the note of g2; the search and summary cases count on both. Costs,
 * scenarios and budget stay as defaultCelebration gives them.
 */
function section(): Celebration {
  const s = defaultCelebration();
  s.guests = [
    guest('g1', { name: 'Sara', side: 'bride', status: 'confirmed', adults: 2, children: 1 }),
    guest('g2', {
      name: 'خانوادهٔ رضایی',
      side: 'groom',
      status: 'declined',
      adults: 3,
      note: 'همکار Sara',
    }),
    guest('g3', { name: 'علی', side: 'bride', status: 'invited', note: 'از کرج' }),
  ];
  return s;
}

/**
 * Freezes the children before the object that holds them. Modules run in strict mode, so a write
 * to a frozen object throws. There is no check for cycles, so the value must be tree-shaped.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

/**
 * A form that is valid as it stands, so a refusal in a test comes from the field that was
 * overridden.
 */
const guestForm = (over: Partial<GuestForm> = {}): GuestForm => ({
  name: 'سارا',
  adults: '1',
  children: '0',
  side: 'bride',
  status: 'invited',
  note: '',
  ...over,
});

describe('guestFromForm', () => {
  it('keeps unshown fields, trims the name and keeps the note as typed', () => {
    const base = { ...guest('g7'), phone: '0912' };
    const out = guestFromForm(
      base,
      guestForm({
        name: ' \u3000سارا\u200C ',
        note: '  تا ساعت ۹ ',
        side: 'groom',
        status: 'confirmed',
      }),
    );
    expect(out).toEqual({
      id: 'g7',
      phone: '0912',
      name: 'سارا\u200C',
      side: 'groom',
      status: 'confirmed',
      adults: 1,
      children: 0,
      note: '  تا ساعت ۹ ',
    });
  });

  // Persian and Arabic-Indic digits count like ASCII ones, and outer spaces do not matter. The
  // digits end in Number, so leading zeros vanish: "007" becomes 7.
  it.each([
    ['۳', '۰', 3, 0],
    [' 2 ', '٤', 2, 4],
    ['007', '12', 7, 12],
    // Range and the one-person rule belong to the section check.
    ['0', '0', 0, 0],
    ['10001', '0', 10001, 0],
  ])('reads adults %j and children %j', (adults, children, a, c) => {
    expect(guestFromForm(guest('g1'), guestForm({ adults, children }))).toMatchObject({
      adults: a,
      children: c,
    });
  });

  // Just digits are accepted, which is stricter than Number: that would read "+1" as 1, "1e2" as
  // 100 and an empty text as 0.
  it.each([
    ['2.5', '0'],
    ['۲٫۵', '0'],
    ['', '0'],
    ['-1', '0'],
    ['+1', '0'],
    ['1e2', '0'],
    ['۱ ۲', '0'],
    ['1', ''],
    ['1', 'دو'],
  ])('refuses adults %j with children %j', (adults, children) => {
    expect(() => guestFromForm(guest('g1'), guestForm({ adults, children }))).toThrow(
      new UserError(COUNT_MESSAGE),
    );
  });
});

describe('costFromForm', () => {
  const base = { ...newCostLine('c1'), vendor: 'تالار باغ' };

  // The Persian amount has a grouping mark and a decimal mark of its own. The stored form drops
  // the grouping and the trailing zero, so it becomes 1500.5.
  it('stores both amounts in canonical form and keeps unshown fields', () => {
    const out = costFromForm(base, {
      name: ' شیرینی ',
      mode: 'person',
      amount: '۱٬۵۰۰٫۵۰',
      paid: '1,500,000',
    });
    expect(out).toEqual({
      id: 'c1',
      vendor: 'تالار باغ',
      name: 'شیرینی',
      mode: 'person',
      amount: '1500.5',
      paid: '1500000',
    });
  });

  // Two rows break the amount and two the paid sum, each beside a valid partner, so both fields
  // are shown to be parsed. "1." fails because no digit follows the point.
  it.each([
    ['12.345', '0'],
    ['', '0'],
    ['0', '-5'],
    ['0', '1.'],
  ])('refuses amount %j with paid %j with the amount message', (amount, paid) => {
    expect(() => costFromForm(base, { name: 'x', mode: 'fixed', amount, paid })).toThrow(
      new UserError(AMOUNT),
    );
  });
});

describe('scenariosFromForm', () => {
  // Scenario i takes texts 2i and 2i+1. For balanced, i is 1, so texts 2 and 3 give 90 and 12.5.
  it('reads the six texts in order, Persian digits and decimal sign included', () => {
    expect(scenariosFromForm(['80', '0', ' 90 ', '۱۲٫۵', '100', '20.05'])).toEqual({
      optimistic: { attendancePercent: 80, contingencyPercent: 0 },
      balanced: { attendancePercent: 90, contingencyPercent: 12.5 },
      pessimistic: { attendancePercent: 100, contingencyPercent: 20.05 },
    });
  });

  it('carries fields the editor does not show', () => {
    const previous = { ...defaultCelebration().scenarios };
    // The spread above copies just the outer object, so balanced is replaced here rather than
    // written into. Spreading the label in also avoids the excess property error a direct key
    // could raise.
    previous.balanced = { ...previous.balanced, ...{ label: 'میانه' } };
    const out = scenariosFromForm(['1', '2', '3', '4', '5', '6'], previous);
    expect(out.balanced).toEqual({ label: 'میانه', attendancePercent: 3, contingencyPercent: 4 });
  });

  // A grouping comma is a money rule; in a percentage "12,5" must not become 125.
  it.each(['12.345', '', '-1', '.5', '5.', '1e2', '12،5', '۱۲ ۵', 'صد', '12,5', '1,0', '۱۲٬۵'])(
    'refuses %j in any of the six places',
    (bad) => {
      // The list is rebuilt on each pass, so exactly one of the six texts is bad at a time and a
      // position that went unchecked would show up.
      for (let i = 0; i < 6; i += 1) {
        const texts = ['80', '0', '90', '10', '100', '20'];
        texts[i] = bad;
        expect(() => scenariosFromForm(texts as unknown as ScenarioTexts)).toThrow(
          new UserError(PERCENT_INPUT_MESSAGE),
        );
      }
    },
  );

  // No previous scenarios are passed on the way back, so a field the six texts cannot carry would
  // make the round trip fail.
  it('reads back what scenarioTexts prefills', () => {
    const stored = defaultCelebration().scenarios;
    stored.balanced.contingencyPercent = 12.5;
    expect(scenarioTexts(stored)).toEqual(['80', '0', '90', '12.5', '100', '20']);
    expect(scenariosFromForm(scenarioTexts(stored))).toEqual(stored);
  });
});

// Values pass through whole hundredths, which removes floating point noise: 0.1 + 0.2 is slightly
// above 0.3 but becomes 30 hundredths and prints as "0.3". 200 shows that no upper limit of 100
// applies here.
describe('percentText', () => {
  it.each([
    [12.5, '12.5'],
    [10, '10'],
    [0, '0'],
    [0.05, '0.05'],
    [200, '200'],
    [0.1 + 0.2, '0.3'],
    [12.3000000001, '12.3'],
  ])('shows %j as %j', (value, text) => {
    expect(percentText(value)).toBe(text);
  });
});

describe('shownGuests', () => {
  const guests = section().guests;
  // The search is a plain substring test on the text as given. " Sara" therefore finds g2, where a
  // space comes before the word in the note, but not g1, whose name starts with it.
  it.each<[string, string, string, string, string[]]>([
    ['nothing restricted', '', '', '', ['g1', 'g2', 'g3']],
    ['a name', 'علی', '', '', ['g3']],
    ['a text found in a name or a note, in stored order', 'Sara', '', '', ['g1', 'g2']],
    ['a text found only in a note', 'کرج', '', '', ['g3']],
    ['another letter case', 'sara', '', '', []],
    ['an untrimmed search', ' Sara', '', '', ['g2']],
    ['a status', '', 'declined', '', ['g2']],
    ['a side', '', '', 'bride', ['g1', 'g3']],
    ['search, status and side together', 'Sara', 'confirmed', 'bride', ['g1']],
    ['filters that exclude each other', '', 'declined', 'bride', []],
  ])('%s', (_, query, status, side, ids) => {
    expect(shownGuests(guests, query, status, side).map((g) => g.id)).toEqual(ids);
  });
});

describe('guest summary and account notices', () => {
  it('counts entries, and people from the estimate', () => {
    // Invited counts every head, declined ones included: 3 + 3 + 1 = 7. Confirmed is the 2 adults
    // and 1 child of g1, declined the 3 adults of g2.
    expect(guestSummary(section())).toEqual({ entries: 3, invited: 7, confirmed: 3, declined: 3 });
  });

  // Bypasses estimateCelebration, so a case can set just the figures it needs, even ones that
  // would not add up together.
  const estimate = (over: Partial<CelebrationEstimate>): CelebrationEstimate => ({
    rows: [],
    adults: 0,
    children: 0,
    people: 0,
    invited: 0,
    confirmed: 0,
    declined: 0,
    base: 0n,
    contingency: 0n,
    total: 0n,
    paid: 0n,
    remaining: 0n,
    budget: 0n,
    budgetRemaining: 0n,
    unpriced: 0,
    ...over,
  });

  // These cases sit on the borders. A negative rest is no overrun while the budget is zero, -1n is
  // already over, and 0n means met exactly. Overpaid looks at remaining alone.
  it.each<[string, Partial<CelebrationEstimate>, object]>([
    [
      'no budget over a total',
      { total: 500n, budgetRemaining: -500n, remaining: 500n },
      { budgetSet: false, overBudget: false, unpriced: false, overpaid: false },
    ],
    [
      'a budget exceeded',
      { budget: 100n, budgetRemaining: -1n, unpriced: 2 },
      { budgetSet: true, overBudget: true, unpriced: true, overpaid: false },
    ],
    [
      'a budget met exactly, more paid than estimated',
      { budget: 100n, budgetRemaining: 0n, remaining: -1n },
      { budgetSet: true, overBudget: false, unpriced: false, overpaid: true },
    ],
  ])('%s', (_, over, notices) => {
    expect(accountNotices(estimate(over))).toEqual(notices);
  });

  it.each([
    ['سارا', 'س'],
    ['\u{1D49C}li', '\u{1D49C}'],
    ['', ''],
    ['خانوادهٔ رضایی', 'ر'],
    ['خانواده رضایی', 'ر'],
    ['خانواده\u200Cی رضایی', 'ر'],
    ['خانواده\u200Cی\u200Cرضایی', 'ر'],
    ['خانواده ی رضایی', 'ر'],
    ['خانوادۀ کریمی', 'ک'],
    ['خانوادهٔ\u200Cکریمی', 'ک'],
    ['  خانوادهٔ  رضایی', 'ر'],
    ['آقای دکتر محمدی', 'م'],
    ['خانم احمدی', 'ا'],
    ['دکتر\u00A0صالحی', 'ص'],
    // Only a whole title followed by a name counts: these names start with the same letters.
    ['خانوادگی', 'خ'],
    ['خانمان', 'خ'],
    ['دکترین', 'د'],
    ['خانوادهٔ', 'خ'],
    ['خانم ', 'خ'],
  ])('avatar of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('candidate sections', () => {
  // None of the functions under test sets theme, so it shows that unrelated keys are carried
  // along.
  const current = deepFreeze({ ...section(), theme: 'باغ' });

  it('replace one field, keep the rest and never touch the current section', () => {
    const edited = guest('g2', { name: 'رضایی', adults: 4 });
    // Each pair holds a candidate and the fields that should differ from current. A known guest id
    // such as g2 is replaced in place, while an unknown one such as g9 goes to the end. The slice
    // for "venue" relies on it being the first default cost.
    const cases: [Celebration, Partial<Celebration>][] = [
      [withGuest(current, edited), { guests: [current.guests[0]!, edited, current.guests[2]!] }],
      [withGuest(current, guest('g9')), { guests: [...current.guests, guest('g9')] }],
      [withoutGuest(current, 'g1'), { guests: current.guests.slice(1) }],
      [withCost(current, newCostLine('c9')), { costs: [...current.costs, newCostLine('c9')] }],
      [withoutCost(current, 'venue'), { costs: current.costs.slice(1) }],
      [withBudget(current, '۲٬۰۰۰٫۵۰'), { budget: '2000.5' }],
      [withSelected(current, 'pessimistic'), { selected: 'pessimistic' }],
      [
        withScenarios(current, defaultCelebration().scenarios),
        { scenarios: defaultCelebration().scenarios },
      ],
    ];
    for (const [candidate, changed] of cases) {
      expect(candidate).toEqual({ ...current, ...changed });
    }
    // The three scenarios are merged over the old record, so a key beside them must survive. The
    // sixth text is the pessimistic contingency, hence 6.
    const extra = { ...current, scenarios: { ...current.scenarios, custom: { x: 1 } } };
    const replaced = withScenarios(extra, scenariosFromForm(['1', '2', '3', '4', '5', '6']));
    expect(replaced.scenarios).toMatchObject({
      custom: { x: 1 },
      pessimistic: { contingencyPercent: 6 },
    });
    expect(withGuestStatus(current, 'g3', 'declined').guests[2]).toEqual({
      ...current.guests[2],
      status: 'declined',
    });
  });

  it('an inline edit stores the canonical amount on its own line only', () => {
    const out = withCostField(current, 'food', 'amount', '1,500,000');
    expect(out.costs[1]).toEqual({ ...current.costs[1], amount: '1500000' });
    // Compares by identity, not content: the untouched lines must be the very same objects, and
    // only the edited one may be new.
    expect(out.costs.filter((line, i) => line !== current.costs[i])).toHaveLength(1);
    expect(withCostField(current, 'food', 'paid', '۱۲٫۵۰').costs[1]!.paid).toBe('12.5');
    expect(() => withCostField(current, 'food', 'amount', '12.345')).toThrow(new UserError(AMOUNT));
    // withCostField parses the text before it looks up the id, so the text here is valid to make
    // the unknown id the cause of the error.
    expect(() => withCostField(current, 'gone', 'paid', '1')).toThrow(Error);
    expect(() => withGuestStatus(current, 'gone', 'declined')).toThrow(Error);
  });

  it('a new guest and a new cost line start from the editor defaults with random ids', () => {
    expect(newGuest('x')).toEqual({
      id: 'x',
      name: '',
      side: 'shared',
      adults: 1,
      children: 0,
      status: 'planned',
      note: '',
    });
    expect(newCostLine('y')).toEqual({ id: 'y', name: '', mode: 'fixed', amount: '0', paid: '0' });
    // 36 characters of hex digits and hyphens is the length of a UUID in text form.
    expect(newGuest().id).toMatch(/^[0-9a-f-]{36}$/);
    // The default parameter is evaluated on each call, so two guests made without an id must not
    // share one.
    expect(newGuest().id).not.toBe(newGuest().id);
  });
});
