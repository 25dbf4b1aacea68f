/*
 * Compares the whole list PDF export with only drawing and JPEG-encoding the same pages, which
 * leaves the cost of building the PDF as the difference. Both paths run once untimed, then three
 * times in turn.
 */
import { median, type Figure } from '../figure';
import { heavyDocument } from '../heavy-document';
import { exportPdf } from '../../src/documents/ui/export-pdf';
import { listPageImages } from '../../src/list/ui/list-pages';
import { encodeSurface, releaseSurface } from '../../src/documents/ui/surface';

const ROUNDS = 3;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** The list PDF of 5000 items (334 pages) against drawing and JPEG-encoding the same pages raw. */
export default async function exportBenchmarks(): Promise<Figure[]> {
  // Canvas text does not wait for a web font, so both weights are loaded before any page is drawn.
  await Promise.all([
    document.fonts.load('400 24px Vazirmatn', 'زارولین'),
    document.fonts.load('700 42px Vazirmatn', 'زارولین'),
  ]);
  const doc = heavyDocument();
  let bytes = 0;
  const full = () =>
    exportPdf(listPageImages(doc), 'zarvelin-list.pdf', false, (pdf) => {
      // Takes the finished PDF in place of a download and keeps only its size.
      bytes = pdf.length;
      return Promise.resolve();
    });
  const raw = async () => {
    for (const surface of listPageImages(doc)) {
      const jpeg = await encodeSurface(surface, 'image/jpeg', 0.94);
      // Each surface is released before the next is encoded, so pages do not pile up in memory.
      releaseSurface(surface);
      bytes = jpeg.size;
    }
  };
  await full();
  await raw();
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    a.push(await timed(full));
    b.push(await timed(raw));
  }
  if (bytes === 0) throw new Error('nothing was encoded');
  return [
    {
      name: 'list PDF of 5000 items (334 pages)',
      value: median(a),
      baseline: median(b),
      baselineName: 'drawing and JPEG-encoding the same pages',
      target: 1.3,
    },
  ];
}
