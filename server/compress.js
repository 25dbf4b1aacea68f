import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Extensions of the text files worth compressing; fonts and images are compressed already. */
const TEXT = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
]);
// A bigger file is sent as it is, streamed, rather than held in memory twice.
const MAX_BYTES = 8 * 1024 * 1024;

/** @typedef {'br' | 'gzip'} Encoding */

/** @param {string} extension */
export function compressible(extension) {
  return TEXT.has(extension);
}

/**
 * The encoding to send for an Accept-Encoding header: brotli, then gzip, when the client takes
 * them with a weight above 0 (by name or through "*"); null for the file as it is.
 * @param {string | undefined} header
 * @returns {Encoding | null}
 */
export function chooseEncoding(header) {
  if (!header) return null;
  /** @type {Map<string, number>} */
  const weights = new Map();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') weight = Number(value);
    }
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const takes = (/** @type {string} */ name) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

/** @param {Buffer} bytes @param {Encoding} encoding */
function compress(bytes, encoding) {
  if (encoding === 'gzip') return gzipped(bytes, { level: 9 });
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

/**
 * Compressed copies of the release's files, made on first request and kept for the run. A copy
 * belongs to one version of its file (its tag), so a file replaced on disk is compressed anew.
 * @type {Map<string, { tag: string, body: Promise<Buffer | null> }>}
 */
const copies = new Map();

/**
 * The file's bytes in `encoding`, or null when it is too big or compression would not make it
 * smaller (the file is then sent as it is).
 * @param {string} file
 * @param {string} tag
 * @param {number} size
 * @param {Encoding} encoding
 * @returns {Promise<Buffer | null>}
 */
export function compressedCopy(file, tag, size, encoding) {
  if (size > MAX_BYTES) return Promise.resolve(null);
  const key = `${encoding}:${file}`;
  const known = copies.get(key);
  if (known?.tag === tag) return known.body;
  const body = readFile(file).then(async (bytes) => {
    const packed = await compress(bytes, encoding);
    return packed.length < bytes.length ? packed : null;
  });
  copies.set(key, { tag, body });
  // A failed read is not kept: the next request tries again.
  body.catch(() => {
    if (copies.get(key)?.body === body) copies.delete(key);
  });
  return body;
}
