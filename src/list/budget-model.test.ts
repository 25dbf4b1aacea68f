/*
 * Checks the figures and input rules behind the budget screen: ring and bar percentages, caps,
 * sums by owner, and what may be typed into the plan. Amounts are typed and stored as decimal
 * strings in toman but calculated as bigint hundredths, so '500' in an item becomes 50000n in an
 * expectation. Typed text is first read into a canonical form or refused with a Persian message,
 * and only a read edit is applied to a plan. The cases share two small builders, so each states
 * only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { builtInCategories } from '../data/categories';
import type { Category, Plan } from '../state/document';
import {
  applyPlanEdit,
  budgetInput,
  budgetScreenFigures,
  categoryFigures,
  ownerGroups,
  readPlanEdit,
  shareInput,
  shareSum,
  spentGauge,
} from './budget-model';
import { makeItem } from '../testing/items';

/**
 * toThrow with a string looks for it inside the error's message, so a changed wording in the model
 * has to be changed here too.
 */
const AMOUNT = 'مبلغ باید عدد نامنفی با حداکثر دو رقم اعشار باشد.';
const SHARE = 'سهم دسته باید بین صفر و صد باشد.';
const NAME = 'نام برنامه را وارد کنید.';

/**
 * Shares are matched to the built-in categories by position. A missing entry keeps the built-in
 * share, while an explicit 0 is kept as 0 because ?? replaces only null and undefined. Each
 * category is copied, so the shared built-in list is never altered.
 */
function categories(shares?: number[]): Category[] {
  return builtInCategories.map((c, i) => ({ ...c, budgetShare: shares?.[i] ?? c.budgetShare }));
}

/**
 * The default budget of '0' stands for no budget set. The given fields are spread last and
 * override the defaults.
 */
function plan(fields: Partial<Plan> = {}): Plan {
  return {
    id: 'plan-1',
    name: 'خانهٔ ما',
    template: '',
    weddingDate: '',
    budget: '0',
    categories: categories(),
    ...fields,
  };
}

describe('spentGauge', () => {
  // The two results are rounded differently: the ring's fill is cut to two decimals, the centre is
  // rounded to a whole number. 100n of 300n is 33.333…%, giving 33.33 and 33, while 99.75 stays as
  // it is in the ring but reads 100 in the centre.
  it.each([
    // spent, budget (hundredths) → ring fill, centre
    [199500n, 200000n, 99.75, 100], // 1,995 of 2,000 toman: ring 99.75, centre ۱۰۰٪
    [100n, 300n, 33.33, 33],
    [1n, 200n, 0.5, 1], // a half goes up
    [9949n, 10000n, 99.49, 99],
    [1n, 20001n, 0, 0], // hundredths of a percent are truncated
    [500000n, 200000n, 100, 100], // over budget stays at 100
    [500000n, 0n, 0, 0], // no budget set
    [0n, 200000n, 0, 0],
  ])('spent %s of %s fills %s and shows %s', (spent, budget, fill, centre) => {
    const gauge = spentGauge(spent, budget);
    expect(gauge.fillPercent).toBe(fill);
    expect(gauge.centrePercent).toBe(centre);
  });
});

describe('shareSum', () => {
  // The text is rounded to two decimals. In the half-hundredth row 12.345 and the other shares, 86
  // together, make 98.345, shown as 98.35. Such halves have no exact binary form, so a careless
  // sum can land just under them. The 14.005 row shows 100.01 and still counts as adding up.
  it.each<[string, number[], string, boolean]>([
    ['the built-in shares', categories().map((c) => c.budgetShare), '100', false],
    ['shares adding up to 95', [14, 8, 10, 5, 24, 6, 3, 5, 4, 8, 4, 4], '95', true],
    [
      'decimal shares adding up to 100',
      [14.1, 8.2, 10.3, 5, 24, 6, 3, 5, 4, 8, 9, 3.4],
      '100',
      false,
    ],
    ['a half of a hundredth goes up', [12.345, 8, 10, 5, 24, 6, 3, 5, 4, 8, 9, 4], '98.35', true],
    ['within 0.01 of 100', [14.005, 8, 10, 5, 24, 6, 3, 5, 4, 8, 9, 4], '100.01', false],
    ['all zero', Array<number>(12).fill(0), '0', true],
  ])('%s: badge %s, off %s', (_label, shares, text, off) => {
    const sum = shareSum(categories(shares));
    expect(sum.text).toBe(text);
    expect(sum.off).toBe(off);
  });
});

describe('categoryFigures', () => {
  it('with a budget of 0 gives caps of 0, empty bars and nothing over', () => {
    // The bought item costs more than its cap of 0, yet nothing may be marked over: without a
    // budget there is no limit to exceed. All 12 categories get figures, including those without
    // items.
    const items = [makeItem({ catId: 'kitchen', price: '500', status: 'bought' })];
    const figures = categoryFigures(plan(), items);
    expect(figures).toHaveLength(12);
    for (const f of figures) {
      expect(f.cap).toBe(0n);
      expect(f.barPercent).toBe(0);
      expect(f.over).toBe(false);
    }
    expect(figures[0]).toMatchObject({ count: 1, estimated: 50000n, spent: 50000n });
  });

  it('fills the bar to 100 and marks a category whose estimate exceeds its cap', () => {
    // 14 % of 14,285,714.29 toman is a cap of 2,000,000 toman (truncated).
    const p = plan({ budget: '14285714.29' });
    // The kitchen estimate is 125% of its cap, so the bar has to stop at 100 and leave the excess
    // to the over flag. The other item shows that quantity multiplies the price, 3 × 1 toman =
    // 300n, and that delivered counts as spent just as bought does.
    const items = [
      makeItem({ catId: 'kitchen', price: '2500000' }),
      makeItem({ catId: 'electric', price: '1', qty: 3, status: 'delivered' }),
    ];
    const [kitchen, living] = categoryFigures(p, items);
    expect(kitchen).toMatchObject({
      cap: 200000000n,
      estimated: 250000000n,
      spent: 0n,
      barPercent: 100,
      over: true,
    });
    expect(living).toMatchObject({ count: 0, estimated: 0n, barPercent: 0, over: false });
    const electric = categoryFigures(p, items).find((f) => f.category.id === 'electric');
    expect(electric).toMatchObject({ count: 1, estimated: 300n, spent: 300n, over: false });
  });

  // The cap is 20% of 10,000. An estimate of 1,999 is 99.95% of it and must show 99, so a full bar
  // never appears before the cap is reached. At 2,000.01 the bar reads 100 as it does at 2,000,
  // which is why over has to compare the amounts and not the percentage.
  it.each([
    ['1999', 99, false], // truncated, not rounded
    ['2000', 100, false], // equal to the cap is not over
    ['2000.01', 100, true],
  ])('an estimate of %s against a cap of 2000 fills %i, over %s', (price, bar, over) => {
    const shares = Array<number>(12).fill(0);
    shares[0] = 20;
    const p = plan({ budget: '10000', categories: categories(shares) });
    const [kitchen] = categoryFigures(p, [makeItem({ catId: 'kitchen', price })]);
    expect(kitchen?.barPercent).toBe(bar);
    expect(kitchen?.over).toBe(over);
  });

  it('takes each cap from its own share, without rescaling to 100', () => {
    // These shares add up to 95. One percent of 1,000,000 toman is 1,000,000 hundredths, so a
    // share of 14 must give 14,000,000n; rescaling would turn it into 14/95 of the budget.
    const shares = [14, 8, 10, 5, 24, 6, 3, 5, 4, 8, 4, 4];
    const p = plan({ budget: '1000000', categories: categories(shares) });
    const caps = categoryFigures(p, []).map((f) => f.cap);
    expect(caps).toEqual(shares.map((s) => BigInt(s) * 1000000n));
  });
});

describe('budgetScreenFigures', () => {
  it('flags spending above the budget', () => {
    const items = [makeItem({ price: '3000', status: 'bought' }), makeItem({ price: '50' })];
    const figures = budgetScreenFigures({ plan: plan({ budget: '2000' }), items });
    expect(figures.totals).toMatchObject({ estimated: 305000n, spent: 300000n });
    // Remaining is the budget less what is spent, 200000n − 300000n, and keeps its minus sign.
    // Taking the estimate instead would give −105000n.
    expect(figures.totals.remaining).toBe(-100000n);
    expect(figures.overspent).toBe(true);
    expect(figures.gauge.centrePercent).toBe(100);
  });

  it('with a budget of 0 is overspent as soon as a done item has a price', () => {
    // Spending must be strictly above the budget, so 0 against 0 is not overspent. With a price of
    // 1 the plan is overspent although the ring stays empty, unlike a category, which is never
    // over under a budget of 0.
    const unpriced = [makeItem({ status: 'bought' })];
    expect(budgetScreenFigures({ plan: plan(), items: unpriced }).overspent).toBe(false);
    const priced = [makeItem({ status: 'delivered', price: '1' })];
    const figures = budgetScreenFigures({ plan: plan(), items: priced });
    expect(figures.overspent).toBe(true);
    expect(figures.gauge.fillPercent).toBe(0);
  });
});

describe('budgetInput and shareInput', () => {
  // Persian digits and the Arabic thousands and decimal separators are accepted. The stored form
  // drops grouping, leading zeros and a trailing zero after the decimal point.
  it.each([
    ['۱۲٬۵۰۰', '12500'],
    ['۱۲٬۵۰۰٫۵۰', '12500.5'],
    [' 007 ', '7'],
  ])('budget %j is stored as %j', (typed, stored) => {
    expect(budgetInput(typed)).toBe(stored);
  });

  // A third decimal is refused rather than rounded, and an empty field is an error, not a zero.
  it.each(['12.345', '-5', '', 'abc'])('refuses budget %j', (typed) => {
    expect(() => budgetInput(typed)).toThrow(AMOUNT);
  });

  // Both ends of the range are allowed, and a share may have more than two decimals, unlike a
  // budget.
  it.each([
    ['12.345', 12.345],
    ['0', 0],
    ['100', 100],
    ['1.005', 1.005],
  ])('share %j is kept as %s', (typed, share) => {
    expect(shareInput(typed)).toBe(share);
  });

  // JavaScript's Number() turns '' and blanks into 0 and accepts 'Infinity', so a plain conversion
  // with no further checks would let these through.
  it.each(['100.5', '-1', '', '  ', 'abc', 'Infinity'])('refuses share %j', (typed) => {
    expect(() => shareInput(typed)).toThrow(SHARE);
  });
});

describe('ownerGroups', () => {
  it('groups by owner in first-occurrence order, merging empty owners into "تعیین نشده"', () => {
    const items = [
      makeItem({ id: 'a', owner: 'مادر', price: '10' }),
      makeItem({ id: 'b', owner: '', price: '5', qty: 2 }),
      makeItem({ id: 'c', owner: 'علی' }),
      makeItem({ id: 'd', owner: 'تعیین نشده', price: '1', status: 'bought' }),
      makeItem({ id: 'e', owner: 'مادر', price: '0.5' }),
    ];
    // The item with no owner and the one whose owner is literally "تعیین نشده" share a group,
    // placed where the first of them appeared. Its estimate is 2 × 5 + 1 = 11 toman, or 1100n.
    const groups = ownerGroups(items);
    expect(
      groups.map((g) => [g.key, g.initial, g.items.map((item) => item.id), g.estimated]),
    ).toEqual([
      ['مادر', 'م', ['a', 'e'], 1050n],
      ['تعیین نشده', 'ت', ['b', 'd'], 1100n],
      ['علی', 'ع', ['c'], 0n],
    ]);
  });

  it('takes a whole character for the avatar and gives nothing for no items', () => {
    // This emoji takes two UTF-16 units, so taking owner[0] would give half a character.
    expect(ownerGroups([makeItem({ owner: '😀 دوست' })])[0]?.initial).toBe('😀');
    expect(ownerGroups([])).toEqual([]);
  });
});

describe('readPlanEdit', () => {
  // Valid on its own, so each refusal below comes from the fields its row overrides.
  const ok = { name: 'خانهٔ ما', date: '', budget: '0' };

  // Several rows break more than one field to fix the order of the checks: name, then budget, then
  // date. A name of only non-breaking spaces or invisible marks counts as empty. A badly shaped
  // date and a well-shaped impossible one get different messages: 1404 is not a leap year, so its
  // twelfth month has 29 days.
  it.each([
    [{ ...ok, name: ' \u00A0 ' }, NAME],
    [{ ...ok, name: '\u200B\u200E' }, NAME],
    [{ ...ok, name: '', budget: '-5', date: 'x' }, NAME], // name first
    [{ ...ok, budget: '12.345', date: 'x' }, AMOUNT], // then budget
    [{ ...ok, budget: '' }, AMOUNT],
    [{ ...ok, date: '1405/9' }, 'تاریخ را به شکل سال/ماه/روز وارد کنید.'],
    [{ ...ok, date: '1404/12/30' }, 'تاریخ شمسی معتبر نیست.'],
  ])('refuses %j with %s', (input, message) => {
    expect(() => readPlanEdit(input)).toThrow(message);
  });

  it('trims the name and stores the budget in its canonical form', () => {
    expect(readPlanEdit({ name: '  خانهٔ نو ', date: '', budget: '۱۲٬۵۰۰٫۵۰' })).toEqual({
      name: 'خانهٔ نو',
      budget: '12500.5',
      weddingDate: '',
    });
  });

  // A blank date is allowed and means no date. Otherwise a Solar Hijri date, with slashes or
  // dashes and in Persian or Latin digits, is stored as a Gregorian year-month-day string.
  it.each([
    ['', ''],
    ['   ', ''],
    ['1405/12/20', '2027-03-11'],
    ['1405-12-20', '2027-03-11'],
    [' ۱۴۰۵/۱۲/۲۰ ', '2027-03-11'],
    ['1405/09/01', '2026-11-22'],
  ])('date %j becomes %j', (date, weddingDate) => {
    expect(readPlanEdit({ ...ok, date }).weddingDate).toBe(weddingDate);
  });
});

describe('applyPlanEdit', () => {
  it('replaces the three fields together and keeps the rest, without touching the plan', () => {
    const before = plan({ template: 'full', weddingDate: '2026-11-22', budget: '5' });
    // The empty weddingDate must clear the stored date rather than count as not given.
    const after = applyPlanEdit(before, { name: 'نو', budget: '12500', weddingDate: '' });
    expect(after).toEqual({ ...before, name: 'نو', budget: '12500', weddingDate: '' });
    expect(before.weddingDate).toBe('2026-11-22');
    // toBe checks identity: the new plan shares the categories array with the old one, so changing
    // it in place through either plan would show in both.
    expect(after.categories).toBe(before.categories);
  });
});
