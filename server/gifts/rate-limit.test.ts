import { describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import {
  LOOPBACK_PROXIES,
  addressKey,
  clientAddress,
  createRateLimiter,
  trustedProxies,
} from './rate-limit.js';

describe('addressKey', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::ffff:c000:207', '192.0.2.7'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0:0:0:1', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('createRateLimiter', () => {
  it('allows the whole allowance at once, then refuses until the window ends', () => {
    let now = 120_000 + 59_500;
    const limiter = createRateLimiter({ limit: 3, now: () => now });
    expect([1, 2, 3].map(() => limiter.take('a').allowed)).toEqual([true, true, true]);
    expect(limiter.take('a')).toEqual({ allowed: false, retryAfter: 1 });
    expect(limiter.take('b').allowed).toBe(true);
    now += 500;
    expect(limiter.take('a').allowed).toBe(true);
  });

  it('keeps at most its bound of addresses, letting the oldest go', () => {
    const limiter = createRateLimiter({ limit: 1, maxAddresses: 2, now: () => 0 });
    limiter.take('a');
    limiter.take('b');
    expect(limiter.take('a').allowed).toBe(false);
    limiter.take('c');
    // "a" was the oldest and has been forgotten; "c" is still counted.
    expect(limiter.take('a').allowed).toBe(true);
    expect(limiter.take('c').allowed).toBe(false);
  });
});

describe('clientAddress', () => {
  const request = (peer: string, forwarded?: string) =>
    ({
      socket: { remoteAddress: peer },
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    }) as unknown as IncomingMessage;
  const proxies = trustedProxies(['127.0.0.1', '10.0.0.0/8', 'fd00::/8']);

  it.each<[string, string, string | undefined, string]>([
    ['an untrusted peer is counted itself', '198.51.100.9', '192.0.2.1', '198.51.100.9'],
    ['a trusted peer without the header', '10.1.2.3', undefined, '10.1.2.3'],
    ['the last hop behind one proxy', '127.0.0.1', '192.0.2.1', '192.0.2.1'],
    ["a client's own hops are passed over", '127.0.0.1', '6.6.6.6, 192.0.2.1', '192.0.2.1'],
    ['proxies in a chain are passed over', '10.0.0.2', '192.0.2.1, 10.9.9.9', '192.0.2.1'],
    ['an IPv6 proxy of the block', 'fd00::7', '2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['a dual-stack peer in IPv4 form', '::ffff:127.0.0.1', '192.0.2.1', '192.0.2.1'],
    ['only proxies: the left-most', '127.0.0.1', '10.0.0.9, 10.0.0.8', '10.0.0.9'],
    ['a hop that is not an address ends the walk', '127.0.0.1', '192.0.2.1, junk', '127.0.0.1'],
    ['a peer outside the blocks', '11.0.0.1', '192.0.2.1', '11.0.0.1'],
  ])('%s', (_name, peer, forwarded, counted) => {
    expect(clientAddress(request(peer, forwarded), proxies)).toBe(counted);
  });

  it('trusts no header without proxies, and only loopback peers for "1"', () => {
    expect(clientAddress(request('127.0.0.1', '192.0.2.1'), null)).toBe('127.0.0.1');
    const loopback = trustedProxies(LOOPBACK_PROXIES);
    expect(clientAddress(request('127.0.0.5', '192.0.2.1'), loopback)).toBe('192.0.2.1');
    expect(clientAddress(request('::1', '192.0.2.1'), loopback)).toBe('192.0.2.1');
    expect(clientAddress(request('192.168.1.4', '192.0.2.1'), loopback)).toBe('192.168.1.4');
  });

  it.each(['10.0.0.0/33', 'fd00::/129', 'proxy.internal', '10.0.0.0/8/1', '10.0.0.0/x', ''])(
    'refuses the entry %j',
    (entry) => {
      expect(() => trustedProxies([entry])).toThrow('neither an IP address nor a CIDR block');
    },
  );
});
