import type { Screen } from './context';
import type { ViewId } from './views';

const screens = new Map<ViewId, Screen>();

/** Each subsystem puts its screens in; a view without one draws an empty content area. */
export function registerScreen(view: ViewId, screen: Screen): void {
  screens.set(view, screen);
}

export function screenFor(view: ViewId): Screen | undefined {
  return screens.get(view);
}
