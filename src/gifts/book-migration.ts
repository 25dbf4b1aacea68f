// Documents of version 2 had no gift book: the step gives them an empty one, placed where a new
// document has it, and changes nothing else.
import type { MigrationStep } from '../state/migrations';
import { defaultGiftBook } from './book-model';

export const GIFT_BOOK_STEP_FROM = 2;

export const addGiftBookSection: MigrationStep = (doc) => {
  if (Object.hasOwn(doc, 'giftBook')) return doc;
  const entries = Object.entries(doc);
  // After the online invitation, else after the celebration, else at the end.
  const after = ['rsvp', 'celebration'].map((key) => entries.findIndex(([k]) => k === key));
  const at = after.find((i) => i >= 0) ?? -1;
  entries.splice(at === -1 ? entries.length : at + 1, 0, ['giftBook', defaultGiftBook()]);
  return Object.fromEntries(entries);
};
