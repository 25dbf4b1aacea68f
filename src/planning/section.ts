/*
 * Gives the planning data its place among the document's sections: the augmentation types the
 * `planning` key, the spec supplies its default, check and messages.
 */
import type { SectionSpec } from '../state/sections';
import { defaultPlanning, PLANNING_MESSAGES, validatePlanning, type Planning } from './model';

declare module '../state/sections' {
  interface Sections {
    planning: Planning;
  }
}

export const planningSection: SectionSpec<'planning'> = {
  key: 'planning',
  order: 2,
  create: defaultPlanning,
  check: (value) => validatePlanning(value),
  messages: PLANNING_MESSAGES,
  missing: 'default',
};
