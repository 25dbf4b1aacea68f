// The guests' page at /gift/ on the origin's root, whatever the app's own base. Its files are
// fixed here by name; nothing of the address reaches the file system.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ANY_METHOD } from '../app.js';
import { sendText } from '../respond.js';

const require = createRequire(import.meta.url);
const PAGE = fileURLToPath(new URL('./page/', import.meta.url));
export const GUEST_PAGE = '/gift/';

/** Anyone can make a registry with hostile text and send its link: the page runs nothing else. */
export const GUEST_PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** @type {Record<string, [file: string, type: string]>} */
const FILES = {
  '': ['index.html', 'text/html; charset=utf-8'],
  'index.html': ['index.html', 'text/html; charset=utf-8'],
  'gift.js': ['gift.js', 'text/javascript; charset=utf-8'],
  'requests.js': ['requests.js', 'text/javascript; charset=utf-8'],
  'gift.css': ['gift.css', 'text/css; charset=utf-8'],
};

/** The app's interface face, taken from the release's fonts/ or else from its package. */
const FONTS = new Set(['vazirmatn-arabic-wght-normal.woff2', 'vazirmatn-latin-wght-normal.woff2']);

/**
 * @param {string} root the app's release folder
 * @param {string} name
 */
async function fontBytes(root, name) {
  const built = await readFile(join(root, 'fonts', name)).catch(() => null);
  if (built) return built;
  try {
    return await readFile(require.resolve(`@fontsource-variable/vazirmatn/files/${name}`));
  } catch {
    return null;
  }
}

/**
 * @param {ReturnType<typeof import('../app.js').createApp>} app
 * @param {{ root: string }} options
 */
export function mountGuestPage(app, { root }) {
  app.route('GET', GUEST_PAGE.slice(0, -1), (_req, res) =>
    sendText(res, 301, GUEST_PAGE, { Location: GUEST_PAGE }),
  );
  app.route(ANY_METHOD, `${GUEST_PAGE}*`, async (req, res, path) => {
    res.setHeader('Content-Security-Policy', GUEST_PAGE_POLICY);
    res.setHeader('Referrer-Policy', 'no-referrer');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    }
    const name = path.slice(GUEST_PAGE.length);
    const page = FILES[name];
    /** @type {[Buffer | null, string]} */
    const [bytes, type] = page
      ? [await readFile(join(PAGE, page[0])), page[1]]
      : name.startsWith('fonts/') && FONTS.has(name.slice('fonts/'.length))
        ? [await fontBytes(root, name.slice('fonts/'.length)), 'font/woff2']
        : [null, ''];
    if (!bytes) return sendText(res, 404, 'Not found');
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': String(bytes.length),
      'Cache-Control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  });
}
