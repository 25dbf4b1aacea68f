// Documents of version 1 had no online invitation: the step gives them an empty one, placed where
// a new document has it, and changes nothing else.
import type { MigrationStep } from '../state/migrations';
import { defaultRsvp } from './rsvp-model';

export const RSVP_STEP_FROM = 1;

export const addRsvpSection: MigrationStep = (doc) => {
  if (Object.hasOwn(doc, 'rsvp')) return doc;
  const entries = Object.entries(doc);
  // After the celebration's section, else at the end.
  const at = entries.findIndex(([key]) => key === 'celebration');
  const place = at === -1 ? entries.length : at + 1;
  entries.splice(place, 0, ['rsvp', defaultRsvp()]);
  return Object.fromEntries(entries);
};
