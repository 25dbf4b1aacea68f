// The keys of a sync space and the sealing of what its devices send through the relay, with Web
// Crypto only. From the space's 32 random bytes HKDF-SHA-256 derives two branches: the write
// token alone, and a read secret from which everything that reads is derived (space id, read
// token, the message key, the photo-naming key). A read-only device gets the read secret only;
// HKDF cannot be run backwards, so it can never make the write token.
import { UserError } from '../state/errors';
import { fromBase64url, toBase64url } from './base64url';

export const SECRET_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** What sealing adds to the padded plaintext: the IV before it, the tag after. */
export const SEAL_OVERHEAD = IV_BYTES + TAG_BYTES;
// The plaintext's length, in front of it inside the padding.
const LENGTH_BYTES = 4;

export const OPEN_REFUSED =
  'پیام همگام\u200Cسازی خوانده نشد؛ شاید تغییر کرده یا مال این فضا نباشد.';
export const NO_SYNC_CRYPTO =
  'رمزنگاری در این مرورگر در دسترس نیست؛ زارولین را از نشانی امن (https) باز کنید.';

/** A sealed message that does not open here: changed, replayed, cut, or from another space. */
export class OpenRefused extends UserError {
  override name = 'OpenRefused';
  constructor() {
    super(OPEN_REFUSED);
  }
}

const KIB = 1024;
const MIB = 1024 * KIB;

/** What a message is; each kind has its own room at the relay. */
export type MessageKind = 'update' | 'snapshot' | 'photo';

/**
 * The sizes a sealed message comes in, by kind: a message is padded up to the smallest that fits,
 * so its length tells only which class it is in. The largest of each is the relay's limit.
 */
export const SIZE_CLASSES: Readonly<Record<MessageKind, readonly number[]>> = Object.freeze({
  update: [1 * KIB, 4 * KIB, 16 * KIB, 64 * KIB],
  photo: [16 * KIB, 64 * KIB, 256 * KIB, 1 * MIB, 1.25 * MIB],
  snapshot: [4 * KIB, 64 * KIB, 256 * KIB, 1 * MIB, 4 * MIB, 16 * MIB],
});

/** Where a message belongs, bound to it: a message moved to another place does not open. */
export interface MessagePlace {
  kind: MessageKind;
  /** The device's lane for an update, the photo's name for a photo, '' for a snapshot. */
  lane: string;
  /** The update's seq in its lane, the snapshot's epoch, 0 for a photo. */
  seq: number;
}

/** What every device of the space holds, a read-only one included. */
export interface ReaderKeys {
  space: string;
  readToken: string;
  /** AES-256-GCM, not extractable. */
  messageKey: CryptoKey;
  /** HMAC-SHA-256, not extractable. */
  photoKey: CryptoKey;
}

/** A device that may write also holds the write token, and the read secret to share. */
export interface WriterKeys extends ReaderKeys {
  writeToken: string;
  /** What a read-only link carries. */
  readSecret: Uint8Array<ArrayBuffer>;
}

type Bytes = Uint8Array<ArrayBuffer>;

function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (!api) throw new UserError(NO_SYNC_CRYPTO);
  return api;
}

const encoder = new TextEncoder();
// Fixed labels keep each derived value apart from every other; they are not secrets.
const LABEL = 'zarvelin sync 1';
const info = (what: string): Bytes => encoder.encode(`${LABEL} ${what}`);
const NO_SALT = new Uint8Array(0);

/** The 32 random bytes a new space is made from. */
export function newSpaceSecret(): Bytes {
  return crypto.getRandomValues(new Uint8Array(SECRET_BYTES));
}

function checkSecret(secret: Uint8Array): void {
  if (secret.length !== SECRET_BYTES) throw new Error('a space secret is 32 bytes');
}

async function hkdfBase(secret: Uint8Array): Promise<CryptoKey> {
  checkSecret(secret);
  return subtle().importKey('raw', new Uint8Array(secret), 'HKDF', false, [
    'deriveBits',
    'deriveKey',
  ]);
}

async function bitsOf(base: CryptoKey, what: string, bytes: number): Promise<Bytes> {
  const bits = await subtle().deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: NO_SALT, info: info(what) },
    base,
    bytes * 8,
  );
  return new Uint8Array(bits);
}

/** Everything that reads, from the read secret alone. */
export async function readerKeys(readSecret: Uint8Array): Promise<ReaderKeys> {
  const base = await hkdfBase(readSecret);
  const hkdf = (what: string) => ({
    name: 'HKDF',
    hash: 'SHA-256',
    salt: NO_SALT,
    info: info(what),
  });
  const [space, readToken, messageKey, photoKey] = await Promise.all([
    bitsOf(base, 'space id', 24),
    bitsOf(base, 'read token', 32),
    subtle().deriveKey(hkdf('message key'), base, { name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]),
    subtle().deriveKey(
      hkdf('photo key'),
      base,
      { name: 'HMAC', hash: 'SHA-256', length: 256 },
      false,
      ['sign'],
    ),
  ]);
  return { space: toBase64url(space), readToken: toBase64url(readToken), messageKey, photoKey };
}

/** Every key of the space, from the 32 bytes it was made from. */
export async function spaceKeys(secret: Uint8Array): Promise<WriterKeys> {
  const base = await hkdfBase(secret);
  const [writeToken, readSecret] = await Promise.all([
    bitsOf(base, 'write token', 32),
    bitsOf(base, 'read branch', SECRET_BYTES),
  ]);
  return { ...(await readerKeys(readSecret)), writeToken: toBase64url(writeToken), readSecret };
}

/** A photo's name at the relay: a keyed hash of its bytes, so equal photos share one name. */
export async function photoName(keys: ReaderKeys, bytes: Uint8Array): Promise<string> {
  const mac = await subtle().sign('HMAC', keys.photoKey, new Uint8Array(bytes));
  return toBase64url(new Uint8Array(mac));
}

const PLACE_LANE = /^[A-Za-z0-9_-]{0,64}$/;

function additionalData(space: string, place: MessagePlace): Bytes {
  if (!Object.hasOwn(SIZE_CLASSES, place.kind)) throw new Error('unknown message kind');
  if (!PLACE_LANE.test(place.lane)) throw new Error('a message lane is not of the lane form');
  if (!Number.isSafeInteger(place.seq) || place.seq < 0) throw new Error('bad message seq');
  // None of the parts can hold a newline, so the joined text has one reading.
  return encoder.encode([LABEL, place.kind, space, place.lane, String(place.seq)].join('\n'));
}

/** The size a sealed message of `length` plaintext bytes has, or null when none fits. */
export function sealedSize(kind: MessageKind, length: number): number | null {
  for (const size of SIZE_CLASSES[kind]) {
    if (length + LENGTH_BYTES + SEAL_OVERHEAD <= size) return size;
  }
  return null;
}

/** The largest plaintext a message of `kind` can carry. */
export function largestPlaintext(kind: MessageKind): number {
  const classes = SIZE_CLASSES[kind];
  return (classes[classes.length - 1] ?? 0) - LENGTH_BYTES - SEAL_OVERHEAD;
}

/** Encrypts `plaintext` for `place` in the space, padded to its size class; base64url. */
export async function seal(
  keys: ReaderKeys,
  place: MessagePlace,
  plaintext: Uint8Array,
): Promise<string> {
  const size = sealedSize(place.kind, plaintext.length);
  if (size === null) throw new RangeError(`a ${place.kind} message of this size cannot be sent`);
  const padded = new Uint8Array(size - SEAL_OVERHEAD);
  new DataView(padded.buffer).setUint32(0, plaintext.length);
  padded.set(plaintext, LENGTH_BYTES);
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await subtle().encrypt(
    { name: 'AES-GCM', iv, additionalData: additionalData(keys.space, place), tagLength: 128 },
    keys.messageKey,
    padded,
  );
  const out = new Uint8Array(size);
  out.set(iv);
  out.set(new Uint8Array(sealed), IV_BYTES);
  return toBase64url(out);
}

/** The plaintext of a message sealed for `place` in this space; refused otherwise. */
export async function open(keys: ReaderKeys, place: MessagePlace, blob: string): Promise<Bytes> {
  const bytes = fromBase64url(blob);
  if (!bytes || !SIZE_CLASSES[place.kind].includes(bytes.length)) throw new OpenRefused();
  const ad = additionalData(keys.space, place);
  let padded: Bytes;
  try {
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: ad, tagLength: 128 },
      keys.messageKey,
      bytes.subarray(IV_BYTES),
    );
    padded = new Uint8Array(plain);
  } catch {
    throw new OpenRefused();
  }
  const length = new DataView(padded.buffer).getUint32(0);
  if (length > padded.length - LENGTH_BYTES) throw new OpenRefused();
  // Authenticated already; a padding that is not zero was not made by this code.
  for (let i = LENGTH_BYTES + length; i < padded.length; i += 1) {
    if (padded[i] !== 0) throw new OpenRefused();
  }
  return padded.slice(LENGTH_BYTES, LENGTH_BYTES + length);
}

/** Text and JSON on top of the byte form, for the document's updates and snapshots. */
export function sealJson(keys: ReaderKeys, place: MessagePlace, value: unknown): Promise<string> {
  return seal(keys, place, encoder.encode(JSON.stringify(value)));
}

export async function openJson(
  keys: ReaderKeys,
  place: MessagePlace,
  blob: string,
): Promise<unknown> {
  const bytes = await open(keys, place, blob);
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
  } catch {
    throw new OpenRefused();
  }
}
