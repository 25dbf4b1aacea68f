import { isValidJalaaliDate, jalaaliMonthLength, toGregorian, toJalaali } from 'jalaali-js';
import { fail } from './errors';
import { localDigits, normalizeDigits } from './money';
import { trimText } from './text';

/** A Gregorian calendar day as "YYYY-MM-DD" (ASCII), years 1800 to 2250. */
export type IsoDate = string;

export interface JalaliMonth {
  year: number;
  month: number;
}

export interface GridDay {
  day: number;
  date: IsoDate;
}

export type Calendar = 'jalali' | 'gregorian';

export const DAY_OFFSET_MESSAGE = 'تاریخ یا فاصلهٔ روز معتبر نیست.';
export const DATE_RANGE_MESSAGE = 'تاریخ خارج از محدودهٔ پشتیبانی است.';
export const CALENDAR_MONTH_MESSAGE = 'ماه تقویم معتبر نیست.';
export const DATE_SHAPE_MESSAGE = 'تاریخ را به شکل سال/ماه/روز وارد کنید.';
export const JALALI_DATE_MESSAGE = 'تاریخ شمسی معتبر نیست.';
export const DATE_MESSAGE = 'تاریخ معتبر نیست.';
export const NO_DATE_LABEL = 'تعیین نشده';

export const persianMonthNames: readonly string[] = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
];

/** The week starts on Saturday: column 0 of the month grid. */
export const weekdayLabels: readonly { short: string; full: string }[] = [
  { short: 'ش', full: 'شنبه' },
  { short: 'ی', full: 'یکشنبه' },
  { short: 'د', full: 'دوشنبه' },
  { short: 'س', full: 'سه\u200Cشنبه' },
  { short: 'چ', full: 'چهارشنبه' },
  { short: 'پ', full: 'پنجشنبه' },
  { short: 'ج', full: 'جمعه' },
];

const MIN_YEAR = 1800;
const MAX_YEAR = 2250;
const MIN_JALALI_YEAR = 1200;
const MAX_JALALI_YEAR = 1600;
const DAY_MS = 86_400_000;
const ISO_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TYPED_SHAPE = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/;

interface Ymd {
  y: number;
  m: number;
  d: number;
}

function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function gregorianMonthLength(y: number, m: number): number {
  if (m === 2) return isLeapYear(y) ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

function isGregorianDay({ y, m, d }: Ymd): boolean {
  return (
    y >= MIN_YEAR && y <= MAX_YEAR && m >= 1 && m <= 12 && d >= 1 && d <= gregorianMonthLength(y, m)
  );
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function toIso({ y, m, d }: Ymd): IsoDate {
  return `${String(y).padStart(4, '0')}-${pad2(m)}-${pad2(d)}`;
}

function readIso(value: unknown): Ymd | null {
  if (typeof value !== 'string') return null;
  const match = ISO_SHAPE.exec(value);
  if (!match) return null;
  const ymd = { y: Number(match[1]), m: Number(match[2]), d: Number(match[3]) };
  return isGregorianDay(ymd) ? ymd : null;
}

/** Days as noon UTC, so that no time zone can move them. */
function noonUtc({ y, m, d }: Ymd): number {
  return Date.UTC(y, m - 1, d, 12);
}

function mustReadIso(value: unknown, operation: string): Ymd {
  const ymd = readIso(value);
  if (!ymd) throw new Error(`${operation}: not a calendar day: ${String(value)}`);
  return ymd;
}

export function isIsoDate(value: unknown): value is IsoDate {
  return readIso(value) !== null;
}

let tehranFormat: Intl.DateTimeFormat | undefined;

function tehranFormatter(): Intl.DateTimeFormat {
  if (tehranFormat) return tehranFormat;
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: 'Asia/Tehran',
      calendar: 'gregory',
      numberingSystem: 'latn',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
  } catch (err) {
    throw new Error('This platform has no time-zone rules for Asia/Tehran', { cause: err });
  }
  // A fixed offset would be wrong for the years Tehran kept daylight saving, so never guess one.
  if (format.resolvedOptions().timeZone !== 'Asia/Tehran') {
    throw new Error('This platform has no time-zone rules for Asia/Tehran');
  }
  tehranFormat = format;
  return format;
}

/** The civil day in Tehran at the given instant (now by default), whatever the device's zone. */
export function todayTehran(now: Date | number = Date.now()): IsoDate {
  const instant = typeof now === 'number' ? now : now.getTime();
  if (!Number.isFinite(instant)) throw new Error(`todayTehran: not an instant: ${String(now)}`);
  const parts = tehranFormatter().formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes): number =>
    Number(parts.find((p) => p.type === type)?.value);
  return toIso({ y: part('year'), m: part('month'), d: part('day') });
}

export function addDays(date: IsoDate, days: number): IsoDate {
  const ymd = readIso(date);
  if (!ymd || typeof days !== 'number' || !Number.isInteger(days)) fail(DAY_OFFSET_MESSAGE);
  const moved = new Date(noonUtc(ymd) + days * DAY_MS);
  // A huge offset gives an invalid Date, whose NaN year fails the range check too.
  const result = { y: moved.getUTCFullYear(), m: moved.getUTCMonth() + 1, d: moved.getUTCDate() };
  if (!(result.y >= MIN_YEAR && result.y <= MAX_YEAR)) fail(DATE_RANGE_MESSAGE);
  return toIso(result);
}

export function jalaliMonthOf(date: IsoDate): JalaliMonth {
  const ymd = readIso(date);
  if (!ymd) fail(DATE_MESSAGE);
  const { jy, jm } = toJalaali(ymd.y, ymd.m, ymd.d);
  return { year: jy, month: jm };
}

/** Six weeks of seven cells, Saturday first; days outside the month are null. */
export function monthGrid(year: number, month: number): (GridDay | null)[] {
  if (
    !Number.isInteger(year) ||
    !Number.isInteger(month) ||
    year < MIN_JALALI_YEAR ||
    year > MAX_JALALI_YEAR ||
    month < 1 ||
    month > 12
  ) {
    fail(CALENDAR_MONTH_MESSAGE);
  }
  const { gy, gm, gd } = toGregorian(year, month, 1);
  const first = { y: gy, m: gm, d: gd };
  const firstNoon = noonUtc(first);
  // getUTCDay counts from Sunday; the grid's week starts on Saturday.
  const lead = (new Date(firstNoon).getUTCDay() + 1) % 7;
  const length = jalaaliMonthLength(year, month);
  const cells: (GridDay | null)[] = [];
  for (let i = 0; i < 42; i++) {
    const day = i - lead + 1;
    cells.push(day < 1 || day > length ? null : { day, date: addDays(toIso(first), day - 1) });
  }
  return cells;
}

/** A typed day, Persian calendar by default; any other calendar value reads as Gregorian. */
export function parseDateInput(text: unknown, calendar: string = 'jalali'): IsoDate {
  const normal = normalizeDigits(String(text)).replace(/-/g, '/');
  const match = TYPED_SHAPE.exec(normal);
  if (!match) fail(DATE_SHAPE_MESSAGE);
  let ymd = { y: Number(match[1]), m: Number(match[2]), d: Number(match[3]) };
  if (calendar === 'jalali') {
    const { y, m, d } = ymd;
    if (y < MIN_JALALI_YEAR || y > MAX_JALALI_YEAR || !isValidJalaaliDate(y, m, d)) {
      fail(JALALI_DATE_MESSAGE);
    }
    const { gy, gm, gd } = toGregorian(y, m, d);
    ymd = { y: gy, m: gm, d: gd };
  }
  if (!isGregorianDay(ymd)) fail(DATE_MESSAGE);
  return toIso(ymd);
}

/** Optional date fields: blank means no date; anything else must be a Persian day. */
export function parseOptionalDate(value?: unknown): IsoDate {
  // Read as parseDateInput reads any value, so that a text blank after stringifying is no date.
  const text: unknown = value ?? '';
  if (trimText(String(text)) === '') return '';
  return parseDateInput(text, 'jalali');
}

/** Always Persian digits, whatever the digits setting: "2026-11-22" gives "۱ آذر ۱۴۰۵". */
export function formatDateLong(date?: IsoDate | null): string {
  if (date === undefined || date === null || date === '') return NO_DATE_LABEL;
  const { y, m, d } = mustReadIso(date, 'formatDateLong');
  const { jy, jm, jd } = toJalaali(y, m, d);
  return localDigits(`${jd} ${persianMonthNames[jm - 1] ?? ''} ${jy}`, 'fa');
}

/** "1405/09/01" in ASCII digits: the form that date fields are pre-filled with. */
export function formatJalaliNumeric(date?: IsoDate | null): string {
  if (date === undefined || date === null || date === '') return '';
  const { y, m, d } = mustReadIso(date, 'formatJalaliNumeric');
  const { jy, jm, jd } = toJalaali(y, m, d);
  return `${String(jy).padStart(4, '0')}/${pad2(jm)}/${pad2(jd)}`;
}

/** Days from today to the date: positive ahead, 0 today, negative past; null when unset. */
export function daysUntil(date?: IsoDate | null, today?: IsoDate): number | null {
  if (date === undefined || date === null || date === '') return null;
  const target = mustReadIso(date, 'daysUntil');
  const from = mustReadIso(today ?? todayTehran(), 'daysUntil');
  return Math.round((noonUtc(target) - noonUtc(from)) / DAY_MS);
}
