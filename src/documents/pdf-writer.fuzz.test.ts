import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { A4_PAGE, CARD_PAGE, type PdfPage, writePdf } from './pdf-writer';

// Fixed in CI so a failure replays; ZARVELIN_FUZZ_RUNS (and _SEED) run it longer or elsewhere.
const SEED = Number(process.env.ZARVELIN_FUZZ_SEED ?? 20261224);
const RUNS = Math.max(1, Math.ceil(Number(process.env.ZARVELIN_FUZZ_RUNS ?? 400) / 200));
const COUNTS = [1, 9, 10, 99, 100, 400];
// What one generated file may hold in pictures, so that 400 pages stay within memory.
const BUDGET = 24 * 1024 * 1024;
const MARKERS = ['endstream\n', '%%EOF\n', 'endobj\n', '\nxref\n', '1 0 obj\n', 'stream\r\n'];

/** Bytes that look like a JPEG to nobody but the writer: a start marker and the PDF's own words. */
function rawBytes(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  bytes.set([0xff, 0xd8].slice(0, size));
  for (let at = 2, m = 0; at < size; at += 1 + ((state >>> 0) % 4096), m++) {
    const marker = Buffer.from(MARKERS[m % MARKERS.length] ?? '', 'latin1');
    bytes.set(marker.subarray(0, size - at), at);
  }
  if (size >= 8) bytes.set(Buffer.from('%%EOF\n', 'latin1'), size - 6);
  return bytes;
}

// A real baseline JPEG (made once with ImageMagick), grown with comment segments full of the PDF's
// own words: a picture any reader decodes, whose bytes say "endstream" and "%%EOF" many times.
const JPEG = new Uint8Array(readFileSync(new URL('./fixtures/a4-blue-62x88.jpg', import.meta.url)));
const WORDS = Buffer.from(MARKERS.join(''), 'latin1');

function realBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(Math.max(size, JPEG.length));
  bytes.set(JPEG.subarray(0, 2));
  let at = 2;
  let room = bytes.length - JPEG.length;
  while (room >= 4) {
    const payload = Math.min(room - 4, 65533);
    bytes.set([0xff, 0xfe, (payload + 2) >> 8, (payload + 2) & 0xff], at);
    for (let i = 0; i < payload; i++) bytes[at + 4 + i] = WORDS[i % WORDS.length] ?? 0x20;
    at += 4 + payload;
    room -= 4 + payload;
  }
  // Fewer than four bytes left cannot hold a segment: the picture ends a little shorter.
  bytes.set(JPEG.subarray(2), at);
  return bytes.subarray(0, at + JPEG.length - 2);
}

const size = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 1, max: 64 }) },
  { weight: 3, arbitrary: fc.integer({ min: 65, max: 64 * 1024 }) },
  { weight: 1, arbitrary: fc.integer({ min: 1024 * 1024, max: 2 * 1024 * 1024 }) },
);
const side = fc.oneof(fc.constantFrom(1, 10000), fc.integer({ min: 1, max: 10000 }));
const pagePlan = fc.record({ size, real: fc.boolean(), width: side, height: side, seed: fc.nat() });
type PagePlan = { size: number; real: boolean; width: number; height: number; seed: number };

function pagesOf(plans: PagePlan[], card: boolean): PdfPage[] {
  let left = BUDGET;
  return plans.map((plan) => {
    const bytes = plan.size <= left ? plan.size : 1 + (plan.seed % 64);
    left -= bytes;
    return {
      jpeg: plan.real ? realBytes(bytes) : rawBytes(bytes, plan.seed),
      width: plan.width,
      height: plan.height,
      ...(card ? CARD_PAGE : A4_PAGE),
    };
  });
}

/**
 * What qpdf finds beyond the pictures' own content: it decodes every picture, so bytes that are
 * no JPEG give a decoding warning for that picture's object, and nothing else may appear.
 */
function qpdfComplaints(path: string, rawPictures: ReadonlySet<number>): string[] {
  const run = spawnSync('qpdf', ['--check', path], { encoding: 'utf8' });
  const lines = `${run.stdout}\n${run.stderr}`.split('\n').map((line) => line.trim());
  const complaints = lines.filter((line) => {
    const decoding = /error decoding stream data for object (\d+) 0: /.exec(line);
    if (decoding) return !rawPictures.has(Number(decoding[1]));
    if (/stream will be re-processed without filtering/.test(line)) return false;
    if (line === 'qpdf: operation succeeded with warnings') return false;
    return /^(WARNING|ERROR|qpdf:)/.test(line);
  });
  const expected = rawPictures.size > 0 ? [0, 3] : [0];
  if (!expected.includes(run.status ?? -1)) complaints.push(`exit status ${run.status}`);
  if (rawPictures.size === 0 && !run.stdout.includes('No syntax or stream encoding errors')) {
    complaints.push('no clean verdict');
  }
  return complaints;
}

const work = mkdtempSync(join(tmpdir(), 'pdf-fuzz-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Every cross-reference entry's offset points at its own "k 0 obj" line. */
function expectOffsetsAtObjects(file: Buffer, objects: number): void {
  const tail = file.toString('latin1', Math.max(0, file.length - 64));
  const match = /startxref\n(\d+)\n%%EOF\n$/.exec(tail);
  expect(match, 'trailer').not.toBeNull();
  const xref = Number(match?.[1]);
  const head = `xref\n0 ${objects + 1}\n0000000000 65535 f \n`;
  expect(file.toString('latin1', xref, xref + head.length)).toBe(head);
  for (let k = 1; k <= objects; k++) {
    const entry = file.toString(
      'latin1',
      xref + head.length + (k - 1) * 20,
      xref + head.length + k * 20,
    );
    expect(entry).toMatch(/^\d{10} 00000 n \n$/);
    const offset = Number(entry.slice(0, 10));
    const line = `${k} 0 obj\n`;
    expect(file.toString('latin1', offset, offset + line.length), `object ${k}`).toBe(line);
  }
}

describe('writePdf under generated page lists', () => {
  it.each(
    COUNTS.flatMap((count) => [
      { count, card: false },
      { count, card: true },
    ]),
  )(
    '$count pages, card format $card: qpdf and pdfinfo read what it wrote',
    { timeout: 120_000 },
    ({ count, card }) => {
      fc.assert(
        fc.property(
          fc.array(pagePlan, { minLength: count, maxLength: count }),
          (plans: PagePlan[]) => {
            const pages = pagesOf(plans, card);
            const file = Buffer.from(writePdf(pages));
            expectOffsetsAtObjects(file, 2 + 3 * count);
            const path = join(work, `fuzz-${count}-${card}.pdf`);
            writeFileSync(path, file);
            // The picture of page m is object 4 + 3m.
            const raw = new Set(plans.flatMap((plan, m) => (plan.real ? [] : [4 + 3 * m])));
            expect(qpdfComplaints(path, raw)).toEqual([]);
            const info = execFileSync('pdfinfo', ['-f', '1', '-l', String(count), path], {
              encoding: 'utf8',
            });
            expect(info).toMatch(new RegExp(`^Pages:\\s+${count}$`, 'm'));
            const sizes = [...info.matchAll(/^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/gm)];
            const want = card ? ['540', '675'] : ['595.276', '841.89'];
            expect(sizes.map((m) => [m[1], m[2]])).toEqual(Array(count).fill(want));
          },
        ),
        { seed: SEED + count + (card ? 1 : 0), numRuns: RUNS, endOnFailure: true },
      );
    },
  );
});
