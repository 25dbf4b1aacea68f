import { newSurface, releaseSurface } from '../documents/surface';
import { getState } from '../state/current';
import { defaultCardFields } from './design';
import { refreshUndoButtons } from './history';
import { cardWarnings, renderCard } from './renderer';
import { studioState, thumbnailFields } from './studio-model';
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

/** Paints every gallery thumbnail through one temporary full-size surface, released afterwards. */
export function drawThumbnails(root: ParentNode = document): void {
  const thumbs = root.querySelectorAll<HTMLCanvasElement>('canvas[data-thumb]');
  if (thumbs.length === 0) return;
  const surface = newSurface(1080, 1350);
  try {
    for (const thumb of thumbs) {
      const template = findTemplate(thumb.dataset.thumb ?? '');
      renderCard(surface, template, thumbnailFields(template, defaultCardFields));
      const g = thumb.getContext('2d');
      if (!g) continue;
      g.imageSmoothingQuality = 'high';
      g.drawImage(surface, 0, 0, thumb.width, thumb.height);
    }
  } finally {
    releaseSurface(surface);
  }
}
