// Requests per address in fixed one-minute windows. By default each instance counts in its own
// memory: addresses live there only for the current window, in a table with a bound, so a flood
// of addresses cannot grow it. A service of several instances can count in its database
// instead, so that a limit holds across all of them.
import { createHash } from 'node:crypto';
import { BlockList, isIP } from 'node:net';

const WINDOW_MS = 60_000;

/**
 * @typedef {{ allowed: true } | { allowed: false, retryAfter: number }} Verdict
 * @typedef {{
 *   take: (address: string) => Verdict | Promise<Verdict>,
 *   peek?: (address: string) => Verdict,
 * }} Limiter `take` counts one request; `peek` tells whether one more would pass, counting
 *   nothing
 */

/** @param {number} time @param {number} window */
function refusal(time, window) {
  const left = (window + 1) * WINDOW_MS - time;
  return /** @type {const} */ ({ allowed: false, retryAfter: Math.max(1, Math.ceil(left / 1000)) });
}

/**
 * @param {{ limit: number, maxAddresses?: number, now?: () => number }} options
 */
export function createRateLimiter({ limit, maxAddresses = 50_000, now = Date.now }) {
  /** @type {Map<string, number>} */
  const counts = new Map();
  let window = -1;
  /** @param {number} time */
  function turn(time) {
    const current = Math.floor(time / WINDOW_MS);
    if (current !== window) {
      counts.clear();
      window = current;
    }
    return current;
  }
  return {
    /**
     * Whether one more request of `address` would pass; counts nothing.
     * @param {string} address
     * @returns {Verdict}
     */
    peek(address) {
      const time = now();
      const current = turn(time);
      return (counts.get(address) ?? 0) >= limit ? refusal(time, current) : { allowed: true };
    },
    /**
     * Counts one request of `address`.
     * @param {string} address
     * @returns {Verdict}
     */
    take(address) {
      const time = now();
      const current = turn(time);
      const used = counts.get(address) ?? 0;
      if (used >= limit) return refusal(time, current);
      if (used === 0 && counts.size >= maxAddresses) {
        // The oldest address of the window gives way; Map keeps insertion order.
        const oldest = counts.keys().next().value;
        if (oldest !== undefined) counts.delete(oldest);
      }
      counts.set(address, used + 1);
      return { allowed: true };
    },
  };
}

/**
 * The same windows counted by the store for every instance. An address reaches the database
 * only as a digest, and its count is dropped once its minute is over.
 * @param {{
 *   limit: number,
 *   bucket: string,
 *   store: Required<Pick<import('./store.js').GiftStore, 'countRequest' | 'forgetRequests'>>,
 *   now?: () => number,
 *   log?: Pick<Console, 'error'>,
 * }} options
 * @returns {Limiter}
 */
export function createSharedRateLimiter({ limit, bucket, store, now = Date.now, log = console }) {
  let window = -1;
  return {
    async take(address) {
      const time = now();
      const current = Math.floor(time / WINDOW_MS);
      if (current !== window) {
        window = current;
        // Any instance may sweep; a failed sweep is retried at the next minute.
        store.forgetRequests(current).catch((error) => {
          log.error(`gift service: old request counts were not dropped: ${error.message}`);
        });
      }
      const digest = createHash('sha256').update(`address ${address}`, 'utf8').digest();
      const used = await store.countRequest(bucket, digest, current);
      return used > limit ? refusal(time, current) : { allowed: true };
    },
  };
}

/**
 * Eight 16-bit groups of an IPv6 address, or null when it is not one.
 * @param {string} address
 * @returns {number[] | null}
 */
function ipv6Groups(address) {
  const bare = address.split('%')[0] ?? '';
  if (isIP(bare) !== 6) return null;
  let text = bare;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    const tail = `${(((a ?? 0) << 8) | (b ?? 0)).toString(16)}:${(((c ?? 0) << 8) | (d ?? 0)).toString(16)}`;
    text = text.slice(0, dotted.index) + tail;
  }
  const [head = '', rest] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = rest === undefined || rest === '' ? [] : rest.split(':');
  const zeros = rest === undefined ? [] : Array(8 - left.length - right.length).fill('0');
  return [...left, ...zeros, ...right].map((group) => parseInt(group, 16));
}

/**
 * The key an address is counted under: an IPv4 address as it is (also when IPv6-mapped), an
 * IPv6 address by its /64, since one household or device usually holds a whole /64.
 * @param {string} address
 */
export function addressKey(address) {
  const groups = ipv6Groups(address);
  if (!groups) return address;
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  if (mapped) {
    const [high = 0, low = 0] = groups.slice(6);
    return [high >> 8, high & 255, low >> 8, low & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** An IPv4 address mapped into IPv6 (as a dual-stack socket reports it), as IPv4. */
function plainAddress(/** @type {string} */ address) {
  const bare = address.trim().split('%')[0] ?? '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  return mapped?.[1] ?? bare;
}

/** What `GIFTS_TRUST_PROXY=1` stands for: a proxy on this machine. */
export const LOOPBACK_PROXIES = Object.freeze(['127.0.0.0/8', '::1']);

/**
 * The proxies whose X-Forwarded-For is believed, from a list of addresses and CIDR blocks
 * ("127.0.0.1,10.0.0.0/8,fd00::/8"). Throws naming the first entry that is neither.
 * @param {readonly string[]} entries
 */
export function trustedProxies(entries) {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = prefix === undefined ? (family === 6 ? 128 : 32) : Number(prefix);
    const most = family === 6 ? 128 : 32;
    if (
      !family ||
      extra !== undefined ||
      (prefix !== undefined && !/^\d{1,3}$/.test(prefix)) ||
      bits > most
    ) {
      throw new Error(`"${entry}" is neither an IP address nor a CIDR block`);
    }
    list.addSubnet(address, bits, family === 6 ? 'ipv6' : 'ipv4');
  }
  /** @param {string} address */
  const has = (address) => {
    const family = isIP(address);
    return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4');
  };
  return { has };
}

/**
 * The client's address: the socket's peer; when that peer is a trusted proxy, the right-most
 * X-Forwarded-For hop that is not itself a trusted proxy (each proxy appends the address it
 * was reached from, so hops left of it are whatever the client chose to send).
 * @param {import('node:http').IncomingMessage} req
 * @param {{ has: (address: string) => boolean } | null} trusted
 */
export function clientAddress(req, trusted) {
  const peer = plainAddress(req.socket.remoteAddress ?? '');
  if (!trusted?.has(peer)) return addressKey(peer);
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
  let client = peer;
  for (let index = hops.length - 1; index >= 0; index -= 1) {
    const hop = plainAddress(hops[index] ?? '');
    if (!isIP(hop)) break;
    client = hop;
    if (!trusted.has(hop)) break;
  }
  return addressKey(client);
}
