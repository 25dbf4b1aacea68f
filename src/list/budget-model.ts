import { parseOptionalDate } from '../state/dates';
import type { AppState, Category, Item, Plan } from '../state/document';
import { fail } from '../state/errors';
import { formatAmount, normalizeDigits, parseAmount, type Hundredths } from '../state/money';
import { lacksVisibleText, trimText } from '../state/text';
import { budgetTotals, categoryShareAmount, SHARE_MESSAGE, type BudgetTotals } from './items';

export interface SpentGauge {
  /** Spent share in hundredths of a percent, 0 to 10000. */
  hundredths: number;
  /** How far the ring is filled, in percent with at most two decimals. */
  fillPercent: number;
  /** The whole percent shown in the ring's centre, halves upward. */
  centrePercent: number;
}

export function spentGauge(spent: Hundredths, budget: Hundredths): SpentGauge {
  let hundredths = 0n;
  if (budget > 0n) {
    hundredths = (spent * 10000n) / budget;
    if (hundredths > 10000n) hundredths = 10000n;
    // Nothing spent can be negative, but a share below zero would draw a broken ring.
    if (hundredths < 0n) hundredths = 0n;
  }
  const h = Number(hundredths);
  return { hundredths: h, fillPercent: h / 100, centrePercent: Math.floor((h + 50) / 100) };
}

export interface ShareSum {
  /** Double-precision sum of the shares in stored order. */
  sum: number;
  /** The sum to two decimals (halves upward), shortest form, ASCII digits and point. */
  text: string;
  /** True when the shares miss 100 by more than 0.01: the badge is emphasised and the notice shown. */
  off: boolean;
}

export const SHARE_SUM_NOTICE =
  'جمع سهم\u200Cها باید ۱۰۰٪ باشد تا کل بودجه پوشش داده شود. مقدار هر دسته مستقل محاسبه می\u200Cشود.';

export function shareSum(categories: readonly Pick<Category, 'budgetShare'>[]): ShareSum {
  let sum = 0;
  for (const category of categories) sum += category.budgetShare;
  // Shares are never negative, so Math.round's ties toward +∞ are halves upward.
  const rounded = Math.round(sum * 100) / 100;
  return { sum, text: String(rounded), off: Math.abs(sum - 100) > 0.01 };
}

export interface CategoryFigures {
  category: Category;
  count: number;
  cap: Hundredths;
  estimated: Hundredths;
  spent: Hundredths;
  /** Progress bar fill in whole percent (truncated), 0 when the cap is 0. */
  barPercent: number;
  over: boolean;
}

export function categoryFigures(
  plan: Pick<Plan, 'budget' | 'categories'>,
  items: readonly Item[],
): CategoryFigures[] {
  const budget = parseAmount(plan.budget);
  return plan.categories.map((category) => {
    const own = items.filter((item) => item.catId === category.id);
    const totals = budgetTotals(own, '0');
    const cap = categoryShareAmount(plan.budget, category.budgetShare);
    let barPercent = 0;
    if (cap > 0n) {
      const ratio = (totals.estimated * 100n) / cap;
      barPercent = Number(ratio > 100n ? 100n : ratio);
    }
    return {
      category,
      count: own.length,
      cap,
      estimated: totals.estimated,
      spent: totals.spent,
      barPercent,
      over: budget > 0n && totals.estimated > cap,
    };
  });
}

export interface BudgetScreenFigures {
  totals: BudgetTotals;
  budget: Hundredths;
  gauge: SpentGauge;
  /** More spent than budgeted: the remaining figure is a warning and the warning line shows. */
  overspent: boolean;
  shares: ShareSum;
  categories: CategoryFigures[];
}

export const OVERSPENT_WARNING = 'هزینهٔ خریدهای ثبت\u200Cشده از بودجهٔ کل بیشتر است.';
export const CATEGORY_OVER_WARNING = 'برآورد این دسته از سهم بودجه بیشتر است.';

export function budgetScreenFigures(doc: Pick<AppState, 'plan' | 'items'>): BudgetScreenFigures {
  const totals = budgetTotals(doc.items, doc.plan.budget);
  const budget = parseAmount(doc.plan.budget);
  return {
    totals,
    budget,
    gauge: spentGauge(totals.spent, budget),
    overspent: totals.remaining < 0n,
    shares: shareSum(doc.plan.categories),
    categories: categoryFigures(doc.plan, doc.items),
  };
}

/** A new budget typed in a form, in the form it is stored. */
export function budgetInput(text: string): string {
  return formatAmount(parseAmount(text));
}

/**
 * A share typed into a category field: the number exactly as entered. Number() alone would take
 * blank text as 0, so empty text is refused first.
 */
export function shareInput(text: string): number {
  // Typed in the digits of the setting: "۱۲٫۵" is 12.5.
  const trimmed = normalizeDigits(text);
  const value = trimmed === '' ? Number.NaN : Number(trimmed);
  if (!Number.isFinite(value) || value < 0 || value > 100) fail(SHARE_MESSAGE);
  return value;
}

export const UNASSIGNED_OWNER = 'تعیین نشده';

export interface OwnerGroup {
  key: string;
  /** The avatar letter: the key's first character (a whole code point). */
  initial: string;
  items: Item[];
  estimated: Hundredths;
}

/** Items grouped by buyer, groups in order of first occurrence; no owner joins "تعیین نشده". */
export function ownerGroups(items: readonly Item[]): OwnerGroup[] {
  const groups = new Map<string, Item[]>();
  for (const item of items) {
    const key = item.owner === '' ? UNASSIGNED_OWNER : item.owner;
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return [...groups].map(([key, own]) => ({
    key,
    initial: String.fromCodePoint(key.codePointAt(0) ?? 0x20),
    items: own,
    estimated: budgetTotals(own, '0').estimated,
  }));
}

export const PLAN_NAME_MESSAGE = 'نام برنامه را وارد کنید.';
export const PLAN_SAVED_MESSAGE = 'برنامه ذخیره شد.';

export interface PlanEditInput {
  name: string;
  date: string;
  budget: string;
}

export type PlanEdit = Pick<Plan, 'name' | 'budget' | 'weddingDate'>;

/** Checks the plan editor's fields in order; the first failure carries its own message. */
export function readPlanEdit(input: PlanEditInput): PlanEdit {
  const name = trimText(input.name);
  if (lacksVisibleText(name)) fail(PLAN_NAME_MESSAGE);
  const budget = formatAmount(parseAmount(input.budget));
  const weddingDate = parseOptionalDate(input.date);
  return { name, budget, weddingDate };
}

/** The plan with the three edited fields replaced together and everything else kept. */
export function applyPlanEdit<P extends Plan>(plan: P, edit: PlanEdit): P {
  return { ...plan, name: edit.name, budget: edit.budget, weddingDate: edit.weddingDate };
}
