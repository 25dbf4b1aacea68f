import type { AppState, Item } from '../state/document';
import { daysUntil, type IsoDate } from '../state/dates';
import type { Hundredths } from '../state/money';
import {
  budgetTotals,
  listProgress,
  shoppingOrder,
  type BudgetTotals,
  type ListProgress,
} from './items';

/** One unpaid instalment as home lists it. */
export interface HomeDue {
  id: string;
  vendor: string;
  amount: Hundredths;
  dueDate: IsoDate;
}

/** What falls due this week and what is overdue, each with its sum. */
export interface HomeDues {
  soon: readonly HomeDue[];
  soonSum: Hundredths;
  overdue: readonly HomeDue[];
  overdueSum: Hundredths;
}

type DuesSource = (doc: AppState, today: IsoDate) => HomeDues;
let duesSource: DuesSource | null = null;

/** Where home reads the payment schedule's dues from; the start module wires it in. */
export function provideHomeDues(source: DuesSource): void {
  duesSource = source;
}

/** The dues to show, or null when nothing falls due this week and nothing is overdue. */
export function homeDues(doc: AppState, today: IsoDate): HomeDues | null {
  const dues = duesSource?.(doc, today);
  if (!dues || (dues.soon.length === 0 && dues.overdue.length === 0)) return null;
  return dues;
}

export interface HomeFigures {
  totals: BudgetTotals;
  progress: ListProgress;
  /** Days from today to the wedding; null without a wedding date. */
  days: number | null;
  /** The first four items of the buying order. */
  next: Item[];
  /** How many items are still open (the whole buying order). */
  open: number;
  /** The countdown notice shows only in the last eight days and while something is open. */
  notice: boolean;
}

export function homeLabel(days: number | null, n: (value: number) => string): string {
  if (days === null) return 'آغاز یک فصل تازه';
  if (days >= 0) return `${n(days)} روز تا روز قشنگ شما`;
  return 'خاطرهٔ یک شروع زیبا';
}

export function homeFigures(doc: Pick<AppState, 'items' | 'plan'>, today: IsoDate): HomeFigures {
  const { items, plan } = doc;
  const order = shoppingOrder(items, plan.weddingDate);
  const days = plan.weddingDate ? daysUntil(plan.weddingDate, today) : null;
  const next = order.slice(0, 4);
  return {
    totals: budgetTotals(items, plan.budget),
    progress: listProgress(items),
    days,
    next,
    open: order.length,
    notice: days !== null && days >= 0 && days <= 8 && next.length > 0,
  };
}
