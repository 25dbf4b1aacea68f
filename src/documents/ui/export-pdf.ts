import { deliverFile } from './deliver';
import { A4_PAGE, CARD_PAGE, type PdfPage, writePdf } from '../pdf-writer';
import { encodeSurface, releaseSurface, type Surface } from './surface';

const JPEG_QUALITY = 0.94;

export type Deliver = (bytes: Uint8Array, mediaType: string, fileName: string) => Promise<void>;

/**
 * Turns surfaces into a PDF with one full-page picture each and delivers it. List pages are
 * released as soon as they are encoded, so one page's pixels exist at a time; the card surface
 * belongs to the studio and is left alone.
 */
export async function exportPdf(
  surfaces: Iterable<Surface> | AsyncIterable<Surface>,
  fileName: string,
  card = false,
  deliver: Deliver = deliverFile,
): Promise<void> {
  const size = card ? CARD_PAGE : A4_PAGE;
  const pages: PdfPage[] = [];
  for await (const surface of surfaces) {
    try {
      const blob = await encodeSurface(surface, 'image/jpeg', JPEG_QUALITY);
      // An encoder without JPEG falls back to PNG, which would make a broken file.
      if (blob.type !== 'image/jpeg') throw new Error(`JPEG encoding gave ${blob.type}`);
      const jpeg = new Uint8Array(await blob.arrayBuffer());
      pages.push({ jpeg, width: surface.width, height: surface.height, ...size });
    } finally {
      if (!card) releaseSurface(surface);
    }
  }
  await deliver(writePdf(pages), 'application/pdf', fileName);
}
