import '../styles/cards.css';
import { persist } from '../state/save-queue';
import { registerAction } from '../shell/actions';
import { countEvent } from '../shell/counters';
import { confirmAsk, openDialog, promptAsk } from '../shell/dialog';
import { onMark, switchView } from '../shell/dispatch';
import { render } from '../shell/render';
import { onReset } from '../shell/resets';
import { registerScreen } from '../shell/screens';
import { setCardPreviewRedraw } from '../shell/startup';
import { toast } from '../shell/toast';
import { currentView } from '../shell/views';
import { exportCard, type CardExportUi } from './card-export';
import { cardHistory } from './history';
import { drawCardPreview } from './preview';
import { drawThumbnails, forgetThumbnails } from './thumbnails';
import { copyPreparedText, openDemoSuggestion, studioScreen } from './studio';
import {
  centerLayer,
  chooseTemplate,
  deleteSaved,
  newCard,
  openSaved,
  redoCard,
  renameSaved,
  resetLayers,
  saveToCollection,
  undoCard,
  useText,
  type CardUi,
} from './studio-actions';
import { studioState } from './studio-model';
import { textsScreen } from './texts-screen';

function scrollToTop(): void {
  const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
  window.scrollTo({ top: 0, behavior: still ? 'auto' : 'smooth' });
}

/** Puts the focus back on the control that started a redraw, when it is drawn again. */
function renderKeepingFocus(): void {
  const active = document.activeElement;
  const action = active instanceof HTMLElement ? active.dataset.action : undefined;
  const template = active instanceof HTMLElement ? active.dataset.template : undefined;
  render();
  let selector: string | null = null;
  if (action) selector = `[data-action="${CSS.escape(action)}"]`;
  else if (template) selector = `[data-template="${CSS.escape(template)}"]`;
  const again = selector ? document.querySelector<HTMLElement>(selector) : null;
  if (again && !(again instanceof HTMLButtonElement && again.disabled)) again.focus();
}

const ui: CardUi = {
  ask: confirmAsk,
  prompt: promptAsk,
  toast,
  persist,
  render: renderKeepingFocus,
  count: countEvent,
  showStudio() {
    switchView('cards');
    scrollToTop();
  },
};

const exportUi: CardExportUi = { ask: confirmAsk, toast, count: countEvent, persist };

/** The card studio and the text library: screens, actions, marks and the font-ready redraw. */
export function installCards(): void {
  registerScreen('cards', studioScreen);
  registerScreen('texts', textsScreen);
  registerAction('card-save', () => saveToCollection(ui));
  registerAction('card-new', () => newCard(ui));
  registerAction('card-undo', () => undoCard(ui));
  registerAction('card-redo', () => redoCard(ui));
  registerAction('card-center', () => centerLayer(ui));
  registerAction('card-open', (id) => openSaved(ui, id));
  registerAction('card-rename', (id) => renameSaved(ui, id));
  registerAction('card-delete', (id) => deleteSaved(ui, id));
  registerAction('card-png', () => exportCard('png', exportUi));
  registerAction('card-pdf', () => exportCard('pdf', exportUi));
  registerAction('reset-layers', () => resetLayers(ui));
  registerAction('use-text', (id) => {
    useText(ui, id);
  });
  registerAction('copy-text', (id) => copyPreparedText(id, (text) => toast(text)));
  registerAction('mock-ai', () =>
    openDemoSuggestion(openDialog, (id) => {
      useText(ui, id);
    }),
  );
  onMark('template', (id) => chooseTemplate(ui, id));
  onMark('style', (value) => {
    studioState.styleFilter = value;
    render();
  });
  onMark('tone', (value) => {
    studioState.toneFilter = value;
    render();
  });
  onReset(['restore', 'erase'], () => cardHistory.clear());
  setCardPreviewRedraw(() => {
    // Thumbnails made before the fonts arrived show the fallback face.
    forgetThumbnails();
    if (currentView() !== 'cards') return;
    drawCardPreview();
    drawThumbnails();
  });
}
