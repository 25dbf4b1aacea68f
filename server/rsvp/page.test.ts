// The family's answer page at /rsvp/: its own policy, its files fixed by name (the sealing module
// and the calendar converter among them), valid markup, text only; and the page's pure helpers.
import { readFile } from 'node:fs/promises';
import { HtmlValidate } from 'html-validate';
import { toJalaali } from 'jalaali-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GUEST_PAGE_POLICY } from '../gifts/guest-page.js';
import { call, tempDir } from '../gifts/service-harness';
import { sqlite } from '../gifts/store-kinds';
import { ANSWER_PAGE_POLICY } from './page.js';
import { startAnswers, type Answers } from './rsvp-harness';
import {
  answerLine,
  isPast,
  persianDate,
  persianInstant,
  readLink,
  refusalText,
  TEXT,
} from './page/view.js';

/**
 * One service on the SQLite store answers all requests of these tests. It can be shared because
 * they only read files or are refused.
 */
let dir: Awaited<ReturnType<typeof tempDir>>;
let service: Answers;
beforeAll(async () => {
  dir = await tempDir();
  service = await startAnswers(sqlite, dir.path);
});
afterAll(async () => {
  await service.close();
  await dir.remove();
});

/**
 * The sealing module lies outside the page's folder. The test names its place itself, so a change
 * of that path in the server shows up here.
 */
const SEAL = new URL('../../src/celebration/rsvp-seal.js', import.meta.url);

describe('the answer page at /rsvp/', () => {
  // Each row pairs an address with its content type and the file on disk whose text must come back
  // unchanged. A file newly added to the server's list needs a row here to be covered.
  it.each([
    ['/rsvp/', 'text/html; charset=utf-8', new URL('./page/index.html', import.meta.url)],
    ['/rsvp/rsvp.js', 'text/javascript; charset=utf-8', new URL('./page/rsvp.js', import.meta.url)],
    ['/rsvp/view.js', 'text/javascript; charset=utf-8', new URL('./page/view.js', import.meta.url)],
    ['/rsvp/rsvp.css', 'text/css; charset=utf-8', new URL('./page/rsvp.css', import.meta.url)],
    ['/rsvp/rsvp-seal.js', 'text/javascript; charset=utf-8', SEAL],
    [
      '/rsvp/jalaali.js',
      'text/javascript; charset=utf-8',
      new URL(import.meta.resolve('jalaali-js')),
    ],
  ])('serves %s as %s, under its own policy', async (path, type, file) => {
    const answer = await call(service.origin, path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['content-security-policy']).toBe(ANSWER_PAGE_POLICY);
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.text).toBe(await readFile(file, 'utf8'));
  });

  it('runs nothing but its own files, as the gift page does', () => {
    expect(ANSWER_PAGE_POLICY).toBe(GUEST_PAGE_POLICY);
    expect(ANSWER_PAGE_POLICY).toContain("script-src 'self'");
    expect(ANSWER_PAGE_POLICY).toContain("default-src 'none'");
  });

  // The rest of the address is looked up whole as a name, so `fonts/../rsvp.js` is not found
  // although `rsvp.js` is served. `toString` and `__proto__` exist on any plain object and would
  // be found by a lookup that did not ask for own keys.
  it.each([
    ['/rsvp/fonts/vazirmatn-arabic-wght-normal.woff2', 200],
    ['/rsvp/fonts/lalezar-arabic-400-normal.woff2', 404],
    ['/rsvp/fonts/../rsvp.js', 404],
    ['/rsvp/%2e%2e/store.js', 404],
    ['/rsvp/page/index.html', 404],
    ['/rsvp/jalaali.d.ts', 404],
    ['/rsvp/toString', 404],
    ['/rsvp/__proto__', 404],
  ])('answers %s with %i', async (path, status) => {
    expect((await call(service.origin, path)).status).toBe(status);
  });

  it('sends /rsvp to /rsvp/ and refuses writes', async () => {
    const bare = await call(service.origin, '/rsvp');
    expect([bare.status, bare.headers.location]).toEqual([301, '/rsvp/']);
    const post = await call(service.origin, '/rsvp/', { method: 'POST', body: {} });
    expect([post.status, post.headers.allow]).toEqual([405, 'GET, HEAD']);
  });

  it('is valid HTML whose every file is served', async () => {
    const html = (await call(service.origin, '/rsvp/')).text;
    const report = await new HtmlValidate({ extends: ['html-validate:standard'] }).validateString(
      html,
    );
    expect(report.results.flatMap((r) => r.messages.map((m) => m.message))).toEqual([]);
    // Collects what the markup refers to in double quotes. References with `data:` carry their
    // content themselves and need no request.
    const refs = [...html.matchAll(/(?:href|src)="([^"]+)"/g)]
      .map((m) => m[1] ?? '')
      .filter((ref) => !ref.startsWith('data:'));
    // Each reference is put behind `/rsvp/`, so it has to be relative: `view.js` is asked for as
    // `/rsvp/view.js`. One pointing elsewhere would not be answered with 200.
    for (const ref of refs)
      expect((await call(service.origin, `/rsvp/${ref}`)).status, ref).toBe(200);
    expect(html).toContain('<html lang="fa" dir="rtl">');
  });

  it('builds its page from text only, and keeps its link off the address and out of storage', async () => {
    // `Promise.all` keeps the order of the names, so `script[0]` below is `rsvp.js`.
    const script = await Promise.all(
      ['rsvp.js', 'view.js'].map((name) =>
        readFile(new URL(`./page/${name}`, import.meta.url), 'utf8'),
      ),
    );
    for (const banned of [
      'innerHTML',
      'outerHTML',
      'insertAdjacentHTML',
      'document.write',
      'localStorage',
      'eval(',
    ]) {
      expect(script.join('\n')).not.toContain(banned);
    }
    // The fragment is taken out of the address before any request is made.
    const main = script[0] ?? '';
    // Compares where the two calls first appear in the source text, not when they run. Moving a
    // function that fetches above the `replaceState` call in `rsvp.js` would fail here even if it
    // ran later.
    expect(main.indexOf('history.replaceState')).toBeLessThan(main.indexOf('fetch('));
    const style = await readFile(new URL('./page/rsvp.css', import.meta.url), 'utf8');
    expect(style).toContain('@media (prefers-color-scheme: dark)');
  });
});

describe("the page's helpers", () => {
  // `readLink` takes ids of 22 characters and secrets of 43. The cases below break one thing at a
  // time: a missing part, a secret of 42 characters, or an extra `=` or `+` at the end of a value.
  const id = 'A'.repeat(22);
  const secret = 'B'.repeat(43);
  it.each<[string, boolean]>([
    [`#i=${id}&f=${id}&t=${secret}&k=${secret}`, true],
    [`i=${id}&f=${id}&t=${secret}&k=${secret}`, true],
    [`#i=${id}&f=${id}&t=${secret}`, false],
    [`#i=${id}&f=${id}&t=${secret}&k=${secret.slice(1)}`, false],
    [`#i=${id}=&f=${id}&t=${secret}&k=${secret}`, false],
    [`#i=${id}&f=${id}&t=${secret}+&k=${secret}`, false],
    ['', false],
  ])('reads the link %s: %s', (hash, good) => {
    expect(readLink(hash) !== null).toBe(good);
  });

  // The converter is handed in as an argument, so the helper itself imports no package. The rows
  // cover both sides of a Persian new year, the first day of 1405 and the 30th day of Esfand 1403,
  // and a text that is no ISO date gives an empty string.
  it.each([
    ['2027-05-14', 'جمعه ۲۴ اردیبهشت ۱۴۰۶'],
    ['2026-03-21', 'شنبه ۱ فروردین ۱۴۰۵'],
    ['2025-03-20', 'پنجشنبه ۳۰ اسفند ۱۴۰۳'],
    ['14 May', ''],
  ])('shows %s as %s', (iso, shown) => {
    expect(persianDate(iso, toJalaali)).toBe(shown);
  });

  // Tehran is 3 hours 30 minutes ahead of UTC, so 20:29 becomes 23:59 and 20:31 becomes 00:01 of
  // the next day. The date must therefore be taken after the shift.
  it("shows an instant by Tehran's clock and keeps its minute open", () => {
    expect(persianInstant('2027-05-14T20:29:00.000Z', toJalaali)).toBe(
      'جمعه ۲۴ اردیبهشت ۱۴۰۶، ساعت ۲۳:۵۹',
    );
    expect(persianInstant('2027-05-14T20:31:00.000Z', toJalaali)).toBe(
      'شنبه ۲۵ اردیبهشت ۱۴۰۶، ساعت ۰۰:۰۱',
    );
    const deadline = '2027-05-14T20:29:00.000Z';
    const at = Date.parse(deadline);
    // The deadline's minute stays open for its full 60,000 ms, which agrees with the service: it
    // takes an answer in the deadline's last second and refuses one at the next full minute.
    expect([at + 59_999, at + 60_000].map((now) => isPast(deadline, now))).toEqual([false, true]);
  });

  it.each([
    [{ attending: true, adults: 2, children: 1 }, 'می\u200Cآییم: ۲ بزرگسال و ۱ کودک.'],
    [{ attending: true, adults: 0, children: 2 }, 'می\u200Cآییم: ۲ کودک.'],
    [{ attending: false, adults: 0, children: 0 }, 'نمی\u200Cآییم.'],
  ])('says %j as %s', (answer, line) => {
    expect(answerLine(answer)).toBe(line);
  });

  // For `closed` the page's own wording wins over the text that came along, while `rate_limited`
  // shows the service's text. With neither code nor text the general failure message remains.
  it.each([
    ['closed', 'x', TEXT.closed],
    ['past_deadline', '', TEXT.pastDeadline],
    ['withdrawn', '', TEXT.withdrawn],
    ['bad_token', '', TEXT.badLink],
    ['unavailable', '', TEXT.unavailable],
    ['rate_limited', 'درخواست\u200Cها زیاد شد.', 'درخواست\u200Cها زیاد شد.'],
    ['', '', TEXT.failed],
  ])('words the refusal %s', (code, text, shown) => {
    expect(refusalText(code, text)).toBe(shown);
  });
});
