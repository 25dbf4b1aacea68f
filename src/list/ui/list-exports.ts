import { deliverFile } from '../../documents/ui/deliver';
import { exportPdf } from '../../documents/ui/export-pdf';
import { encodePng, releaseSurface, type Surface } from '../../documents/ui/surface';
import type { Item } from '../../state/document';
import type { ScreenContext } from '../../shell/context';
import { checkPrices, listPageImages, pageCount } from './list-pages';

/** Reports page k of n in place while a long export runs; null when it ends. */
export type Progress = (step: { page: number; pages: number } | null) => void;

/** What an export works on: the context, the items the list shows (null off the list), progress. */
export interface ExportJob {
  ctx: ScreenContext;
  shownItems: Item[] | null;
  progress: Progress;
}

async function fontsReady(): Promise<void> {
  // The bold weight of the variable font is only fetched once some text asks for it.
  await Promise.all([
    document.fonts.load('400 24px Vazirmatn'),
    document.fonts.load('700 42px Vazirmatn'),
  ]);
  await document.fonts.ready;
}

function* withProgress(
  pages: Iterable<Surface>,
  total: number,
  progress: Progress,
): Generator<Surface> {
  let page = 0;
  for (const surface of pages) {
    page += 1;
    progress({ page, pages: total });
    yield surface;
  }
}

// The use is counted in a change of its own, which writes it.
function counted(ctx: ScreenContext): void {
  ctx.change(() => ctx.count('share_exported'));
}

export async function exportList({ ctx, shownItems, progress }: ExportJob): Promise<void> {
  await fontsReady();
  // Read after the wait: the list drawn is the one the user sees when the fonts are in.
  const doc = ctx.getState();
  const items = shownItems ?? doc.items;
  checkPrices(items);
  try {
    await exportPdf(
      withProgress(listPageImages(doc, items), pageCount(items.length), progress),
      'zarvelin-list.pdf',
    );
  } finally {
    progress(null);
  }
  counted(ctx);
}

export async function exportImages({ ctx, progress }: ExportJob): Promise<void> {
  await fontsReady();
  const doc = ctx.getState();
  const pages = pageCount(doc.items.length);
  if (
    pages > 1 &&
    !(await ctx.ask(`این لیست ${ctx.n(pages)} صفحه تصویر دارد. دریافت همهٔ صفحه\u200Cها؟`))
  )
    return;
  const now = ctx.getState();
  checkPrices(now.items);
  let k = 0;
  try {
    for (const surface of listPageImages(now, now.items)) {
      k += 1;
      progress({ page: k, pages });
      try {
        await deliverFile(await encodePng(surface), 'image/png', `zarvelin-list-${k}.png`);
      } finally {
        releaseSurface(surface);
      }
    }
  } finally {
    progress(null);
  }
  counted(ctx);
}
