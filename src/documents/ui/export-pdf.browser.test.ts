/*
 * Runs exportPdf on real drawing surfaces with a recording function in place of the delivery, then
 * reads the PDF bytes back. The bytes become text for checks of the page objects, while the
 * embedded pictures are cut out and their own headers parsed. A picture's size is thus checked
 * twice, in the PDF dictionary and in the JPEG itself. The cases also cover who releases a
 * surface, an empty sequence and a refused delivery.
 */
import { describe, expect, it } from 'vitest';
import { exportPdf } from './export-pdf';
import { context2d, newSurface, type Surface } from './surface';

interface Delivered {
  bytes: Uint8Array;
  mediaType: string;
  fileName: string;
}

/**
 * The returned array is the one the callback pushes into, so a test can take both apart and still
 * see later deliveries.
 */
function capture(): {
  delivered: Delivered[];
  deliver: (...args: [Uint8Array, string, string]) => Promise<void>;
} {
  const delivered: Delivered[] = [];
  return {
    delivered,
    deliver: (bytes, mediaType, fileName) => {
      delivered.push({ bytes, mediaType, fileName });
      return Promise.resolve();
    },
  };
}

function painted(width: number, height: number, colour: string): Surface {
  const surface = newSurface(width, height);
  const g = context2d(surface);
  g.fillStyle = colour;
  g.fillRect(0, 0, width, height);
  return surface;
}

/**
 * Makes one character of each byte, so a position in the text is also a byte offset in the file.
 * Decoding as UTF-8 would merge or replace picture bytes and shift the offsets that images relies
 * on.
 */
const latin1 = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => String.fromCharCode(b)).join('');

/** Width, height and component count from the JPEG's frame header. */
function jpegFrame(bytes: Uint8Array): { width: number; height: number; components: number } {
  // A JPEG starts with the bytes ff d8, so a PNG put into the file would already fail here.
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  let at = 2;
  while (at < bytes.length) {
    // Each step expects `at` on the ff byte of a segment: the marker code follows, then a two-byte
    // length, high byte first.
    const marker = bytes[at + 1] ?? 0;
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    // Codes c0 to c2 are frame headers. Height sits at offsets 5 and 6, width at 7 and 8, so the
    // bytes 04 38 read as 4 × 256 + 56 = 1080.
    if (marker >= 0xc0 && marker <= 0xc2) {
      const read = (i: number): number => bytes[at + i] ?? 0;
      return {
        height: (read(5) << 8) | read(6),
        width: (read(7) << 8) | read(8),
        components: read(9),
      };
    }
    // The length counts its own two bytes but not the two of the marker, hence the extra 2: a
    // segment at 2 with length 16 leads to 20.
    at += 2 + length;
  }
  throw new Error('no frame header');
}

function images(pdf: Uint8Array): Uint8Array[] {
  const text = latin1(pdf);
  return [...text.matchAll(/\/DCTDecode \/Length (\d+) >>\nstream\n/g)].map((m) => {
    // The picture begins right after the matched "stream" line, and its end comes from the /Length
    // entry, so a wrong length gives a wrong cut.
    const start = (m.index ?? 0) + m[0].length;
    return pdf.subarray(start, start + Number(m[1]));
  });
}

describe('exportPdf', () => {
  it('encodes each list page as a colour JPEG and releases it before the next is drawn', async () => {
    const made: Surface[] = [];
    const sizesWhenNextDrawn: number[] = [];
    function* pages(): Generator<Surface> {
      for (const colour of ['#294454', '#D4A64A', '#9C3D54']) {
        // A generator runs on only when the next page is asked for, so this sees the previous
        // surface after exportPdf has finished with it. The first page has none before it, which
        // is why three colours give two readings.
        const before = made.at(-1);
        if (before) sizesWhenNextDrawn.push(before.width * before.height);
        const surface = painted(124, 175, colour);
        made.push(surface);
        yield surface;
      }
    }
    const { delivered, deliver } = capture();
    await exportPdf(pages(), 'zarvelin-list.pdf', false, deliver);

    expect(sizesWhenNextDrawn).toEqual([0, 0]);
    // No later page is drawn after the last one, so its release is checked on its own.
    expect(made.at(-1)?.width).toBe(0);
    expect(delivered).toHaveLength(1);
    const [file] = delivered;
    expect(file?.mediaType).toBe('application/pdf');
    expect(file?.fileName).toBe('zarvelin-list.pdf');
    const text = latin1(file?.bytes ?? new Uint8Array());
    expect(text).toContain('/Count 3 /Kids [3 0 R 6 0 R 9 0 R]');
    expect(text.match(/\/MediaBox \[0 0 595\.276 841\.89\]/g)).toHaveLength(3);
    expect(text.match(/\/Width 124 \/Height 175 /g)).toHaveLength(3);
    const frames = images(file?.bytes ?? new Uint8Array()).map(jpegFrame);
    // Three components mean a colour picture; a greyscale JPEG would have one.
    expect(frames).toEqual(Array(3).fill({ width: 124, height: 175, components: 3 }));
  });

  it('makes a one-page card PDF and leaves the card surface to its owner', async () => {
    const surface = painted(1080, 1350, '#FBF6F3');
    const { delivered, deliver } = capture();
    await exportPdf([surface], 'zarvelin-invitation.pdf', true, deliver);

    // With the card flag set the surface must keep its size, since releasing it would set both
    // sides to zero.
    expect([surface.width, surface.height]).toEqual([1080, 1350]);
    const text = latin1(delivered[0]?.bytes ?? new Uint8Array());
    expect(text).toContain('/Count 1 /Kids [3 0 R]');
    expect(text).toContain('/MediaBox [0 0 540 675]');
    // The cm line stretches the picture's unit square over the whole page of 540 by 675 points.
    expect(text).toContain('stream\nq\n540 0 0 675 0 0 cm\n/Im0 Do\nQ\nendstream');
    expect(images(delivered[0]?.bytes ?? new Uint8Array()).map(jpegFrame)).toEqual([
      { width: 1080, height: 1350, components: 3 },
    ]);
  });

  it('fails and delivers nothing for an empty sequence', async () => {
    const { delivered, deliver } = capture();
    // The error comes from writePdf, which runs before the delivery is called, so nothing may have
    // been recorded.
    await expect(exportPdf([], 'zarvelin-list.pdf', false, deliver)).rejects.toThrow(
      'PDF needs at least one page',
    );
    expect(delivered).toEqual([]);
  });

  it('passes on a failed delivery', async () => {
    const refuse = (): Promise<void> => Promise.reject(new Error('refused'));
    await expect(exportPdf([painted(10, 10, '#000')], 'x.pdf', false, refuse)).rejects.toThrow(
      'refused',
    );
  });
});
