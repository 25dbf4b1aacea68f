import { deliverFile } from '../documents/deliver';
import { registerAction } from '../shell/actions';
import { giftPageHtml } from './gift-page';

/** The gift list's actions. */
export function installGifts(): void {
  registerAction('gift', async (_id, ctx) => {
    await deliverFile(giftPageHtml(ctx.getState()), 'text/html', 'zarvelin-gift.html');
    ctx.count('share_exported');
    ctx.persist();
  });
}
