/*
 * Checks the generated template table against its rule and against a few rows written out by hand.
 * An id holds the style, occasion and variant numbers s, e and k, from which the name, variant and
 * palette follow. The last group covers lookup by id, including the fallback to the first row.
 */
import { describe, expect, it } from 'vitest';
import { cardEvents, cardStyles, cardTemplates, findTemplate, firstTemplateId } from './templates';

const PALETTE_2 = ['#F6F0E7', '#493C34', '#AE8953'];

describe('cardTemplates', () => {
  it('has 42 rows with unique ids in s, e, k order', () => {
    expect(cardTemplates).toHaveLength(42);
    expect(new Set(cardTemplates.map((t) => t.id)).size).toBe(42);
    expect(cardTemplates[0]?.id).toBe('card-0-0-0');
    expect(cardTemplates[1]?.id).toBe('card-0-0-1');
    expect(cardTemplates[2]?.id).toBe('card-0-1-0');
    // Each style fills 7 × 2 = 14 rows, so row 14 opens the second style and row 41 is 2 × 14 + 6
    // × 2 + 1.
    expect(cardTemplates[14]?.id).toBe('card-1-0-0');
    expect(cardTemplates[41]?.id).toBe('card-2-6-1');
    expect(firstTemplateId).toBe('card-0-0-0');
  });

  it.each([
    ['card-0-0-0', 'ترنج عروسی 1', 'کلاسیک', 'عروسی', 0, 0],
    ['card-1-2-1', 'سپیدار عقد 2', 'مینیمال', 'عقد', 5, 4],
    ['card-0-4-0', 'ترنج تولد نوزاد 1', 'کلاسیک', 'تولد نوزاد', 8, 4],
    ['card-2-6-1', 'نسترن سالگرد 2', 'گل\u200Cدار', 'سالگرد', 13, 2],
  ])('%s is %s', (id, name, style, event, variant, paletteNumber) => {
    const row = findTemplate(id);
    expect(row).toMatchObject({ id, name, style, event, variant });
    // Row card-0-p-0 carries palette p, since (0 + p + 0) % 7 = p. For card-1-2-1 the number is (1
    // + 2 + 1) % 7 = 4.
    expect(row.palette).toEqual(findTemplate(`card-0-${paletteNumber}-0`).palette);
  });

  it('follows the generation rule in every row', () => {
    // The first 14 rows are style 0; keeping those with k = 0 leaves the seven palettes in table
    // order.
    const palettes = cardTemplates.slice(0, 14).filter((t) => t.id.endsWith('-0'));
    for (const t of cardTemplates) {
      const [s, e, k] = t.id.slice(5).split('-').map(Number) as [number, number, number];
      expect(t.style).toBe(cardStyles[s]);
      expect(t.event).toBe(cardEvents[e]);
      expect(t.variant).toBe(2 * e + k);
      expect(t.name.endsWith(` ${t.event} ${k + 1}`)).toBe(true);
      expect(t.palette).toEqual(palettes[(s + e + k) % 7]?.palette);
      expect(t.palette.every((c) => /^#[0-9A-F]{6}$/.test(c))).toBe(true);
    }
    // Compares with literal colours, because the loop above takes its palettes from the table
    // itself. Here (2 + 6 + 1) % 7 = 2.
    expect(findTemplate('card-2-6-1').palette).toEqual(PALETTE_2);
  });

  it('gives every style the variants 0 to 13 once and each style + occasion two rows', () => {
    for (const style of cardStyles) {
      const variants = cardTemplates.filter((t) => t.style === style).map((t) => t.variant);
      expect(variants).toEqual([...Array(14).keys()]);
    }
    const minimalContract = cardTemplates.filter((t) => t.style === 'مینیمال' && t.event === 'عقد');
    expect(minimalContract.map((t) => t.name)).toEqual(['سپیدار عقد 1', 'سپیدار عقد 2']);
  });

  it('carries the same provenance in every row', () => {
    const notes = new Set(cardTemplates.map((t) => `${t.source}|${t.license}|${t.verified_by}`));
    expect(notes.size).toBe(1);
    const first = cardTemplates[0];
    expect(first?.source).toMatch(/زارولین/);
    expect(first?.license).toMatch(/^[\x21-\x7E]+$/);
    expect(first?.verified_by).toMatch(/^[\x21-\x7E]+$/);
  });

  it('is read-only', () => {
    // Object.freeze is shallow, so the list, a row and its palette are checked separately.
    expect(Object.isFrozen(cardTemplates)).toBe(true);
    expect(Object.isFrozen(cardTemplates[3])).toBe(true);
    expect(Object.isFrozen(cardTemplates[3]?.palette)).toBe(true);
  });
});

describe('findTemplate', () => {
  // Lookup is exact: different case or a trailing space counts as unknown.
  it.each(['card-9-9-9', '', 'CARD-0-0-1', 'card-0-0-1 '])(
    'falls back to the first row for %j',
    (id) => {
      expect(findTemplate(id)).toBe(cardTemplates[0]);
    },
  );

  it('finds every row by its id', () => {
    for (const t of cardTemplates) expect(findTemplate(t.id)).toBe(t);
  });
});
