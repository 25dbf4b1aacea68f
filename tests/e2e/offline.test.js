import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import { download } from './app.js';
import { cacheNames, release, serve, useBrowser, waitForWorker } from './harness.js';

const open = useBrowser();

/** @type {import('./harness.js').Release} */
let main;
/** @type {import('./harness.js').Release} */
let next;
/** @type {import('./harness.js').Release} */
let broken;

before(async () => {
  main = await release();
  next = await release('next', { marked: true });
  // The same release with one of its listed files missing on the server.
  broken = await release('broken', { marked: true });
  await rm(join(broken.dir, 'fonts', 'lalezar-latin-400-normal.woff2'), { force: true });
});

/**
 * Loads both families for Persian text; gives each face that came back with its state.
 * @param {import('playwright-core').Page} page
 */
function loadFonts(page) {
  return page.evaluate(async () => {
    const faces = [
      ...(await document.fonts.load('400 16px Vazirmatn', 'زارولین')),
      ...(await document.fonts.load('400 16px Lalezar', 'زارولین')),
    ];
    return faces.map((face) => `${face.family.replace(/["']/g, '')} ${face.status}`).sort();
  });
}

const KEPT = 'zarvelin:kept-releases';
const NEW_VERSION =
  'نسخهٔ تازهٔ زارولین آماده است؛ برنامه دوباره باز می\u200Cشود و برنامه\u200Cتان سر جایش می\u200Cماند.';

/**
 * Empties the browser's HTTP cache, which would otherwise still answer for a file that both the
 * server and the worker's caches have dropped.
 * @param {import('playwright-core').Page} page
 */
async function forgetHttpCache(page) {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.clearBrowserCache');
  await session.detach();
}

/**
 * Adds an item through the item editor and waits until it is stored.
 * @param {import('playwright-core').Page} page
 * @param {string} name
 */
async function addItem(page, name) {
  await page.click('.page-head [data-action="add"]');
  await page.fill('.item-editor [name="name"]', name);
  await page.click('.item-editor button[type="submit"]');
  await page.waitForSelector('#dialog:not([open])', { state: 'attached' });
  await page.waitForFunction(
    () => document.getElementById('save-label')?.textContent === 'ذخیره روی همین دستگاه',
  );
}

/**
 * What the page is running: its address, its release marker, whether its script started.
 * @param {import('playwright-core').Page} page
 */
function runningRelease(page) {
  return page.evaluate(() => ({
    release: /** @type {Record<string, unknown>} */ (globalThis).__zarvelinRelease ?? 'main',
    styled: [...document.styleSheets].some((sheet) => sheet.cssRules.length > 0),
    controlled: Boolean(navigator.serviceWorker.controller),
  }));
}

/**
 * Asks the worker registration to look for a new release and reports how the new worker ends.
 * @param {import('playwright-core').Page} page
 */
function updateWorker(page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const before = navigator.serviceWorker.controller;
    const found = new Promise((done) =>
      registration.addEventListener('updatefound', () => done(registration.installing), {
        once: true,
      }),
    );
    await registration.update();
    const worker = /** @type {ServiceWorker} */ (await found);
    const end = await new Promise((done) => {
      const check = () => {
        if (worker.state === 'activated' || worker.state === 'redundant') done(worker.state);
      };
      worker.addEventListener('statechange', check);
      check();
    });
    // A worker that activated has already claimed the page when the controller changes.
    if (end === 'activated' && navigator.serviceWorker.controller === before) {
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
      );
    }
    return { end, sameController: navigator.serviceWorker.controller === before };
  });
}

for (const base of ['/', '/app/']) {
  describe(`offline, served at ${base}`, () => {
    it('opens from the cache at the start address and deeper inside the scope', async (t) => {
      const server = await serve(main, { base });
      t.after(() => server.close());
      const { page, problems } = await open(t);
      await page.goto(server.url);
      await waitForWorker(page);
      assert.deepEqual(await cacheNames(page), [main.cache]);
      await server.stop();

      /** @type {[string, string][]} */
      const addresses = [
        [server.url, server.url],
        [`${server.url}?from=home`, `${server.url}?from=home`],
        [`${server.url}index.html`, `${server.url}index.html`],
        // A deeper address lands on the folder, the view in its fragment kept.
        [`${server.url}list/item/7#budget`, `${server.url}#budget`],
      ];
      for (const [address, landing] of addresses) {
        /** @type {string[]} */
        const fromNetwork = [];
        const listen = (/** @type {import('playwright-core').Response} */ response) => {
          if (!response.fromServiceWorker()) fromNetwork.push(response.url());
        };
        page.on('response', listen);
        const answer = await page.goto(address);
        assert.equal(answer?.status(), 200, address);
        // Once drawn, the app names its view in the fragment: home where the address named none.
        await page.waitForSelector('.shell');
        assert.equal(page.url(), landing.includes('#') ? landing : `${landing}#home`);
        assert.equal(await page.title(), 'زارولین | برنامهٔ من');
        assert.deepEqual(await loadFonts(page), ['Lalezar loaded', 'Vazirmatn loaded'], address);
        assert.deepEqual(await runningRelease(page), {
          release: 'main',
          styled: true,
          controlled: true,
        });
        page.off('response', listen);
        assert.deepEqual(fromNetwork, [], address);
      }
      assert.deepEqual(problems, []);
    });

    it('answers only its own origin, inside its scope, for GET', async (t) => {
      const server = await serve(main, { base });
      const other = await serve(main, { base });
      t.after(() => Promise.all([server.close(), other.close()]));
      server.app.route('GET', '/outside.txt', (_req, res) => void res.end('outside'));
      server.app.route('POST', `${base}echo`, (_req, res) => void res.end('posted'));
      // Another origin's answers are for that origin alone (Cross-Origin-Resource-Policy), so
      // the page asks for one that it shares.
      other.app.route('GET', `${base}shared.txt`, (_req, res) => {
        res.setHeader('Access-Control-Allow-Origin', '*');
        res.end('shared');
      });
      const { page } = await open(t);
      await page.goto(server.url);
      await waitForWorker(page);

      /** @type {[string, RequestInit][]} */
      const requests = [
        [`${server.url}manifest.webmanifest`, {}],
        [`${other.url}shared.txt`, { mode: 'cors' }],
        [`${server.url}echo`, { method: 'POST' }],
      ];
      if (base !== '/') requests.push([`${server.origin}/outside.txt`, {}]);
      const seen = new Map();
      page.on('response', (response) => seen.set(response.url(), response.fromServiceWorker()));
      await page.evaluate(async (list) => {
        for (const [url, init] of list) await fetch(url, init);
      }, requests);
      assert.deepEqual(Object.fromEntries(seen), {
        [`${server.url}manifest.webmanifest`]: true,
        [`${other.url}shared.txt`]: false,
        [`${server.url}echo`]: false,
        ...(base !== '/' ? { [`${server.origin}/outside.txt`]: false } : {}),
      });
    });

    it('hands over to a new release at once and drops only the old cache', async (t) => {
      assert.notEqual(next.cache, main.cache);
      const server = await serve(main, { base });
      t.after(() => server.close());
      const { page, problems } = await open(t);
      await page.goto(server.url);
      await waitForWorker(page);
      await page.evaluate(async () => {
        const other = await caches.open('someone-else');
        await other.put('/kept', new Response('kept'));
        /** @type {Record<string, unknown>} */ (globalThis).__samePage = true;
      });

      await server.swap(next);
      assert.deepEqual(await updateWorker(page), { end: 'activated', sameController: false });
      assert.equal(await page.evaluate(() => '__samePage' in globalThis), true);
      // The open page still runs the old release: its cache stays while the page does.
      assert.deepEqual(
        (await cacheNames(page)).sort(),
        [main.cache, next.cache, KEPT, 'someone-else'].sort(),
      );
      assert.equal(await page.evaluate(async () => (await caches.match('/kept'))?.text()), 'kept');

      // The open page kept what it had; a reload, offline, runs the new release.
      assert.equal((await runningRelease(page)).release, 'main');
      await server.stop();
      await page.reload();
      assert.deepEqual(await runningRelease(page), {
        release: 'next',
        styled: true,
        controlled: true,
      });
      // No page of the old release is left: only its cache goes, and the note of what was kept.
      await page.waitForFunction(async (old) => !(await caches.keys()).includes(old), main.cache, {
        polling: 100,
      });
      assert.deepEqual((await cacheNames(page)).sort(), [next.cache, 'someone-else'].sort());
      assert.deepEqual(problems, []);
    });

    it('lets a page of the old release load its parts after a new one took over', async (t) => {
      const server = await serve(main, { base });
      t.after(() => server.close());
      const { page } = await open(t);
      await page.goto(`${server.url}#list`);
      await waitForWorker(page);
      await addItem(page, 'یخچال');
      await server.swap(next);
      assert.deepEqual(await updateWorker(page), { end: 'activated', sameController: false });
      // Both builds share the part's file; a release that changed it would have a new name, so
      // the old name is nowhere now but in the old release's cache.
      const part = main.files.find((file) => /\/list-files-[^/]+\.js$/.test(file));
      assert.ok(part);
      await rm(join(server.site, part), { force: true });
      await page.evaluate(
        async ({ cache, file }) => (await caches.open(cache)).delete(new URL(file, location.href)),
        { cache: next.cache, file: part },
      );
      await forgetHttpCache(page);
      await page.click('#list-exports-menu');
      const csv = await download(page, () => page.click('[data-action="export-list-csv"]'));
      assert.match(csv.bytes.toString('utf8'), /یخچال/);
      assert.equal((await runningRelease(page)).release, 'main');

      // Once the old files are gone for good, the page says so and opens the new release, the
      // document as it was, with a change made just before.
      const other = main.files.find((file) => /\/calendar-export-[^/]+\.js$/.test(file));
      assert.ok(other);
      await rm(join(server.site, other), { force: true });
      await page.evaluate(
        async ({ old, cache, file }) => {
          await caches.delete(old);
          await (await caches.open(cache)).delete(new URL(file, location.href));
        },
        { old: main.cache, cache: next.cache, file: other },
      );
      await forgetHttpCache(page);
      await addItem(page, 'فرش');
      // A part this page has not loaded yet: the calendar file.
      await page.click('.main-nav [data-view="calendar"]');
      await page.click('[data-action="planning-calendar-file"]');
      await page.waitForFunction(
        (text) => document.getElementById('toast')?.textContent === text,
        NEW_VERSION,
        { polling: 50 },
      );
      await page.waitForFunction(() => '__zarvelinRelease' in globalThis, null, {
        timeout: 10_000,
      });
      await page.waitForSelector('.shell');
      assert.equal((await runningRelease(page)).release, 'next');
      await page.click('.main-nav [data-view="list"]');
      await page.waitForSelector('.item-name');
      const names = await page.locator('.item-name').allTextContents();
      assert.deepEqual(names.map((name) => name.trim()).sort(), ['فرش', 'یخچال'].sort());
    });

    it('keeps the old release in charge when a listed file is missing', async (t) => {
      const server = await serve(main, { base });
      t.after(() => server.close());
      const { page } = await open(t);
      await page.goto(server.url);
      await waitForWorker(page);

      await server.swap(broken);
      assert.deepEqual(await updateWorker(page), { end: 'redundant', sameController: true });
      assert.deepEqual(await cacheNames(page), [main.cache]);
      const registration = await page.evaluate(async () => {
        const found = await navigator.serviceWorker.getRegistration();
        return { waiting: Boolean(found?.waiting), installing: Boolean(found?.installing) };
      });
      assert.deepEqual(registration, { waiting: false, installing: false });

      await server.stop();
      await page.reload();
      assert.deepEqual(await runningRelease(page), {
        release: 'main',
        styled: true,
        controlled: true,
      });
      assert.deepEqual(await loadFonts(page), ['Lalezar loaded', 'Vazirmatn loaded']);
    });
  });
}
