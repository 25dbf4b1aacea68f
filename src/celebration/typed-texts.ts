// Fields that store as they are typed (the inline amounts, the budget) keep the person's own text
// on the screen, grouping and all, while the document holds the canonical value. The screen
// remembers each text beside the stored value it went with, so a value changed elsewhere (an
// editor, another field) shows as stored again.
import { groupedAmountText } from '../state/money';

export interface TypedText {
  text: string;
  /** The stored value when the text was typed (or accepted and stored). */
  stored: string;
  /** Why the text was refused; null when it was accepted. */
  message: string | null;
  /** Whether the refusal's message is shown (it appears once the field is left). */
  shown: boolean;
}

export type TypedTexts = Map<string, TypedText>;

/** What the field shows for `stored`: the typed text while it still goes with it. */
export function shownText(texts: TypedTexts, key: string, stored: string): TypedText {
  const typed = texts.get(key);
  if (typed && typed.stored === stored) return typed;
  return { text: stored, stored, message: null, shown: false };
}

/**
 * Remembers a text as typed: accepted (`message` null, `stored` the value it became) or refused
 * (`stored` the value left in place). A refusal already shown stays shown while it is corrected.
 */
export function rememberText(
  texts: TypedTexts,
  key: string,
  text: string,
  stored: string,
  message: string | null,
): void {
  const before = texts.get(key);
  const shown = message !== null && before?.message != null && before.shown;
  texts.set(key, { text, stored, message, shown });
}

/** Shows a refused text's message once its field is left; true when something changed. */
export function revealMessage(texts: TypedTexts, key: string): boolean {
  const typed = texts.get(key);
  if (!typed || typed.message === null || typed.shown) return false;
  texts.set(key, { ...typed, shown: true });
  return true;
}

/**
 * A money field's text when it is drawn and not being typed in: an amount grouped and in the
 * digits setting, so a long figure can be checked at a glance; a text that is no amount stays as
 * typed, for its owner to correct. The field accepts the grouped form back as it is.
 */
export const moneyFieldText = groupedAmountText;
