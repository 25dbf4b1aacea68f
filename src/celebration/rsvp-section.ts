/*
 * Describes the rsvp slice of the app state; the module augmentation adds its key to Sections,
 * tying SectionSpec<'rsvp'> to the Rsvp type.
 */
import type { SectionSpec } from '../state/sections';
import { defaultRsvp, RSVP_MESSAGES, validateRsvp, type Rsvp } from './rsvp-model';

declare module '../state/sections' {
  interface Sections {
    rsvp: Rsvp;
  }
}

export const rsvpSection: SectionSpec<'rsvp'> = {
  key: 'rsvp',
  // Right after the guest list it answers for.
  order: 4,
  create: defaultRsvp,
  check: (value) => validateRsvp(value),
  messages: RSVP_MESSAGES,
  missing: 'default',
};
