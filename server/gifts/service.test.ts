// The service as a whole: CORS, body limits, rate limits, and what happens when the database
// or the store fails.
import { request as httpRequest } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES as M } from './checks.js';
import { giftSettings } from './index.js';
import { describeUrl } from './pg-store.js';
import { CONTENT, call, made, startService, tempDir, type Service } from './service-harness';
import { postgres, sqlite } from './store-kinds';
import type { GiftStore } from './store.js';
import { StoreUnavailable } from './unavailable.js';

const pgKind = postgres();

let dir: Awaited<ReturnType<typeof tempDir>>;
const running: Service[] = [];

beforeAll(async () => {
  dir = await tempDir();
});
afterAll(async () => {
  await Promise.all(running.map((s) => s.close()));
  await dir.remove();
});

/** A loopback port nothing listens on. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createNetServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

let count = 0;
/** A service of its own (database, clock, settings) in a folder of its own. */
async function service(options: Parameters<typeof startService>[1] = {}) {
  const folder = join(dir.path, `s${++count}`);
  await mkdir(folder, { recursive: true });
  const started = await startService(folder, options);
  running.push(started);
  return started;
}

describe('CORS', () => {
  let gifts: Service;
  beforeAll(async () => {
    gifts = await service({
      env: { GIFTS_ALLOWED_ORIGINS: 'https://localhost, https://app.example' },
    });
  });

  const preflight = (path: string, origin: string, method: string) =>
    call(gifts.origin, path, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    });

  it.each<[string, string, string, string | null]>([
    ['/api/gifts', 'https://localhost', 'POST', 'POST'],
    ['/api/gifts/abc', 'https://localhost', 'PUT', 'PUT, DELETE'],
    ['/api/gifts/abc/owner', 'https://app.example', 'GET', 'GET'],
    ['/api/gifts/abc/availability', 'https://localhost', 'PATCH', 'PATCH'],
    ['/api/gifts/abc/owner/reservations/r', 'https://localhost', 'PATCH', 'PATCH'],
    ['/api/gifts/abc/owner', 'https://evil.example', 'GET', null],
    ['/api/gifts/abc/owner', 'http://localhost', 'GET', null],
    ['/api/gifts/abc/reservations', 'https://localhost', 'POST', null],
    ['/api/gifts/abc/reservations/r', 'https://localhost', 'DELETE', null],
  ])('a preflight for %s from %s', async (path, origin, method, methods) => {
    const answer = await preflight(path, origin, method);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
    if (methods === null) {
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      expect(answer.headers['access-control-allow-methods']).toBeUndefined();
      return;
    }
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    expect(answer.headers['access-control-allow-methods']).toBe(methods);
    expect(answer.headers['access-control-allow-headers']).toBe('Authorization, Content-Type');
    expect(Number(answer.headers['access-control-max-age'])).toBeGreaterThan(0);
    expect(answer.headers.vary).toBe('Origin');
  });

  it('lets an allowed origin read owner answers, failures included, and never guest ones', async () => {
    const f = await made(gifts.origin);
    const origin = { Origin: 'https://localhost' };
    const answers = {
      created: await call(gifts.origin, '/api/gifts', {
        method: 'POST',
        body: CONTENT,
        headers: origin,
      }),
      owner: await call(gifts.origin, `/api/gifts/${f.id}/owner`, { key: f.key, headers: origin }),
      refused: await call(gifts.origin, `/api/gifts/${f.id}/owner`, { headers: origin }),
      tooBig: await call(gifts.origin, '/api/gifts', {
        method: 'POST',
        body: { pad: 'x'.repeat(1 << 21) },
        headers: origin,
      }),
    };
    for (const [name, answer] of Object.entries(answers)) {
      expect(answer.headers['access-control-allow-origin'], name).toBe('https://localhost');
      expect(answer.headers['access-control-allow-credentials'], name).toBeUndefined();
    }
    expect(answers.refused.status).toBe(401);
    expect(answers.tooBig.status).toBe(413);
    const guest = await call(gifts.origin, `/api/gifts/${f.id}`, { headers: origin });
    expect(guest.status).toBe(200);
    expect(guest.headers['access-control-allow-origin']).toBeUndefined();
    const other = await call(gifts.origin, `/api/gifts/${f.id}/owner`, {
      key: f.key,
      headers: { Origin: 'https://evil.example' },
    });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it("allows the phone shell's origin by default", () => {
    expect(giftSettings({}).allowedOrigins).toEqual(['https://localhost']);
  });
});

/** Sends headers announcing `declared` bytes (or none, chunked) and then only `sent` of them. */
function partialBody(
  origin: string,
  path: string,
  { declared, sent }: { declared?: number; sent: number },
): Promise<{ status: number; json: unknown }> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (declared !== undefined) headers['Content-Length'] = String(declared);
    const req = httpRequest(
      { host: url.hostname, port: url.port, path, method: 'POST', headers, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    // The server may cut the connection once it has answered.
    req.on('error', (error) =>
      error.message.includes('ECONNRESET') || error.message.includes('EPIPE')
        ? undefined
        : reject(error),
    );
    req.write(Buffer.alloc(sent, 0x20));
  });
}

describe('body limits', () => {
  let gifts: Service;
  beforeAll(async () => {
    gifts = await service();
  });

  it.each<[string, string, { declared?: number; sent: number }]>([
    ['owner, declared over 1 MiB', '/api/gifts', { declared: 1024 * 1024 + 1, sent: 10 }],
    ['owner, chunked past 1 MiB', '/api/gifts', { sent: 1024 * 1024 + 4096 }],
    [
      'guest, declared over 16 KiB',
      '/api/gifts/abc/reservations',
      { declared: 16 * 1024 + 1, sent: 10 },
    ],
    ['guest, chunked past 16 KiB', '/api/gifts/abc/reservations', { sent: 17 * 1024 }],
  ])('%s: 413 without waiting for the rest', async (_name, path, body) => {
    // The body never ends: an answer can only come from the cap.
    expect(await partialBody(gifts.origin, path, body)).toEqual({
      status: 413,
      json: { error: M.tooLarge, code: 'too-large' },
    });
  });

  it('takes a guest body just under its cap', async () => {
    const f = await made(gifts.origin);
    const wish = { itemId: 'rug', alias: 'دایی', quantity: 1 };
    const pad = 16 * 1024 - Buffer.byteLength(JSON.stringify({ ...wish, pad: '' }));
    const answer = await call(gifts.origin, `/api/gifts/${f.id}/reservations`, {
      method: 'POST',
      body: { ...wish, pad: 'x'.repeat(pad) },
    });
    expect(answer.status).toBe(201);
  });
});

describe('rate limits', () => {
  // 15 s into a minute: the window closes in 45 s.
  const start = 60_000 * 29_000_000 + 15_000;

  it('passes a burst of 20 creations, then answers 429 with Retry-After until the next minute', async () => {
    let now = start;
    const gifts = await service({ env: { GIFTS_RATE_LIMIT: 'on' }, now: () => now });
    const creations = await Promise.all(
      Array.from({ length: 20 }, () =>
        call(gifts.origin, '/api/gifts', { method: 'POST', body: CONTENT }),
      ),
    );
    expect(creations.map((a) => a.status)).toEqual(Array(20).fill(201));
    const refused = await call(gifts.origin, '/api/gifts', { method: 'POST', body: CONTENT });
    expect(refused).toMatchObject({
      status: 429,
      json: { error: M.tooMany, code: 'rate-limited' },
    });
    expect(refused.headers['retry-after']).toBe('45');
    expect(refused.headers['content-type']).toBe('application/json; charset=utf-8');
    // Owner requests are not counted.
    const { id, ownerToken } = creations[0]?.json as { id: string; ownerToken: string };
    expect((await call(gifts.origin, `/api/gifts/${id}/owner`, { key: ownerToken })).status).toBe(
      200,
    );
    now += 44_000;
    expect(
      (await call(gifts.origin, '/api/gifts', { method: 'POST', body: CONTENT })).headers[
        'retry-after'
      ],
    ).toBe('1');
    now += 1_000;
    expect((await call(gifts.origin, '/api/gifts', { method: 'POST', body: CONTENT })).status).toBe(
      201,
    );
  });

  it('passes 120 guest requests a minute, reservations and views together', async () => {
    const gifts = await service({ env: { GIFTS_RATE_LIMIT: 'on' }, now: () => start });
    const f = await made(gifts.origin); // one guest request
    const views = await Promise.all(
      Array.from({ length: 118 }, () => call(gifts.origin, `/api/gifts/${f.id}`)),
    );
    expect(views.every((a) => a.status === 200)).toBe(true);
    const own = await call(gifts.origin, `/api/gifts/${f.id}/reservations/${f.reservation}`, {
      key: f.guestToken,
    });
    expect(own.status).toBe(200);
    const refused = await call(gifts.origin, `/api/gifts/${f.id}/reservations/${f.reservation}`, {
      method: 'DELETE',
      key: f.guestToken,
    });
    expect(refused).toMatchObject({
      status: 429,
      json: { error: M.tooMany, code: 'rate-limited' },
    });
    expect(refused.headers['retry-after']).toBe('45');
  });

  it('counts the last forwarded hop behind a trusted proxy, and IPv6 per /64', async () => {
    const gifts = await service({
      env: { GIFTS_RATE_LIMIT: 'on', GIFTS_TRUST_PROXY: '1' },
      now: () => start,
    });
    const view = (forwarded: string) =>
      call(gifts.origin, '/api/gifts/abc', { headers: { 'X-Forwarded-For': forwarded } });
    await Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        view(i % 2 ? `203.0.113.${i}, 2001:db8:1:2::5` : '2001:db8:1:2:ffff::9'),
      ),
    );
    expect((await view('2001:db8:1:2::77')).status).toBe(429);
    expect((await view('2001:db8:1:3::1')).status).toBe(404);
    expect((await view('2001:db8:1:2::5, 198.51.100.7')).status).toBe(404);
  });

  it('ignores X-Forwarded-For without a trusted proxy', async () => {
    const gifts = await service({ env: { GIFTS_RATE_LIMIT: 'on' }, now: () => start });
    await Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        call(gifts.origin, '/api/gifts/abc', { headers: { 'X-Forwarded-For': `198.51.100.${i}` } }),
      ),
    );
    const refused = await call(gifts.origin, '/api/gifts/abc', {
      headers: { 'X-Forwarded-For': '192.0.2.1' },
    });
    expect(refused.status).toBe(429);
  });

  /** Two instances on one database, with one clock; creations sent to both in turn. */
  async function twoInstances(shared: boolean, clock: () => number) {
    const database = await pgKind.database(dir.path);
    const env = {
      GIFTS_RATE_LIMIT: 'on',
      GIFTS_TRUST_PROXY: '1',
      GIFTS_DB: database,
      ...(shared ? { GIFTS_RATE_LIMIT_SHARED: '1' } : {}),
    };
    const instances = [await service({ env, now: clock }), await service({ env, now: clock })];
    const create = (i: number, from = '203.0.113.1') =>
      call(instances[i % 2]?.origin ?? '', '/api/gifts', {
        method: 'POST',
        body: CONTENT,
        headers: { 'X-Forwarded-For': from },
      });
    /** The shared counts as the database holds them. */
    async function counts() {
      const client = new pg.Client(database);
      await client.connect();
      try {
        const { rows } = await client.query(
          'SELECT bucket, address_digest, minute::integer AS minute, count FROM rate_windows',
        );
        return rows as { bucket: string; address_digest: Buffer; minute: number; count: number }[];
      } finally {
        await client.end();
      }
    }
    return { create, counts };
  }

  it.skipIf(pgKind.skip)(
    'counts per instance by default: each of two instances passes 20 creations',
    async () => {
      const { create } = await twoInstances(false, () => start);
      const statuses = await Promise.all(Array.from({ length: 40 }, (_, i) => create(i)));
      expect(statuses.map((a) => a.status)).toEqual(Array(40).fill(201));
      expect((await create(0)).status).toBe(429);
    },
  );

  it.skipIf(pgKind.skip)(
    'shared through the database: 20 creations a minute across both instances, kept as digests for their minute',
    async () => {
      let now = start;
      const { create, counts } = await twoInstances(true, () => now);
      const first = await Promise.all(Array.from({ length: 20 }, (_, i) => create(i)));
      expect(first.map((a) => a.status)).toEqual(Array(20).fill(201));
      for (const i of [0, 1]) {
        const refused = await create(i);
        expect(refused).toMatchObject({
          status: 429,
          json: { error: M.tooMany, code: 'rate-limited' },
        });
        expect(refused.headers['retry-after']).toBe('45');
      }
      const held = await counts();
      expect(held).toHaveLength(1);
      expect(held[0]).toMatchObject({ bucket: 'creations', count: 22 });
      expect(held[0]?.address_digest).toHaveLength(32);
      expect(held[0]?.address_digest.includes(Buffer.from('203.0.113.1'))).toBe(false);
      // The next minute: the last minute's addresses are dropped, and a new allowance.
      now += 45_000;
      expect((await create(1, '198.51.100.9')).status).toBe(201);
      await expect
        .poll(async () => (await counts()).map((row) => [row.minute, row.count]), {
          timeout: 10_000,
        })
        .toEqual([[Math.floor(now / 60_000), 1]]);
      expect((await create(0)).status).toBe(201);
    },
  );
});

describe('failures', () => {
  it.each([sqlite, pgKind].filter((kind) => !kind.skip))(
    'answers 503 once the service holds its maximum of registries, on $name',
    async (kind) => {
      const gifts = await service({
        env: { GIFTS_MAX_REGISTRIES: '1', GIFTS_DB: await kind.database(dir.path) },
      });
      const first = await call(gifts.origin, '/api/gifts', { method: 'POST', body: CONTENT });
      expect(first.status).toBe(201);
      const refused = await call(gifts.origin, '/api/gifts', { method: 'POST', body: CONTENT });
      expect(refused).toMatchObject({
        status: 503,
        json: { error: M.unavailable, code: 'no-room' },
      });
    },
  );

  it.each<[string, () => Error, number, string, string]>([
    ['a fault', () => new Error('disk on fire'), 500, M.failed, 'failed'],
    [
      'a database that cannot answer now',
      () => new StoreUnavailable('database: disk on fire'),
      503,
      M.unavailable,
      'unavailable',
    ],
  ])('answers %s with %i JSON, logs why and no key', async (_name, thrown, status, text, code) => {
    const key = 'K'.repeat(43);
    const broken = new Proxy({} as GiftStore, {
      // Not a thenable: `await` must take the store itself.
      get: (_target, name) =>
        name === 'then'
          ? undefined
          : () => (name === 'close' ? Promise.resolve() : Promise.reject(thrown())),
    });
    const gifts = await service({ openStore: () => Promise.resolve(broken) });
    for (const [path, method] of [
      ['/api/gifts/abc', 'GET'],
      ['/api/gifts/abc/owner', 'GET'],
      ['/api/gifts/abc', 'DELETE'],
    ] as const) {
      const answer = await call(gifts.origin, path, {
        method,
        key,
        headers: { Origin: 'https://localhost' },
      });
      expect(answer).toMatchObject({ status, json: { error: text, code } });
      expect(answer.text).not.toContain('disk on fire');
      if (path.endsWith('/owner')) {
        // The phone app can read why.
        expect(answer.headers['access-control-allow-origin']).toBe('https://localhost');
      }
    }
    const health = await call(gifts.origin, '/api/gifts/health');
    expect(health).toMatchObject({
      status: 503,
      json: { error: M.unavailable, code: 'unavailable' },
    });
    expect(gifts.logs.join('\n')).toContain('disk on fire');
    expect(gifts.logs.join('\n')).not.toContain(key);
  });

  it('with a PostgreSQL server that cannot be reached: 503, and the log says why without the password', async () => {
    const closed = await freePort();
    const database = `postgres://gifts:s3cret-pw@127.0.0.1:${closed}/gifts`;
    const gifts = await service({ env: { GIFTS_DB: database } });
    expect(gifts.available).toBe(false);
    for (const path of ['/api/gifts/abc', '/api/gifts/health']) {
      expect(await call(gifts.origin, path)).toMatchObject({
        status: 503,
        json: { error: M.unavailable, code: 'unavailable' },
      });
    }
    const log = gifts.logs.join('\n');
    expect(log).toContain(`postgres://gifts@127.0.0.1:${closed}/gifts`);
    expect(log).toMatch(/ECONNREFUSED/);
    expect(log).not.toContain('s3cret-pw');
  });

  it.each<[string, (folder: string) => Promise<string>, RegExp]>([
    [
      'a file that is not a database',
      async (folder) => {
        const file = join(folder, 'notes.sqlite');
        await writeFile(file, 'not a database at all\n'.repeat(100));
        return file;
      },
      /not a database/,
    ],
    [
      'a folder that cannot be made',
      async (folder) => {
        await writeFile(join(folder, 'plain-file'), 'x');
        return join(folder, 'plain-file', 'gifts.sqlite');
      },
      /ENOTDIR|EEXIST/,
    ],
  ])(
    'with %s: the app is served, every gift request is 503, the log says why',
    async (_name, prepare, reason) => {
      const folder = join(dir.path, `broken-${++count}`);
      const site = join(folder, 'site');
      await mkdir(site, { recursive: true });
      await writeFile(join(site, 'index.html'), '<!doctype html><title>app</title>');
      const database = await prepare(folder);
      const before = await readFile(database).catch(() => null);
      const listing = await readdir(folder);
      const gifts = await service({ env: { GIFTS_DB: database }, root: site });
      expect(gifts.available).toBe(false);
      expect((await call(gifts.origin, '/')).text).toContain('app');
      expect((await call(gifts.origin, '/gift/')).status).toBe(200);
      for (const [path, method] of [
        ['/api/gifts', 'POST'],
        ['/api/gifts/abc', 'GET'],
        ['/api/gifts/abc/owner', 'OPTIONS'],
        ['/api/gifts/x/y/z', 'GET'],
      ] as const) {
        const answer = await call(gifts.origin, path, {
          method,
          ...(method === 'POST' ? { body: CONTENT } : {}),
        });
        expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
        // A preflight needs no database: it answers as usual, so that the request it clears
        // reaches the 503 and its text.
        if (method === 'OPTIONS') {
          expect(answer, `${method} ${path}`).toMatchObject({ status: 200, json: {} });
          continue;
        }
        expect(answer, `${method} ${path}`).toMatchObject({
          status: 503,
          json: { error: M.unavailable, code: 'unavailable' },
        });
      }
      const log = gifts.logs.join('\n');
      expect(log).toContain(database);
      expect(log).toMatch(reason);
      expect(await readFile(database).catch(() => null)).toEqual(before);
      expect(await readdir(folder)).toEqual(listing);
    },
  );
});

describe('settings', () => {
  it.each([
    ['postgres://gifts:s3cret@db.internal:5432/gifts', 'postgres://gifts@db.internal:5432/gifts'],
    [
      'postgresql://db.internal/gifts?password=s3cret&sslmode=require',
      'postgresql://db.internal/gifts',
    ],
    ['postgres://:s3cret@[::1]:6432/gifts', 'postgres://[::1]:6432/gifts'],
  ])('names %s in logs as %s', (address, shown) => {
    expect(describeUrl(address)).toBe(shown);
  });

  it('defaults to data/gifts.sqlite under the repository, limits on and per instance, no proxy', () => {
    const settings = giftSettings({});
    expect(settings.database).toMatch(/[/\\]data[/\\]gifts\.sqlite$/);
    expect(settings).toMatchObject({
      postgres: false,
      maxRegistries: 100_000,
      rateLimit: true,
      sharedRateLimit: false,
      trustProxy: false,
    });
  });

  it.each<[string, string[]]>([
    ['1', ['127.0.0.0/8', '::1']],
    ['127.0.0.1, 10.0.0.0/8,fd00::/8', ['127.0.0.1', '10.0.0.0/8', 'fd00::/8']],
    ['0', []],
  ])('takes GIFTS_TRUST_PROXY=%s as the proxies %j', (value, proxies) => {
    expect(giftSettings({ GIFTS_TRUST_PROXY: value })).toMatchObject({
      trustProxy: proxies.length > 0,
      trustedProxies: proxies,
    });
  });

  it.each(['postgres://gifts@db.internal:5432/gifts', 'postgresql://db/gifts?sslmode=require'])(
    'takes %s as a PostgreSQL address, not a file',
    (address) => {
      const settings = giftSettings({ GIFTS_DB: address, GIFTS_RATE_LIMIT_SHARED: '1' });
      expect(settings).toMatchObject({ database: address, postgres: true, sharedRateLimit: true });
    },
  );

  it.each([
    ['GIFTS_MAX_REGISTRIES', '0'],
    ['GIFTS_MAX_REGISTRIES', 'many'],
    ['GIFTS_RATE_LIMIT', 'no'],
    ['GIFTS_TRUST_PROXY', 'yes'],
    ['GIFTS_TRUST_PROXY', '10.0.0.0/40'],
    ['GIFTS_TRUST_PROXY', '127.0.0.1,proxy.internal'],
    ['GIFTS_ALLOWED_ORIGINS', 'https://localhost/'],
    ['GIFTS_ALLOWED_ORIGINS', '*'],
    ['GIFTS_RATE_LIMIT_SHARED', 'yes'],
    // Shared limits live in PostgreSQL only.
    ['GIFTS_RATE_LIMIT_SHARED', '1'],
    ['GIFTS_DB', 'postgres://[::1'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    expect(() => giftSettings({ [name]: value })).toThrow(name);
  });
});
