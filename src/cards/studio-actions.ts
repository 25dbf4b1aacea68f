/*
 * Carries out what the user does in the card studio, working through the screen context for state,
 * prompts and messages. Actions that alter the draft go through changeDraft, which records the old
 * draft before the change. Undo, redo and the collection's own saving, renaming and deleting call
 * ctx.change directly, so they add no undo step. Cards are copied whenever they pass between draft
 * and collection, which keeps the two independent. After an awaited prompt the state is read
 * again, since it may have changed meanwhile.
 */
import type { AppState } from '../state/document';
import { MAX_SAVED_CARDS, type SavedCard } from './section';
import { fail } from '../state/errors';
import { newId } from '../state/text';
import type { ScreenContext } from '../shell/context';
import { copyCardDesign, defaultLayers, type LayerKey, newCardDesign } from './design';
import { cardHistory, rememberCard } from './history';
import { findText, savedName, withTemplate } from './studio-model';
import { cardTemplates } from './templates';

export const COLLECTION_FULL = 'حداکثر ۵۰ کارت؛ ابتدا یکی از نسخه\u200Cهای قدیمی را حذف کنید.';
export const SAVE_PROMPT = 'نام این نسخه از کارت';
export const SAVED_TOAST = 'نسخهٔ کارت در مجموعه ذخیره شد.';
export const RENAME_PROMPT = 'نام کارت';
export const DELETE_QUESTION = 'این نسخه از مجموعه حذف شود؟ پیش\u200Cنویس فعلی حفظ می\u200Cشود.';
export const DEMO_TEXT_ID = 'صمیمی-6';

function savedCard(doc: AppState, id: string): SavedCard | undefined {
  return doc.savedCards?.find((entry) => entry.id === id);
}

/** A change of the draft that can be undone: the draft as it was becomes an undo step first. */
function changeDraft(ctx: ScreenContext, recipe: (doc: AppState) => void): void {
  ctx.change((doc) => {
    rememberCard(doc.card);
    recipe(doc);
  });
}

export async function saveToCollection(ctx: ScreenContext): Promise<void> {
  const doc = ctx.getState();
  // A document without the list counts as 0. At 50 the save is refused before the user is asked
  // for a name.
  if ((doc.savedCards?.length ?? 0) >= MAX_SAVED_CARDS) fail(COLLECTION_FULL);
  const name = savedName(await ctx.prompt(SAVE_PROMPT, doc.card.fields.names.slice(0, 80)));
  if (name === null) return;
  // Checked again after the prompt: the draft saved is the one the user sees when answering.
  if ((ctx.getState().savedCards?.length ?? 0) >= MAX_SAVED_CARDS) fail(COLLECTION_FULL);
  ctx.toast(SAVED_TOAST);
  ctx.change((now) => {
    // The list is created on the first save. The card comes from the state at this moment, not
    // from the one read before the prompt, and is copied so that later draft edits leave the entry
    // alone.
    (now.savedCards ??= []).push({ id: newId(), name, card: copyCardDesign(now.card) });
  });
}

export function newCard(ctx: ScreenContext): void {
  changeDraft(ctx, (doc) => {
    doc.card = newCardDesign();
  });
}

export function undoCard(ctx: ScreenContext): void {
  ctx.change((doc) => {
    // Not run through changeDraft: remembering the draft here would record the undo itself as a
    // new step. With nothing recorded, the same draft comes back.
    doc.card = cardHistory.undo(doc.card);
  });
}

export function redoCard(ctx: ScreenContext): void {
  ctx.change((doc) => {
    doc.card = cardHistory.redo(doc.card);
  });
}

export function centerLayer(ctx: ScreenContext, layer: LayerKey): void {
  changeDraft(ctx, (doc) => {
    // Positions are fractions of the card, so 0.5 is the horizontal middle; y stays where it was.
    doc.card.fields.layers[layer].x = 0.5;
  });
}

export function resetLayers(ctx: ScreenContext): void {
  changeDraft(ctx, (doc) => {
    // Cloned because centerLayer writes into the layers in place and would otherwise alter the
    // shared defaults.
    doc.card.fields.layers = structuredClone(defaultLayers);
  });
}

export function openSaved(ctx: ScreenContext, id: string): void {
  const entry = savedCard(ctx.getState(), id);
  // Leaves before changeDraft, so an unknown id records no undo step.
  if (!entry) return;
  changeDraft(ctx, (doc) => {
    doc.card = copyCardDesign(entry.card);
  });
}

export async function renameSaved(ctx: ScreenContext, id: string): Promise<void> {
  const entry = savedCard(ctx.getState(), id);
  if (!entry) return;
  const name = savedName(await ctx.prompt(RENAME_PROMPT, entry.name));
  if (name === null) return;
  // The entry may have gone while the prompt was open; then there is nothing to rename.
  if (!savedCard(ctx.getState(), id)) return;
  ctx.change((doc) => {
    // Looked up in the document being changed, so the name lands on the entry that is current
    // there.
    const still = savedCard(doc, id);
    if (still) still.name = name;
  });
}

export async function deleteSaved(ctx: ScreenContext, id: string): Promise<void> {
  if (!(await ctx.ask(DELETE_QUESTION))) return;
  ctx.change((doc) => {
    // Only the list is filtered; a draft opened from this entry is a copy and stays.
    if (doc.savedCards) doc.savedCards = doc.savedCards.filter((entry) => entry.id !== id);
  });
}

export function chooseTemplate(ctx: ScreenContext, id: string): void {
  // Searched directly because findTemplate falls back to the first template, which would turn an
  // unknown id into a real change.
  const template = cardTemplates.find((t) => t.id === id);
  if (!template) return;
  changeDraft(ctx, (doc) => {
    withTemplate(doc.card, template);
    ctx.count('card_started');
  });
}

/** Puts a prepared text on the card and shows the studio; false when no text has this id. */
export function useText(ctx: ScreenContext, id: string): boolean {
  const prepared = findText(id);
  if (!prepared) return false;
  changeDraft(ctx, (doc) => {
    doc.card.fields.text = prepared.text;
  });
  ctx.show('cards');
  return true;
}
