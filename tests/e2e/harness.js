// Shared by the end-to-end tests: builds the app (once per set of sources), serves builds on
// free loopback ports with our own server, and drives Debian's Chromium.
import { createHash } from 'node:crypto';
import { cp, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before } from 'node:test';
import { chromium } from 'playwright-core';
import { createServer } from '../../server/app.js';
import { giftSettings, mountGifts } from '../../server/gifts/index.js';

export const REPO = fileURLToPath(new URL('../../', import.meta.url));
const BUILDS = join(REPO, 'dist-e2e');
export const PLACEHOLDER = 'زارولین در حال آماده\u200Cشدن است…';

/** @param {string} dir @returns {Promise<string[]>} */
async function filesUnder(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** What a build depends on; the same digest means an earlier build can be used again. */
async function sourceDigest(/** @type {string} */ variant) {
  const digest = createHash('sha256').update(variant);
  const inputs = [
    ...(await filesUnder(join(REPO, 'src'))),
    ...(await filesUnder(join(REPO, 'public'))),
    ...['index.html', 'vite.config.ts', 'package-lock.json'].map((name) => join(REPO, name)),
  ];
  for (const file of inputs) {
    digest.update(`${relative(REPO, file)}\0`).update(await readFile(file));
  }
  for (const [key, value] of Object.entries(process.env).sort()) {
    if (key.startsWith('VITE_')) digest.update(`${key}=${value}\0`);
  }
  return digest.digest('hex');
}

/**
 * @typedef {{ dir: string, cache: string, files: string[] }} Release
 */

/**
 * A production build of the current sources into dist-e2e/<name>. With `marked`, the build has
 * different content: its start-up sets `globalThis.__zarvelinRelease` to the name.
 * @param {string} [name]
 * @param {{ marked?: boolean }} [options]
 * @returns {Promise<Release>}
 */
export async function release(name = 'main', { marked = false } = {}) {
  const dir = join(BUILDS, name);
  const stamp = join(dir, '.sources');
  const digest = await sourceDigest(`${name}:${marked}`);
  const built = await readFile(stamp, 'utf8').catch(() => '');
  if (built !== digest) {
    const { build } = await import('vite');
    /** @type {import('vite').Plugin} */
    const marker = {
      name: 'e2e-release-marker',
      transform(code, id) {
        if (!marked || !id.endsWith('/src/main.ts')) return null;
        return `${code}\nglobalThis['__zarvelinRelease'] = ${JSON.stringify(name)};\n`;
      },
    };
    await build({
      root: REPO,
      configFile: join(REPO, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir: dir, emptyOutDir: true },
      plugins: [marker],
    });
    await writeFile(stamp, digest);
  }
  const worker = await readFile(join(dir, 'sw.js'), 'utf8');
  const cache = /^const CACHE = "([^"]+)";/m.exec(worker)?.[1];
  const files = /^const FILES = (\[[^\]]*\]);/m.exec(worker)?.[1];
  if (!cache || !files) throw new Error(`no CACHE or FILES in ${dir}/sw.js`);
  return { dir, cache, files: JSON.parse(files) };
}

/** Every file of a build folder, relative to it, without the stamp the builds keep. */
export async function releasedFiles(/** @type {string} */ dir) {
  return (await filesUnder(dir)).map((file) => relative(dir, file)).filter((f) => f !== '.sources');
}

/**
 * Serves a copy of a build (so a test may swap the release under a running server) at
 * `base` on 127.0.0.1 with a free port, with the gift service beside it as `npm start` mounts
 * it: its database in a throwaway folder of its own, its log lines kept in `giftLog`. `gifts`
 * adds GIFTS_* settings (the rate limit is off unless a test turns it on).
 * @param {Release} first
 * @param {{ base?: string, gifts?: Record<string, string> }} [options]
 */
export async function serve(first, { base = '/', gifts = {} } = {}) {
  const site = await mkdtemp(join(tmpdir(), 'zarvelin-site-'));
  const data = await mkdtemp(join(tmpdir(), 'zarvelin-gifts-'));
  await stage(site, first);
  const { app, server } = createServer({ root: site, base });
  /** @type {string[]} */
  const giftLog = [];
  const log = {
    log: (/** @type {unknown[]} */ ...parts) => giftLog.push(parts.join(' ')),
    error: (/** @type {unknown[]} */ ...parts) => giftLog.push(parts.join(' ')),
  };
  const service = await mountGifts(app, {
    settings: giftSettings({
      GIFTS_DB: join(data, 'gifts.sqlite'),
      GIFTS_RATE_LIMIT: 'off',
      ...gifts,
    }),
    root: site,
    log,
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', () => done(undefined)));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  let open = true;
  return {
    app,
    origin,
    /** The application's folder. */
    url: `${origin}${base}`,
    site,
    /** The folder of the gift service's database. */
    data,
    giftLog,
    /** Puts another release in place, as a deployment would. */
    swap: (/** @type {Release} */ next) => stage(site, next),
    /** Cuts the network: the port stops answering. */
    async stop() {
      if (!open) return;
      open = false;
      const closed = new Promise((done) => server.close(() => done(undefined)));
      server.closeAllConnections();
      await closed;
      await service.close();
    },
    async close() {
      await this.stop();
      await rm(site, { recursive: true, force: true });
      await rm(data, { recursive: true, force: true });
    },
  };
}

/** @param {string} site @param {Release} build */
async function stage(site, build) {
  await rm(site, { recursive: true, force: true });
  await mkdir(site, { recursive: true });
  await cp(build.dir, site, { recursive: true, filter: (src) => !src.endsWith('.sources') });
}

/** Debian's Chromium, or the one CHROMIUM_PATH names; never a downloaded browser. */
export function launch() {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox'],
  });
}

/**
 * A browser profile of its own on disk, for what Chromium refuses in throwaway contexts
 * (installing the app is one); removed when the test ends.
 * @param {import('node:test').TestContext} t
 */
export async function persistentPage(t) {
  const profile = await mkdtemp(join(tmpdir(), 'zarvelin-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox'],
  });
  t.after(async () => {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, problems: watchProblems(page) };
}

/**
 * One browser for the test file, a fresh context (no worker, cache or store) for each test:
 * `const open = useBrowser();` then, inside a test, `const { page, problems } = await open(t);`.
 */
export function useBrowser() {
  /** @type {import('playwright-core').Browser | undefined} */
  let browser;
  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });
  /**
   * @param {import('node:test').TestContext} t
   * @param {import('playwright-core').BrowserContextOptions} [options]
   */
  return async (t, options = {}) => {
    if (!browser) throw new Error('the browser is not started yet');
    const context = await browser.newContext(options);
    t.after(() => context.close());
    await context.addInitScript(recordToasts);
    const page = await context.newPage();
    return { context, page, problems: watchProblems(page) };
  };
}

/**
 * Runs in every page: keeps each message the app shows, in order, so that a test can find the one
 * it waits for even when the app's own timers have already hidden it again.
 */
function recordToasts() {
  /** @type {{ text: string, error: boolean }[]} */
  const shown = [];
  // @ts-expect-error the record the tests read
  window.__toasts = shown;
  const watch = () => {
    const line = document.getElementById('toast');
    if (!line) return false;
    new MutationObserver(() => {
      if (line.textContent)
        shown.push({ text: line.textContent, error: line.classList.contains('error') });
    }).observe(line, { childList: true, characterData: true, subtree: true });
    return true;
  };
  if (!watch()) document.addEventListener('DOMContentLoaded', watch, { once: true });
}

/**
 * Collects what the page reports as broken: console errors, uncaught errors, failed requests.
 * @param {import('playwright-core').Page} page
 */
export function watchProblems(page) {
  /** @type {string[]} */
  const problems = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page: ${error.message}`));
  page.on('requestfailed', (request) => {
    const why = request.failure()?.errorText ?? '';
    // The browser drops the page icon's fetch when the page goes on before it came back.
    if (why === 'net::ERR_ABORTED' && new URL(request.url()).pathname.endsWith('/icon.svg')) return;
    problems.push(`request: ${request.url()} ${why}`);
  });
  return problems;
}

/**
 * Waits until the offline worker is active and controls the page.
 * @param {import('playwright-core').Page} page
 */
export async function waitForWorker(page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((done) =>
      navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
    );
  });
}

/**
 * @param {import('playwright-core').Page} page
 * @returns {Promise<string[]>}
 */
export function cacheNames(page) {
  return page.evaluate(() => caches.keys());
}
