/*
 * Checks the payment schedule's spreadsheet by parsing the text that scheduleCsv returns and
 * comparing its cells. One small book is exported twice, once with each digit setting, and every
 * cell below the header is compared. The expected rows thus fix the row order, the deposit naming,
 * the date conversion and the digits in one go.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { scheduleCsv } from './vendor-csv';
import type { VendorBook } from './vendor-model';
import { instalment, vendor } from '../testing/vendors';

/**
 * The instalments are out of order on purpose: 'late' is due on 2025-04-10 but stands before
 * 'deposit', due on 2025-03-20, so the expected order can only come from sorting. The leading
 * equals sign in the first name must come out behind an apostrophe, which keeps a spreadsheet from
 * reading it as a formula.
 */
const book: VendorBook = {
  vendors: [vendor('v1', { name: '=تالار' }), vendor('v2', { name: 'عکاس', kind: 'photo' })],
  instalments: [
    instalment('late', { dueDate: '2025-04-10', amount: '2500.5' }),
    instalment('deposit', { dueDate: '2025-03-20', paid: true, paidDate: '2025-03-01' }),
    instalment('photo', {
      vendorId: 'v2',
      dueDate: '2025-03-21',
      method: 'cheque',
      chequeNumber: '1234',
      chequeDate: '2025-03-21',
    }),
  ],
};

/**
 * Requires the byte order mark, then cuts it off so that it does not stick to the first header
 * cell. Trimming drops a closing line break, which Papa would return as one more row.
 */
function rows(text: string): string[][] {
  expect(text.startsWith('\uFEFF')).toBe(true);
  return Papa.parse<string[]>(text.slice(1).trim()).data;
}

describe('the schedule as a spreadsheet', () => {
  it.each([
    [
      'en',
      [
        [
          "'=تالار",
          'تالار و باغ',
          'پیش\u200Cپرداخت',
          '30000000',
          '1403/12/30',
          'اسفند 1403',
          'نقدی',
          '',
          '',
          'پرداخت\u200Cشده',
          '1403/12/11',
          '',
        ],
        [
          "'=تالار",
          'تالار و باغ',
          'قسط 2',
          '2500.5',
          '1404/01/21',
          'فروردین 1404',
          'نقدی',
          '',
          '',
          'پرداخت\u200Cنشده',
          '',
          '',
        ],
        [
          'عکاس',
          'عکاسی و فیلم\u200Cبرداری',
          'پیش\u200Cپرداخت',
          '30000000',
          '1404/01/01',
          'فروردین 1404',
          'چک',
          '1234',
          '1404/01/01',
          'پرداخت\u200Cنشده',
          '',
          '',
        ],
      ],
    ],
    [
      'fa',
      [
        [
          "'=تالار",
          'تالار و باغ',
          'پیش\u200Cپرداخت',
          '۳۰۰۰۰۰۰۰',
          '۱۴۰۳/۱۲/۳۰',
          'اسفند ۱۴۰۳',
          'نقدی',
          '',
          '',
          'پرداخت\u200Cشده',
          '۱۴۰۳/۱۲/۱۱',
          '',
        ],
        [
          "'=تالار",
          'تالار و باغ',
          'قسط ۲',
          '۲۵۰۰.۵',
          '۱۴۰۴/۰۱/۲۱',
          'فروردین ۱۴۰۴',
          'نقدی',
          '',
          '',
          'پرداخت\u200Cنشده',
          '',
          '',
        ],
        [
          'عکاس',
          'عکاسی و فیلم\u200Cبرداری',
          'پیش\u200Cپرداخت',
          '۳۰۰۰۰۰۰۰',
          '۱۴۰۴/۰۱/۰۱',
          'فروردین ۱۴۰۴',
          'چک',
          '۱۲۳۴',
          '۱۴۰۴/۰۱/۰۱',
          'پرداخت\u200Cنشده',
          '',
          '',
        ],
      ],
    ],
  ] as const)(
    'in %s digits: by vendor, each by due day, the first its deposit',
    (digits, expected) => {
      // The header is split off and only its first cell is checked; the body must match in full.
      const [header, ...body] = rows(scheduleCsv(book, digits));
      expect(header?.[0]).toBe('فروشنده');
      expect(body).toEqual(expected);
    },
  );
});
