import { runAction } from './actions';
import { closeTopDialog } from './dialog';
import { exitApp } from './phone';
import { render } from './render';
import { currentView, isViewId, setCurrentView, type ViewId } from './views';

export type MarkKind = 'cat' | 'template' | 'style' | 'tone';

const markHandlers = new Map<MarkKind, (value: string) => void>();

/** The list, card studio and text library answer their own marks. */
export function onMark(kind: MarkKind, handler: (value: string) => void): void {
  markHandlers.set(kind, handler);
}

const MARKED = '[data-view],[data-action],[data-cat],[data-template],[data-style],[data-tone]';

/** Navigation to a view with a new history entry. */
export function navigate(view: ViewId): void {
  setCurrentView(view);
  history.pushState(history.state, '', `#${view}`);
  render();
  window.scrollTo(0, 0);
}

/** Changes the view without a new history entry (render rewrites the fragment in place). */
export function switchView(view: ViewId): void {
  setCurrentView(view);
  render();
}

function onClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest<HTMLElement>(MARKED);
  if (!control) return;
  const d = control.dataset;
  if (d.view) {
    event.preventDefault();
    if (isViewId(d.view)) navigate(d.view);
    return;
  }
  if (d.action) {
    void runAction(d.action, d.id ?? '');
    return;
  }
  const order: [MarkKind, string | undefined, boolean][] = [
    ['cat', d.cat, true],
    ['template', d.template, false],
    ['style', d.style, true],
    ['tone', d.tone, false],
  ];
  for (const [kind, value, emptyCounts] of order) {
    if (value === undefined || (!emptyCounts && value === '')) continue;
    markHandlers.get(kind)?.(value);
    return;
  }
}

function onHashChange(): void {
  const name = location.hash.slice(1);
  if (isViewId(name) && name !== currentView()) {
    setCurrentView(name);
    render();
  }
}

/** The phone's back button: the topmost dialog, else home, else leave the app. */
export function onPhoneBack(): void {
  if (closeTopDialog()) return;
  if (currentView() !== 'home') {
    navigate('home');
    return;
  }
  void exitApp();
}

export function installDispatch(): void {
  document.addEventListener('click', onClick);
  window.addEventListener('hashchange', onHashChange);
}
