import './cards.css';
import { addRestoreCheck, UNKNOWN_TEMPLATE } from '../state/backup';
import { fail } from '../state/errors';
import { registerSection } from '../state/sections';
import { registerAction } from '../shell/actions';
import type { ScreenContext } from '../shell/context';
import { provideHook } from '../shell/hooks';
import { render } from '../shell/render';
import { onReset } from '../shell/resets';
import { lazyModule } from '../shell/load-module';
import { registerLazyScreen } from '../shell/screens';
import { currentView } from '../shell/views';
import { cardHistory } from './history';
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
import { cardSection, savedCardsSection } from './section';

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

const cardExportCode = lazyModule(() => import('./ui/card-export'));
const studioCode = lazyModule(() => import('./ui/studio'));

/** A backup whose draft names a template this release does not have is refused. */
export function checkCardTemplate(doc: { card: { templateId: string } }): void {
  if (!cardTemplates.some((t) => t.id === doc.card.templateId)) fail(UNKNOWN_TEMPLATE);
}

// Whether the studio's code has been asked for: before that no thumbnail was drawn.
let studioAsked = false;

function studio(): Promise<typeof import('./ui/studio')> {
  studioAsked = true;
  return studioCode();
}

/** The card studio and the text library: screens, actions and the font-ready redraw. */
export function installCards(): void {
  registerSection(cardSection);
  registerSection(savedCardsSection);
  // The screens, the card drawing and the exports load on first use.
  registerLazyScreen('cards', () => {
    studioAsked = true;
    return import('./ui/studio').then((m) => m.studioScreen);
  });
  registerLazyScreen('texts', () => import('./ui/texts-screen').then((m) => m.textsScreen));
  const exportCard = async (kind: 'png' | 'pdf', ctx: ScreenContext) =>
    (await cardExportCode()).exportCard(kind, ctx);
  const scrollToTop = async () => (await studio()).scrollToTop();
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
  registerAction('use-text', async (id, ctx) => {
    if (useText(ctx, id)) await scrollToTop();
  });
  registerAction('copy-text', async (id, ctx) =>
    (await studio()).copyPreparedText(id, (text) => ctx.toast(text)),
  );
  registerAction('mock-ai', async (_id, ctx) =>
    (await studio()).openDemoSuggestion(
      (content) => ctx.openDialog(content),
      (id) => {
        if (useText(ctx, id)) void scrollToTop();
      },
    ),
  );
  registerAction('card-template', (id, ctx) => chooseTemplate(ctx, id));
  onReset(['restore', 'erase'], () => cardHistory.clear());
  addRestoreCheck(checkCardTemplate);
  provideHook('fontsReady', () => {
    if (!studioAsked) return;
    // Thumbnails made before the fonts arrived show the fallback face.
    void import('./ui/thumbnails').then((m) => {
      m.forgetThumbnails();
      if (currentView() === 'cards') render();
    });
  });
}
