// The gift service's requests below /api/gifts. Every answer is JSON; a failure is
// { "error": "<Persian text>" }. Nothing of a body, a header or a key is ever logged.
import { sendJson } from '../respond.js';
import {
  LIMITS,
  MESSAGES,
  bearerToken,
  checkContent,
  checkWish,
  isJsonType,
  isOwnerStatus,
  isRecord,
  isRevision,
} from './checks.js';
import { keyDigest, newId, newKey } from './keys.js';
import { clientAddress } from './rate-limit.js';
import { StoreUnavailable } from './unavailable.js';

export const API_BASE = '/api/gifts';

/**
 * @typedef {import('node:http').IncomingMessage} Request
 * @typedef {import('node:http').ServerResponse} Response
 * @typedef {import('./store.js').GiftStore} GiftStore
 * @typedef {import('./store.js').Fault} Fault
 * @typedef {import('./rate-limit.js').Limiter} RateLimiter
 * @typedef {'create' | 'owner' | 'guest' | 'health'} Access
 * @typedef {{ id: string, reservation: string, body: Record<string, unknown>, digest: Uint8Array }} Call
 * @typedef {[status: number, value: unknown]} Reply
 * @typedef {{ access: Access, body?: true, token?: true, run: (store: GiftStore, call: Call) => Promise<Reply | Fault | 'unavailable'> }} Endpoint
 */

/** Ends a request early with a status and one of the service's texts. */
class Refusal extends Error {
  /** @param {number} status @param {string} text @param {Record<string, string>} [headers] */
  constructor(status, text, headers = {}) {
    super(text);
    this.status = status;
    this.text = text;
    this.headers = headers;
  }
}

/** The client went away while its body was read: there is nobody to answer. */
class Gone extends Error {}

/** @type {Record<Fault | 'unavailable', [number, string]>} */
const FAULTS = {
  unavailable: [503, MESSAGES.unavailable],
  unknown: [404, MESSAGES.notFound],
  forbidden: [403, MESSAGES.wrongKey],
  stale: [409, MESSAGES.stale],
  closed: [409, MESSAGES.closed],
  'no-item': [404, MESSAGES.noItem],
  'not-enough': [409, MESSAGES.notEnough],
  full: [409, MESSAGES.full],
  'no-room': [503, MESSAGES.unavailable],
  'no-reservation': [404, MESSAGES.noReservation],
  final: [409, MESSAGES.finalStatus],
};

/**
 * @template T
 * @param {import('./store.js').Result<T>} result
 * @param {number} status
 * @returns {Reply | Fault}
 */
const reply = (result, status = 200) => (result.ok ? [status, result.value] : result.fault);

/** @type {{ path: string[], methods: Record<string, Endpoint> }[]} */
const ROUTES = [
  {
    // For a load balancer: whether this instance's store answers. Ids are 22 characters, so
    // this path is never a registry's.
    path: ['health'],
    methods: {
      GET: {
        access: 'health',
        async run(store) {
          try {
            await store.ping();
          } catch {
            return 'unavailable';
          }
          return [200, { ok: true }];
        },
      },
    },
  },
  {
    path: [],
    methods: {
      POST: {
        access: 'create',
        body: true,
        async run(store, { body }) {
          const content = checkContent(body);
          if (!content) throw new Refusal(400, MESSAGES.payload);
          const ownerToken = newKey();
          const id = newId();
          const created = await store.create({
            id,
            ownerDigest: keyDigest(ownerToken),
            ...content,
          });
          return created.ok ? [201, { ...created.value, ownerToken }] : created.fault;
        },
      },
    },
  },
  {
    path: [':id'],
    methods: {
      GET: { access: 'guest', run: async (store, { id }) => reply(await store.guestView(id)) },
      PUT: {
        access: 'owner',
        body: true,
        async run(store, { id, body, digest }) {
          if (!isRevision(body.revision)) throw new Refusal(400, MESSAGES.badRequest);
          const content = checkContent(body);
          if (!content) throw new Refusal(400, MESSAGES.payload);
          return reply(await store.update(id, digest, body.revision, content));
        },
      },
      DELETE: {
        access: 'owner',
        run: async (store, { id, digest }) => reply(await store.remove(id, digest)),
      },
    },
  },
  {
    path: [':id', 'owner'],
    methods: {
      GET: {
        access: 'owner',
        run: async (store, { id, digest }) => reply(await store.ownerView(id, digest)),
      },
    },
  },
  {
    path: [':id', 'availability'],
    methods: {
      PATCH: {
        access: 'owner',
        body: true,
        async run(store, { id, body, digest }) {
          if (typeof body.open !== 'boolean') throw new Refusal(400, MESSAGES.badRequest);
          return reply(await store.setOpen(id, digest, body.open));
        },
      },
    },
  },
  {
    path: [':id', 'owner', 'reservations', ':reservation'],
    methods: {
      PATCH: {
        access: 'owner',
        body: true,
        async run(store, { id, reservation, body, digest }) {
          if (!isOwnerStatus(body.status)) throw new Refusal(400, MESSAGES.badRequest);
          return reply(await store.setStatus(id, digest, reservation, body.status));
        },
      },
    },
  },
  {
    path: [':id', 'reservations'],
    methods: {
      POST: {
        access: 'guest',
        body: true,
        async run(store, { id, body }) {
          const checked = checkWish(body);
          if ('error' in checked) throw new Refusal(400, checked.error);
          const guestToken = newKey();
          const made = await store.reserve(id, {
            id: newId(),
            ...checked.wish,
            guestDigest: keyDigest(guestToken),
          });
          return made.ok ? [201, { ...made.value, guestToken }] : made.fault;
        },
      },
    },
  },
  {
    path: [':id', 'reservations', ':reservation'],
    methods: {
      GET: {
        access: 'guest',
        token: true,
        run: async (store, { id, reservation, digest }) =>
          reply(await store.guestReservation(id, reservation, digest)),
      },
      DELETE: {
        access: 'guest',
        token: true,
        async run(store, { id, reservation, digest }) {
          const cancelled = await store.guestCancel(id, reservation, digest);
          return cancelled.ok ? [200, { status: 'cancelled' }] : cancelled.fault;
        },
      },
    },
  },
];

/**
 * The route and its parameters for a raw (still percent-encoded) path below the base.
 * @param {string} rest
 */
function findRoute(rest) {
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
  for (const route of ROUTES) {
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
 * @param {Request} req
 * @param {number} limit
 * @returns {Promise<Buffer | null>}
 */
function readBody(req, limit) {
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
 * @param {Request} req
 * @param {number} limit
 * @returns {Promise<Record<string, unknown>>}
 */
async function readJson(req, limit) {
  if (!isJsonType(req.headers['content-type'])) {
    throw new Refusal(415, MESSAGES.notJson, { Connection: 'close' });
  }
  const bytes = await readBody(req, limit);
  if (!bytes) throw new Refusal(413, MESSAGES.tooLarge, { Connection: 'close' });
  /** @type {unknown} */
  let value;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    // The parser's own message quotes the body; it is never passed on or logged.
    throw new Refusal(400, MESSAGES.badRequest);
  }
  if (!isRecord(value)) throw new Refusal(400, MESSAGES.badRequest);
  return value;
}

/** Requests the owner's app sends, which may come from the phone shell's origin. */
const isOwnerAccess = (/** @type {Endpoint | undefined} */ endpoint) =>
  endpoint?.access === 'create' || endpoint?.access === 'owner';

/**
 * @param {{
 *   store: GiftStore,
 *   creations: RateLimiter | null,
 *   guests: RateLimiter | null,
 *   allowedOrigins: ReadonlySet<string>,
 *   trustProxy: boolean,
 *   log?: Pick<Console, 'error'>,
 * }} options
 * @returns {(req: Request, res: Response, path: string) => Promise<void>}
 */
export function giftHandler({
  store,
  creations,
  guests,
  allowedOrigins,
  trustProxy,
  log = console,
}) {
  /**
   * CORS headers for requests the owner's app may send from another origin (the phone shell).
   * @param {Request} req
   * @param {Record<string, Endpoint>} methods
   */
  function corsHeaders(req, methods) {
    const ownerMethods = Object.keys(methods).filter((m) => isOwnerAccess(methods[m]));
    if (ownerMethods.length === 0) return {};
    const origin = req.headers.origin;
    /** @type {Record<string, string>} */
    const headers = { Vary: 'Origin' };
    if (origin && allowedOrigins.has(origin)) headers['Access-Control-Allow-Origin'] = origin;
    return headers;
  }

  // While the database is down every request fails alike: one log line a while is enough.
  let quietUntil = 0;

  /** @param {StoreUnavailable} error */
  function outage(error) {
    if (Date.now() >= quietUntil) {
      quietUntil = Date.now() + 10_000;
      log.error(`gift service: answering 503: ${error.message}`);
    }
    return new Refusal(503, MESSAGES.unavailable);
  }

  /** @param {Request} req @param {Response} res @param {string} path */
  async function serve(req, res, path) {
    const found = findRoute(path.slice(API_BASE.length));
    if (!found) throw new Refusal(404, MESSAGES.noRoute);
    const { route, params } = found;
    const method = req.method ?? 'GET';
    const allow = [...Object.keys(route.methods), 'OPTIONS'].join(', ');
    const cors = corsHeaders(req, route.methods);

    if (method === 'OPTIONS') {
      const headers = { ...cors, Allow: allow };
      if (cors['Access-Control-Allow-Origin']) {
        Object.assign(headers, {
          'Access-Control-Allow-Methods': Object.keys(route.methods)
            .filter((m) => isOwnerAccess(route.methods[m]))
            .join(', '),
          'Access-Control-Allow-Headers': 'Authorization, Content-Type',
          'Access-Control-Max-Age': '600',
        });
      }
      return sendJson(res, 200, {}, headers);
    }

    const endpoint = route.methods[method];
    if (!endpoint) throw new Refusal(405, MESSAGES.noRoute, { ...cors, Allow: allow });
    const headers = isOwnerAccess(endpoint) ? cors : {};
    try {
      const limiter = { create: creations, guest: guests, owner: null, health: null }[
        endpoint.access
      ];
      const verdict = await limiter?.take(clientAddress(req, trustProxy));
      if (verdict && !verdict.allowed) {
        throw new Refusal(429, MESSAGES.tooMany, { 'Retry-After': String(verdict.retryAfter) });
      }
      const needsKey = endpoint.access === 'owner' || endpoint.token;
      const token = needsKey ? bearerToken(req.headers.authorization) : null;
      if (needsKey && !token) {
        throw new Refusal(401, endpoint.token ? MESSAGES.noGuestToken : MESSAGES.noKey);
      }
      const limit = endpoint.access === 'guest' ? LIMITS.guestBody : LIMITS.ownerBody;
      const body = endpoint.body ? await readJson(req, limit) : {};
      const call = {
        id: params.id ?? '',
        reservation: params.reservation ?? '',
        body,
        digest: token ? keyDigest(token) : new Uint8Array(0),
      };
      const outcome = await endpoint.run(store, call);
      if (typeof outcome === 'string') {
        const [status, error] = FAULTS[outcome];
        const text = outcome === 'forbidden' && endpoint.token ? MESSAGES.wrongGuestToken : error;
        return sendJson(res, status, { error: text }, headers);
      }
      sendJson(res, outcome[0], outcome[1], headers);
    } catch (error) {
      const refusal = error instanceof StoreUnavailable ? outage(error) : error;
      if (refusal instanceof Refusal) refusal.headers = { ...headers, ...refusal.headers };
      throw refusal;
    }
  }

  return async (req, res, path) => {
    try {
      await serve(req, res, path);
    } catch (error) {
      if (error instanceof Gone) return void res.destroy();
      if (error instanceof Refusal) {
        return sendJson(res, error.status, { error: error.text }, error.headers);
      }
      log.error(`gift service: ${error instanceof Error ? error.stack : String(error)}`);
      if (res.headersSent) return void res.destroy();
      sendJson(res, 500, { error: MESSAGES.failed });
    }
  };
}

/** Every request while the database cannot be used. */
export function unavailableHandler() {
  return (/** @type {Request} */ _req, /** @type {Response} */ res) =>
    sendJson(res, 503, { error: MESSAGES.unavailable });
}
