/*
 * Drives the gift registry in a browser from both sides, the owner's gift screen and the guests'
 * page, against one site that is started before the tests and closed after them. A test opens a
 * page through `open`, writes its starting document through `seed`, acts by clicks, and then
 * checks some of three places: what the page shows, what `storedGifting` finds in the store, and
 * what `requestLog` saw on the network. Some tests talk to the running gift service; others answer
 * its addresses themselves with a route. Routes and init scripts that must affect the first read
 * of a stored board are set before `seed`, because its reload triggers that read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { release, serve, useBrowser } from './harness.js';
import { axeViolations, expectToast, openApp, putRecord, storedRecord } from './app.js';
import { phoneDoubleScript } from './phone-double.js';

const openPage = useBrowser();
// Tall enough that the reservation rows, drawn only near the viewport, are all in the page.
// Requests a page answers itself must not go through the offline worker, which routing misses.
const open = (
  /** @type {import('node:test').TestContext} */ t,
  /** @type {import('playwright-core').BrowserContextOptions} */ options = {},
) =>
  openPage(t, {
    viewport: { width: 1280, height: 2400 },
    permissions: ['clipboard-read', 'clipboard-write'],
    serviceWorkers: 'block',
    ...options,
  });
/** @type {Awaited<ReturnType<typeof serve>>} */
let site;

before(async () => {
  site = await serve(await release());
});
// When `release` or `serve` throws, `site` is still undefined as this hook runs; the optional call
// keeps the first error from being joined by a second one.
after(() => site?.close());

/**
 * The zero-width non-joiner is invisible in an editor, so the messages below splice it in by name.
 * Texts are compared exactly, and a missing or extra one fails a comparison between strings that
 * look the same.
 */
const ZWNJ = '\u200C';
const CONSENT = `پیش از ساخت، اجازهٔ اشتراک همین اطلاعات انتخابی را تأیید کنید.`;
const READY = `هدیه${ZWNJ}نامه آماده شد؛ لینک مهمان${ZWNJ}ها در پایین صفحه است.`;
const EMPTY = 'حداقل یک قلم نخریده را انتخاب کنید.';
const NO_ORIGIN = `نشانی سرویس آنلاین هدیه${ZWNJ}نامه را تنظیم کنید.`;
const TOO_MANY = `حداکثر ۵۰۰ قلم برای یک هدیه${ZWNJ}نامه انتخاب کنید.`;
const ADDRESS = 'نشانی سرویس باید دامنهٔ HTTPS و بدون مسیر، نام کاربری یا رمز باشد.';
const DRAFT_SAVED = `پیش${ZWNJ}نویس ذخیره شد؛ برای تغییر صفحهٔ مهمان، به${ZWNJ}روزرسانی را بزنید.`;
const REFRESH_FIRST = `ابتدا وضعیت سرویس را تازه${ZWNJ}سازی کنید.`;
const NETWORK = `به سرویس هدیه${ZWNJ}نامه وصل نشد؛ اینترنت یا نشانی سرویس را بررسی کنید.`;
const STALE = `هدیه${ZWNJ}نامه روی سرویس تغییر کرده است؛ ابتدا رزروها را تازه${ZWNJ}سازی کنید و دوباره به${ZWNJ}روزرسانی را بزنید.`;
const UNREADABLE = `پاسخ سرویس هدیه${ZWNJ}نامه قابل خواندن نبود.`;
const TIMEOUT = `سرویس هدیه${ZWNJ}نامه در زمان مناسب پاسخ نداد؛ کمی بعد دوباره امتحان کنید.`;
const MALFORMED = `پاسخ سرویس هدیه${ZWNJ}نامه ناقص بود؛ چیزی روی این دستگاه ذخیره نشد.`;
const DELETED = `هدیه${ZWNJ}نامه و رزروهایش از سرویس حذف شدند.`;
const COPIED_LOCAL = `لینک محلی کپی شد؛ فقط روی همین کامپیوتر کار می${ZWNJ}کند.`;
const COPY_REFUSED = `کپی نشد؛ لینک را از کادر «لینک مهمان${ZWNJ}ها» دستی کپی کنید.`;
const GONE = 'این هدیه‌نامه پیدا نشد؛ شاید حذف شده باشد.';
/**
 * 40 letters and 3 more characters make 43, the same length and alphabet that the tests demand of
 * a key issued by the service, so a stored board holding it has a key of the usual form.
 */
const FAKE_KEY = 'K'.repeat(40) + '-_9';

/**
 * Shifts each ASCII digit to its Persian form, which starts at U+06F0: `fa(500)` gives ۵۰۰. Other
 * characters pass through unchanged.
 */
const fa = (/** @type {string | number} */ value) =>
  String(value).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

/**
 * @param {any} doc @param {string} id @param {string} name @param {number} qty
 * @param {string} [status]
 */
const item = (doc, id, name, qty, status = 'todo') => ({
  id,
  planId: doc.plan.id,
  catId: doc.plan.categories[0].id,
  name,
  qty,
  priority: 'important',
  status,
  owner: '',
  price: '1500000',
  store: 'بازار',
  url: '',
  photoRef: '',
  dueDate: '',
  note: 'یادداشت خصوصی',
});

/** The stored gifting section once `ready` holds for it (writes land a moment later). */
async function storedGifting(
  /** @type {import('playwright-core').Page} */ page,
  /** @type {(section: any) => boolean} */ ready = () => true,
) {
  // A hundred tries 50 ms apart give a late write about five seconds to land. With the default
  // `ready`, the first document found is returned at once, so a call without a condition reads the
  // state as it is now and does not wait for a change.
  for (let i = 0; i < 100; i += 1) {
    const doc = await storedRecord(page);
    if (doc && ready(doc.gifting)) return doc.gifting;
    await page.waitForTimeout(50);
  }
  // This throws, so a caller gets either a section that met its condition or a failed test, never
  // undefined.
  assert.fail('the stored gifting section never reached the expected state');
}

/**
 * Opens the gift screen with the fixture's items and section changes stored.
 * @param {import('playwright-core').Page} page
 * @param {(doc: any) => void} change
 */
async function seed(page, change) {
  await openApp(page, `${site.url}#gifts`);
  // The first change writes the document, which the fixture then edits in the store.
  await page.click('#gift-save');
  // The record must exist before it can be read and edited; without this wait `storedRecord` could
  // run ahead of the app's first write and leave `change` with nothing to work on.
  await storedGifting(page);
  const doc = await storedRecord(page);
  // The document is edited in place and the return value is ignored, so a callback must mutate
  // `doc` and not build a new one.
  change(doc);
  await putRecord(page, doc);
  // The running app still holds the document from before the edit; only a new load reads the
  // edited record. A board added by `change` is therefore first seen here, which is why tests
  // counting owner reads start from one after `seed`.
  await page.reload();
  await page.waitForSelector('.gift-screen');
  return doc;
}

/** Three unbought items (one chosen twice over the others) and one bought. */
const kitchen = (/** @type {any} */ doc) => {
  // Replaces the whole list, so quantities are known exactly: kettle 3 and rug 1 make 4 pieces.
  // The lamp is the bought item that must not be offered, the rug shows that `cart` still counts
  // as unbought, and its name carries markup that has to come out as plain text.
  doc.items = [
    item(doc, 'kettle', 'کتری برقی', 3),
    item(doc, 'lamp', 'آباژور', 1, 'bought'),
    item(doc, 'rug', 'فرش <b>دستباف</b>', 1, 'cart'),
    item(doc, 'pot', 'قابلمه', 2),
  ];
};

/** Every request of a context: method, address, Authorization and body. */
function requestLog(/** @type {import('playwright-core').BrowserContext} */ context) {
  /** @type {{ method: string, url: string, auth: string | undefined, body: string }[]} */
  const log = [];
  // The listener goes on filling the array after it has been returned, so a test can note its
  // length and later slice off just the requests made since. Only requests sent after this call
  // are recorded.
  context.on('request', (request) =>
    log.push({
      method: request.method(),
      url: request.url(),
      auth: request.headers().authorization,
      body: request.postData() ?? '',
    }),
  );
  return log;
}

/**
 * Matching on the path prefix takes in the create address as well as those below a board's id, and
 * leaves out page loads and assets.
 */
const apiCalls = (/** @type {ReturnType<typeof requestLog>} */ log, /** @type {string} */ method) =>
  log.filter((r) => r.method === method && new URL(r.url).pathname.startsWith('/api/gifts'));

/** @param {import('playwright-core').Page} page */
async function publish(page) {
  // Consent is cleared by a successful publish, so it is ticked again on each call; `check` leaves
  // a box that is already ticked alone. The function returns once the click is made, not when the
  // service answers, so callers wait for a toast or another sign of the result.
  await page.check('#gift-consent');
  await page.click('#gift-publish');
}

/** Once the redraw that the last gesture scheduled is in the page. */
const drawn = (/** @type {import('playwright-core').Page} */ page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));

/** @param {import('playwright-core').Page} page */
async function confirm(page) {
  // The click waits for the dialog to appear, so this may directly follow the gesture that opens
  // it. A dialog that never opens shows up as a timeout here.
  await page.click('dialog.question button[value="ok"]');
}

/** @param {import('playwright-core').Page} page */
const rowTexts = (page) =>
  page
    .locator('.gift-row')
    .evaluateAll((rows) =>
      rows.map((row) =>
        [
          row.querySelector('.gift-row-name')?.textContent?.trim(),
          row.querySelector('.row-sub')?.textContent?.trim(),
          row.querySelector('.badge')?.textContent?.trim(),
          ...Array.from(row.querySelectorAll('button'), (b) => b.textContent?.trim()),
        ].join(' | '),
      ),
    );

/**
 * Each item row's name and what it says of guests' reservations ('' for none), in page order.
 * @param {import('playwright-core').Page} page @param {string} rows
 */
const reservedNotes = (page, rows) =>
  page
    .locator(rows)
    .evaluateAll((found) =>
      found
        .map((row) => [
          row.querySelector('bdi')?.textContent?.trim() ?? '',
          row.querySelector('.gift-reserved')?.textContent?.trim() ?? '',
        ])
        .filter(([, note]) => note !== ''),
    );

/** A board stored on the test's origin whose owner view the test answers itself. */
const fakeBoard = () => ({ id: 'board-fixture', ownerToken: FAKE_KEY, origin: site.origin });

/**
 * Answers the owner view of the fake board with `view`, or fails the request when null.
 * @param {import('playwright-core').Page} page @param {() => unknown} view
 */
async function answerOwnerView(page, view) {
  /** @type {string[]} */
  const seen = [];
  // The pattern names the fixture board's id, so owner reads of a board made by the service are
  // not caught by it.
  await page.route('**/api/gifts/board-fixture/owner', (route) => {
    seen.push(route.request().method());
    // `view` is called anew for each request, which lets a test change a variable between two
    // reads and get a different answer without replacing the route.
    const body = view();
    return body === null
      ? route.abort('connectionrefused')
      : route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
  // The same array keeps growing as requests arrive, so its length is a running count of owner
  // reads.
  return seen;
}

/**
 * Holds one reservation of each status. `r2` points at an item that the plan does not have, and
 * the first alias contains markup. Two reservations stand, `r1` and `r2`; their quantities add up
 * to 3, so a count of 2 shows that reservations are counted and not pieces.
 */
const FIXTURE_VIEW = {
  id: 'board-fixture',
  open: true,
  revision: 7,
  items: [{ id: 'kettle', name: 'کتری برقی', quantity: 3 }],
  reservations: [
    { id: 'r1', itemId: 'kettle', alias: 'دایی <i>جان</i>', quantity: 2, status: 'reserved' },
    { id: 'r2', itemId: 'vanished', alias: 'خاله', quantity: 1, status: 'received' },
    { id: 'r3', itemId: 'kettle', alias: 'عمو', quantity: 1, status: 'cancelled' },
  ],
};

describe('the registry between an owner and a guest', () => {
  it('publishes with consent, takes a reservation, closes, is cancelled by the guest and deleted', async (t) => {
    // The options given here come last in `open` and override its `block`. Nothing is routed in
    // this test, so the offline worker may take part as it does in normal use.
    const owner = await open(t, { serviceWorkers: 'allow' });
    const guest = await open(t, { serviceWorkers: 'allow' });
    const ownerLog = requestLog(owner.context);
    const guestLog = requestLog(guest.context);
    /** @type {string[]} */
    const consoleLines = [];
    for (const { page } of [owner, guest]) page.on('console', (m) => consoleLines.push(m.text()));
    const { page } = owner;
    await seed(page, kitchen);

    assert.equal(
      (await page.locator('.gift-destination').textContent())?.replace(/\s+/g, ' ').trim(),
      `مقصد: ${site.origin}`,
    );
    await page.check('#gift-item-kettle');
    await page.check('#gift-item-rug');
    await drawn(page);
    // Two items are ticked, with quantities 3 and 1, hence 2 items and 4 pieces.
    assert.equal(await page.locator('#gift-count').textContent(), `${fa(2)} قلم · ${fa(4)} عدد`);

    // Without consent nothing is sent.
    await page.click('#gift-publish');
    await expectToast(page, { text: CONSENT, error: true });
    assert.deepEqual(apiCalls(ownerLog, 'POST'), []);

    await publish(page);
    await expectToast(page, { text: READY, error: false });
    await page.waitForSelector('#gift-link');
    // Consent covers one publish only: success unticks the box, so a later update has to ask
    // again.
    assert.equal(await page.isChecked('#gift-consent'), false);
    assert.equal(
      (await page.textContent('#gift-publish'))?.trim(),
      `به${ZWNJ}روزرسانی اقلام عمومی`,
    );
    // A boolean attribute that is present reads as an empty string and an absent one as null, so
    // this says the address is locked while a board exists.
    assert.equal(await page.getAttribute('#gift-endpoint', 'readonly'), '');
    const { board } = await storedGifting(page, (g) => g.board !== null);
    assert.match(board.ownerToken, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(board.origin, site.origin);
    // The board id sits in the fragment, which a browser does not send when it requests the page,
    // so the guest page has to read it in script.
    const link = `${site.origin}/gift/#${board.id}`;
    assert.equal(await page.inputValue('#gift-link'), link);
    const [create] = apiCalls(ownerLog, 'POST');
    // The create is sent without a key, since the key only comes into being with its answer.
    assert.equal(create?.auth, undefined);
    // The strict comparison is what guards privacy: the stored items also have a price, a store
    // and a note, and any of them in the request body would be an extra property and fail here.
    assert.deepEqual(JSON.parse(create?.body ?? ''), {
      title: `هدیه${ZWNJ}نامهٔ ما`,
      message: 'اگر دوست داشتید از این پیشنهادها انتخاب کنید. همراهی شما برای ما عزیز است.',
      items: [
        { id: 'kettle', name: 'کتری برقی', quantity: 3 },
        { id: 'rug', name: 'فرش <b>دستباف</b>', quantity: 1 },
      ],
    });

    // The loopback notice, and copying the link says it is local.
    assert.equal(await page.locator('.gift-local').count(), 1);
    await page.click('#gift-copy');
    await expectToast(page, { text: COPIED_LOCAL, error: false });
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link);

    // The guest reserves two kettles and the rug under an alias.
    const g = guest.page;
    await g.goto(link);
    await g.waitForSelector('#items .item');
    assert.equal(await g.textContent('#title'), `هدیه${ZWNJ}نامهٔ ما`);
    await g.fill('#alias', 'دایی رضا');
    await g.fill('#qty-kettle', '2');
    await g.click('#items .item:has(#qty-kettle) button');
    await g.waitForSelector('#my-list .row');
    await g.click('#items .item:has(#qty-rug) button');
    // One row is already there from the first reservation, so waiting for a row to exist would
    // pass at once; only the count of two shows that the second was taken.
    await g.waitForFunction(() => document.querySelectorAll('#my-list .row').length === 2);

    // A run that opens on the list reads the registry there: the rows say what guests hold.
    await page.evaluate(() => (location.hash = '#list'));
    // Changing the hash leaves the app running with the view it already holds. The reload drops
    // that view, so the notes on the list can only come from a read made there.
    await page.reload();
    await page.waitForSelector('#item-rows .gift-reserved');
    assert.deepEqual(await reservedNotes(page, '#item-rows .item-row'), [
      ['کتری برقی', `· رزرو مهمان: ${fa(2)}`],
      ['فرش <b>دستباف</b>', `· رزرو مهمان: ${fa(1)}`],
    ]);
    await page.evaluate(() => (location.hash = '#home'));
    await page.waitForSelector('.next-steps .gift-reserved');
    // The order on the home view is not part of the check, so the rows are sorted. Arrays sort by
    // their joined text, which starts with the name, and ف (U+0641) comes before ک (U+06A9), so
    // the rug is first here.
    assert.deepEqual((await reservedNotes(page, '.next-steps .row')).sort(), [
      ['فرش <b>دستباف</b>', `· رزرو مهمان: ${fa(1)}`],
      ['کتری برقی', `· رزرو مهمان: ${fa(2)}`],
    ]);
    await page.evaluate(() => (location.hash = '#gifts'));
    await page.waitForSelector('.gift-row');
    assert.deepEqual(await rowTexts(page), [
      `کتری برقی | دایی رضا · ${fa(2)} عدد | رزرو شده | ثبت تحویل ✓ | لغو رزرو`,
      `فرش <b>دستباف</b> | دایی رضا · ${fa(1)} عدد | رزرو شده | ثبت تحویل ✓ | لغو رزرو`,
    ]);
    assert.equal(
      (await page.textContent('#gift-active'))?.trim(),
      `${fa(2)} رزرو فعال / تحویل${ZWNJ}شده`,
    );

    // Received asks nothing; then the owner closes new reservations.
    await page
      .locator('.gift-row')
      .first()
      .getByRole('button', { name: /^ثبت تحویل/ })
      .click();
    await page.waitForSelector('.gift-row .badge.done');
    // Receiving changes the row's first action to the gift ledger one but leaves the owner able to
    // cancel.
    assert.equal(
      (await rowTexts(page))[0],
      `کتری برقی | دایی رضا · ${fa(2)} عدد | تحویل${ZWNJ}شده | به دفتر هدیه | لغو رزرو`,
    );
    // Closing asks first; one tap alone changes nothing.
    await page.click('#gift-toggle');
    await page.waitForSelector('dialog.question[open]');
    // Read while the question is still open: the state must not move until it is answered.
    assert.equal((await page.textContent('#gift-state'))?.trim(), 'رزروها باز است');
    await confirm(page);
    await page.waitForFunction(
      () => document.querySelector('#gift-state')?.textContent?.trim() === 'رزروهای جدید بسته است',
    );
    assert.equal((await page.textContent('#gift-toggle'))?.trim(), 'باز کردن رزروها');

    // The guest sees it closed and can still cancel the reservation that was not received.
    await g.reload();
    await g.waitForSelector('#my-list .row');
    assert.match((await g.textContent('#state')) ?? '', /^رزروهای جدید این هدیه‌نامه بسته است/);
    assert.equal(await g.locator('#items form').count(), 0);
    const mine = g.locator('#my-list .row');
    // The absence of a button is read without waiting, so the received badge has to be there
    // first; otherwise the check could look at rows not yet drawn with their status.
    await g.waitForFunction(() => document.querySelector('#my-list .row .badge.received'));
    assert.equal(await mine.filter({ hasText: 'کتری برقی' }).locator('button').count(), 0);
    await mine.filter({ hasText: 'دستباف' }).locator('button').click();
    await g.waitForSelector('#my-list .row .badge.cancelled');

    // The guest's cancellation reaches the owner's screen through a new read. The cancelled row
    // stays in second place without its buttons, and the count drops from 2 to 1.
    await page.click('#gift-refresh');
    await page.waitForFunction(() => document.querySelector('.gift-row.status-cancelled'));
    assert.equal((await rowTexts(page))[1], `فرش <b>دستباف</b> | دایی رضا · ${fa(1)} عدد | لغوشده`);
    assert.equal(
      (await page.textContent('#gift-active'))?.trim(),
      `${fa(1)} رزرو فعال / تحویل${ZWNJ}شده`,
    );

    // Nothing on either page, console or server log holds the key; it went only to its origin.
    const key = board.ownerToken;
    for (const p of [page, g]) assert.equal((await p.content()).includes(key), false);
    const keyed = ownerLog.filter((r) => r.auth !== undefined);
    // The loop below would pass on an empty list, so this makes sure that requests with a key were
    // in fact recorded.
    assert.ok(keyed.length >= 4);
    for (const r of keyed) {
      assert.equal(r.auth, `Bearer ${key}`);
      assert.equal(new URL(r.url).origin, board.origin);
      assert.ok(new URL(r.url).pathname.startsWith(`/api/gifts/${board.id}`), r.url);
    }
    // The key may travel in the Authorization header only. Addresses and bodies are searched on
    // both sides, and the guest's headers as well, since a guest must not come to hold the owner's
    // key.
    for (const r of [...ownerLog, ...guestLog]) {
      assert.equal(r.url.includes(key) || r.body.includes(key), false, r.url);
    }
    assert.equal(
      guestLog.some((r) => r.auth?.includes(key)),
      false,
    );
    assert.equal(consoleLines.join('\n').includes(key), false);
    assert.equal(site.giftLog.join('\n').includes(key), false);

    // Deleting asks first, clears the board and the guest page says the registry is gone.
    await page.click('#gift-delete');
    await confirm(page);
    await expectToast(page, { text: DELETED, error: false });
    await page.waitForSelector('.gift-manager', { state: 'detached' });
    // Waits for the board to be cleared in the store too, as the screen can change before the
    // write lands.
    assert.equal((await storedGifting(page, (s) => s.board === null)).board, null);
    assert.equal((await page.textContent('#gift-publish'))?.trim(), 'ساخت صفحهٔ قابل رزرو');
    await g.reload();
    await g.waitForFunction((text) => document.querySelector('#state')?.textContent === text, GONE);
    assert.deepEqual(owner.problems, []);
  });
});

describe('the gift screen', () => {
  it('with 600 unbought items chooses the first 500 and refuses a 501st tick', async (t) => {
    const { page } = await open(t);
    await seed(page, (doc) => {
      // Every 31st item is bought, starting at 0: 620 / 31 = 20 bought, which leaves 600 unbought
      // and puts gaps in the ids, so taking simply the first 500 items of the plan would give a
      // wrong list.
      doc.items = Array.from({ length: 620 }, (_, i) =>
        item(doc, `i${i}`, `قلم ${i}`, 1, i % 31 === 0 ? 'bought' : 'todo'),
      );
    });
    await page.click('#gift-select-all');
    const unbought = Array.from({ length: 620 }, (_, i) => i)
      .filter((i) => i % 31 !== 0)
      .map((i) => `i${i}`);
    const stored = await storedGifting(page, (s) => s.itemIds.length === 500);
    assert.deepEqual(stored.itemIds, unbought.slice(0, 500));
    assert.equal(await page.textContent('#gift-count'), `${fa(500)} قلم · ${fa(500)} عدد`);
    // Choices are drawn near the part of their box in sight: scroll it to the 501st.
    await page.$eval('#gift-choices', (box) => {
      const row = parseFloat(
        getComputedStyle(box.firstElementChild ?? box).getPropertyValue('--row-h'),
      );
      box.scrollTop = 500 * row;
    });
    // Index 500 is the 501st unbought item. Sixteen full groups of 31 hold 480 of them and end at
    // id 495; 496 is bought, so index 500 falls on `i517`.
    const extra = page.locator(`#gift-item-${unbought[500]}`);
    // The trial run waits until the box can be clicked but does not click it. The real gesture is
    // a plain `click`, because `check` throws when the box does not end up ticked, and staying
    // unticked is the result wanted here.
    await extra.check({ trial: true });
    await extra.click();
    await expectToast(page, { text: TOO_MANY, error: true });
    assert.equal(await extra.isChecked(), false);
    assert.equal((await storedGifting(page)).itemIds.length, 500);
    // Clearing works too, and the search narrows the choices as typed.
    await page.fill('#gift-search', 'قلم 61');
    await drawn(page);
    // The typed text matches 61 and 610 to 619, eleven names, none of them a multiple of 31 and so
    // none bought.
    assert.equal(await page.locator('[data-action="gifts-choose"]').count(), 11);
    // Typing redraws the choices; focus must survive that, or the next letter would be lost.
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'gift-search');
    // The search is still narrowing the list to eleven rows, yet clearing empties the whole
    // selection of 500, including the rows that are not shown.
    await page.click('#gift-select-none');
    assert.deepEqual((await storedGifting(page, (s) => s.itemIds.length === 0)).itemIds, []);
    assert.equal(await page.textContent('#gift-count'), `${fa(0)} قلم · ${fa(0)} عدد`);
  });

  it('refuses an address with a path and saves an https address without its slash', async (t) => {
    const { page } = await open(t);
    await seed(page, () => undefined);
    await page.click('.gift-address summary');
    await page.fill('#gift-endpoint', 'https://gifts.example/api');
    await page.click('#gift-save');
    await expectToast(page, { text: ADDRESS, error: true });
    // The refused address must leave the stored one as it was, still empty.
    assert.equal((await storedGifting(page)).endpoint, '');
    // The capital letter and the closing slash are both meant to go: the address is stored, shown
    // in the field and named as the destination in its normalised form.
    await page.fill('#gift-endpoint', 'https://Gifts.example/');
    await page.click('#gift-save');
    await expectToast(page, { text: DRAFT_SAVED, error: false });
    assert.equal(
      (await storedGifting(page, (s) => s.endpoint !== '')).endpoint,
      'https://gifts.example',
    );
    assert.equal(await page.inputValue('#gift-endpoint'), 'https://gifts.example');
    assert.match((await page.textContent('.gift-destination')) ?? '', /https:\/\/gifts\.example/);
  });

  // A refusal before any request draws nothing; the phone's comes from the request itself.
  /** @type {[string, (doc: any) => void, boolean, string][]} */
  const refusals = [
    [
      'a selection of only bought or deleted items',
      (doc) => {
        kitchen(doc);
        // One id belongs to a bought item and the other to no item at all. The selection is not
        // empty as stored, but nothing in it can be published.
        doc.gifting.itemIds = ['lamp', 'gone-item'];
      },
      false,
      EMPTY,
    ],
    [
      'the phone app with no address and no board',
      (doc) => {
        kitchen(doc);
        doc.gifting.itemIds = ['kettle'];
      },
      true,
      NO_ORIGIN,
    ],
  ];
  for (const [name, change, phone, message] of refusals) {
    it(`publishes nothing with ${name}`, async (t) => {
      const { page, context } = await open(t);
      // An init script runs only in pages loaded after it is added, so it goes in before `seed`
      // opens the app.
      if (phone) await context.addInitScript({ content: phoneDoubleScript() });
      const log = requestLog(context);
      await seed(page, change);
      if (phone) {
        assert.match((await page.textContent('.gift-destination')) ?? '', /هنوز تنظیم نشده/);
      }
      await publish(page);
      await expectToast(page, { text: message, error: true });
      // Gives a redraw scheduled by the refusal time to happen, so that the box read below is not
      // merely one that has yet to be redrawn.
      await drawn(page);
      assert.deepEqual(apiCalls(log, 'POST'), []);
      // Before any request nothing is redrawn: the box stays ticked until the next draw.
      assert.equal(await page.isChecked('#gift-consent'), !phone);
      // Saving the draft redraws the screen and keeps the box as ticked.
      if (!phone) await page.click('#gift-save');
      await page.waitForSelector('.gift-alert');
      assert.equal(await page.isChecked('#gift-consent'), !phone);
      assert.equal((await page.textContent('.gift-alert'))?.trim(), message);
    });
  }

  it('stores nothing from a create answer without a usable id or key', async (t) => {
    const { page } = await open(t);
    await seed(page, (doc) => {
      kitchen(doc);
      doc.gifting.itemIds = ['kettle'];
    });
    // The pattern ends at `gifts`, so it catches the create and not the addresses below a board's
    // id. The answer has status 201 and is well-formed JSON; only the id with a slash and the
    // short key make it unusable.
    await page.route('**/api/gifts', (route) =>
      route.fulfill({
        status: 201,
        contentType: 'application/json',
        body: JSON.stringify({ ...FIXTURE_VIEW, id: 'a/b', ownerToken: 'short' }),
      }),
    );
    await publish(page);
    await expectToast(page, { text: MALFORMED, error: true });
    assert.equal(await page.locator('.gift-manager').count(), 0);
    assert.equal((await page.textContent('.gift-alert'))?.trim(), MALFORMED);
    assert.equal((await storedGifting(page)).board, null);
  });

  // A service that fails in each way the network can: the owner reads why, the buttons come
  // back and nothing is stored.
  /** @type {[string, (route: import('playwright-core').Route) => unknown, string][]} */
  const badServices = [
    ['refuses the connection', (route) => route.abort('connectionrefused'), NETWORK],
    [
      'answers an HTML 502',
      (route) =>
        route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }),
      UNREADABLE,
    ],
    [
      'answers 200 with an empty body',
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }),
      UNREADABLE,
    ],
    [
      'answers a create without ownerToken',
      // The owner view alone, as a service that forgot the key would answer.
      (route) =>
        route.fulfill({
          status: 201,
          contentType: 'application/json',
          body: JSON.stringify(FIXTURE_VIEW),
        }),
      MALFORMED,
    ],
    // Never answered: the client's own timer gives up.
    ['hangs past the timeout', () => undefined, TIMEOUT],
  ];
  for (const [name, answer, message] of badServices) {
    it(`publishes nothing when the service ${name}`, async (t) => {
      const { page, context } = await open(t);
      // Installed before the app loads, so the timer that limits a request is set on this clock
      // and can be moved forward without a real wait.
      await context.clock.install();
      await seed(page, (doc) => {
        kitchen(doc);
        doc.gifting.itemIds = ['kettle'];
      });
      // Taken after seeding and before the publish, as the reference for showing that a failed
      // create leaves both the gifting section and the items untouched.
      const before = await storedRecord(page);
      await page.route('**/api/gifts', answer);
      await publish(page);
      if (message === TIMEOUT) {
        // The disabled button shows that the publish is under way. Moving the clock sooner could
        // skip the time before the request's timer exists, and the 21 seconds would then count for
        // nothing.
        await page.waitForSelector('#gift-publish[disabled]');
        await page.clock.fastForward(21_000);
      }
      await expectToast(page, { text: message, error: true });
      await page.waitForSelector('#gift-publish:not([disabled])');
      assert.equal((await page.textContent('.gift-alert'))?.trim(), message);
      assert.equal(await page.locator('.gift-manager').count(), 0);
      const after = await storedRecord(page);
      assert.deepEqual(after.gifting, before.gifting);
      assert.deepEqual(after.items, before.items);
    });
  }

  it('lists a removed item as deleted, offers each status its own actions and counts the standing', async (t) => {
    const { page } = await open(t);
    // Set before `seed`, whose reload makes the app read the stored board at once.
    await answerOwnerView(page, () => FIXTURE_VIEW);
    await seed(page, (doc) => {
      kitchen(doc);
      doc.gifting.board = fakeBoard();
    });
    await page.waitForSelector('.gift-row');
    assert.deepEqual(await rowTexts(page), [
      `کتری برقی | دایی <i>جان</i> · ${fa(2)} عدد | رزرو شده | ثبت تحویل ✓ | لغو رزرو`,
      `قلم حذف${ZWNJ}شده | خاله · ${fa(1)} عدد | تحویل${ZWNJ}شده | به دفتر هدیه | لغو رزرو`,
      `کتری برقی | عمو · ${fa(1)} عدد | لغوشده`,
    ]);
    assert.equal(
      (await page.textContent('#gift-active'))?.trim(),
      `${fa(2)} رزرو فعال / تحویل${ZWNJ}شده`,
    );
    // The alias contains an `i` tag; had it been inserted as markup, an element would be found
    // here.
    assert.equal(await page.locator('.gift-row i').count(), 0);
    // A cancel asks first; declining sends nothing.
    const log = requestLog(page.context());
    await page
      .locator('.gift-row')
      .first()
      .getByRole('button', { name: /^لغو رزرو/ })
      .click();
    await page.click('dialog.question button[value="cancel"]');
    await page.waitForSelector('dialog.question', { state: 'detached' });
    assert.deepEqual(apiCalls(log, 'PATCH'), []);
    // Declining must also release the buttons, as nothing is running any more.
    assert.equal(await page.isDisabled('#gift-refresh'), false);
  });

  it('reads a stored board on every opening, a failed read included, and the list only when old', async (t) => {
    const { page } = await open(t);
    let fail = false;
    const seen = await answerOwnerView(page, () => (fail ? null : FIXTURE_VIEW));
    await seed(page, (doc) => {
      kitchen(doc);
      doc.gifting.board = fakeBoard();
    });
    await page.waitForSelector('.gift-row');
    assert.equal(seen.length, 1);
    // The list opened a moment after a read does not read again; the gift view does.
    await page.evaluate(() => (location.hash = '#list'));
    await page.waitForSelector('#item-rows .gift-reserved');
    // A read that should not happen gives no signal to wait for, so the test leaves it 300 ms to
    // show up before counting.
    await page.waitForTimeout(300);
    assert.equal(seen.length, 1);
    await page.evaluate(() => (location.hash = '#gifts'));
    await page.waitForSelector('.gift-row');
    // The rows can be drawn from the view already held, before the new read has gone out, so their
    // presence does not prove the second read.
    while (seen.length < 2) await page.waitForTimeout(20);

    fail = true;
    // The reload discards the held view, so the failing third read leaves the screen with a
    // message and no known state.
    await page.reload();
    await page.waitForSelector('.gift-alert');
    assert.equal((await page.textContent('.gift-alert'))?.trim(), NETWORK);
    assert.equal(
      (await page.textContent('#gift-state'))?.trim(),
      `برای دریافت وضعیت، تازه${ZWNJ}سازی کنید.`,
    );
    assert.equal(seen.length, 3);
    await page.evaluate(() => (location.hash = '#list'));
    // The screen has to be gone before coming back, as it is the opening that triggers the fourth
    // read. Its success also removes the earlier alert.
    await page.waitForSelector('.gift-screen', { state: 'detached' });
    fail = false;
    await page.evaluate(() => (location.hash = '#gifts'));
    await page.waitForSelector('.gift-row');
    assert.equal(seen.length, 4);
    assert.equal(await page.locator('.gift-alert').count(), 0);
  });

  it('sends one refresh for two quick clicks and gives the buttons back when it ends', async (t) => {
    const { page } = await open(t);
    /** @type {(() => void)[]} */
    const held = [];
    let calls = 0;
    await page.route('**/api/gifts/board-fixture/owner', async (route) => {
      calls += 1;
      // The first call is the read made on opening and is answered at once. Later calls wait in
      // `held`, which keeps the refresh running while the buttons are examined.
      if (calls > 1) await new Promise((done) => held.push(() => done(undefined)));
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(FIXTURE_VIEW),
      });
    });
    await seed(page, (doc) => {
      kitchen(doc);
      doc.gifting.board = fakeBoard();
    });
    await page.waitForSelector('.gift-row');
    await page.click('#gift-refresh');
    // `force` skips the wait for an enabled button. Without it the second click would wait for the
    // first refresh to end, which cannot happen while its answer is held.
    await page.click('#gift-refresh', { force: true });
    await drawn(page);
    for (const id of ['#gift-refresh', '#gift-toggle', '#gift-delete', '#gift-publish']) {
      assert.equal(await page.isDisabled(id), true, id);
    }
    while (held.length === 0) await page.waitForTimeout(20);
    // By now the refresh is held; the extra 200 ms would let a second one, caused by the other
    // click, arrive and raise the count to 3.
    await page.waitForTimeout(200);
    assert.equal(calls, 2);
    // `splice` empties the list while handing out the waiting answers. Inside the loop `release`
    // is one of these and hides the imported function of that name.
    for (const release of held.splice(0)) release();
    await page.waitForSelector('#gift-refresh:not([disabled])');
    assert.equal(calls, 2);
    assert.equal(await page.isDisabled('#gift-delete'), false);
  });

  it('refuses a refused clipboard with the manual-copy message', async (t) => {
    const { page, context } = await open(t);
    // `open` grants the clipboard permissions, so a refusal has to be put in place of the
    // browser's own method, and before the app loads.
    await context.addInitScript(() => {
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('refused', 'NotAllowedError'));
    });
    await answerOwnerView(page, () => FIXTURE_VIEW);
    await seed(page, (doc) => {
      kitchen(doc);
      doc.gifting.board = fakeBoard();
    });
    await page.click('#gift-copy');
    await expectToast(page, { text: COPY_REFUSED, error: true });
  });
});

describe('updating a published registry', () => {
  it('reads the owner view first, refuses without it, and shows a stale revision as the service says', async (t) => {
    const { page } = await open(t);
    const log = requestLog(page.context());
    await seed(page, (doc) => {
      kitchen(doc);
      doc.gifting.itemIds = ['kettle', 'pot'];
    });
    await publish(page);
    await expectToast(page, { text: READY, error: false });
    const { board } = await storedGifting(page, (s) => s.board !== null);

    // After a restart the view is gone; a failing read blocks the update.
    await page.route(`**/api/gifts/${board.id}/owner`, (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.waitForSelector('.gift-alert');
    await publish(page);
    await expectToast(page, { text: REFRESH_FIRST, error: true });
    assert.deepEqual(apiCalls(log, 'PUT'), []);
    await page.unroute(`**/api/gifts/${board.id}/owner`);

    // Someone else updates meanwhile (the same key on another device).
    const other = await fetch(`${site.origin}/api/gifts/${board.id}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${board.ownerToken}` },
      body: JSON.stringify({
        title: 'از دستگاه دیگر',
        message: '',
        items: [{ id: 'kettle', name: 'کتری برقی', quantity: 3 }],
        revision: 1,
      }),
    });
    assert.equal(other.status, 200);

    await page.uncheck('#gift-item-pot');
    const before = log.length;
    await publish(page);
    await expectToast(page, { text: READY, error: false });
    const after = log.slice(before).filter((r) => new URL(r.url).pathname.startsWith('/api/'));
    // The view is missing, so the publish reads it, updates, and reads again. The revision 2 in
    // the PUT shows that it came from this first read and not from the time of the create.
    assert.deepEqual(
      after.map((r) => r.method),
      ['GET', 'PUT', 'GET'],
    );
    assert.equal(JSON.parse(after[1]?.body ?? '').revision, 2);

    // A view held from before another update is stale: the service's text, as it is.
    const again = await fetch(`${site.origin}/api/gifts/${board.id}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${board.ownerToken}` },
      body: JSON.stringify({
        title: 'باز هم',
        message: '',
        items: [{ id: 'pot', name: 'قابلمه', quantity: 2 }],
        revision: 3,
      }),
    });
    assert.equal(again.status, 200);
    await publish(page);
    await expectToast(page, { text: STALE, error: true });
    assert.equal((await page.textContent('.gift-alert'))?.trim(), STALE);
    // The refresh fetches the current revision, which clears the alert and lets the same publish
    // go through.
    await page.click('#gift-refresh');
    await page.waitForSelector('.gift-alert', { state: 'detached' });
    await publish(page);
    await expectToast(page, { text: READY, error: false });
  });
});

describe("the guests' page at 360 px", () => {
  it('shows a refusal where it covers no button of the rows, wherever the tapped one is', async (t) => {
    const { page } = await open(t, { viewport: { width: 360, height: 640 } });
    // The registry is created directly at the service, since only the guest page is under test.
    // Eight items make the list longer than the 640 px window, so there is something to scroll.
    const made = await (
      await fetch(`${site.origin}/api/gifts`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          title: 'هدیه‌نامهٔ ما',
          message: '',
          items: Array.from({ length: 8 }, (_, i) => ({
            id: `k${i}`,
            name: `قلم ${i}`,
            quantity: 2,
          })),
        }),
      })
    ).json();
    const REFUSED = 'این قلم همین حالا توسط مهمان دیگری رزرو شد.';
    // Each attempt to reserve gets the same conflict, so the rows keep their buttons and the
    // second round can tap another one.
    await page.route('**/api/gifts/*/reservations', (route) =>
      route.fulfill({
        status: 409,
        contentType: 'application/json',
        body: JSON.stringify({ code: 'conflict', error: REFUSED }),
      }),
    );
    await page.goto(`${site.origin}/gift/#${made.id}`);
    await page.waitForSelector('#items button');
    await page.fill('#alias', 'مهمان');
    const buttons = page.locator('#items button');
    // The last row tapped at the bottom of the window, then a row scrolled to its very top.
    for (const place of /** @type {const} */ (['bottom', 'top'])) {
      const button = place === 'bottom' ? buttons.last() : buttons.nth(3);
      await button.evaluate((b, where) => {
        if (where === 'bottom') window.scrollTo(0, document.body.scrollHeight);
        else window.scrollTo(0, window.scrollY + b.getBoundingClientRect().top - 4);
      }, place);
      await button.click();
      await page.waitForFunction(
        (text) => document.querySelector('#notice.shown')?.textContent === text,
        REFUSED,
      );
      const overlaps = await page.evaluate(() => {
        const notice = document.getElementById('notice')?.getBoundingClientRect();
        // A missing notice returns a non-empty list, so it fails the check instead of passing as
        // no overlap.
        if (!notice) return ['no notice'];
        // Two boxes overlap only when they cross both vertically and horizontally. The comparisons
        // are strict, so a control that ends at 140 next to a notice that starts at 140 does not
        // count. The positions returned tell where a failing control was.
        return [...document.querySelectorAll('#items button, #items input')]
          .map((control) => control.getBoundingClientRect())
          .filter(
            (r) =>
              r.bottom > notice.top &&
              r.top < notice.bottom &&
              r.right > notice.left &&
              r.left < notice.right,
          )
          .map((r) => `${r.top.toFixed(0)}..${r.bottom.toFixed(0)}`);
      });
      assert.deepEqual(overlaps, [], place);
    }
  });
});

describe('taking over from a tab that is publishing', () => {
  it("keeps the new registry's key when the other tab takes over before the create's answer", async (t) => {
    const { page: a, context } = await open(t);
    await seed(a, (doc) => {
      kitchen(doc);
      doc.gifting.itemIds = ['kettle', 'rug'];
    });
    // The service makes the registry at once; its answer takes 1.5 s to come back.
    await a.route('**/api/gifts', async (route) => {
      const response = await route.fetch();
      await new Promise((done) => setTimeout(done, 1500));
      await route.fulfill({ response });
    });
    // The second tab comes from the same context and so shares the store with the first; that is
    // why it is offered the take-over instead of the gift screen.
    const b = await context.newPage();
    await openApp(b, `${site.url}#gifts`);
    await b.waitForSelector('#take-over');

    await publish(a);
    // After 300 ms the create has gone out, while its answer is held for 1.5 s, so the take-over
    // falls between the two.
    await a.waitForTimeout(300);
    await b.click('#take-over');
    await b.waitForSelector('.gift-screen');
    await a.waitForSelector('#take-over');
    assert.equal(await a.locator('dialog[open]').count(), 0);

    // The tab that let go still has to pass the key on when its answer arrives; the polling here
    // outlasts the rest of the delay.
    const { board } = await storedGifting(b, (g) => g.board !== null);
    assert.match(board.ownerToken, /^[A-Za-z0-9_-]{43}$/);
    await b.waitForSelector('#gift-link');
    assert.equal(await b.inputValue('#gift-link'), `${site.origin}/gift/#${board.id}`);
    // The key kept is the one the service holds for that registry.
    const owner = await fetch(`${site.origin}/api/gifts/${board.id}/owner`, {
      headers: { Authorization: `Bearer ${board.ownerToken}` },
    });
    assert.equal(owner.status, 200);

    // A question open in the tab that lets go closes, and its request is never sent.
    const log = requestLog(context);
    await b.click('#gift-delete');
    await b.waitForSelector('dialog.question[open]');
    await a.click('#take-over');
    await a.waitForSelector('.gift-screen');
    await b.waitForSelector('#take-over');
    assert.equal(await b.locator('dialog[open]').count(), 0);
    await a.waitForTimeout(300);
    assert.deepEqual(apiCalls(log, 'DELETE'), []);
    // The board is still stored after the abandoned question, with the id it had before.
    assert.equal((await storedGifting(a)).board.id, board.id);
  });
});

describe('look', () => {
  it('has no axe violations on the owner screen and the guest page, in both themes', async (t) => {
    for (const theme of /** @type {const} */ (['light', 'dark'])) {
      // `bypassCSP` lets scripts be injected whatever the page's policy says, and reduced motion
      // asks the page to leave out animations that could be caught half-way by a scan.
      const owner = await open(t, { colorScheme: theme, bypassCSP: true, reducedMotion: 'reduce' });
      const { page } = owner;
      await seed(page, (doc) => {
        kitchen(doc);
        // The app keeps a theme of its own in the stored settings, so it is set along with the
        // browser's colour scheme; the guest page is given the colour scheme alone.
        doc.settings.theme = theme;
        doc.gifting.itemIds = ['kettle', 'rug'];
      });
      assert.deepEqual(await axeViolations(page), [], `before publishing, ${theme}`);
      await publish(page);
      await expectToast(page, { text: READY, error: false });
      const link = await page.inputValue('#gift-link');
      const guest = await open(t, { colorScheme: theme, bypassCSP: true, reducedMotion: 'reduce' });
      await guest.page.goto(link);
      await guest.page.waitForSelector('#items .item');
      await guest.page.fill('#alias', 'دایی');
      await guest.page.click('#items .item:has(#qty-kettle) button');
      await guest.page.waitForSelector('#my-list .row');
      assert.deepEqual(await axeViolations(guest.page), [], `guest page, ${theme}`);
      // The reservation was made after the owner's last read, so the refresh is needed to have a
      // reservation row on the screen when it is scanned.
      await page.click('#gift-refresh');
      await page.waitForSelector('.gift-row');
      assert.deepEqual(await axeViolations(page), [], `after publishing, ${theme}`);
    }
  });
});
