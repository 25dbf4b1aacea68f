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

/** The beginning of a word that a wrap cut into pieces and read no further. */
interface ReadPart {
  /** The characters read, and the one after them, which decides where the last one ends. */
  text: string;
  /** Read to its end: only the same word holds. */
  whole: boolean;
}

/**
 * How far a wrap had read when it stopped: whole paragraphs, then words of the next one, then
 * perhaps the beginning of a word it was cutting into pieces.
 */
interface Stop {
  paragraph: number;
  words: number;
  ended: boolean;
  part?: ReadPart;
}

/**
 * How a word too wide for any line was cut: where each piece ended, and where the character that
 * did not fit on it ended. A longer word that begins with the same characters is cut the same way
 * up to there.
 */
interface Cut {
  word: string;
  ends: number[];
  overflows: number[];
}

/** Of an earlier wrap's cuts, the one sharing the most pieces with `word`, and how many. */
function reusableCut(cuts: readonly Cut[], word: string): { cut: Cut; pieces: number } | null {
  let best: { cut: Cut; pieces: number } | null = null;
  for (const cut of cuts) {
    const same = cut.word === word;
    let common = 0;
    const most = Math.min(cut.word.length, word.length);
    while (common < most && cut.word.charCodeAt(common) === word.charCodeAt(common)) common += 1;
    let pieces = 0;
    // The character after the one that did not fit must be the same too: it may join it.
    while (pieces < cut.ends.length && (same || (cut.overflows[pieces] ?? Infinity) < common)) {
      pieces += 1;
    }
    if (pieces > 0 && (!best || pieces > best.pieces)) best = { cut, pieces };
  }
  return best;
}

/**
 * Where an earlier wrap in the same font and width broke its lines of whole words: for each
 * paragraph its word count and, by the word a line started with, the word after its last.
 */
export type Breaks = readonly { count: number; ends: ReadonlyMap<number, number> }[];

interface Wrapped {
  lines: string[];
  stop?: Stop;
  breaks: Breaks;
  cuts: Cut[];
}

/** Where a line of whole words starting at `from` ends, or null at a word too wide for any line. */
function greedyEnd(
  words: readonly string[],
  from: number,
  maxWidth: number,
  width: Width,
  wide: (word: string) => boolean,
) {
  let current = '';
  for (let i = from; i < words.length; i += 1) {
    const word = words[i] ?? '';
    if (wide(word)) return current === '' ? null : i;
    if (current !== '' && width(`${current} ${word}`) > maxWidth) return i;
    current = current === '' ? word : `${current} ${word}`;
  }
  return words.length;
}

/**
 * Whether the line of words from..end is the one the greedy wrap makes: it fits and the next word
 * does not. A longer line is never narrower, so two widths decide it; where the words are those
 * of an earlier drawing both are already known.
 */
function isGreedyEnd(
  words: readonly string[],
  from: number,
  end: number,
  maxWidth: number,
  width: Width,
): boolean {
  if (end <= from || end > words.length) return false;
  const line = words.slice(from, end).join(' ');
  if (width(line) > maxWidth) return false;
  return end === words.length || width(`${line} ${words[end] ?? ''}`) > maxWidth;
}

/**
 * The earlier wrap's guess for a line starting at word `from`: the line that started at the same
 * word counted from the paragraph's start (an edit further on) or from its end (an edit before).
 */
function guesses(hint: Breaks[number] | undefined, from: number, count: number): number[] {
  if (!hint) return [];
  const shift = count - hint.count;
  const sameStart = hint.ends.get(from);
  const sameEnd = hint.ends.get(from - shift);
  const found: number[] = [];
  if (sameStart !== undefined) found.push(sameStart);
  if (sameEnd !== undefined && sameEnd + shift !== sameStart) found.push(sameEnd + shift);
  return found;
}

/**
 * Greedy wrapping; `enough` lets a caller stop as soon as the line count alone settles its
 * question. Counts only grow, so a stopped count is a true lower bound, and the lines up to the
 * stop depend on nothing but the words read so far. With the breaks of an earlier wrap in the
 * same font and width, a line whose break is unchanged costs two known widths instead of one
 * measurement per word, and a word too wide for any line is cut as before up to where it
 * changed; the lines are those a wrap without them makes.
 */
function wrapWith(
  paragraphs: Paragraphs,
  maxWidth: number,
  width: Width,
  enough: (lines: number) => boolean = () => false,
  hints: Breaks = [],
  cutHints: readonly Cut[] = [],
): Wrapped {
  const lines: string[] = [];
  const breaks: { count: number; ends: Map<number, number> }[] = [];
  const cuts: Cut[] = [];
  let stop: Stop | undefined;
  const push = (
    line: string,
    paragraph: number,
    words: number,
    ended = false,
    part?: ReadPart,
  ): boolean => {
    lines.push(line);
    if (!enough(lines.length)) return false;
    stop = part ? { paragraph, words, ended, part } : { paragraph, words, ended };
    return true;
  };
  const done = (): Wrapped => ({ lines, stop, breaks, cuts });
  // A word that begins with a piece cut before is too wide for a line: a longer text is never
  // narrower. Only other words are measured whole.
  const wide = (word: string): boolean =>
    reusableCut(cutHints, word) !== null || width(word) > maxWidth;
  for (const [p, words] of paragraphs.entries()) {
    const ends = new Map<number, number>();
    breaks.push({ count: words.length, ends });
    let i = 0;
    // Lines of whole words, each ending where the greedy wrap ends it.
    while (i < words.length) {
      const known = guesses(hints[p], i, words.length).find((end) =>
        isGreedyEnd(words, i, end, maxWidth, width),
      );
      const end = known ?? greedyEnd(words, i, maxWidth, width, wide);
      if (end === null) break;
      ends.set(i, end);
      const ended = end === words.length;
      if (push(words.slice(i, end).join(' '), p, ended ? end : end + 1, ended)) return done();
      i = end;
    }
    if (words.length === 0 && push('', p, 0, true)) return done();
    if (i >= words.length) continue;
    // From a word too wide for any line on, it is cut into pieces and words follow the last one.
    let current = '';
    for (let w = i; w < words.length; w += 1) {
      const word = words[w] ?? '';
      if (wide(word)) {
        if (current !== '' && push(current, p, w + 1)) return done();
        const cut: Cut = { word, ends: [], overflows: [] };
        cuts.push(cut);
        // The pieces read up to the character after the one that did not fit on the last.
        const piecePush = (line: string, end: number, overflow: number): boolean => {
          cut.ends.push(end);
          cut.overflows.push(overflow);
          const whole = overflow >= word.length;
          return push(line, p, w, false, { text: word.slice(0, overflow + 1), whole });
        };
        let at = 0;
        const reused = reusableCut(cutHints, word);
        for (let k = 0; reused && k < reused.pieces; k += 1) {
          const end = reused.cut.ends[k] ?? 0;
          const overflow = reused.cut.overflows[k] ?? 0;
          if (piecePush(word.slice(at, end), end, overflow)) return done();
          at = end;
        }
        let piece = '';
        for (const ch of characters(at === 0 ? word : word.slice(at))) {
          if (piece !== '' && width(piece + ch) > maxWidth) {
            if (piecePush(piece, at, at + ch.length)) return done();
            piece = ch;
          } else {
            piece += ch;
          }
          at += ch.length;
        }
        current = piece;
      } else if (current !== '' && width(`${current} ${word}`) > maxWidth) {
        if (push(current, p, w + 1)) return done();
        current = word;
      } else {
        current = current === '' ? word : `${current} ${word}`;
      }
    }
    if (push(current, p, words.length, true)) return done();
  }
  return { lines, breaks, cuts };
}

/** Lines of the text within maxWidth, measured in the measurer's current font. */
export function wrapText(text: string, maxWidth: number, measurer: TextMeasurer): string[] {
  return wrapWith(paragraphsOf(text), maxWidth, (part) => measurer.measureText(part).width).lines;
}

/** How an earlier wrap cut the words too wide for any line. */
export type Cuts = readonly Cut[];

/**
 * Like wrapText, guided by an earlier wrap's breaks and cuts; also gives this wrap's breaks and
 * cuts.
 */
export function wrapAfter(
  text: string,
  maxWidth: number,
  measurer: TextMeasurer,
  hints: Breaks,
  cutHints: Cuts = [],
): { lines: string[]; breaks: Breaks; cuts: Cuts } {
  const width: Width = (part) => measurer.measureText(part).width;
  const paragraphs = paragraphsOf(text);
  const { lines, breaks, cuts } = wrapWith(paragraphs, maxWidth, width, undefined, hints, cutHints);
  return { lines, breaks, cuts };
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
  part?: ReadPart;
}

function proofOf(paragraphs: Paragraphs, stop: Stop): Proof {
  const proof: Proof = {
    before: paragraphs.slice(0, stop.paragraph),
    head: (paragraphs[stop.paragraph] ?? []).slice(0, stop.words),
    ended: stop.ended,
  };
  if (stop.part) proof.part = stop.part;
  return proof;
}

const sameWords = (a: readonly string[], b: readonly string[], count = a.length): boolean =>
  b.length >= count && a.slice(0, count).every((word, i) => word === b[i]);

/** Whether these paragraphs begin with exactly the words the proof read, so it holds for them. */
function holds(proof: Proof, paragraphs: Paragraphs): boolean {
  const at = proof.before.length;
  const next = paragraphs[at];
  if (!next || !sameWords(proof.head, next)) return false;
  if (proof.ended && next.length !== proof.head.length) return false;
  const part = proof.part;
  if (part) {
    const cut = next[proof.head.length];
    if (cut === undefined || !(part.whole ? cut === part.text : cut.startsWith(part.text))) {
      return false;
    }
  }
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
 * that proved a size too tall are unchanged, so that proof is reused instead of wrapping again;
 * typing before them, each size's last breaks are tried first, so unchanged lines cost no new
 * measurement.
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
    const breaksKey = `breaks\n${key}\n${font}\n${maxWidth}`;
    const cutsKey = `cuts\n${key}\n${font}\n${maxWidth}`;
    const proof = last ? undefined : recall<Proof>(proofKey);
    if (proof && holds(proof, paragraphs)) continue;
    g.font = font;
    const width = widthsIn(g);
    const tooTall = (count: number): boolean => count * size * LINE_HEIGHT > maxHeight;
    const { lines, stop, breaks, cuts } = wrapWith(
      paragraphs,
      maxWidth,
      width,
      last ? undefined : tooTall,
      recall<Breaks>(breaksKey),
      recall<Cut[]>(cutsKey),
    );
    keep(breaksKey, breaks);
    // A wrap stopped early cut only the words it read: the earlier cuts still tell the rest.
    if (cuts.length > 0 || !stop) keep(cutsKey, cuts);
    if (last || !tooTall(lines.length)) {
      return { size, lines, widest: Math.max(...lines.map(width)) };
    }
    if (stop) keep(proofKey, proofOf(paragraphs, stop));
  }
}
