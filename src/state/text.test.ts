/*
 * Pins down the text helpers with literal inputs, many of them written as escapes because the
 * characters cannot be seen in source. The trimming and visibility functions arrive through
 * `./text`, which re-exports them from `text-rules.js`, so those cases exercise the re-export too.
 * No state is shared between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { characterCount, dropBidiControls } from './text-rules.js';
import {
  escapeHtml,
  isBlank,
  isIdentifier,
  isTextUpTo,
  lacksVisibleText,
  newId,
  trimText,
} from './text';

describe('trimText', () => {
  it.each([
    ['\t\n\v\f\r  a b \u00A0', 'a b'],
    ['\u1680\u2000\u2005\u200Aمتن\u2028\u2029\u202F\u205F\u3000\uFEFF', 'متن'],
    ['\u200Cنیم\u200C', '\u200Cنیم\u200C'],
    ['\u200B x', '\u200B x'],
    ['   ', ''],
  ])('trims %j to %j', (input, output) => {
    expect(trimText(input)).toBe(output);
  });
});

describe('lacksVisibleText and isBlank', () => {
  it.each([
    ['', true],
    [' \t\u00A0\u3000', true],
    ['\u200B', true],
    ['\u202E', true],
    ['\u2066\u2067\u2068\u2069', true],
    ['\u200E\u200F', true],
    ['\u0000', true],
    ['\uFEFF', true],
    ['\u200C', true],
    ['\u200C \u200D\u2060\u00AD\u061C', true],
    ['a', false],
    ['\u200Cنیم\u200C', false],
    ['\u202Eمتن', false],
    ['😀', false],
    ['۰', false],
  ])('lacksVisibleText(%j) is %s', (value, blank) => {
    // One visible character is enough for false, wherever invisible marks stand around it.
    expect(lacksVisibleText(value)).toBe(blank);
  });

  it('keeps a stored text of invisible marks alone: only white space trims to blank there', () => {
    for (const text of ['\u200B', '\u200C', '\u202E']) expect(isBlank(text)).toBe(false);
  });

  it('calls every text with nothing left after trimming blank', () => {
    for (const text of ['   ', '\u2028\u2029', '\u1680\u2000\u200A\u202F\u205F']) {
      expect(trimText(text)).toBe('');
      expect(isBlank(text)).toBe(true);
    }
  });
});

describe('dropBidiControls and characterCount', () => {
  it.each([
    ['\u202Aa\u202Bb\u202Cc\u202Dd\u202Ee', 'abcde'],
    ['\u2066x\u2067y\u2068z\u2069', 'xyz'],
    ['نیم\u200Cفاصله\u200E\u200F', 'نیم\u200Cفاصله\u200E\u200F'],
  ])('drops the embedding, override and isolate controls of %j', (input, output) => {
    expect(dropBidiControls(input)).toBe(output);
  });

  // The Persian row is 3 letters, U+200C and 5 letters, hence 9; thirty emoji have a `length` of
  // 60 but count 30.
  it.each([
    ['', 0],
    ['نیم\u200Cفاصله', 9],
    ['😀'.repeat(30), 30],
    ['a😀b', 3],
  ])('counts %j as %i characters', (text, count) => {
    expect(characterCount(text)).toBe(count);
  });
});

describe('identifiers and lengths', () => {
  // The number 12 fails on its type; the pattern alone would accept it, since `test` turns it into
  // '12'.
  it.each([
    ['kitchen-01', true],
    ['A_b-9', true],
    ['', false],
    ['a'.repeat(100), true],
    ['a'.repeat(101), false],
    ['خانه', false],
    ['a b', false],
    [12, false],
  ])('isIdentifier(%j) is %s', (value, ok) => {
    expect(isIdentifier(value)).toBe(ok);
  });

  it('counts UTF-16 units: an astral character counts two', () => {
    expect(isTextUpTo('😀', 1)).toBe(false);
    expect(isTextUpTo('😀', 2)).toBe(true);
    expect(isTextUpTo(3, 10)).toBe(false);
  });

  it('makes 36-character UUIDs that pass the identifier rule', () => {
    const id = newId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(isIdentifier(id)).toBe(true);
  });
});

describe('escapeHtml', () => {
  it('replaces the five markup characters', () => {
    // The replacement is a single pass, so the ampersands it inserts are not escaped again.
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;',
    );
  });
});
