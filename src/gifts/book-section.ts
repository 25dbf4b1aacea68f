/*
 * Describes the gift book as one section of the document: its type joins the shared section map,
 * while creation and checking go to the book model.
 */
import type { SectionSpec } from '../state/sections';
import { BOOK_MESSAGES, defaultGiftBook, validateGiftBook, type GiftBook } from './book-model';

declare module '../state/sections' {
  interface Sections {
    giftBook: GiftBook;
  }
}

export const giftBookSection: SectionSpec<'giftBook'> = {
  key: 'giftBook',
  order: 5,
  create: defaultGiftBook,
  check: (value, copy) => validateGiftBook(value, copy),
  messages: BOOK_MESSAGES,
  missing: 'default',
};
