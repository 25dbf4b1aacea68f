// The payment schedule's files: a spreadsheet, and a printable PDF by vendor or by month. This
// code loads on first use.
import { deliverFile } from '../../documents/ui/deliver';
import { exportPdf } from '../../documents/ui/export-pdf';
import { context2d, newSurface, type Surface, type Surface2D } from '../../documents/ui/surface';
import type { ScreenContext } from '../../shell/context';
import { localDigits, type Digits } from '../../state/money';
import { scheduleCsv, SCHEDULE_CSV_NAME } from '../vendor-csv';
import {
  SCHEDULE_PDF_NAMES,
  scheduleLines,
  schedulePages,
  type ScheduleGrouping,
  type ScheduleLine,
} from '../vendor-pages';

// A4 at 150 dots an inch, as the list's pages; paper colours, whatever the screen's theme.
const WIDTH = 1240;
const HEIGHT = 1754;
const INK = '#34272B';
const MUTED = '#685960';
const ACCENT = '#9C3D54';

const TITLES: Readonly<Record<ScheduleGrouping, string>> = {
  vendor: 'برنامهٔ پرداخت به تفکیک فروشنده',
  month: 'برنامهٔ پرداخت به تفکیک ماه',
};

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

function drawPage(
  lines: readonly ScheduleLine[],
  title: string,
  page: number,
  digits: Digits,
): Surface {
  const surface = newSurface(WIDTH, HEIGHT);
  const g = context2d(surface);
  g.direction = 'rtl';
  g.textBaseline = 'alphabetic';
  g.fillStyle = '#FBF6F3';
  g.fillRect(0, 0, WIDTH, HEIGHT);
  text(g, `زارولین · ${title}`, 'bold 42px Vazirmatn', ACCENT, 1150, 95, 1060);
  text(g, 'مبلغ\u200Cها به تومان · تاریخ\u200Cها شمسی', '24px Vazirmatn', MUTED, 1150, 148, 1060);
  lines.forEach((line, r) => {
    const top = 190 + 88 * r;
    const head = line.kind === 'head';
    g.fillStyle = head ? '#F2E7E3' : '#FFFFFF';
    g.fillRect(70, top, 1100, 80);
    const weight = head ? 'bold ' : '';
    text(g, line.title, `${weight}26px Vazirmatn`, head ? ACCENT : INK, 1130, top + 32, 700);
    text(g, line.sub, '19px Vazirmatn', MUTED, 1130, top + 64, 760);
    text(g, line.amount, `${weight}21px Vazirmatn`, INK, 100, top + 48, 300, 'left');
  });
  text(g, `صفحه ${localDigits(page, digits)} · زارولین`, '23px Vazirmatn', MUTED, 1150, 1690, 1060);
  return surface;
}

function* pageImages(
  pages: readonly ScheduleLine[][],
  title: string,
  digits: Digits,
): Generator<Surface> {
  for (let i = 0; i < pages.length; i += 1) yield drawPage(pages[i] ?? [], title, i + 1, digits);
}

export async function exportScheduleCsv(ctx: ScreenContext): Promise<void> {
  const doc = ctx.getState();
  await deliverFile(scheduleCsv(doc.vendors, doc.settings.digits), 'text/csv', SCHEDULE_CSV_NAME);
}

export async function exportSchedulePdf(ctx: ScreenContext, value: string): Promise<void> {
  const grouping: ScheduleGrouping = value === 'month' ? 'month' : 'vendor';
  const doc = ctx.getState();
  const digits = doc.settings.digits;
  // Every line is made before a page is drawn, so a bad amount fails before any work.
  const pages = schedulePages(scheduleLines(doc.vendors, grouping, digits));
  // The bold weight of the variable font is only fetched once some text asks for it.
  await Promise.all([
    document.fonts.load('400 24px Vazirmatn'),
    document.fonts.load('700 42px Vazirmatn'),
  ]);
  await document.fonts.ready;
  await exportPdf(pageImages(pages, TITLES[grouping], digits), SCHEDULE_PDF_NAMES[grouping]);
}
