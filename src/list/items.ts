import { builtInCategories, type BuiltInCategory } from '../data/categories';
import { fail } from '../state/errors';
import { parseAmount, type Hundredths } from '../state/money';
import { QTY_MESSAGE, type AppState, type Item } from '../state/document';

export type ItemStatus = Item['status'];
export type ItemPriority = Item['priority'];

/** Key order is the order of every status choice on screen. */
export const statusLabels: Readonly<Record<ItemStatus, string>> = Object.freeze({
  todo: 'نخریده',
  cart: 'در سبد',
  bought: 'خریده',
  delivered: 'تحویل\u200Cشده',
});

export const priorityLabels: Readonly<Record<ItemPriority, string>> = Object.freeze({
  essential: 'ضروری',
  important: 'مهم',
  optional: 'اختیاری',
});

export const itemStatuses = Object.freeze(Object.keys(statusLabels)) as readonly ItemStatus[];
export const itemPriorities = Object.freeze(Object.keys(priorityLabels)) as readonly ItemPriority[];

const PRIORITY_RANK: Readonly<Record<string, number>> = { essential: 0, important: 1, optional: 2 };

export function priorityRank(priority: string): number {
  // A priority the check would refuse never reaches here; sorting it last keeps the order total.
  return PRIORITY_RANK[priority] ?? 3;
}

export function isItemStatus(value: string): value is ItemStatus {
  return Object.hasOwn(statusLabels, value);
}

/** Purchased: bought or delivered. */
export function isDone(status: string): boolean {
  return status === 'bought' || status === 'delivered';
}

export function isOpen(status: string): boolean {
  return status === 'todo' || status === 'cart';
}

export const SHARE_MESSAGE = 'سهم دسته باید بین صفر و صد باشد.';

export function isValidQty(qty: unknown): qty is number {
  return typeof qty === 'number' && Number.isInteger(qty) && qty >= 1 && qty <= 10000;
}

export function lineTotal(item: Pick<Item, 'price' | 'qty'>): Hundredths {
  if (!isValidQty(item.qty)) fail(QTY_MESSAGE);
  return parseAmount(item.price) * BigInt(item.qty);
}

export interface BudgetTotals {
  estimated: Hundredths;
  spent: Hundredths;
  remaining: Hundredths;
  unpriced: number;
}

export function budgetTotals(
  items: readonly Pick<Item, 'price' | 'qty' | 'status'>[],
  budget: string,
): BudgetTotals {
  const limit = parseAmount(budget);
  let estimated = 0n;
  let spent = 0n;
  let unpriced = 0;
  for (const item of items) {
    if (!isValidQty(item.qty)) fail(QTY_MESSAGE);
    const price = parseAmount(item.price);
    const total = price * BigInt(item.qty);
    estimated += total;
    if (isDone(item.status)) spent += total;
    if (price === 0n) unpriced += 1;
  }
  return { estimated, spent, remaining: limit - spent, unpriced };
}

/** The budget's part for a share in percent; the share counts to hundredths of a percent. */
export function categoryShareAmount(budget: string, share: number): Hundredths {
  if (typeof share !== 'number' || !Number.isFinite(share) || share < 0 || share > 100) {
    fail(SHARE_MESSAGE);
  }
  // Rounded in double precision on purpose: 1.005 × 100 lands just below 100.5 and gives 100.
  const hundredthsOfPercent = BigInt(Math.round(share * 100));
  return (parseAmount(budget) * hundredthsOfPercent) / 10000n;
}

const NO_DATE_KEY = '9999-12-31';
const collator = new Intl.Collator('fa');

type OrderFields = Pick<Item, 'status' | 'dueDate' | 'priority' | 'name'>;

/** Open items in the suggested buying order: date, then priority, then name. */
export function shoppingOrder<T extends OrderFields>(
  items: readonly T[],
  weddingDate: string,
): T[] {
  const fallback = weddingDate || NO_DATE_KEY;
  const keyed = items
    .filter((item) => isOpen(item.status))
    .map((item) => ({ item, date: item.dueDate || fallback, rank: priorityRank(item.priority) }));
  // Array sort is stable, so items equal in all three keys keep their list order.
  keyed.sort((a, b) => {
    if (a.date !== b.date) return a.date < b.date ? -1 : 1;
    if (a.rank !== b.rank) return a.rank - b.rank;
    return collator.compare(a.item.name, b.item.name);
  });
  return keyed.map((entry) => entry.item);
}

/** The list screen's filter; each text member is empty for "all". */
export interface ListFilter {
  search: string;
  category: string;
  status: string;
  owner: string;
  priority: string;
  smartOrder: boolean;
}

/** A filter that shows every item, in list order. */
export function emptyListFilter(): ListFilter {
  return { search: '', category: '', status: '', owner: '', priority: '', smartOrder: false };
}

/** The items the list screen shows, in the order it shows them. */
export function filteredItems(
  doc: Pick<AppState, 'items'> & { plan: Pick<AppState['plan'], 'weddingDate'> },
  filter: Readonly<ListFilter>,
): Item[] {
  const source = filter.smartOrder ? shoppingOrder(doc.items, doc.plan.weddingDate) : doc.items;
  // The search is deliberately literal: no trimming, no case folding, no digit normalising.
  const search = filter.search;
  return source.filter(
    (item) =>
      (!filter.category || item.catId === filter.category) &&
      (!filter.status || item.status === filter.status) &&
      (!filter.owner || item.owner === filter.owner) &&
      (!filter.priority || item.priority === filter.priority) &&
      (!search ||
        item.name.includes(search) ||
        item.note.includes(search) ||
        item.store.includes(search)),
  );
}

export interface CategoryChip {
  category: Readonly<BuiltInCategory>;
  count: number;
}

/** Chip counts over the whole list: they ignore every filter. */
export function categoryChips(items: readonly Pick<Item, 'catId'>[]): {
  all: number;
  chips: CategoryChip[];
} {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(item.catId, (counts.get(item.catId) ?? 0) + 1);
  return {
    all: items.length,
    chips: builtInCategories.map((category) => ({
      category,
      count: counts.get(category.id) ?? 0,
    })),
  };
}

/** Distinct non-empty owners, in the order each first occurs among the items. */
export function ownerChoices(items: readonly Pick<Item, 'owner'>[]): string[] {
  const seen = new Set<string>();
  for (const item of items) if (item.owner !== '') seen.add(item.owner);
  return [...seen];
}

export interface ListProgress {
  done: number;
  total: number;
  /** Whole percent, halves upward; 0 for an empty list. */
  percent: number;
}

export function listProgress(items: readonly Pick<Item, 'status'>[]): ListProgress {
  const total = items.length;
  const done = items.filter((item) => isDone(item.status)).length;
  // Integer arithmetic so that halves go up exactly (1 of 8 is 12.5 → 13).
  const percent = total === 0 ? 0 : Math.floor((done * 200 + total) / (total * 2));
  return { done, total, percent };
}
