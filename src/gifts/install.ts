import './gifts.css';
import { deliverFile } from '../documents/ui/deliver';
import { countEvent } from '../state/counters';
import { registerSection } from '../state/sections';
import { registerAction } from '../shell/actions';
import { registerScreen } from '../shell/screens';
import { configureGiftClient } from './client';
import { giftPageHtml } from './gift-page';
import { freshGiftMemory } from './screen-memory';
import { giftingSection } from './section';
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
  configureGiftClient({ where: appServiceWhere() });
  registerScreen('gifts', () => giftScreen(freshGiftMemory()));
  registerAction('gift', async (_id, ctx) => {
    await deliverFile(giftPageHtml(ctx.getState()), 'text/html', 'zarvelin-gift.html');
    ctx.change((doc) => countEvent(doc, 'share_exported'));
  });
}
