/*
 * Pins down the list's arithmetic, ordering and filtering with small hand-built items. Amounts are
 * compared as bigint hundredths, so 12.5 reads as 1250n and no result passes through floating
 * point. The ordering rules are tested alone first and then again through the smart-order filter,
 * which combines them with the other filters. Many items name only the fields a case is about and
 * lean on the defaults of `makeItem`, so changing those defaults can move the expected results
 * here.
 */
import { describe, expect, it } from 'vitest';
import { builtInCategories } from '../data/categories';
import type { Item } from '../state/document';
import {
  budgetTotals,
  categoryChips,
  categoryShareAmount,
  filteredItems,
  lineTotal,
  listProgress,
  ownerChoices,
  priorityLabels,
  shoppingOrder,
  statusLabels,
  type ListFilter,
} from './items';
import { makeItem } from '../testing/items';

/**
 * The messages are written out instead of imported, so a change of wording fails these tests too.
 */
const AMOUNT = 'مبلغ باید عدد نامنفی با حداکثر دو رقم اعشار باشد.';
const QTY = 'تعداد باید بین ۱ و ۱۰٬۰۰۰ باشد.';
const SHARE = 'سهم دسته باید بین صفر و صد باشد.';

/**
 * With no fields given, nothing is filtered and the list order stays.
 */
function filter(fields: Partial<ListFilter> = {}): ListFilter {
  return {
    search: '',
    category: '',
    status: '',
    owner: '',
    priority: '',
    smartOrder: false,
    ...fields,
  };
}

const names = (items: readonly Item[]): string[] => items.map((item) => item.name);

describe('label tables', () => {
  it('lists statuses and priorities in screen order with their Persian labels', () => {
    // Comparing entries as an array checks the order of the keys as well as the labels; an object
    // comparison would ignore order.
    expect(Object.entries(statusLabels)).toEqual([
      ['todo', 'نخریده'],
      ['cart', 'در سبد'],
      ['bought', 'خریده'],
      ['delivered', 'تحویل\u200Cشده'],
    ]);
    // The zero-width non-joiner is invisible in an editor, so it is checked by its escape; a
    // retyped label could lose it unnoticed.
    expect(statusLabels.delivered).toContain('\u200C');
    expect(Object.entries(priorityLabels)).toEqual([
      ['essential', 'ضروری'],
      ['important', 'مهم'],
      ['optional', 'اختیاری'],
    ]);
  });
});

describe('lineTotal', () => {
  // 12.5 is 1250 hundredths, times 3 gives 3750. The last row is 9999999999999999 hundredths times
  // 10000, far above the largest integer a number holds exactly, so it would come out wrong
  // without bigint.
  it.each([
    ['12.5', 3, 3750n],
    ['0', 7, 0n],
    ['۱٬۲۵۰٫۵۰', 2, 250100n],
    ['99999999999999.99', 10000, 99999999999999990000n],
  ])('price %j × %i is %s hundredths', (price, qty, total) => {
    expect(lineTotal({ price, qty })).toBe(total);
  });

  it.each([0, 1.5, 10001, -1, Number.NaN])('refuses quantity %s', (qty) => {
    expect(() => lineTotal({ price: '10', qty })).toThrow(QTY);
  });

  it('checks the quantity before the price', () => {
    // Both fields are bad here, so the message reveals which check runs first.
    expect(() => lineTotal({ price: 'abc', qty: 0 })).toThrow(QTY);
    expect(() => lineTotal({ price: '-5', qty: 1 })).toThrow(AMOUNT);
  });
});

describe('budgetTotals', () => {
  it('of an empty list is zero, zero, the whole budget and zero', () => {
    expect(budgetTotals([], '1500.5')).toEqual({
      estimated: 0n,
      spent: 0n,
      remaining: 150050n,
      unpriced: 0,
    });
  });

  it('goes negative when more is spent than budgeted', () => {
    const items = [
      makeItem({ price: '100', status: 'bought' }),
      makeItem({ price: '100', status: 'bought' }),
    ];
    const totals = budgetTotals(items, '150');
    expect(totals.spent).toBe(20000n);
    // 15000 less 20000: the remainder is not clamped at zero, and the budget screen reads its sign
    // to decide on the overspent warning.
    expect(totals.remaining).toBe(-5000n);
  });

  it('estimates every status but spends only bought and delivered', () => {
    const items = [
      makeItem({ price: '10', status: 'todo' }),
      makeItem({ price: '20', status: 'cart' }),
      makeItem({ price: '30', status: 'bought' }),
      makeItem({ price: '40', qty: 2, status: 'delivered' }),
    ];
    // Estimated is 1000 + 2000 + 3000 + 2 × 4000 = 14000. Spent takes the last two, 3000 + 8000 =
    // 11000, which leaves 89000 of 100000.
    expect(budgetTotals(items, '1000')).toEqual({
      estimated: 14000n,
      spent: 11000n,
      remaining: 89000n,
      unpriced: 0,
    });
  });

  it('counts every price that parses to zero as unpriced, and nothing else', () => {
    // Four spellings of zero, one in Persian digits, and the smallest price above zero. The test
    // is on the parsed value, not the text.
    const items = ['0', '0.00', '۰', '000', '0.01'].map((price) =>
      makeItem({ price, status: 'bought' }),
    );
    const totals = budgetTotals(items, '0');
    expect(totals.unpriced).toBe(4);
    expect(totals.estimated).toBe(1n);
    // The items are bought, so the single hundredth is spent against a budget of 0.
    expect(totals.remaining).toBe(-1n);
  });

  it('fails with the amount message on a budget that does not parse', () => {
    // An empty list does not skip the budget: it is parsed even when there is nothing to add up.
    expect(() => budgetTotals([], '-1')).toThrow(AMOUNT);
  });
});

describe('categoryShareAmount', () => {
  const MILLION = '1000000'; // 100,000,000 hundredths

  // Two roundings apply in turn. The share goes to hundredths of a percent with halves upward,
  // then the division drops its remainder. So 12.345 becomes 1235 and gives 12350000, while 0.99
  // at 50 percent is 99 × 5000 / 10000 = 49.5 and gives 49.
  it.each([
    [MILLION, 14, 14000000n],
    [MILLION, 12.345, 12350000n], // 12.345 × 100 is 1234.5, a half going up
    [MILLION, 1.005, 1000000n], // 1.005 × 100 falls just below 100.5
    [MILLION, 0, 0n],
    [MILLION, 100, 100000000n],
    ['1', 33.33, 33n], // 100 × 3333 / 10000 = 33.33, remainder dropped
    ['0.99', 50, 49n],
    ['0', 50, 0n],
  ])('budget %s with share %s gives %s hundredths', (budget, share, amount) => {
    expect(categoryShareAmount(budget, share)).toBe(amount);
  });

  it.each([100.01, -0.01, Number.NaN, Number.POSITIVE_INFINITY])('refuses share %s', (share) => {
    expect(() => categoryShareAmount(MILLION, share)).toThrow(SHARE);
  });

  it('refuses a share that is not a number at all', () => {
    // The text '14' would convert cleanly to a number, so this shows that the share's type is
    // checked and nothing is coerced. The double cast is needed to get a string past the compiler.
    expect(() => categoryShareAmount(MILLION, '14' as unknown as number)).toThrow(SHARE);
  });
});

describe('shoppingOrder', () => {
  it('orders by due date before priority', () => {
    const late = makeItem({ name: 'late', priority: 'essential', dueDate: '2025-03-01' });
    const early = makeItem({ name: 'early', priority: 'optional', dueDate: '2025-01-05' });
    // The optional item comes first although the other is essential: priority matters only between
    // equal dates.
    expect(names(shoppingOrder([late, early], ''))).toEqual(['early', 'late']);
  });

  it('without dates puts essentials first, each group by Persian collation', () => {
    // Code point order would put تخت before پتو and لیوان before کاسه.
    const items = [
      makeItem({ name: 'تخت', priority: 'important' }),
      makeItem({ name: 'لیوان', priority: 'essential' }),
      makeItem({ name: 'پتو', priority: 'important' }),
      makeItem({ name: 'کاسه', priority: 'essential' }),
      makeItem({ name: 'بالش', priority: 'important' }),
      makeItem({ name: 'گلدان', priority: 'optional' }),
    ];
    expect(names(shoppingOrder(items, ''))).toEqual([
      'کاسه',
      'لیوان',
      'بالش',
      'پتو',
      'تخت',
      'گلدان',
    ]);
  });

  it('gives an undated item the wedding date', () => {
    const items = [
      makeItem({ name: 'after', dueDate: '2026-06-01' }),
      makeItem({ name: 'undated', priority: 'optional' }),
      makeItem({ name: 'before', dueDate: '2026-04-01' }),
      makeItem({ name: 'same day, more urgent', dueDate: '2026-05-01', priority: 'essential' }),
    ];
    // The undated item counts as due on 2026-05-01 and so ties with the essential one of that day;
    // priority then puts it second. It still comes ahead of the item due in June.
    expect(names(shoppingOrder(items, '2026-05-01'))).toEqual([
      'before',
      'same day, more urgent',
      'undated',
      'after',
    ]);
  });

  it('puts undated items last when there is no wedding date either', () => {
    const items = [
      makeItem({ name: 'undated', priority: 'essential' }),
      makeItem({ name: 'last possible day', priority: 'optional', dueDate: '2250-12-31' }),
    ];
    // Even an essential item without a date follows an optional one dated 2250-12-31, so whatever
    // stands in for a missing date has to sort after that day.
    expect(names(shoppingOrder(items, ''))).toEqual(['last possible day', 'undated']);
  });

  it('keeps only open items and is stable for items equal in every key', () => {
    const items = [
      makeItem({ id: 'a', name: 'فرش' }),
      makeItem({ id: 'gone', name: 'آب\u200Cمیوه\u200Cگیری', status: 'bought' }),
      makeItem({ id: 'b', name: 'فرش', status: 'cart' }),
      makeItem({ id: 'also-gone', name: 'اتو', status: 'delivered' }),
      makeItem({ id: 'c', name: 'فرش' }),
    ];
    const before = items.map((item) => item.id);
    // `b` is in the cart, which still counts as open. The three share name, priority and date, so
    // their input order must survive the sort.
    expect(shoppingOrder(items, '').map((item) => item.id)).toEqual(['a', 'b', 'c']);
    // Array sort works in place, so the ordering has to act on a copy; otherwise the caller's list
    // would be rearranged.
    expect(items.map((item) => item.id)).toEqual(before);
  });
});

describe('filteredItems', () => {
  // Fields left out here matter to the table below: the cases for `kitchen` and `important` match
  // items through the defaults of `makeItem`. Each searched word occurs in one item only.
  const items = [
    makeItem({
      name: 'یخچال',
      catId: 'electric',
      owner: 'علی',
      store: 'فروشگاه Sony مرکزی',
      priority: 'essential',
    }),
    makeItem({ name: 'قابلمه', owner: 'علی\u200Cرضا', note: 'مدل ۲ لیتری', status: 'bought' }),
    makeItem({ name: 'فرش', catId: 'carpet', note: 'رنگ روشن', dueDate: '2026-01-01' }),
    makeItem({ name: 'لیوان', priority: 'optional', owner: 'مادر', status: 'cart' }),
  ];
  const doc = { items, plan: { weddingDate: '' } };

  // Search takes the text exactly as typed. 'Sony ' matches because a space follows the word in
  // the store name, while 'مرکزی ' fails because that word ends the text. Owner is compared whole,
  // so `علی` does not match the longer name beginning with it. Smart order drops bought items
  // before the status filter can ask for them, hence the empty last row.
  it.each<[string, Partial<ListFilter>, string[]]>([
    ['nothing set: all, in list order', {}, ['یخچال', 'قابلمه', 'فرش', 'لیوان']],
    ['a word found only in a store name', { search: 'مرکزی' }, ['یخچال']],
    ['a word in a note', { search: 'روشن' }, ['فرش']],
    ['a search ending in a space', { search: 'Sony ' }, ['یخچال']],
    ['a space the text lacks', { search: 'مرکزی ' }, []],
    ['case-sensitive search', { search: 'sony' }, []],
    ['no digit normalising', { search: '2' }, []],
    ['Persian digits as typed', { search: '۲' }, ['قابلمه']],
    ['owner as a whole text', { owner: 'علی' }, ['یخچال']],
    ['category', { category: 'kitchen' }, ['قابلمه', 'لیوان']],
    ['status', { status: 'cart' }, ['لیوان']],
    ['priority', { priority: 'important' }, ['قابلمه', 'فرش']],
    ['filters together', { category: 'kitchen', priority: 'optional', search: 'لیو' }, ['لیوان']],
    ['smart order: open items by date', { smartOrder: true }, ['فرش', 'یخچال', 'لیوان']],
    ['smart order holds no bought item', { smartOrder: true, status: 'bought' }, []],
  ])('%s', (_label, fields, expected) => {
    expect(names(filteredItems(doc, filter(fields)))).toEqual(expected);
  });

  it('uses the wedding date in the smart order', () => {
    const withWedding = { items, plan: { weddingDate: '2025-06-01' } };
    // Both undated items now count as due in June 2025, ahead of the carpet's January 2026, and
    // priority orders the two. Without a wedding date the carpet came first.
    expect(names(filteredItems(withWedding, filter({ smartOrder: true })))).toEqual([
      'یخچال',
      'لیوان',
      'فرش',
    ]);
  });
});

describe('categoryChips', () => {
  it('counts every item per built-in category in built-in order', () => {
    const items = [
      makeItem({ catId: 'cooking' }),
      makeItem({ catId: 'kitchen' }),
      makeItem({ catId: 'cooking', status: 'bought' }),
      makeItem({ catId: 'not-built-in' }),
    ];
    const { all, chips } = categoryChips(items);
    // The item of an unknown category is in the total but has no chip, so the chip counts can add
    // up to less than `all`.
    expect(all).toBe(4);
    // Categories without items keep their chip with a count of 0, so the row has the same chips
    // whatever the list holds.
    expect(chips.map((chip) => chip.category.id)).toEqual(builtInCategories.map((c) => c.id));
    const counts = Object.fromEntries(chips.map((chip) => [chip.category.id, chip.count]));
    expect(counts).toMatchObject({ kitchen: 1, cooking: 2, living: 0 });
  });
});

describe('ownerChoices', () => {
  it('gives distinct non-empty owners in first-occurrence order', () => {
    const items = ['مادر', '', 'علی', 'مادر', 'علی\u200Cرضا', 'علی'].map((owner) =>
      makeItem({ owner }),
    );
    // A repeated owner keeps its first position, the empty owner is left out, and a name with a
    // zero-width non-joiner is a separate owner.
    expect(ownerChoices(items)).toEqual(['مادر', 'علی', 'علی\u200Cرضا']);
  });
});

describe('listProgress', () => {
  // Rounds to the nearest whole percent, halves upward: 1 of 8 is 12.5 and gives 13, 1 of 200 is
  // 0.5 and gives 1, 1 of 201 falls just short and gives 0. The empty list must give 0, since 0 /
  // 0 would be NaN.
  it.each([
    [0, 0, 0],
    [1, 8, 13],
    [2, 3, 67],
    [1, 3, 33],
    [1, 200, 1],
    [1, 201, 0],
    [8, 8, 100],
  ])('%i done of %i is %i percent', (done, total, percent) => {
    // Done items alternate between delivered and bought, so a count that missed either status
    // would fail; the rest are in the cart, which is not yet done.
    const items = Array.from({ length: total }, (_, i) =>
      makeItem({ status: i < done ? (i % 2 ? 'bought' : 'delivered') : 'cart' }),
    );
    expect(listProgress(items)).toEqual({ done, total, percent });
  });
});
