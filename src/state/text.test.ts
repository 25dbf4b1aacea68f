/*
 * Pins down the limits of the text helpers: which edge characters are trimmed, what passes as an
 * identifier, how length is counted and how markup is escaped.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, isIdentifier, isTextUpTo, newId, trimText } from './text';

describe('trimText', () => {
  // U+200C and U+200B are not trimmed, and they also shield what follows: in the fourth row the
  // space stays because it is no longer at the edge.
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

describe('identifiers and lengths', () => {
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
    // Version 4 layout: 32 hex digits and 4 hyphens, well inside the identifier limit of 100.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(isIdentifier(id)).toBe(true);
  });
});

describe('escapeHtml', () => {
  it('replaces the five markup characters', () => {
    // One pass over the input, so the ampersand of an inserted `&lt;` is not escaped again.
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;',
    );
  });
});
