/*
 * Checks the key derivation, the sealing of messages and photos, and the base64url text they
 * travel in. Keys come from fixed 32-byte secrets, so derived values can be compared between
 * calls, while sealing is random and is judged by opening the result. A blob is bound to its space
 * and to its place (kind, lane and seq), and the refusal table changes one of these, or the blob
 * itself, at a time. The last group covers the text encoding that the sealing tests use to measure
 * and alter blobs.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64url, toBase64url } from './base64url';
import {
  OpenRefused,
  SEAL_OVERHEAD,
  SIZE_CLASSES,
  largestPlaintext,
  newSpaceSecret,
  open,
  openJson,
  photoName,
  readerKeys,
  seal,
  sealJson,
  spaceKeys,
  type MessagePlace,
} from './crypto';

/**
 * The length of 32 bytes in base64url without padding: 256 bits at 6 per character need 43.
 */
const B64URL43 = /^[A-Za-z0-9_-]{43}$/;
const fixed = (byte: number) => new Uint8Array(32).fill(byte);
/**
 * A repeatable pattern: `bytes(3)` is 1, 32, 63. Another seed shifts every byte, so two seeds give
 * different contents of the same length.
 */
const bytes = (n: number, seed = 1) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) % 256);
const update = (seq: number, lane = 'phone'): MessagePlace => ({ kind: 'update', lane, seq });

describe('the keys of a space', () => {
  it('derives an id of 32 characters and two tokens of 43, the same from the same bytes', async () => {
    const a = await spaceKeys(fixed(7));
    const again = await spaceKeys(fixed(7));
    expect(a.space).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(a.writeToken).toMatch(B64URL43);
    expect(a.readToken).toMatch(B64URL43);
    // A set of three proves that the id and the two tokens all differ, so knowing one does not
    // simply hand over another.
    expect(new Set([a.space, a.writeToken, a.readToken]).size).toBe(3);
    expect([again.space, again.writeToken, again.readToken]).toEqual([
      a.space,
      a.writeToken,
      a.readToken,
    ]);
    const other = await spaceKeys(fixed(8));
    expect(other.space).not.toBe(a.space);
    expect(other.writeToken).not.toBe(a.writeToken);
  });

  it('gives a new space new random bytes each time', () => {
    const a = newSpaceSecret();
    expect(a.length).toBe(32);
    expect(toBase64url(a)).not.toBe(toBase64url(newSpaceSecret()));
  });

  it('refuses a secret of another length', async () => {
    // One secret is too short and the other a single byte too long, so a check for a minimum
    // length alone would not pass.
    await expect(spaceKeys(new Uint8Array(16))).rejects.toThrow();
    await expect(readerKeys(new Uint8Array(33))).rejects.toThrow();
  });

  it('lets the read secret make everything that reads, and nothing of the write token', async () => {
    const writer = await spaceKeys(fixed(3));
    // The reader's keys are made from the read secret alone, and must still meet the writer's in
    // the same space.
    const reader = await readerKeys(writer.readSecret);
    expect(reader.space).toBe(writer.space);
    expect(reader.readToken).toBe(writer.readToken);
    expect('writeToken' in reader).toBe(false);
    // The read secret is not the root: taken as one, it gives another space's write token.
    const asRoot = await spaceKeys(writer.readSecret);
    expect(asRoot.writeToken).not.toBe(writer.writeToken);
    expect(asRoot.space).not.toBe(writer.space);
    // No value the reader holds is the write token or the space's own bytes.
    const held = [reader.space, reader.readToken, toBase64url(writer.readSecret)];
    expect(held).not.toContain(writer.writeToken);
    expect(held).not.toContain(toBase64url(fixed(3)));
    // The keys it holds work across the two sides.
    const sealed = await seal(writer, update(1), bytes(10));
    expect(await open(reader, update(1), sealed)).toEqual(bytes(10));
    const photo = bytes(500, 9);
    expect(await photoName(reader, photo)).toBe(await photoName(writer, photo));
  });

  it('names a photo by a keyed hash of its bytes: 43 characters, per space', async () => {
    const a = await spaceKeys(fixed(1));
    const b = await spaceKeys(fixed(2));
    const photo = bytes(2000);
    const name = await photoName(a, photo);
    expect(name).toMatch(B64URL43);
    // Built anew from the same pattern, so the name must depend on the contents and not on the
    // array object.
    expect(await photoName(a, bytes(2000))).toBe(name);
    expect(await photoName(a, bytes(2000, 2))).not.toBe(name);
    expect(await photoName(b, photo)).not.toBe(name);
  });
});

describe('sealing and opening', () => {
  // A blob's size is the plaintext plus `SEAL_OVERHEAD` plus 4 bytes, raised to the next size
  // class. The third row comes to exactly 1024 and stays in the first class; the fourth comes to
  // 1025 and must move to the second.
  const rows: [string, MessagePlace, number][] = [
    ['an empty update', update(1), 0],
    ['a small update', update(2), 100],
    ['an update at the top of its first class', update(3), 1024 - SEAL_OVERHEAD - 4],
    ['an update one byte into its second class', update(4), 1024 - SEAL_OVERHEAD - 3],
    ['the largest update', update(5), largestPlaintext('update')],
    ['a snapshot', { kind: 'snapshot', lane: '', seq: 7 }, 300_000],
    ['a photo', { kind: 'photo', lane: 'A'.repeat(43), seq: 0 }, 90_000],
  ];

  it.each(rows)('opens %s to its bytes, in the smallest class that fits', async (_, place, n) => {
    const keys = await spaceKeys(fixed(5));
    const plain = bytes(n);
    const blob = await seal(keys, place, plain);
    // Text that fails to decode becomes -1, which is no size class, so the next expectation fails.
    const size = fromBase64url(blob)?.length ?? -1;
    const classes = SIZE_CLASSES[place.kind];
    expect(classes).toContain(size);
    // Each smaller class must be too small for the contents, which proves that no space is wasted
    // on a larger class than needed.
    expect(classes.filter((c) => c < size).every((c) => c < n + SEAL_OVERHEAD + 4)).toBe(true);
    expect(await open(keys, place, blob)).toEqual(plain);
  });

  it('gives two plaintexts of the same class the same length, and a fresh IV each time', async () => {
    const keys = await spaceKeys(fixed(5));
    const a = await seal(keys, update(1), bytes(3));
    const b = await seal(keys, update(1), bytes(900));
    const c = await seal(keys, update(1), bytes(3));
    expect(a.length).toBe(b.length);
    expect(c).not.toBe(a);
    // Sixteen characters hold 12 bytes, the IV at the front of the blob. Key, place and plaintext
    // are the same for `a` and `c`, so a repeated IV would show here.
    expect(a.slice(0, 16)).not.toBe(c.slice(0, 16));
  });

  it('refuses to seal more than the largest class holds', async () => {
    const keys = await spaceKeys(fixed(5));
    await expect(seal(keys, update(1), bytes(largestPlaintext('update') + 1))).rejects.toThrow(
      RangeError,
    );
  });

  it('carries JSON', async () => {
    const keys = await spaceKeys(fixed(5));
    // The Persian text takes several bytes per letter, so a conversion that assumes one byte per
    // character would not bring it back.
    const value = { ops: [{ field: 'name', value: 'یخچال' }] };
    const blob = await sealJson(keys, update(9), value);
    expect(await openJson(keys, update(9), blob)).toEqual(value);
  });

  // Flips the lowest bit of one byte and encodes again. The text stays well formed, so the refusal
  // has to come from the authentication and not from the decoder.
  const flip = (blob: string, at: number): string => {
    const raw = fromBase64url(blob) as Uint8Array;
    raw[at] = (raw[at] ?? 0) ^ 1;
    return toBase64url(raw);
  };
  // Each row gives a name, a change to the blob, the place to open it at and, if needed, the byte
  // that makes another space's secret. The 200-byte message fills the 1024 class, so byte 1023 is
  // the last of the tag. Appending 'AAAA' decodes to 1027 bytes, which is not a size class.
  const refusals: [string, (blob: string) => string, MessagePlace, number?][] = [
    ['a changed ciphertext', (b) => flip(b, 40), update(4)],
    ['a changed IV', (b) => flip(b, 0), update(4)],
    ['a changed tag', (b) => flip(b, 1023), update(4)],
    ['the same message replayed under another seq', (b) => b, update(5)],
    ['the same message under another lane', (b) => b, update(4, 'laptop')],
    ['an update opened as a snapshot', (b) => b, { kind: 'snapshot', lane: 'phone', seq: 4 }],
    ['a message of another space', (b) => b, update(4), 6],
    ['a message cut short', (b) => b.slice(0, -20), update(4)],
    ['a message grown by a block', (b) => b + 'AAAA', update(4)],
    ['a text that is not base64url', (b) => `${b.slice(0, -2)}+/`, update(4)],
    ['an empty text', () => '', update(4)],
  ];

  it.each(refusals)('refuses %s', async (_, change, place, otherSpace) => {
    const keys = await spaceKeys(fixed(5));
    const blob = await seal(keys, update(4), bytes(200));
    // Opening the untouched blob first shows that the refusal below is due to the change alone.
    expect(await open(keys, update(4), blob)).toEqual(bytes(200));
    const opener = otherSpace === undefined ? keys : await spaceKeys(fixed(otherSpace));
    await expect(open(opener, place, change(blob))).rejects.toBeInstanceOf(OpenRefused);
  });
});

describe('base64url', () => {
  // The lengths 0 to 5 cover each remainder by 3, where the final group of characters is shorter.
  it.each([0, 1, 2, 3, 4, 5, 100, 70_000])('round-trips %i bytes', (n) => {
    const raw = bytes(n, 3);
    const text = toBase64url(raw);
    expect(text).toMatch(/^[A-Za-z0-9_-]*$/);
    expect(fromBase64url(text)).toEqual(raw);
  });

  // One byte string must have one text. 'QR' would decode to the same byte as 'QQ' but leaves a
  // stray bit set, 'Q' is too short for a byte, and the others use padding, the plain base64
  // alphabet or a space.
  it.each(['QQ==', 'QR', 'Q', 'a+b/', 'ab cd'])(
    'refuses %s, which is not in the one spelling',
    (t) => {
      // Bad text is reported as null, not thrown, so callers have to check for it.
      expect(fromBase64url(t)).toBeNull();
    },
  );
});
