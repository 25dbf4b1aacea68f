// What the list and home say of an item that guests reserved on the published registry, from
// the owner view last read (kept in memory only, never in the document).
import type { ScreenContext } from '../../shell/context';
import { html, type Markup } from '../../state/html';
import type { OwnerView } from '../client';
import { boardView, type GiftScreenMemory } from '../screen-memory';
import { reservedPieces } from '../screen-model';

// Rows ask one by one; the sums are made once per view read.
let summed: { view: OwnerView; pieces: Map<string, number> } | null = null;

export const reservedText = (pieces: string): string => `رزرو مهمان: ${pieces}`;

export function reservedNote(
  ctx: ScreenContext,
  memory: GiftScreenMemory,
  itemId: string,
): Markup | null {
  const view = boardView(memory, ctx.getState().gifting.board);
  if (!view) return null;
  if (summed?.view !== view) summed = { view, pieces: reservedPieces(view) };
  const pieces = summed.pieces.get(itemId) ?? 0;
  if (pieces <= 0) return null;
  return html`<span class="gift-reserved"> · ${reservedText(ctx.n(pieces))}</span>`;
}
