// The relay as a service: 503 while its store cannot be used, nothing of a request in its logs,
// and a graceful stop of the server process that runs it.
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../app.js';
import { call, startProcess, tempDir } from '../gifts/service-harness';
import { sqlite } from '../gifts/store-kinds';
import { StoreUnavailable } from '../service/unavailable.js';
import { MESSAGES as M } from './checks.js';
import { mountSync, syncSettings } from './index.js';
import { blob, client, newSpace, photoName, startRelay, token } from './relay-harness';
import type { SyncStore } from './store.js';

/**
 * One temporary directory serves all the tests here. It is removed only after the last test, and
 * each relay or process on it is stopped in that test's own `finally`.
 */
let dir: Awaited<ReturnType<typeof tempDir>>;
beforeAll(async () => {
  dir = await tempDir();
});
afterAll(async () => {
  await dir.remove();
});

/** The relay on a server of its own with the store `open` gives. */
async function relayOn(open: () => Promise<SyncStore>) {
  const { app, server } = createServer({ root: dir.path });
  const logs: string[] = [];
  const log = { log: (line: string) => logs.push(line), error: (line: string) => logs.push(line) };
  const settings = syncSettings({
    SYNC_DB: join(dir.path, 'unused.sqlite'),
    GIFTS_RATE_LIMIT: 'off',
  });
  const relay = await mountSync(app, { settings, log, openStore: open });
  // Port 0 lets the system pick a free port, which is known only once the server listens. Read
  // before that, `address()` would be null and the origin would end in port 0.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    origin,
    logs,
    available: relay.available,
    async close() {
      // `server.close` first stops new connections, but its callback waits for open ones, so idle
      // keep-alive connections have to be dropped before the await or it could hang. The relay
      // closes last, when no connection is left to call on its store.
      const closed = new Promise((done) => server.close(done));
      server.closeAllConnections();
      await closed;
      await relay.close();
    },
  };
}

const unavailable = { error: M.unavailable, code: 'unavailable' };

describe('a store that cannot be used', () => {
  // The last path names no known route and still expects 503, not 404: the outage is answered
  // ahead of any look at the path or the token.
  it.each([
    ['POST', '/api/sync/spaces'],
    ['GET', `/api/sync/spaces/${token()}/updates`],
    ['PUT', `/api/sync/spaces/${token()}/snapshot`],
    ['GET', '/api/sync/health'],
    ['GET', '/api/sync/elsewhere'],
  ])('answers %s %s with 503 JSON and CORS when it cannot be opened', async (method, path) => {
    // `mountSync` has to resolve even though the store's opening rejects. If it passed the
    // rejection on, `relayOn` would throw before the server listens and there would be no 503 to
    // see.
    const relay = await relayOn(() => Promise.reject(new Error('cannot open')));
    try {
      expect(relay.available).toBe(false);
      expect(relay.logs.join('\n')).toContain(
        'sync relay unavailable, every sync request answers 503',
      );
      const answer = await call(relay.origin, path, {
        method,
        key: token(),
        headers: { Origin: 'https://localhost' },
      });
      expect([answer.status, answer.json]).toEqual([503, unavailable]);
      expect(answer.headers['access-control-allow-origin']).toBe('https://localhost');
    } finally {
      await relay.close();
    }
  });

  it('answers 503 when the store fails mid-request, and logs the outage without the request', async () => {
    const space = { id: token(), write: token(), read: token() };
    // A function, so that each call makes its own rejection. One rejected promise made up front
    // would count as unhandled until something awaited it.
    const down = () => Promise.reject(new StoreUnavailable('the database is restarting'));
    const store = {
      // The token check passes, so the request gets as far as `append` and the outage strikes in
      // the middle of it, not at the door.
      checkToken: () => Promise.resolve('write' as const),
      append: down,
      ping: down,
      close: () => Promise.resolve(),
    } as unknown as SyncStore;
    const relay = await relayOn(() => Promise.resolve(store));
    try {
      const sent = blob(50);
      const answer = await client(relay.origin, space).append('lane', 1, sent);
      expect([answer.status, answer.json]).toEqual([503, unavailable]);
      expect((await call(relay.origin, '/api/sync/health')).status).toBe(503);
      const logged = relay.logs.join('\n');
      expect(logged).toContain('sync relay: answering 503: the database is restarting');
      for (const secret of [space.id, space.write, sent]) expect(logged).not.toContain(secret);
    } finally {
      await relay.close();
    }
  });
});

describe('logs', () => {
  it('hold no space id, token, lane or blob of the requests served', async () => {
    const relay = await startRelay(sqlite, dir.path);
    try {
      const space = await newSpace(relay.origin);
      const c = client(relay.origin, space);
      const sent = [blob(30), blob(30)];
      await c.append('lane-x', 1, sent[0] ?? '');
      // The same lane and seq with other bytes: the store finds the first update, sees that the
      // blobs differ and refuses with 'conflict'. The logs thus cover a refused append as well as
      // a stored one.
      await c.append('lane-x', 1, sent[1] ?? '');
      await c.photo(photoName(), blob(20));
      await c.send('/snapshot', { key: token() });
      const logged = relay.logs.join('\n');
      // Without this, an empty log would pass every check below.
      expect(relay.logs.length).toBeGreaterThan(0);
      for (const secret of [space.id, space.write, space.read, 'lane-x', ...sent]) {
        expect(logged).not.toContain(secret);
      }
    } finally {
      await relay.close();
    }
  });
});

describe('bodies', () => {
  it.each([
    ['no token', '', 401, M.noToken],
    ['a wrong token', 'wrong', 403, M.wrongToken],
    ['the read token', 'read', 403, M.readOnly],
  ])('are not waited for with %s', async (_name, which, status, error) => {
    const relay = await startRelay(sqlite, dir.path);
    try {
      const space = await newSpace(relay.origin);
      // An empty key leaves out the Authorization header further down. The read token belongs to
      // the space but may not write, hence its own message with the 403.
      const key = which === 'read' ? space.read : which === 'wrong' ? token() : '';
      const url = new URL(relay.origin);
      // A snapshot announced at 20 MB whose bytes never come: only the headers are sent.
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = httpRequest(
          {
            host: url.hostname,
            port: url.port,
            method: 'PUT',
            path: `/api/sync/spaces/${space.id}/snapshot`,
            headers: {
              ...(key ? { Authorization: `Bearer ${key}` } : {}),
              'Content-Type': 'application/json',
              'Content-Length': String(20_000_000),
            },
            agent: false,
          },
          (res) => {
            let body = '';
            res.on('data', (chunk: Buffer) => (body += chunk.toString()));
            res.on('end', () => {
              req.destroy();
              resolve({ status: res.statusCode ?? 0, body });
            });
          },
        );
        req.on('error', reject);
        // Node holds the headers back until the first body write or `end`, and neither happens
        // here. An answer can therefore come only from a server that decides on the headers alone;
        // one that waited for the body would let the test time out.
        req.flushHeaders();
      });
      expect(answer.status).toBe(status);
      expect(JSON.parse(answer.body)).toMatchObject({ error });
    } finally {
      await relay.close();
    }
  });
});

describe('SIGTERM', () => {
  it('answers an append whose body is still coming, closes the relay and exits 0', async () => {
    const env = { GIFTS_DB: join(dir.path, 'g.sqlite'), SYNC_DB: join(dir.path, 's.sqlite') };
    const service = await startProcess(env);
    try {
      const space = await newSpace(service.origin);
      // 60,000 bytes become 80,000 base64url characters, 80,033 bytes with the JSON around them.
      // The first 1,000 sent below hold the lane, the seq and 969 characters of the blob, so
      // 79,033 bytes are still to come when the signal arrives.
      const body = Buffer.from(JSON.stringify({ lane: 'lane', seq: 1, blob: blob(60_000) }));
      const url = new URL(service.origin);
      let req: ReturnType<typeof httpRequest> | undefined;
      const answered = new Promise<number>((resolve, reject) => {
        req = httpRequest(
          {
            host: url.hostname,
            port: url.port,
            method: 'POST',
            path: `/api/sync/spaces/${space.id}/updates`,
            headers: {
              Authorization: `Bearer ${space.write}`,
              'Content-Type': 'application/json',
              'Content-Length': String(body.length),
            },
            agent: false,
          },
          (res) => {
            // The body is not needed, but 'end' fires only once it has been read.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
        req.write(body.subarray(0, 1000));
      });
      // The first bytes are in: the request is the server's before the signal.
      await new Promise((done) => setTimeout(done, 200));
      // Not awaited yet: the process is to finish the open append before it exits, and the rest of
      // that body is sent only below.
      const stopped = service.stop();
      // Waits until the process has reported the signal. Sent earlier, the rest of the body could
      // complete the append before the stop began, and the test would show nothing.
      await expect.poll(() => service.output(), { timeout: 5_000 }).toContain('SIGTERM: stopping');
      req?.end(body.subarray(1000));
      expect(await answered).toBe(200);
      expect(await stopped).toBe(0);
      // A second process on the same files shows that the append answered with 200 was really
      // stored, and stored once.
      const again = await startProcess(env);
      try {
        const page = (await client(again.origin, space).updates()).json as { updates: unknown[] };
        expect(page.updates).toHaveLength(1);
      } finally {
        await again.stop();
      }
    } finally {
      // Also reached when an expectation fails before the process has stopped, so that none is
      // left running.
      await service.kill();
    }
  }, 30_000);
});
