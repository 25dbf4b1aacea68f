// Documents of version 3 had no vendors: the step gives them an empty book of vendors, placed
// where a new document has it, and changes nothing else. Cost lines and tasks name no vendor yet,
// so they keep their typed figures and free text as they were.
import type { MigrationStep } from '../state/migrations';
import { defaultVendorBook } from './vendor-model';

export const VENDOR_STEP_FROM = 3;

export const addVendorSection: MigrationStep = (doc) => {
  if (Object.hasOwn(doc, 'vendors')) return doc;
  const entries = Object.entries(doc);
  // After the gift book, else the online invitation, else the celebration, else at the end.
  const after = ['giftBook', 'rsvp', 'celebration'].map((key) =>
    entries.findIndex(([k]) => k === key),
  );
  const at = after.find((i) => i >= 0) ?? -1;
  entries.splice(at === -1 ? entries.length : at + 1, 0, ['vendors', defaultVendorBook()]);
  return Object.fromEntries(entries);
};
