/*
 * Requests the guests' page over HTTP from three running services and checks the status, headers
 * and bytes that come back. The services differ only in base path and release folder, start once
 * and are shared by the tests, which only read from them. The last two tests look at the page
 * itself: its markup and the files it refers to, then the text of its scripts and stylesheet.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HtmlValidate } from 'html-validate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GUEST_PAGE_POLICY } from './guest-page.js';
import { call, startService, tempDir, type Service } from './service-harness';

/**
 * Spelled out rather than built from the exported value, so any change to the policy list fails
 * here until it is repeated by hand.
 */
const POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

let dir: Awaited<ReturnType<typeof tempDir>>;
let atRoot: Service;
let atApp: Service;
let built: Service;

beforeAll(async () => {
  dir = await tempDir();
  const release = join(dir.path, 'release');
  await mkdir(join(release, 'fonts'), { recursive: true });
  // Only the Arabic face is written, and as plain text: its content shows which source answered,
  // and the absent Latin face has to come from the package.
  await writeFile(join(release, 'fonts', 'vazirmatn-arabic-wght-normal.woff2'), 'built font');
  await mkdir(join(dir.path, 'a'));
  await mkdir(join(dir.path, 'b'));
  await mkdir(join(dir.path, 'c'));
  atRoot = await startService(join(dir.path, 'a'));
  atApp = await startService(join(dir.path, 'b'), { base: '/app/' });
  built = await startService(join(dir.path, 'c'), { root: release });
});
afterAll(async () => {
  await Promise.all([atRoot, atApp, built].map((s) => s.close()));
  await dir.remove();
});

describe('the guest page at /gift/', () => {
  it('carries its own policy and no referrer', () => {
    expect(GUEST_PAGE_POLICY).toBe(POLICY);
  });

  it.each([
    ['/gift/', 'text/html; charset=utf-8'],
    ['/gift/index.html', 'text/html; charset=utf-8'],
    ['/gift/gift.js', 'text/javascript; charset=utf-8'],
    ['/gift/requests.js', 'text/javascript; charset=utf-8'],
    ['/gift/gift.css', 'text/css; charset=utf-8'],
    ['/gift/fonts/vazirmatn-arabic-wght-normal.woff2', 'font/woff2'],
    ['/gift/fonts/vazirmatn-latin-wght-normal.woff2', 'font/woff2'],
  ])('serves %s as %s, whatever the app base', async (path, type) => {
    for (const service of [atRoot, atApp]) {
      const answer = await call(service.origin, path);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe(type);
      expect(answer.headers['content-security-policy']).toBe(POLICY);
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      // mountGuestPage sets the policy and the referrer header but not this one, so this line
      // holds the app around it to adding it.
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('takes the fonts from the release when it has them, else from their package', async () => {
    const name = '/gift/fonts/vazirmatn-arabic-wght-normal.woff2';
    expect((await call(built.origin, name)).text).toBe('built font');
    expect((await call(atRoot.origin, name)).text.length).toBeGreaterThan(10_000);
    expect((await call(built.origin, '/gift/fonts/vazirmatn-latin-wght-normal.woff2')).status).toBe(
      200,
    );
  });

  // Names are looked up whole: 'fonts/../gift.js' leaves '../gift.js', which is not in FONTS. The
  // path must be sent as written, since resolved it would be /gift/gift.js and answer 200.
  it.each([
    ['/gift/lalezar-arabic-400-normal.woff2', 404],
    ['/gift/fonts/../gift.js', 404],
    ['/gift/%2e%2e/server/gifts/store.js', 404],
    ['/gift/page/index.html', 404],
    ['/app/gift/', 404],
  ])('answers %s with %i', async (path, status) => {
    // The service with base /app/ is used so that the last row shows the page is not mounted below
    // that base as well.
    expect((await call(atApp.origin, path)).status).toBe(status);
  });

  it('sends /gift to /gift/ and refuses writes', async () => {
    const bare = await call(atApp.origin, '/gift');
    expect(bare.status).toBe(301);
    expect(bare.headers.location).toBe('/gift/');
    const post = await call(atRoot.origin, '/gift/', { method: 'POST', body: {} });
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });

  it('is valid HTML whose every file is served', async () => {
    const html = (await call(atRoot.origin, '/gift/')).text;
    const report = await new HtmlValidate({ extends: ['html-validate:standard'] }).validateString(
      html,
    );
    expect(report.results.flatMap((r) => r.messages.map((m) => m.message))).toEqual([]);
    const refs = [...html.matchAll(/(?:href|src)="([^"]+)"/g)]
      .map((m) => m[1] ?? '')
      .filter((ref) => !ref.startsWith('data:'));
    // Without a minimum, a pattern that matched nothing would let the loop below pass without
    // checking a file.
    expect(refs.length).toBeGreaterThanOrEqual(3);
    // References must be relative to /gift/: '/gift/gift.js' would be requested as
    // '/gift//gift/gift.js' and get 404.
    for (const ref of refs)
      expect((await call(atRoot.origin, `/gift/${ref}`)).status, ref).toBe(200);
    expect(html).toContain('<html lang="fa" dir="rtl">');
  });

  it("builds its page from text only and keeps away from the app's store", async () => {
    const script = [
      await readFile(new URL('./page/gift.js', import.meta.url), 'utf8'),
      await readFile(new URL('./page/requests.js', import.meta.url), 'utf8'),
    ].join('\n');
    // A plain substring search over the source, so even a comment containing one of these words
    // fails.
    for (const banned of [
      'innerHTML',
      'outerHTML',
      'insertAdjacentHTML',
      'document.write',
      'indexedDB',
      'eval(',
    ]) {
      expect(script).not.toContain(banned);
    }
    const style = await readFile(new URL('./page/gift.css', import.meta.url), 'utf8');
    expect(style).toContain('@media (prefers-color-scheme: dark)');
  });
});
