import type { LayerKey } from './design';
import { type FontMeasurer, keep, recall, type Width, widthsIn } from './text-widths';

export const CARD_WIDTH = 1080;
export const CARD_HEIGHT = 1350;

/** Anything that measures text in its current font; a 2D context is one. */
export interface TextMeasurer {
  measureText(text: string): { width: number };
}

export const maxLayerHeights: Readonly<Record<LayerKey, number>> = Object.freeze({
  names: 200,
  text: 220,
  place: 115,
  subtitle: 90,
  date: 90,
  time: 90,
});

export const LINE_HEIGHT = 1.5;
const SIDE_MARGIN = 90;
const MIN_WIDTH = 120;
const SMALLEST_ABOVE = 14;

// Line breaks end paragraphs; every other white space of the documents separates words.
const PARAGRAPH_BREAK = /\r\n|\n|\r/;
const WORD_SPACE = /[\t\v\f \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+/;

const graphemes =
  typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** Whole user-perceived characters, so a cut never splits a surrogate pair or a mark from its letter. */
function characters(word: string): string[] {
  if (!graphemes) return Array.from(word);
  return Array.from(graphemes.segment(word), (part) => part.segment);
}

type Paragraphs = readonly (readonly string[])[];

/** The words of each paragraph: line breaks end paragraphs, other white space parts words. */
function paragraphsOf(text: string): string[][] {
  return text.split(PARAGRAPH_BREAK).map((p) => p.split(WORD_SPACE).filter((w) => w !== ''));
}

/** How far a wrap had read when it stopped: whole paragraphs, then words of the next one. */
interface Stop {
  paragraph: number;
  words: number;
  ended: boolean;
}

interface Wrapped {
  lines: string[];
  stop?: Stop;
}

/**
 * Greedy wrapping; `enough` lets a caller stop as soon as the line count alone settles its
 * question. Counts only grow, so a stopped count is a true lower bound, and the lines up to the
 * stop depend on nothing but the words read so far.
 */
function wrapWith(
  paragraphs: Paragraphs,
  maxWidth: number,
  width: Width,
  enough: (lines: number) => boolean = () => false,
): Wrapped {
  const lines: string[] = [];
  let stop: Stop | undefined;
  const push = (line: string, paragraph: number, words: number, ended = false): boolean => {
    lines.push(line);
    if (!enough(lines.length)) return false;
    stop = { paragraph, words, ended };
    return true;
  };
  for (const [p, words] of paragraphs.entries()) {
    let current = '';
    for (const [i, word] of words.entries()) {
      if (width(word) > maxWidth) {
        if (current !== '' && push(current, p, i + 1)) return { lines, stop };
        let piece = '';
        for (const ch of characters(word)) {
          if (piece !== '' && width(piece + ch) > maxWidth) {
            if (push(piece, p, i + 1)) return { lines, stop };
            piece = ch;
          } else {
            piece += ch;
          }
        }
        current = piece;
      } else if (current !== '' && width(`${current} ${word}`) > maxWidth) {
        if (push(current, p, i + 1)) return { lines, stop };
        current = word;
      } else {
        current = current === '' ? word : `${current} ${word}`;
      }
    }
    if (push(current, p, words.length, true)) return { lines, stop };
  }
  return { lines };
}

/** Lines of the text within maxWidth, measured in the measurer's current font. */
export function wrapText(text: string, maxWidth: number, measurer: TextMeasurer): string[] {
  return wrapWith(paragraphsOf(text), maxWidth, (part) => measurer.measureText(part).width).lines;
}

/** The block stays 90 px clear of both side edges around its centre, but is at least 120 wide. */
export function maxLayerWidth(x: number): number {
  const cx = x * CARD_WIDTH;
  return Math.max(MIN_WIDTH, 2 * Math.min(cx - SIDE_MARGIN, CARD_WIDTH - SIDE_MARGIN - cx));
}

export function layerFont(key: LayerKey, size: number, family: string): string {
  return `${key === 'names' ? 600 : 400} ${size}px ${family}`;
}

/** The words a wrap read before it proved a size too tall. */
interface Proof {
  before: Paragraphs;
  head: readonly string[];
  ended: boolean;
}

function proofOf(paragraphs: Paragraphs, stop: Stop): Proof {
  return {
    before: paragraphs.slice(0, stop.paragraph),
    head: (paragraphs[stop.paragraph] ?? []).slice(0, stop.words),
    ended: stop.ended,
  };
}

const sameWords = (a: readonly string[], b: readonly string[], count = a.length): boolean =>
  b.length >= count && a.slice(0, count).every((word, i) => word === b[i]);

/** Whether these paragraphs begin with exactly the words the proof read, so it holds for them. */
function holds(proof: Proof, paragraphs: Paragraphs): boolean {
  const at = proof.before.length;
  const next = paragraphs[at];
  if (!next || !sameWords(proof.head, next)) return false;
  if (proof.ended && next.length !== proof.head.length) return false;
  return proof.before.every((words, p) => {
    const other = paragraphs[p];
    return other !== undefined && other.length === words.length && sameWords(words, other);
  });
}

export interface Fit {
  size: number;
  lines: readonly string[];
  widest: number;
}

/**
 * Tries each whole pixel down from `from` until the wrapped block fits the layer's height; below
 * 15 px it stops with the last size tried. While the user types further on in a text, the words
 * that proved a size too tall are unchanged, so that proof is reused instead of wrapping again.
 */
export function fitText(
  g: FontMeasurer,
  key: LayerKey,
  text: string,
  maxWidth: number,
  from: number,
  family: string,
): Fit {
  const maxHeight = maxLayerHeights[key];
  const paragraphs = paragraphsOf(text);
  for (let size = from; ; size -= 1) {
    const last = !(size - 1 > SMALLEST_ABOVE);
    const font = layerFont(key, size, family);
    const proofKey = `too tall\n${key}\n${font}\n${maxWidth}`;
    const proof = last ? undefined : recall<Proof>(proofKey);
    if (proof && holds(proof, paragraphs)) continue;
    g.font = font;
    const width = widthsIn(g);
    const tooTall = (count: number): boolean => count * size * LINE_HEIGHT > maxHeight;
    const { lines, stop } = wrapWith(paragraphs, maxWidth, width, last ? undefined : tooTall);
    if (last || !tooTall(lines.length)) {
      return { size, lines, widest: Math.max(...lines.map(width)) };
    }
    if (stop) keep(proofKey, proofOf(paragraphs, stop));
  }
}
