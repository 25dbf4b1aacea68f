// The payment schedule's arithmetic: exact hundredths throughout, today always a parameter.
import { addDays, type IsoDate } from '../state/dates';
import {
  formatAmount,
  formatGrouped,
  localDigits,
  parseAmount,
  type Digits,
  type Hundredths,
} from '../state/money';
import type { Celebration, CostLine } from './model';
import { paymentMethodLabels, type Instalment, type Vendor, type VendorBook } from './vendor-model';

export interface VendorAccount {
  contract: Hundredths;
  /** The sum of every instalment. */
  scheduled: Hundredths;
  paid: Hundredths;
  /** Scheduled and not yet paid. */
  open: Hundredths;
  /** Contract less scheduled: shown when it is not zero, never made up for. */
  difference: Hundredths;
  /** The vendor's instalments by due day (the deposit first), equal days in stored order. */
  instalments: Instalment[];
}

function byDue(a: Instalment, b: Instalment): number {
  return a.dueDate === b.dueDate ? 0 : a.dueDate < b.dueDate ? -1 : 1;
}

/** Every vendor's instalments, by vendor id, each list by due day. */
export function instalmentsByVendor(book: VendorBook): Map<string, Instalment[]> {
  const lists = new Map<string, Instalment[]>();
  for (const entry of book.instalments) {
    const list = lists.get(entry.vendorId);
    if (list) list.push(entry);
    else lists.set(entry.vendorId, [entry]);
  }
  // Array sort is stable: instalments of one day keep the order they were added in.
  for (const list of lists.values()) list.sort(byDue);
  return lists;
}

export function vendorAccount(vendor: Vendor, instalments: readonly Instalment[]): VendorAccount {
  let scheduled = 0n;
  let paid = 0n;
  for (const entry of instalments) {
    const amount = parseAmount(entry.amount);
    scheduled += amount;
    if (entry.paid) paid += amount;
  }
  const contract = parseAmount(vendor.contractTotal);
  return {
    contract,
    scheduled,
    paid,
    open: scheduled - paid,
    difference: contract - scheduled,
    instalments: [...instalments].sort(byDue),
  };
}

export interface ScheduleTotals {
  /** What the contracts commit to; a vendor without a contract total counts its instalments. */
  committed: Hundredths;
  scheduled: Hundredths;
  paid: Hundredths;
  /** Committed less paid. */
  owed: Hundredths;
  /** Vendors whose contract and instalments differ. */
  mismatched: number;
}

export function scheduleTotals(book: VendorBook): ScheduleTotals {
  const lists = instalmentsByVendor(book);
  const totals: ScheduleTotals = {
    committed: 0n,
    scheduled: 0n,
    paid: 0n,
    owed: 0n,
    mismatched: 0,
  };
  for (const vendor of book.vendors) {
    const account = vendorAccount(vendor, lists.get(vendor.id) ?? []);
    totals.committed += account.contract === 0n ? account.scheduled : account.contract;
    totals.scheduled += account.scheduled;
    totals.paid += account.paid;
    if (account.contract !== 0n && account.difference !== 0n) totals.mismatched += 1;
  }
  totals.owed = totals.committed - totals.paid;
  return totals;
}

export interface DueRow {
  id: string;
  vendorId: string;
  vendor: string;
  amount: Hundredths;
  dueDate: IsoDate;
}

export interface Dues {
  /** Unpaid instalments due from today through the sixth day after it, by day. */
  soon: DueRow[];
  soonSum: Hundredths;
  /** Unpaid instalments whose day has passed, by day. */
  overdue: DueRow[];
  overdueSum: Hundredths;
}

/** The seven days that "this week" means: today and the six after it. */
export const DUE_WINDOW_DAYS = 7;

export function duesAround(book: VendorBook, today: IsoDate): Dues {
  const names = new Map(book.vendors.map((v) => [v.id, v.name]));
  const last = addDays(today, DUE_WINDOW_DAYS - 1);
  const dues: Dues = { soon: [], soonSum: 0n, overdue: [], overdueSum: 0n };
  for (const entry of book.instalments) {
    if (entry.paid || entry.dueDate > last) continue;
    const amount = parseAmount(entry.amount);
    const row: DueRow = {
      id: entry.id,
      vendorId: entry.vendorId,
      vendor: names.get(entry.vendorId) ?? '',
      amount,
      dueDate: entry.dueDate,
    };
    if (entry.dueDate < today) {
      dues.overdue.push(row);
      dues.overdueSum += amount;
    } else {
      dues.soon.push(row);
      dues.soonSum += amount;
    }
  }
  const order = (a: DueRow, b: DueRow): number =>
    a.dueDate === b.dueDate ? 0 : a.dueDate < b.dueDate ? -1 : 1;
  dues.soon.sort(order);
  dues.overdue.sort(order);
  return dues;
}

/** What each vendor has been paid, by vendor id. */
export function paidByVendor(book: VendorBook): Map<string, Hundredths> {
  const paid = new Map<string, Hundredths>(book.vendors.map((v) => [v.id, 0n]));
  for (const entry of book.instalments) {
    const sum = paid.get(entry.vendorId);
    if (entry.paid && sum !== undefined) paid.set(entry.vendorId, sum + parseAmount(entry.amount));
  }
  return paid;
}

/** The vendor a cost line follows, when it names one that exists. */
export function linkedVendor(line: CostLine, book: VendorBook): Vendor | undefined {
  const id = line.vendorId;
  return id ? book.vendors.find((v) => v.id === id) : undefined;
}

/**
 * The section as its figures read it: a line that names an existing vendor is paid what that
 * vendor's paid instalments add up to; its own typed figure stays stored for when it is unlinked.
 * The section itself is returned when no line follows a vendor.
 */
export function followVendors(section: Celebration, book: VendorBook): Celebration {
  if (!section.costs.some((line) => line.vendorId)) return section;
  const paid = paidByVendor(book);
  let changed = false;
  const costs = section.costs.map((line) => {
    const sum = line.vendorId ? paid.get(line.vendorId) : undefined;
    if (sum === undefined) return line;
    changed = true;
    return { ...line, paid: formatAmount(sum) };
  });
  return changed ? { ...section, costs } : section;
}

export interface SchedulePayment {
  id: string;
  title: string;
  date: IsoDate;
  paid: boolean;
  vendor: string;
  amount: Hundredths;
  /** The amount and the method, for a calendar event's text. */
  detail: string;
}

/** Every instalment as the calendar shows it, in stored order, amounts in the given digits. */
export function schedulePayments(book: VendorBook, digits: Digits = 'fa'): SchedulePayment[] {
  const names = new Map(book.vendors.map((v) => [v.id, v.name]));
  return book.instalments.map((entry) => {
    const vendor = names.get(entry.vendorId) ?? '';
    const amount = parseAmount(entry.amount);
    const method = paymentMethodLabels[entry.method];
    const cheque = entry.method === 'cheque' ? ` ${localDigits(entry.chequeNumber, digits)}` : '';
    return {
      id: entry.id,
      title: `قسط ${vendor}`,
      date: entry.dueDate,
      paid: entry.paid,
      vendor,
      amount,
      detail: `مبلغ: ${formatGrouped(amount, digits)} تومان\nروش پرداخت: ${method}${cheque}`,
    };
  });
}
