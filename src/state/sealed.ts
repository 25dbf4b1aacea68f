import { UserError } from './errors';

export const SEALED_NAME = 'zarvelin-backup.zvault';
export const SEALED_MIME = 'application/octet-stream';
export const SEALED_FORMAT = 'zarvelin-sealed';
export const SEALED_VERSION = 1;
export const KDF_NAME = 'PBKDF2-SHA-256';
export const KDF_ITERATIONS = 600_000;
export const CIPHER_NAME = 'AES-256-GCM';
export const MIN_PASSPHRASE = 10;
const SALT_BYTES = 16;
const IV_BYTES = 12;
// A changed file could ask for any count; beyond this the derivation would hang the opening.
const MAX_ITERATIONS = 10 * KDF_ITERATIONS;

export const WRONG_PASSPHRASE = 'رمز درست نیست یا فایل تغییر کرده است.';
export const UNKNOWN_FORMAT = 'قالب این فایل شناخته\u200Cشده نیست؛ پشتیبان زارولین نیست.';
export const UNKNOWN_VERSION =
  'نسخهٔ این فایل رمزدار شناخته\u200Cشده نیست؛ شاید با نسخهٔ تازه\u200Cتری از زارولین ساخته شده باشد.';
export const NO_CRYPTO =
  'رمزنگاری در این مرورگر در دسترس نیست؛ زارولین را از نشانی امن (https) باز کنید.';

export interface SealedEnvelope {
  format: typeof SEALED_FORMAT;
  version: typeof SEALED_VERSION;
  kdf: { name: typeof KDF_NAME; iterations: number; salt: string };
  cipher: { name: typeof CIPHER_NAME; iv: string };
  data: string;
}

type Bytes = Uint8Array<ArrayBuffer>;

function subtle(): SubtleCrypto {
  // Absent outside a secure context (a page served over plain http to another machine).
  const api = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (!api) throw new UserError(NO_CRYPTO);
  return api;
}

/** True where sealing and opening can run at all. */
export function canSeal(): boolean {
  return globalThis.crypto?.subtle !== undefined;
}

// The typed-array Base64 methods are new; where a browser (or Node 20) lacks them, slices
// through btoa/atob do the same work more slowly.
interface Base64Native {
  toBase64?(this: Uint8Array): string;
}
interface Base64FromNative {
  fromBase64?(text: string): Bytes;
}

function toBase64(bytes: Uint8Array): string {
  const native = bytes as Uint8Array & Base64Native;
  if (native.toBase64) return native.toBase64();
  const parts: string[] = [];
  const slice = 3 * 8192; // a multiple of three, so the pieces join without padding inside
  for (let i = 0; i < bytes.length; i += slice) {
    // apply takes any array-like; a spread of this many arguments is several times slower
    parts.push(
      btoa(String.fromCharCode.apply(null, bytes.subarray(i, i + slice) as unknown as number[])),
    );
  }
  return parts.join('');
}

function fromBase64(text: string): Bytes {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) {
    throw new UserError(WRONG_PASSPHRASE);
  }
  const native = Uint8Array as Base64FromNative;
  if (native.fromBase64) return native.fromBase64(text);
  const bytes = new Uint8Array((text.length / 4) * 3 - (text.match(/=+$/)?.[0].length ?? 0));
  const slice = 4 * 8192;
  let at = 0;
  for (let i = 0; i < text.length; i += slice) {
    const binary = atob(text.slice(i, i + slice));
    for (let j = 0; j < binary.length; j += 1) bytes[at + j] = binary.charCodeAt(j);
    at += binary.length;
  }
  return bytes;
}

/**
 * What the key is made from. The same passphrase typed on another keyboard must open the file:
 * Persian keyboards differ in the Arabic or Persian forms of yeh and kaf and in the digits.
 */
export function passphraseKey(passphrase: string): string {
  return passphrase
    .normalize('NFC')
    .replace(/[\u064A\u0649]/g, '\u06CC')
    .replace(/\u0643/g, '\u06A9')
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

async function deriveKey(
  passphrase: string,
  salt: Bytes,
  iterations: number,
  use: KeyUsage,
): Promise<CryptoKey> {
  const api = subtle();
  const raw = await api.importKey(
    'raw',
    new TextEncoder().encode(passphraseKey(passphrase)),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  // The derivation runs off the page's thread in the browser; the page stays answerable.
  return api.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    raw,
    { name: 'AES-GCM', length: 256 },
    false,
    [use],
  );
}

/** Every field but the ciphertext, in a fixed order: what a changed header must fail on. */
function header(envelope: SealedEnvelope): Bytes {
  const { format, version, kdf, cipher } = envelope;
  return new TextEncoder().encode(
    JSON.stringify({
      format,
      version,
      kdf: { name: kdf.name, iterations: kdf.iterations, salt: kdf.salt },
      cipher: { name: cipher.name, iv: cipher.iv },
    }),
  );
}

/** The sealed file's text for `text` under `passphrase`, with a fresh salt and IV. */
export async function sealText(text: string, passphrase: string): Promise<string> {
  const api = subtle();
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const key = await deriveKey(passphrase, salt, KDF_ITERATIONS, 'encrypt');
  const envelope: SealedEnvelope = {
    format: SEALED_FORMAT,
    version: SEALED_VERSION,
    kdf: { name: KDF_NAME, iterations: KDF_ITERATIONS, salt: toBase64(salt) },
    cipher: { name: CIPHER_NAME, iv: toBase64(iv) },
    data: '',
  };
  const sealed = await api.encrypt(
    { name: 'AES-GCM', iv, additionalData: header(envelope) },
    key,
    new TextEncoder().encode(text),
  );
  // Base64 needs no escaping: set in by hand, the long data is not scanned again by the writer.
  const head = JSON.stringify(envelope, null, 2);
  const cut = head.lastIndexOf('""');
  return `${head.slice(0, cut)}"${toBase64(new Uint8Array(sealed))}"${head.slice(cut + 2)}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The envelope in a parsed file, or null when the file is a plain backup (no `format` beside a
 * document's `plan`). A sealed file of another kind or version, or with a broken header, is
 * refused here, before anyone is asked for a passphrase.
 */
export function envelopeOf(value: unknown): SealedEnvelope | null {
  if (!isRecord(value) || !('format' in value) || 'plan' in value) return null;
  if (value.format !== SEALED_FORMAT) throw new UserError(UNKNOWN_FORMAT);
  if (value.version !== SEALED_VERSION) throw new UserError(UNKNOWN_VERSION);
  const { kdf, cipher, data } = value;
  const fits =
    isRecord(kdf) &&
    kdf.name === KDF_NAME &&
    Number.isSafeInteger(kdf.iterations) &&
    (kdf.iterations as number) >= 1 &&
    (kdf.iterations as number) <= MAX_ITERATIONS &&
    typeof kdf.salt === 'string' &&
    isRecord(cipher) &&
    cipher.name === CIPHER_NAME &&
    typeof cipher.iv === 'string' &&
    typeof data === 'string';
  if (!fits) throw new UserError(WRONG_PASSPHRASE);
  return value as unknown as SealedEnvelope;
}

/** The sealed text's bytes; a wrong passphrase and a changed file fail alike. */
export async function openEnvelope(
  envelope: SealedEnvelope,
  passphrase: string,
): Promise<Uint8Array> {
  const salt = fromBase64(envelope.kdf.salt);
  const iv = fromBase64(envelope.cipher.iv);
  const data = fromBase64(envelope.data);
  if (salt.length !== SALT_BYTES || iv.length !== IV_BYTES) throw new UserError(WRONG_PASSPHRASE);
  try {
    const key = await deriveKey(passphrase, salt, envelope.kdf.iterations, 'decrypt');
    const opened = await subtle().decrypt(
      { name: 'AES-GCM', iv, additionalData: header(envelope) },
      key,
      data,
    );
    return new Uint8Array(opened);
  } catch (err) {
    if (err instanceof UserError) throw err;
    throw new UserError(WRONG_PASSPHRASE);
  }
}
