/*
 * Checks the HTTP server from outside, over real loopback connections: which paths it serves or
 * refuses, the headers it sends, compression and caching, added routes, and start and stop as a
 * child process. One setup step writes a small site to a temporary folder and serves it twice, at
 * the root and under a sub-path, and most tests only send requests to those two ports. The last
 * group starts gift services of its own, one working, one with an unreadable database and one with
 * a failing store, and compares the status and policy of their answers. Ports, folders and
 * services are filled in by setup hooks, so test bodies may read them but test tables may not.
 */
import { spawn } from 'node:child_process';
import { request, type Server } from 'node:http';
import { connect } from 'node:net';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANY_METHOD, createServer } from './app.js';
import { GUEST_PAGE_POLICY } from './gifts/guest-page.js';
import {
  CONTENT,
  call,
  made,
  startService,
  tempDir,
  type Call,
  type Made,
  type Service,
} from './gifts/service-harness';
import type { GiftStore } from './gifts/store.js';

/**
 * Compared as one exact string, so a change of a source, or even of the order of directives, on
 * the server has to be repeated here.
 */
const POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self'; connect-src 'self' https: http://localhost:* http://127.0.0.1:*; worker-src 'self'; manifest-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'none'";

/**
 * What a test sees of a response. Node gives header names in lower case, so look them up that way;
 * a header that was not sent reads as undefined.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Sends the path exactly as written: no URL parsing folds "/../" away on our side. */
function get(port: number, path: string, method = 'GET', headers = {}): Promise<Answer> {
  // Settles once: with the whole answer when the body has ended, or with the connection's error.
  // An error status such as 404 or 500 still resolves, which lets tests assert on it.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let body = '';
      // Decoding in the stream keeps a character whole when its UTF-8 bytes are split over two
      // chunks; converting each chunk alone would garble it.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    // Nothing completes without this call: it ends the request, even one with no body, and lets
    // the server answer.
    req.end();
  });
}

/**
 * Port 0 makes the system pick a free port, so parallel test runs do not collide. The real number
 * is known only once listening has begun, which is why it is read inside the callback.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // The address is a string for a pipe and null for a server that is not listening; both fall
      // back to 0 to satisfy the type.
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

// Text of some size, as a release's scripts are: worth compressing.
const BIG_SCRIPT = Array.from(
  { length: 400 },
  (_, i) => `export const label${i} = 'زارولین ${i}';\n`,
).join('');

/** Like `get`, with the body's bytes exactly as they came. */
function getBytes(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Omit<Answer, 'body'> & { body: Buffer }> {
  // Compressed bytes are not valid UTF-8, and decoding them to text would replace some and change
  // the length. They stay buffers until the end, so a test can compare the length with
  // Content-Length and decompress them.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Shared by the tests below and set once before them. The tests only read the site, so their order
 * does not matter.
 */
let dir = '';
let site = '';
const servers: Server[] = [];
let rootPort = 0;
let appPort = 0;

// The files must exist and both servers must listen before the first request. Names and contents
// matter: the assertions below repeat them literally.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zarvelin-server-'));
  site = join(dir, 'site');
  await mkdir(join(site, 'assets'), { recursive: true });
  await mkdir(join(site, 'fonts'), { recursive: true });
  // Lies beside the site, one level above the served root. A path that climbed out by one step,
  // such as "/../secret.txt", would reach exactly this file.
  await writeFile(join(dir, 'secret.txt'), 'SECRET');
  await writeFile(join(site, 'index.html'), '<!doctype html><title>start</title>');
  await writeFile(join(site, 'sw.js'), 'self;');
  await writeFile(join(site, 'manifest.webmanifest'), '{}');
  await writeFile(join(site, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  await writeFile(join(site, 'icon-192.png'), 'png');
  await writeFile(join(site, 'assets', 'index-AbC123xy.js'), 'export {};');
  await writeFile(join(site, 'assets', 'index-AbC123xy.css'), 'body{}');
  // The one file here large enough for compression to pay; the other scripts are a few bytes long.
  await writeFile(join(site, 'assets', 'big-Qw3rTy12.js'), BIG_SCRIPT);
  await writeFile(join(site, 'fonts', 'a.woff2'), 'font');
  await writeFile(join(site, 'fonts', 'OFL-a.txt'), 'licence');

  const atRoot = createServer({ root: site });
  // Echoes the path the handler was given, which lets a test see that the query string was cut off
  // before routing.
  atRoot.app.route('GET', '/api/gifts/*', (_req, res, path) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ path }));
  });
  // Throws synchronously instead of returning a rejected promise. The app calls handlers inside a
  // promise chain, so this too ends as a 500; the error is also printed to the console during the
  // run.
  atRoot.app.route('GET', '/fails', () => {
    throw new Error('a handler that fails (expected in this test)');
  });
  atRoot.app.route(ANY_METHOD, '/any/*', (req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ method: req.method }));
  });
  // The same folder mounted below a prefix, so differences between the two servers' answers come
  // from the mount alone.
  const atApp = createServer({ root: site, base: '/app/' });
  servers.push(atRoot.server, atApp.server);
  rootPort = await listen(atRoot.server);
  appPort = await listen(atApp.server);
});

afterAll(async () => {
  // Waits for both servers before their folder goes. The close callback is the promise's own
  // resolve, so an error passed to it would count as done and not fail the hook.
  await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  await rm(dir, { recursive: true, force: true });
});

describe('paths', () => {
  // Different spellings of a bad path: plain and percent-encoded dots (%2e), slashes (%2f), a
  // backslash (%5c), a NUL (%00), a cut-off escape and an empty first segment. "/./index.html"
  // would stay inside the root and is refused all the same: dot segments are rejected, not
  // resolved.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets%2f..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/./index.html',
    '/index.html%00.js',
    '/%E0%A4%A',
    '//etc/passwd',
  ])('refuses %s', async (path) => {
    const answer = await get(rootPort, path);
    expect(answer.status).toBe(400);
    expect(answer.body).not.toContain('SECRET');
  });

  it('refuses a climb out of a sub-path mount', async () => {
    // Each path starts with the correct mount prefix, so a check of the prefix alone would let it
    // through.
    for (const path of ['/app/../secret.txt', '/app/%2e%2e/secret.txt', '/app/..%2fsecret.txt']) {
      const answer = await get(appPort, path);
      expect(answer.status, path).toBe(400);
    }
  });

  // A folder with its slash but no index file answers 404 and lists nothing, as "/assets/" shows.
  it.each([
    ['/', 200, 'start'],
    ['/index.html', 200, 'start'],
    ['/assets/index-AbC123xy.js', 200, 'export {};'],
    ['/missing.js', 404, 'Not found'],
    ['/assets/', 404, 'Not found'],
  ])('answers %s with %i', async (path, status, body) => {
    const answer = await get(rootPort, path);
    expect(answer.status).toBe(status);
    expect(answer.body).toContain(body);
  });

  it('mounts the files under a sub-path and nowhere else', async () => {
    expect((await get(appPort, '/app/')).body).toContain('start');
    expect((await get(appPort, '/app/sw.js')).body).toBe('self;');
    // Without the slash, a browser would resolve the page's relative links against the root, so
    // the bare mount path redirects. Paths outside the mount are simply not found: 404, not 400.
    const bare = await get(appPort, '/app');
    expect(bare.status).toBe(301);
    expect(bare.headers.location).toBe('/app/');
    expect((await get(appPort, '/')).status).toBe(404);
    expect((await get(appPort, '/index.html')).status).toBe(404);
  });
});

describe('headers', () => {
  // Only files under /assets/, whose names carry a hash, may be kept for a year (31536000 s = 365
  // days) without asking again. The rest keep their names between releases, so no-cache makes the
  // browser check with the server before reusing them.
  it.each([
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/icon.svg', 'image/svg+xml', 'no-cache'],
    ['/icon-192.png', 'image/png', 'no-cache'],
    ['/fonts/a.woff2', 'font/woff2', 'no-cache'],
    ['/fonts/OFL-a.txt', 'text/plain; charset=utf-8', 'no-cache'],
    [
      '/assets/index-AbC123xy.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    [
      '/assets/index-AbC123xy.css',
      'text/css; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
  ])('%s is %s, %s', async (path, type, cache) => {
    const answer = await get(rootPort, path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
    // Module scripts arrive in CORS mode; a Vary on Origin would hide them from the cache. Text
    // may come compressed, so it varies by the encodings asked for; fonts and images never do.
    const binary = /\.(png|woff2)$/.test(path);
    expect(answer.headers.vary).toBe(binary ? undefined : 'Accept-Encoding');
  });

  it.each<[string, string, number, Record<string, string>?]>([
    ['/', 'GET', 200],
    ['/index.html', 'HEAD', 200],
    ['/missing', 'GET', 404],
    ['/../secret.txt', 'GET', 400],
    ['/index.html', 'POST', 405],
    ['/api/gifts/abc', 'GET', 200],
    ['/api/gifts/abc', 'DELETE', 405],
    ['/any/thing', 'PATCH', 200],
    ['/fails', 'GET', 500],
    ['/fonts', 'GET', 301],
    ['/index.html', 'GET', 304, { 'If-None-Match': 'etag' }],
  ])(
    'every answer carries the security headers: %s %s (%i)',
    async (path, method, status, headers) => {
      // The tag is known only once the server has answered, so the table's 'etag' is just a marker
      // and the real value is fetched here. For rows without headers `sent` is undefined, and
      // `get` falls back to its empty default.
      const etag = (await get(rootPort, '/index.html')).headers.etag as string;
      const sent = headers && { 'If-None-Match': etag };
      const answer = await get(rootPort, path, method, sent);
      expect(answer.status).toBe(status);
      expect(answer.headers['content-security-policy']).toBe(POLICY);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
      // Split into whole entries, so that "usb=()" has to be an entry of its own and not part of a
      // longer one.
      const permissions = String(answer.headers['permissions-policy']).split(', ');
      for (const feature of ['camera', 'microphone', 'geolocation', 'payment', 'usb']) {
        expect(permissions).toContain(`${feature}=()`);
      }
    },
  );

  // The test waits out the server's real five-second idle timeout, hence its own limit of 20
  // seconds.
  it('closes a kept-alive connection that stays idle', { timeout: 20_000 }, async () => {
    const socket = connect(rootPort, '127.0.0.1');
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    // Registered before the request is written, so the close event cannot slip by unseen.
    const closed = new Promise((done) => socket.on('close', done));
    socket.write('GET /index.html HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    // The clock starts as the request goes out. The lower bound of 4 seconds leaves a margin under
    // the announced 5, while a connection closed straight after the answer would still fail.
    const started = Date.now();
    await closed;
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    expect(received).toMatch(/keep-alive: timeout=5/i);
    // The server, not this client, ended it, once the answer had been idle for its timeout.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4_000);
  });

  it('answers a repeated request with 304 and HEAD without a body', async () => {
    const first = await get(rootPort, '/index.html');
    const again = await get(rootPort, '/index.html', 'GET', {
      'If-None-Match': first.headers.etag,
    });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
    const head = await get(rootPort, '/index.html', 'HEAD');
    expect(head.status).toBe(200);
    // The page is plain ASCII, so its string length equals its byte count. HEAD announces the
    // length that GET would send, while its own body is empty.
    expect(head.headers['content-length']).toBe(String(first.body.length));
    expect(head.body).toBe('');
  });

  // Brotli wins when both are allowed. A q of 0 forbids an encoding, and an explicit entry beats
  // the wildcard: "br;q=0, *" leaves gzip. With no usable encoding, or no header, the text goes
  // out plain.
  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends text for Accept-Encoding %s as %s', async (accepts, encoding) => {
    // Leaves the header out altogether for the undefined row, a different request from one that
    // names "identity".
    const headers: Record<string, string> =
      accepts === undefined ? {} : { 'Accept-Encoding': accepts };
    const answer = await getBytes(rootPort, '/assets/big-Qw3rTy12.js', headers);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too: a shared cache that stored one without Vary could
    // hand it to clients that asked for another encoding.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers['content-security-policy']).toBe(POLICY);
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(answer.body)
        : encoding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    // A full round trip: whatever the encoding, the client must end up with the very text written
    // to disk.
    expect(decoded.toString('utf8')).toBe(BIG_SCRIPT);
    if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(BIG_SCRIPT) / 3);
    // Each encoding has its own tag, and a repeated request is answered 304 for that one only.
    const again = await getBytes(rootPort, '/assets/big-Qw3rTy12.js', {
      ...headers,
      'If-None-Match': String(answer.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.headers['content-encoding']).toBe(encoding);
    // Asks without Accept-Encoding for the plain file's tag. It must equal the first answer's tag
    // exactly when that one was uncompressed; for br and gzip it must differ.
    const plain = await getBytes(rootPort, '/assets/big-Qw3rTy12.js');
    expect(plain.headers.etag === answer.headers.etag).toBe(encoding === undefined);
    // HEAD must go through the same choice of encoding, so it announces the compressed length and
    // not the size of the file.
    const head = await getBytes(rootPort, '/assets/big-Qw3rTy12.js', headers, 'HEAD');
    expect(head.headers['content-length']).toBe(answer.headers['content-length']);
    expect(head.body.length).toBe(0);
  });

  // Fonts and images are not compressed by type. The script is text, but at five bytes it would
  // only grow, since gzip's header and trailer alone take 18.
  it.each(['/icon-192.png', '/fonts/a.woff2', '/sw.js'])(
    'sends %s as it is when compressing gains nothing',
    async (path) => {
      const answer = await getBytes(rootPort, path, { 'Accept-Encoding': 'br, gzip' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.headers['content-length']).toBe(String(answer.body.length));
    },
  );

  it('refuses writes to the static files', async () => {
    const answer = await get(rootPort, '/index.html', 'PUT');
    // The file exists, so the answer is 405 with the methods it does take, not 404.
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD');
  });
});

describe('routes beside the static files', () => {
  it('answers its own paths and leaves the rest to the files', async () => {
    const answer = await get(rootPort, '/api/gifts/abc?x=1');
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ path: '/api/gifts/abc' });
    // A path that a route knows with another method stops at 405 and never falls through to the
    // files; a path no route matches goes on to them and gets their 404.
    expect((await get(rootPort, '/api/gifts/abc', 'DELETE')).status).toBe(405);
    expect((await get(rootPort, '/api/other')).status).toBe(404);
  });

  it('lets a route take every method and answer for itself', async () => {
    // PROPFIND is a method outside the everyday set that Node's parser still accepts, so the route
    // is shown to take more than a fixed short list.
    for (const method of ['GET', 'PUT', 'OPTIONS', 'PROPFIND']) {
      const answer = await get(rootPort, '/any/thing', method);
      expect(answer.status, method).toBe(200);
      expect(JSON.parse(answer.body)).toEqual({ method });
    }
  });
});

describe('server/main.js', () => {
  it('prints its address, serves, and stops cleanly on SIGTERM', async () => {
    // The script path is relative, so the tests have to run from the repository root.
    const child = spawn(process.execPath, ['server/main.js'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', GIFTS_DB: join(dir, 'gifts.sqlite') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listens from the start, so an early exit is not missed. The code is null when a signal kills
    // the process, so the 0 expected at the end shows that the server handled SIGTERM itself.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    const address = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        // Output can arrive in pieces, so it is gathered before matching. The pattern demands the
        // slash after the port: with ":41" in one chunk and "532/" in the next, it waits for 41532
        // and does not settle for 41.
        out += chunk.toString();
        const found = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
        if (found?.[1]) resolve(found[1]);
      });
      // Turns a failed start into an error with the output so far, where the test would otherwise
      // hang until its timeout. After the port is found, a later rejection has no effect.
      child.on('exit', () => reject(new Error(`exited early: ${out}`)));
    });
    const answer = await get(Number(address), '/no-such-file');
    expect(answer.status).toBe(404);
    expect(answer.headers['content-security-policy']).toBe(POLICY);
    // The gift service answers on the same origin.
    const gift = await get(Number(address), '/api/gifts/none-such');
    expect(gift.status).toBe(404);
    expect(gift.headers['content-type']).toBe('application/json; charset=utf-8');
    expect((await get(Number(address), '/gift/')).status).toBe(200);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });

  it.each([
    ['a port that is not a number', { PORT: 'eighty' }],
    ['a gift setting it cannot use', { PORT: '0', GIFTS_RATE_LIMIT: 'sometimes' }],
  ])('refuses %s', async (_name, env) => {
    const child = spawn(process.execPath, ['server/main.js'], {
      env: { ...process.env, GIFTS_DB: join(dir, 'gifts.sqlite'), ...env },
      stdio: 'ignore',
    });
    // Bad settings must end the process with code 1. If it started anyway, no exit would come and
    // the test would time out.
    expect(await new Promise((resolve) => child.on('exit', resolve))).toBe(1);
  });
});

describe("the gift service's answers", () => {
  // Assigned in the hook below, after the test table has been built.
  let folder: Awaited<ReturnType<typeof tempDir>>;
  let gifts: Service;
  let unavailable: Service;
  let failing: Service;
  let f: Made;
  beforeAll(async () => {
    folder = await tempDir();
    await mkdir(join(folder.path, 'a'));
    await mkdir(join(folder.path, 'b'));
    // 1500 bytes of text where the database file belongs, so opening it fails. The service still
    // starts, and the table expects 503 from its API but a working guest page.
    await writeFile(join(folder.path, 'b', 'gifts.sqlite'), 'not a database\n'.repeat(100));
    gifts = await startService(join(folder.path, 'a'));
    unavailable = await startService(join(folder.path, 'b'));
    // Stands in for a store without listing its methods: reading a property gives a function that
    // rejects, so whichever call the service makes fails. Only `close` resolves, which lets the
    // service shut down normally.
    const broken = new Proxy({} as GiftStore, {
      // Not a thenable: `await` must take the store itself.
      get: (_target, name) =>
        name === 'then'
          ? undefined
          : () =>
              name === 'close' ? Promise.resolve() : Promise.reject(new Error('broken store')),
    });
    // Shares folder 'a' with the working service, but the store it uses is the broken one handed
    // in here.
    failing = await startService(join(folder.path, 'a'), {
      openStore: () => Promise.resolve(broken),
    });
    // Created once, on the working service; its id is put into the paths sent to the other two as
    // well.
    f = await made(gifts.origin);
  });
  afterAll(async () => {
    // The services stop first, so their database files are no longer in use when the folder is
    // removed.
    await Promise.all([gifts, unavailable, failing].map((s) => s.close()));
    await folder.remove();
  });

  /** A request on the made registry: "{id}" in the path, "{key}" for its owner's key. */
  const api =
    (path: string, { key, ...options }: Call = {}) =>
    (m: Made) => ({
      path: path.replace('{id}', m.id),
      ...(key ? { key: key === '{key}' ? m.key : key } : {}),
      ...options,
    });

  // The table is built while tests are being collected, before any registry exists, so each row
  // holds a function that fills in the id and key later. The oversized body carries 1 << 21 =
  // 2097152 characters of padding, 2 MiB. The redirect from "/gift" still has the app's policy;
  // the guest policy begins below the slash.
  it.each<
    [
      string,
      'gifts' | 'unavailable' | 'failing',
      (m: Made) => Call & { path: string },
      number,
      'app' | 'guest',
    ]
  >([
    ['create', 'gifts', api('/api/gifts', { method: 'POST', body: CONTENT }), 201, 'app'],
    ['guest view', 'gifts', api('/api/gifts/{id}'), 200, 'app'],
    ['owner view', 'gifts', api('/api/gifts/{id}/owner', { key: '{key}' }), 200, 'app'],
    ['no key', 'gifts', api('/api/gifts/{id}/owner'), 401, 'app'],
    ['wrong key', 'gifts', api('/api/gifts/{id}/owner', { key: 'K'.repeat(43) }), 403, 'app'],
    ['unknown registry', 'gifts', api('/api/gifts/none'), 404, 'app'],
    ['no such path', 'gifts', api('/api/gifts/a/b/c/d'), 404, 'app'],
    ['no such method', 'gifts', api('/api/gifts/{id}/owner', { method: 'PUT' }), 405, 'app'],
    [
      'not enough left',
      'gifts',
      api('/api/gifts/{id}/reservations', {
        method: 'POST',
        body: { itemId: 'kettle', alias: 'x', quantity: 3 },
      }),
      409,
      'app',
    ],
    [
      'too large',
      'gifts',
      api('/api/gifts', { method: 'POST', body: { pad: 'x'.repeat(1 << 21) } }),
      413,
      'app',
    ],
    ['not JSON', 'gifts', api('/api/gifts', { method: 'POST', body: '{}' }), 415, 'app'],
    [
      'a preflight',
      'gifts',
      api('/api/gifts/{id}', { method: 'OPTIONS', headers: { Origin: 'https://localhost' } }),
      200,
      'app',
    ],
    ['a store failure', 'failing', api('/api/gifts/{id}'), 500, 'app'],
    ['a database that cannot be opened', 'unavailable', api('/api/gifts/{id}'), 503, 'app'],
    ['the guest page', 'gifts', api('/gift/'), 200, 'guest'],
    ['its script', 'gifts', api('/gift/gift.js'), 200, 'guest'],
    ['its font', 'gifts', api('/gift/fonts/vazirmatn-arabic-wght-normal.woff2'), 200, 'guest'],
    ['a missing page file', 'gifts', api('/gift/missing.js'), 404, 'guest'],
    ['a write to the page', 'gifts', api('/gift/', { method: 'POST', body: '{}' }), 405, 'guest'],
    ['the page without its slash', 'gifts', api('/gift'), 301, 'app'],
    ['the page, service down', 'unavailable', api('/gift/'), 200, 'guest'],
  ])('%s (%s) answers %i with the %s policy', async (_name, which, request, status, policy) => {
    // Looked up by name inside the test, because the service variables are still unset when the
    // rows are written.
    const service = { gifts, unavailable, failing }[which];
    const { path, ...options } = request(f);
    const answer = await call(service.origin, path, options);
    expect(answer.status).toBe(status);
    // The whole header is compared, so an error answer that fell back to the other policy would
    // fail even with the right status.
    expect(answer.headers['content-security-policy']).toBe(
      policy === 'app' ? POLICY : GUEST_PAGE_POLICY,
    );
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    if (policy === 'guest') expect(answer.headers['referrer-policy']).toBe('no-referrer');
  });
});
