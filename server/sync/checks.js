// What the sync relay accepts from a request, and the texts it answers with. Pure: no I/O. The
// relay sees ciphertext only: a blob is checked for its form and size, never read.

/** The relay's own texts; the app shows `error` as it is. */
export const MESSAGES = Object.freeze({
  badRequest: 'درخواست معتبر نیست.',
  noToken: 'نشانهٔ دسترسی به این فضای همگام\u200Cسازی فرستاده نشده است.',
  wrongToken: 'نشانهٔ دسترسی به این فضای همگام\u200Cسازی درست نیست.',
  readOnly: 'این نشانه فقط برای خواندن است و با آن نمی\u200Cتوان چیزی فرستاد.',
  notFound: 'این فضای همگام\u200Cسازی پیدا نشد؛ شاید حذف شده باشد.',
  exists: 'این فضای همگام\u200Cسازی پیش\u200Cتر ساخته شده است.',
  stale: 'نسخهٔ کامل تازه\u200Cتری روی سرویس هست؛ ابتدا آن را بگیرید.',
  noSnapshot: 'هنوز نسخهٔ کاملی از این فضا روی سرویس نیست.',
  snapshotFirst: 'تغییرهای قدیمی\u200Cتر در نسخهٔ کامل آمده\u200Cاند؛ ابتدا نسخهٔ کامل را بگیرید.',
  snapshotRequired: 'تغییرهای این فضا زیاد شده است؛ ابتدا یک نسخهٔ کامل بفرستید.',
  conflict: 'این شمارهٔ تغییر پیش\u200Cتر با محتوای دیگری فرستاده شده است.',
  full: 'هشت دستگاه به این فضا وصل است؛ برای دستگاه تازه، یکی را جدا کنید.',
  noPhoto: 'این عکس روی سرویس نیست.',
  noRoom:
    'جای این فضای همگام\u200Cسازی پر شده است؛ یک نسخهٔ کامل بفرستید تا تغییرهای قدیمی پاک شوند.',
  tooLarge: 'حجم درخواست از سقف سرویس بیشتر است.',
  notJson: 'درخواست باید با قالب JSON فرستاده شود.',
  tooMany: 'درخواست\u200Cها زیاد شد؛ یک دقیقهٔ دیگر دوباره امتحان کنید.',
  noRoute: 'چنین درخواستی در سرویس همگام\u200Cسازی وجود ندارد.',
  failed: 'سرویس همگام\u200Cسازی با خطا روبه\u200Cرو شد؛ کمی بعد دوباره امتحان کنید.',
  unavailable: 'سرویس همگام\u200Cسازی فعلاً در دسترس نیست.',
});

/** The stable code beside each refusal's text: clients branch on it. */
export const CODES = Object.freeze({
  badRequest: 'bad-request',
  notJson: 'not-json',
  unauthorized: 'unauthorized',
  forbidden: 'forbidden',
  notFound: 'not-found',
  exists: 'exists',
  stale: 'stale',
  noSnapshot: 'no-snapshot',
  snapshotRequired: 'snapshot-required',
  conflict: 'conflict',
  full: 'full',
  noPhoto: 'no-photo',
  noRoom: 'no-room',
  tooLarge: 'too-large',
  noRoute: 'no-route',
  methodNotAllowed: 'method-not-allowed',
  rateLimited: 'rate-limited',
  unavailable: 'unavailable',
  failed: 'failed',
});

const KIB = 1024;
const MIB = 1024 * KIB;

export const LIMITS = Object.freeze({
  update: 64 * KIB,
  photo: 1.25 * MIB,
  snapshot: 16 * MIB,
  space: 256 * MIB,
  /** Updates kept since the last snapshot. */
  retained: 5_000,
  lanes: 8,
  page: 500,
  /** Blob bytes in one page of updates; a page holds at least one update. */
  pageBytes: 4 * MIB,
  /** Photo names a snapshot may keep. */
  photos: 20_000,
});

/** base64url of `bytes` bytes, without padding, and room for the rest of the record. */
const bodyFor = (/** @type {number} */ bytes, /** @type {number} */ rest = KIB) =>
  Math.ceil((bytes * 4) / 3) + rest;

/** The largest body each request may send, read only after its token was checked. */
export const BODY_LIMITS = Object.freeze({
  create: 4 * KIB,
  update: bodyFor(LIMITS.update),
  photo: bodyFor(LIMITS.photo),
  snapshot: bodyFor(LIMITS.snapshot, LIMITS.photos * 48 + KIB),
});

const SPACE = /^[A-Za-z0-9_-]{22,64}$/;
const LANE = /^[A-Za-z0-9_-]{1,40}$/;
const NAME = /^[A-Za-z0-9_-]{43}$/;
const BASE64URL = /^[A-Za-z0-9_-]*$/;

/** @param {unknown} value @returns {value is string} */
export const isSpace = (value) => typeof value === 'string' && SPACE.test(value);
/** @param {unknown} value @returns {value is string} */
export const isLane = (value) => typeof value === 'string' && LANE.test(value);
/** A photo's name, a keyed hash the client made: 32 bytes of base64url. */
export const isPhotoName = (/** @type {unknown} */ value) =>
  typeof value === 'string' && NAME.test(value);

/** @param {unknown} value @returns {value is number} */
export const isCount = (value) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * The bytes of a base64url blob (no padding), or 'bad' when it is not one in its one spelling
 * (so that a repeated request compares byte for byte), or 'large' past `max` bytes.
 * @param {unknown} value
 * @param {number} max
 * @returns {Buffer | 'bad' | 'large'}
 */
export function blobOf(value, max) {
  if (typeof value !== 'string' || value === '' || !BASE64URL.test(value)) return 'bad';
  if (value.length % 4 === 1) return 'bad';
  if (Math.floor((value.length * 3) / 4) > max) return 'large';
  const bytes = Buffer.from(value, 'base64url');
  return bytes.toString('base64url') === value ? bytes : 'bad';
}

/**
 * The names a snapshot keeps, or null when the list is not one of photo names.
 * @param {unknown} value
 * @returns {string[] | null}
 */
export function photoList(value) {
  if (!Array.isArray(value) || value.length > LIMITS.photos) return null;
  if (!value.every(isPhotoName)) return null;
  return [...new Set(/** @type {string[]} */ (value))];
}

/** Times are kept to the minute: when something happened, never to the second. */
export const minuteOf = (/** @type {number} */ ms) => Math.floor(ms / 60_000);
