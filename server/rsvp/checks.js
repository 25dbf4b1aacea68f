// What the invitation answer service accepts from a request, and the texts it answers with.
// Pure: no I/O. The service holds sealed texts it cannot read: each is checked for its form and
// size only, never opened.
import { blobOf, minuteOf } from '../sync/checks.js';

export { blobOf, minuteOf };

/** The service's own texts; the app and the family's page show `error` as it is. */
export const MESSAGES = Object.freeze({
  badRequest: 'درخواست معتبر نیست.',
  badToken: 'نشانی یا نشانهٔ دسترسی این دعوت درست نیست.',
  notFound: 'این دعوت پیدا نشد؛ شاید حذف شده باشد.',
  withdrawn: 'این دعوت از سوی میزبان پس گرفته شده است.',
  closed: 'پاسخ\u200Cدادن به این دعوت بسته شده است.',
  pastDeadline: 'مهلت پاسخ\u200Cدادن به این دعوت گذشته است.',
  full: 'این دعوت به بیشترین شمار خانواده\u200Cها رسیده است.',
  tooManyAnswers: 'پاسخ\u200Cهای این خانواده از سقف سرویس گذشته است.',
  tooLarge: 'حجم درخواست از سقف سرویس بیشتر است.',
  notJson: 'درخواست باید با قالب JSON فرستاده شود.',
  tooMany: 'درخواست\u200Cها زیاد شد؛ یک دقیقهٔ دیگر دوباره امتحان کنید.',
  noRoute: 'چنین درخواستی در سرویس پاسخ دعوت وجود ندارد.',
  failed: 'سرویس پاسخ دعوت با خطا روبه\u200Cرو شد؛ کمی بعد دوباره امتحان کنید.',
  unavailable: 'سرویس پاسخ دعوت فعلاً در دسترس نیست؛ کمی بعد دوباره امتحان کنید.',
});

/** The stable code beside each refusal's text: clients branch on it. */
export const CODES = Object.freeze({
  badRequest: 'bad_request',
  notJson: 'not_json',
  badToken: 'bad_token',
  notFound: 'not_found',
  withdrawn: 'withdrawn',
  closed: 'closed',
  pastDeadline: 'past_deadline',
  full: 'full',
  tooManyAnswers: 'too_many_answers',
  tooLarge: 'too_large',
  noRoute: 'no_route',
  methodNotAllowed: 'method_not_allowed',
  rateLimited: 'rate_limited',
  unavailable: 'unavailable',
  failed: 'failed',
});

const KIB = 1024;

export const LIMITS = Object.freeze({
  /** A family's sealed invitation, in bytes once decoded. */
  invitation: 8 * KIB,
  /** A family's sealed answer, in bytes once decoded. */
  answer: 2 * KIB,
  /** Families an invitation holds at once. */
  families: 2_000,
  /** Families an invitation has ever held, withdrawn ones included. */
  familyRows: 10_000,
  /** Answers one family may send in all: a family changes its mind a few times, not forever. */
  answersPerFamily: 100,
  page: 500,
});

/** base64url of `bytes` bytes, without padding, and room for the rest of the record. */
const bodyFor = (/** @type {number} */ bytes) => Math.ceil((bytes * 4) / 3) + KIB;

/** The largest body each request may send, read only after its key was checked. */
export const BODY_LIMITS = Object.freeze({
  settings: KIB,
  family: bodyFor(LIMITS.invitation),
  answer: bodyFor(LIMITS.answer),
});

const ID = /^[A-Za-z0-9_-]{22}$/;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;
/** Deadlines outside these years are typing mistakes or attacks, not weddings. */
const FIRST_YEAR = 2000;
const LAST_YEAR = 2200;

/** An invitation's or a family's id: 16 bytes as base64url. @param {unknown} value @returns {value is string} */
export const isRsvpId = (value) => typeof value === 'string' && ID.test(value);

/** A family's token: 32 bytes as base64url. @param {unknown} value @returns {value is string} */
export const isToken = (value) => typeof value === 'string' && TOKEN.test(value);

/**
 * The minute (since the epoch) of an ISO instant with its zone, or null when the value is not
 * one within the years a deadline may fall in.
 * @param {unknown} value
 * @returns {number | null}
 */
export function deadlineMinute(value) {
  if (typeof value !== 'string') return null;
  const parts = INSTANT.exec(value);
  if (!parts) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((n) =>
    Number(parts[n] ?? 0),
  );
  if (year === undefined || month === undefined || day === undefined) return null;
  if (hour === undefined || minute === undefined || second === undefined) return null;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) return null;
  const inUtc = new Date(ms).getUTCFullYear();
  if (inUtc < FIRST_YEAR || inUtc > LAST_YEAR) return null;
  // A 31st of a shorter month rolls over in Date.parse: the day must stay the one written.
  const local = new Date(Date.UTC(year, month - 1, day));
  if (local.getUTCDate() !== day) return null;
  return minuteOf(ms);
}

/** A kept minute as the ISO instant the service answers with. */
export const instantOf = (/** @type {number} */ minute) => new Date(minute * 60_000).toISOString();
