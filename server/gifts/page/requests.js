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

/** A request that failed with a text for the guest. */
export class Problem extends Error {
  /** @param {string} message @param {number} [status] */
  constructor(message, status = 0) {
    super(message);
    this.status = status;
  }
}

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
 * One request to the service; the answer's JSON with its status, or a Problem for the guest.
 * @param {string} path
 * @param {{ method?: string, body?: unknown, token?: string }} [options]
 * @returns {Promise<{ status: number, data: any }>} the service's JSON, read field by field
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
      throw new Problem(
        abort.signal.aborted ? TRANSPORT_TEXT.timeout : TRANSPORT_TEXT.unreadable,
        answer.status,
      );
    }
    return { status: answer.status, data };
  } finally {
    clearTimeout(timer);
  }
}

/** @param {{ status: number, data: any }} answer */
export function failure(answer) {
  const text = answer.data && typeof answer.data.error === 'string' ? answer.data.error : '';
  return new Problem(text || TRANSPORT_TEXT.failed, answer.status);
}
