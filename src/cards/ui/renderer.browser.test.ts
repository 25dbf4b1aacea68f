/*
 * Checks the card renderer against real browser drawing, by the boxes `renderCard` returns and by
 * the pixels it leaves on one shared surface. Expected values come from independent routes: direct
 * canvas measurements, a reference line drawn by hand, or a plain search for the fitting size.
 * Each draw replaces the picture before it, so pixels must be read, or copied into `Pixels`,
 * before the next draw. The last group compares drawings that reuse kept widths and line breaks
 * with drawings made after `forgetWidths`, which must be identical.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { context2d, encodePng, newSurface, type Surface } from '../../documents/ui/surface';
import { loadCardFonts } from '../ui/card-fonts';
import { type CardFields, type LayerKey, newCardDesign } from '../design';
import {
  cardWarnings,
  findOverlaps,
  type LayerBox,
  layerFont,
  maxLayerWidth,
  renderCard,
  wrapText,
} from './renderer';
import { type CardStyle, type CardTemplate, findTemplate } from '../templates';
import { forgetWidths } from '../text-widths';
import { registerCardFonts } from '../../testing/card-fonts';
import lalezarArabic from '@fontsource/lalezar/files/lalezar-arabic-400-normal.woff2?url';

beforeAll(registerCardFonts);

type Rgb = [number, number, number];

/**
 * Takes only the six-digit form: '#FBF6F3' gives [251, 246, 243].
 */
function hex(colour: string): Rgb {
  const n = Number.parseInt(colour.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * The colour of `top` painted at `alpha` over an opaque `bottom`, rounded per channel: '#000000'
 * at 0.12 over '#FBF6F3' gives [221, 216, 214].
 */
function mix(top: string, bottom: string, alpha: number): Rgb {
  const [a, b] = [hex(top), hex(bottom)];
  return a.map((v, i) => Math.round(v * alpha + (b[i] ?? 0) * (1 - alpha))) as Rgb;
}

/**
 * The largest difference in a single channel, not a sum; a fourth alpha value is ignored.
 */
function distance(a: readonly number[], b: readonly number[]): number {
  return Math.max(...a.slice(0, 3).map((v, i) => Math.abs(v - (b[i] ?? 0))));
}

class Pixels {
  readonly data: Uint8ClampedArray;
  constructor(surface: Surface) {
    // `getImageData` copies the pixels, so this object keeps its picture when the surface is drawn
    // again.
    this.data = context2d(surface).getImageData(0, 0, surface.width, surface.height).data;
  }
  at(x: number, y: number): Rgb {
    // Four bytes per pixel and a fixed row length of 1080, so only a card-sized surface can be
    // read. Fractions are rounded first: (106.9, 106.9) reads pixel (107, 107). An x outside the
    // card lands in a neighbouring row, while an index past the data gives -1, which no real
    // channel has.
    const i = (Math.round(y) * 1080 + Math.round(x)) * 4;
    return [this.data[i] ?? -1, this.data[i + 1] ?? -1, this.data[i + 2] ?? -1];
  }
  /** Whether any pixel within two pixels of (x, y) differs clearly from the colour. */
  marked(x: number, y: number, from: string): boolean {
    // A 5 × 5 search finds a thin line even when the given point is slightly beside it;
    // differences up to 30 are taken as faint edge smoothing. A false result therefore means all
    // 25 pixels are close to the colour.
    for (let dy = -2; dy <= 2; dy++)
      for (let dx = -2; dx <= 2; dx++)
        if (distance(this.at(x + dx, y + dy), hex(from)) > 30) return true;
    return false;
  }
  /** Whether some pixel within one pixel of (x, y) has nearly this colour. */
  near(x: number, y: number, colour: string, tolerance = 24): boolean {
    // The search is narrower than in `marked`, 3 × 3, because this looks for a given colour and
    // not for just any mark.
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++)
        if (distance(this.at(x + dx, y + dy), hex(colour)) <= tolerance) return true;
    return false;
  }
  /** Whether every pixel of the rectangle has exactly this colour. */
  plain(x: number, y: number, w: number, h: number, colour: string): boolean {
    const want = hex(colour);
    for (let j = y; j < y + h; j++)
      for (let i = x; i < x + w; i++) if (distance(this.at(i, j), want) > 0) return false;
    return true;
  }
}

function fields(
  change: Partial<Omit<CardFields, 'layers'>> = {},
  layers: Partial<CardFields['layers']> = {},
): CardFields {
  // Layers are merged one level deeper, since spreading `change` alone would replace them all. The
  // result has its own `layers` object, so tests may assign a layer to it without altering the
  // base.
  const base = newCardDesign().fields;
  return { ...base, ...change, layers: { ...base.layers, ...layers } };
}

/**
 * The computed key comes last and so overrides its own blank. A blank layer yields no box, which
 * leaves the chosen layer alone on the card.
 */
const ONLY = (key: LayerKey, text: string): Partial<CardFields> => ({
  names: '',
  subtitle: '',
  text: '',
  date: '',
  time: '',
  place: '',
  [key]: text,
});

/**
 * Starts at 10 × 10 although the tests read it as 1080 × 1350, so they also depend on `renderCard`
 * giving it the card's size.
 */
const surface = newSurface(10, 10);
const first = findTemplate('card-0-0-0');

function draw(f: CardFields, template: CardTemplate = first, guide?: LayerKey): LayerBox[] {
  return renderCard(surface, template, f, guide);
}

/**
 * Throws when the layer was skipped, so a test stops with the layer's key instead of failing later
 * on undefined.
 */
function boxOf(boxes: LayerBox[], key: LayerKey): LayerBox {
  const box = boxes.find((b) => b.key === key);
  if (!box) throw new Error(`no box for ${key}`);
  return box;
}

/**
 * Measures on a fresh context without `widthsIn`, so no kept width can leak into the expected
 * value.
 */
function measure(font: string, text: string): number {
  const g = context2d(newSurface(1, 1));
  g.font = font;
  g.direction = 'rtl';
  return g.measureText(text).width;
}

/** One line on a plain card background, drawn directly; `band` reads the same rows back. */
function referenceLine(
  text: string,
  font: string,
  x: number,
  y: number,
  alpha = 1,
  maxWidth?: number,
): Surface {
  // The background is plain and has no ornaments, so a comparison only holds for rows and columns
  // where the card has none either.
  const reference = newSurface(1080, 1350);
  const g = context2d(reference);
  g.fillStyle = first.palette[0];
  g.fillRect(0, 0, 1080, 1350);
  g.direction = 'rtl';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillStyle = fields().ink;
  // Set after the background is filled, so only the text becomes translucent.
  g.globalAlpha = alpha;
  g.font = font;
  // An undefined `maxWidth` counts as left out, and the text is then drawn at its natural width.
  g.fillText(text, x, y, maxWidth);
  return reference;
}

/** Rows of the card, by default only between the side ornaments. */
const band = (s: Surface, top: number, height: number, left = 200, width = 680): number[] => [
  ...context2d(s).getImageData(left, top, width, height).data,
];

describe('card fonts', () => {
  it.each(['Vazirmatn', 'Lalezar'] as const)('loads every face %s needs', async (font) => {
    expect(await loadCardFonts(font)).toBe(true);
  });

  it.each(['Vazirmatn', 'Lalezar'] as const)(
    'draws and measures the names in %s, not in a fallback',
    (font) => {
      const names = 'آغاز یک قصهٔ مشترک';
      const box = boxOf(draw(fields({ ...ONLY('names', names), font })), 'names');
      const own = measure(layerFont('names', 76, font), names);
      const fallback = measure('600 76px NoSuchFace', names);
      // Exact equality is possible because both widths come from the same browser measurement of
      // the whole string.
      expect(box.width).toBe(own);
      // Guards the test itself: if the fallback were about as wide, the match above would not show
      // which face was used.
      expect(Math.abs(own - fallback) / fallback).toBeGreaterThan(0.03);

      // The same line drawn with the face named explicitly gives the very same pixels.
      const drawn = band(surface, 440, 120);
      // At x 0.5 the layer may be 2 × (540 − 90) = 900 px wide. Rows 440 to 560 enclose the
      // one-line box, which spans 442.5 to 556.5.
      const lineIn = (face: string): number[] =>
        band(referenceLine(names, face, box.x, box.y, 1, maxLayerWidth(0.5)), 440, 120);
      expect(drawn).toEqual(lineIn(layerFont('names', 76, font)));
      expect(drawn).not.toEqual(lineIn('600 76px NoSuchFace'));
    },
  );
});

describe('fitting', () => {
  /** The largest whole size from `from` down whose wrapped lines fit, found the slow way. */
  function expectedFit(
    key: LayerKey,
    text: string,
    from: number,
    font = 'Vazirmatn',
  ): { size: number; lines: number } {
    // Wraps every size from scratch, with neither kept widths nor earlier breaks, so it can judge
    // the shortcuts in `fitText`. The wrap width is fixed at 900, so it only suits layers at x
    // 0.5.
    const g = context2d(newSurface(1, 1));
    // Layers not listed here fall back to 90 below, the limit of subtitle, date and time.
    const heights: Record<string, number> = { names: 200, text: 220, place: 115 };
    let size = from;
    for (;;) {
      g.font = layerFont(key, size, font);
      const lines = wrapText(text, 900, g).length;
      if (lines * size * 1.5 <= (heights[key] ?? 90) || size - 1 <= 14) return { size, lines };
      size -= 1;
    }
  }

  it('draws names that fit at 76 px at 76 px, centred on its place', () => {
    const box = boxOf(draw(fields()), 'names');
    // One line takes 76 × 1.5 = 114 px, well within 200, so the first size tried is kept.
    expect(box).toMatchObject({ x: 540, y: 0.37 * 1350, height: 114, overflow: false });
  });

  it('draws longer names at the largest whole size whose lines fit in 200 px', () => {
    const names = 'نام شما و همراهتان، همراه با خانواده\u200Cهای گرامی و دوستان عزیزمان';
    const { size, lines } = expectedFit('names', names, 76);
    expect(size).toBeLessThan(76);
    // Keeps the example meaningful: at the 15 px floor the size would be accepted whether or not
    // the lines fit.
    expect(size).toBeGreaterThan(15);
    const box = boxOf(draw(fields(ONLY('names', names))), 'names');
    expect(box.height).toBe(lines * size * 1.5);
    expect(box.overflow).toBe(false);
    const larger = context2d(newSurface(1, 1));
    larger.font = layerFont('names', size + 1, 'Vazirmatn');
    // One pixel more must already be too tall, otherwise the size found would not be the largest.
    expect(wrapText(names, 900, larger).length * (size + 1) * 1.5).toBeGreaterThan(200);
  });

  // Every line is its own paragraph, so the wrapped count is `n` whatever the font size.
  const manyLines = (n: number): string => Array.from({ length: n }, () => 'الف').join('\n');

  // Heights are lines × size × 1.5: 20 lines at 15 px give 450, over the limit of 220. Blocks are
  // kept between y 110 and 1220, so one of 1125 px, taller than that span, starts at 110 with its
  // centre at 672.5. From 20.5 the steps end at 14.5, because 13.5 would no longer be above 14.
  // The place layer asks for y 0.92 × 1350 = 1242 but is moved up to 1198.25; the subtitle asks
  // for 108 and is moved down to 134. The blank paragraph counts as a line: 3 × 48 = 144.
  it.each([
    [
      'many short lines keep 15 px and overflow',
      'text',
      manyLines(20),
      { y: 0.54, size: 32 },
      { y: 729, height: 450, overflow: true },
    ],
    [
      'a block taller than 1110 px starts at 110',
      'text',
      manyLines(50),
      { y: 0.54, size: 32 },
      { y: 110 + 1125 / 2, height: 1125, overflow: true },
    ],
    [
      'a real size steps down by whole pixels to 14.5',
      'text',
      manyLines(20),
      { y: 0.54, size: 20.5 },
      { height: 20 * 14.5 * 1.5, overflow: true },
    ],
    [
      'a block low on the card ends at 1220',
      'place',
      'نشانی محل جشن',
      { y: 0.92, size: 29 },
      { y: 1220 - 43.5 / 2, height: 43.5, overflow: false },
    ],
    [
      'a block high on the card starts at 110',
      'subtitle',
      'آغاز یک قصهٔ مشترک',
      { y: 0.08, size: 32 },
      { y: 110 + 24, height: 48, overflow: false },
    ],
    [
      'an empty line between paragraphs counts',
      'text',
      'الف\n\nب',
      { y: 0.54, size: 32 },
      { height: 144, overflow: false },
    ],
  ] as const)('%s', (_name, key, text, place, expected) => {
    const layer = { x: 0.5, ...place };
    const box = boxOf(draw(fields(ONLY(key, text), { [key]: layer })), key);
    expect(box).toMatchObject(expected);
  });

  // The widths follow `maxLayerWidth`. At 0.14 the centre is 151.2 and 2 × (151.2 − 90) = 122.4;
  // at 0.08 the centre lies inside the margin, the formula turns negative and the minimum of 120
  // applies.
  it.each([
    [0.5, 900],
    [0.14, 122.4],
    [0.08, 120],
  ])('keeps the lines of a layer at x = %s within %s px', (x, width) => {
    const text = 'شادی این روز با حضور شما کامل می\u200Cشود و به جشن ما خوش آمدید';
    const box = boxOf(draw(fields(ONLY('text', text), { text: { x, y: 0.5, size: 32 } })), 'text');
    expect(box.width).toBeLessThanOrEqual(width);
    // The lower bound shows the lines really fill the layer; a wrap that broke far too early would
    // also pass the upper one.
    expect(box.width).toBeGreaterThan(width * 0.6);
    expect(box.x).toBeCloseTo(x * 1080, 9);
  });

  it('squeezes a single character wider than the layer to its width', () => {
    const wide = 'ص';
    const natural = measure('400 100px Vazirmatn', wide);
    // A precondition of the test: a glyph that fits in 120 px would never be squeezed.
    expect(natural).toBeGreaterThan(120);
    // Centred at y 675 and 150 px high, the glyph fills exactly the rows 600 to 750 compared
    // below. Wrapping cannot help, since a piece always keeps at least one character.
    const f = fields(ONLY('text', wide), { text: { x: 0.08, y: 0.5, size: 100 } });
    // A style with nothing drawn near the left edge at mid height.
    const box = boxOf(draw(f, { ...first, style: 'مینیمال', variant: 5 }), 'text');
    expect(box.height).toBe(150);
    expect(box.width).toBe(120);
    const drawn = band(surface, 600, 150, 0, 300);
    const glyph = (maxWidth?: number): number[] =>
      band(referenceLine(wide, '400 100px Vazirmatn', box.x, box.y, 1, maxWidth), 600, 150, 0, 300);
    // Equal to the line drawn with a limit of 120 and different from the unlimited one, so the
    // squeeze shows in the pixels and not just in the reported width.
    expect(drawn).toEqual(glyph(120));
    expect(drawn).not.toEqual(glyph());
  });

  it('skips layers of only white space, so they warn about nothing', () => {
    const f = fields({ ...ONLY('text', ' \n \n'), subtitle: '  ', names: 'نام\u200Cها' });
    // Puts the blank subtitle exactly on the names: if it still produced a box, an overlap would
    // be reported.
    f.layers.subtitle = { ...f.layers.names };
    const boxes = draw(f);
    expect(boxes.map((b) => b.key)).toEqual(['names']);
    expect(cardWarnings(boxes).warn).toBe(false);
  });
});

describe('warnings from drawn boxes', () => {
  it('finds the default card clean', () => {
    const boxes = draw(fields());
    // Boxes come in drawing order, which is also the order in which an overlap names its two
    // layers.
    expect(boxes.map((b) => b.key)).toEqual(['subtitle', 'names', 'text', 'date', 'time', 'place']);
    expect(findOverlaps(boxes)).toEqual([]);
    expect(cardWarnings(boxes).warn).toBe(false);
  });

  it('names two layers at one place in drawing order', () => {
    const f = fields();
    // Copies place and size, so both blocks share one centre; the message must still name the
    // subtitle first.
    f.layers.names = { ...f.layers.subtitle };
    expect(findOverlaps(draw(f))).toEqual(['عنوان و نام\u200Cها']);
  });

  it('warns once per overflowing layer', () => {
    const lines = Array.from({ length: 20 }, () => 'الف').join('\n');
    const f = fields({ text: lines, place: lines });
    const { text } = cardWarnings(draw(f));
    // Splitting on the message gives one part more than its occurrences, so this counts two
    // warnings, for text and place.
    expect(text.split('متن بیش از ظرفیت لایه است').length - 1).toBe(2);
  });
});

describe('ornaments', () => {
  // Only style, variant and background vary; the rest comes from the first template, so a
  // difference between two looks stems from these three.
  const template = (style: CardStyle, variant: number, background = '#FBF6F3'): CardTemplate => ({
    ...first,
    style,
    variant,
    palette: [background, '#34483E', '#B28E55'],
  });
  const accent = '#000000';
  // With every layer blank the marks at the tested points come from ornaments, and the black
  // accent stands out clearly from the pale background.
  const blank = fields({ ...ONLY('names', ''), accent });

  function look(t: CardTemplate): Pixels {
    draw(blank, t);
    return new Pixels(surface);
  }

  it('fills the background with the template colour and keeps the margin clear', () => {
    const px = look(template('کلاسیک', 0, '#242C28'));
    // An exact match over 480 × 30 pixels near the top edge, with a background other than the
    // usual one, so a fixed colour would fail.
    expect(px.plain(300, 2, 480, 30, '#242C28')).toBe(true);
  });

  // Each row lists points that must be marked, then points that must stay background. The second
  // list often holds spots where a sibling variant draws: (590, 160) is marked in classic variant
  // 0 but not in variant 1, and (606, 160) the other way round. This tells the variants apart
  // instead of only showing that something was drawn.
  it.each([
    [
      'classic variant 0',
      'کلاسیک',
      0,
      [
        [42, 675],
        [58, 675],
        [590, 160],
        [425, 160],
        [117, 80],
      ],
      [
        [606, 160],
        [618, 150],
        [106.9, 106.9],
      ],
    ],
    [
      'classic variant 1',
      'کلاسیک',
      1,
      [
        [606, 160],
        [106.9, 106.9],
        [973.1, 1243.1],
      ],
      [
        [590, 160],
        [117, 80],
      ],
    ],
    [
      'classic variant 2',
      'کلاسیک',
      2,
      [[618, 150]],
      [
        [590, 160],
        [606, 160],
      ],
    ],
    [
      'minimal variant 4: top-left disc, arch',
      'مینیمال',
      4,
      [
        [540, 170],
        [540, 1190],
        [540, 120],
        [350, 310],
      ],
      [
        [80, 675],
        [540, 80],
      ],
    ],
    [
      'minimal variant 3: top-right disc, frame',
      'مینیمال',
      3,
      [
        [540, 170],
        [80, 675],
        [540, 80],
      ],
      [[540, 120]],
    ],
    [
      'minimal variant 5: neither arch nor frame',
      'مینیمال',
      5,
      [[540, 170]],
      [
        [540, 120],
        [80, 675],
        [540, 80],
      ],
    ],
    [
      'floral',
      'گل\u200Cدار',
      0,
      [
        [63, 675],
        [110, 122],
        [970, 1228],
        [958, 110],
        [122, 1240],
      ],
      [
        [42, 675],
        [540, 160],
      ],
    ],
    [
      'an unknown style as floral',
      'other' as CardStyle,
      0,
      [
        [63, 675],
        [110, 122],
      ],
      [[42, 675]],
    ],
  ] as const)('%s', (_name, style, variant, on, off) => {
    const px = look(template(style, variant));
    // The label names the point, since one row checks several and a bare true or false would not
    // tell which failed.
    for (const [x, y] of on) expect(px.marked(x, y, '#FBF6F3'), `(${x}, ${y})`).toBe(true);
    for (const [x, y] of off) expect(px.marked(x, y, '#FBF6F3'), `(${x}, ${y})`).toBe(false);
  });

  // Each row gives the variant, the corners of the large and the small disc, the large radius, and
  // points near the two corners that stay clear.
  it.each([
    [
      4,
      [0, 0],
      [1080, 1350],
      380,
      [
        [1060, 20],
        [20, 1330],
      ],
    ],
    [
      3,
      [1080, 0],
      [0, 1350],
      470,
      [
        [20, 20],
        [1060, 1330],
      ],
    ],
  ] as const)(
    'minimal variant %s tints the right corners at 0.12',
    (variant, big, small, radius, clear) => {
      const px = look(template('مینیمال', variant));
      const tint = mix(accent, '#FBF6F3', 0.12);
      // The point at distance `r` from a corner, on the diagonal into the card. The absolute value
      // serves all corners: with r 372 the offset is about 263, giving 263 from an edge at 0 and
      // 817 from one at 1080.
      const along = (corner: readonly [number, number], r: number): [number, number] => [
        Math.abs(corner[0] - r / Math.SQRT2),
        Math.abs(corner[1] - r / Math.SQRT2),
      ];
      // Samples 8 px on either side of the disc's edge: with radius 380, distance 372 is tinted
      // and 388 is untouched background. The small disc is bracketed the same way around 330.
      // Inside, a difference of 2 allows for rounding in the blend; outside, the colour must be
      // exact.
      expect(distance(px.at(...along(big, radius - 8)), tint)).toBeLessThanOrEqual(2);
      expect(distance(px.at(...along(big, radius + 8)), hex('#FBF6F3'))).toBe(0);
      expect(distance(px.at(...along(small, 322)), tint)).toBeLessThanOrEqual(2);
      expect(distance(px.at(...along(small, 338)), hex('#FBF6F3'))).toBe(0);
      for (const [x, y] of clear) expect(px.at(x, y)).toEqual(hex('#FBF6F3'));
    },
  );

  it('strokes ornaments in the accent colour and leaves the texts to the ink', () => {
    const px = look(template('مینیمال', 5));
    expect(distance(px.at(540, 170), hex(accent))).toBeLessThanOrEqual(2);
  });

  it('draws an unknown template id as the first template', () => {
    const px = look(findTemplate('card-9-9-9'));
    expect(px.at(300, 10)).toEqual(hex('#FBF6F3'));
    // These two points are marked in classic variant 0 as well, which identifies the template that
    // was used.
    expect(px.marked(42, 675, '#FBF6F3')).toBe(true);
    expect(px.marked(590, 160, '#FBF6F3')).toBe(true);
  });
});

describe('signature and guides', () => {
  it('signs the card in Vazirmatn, in the ink at 0.65 opacity, whatever the card font', () => {
    draw(fields({ ...ONLY('names', ''), font: 'Lalezar' }));
    // The signature is centred at y 1270, so rows 1250 to 1290 enclose it.
    const drawn = band(surface, 1250, 40);
    const signature = 'ساخته\u200Cشده با زارولین';
    const signed = (font: string, alpha: number): number[] =>
      band(referenceLine(signature, font, 540, 1270, alpha), 1250, 40);
    expect(drawn).toEqual(signed('400 20px Vazirmatn', 0.65));
    // The two negative comparisons show that the pixels are sensitive to both opacity and face;
    // without them the match could be hollow.
    expect(drawn).not.toEqual(signed('400 20px Vazirmatn', 1));
    expect(drawn).not.toEqual(signed('400 20px Lalezar', 0.65));
  });

  it('draws the centre line and a dashed box around the guide layer only on request', () => {
    const plain = draw(fields());
    expect(new Pixels(surface).marked(540, 104, '#FBF6F3')).toBe(false);
    const boxes = draw(fields(), first, 'names');
    // The guide is only painted on top: it must not change size, place or overflow of any layer.
    expect(boxes).toEqual(plain);
    const px = new Pixels(surface);
    const box = boxOf(boxes, 'names');
    // The dashed frame lies 10 px outside the box at the sides and 6 px above and below, hence the
    // 20 and 12 added to its full width and height.
    const [left, top] = [box.x - box.width / 2 - 10, box.y - box.height / 2 - 6];
    const [right, bottom] = [left + box.width + 20, top + box.height + 12];
    expect(px.near(540, 104, '#2980b9', 2)).toBe(true);
    expect(px.near(540, 1212, '#2980b9', 2)).toBe(true);
    // The part of the points that lie on or beside guide blue. Gaps between dashes miss, so the
    // checks ask for more than 0.3 instead of all.
    const share = (points: [number, number][]): number =>
      points.filter(([x, y]) => px.near(x, y, '#2980b9')).length / points.length;
    // Whole steps along a side, starting 2 px in and stopping short of the far end, so the
    // corners, where two sides meet, are not counted.
    const span = (from: number, to: number): number[] =>
      Array.from({ length: Math.floor(to - from) - 4 }, (_, i) => from + 2 + i);
    // Stops at x 530 because the centre line at 540 has the same colour and would add hits of its
    // own.
    expect(share(span(left, 530).map((x) => [x, top]))).toBeGreaterThan(0.3);
    expect(share(span(left, 530).map((x) => [x, bottom]))).toBeGreaterThan(0.3);
    expect(share(span(top, bottom).map((y) => [left, y]))).toBeGreaterThan(0.3);
    expect(share(span(top, bottom).map((y) => [right, y]))).toBeGreaterThan(0.3);
  });

  it('draws only the centre line when the guide layer is empty', () => {
    draw(fields({ time: ' ' }), first, 'time');
    const px = new Pixels(surface);
    expect(px.near(540, 104, '#2980b9', 2)).toBe(true);
    let elsewhere = 0;
    // Scans the whole card except columns 537 to 543 around the centre line; a single bluish pixel
    // elsewhere would mean a box was drawn for the blank layer.
    for (let y = 0; y < 1350; y++)
      for (let x = 0; x < 1080; x++)
        if ((x < 537 || x > 543) && distance(px.at(x, y), hex('#2980b9')) <= 24) elsewhere++;
    expect(elsewhere).toBe(0);
  });
});

describe('encodePng', () => {
  it('gives a 1080 × 1350 PNG of the card', async () => {
    draw(fields(), findTemplate('card-1-3-0'));
    const png = await encodePng(surface);
    // The eight bytes every PNG file begins with.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Width and height are big-endian numbers at bytes 16 and 20, after the signature and the
    // first chunk's length and type. The byte offset matters because the array may be a view into
    // a larger buffer.
    const view = new DataView(png.buffer, png.byteOffset);
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([1080, 1350]);
    const image = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
    expect([image.width, image.height]).toEqual([1080, 1350]);
  });

  it('fails with its message when the encoder gives nothing', async () => {
    // A canvas without area cannot be encoded. The second case shows that one side of zero is
    // enough, as the height keeps its default.
    await expect(encodePng(newSurface(0, 0))).rejects.toThrow('ساخت تصویر انجام نشد.');
    const canvas = document.createElement('canvas');
    canvas.width = 0;
    await expect(encodePng(canvas)).rejects.toThrow('ساخت تصویر انجام نشد.');
  });
});

describe('kept measurements', () => {
  // The running number makes the sentences differ, so text further on is not a mere repeat of
  // earlier lines.
  const long = (seed: string): string =>
    Array.from({ length: 40 }, (_, i) => `${seed} شادی این روز با حضور شما ${i} کامل می\u200Cشود.`)
      .join(' ')
      .slice(0, 1400);

  function snapshot(f: CardFields): { boxes: LayerBox[]; pixels: Uint8ClampedArray } {
    // Drawn with the text layer's guide, so the comparison covers the dashed frame too. The pixels
    // are a copy and survive the next draw.
    const boxes = draw(f, first, 'text');
    return { boxes, pixels: context2d(surface).getImageData(0, 0, 1080, 1350).data };
  }

  // Counts differing bytes, not pixels, and adds any difference in length so that a shorter array
  // cannot pass as equal.
  function differences(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
    let count = 0;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) count++;
    return count + Math.abs(a.length - b.length);
  }

  it('draws every step of an editing session exactly as a fresh drawing would', () => {
    const f = fields({ text: long('الف'), names: long('ب').slice(0, 300) });
    // The steps build on each other, as every one edits the fields its predecessor left. Edits at
    // the end, the start and inside the text call for different reuse of earlier breaks. Moving to
    // x 0.42 narrows the layer to 727.2 px and changing the font renames the keys, so neither may
    // pick up older results; moving in y alters no measurement at all.
    const steps: ((f: CardFields) => void)[] = [
      (f) => (f.text = `${f.text.slice(0, -3)}پایان`),
      (f) => (f.text = `آغاز${f.text.slice(4)}`),
      (f) => (f.text = f.text.replace('روز', 'روزِ خوب')),
      (f) => (f.layers.text = { ...f.layers.text, x: 0.42 }),
      (f) => (f.layers.text = { ...f.layers.text, y: 0.3 }),
      (f) => (f.layers.names = { ...f.layers.names, size: 64 }),
      (f) => (f.text = 'کوتاه\n\nو دو بند'),
      (f) => (f.text = long('ج')),
      (f) => (f.font = 'Lalezar'),
    ];
    forgetWidths();
    for (const step of steps) {
      step(f);
      // From the second step on this draws with what the previous step's fresh drawing left in the
      // store, which is where a stale break or width would show. The second snapshot repeats the
      // same text with everything just kept, including the proofs that a size is too tall.
      const kept = snapshot(f);
      const again = snapshot(f);
      // Empties the store so that the next drawing measures everything anew and can serve as the
      // reference.
      forgetWidths();
      const fresh = snapshot(f);
      expect(kept.boxes).toEqual(fresh.boxes);
      expect(again.boxes).toEqual(fresh.boxes);
      expect(differences(kept.pixels, fresh.pixels)).toBe(0);
    }
  });

  it('measures anew once a face for the family arrives', async () => {
    const family = 'CardTestFace';
    const f = fields({ ...ONLY('names', 'آغاز یک قصهٔ مشترک'), font: family as CardFields['font'] });
    const before = boxOf(draw(f), 'names').width;
    // The family does not exist yet, so the browser falls back just as it does for another unknown
    // name, and this fallback width is now kept.
    expect(before).toBe(measure('600 76px NoSuchFace', 'آغاز یک قصهٔ مشترک'));
    const face = new FontFace(family, `url(${lalezarArabic})`, { unicodeRange: 'U+0600-06FF' });
    await face.load();
    // The font string stays the same, so the old width would be found again under it. The grown
    // set of faces makes `usable` empty the store at the next measurement.
    document.fonts.add(face);
    await document.fonts.ready;
    const after = boxOf(draw(f), 'names').width;
    expect(after).toBe(measure(layerFont('names', 76, family), 'آغاز یک قصهٔ مشترک'));
    // Needed beside the check above: if both faces gave one width, a stale value would go
    // unnoticed.
    expect(after).not.toBe(before);
    document.fonts.delete(face);
  });
});
