import { getState } from '../state/current';
import { MAX_SAVED_CARDS, type SavedCard } from '../state/document';
import { fail } from '../state/errors';
import { newId } from '../state/text';
import { copyCardDesign, defaultLayers, newCardDesign } from './design';
import { cardHistory, rememberCard } from './history';
import { findText, savedName, studioState, withTemplate } from './studio-model';
import { cardTemplates } from './templates';

/** What the card actions need from the shell; the install module hands in the real ones. */
export interface CardUi {
  ask(question: string): Promise<boolean>;
  prompt(question: string, answer: string): Promise<string | null>;
  toast(text: string, error?: boolean): void;
  persist(): void;
  render(): void;
  count(name: 'card_started'): void;
  /** Makes the studio the current view and draws it. */
  showStudio(): void;
}

export const COLLECTION_FULL = 'حداکثر ۵۰ کارت؛ ابتدا یکی از نسخه\u200Cهای قدیمی را حذف کنید.';
export const SAVE_PROMPT = 'نام این نسخه از کارت';
export const SAVED_TOAST = 'نسخهٔ کارت در مجموعه ذخیره شد.';
export const RENAME_PROMPT = 'نام کارت';
export const DELETE_QUESTION = 'این نسخه از مجموعه حذف شود؟ پیش\u200Cنویس فعلی حفظ می\u200Cشود.';
export const DEMO_TEXT_ID = 'صمیمی-6';

function done(ui: CardUi): void {
  ui.persist();
  ui.render();
}

function savedCard(id: string): SavedCard | undefined {
  return getState().savedCards?.find((entry) => entry.id === id);
}

export async function saveToCollection(ui: CardUi): Promise<void> {
  const doc = getState();
  if ((doc.savedCards?.length ?? 0) >= MAX_SAVED_CARDS) fail(COLLECTION_FULL);
  const name = savedName(await ui.prompt(SAVE_PROMPT, doc.card.fields.names.slice(0, 80)));
  if (name === null) return;
  // Read again after the prompt: the draft is what the user sees when answering.
  const now = getState();
  if ((now.savedCards?.length ?? 0) >= MAX_SAVED_CARDS) fail(COLLECTION_FULL);
  (now.savedCards ??= []).push({ id: newId(), name, card: copyCardDesign(now.card) });
  ui.toast(SAVED_TOAST);
  done(ui);
}

export function newCard(ui: CardUi): void {
  rememberCard();
  getState().card = newCardDesign();
  done(ui);
}

export function undoCard(ui: CardUi): void {
  const doc = getState();
  doc.card = cardHistory.undo(doc.card);
  done(ui);
}

export function redoCard(ui: CardUi): void {
  const doc = getState();
  doc.card = cardHistory.redo(doc.card);
  done(ui);
}

export function centerLayer(ui: CardUi): void {
  rememberCard();
  getState().card.fields.layers[studioState.selectedLayer].x = 0.5;
  done(ui);
}

export function resetLayers(ui: CardUi): void {
  rememberCard();
  getState().card.fields.layers = structuredClone(defaultLayers);
  done(ui);
}

export function openSaved(ui: CardUi, id: string): void {
  const entry = savedCard(id);
  if (!entry) return;
  rememberCard();
  getState().card = copyCardDesign(entry.card);
  done(ui);
}

export async function renameSaved(ui: CardUi, id: string): Promise<void> {
  const entry = savedCard(id);
  if (!entry) return;
  const name = savedName(await ui.prompt(RENAME_PROMPT, entry.name));
  if (name === null) return;
  // The entry may have gone while the prompt was open; then there is nothing to rename.
  const still = savedCard(id);
  if (!still) return;
  still.name = name;
  done(ui);
}

export async function deleteSaved(ui: CardUi, id: string): Promise<void> {
  if (!(await ui.ask(DELETE_QUESTION))) return;
  const doc = getState();
  if (doc.savedCards) doc.savedCards = doc.savedCards.filter((entry) => entry.id !== id);
  done(ui);
}

export function chooseTemplate(ui: CardUi, id: string): void {
  const template = cardTemplates.find((t) => t.id === id);
  if (!template) return;
  rememberCard();
  withTemplate(getState().card, template);
  ui.count('card_started');
  done(ui);
}

/** Puts a prepared text on the card and shows the studio; false when no text has this id. */
export function useText(ui: CardUi, id: string): boolean {
  const prepared = findText(id);
  if (!prepared) return false;
  rememberCard();
  getState().card.fields.text = prepared.text;
  ui.persist();
  ui.showStudio();
  return true;
}
