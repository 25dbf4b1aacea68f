// Mounts the gift service on the app's router: the requests below /api/gifts and the guests'
// page at /gift/. A database that cannot be opened leaves the app served and every gift
// request answered 503.
import { mkdir } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ANY_METHOD } from '../app.js';
import { keepStore } from '../service/keep-store.js';
import { mountGuestPage } from './guest-page.js';
import { API_BASE, giftHandler, outageLog } from './handlers.js';
import { describeUrl, isPostgresUrl, openPgStore } from './pg-store.js';
import {
  LOOPBACK_PROXIES,
  clientAddress,
  createRateLimiter,
  createSharedRateLimiter,
  trustedProxies,
} from './rate-limit.js';
import { openSqliteStore } from './store.js';

const REPO = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Per address and minute: a family shares one network, so a burst of all of it passes. Wrong
 * management keys are counted per address and per registry; past either limit, owner requests
 * are answered 429 before their key is compared.
 */
export const RATE_LIMITS = Object.freeze({
  creations: 20,
  guests: 120,
  wrongKeysPerAddress: 10,
  wrongKeysPerRegistry: 30,
});

/** Server limits against slow clients holding connections open. */
export const SERVER_TIMEOUTS = Object.freeze({ requestTimeout: 30_000, headersTimeout: 10_000 });

/**
 * @typedef {{
 *   database: string,
 *   postgres: boolean,
 *   maxRegistries: number,
 *   rateLimit: boolean,
 *   sharedRateLimit: boolean,
 *   trustProxy: boolean,
 *   trustedProxies: string[],
 *   allowedOrigins: string[],
 * }} GiftSettings
 */

/**
 * The GIFTS_* settings; throws with a message naming the setting when one is not usable.
 * @param {Record<string, string | undefined>} env
 * @returns {GiftSettings}
 */
export function giftSettings(env) {
  const named = env.GIFTS_DB ?? '';
  const postgres = isPostgresUrl(named);
  if (postgres && !URL.canParse(named)) {
    throw new Error('GIFTS_DB holds a postgres:// address that cannot be read');
  }
  const database = postgres ? named : named ? resolve(named) : resolve(REPO, 'data/gifts.sqlite');
  const max = env.GIFTS_MAX_REGISTRIES ?? '100000';
  if (!/^[1-9]\d{0,9}$/.test(max)) {
    throw new Error(`GIFTS_MAX_REGISTRIES must be a positive whole number, not "${max}"`);
  }
  const rate = env.GIFTS_RATE_LIMIT ?? 'on';
  if (rate !== 'on' && rate !== 'off') {
    throw new Error(`GIFTS_RATE_LIMIT must be "on" or "off", not "${rate}"`);
  }
  const shared = env.GIFTS_RATE_LIMIT_SHARED ?? '0';
  if (shared !== '0' && shared !== '1') {
    throw new Error(`GIFTS_RATE_LIMIT_SHARED must be 0 or 1, not "${shared}"`);
  }
  if (shared === '1' && !postgres) {
    throw new Error('GIFTS_RATE_LIMIT_SHARED=1 needs a postgres:// GIFTS_DB');
  }
  const proxy = (env.GIFTS_TRUST_PROXY ?? '0').trim();
  const proxies =
    proxy === '0' || proxy === ''
      ? []
      : proxy === '1'
        ? [...LOOPBACK_PROXIES]
        : proxy.split(',').map((entry) => entry.trim());
  try {
    trustedProxies(proxies);
  } catch (error) {
    throw new Error(
      `GIFTS_TRUST_PROXY must be 0, 1 (a proxy on this machine) or the proxies' addresses and ` +
        `CIDR blocks, such as 127.0.0.1,10.0.0.0/8: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
  const allowedOrigins = (env.GIFTS_ALLOWED_ORIGINS ?? 'https://localhost')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of allowedOrigins) {
    if (!URL.canParse(origin) || new URL(origin).origin !== origin) {
      throw new Error(`GIFTS_ALLOWED_ORIGINS holds "${origin}", which is not an origin`);
    }
  }
  return {
    database,
    postgres,
    maxRegistries: Number(max),
    rateLimit: rate === 'on',
    sharedRateLimit: shared === '1',
    trustProxy: proxies.length > 0,
    trustedProxies: proxies,
    allowedOrigins,
  };
}

/**
 * @param {ReturnType<typeof import('../app.js').createApp>} app
 * @param {{
 *   settings: GiftSettings,
 *   root: string,
 *   openStore?: (settings: GiftSettings) => Promise<import('./store.js').GiftStore>,
 *   log?: Pick<Console, 'log' | 'error'>,
 *   now?: () => number,
 *   reopenMs?: number,
 *   outageLogMs?: number,
 * }} options `root` is the app's release folder, whose fonts the guests' page uses; `now` is
 *   the rate limiters' clock; `reopenMs` the pause before trying a database again;
 *   `outageLogMs` how often an outage is logged
 */
export async function mountGifts(
  app,
  { settings, root, openStore, log = console, now, reopenMs = 5_000, outageLogMs },
) {
  const open =
    openStore ??
    (async (/** @type {GiftSettings} */ s) => {
      if (s.postgres) return openPgStore(s.database, { maxRegistries: s.maxRegistries, log });
      await mkdir(dirname(s.database), { recursive: true });
      return openSqliteStore(s.database, { maxRegistries: s.maxRegistries, log });
    });
  // The address may carry a password: logs name the database without it.
  const shown = settings.postgres ? describeUrl(settings.database) : settings.database;

  /**
   * @param {import('./store.js').GiftStore} opened
   * @param {number} limit
   * @param {string} bucket
   */
  function limiter(opened, limit, bucket) {
    if (!settings.rateLimit) return null;
    const { countRequest, forgetRequests } = opened;
    if (!settings.sharedRateLimit) return createRateLimiter({ limit, now });
    if (!countRequest || !forgetRequests) throw new Error('this store cannot share rate limits');
    const counts = { countRequest, forgetRequests };
    return createSharedRateLimiter({ limit, bucket, store: counts, now, log });
  }

  const trusted = settings.trustProxy ? trustedProxies(settings.trustedProxies) : null;
  const common = {
    allowedOrigins: new Set(settings.allowedOrigins),
    clientAddress: (/** @type {import('node:http').IncomingMessage} */ req) =>
      clientAddress(req, trusted),
    log,
    // One outage log for the service's whole life, whichever handler meets the outage.
    logOutage: outageLog(log, outageLogMs),
  };
  // Wrong keys are counted by each instance: a guess is refused before any database is asked.
  const wrongKeys = settings.rateLimit
    ? {
        address: createRateLimiter({ limit: RATE_LIMITS.wrongKeysPerAddress, now }),
        registry: createRateLimiter({ limit: RATE_LIMITS.wrongKeysPerRegistry, now }),
      }
    : null;

  /** @type {import('../app.js').Handler} */
  let handler = giftHandler({ ...common, store: null, creations: null, guests: null });
  const kept = await keepStore({
    open: () => open(settings),
    onOpen(opened) {
      handler = giftHandler({
        ...common,
        store: opened,
        creations: limiter(opened, RATE_LIMITS.creations, 'creations'),
        guests: limiter(opened, RATE_LIMITS.guests, 'guests'),
        wrongKeys,
      });
    },
    retry: settings.postgres,
    shown,
    service: 'gift service',
    requests: 'gift',
    log,
    reopenMs,
  });
  /** @type {import('../app.js').Handler} */
  const serve = (req, res, path) => handler(req, res, path);
  app.route(ANY_METHOD, API_BASE, serve);
  app.route(ANY_METHOD, `${API_BASE}/*`, serve);
  mountGuestPage(app, { root });
  return kept;
}
