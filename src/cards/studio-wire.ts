/*
 * Attaches event handlers to a freshly drawn card studio, then paints its canvases. Form, slider
 * and arrow-key edits go through ctx.change, where rememberCard runs before the draft is altered
 * so that undo has the earlier card to return to. The selected layer, the guides and the occasion
 * filter live in studioState instead and make no history. A pointer drag takes a third path: it
 * alters the draft directly and calls ctx.persist when it ends.
 */
import type { AppState } from '../state/document';
import type { ScreenContext } from '../shell/context';
import { cardFonts, layerKeys, type CardFields } from './design';
import { rememberCard } from './history';
import { drawCardPreview } from './preview';
import { drawThumbnails } from './thumbnails';
import { dragTo, isArrowKey, stepLayer, studioState } from './studio-model';
import { cardEvents } from './templates';

const TEXT_FIELDS = ['names', 'subtitle', 'text', 'date', 'time', 'place'] as const;
/**
 * Exactly six hex digits: #9C3D54 passes, while #fff or a colour name makes fieldChange return
 * null.
 */
const COLOUR = /^#[0-9A-Fa-f]{6}$/;

type FieldChange = Partial<
  Pick<CardFields, (typeof TEXT_FIELDS)[number] | 'font' | 'ink' | 'accent'>
>;

/** The change a form control's value makes to the draft; null when the field does not take it. */
function fieldChange(name: string, value: string): FieldChange | null {
  // Matching against the list means only these names become text keys of the draft; templateId,
  // say, gives null.
  const text = TEXT_FIELDS.find((key) => key === name);
  if (text) return { [text]: value };
  if (name === 'font') {
    const font = cardFonts.find((f) => f === value);
    return font ? { font } : null;
  }
  if ((name === 'ink' || name === 'accent') && COLOUR.test(value)) return { [name]: value };
  return null;
}

function wireForm(root: HTMLElement, ctx: ScreenContext): void {
  const form = root.querySelector<HTMLFormElement>('#card-form');
  form?.addEventListener('submit', (event) => event.preventDefault());
  for (const control of root.querySelectorAll<
    HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement
  >('[data-field]')) {
    const name = control.dataset.field ?? '';
    // Typing must never be interrupted and a colour picker stays open while its value moves:
    // only the preview and the undo buttons follow the form.
    const redraw = (): void => drawCardPreview(ctx);
    control.addEventListener('input', () => {
      const change = fieldChange(name, control.value);
      if (!change) return;
      ctx.change((doc) => {
        // Runs before the assignment so that the old card is remembered. The label differs per
        // field, so typing in names and then in place does not share one.
        rememberCard(doc.card, `field-${name}`);
        Object.assign(doc.card.fields, change);
      }, redraw);
    });
  }
}

/**
 * Returns the live layer object, not a copy, so writing to the result changes doc. The selected
 * layer is looked up at each call, so handlers follow the chooser without being wired again.
 */
function placement(doc: AppState) {
  return doc.card.fields.layers[studioState.selectedLayer];
}

function wireLayerControls(root: HTMLElement, ctx: ScreenContext): void {
  const fold = root.querySelector<HTMLDetailsElement>('#layer-fold');
  fold?.addEventListener('toggle', () => {
    studioState.layersOpen = fold.open;
  });
  const slider = root.querySelector<HTMLInputElement>('#layer-size');
  const shown = root.querySelector<HTMLOutputElement>('#layer-size-value');
  const showSize = (): void => {
    const size = String(Math.round(placement(ctx.getState()).size));
    // Setting value from code fires no input event, so this cannot loop back into the slider's
    // handler.
    if (slider) slider.value = size;
    if (shown) shown.value = ctx.n(size);
  };
  const chooser = root.querySelector<HTMLSelectElement>('#layer-select');
  chooser?.addEventListener('change', () => {
    const key = layerKeys.find((k) => k === chooser.value);
    if (!key) return;
    studioState.selectedLayer = key;
    showSize();
    drawCardPreview(ctx);
  });
  slider?.addEventListener('input', () => {
    const size = Math.round(Number(slider.value));
    if (!Number.isFinite(size)) return;
    ctx.change(
      (doc) => {
        rememberCard(doc.card, 'size');
        // Keeps the size within 20 to 100: 150 becomes 100 and 5 becomes 20.
        placement(doc).size = Math.min(100, Math.max(20, size));
      },
      () => {
        showSize();
        drawCardPreview(ctx);
      },
    );
  });
  const guides = root.querySelector<HTMLInputElement>('#layer-guides');
  guides?.addEventListener('change', () => {
    studioState.showGuides = guides.checked;
    drawCardPreview(ctx);
  });
}

function wirePreview(canvas: HTMLCanvasElement, ctx: ScreenContext): void {
  canvas.addEventListener('keydown', (event) => {
    const key = event.key;
    if (!isArrowKey(key)) return;
    event.preventDefault();
    ctx.change(
      (doc) => {
        rememberCard(doc.card, 'keyboard');
        const at = placement(doc);
        Object.assign(at, stepLayer(at, key, event.shiftKey));
      },
      () => drawCardPreview(ctx),
    );
  });
  let dragging = false;
  const move = (event: PointerEvent): void => {
    const box = canvas.getBoundingClientRect();
    // A canvas without layout has a zero-sized box, and dividing by it would give NaN or Infinity.
    if (box.width === 0 || box.height === 0) return;
    // Fractions of the displayed box: with left 100 and width 400, clientX 300 gives 0.5. Outside
    // the canvas the result is below 0 or above 1, and dragTo brings it back into range.
    const fx = (event.clientX - box.left) / box.width;
    const fy = (event.clientY - box.top) / box.height;
    // A drag moves the layer in memory as it goes; letting go saves it once.
    Object.assign(placement(ctx.getState()), dragTo(fx, fy));
    drawCardPreview(ctx);
  };
  canvas.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    // Touch must not start a scroll or a zoom; focus still lands so the arrow keys follow.
    event.preventDefault();
    canvas.focus({ preventScroll: true });
    // The whole drag is one undo step.
    rememberCard(ctx.getState().card);
    dragging = true;
    // Keeps move and release events coming here when the pointer leaves the canvas.
    canvas.setPointerCapture(event.pointerId);
  });
  canvas.addEventListener('pointermove', (event) => {
    if (dragging) move(event);
  });
  const end = (): void => {
    // A release can fire both pointerup and lostpointercapture; the cleared flag lets only the
    // first of them save.
    if (!dragging) return;
    dragging = false;
    ctx.persist();
  };
  canvas.addEventListener('pointerup', end);
  canvas.addEventListener('pointercancel', end);
  canvas.addEventListener('lostpointercapture', end);
}

function wireGallery(root: HTMLElement, ctx: ScreenContext): void {
  const filter = root.querySelector<HTMLSelectElement>('#event-filter');
  filter?.addEventListener('change', () => {
    const value = filter.value;
    if (value !== '' && !cardEvents.some((e) => e === value)) return;
    // Set before the render, so the gallery is drawn with the new choice.
    studioState.eventFilter = value;
    ctx.render();
  });
}

/** Connects the studio's controls after every drawing, then paints the preview and thumbnails. */
export function wireStudio(root: HTMLElement, ctx: ScreenContext): void {
  wireForm(root, ctx);
  wireLayerControls(root, ctx);
  const canvas = root.querySelector<HTMLCanvasElement>('#card-preview');
  if (canvas) wirePreview(canvas, ctx);
  wireGallery(root, ctx);
  drawCardPreview(ctx);
  drawThumbnails(root);
}
