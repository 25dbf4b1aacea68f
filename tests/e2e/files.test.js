/*
 * Checks the files the app hands out and the sheets it takes in, by driving the real pages and
 * reading the bytes and the store afterwards. A page from `openWatched` carries counters for blob
 * types and document writes, installed before the app's own code runs. The export test seeds the
 * store through `seed` and compares the downloads with that data. The import tests feed a sheet to
 * the file chooser, check the preview, then accept or decline it. A last test runs axe over the
 * preview and the calendar dialog. The counters start again at each page load, so what they show
 * counts from the last load.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import ICAL from 'ical.js';
import { release, serve, useBrowser } from './harness.js';
import { axeViolations, download, expectToast, openApp, putRecord, storedRecord } from './app.js';

const open = useBrowser();
/** @type {Awaited<ReturnType<typeof serve>>} */
let site;

before(async () => {
  site = await serve(await release());
});
// If `before` fails, `site` is still undefined; the optional call keeps this hook from adding a
// second error.
after(() => site?.close());

/**
 * Turns Latin digits into Persian ones by offset from U+06F0, the Persian zero: '5' becomes U+06F5
 * and 295 becomes ۲۹۵. Other characters, such as the commas in a price, pass through unchanged.
 */
const fa = (/** @type {string | number} */ value) =>
  String(value).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

/**
 * Runs in every page: the media type of each download's bytes, and the number of writes to the
 * app's store, so a test can tell one write from many.
 */
function watchFilesAndWrites() {
  /** @type {string[]} */
  const types = [];
  // @ts-expect-error the record the tests read
  window.__blobTypes = types;
  // Taken before the replacement below goes in; looked up later, the name would lead back to the
  // wrapper and recurse without end.
  const real = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (blob) => {
    // The browser also accepts a MediaSource here, which is not a file, so the type is noted for
    // blobs alone.
    if (blob instanceof Blob) types.push(blob.type);
    return real(blob);
  };
  // @ts-expect-error the record the tests read
  window.__writes = 0;
  // The original, called on each store with that store as `this`; a write is the document's own put.
  const put = Reflect.get(IDBObjectStore.prototype, 'put');
  /** @this {IDBObjectStore} @param {unknown} value @param {IDBValidKey} [key] */
  IDBObjectStore.prototype.put = function (value, key) {
    // @ts-expect-error the record the tests read
    if (this.name === 'state' && key === 'current') window.__writes += 1;
    // The request object has to go back to the caller, which hangs its success and error handlers
    // on it.
    return put.call(this, value, key);
  };
}

/**
 * @param {import('node:test').TestContext} t
 * @param {import('playwright-core').BrowserContextOptions} [options]
 */
async function openWatched(t, options = {}) {
  const opened = await open(t, { viewport: { width: 1280, height: 1600 }, ...options });
  // An init script runs in documents loaded after this call, so it must be added before `openApp`.
  // It runs again on reload, which sets both counters back to empty.
  await opened.context.addInitScript(watchFilesAndWrites);
  return opened;
}

/** @param {import('playwright-core').Page} page @returns {Promise<number>} */
// @ts-expect-error the record the init script keeps
const writes = (page) => page.evaluate(() => window.__writes);

/** @param {import('playwright-core').Page} page @returns {Promise<string[]>} */
// @ts-expect-error the record the init script keeps
const blobTypes = (page) => page.evaluate(() => window.__blobTypes);

/**
 * A document with a ceremony, a task, an item and a guest in the store; the app starts with it.
 * @param {import('playwright-core').Page} page
 */
async function seed(page) {
  await openApp(page, `${site.url}#settings`);
  // The app's own backup is the starting point, so that the document has a real plan id and
  // settings; the tests then replace just the parts they need.
  const backup = await download(page, () => page.click('[data-action="backup"]'));
  const doc = JSON.parse(backup.bytes.toString('utf8'));
  // The comma in the name forces quotes around the cell, and the leading = in the note forces the
  // guard against formulas. Both show up in the expected CSV row.
  doc.items = [
    {
      id: 'item-1',
      planId: doc.plan.id,
      catId: 'kitchen',
      name: 'سرویس قابلمه, استیل',
      qty: 2,
      priority: 'essential',
      status: 'todo',
      owner: 'عروس',
      price: '4500000',
      store: '',
      url: '',
      photoRef: '',
      dueDate: '2026-12-01',
      note: '=مهم',
    },
  ];
  // The task has no due date of its own, just 14 days before the wedding of 2026-12-10, which is
  // 2026-11-26. It must still get an event in the calendar file.
  doc.planning = {
    events: [
      {
        id: 'wedding-1',
        kind: 'wedding',
        title: 'عروسی',
        date: '2026-12-10',
        time: '19:00',
        location: 'تالار گل',
        note: '',
      },
    ],
    tasks: [
      {
        id: 'task-1',
        eventId: 'wedding-1',
        title: 'رزرو عکاس',
        kind: 'booking',
        status: 'todo',
        owner: '',
        vendor: 'آتلیه نور',
        dueDate: '',
        daysBefore: 14,
        followUpDate: '',
        note: '',
      },
    ],
  };
  doc.celebration.guests = [
    {
      id: 'g-1',
      name: 'خانوادهٔ رضایی',
      side: 'bride',
      adults: 4,
      children: 1,
      status: 'invited',
      note: '',
    },
  ];
  // The running app does not take its state from this write, so the reload has to follow it. That
  // reload also clears the blob type that the backup download left in the counter.
  await putRecord(page, doc);
  await page.reload();
  await page.waitForSelector('.shell');
  return doc;
}

describe('exported files', () => {
  it('downloads the list, the guests and the calendar with their names and types', async (t) => {
    const { page, problems } = await openWatched(t);
    await seed(page);

    await page.click('.main-nav [data-view="list"]');
    await page.click('#list-exports-menu');
    const list = await download(page, () => page.click('[data-action="export-list-csv"]'));
    assert.equal(list.name, 'zarvelin-list.csv');
    assert.deepEqual([...list.bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // Decoding keeps the byte order mark as one character, U+FEFF. It is cut off so that ^ in the
    // next pattern meets the header.
    const listText = list.bytes.toString('utf8').slice(1);
    assert.match(listText, /^نام قلم,دسته,تعداد,/);
    assert.match(
      listText,
      /\r\n"سرویس قابلمه, استیل",آشپزخانه,2,ضروری,نخریده,عروس,4500000,,,1405\/09\/10,2026-12-01,'=مهم\r\n$/,
    );

    await page.click('.main-nav [data-view="celebration"]');
    const guests = await download(page, () => page.click('[data-action="export-guests-csv"]'));
    assert.equal(guests.name, 'zarvelin-guests.csv');
    // The whole file is compared, so the line ends, the translated side and status, and the empty
    // last cell for the missing note are fixed too.
    assert.equal(
      guests.bytes.toString('utf8'),
      '\uFEFFنام,از طرف,بزرگسال,کودک,وضعیت دعوت,یادداشت\r\nخانوادهٔ رضایی,خانوادهٔ عروس,4,1,دعوت\u200Cشده,\r\n',
    );

    await page.click('.main-nav [data-view="calendar"]');
    await page.click('[data-action="planning-calendar-file"]');
    await page.check('.calendar-export input[value="week-before"]');
    const ics = await download(page, () => page.click('.calendar-export button[type="submit"]'));
    assert.equal(ics.name, 'zarvelin-calendar.ics');
    const calendar = new ICAL.Component(ICAL.parse(ics.bytes.toString('utf8')));
    const events = calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
    // Sorted so that the order of events in the file does not matter. Each uid is a kind, then the
    // record's id, so the task `task-1` gives `task-task-1`.
    assert.deepEqual(events.map((e) => e.uid).sort(), [
      'event-wedding-1@zarvelin',
      'purchase-item-1@zarvelin',
      'task-task-1@zarvelin',
    ]);
    const wedding = events.find((e) => e.uid === 'event-wedding-1@zarvelin');
    assert.equal(wedding?.startDate.toString(), '2026-12-10T19:00:00');
    // The trigger counts back from the start at 19:00 on 10 December: seven days and ten hours
    // earlier is 09:00 on 3 December.
    assert.equal(
      wedding?.component
        .getFirstSubcomponent('valarm')
        ?.getFirstPropertyValue('trigger')
        ?.toString(),
      '-P7DT10H',
    );
    assert.equal(
      calendar.getFirstSubcomponent('vtimezone')?.getFirstPropertyValue('tzid'),
      'Asia/Tehran',
    );

    // Since the reload after seeding: the list, the guests, the calendar.
    assert.deepEqual(await blobTypes(page), ['text/csv', 'text/csv', 'text/calendar']);
    assert.deepEqual(problems, []);
  });
});

/** 300 rows with `;` between cells and CRLF ends, five of them wrong in five ways. */
function sheet() {
  // Keyed by data row, from 1. In order: no name, a quantity in words, a price in words, a month
  // 13, and a link that is not a web address.
  const bad = new Map([
    [40, ';2;;'],
    [90, 'گلدان;سه;;'],
    [150, 'فرش;1;گران;'],
    [220, 'پرده;1;0;1405/13/40'],
    [290, 'مبل;1;0;;ftp://shop.example'],
  ]);
  const lines = ['نام قلم;تعداد;قیمت واحد (تومان);تاریخ هدف (شمسی);لینک'];
  for (let i = 1; i <= 300; i += 1) {
    // Good rows have a name holding the separator, hence the quotes, with Persian digits and
    // grouped thousands. Row 1 has quantity 1 + 1 % 3 = 2.
    lines.push(bad.get(i) ?? `"قلم ${i}; ویژه";${fa(1 + (i % 3))};${fa('1,250,000')};۱۴۰۵/۱۰/۰۱;`);
  }
  // A Map gives its keys in insertion order, here ascending, which is the order the preview is
  // expected to list them in.
  return { buffer: Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8'), bad: [...bad.keys()] };
}

/** @param {import('playwright-core').Page} page @param {Buffer} buffer */
async function chooseSheet(page, buffer) {
  await page.click('#list-exports-menu');
  // The wait is listed first so that it is already listening when the click opens the chooser.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.click('[data-action="import-list-csv"]'),
  ]);
  await chooser.setFiles({ name: 'لیست.csv', mimeType: 'text/csv', buffer });
  await page.waitForSelector('#dialog[open] .import-preview');
}

describe('importing a sheet', () => {
  it('previews 5 refused rows of 300 and adds the other 295 in one write', async (t) => {
    const { page, problems } = await openWatched(t);
    await openApp(page, `${site.url}#list`);
    const { buffer, bad } = sheet();
    await chooseSheet(page, buffer);
    assert.equal(
      (await page.textContent('.import-summary'))?.replace(/\s+/g, ' ').trim(),
      `${fa(295)} قلم افزوده می\u200Cشود. ${fa(5)} ردیف به خاطر خطا کنار گذاشته می\u200Cشود.`,
    );
    const lines = await page
      .locator('#import-refusals + .import-rows .import-line')
      .allTextContents();
    // The preview counts rows as a spreadsheet does, with the header as row 1, so data row 40 is
    // shown as row 41.
    assert.deepEqual(
      lines,
      bad.map((n) => `ردیف ${fa(n + 1)}`),
    );
    // Reading and previewing the sheet must leave the store alone until the user accepts.
    assert.equal(await writes(page), 0);
    await page.click('[data-import="add"]');
    await expectToast(page, { text: `${fa(295)} قلم به لیست افزوده شد.`, error: false });
    // The list is drawn again in the frame after the change.
    await page.waitForFunction(
      (count) => document.querySelector('.shown-count')?.textContent === count,
      `${fa(295)} قلم`,
    );
    assert.equal(await page.textContent('.shown-count'), `${fa(295)} قلم`);
    let stored = await storedRecord(page);
    // The screen changes before the store does, so the record is polled for up to about five
    // seconds. It may be undefined until the first write lands.
    for (let i = 0; i < 100 && stored?.items?.length !== 295; i += 1) {
      await page.waitForTimeout(50);
      stored = await storedRecord(page);
    }
    assert.equal(stored.items.length, 295);
    // Row 1 after conversion: ۱,۲۵۰,۰۰۰ loses its digits' script and its commas, and the Jalali
    // ۱۴۰۵/۱۰/۰۱ becomes 2026-12-22.
    assert.deepEqual(
      {
        name: stored.items[0].name,
        qty: stored.items[0].qty,
        price: stored.items[0].price,
        dueDate: stored.items[0].dueDate,
      },
      { name: 'قلم 1; ویژه', qty: 2, price: '1250000', dueDate: '2026-12-22' },
    );
    // Adding the items one at a time would show 295 here.
    assert.equal(await writes(page), 1);
    assert.equal(await page.locator('#dialog[open]').count(), 0);
    assert.deepEqual(problems, []);
  });

  it('adds nothing when the preview is declined', async (t) => {
    const { page, problems } = await openWatched(t);
    await openApp(page, `${site.url}#list`);
    await chooseSheet(page, sheet().buffer);
    await page.click('[data-import="cancel"]');
    assert.equal(await page.locator('#dialog[open]').count(), 0);
    // There is no event to wait for when nothing should happen, so a late write gets 300 ms to
    // appear.
    await page.waitForTimeout(300);
    assert.equal(await writes(page), 0);
    // No record at all, since opening the app on an empty store does not write its first document
    // either.
    assert.equal(await storedRecord(page), undefined);
    assert.equal(await page.locator('.item-row').count(), 0);
    assert.deepEqual(problems, []);
  });

  it('adds guests from a sheet on the celebration screen', async (t) => {
    const { page, problems } = await openWatched(t);
    await openApp(page, `${site.url}#celebration`);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.click('[data-action="import-guests-csv"]'),
    ]);
    // English headers and commas this time. File row 3 has no name and is refused; the last row
    // has a Persian ۳ for adults and an empty children cell, which must be read as 3 and 0.
    const text = 'Name,Adults,Children,Side\r\nسارا,2,1,bride\r\n,1,0,\r\nعلی,۳,,groom\r\n';
    await chooser.setFiles({ name: 'guests.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
    await page.waitForSelector('#dialog[open] .import-preview');
    assert.deepEqual(await page.locator('.import-line').allTextContents(), [`ردیف ${fa(3)}`]);
    await page.click('[data-import="add"]');
    await expectToast(page, { text: `${fa(2)} مهمان به لیست دعوت افزوده شد.`, error: false });
    let stored = await storedRecord(page);
    for (let i = 0; i < 100 && stored?.celebration?.guests?.length !== 2; i += 1) {
      await page.waitForTimeout(50);
      stored = await storedRecord(page);
    }
    assert.deepEqual(
      stored.celebration.guests.map((/** @type {any} */ g) => [
        g.name,
        g.side,
        g.adults,
        g.children,
      ]),
      [
        ['سارا', 'bride', 2, 1],
        ['علی', 'groom', 3, 0],
      ],
    );
    assert.equal(await writes(page), 1);
    assert.deepEqual(problems, []);
  });
});

describe('look', () => {
  it('has no axe violations in the preview and the calendar dialog, in both themes', async (t) => {
    // The theme comes from the emulated colour scheme here; no stored document sets one.
    for (const theme of /** @type {const} */ (['light', 'dark'])) {
      const { page } = await openWatched(t, {
        colorScheme: theme,
        bypassCSP: true,
        reducedMotion: 'reduce',
      });
      await openApp(page, `${site.url}#list`);
      await chooseSheet(page, sheet().buffer);
      assert.deepEqual(await axeViolations(page), [], `preview ${theme}`);
      // The preview keeps the focus inside it; Escape leaves the list as it was.
      assert.equal(await page.evaluate(() => !!document.activeElement?.closest('#dialog')), true);
      await page.keyboard.press('Escape');
      // A closed dialog is not visible, and the default wait is for visibility, so this one asks
      // just for presence in the page.
      await page.waitForSelector('#dialog:not([open])', { state: 'attached' });
      assert.equal(await writes(page), 0);
      await page.click('.main-nav [data-view="calendar"]');
      await page.click('[data-action="planning-calendar-file"]');
      await page.waitForSelector('#dialog[open] .calendar-export');
      assert.deepEqual(await axeViolations(page), [], `calendar ${theme}`);
    }
  });
});
