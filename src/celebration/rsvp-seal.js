// Sealing of invitation answers, in plain JavaScript so that the couple's app and the family's
// answer page (served without a bundler) run the same file. The answer service only ever holds
// what this module produces: it can read neither the invitation nor the answer.

const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
/** Plaintexts are padded to this step so that a sealed size says little about its content. */
export const PAD_STEP = 256;
/** The largest sealed invitation the service keeps, in bytes once decoded. */
export const MAX_INVITATION_BYTES = 8 * 1024;
/** The largest sealed answer the service keeps, in bytes once decoded. */
export const MAX_ANSWER_BYTES = 2 * 1024;
/** The longest note a family may leave with its answer, in characters. */
export const MAX_NOTE = 200;

const CONTEXT = 'zarvelin-rsvp/1';
const ID = /^[A-Za-z0-9_-]{22}$/;
// One of each, made once: making them costs more than using them on a short text, and neither
// keeps state between whole (non-streaming) calls.
const ENCODER = new TextEncoder();
const DECODER = new TextDecoder('utf-8', { fatal: true });

/** @typedef {'invitation' | 'answer'} SealKind */

/**
 * @typedef {object} RsvpCeremony
 * @property {string} title
 * @property {string} date an IsoDate
 * @property {string} time `HH:MM` or ''
 * @property {string} place
 */

/**
 * @typedef {object} RsvpInvitation
 * @property {1} v
 * @property {string} family
 * @property {number} adults
 * @property {number} children
 * @property {RsvpCeremony} ceremony
 * @property {string} message
 * @property {string} couple
 */

/**
 * @typedef {object} RsvpAnswer
 * @property {1} v
 * @property {number} rev
 * @property {boolean} attending
 * @property {number} adults
 * @property {number} children
 * @property {string} note
 * @property {string} at an ISO instant
 */

/** Why a sealed text could not be made or opened; never shown raw. */
export class RsvpSealError extends Error {
  /**
   * @param {'malformed' | 'unopenable' | 'too_large'} reason
   * @param {string} message
   */
  constructor(reason, message) {
    super(message);
    this.name = 'RsvpSealError';
    this.reason = reason;
  }
}

/**
 * Bytes as base64url without padding.
 * @param {Uint8Array} bytes
 * @returns {string}
 */
export function toBase64Url(bytes) {
  let binary = '';
  const slice = 8192;
  for (let i = 0; i < bytes.length; i += slice) {
    binary += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + slice)));
  }
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Each character's six bits by its code, -1 for a character outside the base64url alphabet. */
const SEXTETS = new Int8Array(128).fill(-1);
'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
  .split('')
  .forEach((char, value) => {
    SEXTETS[char.charCodeAt(0)] = value;
  });

/**
 * @param {string} text
 * @param {number} at
 * @returns {number} the six bits, or -1 for a foreign character
 */
function sextetAt(text, at) {
  return SEXTETS[text.charCodeAt(at)] ?? -1;
}

/**
 * Base64url without padding back to bytes. Only the one canonical spelling of given bytes is
 * taken, so a text that differs from what was sent never reads as the same bytes: the length must
 * be one an encoding can have and the last character's unused bits must be zero. Checked while
 * decoding, in one pass, because answers are opened by the thousand.
 * @param {string} text
 * @returns {Uint8Array<ArrayBuffer>}
 */
export function fromBase64Url(text) {
  if (typeof text !== 'string' || text.length % 4 === 1) {
    throw new RsvpSealError('malformed', 'not base64url');
  }
  const rest = text.length % 4;
  const whole = text.length - rest;
  const bytes = new Uint8Array((whole / 4) * 3 + (rest === 0 ? 0 : rest - 1));
  let out = 0;
  for (let at = 0; at < whole; at += 4) {
    const a = sextetAt(text, at);
    const b = sextetAt(text, at + 1);
    const c = sextetAt(text, at + 2);
    const d = sextetAt(text, at + 3);
    if ((a | b | c | d) < 0) throw new RsvpSealError('malformed', 'not base64url');
    const bits = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out] = bits >> 16;
    bytes[out + 1] = (bits >> 8) & 0xff;
    bytes[out + 2] = bits & 0xff;
    out += 3;
  }
  if (rest === 0) return bytes;
  const a = sextetAt(text, whole);
  const b = sextetAt(text, whole + 1);
  const c = rest === 3 ? sextetAt(text, whole + 2) : 0;
  if ((a | b | c) < 0) throw new RsvpSealError('malformed', 'not base64url');
  // Bits past the last whole byte: any but zero would be a second spelling of the same bytes.
  if (rest === 2 ? (b & 0x0f) !== 0 : (c & 0x03) !== 0) {
    throw new RsvpSealError('malformed', 'not canonical base64url');
  }
  bytes[out] = (a << 2) | (b >> 4);
  if (rest === 3) bytes[out + 1] = ((b & 0x0f) << 4) | (c >> 2);
  return bytes;
}

/**
 * Fresh random bytes as base64url.
 * @param {number} count
 * @returns {string}
 */
export function randomBase64Url(count) {
  return toBase64Url(globalThis.crypto.getRandomValues(new Uint8Array(count)));
}

/** A family's key, a family's token or an owner key: 32 random bytes. */
export function newSecret() {
  return randomBase64Url(KEY_BYTES);
}

/** A family's id (22 characters, 16 random bytes). */
export function newFamilyId() {
  return randomBase64Url(16);
}

/**
 * Whether a text has the form of an invitation's or a family's id.
 * @param {unknown} value
 * @returns {value is string}
 */
export function isRsvpId(value) {
  return typeof value === 'string' && ID.test(value);
}

/**
 * Whether a text is a base64url spelling of exactly 32 bytes.
 * @param {unknown} value
 * @returns {value is string}
 */
export function isSecret(value) {
  if (typeof value !== 'string' || value.length !== 43) return false;
  try {
    return fromBase64Url(value).length === KEY_BYTES;
  } catch {
    return false;
  }
}

/**
 * The additional data that binds a sealed text to its kind and family.
 * @param {SealKind} kind
 * @param {string} invitationId
 * @param {string} fid
 * @returns {Uint8Array<ArrayBuffer>}
 */
export function additionalData(kind, invitationId, fid) {
  if (kind !== 'invitation' && kind !== 'answer') {
    throw new RsvpSealError('malformed', 'unknown kind');
  }
  if (!isRsvpId(invitationId) || !isRsvpId(fid)) throw new RsvpSealError('malformed', 'bad id');
  // Every character is ASCII (the ids were just checked), so each is its own byte: copied
  // directly, which is quicker than an encoder call when answers are opened by the thousand.
  const text = `${CONTEXT}\0${kind}\0${invitationId}\0${fid}`;
  const bytes = new Uint8Array(text.length);
  for (let at = 0; at < text.length; at += 1) bytes[at] = text.charCodeAt(at);
  return bytes;
}

/**
 * A value's JSON, padded with spaces to the next multiple of the padding step.
 * @param {unknown} value
 * @returns {Uint8Array<ArrayBuffer>}
 */
export function padJson(value) {
  const json = ENCODER.encode(JSON.stringify(value));
  const size = Math.max(PAD_STEP, Math.ceil(json.length / PAD_STEP) * PAD_STEP);
  const padded = new Uint8Array(size).fill(0x20);
  padded.set(json);
  return padded;
}

/**
 * @param {string} key
 * @param {KeyUsage} usage
 */
async function importKey(key, usage) {
  if (!isSecret(key)) throw new RsvpSealError('malformed', 'bad key');
  return globalThis.crypto.subtle.importKey('raw', fromBase64Url(key), 'AES-GCM', false, [usage]);
}

/**
 * A family's key made ready for opening its sealed texts. An import costs a good part of what one
 * opening does, so a caller that opens many with one key imports it once.
 * @param {string} key the family's key, base64url
 * @returns {Promise<CryptoKey>}
 */
export function openingKey(key) {
  return importKey(key, 'decrypt');
}

/**
 * An imported key fit for opening, as it is: no await, since answers are opened by the thousand.
 * @param {CryptoKey} key
 * @returns {CryptoKey}
 */
function checkedOpeningKey(key) {
  if (
    !(key instanceof globalThis.CryptoKey) ||
    key.algorithm.name !== 'AES-GCM' ||
    !key.usages.includes('decrypt')
  ) {
    throw new RsvpSealError('malformed', 'bad key');
  }
  return key;
}

/** @param {SealKind} kind */
function limitOf(kind) {
  return kind === 'invitation' ? MAX_INVITATION_BYTES : MAX_ANSWER_BYTES;
}

/**
 * Seals a value for one family: `IV ‖ ciphertext+tag`, as base64url.
 * @param {SealKind} kind
 * @param {string} invitationId
 * @param {string} fid
 * @param {string} key the family's key, base64url
 * @param {unknown} value
 * @returns {Promise<string>}
 */
export async function sealRsvp(kind, invitationId, fid, key, value) {
  const data = additionalData(kind, invitationId, fid);
  const plain = padJson(value);
  if (IV_BYTES + plain.length + TAG_BYTES > limitOf(kind)) {
    throw new RsvpSealError('too_large', 'sealed text over its limit');
  }
  const cryptoKey = await importKey(key, 'encrypt');
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const cipher = new Uint8Array(
    await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: data },
      cryptoKey,
      plain,
    ),
  );
  const sealed = new Uint8Array(IV_BYTES + cipher.length);
  sealed.set(iv);
  sealed.set(cipher, IV_BYTES);
  return toBase64Url(sealed);
}

/**
 * Opens what `sealRsvp` made for the same kind, invitation and family, and gives the JSON value
 * back unchecked: the caller checks its shape (`readInvitation`, `readAnswer`).
 * @param {SealKind} kind
 * @param {string} invitationId
 * @param {string} fid
 * @param {string | CryptoKey} key the family's key, base64url, or as `openingKey` gave it
 * @param {string} sealed
 * @returns {Promise<unknown>}
 */
export async function openRsvp(kind, invitationId, fid, key, sealed) {
  const data = additionalData(kind, invitationId, fid);
  const bytes = fromBase64Url(sealed);
  if (bytes.length > limitOf(kind)) throw new RsvpSealError('too_large', 'sealed text too long');
  if (bytes.length < IV_BYTES + TAG_BYTES + PAD_STEP) {
    throw new RsvpSealError('malformed', 'sealed text too short');
  }
  const cryptoKey = typeof key === 'string' ? await openingKey(key) : checkedOpeningKey(key);
  /** @type {Uint8Array} */
  let plain;
  try {
    plain = new Uint8Array(
      await globalThis.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: data },
        cryptoKey,
        bytes.subarray(IV_BYTES),
      ),
    );
  } catch {
    throw new RsvpSealError('unopenable', 'does not open with this key for this family');
  }
  // Authentic but not made by this module: refuse rather than guess.
  if (plain.length % PAD_STEP !== 0) throw new RsvpSealError('malformed', 'not padded');
  try {
    return /** @type {unknown} */ (JSON.parse(DECODER.decode(plain)));
  } catch {
    throw new RsvpSealError('malformed', 'not JSON');
  }
}

/**
 * @param {unknown} value
 * @returns {value is Record<string, unknown>}
 */
function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * @param {unknown} value
 * @returns {value is number}
 */
function isCount(value) {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

const ISO_DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * @param {string} value
 * @returns {boolean}
 */
function isIsoDate(value) {
  if (!ISO_DATE.test(value)) return false;
  const [year, month, day] = value.split('-').map(Number);
  const date = new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, day));
  return date.getUTCDate() === day && date.getUTCMonth() === (month ?? 1) - 1;
}

/**
 * An opened invitation with the shape the couple's app seals, or null.
 * @param {unknown} value
 * @returns {RsvpInvitation | null}
 */
export function readInvitation(value) {
  if (!isRecord(value) || value.v !== 1) return null;
  const { family, adults, children, ceremony, message, couple } = value;
  if (typeof family !== 'string' || typeof message !== 'string' || typeof couple !== 'string') {
    return null;
  }
  if (!isCount(adults) || !isCount(children) || !isRecord(ceremony)) return null;
  const { title, date, time, place } = ceremony;
  if (typeof title !== 'string' || typeof place !== 'string') return null;
  if (typeof date !== 'string' || !isIsoDate(date)) return null;
  if (typeof time !== 'string' || (time !== '' && !TIME.test(time))) return null;
  return {
    v: 1,
    family,
    adults,
    children,
    ceremony: { title, date, time, place },
    message,
    couple,
  };
}

/**
 * An opened answer with the answer's shape, or null. Counts against what was invited and the
 * revision against the last one applied are the reader's to check.
 * @param {unknown} value
 * @returns {RsvpAnswer | null}
 */
export function readAnswer(value) {
  if (!isRecord(value) || value.v !== 1) return null;
  const { rev, attending, adults, children, note, at } = value;
  if (!isCount(rev) || rev < 1 || typeof attending !== 'boolean') return null;
  if (!isCount(adults) || !isCount(children)) return null;
  if (typeof note !== 'string' || [...note].length > MAX_NOTE) return null;
  if (typeof at !== 'string' || !INSTANT.test(at) || Number.isNaN(Date.parse(at))) return null;
  return { v: 1, rev, attending, adults, children, note, at };
}
