// For the service's tests: a server with the gift service on 127.0.0.1 and a free port, its
// database in a throwaway folder, and plain requests against it.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from '../app.js';
import { SERVER_TIMEOUTS, giftSettings, mountGifts } from './index.js';
import type { GiftStore } from './store.js';

const MAIN = fileURLToPath(new URL('../main.js', import.meta.url));

export async function tempDir(): Promise<{ path: string; remove: () => Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), 'zarvelin-gifts-'));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

export interface Service {
  origin: string;
  port: number;
  /** Lines the service logged. */
  logs: string[];
  available: boolean;
  close: () => Promise<void>;
}

export interface ServiceOptions {
  env?: Record<string, string>;
  base?: string;
  root?: string;
  now?: () => number;
  openStore?: () => Promise<GiftStore>;
  /** The pause before a database that could not be reached is tried again. */
  reopenMs?: number;
  /** How often an outage is logged. */
  outageLogMs?: number;
}

/** The gift service mounted on the app's server, as `npm start` mounts it. */
export async function startService(dir: string, options: ServiceOptions = {}): Promise<Service> {
  const settings = giftSettings({
    GIFTS_DB: join(dir, 'gifts.sqlite'),
    GIFTS_RATE_LIMIT: 'off',
    ...options.env,
  });
  const root = options.root ?? join(dir, 'site');
  const { app, server } = createServer({ root, base: options.base ?? '/' });
  Object.assign(server, SERVER_TIMEOUTS);
  const logs: string[] = [];
  const log = {
    log: (...parts: unknown[]) => logs.push(parts.join(' ')),
    error: (...parts: unknown[]) => logs.push(parts.join(' ')),
  };
  const gifts = await mountGifts(app, {
    settings,
    root,
    log,
    ...(options.now ? { now: options.now } : {}),
    ...(options.openStore ? { openStore: options.openStore } : {}),
    ...(options.reopenMs ? { reopenMs: options.reopenMs } : {}),
    ...(options.outageLogMs ? { outageLogMs: options.outageLogMs } : {}),
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    logs,
    available: gifts.available,
    async close() {
      const closed = new Promise((done) => server.close(done));
      server.closeAllConnections();
      await closed;
      await gifts.close();
    },
  };
}

export interface ProcessOptions {
  /** The largest file the service may write, in bytes (a disk that is full for it). */
  fileSizeLimit?: number;
  /** Runs the service as this user and group, so that file permissions bind it. */
  user?: { uid: number; gid: number };
}

export interface ServiceProcess {
  origin: string;
  pid: number;
  output: () => string;
  /** Sends a signal (SIGTERM by default) and resolves with the exit code, or the signal. */
  stop: (signal?: NodeJS.Signals) => Promise<number | string | null>;
  /** SIGKILL: no handler runs, nothing is flushed or closed. */
  kill: () => Promise<NodeJS.Signals | null>;
}

/** `node server/main.js` in a process of its own; resolves once it prints its address. */
export async function startProcess(
  env: Record<string, string>,
  options: ProcessOptions = {},
): Promise<ServiceProcess> {
  const [command, args] =
    options.fileSizeLimit === undefined
      ? [process.execPath, [MAIN]]
      : // ulimit counts 512-byte blocks; exec keeps the process id the service's own.
        [
          '/bin/sh',
          [
            '-c',
            `ulimit -f ${Math.floor(options.fileSizeLimit / 512)} && exec "$0" "$@"`,
            process.execPath,
            MAIN,
          ],
        ];
  const child = spawn(command, args, {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', GIFTS_RATE_LIMIT: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options.user,
  });
  let out = '';
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (found?.[1]) resolve(found[1]);
    });
    child.on('exit', () => reject(new Error(`exited early: ${out}`)));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    pid: child.pid ?? 0,
    output: () => out,
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      child.kill(signal);
      const { code, signal: by } = await exited;
      return code ?? by;
    },
    async kill() {
      child.kill('SIGKILL');
      return (await exited).signal;
    },
  };
}

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The body as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface Call {
  method?: string;
  /** A value is sent as JSON with its Content-Type; a string or Buffer is sent as it is. */
  body?: unknown;
  key?: string;
  headers?: Record<string, string>;
}

/** One request, the path sent exactly as written. */
export function call(origin: string, path: string, options: Call = {}): Promise<Answer> {
  const { method = 'GET', body, key } = options;
  const headers: Record<string, string> = { ...options.headers };
  let data: Buffer | undefined;
  if (body !== undefined) {
    const raw = typeof body === 'string' || Buffer.isBuffer(body);
    data = Buffer.isBuffer(body) ? body : Buffer.from(raw ? body : JSON.stringify(body));
    if (!raw && !('Content-Type' in headers)) {
      headers['Content-Type'] = 'application/json';
    }
    headers['Content-Length'] = String(data.length);
  }
  if (key) headers.Authorization = `Bearer ${key}`;
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, path, method, headers, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

export interface Made {
  id: string;
  key: string;
  /** A reservation of two kettles. */
  reservation: string;
  guestToken: string;
}

export const CONTENT = {
  title: 'هدیه\u200Cنامهٔ سارا و امید',
  message: 'همراهی شما برای ما عزیز است.',
  items: [
    { id: 'kettle', name: 'کتری', quantity: 3 },
    { id: 'rug', name: 'فرش', quantity: 1 },
  ],
};

/** A registry with one reservation, made through the service itself. */
export async function made(origin: string): Promise<Made> {
  const created = await call(origin, '/api/gifts', { method: 'POST', body: CONTENT });
  if (created.status !== 201) throw new Error(`create: ${created.status} ${created.text}`);
  const { id, ownerToken } = created.json as { id: string; ownerToken: string };
  const booked = await call(origin, `/api/gifts/${id}/reservations`, {
    method: 'POST',
    body: { itemId: 'kettle', alias: 'خاله مینا', quantity: 2 },
  });
  if (booked.status !== 201) throw new Error(`reserve: ${booked.status} ${booked.text}`);
  const reservation = booked.json as { id: string; guestToken: string };
  return { id, key: ownerToken, reservation: reservation.id, guestToken: reservation.guestToken };
}
