// The online invitation as the document keeps it: where it lives on the answer service, the keys
// that only the couple's devices and each family's link hold, and the answers not yet reviewed.
import { isIsoDate, type IsoDate } from '../state/dates';
import { fail } from '../state/errors';
import { isIdentifier, isRecord, isTextUpTo } from '../state/text';
import type { GuestStatus } from './model';

/** What a family last answered, as the couple applied it. */
export interface RsvpReply {
  attending: boolean;
  adults: number;
  children: number;
  note: string;
  /** The family page's revision of the answer; a later one must be higher. */
  rev: number;
  /** The service's order of the answer and its minute-rounded time of arrival. */
  seq: number;
  at: string;
}

/** One family's personal link; the record's id is the family's id on the service. */
export interface RsvpFamily {
  id: string;
  /** The guest record the link was made for. */
  guestId: string;
  /** Bearer credential of the family's page; never shown on its own. */
  token: string;
  /** The family's AES-256-GCM key, in the link's fragment only. */
  key: string;
  /** The people invited, as the family's page was last given them; an answer stays within. */
  adults: number;
  children: number;
  /** When the link was made (an ISO instant). */
  sentAt: string;
  /** When the family first opened its page, as the service last told; '' until then. */
  openedAt: string;
  /** The time of the latest answer that arrived, applied or not; '' until one does. */
  answeredAt: string;
  /** The answer last applied, or null. */
  reply: RsvpReply | null;
}

/** The guest record as it stood when an answer arrived, so a later edit by the couple shows. */
export interface RsvpSeen {
  status: GuestStatus;
  adults: number;
  children: number;
}

/** An opened answer that passed every check, waiting for the couple's review. */
export interface RsvpPending extends RsvpReply {
  /** `fid-seq`: one pending entry per answer the service holds. */
  id: string;
  fid: string;
  seen: RsvpSeen;
}

export type RsvpRefusal = 'unreadable' | 'shape' | 'counts' | 'replay' | 'unknown';

/** An answer that is never applied, kept so the couple sees that it came. */
export interface RsvpRefused {
  id: string;
  fid: string;
  seq: number;
  at: string;
  reason: RsvpRefusal;
}

/** The document's `rsvp` section. */
export interface Rsvp {
  /** The answer service's origin; '' until the invitation is made there. */
  origin: string;
  /** The invitation's id on the service; '' until it is made. */
  id: string;
  /** Bearer credential for the whole invitation; never shown on a screen. */
  ownerKey: string;
  /** The planning calendar's ceremony the invitation is for; '' while none is chosen. */
  ceremonyId: string;
  message: string;
  /** The couple's names as the invitation shows them. */
  couple: string;
  /** The last day answers are taken; '' while none is set. */
  deadline: IsoDate;
  /** Whether the service takes answers. */
  open: boolean;
  families: RsvpFamily[];
  /** The highest answer `seq` pulled, and when the last pull ended (an ISO instant or ''). */
  pulledSeq: number;
  pulledAt: string;
  pending: RsvpPending[];
  refused: RsvpRefused[];
}

export const rsvpRefusalLabels: Readonly<Record<RsvpRefusal, string>> = Object.freeze({
  unreadable: 'باز نشد؛ شاید دستکاری شده باشد',
  shape: 'ساختار پاسخ معتبر نیست',
  counts: 'تعداد افراد بیشتر از دعوت یا نامعتبر است',
  replay: 'پاسخ تکراری یا قدیمی\u200Cتر از پاسخ ثبت\u200Cشده',
  unknown: 'برای خانواده\u200Cای که در این دعوت نیست',
});

export const MAX_RSVP_FAMILIES = 2000;
export const MAX_RSVP_NOTE = 200;
export const MAX_RSVP_MESSAGE = 1000;
const MAX_COUPLE = 150;
const MAX_REFUSED = 2000;
const MAX_PEOPLE = 10000;
const MAX_ORIGIN = 500;

const SECTION_MESSAGE = 'اطلاعات دعوت آنلاین معتبر نیست.';
const INVITATION_MESSAGE = 'نشانی یا کلید دعوت آنلاین معتبر نیست.';
const FAMILY_MESSAGE = 'پیوند یکی از خانواده\u200Cها در دعوت آنلاین معتبر نیست.';
const ANSWER_MESSAGE = 'پاسخ ذخیره\u200Cشدهٔ دعوت آنلاین معتبر نیست.';

/** Every message `validateRsvp` can fail with. */
export const RSVP_MESSAGES: readonly string[] = [
  SECTION_MESSAGE,
  INVITATION_MESSAGE,
  FAMILY_MESSAGE,
  ANSWER_MESSAGE,
];

export function defaultRsvp(): Rsvp {
  return {
    origin: '',
    id: '',
    ownerKey: '',
    ceremonyId: '',
    message: '',
    couple: '',
    deadline: '',
    open: true,
    families: [],
    pulledSeq: 0,
    pulledAt: '',
    pending: [],
    refused: [],
  };
}

const SERVICE_ID = /^[A-Za-z0-9_-]{22}$/;
const SECRET = /^[A-Za-z0-9_-]{43}$/;
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{3})?)?Z$/;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const GUEST_STATUSES: ReadonlySet<unknown> = new Set([
  'planned',
  'invited',
  'confirmed',
  'declined',
]);
const REFUSALS: ReadonlySet<unknown> = new Set(Object.keys(rsvpRefusalLabels));

/** A 22-character id as the service and the app make them (16 random bytes in base64url). */
export function isServiceId(value: unknown): value is string {
  return typeof value === 'string' && SERVICE_ID.test(value);
}

/** 32 random bytes in base64url without padding: owner keys, tokens and family keys. */
export function isSecret(value: unknown): value is string {
  return typeof value === 'string' && SECRET.test(value);
}

export function isInstant(value: unknown): value is string {
  return typeof value === 'string' && INSTANT.test(value) && Number.isFinite(Date.parse(value));
}

/**
 * The origin in its one accepted form, or '' when refused: keys travel in every request, so plain
 * http only to the couple's own machine.
 */
export function normalizeRsvpOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '';
  }
  if (url.username !== '' || url.password !== '') return '';
  if (url.search !== '' || url.hash !== '' || url.pathname !== '/') return '';
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return url.origin;
  return '';
}

/** A family's note: counted in characters as the family's page counts them. */
export function isRsvpNote(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= MAX_RSVP_NOTE * 2 &&
    [...value].length <= MAX_RSVP_NOTE
  );
}

function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= MAX_PEOPLE;
}

function isSeq(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function isOptionalInstant(value: unknown): boolean {
  return value === '' || isInstant(value);
}

function hasValidSettings(section: unknown): section is Record<string, unknown> {
  if (!isRecord(section)) return false;
  const { ceremonyId, message, couple, deadline, open, pulledSeq, pulledAt } = section;
  if (!(ceremonyId === '' || isIdentifier(ceremonyId))) return false;
  if (!isTextUpTo(message, MAX_RSVP_MESSAGE) || !isTextUpTo(couple, MAX_COUPLE)) return false;
  if (!(deadline === '' || isIsoDate(deadline)) || typeof open !== 'boolean') return false;
  if (!isSeq(pulledSeq) || !isOptionalInstant(pulledAt)) return false;
  return Array.isArray(section.families) && section.families.length <= MAX_RSVP_FAMILIES;
}

function hasValidInvitation(section: Record<string, unknown>): boolean {
  const { origin, id, ownerKey } = section;
  if (origin === '' && id === '' && ownerKey === '') return true;
  return (
    isTextUpTo(origin, MAX_ORIGIN) &&
    normalizeRsvpOrigin(origin) === origin &&
    isServiceId(id) &&
    isSecret(ownerKey)
  );
}

function isReplyShape(value: Record<string, unknown>): boolean {
  return (
    typeof value.attending === 'boolean' &&
    isCount(value.adults) &&
    isCount(value.children) &&
    isRsvpNote(value.note) &&
    Number.isSafeInteger(value.rev) &&
    (value.rev as number) >= 1 &&
    isSeq(value.seq) &&
    isInstant(value.at)
  );
}

function isValidFamily(family: unknown): boolean {
  if (!isRecord(family)) return false;
  const { id, guestId, token, key, sentAt, openedAt, answeredAt, reply } = family;
  if (!isServiceId(id) || !isIdentifier(guestId) || !isSecret(token) || !isSecret(key)) {
    return false;
  }
  if (!isCount(family.adults) || !isCount(family.children)) return false;
  if (!isInstant(sentAt) || !isOptionalInstant(openedAt) || !isOptionalInstant(answeredAt)) {
    return false;
  }
  return reply === null || (isRecord(reply) && isReplyShape(reply));
}

function isValidSeen(seen: unknown): boolean {
  return (
    isRecord(seen) &&
    GUEST_STATUSES.has(seen.status) &&
    isCount(seen.adults) &&
    isCount(seen.children)
  );
}

function isValidPending(entry: unknown): boolean {
  return (
    isRecord(entry) &&
    isIdentifier(entry.id) &&
    isServiceId(entry.fid) &&
    isReplyShape(entry) &&
    isValidSeen(entry.seen)
  );
}

function isValidRefused(entry: unknown): boolean {
  return (
    isRecord(entry) &&
    isIdentifier(entry.id) &&
    isServiceId(entry.fid) &&
    isSeq(entry.seq) &&
    isInstant(entry.at) &&
    REFUSALS.has(entry.reason)
  );
}

function uniqueIds(list: readonly unknown[]): boolean {
  const seen = new Set<unknown>();
  for (const entry of list) {
    const id = (entry as { id: unknown }).id;
    if (seen.has(id)) return false;
    seen.add(id);
  }
  return true;
}

/** A deep copy of a valid section; unnamed fields travel along. */
export function validateRsvp(candidate: unknown): Rsvp {
  const copy: unknown = structuredClone(candidate);
  if (!hasValidSettings(copy)) fail(SECTION_MESSAGE);
  if (!hasValidInvitation(copy)) fail(INVITATION_MESSAGE);
  const families = copy.families as unknown[];
  if (!families.every(isValidFamily) || !uniqueIds(families)) fail(FAMILY_MESSAGE);
  const { pending, refused } = copy;
  if (!Array.isArray(pending) || pending.length > MAX_RSVP_FAMILIES * 4) fail(ANSWER_MESSAGE);
  if (!pending.every(isValidPending) || !uniqueIds(pending)) fail(ANSWER_MESSAGE);
  if (!Array.isArray(refused) || refused.length > MAX_REFUSED) fail(ANSWER_MESSAGE);
  if (!refused.every(isValidRefused) || !uniqueIds(refused)) fail(ANSWER_MESSAGE);
  return copy as unknown as Rsvp;
}
