import { getState } from '../state/current';
import { cash as cashIn, localDigits } from '../state/money';
import { frameSaveLabel, persist, save, saveFailed } from '../state/save-queue';
import { applyAppearance } from './appearance';
import type { ScreenContext } from './context';
import { openDialog } from './dialog';
import { frameMarkup } from './frame';
import { html } from './html';
import { screenFor } from './screens';
import { toast } from './toast';
import { currentView } from './views';

let editShopping: (id: string) => void = () => undefined;

/** The item editor lives with the list; it hands itself in here for the other screens. */
export function setShoppingEditor(open: (id: string) => void): void {
  editShopping = open;
}

export function makeContext(): ScreenContext {
  return {
    getState,
    n: (value) => localDigits(value, getState().settings.digits),
    cash: (hundredths) => cashIn(hundredths, getState().settings.digits),
    persist,
    save,
    render,
    toast,
    openDialog,
    editShopping: (id) => editShopping(id),
  };
}

/** Redraws the frame and the current screen from the document and the screens' own memory. */
export function render(): void {
  const view = currentView();
  if (location.hash !== `#${view}`) history.replaceState(history.state, '', `#${view}`);
  applyAppearance();
  const app = document.getElementById('app');
  if (!app) throw new Error('the start page lacks its application area');
  const doc = getState();
  const ctx = makeContext();
  const screen = screenFor(view);
  app.innerHTML = frameMarkup({
    view,
    planName: doc.plan.name,
    theme: doc.settings.theme,
    saveLabel: frameSaveLabel(),
    saveFailed,
    n: ctx.n,
    content: screen ? screen.draw(ctx) : html``,
  }).value;
  const content = document.getElementById('content');
  if (screen?.wire && content) screen.wire(content, ctx);
}
