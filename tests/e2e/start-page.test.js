/*
 * Checks the built release from its files on disk up to a browser that loads it. The first group
 * compares the file list, cache tag, HTML and manifest without opening a page. The second serves
 * the same release at the root and under a subfolder, since relative addresses must work in both,
 * and looks at the page with scripts off, with the worker running and with the worker missing. The
 * last uses a minimal server of its own, so that the content policy can come only from the page
 * itself. The release is made once, before all groups.
 */
import assert from 'node:assert/strict';
import { readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join, normalize } from 'node:path';
import { before, describe, it } from 'node:test';
import { HtmlValidate } from 'html-validate';
import {
  PLACEHOLDER,
  persistentPage,
  release,
  releasedFiles,
  serve,
  useBrowser,
  waitForWorker,
} from './harness.js';

const open = useBrowser();

/** @type {import('./harness.js').Release} */
let main;
// Each group reads this one result, so it has to be ready before the first test runs.
before(async () => {
  main = await release();
});

describe('the release', () => {
  it('holds exactly the files its worker lists, plus the worker', async () => {
    const files = await releasedFiles(main.dir);
    // Only the left side is sorted here, so releasedFiles has to return its names in sorted order.
    // The worker does not list itself and is left out. A file missing from either side fails the
    // comparison.
    assert.deepEqual(
      [...main.files].sort(),
      files.filter((file) => file !== 'sw.js').map((file) => `./${file}`),
    );
    assert.ok(files.includes('sw.js'));
    assert.match(main.cache, /^zarvelin-[0-9a-f]{12}$/);
    for (const needed of [
      './index.html',
      './manifest.webmanifest',
      './icon.svg',
      './icon-192.png',
      './icon-512.png',
      './fonts/vazirmatn-arabic-wght-normal.woff2',
      './fonts/vazirmatn-latin-wght-normal.woff2',
      './fonts/lalezar-arabic-400-normal.woff2',
      './fonts/lalezar-latin-400-normal.woff2',
      './fonts/OFL-vazirmatn.txt',
      './fonts/OFL-lalezar.txt',
    ]) {
      assert.ok(main.files.includes(needed), needed);
    }
    // The four font files named above are the only ones allowed, so an extra one fails here.
    assert.equal(main.files.filter((file) => file.endsWith('.woff2')).length, 4);
    // The names of scripts and styles are not fixed, so only their folder and extension are
    // checked.
    assert.ok(main.files.some((file) => /^\.\/assets\/.+\.js$/.test(file)));
    assert.ok(main.files.some((file) => /^\.\/assets\/.+\.css$/.test(file)));
  });

  it('gets the same tag from the same files', async () => {
    // A second release under another name must get the same tag, so the tag may not depend on the
    // name or the time of building. The marked release differs in content and must get another
    // one.
    const again = await release('main-copy');
    assert.equal(again.cache, main.cache);
    assert.deepEqual(again.files, main.files);
    const other = await release('next', { marked: true });
    assert.notEqual(other.cache, main.cache);
  });

  it('has a start page that is valid HTML', async () => {
    // The standard rules without the stylistic ones, which the formatter decides.
    const validator = new HtmlValidate({ extends: ['html-validate:standard'] });
    const result = await validator.validateString(
      await readFile(join(main.dir, 'index.html'), 'utf8'),
    );
    // Flattened to strings of rule and message, so a failing run prints what is wrong and not just
    // a count.
    assert.deepEqual(
      result.results.flatMap((file) => file.messages.map((m) => `${m.ruleId}: ${m.message}`)),
      [],
    );
  });

  it('carries the manifest exactly', async () => {
    const manifest = JSON.parse(await readFile(join(main.dir, 'manifest.webmanifest'), 'utf8'));
    // The strict comparison covers the whole object, so an added key fails just as a changed one
    // does.
    assert.deepEqual(manifest, {
      id: './',
      name: 'زارولین',
      short_name: 'زارولین',
      lang: 'fa',
      dir: 'rtl',
      start_url: './',
      scope: './',
      display: 'standalone',
      background_color: '#FBF6F3',
      theme_color: '#9C3D54',
      icons: [
        { src: './icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: './icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
      ],
    });
  });
});

for (const base of ['/', '/app/']) {
  describe(`start page served at ${base}`, () => {
    it('shows the placeholder before start-up, then loads without errors', async (t) => {
      const server = await serve(main, { base });
      t.after(() => server.close());

      // With scripts off the placeholder cannot be replaced, so it is read without racing the
      // app's start.
      const quiet = await open(t, { javaScriptEnabled: false });
      await quiet.page.goto(server.url);
      assert.equal((await quiet.page.locator('#app').innerText()).trim(), PLACEHOLDER);

      const { page, problems } = await open(t);
      await page.goto(server.url, { waitUntil: 'load' });
      // Problems are compared only after the worker is up, so errors during its installation are
      // counted too.
      await waitForWorker(page);
      assert.deepEqual(problems, []);
    });

    it('has the head and landmarks of the start page', async (t) => {
      const server = await serve(main, { base });
      t.after(() => server.close());
      // Scripts are off, so the values read below come from the served HTML and not from changes
      // the app makes on starting.
      const { page } = await open(t, { javaScriptEnabled: false });
      await page.goto(server.url);
      const head = await page.evaluate(() => {
        // A missing element and a missing attribute both give null, so either shows up in the
        // comparison below without an exception in the page.
        const attr = (/** @type {string} */ selector, /** @type {string} */ name) =>
          document.querySelector(selector)?.getAttribute(name) ?? null;
        return {
          lang: document.documentElement.lang,
          dir: document.documentElement.dir,
          viewport: attr('meta[name="viewport"]', 'content'),
          theme: attr('meta[name="theme-color"]', 'content'),
          description: attr('meta[name="description"]', 'content'),
          title: document.title,
          icon: attr('link[rel="icon"]', 'href'),
          manifest: attr('link[rel="manifest"]', 'href'),
          font: attr('link[rel="preload"][as="font"]', 'href'),
          status: [attr('#toast', 'role'), attr('#toast', 'aria-live')],
          dialogs: document.querySelectorAll('dialog').length,
        };
      });
      assert.deepEqual(head, {
        lang: 'fa',
        dir: 'rtl',
        viewport: 'width=device-width, initial-scale=1, viewport-fit=cover',
        theme: '#9C3D54',
        description: 'لیست جهیزیه، مدیریت بودجه و کارت دعوت؛ بدون حساب کاربری و با ذخیرهٔ محلی.',
        title: 'زارولین | برنامهٔ من',
        icon: './icon.svg',
        manifest: './manifest.webmanifest',
        font: './fonts/vazirmatn-arabic-wght-normal.woff2',
        status: ['status', 'polite'],
        dialogs: 1,
      });
    });

    it('says so on the message line when the worker cannot be registered', async (t) => {
      const server = await serve(main, { base });
      t.after(() => server.close());
      // Removed before the page is opened, so the first registration already finds no worker
      // script.
      await rm(join(server.site, 'sw.js'));
      const { page } = await open(t);
      await page.goto(server.url);
      // The toast element is part of the start page itself, so its presence means nothing; the
      // wait has to be for the message text.
      await page
        .locator('#toast')
        .filter({ hasText: 'حالت آفلاین هنوز آماده نشده؛ یک بار دیگر آنلاین باز کنید.' })
        .waitFor();
      assert.equal(await page.evaluate(() => navigator.serviceWorker.controller), null);
    });

    it('is installable', async (t) => {
      const server = await serve(main, { base });
      t.after(() => server.close());
      // Chromium reports a private window as a reason against installing, and ordinary test
      // contexts count as one, so a persistent profile is used.
      const { context, page, problems } = await persistentPage(t);
      await page.goto(server.url);
      await waitForWorker(page);
      const answer = await page.request.get(`${server.url}manifest.webmanifest`);
      assert.equal(answer.status(), 200);
      assert.match(answer.headers()['content-type'] ?? '', /^application\/manifest\+json/);
      const cdp = await context.newCDPSession(page);
      // The browser's own verdict: an empty list means that it found no obstacle to installing the
      // app.
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, []);
      const { url } = await cdp.send('Page.getAppManifest');
      assert.equal(url, `${server.url}manifest.webmanifest`);
      assert.deepEqual(problems, []);
    });
  });
}

describe('the start page on a host that sends no headers', () => {
  /** Serves the release's files with their type and nothing else, as a plain static host does. */
  async function bareHost(/** @type {import('node:test').TestContext} */ t) {
    const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
    const server = createServer((req, res) => {
      // Drops the query and fragment before the address is mapped to a file, so /index.html?x=1
      // reads index.html.
      const path = (req.url ?? '/').split(/[?#]/)[0] ?? '/';
      const file = join(main.dir, normalize(path === '/' ? '/index.html' : path));
      readFile(file).then(
        (bytes) => {
          // The type follows the extension. Files of other kinds, such as fonts and images, are
          // sent with no type at all.
          const type = Object.entries(types).find(([ext]) => file.endsWith(ext))?.[1];
          res.writeHead(200, type ? { 'Content-Type': type } : {});
          res.end(bytes);
        },
        () => {
          // A file that cannot be read ends up here, so a wrong path gives a 404 and leaves no
          // request hanging.
          res.writeHead(404);
          res.end();
        },
      );
    });
    // Port 0 lets the system choose a free port, so the address can be read only after listening
    // has begun.
    await new Promise((done) => server.listen(0, '127.0.0.1', () => done(undefined)));
    t.after(() => new Promise((done) => server.close(done)));
    const address = /** @type {import('node:net').AddressInfo} */ (server.address());
    return `http://127.0.0.1:${address.port}/`;
  }

  it('carries the server policy without frame-ancestors, and it holds', async (t) => {
    // This server is needed only for the policy header, which serves as the model for the one in
    // the page.
    const served = await serve(main);
    t.after(() => served.close());
    const header = (await fetch(served.url)).headers.get('content-security-policy') ?? '';
    const url = await bareHost(t);
    const { page, problems } = await open(t);
    const answer = await page.goto(url);
    // Makes sure the bare host sends no policy, so whatever is blocked below is blocked by the
    // meta element.
    assert.equal(answer?.headers()['content-security-policy'], undefined);
    await page.waitForSelector('.shell');
    const meta = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
    // Browsers ignore frame-ancestors in a meta element, so the page leaves it out. Every other
    // directive must match in text and order: a header of "a; frame-ancestors 'none'; b" gives "a;
    // b".
    const expected = header
      .split('; ')
      .filter((directive) => !directive.startsWith('frame-ancestors'))
      .join('; ');
    assert.ok(header.includes("frame-ancestors 'none'"));
    assert.equal(meta, expected);
    // It stands before everything it must govern.
    const first = await page.evaluate(() =>
      document.head
        .querySelector('script, link, style')
        ?.compareDocumentPosition(
          /** @type {Element} */ (document.querySelector('meta[http-equiv]')),
        ),
    );
    assert.equal(first, 2); // Node.DOCUMENT_POSITION_PRECEDING
    const blocked = await page.evaluate(async () => {
      // The listener is in place before the script is added; otherwise the event could pass unseen
      // and the wait would never end.
      const seen = new Promise((done) =>
        document.addEventListener('securitypolicyviolation', (e) => done(e.effectiveDirective), {
          once: true,
        }),
      );
      const script = document.createElement('script');
      script.textContent = 'window.__inline = true';
      // An inline script runs as soon as it is attached, so by the time the event arrives the flag
      // would already be set if the policy had let it through.
      document.body.append(script);
      // @ts-expect-error the flag the inline script would set
      return { directive: await seen, ran: window.__inline === true };
    });
    assert.deepEqual(blocked, { directive: 'script-src-elem', ran: false });
    // The blocked script is itself reported as a problem, so messages about the policy are
    // expected here and anything else fails.
    assert.deepEqual(
      problems.filter((p) => !p.includes('Content Security Policy')),
      [],
    );
  });
});
