// One row of the gift book's windowed list: a group's heading, or one entry.
import type { ScreenContext } from '../../shell/context';
import { formatDateLong } from '../../state/dates';
import { html, type Markup } from '../../state/html';
import { giftKindLabels, giftSideLabels, thankWayLabels, type GiftEntry } from '../book-model';
import { ceremonyTitle, giftText, type BookRow, type GroupBy } from '../book-view';

/**
 * Builds the markup for a row of the list, which bookRow picks by the row's type: a heading with
 * its title and count, or an entry with giver, gift, thanks and an edit button. The grouping is
 * passed down because an entry's second line depends on it. The edit button carries the entry's id
 * for the book-edit action.
 */
function entryRow(entry: GiftEntry, groupBy: GroupBy, ctx: ScreenContext): Markup {
  const doc = ctx.getState();
  // Under a ceremony heading the ceremony is already known, so the row gives the side; grouped by
  // family, it names the ceremony.
  const where =
    groupBy === 'family'
      ? ceremonyTitle(doc.planning.events, entry.eventId)
      : giftSideLabels[entry.side];
  // Empty parts are dropped before joining, so an undated entry leaves no trailing separator.
  const sub = [giftKindLabels[entry.kind], where, entry.date ? formatDateLong(entry.date) : '']
    .filter((part) => part !== '')
    .join(' · ');
  const thanks = entry.thanked
    ? `تشکر شد${entry.thankWay ? ` (${thankWayLabels[entry.thankWay]})` : ''}`
    : 'تشکر نشده';
  return html`<div class="book-row${entry.thanked ? ' thanked' : ''}">
    <span class="book-row-main">
      <span class="book-row-giver"><bdi>${entry.giver}</bdi></span>
      <span class="row-sub">${sub}</span>
    </span>
    <span class="book-row-gift amount"><bdi>${giftText(entry, doc)}</bdi></span>
    <span class="badge ${entry.thanked ? 'done' : 'warning'} book-row-thanks">${thanks}</span>
    <button
      type="button"
      id="${`book-edit-${entry.id}`}"
      class="btn text row-edit"
      data-action="book-edit"
      data-id="${entry.id}"
      aria-label="${`ویرایش هدیهٔ ${entry.giver}`}"
    >
      ✎
    </button>
  </div>`;
}

export function bookRow(row: BookRow, groupBy: GroupBy, ctx: ScreenContext): Markup {
  if (row.type === 'entry') return entryRow(row.entry, groupBy, ctx);
  return html`<div class="book-group">
    <span class="book-group-title"><bdi>${row.title}</bdi></span>
    <span class="row-sub">${`${ctx.n(row.count)} هدیه`}</span>
  </div>`;
}
