// For the answer service's tests: the service mounted on the app's server on 127.0.0.1 and a
// free port, on a new database of either store, and clients that make invitations and families
// of random ids, keys and bytes.
import { randomBytes } from 'node:crypto';
import { createServer } from '../app.js';
import { SERVER_TIMEOUTS } from '../gifts/index.js';
import { call, type Answer, type Call } from '../gifts/service-harness';
import type { StoreKind } from '../gifts/store-kinds';
import { mountRsvp, rsvpSettings } from './index.js';
import { openPgRsvp } from './pg-store.js';
import { openSqliteRsvp, type RsvpLimits, type RsvpStore } from './store.js';

export interface Answers {
  origin: string;
  /** Whether the store could be opened at start. */
  available: boolean;
  logs: string[];
  /** The RSVP_DB value the service runs on. */
  database: string;
  close: () => Promise<void>;
}

/** Opens the service's store of `kind` on `database`. */
export function openRsvp(
  kind: StoreKind,
  database: string,
  limits?: RsvpLimits,
): Promise<RsvpStore> {
  return kind.name === 'SQLite'
    ? openSqliteRsvp(database, limits)
    : openPgRsvp(database, { ...limits, poolSize: 4 });
}

export async function startAnswers(
  kind: StoreKind,
  dir: string,
  options: {
    env?: Record<string, string>;
    limits?: RsvpLimits;
    now?: () => number;
    openStore?: () => Promise<RsvpStore>;
    /** Another instance's database, rather than a new one. */
    database?: string;
    reopenMs?: number;
  } = {},
): Promise<Answers> {
  const database = options.database ?? (await kind.database(dir));
  const settings = rsvpSettings({ RSVP_DB: database, GIFTS_RATE_LIMIT: 'off', ...options.env });
  const { app, server } = createServer({ root: dir });
  Object.assign(server, SERVER_TIMEOUTS);
  const logs: string[] = [];
  const log = {
    log: (...parts: unknown[]) => logs.push(parts.join(' ')),
    error: (...parts: unknown[]) => logs.push(parts.join(' ')),
  };
  const mounted = await mountRsvp(app, {
    settings,
    root: dir,
    log,
    openStore: options.openStore ?? (() => openRsvp(kind, database, options.limits)),
    ...(options.now ? { now: options.now } : {}),
    ...(options.reopenMs ? { reopenMs: options.reopenMs } : {}),
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    available: mounted.available,
    logs,
    database,
    async close() {
      const closed = new Promise((done) => server.close(done));
      server.closeAllConnections();
      await closed;
      await mounted.close();
    },
  };
}

/** Random bytes as the service carries them. */
export const blob = (size: number) => randomBytes(size).toString('base64url');
export const secret = () => randomBytes(32).toString('base64url');
export const newFid = () => randomBytes(16).toString('base64url');

/** An ISO instant `minutes` from now. */
export const inMinutes = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();

export interface Invitation {
  id: string;
  owner: string;
}

export interface Family {
  fid: string;
  token: string;
}

/** A new open invitation made through the service, answerable for a week. */
export async function newInvitation(
  origin: string,
  body: Record<string, unknown> = { deadline: inMinutes(7 * 24 * 60), open: true },
): Promise<Invitation> {
  const owner = secret();
  const made = await call(origin, '/api/rsvp/invitations', { method: 'POST', body, key: owner });
  if (made.status !== 201) throw new Error(`create: ${made.status} ${made.text}`);
  return { id: (made.json as { id: string }).id, owner };
}

/** The requests of one invitation: the owner's with its key, a family's with its token. */
export function client(origin: string, invitation: Invitation) {
  const base = `/api/rsvp/invitations/${invitation.id}`;
  const owner = (path: string, options: Call = {}): Promise<Answer> =>
    call(origin, `${base}${path}`, { key: invitation.owner, ...options });
  return {
    base,
    owner,
    configure: (body: Record<string, unknown>) => owner('', { method: 'PATCH', body }),
    put: (fid: string, body: Record<string, unknown>) =>
      owner(`/families/${fid}`, { method: 'PUT', body }),
    withdraw: (fid: string) => owner(`/families/${fid}`, { method: 'DELETE' }),
    pull: (query = '') => owner(`/answers${query}`),
    open: (family: Family) => call(origin, `${base}/families/${family.fid}`, { key: family.token }),
    answer: (family: Family, sealed: string) =>
      call(origin, `${base}/families/${family.fid}/answers`, {
        method: 'POST',
        body: { sealed },
        key: family.token,
      }),
  };
}

/** A family put on the invitation with random sealed bytes. */
export async function newFamily(
  origin: string,
  invitation: Invitation,
  size = 540,
): Promise<Family> {
  const family = { fid: newFid(), token: secret() };
  const put = await client(origin, invitation).put(family.fid, {
    token: family.token,
    sealed: blob(size),
  });
  if (put.status !== 200) throw new Error(`family: ${put.status} ${put.text}`);
  return family;
}

/** Every answer and opening the owner can pull, for checking that a refusal changed nothing. */
export async function pulled(origin: string, invitation: Invitation) {
  const c = client(origin, invitation);
  const pages: unknown[] = [];
  let after: number | null = 0;
  while (after !== null) {
    const page = await c.pull(`?after=${after}`);
    pages.push([page.status, page.json]);
    after = page.status === 200 ? (page.json as { next: number | null }).next : null;
  }
  return pages;
}
