/*
 * Pins which message `validateVendorBook` refuses a broken section with, and which unusual
 * sections it still accepts. Cases start from a valid `baseline()`, change it in place through
 * `at`, and pass it to `refusal`, which turns the outcome into a string to compare. A last group
 * covers the text of phone links.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '../state/errors';
import { instalment, vendor } from '../testing/vendors';
import { defaultVendorBook, telHref, validateVendorBook, type VendorBook } from './vendor-model';

/**
 * The messages are spelled out here instead of imported, so a change of wording in the model fails
 * these tests until it is repeated here.
 */
const SECTION = 'اطلاعات فروشنده\u200Cها معتبر نیست.';
const VENDOR = 'اطلاعات فروشنده معتبر نیست؛ نام و نوع کار را بررسی کنید.';
const PHONE = 'شمارهٔ تلفن معتبر نیست؛ فقط رقم، فاصله، خط تیره و + بنویسید.';
const PAGE = 'نشانی صفحه باید با http:// یا https:// شروع شود.';
const CONTRACT = 'مبلغ یا تاریخ قرارداد معتبر نیست.';
const INSTALMENT = 'قسط معتبر نیست؛ فروشنده، مبلغ و سررسید را بررسی کنید.';
const ZERO = 'مبلغ قسط باید بیشتر از صفر باشد.';
const CHEQUE = 'شماره و تاریخ چک فقط برای پرداخت با چک است؛ تاریخ چک باید معتبر باشد.';
const PAID_DATE = 'تاریخ پرداخت معتبر نیست یا برای قسط پرداخت\u200Cنشده ثبت شده است.';
const AMOUNT = 'مبلغ باید عدد نامنفی با حداکثر دو رقم اعشار باشد.';

/**
 * Cases write into the records they reach, so each one calls this for its own book. They also pick
 * records by position: instalment 0 is paid by transfer, 1 is an unpaid cheque and 2 belongs to
 * the second vendor. Reordering the lists changes what the cases test.
 */
function baseline(): VendorBook {
  return {
    vendors: [vendor('v1'), vendor('v2', { name: 'عکاسی نور', kind: 'photo', phones: [] })],
    instalments: [
      instalment('i1', { paid: true, paidDate: '2025-01-10', method: 'transfer' }),
      instalment('i2', { method: 'cheque', chequeNumber: '123456', chequeDate: '2025-03-01' }),
      instalment('i3', { vendorId: 'v2', amount: '5000000.5', dueDate: '2025-03-20' }),
    ],
  };
}

type Loose = Record<string, unknown>;
/**
 * Returns the record itself, not a copy, so assigning to the result changes the book. The `!`
 * hides a wrong index from the compiler.
 */
const at = (book: Loose, list: string, i: number): Loose => (book[list] as Loose[])[i]!;

/**
 * Only a `UserError` counts as a refusal. Anything else, such as a `TypeError` from a malformed
 * case, is thrown on and fails the test instead of passing for a message.
 */
function refusal(book: unknown): string {
  try {
    validateVendorBook(book);
  } catch (err) {
    if (err instanceof UserError) return err.message;
    throw err;
  }
  return 'accepted';
}

describe('the vendors check', () => {
  it('accepts a new section and a full one, as a deep copy with unnamed fields along', () => {
    expect(validateVendorBook(defaultVendorBook())).toEqual({ vendors: [], instalments: [] });
    const book = { ...baseline(), later: { kept: true } };
    const checked = validateVendorBook(book);
    expect(checked).toEqual(book);
    // Equality alone would also hold if the input came back as it was; the differing identity
    // shows the copy.
    expect(checked.vendors[0]).not.toBe(book.vendors[0]);
  });

  // Each change breaks one rule, and the expected message shows which check caught it. Four phones
  // fail with the vendor message because the count is checked with the other basic fields, while a
  // bad character reaches the phone check. A contract total of `5` is no string and fails as a
  // contract; `'1.234'` is one, so it gets as far as the amount rule.
  it.each<[string, (b: Loose) => unknown, string]>([
    ['not a record', () => [], SECTION],
    ['vendors missing', (b) => delete b.vendors, SECTION],
    [
      '201 vendors',
      (b) => (b.vendors = Array.from({ length: 201 }, (_, i) => vendor(`v${i}`))),
      SECTION,
    ],
    [
      '2001 instalments',
      (b) => (b.instalments = Array.from({ length: 2001 }, (_, i) => instalment(`i${i}`))),
      SECTION,
    ],
    ['blank vendor name', (b) => (at(b, 'vendors', 0).name = ' \u00A0'), VENDOR],
    ['name of 151', (b) => (at(b, 'vendors', 0).name = 'ن'.repeat(151)), VENDOR],
    ['repeated vendor id', (b) => (at(b, 'vendors', 1).id = 'v1'), VENDOR],
    ['unknown kind', (b) => (at(b, 'vendors', 0).kind = 'bakery'), VENDOR],
    ['four phones', (b) => (at(b, 'vendors', 0).phones = ['0211', '0212', '0213', '0214']), VENDOR],
    ['a phone with letters', (b) => (at(b, 'vendors', 0).phones = ['0912abc']), PHONE],
    ['a phone with a scheme', (b) => (at(b, 'vendors', 0).phones = ['javascript:1']), PHONE],
    ['a script page', (b) => (at(b, 'vendors', 0).page = 'javascript:alert(1)'), PAGE],
    ['a page with credentials', (b) => (at(b, 'vendors', 0).page = 'https://a:b@x.ir/'), PAGE],
    [
      'a contract date that is no day',
      (b) => (at(b, 'vendors', 0).contractDate = '2025-02-30'),
      CONTRACT,
    ],
    ['a contract total as a number', (b) => (at(b, 'vendors', 0).contractTotal = 5), CONTRACT],
    [
      'a contract total of three decimals',
      (b) => (at(b, 'vendors', 0).contractTotal = '1.234'),
      AMOUNT,
    ],
    ['an instalment of no vendor', (b) => (at(b, 'instalments', 0).vendorId = 'gone'), INSTALMENT],
    ['a repeated instalment id', (b) => (at(b, 'instalments', 2).id = 'i1'), INSTALMENT],
    ['an instalment without a due day', (b) => (at(b, 'instalments', 0).dueDate = ''), INSTALMENT],
    ['an unknown method', (b) => (at(b, 'instalments', 0).method = 'gold'), INSTALMENT],
    ['an instalment of zero', (b) => (at(b, 'instalments', 1).amount = '0'), ZERO],
    ['a negative instalment', (b) => (at(b, 'instalments', 1).amount = '-5'), AMOUNT],
    ['a cheque of no real day', (b) => (at(b, 'instalments', 1).chequeDate = '2025-13-01'), CHEQUE],
    [
      'a cash payment with a cheque number',
      (b) => (at(b, 'instalments', 2).chequeNumber = '9'),
      CHEQUE,
    ],
    [
      'a paid day that is no day',
      (b) => (at(b, 'instalments', 0).paidDate = '2025-02-30'),
      PAID_DATE,
    ],
    ['unpaid with a paid day', (b) => (at(b, 'instalments', 1).paidDate = '2025-01-01'), PAID_DATE],
  ])('refuses %s', (_name, change, message) => {
    const book = baseline() as unknown as Loose;
    // Most changes work in place and return whatever their assignment or `delete` yields.
    const changed = change(book);
    // Only the first case returns an empty array, which then stands in for the whole book; other
    // results are ignored.
    expect(refusal(Array.isArray(changed) && changed.length === 0 ? changed : book)).toBe(message);
  });

  // The far side of the limits above. The 200 vendors are numbered from `v1`, so `v1` and `v2`
  // still exist for the baseline's instalments; numbering from `v0` would work too, but dropping
  // either would be refused.
  it.each([
    [
      '200 vendors',
      (b: Loose) => (b.vendors = Array.from({ length: 200 }, (_, i) => vendor(`v${i + 1}`))),
    ],
    [
      'no page, no contract',
      (b: Loose) =>
        Object.assign(at(b, 'vendors', 0), { page: '', contractTotal: '0', contractDate: '' }),
    ],
    ['a cheque dated by its due day', (b: Loose) => (at(b, 'instalments', 1).chequeDate = '')],
    // What a merge of two devices' edits may leave: the number or the paid day not yet known.
    ['a cheque without its number', (b: Loose) => (at(b, 'instalments', 1).chequeNumber = '')],
    ['paid on a day not recorded', (b: Loose) => (at(b, 'instalments', 0).paidDate = '')],
  ])('accepts %s', (_name, change) => {
    const book = baseline() as unknown as Loose;
    change(book);
    expect(refusal(book)).toBe('accepted');
  });
});

describe('phone links', () => {
  // Spaces, brackets and dashes go, and a leading plus stays because it is part of the number
  // dialled.
  it.each([
    ['021 8888 1234', 'tel:02188881234'],
    ['+98 (912) 000-1111', 'tel:+989120001111'],
  ])('%s dials %s', (phone, href) => {
    expect(telHref(phone)).toBe(href);
  });
});
