import type { ScreenContext } from '../shell/context';
import { loadCardFonts } from './card-fonts';
import type { CardFont } from './design';
import { refreshUndoButtons } from './history';
import { cardWarnings, renderCard } from './renderer';
import { studioState } from './studio-model';
import { findTemplate } from './templates';

/** Draws the draft into the studio's preview and refreshes the warnings; nothing off the studio. */
export function drawCardPreview(ctx: Pick<ScreenContext, 'getState'>): void {
  const canvas = document.getElementById('card-preview');
  if (!(canvas instanceof HTMLCanvasElement)) return;
  const card = ctx.getState().card;
  const guide = studioState.showGuides ? studioState.selectedLayer : undefined;
  const boxes = renderCard(canvas, findTemplate(card.templateId), card.fields, guide);
  const panel = document.getElementById('card-warnings');
  if (panel) {
    const { text, warn } = cardWarnings(boxes);
    // Rewriting the same words would make the live region announce them on every drag step.
    if (panel.textContent !== text) panel.textContent = text;
    panel.classList.toggle('warning', warn);
  }
  refreshUndoButtons();
  redrawWhenFontArrives(ctx);
}

const awaited = new Set<CardFont>();

// A face that is not in yet is drawn with a fallback; ask for it and draw again once it is there.
function redrawWhenFontArrives(ctx: Pick<ScreenContext, 'getState'>): void {
  const font = ctx.getState().card.fields.font;
  if (awaited.has(font) || document.fonts.check(`400 32px ${font}`, 'ز')) return;
  awaited.add(font);
  void loadCardFonts(font).then((loaded) => {
    awaited.delete(font);
    if (loaded) drawCardPreview(ctx);
  });
}
