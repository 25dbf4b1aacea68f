/*
 * Checks text wrapping, layer widths, overlap detection and the warnings text without a canvas.
 * Wrapping runs against a fake measurer with simple fixed widths, so each expected line can be
 * worked out by hand, and the fake logs what it was asked to measure. The overlap and warning
 * tests feed hand-made boxes straight into the functions, so nothing is drawn and fonts play no
 * part. The measurer is shared by the wrapping tests, so a test that reads its log has to empty it
 * first.
 */
import { describe, expect, it } from 'vitest';
import {
  cardWarnings,
  findOverlaps,
  type LayerBox,
  maxLayerWidth,
  type TextMeasurer,
  wrapText,
} from './renderer';

/** Ten pixels per UTF-16 unit, except "W", which is 50: easy to reason about in a table. */
const measurer: TextMeasurer & { calls: string[] } = {
  calls: [],
  measureText(text: string) {
    this.calls.push(text);
    let width = 0;
    // Iterating a string yields code points, so an emoji arrives as one step of length 2 and adds
    // 20, while a letter and its combining mark arrive as two steps of 10.
    for (const ch of text) width += ch === 'W' ? 50 : 10 * ch.length;
    return { width };
  },
};

describe('wrapText', () => {
  it.each([
    ['words that fit stay on one line', 'ab cd ef', 80, ['ab cd ef']],
    ['a word that would pass the width starts a line', 'ab cd ef', 70, ['ab cd', 'ef']],
    ['runs of white space count as one space', 'ab  \t cd\u00A0\u2003ef', 50, ['ab cd', 'ef']],
    ['leading and trailing spaces are dropped', '   ab cd   ', 100, ['ab cd']],
    ['each line break starts a paragraph', 'ab\ncd', 100, ['ab', 'cd']],
    ['an empty paragraph keeps its empty line', 'ab\n\ncd', 100, ['ab', '', 'cd']],
    ['a paragraph of spaces is one empty line', 'ab\n   \ncd', 100, ['ab', '', 'cd']],
    ['carriage returns break lines too', 'ab\r\ncd\ref', 100, ['ab', 'cd', 'ef']],
    ['the empty text is one empty line', '', 100, ['']],
    ['a long word is cut into pieces that fit', 'abcdefgh', 30, ['abc', 'def', 'gh']],
    [
      'the line before a long word ends first, with no empty line before the pieces',
      'ab abcdefgh',
      30,
      ['ab', 'abc', 'def', 'gh'],
    ],
    ['a long word at the start leaves no empty line', 'abcdefgh ij', 40, ['abcd', 'efgh', 'ij']],
    ['words follow on the last piece', 'abcdefg h ij', 50, ['abcde', 'fg h', 'ij']],
    ['a single character wider than the width stands alone', 'aWb', 30, ['a', 'W', 'b']],
    ['a lone over-wide character is its own line', 'ab W cd', 40, ['ab', 'W', 'cd']],
    [
      'the zero-width non-joiner does not separate words',
      'ab\u200Ccd ef',
      50,
      ['ab\u200Ccd', 'ef'],
    ],
  ])('%s', (_name, text, width, lines) => {
    expect(wrapText(text, width, measurer)).toEqual(lines);
  });

  it('never cuts a surrogate pair or a mark away from its letter', () => {
    // Each emoji is two units (20 px), the letter with its mark two units as well.
    expect(wrapText('😀😀😀', 30, measurer)).toEqual(['😀', '😀', '😀']);
    // Each letter with its mark is 20 px, so two fill the 40 px exactly and the third moves on.
    expect(wrapText('بِبِبِ', 40, measurer)).toEqual(['بِبِ', 'بِ']);
  });

  it('measures whole words and whole candidate lines, never single letters of a word that fits', () => {
    // Earlier tests have already filled the shared log, so without this the comparison below would
    // see their calls as well.
    measurer.calls.length = 0;
    wrapText('سلام دوستان عزیز', 1000, measurer);
    // Each new word is measured alone, then joined to the line so far. The first word needs one
    // call because it is the whole line.
    expect(measurer.calls).toEqual(['سلام', 'دوستان', 'سلام دوستان', 'عزیز', 'سلام دوستان عزیز']);
  });
});

describe('maxLayerWidth', () => {
  it.each([
    [0.5, 900],
    [0.14, 122.4],
    [0.08, 120],
    [0.92, 120],
    [0.3, 468],
    [0.75, 360],
  ])('x = %s gives %s px', (x, width) => {
    expect(maxLayerWidth(x)).toBeCloseTo(width, 9);
  });
});

/**
 * x and y are the centre of the box, as in drawn layers, so a box at x 400 with width 200 spans
 * 300 to 500.
 */
const box = (
  key: LayerBox['key'],
  x: number,
  y: number,
  width: number,
  height: number,
  overflow = false,
): LayerBox => ({
  key,
  x,
  y,
  width,
  height,
  overflow,
});

// Side by side, centres 200 apart with half widths summing to 200 only touch; a vertical distance
// of 49.999 against 50 already overlaps.
describe('findOverlaps', () => {
  it.each([
    [
      'boxes at one place overlap, named in drawing order',
      [box('subtitle', 540, 300, 200, 50), box('names', 540, 300, 100, 40)],
      ['عنوان و نام\u200Cها'],
    ],
    [
      'boxes touching side by side do not overlap',
      [box('date', 400, 900, 200, 50), box('time', 600, 900, 200, 50)],
      [],
    ],
    [
      'boxes touching top to bottom do not overlap',
      [box('date', 540, 900, 200, 50), box('time', 540, 950, 200, 50)],
      [],
    ],
    [
      'a hair of overlap counts',
      [box('date', 540, 900, 200, 50), box('time', 540, 949.999, 200, 50)],
      ['تاریخ و ساعت'],
    ],
    [
      'apart in one direction is enough',
      [box('text', 540, 700, 900, 100), box('place', 540, 1000, 900, 100)],
      [],
    ],
  ])('%s', (_name, boxes, pairs) => {
    expect(findOverlaps(boxes)).toEqual(pairs);
  });

  it('lists every overlapping pair, first by the earlier box', () => {
    const boxes = [
      box('subtitle', 540, 300, 400, 100),
      box('names', 540, 320, 400, 100),
      box('text', 540, 340, 400, 100),
      box('place', 540, 1100, 400, 100),
    ];
    expect(findOverlaps(boxes)).toEqual([
      'عنوان و نام\u200Cها',
      'عنوان و متن دعوت',
      'نام\u200Cها و متن دعوت',
    ]);
  });
});

describe('cardWarnings', () => {
  it('says all is well when nothing overlaps or overflows', () => {
    expect(cardWarnings([box('names', 540, 500, 300, 114)])).toEqual({
      text: '✓ متن\u200Cها در محدودهٔ کارت قرار دارند؛ نام\u200Cها، تاریخ و نشانی را بازبینی کنید.',
      warn: false,
    });
  });

  // The overflow flag is taken from the box as given, not worked out from its height. The last two
  // boxes span 575 to 1025 and 1050 to 1250, so they add no overlap, and the same sentence appears
  // once for each.
  it('lists overlaps first, then one line per overflowing layer', () => {
    const overflow = 'متن بیش از ظرفیت لایه است؛ کوتاه\u200Cترش کنید یا چیدمان را تغییر دهید.';
    const boxes = [
      box('subtitle', 540, 300, 200, 50),
      box('names', 540, 300, 100, 40),
      box('text', 540, 800, 900, 450, true),
      box('place', 540, 1150, 300, 200, true),
    ];
    expect(cardWarnings(boxes)).toEqual({
      text: `نیاز به بازبینی: هم\u200Cپوشانی عنوان و نام\u200Cها · ${overflow} · ${overflow}`,
      warn: true,
    });
  });
});
