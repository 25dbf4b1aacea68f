/*
 * Checks writePdf at two levels. The first group compares the output with exact bytes, offsets and
 * lengths, using helpers that find objects by search rather than by trusting the cross-reference
 * table. The second saves files to a temporary directory and has qpdf, pdfinfo and pdftoppm read
 * them, comparing rendered pixels with the known colours of the fixtures. These command-line tools
 * must be installed for the second group to run.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { A4_PAGE, CARD_PAGE, type PdfPage, writePdf } from './pdf-writer';

const fixture = (name: string): Uint8Array =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

// Small baseline colour JPEGs made once with ImageMagick; the card one fades rose to gold downwards.
const CARD_JPEG = fixture('card-54x68.jpg');
const BLUE_JPEG = fixture('a4-blue-62x88.jpg');
const GOLD_JPEG = fixture('a4-gold-62x88.jpg');
const ROSE = [0x9c, 0x3d, 0x54];
const GOLD = [0xd4, 0xa6, 0x4a];
const BLUE = [0x29, 0x44, 0x54];

/** The same picture grown to an exact size by a comment segment after the start marker. */
function padJpeg(jpeg: Uint8Array, size: number): Uint8Array {
  // The four bytes are the comment segment's marker and length field.
  const extra = size - jpeg.length - 4;
  if (extra < 0) throw new Error('fixture too large');
  // The length field counts itself but not the marker. It is 16 bits wide, so a segment holds at
  // most 65533 bytes of padding.
  const segmentLength = extra + 2;
  const padded = new Uint8Array(size);
  padded.set(jpeg.subarray(0, 2));
  padded.set([0xff, 0xfe, segmentLength >> 8, segmentLength & 0xff], 2);
  padded.fill(0x20, 6, 6 + extra);
  // The rest of the picture follows the padding: 6 + extra + (jpeg.length - 2) comes to exactly
  // size.
  padded.set(jpeg.subarray(2), 6 + extra);
  return padded;
}

const cardPage = (jpeg: Uint8Array, width = 54, height = 68): PdfPage => ({
  jpeg,
  width,
  height,
  ...CARD_PAGE,
});
const a4Page = (jpeg: Uint8Array): PdfPage => ({ jpeg, width: 62, height: 88, ...A4_PAGE });

/**
 * Latin-1 maps each byte to one character, so string positions can be compared directly with PDF
 * byte offsets.
 */
const text = (bytes: Uint8Array): string => Buffer.from(bytes).toString('latin1');

/** Where each "k 0 obj" line starts, found by searching, independently of the cross-reference. */
function objectStarts(file: string, count: number): number[] {
  const starts: number[] = [];
  for (let k = 1; k <= count; k++) {
    // The leading newline keeps a search for object 1 from matching inside "11 0 obj". It is not
    // part of the object, so one is added to the position found.
    const at = file.indexOf(`\n${k} 0 obj\n`);
    expect(at, `object ${k}`).toBeGreaterThan(0);
    starts.push(at + 1);
  }
  return starts;
}

function xrefOf(file: string): { at: number; entries: string[] } {
  // Searching for xref between newlines skips the later startxref, where a letter comes before it.
  const at = file.lastIndexOf('\nxref\n') + 1;
  const trailer = file.indexOf('trailer\n', at);
  const body = file.slice(at, trailer);
  // Skips two lines, the word xref and the "0 n" range, to reach the first entry.
  const head = body.indexOf('\n', body.indexOf('\n') + 1) + 1;
  const table = body.slice(head);
  const entries: string[] = [];
  // Entries are cut by fixed width, not by line, because readers locate entry k at 20 × k bytes
  // into the table. An entry of the wrong size shifts the later ones and shows up in the checks.
  for (let i = 0; i < table.length; i += 20) entries.push(table.slice(i, i + 20));
  return { at, entries };
}

function contentLengths(file: string): number[] {
  // Matches page contents only: a picture's dictionary starts with its Type, not its Length.
  return [...file.matchAll(/obj\n<< \/Length (\d+) >>\nstream\nq\n/g)].map((m) => Number(m[1]));
}

const work = mkdtempSync(join(tmpdir(), 'pdf-writer-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function saved(name: string, bytes: Uint8Array): string {
  const path = join(work, name);
  writeFileSync(path, bytes);
  return path;
}

function qpdfCheck(path: string): { status: number | null; output: string } {
  const run = spawnSync('qpdf', ['--check', path], { encoding: 'utf8' });
  return { status: run.status, output: run.stdout + run.stderr };
}

interface Raster {
  width: number;
  height: number;
  pixel(x: number, y: number): number[];
}

/** Renders one page with pdftoppm at a low resolution and reads the PPM it writes. */
function renderPage(path: string, page: number, dpi = 18): Raster {
  const out = join(work, `render-${page}`);
  const args = ['-r', String(dpi), '-f', String(page), '-l', String(page), '-singlefile'];
  // With -singlefile the output name gets no page number, so the file is exactly out plus .ppm.
  execFileSync('pdftoppm', [...args, path, out]);
  const ppm = readFileSync(`${out}.ppm`);
  // Exactly one whitespace byte after 255 belongs to the header. Taking more could swallow pixel
  // data that happens to look like whitespace.
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.toString('latin1', 0, 40));
  if (!header) throw new Error('not a PPM');
  const [width, height] = [Number(header[1]), Number(header[2])];
  const data = ppm.subarray(header[0].length);
  return {
    width,
    height,
    // Rows run from the top, three bytes per pixel, so y = 0 is the top edge of the page.
    pixel: (x, y) => [...data.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)],
  };
}

function expectColour(actual: number[], expected: number[]): void {
  // JPEG compression and rendering shift colours slightly, so each channel may differ by up to 13:
  // a red of 156 accepts 143 to 169.
  actual.forEach((value, i) => expect(Math.abs(value - (expected[i] ?? -1))).toBeLessThan(14));
}

describe('writePdf byte layout', () => {
  // The byte layout is that of a full-size card picture; the writer never looks inside the JPEG.
  const jpeg = padJpeg(CARD_JPEG, 1000);
  // The declared 1080 × 1350 differs from the fixture's real 54 × 68, which is fine here because
  // nothing decodes this file.
  const file = writePdf([cardPage(jpeg, 1080, 1350)]);
  const asText = text(file);

  it('lays out a one-page card with a 1000-byte picture byte for byte', () => {
    // The text before the picture is 407 bytes. Adding 1000 picture bytes and 18 for the closing
    // endstream and endobj lines puts object 5 at 1425, as the table below says.
    const before =
      '%PDF-1.4\n%Zarvelin\n' +
      '1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n' +
      '2 0 obj\n<< /Type /Pages /Count 1 /Kids [3 0 R] >>\nendobj\n' +
      '3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 540 675] /Resources << /XObject << /Im0 4 0 R >> >> /Contents 5 0 R >>\nendobj\n' +
      '4 0 obj\n<< /Type /XObject /Subtype /Image /Width 1080 /Height 1350 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length 1000 >>\nstream\n';
    const after =
      '\nendstream\nendobj\n' +
      '5 0 obj\n<< /Length 31 >>\nstream\nq\n540 0 0 675 0 0 cm\n/Im0 Do\nQ\nendstream\nendobj\n' +
      'xref\n0 6\n0000000000 65535 f \n0000000019 00000 n \n0000000068 00000 n \n' +
      '0000000125 00000 n \n0000000255 00000 n \n0000001425 00000 n \n' +
      'trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n1505\n%%EOF\n';
    expect(file.length).toBe(1689);
    expect(asText.slice(0, before.length)).toBe(before);
    // The picture is compared as bytes, apart from the readable text around it.
    expect([...file.subarray(before.length, before.length + 1000)]).toEqual([...jpeg]);
    expect(asText.slice(before.length + 1000)).toBe(after);
  });

  it('puts the objects and the cross-reference table at the counted offsets', () => {
    expect(objectStarts(asText, 5)).toEqual([19, 68, 125, 255, 1425]);
    const xref = xrefOf(asText);
    expect(xref.at).toBe(1505);
    expect(xref.entries.map((entry) => entry.length)).toEqual([20, 20, 20, 20, 20, 20]);
  });

  it('lays out two A4 pages with their own pictures and 38-byte contents', () => {
    const two = text(writePdf([a4Page(BLUE_JPEG), a4Page(GOLD_JPEG)]));
    expect(two).toContain('<< /Type /Pages /Count 2 /Kids [3 0 R 6 0 R] >>');
    // Two pages make 2 + 3 × 2 = 8 objects, and the free entry for object 0 brings the table to 9.
    expect(two).toContain('\nxref\n0 9\n');
    expect(two).toContain('/MediaBox [0 0 595.276 841.89] /Resources << /XObject << /Im0 4 0 R');
    expect(two).toContain('/Resources << /XObject << /Im1 7 0 R >> >> /Contents 8 0 R >>');
    expect(two).toContain('stream\nq\n595.276 0 0 841.89 0 0 cm\n/Im1 Do\nQ\nendstream');
    expect(two).toContain(`/Length ${BLUE_JPEG.length} >>\nstream\n`);
    // The content is 2 bytes for q, 26 for the matrix line, 8 for "/Im0 Do" and 2 for Q, newlines
    // included.
    expect(contentLengths(two)).toEqual([38, 38]);
    const { entries } = xrefOf(two);
    // The first entry is the free one for object 0, which has no object to point at.
    expect(entries.slice(1).map((entry) => Number(entry.slice(0, 10)))).toEqual(
      objectStarts(two, 8),
    );
    expect(two).toMatch(/trailer\n<< \/Size 9 \/Root 1 0 R >>\nstartxref\n\d+\n%%EOF\n$/);
  });

  it('fails on an empty page list', () => {
    expect(() => writePdf([])).toThrow('PDF needs at least one page');
  });
});

describe('writePdf output read by qpdf and pdftoppm', () => {
  it('checks and renders the card page the right way up', () => {
    const path = saved('card.pdf', writePdf([cardPage(padJpeg(CARD_JPEG, 1000))]));
    const check = qpdfCheck(path);
    expect(check.output).toContain('No syntax or stream encoding errors');
    expect(check.status).toBe(0);
    // At 72 dpi one pixel is one point, so the raster has the MediaBox's own size.
    const page = renderPage(path, 1, 72);
    expect([page.width, page.height]).toEqual([540, 675]);
    // The fixture fades from rose at the top to gold at the bottom, so an upside-down picture
    // would swap these two colours.
    expectColour(page.pixel(270, 2), ROSE);
    expectColour(page.pixel(270, 672), GOLD);
  });

  it('checks and renders a two-page A4 file, each page with its own picture', () => {
    const path = saved('two.pdf', writePdf([a4Page(BLUE_JPEG), a4Page(GOLD_JPEG)]));
    expect(qpdfCheck(path).status).toBe(0);
    const first = renderPage(path, 1);
    // At 18 dpi a point is a quarter pixel: 595.276 / 4 = 148.8 and 841.89 / 4 = 210.5, each
    // rounded up.
    expect([first.width, first.height]).toEqual([149, 211]);
    expectColour(first.pixel(74, 105), BLUE);
    expectColour(renderPage(path, 2).pixel(74, 105), GOLD);
  });

  it('writes 120 pages whose content lengths grow with the digits of the page index', () => {
    const pages = Array.from({ length: 120 }, (_, m) =>
      a4Page(m % 2 === 0 ? BLUE_JPEG : GOLD_JPEG),
    );
    const file = writePdf(pages);
    const asText = text(file);
    const lengths = contentLengths(asText);
    // Names Im0 to Im9 have one digit, Im10 to Im99 two and Im100 to Im119 three, and each extra
    // digit adds a byte to the content.
    expect(lengths.slice(0, 10)).toEqual(Array(10).fill(38));
    expect(lengths.slice(10, 100)).toEqual(Array(90).fill(39));
    expect(lengths.slice(100)).toEqual(Array(20).fill(40));
    expect(asText).toContain('/Im119 Do\nQ\nendstream');
    const { entries } = xrefOf(asText);
    // The free entry, catalog and page tree make 3, plus page, picture and content for each of the
    // 120 pages.
    expect(entries).toHaveLength(3 + 3 * 120);
    expect(entries.every((entry) => entry.length === 20)).toBe(true);
    expect(entries.slice(1).map((entry) => Number(entry.slice(0, 10)))).toEqual(
      objectStarts(asText, 2 + 3 * 120),
    );

    const path = saved('long.pdf', file);
    const check = qpdfCheck(path);
    expect(check.output).toContain('No syntax or stream encoding errors');
    expect(check.status).toBe(0);
    const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
    expect(info).toMatch(/Pages:\s+120\n/);
    // Page numbers start at 1 but the index m at 0, so page 101 has m = 100, which is even and
    // therefore blue. Pages 101 and 120 cover the three-digit picture names.
    for (const [page, colour] of [
      [1, BLUE],
      [2, GOLD],
      [101, BLUE],
      [120, GOLD],
    ] as const) {
      expectColour(renderPage(path, page).pixel(74, 105), colour);
    }
  });
});
