// The studio mounted the way the application mounts it, for the browser tests.
import { setState } from '../state/current';
import { defaultState } from '../state/document';
import { resetSaveQueueForTests, waitForSaves } from '../state/save-queue';
import { installDispatch } from '../shell/dispatch';
import { renderNow } from '../shell/render';
import { resetScreens, screenFor } from '../shell/screens';
import { setCurrentView, type ViewId } from '../shell/views';
import { cardHistory } from '../cards/history';
import { installCards } from '../cards/install';
import type { StudioMemory } from '../cards/studio-model';
import type { StudioScreen } from '../cards/ui/studio';
import { registerCardFonts } from './card-fonts';

let installed = false;
/**
 * Reset in place, so importers keep watching the same object.
 */
export const written = { count: 0 };

/**
 * Call this before `freshStudio`, which draws into the page built here. Later calls keep the page
 * and the installed handlers.
 */
export async function mountApp(): Promise<void> {
  if (!installed) {
    document.body.innerHTML =
      '<div id="app"></div><div id="toast" role="status" aria-live="polite"></div><dialog id="dialog"></dialog>';
    installDispatch();
    installCards();
    installed = true;
  }
  await registerCardFonts();
}

/** A fresh document, history and screens (with their memory), with the view drawn at once. */
export function freshStudio(view: ViewId = 'cards'): void {
  for (const dialog of document.querySelectorAll('dialog')) if (dialog.open) dialog.close();
  written.count = 0;
  resetSaveQueueForTests(() => {
    written.count += 1;
    return Promise.resolve();
  });
  setState(defaultState(false));
  cardHistory.clear();
  resetScreens();
  const toast = document.getElementById('toast');
  if (toast) {
    toast.textContent = '';
    toast.className = '';
  }
  setCurrentView(view);
  // A fresh page: nothing of the last test's drawing (a focused field keeps its text) stays.
  const app = document.getElementById('app');
  if (app) app.innerHTML = '';
  renderNow();
}

/** The memory of the studio screen now in use. */
export function studioMemory(): StudioMemory {
  const screen = screenFor('cards') as StudioScreen | undefined;
  if (!screen) throw new Error('the studio is not installed');
  return screen.memory;
}

/**
 * Waits for the queue first; a count read earlier could miss a write still pending.
 */
export async function writesSoFar(): Promise<number> {
  await waitForSaves();
  return written.count;
}

/**
 * Throws on no match, so a wrong selector fails here with its name rather than later on a null.
 */
export function el<T extends Element = HTMLElement>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`nothing matches ${selector}`);
  return found;
}

export function click(selector: string): void {
  el<HTMLElement>(selector).click();
}

/** The open yes/no or prompt dialog, once it is there. */
export async function question(): Promise<HTMLDialogElement> {
  // 200 tries 10 ms apart: about two seconds before giving up.
  for (let i = 0; i < 200; i++) {
    const open = document.querySelector<HTMLDialogElement>('dialog.question[open]');
    if (open) return open;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('no question was asked');
}

export function answer(dialog: HTMLDialogElement, ok: boolean, text?: string): void {
  const input = dialog.querySelector('input');
  // Without `text` the field keeps its prefilled value, while an empty string clears it.
  if (input && text !== undefined) input.value = text;
  // Pressing the real button takes the same path as a user's answer.
  dialog.querySelector<HTMLButtonElement>(`button[value=${ok ? 'ok' : 'cancel'}]`)?.click();
}

/** Resolves once the redraw scheduled by the last change is in the page. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}
