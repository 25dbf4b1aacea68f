// Mounts the sync relay on the app's router below /api/sync. Its store is its own (SYNC_DB: a
// SQLite file, or a postgres:// address; by default beside the gift service's: sync.sqlite in the
// same folder, or the same PostgreSQL database, in tables of its own); addresses, proxies and
// allowed origins are the gift service's settings. A store that cannot be opened leaves every relay request answered 503.
import { mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { ANY_METHOD } from '../app.js';
import { RATE_LIMITS, giftSettings } from '../gifts/index.js';
import { describeUrl, isPostgresUrl } from '../gifts/pg-store.js';
import { clientAddress, createRateLimiter, trustedProxies } from '../gifts/rate-limit.js';
import { outageLog } from '../service/http.js';
import { keepStore } from '../service/keep-store.js';
import { SYNC_BASE, syncHandler } from './handlers.js';
import { openPgSync } from './pg-store.js';
import { openSqliteSync } from './store.js';

/**
 * @typedef {Omit<import('../gifts/index.js').GiftSettings, 'maxRegistries' | 'sharedRateLimit'>}
 *   SyncSettings `database` and `postgres` name the relay's own store
 */

/**
 * The relay's settings: SYNC_DB, and the GIFTS_* settings of addresses and origins; throws with
 * a message naming the setting when one is not usable.
 * @param {Record<string, string | undefined>} env
 * @returns {SyncSettings}
 */
export function syncSettings(env) {
  const gifts = giftSettings(env);
  const { rateLimit, trustProxy, trustedProxies: proxies, allowedOrigins } = gifts;
  const named =
    env.SYNC_DB || (gifts.postgres ? gifts.database : join(dirname(gifts.database), 'sync.sqlite'));
  const postgres = isPostgresUrl(named);
  if (postgres && !URL.canParse(named)) {
    throw new Error('SYNC_DB holds a postgres:// address that cannot be read');
  }
  const database = postgres ? named : resolve(named);
  return {
    database,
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
 *   settings: SyncSettings,
 *   openStore?: (settings: SyncSettings) => Promise<import('./store.js').SyncStore>,
 *   log?: Pick<Console, 'log' | 'error'>,
 *   now?: () => number,
 *   reopenMs?: number,
 *   outageLogMs?: number,
 * }} options `now` is the rate limiters' clock
 */
export async function mountSync(
  app,
  { settings, openStore, log = console, now, reopenMs = 5_000, outageLogMs },
) {
  const open =
    openStore ??
    (async (/** @type {SyncSettings} */ s) => {
      if (s.postgres) return openPgSync(s.database, { log });
      await mkdir(dirname(s.database), { recursive: true });
      return openSqliteSync(s.database);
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
    logOutage: outageLog(log, outageLogMs, 'sync relay'),
    // A device syncs as often as a guest browses: the guests' limit per address.
    requests: limit(RATE_LIMITS.guests),
    creations: limit(RATE_LIMITS.creations),
    wrongTokens: settings.rateLimit
      ? {
          address: createRateLimiter({ limit: RATE_LIMITS.wrongKeysPerAddress, now }),
          space: createRateLimiter({ limit: RATE_LIMITS.wrongKeysPerRegistry, now }),
        }
      : null,
  };
  /** @type {import('../app.js').Handler} */
  let handler = syncHandler({ ...common, store: null });
  const kept = await keepStore({
    open: () => open(settings),
    onOpen(opened) {
      handler = syncHandler({ ...common, store: opened });
    },
    retry: settings.postgres,
    shown,
    service: 'sync relay',
    requests: 'sync',
    log,
    reopenMs,
  });
  /** @type {import('../app.js').Handler} */
  const serve = (req, res, path) => handler(req, res, path);
  app.route(ANY_METHOD, SYNC_BASE, serve);
  app.route(ANY_METHOD, `${SYNC_BASE}/*`, serve);
  return kept;
}
