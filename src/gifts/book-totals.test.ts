/*
 * Checks the gift book's sums against one mixed set of entries, overall and by side. The totals
 * are computed once, while the suite is being collected, because the table rows refer to them
 * directly. Money is expected in hundredths and gold in thousandths of a gram, both as bigint, so
 * every comparison is exact.
 */
import { describe, expect, it } from 'vitest';
import { blankEntry, type GiftEntry } from './book-model';
import { bookTotals, moneyOf } from './book-totals';

let made = 0;
function entry(fields: Partial<GiftEntry>): GiftEntry {
  made += 1;
  // `fields` is spread last so that it overrides the blank defaults; an entry that names no kind
  // or side would count as shared cash of 0.
  return { ...blankEntry(`e${made}`, ''), giver: 'x', ...fields };
}

describe('gift book totals', () => {
  const entries = [
    entry({ side: 'bride', kind: 'cash', amount: '1500000.5' }),
    entry({ side: 'bride', kind: 'cash', amount: '0.25' }),
    entry({ side: 'groom', kind: 'card', amount: '۲٬۰۰۰٬۰۰۰' }),
    entry({ side: 'shared', kind: 'cheque', amount: '99999999999999.99' }),
    entry({ side: 'shared', kind: 'cheque', amount: '99999999999999.99' }),
    entry({ side: 'groom', kind: 'coin', coin: 'full', coinCount: 2 }),
    entry({ side: 'bride', kind: 'coin', coin: 'quarter', coinCount: 3 }),
    entry({ side: 'bride', kind: 'coin', coin: 'full', coinCount: 1 }),
    // 0.1 + 0.2 grams: exactly 0.3, where binary fractions would not be.
    entry({ side: 'groom', kind: 'gold', grams: '0.1' }),
    entry({ side: 'groom', kind: 'gold', grams: '0.2' }),
    entry({ side: 'shared', kind: 'gold', grams: '۱۰٫۰۰۵' }),
    entry({ side: 'shared', kind: 'item', itemId: 'kettle' }),
    entry({ side: 'bride', kind: 'other', description: 'سفر' }),
    // A kind's unused fields never count: this cash entry's grams and coins are left over.
    entry({ side: 'groom', kind: 'cash', amount: '10', grams: '5', coinCount: 7 }),
  ];
  const totals = bookTotals(entries);

  // Overall cash is 1500000.5 + 0.25 + 10 = 1500010.75, hence 150001075n. The two cheques add up
  // to 19999999999999998n, which a double cannot represent, so a sum made in numbers would fail
  // here.
  it.each([
    [
      'all',
      totals.all,
      150001075n,
      200000000n,
      19999999999999998n,
      { full: 3, quarter: 3 },
      10305n,
      1,
      1,
      14,
    ],
    ['bride', totals.bySide.bride, 150000075n, 0n, 0n, { full: 1, quarter: 3 }, 0n, 0, 1, 5],
    ['groom', totals.bySide.groom, 1000n, 200000000n, 0n, { full: 2 }, 300n, 0, 0, 5],
    ['shared', totals.bySide.shared, 0n, 0n, 19999999999999998n, {}, 10005n, 1, 0, 4],
  ])('%s', (_side, total, cash, card, cheque, coins, gold, items, others, count) => {
    expect(total.cash).toBe(cash);
    expect(total.card).toBe(card);
    expect(total.cheque).toBe(cheque);
    // A row names only the coin types it has; the zeros spread first supply the others, so a coin
    // counted under the wrong type still fails.
    expect(total.coins).toEqual({ full: 0, half: 0, quarter: 0, gram: 0, ...coins });
    expect(total.gold).toBe(gold);
    expect(total.items).toBe(items);
    expect(total.others).toBe(others);
    expect(total.entries).toBe(count);
    expect(moneyOf(total)).toBe(cash + card + cheque);
  });

  it('the sides add up to the whole', () => {
    const sides = Object.values(totals.bySide);
    // The sum must start from 0n, since a bigint cannot be added to a number.
    expect(sides.reduce((sum, t) => sum + moneyOf(t), 0n)).toBe(moneyOf(totals.all));
    expect(sides.reduce((sum, t) => sum + t.gold, 0n)).toBe(totals.all.gold);
  });

  it('an empty book is all zeros', () => {
    expect(moneyOf(bookTotals([]).all)).toBe(0n);
    expect(bookTotals([]).all.entries).toBe(0);
  });
});
