/*
 * Drives the built app in a real browser to check the invitation card studio: exported files,
 * editing, the pinned phone preview and accessibility. One served site is shared by the tests,
 * while each test opens its own page. Actions go through the page, and results are read from
 * downloads, messages, the layout or the stored record. Since the app stores a change some time
 * after it is made, the tests poll the record until it reaches the expected state. The PDF test
 * also needs the qpdf and poppler command-line tools on the path.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { release, serve, useBrowser } from './harness.js';
import { axeViolations, download, openApp, putRecord, storedRecord, expectToast } from './app.js';

/**
 * Rejects when the program exits with a non-zero code, so awaiting a command is itself an
 * assertion.
 */
const run = promisify(execFile);
const open = useBrowser();
/** @type {Awaited<ReturnType<typeof serve>>} */
let site;

before(async () => {
  site = await serve(await release());
});
// The site is still undefined if building or serving failed, and the optional call keeps that
// first error from being joined by another.
after(() => site?.close());

const READY = 'کارت آماده شد؛ قبل از ارسال، متن و تاریخ را بازبینی کنید.';

/**
 * The stored document once it satisfies the check; writes land a moment after the change.
 * @param {import('playwright-core').Page} page
 * @param {(doc: any) => boolean} check
 */
async function storedWhen(page, check) {
  // Up to 100 reads with 50 ms between them, so about five seconds plus the reads themselves. A
  // record that does not exist yet counts as not ready.
  for (let i = 0; i < 100; i++) {
    const doc = await storedRecord(page);
    if (doc && check(doc)) return doc;
    await page.waitForTimeout(50);
  }
  assert.fail('the stored document never reached the expected state');
}

/** The studio with a stored draft, so a test can rewrite the record and reload. */
async function studioWithStoredDraft(/** @type {import('playwright-core').Page} */ page) {
  // Typing a name makes the app write its record. Waiting for that name to be stored also means
  // this write is over before a caller replaces the record.
  await openApp(page, `${site.url}#cards`);
  await page.fill('#card-names', 'مهسا و کاوه');
  return storedWhen(page, (doc) => doc.card.fields.names === 'مهسا و کاوه');
}

/** @param {import('playwright-core').Page} page @param {(doc: any) => void} change */
async function reloadWith(page, change) {
  // The change edits the document in place and its return value is ignored. The reload must follow
  // the write, because the running page still holds the old document.
  const doc = await studioWithStoredDraft(page);
  change(doc);
  await putRecord(page, doc);
  await page.reload();
  await page.waitForSelector('#card-preview');
}

/** Width and height from a PNG's header. @param {Buffer} png */
function pngSize(png) {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell PNG. The header chunk follows
  // with 4 bytes of length and 4 of type, which puts the big-endian width at 16 and the height at
  // 20.
  assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe('card files', () => {
  it('the PNG is 1080 × 1350 and the export is counted', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#cards`);
    const file = await download(page, () => page.click('[data-action="card-png"]'));
    assert.equal(file.name, 'zarvelin-invitation.png');
    assert.deepEqual(pngSize(file.bytes), [1080, 1350]);
    await expectToast(page, { text: READY, error: false });
    // The count is read from the stored record, so this also shows that the export's event was
    // saved.
    await storedWhen(page, (doc) => doc.events.card_exported === 1);
  });

  it('the PDF is one 540 × 675 page that qpdf accepts and poppler draws', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#cards`);
    const file = await download(page, () => page.click('[data-action="card-pdf"]'));
    assert.equal(file.name, 'zarvelin-invitation.pdf');
    const dir = await mkdtemp(join(tmpdir(), 'zarvelin-card-'));
    // Registered before the tools run, so the folder is removed even when one of them rejects the
    // file.
    t.after(() => rm(dir, { recursive: true, force: true }));
    const path = join(dir, 'card.pdf');
    await writeFile(path, file.bytes);
    await run('qpdf', ['--check', path]);
    const info = (await run('pdfinfo', [path])).stdout;
    assert.match(info, /^Pages:\s+1$/m);
    assert.match(info, /^Page size:\s+540 x 675 pts$/m);
    // At 36 dots per inch a 540 × 675 point page comes out at about 270 × 338 pixels. Only the
    // success of the drawing is checked, not the picture.
    await run('pdftoppm', ['-r', '36', '-png', path, join(dir, 'page')]);
  });

  it('refuses an overflowing layer before asking about overlaps, and counts nothing', async (t) => {
    const { page } = await open(t);
    await reloadWith(page, (doc) => {
      // Forty lines overflow the text layer, and the moved date is the same one that raises the
      // overlap question in the next test. With both problems present, the overflow message must
      // win.
      doc.card.fields.text = Array(40).fill('خط').join('\n');
      doc.card.fields.layers.date = { x: 0.5, y: 0.37, size: 39 };
    });
    await page.click('[data-action="card-pdf"]');
    await expectToast(page, {
      text: 'متن بیش از ظرفیت کارت است؛ ابتدا هشدارهای پیش\u200Cنمایش را رفع کنید.',
      error: true,
    });
    assert.equal(await page.locator('dialog.question').count(), 0);
    // Undefined, not zero: the counter does not exist until something has been exported.
    assert.equal((await storedRecord(page)).events.card_exported, undefined);
  });

  it('asks about overlapping layers; declining makes no file and no message', async (t) => {
    const { page } = await open(t);
    await reloadWith(page, (doc) => {
      doc.card.fields.layers.date = { x: 0.5, y: 0.37, size: 39 };
    });
    // Listening starts before the first click, so a file made at any point up to the check is
    // counted.
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.click('[data-action="card-png"]');
    await page.waitForSelector('dialog.question[open]');
    assert.equal(
      await page.textContent('dialog.question .question-text'),
      'متن\u200Cها هم\u200Cپوشانی دارند. با همین چیدمان خروجی بگیرید؟',
    );
    await page.click('dialog.question button[value="cancel"]');
    // Something that should not happen cannot be waited for, so a file or message started by
    // mistake gets half a second to appear.
    await page.waitForTimeout(500);
    assert.equal(downloads, 0);
    assert.equal(await page.locator('#toast.show').count(), 0);
    // Both clicks belong to the awaited action, because the file comes only after the question is
    // accepted.
    const file = await download(page, async () => {
      await page.click('[data-action="card-png"]');
      await page.click('dialog.question button[value="ok"]');
    });
    assert.deepEqual(pngSize(file.bytes), [1080, 1350]);
  });
});

describe('the studio', () => {
  it('a template keeps texts and layout, takes the palette colours, and one undo restores', async (t) => {
    const { page } = await open(t);
    const before = await studioWithStoredDraft(page);
    await page.click('[data-action="card-template"][data-id="card-1-4-1"]');
    const chosen = await storedWhen(page, (doc) => doc.card.templateId === 'card-1-4-1');
    // Template 1-4-1 uses palette (1 + 4 + 1) mod 7 = 6.
    assert.deepEqual(chosen.card.fields, {
      ...before.card.fields,
      ink: '#8D4F38',
      accent: '#AB924D',
    });
    // Still 1 after two changes, the typed name and the template, so starting a card is counted
    // once and not per edit.
    assert.equal(chosen.events.card_started, 1);
    await page.click('[data-action="card-undo"]');
    const undone = await storedWhen(page, (doc) => doc.card.templateId === 'card-0-0-0');
    // The whole card is compared: a single undo takes back the template and both colours together,
    // yet leaves the name typed before them.
    assert.deepEqual(undone.card, before.card);
  });

  it('dragging snaps at 0.51, clamps at the edges, and Shift+Right ten times gives 0.7', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#cards`);
    const canvas = page.locator('#card-preview');
    // Mouse positions are relative to the viewport, so the canvas has to be in view before its box
    // is measured.
    await canvas.scrollIntoViewIfNeeded();
    const box = await canvas.boundingBox();
    assert.ok(box);
    /** @param {number} fx @param {number} fy @returns {[number, number]} */
    const at = (fx, fy) => [box.x + fx * box.width, box.y + fy * box.height];
    await page.mouse.move(...at(0.3, 0.3));
    await page.mouse.down();
    // Released at 0.51 across, the layer is stored at exactly 0.5, while the height, away from any
    // snap, keeps the pointer's 0.45 to within 0.002.
    await page.mouse.move(...at(0.51, 0.45));
    await page.mouse.up();
    let doc = await storedWhen(page, (d) => d.card.fields.layers.names.x === 0.5);
    assert.ok(Math.abs(doc.card.fields.layers.names.y - 0.45) < 0.002);
    await page.mouse.move(...at(0.5, 0.5));
    await page.mouse.down();
    // The pointer ends 80 pixels beyond the top right corner. The layer stops at 0.86 and 0.12, so
    // the drag goes on outside the canvas but the position stays within limits.
    await page.mouse.move(box.x + box.width + 80, box.y - 80);
    await page.mouse.up();
    doc = await storedWhen(page, (d) => d.card.fields.layers.names.x === 0.86);
    assert.equal(doc.card.fields.layers.names.y, 0.12);
    await page.click('#layer-fold summary');
    // The drag left the layer at 0.86, so it is centred first. From 0.5, ten steps of 0.02 reach
    // 0.7, and the height stays at 0.12.
    await page.click('[data-action="card-center"]');
    await page.focus('#card-preview');
    for (let i = 0; i < 10; i++) await page.keyboard.press('Shift+ArrowRight');
    // Adding 0.02 repeatedly gathers floating-point error, so an exact comparison with 0.7 could
    // wait for ever-missing equality.
    doc = await storedWhen(page, (d) => Math.abs(d.card.fields.layers.names.x - 0.7) < 1e-9);
    assert.equal(doc.card.fields.layers.names.y, 0.12);
  });

  it('with 50 saved versions refuses the 51st without asking for a name', async (t) => {
    const { page } = await open(t);
    await reloadWith(page, (doc) => {
      // Each version gets its own copy of the card, as structured cloning into the database would
      // otherwise keep one shared object.
      doc.savedCards = Array.from({ length: 50 }, (_, i) => ({
        id: `version-${i}`,
        name: `نسخه ${i + 1}`,
        card: structuredClone(doc.card),
      }));
    });
    assert.equal(await page.locator('.saved-card').count(), 50);
    await page.click('[data-action="card-save"]');
    await expectToast(page, {
      text: 'حداکثر ۵۰ کارت؛ ابتدا یکی از نسخه\u200Cهای قدیمی را حذف کنید.',
      error: true,
    });
    assert.equal(await page.locator('dialog.question').count(), 0);
    assert.equal((await storedRecord(page)).savedCards.length, 50);
  });

  it('the gallery shows two templates for مینیمال with عقد', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#cards`);
    // The count without filters, taken first so that the two names below are known to come from
    // filtering.
    assert.equal(await page.locator('[data-action="card-template"]').count(), 42);
    await page.click('[data-action="card-style"][data-value="مینیمال"]');
    await page.selectOption('#event-filter', 'عقد');
    // The filters are drawn at the next frame.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    assert.deepEqual(await page.locator('.template-name').allTextContents(), [
      'سپیدار عقد ۱',
      'سپیدار عقد ۲',
    ]);
  });
});

describe('the preview beside the fields on a phone', () => {
  const PINNED = 'پیش\u200Cنمایش کوچک کارت';
  /** After the next drawing. @param {import('playwright-core').Page} page */
  const frame = (page) =>
    page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));

  /** Boxes of the pinned preview, the focused field and the full preview, in page pixels. */
  const boxes = (/** @type {import('playwright-core').Page} */ page) =>
    page.evaluate(() => {
      // A missing element and one without height both give null, so callers test for visibility
      // with a plain truth check.
      const box = (/** @type {Element | null} */ el) => {
        const r = el?.getBoundingClientRect();
        return r && r.height > 0 ? { top: r.top, bottom: r.bottom, left: r.left } : null;
      };
      // Measured in one evaluation, so the boxes belong to the same layout. They are relative to
      // the viewport, which is why a top at or below its height means out of view.
      return {
        pinned: box(document.querySelector('.pinned-preview')),
        bar: box(document.querySelector('.top-bar')),
        field: box(document.activeElement),
        full: box(document.querySelector('#card-preview')),
        form: box(document.querySelector('#card-form')),
        height: innerHeight,
      };
    });

  it('keeps a small copy of the card in view above the field being typed in, and folds', async (t) => {
    const { page } = await open(t, { viewport: { width: 360, height: 740 } });
    await openApp(page, `${site.url}#cards`);
    const region = page.getByRole('region', { name: PINNED });
    const toggle = region.getByRole('button', { name: 'پیش\u200Cنمایش کارت' });
    assert.equal(await toggle.getAttribute('aria-expanded'), 'true');
    const pinned = region.getByRole('img', { name: 'پیش\u200Cنمایش کارت دعوت' });
    // The canvas as a data URL, so two drawings can be compared as strings.
    const picture = () => pinned.evaluate((c) => /** @type {HTMLCanvasElement} */ (c).toDataURL());

    await page.focus('#card-place');
    await page.keyboard.type(' باغ');
    // Typing only schedules the drawing, and measuring earlier could read the layout from before
    // it.
    await frame(page);
    const shown = await boxes(page);
    assert.ok(shown.pinned && shown.field && shown.bar && shown.full);
    // Pinned right under the top bar, clear of the field, while the full preview is out of view.
    assert.ok(Math.abs(shown.pinned.top - shown.bar.bottom) <= 1, JSON.stringify(shown));
    assert.ok(shown.pinned.bottom <= shown.field.top, JSON.stringify(shown));
    assert.ok(shown.full.top >= shown.height, JSON.stringify(shown));
    // Taken after the first text was drawn, so the difference found below comes from the second
    // one alone.
    const before = await picture();
    await page.keyboard.type(' سبز');
    await frame(page);
    assert.notEqual(await picture(), before);

    await toggle.click();
    await frame(page);
    assert.equal(await toggle.getAttribute('aria-expanded'), 'false');
    assert.equal(await pinned.isVisible(), false);
    // Clicking the toggle moved the focus to it, and the field box is that of the focused element,
    // so a field is focused again before measuring.
    await page.focus('#card-date');
    const folded = await boxes(page);
    assert.ok(folded.pinned && folded.field);
    // Folding hides the picture but keeps the region, since its toggle is needed to open it again;
    // under 70 pixels leaves room for little more.
    assert.ok(folded.pinned.bottom - folded.pinned.top < 70, JSON.stringify(folded));
    assert.ok(folded.pinned.bottom <= folded.field.top, JSON.stringify(folded));
    await toggle.click();
    await frame(page);
    assert.equal(await pinned.isVisible(), true);
  });

  it('is not shown where the full preview stands beside the fields', async (t) => {
    const { page } = await open(t, { viewport: { width: 1280, height: 800 } });
    await openApp(page, `${site.url}#cards`);
    assert.equal(await page.getByRole('region', { name: PINNED }).count(), 0);
    const wide = await boxes(page);
    assert.equal(wide.pinned, null);
    assert.ok(wide.full && wide.form && wide.full.left < wide.form.left, JSON.stringify(wide));
  });
});

describe('accessibility', () => {
  for (const [theme, width] of [
    ['light', 1280],
    ['dark', 1280],
    ['light', 360],
    ['dark', 360],
  ]) {
    it(`the studio and the text library pass axe in the ${theme} theme at ${width} px`, async (t) => {
      // The axe script is injected as a tag, which the page's content security policy could block
      // without bypassCSP.
      const { page } = await open(t, {
        bypassCSP: true,
        colorScheme: /** @type {'light' | 'dark'} */ (theme),
        viewport: { width: Number(width), height: 800 },
      });
      await openApp(page, `${site.url}#cards`);
      // Opened first because axe passes over hidden content, and the layer controls would go
      // unchecked while folded.
      await page.click('#layer-fold summary');
      // Compared with an empty list instead of a count, so a failure prints each rule with the
      // elements that broke it.
      assert.deepEqual(await axeViolations(page), []);
      await page.click('.texts-link');
      // The library must be drawn before the second run, or axe would examine the page being left.
      await page.waitForSelector('.text-list');
      assert.deepEqual(await axeViolations(page), []);
    });
  }
});
