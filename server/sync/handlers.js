// The sync relay's requests below /api/sync. Every answer is JSON with CORS for the app's
// origins; a failure is { "error": "<Persian text>", "code": "<stable code>" }. Nothing of a
// body, a header or a token is ever logged.
import { keyDigest } from '../gifts/keys.js';
import { addressKey } from '../gifts/rate-limit.js';
import { StoreUnavailable } from '../service/unavailable.js';
import { sendJson } from '../respond.js';
import {
  Refusal,
  answerFailure,
  bearerToken,
  corsFor,
  outageLog,
  routeRequest,
  readJson,
} from '../service/http.js';
import { keyGuard, pingStore, tooMany } from '../service/guard.js';
import {
  BODY_LIMITS,
  CODES,
  LIMITS,
  MESSAGES,
  blobOf,
  isCount,
  isLane,
  isPhotoName,
  isSpace,
  photoList,
} from './checks.js';

export const SYNC_BASE = '/api/sync';

/**
 * @typedef {import('node:http').IncomingMessage} Request
 * @typedef {import('node:http').ServerResponse} Response
 * @typedef {import('./store.js').SyncStore} SyncStore
 * @typedef {import('./store.js').Fault} Fault
 * @typedef {import('./store.js').Refused} Refused
 * @typedef {import('../gifts/rate-limit.js').Limiter} RateLimiter
 * @typedef {'create' | 'read' | 'write' | 'health'} Access
 * @typedef {{ space: string, lane: string, name: string, body: Record<string, unknown>, query: URLSearchParams }} Call
 * @typedef {[status: number, value: unknown]} Reply
 * @typedef {{ access: Access, body?: number, run: (store: SyncStore, call: Call) => Promise<Reply | Refused> }} Endpoint
 */

const badRequest = () => new Refusal(400, CODES.badRequest, MESSAGES.badRequest);
const tooLarge = () => new Refusal(413, CODES.tooLarge, MESSAGES.tooLarge);

/** @type {Record<Fault, [number, string, string]>} */
const FAULTS = {
  unknown: [404, CODES.notFound, MESSAGES.notFound],
  exists: [409, CODES.exists, MESSAGES.exists],
  stale: [409, CODES.stale, MESSAGES.stale],
  ahead: [400, CODES.badRequest, MESSAGES.badRequest],
  'no-snapshot': [404, CODES.noSnapshot, MESSAGES.noSnapshot],
  'snapshot-required': [409, CODES.snapshotRequired, MESSAGES.snapshotRequired],
  conflict: [409, CODES.conflict, MESSAGES.conflict],
  full: [409, CODES.full, MESSAGES.full],
  'no-photo': [404, CODES.noPhoto, MESSAGES.noPhoto],
  'no-room': [409, CODES.noRoom, MESSAGES.noRoom],
};

/**
 * @template T
 * @param {import('./store.js').Result<T>} result
 * @param {(value: T) => unknown} [shown]
 * @returns {Reply | Refused}
 */
function reply(result, shown = (value) => value) {
  return result.ok ? [200, shown(result.value)] : result;
}

/**
 * A blob of the body, or the refusal of one that is not base64url or is too large.
 * @param {unknown} value
 * @param {number} max
 */
function blobField(value, max) {
  const blob = blobOf(value, max);
  if (blob === 'large') throw tooLarge();
  if (blob === 'bad') throw badRequest();
  return blob;
}

/**
 * A token of the create body: 32 bytes as base64url.
 * @param {unknown} value
 * @returns {value is string}
 */
const isToken = (value) => typeof value === 'string' && /^[A-Za-z0-9_-]{43}$/.test(value);

/**
 * A whole number of the query, `fallback` when absent, null when it is not one in [min, max].
 * @param {URLSearchParams} query
 * @param {string} key
 * @param {number} fallback
 * @param {number} min
 * @param {number} max
 */
function queryNumber(query, key, fallback, min, max) {
  const text = query.get(key);
  if (text === null) return fallback;
  if (!/^\d{1,15}$/.test(text)) return null;
  const value = Number(text);
  return value >= min && value <= max ? value : null;
}

/** @type {{ path: string[], methods: Record<string, Endpoint> }[]} */
const ROUTES = [
  {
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
    path: ['spaces'],
    methods: {
      POST: {
        access: 'create',
        body: BODY_LIMITS.create,
        async run(store, { body }) {
          const { space, writeToken, readToken } = body;
          if (!isSpace(space) || !isToken(writeToken) || !isToken(readToken)) throw badRequest();
          if (writeToken === readToken) throw badRequest();
          const made = await store.create({
            id: space,
            writeDigest: keyDigest(writeToken),
            readDigest: keyDigest(readToken),
          });
          return made.ok ? [201, made.value] : made;
        },
      },
    },
  },
  {
    path: ['spaces', ':space'],
    methods: {
      DELETE: {
        access: 'write',
        run: async (store, { space }) => reply(await store.remove(space)),
      },
    },
  },
  {
    path: ['spaces', ':space', 'snapshot'],
    methods: {
      GET: {
        access: 'read',
        run: async (store, { space }) =>
          reply(await store.getSnapshot(space), ({ epoch, covers, blob }) => ({
            epoch,
            covers,
            blob: blob.toString('base64url'),
          })),
      },
      PUT: {
        access: 'write',
        body: BODY_LIMITS.snapshot,
        async run(store, { space, body }) {
          const { epoch, covers } = body;
          const photos = photoList(body.photos);
          if (!isCount(epoch) || epoch < 1 || !isCount(covers) || !photos) throw badRequest();
          const blob = blobField(body.blob, LIMITS.snapshot);
          return reply(await store.putSnapshot(space, { epoch, covers, photos, blob }));
        },
      },
    },
  },
  {
    path: ['spaces', ':space', 'updates'],
    methods: {
      GET: {
        access: 'read',
        async run(store, { space, query }) {
          const after = queryNumber(query, 'after', 0, 0, Number.MAX_SAFE_INTEGER);
          const limit = queryNumber(query, 'limit', LIMITS.page, 1, LIMITS.page);
          if (after === null || limit === null) throw badRequest();
          return reply(await store.updates(space, after, limit), (page) => ({
            ...page,
            updates: page.updates.map(({ serverSeq, lane, seq, blob }) => ({
              serverSeq,
              lane,
              seq,
              blob: blob.toString('base64url'),
            })),
          }));
        },
      },
      POST: {
        access: 'write',
        body: BODY_LIMITS.update,
        async run(store, { space, body }) {
          const { lane, seq } = body;
          if (!isLane(lane) || !isCount(seq) || seq < 1) throw badRequest();
          const blob = blobField(body.blob, LIMITS.update);
          return reply(await store.append(space, { lane, seq, blob }));
        },
      },
    },
  },
  {
    path: ['spaces', ':space', 'photos', ':name'],
    methods: {
      GET: {
        access: 'read',
        run: async (store, { space, name }) =>
          reply(await store.getPhoto(space, name), ({ blob }) => ({
            blob: blob.toString('base64url'),
          })),
      },
      PUT: {
        access: 'write',
        body: BODY_LIMITS.photo,
        async run(store, { space, name, body }) {
          const blob = blobField(body.blob, LIMITS.photo);
          return reply(await store.putPhoto(space, name, blob));
        },
      },
    },
  },
  {
    path: ['spaces', ':space', 'lanes', ':lane'],
    methods: {
      DELETE: {
        access: 'write',
        run: async (store, { space, lane }) => reply(await store.leave(space, lane)),
      },
    },
  },
];

/**
 * @param {{
 *   store: SyncStore | null,
 *   creations: RateLimiter | null,
 *   requests: RateLimiter | null,
 *   wrongTokens?: { address: RateLimiter, space: RateLimiter } | null,
 *   allowedOrigins: ReadonlySet<string>,
 *   clientAddress?: (req: Request) => string,
 *   log?: Pick<Console, 'error'>,
 *   logOutage?: (why: string) => void,
 * }} options `store` is null while the database cannot be used; `requests` counts every
 *   request of an address, `creations` the new spaces; `wrongTokens` the tokens that are not
 *   the space's
 * @returns {(req: Request, res: Response, path: string) => Promise<void>}
 */
export function syncHandler({
  store,
  creations,
  requests,
  wrongTokens = null,
  allowedOrigins,
  clientAddress = (req) => addressKey(req.socket.remoteAddress ?? ''),
  log = console,
  logOutage = outageLog(log, undefined, 'sync relay'),
}) {
  /** Wrong tokens per address and space; see keyGuard. */
  const guard = keyGuard(
    wrongTokens && { address: wrongTokens.address, target: wrongTokens.space },
    (retryAfter) => tooMany(CODES, MESSAGES, retryAfter),
  );

  /**
   * @param {Request} req
   * @param {Response} res
   * @param {string} path
   * @param {Record<string, string>} cors
   */
  async function serve(req, res, path, cors) {
    const reached = routeRequest({
      routes: ROUTES,
      rest: path.slice(SYNC_BASE.length),
      req,
      res,
      cors,
      storeReady: Boolean(store),
      codes: CODES,
      messages: MESSAGES,
    });
    if (!reached || !store) return;
    const { route, params, endpoint } = reached;
    const method = req.method ?? 'GET';

    const address = clientAddress(req);
    for (const limiter of [requests, endpoint.access === 'create' ? creations : null]) {
      const verdict = await limiter?.take(address);
      if (verdict && !verdict.allowed) throw tooMany(CODES, MESSAGES, verdict.retryAfter);
    }
    const space = params.space ?? '';
    const lane = params.lane ?? '';
    const name = params.name ?? '';
    if (params.space !== undefined && !isSpace(space)) {
      throw new Refusal(404, CODES.notFound, MESSAGES.notFound);
    }
    if (
      (params.lane !== undefined && !isLane(lane)) ||
      (params.name !== undefined && !isPhotoName(name))
    ) {
      throw badRequest();
    }
    if (endpoint.access === 'read' || endpoint.access === 'write') {
      const token = bearerToken(req.headers.authorization);
      if (!token) throw new Refusal(401, CODES.unauthorized, MESSAGES.noToken);
      // The token is checked before a byte of the body is read.
      guard.heldOff(address, space);
      const held = await store.checkToken(space, keyDigest(token));
      if (held === 'unknown') {
        await guard.wrong(address, '');
        // A space that is gone is removed already.
        if (method === 'DELETE' && route.path.length === 2)
          return sendJson(res, 200, { deleted: true }, cors);
        throw new Refusal(404, CODES.notFound, MESSAGES.notFound);
      }
      if (held === 'forbidden') {
        await guard.wrong(address, space);
        throw new Refusal(403, CODES.forbidden, MESSAGES.wrongToken);
      }
      if (endpoint.access === 'write' && held !== 'write') {
        throw new Refusal(403, CODES.forbidden, MESSAGES.readOnly);
      }
    }
    const body = endpoint.body ? await readJson(req, endpoint.body, CODES, MESSAGES) : {};
    const query = new URLSearchParams((req.url ?? '').split('?')[1] ?? '');
    const outcome = await endpoint.run(store, { space, lane, name, body, query });
    if (!Array.isArray(outcome)) {
      const [status, code, text] = FAULTS[outcome.fault];
      // Met by a reader, the refusal says what to fetch rather than what to send.
      const shown =
        outcome.fault === 'snapshot-required' && method !== 'POST' ? MESSAGES.snapshotFirst : text;
      return sendJson(res, status, { error: shown, code }, cors);
    }
    const [status, value] = outcome;
    sendJson(res, status, value, cors);
  }

  return async (req, res, path) => {
    const cors = corsFor(req, allowedOrigins);
    try {
      await serve(req, res, path, cors);
    } catch (error) {
      if (error instanceof StoreUnavailable) logOutage(error.message);
      const ended =
        error instanceof StoreUnavailable
          ? new Refusal(503, CODES.unavailable, MESSAGES.unavailable)
          : error;
      answerFailure(res, ended, cors, {
        codes: CODES,
        texts: MESSAGES,
        log,
        service: 'sync relay',
      });
    }
  };
}
