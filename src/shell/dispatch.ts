import { runAction } from './actions';
import { closeTopDialog } from './dialog';
import { exitApp } from './phone';
import { isHalted, render } from './render';
import { currentView, followAddress, isViewId, setCurrentView, type ViewId } from './views';

const marked = '[data-view],[data-action]';

/** Navigation to a view with a new history entry. */
export function navigate(view: ViewId): void {
  setCurrentView(view);
  history.pushState(history.state, '', `#${view}`);
  render();
  window.scrollTo(0, 0);
}

function onClick(event: MouseEvent): void {
  if (isHalted()) return;
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest<HTMLElement>(marked);
  if (!control) return;
  const d = control.dataset;
  if (d.view) {
    event.preventDefault();
    // An entry of the navigation sheet closes the sheet as it navigates.
    const sheet = control.closest('dialog');
    if (sheet?.open) sheet.close();
    if (isViewId(d.view)) navigate(d.view);
    return;
  }
  if (d.action) {
    // A choice acts when its value changes, not when it is pressed.
    if (isChoice(control)) return;
    void runAction(d.action, d.id ?? '', d.value ?? '');
    return;
  }
}

function isChoice(el: Element): el is HTMLSelectElement | HTMLInputElement {
  return el instanceof HTMLSelectElement || el instanceof HTMLInputElement;
}

/** A choice carrying `data-action` (a row's status, a filter) acts with its new value. */
function onChoice(event: Event): void {
  if (isHalted()) return;
  const control = event.target;
  if (!(control instanceof Element) || !isChoice(control)) return;
  const action = control.dataset.action;
  if (!action) return;
  const value =
    control instanceof HTMLInputElement && (control.type === 'checkbox' || control.type === 'radio')
      ? control.checked
        ? 'on'
        : ''
      : control.value;
  void runAction(action, control.dataset.id ?? '', value);
}

function onHashChange(): void {
  if (isHalted()) return;
  const name = location.hash.slice(1);
  if (isViewId(name) && name !== currentView()) {
    followAddress(name);
    render();
  }
}

/** The phone's back button: the topmost dialog, else home, else leave the app. */
export function onPhoneBack(): void {
  if (isHalted()) return;
  if (closeTopDialog()) return;
  if (currentView() !== 'home') {
    navigate('home');
    return;
  }
  void exitApp();
}

export function installDispatch(): void {
  document.addEventListener('click', onClick);
  document.addEventListener('change', onChoice);
  window.addEventListener('hashchange', onHashChange);
}
