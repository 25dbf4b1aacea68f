import { loadCardFonts } from './card-fonts';
import type { CardDesign, CardFont, LayerKey } from '../design';
import { cardWarnings, renderCard } from './renderer';
import { findTemplate } from '../templates';

export type CardWarnings = ReturnType<typeof cardWarnings>;

/**
 * Paints the draft into the studio's preview and tells what its warnings panel says; `redraw` is
 * asked for once a face the card uses, missing at this drawing, has arrived.
 */
export function drawCardPreview(
  canvas: HTMLCanvasElement,
  card: CardDesign,
  guide: LayerKey | undefined,
  redraw: () => void,
): CardWarnings {
  const boxes = renderCard(canvas, findTemplate(card.templateId), card.fields, guide);
  redrawWhenFontArrives(card.fields.font, redraw);
  return cardWarnings(boxes);
}

const awaited = new Set<CardFont>();

// A face that is not in yet is drawn with a fallback; ask for it and draw again once it is there.
function redrawWhenFontArrives(font: CardFont, redraw: () => void): void {
  if (awaited.has(font) || document.fonts.check(`400 32px ${font}`, 'ز')) return;
  awaited.add(font);
  void loadCardFonts(font).then((loaded) => {
    awaited.delete(font);
    if (loaded) redraw();
  });
}
