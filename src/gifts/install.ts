import './gifts.css';
import './book.css';
import { deliverFile } from '../documents/ui/deliver';
import { countEvent } from '../state/counters';
import { registerMigration } from '../state/migrations';
import { registerSection } from '../state/sections';
import { registerAction } from '../shell/actions';
import { provideHook } from '../shell/hooks';
import { onReset } from '../shell/resets';
import { registerScreen } from '../shell/screens';
import { configureGiftClient } from './client';
import { addGiftBookSection, GIFT_BOOK_STEP_FROM } from './book-migration';
import { giftBookSection } from './book-section';
import { giftPageHtml } from './gift-page';
import { installGiftBook } from './ui/book-install';
import { boardView, freshGiftMemory } from './screen-memory';
import { giftingSection } from './section';
import { GLANCE_STALE_MS, readUnasked } from './ui/owner-reads';
import { reservedNote } from './ui/reserved-note';
import { giftScreen } from './ui/screen';
import { appServiceWhere } from './ui/service-where';

declare module '../shell/actions' {
  interface Actions {
    gift: true;
  }
}

/** The gift screen and the offline gift page; requests go where the app itself runs. */
export function installGifts(): void {
  registerSection(giftingSection);
  registerSection(giftBookSection);
  registerMigration(GIFT_BOOK_STEP_FROM, addGiftBookSection);
  configureGiftClient({ where: appServiceWhere() });
  // One memory for the gift screen and for what the list and home show of the registry; a
  // document put in place whole starts it anew, with the screens.
  let memory = freshGiftMemory();
  onReset(['restore', 'erase', 'replace'], () => {
    memory = freshGiftMemory();
  });
  registerScreen('gifts', () => giftScreen(memory));
  installGiftBook((ctx) => boardView(memory, ctx.getState().gifting.board));
  provideHook('giftsGlance', (ctx) => readUnasked(ctx, memory, GLANCE_STALE_MS));
  provideHook('giftReserved', (ctx, itemId) => reservedNote(ctx, memory, itemId));
  registerAction('gift', async (_id, ctx) => {
    await deliverFile(giftPageHtml(ctx.getState()), 'text/html', 'zarvelin-gift.html');
    ctx.change((doc) => countEvent(doc, 'share_exported'));
  });
}
