/*
 * Takes the gift book through its main uses in a real page: entry by keyboard, entry from a
 * reservation or a bought item, thank-you texts, export, and accessibility. Each test calls
 * `seed`, which writes a prepared document to the store and reloads the app on one view, then
 * works through the screens. Results are read from the store by `storedBook`, which polls because
 * writes land after the screen has changed. A test therefore waits for the stored state it expects
 * before it compares fields. The export test also needs the `qpdf` program on the machine.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import Papa from 'papaparse';
import { REPO, release, serve, useBrowser } from './harness.js';
import { axeViolations, download, expectToast, openApp, putRecord, storedRecord } from './app.js';

/**
 * The promise form rejects when the program exits with a non-zero code, and otherwise resolves to
 * its stdout and stderr.
 */
const run = promisify(execFile);
const openPage = useBrowser();
// Tall enough that the rows, drawn only near the viewport, are all in the page.
const open = (
  /** @type {import('node:test').TestContext} */ t,
  /** @type {import('playwright-core').BrowserContextOptions} */ options = {},
) => openPage(t, { viewport: { width: 1280, height: 2400 }, serviceWorkers: 'block', ...options });
/** @type {Awaited<ReturnType<typeof serve>>} */
let site;

before(async () => {
  site = await serve(await release());
});
// `site` stays undefined if starting the server failed, hence the optional call.
after(() => site?.close());

/**
 * The zero-width non-joiner is invisible in source text, so it is spelled out where its presence
 * matters.
 */
const ZWNJ = '\u200C';
const ADDED = 'به دفتر هدیه افزوده شد.';
/**
 * Replaces Latin digits with Persian ones, counting from U+06F0: 30 becomes ۳۰.
 */
const fa = (/** @type {string | number} */ value) =>
  String(value).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

/**
 * Id, name and side of each guest family. The keyboard test types the first three in other
 * spellings and expects these ids and sides in the stored entries, so a change here has to be made
 * there as well.
 */
const FAMILIES = [
  ['g-rezaei', 'خانوادهٔ رضایی', 'bride'],
  ['g-kokab', `عمه${ZWNJ}کوکب`, 'groom'],
  ['g-karimi', 'Karimi family', 'shared'],
  ['g-mirza', 'خانوادهٔ میرزایی', 'groom'],
];

/** @param {string} id @param {Record<string, unknown>} fields */
const entry = (id, fields) => ({
  id,
  guestId: '',
  giver: 'x',
  side: 'shared',
  eventId: '',
  kind: 'cash',
  amount: '1000000',
  coin: 'full',
  coinCount: 0,
  grams: '0',
  chequeDate: '',
  itemId: '',
  reservationId: '',
  description: '',
  date: '2026-05-01',
  note: '',
  thanked: false,
  thankedOn: '',
  thankWay: '',
  ...fields,
});

/**
 * A document of this release with guests, two ceremonies, `change` applied, written to the
 * store; the app is then opened on `view`.
 * @param {import('playwright-core').Page} page @param {string} view
 * @param {(doc: any) => void} [change]
 */
async function seed(page, view, change = () => undefined) {
  // The fixture is a version 2 document without the gift book these tests need, so the version
  // number and the book are set by hand below.
  const text = await readFile(join(REPO, 'src/state/fixtures/version-2/new-document.json'), 'utf8');
  const doc = JSON.parse(text);
  doc.version = 3;
  // {نام} marks the place where the family's name goes when the text is copied.
  doc.giftBook = {
    entries: [],
    thankTexts: [{ id: 'warm', text: '{نام} عزیز، از هدیه\u200Cتان ممنونیم.' }],
  };
  doc.celebration.guests = FAMILIES.map(([id, name, side]) => ({
    id,
    name,
    side,
    adults: 2,
    children: 0,
    status: 'invited',
    note: '',
  }));
  // Two ceremonies, so that a test can tell an entry tied to the chosen one from an entry tied to
  // the other.
  doc.planning.events = [
    {
      id: 'ev-aqd',
      kind: 'aqd',
      title: 'جشن عقد',
      date: '2026-05-01',
      time: '',
      location: '',
      note: '',
    },
    {
      id: 'ev-wed',
      kind: 'wedding',
      title: 'عروسی',
      date: '2026-06-01',
      time: '',
      location: '',
      note: '',
    },
  ];
  // Runs after the defaults are in place, so a test can replace any of them. It changes the
  // document in place, and its return value is ignored.
  change(doc);
  // Browser storage belongs to an origin, so the page has to be on the site before the record can
  // be written.
  await openApp(page, site.url);
  await putRecord(page, doc);
  // Going to an address that differs just in its hash does not load the page again. The reload
  // after it makes the app read the record written above.
  await page.goto(`${site.url}#${view}`);
  await page.reload();
  await page.waitForSelector('.shell');
  return doc;
}

/** The stored gift book once `ready` holds for it (writes land a moment later). */
async function storedBook(
  /** @type {import('playwright-core').Page} */ page,
  /** @type {(book: any) => boolean} */ ready,
) {
  // At most 200 tries with 25 ms between them, so about five seconds before the test fails.
  for (let i = 0; i < 200; i += 1) {
    const doc = await storedRecord(page);
    // There may be no record yet, or one where `ready` does not hold; both mean another try.
    if (doc?.giftBook && ready(doc.giftBook)) return doc.giftBook;
    await page.waitForTimeout(25);
  }
  // This throws, so a caller gets either a book that passed `ready` or a failed test, and has no
  // need to check for undefined.
  assert.fail('the stored gift book never reached the expected state');
}

describe('the gift book', () => {
  it('takes 30 entries by keyboard alone, each one stored as it is saved', async (t) => {
    const { page, problems } = await open(t);
    await seed(page, 'giftbook');
    // Focus and Enter in place of a click, so that the form is opened from the keyboard as well.
    await page.focus('#book-quick');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#book-quick-form');
    /** @type {[string, string][]} */
    const typed = [];
    for (let i = 0; i < 30; i += 1) {
      // Checked on each pass: opening the form, and later saving an entry, must put the focus back
      // in the giver field, or the next name would be typed somewhere else.
      assert.equal(await page.evaluate(() => document.activeElement?.id), 'book-giver');
      // Every third entry picks a family, ten in all, and the three spellings take turns: entry 0
      // uses the first, 3 the second, 6 the third, 9 the first again.
      if (i % 3 === 0) {
        // A family in another spelling: Arabic yeh, no non-joiner, Latin case.
        const spelling = ['رضايي', 'عمهکوکب', 'karimi'][(i / 3) % 3] ?? '';
        await page.keyboard.type(spelling);
        // The arrow key needs an option to move to, so the list must be open first. Enter then
        // takes the option and does not save the form.
        await page.waitForSelector('#book-giver-list:not([hidden]) [role="option"]');
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('Enter');
      } else {
        await page.keyboard.type(`مهمان شمارهٔ ${fa(i)}`);
      }
      // Read back from the field, because picking a suggestion can put another spelling there than
      // the one typed.
      const giver = await page.inputValue('#book-giver');
      // Side, ceremony and kind keep what they hold; the amount comes next.
      for (let tab = 0; tab < 4; tab += 1) await page.keyboard.press('Tab');
      // Four tabs lead from the giver past side, ceremony and kind to the amount. A field added
      // between them would make this fail.
      assert.equal(await page.evaluate(() => document.activeElement?.id), 'book-amount');
      // Each entry gets its own amount, so that a swapped or repeated one is noticed: entry 0
      // types ۱۰۰۰۰۰ and must be stored as 100000, and entry 29 gives 3000000.
      const amount = `${fa(i + 1)}۰۰۰۰۰`;
      await page.keyboard.type(amount);
      await page.keyboard.press('Enter');
      typed.push([giver, `${i + 1}00000`]);
      // Waiting for the count to grow by one shows that each entry is written on its own, before
      // the next is typed, and that it is added at the end.
      const book = await storedBook(page, (b) => b.entries.length === i + 1);
      assert.deepEqual(
        [book.entries[i].giver, book.entries[i].amount],
        typed[i],
        `entry ${i + 1} as typed`,
      );
    }
    // After a reload the page has nothing but the store to draw from, so the count and the
    // comparison below cover what was really kept.
    await page.reload();
    await page.waitForSelector('#book-count');
    assert.equal((await page.textContent('#book-count'))?.trim(), '۳۰ از ۳۰ هدیه');
    // Any stored book will do here, since all 30 writes were already waited for.
    const book = await storedBook(page, () => true);
    assert.deepEqual(
      book.entries.map((/** @type {any} */ e) => [e.giver, e.amount]),
      typed,
    );
    // The families picked from the suggestions are linked, with their side.
    assert.deepEqual(
      book.entries
        .filter((/** @type {any} */ e) => e.guestId)
        .map((/** @type {any} */ e) => [e.guestId, e.side])
        .slice(0, 3),
      [
        ['g-rezaei', 'bride'],
        ['g-kokab', 'groom'],
        ['g-karimi', 'shared'],
      ],
    );
    // The last entry is there at the end of the windowed rows.
    await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight));
    // Entry 29 is not a multiple of three, so its giver is the typed guest name with ۲۹ in it,
    // which no other row has.
    await page.waitForFunction(
      (giver) => [...document.querySelectorAll('.book-row-giver')].at(-1)?.textContent === giver,
      typed[29]?.[0],
    );
    assert.deepEqual(problems, []);
  });

  it('takes a received reservation and a bought item in one step each', async (t) => {
    const { page } = await open(t);
    const key = 'A'.repeat(43);
    // Set before `seed`, since the page asks for the board when it loads. Service workers are
    // blocked in `open` because requests made by one could go past this route. One reservation is
    // merely reserved and one received, and the received one has markup in its alias.
    await page.route('**/api/gifts/board-fixture/owner', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          id: 'board-fixture',
          open: true,
          revision: 1,
          items: [{ id: 'kettle', name: 'کتری برقی', quantity: 2 }],
          reservations: [
            { id: 'r1', itemId: 'kettle', alias: 'دایی', quantity: 1, status: 'reserved' },
            {
              id: 'r2',
              itemId: 'kettle',
              alias: 'خاله <b>مینا</b>',
              quantity: 1,
              status: 'received',
            },
          ],
        }),
      }),
    );
    // The kettle has the same id as the item on the board, so the entry made from the reservation
    // can point to it. The lamp is bought, with an owner to offer as giver.
    await seed(page, 'gifts', (doc) => {
      const item = (/** @type {string} */ id, /** @type {string} */ name, status = 'todo') => ({
        id,
        planId: doc.plan.id,
        catId: doc.plan.categories[0].id,
        name,
        qty: 1,
        priority: 'important',
        status,
        owner: id === 'lamp' ? 'عمو' : '',
        price: '0',
        store: '',
        url: '',
        photoRef: '',
        dueDate: '',
        note: '',
      });
      doc.items = [item('kettle', 'کتری برقی'), item('lamp', 'آباژور', 'bought')];
      doc.gifting.itemIds = ['kettle'];
      doc.gifting.board = { id: 'board-fixture', ownerToken: key, origin: site.origin };
    });
    await page.waitForSelector('#gift-book-r2');
    // Only the received one offers it.
    assert.equal(await page.locator('[data-action="book-from-reservation"]').count(), 1);
    await page.click('#gift-book-r2');
    await expectToast(page, { text: ADDED, error: false });
    let book = await storedBook(page, (b) => b.entries.length === 1);
    // The alias is stored with its tags as plain characters, and the reservation id is kept with
    // the entry.
    assert.deepEqual(
      [
        book.entries[0].giver,
        book.entries[0].kind,
        book.entries[0].itemId,
        book.entries[0].reservationId,
      ],
      ['خاله <b>مینا</b>', 'item', 'kettle', 'r2'],
    );
    // The button goes once its gift is in the book, so the same reservation cannot be entered
    // twice from here.
    await page.waitForSelector('#gift-book-r2', { state: 'detached' });

    // Changing the hash moves to another view inside the running app, without a reload.
    await page.evaluate(() => (location.hash = '#list'));
    await page.waitForSelector('#item-book-lamp');
    // The kettle is still to be bought, so its row offers no such button.
    assert.equal(await page.locator('#item-book-kettle').count(), 0);
    await page.click('#item-book-lamp');
    // The buyer is offered as the giver; one answer adds it.
    await page.waitForSelector('dialog.question input');
    assert.equal(await page.inputValue('dialog.question input'), 'عمو');
    await page.click('dialog.question button[value="ok"]');
    await expectToast(page, { text: ADDED, error: false });
    book = await storedBook(page, (b) => b.entries.length === 2);
    assert.deepEqual([book.entries[1].giver, book.entries[1].itemId], ['عمو', 'lamp']);

    await page.evaluate(() => (location.hash = '#giftbook'));
    await page.waitForSelector('.book-row');
    const rows = await page.locator('.book-row .book-row-gift').allTextContents();
    // In the order they were added, each shown by the name of its item, although the entries hold
    // the item's id.
    assert.deepEqual(
      rows.map((r) => r.trim()),
      ['کتری برقی', 'آباژور'],
    );
  });

  it('copies a family its thank-you text, marks five thanked at once and lists the two left', async (t) => {
    // Writing is for the app's copy button, reading for the check below that looks at the
    // clipboard.
    const { page } = await open(t, { permissions: ['clipboard-read', 'clipboard-write'] });
    const givers = ['الف', 'ب', 'پ', 'ت', 'ث', 'ج', 'چ'];
    await seed(page, 'giftbook', (doc) => {
      // None of the entries is linked to a guest, so each of the seven different names counts as a
      // family of its own.
      doc.giftBook.entries = givers.map((giver, i) => entry(`e${i}`, { giver }));
    });
    await page.click('#book-thanks');
    await page.waitForSelector('#book-thanks-form');
    assert.equal(await page.locator('.book-family').count(), 7);
    // The prepared text as edited, the family's name in its place.
    await page.fill('#book-thank-edit', 'سلام {نام}، ممنونیم!');
    await page.click('#book-thank-save');
    // The second family is ب, and the copied text must use the wording saved just before.
    await page.click('.book-family:nth-child(2) [data-copy]');
    await expectToast(page, { text: 'متن تشکر کپی شد.', error: false });
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'سلام ب، ممنونیم!');
    // The stored text keeps its placeholder; the name is filled in for the copy alone.
    await storedBook(page, (b) => b.thankTexts[0].text === 'سلام {نام}، ممنونیم!');
    // The first five of seven are ticked, which leaves ج and چ for the end of the test.
    for (let i = 0; i < 5; i += 1) await page.check(`#book-family-${i}`);
    await page.selectOption('#book-thank-way', 'visit');
    await page.click('#book-thank-mark');
    await expectToast(page, { text: 'تشکر ۵ خانواده ثبت شد.', error: false });
    const book = await storedBook(
      page,
      (b) => b.entries.filter((/** @type {any} */ e) => e.thanked).length === 5,
    );
    const thanked = book.entries.filter((/** @type {any} */ e) => e.thanked);
    assert.deepEqual(
      thanked.map((/** @type {any} */ e) => e.giver),
      givers.slice(0, 5),
    );
    assert.ok(thanked.every((/** @type {any} */ e) => e.thankWay === 'visit'));
    // One action gives one date: five entries, a single distinct value. The date is that of the
    // run, so the next check looks at its form and not at its value.
    assert.equal(new Set(thanked.map((/** @type {any} */ e) => e.thankedOn)).size, 1);
    assert.match(thanked[0].thankedOn, /^\d{4}-\d{2}-\d{2}$/);
    // Thanked families leave the list, 7 - 5 = 2, without the dialog being opened again.
    await page.waitForFunction(() => document.querySelectorAll('.book-family').length === 2);
    assert.deepEqual(
      (await page.locator('.book-family bdi').allTextContents()).map((s) => s.trim()),
      ['ج', 'چ'],
    );
  });

  it('exports a spreadsheet that reads back as typed, and a PDF qpdf accepts', async (t) => {
    const { page } = await open(t);
    // This row, tied to the other ceremony, comes first in the file and is skipped in the
    // comparison of typed rows.
    await seed(page, 'giftbook', (doc) => {
      doc.giftBook.entries = [entry('seed', { giver: 'خانوادهٔ رضایی', eventId: 'ev-wed' })];
    });
    await page.click('#book-quick');
    await page.waitForSelector('#book-quick-form');
    // Values that are easily spoiled on the way through a CSV file: a leading =, + or @, commas
    // and quotes, a tab inside a cell, Persian decimals, and a note that already starts with an
    // apostrophe.
    const typed = [
      {
        giver: '=SUM(A1:A9)',
        kind: 'cash',
        field: '#book-amount',
        value: '۱۵۰۰۰۰۰',
        note: '+98 912',
      },
      {
        giver: 'علی، "رضا", و دوستان',
        kind: 'gold',
        field: '#book-grams',
        value: '۱۲٫۳۴۵',
        note: 'دو\tخانه',
      },
      { giver: '@خاله', kind: 'card', field: '#book-amount', value: '۲۵۰۰۰۰٫۵', note: "'-قدیمی" },
    ];
    // The kind is chosen before the value because it decides which field applies, grams for gold
    // and the amount for the others. The status must name the giver before the next round fills
    // the form again.
    for (const row of typed) {
      await page.fill('#book-giver', row.giver);
      await page.selectOption('#book-event', 'ev-aqd');
      await page.selectOption('#book-kind', row.kind);
      await page.fill(row.field, row.value);
      await page.fill('#book-note', row.note);
      await page.press(row.field, 'Enter');
      await page.waitForFunction(
        (giver) => document.getElementById('book-quick-status')?.textContent?.includes(giver),
        row.giver,
      );
    }
    // One seeded entry and three typed ones; the export waits until all four are stored.
    await storedBook(page, (b) => b.entries.length === 4);
    // Closes the quick entry, so that the export buttons of the view can be reached.
    await page.keyboard.press('Escape');

    const csv = await download(page, () => page.click('#book-csv'));
    assert.equal(csv.name, 'zarvelin-gift-book.csv');
    // The byte order mark has to go first, or it would become part of the first header cell and
    // the comparison with the header text would fail.
    const parsed = Papa.parse(csv.bytes.toString('utf8').replace(/^\uFEFF/, ''), {
      skipEmptyLines: true,
    });
    const rows = /** @type {string[][]} */ (parsed.data);
    // A cell the file protected with an apostrophe reads back without it.
    const cell = (/** @type {string} */ c) => (/^'+[=+\-@\t\r]/.test(c) ? c.slice(1) : c);
    const [header, ...body] = rows;
    assert.equal(header?.[0], `هدیه${ZWNJ}دهنده`);
    // Columns 0, 2 and 12 are giver, ceremony and note. The value is in column 4 for money and
    // column 7 for grams, so gold must leave column 4 empty. The note '-قدیمی needs one more
    // apostrophe in the file, since `cell` takes exactly one away.
    assert.deepEqual(
      body
        .slice(1)
        .map((r) => [cell(r[0] ?? ''), r[2], cell(r[4] || r[7] || ''), cell(r[12] ?? '')]),
      typed.map((r) => [r.giver, 'جشن عقد', r.value, r.note]),
    );
    // No cell starts a formula for the program that opens the file.
    assert.ok(body.flat().every((c) => !/^[=+\-@]/.test(c)));

    const pdf = await download(page, () => page.click('#book-pdf'));
    assert.equal(pdf.name, 'zarvelin-gift-book.pdf');
    const dir = await mkdtemp(join(tmpdir(), 'zarvelin-book-'));
    // Registered right after the folder is made, so it is removed even when a later check fails.
    t.after(() => rm(dir, { recursive: true, force: true }));
    const file = join(dir, 'book.pdf');
    await writeFile(file, pdf.bytes);
    // A damaged file already rejects here through the exit code; the match below also asks for the
    // line that reports no errors.
    const { stdout } = await run('qpdf', ['--check', file]);
    assert.match(stdout, /No syntax or stream encoding errors/);
  });

  // Two themes and two widths make four separate tests, so a failure names its combination.
  for (const theme of ['light', 'dark']) {
    for (const width of [360, 1280]) {
      it(`passes axe with its dialogs, ${theme} theme at ${width} px`, async (t) => {
        // The given viewport replaces the tall default of `open`. At a height of 900 some rows may
        // not be drawn until they are scrolled to.
        const { page } = await open(t, {
          viewport: { width, height: 900 },
          bypassCSP: true,
          reducedMotion: 'reduce',
        });
        // The theme is set in the stored document. The three entries differ in kind and in state:
        // a linked family, coins already thanked for, and gold.
        await seed(page, 'giftbook', (doc) => {
          doc.settings.theme = theme;
          doc.giftBook.entries = [
            entry('a', {
              giver: 'خانوادهٔ رضایی',
              guestId: 'g-rezaei',
              side: 'bride',
              eventId: 'ev-aqd',
            }),
            entry('b', {
              giver: 'عمه کوکب',
              kind: 'coin',
              coinCount: 2,
              thanked: true,
              thankedOn: '2026-06-02',
              thankWay: 'call',
            }),
            entry('c', { giver: 'آقای کریمی', kind: 'gold', grams: '12.5', eventId: 'ev-wed' }),
          ];
        });
        await page.waitForSelector('.book-row');
        assert.deepEqual(await axeViolations(page), [], 'the view');
        await page.click('#book-quick');
        await page.fill('#book-giver', 'خانواده');
        await page.dispatchEvent('#book-giver', 'input');
        await page.waitForSelector('#book-giver-list [role="option"]');
        // Moves to an option, so that axe sees the open list with a choice active.
        await page.keyboard.press('ArrowDown');
        assert.deepEqual(await axeViolations(page), [], 'the quick entry');
        await page.click('#dialog [data-close]');
        // The rows are drawn near the viewport: bring them into it first.
        await page.evaluate(() => document.getElementById('book-rows')?.scrollIntoView());
        await page.click('#book-edit-c');
        // Entry c is gold, so the grams field showing means the editor is open and filled for that
        // kind.
        await page.waitForSelector('#book-grams', { state: 'visible' });
        assert.deepEqual(await axeViolations(page), [], 'the editor');
        await page.click('#dialog [data-close]');
        await page.click('#book-thanks');
        await page.waitForSelector('#book-thanks-form');
        assert.deepEqual(await axeViolations(page), [], 'the thank-you list');
        // Nothing of the view scrolls sideways.
        assert.ok(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth));
      });
    }
  }
});
