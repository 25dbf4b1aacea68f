import type { Screen } from './context';
import type { ViewId } from './views';

/** Makes a screen with a memory of its own (filters, selected day, search text). */
export type ScreenFactory = () => Screen;

const factories = new Map<ViewId, ScreenFactory>();
const made = new Map<ViewId, Screen>();

/** Each part puts its screens in; a view without one draws an empty content area. */
export function registerScreen(view: ViewId, screen: ScreenFactory | Screen): void {
  if (factories.has(view)) throw new Error(`the screen of ${view} is registered twice`);
  factories.set(view, typeof screen === 'function' ? screen : () => screen);
}

/** The view's screen, made on first use and kept, with its memory, until the screens reset. */
export function screenFor(view: ViewId): Screen | undefined {
  let screen = made.get(view);
  if (!screen) {
    const factory = factories.get(view);
    if (!factory) return undefined;
    screen = factory();
    made.set(view, screen);
  }
  return screen;
}

/**
 * Forgets every screen and its memory: a document put in place whole (restored, erased, merged)
 * is met by screens made anew, as at start-up.
 */
export function resetScreens(): void {
  made.clear();
}
