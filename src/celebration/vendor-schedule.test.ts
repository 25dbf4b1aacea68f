/*
 * Checks the payment schedule's arithmetic on small hand-built vendor books: one vendor's account,
 * totals over a book, what is due around a given day, cost lines that take their paid figure from
 * a vendor, and calendar entries. Amounts go in as decimal text and come out as bigint hundredths,
 * so '0.1' is expected as 10n. The vendor and instalment helpers fill in the fields a test leaves
 * out, and several expectations rest on those defaults, so changing a default can break a test
 * that doesn't mention it.
 */
import { describe, expect, it } from 'vitest';
import { formatJalaliNumeric } from '../state/dates';
import { defaultCelebration } from './model';
import { estimateCelebration } from './estimate';
import type { VendorBook } from './vendor-model';
import { instalment, vendor } from '../testing/vendors';
import {
  duesAround,
  followVendors,
  scheduleTotals,
  schedulePayments,
  vendorAccount,
} from './vendor-schedule';

describe('a vendor account', () => {
  // The difference keeps its sign: 50000000 contracted against 60000000.01 scheduled gives
  // 5000000000 - 6000000001 = -1000000001. A contract of '0' gets no special treatment here, so
  // the last row's difference is minus the whole scheduled sum; the exception for a zero contract
  // belongs to scheduleTotals.
  it.each([
    // contract, instalments (amount, paid), scheduled, paid, open, difference
    [
      '0.1',
      [
        ['0.03', true],
        ['0.07', false],
      ],
      10n,
      3n,
      7n,
      0n,
    ],
    [
      '100000000',
      [
        ['30000000.5', true],
        ['30000000.25', false],
        ['39999999.25', false],
      ],
      10000000000n,
      3000000050n,
      6999999950n,
      0n,
    ],
    [
      '90000000',
      [
        ['30000000', true],
        ['30000000', false],
      ],
      6000000000n,
      3000000000n,
      3000000000n,
      3000000000n,
    ],
    [
      '50000000',
      [
        ['40000000', false],
        ['20000000.01', true],
      ],
      6000000001n,
      2000000001n,
      4000000000n,
      -1000000001n,
    ],
    ['0', [], 0n, 0n, 0n, 0n],
    // Past what a float holds exactly: two instalments of the largest amount text.
    [
      '0',
      [
        ['99999999999999.99', true],
        ['99999999999999.99', true],
      ],
      19999999999999998n,
      19999999999999998n,
      0n,
      -19999999999999998n,
    ],
  ] as const)(
    'contract %s with %j: scheduled, paid, open and the difference exact',
    (contract, entries, scheduled, paid, open, difference) => {
      // The paid date is filled in just for paid entries, so that the two fields agree; the sums
      // themselves read the paid flag and not the date.
      const list = entries.map(([amount, isPaid], i) =>
        instalment(`i${i}`, { amount, paid: isPaid, paidDate: isPaid ? '2025-01-01' : '' }),
      );
      const account = vendorAccount(vendor('v1', { contractTotal: contract }), list);
      expect(account).toMatchObject({ scheduled, paid, open, difference });
      // The contract isn't among the fields matched above, so it is tied to them here: for
      // 90000000 it must be 3000000000 + 6000000000 = 9000000000 hundredths.
      expect(account.contract + 0n).toBe(account.difference + account.scheduled);
    },
  );

  // The list is stored out of order on purpose. Due days are compared as ISO text, and b and c
  // share a day, so they come out in stored order only while the comparison returns 0 for equal
  // days and the sort is stable.
  it('lists the instalments by due day, the deposit first, equal days as stored', () => {
    const list = [
      instalment('late', { dueDate: '2025-05-01' }),
      instalment('b', { dueDate: '2025-02-01' }),
      instalment('deposit', { dueDate: '2025-01-01' }),
      instalment('c', { dueDate: '2025-02-01' }),
    ];
    expect(vendorAccount(vendor('v1'), list).instalments.map((i) => i.id)).toEqual([
      'deposit',
      'b',
      'c',
      'late',
    ]);
  });

  // Each vendor takes a different path. v1 commits its contract of 9000000000 against 6000000000
  // scheduled and is the one mismatch; v2 has a zero contract, so its instalments of 250050 count
  // as committed and it is not a mismatch; v3 agrees exactly. Instalment a names no vendor and
  // relies on the helper's default, v1.
  it('sums committed against paid; a contract that differs is counted, not corrected', () => {
    const book: VendorBook = {
      vendors: [
        vendor('v1', { contractTotal: '90000000' }),
        vendor('v2', { contractTotal: '0' }),
        vendor('v3', { contractTotal: '1000' }),
      ],
      instalments: [
        instalment('a', { amount: '60000000', paid: true, paidDate: '2025-01-01' }),
        instalment('b', { vendorId: 'v2', amount: '2500.5' }),
        instalment('c', { vendorId: 'v3', amount: '1000', paid: true, paidDate: '2025-01-01' }),
      ],
    };
    expect(scheduleTotals(book)).toEqual({
      committed: 9000000000n + 250050n + 100000n,
      scheduled: 6000000000n + 250050n + 100000n,
      paid: 6000000000n + 100000n,
      owed: 3000000000n + 250050n,
      mismatched: 1,
    });
  });
});

// The ids give the Jalali day while the due dates are Gregorian ISO days. The two paid entries lie
// in the range the cases look at, so if the paid check were dropped they would show up in the
// lists and change the sums.
describe('what falls due, with a fixed today across the Persian new year', () => {
  // 1403 is a leap year: its Esfand has 30 days.
  const book: VendorBook = {
    vendors: [vendor('v1', { name: 'تالار' }), vendor('v2', { name: 'عکاس' })],
    instalments: [
      instalment('esfand-20', { dueDate: '2025-03-10', amount: '100.25' }),
      instalment('esfand-29', { dueDate: '2025-03-19', vendorId: 'v2', amount: '200' }),
      instalment('esfand-30', { dueDate: '2025-03-20', amount: '300' }),
      instalment('farvardin-1', { dueDate: '2025-03-21', vendorId: 'v2', amount: '400.5' }),
      instalment('farvardin-5', { dueDate: '2025-03-25', amount: '500' }),
      instalment('farvardin-6', { dueDate: '2025-03-26', amount: '600' }),
      instalment('paid-late', { dueDate: '2025-03-01', paid: true, paidDate: '2025-03-02' }),
      instalment('paid-soon', { dueDate: '2025-03-21', paid: true, paidDate: '2025-03-02' }),
    ],
  };

  // Ties the ids to their dates, since the cases below are read by id: 2025-03-20 is the last day
  // of 1403 and 2025-03-21 the first of 1404.
  it('names the days it is about', () => {
    expect(
      ['2025-03-19', '2025-03-20', '2025-03-21', '2025-03-26'].map(formatJalaliNumeric),
    ).toEqual(['1403/12/29', '1403/12/30', '1404/01/01', '1404/01/06']);
  });

  // The window ends on today plus six, inclusive. From 2025-03-20 it reaches 2025-03-26, so
  // farvardin-6 is in and the sum is 300 + 400.5 + 500 + 600 = 1800.5, or 180050; from 2025-03-19
  // it stops a day earlier and farvardin-6 drops out. The last two rows test the same edge:
  // esfand-20 falls on the seventh day after 2025-03-03 but on the sixth after 2025-03-04.
  it.each([
    // today, due from today through the sixth day after, overdue, their sums in hundredths
    [
      '2025-03-20',
      ['esfand-30', 'farvardin-1', 'farvardin-5', 'farvardin-6'],
      ['esfand-20', 'esfand-29'],
      180050n,
      30025n,
    ],
    [
      '2025-03-19',
      ['esfand-29', 'esfand-30', 'farvardin-1', 'farvardin-5'],
      ['esfand-20'],
      140050n,
      10025n,
    ],
    [
      '2025-03-21',
      ['farvardin-1', 'farvardin-5', 'farvardin-6'],
      ['esfand-20', 'esfand-29', 'esfand-30'],
      150050n,
      60025n,
    ],
    [
      '2025-03-27',
      [],
      ['esfand-20', 'esfand-29', 'esfand-30', 'farvardin-1', 'farvardin-5', 'farvardin-6'],
      0n,
      210075n,
    ],
    ['2025-03-03', [], [], 0n, 0n],
    ['2025-03-04', ['esfand-20'], [], 10025n, 0n],
  ] as const)('on %s', (today, soon, overdue, soonSum, overdueSum) => {
    const dues = duesAround(book, today);
    // Comparing ids as ordered lists checks the sorting by day as well as the choice of rows.
    expect(dues.soon.map((row) => row.id)).toEqual(soon);
    expect(dues.overdue.map((row) => row.id)).toEqual(overdue);
    expect([dues.soonSum, dues.overdueSum]).toEqual([soonSum, overdueSum]);
  });

  // The row carries the vendor's name, looked up by vendor id, and the parsed amount: '100.25'
  // becomes 10025.
  it('names each row by its vendor', () => {
    const dues = duesAround(book, '2025-03-20');
    expect(dues.overdue.map((row) => [row.vendor, row.amount])).toEqual([
      ['تالار', 10025n],
      ['عکاس', 20000n],
    ]);
  });
});

describe('a cost line that follows its vendor', () => {
  // The hall has two paid instalments, 1000.5 + 2000.25 = 3000.75, and an unpaid one that must
  // stay out of the sum. The photographer has nothing paid yet.
  const book: VendorBook = {
    vendors: [vendor('hall'), vendor('photo', { name: 'عکاسی نور' })],
    instalments: [
      instalment('a', { vendorId: 'hall', amount: '1000.5', paid: true, paidDate: '2025-01-01' }),
      instalment('b', { vendorId: 'hall', amount: '2000.25', paid: true, paidDate: '2025-01-02' }),
      instalment('c', { vendorId: 'hall', amount: '99999', paid: false }),
      instalment('d', { vendorId: 'photo', amount: '400', paid: false }),
    ],
  };

  // A linked vendor with nothing paid gives '0', not the typed 5000: a sum of zero still counts as
  // an answer, and only a missing vendor falls back to the typed figure.
  it.each([
    // the line's link, its typed paid, the paid figure the estimate reads
    ['hall', '5000', '3000.75', 300075n],
    ['photo', '5000', '0', 0n],
    // A vendor since deleted, or no link: the typed figure stands.
    ['gone', '5000', '5000', 500000n],
    ['', '5000', '5000', 500000n],
    [undefined, '12.5', '12.5', 1250n],
  ] as const)('linked to %s with %s typed pays %s', (vendorId, typed, shown, paid) => {
    const section = defaultCelebration();
    section.costs = [{ id: 'venue', name: 'تالار', mode: 'fixed', amount: '0', paid: typed }];
    // For undefined the property is left off altogether, which keeps a line that was never linked
    // apart from one whose link is an empty string.
    if (vendorId !== undefined) section.costs[0]!.vendorId = vendorId;
    const followed = followVendors(section, book);
    // The sum goes back into the line as amount text, which the estimate then parses again;
    // checking both shows that 3000.75 survives the round trip as 300075.
    expect(followed.costs[0]!.paid).toBe(shown);
    expect(estimateCelebration(followed).paid).toBe(paid);
    // The stored section keeps the typed figure for when the line is unlinked.
    expect(section.costs[0]!.paid).toBe(typed);
  });
});

describe('instalments in the calendar', () => {
  it('carry their vendor, day, amount, method and whether they are paid', () => {
    const book: VendorBook = {
      vendors: [vendor('v1', { name: 'گل\u200Cسرا' })],
      instalments: [
        instalment('i1', { dueDate: '2025-03-21', paid: true, paidDate: '2025-03-20' }),
        instalment('i2', { method: 'cheque', chequeNumber: '1234', amount: '1500.5' }),
      ],
    };
    // Index 1 is i2, because payments keep the stored order. The 'en' argument changes the digits
    // but not the Persian grouping and decimal marks, and the cheque number follows the method
    // label just for cheques.
    expect(schedulePayments(book, 'en')[1]?.detail).toBe(
      'مبلغ: 1٬500٫5 تومان\nروش پرداخت: چک 1234',
    );
    // Without a second argument the digits are Persian. The amount and the cash method come from
    // the helper's defaults, and the half-space in the vendor's name must reach the title
    // unchanged.
    expect(schedulePayments(book)[0]).toEqual({
      id: 'i1',
      title: 'قسط گل\u200Cسرا',
      date: '2025-03-21',
      paid: true,
      vendor: 'گل\u200Cسرا',
      amount: 3000000000n,
      detail: 'مبلغ: ۳۰٬۰۰۰٬۰۰۰ تومان\nروش پرداخت: نقدی',
    });
  });
});
