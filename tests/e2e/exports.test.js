/*
 * Exports lists and the gift page through the app's buttons and checks the delivered files with
 * outside tools: qpdf, pdfinfo and pdftoppm for PDFs, html-validate for HTML. Most tests first
 * seed a document with a known number of items, then export from a screen and look at the file.
 * The share counter is read from a backup, so each check of it also exercises the settings screen.
 * Files land in one work directory shared by all the tests and removed at the end.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { HtmlValidate } from 'html-validate';
import { release, serve, useBrowser } from './harness.js';
import { download, openApp, putRecord, toastText } from './app.js';

/**
 * The promise rejects when the program exits with a non-zero status, so a failed `qpdf --check`
 * fails the test without an assertion.
 */
const run = promisify(execFile);
const open = useBrowser();
/** @type {Awaited<ReturnType<typeof serve>>} */
let site;
/** @type {string} */
let work;

before(async () => {
  site = await serve(await release());
  work = await mkdtemp(join(tmpdir(), 'zarvelin-exports-'));
});
after(async () => {
  await site?.close();
  await rm(work, { recursive: true, force: true });
});

/**
 * A stored document with `count` items; the page reloads so the app starts with it.
 * @param {import('playwright-core').Page} page
 * @param {number} count
 * @param {(i: number) => Record<string, unknown>} [fields]
 */
async function seed(page, count, fields = () => ({})) {
  // A backup of the fresh app serves as the template, so the seeded document has the structure the
  // app itself writes. Only the plan's name and the items are replaced.
  await openApp(page, `${site.url}#settings`);
  const file = await download(page, () => page.click('[data-action="backup"]'));
  const doc = JSON.parse(file.bytes.toString('utf8'));
  doc.plan.name = 'خانهٔ <ما> & "شما"';
  // Even indexes go to the kitchen and odd ones to the bath. Item 0 has no owner and a price of
  // '0', while item 1 has an owner and costs '12000'. What `fields` returns is spread last and so
  // overrides these defaults.
  doc.items = Array.from({ length: count }, (_, i) => ({
    id: `item-${i}`,
    planId: doc.plan.id,
    catId: i % 2 === 0 ? 'kitchen' : 'bath',
    name: `قلم شمارهٔ ${i + 1}`,
    qty: 3,
    priority: 'important',
    status: 'todo',
    owner: i % 3 === 0 ? '' : 'عروس',
    price: i % 4 === 0 ? '0' : '12000',
    store: '',
    url: '',
    photoRef: '',
    dueDate: '',
    note: '',
    ...fields(i),
  }));
  await putRecord(page, doc);
  await page.reload();
  await page.waitForSelector('.shell');
  return doc;
}

/** Checks a PDF with qpdf, renders it with pdftoppm and gives its page count and sizes. */
async function checkPdf(/** @type {Buffer} */ bytes, /** @type {string} */ name) {
  const path = join(work, name);
  await writeFile(path, bytes);
  await run('qpdf', ['--check', path]);
  const { stdout } = await run('pdfinfo', [path]);
  // If the output has no such line, this becomes NaN and the caller's comparison fails.
  const pages = Number(/Pages:\s+(\d+)/.exec(stdout)?.[1]);
  const size = /Page size:\s+([\d.]+) x ([\d.]+)/.exec(stdout);
  const out = join(work, `${name}-page`);
  // Renders at most the first two pages, at low resolution, so a very long PDF costs no more than
  // a short one. `rendered` is therefore 2 at most, whatever `pages` says.
  await run('pdftoppm', ['-r', '40', '-f', '1', '-l', '2', '-png', path, out]);
  // Images are found by prefix in the shared directory, so each call needs a name of its own or it
  // would count another call's pages.
  const rendered = (await readdir(work)).filter((f) => f.startsWith(`${name}-page`));
  return { pages, width: Number(size?.[1]), height: Number(size?.[2]), rendered: rendered.length };
}

/** @param {import('playwright-core').Page} page */
async function counters(page) {
  // Leaves the page on the settings screen, so a caller that goes on exporting must navigate back
  // first.
  await page.click('.main-nav [data-view="settings"]');
  const file = await download(page, () => page.click('[data-action="backup"]'));
  return JSON.parse(file.bytes.toString('utf8')).events;
}

describe('list exports', () => {
  it('makes one A4 page for an empty list', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#family`);
    const pdf = await download(page, () => page.click('[data-action="export-list"]'));
    assert.equal(pdf.name, 'zarvelin-list.pdf');
    const info = await checkPdf(pdf.bytes, 'empty.pdf');
    assert.deepEqual(info, { pages: 1, width: 595.276, height: 841.89, rendered: 1 });
  });

  it('gives 16 items two pages, asks before two images, and counts each export', async (t) => {
    const { page } = await open(t);
    await seed(page, 16);
    await page.click('.main-nav [data-view="family"]');
    const pdf = await download(page, () => page.click('[data-action="export-list"]'));
    assert.equal((await checkPdf(pdf.bytes, 'sixteen.pdf')).pages, 2);

    await page.click('[data-action="export-image"]');
    assert.equal(
      await page.textContent('dialog.question .question-text'),
      'این لیست ۲ صفحه تصویر دارد. دریافت همهٔ صفحه\u200Cها؟',
    );
    await page.click('dialog.question button[value="cancel"]');
    // Just the PDF is counted; the image export that was cancelled adds nothing.
    assert.equal((await counters(page)).share_exported, 1);

    await page.click('.main-nav [data-view="family"]');
    /** @type {import('playwright-core').Download[]} */
    const images = [];
    // One click brings two downloads, so they are gathered here instead of through `download`. The
    // listener must be in place before the click, or the first file could be missed.
    const both = new Promise((done) =>
      page.on('download', (d) => {
        images.push(d);
        if (images.length === 2) done(undefined);
      }),
    );
    await page.click('[data-action="export-image"]');
    await page.click('dialog.question button[value="ok"]');
    await both;
    assert.deepEqual(
      images.map((d) => d.suggestedFilename()),
      ['zarvelin-list-1.png', 'zarvelin-list-2.png'],
    );
    // The second image is the one measured: 1240 by 1754 pixels is A4 at 150 pixels an inch.
    const png = join(work, 'page-2.png');
    await images[1]?.saveAs(png);
    const header = await readFile(png);
    // A PNG's header holds its width and height as big-endian words at bytes 16 and 20.
    assert.deepEqual([header.readUInt32BE(16), header.readUInt32BE(20)], [1240, 1754]);
    // Reading the counters downloads a backup, which this listener would otherwise collect as a
    // third file.
    page.removeAllListeners('download');
    // Two images from one request count as a single export, taking the counter from 1 to 2.
    assert.equal((await counters(page)).share_exported, 2);
  });

  it('counts no spreadsheet export as shared', async (t) => {
    const { page } = await open(t);
    await seed(page, 3);
    await page.click('.main-nav [data-view="list"]');
    await page.click('#list-exports-menu');
    const sheet = await download(page, () => page.click('[data-action="export-list-csv"]'));
    assert.equal(sheet.name, 'zarvelin-list.csv');
    await page.click('.main-nav [data-view="celebration"]');
    await download(page, () => page.click('[data-action="export-guests-csv"]'));
    // The key is absent rather than zero, as nothing has been counted yet.
    assert.equal((await counters(page)).share_exported, undefined);
  });

  it('exports only the filtered items from the list screen', async (t) => {
    const { page } = await open(t);
    await seed(page, 30);
    await page.click('.main-nav [data-view="list"]');
    // Of 30 items the 15 with even indexes are in the kitchen, and they fit on one page. The
    // family screen's export below ignores this filter and gives all 30 on two pages.
    await page.click('[data-action="list-category"][data-value="kitchen"]');
    await page.click('#list-exports-menu');
    const filtered = await download(page, () => page.click('[data-action="export-list"]'));
    assert.equal((await checkPdf(filtered.bytes, 'filtered.pdf')).pages, 1);
    await page.click('.main-nav [data-view="family"]');
    const all = await download(page, () => page.click('[data-action="export-list"]'));
    assert.equal((await checkPdf(all.bytes, 'all.pdf')).pages, 2);
  });

  it('writes a PDF of more than 100 pages that qpdf accepts', async (t) => {
    const { page } = await open(t);
    await seed(page, 1520);
    await page.click('.main-nav [data-view="family"]');
    const pdf = await download(page, async () => {
      await page.click('[data-action="export-list"]');
    });
    const info = await checkPdf(pdf.bytes, 'long.pdf');
    // Agrees with fifteen items a page, as in the shorter lists: 101 full pages hold 1,515 items
    // and the last five go on page 102.
    assert.equal(info.pages, 102);
  });
});

describe('static gift page', () => {
  it('is valid HTML, lists open items only and shows markup characters as text', async (t) => {
    const { page } = await open(t);
    // The three items differ in status, and the first has a name full of markup characters, which
    // must come out escaped.
    await seed(page, 3, (i) => ({
      status: ['todo', 'bought', 'cart'][i],
      name: ['<ساعت> & "دیواری"', 'خریده\u200Cشده', 'گلدان'][i],
      qty: [2, 1, 1][i],
    }));
    await page.click('.main-nav [data-view="family"]');
    const file = await download(page, () => page.click('[data-action="gift"]'));
    assert.equal(file.name, 'zarvelin-gift.html');
    const html = file.bytes.toString('utf8');
    // Messages are flattened to strings so that a failure prints the broken rules.
    const report = await new HtmlValidate({
      extends: ['html-validate:recommended'],
    }).validateString(html);
    assert.deepEqual(
      report.results.flatMap((r) => r.messages.map((m) => `${m.ruleId}: ${m.message}`)),
      [],
    );
    // The quantity follows the digits setting (Persian by default).
    assert.match(html, /<li>\u2068&lt;ساعت&gt; &amp; &quot;دیواری&quot;\u2069 · تعداد ۲<\/li>/);
    assert.match(
      html,
      /<h1>هدیه\u200Cنامه · \u2068خانهٔ &lt;ما&gt; &amp; &quot;شما&quot;\u2069<\/h1>/,
    );
    assert.doesNotMatch(html, /خریده\u200Cشده/);
    assert.match(html, /content="default-src 'none'; style-src 'unsafe-inline'"/);
    // Items 1 and 2 are seeded at 12000, so finding that number would mean prices had reached the
    // page.
    assert.doesNotMatch(html, /<script|12000/);
  });
});

describe('failures', () => {
  it('counts nothing when the delivery fails', async (t) => {
    const { page, context } = await open(t);
    // An init script runs in each new document before the page's own scripts, so it must be added
    // before `seed` opens the app.
    await context.addInitScript(() => {
      const real = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (blob) => {
        // @ts-expect-error a switch the test flips
        if (window.__blockDownloads) throw new Error('no downloads');
        return real(blob);
      };
    });
    // Seeding needs a working download for its backup, and its reload discards values set on
    // `window`, so the switch can be turned on only afterwards.
    await seed(page, 2);
    await page.click('.main-nav [data-view="family"]');
    // @ts-expect-error a switch the test flips
    await page.evaluate(() => (window.__blockDownloads = true));
    await page.click('[data-action="gift"]');
    assert.equal((await toastText(page)).error, true);
    // @ts-expect-error a switch the test flips
    await page.evaluate(() => (window.__blockDownloads = false));
    // Downloads had to be allowed again first, because `counters` reads its numbers from a
    // downloaded backup.
    assert.equal((await counters(page)).share_exported, undefined);
  });
});
