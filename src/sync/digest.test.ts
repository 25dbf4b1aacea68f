/*
 * Pins down which differences between two values the digests ignore and which they must show, from
 * the canonical text up to the synced part and the whole document.
 */
import { describe, expect, it } from 'vitest';
import { canonicalText, documentDigest, syncedDigest, valueDigest } from './digest';

describe('the canonical digest', () => {
  it('does not depend on key order and leaves out undefined fields', () => {
    const a = { b: [1, { y: 'z', x: null }], a: 'ت', c: undefined };
    const b = { a: 'ت', b: [1, { x: null, y: 'z' }] };
    expect(canonicalText(a)).toBe('{"a":"ت","b":[1,{"x":null,"y":"z"}]}');
    expect(valueDigest(a)).toBe(valueDigest(b));
  });

  // Only '1' against 1 changes the length of the canonical text, by its two quotes; in the other
  // pairs the length prefix is equal, so the hash half has to differ.
  it.each([
    [{ a: [1, 2] }, { a: [2, 1] }],
    [{ a: '1' }, { a: 1 }],
    [{ a: 'x'.repeat(1000) + 'a' }, { a: 'x'.repeat(1000) + 'b' }],
    [{ a: {} }, { a: [] }],
  ])('tells %j from %j', (x, y) => {
    expect(valueDigest(x)).not.toBe(valueDigest(y));
  });

  it('compares only the synced part, the registry choice as a set', () => {
    const doc = {
      version: 1,
      settings: { theme: 'dark' },
      plan: { name: 'ما' },
      gifting: { itemIds: ['b', 'a'] },
    };
    // Differs from `doc` in the theme, the order of `itemIds` and an empty `savedCards`, which
    // `syncedDigest` drops before hashing.
    const other = {
      version: 1,
      settings: { theme: 'light' },
      plan: { name: 'ما' },
      gifting: { itemIds: ['a', 'b'] },
      savedCards: [],
    };
    expect(syncedDigest(doc)).toBe(syncedDigest(other));
    expect(documentDigest(doc)).not.toBe(documentDigest(other));
    expect(syncedDigest({ ...doc, plan: { name: 'شما' } })).not.toBe(syncedDigest(doc));
  });
});
