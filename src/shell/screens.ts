import type { Screen } from './context';
import type { ViewId } from './views';

const screens = new Map<ViewId, Screen>();

/** Each part puts its screens in; a view without one draws an empty content area. */
export function registerScreen(view: ViewId, screen: Screen): void {
  if (screens.has(view)) throw new Error(`the screen of ${view} is registered twice`);
  screens.set(view, screen);
}

export function screenFor(view: ViewId): Screen | undefined {
  return screens.get(view);
}
