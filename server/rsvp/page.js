// The family's answer page at /rsvp/ on the origin's root, whatever the app's own base. Its files
// are fixed here by name, the sealing module and the Persian calendar's converter among them;
// nothing of the address reaches the file system.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ANY_METHOD } from '../app.js';
import { GUEST_PAGE_POLICY } from '../gifts/guest-page.js';
import { sendText } from '../respond.js';

const require = createRequire(import.meta.url);
const PAGE = fileURLToPath(new URL('./page/', import.meta.url));
const SEAL = fileURLToPath(new URL('../../src/celebration/rsvp-seal.js', import.meta.url));
export const ANSWER_PAGE = '/rsvp/';

/** The same policy as the guests' gift page: the couple's text and the family's run nothing. */
export const ANSWER_PAGE_POLICY = GUEST_PAGE_POLICY;

const JS = 'text/javascript; charset=utf-8';
const HTML = 'text/html; charset=utf-8';

/** @type {Record<string, () => [file: string, type: string]>} */
const FILES = {
  '': () => [join(PAGE, 'index.html'), HTML],
  'index.html': () => [join(PAGE, 'index.html'), HTML],
  'rsvp.js': () => [join(PAGE, 'rsvp.js'), JS],
  'view.js': () => [join(PAGE, 'view.js'), JS],
  'rsvp.css': () => [join(PAGE, 'rsvp.css'), 'text/css; charset=utf-8'],
  'rsvp-seal.js': () => [SEAL, JS],
  // The package's own module build: the page has no bundler, and converts dates with it as the
  // app does.
  'jalaali.js': () => [fileURLToPath(import.meta.resolve('jalaali-js')), JS],
};

const FONTS = new Set(['vazirmatn-arabic-wght-normal.woff2', 'vazirmatn-latin-wght-normal.woff2']);

/**
 * The app's interface face, from the release's fonts/ or else from its package.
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
export function mountAnswerPage(app, { root }) {
  app.route('GET', ANSWER_PAGE.slice(0, -1), (_req, res) =>
    sendText(res, 301, ANSWER_PAGE, { Location: ANSWER_PAGE }),
  );
  app.route(ANY_METHOD, `${ANSWER_PAGE}*`, async (req, res, path) => {
    res.setHeader('Content-Security-Policy', ANSWER_PAGE_POLICY);
    res.setHeader('Referrer-Policy', 'no-referrer');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    }
    const name = path.slice(ANSWER_PAGE.length);
    const page = Object.hasOwn(FILES, name) ? FILES[name]?.() : undefined;
    /** @type {[Buffer | null, string]} */
    const [bytes, type] = page
      ? [await readFile(page[0]), page[1]]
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
