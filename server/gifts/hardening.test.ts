// The service as an attacker or a bad day meets it: a database locked by another connection, a
// damaged database file, guessed management keys, bodies sent behind a wrong key, oversized
// headers, HEAD requests, and a stop while kept-alive connections are in use.
import Database from 'better-sqlite3';
import { open } from 'node:fs/promises';
import { request as httpRequest, Agent } from 'node:http';
import { connect } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES as M } from './checks.js';
import {
  CONTENT,
  call,
  made,
  startProcess,
  startService,
  tempDir,
  type Service,
} from './service-harness';

let dir: Awaited<ReturnType<typeof tempDir>>;
/**
 * Services still to be closed at the end. A test that closes one itself has to take it off this
 * list.
 */
const running: Service[] = [];
/**
 * Shared by the folder names and the wrong keys below. It only grows, so folder names may skip
 * numbers but never repeat.
 */
let count = 0;

beforeAll(async () => {
  dir = await tempDir();
});
afterAll(async () => {
  for (const service of running) await service.close();
  await dir.remove();
});

/**
 * Starts a service on a new folder of its own, so that locking, damaging or rate-limiting one
 * database cannot affect another test. The path of the database file is added for tests that open
 * it directly.
 */
async function service(options: Parameters<typeof startService>[1] = {}) {
  const folder = join(dir.path, `s${++count}`);
  const { mkdir } = await import('node:fs/promises');
  await mkdir(folder);
  const started = await startService(folder, options);
  running.push(started);
  return { ...started, file: join(folder, 'gifts.sqlite') };
}

const unavailable = { error: M.unavailable, code: 'unavailable' };
const reserve = (origin: string, id: string) =>
  call(origin, `/api/gifts/${id}/reservations`, {
    method: 'POST',
    body: { itemId: 'rug', alias: 'دایی', quantity: 1 },
  });

describe('a SQLite file locked by another connection', () => {
  it('answers reads at once, refuses writes with 503 within a short bound, and writes again once free', async () => {
    const gifts = await service();
    // Made before the lock is taken, since creating a registry and a reservation needs to write.
    const f = await made(gifts.origin);
    const holder = new Database(gifts.file);
    // Samples how late the event loop runs, every 5 ms. A synchronous wait inside SQLite blocks
    // the loop and shows up as one long delay.
    const delay = monitorEventLoopDelay({ resolution: 5 });
    try {
      // IMMEDIATE takes SQLite's write lock at once instead of at the first write. Other
      // connections can still read, but none can write until the rollback.
      holder.exec('BEGIN IMMEDIATE');
      // Left uncommitted on purpose: a read that let it through would show the title 'x'.
      holder.prepare("UPDATE registries SET title = 'x' WHERE id = ?").run(f.id);
      delay.enable();
      const started = performance.now();
      // Three reads and two writes go out together, so the reads have to be answered while the
      // writes are waiting for the lock.
      const answers = await Promise.all([
        call(gifts.origin, `/api/gifts/${f.id}`),
        call(gifts.origin, `/api/gifts/${f.id}/owner`, { key: f.key }),
        call(gifts.origin, `/api/gifts/${f.id}/reservations/${f.reservation}`, {
          key: f.guestToken,
        }),
        reserve(gifts.origin, f.id),
        call(gifts.origin, `/api/gifts/${f.id}/availability`, {
          method: 'PATCH',
          body: { open: false },
          key: f.key,
          headers: { Origin: 'https://localhost' },
        }),
      ]);
      const took = performance.now() - started;
      delay.disable();
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 503, 503]);
      // The reads see the last committed state, not the holder's open change.
      expect((answers[0]?.json as { title: string }).title).toBe(CONTENT.title);
      expect(answers[3]?.json).toEqual(unavailable);
      expect(answers[4]?.json).toEqual(unavailable);
      // The handler sets the CORS headers of an owner request before it touches the store, so the
      // 503 carries them too. Without them the app in the phone shell could not read the error.
      expect(answers[4]?.headers['access-control-allow-origin']).toBe('https://localhost');
      // SQLite waits synchronously for at most one busy timeout at a time (100 ms); the old
      // five-second wait would show here whole.
      expect(delay.max / 1e6).toBeLessThan(1000);
      // Bounds the whole batch, including both refused writes, while the check above bounds a
      // single blocking wait. The delay is measured in nanoseconds, hence the division by 1e6.
      expect(took).toBeLessThan(4000);
    } finally {
      // Repeated here for the case that a request fails before the call above is reached.
      delay.disable();
      // Drops the title change and frees the lock, so the reservation below succeeds on the same
      // running service without a restart.
      holder.exec('ROLLBACK');
      holder.close();
    }
    expect((await reserve(gifts.origin, f.id)).status).toBe(201);
    expect(gifts.logs.join('\n')).toMatch(/answering 503: the database stayed locked/);
  });
});

describe('a damaged SQLite file', () => {
  it('is unavailable (503), reported by the health check, and logged once per interval with a count', async () => {
    const first = await service();
    const f = await made(first.origin);
    await first.close();
    running.splice(running.indexOf(first), 1);
    // Every page but the first (the schema) overwritten: the file still opens.
    const handle = await open(first.file, 'r+');
    const { size } = await handle.stat();
    // Overwrites everything from offset 4096 to the end and leaves the length as it was: in a file
    // of 40,960 bytes, 36,864 are replaced.
    await handle.write(Buffer.alloc(size - 4096, 0xa5), 0, size - 4096, 4096);
    await handle.close();

    const { startService: start } = await import('./service-harness');
    // Starts on the first service's folder and so on the damaged file. The log interval is cut to
    // 300 ms so that the test can wait for it to pass.
    const damaged = await start(join(first.file, '..'), { outageLogMs: 300 });
    running.push(damaged);
    expect(damaged.available).toBe(true);
    const health = await call(damaged.origin, '/api/gifts/health');
    expect(health).toMatchObject({ status: 503, json: unavailable });
    const answers = await Promise.all([
      call(damaged.origin, `/api/gifts/${f.id}`),
      call(damaged.origin, `/api/gifts/${f.id}/owner`, {
        key: f.key,
        headers: { Origin: 'https://localhost' },
      }),
      reserve(damaged.origin, f.id),
      call(damaged.origin, '/api/gifts', { method: 'POST', body: CONTENT }),
    ]);
    for (const answer of answers) expect(answer).toMatchObject({ status: 503, json: unavailable });
    expect(answers[1]?.headers['access-control-allow-origin']).toBe('https://localhost');
    // Longer than the 300 ms interval, so the summary line has been written by the time the logs
    // are read.
    await new Promise((done) => setTimeout(done, 450));
    const lines = damaged.logs.filter((line) => line.includes('503'));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/answering 503: .*SQLITE_(CORRUPT|NOTADB)/);
    // Five requests fail in all: the health check is logged at once as the first line, and the
    // four sent together are only counted, which gives "4 more times".
    expect(lines[1]).toMatch(/answered 503 4 more times in the last 0\.3 s/);
    // Neither a stack trace nor the owner's key may get into the log.
    expect(damaged.logs.join('\n')).not.toMatch(/\n\s+at /);
    expect(damaged.logs.join('\n')).not.toContain(f.key);
  });
});

describe('management keys', () => {
  // Always 43 characters: 42 times W and a last letter from A to Z picked by the counter, so a
  // count of 27 gives B. Consecutive keys differ, and the letters repeat after 26.
  const wrong = () => 'W'.repeat(42) + String.fromCharCode(65 + (count++ % 26));

  it('are checked before a body is read', async () => {
    const gifts = await service();
    const f = await made(gifts.origin);
    const url = new URL(gifts.origin);
    // Headers promise a body that never comes: the refusal cannot have waited for it.
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: `/api/gifts/${f.id}`,
          method: 'PUT',
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': '500000',
            Authorization: `Bearer ${wrong()}`,
          },
          agent: false,
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      // Node may hold the headers back until there is body data to send with them; this sends them
      // right away.
      req.flushHeaders();
      // Nine of the promised 500,000 bytes, and the request is never ended. A service that read
      // the body first would leave this promise waiting until the test times out.
      req.write('{"title":');
    });
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.text)).toEqual({ error: M.wrongKey, code: 'forbidden' });
  });

  it('are limited per address, then per registry, with 429 before the key is compared', async () => {
    const gifts = await service({
      env: { GIFTS_RATE_LIMIT: 'on', GIFTS_TRUST_PROXY: '127.0.0.1' },
      // The clock stands still at 420,000 ms, a whole minute, so no count can expire between two
      // requests and the expected Retry-After does not depend on the speed of the test.
      now: () => 7 * 60_000,
    });
    const f = await made(gifts.origin);
    const owner = (key: string, from: string) =>
      call(gifts.origin, `/api/gifts/${f.id}/owner`, {
        key,
        headers: { 'X-Forwarded-For': from },
      });
    // The address may be wrong ten times; the eleventh request is held off. The same ten also
    // count toward the registry's own limit.
    for (let n = 0; n < 10; n += 1) expect((await owner(wrong(), '198.51.100.1')).status).toBe(403);
    const held = await owner(wrong(), '198.51.100.1');
    expect(held).toMatchObject({ status: 429, json: { error: M.tooMany, code: 'rate-limited' } });
    expect(held.headers['retry-after']).toBe('60');
    // Held off before the key is compared: the right key learns the same.
    expect((await owner(f.key, '198.51.100.1')).status).toBe(429);
    // Another address is still free, since the registry stands at 10 of 30. A right key adds
    // nothing to either count.
    expect((await owner(f.key, '198.51.100.2')).status).toBe(200);
    // Wrong keys from many addresses reach the registry's own limit (30 in all).
    for (let n = 0; n < 20; n += 1) {
      // Each address is used once, so none reaches its own limit. With the ten from before this
      // makes 30; the two requests answered 429 did not count, because they were stopped before
      // the key was checked.
      expect((await owner(wrong(), `203.0.113.${n}`)).status).toBe(403);
    }
    // This address is new, so only the registry's limit can be what refuses it.
    expect((await owner(wrong(), '192.0.2.1')).status).toBe(429);
    expect((await owner(f.key, '192.0.2.2')).status).toBe(429);
    // Other registries and guests are not held off.
    const other = await made(gifts.origin);
    // Here the other registry's key is sent to the first registry, which is held off for everyone.
    // The same address then opens the other registry with that key, as the limit belongs to the
    // registry and not to the caller.
    expect((await owner(other.key, '192.0.2.3')).status).toBe(429);
    const theirs = await call(gifts.origin, `/api/gifts/${other.id}/owner`, {
      key: other.key,
      headers: { 'X-Forwarded-For': '192.0.2.3' },
    });
    expect(theirs.status).toBe(200);
    // The guest view takes no key and so never passes the guard.
    expect((await call(gifts.origin, `/api/gifts/${f.id}`)).status).toBe(200);
  });
});

describe('requests Node reads before any route', () => {
  it('answers oversized headers with 431 JSON and its code', async () => {
    const gifts = await service();
    // Node's default limit for a request's headers is 16 KiB, which 20,000 characters exceed.
    const answer = await call(gifts.origin, '/api/gifts/health', {
      headers: { 'X-Padding': 'x'.repeat(20_000) },
    });
    expect(answer.status).toBe(431);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.json).toEqual({ error: M.tooLarge, code: 'too-large' });
  });

  it('answers a request line it cannot parse with 400 JSON', async () => {
    const gifts = await service();
    // A bare socket is needed because Node's HTTP client would not send such a line.
    const socket = connect(gifts.port, '127.0.0.1');
    socket.write('NOT A REQUEST\r\n\r\n');
    const text = await new Promise<string>((resolve) => {
      let got = '';
      socket.on('data', (chunk) => (got += chunk.toString()));
      // The answer counts as complete when the connection closes, so the service has to close it
      // after a request it could not parse; otherwise the test hangs.
      socket.on('close', () => resolve(got));
    });
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    // The body starts four characters after the start of the blank line that ends the headers.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({
      error: M.badRequest,
      code: 'bad-request',
    });
  });
});

describe('HEAD', () => {
  // The two paths are encoded differently: the guest view is sent from kept bytes, the health
  // answer is encoded each time. Both must give HEAD the same length as GET.
  it.each([
    ['the guest view', (id: string) => `/api/gifts/${id}`],
    ['the health check', () => '/api/gifts/health'],
  ])('on %s answers as GET without a body', async (_name, path) => {
    const gifts = await service();
    const f = await made(gifts.origin);
    const get = await call(gifts.origin, path(f.id));
    const head = await call(gifts.origin, path(f.id), { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.text).toBe('');
    expect(head.headers['content-type']).toBe(get.headers['content-type']);
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
  });

  it('on a route without GET is still 405', async () => {
    const gifts = await service();
    const answer = await call(gifts.origin, '/api/gifts', { method: 'HEAD' });
    expect(answer.status).toBe(405);
    // The handler looks HEAD up as GET, which this path lacks. The header lists the route's own
    // methods, here only POST, and then OPTIONS.
    expect(answer.headers.allow).toBe('POST, OPTIONS');
  });
});

describe('SIGTERM', () => {
  it('answers a request sent on a kept-alive connection after the signal, with Connection: close', async () => {
    const folder = join(dir.path, 'sigterm');
    const { mkdir } = await import('node:fs/promises');
    await mkdir(folder);
    // A process of its own, because the signal would otherwise hit the test runner itself.
    const instance = await startProcess({ GIFTS_DB: join(folder, 'gifts.sqlite') });
    const url = new URL(instance.origin);
    // One socket at most, kept open, so the second request has to reuse the first one's
    // connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const get = (path: string) =>
      new Promise<{ status: number; connection: string | undefined; body: string }>(
        (resolve, reject) => {
          const req = httpRequest({ host: url.hostname, port: url.port, path, agent }, (res) => {
            let body = '';
            res.on('data', (chunk: Buffer) => (body += chunk.toString()));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body }),
            );
          });
          req.on('error', reject);
          req.end();
        },
      );
    try {
      const first = await get('/api/gifts/health');
      expect(first).toMatchObject({ status: 200, connection: 'keep-alive' });
      // Not awaited yet: the process must still be running to answer the next request, and its
      // exit code is checked at the end.
      const exit = instance.stop('SIGTERM');
      // Waits until the process reports the signal; a request sent earlier could be answered as
      // usual and would prove nothing.
      await expect.poll(() => instance.output(), { timeout: 5_000 }).toContain('SIGTERM: stopping');
      // The same, now idle, connection carries the next request.
      const second = await get('/api/gifts/health');
      // The close header tells the client not to reuse the connection, so the process can finish
      // and exit with 0.
      expect(second).toMatchObject({ status: 200, connection: 'close' });
      expect(JSON.parse(second.body)).toEqual({ ok: true });
      expect(await exit).toBe(0);
    } finally {
      agent.destroy();
      // Covers a test that failed before the process stopped. After a normal exit there may be
      // nothing left to kill, so a rejection is ignored.
      await instance.kill().catch(() => undefined);
    }
  }, 30_000);
});
