/*
 * Gives the stored document two sections: the required card draft and the optional list of kept
 * cards. Each check throws through fail at the first problem it finds. A value that passes comes
 * back through copyTree when copy is true, and otherwise as the very object given.
 */
import { SETTINGS_MESSAGE } from '../state/document';
import { fail } from '../state/errors';
import type { SectionSpec } from '../state/sections';
import { isBlank, isIdentifier, isRecord, isTextUpTo } from '../state/text';
import { copyTree } from '../state/tree';
import {
  CARD_DESIGN_MESSAGES,
  defaultCardFields,
  validateCardDesign,
  type CardDesign,
} from './design';
import { firstTemplateId } from './templates';

export interface SavedCard {
  id: string;
  name: string;
  card: CardDesign;
}

declare module '../state/sections' {
  interface Sections {
    card: CardDesign;
    savedCards?: SavedCard[];
  }
}

/**
 * SAVED_CARDS_MESSAGE and COLLECTION_FULL both spell out this 50, so they must change with it.
 */
export const MAX_SAVED_CARDS = 50;
export const SAVED_CARDS_MESSAGE = 'حداکثر ۵۰ کارت قابل ذخیره است.';
export const SAVED_CARD_MESSAGE = 'کارت ذخیره\u200Cشده نامعتبر است.';

function checkDraft(value: unknown, copy: boolean): CardDesign {
  // The id is held to 100 characters but not looked up; findTemplate draws an unknown one with the
  // first template.
  if (!isRecord(value) || !isTextUpTo(value.templateId, 100)) fail(SETTINGS_MESSAGE);
  validateCardDesign(value);
  return (copy ? copyTree(value) : value) as unknown as CardDesign;
}

function checkSavedCards(value: unknown, copy: boolean): SavedCard[] {
  if (!Array.isArray(value) || value.length > MAX_SAVED_CARDS) fail(SAVED_CARDS_MESSAGE);
  const ids = new Set<unknown>();
  for (const entry of value as unknown[]) {
    if (
      !isRecord(entry) ||
      !isIdentifier(entry.id) ||
      ids.has(entry.id) ||
      !isTextUpTo(entry.name, 80) ||
      isBlank(entry.name)
    ) {
      fail(SAVED_CARD_MESSAGE);
    }
    // Remembered so that a later entry with the same id fails: opening and renaming find just the
    // first match.
    ids.add(entry.id);
    validateCardDesign(entry.card);
  }
  return (copy ? copyTree(value) : value) as SavedCard[];
}

/** The card being designed. */
export const cardSection: SectionSpec<'card'> = {
  key: 'card',
  order: 40,
  // Copied so that in-place edits of a draft's layers don't reach the shared defaults.
  create: () => ({ templateId: firstTemplateId, fields: copyTree(defaultCardFields) }),
  check: checkDraft,
  messages: CARD_DESIGN_MESSAGES,
  missing: 'required',
};

/** The cards kept in the collection; a document without any has no such field. */
export const savedCardsSection: SectionSpec<'savedCards'> = {
  key: 'savedCards',
  order: 70,
  create: () => [],
  check: checkSavedCards,
  messages: [SAVED_CARDS_MESSAGE, SAVED_CARD_MESSAGE],
  missing: 'optional',
};
