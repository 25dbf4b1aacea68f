import type { ScreenContext } from '../shell/context';
import { ACTION_FAILED, userMessage } from '../state/errors';
import type { Celebration } from './model';
import { storeCelebration } from './store';

/**
 * The delete button of a guest or cost editor: asks, stores the section without the entry, closes
 * the dialog and redraws in full. A refusal keeps the dialog open with its message.
 */
export function wireDelete(
  ctx: ScreenContext,
  dialog: HTMLDialogElement,
  question: string,
  without: (section: Celebration) => Celebration,
): void {
  dialog.querySelector('[data-delete]')?.addEventListener('click', async () => {
    if (!(await ctx.ask(question))) return;
    try {
      storeCelebration(ctx, without(ctx.getState().celebration));
    } catch (err) {
      ctx.toast(userMessage(err, ACTION_FAILED), true);
      return;
    }
    dialog.close();
    ctx.render();
  });
}
