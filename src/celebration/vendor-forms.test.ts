/*
 * Checks how typed instalment fields become a stored record, and the helpers around it for phones,
 * deleting a vendor and toggling payment. A table of accepted forms compares only the fields each
 * case is about, and a second table pins the exact message of each refusal. The day is passed in
 * as a constant, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '../state/errors';
import { instalment, vendor } from '../testing/vendors';
import {
  instalmentFromForm,
  newInstalment,
  readPhones,
  togglePaid,
  withoutVendor,
  type InstalmentForm,
} from './vendor-forms';

const TODAY = '2025-03-20';
/**
 * A blank cash form in which each case fills only what it needs. It is not valid as it stands,
 * because the empty due day is refused.
 */
const form = (fields: Partial<InstalmentForm>): InstalmentForm => ({
  amount: '0',
  dueDate: '',
  method: 'cash',
  chequeNumber: '',
  chequeDate: '',
  paid: false,
  paidDate: '',
  note: '',
  ...fields,
});

describe('the instalment editor reads', () => {
  it.each([
    [
      'Persian digits and a Persian due day',
      form({ amount: '۳۰٬۰۰۰٬۰۰۰٫۵', dueDate: '۱۴۰۴/۰۱/۰۱' }),
      { amount: '30000000.5', dueDate: '2025-03-21', paid: false, paidDate: '' },
    ],
    [
      'a cheque with its number and date',
      form({
        amount: '1',
        dueDate: '1403/12/30',
        method: 'cheque',
        chequeNumber: ' ۱۲۳ ',
        chequeDate: '1404/1/5',
      }),
      { method: 'cheque', chequeNumber: '123', chequeDate: '2025-03-25' },
    ],
    [
      'cash, dropping a cheque number typed before the method changed',
      form({ amount: '1', dueDate: '1403/12/30', chequeNumber: '99', chequeDate: '1404/01/05' }),
      { method: 'cash', chequeNumber: '', chequeDate: '' },
    ],
    [
      'paid without a day as paid today',
      form({ amount: '1', dueDate: '1403/12/01', paid: true }),
      { paid: true, paidDate: TODAY },
    ],
    [
      'paid on its typed day',
      form({ amount: '1', dueDate: '1403/12/01', paid: true, paidDate: '1403/12/02' }),
      { paid: true, paidDate: '2025-02-20' },
    ],
    [
      'a paid day left typed on an unpaid one as none',
      form({ amount: '1', dueDate: '1403/12/01', paidDate: '1403/12/02' }),
      { paid: false, paidDate: '' },
    ],
  ])('%s', (_name, typed, expected) => {
    // The id maker is replaced to give a fixed id. toMatchObject ignores fields that a case does
    // not list.
    expect(
      instalmentFromForm(
        newInstalment('v1', () => 'i1'),
        typed,
        TODAY,
      ),
    ).toMatchObject(expected);
  });

  // The leap day matters here: 1403/12/30 exists and is accepted above, while Esfand 1404 has 29
  // days, so the same day a year later is refused.
  it.each([
    [
      'a cheque without its number',
      form({ amount: '1', dueDate: '1404/01/01', method: 'cheque', chequeNumber: ' ' }),
      'برای پرداخت با چک، شمارهٔ چک را بنویسید.',
    ],
    ['no due day', form({ amount: '1' }), 'تاریخ را به شکل سال/ماه/روز وارد کنید.'],
    [
      'a day Esfand 1404 lacks',
      form({ amount: '1', dueDate: '1404/12/30' }),
      'تاریخ شمسی معتبر نیست.',
    ],
    [
      'an amount of three decimals',
      form({ amount: '1.234', dueDate: '1404/01/01' }),
      'مبلغ باید عدد نامنفی با حداکثر دو رقم اعشار باشد.',
    ],
  ])('refuses %s', (_name, typed, message) => {
    expect(() => instalmentFromForm(newInstalment('v1'), typed, TODAY)).toThrow(message);
  });
});

describe('phones and the schedule', () => {
  it('reads one phone a line or by commas, in ASCII digits, three at most', () => {
    // The empty line yields no phone, while spaces, hyphens and the plus sign inside a number are
    // kept.
    expect(readPhones('۰۹۱۲ ۱۱۱ ۲۲۲۲\n\n021-8888, +98 21 1')).toEqual([
      '0912 111 2222',
      '021-8888',
      '+98 21 1',
    ]);
    // A fourth phone is an error and is not quietly cut off.
    expect(() => readPhones('1\n2\n3\n4')).toThrow(UserError);
  });

  it('takes a deleted vendor’s schedule with it, and pays or unpays on a day', () => {
    const book = {
      vendors: [vendor('v1'), vendor('v2')],
      instalments: [instalment('a'), instalment('b', { vendorId: 'v2' })],
    };
    // Only the instalment of 'v2' is left, so none stays behind without its vendor.
    expect(withoutVendor(book, 'v1').instalments.map((i) => i.id)).toEqual(['b']);
    const paid = togglePaid(instalment('a'), TODAY);
    expect([paid.paid, paid.paidDate]).toEqual([true, TODAY]);
    // Toggling the paid one again must clear its day too, not just the flag.
    expect(togglePaid(paid, TODAY)).toMatchObject({ paid: false, paidDate: '' });
  });
});
