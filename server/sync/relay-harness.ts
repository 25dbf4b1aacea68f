// For the relay's tests: the relay mounted on the app's server on 127.0.0.1 and a free port, on
// a new database of either store, and clients that make spaces of random ids, tokens and bytes.
import { randomBytes } from 'node:crypto';
import { createServer } from '../app.js';
import { SERVER_TIMEOUTS } from '../gifts/index.js';
import { call, type Answer, type Call } from '../gifts/service-harness';
import type { StoreKind } from '../gifts/store-kinds';
import { mountSync, syncSettings } from './index.js';
import { openPgSync } from './pg-store.js';
import { openSqliteSync, type SyncLimits, type SyncStore } from './store.js';

export interface Relay {
  origin: string;
  logs: string[];
  /** The SYNC_DB value the relay runs on. */
  database: string;
  close: () => Promise<void>;
}

/** Opens the relay's store of `kind` on `database`. */
export function openSync(
  kind: StoreKind,
  database: string,
  limits?: SyncLimits,
): Promise<SyncStore> {
  return kind.name === 'SQLite'
    ? openSqliteSync(database, limits)
    : openPgSync(database, { ...limits, poolSize: 4 });
}

export async function startRelay(
  kind: StoreKind,
  dir: string,
  options: { env?: Record<string, string>; limits?: SyncLimits; now?: () => number } = {},
): Promise<Relay> {
  const database = await kind.database(dir);
  const settings = syncSettings({ SYNC_DB: database, GIFTS_RATE_LIMIT: 'off', ...options.env });
  const { app, server } = createServer({ root: dir });
  Object.assign(server, SERVER_TIMEOUTS);
  const logs: string[] = [];
  const log = {
    log: (...parts: unknown[]) => logs.push(parts.join(' ')),
    error: (...parts: unknown[]) => logs.push(parts.join(' ')),
  };
  const relay = await mountSync(app, {
    settings,
    log,
    openStore: () => openSync(kind, database, options.limits),
    ...(options.now ? { now: options.now } : {}),
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    logs,
    database,
    async close() {
      const closed = new Promise((done) => server.close(done));
      server.closeAllConnections();
      await closed;
      await relay.close();
    },
  };
}

/** Random bytes as the relay carries them. */
export const blob = (size: number) => randomBytes(size).toString('base64url');
export const token = () => randomBytes(32).toString('base64url');
export const photoName = () => randomBytes(32).toString('base64url');

export interface Space {
  id: string;
  write: string;
  read: string;
}

/** A client of one space: each request with the write token unless told otherwise. */
export function client(origin: string, space: Space) {
  const base = `/api/sync/spaces/${space.id}`;
  const send = (path: string, options: Call = {}): Promise<Answer> =>
    call(origin, `${base}${path}`, { key: space.write, ...options });
  return {
    base,
    send,
    append: (lane: string, seq: number, bytes: string) =>
      send('/updates', { method: 'POST', body: { lane, seq, blob: bytes } }),
    snapshot: (epoch: number, covers: number, bytes: string, photos: string[] = []) =>
      send('/snapshot', { method: 'PUT', body: { epoch, covers, photos, blob: bytes } }),
    photo: (name: string, bytes: string) =>
      send(`/photos/${name}`, { method: 'PUT', body: { blob: bytes } }),
    updates: (query = '') => send(`/updates${query}`, { key: space.read }),
  };
}

/** A new space made through the relay. */
export async function newSpace(origin: string): Promise<Space> {
  const space = { id: randomBytes(16).toString('base64url'), write: token(), read: token() };
  const made = await call(origin, '/api/sync/spaces', {
    method: 'POST',
    body: { space: space.id, writeToken: space.write, readToken: space.read },
  });
  if (made.status !== 201) throw new Error(`create: ${made.status} ${made.text}`);
  return space;
}

/** Everything a reader of the space can get, for checking that a refusal changed nothing. */
export async function contents(origin: string, space: Space, photos: string[] = []) {
  const c = client(origin, space);
  const snapshot = await c.send('/snapshot', { key: space.read });
  const pages: unknown[] = [];
  let after: number | null = (snapshot.json as { covers?: number }).covers ?? 0;
  while (after !== null) {
    const page = await c.updates(`?after=${after}`);
    const value = page.json as { next: number | null };
    pages.push([page.status, value]);
    after = page.status === 200 ? value.next : null;
  }
  const shown = [];
  for (const name of photos)
    shown.push((await c.send(`/photos/${name}`, { key: space.read })).json);
  return { snapshot: [snapshot.status, snapshot.json], pages, photos: shown };
}
