/*
 * Connects the list's export actions to the functions that build and deliver the files. Each press
 * builds a new host, which gives the export access to state, the visible items, the confirm
 * dialog, counting, saving and a progress display on the pressed control.
 */
import { getState } from '../state/current';
import { localDigits } from '../state/money';
import { persist } from '../state/save-queue';
import { filteredItems, listFilter } from '../list/items';
import { registerAction } from '../shell/actions';
import { countEvent } from '../shell/counters';
import { confirmAsk } from '../shell/dialog';
import { currentView } from '../shell/views';
import { exportGiftPage, exportImages, exportList, type ExportHost } from './list-exports';

// Shows "page k of n" on the pressed control while a long export runs, then puts its text back.
function progressOn(action: string): ExportHost['progress'] {
  // Found at press time, so the label saved here is the text to restore at the end.
  const control = document.querySelector<HTMLElement>(`[data-action="${action}"]`);
  const label = control?.textContent ?? '';
  return (step) => {
    // The control may be missing or may have left the page during a long export; progress is then
    // dropped.
    if (!control?.isConnected) return;
    if (step === null) {
      control.textContent = label;
      control.removeAttribute('aria-busy');
      return;
    }
    control.setAttribute('aria-busy', 'true');
    const n = (value: number): string => localDigits(value, getState().settings.digits);
    control.textContent = `در حال ساخت صفحهٔ ${n(step.page)} از ${n(step.pages)}…`;
  };
}

function host(action: string): ExportHost {
  return {
    getState,
    // Null outside the list view makes exportList fall back to the whole list.
    shownItems: () => (currentView() === 'list' ? filteredItems(getState(), listFilter) : null),
    ask: confirmAsk,
    count: countEvent,
    persist,
    progress: progressOn(action),
  };
}

/** The list's three exports. */
export function installDocuments(): void {
  // The host is built inside the handler, not at registration, so the control and its label are
  // read on each press.
  registerAction('export-list', () => exportList(host('export-list')));
  registerAction('export-image', () => exportImages(host('export-image')));
  registerAction('gift', () => exportGiftPage(host('gift')));
}
