/*
 * Tests that wrapping text with the help of an earlier result gives the same lines as wrapping it
 * from scratch, and that it measures far less. Property tests edit random texts and compare
 * wrapAfter, fed with the earlier breaks and cuts, with wrapText. The other tests use a recording
 * measurer to count the strings that had not been measured before. Expected lines come from a
 * fresh measurer, so computing them doesn't disturb that count.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Breaks, type TextMeasurer, wrapAfter, wrapText } from './text-layout';

/** Ten pixels per UTF-16 unit, except "W", which is 50; remembers what it measured. */
function measurer(): TextMeasurer & { novel: string[] } {
  const seen = new Set<string>();
  return {
    novel: [],
    measureText(text: string) {
      // Lists a string only the first time it is measured. This uses "this", so the function must
      // be called as a method of the measurer.
      if (!seen.has(text)) this.novel.push(text);
      seen.add(text);
      let width = 0;
      // The loop goes by code point, so a character made of two UTF-16 units adds 20.
      for (const ch of text) width += ch === 'W' ? 50 : 10 * ch.length;
      return { width };
    },
  };
}

const SENTENCE = 'شادی این روز با حضور شما کامل می\u200Cشود و به جشن ما خوش آمدید';

describe('wrapping after an earlier wrap', () => {
  // The fixed seed repeats the same 400 cases on each run, so a failure can be reproduced.
  it('makes the lines a wrap without breaks makes, whatever the edit', () => {
    const word = fc.oneof(
      fc.constantFrom('ab', 'cdef', 'g', 'hijklm', 'W', 'abcdefghijkl', 'WW'),
      fc.string({ unit: fc.constantFrom('a', 'b', 'W'), minLength: 1, maxLength: 9 }),
    );
    const text = fc
      .array(fc.oneof({ weight: 6, arbitrary: word }, fc.constant('\n')), { maxLength: 40 })
      .map((parts) => parts.join(' '));
    fc.assert(
      fc.property(
        text,
        text,
        fc.integer({ min: 0, max: 60 }),
        fc.integer({ min: 30, max: 200 }),
        (before, inserted, at, width) => {
          // Inserts at a random place: "ab g" with "W" at 2 gives "abW g". A place past the end
          // appends, because slice stops at the text's length.
          const after = before.slice(0, at) + inserted + before.slice(at);
          const first = wrapAfter(before, width, measurer(), []);
          expect(first.lines).toEqual(wrapText(before, width, measurer()));
          const guided = wrapAfter(after, width, measurer(), first.breaks);
          expect(guided.lines).toEqual(wrapText(after, width, measurer()));
        },
      ),
      { seed: 2127, numRuns: 400 },
    );
  });

  // Each replacement has as many letters as the word it replaces (4, 3 and 5), so the widths and
  // line breaks stay the same and only lines holding the new word need measuring.
  it.each([
    ['a change of the first word', (t: string) => `آغاز${t.slice(4)}`, 'آغاز'],
    [
      'a change of a word in the middle',
      (t: string) => {
        const at = t.indexOf('روز', t.length / 2);
        return `${t.slice(0, at)}دمی${t.slice(at + 3)}`;
      },
      'دمی',
    ],
    ['a change of the last word', (t: string) => `${t.slice(0, -5)}پایان`, 'پایان'],
  ])('after %s, measures only lines that hold the new word', (_name, edit, mark) => {
    const text = Array.from({ length: 6 }, () => SENTENCE).join(' ');
    const m = measurer();
    const { lines, breaks } = wrapAfter(text, 400, m, []);
    expect(lines.length).toBeGreaterThan(6);
    // Empties the list but not the set of seen strings, so from here on it shows only what the
    // first wrap had not measured.
    m.novel.length = 0;
    const edited = edit(text);
    const again = wrapAfter(edited, 400, m, breaks);
    expect(again.lines).toEqual(wrapText(edited, 400, measurer()));
    // The lower bound matters too: zero would mean the new word was never measured.
    expect(m.novel.length).toBeGreaterThan(0);
    expect(m.novel.length).toBeLessThanOrEqual(3);
    for (const measured of m.novel) expect(measured).toContain(mark);
  });

  it('ignores breaks that no longer fit the words', () => {
    // The text has three words, so an end of 7 lies beyond them.
    const stale: Breaks = [{ count: 3, ends: new Map([[0, 7]]) }];
    // "ab cd" is five units, exactly 50 wide, and still fits; adding " ef" would make 80.
    expect(wrapAfter('ab cd ef', 50, measurer(), stale).lines).toEqual(['ab cd', 'ef']);
    // This end lies within the three words, so a range check alone would not reject it, yet the
    // lines must come out the same.
    const wrong: Breaks = [{ count: 3, ends: new Map([[0, 1]]) }];
    expect(wrapAfter('ab cd ef', 50, measurer(), wrong).lines).toEqual(['ab cd', 'ef']);
  });

  it('cuts a word too wide for any line as a wrap without earlier cuts does, whatever the edit', () => {
    // Long runs of letters, with a combining mark that joins the letter before it.
    const word = fc.string({ unit: fc.constantFrom('a', 'b', 'W', '\u0301'), maxLength: 40 });
    const text = fc
      .array(fc.oneof({ weight: 3, arbitrary: word }, fc.constant('\n')), { maxLength: 6 })
      .map((parts) => parts.join(' '));
    fc.assert(
      fc.property(
        text,
        text,
        fc.integer({ min: 0, max: 120 }),
        fc.integer({ min: 0, max: 3 }),
        fc.integer({ min: 30, max: 120 }),
        (before, inserted, at, dropped, width) => {
          // Unlike the first property, this also removes up to three units, so cuts inside a long
          // word can shift either way.
          const after = before.slice(0, at) + inserted + before.slice(at + dropped);
          const first = wrapAfter(before, width, measurer(), []);
          // The earlier cuts go in along with the breaks. Widths start at 30, below the 50 of a
          // single "W", so even one letter may be too wide for a line.
          const guided = wrapAfter(after, width, measurer(), first.breaks, first.cuts);
          expect(guided.lines).toEqual(wrapText(after, width, measurer()));
        },
      ),
      { seed: 2127, numRuns: 600 },
    );
  });

  it('measures only the last pieces of a long word typed on at its end', () => {
    const long = 'ب'.repeat(300);
    const m = measurer();
    const first = wrapAfter(long, 200, m, []);
    // 300 letters of 10 make 3000, which fills 15 lines of 200 with 20 letters each.
    expect(first.lines).toHaveLength(15);
    m.novel.length = 0;
    const typed = `${long}پ`;
    const again = wrapAfter(typed, 200, m, first.breaks, first.cuts);
    expect(again.lines).toEqual(wrapText(typed, 200, measurer()));
    // The last piece, with and without the new letter; the whole word is never measured again.
    expect(m.novel.length).toBeGreaterThan(0);
    // The new letter is number 301. The first 14 pieces are unchanged, so only strings around the
    // last one may be new.
    expect(m.novel.length).toBeLessThanOrEqual(3);
    // 21 is a full piece of 20 letters plus the one just typed.
    for (const measured of m.novel) expect(measured.length).toBeLessThanOrEqual(21);
  });
});
