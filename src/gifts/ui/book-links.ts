// The ways into the gift book from elsewhere: a reservation marked received on the registry, and
// an item of the list bought as a gift, each added in one step.
import type { ScreenContext } from '../../shell/context';
import { todayTehran } from '../../state/dates';
import { isIdentifier, newId, trimText } from '../../state/text';
import type { OwnerView } from '../client';
import { checkEntry } from '../book-model';
import { entryFromItem, entryFromReservation, withEntry } from '../book-edit';
import { reservedItemName } from '../screen-model';

export const ADDED_TO_BOOK = 'به دفتر هدیه افزوده شد.';
const GIVER_QUESTION = 'این هدیه را چه کسی داد؟ (نام هدیه\u200Cدهنده)';

/** The received reservation `id` of the held view, as an entry: the alias gives, the item is it. */
export function addFromReservation(ctx: ScreenContext, view: OwnerView | null, id: string): void {
  const r = view?.reservations.find((x) => x.id === id && x.status === 'received');
  if (!view || !r) return;
  const doc = ctx.getState();
  const linked = doc.items.some((i) => i.id === r.itemId) ? r.itemId : '';
  const entry = checkEntry({
    ...entryFromReservation(
      doc.giftBook,
      { ...r, itemId: linked, id: isIdentifier(r.id) ? r.id : '' },
      reservedItemName(view, r),
      newId(),
      todayTehran(),
    ),
  });
  ctx.change((d) => {
    d.giftBook = withEntry(d.giftBook, entry);
  });
  ctx.toast(ADDED_TO_BOOK);
}

/** A bought item as a gift: its buyer is offered as the giver, and one answer adds it. */
export async function addFromItem(ctx: ScreenContext, itemId: string): Promise<void> {
  const item = ctx.getState().items.find((i) => i.id === itemId);
  if (!item) return;
  // Asked first, so that an entry already there is refused before the question.
  entryFromItem(ctx.getState().giftBook, item, 'check', todayTehran());
  const giver = await ctx.prompt(GIVER_QUESTION, item.owner);
  if (giver === null) return;
  // The document as it stands after the question.
  const now = ctx.getState();
  const current = now.items.find((i) => i.id === itemId);
  if (!current) return;
  const entry = checkEntry({
    ...entryFromItem(now.giftBook, current, newId(), todayTehran()),
    giver: trimText(giver),
  });
  ctx.change((d) => {
    d.giftBook = withEntry(d.giftBook, entry);
  });
  ctx.toast(ADDED_TO_BOOK);
}
