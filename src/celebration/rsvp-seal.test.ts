/*
 * Checks that a sealed invitation or answer opens to the same value, and that a wrong context, a
 * damaged text or a malformed input is refused with the right reason. The ids, the key and the two
 * sample values at the top are shared by the cases below, which copy a sample before changing a
 * field. Refusals of asynchronous calls go through `reason`, which turns a rejection into its
 * short code so that it can be compared directly. The later groups test the building blocks by
 * themselves: base64url decoding, padding, secrets and the two shape readers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  MAX_ANSWER_BYTES,
  MAX_INVITATION_BYTES,
  PAD_STEP,
  RsvpSealError,
  fromBase64Url,
  isSecret,
  newFamilyId,
  newSecret,
  openingKey,
  openRsvp,
  padJson,
  readAnswer,
  readInvitation,
  sealRsvp,
  toBase64Url,
  type SealKind,
} from './rsvp-seal.js';
import { FROZEN_ANSWER } from './rsvp-seal.cases';

const invitationId = newFamilyId();
const fid = newFamilyId();
const key = newSecret();

const invitation = {
  v: 1,
  family: 'خانوادهٔ نیک\u200Cنام',
  adults: 3,
  children: 1,
  ceremony: { title: 'عقد', date: '2027-05-14', time: '18:30', place: 'تالار باغ' },
  message: 'خوشحال می\u200Cشویم بیایید.',
  couple: 'مینا و آرش',
};
/**
 * Valid as it stands, so a case that changes one field and is refused was refused for that field.
 */
const answer = {
  v: 1,
  rev: 1,
  attending: true,
  adults: 2,
  children: 0,
  note: 'با کمی تأخیر',
  at: '2027-05-01T10:20:00.000Z',
};

/** Bytes of a sealed text, with one bit flipped at `at` (counted from the end when negative). */
function flipped(sealed: string, at: number): string {
  const bytes = fromBase64Url(sealed);
  // Index -1 gives the last byte, which in a sealed text belongs to the tag.
  const index = at < 0 ? bytes.length + at : at;
  // XOR with 1 changes the byte whatever it held. Encoding it again keeps the text canonical, so
  // the refusal comes from decryption and not from the base64url reader.
  bytes[index] = (bytes[index] ?? 0) ^ 1;
  return toBase64Url(bytes);
}

async function reason(run: () => Promise<unknown>): Promise<string> {
  try {
    // The await has to stay inside the try: without it a rejection would slip past the catch and
    // the result would read 'opened'.
    await run();
  } catch (error) {
    if (error instanceof RsvpSealError) return error.reason;
    // Anything but the module's own error is a real failure and must not pass for a refusal.
    throw error;
  }
  return 'opened';
}

describe('sealRsvp and openRsvp', () => {
  it.each([
    ['invitation', invitation],
    ['answer', answer],
  ] as const)('opens a sealed %s as the same value', async (kind, value) => {
    const sealed = await sealRsvp(kind, invitationId, fid, key, value);
    expect(await openRsvp(kind, invitationId, fid, key, sealed)).toEqual(value);
  });

  it('opens an answer sealed once and kept as it is', async () => {
    const { invitationId: id, fid: family, key: frozenKey, sealed, value } = FROZEN_ANSWER;
    // A round trip would still pass if sealing and opening changed together; these fixed bytes
    // would not open.
    expect(await openRsvp('answer', id, family, frozenKey, sealed)).toEqual(value);
    expect(readAnswer(await openRsvp('answer', id, family, frozenKey, sealed))).toEqual(value);
  });

  it('seals the same value differently each time and never shows the text', async () => {
    // Each call draws a new 12-byte IV, so equal input gives different output.
    const one = await sealRsvp('invitation', invitationId, fid, key, invitation);
    const two = await sealRsvp('invitation', invitationId, fid, key, invitation);
    expect(one).not.toBe(two);
    // Decoded leniently, because sealed bytes are rarely valid UTF-8 and a fatal decoder would
    // throw before the comparison.
    const bytes = new TextDecoder('utf-8', { fatal: false }).decode(fromBase64Url(one));
    expect(bytes).not.toContain('عقد');
    expect(bytes).not.toContain('adults');
  });

  // Made while the tests are being collected, since the table below reads it then.
  const other = newFamilyId();
  // Each row changes one thing. The IV fills bytes 0 to 11 and the ciphertext is at least 256
  // bytes, so byte 0 hits the IV, byte 40 the ciphertext and -1 the tag. AES-GCM fails the same
  // way for all of them, hence the single reason.
  it.each<[string, SealKind, string, string, string, (s: string) => string]>([
    ['the other kind', 'answer', invitationId, fid, key, (s) => s],
    ['another family', 'invitation', invitationId, other, key, (s) => s],
    ['another invitation', 'invitation', other, fid, key, (s) => s],
    ['another key', 'invitation', invitationId, fid, newSecret(), (s) => s],
    ['a changed IV', 'invitation', invitationId, fid, key, (s) => flipped(s, 0)],
    ['a changed ciphertext', 'invitation', invitationId, fid, key, (s) => flipped(s, 40)],
    ['a changed tag', 'invitation', invitationId, fid, key, (s) => flipped(s, -1)],
  ])('refuses to open it for %s', async (_, kind, id, family, withKey, change) => {
    const sealed = await sealRsvp('invitation', invitationId, fid, key, invitation);
    expect(await reason(() => openRsvp(kind, id, family, withKey, change(sealed)))).toBe(
      'unopenable',
    );
  });

  // Each text gets past the checks that come before the one it is meant for. Kind and ids are
  // checked first, so 'AAAA' is never decoded there. 400 characters give 300 bytes, above the
  // minimum of 12 + 16 + 256 = 284, so those rows reach the key check. 401 leaves a remainder of 1
  // when divided by 4, and 40 characters give only 30 bytes.
  it.each<[string, SealKind, string, string, string, string]>([
    ['an unknown kind', 'gift' as SealKind, invitationId, fid, key, 'AAAA'],
    ['a short invitation id', 'answer', 'abc', fid, key, 'AAAA'],
    ['a family id with padding', 'answer', invitationId, `${fid.slice(0, 20)}==`, key, 'AAAA'],
    ['a short key', 'answer', invitationId, fid, key.slice(0, 42), 'A'.repeat(400)],
    ['a key in plain base64', 'answer', invitationId, fid, `${key.slice(0, 42)}+`, 'A'.repeat(400)],
    ['a sealed text in plain base64', 'answer', invitationId, fid, key, '+/+/'.repeat(100)],
    ['a sealed text with padding', 'answer', invitationId, fid, key, `${'A'.repeat(398)}==`],
    ['a sealed text of impossible length', 'answer', invitationId, fid, key, 'A'.repeat(401)],
    ['a non-canonical last character', 'answer', invitationId, fid, key, `${'A'.repeat(398)}B`],
    ['a sealed text too short to hold a block', 'answer', invitationId, fid, key, 'A'.repeat(40)],
  ])('refuses %s as malformed', async (_, kind, id, family, withKey, sealed) => {
    expect(await reason(() => openRsvp(kind, id, family, withKey, sealed))).toBe('malformed');
  });

  it.each<[SealKind, number]>([
    ['invitation', MAX_INVITATION_BYTES],
    ['answer', MAX_ANSWER_BYTES],
  ])('keeps a sealed %s within %i bytes, on sealing and on opening', async (kind, limit) => {
    // The letter takes two bytes in UTF-8, so the note alone is twice the limit. Sealing does not
    // check the shape, so an answer serves for both kinds.
    const big = { ...answer, note: 'ن'.repeat(limit) };
    expect(await reason(() => sealRsvp(kind, invitationId, fid, key, big))).toBe('too_large');
    // Zeros are enough here: the size is checked before the key is imported or anything is
    // decrypted.
    const tooLong = toBase64Url(new Uint8Array(limit + 1));
    expect(await reason(() => openRsvp(kind, invitationId, fid, key, tooLong))).toBe('too_large');
  });

  it('refuses authentic bytes that are not a padded JSON text', async () => {
    // `sealRsvp` pads whatever it is given, so badly formed plaintexts have to be encrypted by
    // hand with the same key.
    const rawKey = await crypto.subtle.importKey('raw', fromBase64Url(key), 'AES-GCM', false, [
      'encrypt',
    ]);
    const seal = async (plain: Uint8Array<ArrayBuffer>) => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // Must match what `additionalData` builds, or opening would stop at 'unopenable' and never
      // reach the content checks.
      const additionalData = new TextEncoder().encode(
        `zarvelin-rsvp/1\0answer\0${invitationId}\0${fid}`,
      );
      const cipher = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData }, rawKey, plain),
      );
      return toBase64Url(new Uint8Array([...iv, ...cipher]));
    };
    // The 300 spaces carry it past the minimum size, but the total is no multiple of 256.
    const unpadded = new TextEncoder().encode(`${JSON.stringify(answer)}${' '.repeat(300)}`);
    // A full block of `{`: the padding check and the UTF-8 decoder accept it, and only the JSON
    // parser refuses.
    const notJson = new Uint8Array(PAD_STEP).fill(0x7b);
    for (const plain of [unpadded, notJson]) {
      expect(
        await reason(async () => openRsvp('answer', invitationId, fid, key, await seal(plain))),
      ).toBe('malformed');
    }
    // The same construction with a correct plaintext opens: the refusals above are the content's.
    expect(await openRsvp('answer', invitationId, fid, key, await seal(padJson(answer)))).toEqual(
      answer,
    );
  });
});

describe('opening with an imported key', () => {
  it('opens with the key as openingKey gives it, the same as with its text', async () => {
    const sealed = await sealRsvp('answer', invitationId, fid, key, answer);
    const imported = await openingKey(key);
    expect(await openRsvp('answer', invitationId, fid, imported, sealed)).toEqual(answer);
    const { invitationId: id, fid: family, key: frozenKey, sealed: frozen, value } = FROZEN_ANSWER;
    expect(await openRsvp('answer', id, family, await openingKey(frozenKey), frozen)).toEqual(
      value,
    );
    // A well-formed key of the right kind, so it passes the key check and fails only at
    // decryption.
    const wrong = await openingKey(newSecret());
    expect(await reason(() => openRsvp('answer', invitationId, fid, wrong, sealed))).toBe(
      'unopenable',
    );
  });

  // Both imports succeed; it is the usage or the algorithm that `openRsvp` refuses. Without its
  // own check the failed decryption would be reported as 'unopenable' instead.
  it.each<[string, () => Promise<CryptoKey>]>([
    [
      'a key that may only encrypt',
      () => crypto.subtle.importKey('raw', fromBase64Url(key), 'AES-GCM', false, ['encrypt']),
    ],
    [
      'a key of another algorithm',
      () => crypto.subtle.importKey('raw', fromBase64Url(key), 'AES-CBC', false, ['decrypt']),
    ],
  ])('refuses %s as malformed', async (_, make) => {
    const sealed = await sealRsvp('answer', invitationId, fid, key, answer);
    const other = await make();
    expect(await reason(() => openRsvp('answer', invitationId, fid, other, sealed))).toBe(
      'malformed',
    );
  });

  // 43 characters carry 258 bits for 256 bits of key, so the last character has two unused bits; B
  // (value 1) sets one of them.
  it.each([
    ['a short key', 'A'.repeat(42)],
    ['a key in plain base64', `${key.slice(0, 42)}+`],
    ['a key with unused bits set', `${key.slice(0, 42)}B`],
  ])('refuses to import %s', async (_, text) => {
    expect(await reason(() => openingKey(text))).toBe('malformed');
  });
});

describe('fromBase64Url', () => {
  // Characters with codes above 127 fall outside the lookup table and must count as foreign. Code
  // 0x141 has the low byte of 'A' (0x41), so it would pass if codes were cut to eight bits.
  it.each<[string, string]>([
    ['a last character with unused bits after one byte', 'AB'],
    ['a last character with unused bits after two bytes', 'AAB'],
    ['unused bits after whole groups', `${'AAAA'.repeat(3)}_x`],
    ['a length no encoding has', 'AAAAA'],
    ['a single character', 'A'],
    ['plain base64 characters', 'AA+/'],
    ['padding', 'AA=='],
    ['a space', 'AA AA'],
    ['a line break in a tail', 'AAAA\nA'],
    ['a Persian letter', 'AAبA'],
    ['a Latin-1 letter', 'AAAé'],
    ['a character whose low byte is in the alphabet', `AA${String.fromCharCode(0x141)}A`],
    ['a NUL', 'A\0AA'],
  ])('refuses %s', (_, text) => {
    expect(() => fromBase64Url(text)).toThrow(RsvpSealError);
  });

  // For '_w' the values are 63 and 48: 63 << 2 is 252, 48 >> 4 is 3, together 0xff, and the low
  // four bits of 48 are zero as required.
  it.each<[string, number[]]>([
    ['', []],
    ['AA', [0]],
    ['_w', [0xff]],
    ['AAA', [0, 0]],
    ['__8', [0xff, 0xff]],
    ['-_-_', [0xfb, 0xff, 0xbf]],
    ['AQIDBA', [1, 2, 3, 4]],
  ])('reads %j as its bytes', (text, bytes) => {
    expect([...fromBase64Url(text)]).toEqual(bytes);
  });

  it('takes exactly the texts that are the encoding of their bytes', () => {
    const alphabet = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_+/= é'];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...alphabet), { maxLength: 12 }), (chars) => {
        const text = chars.join('');
        // The slow definition: decode leniently, then encode back and compare.
        const lenient = Uint8Array.from(Buffer.from(text, 'base64url'));
        // 'AB' decodes leniently to one zero byte, which encodes back as 'AA', so 'AB' is not
        // canonical and must be refused.
        const canonical = /^[A-Za-z0-9_-]*$/.test(text) && toBase64Url(lenient) === text;
        let taken: Uint8Array | null = null;
        try {
          taken = fromBase64Url(text);
        } catch (error) {
          expect(error).toBeInstanceOf(RsvpSealError);
        }
        expect(taken !== null).toBe(canonical);
        if (taken) expect(toBase64Url(taken)).toBe(text);
      }),
      { seed: 20270103, numRuns: 3000 },
    );
    // The other direction: whatever `toBase64Url` writes must be accepted and give the same bytes.
    // The fixed seed repeats the same samples on each run.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        expect([...fromBase64Url(toBase64Url(bytes))]).toEqual([...bytes]);
      }),
      { seed: 20270103, numRuns: 500 },
    );
  });
});

describe('padJson', () => {
  // The JSON around the note takes 11 bytes, so 245 letters fill 256 exactly and 246 spill into a
  // second block. The 130 Persian letters take 260 bytes, which shows that bytes are counted, not
  // characters.
  it.each([
    [{}, 256],
    [{ note: 'a'.repeat(240) }, 256],
    [{ note: 'a'.repeat(245) }, 256],
    [{ note: 'a'.repeat(246) }, 512],
    [{ note: 'ن'.repeat(130) }, 512],
  ])('pads %j to %i bytes of spaces', (value, size) => {
    const padded = padJson(value);
    expect(padded.length).toBe(size);
    const text = new TextDecoder().decode(padded);
    expect(JSON.parse(text)).toEqual(value);
    const json = JSON.stringify(value);
    expect(text.slice(0, json.length)).toBe(json);
    expect(text.slice(json.length)).toMatch(/^ *$/);
  });

  it('gives sealed texts whose size only says the padding class', async () => {
    const sizes = await Promise.all(
      ['', 'کوتاه', 'ی'.repeat(100)].map(
        async (note) =>
          fromBase64Url(await sealRsvp('answer', invitationId, fid, key, { ...answer, note }))
            .length,
      ),
    );
    // With an empty note the answer's JSON is 98 bytes, and a five-letter note adds 10, so both
    // fit one block; 100 two-byte letters bring it to 298 and need two.
    expect(sizes).toEqual([12 + 256 + 16, 12 + 256 + 16, 12 + 512 + 16]);
  });
});

describe('secrets and ids', () => {
  it('makes 32-byte secrets and 22-character ids in base64url', () => {
    expect(isSecret(newSecret())).toBe(true);
    expect(newFamilyId()).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(newSecret()).not.toBe(newSecret());
  });

  // The row ending in '=' has the right length of 43, so it is the decoder's error, caught inside
  // `isSecret`, that makes it false.
  it.each([['A'.repeat(42)], ['A'.repeat(44)], [`${'A'.repeat(42)}=`], [42], [null]])(
    'calls %j no secret',
    (value) => {
      expect(isSecret(value)).toBe(false);
    },
  );
});

describe('readInvitation and readAnswer', () => {
  it('takes the shapes the app seals', () => {
    expect(readInvitation(invitation)).toEqual(invitation);
    expect(readAnswer(answer)).toEqual(answer);
    expect(
      readInvitation({ ...invitation, ceremony: { ...invitation.ceremony, time: '' } }),
    ).not.toBeNull();
  });

  // 2027-02-30 matches the date pattern and is refused only because the calendar rolls it over to
  // 2 March.
  it.each<[string, Record<string, unknown>]>([
    ['another version', { v: 2 }],
    ['a count as text', { adults: '2' }],
    ['a negative count', { children: -1 }],
    ['a fractional count', { adults: 1.5 }],
    ['no ceremony', { ceremony: null }],
    ['a bad date', { ceremony: { ...invitation.ceremony, date: '2027-02-30' } }],
    ['a date without its century', { ceremony: { ...invitation.ceremony, date: '27-05-14' } }],
    ['a bad time', { ceremony: { ...invitation.ceremony, time: '24:00' } }],
    ['a family that is no text', { family: 7 }],
  ])('refuses an invitation with %s', (_, change) => {
    expect(readInvitation({ ...invitation, ...change })).toBeNull();
  });

  // `Date.parse` would accept the date alone; the instant pattern, which demands a time and a
  // zone, refuses it.
  it.each<[string, Record<string, unknown>]>([
    ['revision zero', { rev: 0 }],
    ['a fractional revision', { rev: 1.5 }],
    ['attending as text', { attending: 'yes' }],
    ['a negative count', { adults: -2 }],
    ['a note over 200 characters', { note: 'ن'.repeat(201) }],
    ['a time that is no instant', { at: 'yesterday' }],
    ['a date alone', { at: '2027-05-01' }],
  ])('refuses an answer with %s', (_, change) => {
    expect(readAnswer({ ...answer, ...change })).toBeNull();
  });

  it('takes a note of exactly 200 characters, counted as characters', () => {
    // Each emoji is two UTF-16 units, so `length` would say 400; spreading the note counts 200
    // code points.
    expect(readAnswer({ ...answer, note: '😀'.repeat(200) })).not.toBeNull();
  });

  // `typeof` calls both null and an array an object, so each needs its own test in the reader.
  it.each([[null], [[]], ['x'], [3]])('refuses %j as either', (value) => {
    expect(readInvitation(value)).toBeNull();
    expect(readAnswer(value)).toBeNull();
  });
});
