// The gift service's requests below /api/gifts. Every answer is JSON; a failure is
// { "error": "<Persian text>", "code": "<stable code>" }. Nothing of a body, a header or a key is ever logged.
import { sendJson, sendJsonBytes } from '../respond.js';
import {
  Refusal,
  answerFailure,
  corsFor,
  findRoute,
  outageLog,
  preflightHeaders,
  readJson as readSharedJson,
} from '../service/http.js';
import { keyGuard, pingStore, tooMany } from '../service/guard.js';
import {
  CODES,
  LIMITS,
  MESSAGES,
  bearerToken,
  checkContent,
  checkWish,
  isOwnerStatus,
  inUseText,
  isRevision,
} from './checks.js';
import { keyDigest, newId, newKey } from './keys.js';
import { addressKey } from './rate-limit.js';
import { StoreUnavailable } from './unavailable.js';

export const API_BASE = '/api/gifts';
export { OUTAGE_LOG_MS, outageLog } from '../service/http.js';

/**
 * @typedef {import('node:http').IncomingMessage} Request
 * @typedef {import('node:http').ServerResponse} Response
 * @typedef {import('./store.js').GiftStore} GiftStore
 * @typedef {import('./store.js').Fault} Fault
 * @typedef {import('./store.js').Refused} Refused
 * @typedef {import('./rate-limit.js').Limiter} RateLimiter
 * @typedef {'create' | 'owner' | 'guest' | 'health'} Access
 * @typedef {{ id: string, reservation: string, body: Record<string, unknown>, digest: Uint8Array }} Call
 * @typedef {[status: number, value: unknown]} Reply
 * @typedef {{ access: Access, body?: true, token?: true, kept?: true, run: (store: GiftStore, call: Call) => Promise<Reply | Refused> }} Endpoint
 */

const badRequest = () => new Refusal(400, CODES.badRequest, MESSAGES.badRequest);
const invalidContent = () => new Refusal(400, CODES.invalid, MESSAGES.payload);

/** @type {Record<Fault | 'unavailable', [number, string, string]>} */
const FAULTS = {
  unavailable: [503, CODES.unavailable, MESSAGES.unavailable],
  unknown: [404, CODES.notFound, MESSAGES.notFound],
  forbidden: [403, CODES.forbidden, MESSAGES.wrongKey],
  stale: [409, CODES.stale, MESSAGES.stale],
  closed: [409, CODES.closed, MESSAGES.closed],
  'no-item': [404, CODES.noItem, MESSAGES.noItem],
  'not-enough': [409, CODES.notEnough, MESSAGES.notEnough],
  full: [409, CODES.full, MESSAGES.full],
  'no-room': [503, CODES.noRoom, MESSAGES.unavailable],
  'no-reservation': [404, CODES.noReservation, MESSAGES.noReservation],
  final: [409, CODES.final, MESSAGES.finalStatus],
};

/**
 * @template T
 * @param {import('./store.js').Result<T>} result
 * @param {number} status
 * @returns {Reply | Refused}
 */
const reply = (result, status = 200) => (result.ok ? [status, result.value] : result);

/**
 * The status, code and text of a store's refusal; one that an update meets names its item.
 * @param {Refused} refused
 * @param {Endpoint} endpoint
 * @returns {[number, string, string]}
 */
function refusalOf(refused, endpoint) {
  if ('item' in refused) return [409, CODES.inUse, inUseText(refused.item)];
  const [status, code, text] = FAULTS[refused.fault];
  if (refused.fault === 'forbidden' && endpoint.token)
    return [status, code, MESSAGES.wrongGuestToken];
  return [status, code, text];
}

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
          await pingStore(store);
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
          if (!content) throw invalidContent();
          const ownerToken = newKey();
          const id = newId();
          const created = await store.create({
            id,
            ownerDigest: keyDigest(ownerToken),
            ...content,
          });
          return created.ok ? [201, { ...created.value, ownerToken }] : created;
        },
      },
    },
  },
  {
    path: [':id'],
    methods: {
      GET: {
        access: 'guest',
        // The store hands out the same view object until the registry changes.
        kept: true,
        run: async (store, { id }) => reply(await store.guestView(id)),
      },
      PUT: {
        access: 'owner',
        body: true,
        async run(store, { id, body, digest }) {
          if (!isRevision(body.revision)) throw badRequest();
          const content = checkContent(body);
          if (!content) throw invalidContent();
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
    // The owner's clean-up: cancelled reservations count toward no limit but still take room.
    path: [':id', 'owner', 'cancelled'],
    methods: {
      DELETE: {
        access: 'owner',
        run: async (store, { id, digest }) => reply(await store.purgeCancelled(id, digest)),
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
          if (typeof body.open !== 'boolean') throw badRequest();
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
          if (!isOwnerStatus(body.status)) throw badRequest();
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
          if ('error' in checked) throw new Refusal(400, checked.code, checked.error);
          const guestToken = newKey();
          const made = await store.reserve(id, {
            id: newId(),
            ...checked.wish,
            guestDigest: keyDigest(guestToken),
          });
          return made.ok ? [201, { ...made.value, guestToken }] : made;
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
          return cancelled.ok ? [200, { status: 'cancelled' }] : cancelled;
        },
      },
    },
  },
];

/**
 * @param {Request} req
 * @param {number} limit
 */
const readJson = (req, limit) => readSharedJson(req, limit, CODES, MESSAGES);

/** Requests the owner's app sends, which may come from the phone shell's origin. */
const isOwnerAccess = (/** @type {Endpoint | undefined} */ endpoint) =>
  endpoint?.access === 'create' || endpoint?.access === 'owner';

/**
 * @param {{
 *   store: GiftStore | null,
 *   creations: RateLimiter | null,
 *   guests: RateLimiter | null,
 *   wrongKeys?: { address: RateLimiter, registry: RateLimiter } | null,
 *   allowedOrigins: ReadonlySet<string>,
 *   clientAddress?: (req: Request) => string,
 *   log?: Pick<Console, 'error'>,
 *   logOutage?: (why: string) => void,
 * }} options `store` is null while the database cannot be used: every request that would reach
 *   it answers 503, preflights and refusals of the request itself still answer as usual;
 *   `wrongKeys` counts owner requests with a key that is not the registry's
 * @returns {(req: Request, res: Response, path: string) => Promise<void>}
 */
export function giftHandler({
  store,
  creations,
  guests,
  wrongKeys = null,
  allowedOrigins,
  clientAddress = (req) => addressKey(req.socket.remoteAddress ?? ''),
  log = console,
  logOutage = outageLog(log),
}) {
  /**
   * CORS headers for requests the owner's app may send from another origin (the phone shell).
   * @param {Request} req
   * @param {Record<string, Endpoint>} methods
   */
  function corsHeaders(req, methods) {
    const ownerMethods = Object.keys(methods).filter((m) => isOwnerAccess(methods[m]));
    if (ownerMethods.length === 0) return {};
    return corsFor(req, allowedOrigins);
  }

  /** Encoded answers of views the store keeps, each encoded once. */
  const encoded = new WeakMap();

  /** @param {StoreUnavailable} error */
  function outage(error) {
    logOutage(error.message);
    return new Refusal(503, CODES.unavailable, MESSAGES.unavailable);
  }

  /** Wrong keys per address and registry; see keyGuard. */
  const guard = keyGuard(
    wrongKeys && { address: wrongKeys.address, target: wrongKeys.registry },
    (retryAfter) => tooMany(CODES, MESSAGES, retryAfter),
  );

  /**
   * @param {Request} req
   * @param {Response} res
   * @param {string} path
   * @param {{ headers: Record<string, string> }} answer the headers every answer of this
   *   request carries, failures included
   */
  async function serve(req, res, path, answer) {
    const found = findRoute(ROUTES, path.slice(API_BASE.length));
    if (!found) {
      if (!store) throw new Refusal(503, CODES.unavailable, MESSAGES.unavailable);
      throw new Refusal(404, CODES.noRoute, MESSAGES.noRoute);
    }
    const { route, params } = found;
    const method = req.method ?? 'GET';
    const allow = [...Object.keys(route.methods), 'OPTIONS'].join(', ');
    const cors = corsHeaders(req, route.methods);

    if (method === 'OPTIONS') {
      const owned = Object.keys(route.methods).filter((m) => isOwnerAccess(route.methods[m]));
      const headers = { ...cors, Allow: allow, ...preflightHeaders(cors, owned) };
      return sendJson(res, 200, {}, headers);
    }

    // HEAD is GET without the body; Node leaves the body out of a HEAD answer itself.
    const endpoint = route.methods[method === 'HEAD' ? 'GET' : method];
    if (!endpoint) {
      throw new Refusal(405, CODES.methodNotAllowed, MESSAGES.noRoute, { ...cors, Allow: allow });
    }
    if (isOwnerAccess(endpoint)) answer.headers = cors;
    if (!store) throw new Refusal(503, CODES.unavailable, MESSAGES.unavailable);
    try {
      const address = clientAddress(req);
      const limiter = { create: creations, guest: guests, owner: null, health: null }[
        endpoint.access
      ];
      const verdict = await limiter?.take(address);
      if (verdict && !verdict.allowed) throw tooMany(CODES, MESSAGES, verdict.retryAfter);
      const needsKey = endpoint.access === 'owner' || endpoint.token;
      const token = needsKey ? bearerToken(req.headers.authorization) : null;
      if (needsKey && !token) {
        const text = endpoint.token ? MESSAGES.noGuestToken : MESSAGES.noKey;
        throw new Refusal(401, CODES.unauthorized, text);
      }
      const digest = token ? keyDigest(token) : new Uint8Array(0);
      const id = params.id ?? '';
      if (endpoint.access === 'owner') {
        // The key is checked before a byte of the body is read.
        guard.heldOff(address, id);
        const owner = await store.checkOwner(id, digest);
        if (owner === 'forbidden') {
          await guard.wrong(address, id);
          throw new Refusal(403, CODES.forbidden, MESSAGES.wrongKey);
        }
        if (owner === 'unknown') {
          await guard.wrong(address, '');
          // A delete of a registry that is gone is done; the other requests are refused here.
          if (endpoint.body) throw new Refusal(404, CODES.notFound, MESSAGES.notFound);
        }
      }
      const limit = endpoint.access === 'guest' ? LIMITS.guestBody : LIMITS.ownerBody;
      const body = endpoint.body ? await readJson(req, limit) : {};
      const call = { id, reservation: params.reservation ?? '', body, digest };
      const outcome = await endpoint.run(store, call);
      if (!Array.isArray(outcome)) {
        const [status, code, text] = refusalOf(outcome, endpoint);
        return sendJson(res, status, { error: text, code }, answer.headers);
      }
      const [status, value] = outcome;
      if (endpoint.kept && typeof value === 'object' && value !== null) {
        const bytes = encoded.get(value) ?? Buffer.from(JSON.stringify(value), 'utf8');
        encoded.set(value, bytes);
        return sendJsonBytes(res, status, bytes, answer.headers);
      }
      sendJson(res, status, value, answer.headers);
    } catch (error) {
      throw error instanceof StoreUnavailable ? outage(error) : error;
    }
  }

  return async (req, res, path) => {
    /** @type {{ headers: Record<string, string> }} */
    const answer = { headers: {} };
    try {
      await serve(req, res, path, answer);
    } catch (error) {
      const service = { codes: CODES, texts: MESSAGES, log, service: 'gift service' };
      answerFailure(res, error, answer.headers, service);
    }
  };
}
