// The gift book as a spreadsheet: one row per entry, in the book's order, numbers and dates in
// the digits setting and every text exactly as typed (the file rules add the formula prefix).
import { csvText } from '../documents/csv';
import { formatJalaliNumeric } from '../state/dates';
import type { AppState } from '../state/document';
import { localDigits } from '../state/money';
import { coinLabels, giftKindLabels, giftSideLabels, thankWayLabels } from './book-model';
import { amountCell, ceremonyTitle, gramsCell } from './book-view';

export const BOOK_CSV_NAME = 'zarvelin-gift-book.csv';

export const bookCsvHeader: readonly string[] = [
  'هدیه\u200Cدهنده',
  'سمت',
  'مراسم',
  'نوع هدیه',
  'مبلغ (تومان)',
  'نوع سکه',
  'تعداد سکه',
  'طلا (گرم)',
  'تاریخ چک',
  'قلم لیست',
  'شرح',
  'تاریخ',
  'یادداشت',
  'تشکر',
  'تاریخ تشکر',
  'شیوهٔ تشکر',
];

/** The rows of the file, cells as text; only the fields an entry's kind uses are filled. */
export function bookCsvRows(doc: AppState): string[][] {
  const digits = doc.settings.digits;
  const day = (date: string): string => localDigits(formatJalaliNumeric(date), digits);
  const items = new Map(doc.items.map((i) => [i.id, i.name]));
  return doc.giftBook.entries.map((e) => {
    const money = e.kind === 'cash' || e.kind === 'card' || e.kind === 'cheque';
    return [
      e.giver,
      giftSideLabels[e.side],
      e.eventId ? ceremonyTitle(doc.planning.events, e.eventId) : '',
      giftKindLabels[e.kind],
      money ? amountCell(e.amount, digits) : '',
      e.kind === 'coin' ? coinLabels[e.coin] : '',
      e.kind === 'coin' ? localDigits(e.coinCount, digits) : '',
      e.kind === 'gold' ? gramsCell(e.grams, digits) : '',
      e.kind === 'cheque' ? day(e.chequeDate) : '',
      e.kind === 'item' && e.itemId ? (items.get(e.itemId) ?? '') : '',
      e.kind === 'item' || e.kind === 'other' ? e.description : '',
      day(e.date),
      e.note,
      e.thanked ? 'انجام شد' : 'هنوز نه',
      e.thanked ? day(e.thankedOn) : '',
      e.thanked && e.thankWay ? thankWayLabels[e.thankWay] : '',
    ];
  });
}

export function bookCsv(doc: AppState): string {
  return csvText(bookCsvHeader, bookCsvRows(doc));
}
