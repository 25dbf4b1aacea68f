// Changes of the gift book as pure steps: an entry added or replaced, one taken away, and the
// entries a registry reservation or a list item make.
import type { IsoDate } from '../state/dates';
import type { Item } from '../state/document';
import { fail } from '../state/errors';
import { blankEntry, MAX_ENTRIES, type GiftBook, type GiftEntry } from './book-model';

export const BOOK_FULL_MESSAGE = 'دفتر هدیه جای ردیف بیشتری ندارد؛ حداکثر ۵۰۰۰ ردیف.';
export const ALREADY_IN_BOOK = 'این هدیه پیش\u200Cتر در دفتر هدیه ثبت شده است.';

/** The book with `entry` in place of the one of its id, or added at the end. */
export function withEntry(book: GiftBook, entry: GiftEntry): GiftBook {
  const at = book.entries.findIndex((e) => e.id === entry.id);
  if (at < 0) {
    if (book.entries.length >= MAX_ENTRIES) fail(BOOK_FULL_MESSAGE);
    return { ...book, entries: [...book.entries, entry] };
  }
  const entries = [...book.entries];
  entries[at] = entry;
  return { ...book, entries };
}

export function withoutEntry(book: GiftBook, id: string): GiftBook {
  return { ...book, entries: book.entries.filter((e) => e.id !== id) };
}

/** A reservation as the registry holds it: who (an alias), which item, how many. */
export interface ReceivedReservation {
  id: string;
  itemId: string;
  alias: string;
  quantity: number;
}

/** The entry a received reservation makes: the alias as the giver, the item linked. */
export function entryFromReservation(
  book: GiftBook,
  r: ReceivedReservation,
  itemName: string,
  id: string,
  today: IsoDate,
): GiftEntry {
  if (book.entries.some((e) => e.reservationId === r.id)) fail(ALREADY_IN_BOOK);
  return {
    ...blankEntry(id, today),
    giver: r.alias,
    kind: 'item',
    itemId: r.itemId,
    reservationId: r.id,
    description: r.quantity > 1 ? `${itemName} × ${r.quantity}` : itemName,
  };
}

/** The entry a list item bought as a gift makes: its buyer as the giver, the item linked. */
export function entryFromItem(book: GiftBook, item: Item, id: string, today: IsoDate): GiftEntry {
  if (book.entries.some((e) => e.itemId === item.id && e.kind === 'item')) fail(ALREADY_IN_BOOK);
  return {
    ...blankEntry(id, today),
    giver: item.owner,
    kind: 'item',
    itemId: item.id,
    description: item.name,
  };
}

/** Whether the book already holds the reservation. */
export function hasReservation(book: GiftBook, reservationId: string): boolean {
  return book.entries.some((e) => e.reservationId === reservationId);
}
