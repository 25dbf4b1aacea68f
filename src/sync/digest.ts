// A canonical text of a document (keys in code-unit order, no white space) and a short digest
// of it, so that devices and tests can tell whether two documents hold the same values.
import { isSynced } from './address';

/** JSON with every record's keys sorted; fields holding undefined are left out, as JSON does. */
export function canonicalText(value: unknown): string {
  const parts: string[] = [];
  write(value, parts);
  return parts.join('');
}

function write(value: unknown, out: string[]): void {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'bigint') throw new Error('a bigint has no canonical JSON form');
    out.push(JSON.stringify(value) ?? 'null');
    return;
  }
  if (Array.isArray(value)) {
    out.push('[');
    value.forEach((entry, index) => {
      if (index > 0) out.push(',');
      write(entry === undefined ? null : entry, out);
    });
    out.push(']');
    return;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record)
    .filter((key) => record[key] !== undefined)
    .sort();
  out.push('{');
  keys.forEach((key, index) => {
    if (index > 0) out.push(',');
    out.push(JSON.stringify(key), ':');
    write(record[key], out);
  });
  out.push('}');
}

/** Two independent 32-bit multiplicative hashes of the text, as 16 hex digits. */
export function hashText(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const hex = (n: number): string => (n >>> 0).toString(16).padStart(8, '0');
  return hex(h2) + hex(h1);
}

/** The digest of a value's canonical text, its length included. */
export function valueDigest(value: unknown): string {
  const text = canonicalText(value);
  return `${text.length.toString(36)}-${hashText(text)}`;
}

/**
 * The digest of the synced part of a document: what every device must agree on. The registry's
 * choice counts as a set and an empty collection of saved cards as none.
 */
export function syncedDigest(doc: object): string {
  const record = doc as Record<string, unknown>;
  const synced: Record<string, unknown> = {};
  for (const key of Object.keys(record)) if (isSynced(key)) synced[key] = record[key];
  if (Array.isArray(synced.savedCards) && synced.savedCards.length === 0) delete synced.savedCards;
  const gifting = synced.gifting;
  if (typeof gifting === 'object' && gifting !== null && 'itemIds' in gifting) {
    const ids = gifting.itemIds;
    if (Array.isArray(ids)) synced.gifting = { ...gifting, itemIds: [...(ids as string[])].sort() };
  }
  return valueDigest(synced);
}

/** The digest of the whole document, the fields that stay on the device included. */
export function documentDigest(doc: object): string {
  return valueDigest(doc);
}
