/*
 * Draws the screen that shows who buys what: a card for each owner group with its item count and
 * estimated sum, between an export panel and a gift panel. The work is split in two steps that
 * share the closure variable `groups`. `draw` groups the items of the current state and writes
 * each card with an empty box, then `drawn` finds the boxes by index and mounts the windowed rows
 * in them. `drawn` therefore has to run after `draw`, on the root that holds that markup.
 */
import { isDone, statusLabels } from '../items';
import type { Screen, ScreenContext } from '../../shell/context';
import { mountWindowedRows } from '../../shell/windowed-rows';
import { html, type Markup } from '../../state/html';
import type { Item } from '../../state/document';
import { ownerGroups, type OwnerGroup } from '../budget-model';

/** One item of an owner's card: a button that opens the item's editor. */
export function ownerItemMarkup(item: Item): Markup {
  // The badge falls back to the raw status when `statusLabels` has no entry for it, so an unknown
  // status still shows as text.
  return html`<button
    type="button"
    id="${`owner-item-${item.id}`}"
    class="owner-item"
    data-action="edit"
    data-id="${item.id}"
  >
    <span class="row-title"><bdi>${item.name}</bdi></span>
    <span class="badge${isDone(item.status) ? ' done' : ''}"
      >${statusLabels[item.status] ?? item.status}</span
    >
  </button>`;
}

// Each card's items are windowed as the list's rows are: a plan of thousands of items draws
// only the rows near the viewport.
function groupCard(group: OwnerGroup, index: number, ctx: ScreenContext): Markup {
  // The box for the rows is left empty here and filled by `drawn`. Its id uses the group's index,
  // not the owner's name, because a typed name may hold spaces or signs that break an id selector.
  // `data-count` carries the full number of items, since only some of them are in the page at a
  // time.
  return html`<section class="panel owner-card">
    <div class="owner-head">
      <span class="avatar" aria-hidden="true">${group.initial}</span>
      <div>
        <h3 class="panel-title"><bdi>${group.key}</bdi></h3>
        <p class="row-sub">${ctx.n(group.items.length)} قلم · ${ctx.cash(group.estimated)}</p>
      </div>
    </div>
    <div
      class="vlist owner-items"
      id="${`owner-rows-${index}`}"
      role="list"
      aria-label="${`اقلام ${group.key}`}"
      data-count="${group.items.length}"
      data-windowed
    ></div>
  </section>`;
}

function draw(ctx: ScreenContext, groups: OwnerGroup[]): Markup {
  // The items, not the groups, decide between the cards and the invitation to build a list first.
  const items = ctx.getState().items;
  return html`<div class="family-screen">
    <section class="panel">
      <p class="eyebrow">همراه هم، بدون خرید تکراری</p>
      <h2 class="panel-title">چه کسی، چه چیزی می‌خرد؟</h2>
      <p class="panel-text">
        ${'مسئول هر قلم را مشخص کنید و نسخهٔ تازهٔ فهرست را برای خانواده بفرستید.'}
      </p>
      <div class="actions">
        <button type="button" class="btn primary" data-action="export-list">
          خروجی PDF فارسی ↓
        </button>
        <button type="button" class="btn secondary" data-action="export-image">
          خروجی تصویر ↓
        </button>
      </div>
    </section>
    ${
      items.length > 0
        ? html`<div class="grid-2">${groups.map((g, i) => groupCard(g, i, ctx))}</div>`
        : html`<section class="panel">
            <div class="empty">
              <p class="empty-mark" aria-hidden="true">☷</p>
              <h2 class="empty-title">اول فهرست خرید را بسازید</h2>
              <a class="btn primary" href="./#list" data-view="list">رفتن به لیست</a>
            </div>
          </section>`
    }
    <section class="panel gift-panel">
      <span class="empty-mark" aria-hidden="true">♧</span>
      <h2 class="panel-title">هدیه‌نامهٔ ساده و مهربان</h2>
      <p class="panel-text">
        ${'برای رزرو هدیه، اقلام دلخواه را در هدیه\u200Cنامهٔ تعاملی انتخاب کنید. نسخهٔ HTML آفلاین هم برای هماهنگی دستی قابل دریافت است.'}
      </p>
      <div class="actions">
        <a class="btn secondary" href="./#gifts" data-view="gifts">هدیه‌نامهٔ تعاملی ←</a>
        <button type="button" class="btn text" data-action="gift">نسخهٔ HTML آفلاین</button>
      </div>
    </section>
    <p class="closing-note">
      ${'فایل\u200Cهای خروجی شامل نام برنامه، اقلام و مسئول خرید هستند. پیش از ارسال بررسی\u200Cشان کنید. تغییرات این دستگاه خودکار به خانواده منتقل نمی\u200Cشود.'}
    </p>
  </div>`;
}

export function familyScreen(): Screen {
  // The groups the last drawing shows, handed to the windowed rows without grouping twice.
  let groups: OwnerGroup[] = [];
  return {
    draw(ctx) {
      groups = ownerGroups(ctx.getState().items);
      return draw(ctx, groups);
    },
    drawn(root) {
      // The index must match the one `groupCard` put in the id, so both walk the same array in the
      // same order. With an empty list no box is drawn, the lookup gives null and nothing is
      // mounted.
      groups.forEach((group, index) => {
        const rows = root.querySelector<HTMLElement>(`#owner-rows-${index}`);
        if (rows) mountWindowedRows(rows, group.items, ownerItemMarkup);
      });
    },
  };
}
