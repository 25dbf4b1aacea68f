/** A measurer that names its current font; a 2D context is one. */
export interface FontMeasurer {
  font: string;
  measureText(text: string): { width: number };
}

export type Width = (text: string) => number;

const MAX_ENTRIES = 50_000;
const MAX_DERIVED = 1_000;

// Widths of whole strings by font, kept from one drawing to the next. A string's width in a font
// only changes when the available faces do, so the store is emptied whenever a face is added,
// removed or loaded, and not used at all while a load is pending.
const byFont = new Map<string, Map<string, number>>();
const derived = new Map<string, unknown>();
let entries = 0;
let faceCount = -1;
let watching = false;

function faceSet(): FontFaceSet | undefined {
  return (globalThis as { document?: Document }).document?.fonts;
}

function forget(): void {
  byFont.clear();
  derived.clear();
  entries = 0;
}

function usable(): boolean {
  const faces = faceSet();
  if (!faces) return false;
  if (!watching) {
    for (const event of ['loading', 'loadingdone', 'loadingerror']) {
      faces.addEventListener(event, forget);
    }
    watching = true;
  }
  if (faces.size !== faceCount) {
    forget();
    faceCount = faces.size;
  }
  if (faces.status !== 'loaded') {
    forget();
    return false;
  }
  if (entries > MAX_ENTRIES || derived.size > MAX_DERIVED) forget();
  return true;
}

/**
 * The measuring function for the measurer's current font. Strings are measured whole, never
 * pieced together from their letters, so shaping and joining are those of the drawn text.
 */
export function widthsIn(measurer: FontMeasurer): Width {
  const measure: Width = (text) => measurer.measureText(text).width;
  if (!usable()) return measure;
  let known = byFont.get(measurer.font);
  if (!known) {
    known = new Map();
    byFont.set(measurer.font, known);
  }
  const store = known;
  return (text) => {
    let width = store.get(text);
    if (width === undefined) {
      width = measure(text);
      store.set(text, width);
      entries += 1;
    }
    return width;
  };
}

/**
 * Results computed from measurements alone, kept under keys that name everything they depend on;
 * they live exactly as long as the widths they were computed from.
 */
export function recall<T>(key: string): T | undefined {
  return usable() ? (derived.get(key) as T | undefined) : undefined;
}

export function keep(key: string, value: unknown): void {
  if (usable()) derived.set(key, value);
}

export function fromWidths<T>(key: string, compute: () => T): T {
  const known = recall<T>(key);
  if (known !== undefined) return known;
  const value = compute();
  keep(key, value);
  return value;
}

/** Drops every kept width and result, as a change of the available faces does. */
export function forgetWidths(): void {
  forget();
}
