/*
 * Runs the list's exports as PDF, PNG pictures or an HTML gift page, reaching the app only through
 * the host it is given. The PDF and picture exports wait for fonts, check prices, then draw pages
 * while reporting progress. In all three, counting and persisting come last, so a failed export
 * does neither.
 */
import type { AppState, Item } from '../state/document';
import { deliverFile } from './deliver';
import { exportPdf } from './export-pdf';
import { giftPageHtml } from './gift-page';
import { checkPrices, listPageImages, pageCount } from './list-pages';
import { encodePng } from '../cards/renderer';
import { releaseSurface, type Surface } from './surface';

export interface ExportHost {
  getState(): AppState;
  /** The list screen's items in its order when the list is showing, else null. */
  shownItems(): Item[] | null;
  ask(question: string): Promise<boolean>;
  count(name: 'share_exported'): void;
  persist(): void;
  /** Reports page k of n in place while a long export runs; null when it ends. */
  progress(step: { page: number; pages: number } | null): void;
}

async function fontsReady(): Promise<void> {
  // The bold weight of the variable font is only fetched once some text asks for it.
  await Promise.all([
    document.fonts.load('400 24px Vazirmatn'),
    document.fonts.load('700 42px Vazirmatn'),
  ]);
  await document.fonts.ready;
}

/**
 * Passes pages through one at a time, so exportPdf can release each surface before the next is
 * requested.
 */
function* withProgress(
  pages: Iterable<Surface>,
  total: number,
  host: ExportHost,
): Generator<Surface> {
  let page = 0;
  for (const surface of pages) {
    page += 1;
    host.progress({ page, pages: total });
    yield surface;
  }
}

export async function exportList(host: ExportHost): Promise<void> {
  await fontsReady();
  const doc = host.getState();
  // Only null falls back to the full list; an empty filtered list stays empty.
  const items = host.shownItems() ?? doc.items;
  // Runs before the try block, so a throw here comes before any progress is shown.
  checkPrices(items);
  try {
    await exportPdf(
      withProgress(listPageImages(doc, items), pageCount(items.length), host),
      'zarvelin-list.pdf',
    );
  } finally {
    // Also runs on failure, so the control gets its label back either way.
    host.progress(null);
  }
  host.count('share_exported');
  host.persist();
}

export async function exportImages(host: ExportHost): Promise<void> {
  await fontsReady();
  const doc = host.getState();
  const pages = pageCount(doc.items.length);
  // A single page needs no question. Refusing ends the export before anything is drawn or counted.
  if (pages > 1 && !(await host.ask(`این لیست ${pages} صفحه تصویر دارد. دریافت همهٔ صفحه\u200Cها؟`)))
    return;
  checkPrices(doc.items);
  let k = 0;
  try {
    for (const surface of listPageImages(doc, doc.items)) {
      k += 1;
      host.progress({ page: k, pages });
      try {
        await deliverFile(await encodePng(surface), 'image/png', `zarvelin-list-${k}.png`);
      } finally {
        // Frees the page's pixels even when encoding or delivery throws; exportPdf does the same
        // for list pages.
        releaseSurface(surface);
      }
    }
  } finally {
    host.progress(null);
  }
  host.count('share_exported');
  host.persist();
}

export async function exportGiftPage(host: ExportHost): Promise<void> {
  await deliverFile(giftPageHtml(host.getState()), 'text/html', 'zarvelin-gift.html');
  host.count('share_exported');
  host.persist();
}
