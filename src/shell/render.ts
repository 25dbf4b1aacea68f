import { Idiomorph } from 'idiomorph';
import { commitChange, replaceDocument } from '../state/changes';
import { countEvent } from '../state/counters';
import { getState } from '../state/current';
import { html } from '../state/html';
import { cash as cashIn, localDigits } from '../state/money';
import { frameSaveLabel, save, saveFailed } from '../state/save-queue';
import { connectActions } from './actions';
import { applyAppearance } from './appearance';
import type { Screen, ScreenContext } from './context';
import { addedByShell, keptOnField } from './date-fields';
import { confirmAsk, openDialog, promptAsk, secretAsk } from './dialog';
import { frameMarkup } from './frame';
import { hook } from './hooks';
import { beginRegions, endRegions, forgetRegions } from './regions';
import { runResets } from './resets';
import { screenFor } from './screens';
import { syncWords } from './sync-status';
import { toast } from './toast';
import { currentView, setCurrentView, takeAddressOwed, type ViewId } from './views';

export function makeContext(): ScreenContext {
  const ctx: ScreenContext = {
    getState,
    n: (value) => localDigits(value, getState().settings.digits),
    cash: (hundredths) => cashIn(hundredths, getState().settings.digits),
    save,
    render,
    toast,
    openDialog,
    editShopping: (id) => hook('editShopping')?.(ctx, id),
    ask: confirmAsk,
    prompt: promptAsk,
    secret: secretAsk,
    count: (name) => countEvent(getState(), name),
    change(recipe) {
      if (commitChange(recipe)) render();
    },
    replace(doc) {
      if (!replaceDocument(doc)) return;
      runResets('replace');
      render();
    },
    show(view: ViewId) {
      setCurrentView(view);
      render();
    },
  };
  return ctx;
}

connectActions(makeContext, () => screenFor(currentView())?.actions);

// Once the fatal screen is up nothing but its own button acts: no redraw may draw the app over it.
let halted = false;

export function halt(): void {
  halted = true;
}

export function isHalted(): boolean {
  return halted;
}

let scheduled = false;

/**
 * Schedules one redraw of the frame and the current screen for the next frame; any number of
 * calls before it draw once.
 */
export function render(): void {
  if (halted || scheduled) return;
  scheduled = true;
  // A hidden page gets no frames; it is drawn all the same, so that it is current when shown.
  if (document.visibilityState === 'hidden') setTimeout(renderNow, 0);
  else requestAnimationFrame(renderNow);
}

// The screen whose listeners are on the content area, and their end.
let mounted: { screen: Screen; view: ViewId; controller: AbortController } | null = null;

/** Draws now what `render` would draw at the next frame. */
export function renderNow(): void {
  scheduled = false;
  if (halted) return;
  const view = currentView();
  if (takeAddressOwed() && location.hash !== `#${view}`) {
    history.replaceState(history.state, '', `#${view}`);
  }
  applyAppearance();
  const app = document.getElementById('app');
  if (!app) throw new Error('the start page lacks its application area');
  const doc = getState();
  const ctx = makeContext();
  const screen = screenFor(view);
  beginRegions();
  let markup: string;
  try {
    markup = frameMarkup({
      view,
      planName: doc.plan.name,
      theme: doc.settings.theme,
      saveLabel: frameSaveLabel(),
      saveFailed,
      syncLabel: syncWords(),
      n: ctx.n,
      heading: screen?.heading?.(ctx) ?? null,
      content: screen ? screen.draw(ctx) : html``,
    }).value;
  } catch (err) {
    forgetRegions();
    throw err;
  }
  if (mounted && (mounted.screen !== screen || mounted.view !== view)) {
    mounted.controller.abort();
    mounted = null;
  }
  if (!app.querySelector(':scope > .shell')) app.innerHTML = markup;
  else morphInto(app, markup);
  endRegions();
  // A stand-in the page could not match to its region: draw once more with every region whole.
  if (app.querySelector('[data-region-same]')) {
    forgetRegions();
    renderNow();
    return;
  }
  const content = document.getElementById('content');
  if (!content) return;
  if (screen && !mounted) {
    const controller = new AbortController();
    mounted = { screen, view, controller };
    screen.mount?.(content, ctx, controller.signal);
  }
  screen?.drawn?.(content, ctx);
}

/**
 * Brings the live page to the new drawing, keeping every node that did not change: the focused
 * control with its caret, selection and composition, scroll positions and open details stay
 * because their nodes do.
 */
function morphInto(app: HTMLElement, markup: string): void {
  // Without head handling the morph is done when it returns.
  void Idiomorph.morph(app, markup, {
    morphStyle: 'innerHTML',
    // The field being typed in holds the user's text; the drawing follows it, never the reverse.
    ignoreActiveValue: true,
    callbacks: {
      beforeNodeMorphed(oldNode, newNode) {
        if (!(oldNode instanceof HTMLElement) || !(newNode instanceof HTMLElement)) return true;
        // A region drawn as before stays as it is.
        if (newNode.hasAttribute('data-region-same') && oldNode.id === newNode.id) return false;
        if (oldNode.hasAttribute('data-region-same')) return true;
        // A windowed list's rows are drawn by the list itself, after the drawing.
        if (oldNode.hasAttribute('data-windowed') && newNode.hasAttribute('data-windowed')) {
          syncAttributes(oldNode, newNode, ['style']);
          return false;
        }
        return true;
      },
      // The date fields' buttons and names are the shell's, beside the drawing.
      beforeNodeRemoved: (node) => !addedByShell(node),
      beforeAttributeUpdated(name, element, mutation) {
        if (mutation === 'remove' && keptOnField(name, element)) return false;
        // Whether a section or a sheet is open is the user's doing once drawn.
        return !(
          name === 'open' &&
          (element instanceof HTMLDetailsElement || element instanceof HTMLDialogElement)
        );
      },
    },
  });
}

function syncAttributes(target: HTMLElement, source: HTMLElement, keep: readonly string[]): void {
  for (const { name } of Array.from(target.attributes)) {
    if (!source.hasAttribute(name) && !keep.includes(name)) target.removeAttribute(name);
  }
  for (const { name, value } of Array.from(source.attributes)) {
    if (keep.includes(name)) continue;
    if (target.getAttribute(name) !== value) target.setAttribute(name, value);
  }
}
