// Giver suggestions from the guest list as one types: the spellings a Persian keyboard or a
// pasted text may bring (digit sets, Arabic letter forms, the zero-width non-joiner, spaces)
// compare alike.
import type { Guest } from '../celebration/model';

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;
// Joiners and direction marks a pasted name may carry, and every kind of space.
const INVISIBLE = /[\s\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]+/g;

/** A name as compared: ASCII digits, Persian yeh and kaf, no joiners or spaces, lower case. */
export function giverKey(text: string): string {
  return text
    .replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (ch) => {
      const code = ch.charCodeAt(0);
      return String(code - (code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO));
    })
    .replace(/[\u064A\u0649]/g, '\u06CC')
    .replace(/\u0643/g, '\u06A9')
    .replace(/\u0629/g, '\u0647')
    .replace(INVISIBLE, '')
    .toLowerCase();
}

export const MAX_SUGGESTIONS = 8;

// The keys of one guest list, made once per list: a keystroke then only compares texts.
const keysOf = new WeakMap<readonly Guest[], readonly string[]>();

function guestKeys(guests: readonly Guest[]): readonly string[] {
  let keys = keysOf.get(guests);
  if (!keys) {
    keys = guests.map((g) => giverKey(g.name));
    keysOf.set(guests, keys);
  }
  return keys;
}

/**
 * The families whose name holds what was typed, those starting with it first, each group in the
 * guest list's order; none for a text without letters.
 */
export function giverSuggestions(
  guests: readonly Guest[],
  typed: string,
  max = MAX_SUGGESTIONS,
): Guest[] {
  const query = giverKey(typed);
  if (query === '') return [];
  const keys = guestKeys(guests);
  const starts: Guest[] = [];
  const inside: Guest[] = [];
  for (let i = 0; i < keys.length && starts.length < max; i += 1) {
    const at = (keys[i] ?? '').indexOf(query);
    const guest = guests[i];
    if (at < 0 || !guest) continue;
    if (at === 0) starts.push(guest);
    else if (inside.length < max) inside.push(guest);
  }
  return [...starts, ...inside].slice(0, max);
}

/** The family whose name is the typed text in every spelling above, if exactly one is. */
export function exactGiver(guests: readonly Guest[], typed: string): Guest | undefined {
  const query = giverKey(typed);
  if (query === '') return undefined;
  const keys = guestKeys(guests);
  let found: Guest | undefined;
  for (let i = 0; i < keys.length; i += 1) {
    if (keys[i] !== query) continue;
    if (found) return undefined;
    found = guests[i];
  }
  return found;
}
