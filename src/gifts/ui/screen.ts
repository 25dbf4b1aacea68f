// The gift screen as the shell holds it: its drawing, its behaviour and the memory both share.
import type { Screen } from '../../shell/context';
import { mountWindowedRows } from '../../shell/windowed-rows';
import { boardView, type GiftScreenMemory } from '../screen-memory';
import { giftBehaviour } from './gift-actions';
import { drawGifts } from './gift-screen';
import { RESERVATIONS_ID, reservationRow } from './manager-panel';

export function giftScreen(memory: GiftScreenMemory): Screen {
  const behaviour = giftBehaviour(memory);
  return {
    draw: (ctx) => drawGifts(ctx, memory),
    mount: behaviour.mount,
    drawn(root, ctx) {
      const view = boardView(memory, ctx.getState().gifting.board);
      const rows = root.querySelector<HTMLElement>(`#${RESERVATIONS_ID}`);
      if (view && rows) {
        mountWindowedRows(rows, view.reservations, (r) => reservationRow(view, r, ctx, memory));
      }
      behaviour.drawn(ctx);
    },
    actions: behaviour.actions,
  };
}
