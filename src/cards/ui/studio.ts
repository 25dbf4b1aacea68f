import type { Screen, ScreenContext } from '../../shell/context';
import { html, type Markup } from '../../state/html';
import { layerKeys } from '../design';
import { centerLayer, DEMO_TEXT_ID } from '../studio-actions';
import { findText, freshStudioMemory, shownFields, type StudioMemory } from '../studio-model';
import { cardEvents, cardStyles } from '../templates';
import { drawCardPreview, type CardWarnings } from './preview';
import { drawStudio } from './studio-screen';
import { mountStudio } from './studio-wire';
import { drawThumbnails } from './thumbnails';

/** The card studio, with the memory it keeps while the app runs (tests read it through this). */
export interface StudioScreen extends Screen {
  readonly memory: StudioMemory;
}

/**
 * The card studio: drawn whole from the draft and its memory; the preview and the thumbnails are
 * painted after each drawing.
 */
export function studioScreen(): StudioScreen {
  const memory = freshStudioMemory();
  // What the warnings panel says about the last painting of the preview.
  let warnings: CardWarnings | null = null;
  const redrawn = (ctx: ScreenContext, change: () => void): void => {
    change();
    ctx.render();
  };
  return {
    memory,
    draw: (ctx) => drawStudio(ctx, memory, warnings),
    mount(root, ctx, signal) {
      mountStudio(root, ctx, signal, memory);
      followTopBar(ctx, signal, memory);
    },
    drawn(root, ctx) {
      const canvas = root.querySelector('#card-preview');
      if (canvas instanceof HTMLCanvasElement) {
        const card = ctx.getState().card;
        const shown = { ...card, fields: shownFields(card.fields, memory) };
        const guide = memory.showGuides ? memory.selectedLayer : undefined;
        const now = drawCardPreview(canvas, shown, guide, () => ctx.render());
        copyToPinned(root, canvas, memory);
        // The panel is drawn with the words of this painting; same words are not announced again.
        if (now.text !== warnings?.text || now.warn !== warnings.warn) {
          warnings = now;
          ctx.render();
        }
      }
      drawThumbnails(root);
    },
    actions: {
      'card-center': (_id, ctx) => centerLayer(ctx, memory.selectedLayer),
      'card-layer': (_id, ctx, value) => {
        const key = layerKeys.find((k) => k === value);
        if (key) redrawn(ctx, () => (memory.selectedLayer = key));
      },
      'card-guides': (_id, ctx, value) => redrawn(ctx, () => (memory.showGuides = value === 'on')),
      'card-pin': (_id, ctx) => redrawn(ctx, () => (memory.pinOpen = !memory.pinOpen)),
      'card-style': (_id, ctx, value) => {
        if (value === '' || cardStyles.some((s) => s === value))
          redrawn(ctx, () => (memory.styleFilter = value));
      },
      'card-event': (_id, ctx, value) => {
        if (value === '' || cardEvents.some((e) => e === value))
          redrawn(ctx, () => (memory.eventFilter = value));
      },
    },
  };
}

/** The pinned preview shows the card as the full preview has just painted it. */
function copyToPinned(root: HTMLElement, card: HTMLCanvasElement, memory: StudioMemory): void {
  const pinned = root.querySelector('#pinned-card');
  if (!memory.pinOpen || !(pinned instanceof HTMLCanvasElement)) return;
  // Hidden on wide layouts, where the full preview stays beside the fields.
  if (pinned.getClientRects().length === 0) return;
  const g = pinned.getContext('2d');
  if (!g) return;
  g.imageSmoothingQuality = 'high';
  g.drawImage(card, 0, 0, pinned.width, pinned.height);
}

/** The pinned preview stops under the top bar, whose height changes as its lines wrap. */
function followTopBar(ctx: ScreenContext, signal: AbortSignal, memory: StudioMemory): void {
  const bar = document.querySelector('.top-bar');
  if (!(bar instanceof HTMLElement)) return;
  const observer = new ResizeObserver(() => {
    const height = Math.ceil(bar.getBoundingClientRect().height);
    if (height === memory.pinTop) return;
    memory.pinTop = height;
    ctx.render();
  });
  observer.observe(bar);
  signal.addEventListener('abort', () => observer.disconnect(), { once: true });
}

export const COPIED = 'متن کپی شد.';
const DEMO_TITLE = 'پیشنهاد نمایشی و آفلاین';
const DEMO_TEXT =
  'در این نسخه هیچ درخواست هوش مصنوعی فرستاده نمی\u200Cشود و هزینه\u200Cای ندارد. می\u200Cتوانید از ۳۰ متن آماده، لحن دلخواه را انتخاب و ویرایش کنید.';
const DEMO_USE = 'استفاده از این متن';

/** Puts a prepared text on the clipboard; a missing id is silent, a refused clipboard fails. */
export async function copyPreparedText(id: string, toast: (text: string) => void): Promise<void> {
  const prepared = findText(id);
  if (!prepared) return;
  await navigator.clipboard.writeText(prepared.text);
  toast(COPIED);
}

/** The demo suggestion: an offline dialog that offers one prepared text. */
export function openDemoSuggestion(
  openDialog: (content: Markup) => HTMLDialogElement,
  use: (id: string) => void,
): void {
  const suggestion = findText(DEMO_TEXT_ID)?.text ?? '';
  const dialog = openDialog(
    html`<h2 class="dialog-title" id="demo-title">${DEMO_TITLE}</h2>
      <div class="demo-suggestion">
        <p>${DEMO_TEXT}</p>
        <p class="notice accent-notice">${suggestion}</p>
        <div class="actions">
          <button type="button" class="btn primary" id="demo-use">${DEMO_USE}</button>
        </div>
      </div>`,
  );
  // The dialog is shared with other screens, so its name goes when this content does.
  dialog.setAttribute('aria-labelledby', 'demo-title');
  dialog.addEventListener('close', () => dialog.removeAttribute('aria-labelledby'), { once: true });
  dialog.querySelector('#demo-use')?.addEventListener('click', () => {
    dialog.close();
    use(DEMO_TEXT_ID);
  });
}

/** Brings the page back to its top, gently unless the user asked for less motion. */
export function scrollToTop(): void {
  const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
  window.scrollTo({ top: 0, behavior: still ? 'auto' : 'smooth' });
}
