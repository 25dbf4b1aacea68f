// The invitation list: summary line, search and filters, and the rows of the shown guests. Only
// the rows near the viewport are in the page, so 2000 guests cost a search keystroke little.
import type { ScreenContext } from '../../shell/context';
import { editButton, options, statusChoice } from '../../shell/controls';
import { mountWindowedRows } from '../../shell/windowed-rows';
import { html, type Markup } from '../../state/html';
import { avatarLetter, guestSummary } from '../editor-model';
import {
  guestSideLabels,
  guestStatusLabels,
  type Celebration,
  type CelebrationEstimate,
  type Guest,
  type GuestSide,
  type GuestStatus,
} from '../model';

/** What the screen remembers of the guest list's search and filters; '' lets all through. */
export interface GuestFilters {
  search: string;
  status: string;
  side: string;
}

const statuses = Object.keys(guestStatusLabels) as GuestStatus[];
const sides = Object.keys(guestSideLabels) as GuestSide[];
const statusOptions = statuses.map((s) => [s, guestStatusLabels[s]] as const);

export const SEARCH_ID = 'cel-guest-search';

function summaryText(section: Celebration, estimate: CelebrationEstimate, ctx: ScreenContext) {
  const s = guestSummary(section, estimate);
  return `${ctx.n(s.entries)} نام / خانواده · ${ctx.n(s.invited)} نفر ثبت\u200Cشده · ${ctx.n(s.confirmed)} حضور قطعی · ${ctx.n(s.declined)} انصراف`;
}

/** What the online invitation shows in a guest's row: its control and the family's own note. */
export interface RowExtra {
  control: Markup;
  note: string;
}

/** A guest's row, with what the online invitation adds to it when it is in use. */
export function guestRow(guest: Guest, ctx: ScreenContext, extra: RowExtra | null = null): Markup {
  const side = guestSideLabels[guest.side];
  const sub = [side, guest.note, extra?.note ?? ''].filter((part) => part !== '').join(' · ');
  return html`<div class="cel-guest-row status-${guest.status}${extra ? ' with-extra' : ''}">
    <span class="cel-avatar" aria-hidden="true">${avatarLetter(guest.name)}</span>
    <span class="cel-guest-main">
      <span class="cel-guest-name">${guest.name}</span>
      <span class="row-sub">${sub}</span>
    </span>
    <span class="cel-guest-count">
      <span class="num">${`${ctx.n(guest.adults + guest.children)} نفر`}</span>
      <span class="row-sub"
        >${`${ctx.n(guest.adults)} بزرگسال · ${ctx.n(guest.children)} کودک`}</span
      >
    </span>
    ${extra?.control}
    ${statusChoice({
      id: `cel-guest-status-${guest.id}`,
      action: 'cel-guest-status',
      recordId: guest.id,
      label: `وضعیت دعوت ${guest.name}`,
      current: guest.status,
      options: statusOptions,
      className: 'cel-status',
    })}
    ${editButton({
      id: `cel-edit-guest-${guest.id}`,
      action: 'cel-edit-guest',
      recordId: guest.id,
      label: `ویرایش مهمان ${guest.name}`,
      text: '✎',
    })}
  </div>`;
}

function guestBody(section: Celebration, shown: readonly Guest[], withExtra: boolean): Markup {
  if (shown.length > 0) {
    // Its own id with the invitation's column: a new list is measured for its taller rows.
    return html`<div
      class="cel-guest-list${withExtra ? ' with-extra' : ''}"
      id="${withExtra ? 'cel-guest-rows-rsvp' : 'cel-guest-rows'}"
      role="list"
      data-windowed
    ></div>`;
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
    <button type="button" class="btn primary" data-action="cel-add-guest" id="cel-add-guest-empty">
      ＋ افزودن مهمان
    </button>
  </div>`;
}

/** The section with the remembered search and filters; `shown` are the guests they let through. */
export function guestSection(
  section: Celebration,
  estimate: CelebrationEstimate,
  filters: GuestFilters,
  shown: readonly Guest[],
  ctx: ScreenContext,
  withExtra = false,
): Markup {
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
        <button type="button" class="btn text" data-action="cel-add-guest" id="cel-add-guest">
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
          value="${filters.search}"
        />
      </label>
      <select
        id="cel-status-filter"
        class="cel-filter"
        data-action="cel-status-filter"
        aria-label="فیلتر وضعیت دعوت"
      >
        ${options([['', 'همهٔ وضعیت\u200Cها'], ...statusOptions], filters.status)}
      </select>
      <select
        id="cel-side-filter"
        class="cel-filter"
        data-action="cel-side-filter"
        aria-label="فیلتر خانواده"
      >
        ${options(
          [['', 'هر دو خانواده و دوستان'], ...sides.map((s) => [s, guestSideLabels[s]] as const)],
          filters.side,
        )}
      </select>
    </div>
    <div id="cel-guest-body">${guestBody(section, shown, withExtra)}</div>
  </section>`;
}

/** Draws the rows of the shown guests near the viewport, after each drawing of the screen. */
export function mountGuestRows(
  root: HTMLElement,
  shown: readonly Guest[],
  ctx: ScreenContext,
  extra: (guest: Guest) => RowExtra | null = () => null,
): void {
  const container = root.querySelector<HTMLElement>('.cel-guest-list');
  if (container) {
    mountWindowedRows(container, shown, (guest) => guestRow(guest, ctx, extra(guest)));
  }
}
