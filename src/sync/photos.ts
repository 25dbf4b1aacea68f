// Photos travel apart from the operations: an operation carries a reference to the photo's name
// (a keyed hash of its bytes), the photo itself goes once as an encrypted blob of its own.
import type { Op } from './log';

/** What stands in an operation for a photo's data URL. */
export interface PhotoRef {
  $photo: string;
}

const DATA_URL = /^data:image\/(?:jpeg|png|webp);base64,/;
// The photo's bytes in their decoded form (a quarter smaller), or its text when its Base64 is
// not in the one spelling the bytes give back: the receiver must get the very same text.
const AS_BYTES = 1;
const AS_TEXT = 0;

export function isPhotoText(value: unknown): value is string {
  return typeof value === 'string' && DATA_URL.test(value);
}

export function photoRefName(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const keys = Object.keys(value);
  const name = (value as Record<string, unknown>).$photo;
  return keys.length === 1 && typeof name === 'string' ? name : null;
}

// The platform's own Base64, where it has one: many times faster on a plan's megabytes of photos.
interface NativeBase64 {
  fromBase64?: (text: string) => Uint8Array;
}
interface NativeToBase64 {
  toBase64?: () => string;
}
const native = Uint8Array as unknown as NativeBase64;

function base64Bytes(text: string): Uint8Array | null {
  if (native.fromBase64) {
    try {
      return native.fromBase64(text);
    } catch {
      return null;
    }
  }
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bytesBase64(bytes: Uint8Array): string {
  const own = bytes as unknown as NativeToBase64;
  if (typeof own.toBase64 === 'function') return own.toBase64();
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 24_576) {
    parts.push(
      String.fromCharCode.apply(null, bytes.subarray(i, i + 24_576) as unknown as number[]),
    );
  }
  return btoa(parts.join(''));
}

/** The plaintext a photo is sealed as. */
export function photoPlaintext(dataUrl: string): Uint8Array<ArrayBuffer> {
  const comma = dataUrl.indexOf(',');
  const head = new TextEncoder().encode(dataUrl.slice(0, comma + 1));
  const body = dataUrl.slice(comma + 1);
  const bytes = base64Bytes(body);
  if (bytes && bytesBase64(bytes) === body) {
    const out = new Uint8Array(1 + head.length + bytes.length);
    out[0] = AS_BYTES;
    out.set(head, 1);
    out.set(bytes, 1 + head.length);
    return out;
  }
  const text = new TextEncoder().encode(dataUrl);
  const out = new Uint8Array(1 + text.length);
  out[0] = AS_TEXT;
  out.set(text, 1);
  return out;
}

/** The data URL back from its plaintext, or null when it is not a photo's. */
export function photoFromPlaintext(plain: Uint8Array): string | null {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  try {
    if (plain[0] === AS_TEXT) {
      const text = decoder.decode(plain.subarray(1));
      return isPhotoText(text) ? text : null;
    }
    if (plain[0] !== AS_BYTES) return null;
    // The head ends at its comma, the first in the plaintext: the head holds no other.
    const comma = plain.indexOf(0x2c, 1);
    if (comma < 0) return null;
    const head = decoder.decode(plain.subarray(1, comma + 1));
    const text = head + bytesBase64(plain.subarray(comma + 1));
    return isPhotoText(text) ? text : null;
  } catch {
    return null;
  }
}

/**
 * The operations with every photo replaced by its reference, and the photos they name. `nameOf`
 * gives a photo's name (the keyed hash), remembered by the caller.
 */
export async function withPhotoRefs(
  ops: readonly Op[],
  nameOf: (dataUrl: string) => Promise<string>,
): Promise<{ ops: Op[]; photos: Map<string, string> }> {
  const photos = new Map<string, string>();
  const out: Op[] = [];
  for (const op of ops) {
    if (!isPhotoText(op.value)) {
      out.push(op);
      continue;
    }
    const name = await nameOf(op.value);
    photos.set(name, op.value);
    const ref: PhotoRef = { $photo: name };
    out.push({ ...op, value: ref });
  }
  return { ops: out, photos };
}

/**
 * Received operations with their photos put back from `known`; those whose photo is not there
 * yet wait, with the names still to fetch.
 */
export function resolvePhotos(
  ops: readonly Op[],
  known: ReadonlyMap<string, string>,
): { ready: Op[]; waiting: Op[]; missing: Set<string> } {
  const ready: Op[] = [];
  const waiting: Op[] = [];
  const missing = new Set<string>();
  for (const op of ops) {
    const name = photoRefName(op.value);
    if (name === null) {
      ready.push(op);
      continue;
    }
    const photo = known.get(name);
    if (photo === undefined) {
      waiting.push(op);
      missing.add(name);
    } else {
      ready.push({ ...op, value: photo });
    }
  }
  return { ready, waiting, missing };
}
