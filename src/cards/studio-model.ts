import { invitationTexts, type InvitationText } from '../data/invitation-texts';
import { trimText } from '../state/text';
import type { CardDesign, CardFields, LayerKey, LayerPlacement } from './design';
import { cardTemplates, type CardTemplate } from './templates';

/**
 * What the studio screen remembers while the app runs: never stored, made anew when a whole
 * document is put in place.
 */
export interface StudioMemory {
  selectedLayer: LayerKey;
  showGuides: boolean;
  styleFilter: string;
  eventFilter: string;
  /** Whether the folded layer controls are open, for when the studio is drawn again. */
  layersOpen: boolean;
  /** Where the layer being dragged is; the document takes it once the pointer is let go. */
  drag: { x: number; y: number } | null;
  /** Whether the small preview pinned above the fields of narrow layouts shows the card. */
  pinOpen: boolean;
  /** How far below the top of the window the pinned preview stops: the top bar's height. */
  pinTop: number;
}

export const ALL_TONES = 'همه';

export function freshStudioMemory(): StudioMemory {
  return {
    selectedLayer: 'names',
    showGuides: false,
    styleFilter: '',
    eventFilter: '',
    layersOpen: false,
    drag: null,
    pinOpen: true,
    pinTop: 0,
  };
}

/** The fields a drawing of the draft shows: the dragged layer where the pointer has it. */
export function shownFields(fields: CardFields, memory: StudioMemory): CardFields {
  if (!memory.drag) return fields;
  const key = memory.selectedLayer;
  return {
    ...fields,
    layers: { ...fields.layers, [key]: { ...fields.layers[key], ...memory.drag } },
  };
}

/** Where moving a layer may put its centre; the stored range is wider. */
export const MOVE_X = { min: 0.14, max: 0.86 } as const;
export const MOVE_Y = { min: 0.12, max: 0.88 } as const;
const KEY_STEP = 0.002;
const FAST_KEY_STEP = 0.02;
const SNAP_DISTANCE = 0.015;

function clamp(value: number, range: { min: number; max: number }): number {
  return Math.min(range.max, Math.max(range.min, value));
}

export type ArrowKey = 'ArrowRight' | 'ArrowLeft' | 'ArrowUp' | 'ArrowDown';

export function isArrowKey(key: string): key is ArrowKey {
  return key === 'ArrowRight' || key === 'ArrowLeft' || key === 'ArrowUp' || key === 'ArrowDown';
}

/** One arrow-key step of a layer; positions are kept exact, never rounded. */
export function stepLayer(
  at: Pick<LayerPlacement, 'x' | 'y'>,
  key: ArrowKey,
  fast: boolean,
): { x: number; y: number } {
  const step = fast ? FAST_KEY_STEP : KEY_STEP;
  let { x, y } = at;
  if (key === 'ArrowRight') x += step;
  else if (key === 'ArrowLeft') x -= step;
  else if (key === 'ArrowDown') y += step;
  else y -= step;
  return { x: clamp(x, MOVE_X), y: clamp(y, MOVE_Y) };
}

/** The layer centre for a pointer at fractions fx, fy of the shown preview; snaps to the middle. */
export function dragTo(fx: number, fy: number): { x: number; y: number } {
  const x = Math.abs(fx - 0.5) < SNAP_DISTANCE ? 0.5 : clamp(fx, MOVE_X);
  return { x, y: clamp(fy, MOVE_Y) };
}

/** Templates of the gallery, in table order; an empty filter lets every value through. */
export function galleryTemplates(styleFilter: string, eventFilter: string): CardTemplate[] {
  return cardTemplates.filter(
    (t) =>
      (styleFilter === '' || t.style === styleFilter) &&
      (eventFilter === '' || t.event === eventFilter),
  );
}

export function libraryTexts(toneFilter: string): InvitationText[] {
  return invitationTexts.filter((t) => toneFilter === ALL_TONES || t.tone === toneFilter);
}

export function findText(id: string): InvitationText | undefined {
  return invitationTexts.find((t) => t.id === id);
}

export const MAX_SAVED_NAME = 80;

/** The name a prompt answer gives a saved version, or null when the answer saves nothing. */
export function savedName(answer: string | null): string | null {
  if (answer === null) return null;
  const name = trimText(answer);
  return name === '' ? null : name.slice(0, MAX_SAVED_NAME);
}

/** A template choice: background and ornaments from the template, its suggested colours. */
export function withTemplate(card: CardDesign, template: CardTemplate): void {
  card.templateId = template.id;
  card.fields.ink = template.palette[1];
  card.fields.accent = template.palette[2];
}

export const THUMB_NAMES = 'یک شروع زیبا';

/** What a gallery thumbnail shows: the default card in the template's own colours and occasion. */
export function thumbnailFields(template: CardTemplate, base: Readonly<CardFields>): CardFields {
  return {
    ...structuredClone(base),
    ink: template.palette[1],
    accent: template.palette[2],
    subtitle: `جشن ${template.event}`,
    names: THUMB_NAMES,
  };
}
