// The invitation answer service's requests below /api/rsvp. Every answer is JSON with CORS for
// the app's origins; a failure is { "error": "<Persian text>", "code": "<stable code>" }. Nothing
// of a body, a header, a key or a token is ever logged.
import { keyDigest, newId } from '../gifts/keys.js';
import { addressKey } from '../gifts/rate-limit.js';
import { sendJson } from '../respond.js';
import { keyGuard, pingStore, tooMany } from '../service/guard.js';
import {
  Refusal,
  answerFailure,
  bearerToken,
  corsFor,
  outageLog,
  routeRequest,
  readJson,
} from '../service/http.js';
import { StoreUnavailable } from '../service/unavailable.js';
import {
  BODY_LIMITS,
  CODES,
  LIMITS,
  MESSAGES,
  blobOf,
  deadlineMinute,
  instantOf,
  isRsvpId,
  isToken,
} from './checks.js';

export const RSVP_BASE = '/api/rsvp';

/**
 * @typedef {import('node:http').IncomingMessage} Request
 * @typedef {import('node:http').ServerResponse} Response
 * @typedef {import('./store.js').RsvpStore} RsvpStore
 * @typedef {import('./store.js').Fault} Fault
 * @typedef {import('./store.js').Refused} Refused
 * @typedef {import('../gifts/rate-limit.js').Limiter} RateLimiter
 * @typedef {'create' | 'owner' | 'family' | 'health'} Access
 * @typedef {{ id: string, fid: string, key: string, digest: Buffer, body: Record<string, unknown>,
 *   query: URLSearchParams }} Call `key` is the bearer token of the request, `digest` its SHA-256
 * @typedef {[status: number, value: unknown]} Reply
 * @typedef {{ access: Access, body?: number, run: (store: RsvpStore, call: Call) => Promise<Reply | Refused> }} Endpoint
 */

const badRequest = () => new Refusal(400, CODES.badRequest, MESSAGES.badRequest);
const tooLarge = () => new Refusal(413, CODES.tooLarge, MESSAGES.tooLarge);
const notFound = () => new Refusal(404, CODES.notFound, MESSAGES.notFound);
const badToken = () => new Refusal(401, CODES.badToken, MESSAGES.badToken);

/** @type {Record<Fault, [number, string, string]>} */
const FAULTS = {
  unknown: [404, CODES.notFound, MESSAGES.notFound],
  exists: [503, CODES.unavailable, MESSAGES.unavailable],
  forbidden: [401, CODES.badToken, MESSAGES.badToken],
  withdrawn: [410, CODES.withdrawn, MESSAGES.withdrawn],
  closed: [409, CODES.closed, MESSAGES.closed],
  'past-deadline': [409, CODES.pastDeadline, MESSAGES.pastDeadline],
  full: [409, CODES.full, MESSAGES.full],
  'too-many-answers': [409, CODES.tooManyAnswers, MESSAGES.tooManyAnswers],
  'no-token': [400, CODES.badRequest, MESSAGES.badRequest],
};

/**
 * A sealed text of the body, or the refusal of one that is not base64url or is too large.
 * @param {unknown} value
 * @param {number} max
 */
function sealedField(value, max) {
  const blob = blobOf(value, max);
  if (blob === 'large') throw tooLarge();
  if (blob === 'bad') throw badRequest();
  return blob;
}

/**
 * The change of an invitation's settings a body asks for; `required` names what must be in it.
 * @param {Record<string, unknown>} body
 * @param {'deadline' | 'either'} required
 */
function settingsOf(body, required) {
  /** @type {{ deadline?: number, open?: boolean }} */
  const change = {};
  if (body.deadline !== undefined) {
    const minute = deadlineMinute(body.deadline);
    if (minute === null) throw badRequest();
    change.deadline = minute;
  }
  if (body.open !== undefined) {
    if (typeof body.open !== 'boolean') throw badRequest();
    change.open = body.open;
  }
  if (required === 'deadline' && change.deadline === undefined) throw badRequest();
  if (change.deadline === undefined && change.open === undefined) throw badRequest();
  return change;
}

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

/** @param {import('./store.js').Settings} settings */
const shownSettings = ({ id, deadline, open }) => ({ id, deadline: instantOf(deadline), open });

/** How many times a new invitation id is drawn before the store is taken as failing. */
const ID_ATTEMPTS = 3;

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
    path: ['invitations'],
    methods: {
      POST: {
        access: 'create',
        body: BODY_LIMITS.settings,
        async run(store, { digest, body }) {
          const { deadline, open = true } = settingsOf(body, 'deadline');
          if (deadline === undefined) throw badRequest();
          /** @type {Reply | Refused} */
          let made = { ok: false, fault: 'exists' };
          for (let n = 0; n < ID_ATTEMPTS && !Array.isArray(made); n += 1) {
            const result = await store.create({ id: newId(), ownerDigest: digest, deadline, open });
            made = result.ok ? [201, { id: result.value.id }] : result;
            if (!result.ok && result.fault !== 'exists') break;
          }
          return made;
        },
      },
    },
  },
  {
    path: ['invitations', ':id'],
    methods: {
      PATCH: {
        access: 'owner',
        body: BODY_LIMITS.settings,
        async run(store, { id, body }) {
          const result = await store.configure(id, settingsOf(body, 'either'));
          return result.ok ? [200, shownSettings(result.value)] : result;
        },
      },
      DELETE: {
        access: 'owner',
        async run(store, { id }) {
          const result = await store.remove(id);
          return result.ok ? [204, null] : result;
        },
      },
    },
  },
  {
    path: ['invitations', ':id', 'answers'],
    methods: {
      GET: {
        access: 'owner',
        async run(store, { id, query }) {
          const after = queryNumber(query, 'after', 0, 0, Number.MAX_SAFE_INTEGER);
          const limit = queryNumber(query, 'limit', LIMITS.page, 1, LIMITS.page);
          if (after === null || limit === null) throw badRequest();
          const result = await store.pull(id, after, limit);
          if (!result.ok) return result;
          const { answers, opened, next } = result.value;
          return [
            200,
            {
              answers: answers.map(({ fid, seq, sealed, at }) => ({
                fid,
                seq,
                sealed: sealed.toString('base64url'),
                at: instantOf(at),
              })),
              opened: opened.map(({ fid, at }) => ({ fid, at: instantOf(at) })),
              next,
            },
          ];
        },
      },
    },
  },
  {
    path: ['invitations', ':id', 'families', ':fid'],
    methods: {
      GET: {
        access: 'family',
        async run(store, { id, fid, digest }) {
          const result = await store.openFamily(id, fid, digest);
          if (!result.ok) return result;
          const { sealed, deadline, open, answer } = result.value;
          return [
            200,
            {
              sealed: sealed.toString('base64url'),
              deadline: instantOf(deadline),
              open,
              answer: answer && {
                seq: answer.seq,
                sealed: answer.sealed.toString('base64url'),
                at: instantOf(answer.at),
              },
            },
          ];
        },
      },
      PUT: {
        access: 'owner',
        body: BODY_LIMITS.family,
        async run(store, { id, fid, key, body }) {
          const { token } = body;
          if (token !== undefined && (!isToken(token) || token === key)) throw badRequest();
          const sealed = sealedField(body.sealed, LIMITS.invitation);
          const tokenDigest = token === undefined ? null : keyDigest(token);
          const result = await store.putFamily(id, fid, { tokenDigest, sealed });
          return result.ok ? [200, { fid }] : result;
        },
      },
      DELETE: {
        access: 'owner',
        async run(store, { id, fid }) {
          const result = await store.withdraw(id, fid);
          return result.ok ? [204, null] : result;
        },
      },
    },
  },
  {
    path: ['invitations', ':id', 'families', ':fid', 'answers'],
    methods: {
      POST: {
        access: 'family',
        body: BODY_LIMITS.answer,
        async run(store, { id, fid, digest, body }) {
          const sealed = sealedField(body.sealed, LIMITS.answer);
          const result = await store.answer(id, fid, digest, sealed);
          if (!result.ok) return result;
          const { seq, at, repeated } = result.value;
          // A repeat of an answer already kept (its acknowledgement was lost) stores nothing.
          return [repeated ? 200 : 201, { seq, at: instantOf(at) }];
        },
      },
    },
  },
];

/**
 * @param {{
 *   store: RsvpStore | null,
 *   creations: RateLimiter | null,
 *   requests: RateLimiter | null,
 *   invitations?: RateLimiter | null,
 *   owners?: RateLimiter | null,
 *   wrongTokens?: { address: RateLimiter, invitation: RateLimiter } | null,
 *   allowedOrigins: ReadonlySet<string>,
 *   clientAddress?: (req: Request) => string,
 *   log?: Pick<Console, 'error'>,
 *   logOutage?: (why: string) => void,
 * }} options `store` is null while the database cannot be used; `requests` counts the requests
 *   of an address, `creations` the new invitations, `invitations` the families' requests naming
 *   one invitation, `owners` the requests its owner's key opened; `wrongTokens` the keys and
 *   tokens that are not the invitation's
 * @returns {(req: Request, res: Response, path: string) => Promise<void>}
 */
export function rsvpHandler({
  store,
  creations,
  requests,
  invitations = null,
  owners = null,
  wrongTokens = null,
  allowedOrigins,
  clientAddress = (req) => addressKey(req.socket.remoteAddress ?? ''),
  log = console,
  logOutage = outageLog(log, undefined, 'answer service'),
}) {
  /** Wrong keys per address and invitation; see keyGuard. */
  const guard = keyGuard(
    wrongTokens && { address: wrongTokens.address, target: wrongTokens.invitation },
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
      rest: path.slice(RSVP_BASE.length),
      req,
      res,
      cors,
      storeReady: Boolean(store),
      codes: CODES,
      messages: MESSAGES,
    });
    if (!reached || !store) return;
    const { params, endpoint } = reached;
    const method = req.method ?? 'GET';

    const address = clientAddress(req);
    // The couple makes a link per family, up to 2,000 at once: its requests are counted per
    // invitation once its key is found right, not with an address's.
    const counted = endpoint.access === 'owner' ? [] : [requests];
    if (endpoint.access === 'create') counted.push(creations);
    for (const limiter of counted) {
      const verdict = await limiter?.take(address);
      if (verdict && !verdict.allowed) throw tooMany(CODES, MESSAGES, verdict.retryAfter);
    }
    const id = params.id ?? '';
    const fid = params.fid ?? '';
    if (params.id !== undefined && !isRsvpId(id)) throw notFound();
    if (params.fid !== undefined && !isRsvpId(fid)) throw notFound();
    if (endpoint.access === 'family') {
      const verdict = await invitations?.take(id);
      if (verdict && !verdict.allowed) throw tooMany(CODES, MESSAGES, verdict.retryAfter);
    }

    let key = '';
    /** @type {Buffer} */
    let digest = Buffer.alloc(0);
    if (endpoint.access !== 'health') {
      key = bearerToken(req.headers.authorization) ?? '';
      if (!key) throw badToken();
      digest = keyDigest(key);
    }
    // Keys and tokens are checked before a byte of the body is read.
    if (endpoint.access === 'owner') {
      guard.heldOff(address, id);
      const held = await store.checkOwner(id, digest);
      if (held === 'unknown') {
        await guard.wrong(address, '');
        // An invitation that is gone is deleted already, and so are its families.
        if (method === 'DELETE') return sendJson(res, 204, null, cors);
        throw notFound();
      }
      if (held === 'forbidden') {
        await guard.wrong(address, id);
        throw badToken();
      }
      const verdict = await owners?.take(id);
      if (verdict && !verdict.allowed) throw tooMany(CODES, MESSAGES, verdict.retryAfter);
    }
    if (endpoint.access === 'family') {
      guard.heldOff(address, id);
      const held = await store.checkFamily(id, fid, digest);
      if (held === 'unknown') {
        await guard.wrong(address, '');
        throw notFound();
      }
      if (held === 'forbidden') {
        await guard.wrong(address, id);
        throw badToken();
      }
      if (held === 'withdrawn') {
        const [status, code, text] = FAULTS.withdrawn;
        return sendJson(res, status, { error: text, code }, cors);
      }
    }
    const body = endpoint.body ? await readJson(req, endpoint.body, CODES, MESSAGES) : {};
    const query = new URLSearchParams((req.url ?? '').split('?')[1] ?? '');
    const outcome = await endpoint.run(store, { id, fid, key, digest, body, query });
    if (!Array.isArray(outcome)) {
      const [status, code, text] = FAULTS[outcome.fault];
      return sendJson(res, status, { error: text, code }, cors);
    }
    const [status, value] = outcome;
    if (status === 204) {
      res.writeHead(204, { 'Cache-Control': 'no-store', ...cors });
      return void res.end();
    }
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
        service: 'answer service',
      });
    }
  };
}
