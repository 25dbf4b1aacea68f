import { trustedHtml, type Markup } from '../state/html';

// What each region's markup was when last put in the page, by key.
const drawn = new Map<string, string>();
// Regions drawn in the drawing being built; each key once.
let building: Map<string, string> | null = null;

const ROOT = /^\s*<([a-zA-Z][\w-]*)(\s[^>]*)?>/;
const ID = /\sid="([^"]*)"/;

/**
 * A part of a screen that is often the same from one drawing to the next (a row of a long list),
 * given as markup with one root element. Drawn the same as last time and still in the page, it is
 * sent as an empty stand-in of its root that the redraw leaves alone, so the page neither parses
 * nor compares it again. The root gets the id `region-<key>` unless it has one of its own.
 */
export function region(key: string, content: Markup): Markup {
  if (!/^[A-Za-z0-9_-]{1,120}$/.test(key)) throw new Error(`not a region key: ${key}`);
  const root = ROOT.exec(content.value);
  if (!root) throw new Error(`the region ${key} has no root element`);
  const [head, tag, attributes = ''] = root;
  // One root, or the stand-in would take the place of its siblings too.
  if (!content.value.trimEnd().endsWith(`</${tag}>`)) {
    throw new Error(`the region ${key} must be one element`);
  }
  const own = ID.exec(attributes)?.[1];
  const id = own ?? `region-${key}`;
  const whole = own
    ? content.value
    : `<${tag} id="${id}"${attributes}>${content.value.slice(head.length)}`;
  if (building) {
    if (building.has(id)) throw new Error(`the region ${id} is drawn twice`);
    building.set(id, whole);
    if (drawn.get(id) === whole && document.getElementById(id)) {
      return trustedHtml(`<${tag} id="${id}" data-region-same></${tag}>`);
    }
  }
  return trustedHtml(whole);
}

/** Starts collecting the regions of a new drawing. */
export function beginRegions(): void {
  building = new Map();
}

/** The drawing is in the page: its regions are what the page now holds. */
export function endRegions(): void {
  if (!building) return;
  drawn.clear();
  // A region holding the focus may hold what is being typed rather than what was drawn: it is
  // sent whole next time, so that the drawing catches up once the focus has left it.
  const active = document.activeElement;
  for (const [id, value] of building) {
    if (active && document.getElementById(id)?.contains(active)) continue;
    drawn.set(id, value);
  }
  building = null;
}

/** Forgets every region, so that the next drawing sends them all whole. */
export function forgetRegions(): void {
  drawn.clear();
  building = null;
}
