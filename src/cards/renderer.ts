import { context2d, encodeSurface, type Surface, type Surface2D } from '../documents/surface';
import { fail } from '../state/errors';
import { isBlank } from '../state/text';
import {
  type CardFields,
  defaultLayers,
  type LayerKey,
  type LayerPlacement,
  layerLabels,
} from './design';
import { drawOrnaments } from './ornaments';
import type { CardTemplate } from './templates';

export const CARD_WIDTH = 1080;
export const CARD_HEIGHT = 1350;

/** Where one drawn layer ended up: centre, size of its text block, and whether it overflowed. */
export interface LayerBox {
  key: LayerKey;
  x: number;
  y: number;
  width: number;
  height: number;
  overflow: boolean;
}

/** Anything that measures text in its current font; a 2D context is one. */
export interface TextMeasurer {
  measureText(text: string): { width: number };
}

export const drawingOrder: readonly LayerKey[] = [
  'subtitle',
  'names',
  'text',
  'date',
  'time',
  'place',
];

export const maxLayerHeights: Readonly<Record<LayerKey, number>> = Object.freeze({
  names: 200,
  text: 220,
  place: 115,
  subtitle: 90,
  date: 90,
  time: 90,
});

const LINE_HEIGHT = 1.5;
const SIDE_MARGIN = 90;
const MIN_WIDTH = 120;
const SMALLEST_ABOVE = 14;
const TOP_LIMIT = 110;
const BOTTOM_LIMIT = 1220;
const SIGNATURE = 'ساخته\u200Cشده با زارولین';
const GUIDE_COLOUR = '#2980b9';
export const PNG_FAILED = 'ساخت تصویر انجام نشد.';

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

type Width = (text: string) => number;

/**
 * Wraps into lines; `enough` lets a caller stop early once the count alone settles its question.
 * Line counts only grow, so a stopped count is a true lower bound.
 */
function wrapWith(
  text: string,
  maxWidth: number,
  width: Width,
  enough: (lines: number) => boolean = () => false,
): string[] {
  const lines: string[] = [];
  const push = (line: string): boolean => {
    lines.push(line);
    return enough(lines.length);
  };
  for (const paragraph of text.split(PARAGRAPH_BREAK)) {
    let current = '';
    for (const word of paragraph.split(WORD_SPACE)) {
      if (word === '') continue;
      if (width(word) > maxWidth) {
        if (current !== '' && push(current)) return lines;
        let piece = '';
        for (const ch of characters(word)) {
          if (piece !== '' && width(piece + ch) > maxWidth) {
            if (push(piece)) return lines;
            piece = ch;
          } else {
            piece += ch;
          }
        }
        current = piece;
      } else if (current !== '' && width(`${current} ${word}`) > maxWidth) {
        if (push(current)) return lines;
        current = word;
      } else {
        current = current === '' ? word : `${current} ${word}`;
      }
    }
    if (push(current)) return lines;
  }
  return lines;
}

/** Lines of the text within maxWidth, measured in the measurer's current font. */
export function wrapText(text: string, maxWidth: number, measurer: TextMeasurer): string[] {
  return wrapWith(text, maxWidth, (part) => measurer.measureText(part).width);
}

/** Measurements for one font only: the same string in the same font always has the same width. */
function measuredIn(g: Surface2D): Width {
  const known = new Map<string, number>();
  return (text) => {
    let width = known.get(text);
    if (width === undefined) {
      width = g.measureText(text).width;
      known.set(text, width);
    }
    return width;
  };
}

export function maxLayerWidth(x: number): number {
  const cx = x * CARD_WIDTH;
  return Math.max(MIN_WIDTH, 2 * Math.min(cx - SIDE_MARGIN, CARD_WIDTH - SIDE_MARGIN - cx));
}

export function layerFont(key: LayerKey, size: number, family: string): string {
  return `${key === 'names' ? 600 : 400} ${size}px ${family}`;
}

interface Fit {
  size: number;
  lines: string[];
  width: Width;
}

/** Tries each whole pixel down from the layer's size until the wrapped block fits its height. */
function fitLayer(
  g: Surface2D,
  key: LayerKey,
  text: string,
  maxWidth: number,
  from: number,
  family: string,
): Fit {
  const maxHeight = maxLayerHeights[key];
  for (let size = from; ; size -= 1) {
    const last = !(size - 1 > SMALLEST_ABOVE);
    g.font = layerFont(key, size, family);
    const width = measuredIn(g);
    const tooTall = (count: number): boolean => count * size * LINE_HEIGHT > maxHeight;
    const lines = wrapWith(text, maxWidth, width, last ? undefined : tooTall);
    if (last || !tooTall(lines.length)) return { size, lines, width };
  }
}

function drawLayer(
  g: Surface2D,
  key: LayerKey,
  text: string,
  placement: LayerPlacement,
  family: string,
): LayerBox {
  const cx = placement.x * CARD_WIDTH;
  const cy = placement.y * CARD_HEIGHT;
  const maxWidth = maxLayerWidth(placement.x);
  const { size, lines, width } = fitLayer(g, key, text, maxWidth, placement.size, family);
  const step = size * LINE_HEIGHT;
  const height = lines.length * step;
  let top = cy - height / 2;
  if (top > BOTTOM_LIMIT - height) top = BOTTOM_LIMIT - height;
  if (top < TOP_LIMIT) top = TOP_LIMIT;
  let widest = 0;
  lines.forEach((line, i) => {
    widest = Math.max(widest, width(line));
    // The width limit squeezes the one case that can exceed it: a single over-wide character.
    g.fillText(line, cx, top + (i + 0.5) * step, maxWidth);
  });
  return {
    key,
    x: cx,
    y: top + height / 2,
    width: Math.min(maxWidth, widest),
    height,
    overflow: height > maxLayerHeights[key],
  };
}

function drawGuide(g: Surface2D, box: LayerBox | undefined): void {
  g.save();
  g.setLineDash([8, 8]);
  g.lineWidth = 2;
  g.strokeStyle = GUIDE_COLOUR;
  g.globalAlpha = 1;
  g.beginPath();
  g.moveTo(540, 100);
  g.lineTo(540, 1220);
  g.stroke();
  if (box) {
    g.strokeRect(
      box.x - box.width / 2 - 10,
      box.y - box.height / 2 - 6,
      box.width + 20,
      box.height + 12,
    );
  }
  g.restore();
}

/**
 * Draws the card from scratch (the surface is resized, so nothing of an earlier drawing stays) and
 * returns the boxes of the drawn layers in drawing order. A guide layer adds alignment guides.
 */
export function renderCard(
  surface: Surface,
  template: CardTemplate,
  fields: CardFields,
  guide?: LayerKey,
): LayerBox[] {
  surface.width = CARD_WIDTH;
  surface.height = CARD_HEIGHT;
  const g = context2d(surface);
  g.fillStyle = template.palette[0];
  g.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT);
  drawOrnaments(g, template, fields.accent);

  g.direction = 'rtl';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillStyle = fields.ink;
  const boxes: LayerBox[] = [];
  for (const key of drawingOrder) {
    const text = fields[key];
    if (isBlank(text)) continue;
    const placement = fields.layers?.[key] ?? defaultLayers[key];
    boxes.push(drawLayer(g, key, text, placement, fields.font));
  }

  g.globalAlpha = 0.65;
  g.font = '400 20px Vazirmatn';
  g.fillText(SIGNATURE, 540, 1270);
  g.globalAlpha = 1;

  if (guide)
    drawGuide(
      g,
      boxes.find((box) => box.key === guide),
    );
  return boxes;
}

/** Every overlapping pair, earlier box first; boxes that only touch do not overlap. */
export function findOverlaps(boxes: readonly LayerBox[]): string[] {
  const pairs: string[] = [];
  boxes.forEach((a, i) => {
    for (const b of boxes.slice(i + 1)) {
      if (
        Math.abs(a.x - b.x) < (a.width + b.width) / 2 &&
        Math.abs(a.y - b.y) < (a.height + b.height) / 2
      ) {
        pairs.push(`${layerLabels[a.key]} و ${layerLabels[b.key]}`);
      }
    }
  });
  return pairs;
}

const OVERFLOW_WARNING = 'متن بیش از ظرفیت لایه است؛ کوتاه\u200Cترش کنید یا چیدمان را تغییر دهید.';
const ALL_CLEAR =
  '✓ متن\u200Cها در محدودهٔ کارت قرار دارند؛ نام\u200Cها، تاریخ و نشانی را بازبینی کنید.';

/** The preview's warnings panel: overlaps first, then one line per overflowing layer. */
export function cardWarnings(boxes: readonly LayerBox[]): { text: string; warn: boolean } {
  const warnings = [
    ...findOverlaps(boxes).map((pair) => `هم\u200Cپوشانی ${pair}`),
    ...boxes.filter((box) => box.overflow).map(() => OVERFLOW_WARNING),
  ];
  if (warnings.length === 0) return { text: ALL_CLEAR, warn: false };
  return { text: `نیاز به بازبینی: ${warnings.join(' · ')}`, warn: true };
}

/** The surface as PNG file bytes at its own size. */
export async function encodePng(surface: Surface): Promise<Uint8Array> {
  let blob: Blob | null = null;
  try {
    blob = await encodeSurface(surface, 'image/png');
  } catch {
    // A surface of zero size, or an encoder that gives up, yields no image at all.
  }
  if (!blob || blob.size === 0 || blob.type !== 'image/png') fail(PNG_FAILED);
  return new Uint8Array(await blob.arrayBuffer());
}
