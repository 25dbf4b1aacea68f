// The gift book's screen and the actions that reach it from the registry and the list.
import { loadModule } from '../../shell/load-module';
import { registerAction } from '../../shell/actions';
import { onReset } from '../../shell/resets';
import { registerScreen } from '../../shell/screens';
import type { ScreenContext } from '../../shell/context';
import type { OwnerView } from '../client';
import { openEntryEditor } from './book-entry';
import { addFromItem, addFromReservation } from './book-links';
import { bookScreen, freshBookMemory } from './book-screen';

declare module '../../shell/actions' {
  interface Actions {
    'book-edit': true;
    'book-csv': true;
    'book-pdf': true;
    'book-from-reservation': true;
    'book-from-item': true;
    // The screen's own, answered with its memory.
    'book-quick': true;
    'book-thanks': true;
    'book-group': true;
    'book-kind-filter': true;
    'book-side-filter': true;
    'book-unthanked': true;
  }
}

/** `view` reads the registry's held owner view, for a reservation's row to be added. */
export function installGiftBook(view: (ctx: ScreenContext) => OwnerView | null): void {
  let memory = freshBookMemory();
  onReset(['restore', 'erase', 'replace'], () => {
    memory = freshBookMemory();
  });
  registerScreen('giftbook', () => bookScreen(memory));
  registerAction('book-edit', (id, ctx) => openEntryEditor(ctx, id));
  registerAction('book-from-reservation', (id, ctx) => addFromReservation(ctx, view(ctx), id));
  registerAction('book-from-item', (id, ctx) => addFromItem(ctx, id));
  // The file code loads on first use: start-up never pays for it.
  registerAction('book-csv', async (_id, ctx) =>
    (await loadModule(() => import('./book-files'))).exportBookCsv(ctx),
  );
  registerAction('book-pdf', async (_id, ctx) =>
    (await loadModule(() => import('./book-files'))).exportBookPdf(ctx),
  );
}
