// What the family's answer page shows, as pure functions of what it was given: the link read from
// the fragment, dates and times in the Persian calendar and Tehran's clock, counts in Persian
// digits, and the Persian text of every refusal. No DOM, so that node tests read it too.

const ID = /^[A-Za-z0-9_-]{22}$/;
const SECRET = /^[A-Za-z0-9_-]{43}$/;

/**
 * @typedef {{ invitation: string, fid: string, token: string, key: string }} Link
 */

/**
 * The invitation's link as the fragment carries it (`#i=…&f=…&t=…&k=…`), or null when any part
 * is missing or malformed.
 * @param {string} hash
 * @returns {Link | null}
 */
export function readLink(hash) {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const [invitation, fid, token, key] = ['i', 'f', 't', 'k'].map((name) => params.get(name) ?? '');
  if (!invitation || !fid || !token || !key) return null;
  if (!ID.test(invitation) || !ID.test(fid) || !SECRET.test(token) || !SECRET.test(key)) {
    return null;
  }
  return { invitation, fid, token, key };
}

export const MONTHS = [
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
/** Sunday first, as Date counts. */
const WEEKDAYS = ['یکشنبه', 'دوشنبه', 'سه\u200Cشنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه', 'شنبه'];

/** @param {string | number} value */
export const persianDigits = (value) =>
  String(value).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

/**
 * @typedef {(gy: number, gm: number, gd: number) => { jy: number, jm: number, jd: number }} ToJalaali
 */

/**
 * "جمعه ۲۴ اردیبهشت ۱۴۰۶" for "2027-05-14"; '' for a text that is no date.
 * @param {string} iso
 * @param {ToJalaali} toJalaali
 */
export function persianDate(iso, toJalaali) {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (!parts) return '';
  const [gy, gm, gd] = [1, 2, 3].map((n) => Number(parts[n]));
  if (gy === undefined || gm === undefined || gd === undefined) return '';
  const { jy, jm, jd } = toJalaali(gy, gm, gd);
  const weekday = WEEKDAYS[new Date(Date.UTC(gy, gm - 1, gd)).getUTCDay()] ?? '';
  return `${weekday} ${persianDigits(jd)} ${MONTHS[jm - 1] ?? ''} ${persianDigits(jy)}`;
}

/** "ساعت ۱۸:۳۰" for "18:30"; '' when no time was given. @param {string} time */
export const persianTime = (time) => (time ? `ساعت ${persianDigits(time)}` : '');

const TEHRAN = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Tehran',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/**
 * An instant as Tehran's calendar day and clock: the couple and the families live by it.
 * @param {number} ms
 * @returns {{ date: string, time: string }}
 */
export function tehranTime(ms) {
  /** @type {Record<string, string>} */
  const part = {};
  for (const { type, value } of TEHRAN.formatToParts(new Date(ms))) part[type] = value;
  return { date: `${part.year}-${part.month}-${part.day}`, time: `${part.hour}:${part.minute}` };
}

/**
 * "جمعه ۲۴ اردیبهشت ۱۴۰۶، ساعت ۲۳:۵۹" for an instant.
 * @param {string} instant
 * @param {ToJalaali} toJalaali
 */
export function persianInstant(instant, toJalaali) {
  const ms = Date.parse(instant);
  if (!Number.isFinite(ms)) return '';
  const { date, time } = tehranTime(ms);
  return `${persianDate(date, toJalaali)}، ${persianTime(time)}`;
}

/**
 * Whether the service's deadline (kept to its minute, which still counts) is over at `now`.
 * @param {string} deadline
 * @param {number} now
 */
export function isPast(deadline, now) {
  const ms = Date.parse(deadline);
  return Number.isFinite(ms) && now >= ms + 60_000;
}

/**
 * "۲ بزرگسال و ۱ کودک", leaving out a count of none.
 * @param {number} adults
 * @param {number} children
 */
export function people(adults, children) {
  const parts = [];
  if (adults > 0) parts.push(`${persianDigits(adults)} بزرگسال`);
  if (children > 0) parts.push(`${persianDigits(children)} کودک`);
  return parts.join(' و ');
}

/**
 * The family's answer in one line.
 * @param {{ attending: boolean, adults: number, children: number }} answer
 */
export function answerLine(answer) {
  if (!answer.attending) return 'نمی\u200Cآییم.';
  const who = people(answer.adults, answer.children);
  return who ? `می\u200Cآییم: ${who}.` : 'می\u200Cآییم.';
}

export const TEXT = {
  loading: 'در حال دریافت دعوت…',
  badLink: 'این پیوند دعوت کامل یا درست نیست؛ پیوند را دوباره از میزبان بخواهید.',
  notFound: 'این دعوت پیدا نشد؛ شاید میزبان آن را حذف کرده باشد.',
  withdrawn: 'این دعوت از سوی میزبان پس گرفته شده است.',
  closed: 'پاسخ\u200Cدادن به این دعوت بسته شده است.',
  pastDeadline: 'مهلت پاسخ\u200Cدادن به این دعوت گذشته است.',
  unavailable: 'سرویس پاسخ دعوت فعلاً در دسترس نیست؛ کمی بعد دوباره امتحان کنید.',
  offline: 'به سرویس پاسخ دعوت وصل نشد؛ اتصال اینترنت را بررسی کنید و دوباره امتحان کنید.',
  timeout: 'سرویس پاسخ دعوت در زمان مناسب پاسخ نداد؛ کمی بعد دوباره امتحان کنید.',
  failed: 'پاسخ شما فرستاده نشد؛ دوباره امتحان کنید.',
  noCrypto: 'این مرورگر نمی\u200Cتواند دعوت را باز کند؛ پیوند را در مرورگر دیگری باز کنید.',
  chooseFirst: 'ابتدا بگویید می\u200Cآیید یا نه.',
  nobody: 'دست\u200Cکم یک نفر را بنویسید، یا «نمی\u200Cآییم» را انتخاب کنید.',
  sent: 'پاسخ شما ثبت شد. تا پایان مهلت می\u200Cتوانید آن را تغییر دهید.',
  sentNo:
    'پاسخ شما ثبت شد. اگر برنامه\u200Cتان عوض شد، تا پایان مهلت می\u200Cتوانید آن را تغییر دهید.',
};

/** @type {Record<string, string>} */
const BY_CODE = {
  bad_token: TEXT.badLink,
  not_found: TEXT.notFound,
  withdrawn: TEXT.withdrawn,
  closed: TEXT.closed,
  past_deadline: TEXT.pastDeadline,
  unavailable: TEXT.unavailable,
};

/**
 * The page's text for a refusal's code, else the service's own text, else a general one.
 * @param {string} code
 * @param {string} [text]
 */
export const refusalText = (code, text = '') => BY_CODE[code] ?? (text || TEXT.failed);

/** Codes after which the form stays away: answering cannot succeed from this page any more. */
export const FINAL = new Set(['bad_token', 'not_found', 'withdrawn', 'closed', 'past_deadline']);
