// The device's requests to the sync relay. A token goes only in the Authorization header, to an
// https origin (or plain http on this machine's loopback), never follows a redirect, and no
// answer is cached. A refusal carries the relay's own Persian text and its stable code.
import { serviceRequest } from '../state/service-request';
import { normalizeServiceOrigin } from '../gifts/model';
import { UserError, fail } from '../state/errors';

export const RELAY_TIMEOUT_MS = 20_000;
const API_BASE = '/api/sync';

export const RELAY_ORIGIN_MESSAGE =
  'نشانی سرویس همگام\u200Cسازی پذیرفته نیست؛ نشانی باید با https آغاز شود.';
export const RELAY_NETWORK_MESSAGE =
  'به سرویس همگام\u200Cسازی وصل نشد؛ اینترنت یا نشانی سرویس را بررسی کنید.';
export const RELAY_TIMEOUT_MESSAGE =
  'سرویس همگام\u200Cسازی در زمان مناسب پاسخ نداد؛ کمی بعد دوباره امتحان کنید.';
export const RELAY_UNREADABLE_MESSAGE = 'پاسخ سرویس همگام\u200Cسازی قابل خواندن نبود.';
export const RELAY_REFUSED_MESSAGE = 'درخواست همگام\u200Cسازی انجام نشد.';

/** The codes the relay answers refusals with; a code outside them is kept as it came. */
export type RelayCode =
  | 'bad-request'
  | 'not-json'
  | 'unauthorized'
  | 'forbidden'
  | 'not-found'
  | 'exists'
  | 'stale'
  | 'no-snapshot'
  | 'snapshot-required'
  | 'conflict'
  | 'full'
  | 'no-photo'
  | 'no-room'
  | 'too-large'
  | 'no-route'
  | 'method-not-allowed'
  | 'rate-limited'
  | 'unavailable'
  | 'failed';

/** A request the relay refused: its text to show and its code to branch on ('' when none). */
export class RelayRefusal extends UserError {
  override name = 'RelayRefusal';
  constructor(
    message: string,
    readonly code: RelayCode | (string & {}),
    readonly status: number,
  ) {
    super(message);
  }
}

interface RelaySettings {
  fetch: typeof fetch;
  timeoutMs: number;
}

const settings: RelaySettings = {
  fetch: (input, init) => globalThis.fetch(input, init),
  timeoutMs: RELAY_TIMEOUT_MS,
};

/** The transport and the timeout (tests). */
export function configureRelayClient(change: Partial<RelaySettings>): void {
  Object.assign(settings, change);
}

/** Where a space lives: the relay's origin and the space's id. */
export interface RelaySpace {
  origin: string;
  space: string;
}

const SPACE = /^[A-Za-z0-9_-]{22,64}$/;
const LANE = /^[A-Za-z0-9_-]{1,40}$/;
const NAME = /^[A-Za-z0-9_-]{43}$/;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

// Every part of a path is checked against its form before it is put in the address, so outside
// input can never change which request is made.
function part(value: string, form: RegExp): string {
  if (!form.test(value)) throw new Error('a relay address part is not of its form');
  return value;
}

/** The relay origin a typed or stored address stands for; '' when the client would refuse it. */
export function relayOrigin(text: string): string {
  return normalizeServiceOrigin(text);
}

function originOf(text: string): string {
  const origin = normalizeServiceOrigin(text);
  if (origin === '') fail(RELAY_ORIGIN_MESSAGE);
  return origin;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface Send {
  method?: string;
  token?: string;
  body?: unknown;
}

/** One request below the relay's base path; the answer's JSON, or a failure to show. */
async function relayRequest(origin: string, path: string, send: Send = {}): Promise<unknown> {
  const base = originOf(origin);
  const headers: Record<string, string> = {};
  if (send.body !== undefined) headers['Content-Type'] = 'application/json';
  if (send.token !== undefined) headers.Authorization = `Bearer ${part(send.token, TOKEN)}`;
  const answer = await serviceRequest(
    settings.fetch,
    `${base}${API_BASE}${path}`,
    { method: send.method ?? 'GET', headers, body: send.body, timeoutMs: settings.timeoutMs },
    {
      timeout: RELAY_TIMEOUT_MESSAGE,
      network: RELAY_NETWORK_MESSAGE,
      unreadable: RELAY_UNREADABLE_MESSAGE,
    },
  );
  if (answer.code !== '' || answer.status < 200 || answer.status > 299) {
    throw new RelayRefusal(
      answer.error !== '' ? answer.error : RELAY_REFUSED_MESSAGE,
      answer.code,
      answer.status,
    );
  }
  return answer.value;
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isText = (value: unknown): value is string => typeof value === 'string';

/** The answer in the shape asked for, or the failure of an unreadable one. */
function shaped<T>(value: unknown, fits: (v: Record<string, unknown>) => boolean): T {
  if (!isRecord(value) || !fits(value)) fail(RELAY_UNREADABLE_MESSAGE);
  return value as T;
}

const spacePath = (where: RelaySpace, rest = '') => `/spaces/${part(where.space, SPACE)}${rest}`;

export interface NewSpace {
  space: string;
  writeToken: string;
  readToken: string;
}

/** Makes a space; its tokens are sent once, here, and the relay keeps only their digests. */
export async function createSpace(origin: string, made: NewSpace): Promise<{ space: string }> {
  const body = {
    space: part(made.space, SPACE),
    writeToken: part(made.writeToken, TOKEN),
    readToken: part(made.readToken, TOKEN),
  };
  const value = await relayRequest(origin, '/spaces', { method: 'POST', body });
  return shaped(value, (v) => v.space === made.space);
}

export interface SnapshotPut {
  epoch: number;
  covers: number;
  photos: string[];
  blob: string;
}

export async function putSnapshot(
  where: RelaySpace,
  writeToken: string,
  snapshot: SnapshotPut,
): Promise<{ epoch: number }> {
  const body = { ...snapshot, photos: snapshot.photos.map((n) => part(n, NAME)) };
  const value = await relayRequest(where.origin, spacePath(where, '/snapshot'), {
    method: 'PUT',
    token: writeToken,
    body,
  });
  return shaped(value, (v) => isCount(v.epoch));
}

export interface Snapshot {
  epoch: number;
  covers: number;
  blob: string;
}

/** The space's snapshot; a refusal with code `no-snapshot` before the first. */
export async function getSnapshot(where: RelaySpace, token: string): Promise<Snapshot> {
  const value = await relayRequest(where.origin, spacePath(where, '/snapshot'), { token });
  return shaped(value, (v) => isCount(v.epoch) && isCount(v.covers) && isText(v.blob));
}

export interface Update {
  lane: string;
  seq: number;
  blob: string;
}

export async function appendUpdate(
  where: RelaySpace,
  writeToken: string,
  update: Update,
): Promise<{ serverSeq: number }> {
  const body = { lane: part(update.lane, LANE), seq: update.seq, blob: update.blob };
  const value = await relayRequest(where.origin, spacePath(where, '/updates'), {
    method: 'POST',
    token: writeToken,
    body,
  });
  return shaped(value, (v) => isCount(v.serverSeq));
}

export interface StoredUpdate extends Update {
  serverSeq: number;
}

export interface UpdatePage {
  updates: StoredUpdate[];
  /** The `after` of the next page; null at the end. */
  next: number | null;
  snapshotEpoch: number;
  covers: number;
}

function isStoredUpdate(value: unknown): value is StoredUpdate {
  return (
    isRecord(value) &&
    isCount(value.serverSeq) &&
    isText(value.lane) &&
    isCount(value.seq) &&
    isText(value.blob)
  );
}

/** One page of the updates after `after`; `snapshot-required` when the relay dropped them. */
export async function listUpdates(
  where: RelaySpace,
  token: string,
  page: { after: number; limit?: number },
): Promise<UpdatePage> {
  if (!isCount(page.after)) throw new Error('a page starts after a whole number');
  const query = new URLSearchParams({ after: String(page.after) });
  if (page.limit !== undefined) {
    if (!isCount(page.limit)) throw new Error('a page limit is a whole number');
    query.set('limit', String(page.limit));
  }
  const value = await relayRequest(where.origin, spacePath(where, `/updates?${query}`), { token });
  return shaped(
    value,
    (v) =>
      Array.isArray(v.updates) &&
      v.updates.every(isStoredUpdate) &&
      (v.next === null || isCount(v.next)) &&
      isCount(v.snapshotEpoch) &&
      isCount(v.covers),
  );
}

export async function putPhoto(
  where: RelaySpace,
  writeToken: string,
  name: string,
  blob: string,
): Promise<{ name: string }> {
  const value = await relayRequest(where.origin, spacePath(where, `/photos/${part(name, NAME)}`), {
    method: 'PUT',
    token: writeToken,
    body: { blob },
  });
  return shaped(value, (v) => v.name === name);
}

export async function getPhoto(
  where: RelaySpace,
  token: string,
  name: string,
): Promise<{ blob: string }> {
  const value = await relayRequest(where.origin, spacePath(where, `/photos/${part(name, NAME)}`), {
    token,
  });
  return shaped(value, (v) => isText(v.blob));
}

/** Frees this device's lane, for another device to take. */
export async function leaveLane(
  where: RelaySpace,
  writeToken: string,
  lane: string,
): Promise<{ left: true }> {
  const value = await relayRequest(where.origin, spacePath(where, `/lanes/${part(lane, LANE)}`), {
    method: 'DELETE',
    token: writeToken,
  });
  return shaped(value, (v) => v.left === true);
}

/** Deletes the space and everything in it; a space already gone answers the same. */
export async function deleteSpace(
  where: RelaySpace,
  writeToken: string,
): Promise<{ deleted: true }> {
  const value = await relayRequest(where.origin, spacePath(where), {
    method: 'DELETE',
    token: writeToken,
  });
  return shaped(value, (v) => v.deleted === true);
}

export async function relayHealth(origin: string): Promise<{ ok: true }> {
  const value = await relayRequest(origin, '/health');
  return shaped(value, (v) => v.ok === true);
}
