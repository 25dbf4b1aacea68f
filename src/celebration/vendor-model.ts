// The vendors booked for the celebration and their payment schedules. Instalments are a list of
// their own beside the vendors, each naming its vendor, so both merge record by record.
import { safeLinkUrl } from '../state/document';
import { fail } from '../state/errors';
import { isIsoDate, type IsoDate } from '../state/dates';
import { AMOUNT_MESSAGE, parseAmount, type AmountText } from '../state/money';
import { isBlank, isIdentifier, isRecord, isTextUpTo } from '../state/text';

export type VendorKind =
  | 'hall'
  | 'catering'
  | 'photo'
  | 'salon'
  | 'car'
  | 'flowers'
  | 'music'
  | 'printing'
  | 'jeweller'
  | 'other';

export type PaymentMethod = 'cash' | 'transfer' | 'cheque';

export interface Vendor {
  id: string;
  name: string;
  kind: VendorKind;
  /** Up to three numbers as typed, in ASCII digits. */
  phones: string[];
  address: string;
  /** A web or social page; '' or an address the safe-link rule accepts. */
  page: string;
  contact: string;
  note: string;
  /** The contract's total; "0" when no contract is recorded. */
  contractTotal: AmountText;
  /** What the contract covers. */
  covers: string;
  contractDate: IsoDate;
}

export interface Instalment {
  id: string;
  vendorId: string;
  amount: AmountText;
  dueDate: IsoDate;
  method: PaymentMethod;
  /** The cheque's number and date; '' for the other methods. */
  chequeNumber: string;
  chequeDate: IsoDate;
  paid: boolean;
  /** The day it was paid; '' while it is not. */
  paidDate: IsoDate;
  note: string;
}

/** The document's `vendors` section. */
export interface VendorBook {
  vendors: Vendor[];
  instalments: Instalment[];
}

export const vendorKindLabels: Readonly<Record<VendorKind, string>> = Object.freeze({
  hall: 'تالار و باغ',
  catering: 'پذیرایی و تشریفات',
  photo: 'عکاسی و فیلم\u200Cبرداری',
  salon: 'آرایشگاه',
  car: 'ماشین عروس',
  flowers: 'گل\u200Cآرایی',
  music: 'موسیقی',
  printing: 'کارت و چاپ',
  jeweller: 'طلا و جواهر',
  other: 'سایر',
});

export const paymentMethodLabels: Readonly<Record<PaymentMethod, string>> = Object.freeze({
  cash: 'نقدی',
  transfer: 'کارت\u200Cبه\u200Cکارت',
  cheque: 'چک',
});

export const MAX_VENDORS = 200;
export const MAX_INSTALMENTS = 2000;
export const MAX_PHONES = 3;
const MAX_NAME = 150;
const MAX_TEXT = 1000;
const MAX_ADDRESS = 500;
const MAX_PAGE = 2000;
const MAX_CHEQUE = 40;
// Digits with the usual separators and a leading plus; what a `tel:` link can carry.
const PHONE = /^\+?[0-9][0-9 ()-]{2,24}$/;

const SECTION_MESSAGE = 'اطلاعات فروشنده\u200Cها معتبر نیست.';
const VENDOR_MESSAGE = 'اطلاعات فروشنده معتبر نیست؛ نام و نوع کار را بررسی کنید.';
export const PHONE_MESSAGE = 'شمارهٔ تلفن معتبر نیست؛ فقط رقم، فاصله، خط تیره و + بنویسید.';
export const PAGE_MESSAGE = 'نشانی صفحه باید با http:// یا https:// شروع شود.';
const CONTRACT_MESSAGE = 'مبلغ یا تاریخ قرارداد معتبر نیست.';
const INSTALMENT_MESSAGE = 'قسط معتبر نیست؛ فروشنده، مبلغ و سررسید را بررسی کنید.';
export const INSTALMENT_ZERO_MESSAGE = 'مبلغ قسط باید بیشتر از صفر باشد.';
export const CHEQUE_MESSAGE =
  'شماره و تاریخ چک فقط برای پرداخت با چک است؛ تاریخ چک باید معتبر باشد.';
export const CHEQUE_NUMBER_MESSAGE = 'برای پرداخت با چک، شمارهٔ چک را بنویسید.';
export const PAID_DATE_MESSAGE =
  'تاریخ پرداخت معتبر نیست یا برای قسط پرداخت\u200Cنشده ثبت شده است.';

/** Every message `validateVendorBook` can fail with, the amount rule's included. */
export const VENDOR_MESSAGES: readonly string[] = [
  SECTION_MESSAGE,
  VENDOR_MESSAGE,
  PHONE_MESSAGE,
  PAGE_MESSAGE,
  CONTRACT_MESSAGE,
  INSTALMENT_MESSAGE,
  INSTALMENT_ZERO_MESSAGE,
  CHEQUE_MESSAGE,
  PAID_DATE_MESSAGE,
  AMOUNT_MESSAGE,
];

export function defaultVendorBook(): VendorBook {
  return { vendors: [], instalments: [] };
}

function isKeyOf<K extends string>(table: Readonly<Record<K, string>>, value: unknown): value is K {
  return typeof value === 'string' && Object.hasOwn(table, value);
}

function isOptionalDate(value: unknown): value is IsoDate {
  return value === '' || isIsoDate(value);
}

/** A phone number as a `tel:` link dials it: the plus and the digits alone. */
export function telHref(phone: string): string {
  return `tel:${phone.replace(/[^+0-9]/g, '')}`;
}

function checkVendor(vendor: unknown, seen: ReadonlySet<string>): asserts vendor is Vendor {
  const head =
    isRecord(vendor) &&
    isIdentifier(vendor.id) &&
    !seen.has(vendor.id) &&
    isTextUpTo(vendor.name, MAX_NAME) &&
    !isBlank(vendor.name) &&
    isKeyOf(vendorKindLabels, vendor.kind) &&
    Array.isArray(vendor.phones) &&
    vendor.phones.length <= MAX_PHONES &&
    isTextUpTo(vendor.address, MAX_ADDRESS) &&
    isTextUpTo(vendor.page, MAX_PAGE) &&
    isTextUpTo(vendor.contact, MAX_NAME) &&
    isTextUpTo(vendor.note, MAX_TEXT) &&
    isTextUpTo(vendor.covers, MAX_TEXT);
  if (!head) fail(VENDOR_MESSAGE);
  for (const phone of vendor.phones as unknown[]) {
    if (typeof phone !== 'string' || !PHONE.test(phone)) fail(PHONE_MESSAGE, 'phones');
  }
  if (vendor.page !== '' && safeLinkUrl(vendor.page as string) === '') fail(PAGE_MESSAGE, 'page');
  if (typeof vendor.contractTotal !== 'string' || !isOptionalDate(vendor.contractDate)) {
    fail(CONTRACT_MESSAGE);
  }
  parseAmount(vendor.contractTotal);
}

/** One instalment on its own: every rule but its vendor's existence. */
export function checkInstalment(entry: unknown, seen: ReadonlySet<string> = new Set()): Instalment {
  const head =
    isRecord(entry) &&
    isIdentifier(entry.id) &&
    !seen.has(entry.id) &&
    isIdentifier(entry.vendorId) &&
    typeof entry.amount === 'string' &&
    isIsoDate(entry.dueDate) &&
    isKeyOf(paymentMethodLabels, entry.method) &&
    typeof entry.paid === 'boolean' &&
    isTextUpTo(entry.note, MAX_TEXT) &&
    isTextUpTo(entry.chequeNumber, MAX_CHEQUE) &&
    typeof entry.chequeDate === 'string' &&
    typeof entry.paidDate === 'string';
  if (!head) fail(INSTALMENT_MESSAGE);
  if (parseAmount(entry.amount) === 0n) fail(INSTALMENT_ZERO_MESSAGE, 'amount');
  // Rules between fields are only those that two devices' edits, merged field by field and put
  // right by the merge, still keep: a cheque's number may be blank, a paid day unrecorded.
  const cheque = entry.method === 'cheque';
  const chequeDate = entry.chequeDate as string;
  if (cheque ? !isOptionalDate(chequeDate) : entry.chequeNumber !== '' || chequeDate !== '') {
    fail(CHEQUE_MESSAGE, 'chequeNumber');
  }
  if (entry.paid ? !isOptionalDate(entry.paidDate) : entry.paidDate !== '') {
    fail(PAID_DATE_MESSAGE, 'paidDate');
  }
  return entry as unknown as Instalment;
}

/** One vendor on its own, as its editor stores it. */
export function checkOneVendor(vendor: unknown): Vendor {
  checkVendor(vendor, new Set());
  return vendor;
}

/** A deep copy of a valid section, or the first broken rule's message; unnamed fields travel along. */
export function validateVendorBook(candidate: unknown): VendorBook {
  const book: unknown = structuredClone(candidate);
  const valid =
    isRecord(book) &&
    Array.isArray(book.vendors) &&
    book.vendors.length <= MAX_VENDORS &&
    Array.isArray(book.instalments) &&
    book.instalments.length <= MAX_INSTALMENTS;
  if (!valid) fail(SECTION_MESSAGE);
  const vendors = new Set<string>();
  for (const vendor of book.vendors as unknown[]) {
    checkVendor(vendor, vendors);
    vendors.add(vendor.id);
  }
  const seen = new Set<string>();
  for (const entry of book.instalments as unknown[]) {
    const instalment = checkInstalment(entry, seen);
    // An instalment outlives no vendor: deleting one takes its schedule with it.
    if (!vendors.has(instalment.vendorId)) fail(INSTALMENT_MESSAGE);
    seen.add(instalment.id);
  }
  return book as unknown as VendorBook;
}
