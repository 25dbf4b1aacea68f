import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { chooseEncoding, compressedCopy, compressible } from './compress.js';
import { sendText } from './respond.js';

/** @type {Record<string, string>} */
const MEDIA_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/**
 * Splits the still-encoded path below the mount point into decoded segments, or gives null
 * when a segment could climb out of the folder or hide a separator.
 * @param {string} rest
 * @returns {string[] | null}
 */
export function safeSegments(rest) {
  const raw = rest.split('/');
  /** @type {string[]} */
  const segments = [];
  for (const [index, part] of raw.entries()) {
    let name;
    try {
      name = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (name === '.' || name === '..' || /[/\\\0]/.test(name)) return null;
    // Only the last segment may be empty: the folder's own address.
    if (name === '' && index !== raw.length - 1) return null;
    segments.push(name);
  }
  return segments;
}

/** Vite names what it builds into assets/ by content digest: those never change. */
function cacheControl(/** @type {string} */ relative) {
  return relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * @param {string} root
 * @param {string} base
 * @returns {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, path: string) => Promise<void>}
 */
export function staticFiles(root, base) {
  const top = resolve(root);
  return async (req, res, path) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    }
    if (`${path}/` === base) return sendText(res, 301, base, { Location: base });
    if (!path.startsWith(base)) return sendText(res, 404, 'Not found');
    const segments = safeSegments(path.slice(base.length));
    if (!segments) return sendText(res, 400, 'Bad request');
    if (segments.at(-1) === '') segments[segments.length - 1] = 'index.html';
    const file = join(top, ...segments);
    if (!file.startsWith(top + sep)) return sendText(res, 400, 'Bad request');

    const info = await stat(file).catch(() => null);
    if (info?.isDirectory()) {
      return sendText(res, 301, `${path}/`, { Location: `${path}/` });
    }
    if (!info?.isFile()) return sendText(res, 404, 'Not found');

    const extension = extname(file).toLowerCase();
    const plainTag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    const text = compressible(extension);
    const encoding = text ? chooseEncoding(req.headers['accept-encoding']) : null;
    // A copy that cannot be made (the file went meanwhile) leaves the plain answer to try.
    const packed = encoding
      ? await compressedCopy(file, plainTag, info.size, encoding).catch(() => null)
      : null;
    // Each encoding is its own representation, with a tag of its own.
    const tag = packed ? `${plainTag.slice(0, -1)}-${encoding}"` : plainTag;
    /** @type {Record<string, string>} */
    const headers = {
      'Content-Type': MEDIA_TYPES[extension] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(segments.join('/')),
      ETag: tag,
    };
    // Text answers depend on the request's encodings, whichever was chosen; the rest never do.
    if (text) headers.Vary = 'Accept-Encoding';
    if (packed && encoding) headers['Content-Encoding'] = encoding;
    if (req.headers['if-none-match'] === tag) {
      res.writeHead(304, headers);
      return void res.end();
    }
    const length = packed ? packed.length : info.size;
    res.writeHead(200, { ...headers, 'Content-Length': String(length) });
    if (req.method === 'HEAD') return void res.end();
    if (packed) return void res.end(packed);
    await new Promise((done) => {
      const stream = createReadStream(file);
      stream.on('error', () => res.destroy());
      res.on('close', () => {
        stream.destroy();
        done(undefined);
      });
      stream.pipe(res);
    });
  };
}
