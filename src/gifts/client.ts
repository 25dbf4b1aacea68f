// The owner's requests to the gift service. The management key goes only to the origin its
// registry was created on, and never follows a redirect.
import { serviceRequest } from '../state/service-request';
import { getState } from '../state/current';
import { UserError, fail } from '../state/errors';
import { isIdentifier, isRecord } from '../state/text';
import {
  isOwnerToken,
  serviceOrigin,
  type GiftBoard,
  type GiftPayload,
  type ServiceWhere,
} from './model';

export const GIFT_TIMEOUT_MS = 20_000;
const API_BASE = '/api/gifts';

export const NO_ORIGIN_MESSAGE = 'نشانی سرویس آنلاین هدیه\u200Cنامه را تنظیم کنید.';
export const NETWORK_MESSAGE =
  'به سرویس هدیه\u200Cنامه وصل نشد؛ اینترنت یا نشانی سرویس را بررسی کنید.';
export const TIMEOUT_MESSAGE =
  'سرویس هدیه\u200Cنامه در زمان مناسب پاسخ نداد؛ کمی بعد دوباره امتحان کنید.';
export const UNREADABLE_MESSAGE = 'پاسخ سرویس هدیه\u200Cنامه قابل خواندن نبود.';
export const REFUSED_MESSAGE = 'درخواست انجام نشد.';
export const MALFORMED_CREATE_MESSAGE =
  'پاسخ سرویس هدیه\u200Cنامه ناقص بود؛ چیزی روی این دستگاه ذخیره نشد.';

/**
 * A request the service refused: its `error` text to show, and its stable `code` (empty when the
 * service gave none) for any choice the app makes about the refusal.
 */
export class GiftRefusal extends UserError {
  override name = 'GiftRefusal';
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

export type ReservationStatus = 'reserved' | 'received' | 'cancelled';

export interface Reservation {
  id: string;
  itemId: string;
  alias: string;
  quantity: number;
  /** One of `ReservationStatus`, or a newer status of the service, kept as it came. */
  status: string;
}

/** The service's view of a registry for its owner; kept in memory only. */
export interface OwnerView {
  id: string;
  open: boolean;
  /** Sent back unchanged with the next update, whatever it is. */
  revision: unknown;
  /** The published items; `quantity` only where the service gave a number. */
  items: { id: string; name: string; quantity?: number }[];
  reservations: Reservation[];
}

export interface CreatedRegistry {
  board: GiftBoard;
  /** The answer as an owner view, or null when it does not have that shape. */
  view: OwnerView | null;
}

interface ClientSettings {
  fetch: typeof fetch;
  where: ServiceWhere;
}

const settings: ClientSettings = {
  fetch: (input, init) => globalThis.fetch(input, init),
  // Until the app says where it runs there is no third choice of origin.
  where: { phone: false, appOrigin: '' },
};

/** Where the app runs (for the default origin) and, in tests, the transport. */
export function configureGiftClient(change: Partial<ClientSettings>): void {
  Object.assign(settings, change);
}

/** The origin requests go to now; empty when none can be chosen. */
export function giftServiceOrigin(): string {
  return serviceOrigin(getState(), settings.where);
}

/**
 * One request below the service's base path. The answer's JSON, or a failure with the
 * service's own `error` text or one of the app's transport messages.
 */
export async function giftRequest(
  path: string,
  method = 'GET',
  body?: unknown,
  origin: string = giftServiceOrigin(),
  withKey = true,
): Promise<unknown> {
  if (origin === '') fail(NO_ORIGIN_MESSAGE);
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const board = getState().gifting.board;
  if (withKey && board && board.origin === origin) {
    headers.Authorization = `Bearer ${board.ownerToken}`;
  }
  const answer = await serviceRequest(
    settings.fetch,
    `${origin}${API_BASE}${path}`,
    { method, headers, body, timeoutMs: GIFT_TIMEOUT_MS },
    { timeout: TIMEOUT_MESSAGE, network: NETWORK_MESSAGE, unreadable: UNREADABLE_MESSAGE },
  );
  if (answer.status < 200 || answer.status > 299) {
    throw new GiftRefusal(answer.error !== '' ? answer.error : REFUSED_MESSAGE, answer.code);
  }
  return answer.value;
}

/** The payload's fields in their published order, nothing else of the items. */
function payloadBody(payload: GiftPayload): GiftPayload {
  return {
    title: payload.title,
    message: payload.message,
    items: payload.items.map(({ id, name, quantity }) => ({ id, name, quantity })),
  };
}

const STATUSES: readonly string[] = ['reserved', 'received', 'cancelled'];

/** Whether the app knows this status and offers its actions. */
export function isKnownStatus(status: string): status is ReservationStatus {
  return STATUSES.includes(status);
}

function reservationOf(value: unknown): Reservation | null {
  if (
    !isRecord(value) ||
    typeof value.id !== 'string' ||
    typeof value.itemId !== 'string' ||
    typeof value.alias !== 'string' ||
    typeof value.quantity !== 'number' ||
    typeof value.status !== 'string'
  ) {
    return null;
  }
  const { id, itemId, alias, quantity, status } = value;
  return { id, itemId, alias, quantity, status };
}

function itemOf(value: unknown): OwnerView['items'][number] | null {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.name !== 'string') {
    return null;
  }
  const { id, name, quantity } = value;
  return typeof quantity === 'number' ? { id, name, quantity } : { id, name };
}

/**
 * The view with only the fields the app reads: a field the service added later is left out, and
 * a status it does not know is kept as text. Null when a field the screen draws is missing.
 */
export function parseOwnerView(value: unknown): OwnerView | null {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.open !== 'boolean') {
    return null;
  }
  if (!Array.isArray(value.items) || !Array.isArray(value.reservations)) return null;
  const items = value.items.map(itemOf);
  const reservations = value.reservations.map(reservationOf);
  if (items.includes(null) || reservations.includes(null)) return null;
  return {
    id: value.id,
    open: value.open,
    revision: value.revision,
    items: items.filter((item) => item !== null),
    reservations: reservations.filter((r) => r !== null),
  };
}

/** The screen draws every field of a view; one it cannot draw is an unreadable answer. */
function ownerView(value: unknown): OwnerView {
  const view = parseOwnerView(value);
  if (!view) fail(UNREADABLE_MESSAGE);
  return view;
}

/**
 * A reservation id as one path segment: every character outside the identifier form is
 * percent-encoded, and ids that URL parsing would fold away as dot segments are refused.
 */
function pathSegment(id: string): string {
  if (/^\.{0,2}$/.test(id)) fail(REFUSED_MESSAGE);
  let encoded: string;
  try {
    encoded = encodeURIComponent(id);
  } catch {
    fail(REFUSED_MESSAGE);
  }
  return encoded.replace(/[.!~*'()]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** A request about the stored board, on its origin with its key. */
function boardRequest(suffix: string, method: string, body?: unknown): Promise<unknown> {
  const origin = giftServiceOrigin();
  if (origin === '') fail(NO_ORIGIN_MESSAGE);
  const board = getState().gifting.board;
  if (!board) throw new Error('No published registry is stored to address');
  return giftRequest(`/${board.id}${suffix}`, method, body, origin);
}

/**
 * Creates a registry; never sends the key. An answer without a usable id and key fails and
 * gives nothing to store, since a board the document refuses would fail every later save.
 */
export async function createRegistry(
  payload: GiftPayload,
  origin: string = giftServiceOrigin(),
): Promise<CreatedRegistry> {
  const answer = await giftRequest('', 'POST', payloadBody(payload), origin, false);
  if (!isRecord(answer) || !isIdentifier(answer.id) || !isOwnerToken(answer.ownerToken)) {
    fail(MALFORMED_CREATE_MESSAGE);
  }
  // The view kept in memory holds no key: it keeps only the fields a view has.
  return {
    board: { id: answer.id, ownerToken: answer.ownerToken, origin },
    view: parseOwnerView(answer),
  };
}

export async function readOwnerView(): Promise<OwnerView> {
  return ownerView(await boardRequest('/owner', 'GET'));
}

export async function updateRegistry(payload: GiftPayload, revision: unknown): Promise<OwnerView> {
  return ownerView(await boardRequest('', 'PUT', { ...payloadBody(payload), revision }));
}

export function setAvailability(open: boolean): Promise<unknown> {
  return boardRequest('/availability', 'PATCH', { open });
}

export function deleteRegistry(): Promise<unknown> {
  return boardRequest('', 'DELETE');
}

export function setReservationStatus(
  reservationId: string,
  status: 'received' | 'cancelled',
): Promise<unknown> {
  return boardRequest(`/owner/reservations/${pathSegment(reservationId)}`, 'PATCH', { status });
}
