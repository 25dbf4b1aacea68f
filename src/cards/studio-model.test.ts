/*
 * Checks the studio's pure helpers: moving layers by key and pointer, filtering templates and
 * texts, naming saved versions and building thumbnail fields. Inputs and results are mostly listed
 * in tables, with values chosen on both sides of each limit. The gallery and text counts come from
 * the real data tables, so adding or removing entries there means updating the numbers here.
 */
import { describe, expect, it } from 'vitest';
import { defaultCardFields } from './design';
import {
  dragTo,
  galleryTemplates,
  libraryTexts,
  savedName,
  stepLayer,
  thumbnailFields,
  type ArrowKey,
} from './studio-model';
import { findTemplate } from './templates';

/**
 * Feeds each result into the next step, as repeated key presses do, so limits apply at every step
 * and not just at the end.
 */
function press(times: number, key: ArrowKey, fast: boolean, from = { x: 0.5, y: 0.5 }) {
  let at = from;
  for (let i = 0; i < times; i++) at = stepLayer(at, key, fast);
  return at;
}

describe('arrow keys', () => {
  // For example, 20 fast steps right would reach 0.5 + 20 × 0.02 = 0.9 and stop at 0.86, while 3
  // slow steps left give 0.5 − 0.006 = 0.494.
  it.each([
    [10, 'ArrowRight', true, 0.7, 0.5],
    [20, 'ArrowRight', true, 0.86, 0.5],
    [3, 'ArrowLeft', false, 0.494, 0.5],
    [30, 'ArrowLeft', true, 0.14, 0.5],
    [5, 'ArrowDown', true, 0.5, 0.6],
    [30, 'ArrowUp', true, 0.5, 0.12],
    [30, 'ArrowDown', true, 0.5, 0.88],
  ] as const)('%i × %s (fast %s) from the middle ends at x %f, y %f', (n, key, fast, x, y) => {
    const at = press(n, key, fast);
    // Adding 0.02 again and again gathers small floating-point errors, so an exact comparison
    // could fail.
    expect(at.x).toBeCloseTo(x, 9);
    expect(at.y).toBeCloseTo(y, 9);
  });

  it('keeps positions unrounded between steps', () => {
    // 0.002 steps from a position that is not on the 0.002 grid stay off the grid.
    const at = stepLayer({ x: 0.5003, y: 0.3 }, 'ArrowRight', false);
    expect(at.x).toBeCloseTo(0.5023, 12);
  });
});

describe('dragging', () => {
  // The snap distance is exclusive: 0.4851 is 0.0149 from the middle and snaps, while 0.485 is
  // 0.015 away and stays. Only x snaps; y is just kept in range.
  it.each([
    [0.51, 0.4, 0.5, 0.4],
    [0.4851, 0.4, 0.5, 0.4],
    [0.516, 0.4, 0.516, 0.4],
    [0.485, 0.4, 0.485, 0.4],
    [1.3, 0.4, 0.86, 0.4],
    [-0.2, 0.4, 0.14, 0.4],
    [0.3, -0.1, 0.3, 0.12],
    [0.3, 1.5, 0.3, 0.88],
  ])('a pointer at %f, %f puts the centre at %f, %f', (fx, fy, x, y) => {
    const at = dragTo(fx, fy);
    expect(at.x).toBeCloseTo(x, 12);
    expect(at.y).toBeCloseTo(y, 12);
  });

  it('snaps to exactly the middle', () => {
    expect(dragTo(0.51, 0.5).x).toBe(0.5);
  });
});

describe('gallery filters', () => {
  it.each([
    ['', '', 42],
    ['مینیمال', 'عقد', 2],
    ['مینیمال', '', 14],
    ['', 'سالگرد', 6],
  ])('style %j with occasion %j shows %i templates', (style, event, count) => {
    const shown = galleryTemplates(style, event);
    expect(shown).toHaveLength(count);
    for (const t of shown) {
      // An empty filter has no value to compare with, so the check is skipped for it.
      if (style) expect(t.style).toBe(style);
      if (event) expect(t.event).toBe(event);
    }
  });

  it('keeps table order', () => {
    expect(galleryTemplates('مینیمال', 'عقد').map((t) => t.id)).toEqual([
      'card-1-2-0',
      'card-1-2-1',
    ]);
  });
});

describe('text library', () => {
  it.each([
    ['همه', 30],
    ['شاعرانه', 10],
    ['رسمی', 10],
  ])('tone %s shows %i texts', (tone, count) => {
    const shown = libraryTexts(tone);
    expect(shown).toHaveLength(count);
    if (tone !== 'همه') expect(shown.every((t) => t.tone === tone)).toBe(true);
  });
});

describe('saved names', () => {
  // The non-breaking space and tab count as blank. In the last row the spaces go first and then 85
  // letters are cut to 80; the other order would leave 79.
  it.each([
    [null, null],
    ['', null],
    ['  \u00A0\t ', null],
    ['  نسخهٔ اول  ', 'نسخهٔ اول'],
    [` ${'ن'.repeat(85)} `, 'ن'.repeat(80)],
  ])('the answer %j names the version %j', (answer, name) => {
    expect(savedName(answer)).toBe(name);
  });
});

describe('thumbnails', () => {
  it('show the default card in the template colours, with its occasion and the sample names', () => {
    const template = findTemplate('card-2-3-1');
    const fields = thumbnailFields(template, defaultCardFields);
    expect(fields).toMatchObject({
      ink: template.palette[1],
      accent: template.palette[2],
      subtitle: 'جشن حنابندان',
      names: 'یک شروع زیبا',
      text: defaultCardFields.text,
      font: 'Vazirmatn',
    });
    // Changes a nested layer, which would reach the shared defaults if the fields were copied only
    // one level deep.
    fields.layers.names.x = 0.2;
    expect(defaultCardFields.layers.names.x).toBe(0.5);
  });
});
