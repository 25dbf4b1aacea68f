import { ACTION_FAILED, userMessage } from '../state/errors';
import { html } from '../state/html';
import type { Screen } from './context';
import { loadModule } from './load-module';
import type { ViewId } from './views';

declare module './actions' {
  interface Actions {
    'screen-retry': true;
  }
}

/** Makes a screen with a memory of its own (filters, selected day, search text). */
export type ScreenFactory = () => Screen;
/** Fetches a screen's code, split from the start-up bundle, and gives its factory. */
export type ScreenLoader = () => Promise<ScreenFactory>;

export const SCREEN_LOADING = 'در حال آماده\u200Cشدن…';
const RETRY_LABEL = 'تلاش دوباره';

interface Entry {
  factory?: ScreenFactory;
  readonly load?: ScreenLoader;
  loading?: Promise<void>;
  /** The message of the last failed load, until it is tried again. */
  failure?: string;
}

const entries = new Map<ViewId, Entry>();
const made = new Map<ViewId, Screen>();
// What a view draws while its code is on the way or failed to come; one per view, so that the
// shell mounts it once and swaps it for the real screen as for any change of screen.
const standIns = new Map<ViewId, Screen>();
let screenLoaded: () => void = () => undefined;

function register(view: ViewId, entry: Entry): void {
  if (entries.has(view)) throw new Error(`the screen of ${view} is registered twice`);
  entries.set(view, entry);
}

/** Each part puts its screens in; a view without one draws an empty content area. */
export function registerScreen(view: ViewId, screen: ScreenFactory | Screen): void {
  register(view, { factory: typeof screen === 'function' ? screen : () => screen });
}

/** A screen whose code loads on the view's first visit (or at start-up, for the start view). */
export function registerLazyScreen(view: ViewId, load: ScreenLoader): void {
  register(view, { load });
}

/** The shell redraws through this once a screen's code has come, or failed to. */
export function onScreenLoaded(redraw: () => void): void {
  screenLoaded = redraw;
}

function begin(entry: Entry): Promise<void> {
  const { load } = entry;
  if (entry.factory || !load) return Promise.resolve();
  entry.loading ??= loadModule(load)
    .then(
      (factory) => {
        entry.factory = factory;
      },
      (err: unknown) => {
        console.error(err);
        entry.failure = userMessage(err, ACTION_FAILED);
      },
    )
    .finally(() => {
      entry.loading = undefined;
      screenLoaded();
    });
  return entry.loading;
}

/**
 * Settles once the view's screen can be drawn, or its load has failed (it then draws the failure
 * with a retry); never rejects. Start-up awaits the start view's, so it never draws it loading.
 */
export function screenReady(view: ViewId): Promise<void> {
  const entry = entries.get(view);
  return entry && entry.failure === undefined ? begin(entry) : Promise.resolve();
}

function standIn(view: ViewId, entry: Entry): Screen {
  let screen = standIns.get(view);
  if (!screen) {
    screen = {
      draw: () =>
        entry.failure === undefined
          ? html`<div class="screen-loading" role="status" aria-busy="true">
              <span class="screen-loading-mark" aria-hidden="true"></span>
              <p>${SCREEN_LOADING}</p>
            </div>`
          : html`<div class="empty screen-failed" role="alert">
              <p class="empty-title">${entry.failure}</p>
              <button type="button" class="btn primary" data-action="screen-retry">
                ${RETRY_LABEL}
              </button>
            </div>`,
      actions: {
        'screen-retry'(_id, ctx) {
          entry.failure = undefined;
          void begin(entry);
          ctx.render();
        },
      },
    };
    standIns.set(view, screen);
  }
  return screen;
}

/**
 * The view's screen, made on first use and kept, with its memory, until the screens reset. A
 * screen whose code has not come yet is asked for, and meanwhile a stand-in says it is coming.
 */
export function screenFor(view: ViewId): Screen | undefined {
  let screen = made.get(view);
  if (screen) return screen;
  const entry = entries.get(view);
  if (!entry) return undefined;
  if (!entry.factory) {
    if (entry.failure === undefined) void begin(entry);
    return standIn(view, entry);
  }
  screen = entry.factory();
  made.set(view, screen);
  return screen;
}

/**
 * Forgets every screen and its memory: a document put in place whole (restored, erased, merged)
 * is met by screens made anew, as at start-up.
 */
export function resetScreens(): void {
  made.clear();
}
