/*
 * Connects the card studio and the text library to the shell and to the saved state. A single
 * install call registers the sections, screens, action handlers, reset listener, restore check and
 * hooks; the handlers are thin adapters that pass the shell's id and context on to the studio
 * functions. The work itself happens later, when the shell calls back.
 */
import './cards.css';
import { addRestoreCheck, UNKNOWN_TEMPLATE } from '../state/backup';
import { fail } from '../state/errors';
import { registerSection } from '../state/sections';
import { registerAction } from '../shell/actions';
import { provideHook } from '../shell/hooks';
import { render } from '../shell/render';
import { onReset } from '../shell/resets';
import { registerScreen } from '../shell/screens';
import { currentView } from '../shell/views';
import { exportCard, invitationCardPng } from './ui/card-export';
import { cardHistory } from './history';
import { forgetThumbnails } from './ui/thumbnails';
import { copyPreparedText, openDemoSuggestion, scrollToTop, studioScreen } from './ui/studio';
import {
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
import { cardTemplates } from './templates';
import { textsScreen } from './ui/texts-screen';
import { cardSection, savedCardsSection } from './section';

/**
 * Merges these names into the shell's own interface for type checking only; declaring a name here
 * does not register a handler.
 */
declare module '../shell/actions' {
  interface Actions {
    'card-save': true;
    'card-new': true;
    'card-undo': true;
    'card-redo': true;
    'card-center': true;
    'card-template': true;
    'card-style': true;
    'card-event': true;
    'card-layer': true;
    'card-guides': true;
    'card-pin': true;
    'texts-tone': true;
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

/** A backup whose draft names a template this release does not have is refused. */
export function checkCardTemplate(doc: { card: { templateId: string } }): void {
  // validateCardDesign accepts any id that is text within its length limit, so whether the
  // template really exists is decided here, by exact comparison.
  if (!cardTemplates.some((t) => t.id === doc.card.templateId)) fail(UNKNOWN_TEMPLATE);
}

/** The card studio and the text library: screens, actions and the font-ready redraw. */
export function installCards(): void {
  registerSection(cardSection);
  registerSection(savedCardsSection);
  registerScreen('cards', studioScreen);
  registerScreen('texts', textsScreen);
  registerAction('card-save', (_id, ctx) => saveToCollection(ctx));
  registerAction('card-new', (_id, ctx) => newCard(ctx));
  registerAction('card-undo', (_id, ctx) => undoCard(ctx));
  registerAction('card-redo', (_id, ctx) => redoCard(ctx));
  registerAction('card-open', (id, ctx) => openSaved(ctx, id));
  registerAction('card-rename', (id, ctx) => renameSaved(ctx, id));
  registerAction('card-delete', (id, ctx) => deleteSaved(ctx, id));
  registerAction('card-png', (_id, ctx) => exportCard('png', ctx));
  registerAction('card-pdf', (_id, ctx) => exportCard('pdf', ctx));
  registerAction('reset-layers', (_id, ctx) => resetLayers(ctx));
  // The page scrolls only when useText reports success, so a refused text leaves the reader's
  // position alone.
  registerAction('use-text', (id, ctx) => {
    if (useText(ctx, id)) scrollToTop();
  });
  registerAction('copy-text', (id, ctx) => copyPreparedText(id, (text) => ctx.toast(text)));
  // The id picked in the dialog takes the same route as 'use-text', including the scroll on
  // success.
  registerAction('mock-ai', (_id, ctx) =>
    openDemoSuggestion(
      (content) => ctx.openDialog(content),
      (id) => {
        if (useText(ctx, id)) scrollToTop();
      },
    ),
  );
  registerAction('card-template', (id, ctx) => chooseTemplate(ctx, id));
  // The snapshots belong to the data that was just replaced or erased; keeping them would let undo
  // bring an old card back into the new state.
  onReset(['restore', 'erase'], () => cardHistory.clear());
  addRestoreCheck(checkCardTemplate);
  provideHook('invitationCard', invitationCardPng);
  // Thumbnails are dropped whatever screen is open, and before the redraw, so that it cannot pick
  // up the old ones. Other screens need no redraw here.
  provideHook('fontsReady', () => {
    // Thumbnails made before the fonts arrived show the fallback face.
    forgetThumbnails();
    if (currentView() === 'cards') render();
  });
}
