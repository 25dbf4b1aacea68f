/*
 * Draws the item list with its search, chips, filters and files menu, and answers the typing and
 * presses on it. `listScreen` holds one filter, the open panels and the last shown rows in a
 * closure; handlers change the filter or the panels and then ask for a render. `draw` builds the
 * page through `drawList` with an empty row container, and `drawn` fills that container from the
 * rows `draw` kept, so it has to come after `draw`. A status change is written through
 * `ctx.change`, not on the drawn rows.
 */
import { categoryIcon } from '../../data/categories';
import { formatDateLong } from '../../state/dates';
import { parseAmount } from '../../state/money';
import type { Item } from '../../state/document';
import type { Screen, ScreenContext } from '../../shell/context';
import type { ActionName } from '../../shell/actions';
import { options, statusChoice, type Options } from '../../shell/controls';
import { html, type Markup } from '../../state/html';
import {
  categoryChips,
  emptyListFilter,
  filteredItems,
  isItemStatus,
  itemPriorities,
  itemStatuses,
  lineTotal,
  ownerChoices,
  priorityLabels,
  statusLabels,
  type ListFilter,
} from '../items';
import { hook } from '../../shell/hooks';
import { mountWindowedRows } from '../../shell/windowed-rows';
import { openItemEditor } from './item-editor';
import { exportJob } from './export-progress';
import { exportList } from './list-exports';

/** A bought item may have been a gift: one press writes it into the gift book. */
function bookLink(item: Item): Markup | null {
  // Any other status gives null, so a row carries no gift button until the item is bought or
  // delivered.
  if (item.status !== 'bought' && item.status !== 'delivered') return null;
  return html` ·
    <button
      type="button"
      id="${`item-book-${item.id}`}"
      class="btn text item-book"
      data-action="book-from-item"
      data-id="${item.id}"
      aria-label="${`ثبت ${item.name} به\u200Cعنوان هدیه در دفتر هدیه`}"
    >
      هدیه بود؟
    </button>`;
}

/**
 * Builds one row; `drawn` hands it to the windowed list as the row builder. Element ids are formed
 * from the item id, such as `item-name-7` for id 7, so they stay distinct between rows as long as
 * the item ids do.
 */
export function rowMarkup(item: Item, ctx: ScreenContext): Markup {
  const price = parseAmount(item.price);
  // The `giftReserved` hook may not be installed or may give nothing; both end as null. It is
  // asked independently of the status, so a row can carry its note and the gift button together.
  const notes = html`${hook('giftReserved')?.(ctx, item.id) ?? null}${bookLink(item)}`;
  // A priority without a label shows its stored value, so the row never prints "undefined" there.
  const priority = priorityLabels[item.priority] ?? item.priority;
  // User text sits in its own <bdi>: a direction mark inside a name must not flip what follows.
  const sub = html`${item.owner ? html`<bdi>${item.owner}</bdi>` : 'بدون مسئول'} ·
  ${priority}${item.dueDate ? ` · ${formatDateLong(item.dueDate)}` : ''}`;
  // The amount shows a line total only for a price above zero: price 0 with quantity 3 reads as
  // "not entered" instead of a total of zero. The name and the pencil both run `edit` with the
  // same id.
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
      <button
        type="button"
        id="${`item-name-${item.id}`}"
        class="item-name"
        data-action="edit"
        data-id="${item.id}"
      >
        <bdi>${item.name}</bdi>
      </button>
      <span class="row-sub">${sub}</span>
    </span>
    <span class="item-total">
      <span class="amount">${price > 0n ? ctx.cash(lineTotal(item)) : 'قیمت وارد نشده'}</span>
      <span class="row-sub">تعداد: ${ctx.n(item.qty)}${notes}</span>
    </span>
    ${statusChoice({
      id: `item-status-${item.id}`,
      action: 'list-item-status',
      recordId: item.id,
      label: `وضعیت ${item.name}`,
      current: item.status,
      options: itemStatuses.map((status) => [status, statusLabels[status]] as const),
    })}
    <button
      type="button"
      id="${`item-edit-${item.id}`}"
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

/** Which of the list's folded controls are open: screen memory, like the filter. */
interface Panels {
  /**
   * Closing this only hides the controls. The selects stay in the page and their filters keep
   * working, and the count on the toggle still shows them.
   */
  filters: boolean;
  files: boolean;
}

/** The filters in use, for the count on the button that unfolds them. */
export function activeFilterCount(f: ListFilter): number {
  // An empty string means no restriction. Search text, category and smart order are left out:
  // status set, owner set and priority empty gives 2, whatever the search field holds.
  return [f.status, f.priority, f.owner].filter((value) => value !== '').length;
}

// The list's files and templates behind one button; drawn only while open, so a closed menu
// holds no second copy of the actions the empty state offers.
function filesMenu(): Markup {
  // The `menu-item` class is more than styling: the click listener in `mount` recognises a choice
  // by it and closes the menu. An entry without the class would leave the menu open.
  const entry = (action: ActionName, label: string): Markup =>
    html`<button type="button" class="menu-item" data-action="${action}">${label}</button>`;
  // The id has to match `aria-controls` on the menu button in `drawList`.
  return html`<div
    class="menu-panel"
    id="list-files-menu"
    role="group"
    aria-label="${'فایل‌ها و الگوها'}"
  >
    ${entry('export-list', 'خروجی PDF ↓')} ${entry('export-image', 'تصویر صفحه‌ها ↓')}
    ${entry('export-list-csv', 'خروجی CSV ↓')} ${entry('import-list-csv', 'ورود از CSV')}
    ${entry('templates', 'الگوهای آماده')}
  </div>`;
}

/**
 * Builds the page and picks the rows from one reading of the state. The rows are returned beside
 * the markup because `#item-rows` is left empty here and filled later. It can also clear
 * `f.owner`, so the caller's filter may change during a drawing.
 */
function drawList(
  ctx: ScreenContext,
  f: ListFilter,
  panels: Panels,
): { markup: Markup; shown: Item[] } {
  const doc = ctx.getState();
  // Taken from the whole list, so choosing one buyer does not remove the others from the select.
  const owners = ownerChoices(doc.items);
  // A buyer no item names any more (changed, deleted, restored away) would filter invisibly.
  if (f.owner !== '' && !owners.includes(f.owner)) f.owner = '';
  // The counts get all items and no filter, so a chip can say 5 while the search leaves fewer rows
  // under it.
  const chips = categoryChips(doc.items);
  // Has to follow the owner reset above; otherwise the rows would be filtered by a name the select
  // no longer offers.
  const shown = filteredItems(doc, f);
  // Tells two empty results apart: a list whose items are all filtered out offers to add an item,
  // a list without items offers a template.
  const hasItems = doc.items.length > 0;
  // Also after the reset, so a cleared owner is not counted: a status plus a vanished owner gives
  // 1. At 0 the badge is left out.
  const active = activeFilterCount(f);
  const markup = html`<div class="list-screen">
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
      <div class="list-tools">
        <button
          type="button"
          id="list-filters-toggle"
          class="btn secondary"
          data-action="list-filters-toggle"
          aria-expanded="${String(panels.filters)}"
          aria-controls="list-filters"
        >
          فیلترها${
            active > 0 ? html` <span class="badge filter-count">${ctx.n(active)}</span>` : null
          }
        </button>
        <div class="menu-anchor">
          <button
            type="button"
            id="list-exports-menu"
            class="btn secondary"
            data-action="list-exports-menu"
            aria-expanded="${String(panels.files)}"
            aria-controls="list-files-menu"
          >
            فایل‌ها و الگوها ▾
          </button>
          ${panels.files ? filesMenu() : null}
        </div>
        <p class="shown-count" aria-live="polite">${`${ctx.n(shown.length)} قلم`}</p>
      </div>
    </div>
    <div class="chips-scroller">
      <div class="chips" id="list-chips" role="group" aria-label="دسته‌ها">
        ${categoryChip('', f.category, html`همه <span class="num">${ctx.n(chips.all)}</span>`)}
        ${chips.chips.map(({ category, count }) =>
          categoryChip(
            category.id,
            f.category,
            html`${`${category.icon} ${category.name}`} <span class="num">${ctx.n(count)}</span>`,
          ),
        )}
      </div>
    </div>
    <div class="filters" id="list-filters" ${panels.filters ? null : html`hidden`}>
      ${filterChoice({
        id: 'filter-status',
        action: 'list-filter-status',
        label: 'وضعیت',
        current: f.status,
        options: itemStatuses.map((s) => [s, statusLabels[s]] as const),
      })}
      ${filterChoice({
        id: 'filter-priority',
        action: 'list-filter-priority',
        label: 'اولویت',
        current: f.priority,
        options: itemPriorities.map((p) => [p, priorityLabels[p]] as const),
      })}
      ${filterChoice({
        id: 'filter-owner',
        action: 'list-filter-owner',
        label: 'مسئول خرید',
        current: f.owner,
        options: owners.map((o) => [o, o] as const),
      })}
      <label class="check smart-order">
        <input
          type="checkbox"
          id="smart-order"
          data-action="list-smart-order"
          ${f.smartOrder ? html`checked` : null}
        />
        <span>پیشنهاد ترتیب خرید</span>
      </label>
    </div>
    ${
      shown.length > 0
        ? html`<section class="panel list-panel" aria-label="اقلام">
            <div class="list-head" aria-hidden="true">
              <span>قلم و مسئول خرید</span><span>تعداد و مبلغ کل</span><span>وضعیت خرید</span
              ><span></span>
            </div>
            <div
              class="vlist"
              id="item-rows"
              role="list"
              data-count="${shown.length}"
              data-windowed
            ></div>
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
  return { markup, shown };
}

/** A category chip; the empty category is "all". */
function categoryChip(category: string, current: string, label: Markup): Markup {
  // The comparison is exact, so a `current` of '' marks the "all" chip as pressed. `data-value` is
  // what `list-category` stores.
  return html`<button
    type="button"
    class="chip"
    data-action="list-category"
    data-value="${category}"
    aria-pressed="${String(current === category)}"
  >
    ${label}
  </button>`;
}

/** A labelled filter choice whose change runs `action` with the chosen value ('' for all). */
function filterChoice(input: {
  id: string;
  action: ActionName;
  label: string;
  current: string;
  options: Options;
}): Markup {
  // The '' choice is put in front of the given ones, so lifting a filter takes the same path as
  // setting it: the handler simply stores ''.
  return html`<label class="field filter">
    <span class="field-label">${input.label}</span>
    <select id="${input.id}" data-action="${input.action}">
      ${options([['', 'همه'], ...input.options], input.current)}
    </select>
  </label>`;
}

/**
 * Runs the same `add` action as the button in the empty state, so both open the editor with the
 * category now chosen.
 */
const heading = (): Markup =>
  html`<button type="button" class="btn primary" data-action="add">＋ قلم جدید</button>`;

/**
 * The list screen, with its filter: kept while the user moves between views, never stored, and
 * made empty with the screen when a whole document is put in place.
 */
export function listScreen(): Screen {
  // One object for the life of the screen. `drawList` and the handlers change its members in
  // place, so each sees what the others wrote.
  const filter = emptyListFilter();
  const panels: Panels = { filters: false, files: false };
  // The rows the last drawing shows, handed to the windowed list without filtering twice.
  let shown: Item[] = [];
  // Makes the handler for one select. The member is fixed when the action table is built and the
  // value arrives with the choice: `choose('owner')` later writes `filter.owner`.
  const choose =
    (member: 'status' | 'priority' | 'owner') =>
    (_id: string, ctx: ScreenContext, value: string): void => {
      filter[member] = value;
      ctx.render();
    };
  return {
    draw(ctx) {
      const drawn = drawList(ctx, filter, panels);
      // Kept for `drawn`. `export-list` does not use it: it filters the current state again when
      // pressed.
      shown = drawn.shown;
      return drawn.markup;
    },
    heading,
    // The listeners sit on the root and look at the event's target, so controls redrawn inside it
    // need none of their own. Aborting `signal` removes all three.
    mount(root, ctx, signal) {
      // Does nothing when no such hook is installed.
      hook('giftsGlance')?.(ctx);
      root.addEventListener(
        'input',
        (event) => {
          const field = event.target;
          // Other inputs, such as the smart order checkbox, also send their input events here;
          // those have their own actions and are passed over.
          if (!(field instanceof HTMLInputElement) || field.id !== 'list-search') return;
          // Stored before the render, because the drawing writes `filter.search` back into the
          // field. In the other order it could put back the text from before this keystroke.
          filter.search = field.value;
          ctx.render();
        },
        { signal },
      );
      // A choice in the files menu closes it; the action itself runs through the shell.
      root.addEventListener(
        'click',
        (event) => {
          // A press elsewhere stops here: it neither closes the menu nor causes a render.
          if (!(event.target instanceof Element) || !event.target.closest('.menu-item')) return;
          panels.files = false;
          ctx.render();
        },
        { signal },
      );
      root.addEventListener(
        'keydown',
        (event) => {
          // With the menu closed, Escape is left alone, so focus does not jump to the button for
          // no reason.
          if (event.key !== 'Escape' || !panels.files) return;
          panels.files = false;
          ctx.render();
          // The menu's entries go away with the redraw, so focus moves to the button that opened
          // it. The button is looked up after the render call, so one replaced by the redraw is
          // not held on to.
          root.querySelector<HTMLElement>('#list-exports-menu')?.focus();
        },
        { signal },
      );
    },
    drawn(root, ctx) {
      // Null when no row is shown, since the empty panel is drawn in place of the container.
      const rows = root.querySelector<HTMLElement>('#item-rows');
      // These are the rows of the latest `draw`, the same ones `data-count` was taken from.
      if (rows) mountWindowedRows(rows, shown, (item) => rowMarkup(item, ctx));
    },
    actions: {
      // A new item takes the category the list shows.
      add: (_id, ctx) => openItemEditor(ctx, '', filter.category),
      'export-list': (_id, ctx) =>
        exportList(exportJob('export-list', ctx, filteredItems(ctx.getState(), filter))),
      'list-filters-toggle': (_id, ctx) => {
        panels.filters = !panels.filters;
        ctx.render();
      },
      'list-exports-menu': (_id, ctx) => {
        // The two panels are independent: opening the files menu leaves the filters as they are.
        panels.files = !panels.files;
        ctx.render();
      },
      'list-category': (_id, ctx, value) => {
        // The "all" chip sends ''. The value also becomes the starting category for `add`.
        filter.category = value;
        ctx.render();
      },
      'list-filter-status': choose('status'),
      'list-filter-priority': choose('priority'),
      'list-filter-owner': choose('owner'),
      'list-smart-order': (_id, ctx, value) => {
        // The checkbox arrives as text: 'on' switches the order on, any other value switches it
        // off.
        filter.smartOrder = value === 'on';
        ctx.render();
      },
      'list-item-status': (id, ctx, value) => {
        // Narrows the plain string to an item status; an unknown value ends here, before a change
        // is begun.
        if (!isItemStatus(value)) return;
        ctx.change((doc) => {
          // Looked up by id in the document being changed, since the item may have gone after its
          // row was drawn. In that case nothing is written or counted.
          const item = doc.items.find((i) => i.id === id);
          if (!item) return;
          item.status = value;
          ctx.count('item_status');
        });
      },
    },
  };
}
