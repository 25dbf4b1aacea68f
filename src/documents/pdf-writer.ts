/** One page: a full-page JPEG picture and the page size in points (1/72 inch). */
export interface PdfPage {
  jpeg: Uint8Array;
  width: number;
  height: number;
  pageWidth: number;
  pageHeight: number;
}

/** Page sizes in points, written into the file with exactly these texts. */
export const A4_PAGE = Object.freeze({ pageWidth: 595.276, pageHeight: 841.89 });
export const CARD_PAGE = Object.freeze({ pageWidth: 540, pageHeight: 675 });

export const EMPTY_PDF_MESSAGE = 'PDF needs at least one page';

function ascii(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function lines(...parts: string[]): Uint8Array {
  return ascii(parts.map((line) => `${line}\n`).join(''));
}

function offsetEntry(offset: number): string {
  return `${String(offset).padStart(10, '0')} 00000 n `;
}

/**
 * A minimal PDF 1.4 file with one full-page JPEG per page. The bytes are fixed down to the
 * offsets, so the file is built from counted chunks and copied once into a buffer of its size.
 */
export function writePdf(pages: readonly PdfPage[]): Uint8Array {
  if (pages.length === 0) throw new Error(EMPTY_PDF_MESSAGE);
  const chunks: Uint8Array[] = [];
  const offsets: number[] = [];
  let size = 0;
  const append = (chunk: Uint8Array): void => {
    chunks.push(chunk);
    size += chunk.length;
  };
  const startObject = (): void => {
    offsets.push(size);
  };

  append(lines('%PDF-1.4', '%Zarvelin'));
  startObject();
  append(lines('1 0 obj', '<< /Type /Catalog /Pages 2 0 R >>', 'endobj'));
  const kids = pages.map((_, m) => `${3 + 3 * m} 0 R`).join(' ');
  startObject();
  append(lines('2 0 obj', `<< /Type /Pages /Count ${pages.length} /Kids [${kids}] >>`, 'endobj'));

  pages.forEach((page, m) => {
    const p = 3 + 3 * m;
    const w = String(page.pageWidth);
    const h = String(page.pageHeight);
    startObject();
    append(
      lines(
        `${p} 0 obj`,
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] ` +
          `/Resources << /XObject << /Im${m} ${p + 1} 0 R >> >> /Contents ${p + 2} 0 R >>`,
        'endobj',
      ),
    );
    startObject();
    append(
      lines(
        `${p + 1} 0 obj`,
        `<< /Type /XObject /Subtype /Image /Width ${page.width} /Height ${page.height} ` +
          `/ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${page.jpeg.length} >>`,
        'stream',
      ),
    );
    append(page.jpeg);
    append(lines('', 'endstream', 'endobj'));
    const content = lines('q', `${w} 0 0 ${h} 0 0 cm`, `/Im${m} Do`, 'Q');
    startObject();
    append(lines(`${p + 2} 0 obj`, `<< /Length ${content.length} >>`, 'stream'));
    append(content);
    append(lines('endstream', 'endobj'));
  });

  const xref = size;
  const entryCount = offsets.length + 1;
  append(lines('xref', `0 ${entryCount}`, '0000000000 65535 f ', ...offsets.map(offsetEntry)));
  append(
    lines('trailer', `<< /Size ${entryCount} /Root 1 0 R >>`, 'startxref', String(xref), '%%EOF'),
  );

  const file = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    file.set(chunk, at);
    at += chunk.length;
  }
  return file;
}
