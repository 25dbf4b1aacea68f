// The invitation list: summary line, search and filters, and the rows of the shown guests. Only
// the rows near the viewport are in the page, so 2000 guests cost a search keystroke little.
import type { ScreenContext } from '../shell/context';
import { options } from '../shell/controls';
import { keepPlace, restorePlace } from '../shell/focus';
import { mountWindowedRows } from '../shell/windowed-rows';
import { html, type Markup } from '../state/html';
import { avatarLetter, guestSummary, shownGuests } from './editor-model';
import {
  estimateCelebration,
  guestSideLabels,
  guestStatusLabels,
  type Celebration,
  type CelebrationEstimate,
  type Guest,
  type GuestSide,
  type GuestStatus,
} from './model';

/**
 * Taken from the label tables, whose types demand a label for each key: a status or side added
 * there turns up in the filters, and a status in the row's choices too, in table order.
 */
const statuses = Object.keys(guestStatusLabels) as GuestStatus[];
const sides = Object.keys(guestSideLabels) as GuestSide[];

/**
 * These three ids are written into the markup and looked up again by `controlValue` as `#id`, so
 * they must stay plain enough to need no escaping in a CSS selector.
 */
export const SEARCH_ID = 'cel-guest-search';
export const STATUS_FILTER_ID = 'cel-status-filter';
export const SIDE_FILTER_ID = 'cel-side-filter';

/**
 * Used by the full draw and by the refresh, so both give the same wording. The estimate must be
 * made from the same `section`, or the counts could disagree with each other.
 */
function summaryText(section: Celebration, estimate: CelebrationEstimate, ctx: ScreenContext) {
  const s = guestSummary(section, estimate);
  return `${ctx.n(s.entries)} نام / خانواده · ${ctx.n(s.invited)} نفر ثبت\u200Cشده · ${ctx.n(s.confirmed)} حضور قطعی · ${ctx.n(s.declined)} انصراف`;
}

/**
 * One row, drawn on demand by the windowed list. The `data-focus` keys carry the guest's id, so
 * they still name the same guest when filtering moves the row to another position.
 */
export function guestRow(guest: Guest, ctx: ScreenContext): Markup {
  const side = guestSideLabels[guest.side];
  // The status goes into the class of both the row and its select, so a changed status needs the
  // row drawn again. For 2 adults and 1 child the count reads 3, with the 2 and the 1 spelled out
  // below it.
  return html`<div class="cel-guest-row status-${guest.status}">
    <span class="cel-avatar" aria-hidden="true">${avatarLetter(guest.name)}</span>
    <span class="cel-guest-main">
      <span class="cel-guest-name">${guest.name}</span>
      <span class="row-sub">${guest.note ? `${side} · ${guest.note}` : side}</span>
    </span>
    <span class="cel-guest-count">
      <span class="num">${`${ctx.n(guest.adults + guest.children)} نفر`}</span>
      <span class="row-sub"
        >${`${ctx.n(guest.adults)} بزرگسال · ${ctx.n(guest.children)} کودک`}</span
      >
    </span>
    <select
      class="cel-status status-${guest.status}"
      data-guest-status="${guest.id}"
      data-focus="${`guest-status-${guest.id}`}"
      aria-label="${`وضعیت دعوت ${guest.name}`}"
    >
      ${statuses.map(
        (status) =>
          html`<option value="${status}" ${status === guest.status ? html`selected` : null}>
            ${guestStatusLabels[status]}
          </option>`,
      )}
    </select>
    <button
      type="button"
      class="icon-btn cel-edit"
      data-cel="edit-guest"
      data-cel-id="${guest.id}"
      data-focus="${`edit-guest-${guest.id}`}"
      aria-label="${`ویرایش مهمان ${guest.name}`}"
      title="${`ویرایش مهمان ${guest.name}`}"
    >
      ✎
    </button>
  </div>`;
}

/**
 * Chooses between the list and the empty state by `shown`, while the heading of the empty state
 * depends on the whole section. With 5 guests and a filter that matches none, it says nothing was
 * found for these filters; with 0 guests, it invites the first entry.
 */
function guestBody(section: Celebration, shown: readonly Guest[]): Markup {
  if (shown.length > 0) {
    // Just the container: the rows are put in by `mountGuests`, which finds it by this id.
    return html`<div class="cel-guest-list" id="cel-guest-rows" role="list"></div>`;
  }
  return html`<div class="empty">
    <p class="empty-mark" aria-hidden="true">♧</p>
    <h3 class="empty-title">
      ${
        section.guests.length > 0
          ? 'مهمانی با این فیلترها پیدا نشد'
          : 'جشن از آدم\u200Cهایش شروع می\u200Cشود'
      }
    </h3>
    <p class="empty-text">
      ${'نام هر فرد یا خانواده را همراه تعداد بزرگسال و کودک ثبت کنید. تعداد بزرگسال شامل خودِ فرد هم هست.'}
    </p>
    <button type="button" class="btn primary" data-cel="add-guest" data-focus="add-guest-empty">
      ＋ افزودن مهمان
    </button>
  </div>`;
}

/** The section as a full redraw draws it: no search text, both filters on "all". */
export function guestSection(
  section: Celebration,
  estimate: CelebrationEstimate,
  ctx: ScreenContext,
): Markup {
  // The markup alone shows no guests, so `mountGuests` has to run once it is in the page. The ids
  // of the summary and the body are what the later refresh looks up to update them in place,
  // leaving the search box and filters untouched.
  return html`<section class="panel cel-guests" aria-labelledby="cel-guests-title">
    <div class="cel-section-head">
      <div class="panel-head">
        <h2 class="panel-title" id="cel-guests-title">لیست دعوت</h2>
        <p class="panel-text" id="cel-guest-summary">${summaryText(section, estimate, ctx)}</p>
      </div>
      <div class="cel-guest-actions">
        <button
          type="button"
          class="btn text"
          data-action="import-guests-csv"
          id="cel-import-guests"
        >
          ورود از CSV
        </button>
        <button
          type="button"
          class="btn text"
          data-action="export-guests-csv"
          id="cel-export-guests"
        >
          خروجی CSV ↓
        </button>
        <button type="button" class="btn text" data-cel="add-guest" id="cel-add-guest">
          ＋ افزودن مهمان
        </button>
      </div>
    </div>
    <div class="cel-filters">
      <label class="search cel-search">
        <span class="search-mark" aria-hidden="true">⌕</span>
        <input
          type="search"
          id="${SEARCH_ID}"
          aria-label="جستجوی مهمان"
          placeholder="جستجوی نام یا یادداشت"
          autocomplete="off"
        />
      </label>
      <select id="${STATUS_FILTER_ID}" class="cel-filter" aria-label="فیلتر وضعیت دعوت">
        ${options(
          [['', 'همهٔ وضعیت\u200Cها'], ...statuses.map((s) => [s, guestStatusLabels[s]] as const)],
          '',
        )}
      </select>
      <select id="${SIDE_FILTER_ID}" class="cel-filter" aria-label="فیلتر خانواده">
        ${options(
          [['', 'هر دو خانواده و دوستان'], ...sides.map((s) => [s, guestSideLabels[s]] as const)],
          '',
        )}
      </select>
    </div>
    <div id="cel-guest-body">${guestBody(section, section.guests)}</div>
  </section>`;
}

/**
 * A control that isn't in the page reads as an empty string, the same value as an untouched search
 * box or the "all" choice of a filter.
 */
function controlValue(root: HTMLElement, id: string): string {
  const el = root.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`);
  return el?.value ?? '';
}

/** Draws the rows of the guests the controls let through; the first call after a draw mounts. */
export function mountGuests(root: HTMLElement, ctx: ScreenContext): void {
  // Section and control values are read anew on each call. The controls themselves are the one
  // place where the filter state lives, so a full redraw resets it.
  const section = ctx.getState().celebration;
  const shown = shownGuests(
    section.guests,
    controlValue(root, SEARCH_ID),
    controlValue(root, STATUS_FILTER_ID),
    controlValue(root, SIDE_FILTER_ID),
  );
  // Without the section in the page there is nothing to draw into, and the call ends quietly.
  const body = root.querySelector<HTMLElement>('#cel-guest-body');
  if (!body) return;
  const rows = body.querySelector<HTMLElement>('#cel-guest-rows');
  // The body is rewritten when nothing is shown, or when the list container is missing because the
  // previous draw was empty. Going from 3 matches to 0 swaps in the empty state, going on to 2
  // brings the container back, and going from 3 to 2 keeps the container as it is.
  if (shown.length === 0 || !rows) body.innerHTML = guestBody(section, shown).value;
  const container = body.querySelector<HTMLElement>('#cel-guest-rows');
  // No container at this point means the empty state was drawn, so there are no rows to mount.
  if (!container) return;
  // The container outlives a redraw from one non-empty list to another, so the rows of the former
  // list are taken out before the new ones are mounted.
  container.replaceChildren();
  mountWindowedRows(container, shown, (guest) => guestRow(guest, ctx));
}

/**
 * The guest-list refresh: the rows and the summary line drawn again from the controls' current
 * values. The shell's own record of the focused control brings a status choice back when its
 * guest is still listed.
 */
export function refreshGuests(root: HTMLElement, ctx: ScreenContext): void {
  // The outer body, not the row container: `mountGuests` may replace what is inside it, but the
  // element itself stays, so it is still valid for restoring afterwards.
  const list = root.querySelector<HTMLElement>('#cel-guest-body');
  // Must be taken before the redraw, which removes the very rows the place is recorded from.
  const kept = list ? keepPlace(list) : null;
  mountGuests(root, ctx);
  if (list && kept) restorePlace(kept, list);
  // The summary sits in the section's head, outside the redrawn body, so it needs its own update.
  // It is made from the whole section and does not change with the search or filters.
  const summary = root.querySelector('#cel-guest-summary');
  const section = ctx.getState().celebration;
  if (summary) summary.textContent = summaryText(section, estimateCelebration(section), ctx);
}
