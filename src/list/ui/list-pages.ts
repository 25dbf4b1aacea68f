/*
 * Draws the shopping list as page images of fixed size, fifteen items to a page. `listPageImages`
 * yields one finished surface at a time, and `pageCount` tells in advance how many there will be,
 * so the two must agree on the page size and on an empty list.
 */
import type { AppState, Item } from '../../state/document';
import { formatGrouped, localDigits, parseAmount } from '../../state/money';
import { isolated } from '../../state/text';
import { lineTotal, statusLabels } from '../items';
import { context2d, newSurface, type Surface, type Surface2D } from '../../documents/ui/surface';

export const PAGE_WIDTH = 1240;
export const PAGE_HEIGHT = 1754;
export const ROWS_PER_PAGE = 15;

const SUBTITLE = 'فهرست خرید و مسئولیت\u200Cها · مبلغ\u200Cها به تومان · قیمت واردشده توسط شما';

function text(
  g: Surface2D,
  value: string,
  font: string,
  colour: string,
  x: number,
  y: number,
  maxWidth: number,
  align: 'right' | 'left' = 'right',
): void {
  g.font = font;
  g.fillStyle = colour;
  g.textAlign = align;
  // fillText squeezes a wider text to exactly maxWidth instead of cutting or wrapping it.
  g.fillText(value, x, y, maxWidth);
}

export function pageCount(itemCount: number): number {
  // An empty list still counts as one page; 15 items give 1 and 16 give 2.
  return Math.max(1, Math.ceil(itemCount / ROWS_PER_PAGE));
}

function details(item: Item, digits: AppState['settings']['digits']): string {
  const status = statusLabels[item.status] ?? item.status;
  // Scaled by 100 to the unit `formatGrouped` takes, so 3 goes in as 300n. `BigInt` throws on a
  // fraction, so the quantity has to be whole.
  const qty = formatGrouped(BigInt(item.qty) * 100n, digits);
  return `${item.owner ? isolated(item.owner) : 'تعیین نشده'} · ${status} · تعداد ${qty}`;
}

function amount(item: Item, digits: AppState['settings']['digits']): string {
  if (item.price === '0') return 'قیمت وارد نشده';
  return formatGrouped(lineTotal(item), digits);
}

function drawPage(doc: AppState, items: readonly Item[], start: number): Surface {
  const surface = newSurface(PAGE_WIDTH, PAGE_HEIGHT);
  const g = context2d(surface);
  const digits = doc.settings.digits;
  g.direction = 'rtl';
  g.textBaseline = 'alphabetic';
  g.fillStyle = '#FBF6F3';
  g.fillRect(0, 0, PAGE_WIDTH, PAGE_HEIGHT);
  text(g, `زارولین · ${isolated(doc.plan.name)}`, 'bold 42px Vazirmatn', '#9C3D54', 1150, 95, 1060);
  text(g, SUBTITLE, '24px Vazirmatn', '#666', 1150, 148, 1060);
  const rows = items.slice(start, start + ROWS_PER_PAGE);
  rows.forEach((item, r) => {
    // The fifteenth row starts at 200 + 93 * 14 = 1502 and ends at 1587, above the footer at 1690.
    const top = 200 + 93 * r;
    g.fillStyle = r % 2 === 0 ? '#fff' : '#F2E7E3';
    g.fillRect(70, top, 1100, 85);
    text(g, isolated(item.name), '28px Vazirmatn', '#34272B', 1130, top + 32, 680);
    text(g, details(item, digits), '20px Vazirmatn', '#685960', 1130, top + 66, 720);
    // Starting at 100 and at most 300 wide, the amount ends by 400, just clear of the details,
    // which reach left to 1130 - 720 = 410.
    text(g, amount(item, digits), '20px Vazirmatn', '#685960', 100, top + 45, 300, 'left');
  });
  // `start` is a multiple of the page size, so 15 gives page 2.
  const page = localDigits(start / ROWS_PER_PAGE + 1, digits);
  const footer = `صفحه ${page} · زارولین · پیش\u200Cنمایش دادهٔ واردشدهٔ شما`;
  text(g, footer, '23px Vazirmatn', rows.length > 0 ? '#685960' : '#666', 1150, 1690, 1060);
  return surface;
}

/** The list's page images, drawn one at a time as the consumer asks; it releases each one. */
export function* listPageImages(
  doc: AppState,
  items: readonly Item[] = doc.items,
): Generator<Surface> {
  // The lower bound of 1 lets an empty list run once.
  for (let start = 0; start < Math.max(items.length, 1); start += ROWS_PER_PAGE) {
    yield drawPage(doc, items, start);
  }
}

/** Prices parse before any page is drawn, so a bad one fails the export at once. */
export function checkPrices(items: readonly Item[]): void {
  for (const item of items) parseAmount(item.price);
}
