// Mounts the invitation answer service on the app's router below /api/rsvp, and the family's
// answer page at /rsvp/. Its store is its own (RSVP_DB: a SQLite file, or a postgres://
// address; by default beside the gift service's: rsvp.sqlite in the same folder, or the same
// PostgreSQL database, in tables of its own); addresses, proxies and allowed origins are the
// gift service's settings. A store that cannot be opened leaves every answer request 503.
import { mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { ANY_METHOD } from '../app.js';
import { RATE_LIMITS, giftSettings } from '../gifts/index.js';
import { describeUrl, isPostgresUrl } from '../gifts/pg-store.js';
import { clientAddress, createRateLimiter, trustedProxies } from '../gifts/rate-limit.js';
import { outageLog } from '../service/http.js';
import { keepStore } from '../service/keep-store.js';
import { RSVP_BASE, rsvpHandler } from './handlers.js';
import { mountAnswerPage } from './page.js';
import { openPgRsvp } from './pg-store.js';
import { openSqliteRsvp } from './store.js';

/**
 * Requests naming one invitation, per minute: every family of the largest invitation opening
 * its page in the same few minutes passes, a flood at one invitation does not.
 */
export const INVITATION_REQUESTS = 600;

/**
 * Requests per minute an invitation's owner key opens: links for 2,000 families, made at once,
 * with the pulls and changes around them.
 */
export const OWNER_REQUESTS = 3_000;

/**
 * @typedef {Omit<import('../gifts/index.js').GiftSettings, 'maxRegistries' | 'sharedRateLimit'>}
 *   RsvpSettings `database` and `postgres` name the service's own store
 */

/**
 * The service's settings: RSVP_DB, and the GIFTS_* settings of addresses and origins; throws
 * with a message naming the setting when one is not usable.
 * @param {Record<string, string | undefined>} env
 * @returns {RsvpSettings}
 */
export function rsvpSettings(env) {
  const gifts = giftSettings(env);
  const { rateLimit, trustProxy, trustedProxies: proxies, allowedOrigins } = gifts;
  const named =
    env.RSVP_DB || (gifts.postgres ? gifts.database : join(dirname(gifts.database), 'rsvp.sqlite'));
  const postgres = isPostgresUrl(named);
  if (postgres && !URL.canParse(named)) {
    throw new Error('RSVP_DB holds a postgres:// address that cannot be read');
  }
  return {
    database: postgres ? named : resolve(named),
    postgres,
    rateLimit,
    trustProxy,
    trustedProxies: proxies,
    allowedOrigins,
  };
}

/**
 * @param {ReturnType<typeof import('../app.js').createApp>} app
 * @param {{
 *   settings: RsvpSettings,
 *   root: string,
 *   openStore?: (settings: RsvpSettings) => Promise<import('./store.js').RsvpStore>,
 *   log?: Pick<Console, 'log' | 'error'>,
 *   now?: () => number,
 *   reopenMs?: number,
 *   outageLogMs?: number,
 * }} options `root` is the app's release folder, whose fonts the answer page uses; `now` is the
 *   rate limiters' clock
 */
export async function mountRsvp(
  app,
  { settings, root, openStore, log = console, now, reopenMs = 5_000, outageLogMs },
) {
  const open =
    openStore ??
    (async (/** @type {RsvpSettings} */ s) => {
      if (s.postgres) return openPgRsvp(s.database, { log });
      await mkdir(dirname(s.database), { recursive: true });
      return openSqliteRsvp(s.database);
    });
  const shown = settings.postgres ? describeUrl(settings.database) : settings.database;
  const trusted = settings.trustProxy ? trustedProxies(settings.trustedProxies) : null;
  const limit = (/** @type {number} */ n) =>
    settings.rateLimit ? createRateLimiter({ limit: n, now }) : null;
  const common = {
    allowedOrigins: new Set(settings.allowedOrigins),
    clientAddress: (/** @type {import('node:http').IncomingMessage} */ req) =>
      clientAddress(req, trusted),
    log,
    logOutage: outageLog(log, outageLogMs, 'answer service'),
    // A family answers as often as a guest browses the gift page: the guests' limit per address.
    requests: limit(RATE_LIMITS.guests),
    creations: limit(RATE_LIMITS.creations),
    invitations: limit(INVITATION_REQUESTS),
    owners: limit(OWNER_REQUESTS),
    wrongTokens: settings.rateLimit
      ? {
          address: createRateLimiter({ limit: RATE_LIMITS.wrongKeysPerAddress, now }),
          invitation: createRateLimiter({ limit: RATE_LIMITS.wrongKeysPerRegistry, now }),
        }
      : null,
  };
  /** @type {import('../app.js').Handler} */
  let handler = rsvpHandler({ ...common, store: null });
  const kept = await keepStore({
    open: () => open(settings),
    onOpen(opened) {
      handler = rsvpHandler({ ...common, store: opened });
    },
    retry: settings.postgres,
    shown,
    service: 'answer service',
    requests: 'answer',
    log,
    reopenMs,
  });
  /** @type {import('../app.js').Handler} */
  const serve = (req, res, path) => handler(req, res, path);
  app.route(ANY_METHOD, RSVP_BASE, serve);
  app.route(ANY_METHOD, `${RSVP_BASE}/*`, serve);
  mountAnswerPage(app, { root });
  return kept;
}
