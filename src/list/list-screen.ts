/*
 * Shows the shopping list with its search, category chips, filters and rows, and lets the user
 * change an item's status in place. draw builds the frame as markup with an empty row container,
 * and wire then fills that container through the windowed row mounter and attaches the listeners.
 * The two share lastShown, so wire has to run after the draw whose markup it is given. Filter
 * choices live in the shared listFilter object, outside the document: a control writes there and
 * asks for a new render, whereas a status change goes through ctx.change.
 */
import { categoryIcon } from '../data/categories';
import { formatDateLong } from '../state/dates';
import { parseAmount } from '../state/money';
import type { Item } from '../state/document';
import type { Screen, ScreenContext } from '../shell/context';
import { selectField } from '../shell/controls';
import { html, type Markup } from '../state/html';
import {
  categoryChips,
  filteredItems,
  itemPriorities,
  itemStatuses,
  lineTotal,
  listFilter,
  ownerChoices,
  priorityLabels,
  statusLabels,
} from './items';
import { mountWindowedRows } from '../shell/windowed-rows';

/**
 * Markup for one row, called by the windowed mounter for items of lastShown. The edit buttons and
 * the status select carry the item id in data attributes, so a handler can find the item without
 * holding a reference to the row.
 */
export function rowMarkup(item: Item, ctx: ScreenContext): Markup {
  // Amounts are BigInt, hence the comparison with 0n further down. A price of zero means not
  // entered yet, so the row shows that text instead of a total of zero.
  const price = parseAmount(item.price);
  // A priority without a label is shown as its raw value instead of leaving a gap.
  const priority = priorityLabels[item.priority as keyof typeof priorityLabels] ?? item.priority;
  // User text sits in its own <bdi>: a direction mark inside a name must not flip what follows.
  const sub = html`${item.owner ? html`<bdi>${item.owner}</bdi>` : 'بدون مسئول'} ·
  ${priority}${item.dueDate ? ` · ${formatDateLong(item.dueDate)}` : ''}`;
  return html`<div class="item-row status-${item.status}">
    <span class="thumb">
      ${
        item.photoRef
          ? html`<img
              src="${item.photoRef}"
              alt="${`عکس ${item.name}`}"
              width="42"
              height="42"
              decoding="async"
            />`
          : html`<span class="thumb-icon" aria-hidden="true">${categoryIcon(item.catId)}</span>`
      }
    </span>
    <span class="item-main">
      <button type="button" class="item-name" data-action="edit" data-id="${item.id}">
        <bdi>${item.name}</bdi>
      </button>
      <span class="row-sub">${sub}</span>
    </span>
    <span class="item-total">
      <span class="amount">${price > 0n ? ctx.cash(lineTotal(item)) : 'قیمت وارد نشده'}</span>
      <span class="row-sub">تعداد: ${ctx.n(item.qty)}</span>
    </span>
    <select
      class="status-select status-${item.status}"
      data-status-of="${item.id}"
      data-focus="${`status-${item.id}`}"
      aria-label="${`وضعیت ${item.name}`}"
    >
      ${itemStatuses.map(
        (status) =>
          html`<option value="${status}" ${status === item.status ? html`selected` : null}>
            ${statusLabels[status]}
          </option>`,
      )}
    </select>
    <button
      type="button"
      class="icon-btn edit-btn"
      data-action="edit"
      data-id="${item.id}"
      aria-label="${`ویرایش ${item.name}`}"
      title="${`ویرایش ${item.name}`}"
    >
      ✎
    </button>
  </div>`;
}

// The rows that the last drawing shows, handed from drawing to wiring without filtering twice.
let lastShown: Item[] = [];

/**
 * Returns markup only and attaches nothing, but it does have two side effects: it may clear a
 * stale owner filter, and it replaces lastShown for the wire call that follows.
 */
function draw(ctx: ScreenContext): Markup {
  const doc = ctx.getState();
  // This is the shared object itself, not a copy, so the reset of the owner below lasts beyond
  // this drawing.
  const f = listFilter;
  const owners = ownerChoices(doc.items);
  // A buyer no item names any more (changed, deleted, restored away) would filter invisibly.
  if (f.owner !== '' && !owners.includes(f.owner)) f.owner = '';
  // Counted over the whole list, not the filtered one, so the chip numbers do not shrink as the
  // search or other filters narrow the rows.
  const chips = categoryChips(doc.items);
  // Has to come after the owner reset above; filtering with the old name first would leave the
  // list empty while the owner filter reads as unset.
  const shown = filteredItems(doc, f);
  lastShown = shown;
  // Separates the two empty cases: a list without items offers the templates, while a list whose
  // items are merely filtered out offers adding one.
  const hasItems = doc.items.length > 0;
  return html`<div class="list-screen">
    <div class="toolbar">
      <label class="search">
        <span class="search-mark" aria-hidden="true">⌕</span>
        <input
          type="search"
          id="list-search"
          aria-label="جستجوی اقلام"
          placeholder="دنبال چه چیزی می‌گردید؟"
          value="${f.search}"
          autocomplete="off"
        />
      </label>
      <button type="button" class="btn secondary" data-action="templates">الگوهای آماده</button>
      <div class="file-actions" role="group" aria-label="${'فایل‌های لیست'}">
        <button type="button" class="btn secondary" data-action="export-list">خروجی PDF ↓</button>
        <button type="button" class="btn secondary" data-action="export-list-csv">
          خروجی CSV ↓
        </button>
        <button type="button" class="btn secondary" data-action="import-list-csv">
          ورود از CSV
        </button>
      </div>
    </div>
    <div class="chips" role="group" aria-label="دسته‌ها">
      <button type="button" class="chip" data-cat="" aria-pressed="${String(f.category === '')}">
        همه <span class="num">${ctx.n(chips.all)}</span>
      </button>
      ${chips.chips.map(
        ({ category, count }) =>
          html`<button
            type="button"
            class="chip"
            data-cat="${category.id}"
            aria-pressed="${String(f.category === category.id)}"
          >
            ${`${category.icon} ${category.name}`} <span class="num">${ctx.n(count)}</span>
          </button>`,
      )}
    </div>
    <div class="filters">
      ${selectField({
        id: 'filter-status',
        label: 'وضعیت',
        current: f.status,
        options: itemStatuses.map((s) => [s, statusLabels[s]] as const),
        all: 'همه',
        className: 'filter',
      })}
      ${selectField({
        id: 'filter-priority',
        label: 'اولویت',
        current: f.priority,
        options: itemPriorities.map((p) => [p, priorityLabels[p]] as const),
        all: 'همه',
        className: 'filter',
      })}
      ${selectField({
        id: 'filter-owner',
        label: 'مسئول خرید',
        current: f.owner,
        options: owners.map((o) => [o, o] as const),
        all: 'همه',
        className: 'filter',
      })}
      <label class="check smart-order">
        <input type="checkbox" id="smart-order" ${f.smartOrder ? html`checked` : null} />
        <span>پیشنهاد ترتیب خرید</span>
      </label>
      <p class="shown-count" aria-live="polite">${`${ctx.n(shown.length)} قلم`}</p>
    </div>
    ${
      shown.length > 0
        ? html`<section class="panel list-panel" aria-label="اقلام">
            <div class="list-head" aria-hidden="true">
              <span>قلم و مسئول خرید</span><span>تعداد و مبلغ کل</span><span>وضعیت خرید</span
              ><span></span>
            </div>
            <div class="vlist" id="item-rows" role="list" data-count="${shown.length}"></div>
          </section>`
        : html`<section class="panel">
            <div class="empty">
              <p class="empty-mark" aria-hidden="true">⌕</p>
              <h2 class="empty-title">
                ${hasItems ? 'قلمی با این فیلترها پیدا نشد' : 'لیست شما هنوز خالی است'}
              </h2>
              <p class="empty-text">یک قلم اضافه کنید یا از الگوی آماده کمک بگیرید.</p>
              ${
                hasItems
                  ? html`<button type="button" class="btn primary" data-action="add">
                      افزودن قلم
                    </button>`
                  : html`<button type="button" class="btn primary" data-action="templates">
                      انتخاب الگو
                    </button>`
              }
            </div>
          </section>`
    }
    <p class="closing-note">
      ${'مبلغ\u200Cها تومان و قیمت واحد واردشدهٔ شما هستند؛ قیمت صفر یعنی «هنوز وارد نشده». اقلام اولیه نیازمند بازبینی انسانی\u200Cاند.'}
    </p>
  </div>`;
}

/**
 * Expects the root that holds the markup just drawn. The lookups are optional because parts of
 * that markup depend on the state, such as the row container, which is absent when no item is
 * shown.
 */
function wire(root: HTMLElement, ctx: ScreenContext): void {
  const search = root.querySelector<HTMLInputElement>('#list-search');
  // Each input event stores the text and renders again. The new field gets its value back from
  // listFilter.search, so the store has to come before the render.
  search?.addEventListener('input', () => {
    listFilter.search = search.value;
    ctx.render();
  });
  // Connects one filter select to its setter. The setter runs before the render, since draw reads
  // the new choice from listFilter.
  const bind = (id: string, set: (value: string) => void): void => {
    const el = root.querySelector<HTMLSelectElement>(`#${id}`);
    el?.addEventListener('change', () => {
      set(el.value);
      ctx.render();
    });
  };
  bind('filter-status', (v) => (listFilter.status = v));
  bind('filter-priority', (v) => (listFilter.priority = v));
  bind('filter-owner', (v) => (listFilter.owner = v));
  const smart = root.querySelector<HTMLInputElement>('#smart-order');
  smart?.addEventListener('change', () => {
    listFilter.smartOrder = smart.checked;
    ctx.render();
  });
  const rows = root.querySelector<HTMLElement>('#item-rows');
  if (rows) {
    // lastShown is what the drawing just counted and framed, so the rows match the shown count and
    // the data-count of the container.
    mountWindowedRows(rows, lastShown, (item) => rowMarkup(item, ctx));
    // One listener on the container serves the row selects, because change events bubble. Rows
    // that the window mounts later, while scrolling, therefore need no wiring of their own.
    rows.addEventListener('change', (event) => {
      const target = event.target;
      // Ignores changes from anything but a status select. The instanceof test also narrows the
      // target, so that value and dataset can be read below.
      if (!(target instanceof HTMLSelectElement) || !target.dataset.statusOf) return;
      const id = target.dataset.statusOf;
      // The cast rests on rowMarkup, which builds the options from itemStatuses alone; another
      // source of options would need a real check here.
      const status = target.value as Item['status'];
      // The item is looked up by id in the document that the change is given, not taken from
      // lastShown, which may hold objects from an earlier state.
      ctx.change((doc) => {
        const item = doc.items.find((i) => i.id === id);
        // If the item is gone by now, nothing is altered and no status change is counted.
        if (!item) return;
        item.status = status;
        ctx.count('item_status');
      });
    });
  }
}

/**
 * The add button kept apart from draw; like the edit buttons, it states its request in data-action
 * and gets no listener in wire.
 */
const heading = (): Markup =>
  html`<button type="button" class="btn primary" data-action="add">＋ قلم جدید</button>`;

export const listScreen: Screen = { draw, wire, heading };
