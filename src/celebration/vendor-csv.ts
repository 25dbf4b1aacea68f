// The payment schedule as a spreadsheet: one row per instalment, by vendor and then by due day,
// numbers and Persian dates in the digits of the setting.
import { csvText } from '../documents/csv';
import { formatJalaliNumeric, persianMonthNames } from '../state/dates';
import { formatAmount, localDigits, parseAmount, type Digits } from '../state/money';
import { paymentMethodLabels, vendorKindLabels, type VendorBook } from './vendor-model';
import { instalmentsByVendor } from './vendor-schedule';

export const SCHEDULE_CSV_NAME = 'zarvelin-payments.csv';

/**
 * The column titles. Their order must match the cells pushed in scheduleCsv one for one, twelve in
 * each.
 */
const HEADER = [
  'فروشنده',
  'نوع کار',
  'قسط',
  'مبلغ (تومان)',
  'سررسید',
  'ماه',
  'روش پرداخت',
  'شمارهٔ چک',
  'تاریخ چک',
  'وضعیت',
  'تاریخ پرداخت',
  'یادداشت',
];

/** "1404/01/05" → "فروردین ۱۴۰۴" (the year in the setting's digits). */
export function monthLabel(jalali: string, digits: Digits): string {
  // The text must still have ASCII digits, as Number cannot read Persian ones. "1404/01/05" gives
  // "01", so index 0, the first month; a month outside the list gives an empty name.
  const month = persianMonthNames[Number(jalali.slice(5, 7)) - 1] ?? '';
  return `${month} ${localDigits(jalali.slice(0, 4), digits)}`;
}

export function scheduleCsv(book: VendorBook, digits: Digits): string {
  const lists = instalmentsByVendor(book);
  const rows: string[][] = [];
  const day = (date: string): string => localDigits(formatJalaliNumeric(date), digits);
  for (const vendor of book.vendors) {
    // The place in the vendor's list names the row: index 0 is the deposit, index 1 is number 2.
    (lists.get(vendor.id) ?? []).forEach((entry, i) => {
      // Kept in ASCII digits for monthLabel, whereas `day` converts the digits at once.
      const jalali = formatJalaliNumeric(entry.dueDate);
      rows.push([
        vendor.name,
        vendorKindLabels[vendor.kind],
        i === 0 ? 'پیش\u200Cپرداخت' : `قسط ${localDigits(i + 1, digits)}`,
        localDigits(formatAmount(parseAmount(entry.amount)), digits),
        day(entry.dueDate),
        monthLabel(jalali, digits),
        paymentMethodLabels[entry.method],
        localDigits(entry.chequeNumber, digits),
        day(entry.chequeDate),
        entry.paid ? 'پرداخت\u200Cشده' : 'پرداخت\u200Cنشده',
        day(entry.paidDate),
        entry.note,
      ]);
    });
  }
  return csvText(HEADER, rows);
}
