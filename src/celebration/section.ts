/*
 * Describes the celebration slice of the app state: the augmentation types its key in Sections,
 * and the spec supplies its default, check, messages and order.
 */
import type { SectionSpec } from '../state/sections';
import {
  CELEBRATION_MESSAGES,
  defaultCelebration,
  validateCelebration,
  type Celebration,
} from './model';

declare module '../state/sections' {
  interface Sections {
    celebration: Celebration;
  }
}

export const celebrationSection: SectionSpec<'celebration'> = {
  key: 'celebration',
  order: 3,
  create: defaultCelebration,
  check: (value) => validateCelebration(value),
  messages: CELEBRATION_MESSAGES,
  missing: 'default',
};
