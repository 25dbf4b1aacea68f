// The printable schedule's lines, grouped by vendor or by Persian month, and cut into pages.
import { formatDateLong, formatJalaliNumeric } from '../state/dates';
import { formatGrouped, localDigits, parseAmount, type Digits } from '../state/money';
import { isolated } from '../state/text';
import { monthLabel } from './vendor-csv';
import {
  paymentMethodLabels,
  vendorKindLabels,
  type Instalment,
  type VendorBook,
} from './vendor-model';
import { instalmentsByVendor, vendorAccount } from './vendor-schedule';

export type ScheduleGrouping = 'vendor' | 'month';

export const SCHEDULE_PDF_NAMES: Readonly<Record<ScheduleGrouping, string>> = Object.freeze({
  vendor: 'zarvelin-payments-by-vendor.pdf',
  month: 'zarvelin-payments-by-month.pdf',
});

/**
 * One printed line, already formatted: a heading for a vendor or month, or a row for one
 * instalment.
 */
export interface ScheduleLine {
  kind: 'head' | 'row';
  title: string;
  sub: string;
  /** The amount as printed, in the setting's digits, with its currency word. */
  amount: string;
}

export const LINES_PER_PAGE = 16;

/**
 * Amounts are counted in hundredths, so `50050n` prints as 500.5 in the chosen digits.
 */
function toman(hundredths: bigint, digits: Digits): string {
  return `${formatGrouped(hundredths, digits)} تومان`;
}

/**
 * The cheque number is printed for cheques only. Dates take no `digits`, so they don't follow the
 * setting.
 */
function rowSub(entry: Instalment, digits: Digits): string {
  const method =
    entry.method === 'cheque'
      ? `${paymentMethodLabels.cheque} ${localDigits(entry.chequeNumber, digits)}`
      : paymentMethodLabels[entry.method];
  const state = entry.paid
    ? `پرداخت\u200Cشده ${formatDateLong(entry.paidDate)}`
    : 'پرداخت\u200Cنشده';
  return `سررسید ${formatDateLong(entry.dueDate)} · ${method} · ${state}`;
}

/** Ordinal names of a vendor's instalments by due day: the first is its deposit. */
function ordinals(book: VendorBook, digits: Digits): Map<string, string> {
  // One map serves every vendor because instalment ids are unique across the book.
  const names = new Map<string, string>();
  for (const list of instalmentsByVendor(book).values()) {
    // Position decides the name, so this relies on each list coming sorted by due day. Three
    // instalments are named as the deposit, then 2 and 3.
    list.forEach((entry, i) =>
      names.set(entry.id, i === 0 ? 'پیش\u200Cپرداخت' : `قسط ${localDigits(i + 1, digits)}`),
    );
  }
  return names;
}

/**
 * Follows the order of `book.vendors`. A vendor without instalments still gets its heading, from
 * an empty list.
 */
function byVendor(book: VendorBook, digits: Digits): ScheduleLine[] {
  const lists = instalmentsByVendor(book);
  const names = ordinals(book, digits);
  const lines: ScheduleLine[] = [];
  for (const vendor of book.vendors) {
    const account = vendorAccount(vendor, lists.get(vendor.id) ?? []);
    const contract =
      account.contract === 0n ? 'بدون مبلغ قرارداد' : `قرارداد ${toman(account.contract, digits)}`;
    // The heading's amount is the sum of the instalments, not the contract's total, which stands
    // in the line below; the two may differ.
    lines.push({
      kind: 'head',
      title: `${isolated(vendor.name)} · ${vendorKindLabels[vendor.kind]}`,
      sub: `${contract} · پرداخت\u200Cشده ${toman(account.paid, digits)}`,
      amount: toman(account.scheduled, digits),
    });
    for (const entry of account.instalments) {
      lines.push({
        kind: 'row',
        title: names.get(entry.id) ?? '',
        sub: rowSub(entry, digits),
        amount: toman(parseAmount(entry.amount), digits),
      });
    }
  }
  return lines;
}

/**
 * Sorts the whole book by due day, gathers it into Persian months, then writes a heading with sums
 * and the rows for each.
 */
function byMonth(book: VendorBook, digits: Digits): ScheduleLine[] {
  const vendors = new Map(book.vendors.map((v) => [v.id, v.name]));
  // Names come from the vendor's whole schedule, not from the month: a second instalment alone in
  // its month is still number 2.
  const names = ordinals(book, digits);
  // `sort` works in place, so it gets a copy and the book keeps its order. ISO dates compare
  // correctly as text, and equal days stay in book order.
  const sorted = [...book.instalments].sort((a, b) =>
    a.dueDate === b.dueDate ? 0 : a.dueDate < b.dueDate ? -1 : 1,
  );
  // A `Map` keeps insertion order, so filling it from the sorted list leaves the months in time
  // order.
  const months = new Map<string, Instalment[]>();
  for (const entry of sorted) {
    // The year and month of the Persian date. 2025-03-20 and 2025-03-21 share a Gregorian month
    // but fall in Esfand 1403 and Farvardin 1404.
    const key = formatJalaliNumeric(entry.dueDate).slice(0, 7);
    const list = months.get(key);
    if (list) list.push(entry);
    else months.set(key, [entry]);
  }
  const lines: ScheduleLine[] = [];
  for (const [key, entries] of months) {
    let sum = 0n;
    let paid = 0n;
    // The heading is printed before its rows, so the sums need a pass of their own.
    for (const entry of entries) {
      const amount = parseAmount(entry.amount);
      sum += amount;
      if (entry.paid) paid += amount;
    }
    lines.push({
      kind: 'head',
      title: monthLabel(key, digits),
      sub: `پرداخت\u200Cشده ${toman(paid, digits)} · مانده ${toman(sum - paid, digits)}`,
      amount: toman(sum, digits),
    });
    for (const entry of entries) {
      lines.push({
        kind: 'row',
        title: `${isolated(vendors.get(entry.vendorId) ?? '')} · ${names.get(entry.id) ?? ''}`,
        sub: rowSub(entry, digits),
        amount: toman(parseAmount(entry.amount), digits),
      });
    }
  }
  return lines;
}

export function scheduleLines(
  book: VendorBook,
  grouping: ScheduleGrouping,
  digits: Digits,
): ScheduleLine[] {
  return grouping === 'vendor' ? byVendor(book, digits) : byMonth(book, digits);
}

/** The lines cut into pages; a heading never ends a page, so it starts the next one instead. */
export function schedulePages(
  lines: readonly ScheduleLine[],
  perPage = LINES_PER_PAGE,
): ScheduleLine[][] {
  const pages: ScheduleLine[][] = [];
  let page: ScheduleLine[] = [];
  for (const line of lines) {
    // True when a heading would take the last place. With 16 lines a page, a heading that arrives
    // after 15 closes the page at 15 and opens the next.
    const last = page.length === perPage - 1 && line.kind === 'head';
    if (page.length === perPage || last) {
      pages.push(page);
      page = [];
    }
    page.push(line);
  }
  // The page being filled is not stored yet. For no lines at all this gives one empty page, so the
  // result has at least one.
  pages.push(page);
  return pages;
}
