/*
 * Checks the prepared invitation texts as data: thirty entries in three tones, their ids, length
 * and characters, how distinct they are, and the notes they carry. Ids and grouping are derived
 * from the list of tones, so its order matters as well.
 */
import { describe, expect, it } from 'vitest';
import { cardTemplates } from '../cards/templates';
import { invitationTexts, invitationTones } from './invitation-texts';

describe('invitationTexts', () => {
  it('holds ten texts of each tone, grouped in order and numbered 1 to 10', () => {
    expect(invitationTexts).toHaveLength(30);
    // Rebuilds the ids as tone, hyphen and a number from 1 to 10 without padding, tone after tone;
    // the comparison fixes both content and order.
    const expectedIds = invitationTones.flatMap((tone) =>
      Array.from({ length: 10 }, (_, i) => `${tone}-${i + 1}`),
    );
    expect(invitationTexts.map((t) => t.id)).toEqual(expectedIds);
    expect(invitationTones).toEqual(['رسمی', 'صمیمی', 'شاعرانه']);
    // The id list alone says nothing about the `tone` field, so each entry is tied to its own
    // prefix here.
    for (const t of invitationTexts) expect(t.id.startsWith(`${t.tone}-`)).toBe(true);
  });

  it.each(invitationTexts.map((t) => [t.id, t.text] as const))(
    '%s is one line of 42 to 89 units with no Latin letters or digits',
    (_, text) => {
      expect(text.length).toBeGreaterThanOrEqual(42);
      expect(text.length).toBeLessThanOrEqual(89);
      expect(text).not.toMatch(/[\n\r\u2028\u2029]/);
      // Only Latin digits are refused; Persian ones would pass.
      expect(text).not.toMatch(/[A-Za-z0-9]/);
      expect(text).toBe(text.trim());
      expect(text).not.toMatch(/ {2}/);
    },
  );

  it('has no two texts alike', () => {
    const texts = invitationTexts.map((t) => t.text);
    expect(new Set(texts).size).toBe(30);
    // Near-copies: the same opening or ending words count as alike.
    const openings = texts.map((t) => t.split(' ').slice(0, 3).join(' '));
    // A negative slice takes the last three words, so punctuation attached to a word counts as
    // part of it.
    const endings = texts.map((t) => t.split(' ').slice(-3).join(' '));
    expect(new Set(openings).size).toBe(30);
    expect(new Set(endings).size).toBe(30);
  });

  it('carries the same notes in every entry', () => {
    // The expected value is read from the first card template, so texts and cards must carry the
    // same one.
    const verifiedBy = cardTemplates[0]?.verified_by;
    for (const t of invitationTexts) {
      expect(t).toMatchObject({ source_url: null, quote: null, verified_on: '2026-10-25' });
      expect(t.verified_by).toBe(verifiedBy);
      expect(t.source).toBe(invitationTexts[0]?.source);
    }
    expect(invitationTexts[0]?.source).toMatch(/زارولین/);
    expect(Object.isFrozen(invitationTexts)).toBe(true);
    // A frozen list does not imply frozen entries, so one from the middle is sampled.
    expect(Object.isFrozen(invitationTexts[15])).toBe(true);
  });
});
