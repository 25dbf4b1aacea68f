// The published registry's panel: state, guests' link, actions and the guests' reservations.
// Rows are mounted near the viewport only, so ten thousand reservations cost a redraw little.
import type { ScreenContext } from '../../shell/context';
import { html, type Markup } from '../../state/html';
import { isKnownStatus, type OwnerView, type Reservation } from '../client';
import { hasReservation } from '../book-edit';
import { guestLink, isLoopbackOrigin } from '../model';
import { boardView, type GiftScreenMemory } from '../screen-memory';
import { activeCount, reservationActions, reservedItemName, statusLabel } from '../screen-model';

/**
 * This element is drawn only when the view holds at least one reservation; screen.ts checks for
 * both the view and the element before mounting rows.
 */
export const RESERVATIONS_ID = 'gift-reservations';
export const LINK_ID = 'gift-link';

const LOCAL_NOTICE =
  'این نشانی محلی است و روی گوشی دیگر قابل استفاده نیست. برای لینک واقعی مهمان\u200Cها، سرویس باید روی دامنهٔ HTTPS مستقر شود؛ فعلاً می\u200Cتوانید با دو پنجرهٔ همین کامپیوتر آزمایش کنید.';
/**
 * One text covers two cases, as its wording says: no view has been read yet, or the view read has
 * no reservations.
 */
const NO_RESERVATIONS = 'هنوز رزروی ثبت نشده، یا وضعیت از سرویس دریافت نشده است.';
const ALIAS_NOTE =
  'نام مستعار رزروکننده فقط برای شماست. رزرو به معنی خرید قطعی نیست؛ برای تغییر یا لغو با مهمان هماهنگ کنید. «ثبت تحویل» وضعیت لیست جهیزیه را خودکار تغییر نمی\u200Cدهد.';

/**
 * The keys are plain strings because a status comes from the service and may be one this table
 * lacks. Such a lookup gives undefined, which reservationRow turns into no extra class.
 */
const BADGE_CLASS: Readonly<Record<string, string>> = {
  reserved: 'accent',
  received: 'done',
};

/**
 * Gives the bare disabled attribute, or null for none. It goes on refresh, toggle, delete, receive
 * and cancel. Copying the link, opening the guest page and adding to the gift book stay usable
 * while an operation runs.
 */
function disabledWhileBusy(memory: GiftScreenMemory): Markup | null {
  return memory.busy ? html`disabled` : null;
}

/** A received reservation goes to the gift book in one press; once there, the row says so. */
function bookButton(ctx: ScreenContext, r: Reservation, name: string): Markup | null {
  if (r.status !== 'received') return null;
  // The gift book is searched by the reservation's id, so two gifts with the same name and alias
  // stay distinct. Once the id is found, a badge takes the button's place and the row offers no
  // second entry for it.
  if (hasReservation(ctx.getState().giftBook, r.id)) {
    return html`<span class="badge done">در دفتر هدیه</span>`;
  }
  return html`<button
    type="button"
    class="btn text"
    id="${`gift-book-${r.id}`}"
    data-action="book-from-reservation"
    data-id="${r.id}"
    aria-label="${`ثبت ${name} از ${r.alias} در دفتر هدیه`}"
  >
    به دفتر هدیه
  </button>`;
}

/** One reservation's row; every text from the service goes in as plain text. */
export function reservationRow(
  view: OwnerView,
  r: Reservation,
  ctx: ScreenContext,
  memory: GiftScreenMemory,
): Markup {
  const name = reservedItemName(view, r);
  // The status alone decides which of the receive and cancel buttons appear; the book button
  // follows its own test in bookButton.
  const actions = reservationActions(r.status);
  // The status becomes part of a class name only when it is known. An unknown one gets
  // status-unknown, since arbitrary text with a space in it would otherwise add unrelated classes
  // to the row. Its label is still shown through statusLabel.
  const known = isKnownStatus(r.status);
  // The item's name and the guest's alias are repeated in each aria-label because the visible
  // button texts are the same on every row, and a screen reader would otherwise read them out with
  // nothing to tell them apart.
  return html`<div class="gift-row ${known ? `status-${r.status}` : 'status-unknown'}">
    <span class="gift-row-main">
      <span class="gift-row-name">${name}</span>
      <span class="row-sub">${`${r.alias} · ${ctx.n(r.quantity)} عدد`}</span>
    </span>
    <span class="badge ${BADGE_CLASS[r.status] ?? ''}"><bdi>${statusLabel(r.status)}</bdi></span>
    <span class="gift-row-actions">
      ${
        actions.includes('receive')
          ? html`<button
              type="button"
              class="btn text"
              id="${`gift-receive-${r.id}`}"
              data-action="gifts-receive"
              data-id="${r.id}"
              aria-label="${`ثبت تحویل ${name}، ${r.alias}`}"
              ${disabledWhileBusy(memory)}
            >
              ثبت تحویل ✓
            </button>`
          : null
      }
      ${bookButton(ctx, r, name)}
      ${
        actions.includes('cancel')
          ? html`<button
              type="button"
              class="btn text"
              id="${`gift-cancel-${r.id}`}"
              data-action="gifts-cancel"
              data-id="${r.id}"
              aria-label="${`لغو رزرو ${name}، ${r.alias}`}"
              ${disabledWhileBusy(memory)}
            >
              لغو رزرو
            </button>`
          : null
      }
    </span>
  </div>`;
}

function stateLine(view: OwnerView | null): string {
  // Null means there is no view to speak from, which is not the same as closed, so the line asks
  // for a refresh rather than stating either.
  if (!view) return 'برای دریافت وضعیت، تازه\u200Cسازی کنید.';
  return view.open ? 'رزروها باز است' : 'رزروهای جدید بسته است';
}

export function managerPanel(ctx: ScreenContext, memory: GiftScreenMemory): Markup {
  const board = ctx.getState().gifting.board;
  if (!board) return html``;
  // The board is stored in the document while the view lives in memory, so a board without a view
  // is normal, for example before the first read ends. The link, refresh and delete need only the
  // board and are drawn at once; the toggle waits for the view.
  const view = boardView(memory, board);
  const link = guestLink(board);
  // The null test comes first because reservations can be read only from a view. The result
  // decides between the container for mounted rows and the empty message.
  const hasRows = view !== null && view.reservations.length > 0;
  // The toggle's label names what a press will do, so it is the opposite of the state line: an
  // open registry offers closing. The guest page opens with noopener and noreferrer, which gives
  // it no handle on this window and no referrer.
  return html`<section class="panel gift-manager" aria-labelledby="gift-manager-title">
    <div class="split">
      <div class="panel-head">
        <h2 class="panel-title" id="gift-manager-title">${'هدیه\u200Cنامهٔ ساخته\u200Cشده'}</h2>
        <p class="panel-text gift-state" id="gift-state">${stateLine(view)}</p>
      </div>
      <button
        type="button"
        class="btn secondary"
        data-action="gifts-refresh"
        id="gift-refresh"
        ${disabledWhileBusy(memory)}
      >
        ${'تازه\u200Cسازی رزروها ↻'}
      </button>
    </div>
    <label class="field"
      ><span class="field-label">${'لینک مهمان\u200Cها'}</span
      ><input id="${LINK_ID}" type="text" dir="ltr" readonly value="${link}"
    /></label>
    <div class="actions">
      <button type="button" class="btn primary" data-action="gifts-copy" id="gift-copy">
        کپی لینک
      </button>
      <a class="btn secondary" href="${link}" target="_blank" rel="noopener noreferrer"
        >دیدن صفحهٔ مهمان ↗</a
      >
      ${
        view
          ? html`<button
              type="button"
              class="btn secondary"
              data-action="gifts-toggle"
              id="gift-toggle"
              ${disabledWhileBusy(memory)}
            >
              ${view.open ? 'بستن رزروهای جدید' : 'باز کردن رزروها'}
            </button>`
          : null
      }
      <button
        type="button"
        class="btn danger"
        data-action="gifts-delete"
        id="gift-delete"
        ${disabledWhileBusy(memory)}
      >
        ${'حذف هدیه\u200Cنامه از سرویس'}
      </button>
    </div>
    ${
      isLoopbackOrigin(board.origin)
        ? html`<p class="notice warning gift-local">${LOCAL_NOTICE}</p>`
        : null
    }
    <div class="split gift-reservations-head">
      <h3 class="panel-title">${'رزروهای مهمان\u200Cها'}</h3>
      <p class="panel-text num" id="gift-active">
        ${`${ctx.n(activeCount(view))} رزرو فعال / تحویل\u200Cشده`}
      </p>
    </div>
    ${
      hasRows
        ? html`<div
            class="gift-reservations"
            id="${RESERVATIONS_ID}"
            role="list"
            data-windowed
          ></div>`
        : html`<p class="empty-text gift-none">${NO_RESERVATIONS}</p>`
    }
    <p class="field-message">${ALIAS_NOTE}</p>
  </section>`;
}
