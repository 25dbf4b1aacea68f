import './cards.css';
import { addRestoreCheck, UNKNOWN_TEMPLATE } from '../state/backup';
import { fail } from '../state/errors';
import { registerSection } from '../state/sections';
import { registerAction } from '../shell/actions';
import { registerMark } from '../shell/dispatch';
import { provideHook } from '../shell/hooks';
import { makeContext } from '../shell/render';
import { onReset } from '../shell/resets';
import { registerScreen } from '../shell/screens';
import { currentView } from '../shell/views';
import { exportCard } from './card-export';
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
} from './studio-actions';
import { studioState } from './studio-model';
import { cardTemplates } from './templates';
import { textsScreen } from './texts-screen';
import { cardSection, savedCardsSection } from './section';

declare module '../shell/actions' {
  interface Actions {
    'card-save': true;
    'card-new': true;
    'card-undo': true;
    'card-redo': true;
    'card-center': true;
    'card-open': true;
    'card-rename': true;
    'card-delete': true;
    'card-png': true;
    'card-pdf': true;
    'reset-layers': true;
    'use-text': true;
    'copy-text': true;
    'mock-ai': true;
  }
}

function scrollToTop(): void {
  const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
  window.scrollTo({ top: 0, behavior: still ? 'auto' : 'smooth' });
}

/** A backup whose draft names a template this release does not have is refused. */
export function checkCardTemplate(doc: { card: { templateId: string } }): void {
  if (!cardTemplates.some((t) => t.id === doc.card.templateId)) fail(UNKNOWN_TEMPLATE);
}

/** The card studio and the text library: screens, actions, marks and the font-ready redraw. */
export function installCards(): void {
  registerSection(cardSection);
  registerSection(savedCardsSection);
  registerScreen('cards', studioScreen);
  registerScreen('texts', textsScreen);
  registerAction('card-save', (_id, ctx) => saveToCollection(ctx));
  registerAction('card-new', (_id, ctx) => newCard(ctx));
  registerAction('card-undo', (_id, ctx) => undoCard(ctx));
  registerAction('card-redo', (_id, ctx) => redoCard(ctx));
  registerAction('card-center', (_id, ctx) => centerLayer(ctx));
  registerAction('card-open', (id, ctx) => openSaved(ctx, id));
  registerAction('card-rename', (id, ctx) => renameSaved(ctx, id));
  registerAction('card-delete', (id, ctx) => deleteSaved(ctx, id));
  registerAction('card-png', (_id, ctx) => exportCard('png', ctx));
  registerAction('card-pdf', (_id, ctx) => exportCard('pdf', ctx));
  registerAction('reset-layers', (_id, ctx) => resetLayers(ctx));
  registerAction('use-text', (id, ctx) => {
    if (useText(ctx, id)) scrollToTop();
  });
  registerAction('copy-text', (id, ctx) => copyPreparedText(id, (text) => ctx.toast(text)));
  registerAction('mock-ai', (_id, ctx) =>
    openDemoSuggestion(ctx.openDialog, (id) => {
      if (useText(ctx, id)) scrollToTop();
    }),
  );
  registerMark('template', (id, ctx) => chooseTemplate(ctx, id));
  registerMark(
    'style',
    (value, ctx) => {
      studioState.styleFilter = value;
      ctx.render();
    },
    { emptyCounts: true },
  );
  registerMark('tone', (value, ctx) => {
    studioState.toneFilter = value;
    ctx.render();
  });
  onReset(['restore', 'erase'], () => cardHistory.clear());
  addRestoreCheck(checkCardTemplate);
  provideHook('fontsReady', () => {
    // Thumbnails made before the fonts arrived show the fallback face.
    forgetThumbnails();
    if (currentView() !== 'cards') return;
    drawCardPreview(makeContext());
    drawThumbnails();
  });
}
