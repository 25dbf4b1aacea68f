// Ids, keys and their digests. A key is stored only as the SHA-256 of its 43-character text, so
// a second spelling of the same bytes (the last character carries two spare bits) is another key.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A registry or reservation id: 16 random bytes, 22 characters of base64url. */
export function newId() {
  return randomBytes(16).toString('base64url');
}

/** An owner key or guest token: 32 random bytes, 43 characters of base64url. */
export function newKey() {
  return randomBytes(32).toString('base64url');
}

/** @param {string} key @returns {Buffer} */
export function keyDigest(key) {
  return createHash('sha256').update(key, 'utf8').digest();
}

/**
 * @param {Uint8Array} given
 * @param {Uint8Array} stored
 */
export function sameDigest(given, stored) {
  return given.length === stored.length && timingSafeEqual(given, stored);
}
