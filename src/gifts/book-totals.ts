// What the gift book adds up to: sums by kind, overall and by side, in exact integers only.
import type { Hundredths } from '../state/money';
import { parseAmount } from '../state/money';
import {
  coinTypes,
  giftSides,
  parseGrams,
  type CoinType,
  type GiftEntry,
  type GiftSide,
} from './book-model';

export interface KindTotals {
  entries: number;
  cash: Hundredths;
  card: Hundredths;
  cheque: Hundredths;
  coins: Record<CoinType, number>;
  /** Gold in thousandths of a gram. */
  gold: bigint;
  items: number;
  others: number;
}

export interface BookTotals {
  all: KindTotals;
  bySide: Record<GiftSide, KindTotals>;
}

export function emptyTotals(): KindTotals {
  const coins = Object.fromEntries(coinTypes.map((c) => [c, 0])) as Record<CoinType, number>;
  return { entries: 0, cash: 0n, card: 0n, cheque: 0n, coins, gold: 0n, items: 0, others: 0 };
}

/** Adds one entry's gift to a running total; only the fields its kind uses count. */
function add(total: KindTotals, entry: GiftEntry): void {
  total.entries += 1;
  switch (entry.kind) {
    case 'cash':
      total.cash += parseAmount(entry.amount);
      break;
    case 'card':
      total.card += parseAmount(entry.amount);
      break;
    case 'cheque':
      total.cheque += parseAmount(entry.amount);
      break;
    case 'coin':
      total.coins[entry.coin] += entry.coinCount;
      break;
    case 'gold':
      total.gold += parseGrams(entry.grams);
      break;
    case 'item':
      total.items += 1;
      break;
    case 'other':
      total.others += 1;
      break;
  }
}

/** Totals of the given entries, all together and by the giver's side. */
export function bookTotals(entries: readonly GiftEntry[]): BookTotals {
  const all = emptyTotals();
  const bySide = Object.fromEntries(giftSides.map((s) => [s, emptyTotals()])) as Record<
    GiftSide,
    KindTotals
  >;
  for (const entry of entries) {
    add(all, entry);
    add(bySide[entry.side], entry);
  }
  return { all, bySide };
}

/** Money of every kind that is money: cash, gift cards and cheques. */
export function moneyOf(total: KindTotals): Hundredths {
  return total.cash + total.card + total.cheque;
}
