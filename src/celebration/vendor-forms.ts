// What the vendor and instalment editors make of their typed fields, and the sections they store.
import { fail } from '../state/errors';
import { parseDateInput, parseOptionalDate, type IsoDate } from '../state/dates';
import { formatAmount, normalizeDigits, parseAmount } from '../state/money';
import { newId, trimText } from '../state/text';
import {
  CHEQUE_NUMBER_MESSAGE,
  MAX_PHONES,
  PHONE_MESSAGE,
  type Instalment,
  type PaymentMethod,
  type Vendor,
  type VendorBook,
  type VendorKind,
} from './vendor-model';

export function newVendor(makeId: () => string = newId): Vendor {
  return {
    id: makeId(),
    name: '',
    kind: 'hall',
    phones: [],
    address: '',
    page: '',
    contact: '',
    note: '',
    contractTotal: '0',
    covers: '',
    contractDate: '',
  };
}

export function newInstalment(vendorId: string, makeId: () => string = newId): Instalment {
  return {
    id: makeId(),
    vendorId,
    amount: '0',
    dueDate: '',
    method: 'cash',
    chequeNumber: '',
    chequeDate: '',
    paid: false,
    paidDate: '',
    note: '',
  };
}

export interface VendorForm {
  name: string;
  kind: string;
  /** One number a line, or several split by commas. */
  phones: string;
  address: string;
  page: string;
  contact: string;
  note: string;
  contractTotal: string;
  covers: string;
  contractDate: string;
}

/** The phones as typed, one a line (or split by commas), in ASCII digits. */
export function readPhones(text: string): string[] {
  const phones = text
    .split(/[\n,،]/)
    .map((line) => normalizeDigits(line))
    .filter((line) => line !== '');
  if (phones.length > MAX_PHONES) fail(PHONE_MESSAGE, 'phones');
  return phones;
}

export function vendorFromForm(base: Vendor, form: VendorForm): Vendor {
  return {
    ...base,
    name: trimText(form.name),
    kind: form.kind as VendorKind,
    phones: readPhones(form.phones),
    address: form.address,
    page: trimText(form.page),
    contact: trimText(form.contact),
    note: form.note,
    contractTotal: formatAmount(parseAmount(form.contractTotal)),
    covers: form.covers,
    contractDate: parseOptionalDate(form.contractDate),
  };
}

export interface InstalmentForm {
  amount: string;
  dueDate: string;
  method: string;
  chequeNumber: string;
  chequeDate: string;
  paid: boolean;
  paidDate: string;
  note: string;
}

/**
 * The instalment from its fields: a cheque keeps its number and date, other methods none; a paid
 * one without a typed day was paid today.
 */
export function instalmentFromForm(
  base: Instalment,
  form: InstalmentForm,
  today: IsoDate,
): Instalment {
  const cheque = form.method === 'cheque';
  const chequeNumber = cheque ? trimText(normalizeDigits(form.chequeNumber)) : '';
  // The stored rules allow a blank number (a merge can leave one); a cheque typed in has one.
  if (cheque && chequeNumber === '') fail(CHEQUE_NUMBER_MESSAGE, 'chequeNumber');
  const paidDate = form.paid ? parseOptionalDate(form.paidDate) || today : '';
  return {
    ...base,
    amount: formatAmount(parseAmount(form.amount)),
    dueDate: parseDateInput(form.dueDate),
    method: form.method as PaymentMethod,
    chequeNumber,
    chequeDate: cheque ? parseOptionalDate(form.chequeDate) : '',
    paid: form.paid,
    paidDate,
    note: form.note,
  };
}

function replaced<T extends { id: string }>(list: readonly T[], entry: T): T[] {
  const at = list.findIndex((e) => e.id === entry.id);
  if (at === -1) return [...list, entry];
  const next = [...list];
  next[at] = entry;
  return next;
}

export function withVendor(book: VendorBook, vendor: Vendor): VendorBook {
  return { ...book, vendors: replaced(book.vendors, vendor) };
}

/** Without the vendor and its whole schedule. */
export function withoutVendor(book: VendorBook, id: string): VendorBook {
  return {
    ...book,
    vendors: book.vendors.filter((v) => v.id !== id),
    instalments: book.instalments.filter((i) => i.vendorId !== id),
  };
}

export function withInstalment(book: VendorBook, entry: Instalment): VendorBook {
  return { ...book, instalments: replaced(book.instalments, entry) };
}

export function withoutInstalment(book: VendorBook, id: string): VendorBook {
  return { ...book, instalments: book.instalments.filter((i) => i.id !== id) };
}

/** Paid today, or back to unpaid (its paid day cleared). */
export function togglePaid(entry: Instalment, today: IsoDate): Instalment {
  return entry.paid
    ? { ...entry, paid: false, paidDate: '' }
    : { ...entry, paid: true, paidDate: today };
}
