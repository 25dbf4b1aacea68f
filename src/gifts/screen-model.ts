// What the gift screen computes: the draft it stores, the selection it changes and the rows it
// shows. No DOM here, so each rule can be tested on its own.
import type { AppState, Item } from '../state/document';
import { fail } from '../state/errors';
import { trimText } from '../state/text';
import { isKnownStatus, type OwnerView, type Reservation, type ReservationStatus } from './client';
import { normalizeServiceOrigin, unboughtItems, validateGifting, type Gifting } from './model';

export const MAX_CHOSEN = 500;
export const ADDRESS_MESSAGE = 'نشانی سرویس باید دامنهٔ HTTPS و بدون مسیر، نام کاربری یا رمز باشد.';
export const TOO_MANY_MESSAGE = 'حداکثر ۵۰۰ قلم برای یک هدیه\u200Cنامه انتخاب کنید.';
export const DELETED_ITEM = 'قلم حذف\u200Cشده';

export const reservationStatusLabels: Readonly<Record<ReservationStatus, string>> = {
  reserved: 'رزرو شده',
  received: 'تحویل\u200Cشده',
  cancelled: 'لغوشده',
};

export interface DraftFields {
  title: string;
  message: string;
  address: string;
}

/**
 * The section with the typed title, message and address, checked whole; throws the address or
 * the section message and changes nothing.
 */
export function draftSection(stored: Gifting, fields: DraftFields): Gifting {
  const typed = trimText(fields.address);
  const endpoint = typed === '' ? '' : normalizeServiceOrigin(typed);
  if (typed !== '' && endpoint === '') fail(ADDRESS_MESSAGE);
  return validateGifting({
    ...stored,
    title: trimText(fields.title),
    message: fields.message,
    endpoint,
  });
}

/**
 * The selection with one id added at the end or removed; null when it would pass the limit.
 * Ids no longer among the unbought items still count toward it.
 */
export function toggledSelection(itemIds: readonly string[], id: string, on: boolean) {
  const rest = itemIds.filter((chosen) => chosen !== id);
  if (!on) return rest;
  const next = [...rest, id];
  return next.length > MAX_CHOSEN ? null : next;
}

/** The first 500 unbought items, whatever was chosen or searched before. */
export function allUnboughtIds(doc: Pick<AppState, 'items'>): string[] {
  return unboughtItems(doc)
    .slice(0, MAX_CHOSEN)
    .map((item) => item.id);
}

/** The unbought items whose name holds the search text as typed (case and all). */
export function shownChoices(doc: Pick<AppState, 'items'>, search: string): Item[] {
  return unboughtItems(doc).filter((item) => item.name.includes(search));
}

/** A standing reservation: reserved or received; a status the app does not know is not one. */
const standing = (r: Reservation): boolean => r.status === 'reserved' || r.status === 'received';

/** Reservations still standing. */
export function activeCount(view: OwnerView | null): number {
  return view ? view.reservations.filter(standing).length : 0;
}

/** The status as the owner reads it: its label, or the service's own word when it has none. */
export function statusLabel(status: string): string {
  return isKnownStatus(status) ? reservationStatusLabels[status] : status;
}

/** Pieces of each published item that guests hold (reserved or received), by item id. */
export function reservedPieces(view: OwnerView | null): Map<string, number> {
  const pieces = new Map<string, number>();
  for (const r of view?.reservations ?? []) {
    if (standing(r)) pieces.set(r.itemId, (pieces.get(r.itemId) ?? 0) + r.quantity);
  }
  return pieces;
}

/** Reservations of `next` that the owner has not seen in `previous` and still stand. */
export function newReservations(previous: OwnerView | null, next: OwnerView): number {
  if (!previous || previous.id !== next.id) return 0;
  const seen = new Set(previous.reservations.map((r) => r.id));
  return next.reservations.filter((r) => standing(r) && !seen.has(r.id)).length;
}

/** The published item's name, or the deleted-item label once the item left the registry. */
export function reservedItemName(view: OwnerView, reservation: Reservation): string {
  return view.items.find((item) => item.id === reservation.itemId)?.name ?? DELETED_ITEM;
}

/** The per-reservation actions the owner is offered. */
export function reservationActions(status: string): ('receive' | 'cancel')[] {
  if (status === 'reserved') return ['receive', 'cancel'];
  if (status === 'received') return ['cancel'];
  return [];
}
