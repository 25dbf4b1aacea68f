/*
 * Describes the gifting section to the shared section types: its default, its check and its
 * messages, under the key `gifting`.
 */
import type { SectionSpec } from '../state/sections';
import { defaultGifting, GIFTING_MESSAGES, validateGifting, type Gifting } from './model';

declare module '../state/sections' {
  interface Sections {
    gifting: Gifting;
  }
}

export const giftingSection: SectionSpec<'gifting'> = {
  key: 'gifting',
  order: 1,
  create: defaultGifting,
  check: (value) => validateGifting(value),
  messages: GIFTING_MESSAGES,
  missing: 'default',
};
