// The guests' page's requests and what it remembers: guest tokens live in local storage per
// registry and travel only in the Authorization header.

const API = '/api/gifts';
const TIMEOUT_MS = 20_000;
export const IDENTIFIER = /^[A-Za-z0-9_-]{1,100}$/;

export const TRANSPORT_TEXT = {
  offline: 'به سرویس هدیه\u200Cنامه وصل نشد؛ اتصال اینترنت را بررسی کنید و دوباره امتحان کنید.',
  timeout: 'سرویس هدیه\u200Cنامه در زمان مناسب پاسخ نداد؛ کمی بعد دوباره امتحان کنید.',
  unreadable: 'پاسخ سرویس هدیه\u200Cنامه قابل خواندن نبود.',
  failed: 'درخواست انجام نشد.',
};

/**
 * @typedef {{ id: string, token: string, itemId: string, name: string, alias: string, quantity: number, status: string }} Mine
 */

/** A request that failed with a text for the guest, and the service's code when it gave one. */
export class Problem extends Error {
  /** @param {string} message @param {string} [code] */
  constructor(message, code = '') {
    super(message);
    this.code = code;
  }
}

/** Codes of refusals the page answers by reading the registry again, not only by a notice. */
const CHANGED_MEANWHILE = new Set(['not-enough', 'closed', 'full', 'no-item', 'not-found']);
/** Codes that mean a stored reservation is of no use any more and is forgotten. */
const FORGOTTEN = new Set(['not-found', 'no-reservation', 'forbidden']);

/** Whether a refusal says the list changed since it was drawn (someone else was quicker). */
export const changedMeanwhile = (/** @type {string} */ code) => CHANGED_MEANWHILE.has(code);
/** Whether a refusal of a stored reservation's read means to forget it. */
export const forgotten = (/** @type {string} */ code) => FORGOTTEN.has(code);
/** Whether the registry no longer exists. */
export const gone = (/** @type {string} */ code) => code === 'not-found';

// Local storage may be refused (private windows, settings); the page then keeps the guest's
// reservations for this visit only.
/** @type {Map<string, string>} */
const memory = new Map();
const storage = {
  /** @param {string} key */
  get(key) {
    try {
      return localStorage.getItem(key);
    } catch {
      return memory.get(key) ?? null;
    }
  },
  /** @param {string} key @param {string} value */
  set(key, value) {
    try {
      localStorage.setItem(key, value);
    } catch {
      memory.set(key, value);
    }
  },
  /** @param {string} key */
  remove(key) {
    try {
      localStorage.removeItem(key);
    } catch {
      memory.delete(key);
    }
  },
};

/** @param {string} registry */
const storageKey = (registry) => `zarvelin-gift:${registry}`;

/** @param {string} registry @returns {Mine[]} */
export function loadMine(registry) {
  try {
    const list = JSON.parse(storage.get(storageKey(registry)) ?? '[]');
    return Array.isArray(list)
      ? list.filter((m) => m && IDENTIFIER.test(m.id) && typeof m.token === 'string')
      : [];
  } catch {
    return [];
  }
}

/** @param {string} registry @param {Mine[]} list */
export function saveMine(registry, list) {
  if (list.length === 0) storage.remove(storageKey(registry));
  else storage.set(storageKey(registry), JSON.stringify(list));
}
/**
 * @typedef {{ ok: boolean, code: string, data: any }} Answer `data` is the service's JSON, read
 *   field by field; `code` is a refusal's code ('' for a success or an answer without one)
 */

/**
 * One request to the service; the answer's JSON, or a Problem for the guest.
 * @param {string} path
 * @param {{ method?: string, body?: unknown, token?: string }} [options]
 * @returns {Promise<Answer>}
 */
export async function call(path, { method = 'GET', body, token } = {}) {
  /** @type {Record<string, string>} */
  const headers = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS);
  try {
    let answer;
    try {
      answer = await fetch(`${API}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'error',
        referrerPolicy: 'no-referrer',
        signal: abort.signal,
      });
    } catch {
      throw new Problem(abort.signal.aborted ? TRANSPORT_TEXT.timeout : TRANSPORT_TEXT.offline);
    }
    let data;
    try {
      data = await answer.json();
    } catch {
      throw new Problem(abort.signal.aborted ? TRANSPORT_TEXT.timeout : TRANSPORT_TEXT.unreadable);
    }
    const code = !answer.ok && data && typeof data.code === 'string' ? data.code : '';
    return { ok: answer.ok && data !== null && typeof data === 'object', code, data };
  } finally {
    clearTimeout(timer);
  }
}

/** @param {Answer} answer */
export function failure(answer) {
  const text = answer.data && typeof answer.data.error === 'string' ? answer.data.error : '';
  return new Problem(text || TRANSPORT_TEXT.failed, answer.code);
}
