import { context2d, type Surface, type Surface2D } from '../../documents/ui/surface';
import { isBlank } from '../../state/text';
import {
  type CardFields,
  defaultLayers,
  type LayerKey,
  type LayerPlacement,
  layerLabels,
} from '../design';
import { drawOrnaments } from '../ornaments';
import {
  CARD_HEIGHT,
  CARD_WIDTH,
  fitText,
  layerFont,
  LINE_HEIGHT,
  maxLayerHeights,
  maxLayerWidth,
} from '../text-layout';
import { fromWidths, widthsIn } from '../text-widths';
import type { CardTemplate } from '../templates';

export {
  CARD_HEIGHT,
  CARD_WIDTH,
  layerFont,
  maxLayerHeights,
  maxLayerWidth,
  type TextMeasurer,
  wrapText,
} from '../text-layout';

/** Where one drawn layer ended up: centre, size of its text block, and whether it overflowed. */
export interface LayerBox {
  key: LayerKey;
  x: number;
  y: number;
  width: number;
  height: number;
  overflow: boolean;
}

export const drawingOrder: readonly LayerKey[] = [
  'subtitle',
  'names',
  'text',
  'date',
  'time',
  'place',
];

const TOP_LIMIT = 110;
const BOTTOM_LIMIT = 1220;
const SIGNATURE = 'ساخته\u200Cشده با زارولین';
const GUIDE_COLOUR = '#2980b9';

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
  // Redrawing after a change elsewhere, or a move that keeps the width, fits this layer as before.
  const { size, lines, widest } = fromWidths(
    `${key}\n${family}\n${placement.size}\n${maxWidth}\n${text}`,
    () => fitText(g, key, text, maxWidth, placement.size, family),
  );
  g.font = layerFont(key, size, family);
  const step = size * LINE_HEIGHT;
  const height = lines.length * step;
  let top = cy - height / 2;
  if (top > BOTTOM_LIMIT - height) top = BOTTOM_LIMIT - height;
  if (top < TOP_LIMIT) top = TOP_LIMIT;
  const width = widthsIn(g);
  lines.forEach((line, i) => {
    const y = top + (i + 0.5) * step;
    // Only a single over-wide character can pass the width; it alone is squeezed to fit. Leaving
    // the limit off the other lines spares the drawing a second measurement of each.
    if (width(line) > maxWidth) g.fillText(line, cx, y, maxWidth);
    else g.fillText(line, cx, y);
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
