import { context2d, newSurface, releaseSurface, type Surface } from '../../documents/ui/surface';
import { defaultCardFields } from '../design';
import { renderCard } from './renderer';
import { thumbnailFields } from '../studio-model';
import { findTemplate } from '../templates';

export const THUMB_WIDTH = 162;
export const THUMB_HEIGHT = 202;
// Work per frame while thumbnails are being made, so the studio answers input meanwhile.
const FRAME_BUDGET_MS = 12;

// A thumbnail depends only on its template and the fonts, so a finished one is kept and copied;
// the copy is exactly the picture a fresh drawing would give.
const made = new Map<string, Surface>();
// The picture each thumbnail in the page holds: a redraw keeps the canvases, so one already
// holding its picture is left alone.
let painted = new WeakMap<HTMLCanvasElement, { id: string; picture: Surface }>();
let queue: string[] = [];
let running = false;

function cardFontsLoaded(): boolean {
  return (
    document.fonts.check('400 32px Vazirmatn', 'ز') &&
    document.fonts.check('600 32px Vazirmatn', 'ز')
  );
}

function paint(id: string, picture: Surface, root: ParentNode): void {
  for (const thumb of root.querySelectorAll<HTMLCanvasElement>(
    `canvas[data-thumb="${CSS.escape(id)}"]`,
  )) {
    if (painted.get(thumb)?.picture === picture) continue;
    const g = thumb.getContext('2d');
    if (!g) continue;
    g.clearRect(0, 0, thumb.width, thumb.height);
    g.drawImage(picture, 0, 0, thumb.width, thumb.height);
    painted.set(thumb, { id, picture });
  }
}

function makeOne(id: string, card: Surface): Surface {
  const template = findTemplate(id);
  renderCard(card, template, thumbnailFields(template, defaultCardFields));
  const picture = newSurface(THUMB_WIDTH, THUMB_HEIGHT);
  const g = context2d(picture);
  g.imageSmoothingQuality = 'high';
  g.drawImage(card, 0, 0, THUMB_WIDTH, THUMB_HEIGHT);
  return picture;
}

/** Draws the queued thumbnails a frame's worth at a time on one shared card surface. */
function work(): void {
  running = true;
  const card = newSurface(1080, 1350);
  const keep = cardFontsLoaded();
  const step = (): void => {
    const until = performance.now() + FRAME_BUDGET_MS;
    let id: string | undefined;
    while (performance.now() < until && (id = queue.shift()) !== undefined) {
      if (made.has(id)) continue;
      const picture = makeOne(id, card);
      paint(id, picture, document);
      if (keep) made.set(id, picture);
    }
    if (queue.length > 0) {
      requestAnimationFrame(step);
      return;
    }
    releaseSurface(card);
    running = false;
  };
  step();
}

/** Fills every gallery thumbnail in the page: kept ones at once, the others over a few frames. */
export function drawThumbnails(root: ParentNode = document): void {
  const missing: string[] = [];
  for (const thumb of root.querySelectorAll<HTMLCanvasElement>('canvas[data-thumb]')) {
    const id = thumb.dataset.thumb ?? '';
    const picture = made.get(id);
    if (picture) paint(id, picture, root);
    else if (painted.get(thumb)?.id !== id) missing.push(id);
  }
  queue = [...new Set([...queue, ...missing])];
  if (queue.length > 0 && !running) work();
}

/** Forgets the kept thumbnails, for when the card fonts have arrived after they were drawn. */
export function forgetThumbnails(): void {
  for (const picture of made.values()) releaseSurface(picture);
  made.clear();
  painted = new WeakMap();
}

/** Resolves once no thumbnail is waiting to be drawn. */
export async function thumbnailsDone(): Promise<void> {
  while (running) await new Promise((resolve) => requestAnimationFrame(resolve));
}
