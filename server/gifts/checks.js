// What the gift service accepts from a request, and the texts it answers with. Pure: no I/O.
import {
  characterCount,
  dropBidiControls,
  lacksVisibleText,
  trimText,
} from '../../src/state/text-rules.js';
import { isRecord } from '../service/http.js';

export { bearerToken, isJsonType, isRecord } from '../service/http.js';

/** The service's own texts; the owner's app shows `error` as it is. */
export const MESSAGES = Object.freeze({
  badRequest: 'درخواست معتبر نیست.',
  payload: 'عنوان، پیام یا فهرست اقلام معتبر نیست.',
  alias: 'نام مستعار را بنویسید؛ حداکثر ۶۰ نویسه.',
  quantity: 'تعداد رزرو معتبر نیست.',
  noKey: 'کلید مدیریت این هدیه\u200Cنامه فرستاده نشده است.',
  wrongKey: 'کلید مدیریت این هدیه\u200Cنامه درست نیست.',
  noGuestToken: 'نشانهٔ این رزرو فرستاده نشده است.',
  wrongGuestToken: 'نشانهٔ این رزرو درست نیست.',
  notFound: 'این هدیه\u200Cنامه پیدا نشد؛ شاید حذف شده باشد.',
  noItem: 'این قلم در هدیه\u200Cنامه نیست.',
  noReservation: 'این رزرو پیدا نشد.',
  noRoute: 'چنین درخواستی در سرویس هدیه\u200Cنامه وجود ندارد.',
  stale:
    'هدیه\u200Cنامه روی سرویس تغییر کرده است؛ ابتدا رزروها را تازه\u200Cسازی کنید و دوباره به\u200Cروزرسانی را بزنید.',
  closed: 'رزروهای جدید این هدیه\u200Cنامه بسته است.',
  notEnough: 'از این قلم به این تعداد باقی نمانده است.',
  full: 'ظرفیت رزرو این هدیه\u200Cنامه پر شده است.',
  finalStatus: 'وضعیت این رزرو دیگر تغییر نمی\u200Cکند.',
  tooLarge: 'حجم درخواست از سقف سرویس بیشتر است.',
  notJson: 'درخواست باید با قالب JSON فرستاده شود.',
  tooMany: 'درخواست\u200Cها زیاد شد؛ یک دقیقهٔ دیگر دوباره امتحان کنید.',
  failed: 'سرویس هدیه\u200Cنامه با خطا روبه\u200Cرو شد؛ کمی بعد دوباره امتحان کنید.',
  unavailable: 'سرویس هدیه\u200Cنامه فعلاً در دسترس نیست.',
});

/**
 * The stable code beside each refusal's text: clients branch on it, never on the status or the
 * wording.
 */
export const CODES = Object.freeze({
  badRequest: 'bad-request',
  invalid: 'invalid',
  notJson: 'not-json',
  unauthorized: 'unauthorized',
  forbidden: 'forbidden',
  notFound: 'not-found',
  noItem: 'no-item',
  noReservation: 'no-reservation',
  noRoute: 'no-route',
  methodNotAllowed: 'method-not-allowed',
  stale: 'stale',
  closed: 'closed',
  notEnough: 'not-enough',
  full: 'full',
  final: 'final',
  inUse: 'in-use',
  tooLarge: 'too-large',
  rateLimited: 'rate-limited',
  unavailable: 'unavailable',
  noRoom: 'no-room',
  failed: 'failed',
});

/**
 * The refusal of an update that would take out an item with live reservations, or leave it
 * fewer pieces than they hold; the item's name is set apart so that it cannot reorder the text.
 * @param {{ name: string, taken: number, removed: boolean }} item
 */
export function inUseText({ name, taken, removed }) {
  const named = `«\u2068${name}\u2069»`;
  return removed
    ? `قلم ${named} رزرو فعال دارد و از هدیه\u200Cنامه برداشته نمی\u200Cشود؛ ابتدا رزروهای آن را لغو کنید.`
    : `از قلم ${named} ${taken.toLocaleString('fa-IR')} عدد رزرو شده است؛ تعداد آن را کمتر از این نمی\u200Cتوان کرد.`;
}

export const LIMITS = Object.freeze({
  title: 150,
  message: 1000,
  items: 500,
  name: 150,
  quantity: 10000,
  alias: 60,
  reservationsPerRegistry: 10000,
  ownerBody: 1024 * 1024,
  guestBody: 16 * 1024,
});

const IDENTIFIER = /^[A-Za-z0-9_-]{1,100}$/;
/** Half of a surrogate pair on its own: no UTF-8 spelling, so it cannot be stored as sent. */
const LONE_SURROGATE = /\p{Cs}/u;
/** @param {unknown} value @returns {value is string} */
export function isIdentifier(value) {
  return typeof value === 'string' && IDENTIFIER.test(value);
}

/** @param {unknown} value @param {number} max @returns {value is number} */
function isCount(value, max) {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= max;
}

/**
 * Text of at most `max` characters (code points) that every store keeps as sent: half a
 * surrogate pair would come back as U+FFFD, and U+0000 is never text a person wrote and
 * PostgreSQL cannot store it.
 * @param {unknown} value
 * @param {number} max
 * @returns {value is string}
 */
function isText(value, max) {
  return (
    typeof value === 'string' &&
    // Code points never outnumber UTF-16 units: most texts are answered without counting.
    (value.length <= max || characterCount(value) <= max) &&
    !LONE_SURROGATE.test(value) &&
    !value.includes('\u0000')
  );
}

/** @param {unknown} value @param {number} max @returns {value is string} */
function isShownText(value, max) {
  return isText(value, max) && !lacksVisibleText(value);
}

/**
 * A stranger's name or alias as it is kept: no embedding, override or isolate controls, which
 * could reorder the owner's screen around it, and no white space at its ends.
 * @param {string} text
 */
function keptText(text) {
  return trimText(dropBidiControls(text));
}

/**
 * @typedef {{ id: string, name: string, quantity: number }} Item
 * @typedef {{ title: string, message: string, items: Item[] }} Content
 */

/**
 * The published content of a create or update body, or null when it breaks a rule. Fields
 * other than these are ignored and never stored.
 * @param {Record<string, unknown>} body
 * @returns {Content | null}
 */
export function checkContent(body) {
  const { title, message, items } = body;
  if (!isShownText(title, LIMITS.title)) return null;
  if (!isText(message, LIMITS.message)) return null;
  if (!Array.isArray(items) || items.length < 1 || items.length > LIMITS.items) return null;
  /** @type {Item[]} */
  const kept = [];
  const seen = new Set();
  for (const item of items) {
    if (!isRecord(item)) return null;
    const { id, quantity } = item;
    const name = typeof item.name === 'string' ? keptText(item.name) : null;
    if (!isIdentifier(id) || seen.has(id)) return null;
    if (!isShownText(name, LIMITS.name) || !isCount(quantity, LIMITS.quantity)) return null;
    seen.add(id);
    kept.push({ id, name, quantity });
  }
  return { title, message, items: kept };
}

/** @param {unknown} value @returns {value is number} */
export function isRevision(value) {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * @typedef {{ itemId: string, alias: string, quantity: number }} Wish
 */

/**
 * A guest's reservation request, or the code and text of its first fault.
 * @param {Record<string, unknown>} body
 * @returns {{ wish: Wish } | { code: string, error: string }}
 */
export function checkWish(body) {
  const { itemId, alias, quantity } = body;
  if (typeof itemId !== 'string') return { code: CODES.badRequest, error: MESSAGES.badRequest };
  const trimmed = typeof alias === 'string' ? keptText(alias) : '';
  if (lacksVisibleText(trimmed) || !isText(trimmed, LIMITS.alias)) {
    return { code: CODES.invalid, error: MESSAGES.alias };
  }
  if (!isCount(quantity, LIMITS.quantity)) return { code: CODES.invalid, error: MESSAGES.quantity };
  return { wish: { itemId, alias: trimmed, quantity } };
}

/**
 * The item an update would leave with fewer pieces than its live reservations hold, or take out
 * while it has some; null when there is none.
 * @param {Item[]} current
 * @param {Item[]} next
 * @param {Map<string, number>} taken
 * @returns {{ name: string, taken: number, removed: boolean } | null}
 */
export function itemInUse(current, next, taken) {
  const kept = new Set(next.map((item) => item.id));
  for (const item of current) {
    const live = taken.get(item.id) ?? 0;
    if (live > 0 && !kept.has(item.id)) return { name: item.name, taken: live, removed: true };
  }
  for (const item of next) {
    const live = taken.get(item.id) ?? 0;
    if (live > item.quantity) return { name: item.name, taken: live, removed: false };
  }
  return null;
}

/** The statuses an owner may set; a reservation starts as "reserved". */
export const OWNER_STATUSES = Object.freeze(['received', 'cancelled']);

/** @param {unknown} value @returns {value is 'received' | 'cancelled'} */
export function isOwnerStatus(value) {
  return typeof value === 'string' && OWNER_STATUSES.includes(value);
}
