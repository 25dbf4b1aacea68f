// The couple's requests to the answer service. Only ids, sealed texts and the deadline travel; the
// owner key goes only to the origin the invitation was made on and never follows a redirect.
import { UserError, fail } from '../state/errors';
import { serviceRequest } from '../state/service-request';
import { isRecord } from '../state/text';
import { isServiceId } from './rsvp-model';

export const RSVP_TIMEOUT_MS = 20_000;
const API_BASE = '/api/rsvp/invitations';
/** The service's largest page of answers. */
export const PULL_LIMIT = 500;
// Far above 2,000 families answering a few times each; a service that pages for ever is cut off.
const MAX_PAGES = 200;

export const NO_ORIGIN_MESSAGE = 'نشانی سرویس دعوت آنلاین معلوم نیست.';
export const NETWORK_MESSAGE = 'به سرویس دعوت آنلاین وصل نشد؛ اینترنت را بررسی کنید.';
export const TIMEOUT_MESSAGE =
  'سرویس دعوت آنلاین در زمان مناسب پاسخ نداد؛ کمی بعد دوباره امتحان کنید.';
export const UNREADABLE_MESSAGE = 'پاسخ سرویس دعوت آنلاین قابل خواندن نبود.';
export const REFUSED_MESSAGE = 'درخواست انجام نشد.';
export const MALFORMED_CREATE_MESSAGE =
  'پاسخ سرویس دعوت آنلاین ناقص بود؛ چیزی روی این دستگاه ذخیره نشد.';

/** A request the service refused: its Persian `error` to show and its stable `code`. */
export class RsvpRefusal extends UserError {
  override name = 'RsvpRefusal';
  constructor(
    message: string,
    readonly code: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** The invitation a request is about. */
export interface RsvpTarget {
  origin: string;
  id: string;
  ownerKey: string;
}

export interface SealedAnswer {
  fid: string;
  seq: number;
  sealed: string;
  at: string;
}

export interface PulledPage {
  answers: SealedAnswer[];
  opened: { fid: string; at: string }[];
}

const settings: { fetch: typeof fetch } = {
  fetch: (input, init) => globalThis.fetch(input, init),
};

/** The transport, for tests. */
export function configureRsvpClient(change: Partial<typeof settings>): void {
  Object.assign(settings, change);
}

// A deletion is answered 204 with no body; the shared request reads every answer as JSON, so
// that one is handed on as an empty record.
const withoutEmpty: typeof fetch = async (input, init) => {
  const answer = await settings.fetch(input, init);
  return answer.status === 204 ? Response.json({}, { status: 200 }) : answer;
};

async function request(
  origin: string,
  path: string,
  method: string,
  ownerKey: string,
  body?: unknown,
): Promise<unknown> {
  if (origin === '') fail(NO_ORIGIN_MESSAGE);
  const headers: Record<string, string> = { Authorization: `Bearer ${ownerKey}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const answer = await serviceRequest(
    withoutEmpty,
    `${origin}${API_BASE}${path}`,
    { method, headers, body, timeoutMs: RSVP_TIMEOUT_MS },
    { timeout: TIMEOUT_MESSAGE, network: NETWORK_MESSAGE, unreadable: UNREADABLE_MESSAGE },
  );
  if (answer.status < 200 || answer.status > 299) {
    const text = answer.error !== '' ? answer.error : REFUSED_MESSAGE;
    throw new RsvpRefusal(text, answer.code, answer.status);
  }
  return answer.value;
}

function invitationPath(target: RsvpTarget, suffix = ''): string {
  if (!isServiceId(target.id)) throw new Error('No invitation id to address');
  return `/${target.id}${suffix}`;
}

function familyPath(target: RsvpTarget, fid: string): string {
  // Ids are base64url only, so they need no escaping; anything else is a wiring fault.
  if (!isServiceId(fid)) throw new Error('No family id to address');
  return invitationPath(target, `/families/${fid}`);
}

/** Makes the invitation on the service; the id it gives is the one thing kept from the answer. */
export async function createInvitation(
  origin: string,
  ownerKey: string,
  deadline: string,
  open: boolean,
): Promise<string> {
  const answer = await request(origin, '', 'POST', ownerKey, { deadline, open });
  if (!isRecord(answer) || !isServiceId(answer.id)) fail(MALFORMED_CREATE_MESSAGE);
  return answer.id;
}

export async function updateInvitation(
  target: RsvpTarget,
  change: { deadline?: string; open?: boolean },
): Promise<void> {
  await request(target.origin, invitationPath(target), 'PATCH', target.ownerKey, change);
}

export async function deleteInvitation(target: RsvpTarget): Promise<void> {
  await request(target.origin, invitationPath(target), 'DELETE', target.ownerKey);
}

/** Puts (or replaces) a family's sealed invitation under its token. */
export async function putFamily(
  target: RsvpTarget,
  fid: string,
  token: string,
  sealed: string,
): Promise<void> {
  const body = { token, sealed };
  await request(target.origin, familyPath(target, fid), 'PUT', target.ownerKey, body);
}

/** Withdraws a family's link; one the service no longer knows counts as withdrawn. */
export async function deleteFamily(target: RsvpTarget, fid: string): Promise<void> {
  try {
    await request(target.origin, familyPath(target, fid), 'DELETE', target.ownerKey);
  } catch (err) {
    if (err instanceof RsvpRefusal && (err.status === 404 || err.status === 410)) return;
    throw err;
  }
}

function sealedAnswerOf(value: unknown): SealedAnswer | null {
  if (!isRecord(value) || !isServiceId(value.fid) || !Number.isSafeInteger(value.seq)) return null;
  const sealed = typeof value.sealed === 'string' ? value.sealed : '';
  const at = typeof value.at === 'string' ? value.at : '';
  return { fid: value.fid, seq: value.seq as number, sealed, at };
}

function openedOf(value: unknown): { fid: string; at: string } | null {
  if (!isRecord(value) || !isServiceId(value.fid) || typeof value.at !== 'string') return null;
  return { fid: value.fid, at: value.at };
}

/**
 * Every answer after `after`, in seq order, page by page, and the families that opened their
 * page. An answer whose sealed text is missing comes back with an empty one, to be refused.
 */
export async function pullAnswers(target: RsvpTarget, after: number): Promise<PulledPage> {
  const answers: SealedAnswer[] = [];
  const opened = new Map<string, string>();
  let from = after;
  for (let page = 0; page < MAX_PAGES; page += 1) {
    const path = invitationPath(target, `/answers?after=${from}&limit=${PULL_LIMIT}`);
    const value = await request(target.origin, path, 'GET', target.ownerKey);
    if (!isRecord(value) || !Array.isArray(value.answers) || !Array.isArray(value.opened)) {
      fail(UNREADABLE_MESSAGE);
    }
    for (const entry of value.answers) {
      const answer = sealedAnswerOf(entry);
      if (answer && answer.seq > from) answers.push(answer);
    }
    for (const entry of value.opened) {
      const open = openedOf(entry);
      if (open) opened.set(open.fid, open.at);
    }
    const next = value.next;
    // Only forward: a page that points back or nowhere ends the pull.
    if (!Number.isSafeInteger(next) || (next as number) <= from) break;
    from = next as number;
  }
  answers.sort((a, b) => a.seq - b.seq);
  return { answers, opened: [...opened].map(([fid, at]) => ({ fid, at })) };
}
