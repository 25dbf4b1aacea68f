// The gift screen as the shell holds it: its drawing, its behaviour and the memory both share.
import type { Screen } from '../../shell/context';
import { mountWindowedRows } from '../../shell/windowed-rows';
import type { Item } from '../../state/document';
import { boardView, type GiftScreenMemory } from '../screen-memory';
import { giftBehaviour } from './gift-actions';
import { CHOICE_ROWS_ID, choiceRow, drawGifts } from './gift-screen';
import { RESERVATIONS_ID, reservationRow } from './manager-panel';

export function giftScreen(memory: GiftScreenMemory): Screen {
  const behaviour = giftBehaviour(memory);
  // The choices the last drawing shows, handed to the windowed rows without filtering twice.
  let shown: Item[] = [];
  return {
    draw(ctx) {
      const drawn = drawGifts(ctx, memory);
      shown = drawn.shown;
      return drawn.markup;
    },
    mount: behaviour.mount,
    drawn(root, ctx) {
      const choices = root.querySelector<HTMLElement>(`#${CHOICE_ROWS_ID}`);
      if (choices) {
        const chosen = new Set(ctx.getState().gifting.itemIds);
        mountWindowedRows(choices, shown, (item) => choiceRow(item, chosen, ctx));
      }
      const view = boardView(memory, ctx.getState().gifting.board);
      const rows = root.querySelector<HTMLElement>(`#${RESERVATIONS_ID}`);
      if (view && rows) {
        mountWindowedRows(rows, view.reservations, (r) => reservationRow(view, r, ctx, memory));
      }
    },
    actions: behaviour.actions,
  };
}
