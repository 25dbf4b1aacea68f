import { trustedHtml, type Markup } from './html';
import { fail, UserError } from './errors';
import { trimText } from './text';

/** Exact signed count of hundredths of a toman; money never touches floating point. */
export type Hundredths = bigint;

/** Money as stored in the document: canonical decimal text in ASCII digits. */
export type AmountText = string;

/** Which digits the screens show numbers in. */
export type Digits = 'fa' | 'en';

export const AMOUNT_MESSAGE = 'مبلغ باید عدد نامنفی با حداکثر دو رقم اعشار باشد.';
export const PERCENT_MESSAGE = 'درصد باید در محدودهٔ مجاز و با حداکثر دو رقم اعشار باشد.';

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;
const FOREIGN_DIGIT = /[\u06F0-\u06F9\u0660-\u0669]/g;
const ASCII_DIGIT = /[0-9]/g;
const AMOUNT = /^(\d{1,14})(?:\.(\d{1,2}))?$/;

/** Typed numbers in any of the accepted digit sets and separators, brought to ASCII form. */
export function normalizeDigits(text: string): string {
  const ascii = text
    .replace(FOREIGN_DIGIT, (ch) => {
      const code = ch.charCodeAt(0);
      const zero = code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO;
      return String(code - zero);
    })
    .replace(/[٬,]/g, '')
    .replace(/٫/g, '.');
  return trimText(ascii);
}

export function parseAmount(value: unknown): Hundredths {
  const text = String(value);
  // Stored amounts are mostly plain ASCII already, and normalising would leave them as they are.
  const match = AMOUNT.exec(text) ?? AMOUNT.exec(normalizeDigits(text));
  if (!match) fail(AMOUNT_MESSAGE);
  const whole = match[1] ?? '0';
  const decimals = (match[2] ?? '').padEnd(2, '0');
  return BigInt(whole) * 100n + BigInt(decimals);
}

export function formatAmount(hundredths: Hundredths): AmountText {
  const negative = hundredths < 0n;
  const abs = negative ? -hundredths : hundredths;
  const whole = (abs / 100n).toString();
  const rest = abs % 100n;
  let out = (negative ? '-' : '') + whole;
  if (rest !== 0n) out += '.' + rest.toString().padStart(2, '0').replace(/0$/, '');
  return out;
}

/** The display form: Arabic separators in both digit settings, Persian digits for "fa". */
export function formatGrouped(hundredths: Hundredths, digits: Digits = 'fa'): string {
  const [intPart = '', decimals] = formatAmount(hundredths).split('.');
  const sign = intPart.startsWith('-') ? '-' : '';
  const body = sign ? intPart.slice(1) : intPart;
  let grouped = sign + body.replace(/\B(?=(\d{3})+$)/g, '٬');
  if (decimals !== undefined) grouped += '٫' + decimals;
  return localDigits(grouped, digits);
}

/** Any value's text form, with ASCII digits turned Persian when the setting asks for it. */
export function localDigits(value: string | number | bigint, digits: Digits): string {
  const text = String(value);
  if (digits !== 'fa') return text;
  return text.replace(ASCII_DIGIT, (d) => String.fromCharCode(PERSIAN_ZERO + Number(d)));
}

/** An amount followed by the currency word, the word set smaller. */
export function cash(hundredths: Hundredths, digits: Digits): Markup {
  // formatGrouped only yields digits, separators and a minus sign, so nothing needs escaping.
  return trustedHtml(`${formatGrouped(hundredths, digits)} <small class="cur">تومان</small>`);
}

/** A stored percentage as exact hundredths of a percent: 12.5 becomes 1250. */
export function parsePercent(value: unknown, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > max) {
    fail(PERCENT_MESSAGE);
  }
  const scaled = value * 100;
  const rounded = Math.round(scaled);
  if (Math.abs(scaled - rounded) > 0.000001) fail(PERCENT_MESSAGE);
  // Adding zero turns a negative zero into plain zero.
  return rounded + 0;
}

/**
 * A money field's text as drawn when it is not being typed in: an amount grouped in the digits
 * setting, any other text as it is, for the check to refuse.
 */
export function groupedAmountText(text: string, digits: Digits): string {
  try {
    return formatGrouped(parseAmount(text), digits);
  } catch (err) {
    if (err instanceof UserError) return text;
    throw err;
  }
}
