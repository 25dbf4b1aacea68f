import { countEvent } from '../state/counters';
import { getState, setState } from '../state/current';
import { html } from '../state/html';
import { cash as cashIn, localDigits } from '../state/money';
import { frameSaveLabel, persist, save, saveFailed } from '../state/save-queue';
import { applyAppearance } from './appearance';
import type { ScreenContext } from './context';
import { confirmAsk, openDialog, promptAsk, secretAsk } from './dialog';
import { keepPlace, restorePlace } from './focus';
import { frameMarkup } from './frame';
import { hook } from './hooks';
import { screenFor } from './screens';
import { toast } from './toast';
import { currentView, setCurrentView, type ViewId } from './views';

export function makeContext(): ScreenContext {
  const ctx: ScreenContext = {
    getState,
    n: (value) => localDigits(value, getState().settings.digits),
    cash: (hundredths) => cashIn(hundredths, getState().settings.digits),
    persist,
    save,
    render,
    toast,
    openDialog,
    editShopping: (id) => hook('editShopping')?.(ctx, id),
    ask: confirmAsk,
    prompt: promptAsk,
    secret: secretAsk,
    count: (name) => countEvent(getState(), name),
    change(recipe, redraw = render) {
      recipe(getState());
      persist();
      redraw();
    },
    replace(doc) {
      setState(doc);
      persist();
      render();
    },
    show(view: ViewId) {
      setCurrentView(view);
      render();
    },
  };
  return ctx;
}

// While an input method is composing, redrawing would replace the field under it and the
// composition would be typed again into the new one; the redraw waits for the composition's end.
let composing = false;
let deferred = false;

export function installCompositionGuard(): void {
  document.addEventListener('compositionstart', () => (composing = true), true);
  document.addEventListener(
    'compositionend',
    () => {
      composing = false;
      if (deferred) {
        deferred = false;
        render();
      }
    },
    true,
  );
}

// A text field commits on change as the focus leaves it, before the focus lands on the next
// control. Redrawing then would take away the control being moved to, so such a redraw waits
// for the move and keeps the focus where it landed.
let afterMove = false;

function committedOnLeaving(): boolean {
  // The deprecated global is the one way to see which event is being handled.
  const event = window.event;
  const target = event?.target;
  return (
    event?.type === 'change' &&
    (target instanceof HTMLTextAreaElement ||
      (target instanceof HTMLInputElement && !['checkbox', 'radio', 'file'].includes(target.type)))
  );
}

// Once the fatal screen is up nothing but its own button acts: no redraw may draw the app over it.
let halted = false;

export function halt(): void {
  halted = true;
}

export function isHalted(): boolean {
  return halted;
}

/** Redraws the frame and the current screen from the document and the screens' own memory. */
export function render(): void {
  if (halted) return;
  if (composing) {
    deferred = true;
    return;
  }
  if (committedOnLeaving()) {
    if (!afterMove) {
      afterMove = true;
      setTimeout(() => {
        afterMove = false;
        render();
      }, 0);
    }
    return;
  }
  const view = currentView();
  if (location.hash !== `#${view}`) history.replaceState(history.state, '', `#${view}`);
  applyAppearance();
  const app = document.getElementById('app');
  if (!app) throw new Error('the start page lacks its application area');
  const kept = keepPlace(app);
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
    heading: screen?.heading?.(ctx) ?? null,
    content: screen ? screen.draw(ctx) : html``,
  }).value;
  const content = document.getElementById('content');
  if (screen?.wire && content) screen.wire(content, ctx);
  restorePlace(kept, app);
  // Measuring the bar inside the redraw would force the whole new page's layout at once; the
  // next frame lays it out anyway. Wider screens hide the bar.
  if (narrowScreen?.matches) requestAnimationFrame(() => showActiveEntry(app));
}

// The bottom bar's own breakpoint; a screen turned narrow brings the current entry into view.
const narrowScreen = typeof matchMedia === 'function' ? matchMedia('(max-width: 640px)') : null;
narrowScreen?.addEventListener('change', () => {
  const app = document.getElementById('app');
  if (narrowScreen.matches && app) showActiveEntry(app);
});

/**
 * The phone's bottom bar scrolls sideways; the current view's entry is brought into it, the
 * shortest way and without moving the page (the bar is hidden on wider screens).
 */
function showActiveEntry(app: HTMLElement): void {
  const strip = app.querySelector<HTMLElement>('.bottom-nav');
  const active = strip?.querySelector<HTMLElement>('.nav-item.active');
  if (!strip || !active || strip.clientWidth === 0) return;
  const bar = strip.getBoundingClientRect();
  const entry = active.getBoundingClientRect();
  if (entry.left < bar.left) strip.scrollLeft -= bar.left - entry.left;
  else if (entry.right > bar.right) strip.scrollLeft += entry.right - bar.right;
}
