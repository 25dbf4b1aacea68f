// The gift book's files: the spreadsheet, and the printable PDF of one table per ceremony with
// the totals, drawn page by page on A4 surfaces through the PDF writer.
import { deliverFile } from '../../documents/ui/deliver';
import { exportPdf } from '../../documents/ui/export-pdf';
import { context2d, newSurface, type Surface, type Surface2D } from '../../documents/ui/surface';
import type { ScreenContext } from '../../shell/context';
import { formatDateLong } from '../../state/dates';
import type { AppState } from '../../state/document';
import { formatGrouped, localDigits } from '../../state/money';
import { isolated } from '../../state/text';
import { coinLabels, coinTypes, giftSideLabels, giftSides } from '../book-model';
import { BOOK_CSV_NAME, bookCsv } from '../book-csv';
import { bookTotals, moneyOf, type KindTotals } from '../book-totals';
import { byCeremony, giftText, gramsText } from '../book-view';

/**
 * Turns the gift book in the app state into files for download. For the PDF, the book is first
 * flattened into a list of lines of one height, the list is cut into pages by count alone, and a
 * generator then draws a page when the next one is asked for. Layout and drawing meet in the kinds
 * of Line, so a new kind needs its own case in drawLine and must fit one line's height. The CSV
 * path shares none of this and hands the state straight to bookCsv.
 */
const PAGE_WIDTH = 1240;
const PAGE_HEIGHT = 1754;
const LINE = 52;
const TOP = 200;
/**
 * The last line ends at 200 + 28 × 52 = 1656, just above the footer, whose baseline is 1690.
 * Changing TOP, LINE or this count means checking that sum again.
 */
const LINES_PER_PAGE = 28;
export const BOOK_PDF_NAME = 'zarvelin-gift-book.pdf';

type Line =
  | { kind: 'heading'; text: string }
  | { kind: 'columns' }
  | { kind: 'row'; cells: [string, string, string, string]; shade: boolean }
  | { kind: 'total'; label: string; value: string };

/**
 * Every coin type is listed here, zeros included, unlike the coin line on the screen, which drops
 * the types with none.
 */
function totalLines(label: string, t: KindTotals, doc: AppState): Line[] {
  const digits = doc.settings.digits;
  const coins = coinTypes.map((c) => `${coinLabels[c]} ${localDigits(t.coins[c], digits)}`);
  return [
    { kind: 'heading', text: label },
    { kind: 'total', label: 'پول نقد', value: `${formatGrouped(t.cash, digits)} تومان` },
    {
      kind: 'total',
      label: 'کارت هدیه و چک',
      value: `${formatGrouped(t.card + t.cheque, digits)} تومان`,
    },
    { kind: 'total', label: 'همهٔ مبالغ', value: `${formatGrouped(moneyOf(t), digits)} تومان` },
    { kind: 'total', label: 'سکه', value: coins.join(' · ') },
    { kind: 'total', label: 'طلا', value: gramsText(t.gold, digits) },
    { kind: 'total', label: 'کالا', value: localDigits(t.items, digits) },
  ];
}

/** Everything the file says, line by line: the totals first, then one table per ceremony. */
export function bookLines(doc: AppState): Line[] {
  // Reads the whole book: the filters set on the screen have no effect on the PDF.
  const { all, bySide } = bookTotals(doc.giftBook.entries);
  const lines: Line[] = [...totalLines('جمع همهٔ هدیه\u200Cها', all, doc)];
  for (const side of giftSides) lines.push(...totalLines(giftSideLabels[side], bySide[side], doc));
  for (const group of byCeremony(doc.giftBook.entries, doc.planning.events)) {
    lines.push({ kind: 'heading', text: group.title }, { kind: 'columns' });
    // The index restarts with each ceremony, so a table's first row is unshaded and the stripes do
    // not depend on where pages break.
    group.entries.forEach((e, i) => {
      lines.push({
        kind: 'row',
        shade: i % 2 === 1,
        cells: [
          isolated(e.giver),
          isolated(giftText(e, doc)),
          giftSideLabels[e.side],
          e.thanked ? `تشکر شد ${formatDateLong(e.thankedOn)}` : 'تشکر نشده',
        ],
      });
    });
  }
  return lines;
}

// Column starts from the right edge, and their widths.
const COLUMNS: readonly (readonly [number, number])[] = [
  [1150, 330],
  [810, 360],
  [440, 160],
  [270, 200],
];
/**
 * Matched by position with COLUMNS and with a row's cells, so the three must change together. A
 * column runs leftwards from its start: the first covers 1150 down to 820, ten pixels short of the
 * next start at 810.
 */
const COLUMN_TITLES = ['هدیه\u200Cدهنده', 'هدیه', 'سمت', 'تشکر'];

function text(
  g: Surface2D,
  value: string,
  font: string,
  colour: string,
  x: number,
  y: number,
  width: number,
): void {
  g.font = font;
  g.fillStyle = colour;
  // With right alignment x is the right edge of the text, whatever the text's direction.
  g.textAlign = 'right';
  // fillText squeezes a wider text to the width instead of cutting or wrapping it.
  g.fillText(value, x, y, width);
}

function drawLine(g: Surface2D, line: Line, top: number): void {
  // The baseline sits 34 pixels into the 52 pixel line: a line with its top at 200 is written at
  // 234.
  const base = top + 34;
  switch (line.kind) {
    case 'heading':
      text(g, line.text, 'bold 30px Vazirmatn', '#9C3D54', 1150, base, 1060);
      return;
    case 'columns':
      COLUMNS.forEach(([x, w], i) =>
        text(g, COLUMN_TITLES[i] ?? '', 'bold 22px Vazirmatn', '#34272B', x, base, w),
      );
      return;
    case 'row':
      // The stripe goes down before the cells, since it would cover text drawn earlier. The helper
      // sets its own fill colour, so the stripe's colour does not leak into the words.
      if (line.shade) {
        g.fillStyle = '#F2E7E3';
        g.fillRect(70, top, 1100, LINE);
      }
      COLUMNS.forEach(([x, w], i) =>
        text(g, line.cells[i] ?? '', '22px Vazirmatn', '#34272B', x, base, w),
      );
      return;
    case 'total':
      text(g, line.label, '22px Vazirmatn', '#685960', 1150, base, 300);
      text(g, line.value, 'bold 22px Vazirmatn', '#34272B', 810, base, 740);
      return;
  }
}

function drawPage(doc: AppState, lines: readonly Line[], page: number): Surface {
  const surface = newSurface(PAGE_WIDTH, PAGE_HEIGHT);
  const g = context2d(surface);
  const digits = doc.settings.digits;
  // Every page is a new surface with default settings, so the direction is set again each time; it
  // governs the order of mixed Persian, Latin and digits.
  g.direction = 'rtl';
  g.fillStyle = '#FBF6F3';
  // A new canvas is transparent, so the background is painted first and everything else goes over
  // it.
  g.fillRect(0, 0, PAGE_WIDTH, PAGE_HEIGHT);
  text(
    g,
    `دفتر هدیه · ${isolated(doc.plan.name)}`,
    'bold 42px Vazirmatn',
    '#9C3D54',
    1150,
    95,
    1060,
  );
  text(g, 'مبلغ\u200Cها به تومان', '24px Vazirmatn', '#666', 1150, 148, 1060);
  lines.forEach((line, i) => drawLine(g, line, TOP + i * LINE));
  const footer = `صفحه ${localDigits(page, digits)} · زارولین`;
  text(g, footer, '23px Vazirmatn', '#685960', 1150, 1690, 1060);
  return surface;
}

/** The lines cut into pages; a heading never ends a page without at least two lines under it. */
export function paged(lines: readonly Line[]): Line[][] {
  const out: Line[][] = [[]];
  for (const line of lines) {
    let page = out[out.length - 1] ?? [];
    const left = LINES_PER_PAGE - page.length;
    // With 25 lines on the page, 3 places are left and a heading still goes in with two lines
    // after it; with 26, only 2 are left and it opens a new page. Other kinds of line fill the
    // page to the end.
    if (left === 0 || (line.kind === 'heading' && left < 3 && page.length > 0)) {
      page = [];
      out.push(page);
    }
    page.push(line);
  }
  return out;
}

function* pages(doc: AppState): Generator<Surface> {
  let page = 0;
  // The assignment yields the raised number, so the first page is numbered 1.
  for (const lines of paged(bookLines(doc))) yield drawPage(doc, lines, (page += 1));
}

export async function exportBookCsv(ctx: ScreenContext): Promise<void> {
  await deliverFile(bookCsv(ctx.getState()), 'text/csv', BOOK_CSV_NAME);
}

export async function exportBookPdf(ctx: ScreenContext): Promise<void> {
  // Canvas text does not wait for a web font: drawn too early, it would come out in a fallback
  // face. Both the regular and the bold weight are used on the pages, so both are loaded.
  await Promise.all([
    document.fonts.load('400 22px Vazirmatn'),
    document.fonts.load('700 42px Vazirmatn'),
  ]);
  await document.fonts.ready;
  // Read after the wait: the book printed is the one shown once the fonts are in.
  await exportPdf(pages(ctx.getState()), BOOK_PDF_NAME);
}
