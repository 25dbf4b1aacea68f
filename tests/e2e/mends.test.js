// Input, messages and data safety found by using the app as a new user would.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { release, serve, useBrowser } from './harness.js';
import { download, expectToast, openApp, storedRecord } from './app.js';
import { phoneDoubleScript } from './phone-double.js';

/**
 * Runs in the page: while `__holdWrites` is set, a put keeps its transaction open (a chain of
 * reads) until the test lets it go, so the test can act inside a write's window.
 */
function holdablePuts() {
  // The originals, called on each store or transaction with that one as `this`.
  const put = Reflect.get(IDBObjectStore.prototype, 'put');
  const commit = Reflect.get(IDBTransaction.prototype, 'commit');
  // A held write must stay open: its early commit waits, and it commits by itself once released.
  IDBTransaction.prototype.commit = function () {
    // A commit called during a hold is dropped, not queued. The transaction still commits later,
    // since IndexedDB commits one by itself when no request is left pending on it.
    if (!(/** @type {any} */ (window).__holdWrites)) commit.call(this);
  };
  /** @this {IDBObjectStore} @param {[any, any]} args */
  IDBObjectStore.prototype.put = function (...args) {
    // The real put is issued first and the arguments pass through as given, so the hold changes
    // only when the transaction completes, not what is written.
    const request = put.apply(this, args);
    const w = /** @type {any} */ (window);
    if (w.__holdWrites) {
      // Set once and not cleared, so a test can wait for it with `'__writeHeld' in window`. A
      // reload starts again without it.
      w.__writeHeld = true;
      const store = /** @type {IDBObjectStore} */ (request.source);
      // A transaction stays open while it has a request pending. Each count's success handler runs
      // while the transaction is active and queues the next count; once the flag is off, the
      // handler queues nothing and the transaction can finish. The flag is read again at each
      // step, so a release takes effect at the next success event.
      const keepOpen = () => {
        if (w.__holdWrites) store.count().onsuccess = keepOpen;
      };
      // The first count must be queued in the same turn as the put, while the transaction is
      // surely still active.
      keepOpen();
    }
    // The caller gets the real request, whose success event still fires during a hold. Only the
    // transaction's complete event is late.
    return request;
  };
}

const open = useBrowser();
/** @type {Awaited<ReturnType<typeof serve>>} */
let site;

// One site serves all the tests. Test bodies read `site.url` only when they run, after this hook
// has assigned it.
before(async () => {
  site = await serve(await release());
});
// `site` is still undefined if the hook above failed, hence the optional call.
after(() => site?.close());

/** @param {import('playwright-core').Page} page @param {Record<string, string>} fields */
async function fillItem(page, fields) {
  // Needs a page whose head has the add button, with no dialog in the way. The keys of `fields`
  // are the `name` attributes of the editor's inputs.
  await page.click('.page-head [data-action="add"]');
  for (const [name, value] of Object.entries(fields))
    await page.fill(`.item-editor [name="${name}"]`, value);
  // Returns without waiting for the outcome: the caller follows with `closed` when the form should
  // be accepted, or `expectToast` when it should be refused.
  await page.click('.item-editor button[type="submit"]');
}

/** The dialog closed and the page redrawn after its change. @param {import('playwright-core').Page} page */
async function closed(page) {
  // A closed dialog is not visible, so the default wait for a visible element would time out here.
  await page.waitForSelector('#dialog:not([open])', { state: 'attached' });
  // A callback asked for inside a frame callback runs in the next frame, so by the second one a
  // redraw already scheduled for the first frame has run.
  await page.evaluate(
    () =>
      new Promise((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => done(undefined))),
      ),
  );
}

describe('the item editor', () => {
  it('takes a quantity in Persian digits and refuses a bad one with its Persian message', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#list`);
    await fillItem(page, { name: 'لیوان', qty: '۳' });
    await closed(page);
    // The quantity is stored as a number, whatever digits were typed: '۳' becomes 3. Prices, in
    // contrast, are stored as strings.
    assert.equal((await storedRecord(page)).items[0].qty, 3);
    // 2.5 lies between 1 and 10,000, so what is refused here is the fraction, though the message
    // names the range.
    await fillItem(page, { name: 'بشقاب', qty: '2.5' });
    await expectToast(page, { text: 'تعداد باید بین ۱ و ۱۰٬۰۰۰ باشد.', error: true });
    // A refused form must leave its dialog open.
    assert.equal(await page.locator('#dialog[open]').count(), 1);
  });

  it('refuses a link without http or https with its own message, not the browser bubble', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#list`);
    // This is a well-formed address with a scheme, so the refusal has to come from the rule on
    // which schemes are allowed.
    await fillItem(page, { name: 'مبل', url: 'ftp://example.com/a' });
    await expectToast(page, { text: 'لینک فروشگاه باید http یا https باشد.', error: true });
  });

  it('offers a link typed without its scheme with https:// on leaving the field, and keeps it', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#list`);
    await page.click('.page-head [data-action="add"]');
    await page.fill('.item-editor [name="name"]', 'مبل');
    await page.fill('.item-editor [name="url"]', 'shop.example/item');
    // Filling a field leaves the focus in it. Moving to the note is what makes the page treat the
    // link as finished and complete it.
    await page.focus('.item-editor [name="note"]');
    // Checked before the submit, so the user sees the completed link in the field and not only in
    // what is saved.
    assert.equal(await page.inputValue('.item-editor [name="url"]'), 'https://shop.example/item');
    await page.click('.item-editor button[type="submit"]');
    await closed(page);
    assert.equal((await storedRecord(page)).items[0].url, 'https://shop.example/item');
  });

  it('shows money grouped in the digits setting wherever it is not being typed', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#list`);
    await page.click('.page-head [data-action="add"]');
    // A selector string is looked up afresh at each use, so it also finds the field when the
    // editor is opened again below.
    const price = '.item-editor [name="price"]';
    assert.equal(await page.inputValue(price), '۰');
    await page.fill(price, '۶۰۰۰۰۰۰۰۰');
    await page.focus('.item-editor [name="note"]');
    assert.equal(await page.inputValue(price), '۶۰۰٬۰۰۰٬۰۰۰');
    await page.fill('.item-editor [name="name"]', 'یخچال');
    await page.click('.item-editor button[type="submit"]');
    await closed(page);
    // The grouping and Persian digits are for display only: '۶۰۰٬۰۰۰٬۰۰۰' on screen is '600000000'
    // in the record, a string of plain digits.
    assert.equal((await storedRecord(page)).items[0].price, '600000000');
    await page.click('.item-name');
    assert.equal(await page.inputValue(price), '۶۰۰٬۰۰۰٬۰۰۰');
    // Escape leaves the editor without submitting, so the item stays as saved and the dialog no
    // longer covers the navigation.
    await page.keyboard.press('Escape');
    await closed(page);

    await page.click('.main-nav [data-view="budget"]');
    await page.fill('#budget-form [name="budget"]', '1250000.5');
    await page.click('#budget-form button[type="submit"]');
    // The field was filled with plain digits, so this can match only after the app has rewritten
    // it: 1250000.5 gains Persian digits, two group separators and the Persian decimal mark.
    await page.waitForFunction(() => {
      const field = document.querySelector('#budget-form [name="budget"]');
      return field instanceof HTMLInputElement && field.value === '۱٬۲۵۰٬۰۰۰٫۵';
    });
    // Written once the frame that shows it is drawn.
    await page.waitForFunction(
      (saved) => document.getElementById('save-label')?.textContent === saved,
      'ذخیره روی همین دستگاه',
    );
    assert.equal((await storedRecord(page)).plan.budget, '1250000.5');
  });
});

describe('the list filters', () => {
  it('forgets a buyer filter once no item names that buyer', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#list`);
    await fillItem(page, { name: 'میز', owner: 'عروس' });
    await closed(page);
    // The filters have to be unfolded before the select can be used.
    await page.click('#list-filters-toggle');
    await page.selectOption('#filter-owner', 'عروس');
    await page.click('.item-name');
    // The only item moves to another buyer, so the buyer chosen in the filter is no longer named
    // anywhere.
    await page.fill('.item-editor [name="owner"]', 'داماد');
    await page.click('.item-editor button[type="submit"]');
    await closed(page);
    // The list is drawn again in the frame after the change.
    await page.waitForFunction(
      () =>
        /** @type {HTMLSelectElement | null} */ (document.getElementById('filter-owner'))?.value ===
        '',
    );
    assert.equal(await page.inputValue('#filter-owner'), '');
    // The row proves that the filter itself is gone and not just its label: a filter still set to
    // the first buyer would hide this item.
    assert.equal(await page.locator('.vrow').count(), 1);
  });
});

describe('user text and its direction', () => {
  it('keeps an invisible right-to-left override inside its own name', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#list`);
    // U+202E reverses the text after it until it is closed, and neither value closes it, so each
    // must be isolated from what follows.
    await fillItem(page, { name: 'مبل\u202E', qty: '12', owner: 'مادر\u202E' });
    await closed(page);
    await page.waitForSelector('.vrow');
    assert.equal(await page.locator('.item-name bdi').count(), 1);
    assert.equal(await page.locator('.vrow .row-sub bdi').count(), 1);
    await page.click('.main-nav [data-view="family"]');
    // The gift page isolates the name with the characters U+2068 and U+2069, where the list uses
    // `bdi`. The closing one also ends an override left open inside, so the separator and quantity
    // after it keep their own direction.
    const file = await download(page, () => page.click('[data-action="gift"]'));
    // The quantity follows the digits setting (Persian by default).
    assert.match(file.bytes.toString('utf8'), /<li>\u2068مبل\u202E\u2069 · تعداد ۱۲<\/li>/);
  });

  it('wraps a long unbroken name on the static gift page instead of widening it', async (t) => {
    const { page, context } = await open(t);
    await openApp(page, `${site.url}#list`);
    // 150 letters without a space give the browser no ordinary place to break the line.
    await fillItem(page, { name: 'ب'.repeat(150) });
    await closed(page);
    await page.click('.main-nav [data-view="family"]');
    const file = await download(page, () => page.click('[data-action="gift"]'));
    const view = await context.newPage();
    // `scrollWidth` is never less than the viewport's content width, so with a known width of 800
    // a larger value means that something sticks out.
    await view.setViewportSize({ width: 800, height: 600 });
    await view.setContent(file.bytes.toString('utf8'));
    const width = await view.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(width <= 800, `the page is ${width} px wide`);
  });
});

describe('the plan editor', () => {
  it('checks the whole document first: a name past the limit is refused and nothing changes', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#home`);
    await page.click('.page-head [data-action="plan"]');
    await page.evaluate(() => {
      const field = /** @type {HTMLInputElement} */ (
        document.querySelector('.plan-editor [name="name"]')
      );
      // With the attribute gone and the value set by script, the browser's own limit plays no part
      // and all 151 characters reach the app's check.
      field.removeAttribute('maxlength');
      field.value = 'ن'.repeat(151);
    });
    await page.click('.plan-editor button[type="submit"]');
    await page.waitForFunction(() =>
      // @ts-expect-error the page's record of messages
      window.__toasts.some((m) => m.error),
    );
    assert.equal(await page.locator('#dialog[open]').count(), 1);
    // There may be no record yet if nothing has been saved, and the default name stands in for it.
    // If there is one, its name must still be the default.
    assert.equal((await storedRecord(page))?.plan?.name ?? 'خانهٔ ما', 'خانهٔ ما');
  });
});

describe('restore', () => {
  it('stays inert while it writes: the theme button clicked then leaves the restored record', async (t) => {
    const { page, context } = await open(t);
    // Init scripts run in each new document before its own scripts, so this must be added before
    // `openApp` loads the page.
    await context.addInitScript(holdablePuts);
    await openApp(page, `${site.url}#settings`);
    // A backup made by the app itself is a valid starting point. Only the plan's name is changed,
    // which tells the restored record from the current one.
    const file = await download(page, () => page.click('[data-action="backup"]'));
    const restored = JSON.parse(file.bytes.toString('utf8'));
    restored.plan.name = 'خانهٔ بازیابی‌شده';
    await page.setInputFiles('#restore-file', {
      name: 'zarvelin-backup.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(restored)),
    });
    await page.waitForSelector('dialog.question');
    // The hold begins only now, after the question is shown, so the write it catches is the one
    // that the answer starts.
    await page.evaluate(() => Object.assign(window, { __holdWrites: true }));
    await page.click('dialog.question button[value="ok"]');
    await page.waitForFunction(() => '__writeHeld' in window);
    // `page.click` would wait until the button can receive the click, which an inert page
    // prevents. A raw mouse click at the button's centre lands at once, as a user's would.
    const theme = await page.locator('[data-action="theme"]').boundingBox();
    assert.ok(theme);
    await page.mouse.click(theme.x + theme.width / 2, theme.y + theme.height / 2);
    await page.evaluate(() => Object.assign(window, { __holdWrites: false }));
    await expectToast(page, { text: 'پشتیبان با موفقیت بازیابی شد.', error: false });
    await page.waitForFunction(
      () => document.getElementById('save-label')?.textContent === 'ذخیره روی همین دستگاه',
    );
    // The whole record is compared strictly, so a changed theme, or the old state written over the
    // restored one, would fail here.
    assert.deepEqual(await storedRecord(page), restored);
  });

  it('blames the file, not the local save, for a backup nested too deep to read', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#settings`);
    // Built as text with 5,000 opening and 5,000 closing braces, so it is balanced JSON and only
    // its depth is at issue.
    const deep = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000);
    await page.setInputFiles('#restore-file', {
      name: 'zarvelin-backup.json',
      mimeType: 'application/json',
      buffer: Buffer.from(`{"version":1,"deep":${deep}}`),
    });
    await expectToast(page, {
      text: 'بازیابی انجام نشد: ساختار پشتیبان معتبر نیست.',
      error: true,
    });
  });
});

describe('one tab at a time', () => {
  const ELSEWHERE = {
    title: 'زارولین در زبانهٔ دیگری باز است',
    text: 'برای اینکه تغییرهای یک زبانه تغییرهای زبانهٔ دیگر را پاک نکند، هر بار فقط در یک زبانه می\u200Cتوان با برنامه کار کرد.',
    buttons: ['ادامه در همین زبانه'],
  };

  /** What the page shows in place of the app, or null while the app is up. */
  const stopScreen = (/** @type {import('playwright-core').Page} */ page) =>
    page.evaluate(() => {
      const main = document.querySelector('#app > .fatal');
      // Null also comes back while nothing is drawn yet, so callers first wait for the page to
      // show the shell or a stop screen.
      if (!main) return null;
      return {
        title: main.querySelector('h1')?.textContent ?? '',
        text: main.querySelector('h1 + p')?.textContent ?? '',
        buttons: [...main.querySelectorAll('button')].map((b) => b.textContent ?? ''),
      };
    });

  /** @param {import('playwright-core').Page} page */
  const itemNames = async (page) =>
    (await page.locator('.item-name').allTextContents()).map((name) => name.trim()).sort();

  /** @param {import('playwright-core').Page} page */
  const saved = (page) =>
    page.waitForFunction(
      () => document.getElementById('save-label')?.textContent === 'ذخیره روی همین دستگاه',
    );

  it('keeps a second tab out until it takes over, and a reload is never kept out', async (t) => {
    const { page: a, context } = await open(t);
    await openApp(a, `${site.url}#list`);
    await fillItem(a, { name: 'یخچال' });
    await closed(a);
    await saved(a);
    const b = await context.newPage();
    await openApp(b, `${site.url}#list`);
    assert.deepEqual(await stopScreen(b), ELSEWHERE);

    // Each reload gives up the old document's claim while the new one asks for its own. That order
    // could go wrong only now and then, hence twenty rounds.
    for (let round = 1; round <= 20; round += 1) {
      await a.reload();
      // Waiting for either screen lets a wrong one fail in the assertion below, with its round
      // number, instead of as a timeout.
      await a.waitForSelector('.shell, .fatal');
      assert.equal(await stopScreen(a), null, `reload ${round}`);
    }

    // A's write is held open and a second one waits behind it when B asks: both land first.
    await context.addInitScript(holdablePuts);
    // The script just added takes effect only in documents loaded afterwards, so A has to load
    // again before its writes can be held.
    await a.reload();
    await a.waitForSelector('.shell');
    await a.evaluate(() => Object.assign(window, { __holdWrites: true }));
    await fillItem(a, { name: 'فرش' });
    await closed(a);
    await a.waitForFunction(() => '__writeHeld' in window);
    // The theme change is the second write. Write transactions on the same store run one after
    // another, so it cannot start until the held one ends.
    await a.click('[data-action="theme"]');
    await b.click('#take-over');
    // A gives way on screen at once, while its writes are still pending.
    await a.waitForSelector('#take-over');
    // Nothing should happen here, so there is no event to wait for. The pause gives a B that
    // starts too early time to show itself.
    await b.waitForTimeout(500);
    assert.deepEqual(await stopScreen(b), ELSEWHERE, 'B starts before A has written');
    await a.evaluate(() => Object.assign(window, { __holdWrites: false }));
    await b.waitForSelector('.shell');
    assert.deepEqual(await stopScreen(a), ELSEWHERE);
    // Both sides are sorted, so the list's own order does not matter, but a missing or doubled
    // item still fails.
    assert.deepEqual(await itemNames(b), ['فرش', 'یخچال'].sort());
    // The button's sign shows that the queued theme write landed too, not only the held item.
    assert.equal((await b.textContent('[data-action="theme"]'))?.trim(), '☀');

    await fillItem(b, { name: 'مبل' });
    await closed(b);
    await saved(b);
    await a.click('#take-over');
    await a.waitForSelector('.shell');
    assert.deepEqual(await stopScreen(b), ELSEWHERE);
    assert.deepEqual(await itemNames(a), ['فرش', 'مبل', 'یخچال'].sort());
  });

  it('hands over on a request that comes while the holder is still reading the store', async (t) => {
    const { page: a, context } = await open(t);
    // A's first read of the store stays open until the test lets it go.
    await a.addInitScript(() => {
      // The original, called on each store with that store as `this`.
      const get = Reflect.get(IDBObjectStore.prototype, 'get');
      /** @this {IDBObjectStore} @param {[IDBValidKey]} args */
      IDBObjectStore.prototype.get = function (...args) {
        const request = get.apply(this, args);
        const store = /** @type {IDBObjectStore} */ (request.source);
        const w = /** @type {any} */ (window);
        w.__readHeld = true;
        const keepOpen = () => {
          // The hold is on from the start, unlike the one for puts, because the read comes during
          // loading, before the test could set a flag. Once `__readDone` is set, later reads are
          // not held either.
          if (!w.__readDone) store.count().onsuccess = keepOpen;
        };
        keepOpen();
        return request;
      };
    });
    await a.goto(`${site.url}#list`);
    // A must be inside its read before B opens, so that A is the holder B finds.
    await a.waitForFunction(() => '__readHeld' in window);
    const b = await context.newPage();
    await openApp(b, `${site.url}#list`);
    assert.deepEqual(await stopScreen(b), ELSEWHERE);
    await b.click('#take-over');
    await a.evaluate(() => Object.assign(window, { __readDone: true }));
    await b.waitForSelector('.shell');
    assert.deepEqual(await stopScreen(a), ELSEWHERE);
  });

  it('reads again what the tab it waited for wrote after this one had first read', async (t) => {
    const { page: a, context } = await open(t);
    await openApp(a, `${site.url}#list`);
    await fillItem(a, { name: 'یخچال' });
    await closed(a);
    await saved(a);
    // The next item is typed in A, not yet saved, while B starts and reads the store.
    await a.click('.page-head [data-action="add"]');
    await a.fill('.item-editor [name="name"]', 'فرش');
    const b = await context.newPage();
    await b.addInitScript(() => {
      const proto = /** @type {{ get: (this: IDBObjectStore, key: IDBValidKey) => IDBRequest }} */ (
        IDBObjectStore.prototype
      );
      const get = proto.get;
      proto.get = function (key) {
        const request = get.call(this, key);
        // This wrapper only counts finished reads and delays none.
        request.addEventListener('success', () => {
          const w = /** @type {any} */ (window);
          w.__reads = (w.__reads ?? 0) + 1;
        });
        return request;
      };
    });
    // Not awaited yet: the test has to act in A while B is still starting.
    const opening = b.goto(`${site.url}#list`);
    await b.waitForFunction(() => /** @type {any} */ (window).__reads >= 1);
    // A in front draws at once, so its save lands well within the wait of a reload's page.
    await a.bringToFront();
    // B has read and now waits for A, which saves once more and goes, as a reload's page does.
    await a.click('.item-editor button[type="submit"]');
    await closed(a);
    // The save must have landed before the page is closed, or B might have nothing new to find.
    await saved(a);
    await a.close();
    await opening;
    await b.waitForSelector('.shell');
    // B's first read came before 'فرش' was submitted and could give only 'یخچال'. Both names
    // appear only if B reads again after its wait.
    assert.deepEqual(await itemNames(b), ['فرش', 'یخچال'].sort());
  });

  /** @type {[string, string][]} */
  const unguarded = [
    ['a browser without Web Locks', 'delete Navigator.prototype.locks;'],
    ['the phone shell', phoneDoubleScript()],
  ];
  // Registers one test for each pair. The second element is script source, so it is passed as
  // `content`, not as a function.
  for (const [where, script] of unguarded) {
    it(`lets two pages both open the app in ${where}`, async (t) => {
      const { page: a, context } = await open(t);
      // Added to the context before either page loads, so both run under the same conditions.
      await context.addInitScript({ content: script });
      await openApp(a, `${site.url}#list`);
      const b = await context.newPage();
      await openApp(b, `${site.url}#list`);
      assert.deepEqual([await stopScreen(a), await stopScreen(b)], [null, null]);
      // A null stop screen alone would also fit a page that drew nothing, so the shell itself is
      // looked for.
      assert.equal(await b.locator('.shell').count(), 1);
    });
  }
});
