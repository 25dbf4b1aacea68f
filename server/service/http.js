// What every service below /api shares: routing by path segments, reading a JSON body within a
// limit, refusals with a status, a stable code and a Persian text, and the outage log. Pure of
// any one service's texts: each passes its own.
import { sendJson } from '../respond.js';

/** Ends a request early with a status, a code and one of the service's texts. */
export class Refusal extends Error {
  /**
   * @param {number} status
   * @param {string} code
   * @param {string} text
   * @param {Record<string, string>} [headers]
   */
  constructor(status, code, text, headers = {}) {
    super(text);
    this.status = status;
    this.code = code;
    this.text = text;
    this.headers = headers;
  }
}

/** The client went away while its body was read: there is nobody to answer. */
export class Gone extends Error {}

/**
 * @typedef {{ badRequest: string, notJson: string, tooLarge: string }} BodyTexts
 * @typedef {{ badRequest: string, notJson: string, tooLarge: string }} BodyCodes
 */

/** A key or token: 32 bytes as base64url without padding. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const BEARER = /^Bearer ([^\s]+)$/i;

/** @param {unknown} value @returns {value is Record<string, unknown>} */
export function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The token of an `Authorization: Bearer` header, or null when it is missing or not of the
 * key form. Keys are read from this header only, never from the address or the body.
 * @param {string | undefined} header
 * @returns {string | null}
 */
export function bearerToken(header) {
  const token = BEARER.exec(header ?? '')?.[1];
  return token && TOKEN.test(token) ? token : null;
}

/**
 * Whether a Content-Type names JSON (parameters such as charset allowed).
 * @param {string | undefined} header
 */
export function isJsonType(header) {
  return (header ?? '').split(';')[0]?.trim().toLowerCase() === 'application/json';
}

/**
 * The route and its parameters for a raw (still percent-encoded) path below a service's base;
 * a segment of the route written ":name" takes any non-empty segment as `name`.
 * @template {{ path: string[] }} R
 * @param {readonly R[]} routes
 * @param {string} rest
 * @returns {{ route: R, params: Record<string, string> } | null}
 */
export function findRoute(routes, rest) {
  if (rest !== '' && !rest.startsWith('/')) return null;
  /** @type {string[]} */
  const segments = [];
  for (const part of rest === '' ? [] : rest.slice(1).split('/')) {
    try {
      segments.push(decodeURIComponent(part));
    } catch {
      return null;
    }
  }
  for (const route of routes) {
    if (route.path.length !== segments.length) continue;
    /** @type {Record<string, string>} */
    const params = {};
    const fits = route.path.every((part, index) => {
      const segment = segments[index] ?? '';
      if (!part.startsWith(':')) return part === segment;
      params[part.slice(1)] = segment;
      return segment !== '';
    });
    if (fits) return { route, params };
  }
  return null;
}

/**
 * Reads a body of at most `limit` bytes; null when it is larger (the rest is left unread).
 * @param {import('node:http').IncomingMessage} req
 * @param {number} limit
 * @returns {Promise<Buffer | null>}
 */
export function readBody(req, limit) {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let settled = false;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) {
        settled = true;
        req.pause();
        resolve(null);
      } else chunks.push(chunk);
    });
    req.on('end', () => {
      if (settled) return;
      settled = true;
      resolve(Buffer.concat(chunks));
    });
    req.on('close', () => {
      if (!settled) reject(new Gone());
      settled = true;
    });
    req.on('error', () => {
      if (!settled) reject(new Gone());
      settled = true;
    });
  });
}

/**
 * A JSON record body of at most `limit` bytes, refused with the service's codes and texts.
 * @param {import('node:http').IncomingMessage} req
 * @param {number} limit
 * @param {BodyCodes} codes
 * @param {BodyTexts} texts
 * @returns {Promise<Record<string, unknown>>}
 */
export async function readJson(req, limit, codes, texts) {
  if (!isJsonType(req.headers['content-type'])) {
    throw new Refusal(415, codes.notJson, texts.notJson, { Connection: 'close' });
  }
  const bytes = await readBody(req, limit);
  if (!bytes) throw new Refusal(413, codes.tooLarge, texts.tooLarge, { Connection: 'close' });
  /** @type {unknown} */
  let value;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    // The parser's own message quotes the body; it is never passed on or logged.
    throw new Refusal(400, codes.badRequest, texts.badRequest);
  }
  if (!isRecord(value)) throw new Refusal(400, codes.badRequest, texts.badRequest);
  return value;
}

/** One log line per this long while the store keeps failing; the line counts the rest. */
export const OUTAGE_LOG_MS = 10_000;

/**
 * Logs the first failure of an outage at once, then one line per interval with the number of
 * requests answered 503 since and the latest reason.
 * @param {Pick<Console, 'error'>} log
 * @param {number} [interval]
 * @param {string} [service] the name the lines begin with
 */
export function outageLog(log, interval = OUTAGE_LOG_MS, service = 'gift service') {
  let quiet = false;
  let count = 0;
  let reason = '';
  function flush() {
    if (count === 0) {
      quiet = false;
      return;
    }
    log.error(
      `${service}: answered 503 ${count} more times in the last ${interval / 1000} s: ${reason}`,
    );
    count = 0;
    setTimeout(flush, interval).unref();
  }
  return (/** @type {string} */ why) => {
    if (quiet) {
      count += 1;
      reason = why;
      return;
    }
    quiet = true;
    log.error(`${service}: answering 503: ${why}`);
    setTimeout(flush, interval).unref();
  };
}

/**
 * The first steps every service takes with a request: an unknown path is refused 404 (503 while
 * the store is away), a preflight is answered here, a method the route lacks is refused 405, and
 * any request while the store is away 503. Null when the answer has been sent.
 * @template {{ path: string[], methods: Record<string, unknown> }} R
 * @param {{
 *   routes: readonly R[],
 *   rest: string,
 *   req: import('node:http').IncomingMessage,
 *   res: import('node:http').ServerResponse,
 *   cors: Record<string, string>,
 *   storeReady: boolean,
 *   codes: { unavailable: string, noRoute: string, methodNotAllowed: string },
 *   messages: { unavailable: string, noRoute: string },
 * }} request `rest` is the raw path below the service's base
 * @returns {{ route: R, params: Record<string, string>, endpoint: R['methods'][string] } | null}
 */
export function routeRequest({ routes, rest, req, res, cors, storeReady, codes, messages }) {
  const found = findRoute(routes, rest);
  if (!found) {
    if (!storeReady) throw new Refusal(503, codes.unavailable, messages.unavailable);
    throw new Refusal(404, codes.noRoute, messages.noRoute);
  }
  const { route, params } = found;
  const method = req.method ?? 'GET';
  const methods = Object.keys(route.methods);
  const allow = [...methods, 'OPTIONS'].join(', ');
  if (method === 'OPTIONS') {
    sendJson(res, 200, {}, { ...cors, Allow: allow, ...preflightHeaders(cors, methods) });
    return null;
  }
  const endpoint = /** @type {R['methods'][string] | undefined} */ (
    route.methods[method === 'HEAD' ? 'GET' : method]
  );
  if (!endpoint) throw new Refusal(405, codes.methodNotAllowed, messages.noRoute, { Allow: allow });
  if (!storeReady) throw new Refusal(503, codes.unavailable, messages.unavailable);
  return { route, params, endpoint };
}

/**
 * The CORS answer to a preflight for `methods` when the origin is allowed.
 * @param {Record<string, string>} cors the headers `corsFor` gave
 * @param {string[]} methods
 * @returns {Record<string, string>}
 */
export function preflightHeaders(cors, methods) {
  if (!cors['Access-Control-Allow-Origin']) return {};
  return {
    'Access-Control-Allow-Methods': methods.join(', '),
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Max-Age': '600',
  };
}

/**
 * CORS headers of an answer: the origin echoed when it is one of the allowed ones.
 * @param {import('node:http').IncomingMessage} req
 * @param {ReadonlySet<string>} allowedOrigins
 * @returns {Record<string, string>}
 */
export function corsFor(req, allowedOrigins) {
  const origin = req.headers.origin;
  /** @type {Record<string, string>} */
  const headers = { Vary: 'Origin' };
  if (origin && allowedOrigins.has(origin)) headers['Access-Control-Allow-Origin'] = origin;
  return headers;
}

/**
 * Answers a request that ended in `error`: a refusal with its status, code and text; a client
 * that went away with nothing; anything else 500, logged (the error, never the request).
 * @param {import('node:http').ServerResponse} res
 * @param {unknown} error
 * @param {Record<string, string>} headers what every answer of the request carries
 * @param {{ codes: { failed: string }, texts: { failed: string }, log: Pick<Console, 'error'>, service: string }} service
 */
export function answerFailure(res, error, headers, { codes, texts, log, service }) {
  if (error instanceof Gone) return void res.destroy();
  if (error instanceof Refusal) {
    const all = { ...headers, ...error.headers };
    return sendJson(res, error.status, { error: error.text, code: error.code }, all);
  }
  log.error(`${service}: ${error instanceof Error ? error.stack : String(error)}`);
  if (res.headersSent) return void res.destroy();
  sendJson(res, 500, { error: texts.failed, code: codes.failed }, headers);
}
