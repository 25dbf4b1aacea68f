// `npm run bench [-- NAME...]`: builds the app and the benchmark page, serves both with our
// server on a free loopback port, runs every benchmark in Chromium and prints one line per
// figure. NAME filters benchmark files by part of their name; --strict exits 1 when a figure
// misses its target.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { createServer } from '../server/app.js';
import { giftSettings, mountGifts } from '../server/gifts/index.js';
import { mountRsvp, rsvpSettings } from '../server/rsvp/index.js';
import { staticFiles } from '../server/static.js';
import { mountSync, syncSettings } from '../server/sync/index.js';

/**
 * @typedef {{ name: string, value: number, baseline: number, baselineName: string,
 *   target: number, details?: string[] }} Figure
 * @typedef {{ browser: import('playwright-core').Browser, origin: string, appUrl: string,
 *   blankUrl: string, benchUrl: string }} BenchSetup
 */

const REPO = fileURLToPath(new URL('../', import.meta.url));
const OUT = join(REPO, 'dist-bench');
const BLANK = '<!doctype html><html lang="en"><meta charset="utf-8"><title>.</title><p>.</p>';

const args = process.argv.slice(2);
const strict = args.includes('--strict');
const filters = args.filter((arg) => !arg.startsWith('--'));
const wanted = (/** @type {string} */ file) =>
  filters.length === 0 || filters.some((filter) => file.includes(filter));

/** @param {string} dir @param {string} suffix */
async function benchFiles(dir, suffix) {
  const names = await readdir(join(REPO, 'bench', dir)).catch(() => []);
  return names.filter((name) => name.endsWith(suffix) && wanted(name)).sort();
}

async function buildAll() {
  const quiet = { logLevel: /** @type {const} */ ('warn') };
  await build({ ...quiet, root: REPO, build: { outDir: join(OUT, 'app'), emptyOutDir: true } });
  await build({
    ...quiet,
    configFile: false,
    root: join(REPO, 'bench', 'page'),
    base: './',
    // The app's styles name their breakpoints as custom media, as in the app's own build.
    css: { transformer: 'lightningcss', lightningcss: { drafts: { customMedia: true } } },
    build: { outDir: join(OUT, 'page'), emptyOutDir: true, assetsInlineLimit: 0 },
  });
}

async function startServer() {
  const { app, server } = createServer({ root: join(OUT, 'app'), base: '/app/' });
  // The gift service as `npm start` mounts it, its database thrown away after the run and
  // without its rate limits, which a benchmark's bursts would meet at once.
  const giftData = await mkdtemp(join(tmpdir(), 'zarvelin-bench-gifts-'));
  const gifts = await mountGifts(app, {
    settings: giftSettings({ GIFTS_DB: join(giftData, 'gifts.sqlite'), GIFTS_RATE_LIMIT: 'off' }),
    root: join(OUT, 'app'),
    log: { log: () => undefined, error: console.error },
  });
  // The sync relay beside it, on a throwaway database of its own, as `npm start` mounts it.
  const relay = await mountSync(app, {
    settings: syncSettings({
      SYNC_DB: join(giftData, 'sync.sqlite'),
      GIFTS_DB: join(giftData, 'gifts.sqlite'),
      GIFTS_RATE_LIMIT: 'off',
    }),
    log: { log: () => undefined, error: console.error },
  });
  // The invitation answer service beside it, as `npm start` mounts it, with its family's page.
  const answers = await mountRsvp(app, {
    settings: rsvpSettings({ RSVP_DB: join(giftData, 'rsvp.sqlite'), GIFTS_RATE_LIMIT: 'off' }),
    root: join(OUT, 'app'),
    log: { log: () => undefined, error: console.error },
  });
  app.route('GET', '/blank/', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
    res.end(BLANK);
  });
  app.route('GET', '/bench/*', staticFiles(join(OUT, 'page'), '/bench/'));
  await new Promise((done) => server.listen(0, '127.0.0.1', () => done(undefined)));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    server,
    origin: `http://127.0.0.1:${port}`,
    async closeGifts() {
      await relay.close();
      await gifts.close();
      await answers.close();
      await rm(giftData, { recursive: true, force: true });
    },
  };
}

/** @param {number} ms */
const ms = (ms) => `${ms.toFixed(ms < 10 ? 3 : 1)} ms`;

/** @param {string} source @param {Figure} figure */
function report(source, figure) {
  const ratio = figure.value / figure.baseline;
  const verdict = ratio <= figure.target ? 'ok' : 'OVER';
  console.log(
    `${figure.name}: ${ms(figure.value)} | baseline ${figure.baselineName}: ${ms(figure.baseline)}` +
      ` | ratio ${ratio.toFixed(2)} (target ≤ ${figure.target}) ${verdict}  [${source}]`,
  );
  for (const line of figure.details ?? []) console.log(`  ${line}`);
  return ratio <= figure.target;
}

/**
 * @param {BenchSetup} setup
 * @param {string} name
 * @returns {Promise<Figure[]>}
 */
async function runInPage(setup, name) {
  const context = await setup.browser.newContext();
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`${name}: ${error.message}`));
    await page.goto(setup.benchUrl);
    await page.waitForFunction(() => 'bench' in globalThis);
    return await page.evaluate(
      (file) => /** @type {any} */ (globalThis).bench.run(file), // the page's own global
      name,
    );
  } finally {
    await context.close();
  }
}

const nodeBenches = await benchFiles('node', '.bench.js');
const pageBenches = await benchFiles('browser', '.bench.ts');
if (nodeBenches.length + pageBenches.length === 0) {
  console.error(`no benchmark matches ${filters.join(', ')}`);
  process.exit(1);
}

await buildAll();
const started = await startServer();
const { server, origin } = started;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox'],
});
/** @type {BenchSetup} */
const setup = {
  browser,
  origin,
  appUrl: `${origin}/app/`,
  blankUrl: `${origin}/blank/`,
  benchUrl: `${origin}/bench/`,
};

let within = 0;
let total = 0;
let failures = 0;
try {
  /** @type {[string, () => Promise<Figure[]>][]} */
  const jobs = [
    ...nodeBenches.map(
      (file) =>
        /** @type {[string, () => Promise<Figure[]>]} */ ([
          file,
          async () =>
            (await import(pathToFileURL(join(REPO, 'bench', 'node', file)).href)).default(setup),
        ]),
    ),
    ...pageBenches.map(
      (file) =>
        /** @type {[string, () => Promise<Figure[]>]} */ ([file, () => runInPage(setup, file)]),
    ),
  ];
  for (const [file, run] of jobs) {
    try {
      for (const figure of await run()) {
        total += 1;
        if (report(file, figure)) within += 1;
      }
    } catch (error) {
      failures += 1;
      console.error(`${file} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
} finally {
  await browser.close();
  server.close();
  await started.closeGifts();
}
console.log(`${within} of ${total} figures within target${failures ? `, ${failures} failed` : ''}`);
if (failures > 0 || (strict && within < total)) process.exit(1);
