import { fail } from '../state/errors';
import { isRecord, isTextUpTo } from '../state/text';
import { firstTemplateId } from './templates';

export const layerKeys = ['names', 'subtitle', 'text', 'date', 'time', 'place'] as const;
export type LayerKey = (typeof layerKeys)[number];

export const cardFonts = ['Vazirmatn', 'Lalezar'] as const;
export type CardFont = (typeof cardFonts)[number];

/** Where a text layer stands on the 1080 × 1350 card: centre as fractions, size in pixels. */
export interface LayerPlacement {
  x: number;
  y: number;
  size: number;
}

export interface CardFields {
  names: string;
  subtitle: string;
  text: string;
  date: string;
  time: string;
  place: string;
  font: CardFont;
  ink: string;
  accent: string;
  layers: Record<LayerKey, LayerPlacement>;
}

export interface CardDesign {
  templateId: string;
  fields: CardFields;
}

type Frozen<T> = { readonly [K in keyof T]: Frozen<T[K]> };

/** Names of the layers as the overlap warnings call them. */
export const layerLabels: Frozen<Record<LayerKey, string>> = Object.freeze({
  names: 'نام\u200Cها',
  subtitle: 'عنوان',
  text: 'متن دعوت',
  date: 'تاریخ',
  time: 'ساعت',
  place: 'مکان',
});

function placement(x: number, y: number, size: number): Frozen<LayerPlacement> {
  return Object.freeze({ x, y, size });
}

function freshLayers(): Frozen<Record<LayerKey, LayerPlacement>> {
  return Object.freeze({
    names: placement(0.5, 0.37, 76),
    subtitle: placement(0.5, 0.24, 32),
    text: placement(0.5, 0.54, 32),
    date: placement(0.5, 0.7, 39),
    time: placement(0.5, 0.76, 31),
    place: placement(0.5, 0.84, 29),
  });
}

export const defaultLayers: Frozen<Record<LayerKey, LayerPlacement>> = freshLayers();

/** The fields of a new card; frozen, so callers take a copy (`copyCardDesign` or structuredClone). */
export const defaultCardFields: Frozen<CardFields> = Object.freeze({
  names: 'نام شما و همراهتان',
  subtitle: 'آغاز یک قصهٔ مشترک',
  text: 'شادی این روز با حضور شما کامل می\u200Cشود.\nبه جشن ما خوش آمدید.',
  date: 'تاریخ جشن',
  time: 'ساعت جشن',
  place: 'نشانی محل جشن',
  font: 'Vazirmatn',
  ink: '#9C3D54',
  accent: '#D4A64A',
  // A separate copy, so nothing reached through the fields is shared with defaultLayers.
  layers: freshLayers(),
});

/** An independent deep copy; designs are JSON-like trees, so nothing is lost. */
export function copyCardDesign(design: Frozen<CardDesign>): CardDesign {
  return structuredClone(design);
}

/** A new design: the first template with a copy of the default fields. */
export function newCardDesign(): CardDesign {
  return { templateId: firstTemplateId, fields: structuredClone(defaultCardFields) };
}

const TEMPLATE_MESSAGE = 'قالب کارت نامعتبر است.';
const SETTING_MESSAGE = 'تنظیم کارت معتبر نیست.';
const TEXT_MESSAGE = 'متن کارت طولانی یا نامعتبر است.';
const COLOUR_MESSAGE = 'رنگ نامعتبر.';
const LAYERS_MESSAGE = 'لایه نامعتبر.';
const PLACEMENT_MESSAGE = 'جای لایه نامعتبر.';

/** Every message `validateCardDesign` can fail with. */
export const CARD_DESIGN_MESSAGES: readonly string[] = [
  TEMPLATE_MESSAGE,
  SETTING_MESSAGE,
  TEXT_MESSAGE,
  COLOUR_MESSAGE,
  LAYERS_MESSAGE,
  PLACEMENT_MESSAGE,
];

const MAX_TEMPLATE_ID = 100;
const MAX_SHORT_TEXT = 300;
const MAX_TEXT = 1400;
const SHORT_TEXT_KEYS = ['names', 'subtitle', 'date', 'time', 'place'] as const;
const COLOUR = /^#[0-9A-Fa-f]{6}$/;
const MIN_POSITION = 0.08;
const MAX_POSITION = 0.92;
const MIN_SIZE = 20;
const MAX_SIZE = 100;

function isColour(value: unknown): boolean {
  return typeof value === 'string' && COLOUR.test(value);
}

function isBetween(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

function hasExactlyTheLayerKeys(layers: Record<string, unknown>): boolean {
  const keys = Object.keys(layers);
  return keys.length === layerKeys.length && layerKeys.every((key) => Object.hasOwn(layers, key));
}

function isPlacement(value: unknown): boolean {
  return (
    isRecord(value) &&
    isBetween(value.x, MIN_POSITION, MAX_POSITION) &&
    isBetween(value.y, MIN_POSITION, MAX_POSITION) &&
    isBetween(value.size, MIN_SIZE, MAX_SIZE)
  );
}

/**
 * Checks a candidate design and returns a deep copy of it, unknown members included; the first
 * broken rule fails with its message. The candidate is never changed.
 */
export function validateCardDesign(candidate: unknown): CardDesign {
  if (!isRecord(candidate) || !isTextUpTo(candidate.templateId, MAX_TEMPLATE_ID)) {
    fail(TEMPLATE_MESSAGE);
  }
  const fields = candidate.fields;
  if (!isRecord(fields) || !cardFonts.some((font) => font === fields.font)) {
    fail(SETTING_MESSAGE);
  }
  if (
    !SHORT_TEXT_KEYS.every((key) => isTextUpTo(fields[key], MAX_SHORT_TEXT)) ||
    !isTextUpTo(fields.text, MAX_TEXT)
  ) {
    fail(TEXT_MESSAGE);
  }
  if (!isColour(fields.ink) || !isColour(fields.accent)) fail(COLOUR_MESSAGE);
  const layers = fields.layers;
  if (!isRecord(layers) || !hasExactlyTheLayerKeys(layers)) fail(LAYERS_MESSAGE);
  if (!layerKeys.every((key) => isPlacement(layers[key]))) fail(PLACEMENT_MESSAGE);
  return structuredClone(candidate) as unknown as CardDesign;
}
