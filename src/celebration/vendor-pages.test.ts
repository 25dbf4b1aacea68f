/*
 * Checks the lines of the printable schedule in both groupings, then how lines are cut into pages.
 * One small book, with its instalments out of due order and on both sides of a Persian new year,
 * feeds `scheduleLines`. Page cutting uses bare lines described by a string of `h` and `r`.
 */
import { describe, expect, it } from 'vitest';
import { instalment, vendor } from '../testing/vendors';
import type { VendorBook } from './vendor-model';
import { scheduleLines, schedulePages, type ScheduleLine } from './vendor-pages';

/**
 * The direction marks that `isolated` puts around names; invisible in print, they are stripped
 * before titles are compared.
 */
const FSI = '\u2068';
const PDI = '\u2069';
/**
 * `hall-2` comes first though it is due later, so the expected order shows the sorting.
 */
const book: VendorBook = {
  vendors: [
    vendor('v1', { name: 'تالار' }),
    vendor('v2', { name: 'عکاس', contractTotal: '0', kind: 'photo' }),
  ],
  instalments: [
    instalment('hall-2', { dueDate: '2025-03-21', amount: '20000000' }),
    instalment('hall-1', {
      dueDate: '2025-03-10',
      amount: '10000000',
      paid: true,
      paidDate: '2025-03-10',
    }),
    instalment('photo-1', {
      vendorId: 'v2',
      dueDate: '2025-03-20',
      amount: '500.5',
      method: 'cheque',
      chequeNumber: '42',
    }),
  ],
};

const short = (lines: ScheduleLine[]): string[][] =>
  lines.map((l) => [l.kind, l.title.replaceAll(FSI, '').replaceAll(PDI, ''), l.amount]);

describe('the printable schedule', () => {
  it('by vendor: each vendor with its account, then its instalments by due day', () => {
    const lines = scheduleLines(book, 'vendor', 'en');
    expect(short(lines)).toEqual([
      ['head', 'تالار · تالار و باغ', '30٬000٬000 تومان'],
      ['row', 'پیش\u200Cپرداخت', '10٬000٬000 تومان'],
      ['row', 'قسط 2', '20٬000٬000 تومان'],
      ['head', 'عکاس · عکاسی و فیلم\u200Cبرداری', '500٫5 تومان'],
      ['row', 'پیش\u200Cپرداخت', '500٫5 تومان'],
    ]);
    expect(lines[0]?.sub).toBe('قرارداد 90٬000٬000 تومان · پرداخت\u200Cشده 10٬000٬000 تومان');
    expect(lines[3]?.sub).toBe('بدون مبلغ قرارداد · پرداخت\u200Cشده 0 تومان');
    // The digits setting reaches the cheque number but not the dates, which stay in Persian digits
    // under `'en'`.
    expect(lines[4]?.sub).toBe('سررسید ۳۰ اسفند ۱۴۰۳ · چک 42 · پرداخت\u200Cنشده');
  });

  it('by month: Persian months across the year end, each with its sum and what is left', () => {
    const lines = scheduleLines(book, 'month', 'fa');
    expect(short(lines)).toEqual([
      ['head', 'اسفند ۱۴۰۳', '۱۰٬۰۰۰٬۵۰۰٫۵ تومان'],
      ['row', 'تالار · پیش\u200Cپرداخت', '۱۰٬۰۰۰٬۰۰۰ تومان'],
      ['row', 'عکاس · پیش\u200Cپرداخت', '۵۰۰٫۵ تومان'],
      ['head', 'فروردین ۱۴۰۴', '۲۰٬۰۰۰٬۰۰۰ تومان'],
      ['row', 'تالار · قسط ۲', '۲۰٬۰۰۰٬۰۰۰ تومان'],
    ]);
    // 10,000,500.5 falls due in the month and 10,000,000 of it is paid, leaving 500.5.
    expect(lines[0]?.sub).toBe('پرداخت\u200Cشده ۱۰٬۰۰۰٬۰۰۰ تومان · مانده ۵۰۰٫۵ تومان');
  });

  it.each([
    // kinds of the lines, lines a page, the kinds on each page
    ['hrrr', 2, ['hr', 'rr']],
    ['hrhr', 3, ['hr', 'hr']],
    ['hrrh', 4, ['hrr', 'h']],
    ['hrrr', 4, ['hrrr']],
    ['', 4, ['']],
  ])('cuts %s at %i a page, never ending a page on a heading', (kinds, perPage, pages) => {
    // The empty string gives no lines, and the expected `['']` is one page without lines.
    const lines = [...kinds].map((k): ScheduleLine => ({
      kind: k === 'h' ? 'head' : 'row',
      title: '',
      sub: '',
      amount: '',
    }));
    const cut = schedulePages(lines, perPage).map((page) => page.map((l) => l.kind[0]).join(''));
    expect(cut).toEqual(pages);
  });
});
