import './gifts.css';
import { deliverFile } from '../documents/deliver';
import { registerSection } from '../state/sections';
import { registerAction } from '../shell/actions';
import { isPhone } from '../shell/phone';
import { registerScreen } from '../shell/screens';
import { configureGiftClient } from './client';
import { giftPageHtml } from './gift-page';
import { drawGifts } from './gift-screen';
import { wireGifts } from './gift-wire';
import { giftingSection } from './section';

declare module '../shell/actions' {
  interface Actions {
    'gift': true;
  }
}

/** The gift screen and the offline gift page; requests go where the app itself runs. */
export function installGifts(): void {
  registerSection(giftingSection);
  configureGiftClient({ where: { phone: isPhone(), appOrigin: location.origin } });
  registerScreen('gifts', { draw: drawGifts, wire: wireGifts });
  registerAction('gift', async (_id, ctx) => {
    await deliverFile(giftPageHtml(ctx.getState()), 'text/html', 'zarvelin-gift.html');
    ctx.count('share_exported');
    ctx.persist();
  });
}
