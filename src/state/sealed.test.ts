/*
 * Checks that a sealed backup opens to the same text, that plain Web Crypto can read its layout,
 * and that changed or foreign files are refused. Most cases start from one file sealed at load:
 * `envelope` parses it anew, the case changes that copy, and `opened` takes it through
 * `envelopeOf` and `openEnvelope`. Base64 is read here with Node's Buffer, apart from the module's
 * own conversion.
 */
import { describe, expect, it } from 'vitest';
import { backupText } from './backup';
import { defaultState } from './document';
import {
  envelopeOf,
  openEnvelope,
  sealText,
  UNKNOWN_FORMAT,
  UNKNOWN_VERSION,
  WRONG_PASSPHRASE,
  type SealedEnvelope,
} from './sealed';

const PASSPHRASE = 'گلدان آبی کنار پنجره';
const doc = defaultState(false);
// Letters outside ASCII take several bytes in UTF-8, so mixing up characters and bytes would show
// in the opened text.
doc.plan.name = 'خانهٔ «ما» & باغ';
const TEXT = backupText(doc);

// One sealed file for the whole table: each case changes its own copy.
const SEALED = sealText(TEXT, PASSPHRASE);
/**
 * Awaiting the shared promise means the 600,000 iterations of sealing are not repeated for each
 * case, and parsing again gives each caller its own object.
 */
const envelope = async (): Promise<SealedEnvelope> => JSON.parse(await SEALED) as SealedEnvelope;

async function opened(value: unknown, passphrase = PASSPHRASE): Promise<string> {
  const found = envelopeOf(value);
  // A message of its own, so that a null cannot pass for one of the refusals the tests expect.
  if (!found) throw new Error('not an envelope');
  return new TextDecoder().decode(await openEnvelope(found, passphrase));
}

/** The same Base64 with one bit changed in byte `at` (counted from the end when negative). */
const flipByte = (base64: string, at: number): string => {
  const bytes = Buffer.from(base64, 'base64');
  const i = at < 0 ? bytes.length + at : at;
  // One flipped bit keeps the length and the Base64 form valid, so those checks let it through and
  // decryption has to catch it.
  bytes[i] = (bytes[i] ?? 0) ^ 0x01;
  return bytes.toString('base64');
};

describe('sealed backup', () => {
  it('opens to the exact text it sealed, in the documented envelope', async () => {
    const env = await envelope();
    expect(Object.keys(env)).toEqual(['format', 'version', 'kdf', 'cipher', 'data']);
    expect(env).toMatchObject({
      format: 'zarvelin-sealed',
      version: 1,
      kdf: { name: 'PBKDF2-SHA-256', iterations: 600000 },
      cipher: { name: 'AES-256-GCM' },
    });
    expect(Buffer.from(env.kdf.salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(env.cipher.iv, 'base64')).toHaveLength(12);
    expect(await opened(env)).toBe(TEXT);
  });

  it('is readable by plain Web Crypto with the header as additional data, and only so', async () => {
    const env = await envelope();
    // The passphrase is encoded as it stands, without `passphraseKey`. The key comes out the same
    // only while PASSPHRASE holds nothing that function would replace.
    const raw = await crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(PASSPHRASE),
      'PBKDF2',
      false,
      ['deriveKey'],
    );
    const key = await crypto.subtle.deriveKey(
      {
        name: 'PBKDF2',
        hash: 'SHA-256',
        salt: Buffer.from(env.kdf.salt, 'base64'),
        iterations: 600000,
      },
      raw,
      { name: 'AES-GCM', length: 256 },
      false,
      ['decrypt'],
    );
    const { format, version, kdf, cipher } = env;
    const decrypt = (additionalData?: Uint8Array<ArrayBuffer>) =>
      crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: Buffer.from(cipher.iv, 'base64'),
          ...(additionalData && { additionalData }),
        },
        key,
        Buffer.from(env.data, 'base64'),
      );
    // Must equal the module's `header` byte for byte: the same member order, no indentation and no
    // `data`.
    const aad = new TextEncoder().encode(JSON.stringify({ format, version, kdf, cipher }));
    expect(new TextDecoder().decode(await decrypt(aad))).toBe(TEXT);
    // The GCM tag covers the additional data, so leaving it out fails even with the right key and
    // IV.
    await expect(decrypt()).rejects.toThrow();
  });

  it('takes the same passphrase typed with Arabic letters or Persian digits', async () => {
    const text = await sealText('{}', 'یک کتاب ۱۲۳۴');
    // Both spellings come down to one key text: Arabic yeh and kaf become the Persian letters, and
    // ۱۲۳۴ becomes 1234.
    const env = JSON.parse(text) as SealedEnvelope;
    expect(await opened(env, 'يك كتاب 1234')).toBe('{}');
  });

  // The rows fail at different stages. An iteration count of 1e12 is above the limit of 6,000,000
  // and is refused before any derivation, while 600001 is allowed and fails in decryption. The
  // salt 'AAAA' is 3 bytes instead of 16. Cutting the data to 40 characters leaves valid Base64
  // for 30 bytes, so there the tag has to fail.
  const changes: [string, (env: SealedEnvelope) => unknown][] = [
    ['a wrong passphrase', (env) => env],
    ['a changed byte of the data', (env) => ({ ...env, data: flipByte(env.data, 40) })],
    ['a changed byte of the tag', (env) => ({ ...env, data: flipByte(env.data, -1) })],
    ['a changed iteration count', (env) => ({ ...env, kdf: { ...env.kdf, iterations: 600001 } })],
    ['a changed salt', (env) => ({ ...env, kdf: { ...env.kdf, salt: flipByte(env.kdf.salt, 0) } })],
    [
      'a changed IV',
      (env) => ({ ...env, cipher: { ...env.cipher, iv: flipByte(env.cipher.iv, 11) } }),
    ],
    ['a cut-off data', (env) => ({ ...env, data: env.data.slice(0, 40) })],
    ['data that is not Base64', (env) => ({ ...env, data: `*${env.data.slice(1)}` })],
    ['a salt of another length', (env) => ({ ...env, kdf: { ...env.kdf, salt: 'AAAA' } })],
    ['an absurd iteration count', (env) => ({ ...env, kdf: { ...env.kdf, iterations: 1e12 } })],
    ['another cipher name', (env) => ({ ...env, cipher: { ...env.cipher, name: 'AES-128-GCM' } })],
    ['no data', (env) => ({ ...env, data: undefined })],
  ];
  it.each(changes)('refuses %s with the one message', async (name, change) => {
    // The first row leaves the envelope as it is and is known by its name alone, so this string
    // must stay equal to the one in the table.
    const passphrase = name === 'a wrong passphrase' ? `${PASSPHRASE}.` : PASSPHRASE;
    await expect(opened(change(await envelope()), passphrase)).rejects.toThrow(WRONG_PASSPHRASE);
  });

  it('gives two files of the same text their own salt, IV and data', async () => {
    const [a, b] = [
      await envelope(),
      JSON.parse(await sealText(TEXT, PASSPHRASE)) as SealedEnvelope,
    ];
    expect(b.kdf.salt).not.toBe(a.kdf.salt);
    expect(b.cipher.iv).not.toBe(a.cipher.iv);
    expect(b.data).not.toBe(a.data);
  });

  it.each([
    ['version 2', (env: SealedEnvelope) => ({ ...env, version: 2 }), UNKNOWN_VERSION],
    ['version "1"', (env: SealedEnvelope) => ({ ...env, version: '1' }), UNKNOWN_VERSION],
    [
      'another format',
      (env: SealedEnvelope) => ({ ...env, format: 'other-vault' }),
      UNKNOWN_FORMAT,
    ],
  ])('refuses an envelope of %s with its own message', async (_name, change, message) => {
    const env = change(await envelope());
    // `envelopeOf` throws during the call instead of returning a rejected promise, hence the
    // wrapping function.
    expect(() => envelopeOf(env)).toThrow(message);
  });

  it.each([
    ['a plain backup', JSON.parse(TEXT) as unknown],
    ['a plain backup carrying a format member', { ...(JSON.parse(TEXT) as object), format: 'x' }],
    ['a list', []],
    ['a number', 1],
  ])('takes %s for no envelope', (_name, value) => {
    // A `plan` member settles it: the backup with a `format` of 'x' gives null, where the same
    // format without a plan would be refused as unknown.
    expect(envelopeOf(value)).toBeNull();
  });
});
