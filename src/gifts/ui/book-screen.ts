// The gift book's screen: the totals, the search and filters, and the entries grouped by family
// or ceremony in windowed rows. Its memory holds the filters and what the quick entry keeps.
import type { Screen, ScreenContext } from '../../shell/context';
import { options } from '../../shell/controls';
import { mountWindowedRows } from '../../shell/windowed-rows';
import { html, type Markup } from '../../state/html';
import {
  coinLabels,
  coinTypes,
  giftKindLabels,
  giftKinds,
  giftSideLabels,
  giftSides,
  type GiftBook,
} from '../book-model';
import { bookTotals, moneyOf, type KindTotals } from '../book-totals';
import {
  bookRows,
  filteredEntries,
  freshFilters,
  gramsText,
  unthankedFamilies,
  type BookFilters,
  type BookRow,
  type GroupBy,
} from '../book-view';
import { openQuickEntry, type QuickMemory } from './book-entry';
import { bookRow } from './book-rows';
import { openThanks, type ThanksMemory } from './book-thanks';

/**
 * Draws the gift book from the app state and a memory object that outlives the drawings. A drawing
 * filters and groups the entries, leaves the resulting rows in that memory and puts out an empty
 * container; the drawn hook, which has to run afterwards, fills the container from those rows.
 * Filter controls change the memory in place and ask for a new render, so what they show is read
 * back from it. The totals and the count of families to thank cover the whole book, whatever the
 * filters are.
 */
export const BOOK_SEARCH_ID = 'book-search';
const ROWS_ID = 'book-rows';

/**
 * The screen's closures hold on to this one object, so its fields are changed in place; a screen
 * already built would not notice a replacement. The quick and thanks parts are handed to their
 * dialogs by reference, which is how a choice made there is still known at the next opening.
 */
export interface BookMemory {
  filters: BookFilters;
  quick: QuickMemory;
  thanks: ThanksMemory;
  /** The rows the last drawing let through, for its windowed list. */
  rows: readonly BookRow[];
}

/**
 * The empty text id matches no prepared text, so the thank-you dialog starts with the first one.
 */
export function freshBookMemory(): BookMemory {
  return {
    filters: freshFilters(),
    quick: { eventId: '', kind: 'cash', date: '' },
    thanks: { textId: '' },
    rows: [],
  };
}

/** The coins of a total by type, the types without any left out. */
function coinLine(total: KindTotals, ctx: ScreenContext): string {
  const held = coinTypes.filter((c) => total.coins[c] > 0);
  // A dash keeps the table cell from standing blank when there are no coins.
  if (held.length === 0) return '—';
  return held.map((c) => `${coinLabels[c]} ${ctx.n(total.coins[c])}`).join(' · ');
}

/**
 * A missing or empty sub line leaves out its whole paragraph.
 */
function figure(caption: string, value: Markup | string, sub?: string): Markup {
  return html`<div class="figure">
    <p class="figure-caption">${caption}</p>
    <p class="figure-value amount">${value}</p>
    ${sub ? html`<p class="figure-sub">${sub}</p>` : null}
  </div>`;
}

function totalsPanel(book: GiftBook, ctx: ScreenContext): Markup {
  const { all, bySide } = bookTotals(book.entries);
  const digits = ctx.getState().settings.digits;
  // Adds up pieces across the types: two of one and three of another show as 5, and the line under
  // the figure splits them by type.
  const coins = coinTypes.reduce((sum, c) => sum + all.coins[c], 0);
  return html`<section class="panel book-totals" aria-labelledby="book-totals-title">
    <h2 class="panel-title" id="book-totals-title">جمع هدیه‌ها</h2>
    <div class="book-figures">
      ${figure('پول نقد', ctx.cash(all.cash))}
      ${figure('کارت هدیه و چک', ctx.cash(all.card + all.cheque))}
      ${figure('سکه', `${ctx.n(coins)} عدد`, coinLine(all, ctx))}
      ${figure('طلا', gramsText(all.gold, digits))}
      ${figure('کالا', `${ctx.n(all.items)} قلم`, `${ctx.n(all.others)} هدیهٔ دیگر`)}
    </div>
    <table class="book-sides">
      <caption class="visually-hidden">
        جمع هدیه‌ها به تفکیک سمت
      </caption>
      <thead>
        <tr>
          <th scope="col">سمت</th>
          <th scope="col">پول، کارت و چک</th>
          <th scope="col">سکه</th>
          <th scope="col">طلا</th>
          <th scope="col">کالا</th>
        </tr>
      </thead>
      <tbody>
        ${giftSides.map((side) => {
          const t = bySide[side];
          return html`<tr>
            <th scope="row">${giftSideLabels[side]}</th>
            <td class="amount">${ctx.cash(moneyOf(t))}</td>
            <td>${coinLine(t, ctx)}</td>
            <td class="amount">${gramsText(t.gold, digits)}</td>
            <td>${ctx.n(t.items)}</td>
          </tr>`;
        })}
      </tbody>
    </table>
  </section>`;
}

function intro(book: GiftBook, ctx: ScreenContext): Markup {
  // Counts families rather than gifts, with the same function the thank-you dialog uses for its
  // list, so the number on the button agrees with what the dialog shows.
  const waiting = unthankedFamilies(book.entries).length;
  return html`<section class="panel book-intro" aria-labelledby="book-intro-title">
    <div class="panel-head">
      <p class="eyebrow">هر هدیه، یک یادگار</p>
      <h2 class="panel-title" id="book-intro-title">چه کسی، در کدام مراسم، چه هدیه‌ای داد</h2>
      <p class="panel-text">
        ${'هر ردیف همان لحظه روی همین دستگاه ذخیره می\u200Cشود. از فهرست تشکر، متن آماده را برای هر خانواده کپی کنید.'}
      </p>
    </div>
    <div class="actions">
      <button type="button" class="btn primary" data-action="book-quick" id="book-quick">
        ＋ ثبت سریع هدیه
      </button>
      <button type="button" class="btn secondary" data-action="book-thanks" id="book-thanks">
        ${`فهرست تشکر (${ctx.n(waiting)} خانواده)`}
      </button>
      <button type="button" class="btn text" data-action="book-csv" id="book-csv">
        خروجی CSV ↓
      </button>
      <button type="button" class="btn text" data-action="book-pdf" id="book-pdf">
        خروجی PDF ↓
      </button>
    </div>
  </section>`;
}

/**
 * All the controls are drawn from the filters held in memory, so a redraw keeps the user's
 * choices. In the kind and side selects the empty value stands for no restriction, and it comes
 * first.
 */
function filtersBar(f: BookFilters): Markup {
  const groupOptions: readonly (readonly [GroupBy, string])[] = [
    ['family', 'به تفکیک خانواده'],
    ['ceremony', 'به تفکیک مراسم'],
  ];
  return html`<div class="book-filters">
    <label class="search book-search">
      <span class="search-mark" aria-hidden="true">⌕</span>
      <input
        type="search"
        id="${BOOK_SEARCH_ID}"
        aria-label="جستجوی دفتر هدیه"
        placeholder="جستجوی نام، شرح یا یادداشت"
        autocomplete="off"
        value="${f.search}"
      />
    </label>
    <select
      id="book-group"
      class="book-filter"
      data-action="book-group"
      aria-label="دسته‌بندی ردیف‌ها"
    >
      ${options(groupOptions, f.groupBy)}
    </select>
    <select
      id="book-kind-filter"
      class="book-filter"
      data-action="book-kind-filter"
      aria-label="فیلتر نوع هدیه"
    >
      ${options([['', 'همهٔ نوع‌ها'], ...giftKinds.map((k) => [k, giftKindLabels[k]] as const)], f.kind)}
    </select>
    <select
      id="book-side-filter"
      class="book-filter"
      data-action="book-side-filter"
      aria-label="فیلتر سمت"
    >
      ${options([['', 'همهٔ سمت‌ها'], ...giftSides.map((s) => [s, giftSideLabels[s]] as const)], f.side)}
    </select>
    <label class="check book-unthanked">
      <input
        type="checkbox"
        id="book-unthanked"
        data-action="book-unthanked"
        ${f.unthanked ? html`checked` : null}
      />
      <span>فقط تشکرنشده‌ها</span>
    </label>
  </div>`;
}

/**
 * The rows are not written here: the container stays empty until the drawn hook mounts the
 * windowed list in it, finding it by its id.
 */
function body(book: GiftBook, rows: readonly BookRow[]): Markup {
  if (rows.length > 0) {
    return html`<div class="book-list" id="${ROWS_ID}" role="list" data-windowed></div>`;
  }
  // Two cases end here, told apart by the book itself: entries exist but the filters let none
  // through, or nothing has been entered yet. The button repeats the action of the one in the
  // intro but has its own id, because both are on the page at once.
  return html`<div class="empty">
    <p class="empty-mark" aria-hidden="true">✎</p>
    <h3 class="empty-title">
      ${book.entries.length > 0 ? 'هدیه‌ای با این فیلترها پیدا نشد' : 'دفتر هدیه هنوز خالی است'}
    </h3>
    <p class="empty-text">
      ${'شب مراسم، با ثبت سریع هر هدیه را در چند ثانیه بنویسید؛ نام خانواده\u200Cها از لیست مهمان پیشنهاد می\u200Cشود.'}
    </p>
    <button type="button" class="btn primary" data-action="book-quick" id="book-quick-empty">
      ＋ ثبت سریع هدیه
    </button>
  </div>`;
}

function draw(memory: BookMemory, ctx: ScreenContext): Markup {
  const doc = ctx.getState();
  const book = doc.giftBook;
  // Kept apart from the rows because those also contain group headings: the count shown, such as 3
  // of 12, must come from the entries.
  const shown = filteredEntries(book.entries, memory.filters);
  // A side effect the drawn hook relies on: these rows belong to the container in the markup
  // returned below.
  memory.rows = bookRows(shown, memory.filters.groupBy, doc.planning.events);
  return html`<div class="book-screen">
    ${intro(book, ctx)} ${totalsPanel(book, ctx)}
    <section class="panel book-entries" aria-labelledby="book-entries-title">
      <div class="split">
        <h2 class="panel-title" id="book-entries-title">ردیف‌های دفتر</h2>
        <p class="panel-text" id="book-count">
          ${`${ctx.n(shown.length)} از ${ctx.n(book.entries.length)} هدیه`}
        </p>
      </div>
      ${filtersBar(memory.filters)}
      <div id="book-body">${body(book, memory.rows)}</div>
    </section>
  </div>`;
}

/**
 * Builds the screen around the given memory. The action values are narrowed as they arrive: any
 * grouping other than ceremony becomes family, and the unthanked filter is on just for the value
 * 'on'.
 */
export function bookScreen(memory: BookMemory): Screen {
  const set = (ctx: ScreenContext, change: (f: BookFilters) => void): void => {
    // The change comes before the render, which reads the filters again; the other way round, the
    // screen would lag one step behind.
    change(memory.filters);
    ctx.render();
  };
  return {
    draw: (ctx) => draw(memory, ctx),
    mount(root, ctx, signal) {
      // Listens on the root rather than on the search field, so a field replaced inside it by a
      // redraw still works without being wired again. The signal takes the listener away when it
      // is aborted.
      root.addEventListener(
        'input',
        (event) => {
          const field = event.target;
          // Input events bubble up from the other controls too, such as the unthanked checkbox, so
          // the field is checked by its id.
          if (field instanceof HTMLInputElement && field.id === BOOK_SEARCH_ID) {
            set(ctx, (f) => (f.search = field.value));
          }
        },
        { signal },
      );
    },
    drawn(root, ctx) {
      // There is no container when the empty message was drawn, and then nothing is mounted.
      const container = root.querySelector<HTMLElement>(`#${ROWS_ID}`);
      // Taken once for this drawing, so that rows built later on scrolling use the grouping the
      // list was made with.
      const groupBy = memory.filters.groupBy;
      if (container) mountWindowedRows(container, memory.rows, (row) => bookRow(row, groupBy, ctx));
    },
    actions: {
      'book-quick': (_id, ctx) => openQuickEntry(ctx, memory.quick),
      'book-thanks': (_id, ctx) => openThanks(ctx, memory.thanks),
      'book-group': (_id, ctx, value) =>
        set(ctx, (f) => (f.groupBy = value === 'ceremony' ? 'ceremony' : 'family')),
      'book-kind-filter': (_id, ctx, value) => set(ctx, (f) => (f.kind = value)),
      'book-side-filter': (_id, ctx, value) => set(ctx, (f) => (f.side = value)),
      'book-unthanked': (_id, ctx, value) => set(ctx, (f) => (f.unthanked = value === 'on')),
    },
  };
}
