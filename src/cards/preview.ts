import { getState } from '../state/current';
import { refreshUndoButtons } from './history';
import { cardWarnings, renderCard } from './renderer';
import { studioState } from './studio-model';
import { findTemplate } from './templates';

/** Draws the draft into the studio's preview and refreshes the warnings; nothing off the studio. */
export function drawCardPreview(): void {
  const canvas = document.getElementById('card-preview');
  if (!(canvas instanceof HTMLCanvasElement)) return;
  const card = getState().card;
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
}
