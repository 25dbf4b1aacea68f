import type { AppState } from '../../state/document';
import type { ScreenContext } from '../../shell/context';
import { cardFonts, type CardFields } from '../design';
import { rememberCard } from '../history';
import { dragTo, isArrowKey, stepLayer, type StudioMemory } from '../studio-model';

const TEXT_FIELDS = ['names', 'subtitle', 'text', 'date', 'time', 'place'] as const;
const COLOUR = /^#[0-9A-Fa-f]{6}$/;

type FieldChange = Partial<
  Pick<CardFields, (typeof TEXT_FIELDS)[number] | 'font' | 'ink' | 'accent'>
>;

/** The change a form control's value makes to the draft; null when the field does not take it. */
function fieldChange(name: string, value: string): FieldChange | null {
  const text = TEXT_FIELDS.find((key) => key === name);
  if (text) return { [text]: value };
  if (name === 'font') {
    const font = cardFonts.find((f) => f === value);
    return font ? { font } : null;
  }
  if ((name === 'ink' || name === 'accent') && COLOUR.test(value)) return { [name]: value };
  return null;
}

function isField(
  target: EventTarget | null,
): target is HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement {
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
}

function isPreview(target: EventTarget | null): target is HTMLCanvasElement {
  return target instanceof HTMLCanvasElement && target.id === 'card-preview';
}

/**
 * Connects the studio's fields and gestures to its content area once: the redraw keeps the
 * nodes, so a field being typed in, a colour picker or a slider in motion is never interrupted.
 */
export function mountStudio(
  root: HTMLElement,
  ctx: ScreenContext,
  signal: AbortSignal,
  memory: StudioMemory,
): void {
  const placement = (doc: AppState) => doc.card.fields.layers[memory.selectedLayer];
  const on = { signal };

  root.addEventListener(
    'submit',
    (event) => {
      if (event.target instanceof HTMLFormElement && event.target.id === 'card-form')
        event.preventDefault();
    },
    on,
  );

  root.addEventListener(
    'input',
    (event) => {
      const control = event.target;
      if (!isField(control)) return;
      if (control.id === 'layer-size') {
        const size = Math.round(Number(control.value));
        if (!Number.isFinite(size)) return;
        ctx.change((doc) => {
          rememberCard(doc.card, 'size');
          placement(doc).size = Math.min(100, Math.max(20, size));
        });
        return;
      }
      const name = control.dataset.field;
      if (name === undefined) return;
      const change = fieldChange(name, control.value);
      if (!change) return;
      ctx.change((doc) => {
        rememberCard(doc.card, `field-${name}`);
        Object.assign(doc.card.fields, change);
      });
    },
    on,
  );

  // A fold's toggle does not bubble; it is heard on its way down.
  root.addEventListener(
    'toggle',
    (event) => {
      const fold = event.target;
      if (fold instanceof HTMLDetailsElement && fold.id === 'layer-fold')
        memory.layersOpen = fold.open;
    },
    { signal, capture: true },
  );

  root.addEventListener(
    'keydown',
    (event) => {
      const key = event.key;
      if (!isPreview(event.target) || !isArrowKey(key)) return;
      event.preventDefault();
      ctx.change((doc) => {
        rememberCard(doc.card, 'keyboard');
        const at = placement(doc);
        Object.assign(at, stepLayer(at, key, event.shiftKey));
      });
    },
    // Heard on the way down: the preview's keys are its own, whatever a key event says of bubbling.
    { signal, capture: true },
  );

  let dragging = false;
  root.addEventListener(
    'pointerdown',
    (event) => {
      const canvas = event.target;
      if (!isPreview(canvas) || event.button !== 0) return;
      // Touch must not start a scroll or a zoom; focus still lands so the arrow keys follow.
      event.preventDefault();
      canvas.focus({ preventScroll: true });
      dragging = true;
      canvas.setPointerCapture(event.pointerId);
    },
    on,
  );
  root.addEventListener(
    'pointermove',
    (event) => {
      const canvas = event.target;
      if (!dragging || !isPreview(canvas)) return;
      const box = canvas.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return;
      const fx = (event.clientX - box.left) / box.width;
      const fy = (event.clientY - box.top) / box.height;
      // The layer follows the pointer in the studio's memory; letting go changes the draft once.
      memory.drag = dragTo(fx, fy);
      ctx.render();
    },
    on,
  );
  const end = (): void => {
    if (!dragging) return;
    dragging = false;
    const at = memory.drag;
    memory.drag = null;
    if (!at) return;
    // The whole drag is one undo step.
    ctx.change((doc) => {
      rememberCard(doc.card);
      Object.assign(placement(doc), at);
    });
  };
  for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) {
    root.addEventListener(type, end, on);
  }
}
