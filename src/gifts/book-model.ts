// The gift book: what each family gave, at which ceremony, and whether they have been thanked.
// Pure: the section's records, labels and check; no screen, no shell.
import { isIsoDate, type IsoDate } from '../state/dates';
import { fail } from '../state/errors';
import { AMOUNT_MESSAGE, normalizeDigits, parseAmount, type AmountText } from '../state/money';
import { isBlank, isIdentifier, isRecord, isTextUpTo } from '../state/text';

export type GiftKind = 'cash' | 'coin' | 'gold' | 'card' | 'cheque' | 'item' | 'other';
export type CoinType = 'full' | 'half' | 'quarter' | 'gram';
export type GiftSide = 'bride' | 'groom' | 'shared';
export type ThankWay = 'call' | 'message' | 'visit' | 'card';

/**
 * One gift as recorded. Every field is a plain value and all of them are always present, so that
 * partner sync can merge them one by one; the fields a kind does not use are kept but not read.
 */
export interface GiftEntry {
  id: string;
  /** The guest-list family the giver is, or '' for a name typed freely. */
  guestId: string;
  /** The giver as shown, also when a family is linked (it stays when the family is removed). */
  giver: string;
  side: GiftSide;
  /** A ceremony of the planning calendar, or '' for none. */
  eventId: string;
  kind: GiftKind;
  /** Cash, gift card or cheque: toman. */
  amount: AmountText;
  coin: CoinType;
  coinCount: number;
  /** Gold: grams with up to three decimals, as text. */
  grams: string;
  /** A cheque's date. */
  chequeDate: IsoDate;
  /** A list item the gift is, or ''. */
  itemId: string;
  /** The registry reservation the entry was made from, or ''. */
  reservationId: string;
  /** What an item off the list or another gift is. */
  description: string;
  date: IsoDate;
  note: string;
  thanked: boolean;
  thankedOn: IsoDate;
  thankWay: ThankWay | '';
}

/** A prepared thank-you text the couple can edit; {نام} is filled with the family's name. */
export interface ThankText {
  id: string;
  text: string;
}

/** The document's `giftBook` section. */
export interface GiftBook {
  entries: GiftEntry[];
  thankTexts: ThankText[];
}

export const giftKindLabels: Readonly<Record<GiftKind, string>> = Object.freeze({
  cash: 'پول نقد',
  coin: 'سکه',
  gold: 'طلا',
  card: 'کارت هدیه',
  cheque: 'چک',
  item: 'کالا',
  other: 'سایر',
});

export const coinLabels: Readonly<Record<CoinType, string>> = Object.freeze({
  full: 'تمام',
  half: 'نیم',
  quarter: 'ربع',
  gram: 'گرمی',
});

export const giftSideLabels: Readonly<Record<GiftSide, string>> = Object.freeze({
  bride: 'خانوادهٔ عروس',
  groom: 'خانوادهٔ داماد',
  shared: 'مشترک',
});

export const thankWayLabels: Readonly<Record<ThankWay, string>> = Object.freeze({
  call: 'تماس',
  message: 'پیام',
  visit: 'دیدار',
  card: 'کارت',
});

export const giftKinds = Object.keys(giftKindLabels) as GiftKind[];
export const coinTypes = Object.keys(coinLabels) as CoinType[];
export const giftSides = Object.keys(giftSideLabels) as GiftSide[];
export const thankWays = Object.keys(thankWayLabels) as ThankWay[];

export const MAX_ENTRIES = 5000;
export const MAX_THANK_TEXTS = 20;
const MAX_GIVER = 150;
const MAX_DESCRIPTION = 300;
const MAX_NOTE = 1000;
const MAX_THANK_TEXT = 1000;
const MAX_COINS = 10000;

export const BOOK_MESSAGE = 'اطلاعات دفتر هدیه معتبر نیست.';
export const ENTRY_MESSAGE = 'ردیف دفتر هدیه معتبر نیست.';
export const GIVER_MESSAGE = 'نام هدیه\u200Cدهنده را بنویسید.';
export const GIFT_AMOUNT_MESSAGE = 'مبلغ هدیه باید بیشتر از صفر باشد.';
export const COIN_MESSAGE = 'نوع سکه و تعداد آن (۱ تا ۱۰٬۰۰۰) را وارد کنید.';
export const GRAMS_MESSAGE = 'وزن طلا باید بیشتر از صفر و با حداکثر سه رقم اعشار باشد.';
export const CHEQUE_DATE_MESSAGE = 'تاریخ چک را وارد کنید.';
export const DESCRIPTION_MESSAGE = 'شرح هدیه را بنویسید.';
export const THANKS_MESSAGE = 'تاریخ و شیوهٔ تشکر معتبر نیست.';
export const THANK_TEXT_MESSAGE = 'متن تشکر معتبر نیست.';

/** Every message the section's check can fail with, the amount rule's included. */
export const BOOK_MESSAGES: readonly string[] = [
  BOOK_MESSAGE,
  ENTRY_MESSAGE,
  GIVER_MESSAGE,
  GIFT_AMOUNT_MESSAGE,
  COIN_MESSAGE,
  GRAMS_MESSAGE,
  CHEQUE_DATE_MESSAGE,
  DESCRIPTION_MESSAGE,
  THANKS_MESSAGE,
  THANK_TEXT_MESSAGE,
  AMOUNT_MESSAGE,
];

const PREPARED_TEXTS: readonly (readonly [string, string])[] = [
  [
    'warm',
    '{نام} عزیز، از محبت و هدیهٔ ارزشمندتان صمیمانه سپاسگزاریم. حضورتان در جشن ما شادی\u200Cمان را کامل کرد.',
  ],
  [
    'short',
    'سلام {نام} گرامی؛ از لطف و هدیهٔ زیبایتان ممنونیم. امیدواریم در شادی\u200Cهایتان جبران کنیم.',
  ],
  [
    'formal',
    'خانوادهٔ محترم {نام}، از حضور گرم و هدیهٔ شما سپاسگزاریم و آرزوی سلامتی و شادکامی برایتان داریم.',
  ],
];

export function defaultGiftBook(): GiftBook {
  return { entries: [], thankTexts: PREPARED_TEXTS.map(([id, text]) => ({ id, text })) };
}

/** A new entry with nothing chosen yet: cash from a typed name, not yet thanked. */
export function blankEntry(id: string, date: IsoDate): GiftEntry {
  return {
    id,
    guestId: '',
    giver: '',
    side: 'shared',
    eventId: '',
    kind: 'cash',
    amount: '0',
    coin: 'full',
    coinCount: 0,
    grams: '0',
    chequeDate: '',
    itemId: '',
    reservationId: '',
    description: '',
    date,
    note: '',
    thanked: false,
    thankedOn: '',
    thankWay: '',
  };
}

// Grams as the application writes them, and as a person may type them once digits are ASCII.
const GRAMS = /^(\d{1,6})(?:\.(\d{1,3}))?$/;

/** Gold grams as an exact count of thousandths of a gram; fails with the grams message. */
export function parseGrams(value: unknown): bigint {
  const text = String(value);
  const match = GRAMS.exec(text) ?? GRAMS.exec(normalizeDigits(text));
  if (!match) fail(GRAMS_MESSAGE, 'grams');
  const whole = match[1] ?? '0';
  const decimals = (match[2] ?? '').padEnd(3, '0');
  return BigInt(whole) * 1000n + BigInt(decimals);
}

/** Thousandths of a gram in the stored form: ASCII digits, no trailing zero in the decimals. */
export function formatGrams(thousandths: bigint): string {
  const negative = thousandths < 0n;
  const abs = negative ? -thousandths : thousandths;
  const rest = abs % 1000n;
  let out = `${negative ? '-' : ''}${abs / 1000n}`;
  if (rest !== 0n) out += '.' + rest.toString().padStart(3, '0').replace(/0+$/, '');
  return out;
}

function isKeyOf<K extends string>(table: Readonly<Record<K, string>>, value: unknown): value is K {
  return typeof value === 'string' && Object.hasOwn(table, value);
}

/** A date or ''; a text of the date's shape naming no day is refused as the entry's fault. */
function isDateOrEmpty(value: unknown): value is IsoDate {
  return value === '' || isIsoDate(value);
}

function isLink(value: unknown): value is string {
  return value === '' || isIdentifier(value);
}

/** The fields every entry has, whatever its kind, each of its type. */
function hasEntryShape(entry: unknown): entry is GiftEntry {
  if (!isRecord(entry)) return false;
  const e = entry;
  return (
    isIdentifier(e.id) &&
    isLink(e.guestId) &&
    isTextUpTo(e.giver, MAX_GIVER) &&
    isKeyOf(giftSideLabels, e.side) &&
    isLink(e.eventId) &&
    isKeyOf(giftKindLabels, e.kind) &&
    typeof e.amount === 'string' &&
    isKeyOf(coinLabels, e.coin) &&
    Number.isInteger(e.coinCount) &&
    (e.coinCount as number) >= 0 &&
    (e.coinCount as number) <= MAX_COINS &&
    typeof e.grams === 'string' &&
    isDateOrEmpty(e.chequeDate) &&
    isLink(e.itemId) &&
    isLink(e.reservationId) &&
    isTextUpTo(e.description, MAX_DESCRIPTION) &&
    isDateOrEmpty(e.date) &&
    isTextUpTo(e.note, MAX_NOTE) &&
    typeof e.thanked === 'boolean' &&
    isDateOrEmpty(e.thankedOn) &&
    (e.thankWay === '' || isKeyOf(thankWayLabels, e.thankWay))
  );
}

/** What the entry's kind needs, in the order a form shows it. */
function checkKindFields(entry: GiftEntry): void {
  switch (entry.kind) {
    case 'cash':
    case 'card':
      if (parseAmount(entry.amount) <= 0n) fail(GIFT_AMOUNT_MESSAGE, 'amount');
      return;
    case 'cheque':
      if (parseAmount(entry.amount) <= 0n) fail(GIFT_AMOUNT_MESSAGE, 'amount');
      if (entry.chequeDate === '') fail(CHEQUE_DATE_MESSAGE, 'chequeDate');
      return;
    case 'coin':
      if (entry.coinCount < 1) fail(COIN_MESSAGE, 'coinCount');
      return;
    case 'gold':
      if (parseGrams(entry.grams) <= 0n) fail(GRAMS_MESSAGE, 'grams');
      return;
    case 'item':
      if (entry.itemId === '' && isBlank(entry.description)) {
        fail(DESCRIPTION_MESSAGE, 'description');
      }
      return;
    case 'other':
      if (isBlank(entry.description)) fail(DESCRIPTION_MESSAGE, 'description');
      return;
  }
}

/** Whether the entry holds what `kind` needs, read as that kind. */
export function meetsKind(entry: GiftEntry, kind: GiftKind): boolean {
  try {
    checkKindFields({ ...entry, kind });
    return true;
  } catch {
    return false;
  }
}

/**
 * One entry against the book's rules: its shape, the giver, what its kind needs, the thank-you.
 * The fields another kind uses must still read (an amount, grams), so a kind changed on one
 * device and a field edited on another merge into an entry this check takes.
 */
export function checkEntry(entry: unknown): GiftEntry {
  if (!hasEntryShape(entry)) fail(ENTRY_MESSAGE);
  if (isBlank(entry.giver)) fail(GIVER_MESSAGE, 'giver');
  parseAmount(entry.amount);
  parseGrams(entry.grams);
  checkKindFields(entry);
  if (entry.thanked && entry.thankedOn === '') fail(THANKS_MESSAGE, 'thankedOn');
  return entry;
}

function checkThankTexts(texts: unknown): void {
  if (!Array.isArray(texts) || texts.length > MAX_THANK_TEXTS) fail(THANK_TEXT_MESSAGE);
  const seen = new Set<string>();
  for (const t of texts as unknown[]) {
    if (!isRecord(t) || !isIdentifier(t.id) || seen.has(t.id)) fail(THANK_TEXT_MESSAGE);
    if (!isTextUpTo(t.text, MAX_THANK_TEXT)) fail(THANK_TEXT_MESSAGE);
    seen.add(t.id);
  }
}

/** A valid section (a deep copy with `copy`), or the first broken rule's message. */
export function validateGiftBook(candidate: unknown, copy = true): GiftBook {
  const section: unknown = copy ? structuredClone(candidate) : candidate;
  if (
    !isRecord(section) ||
    !Array.isArray(section.entries) ||
    section.entries.length > MAX_ENTRIES
  ) {
    fail(BOOK_MESSAGE);
  }
  const seen = new Set<string>();
  for (const entry of section.entries as unknown[]) {
    const checked = checkEntry(entry);
    if (seen.has(checked.id)) fail(ENTRY_MESSAGE);
    seen.add(checked.id);
  }
  checkThankTexts(section.thankTexts);
  return section as unknown as GiftBook;
}
