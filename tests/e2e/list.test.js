/*
 * Drives the item list in a real browser together with the screens fed by it: templates, search,
 * row drawing, photos, budget, owners and the plan. Tests open their own pages against the one
 * server started in `before` and build their data through the interface, mostly with applyTemplate
 * and addItem. What the user sees is read from the page, while what the app holds is read from a
 * downloaded backup by documentNow, which leaves the settings screen open. Redraws come after the
 * gesture that causes them, so a read is usually preceded by `drawn` or by a wait for a selector.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { release, serve, useBrowser } from './harness.js';
import { axeViolations, download, openApp, expectToast } from './app.js';

const open = useBrowser();
/** @type {Awaited<ReturnType<typeof serve>>} */
let site;

before(async () => {
  site = await serve(await release());
});
// The optional call matters when `before` failed: `site` is then undefined, and the original error
// should be the one reported.
after(() => site?.close());

/**
 * Waits until the redraw scheduled by the last gesture is in the page.
 * @param {import('playwright-core').Page} page
 */
function drawn(page) {
  // Two frames are needed: the outer callback may run in the same frame as the redraw, or ahead of
  // it, while the inner one runs in the next frame, after all callbacks of the first. It does not
  // wait for storage or timers.
  return page.evaluate(
    () =>
      new Promise((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => done(undefined))),
      ),
  );
}

/** @param {import('playwright-core').Page} page @param {'simple' | 'medium' | 'full'} id */
async function applyTemplate(page, id) {
  // On the list the templates sit in its files menu.
  if ((await page.locator('#list-exports-menu[aria-expanded="false"]').count()) > 0)
    await page.click('#list-exports-menu');
  await page.click('[data-action="templates"]');
  await page.check('#template-confirm');
  await page.click(`[data-action="list-apply-template"][data-id="${id}"]`);
  // The dialog closes when the template is accepted; a refusal leaves it open and ends in a
  // timeout here.
  await page.waitForSelector('#dialog:not([open])', { state: 'attached' });
  await drawn(page);
}

/** @param {import('playwright-core').Page} page */
async function documentNow(page) {
  // This moves the page to the settings screen, so a test that goes on with the list has to return
  // to it first.
  await page.click('.main-nav [data-view="settings"]');
  const file = await download(page, () => page.click('[data-action="backup"]'));
  return JSON.parse(file.bytes.toString('utf8'));
}

/** @param {import('playwright-core').Page} page @param {string} name @param {string} [price] */
async function addItem(page, name, price = '0', extra = async () => {}) {
  await page.click('[data-action="add"]');
  await page.fill('.item-editor input[name="name"]', name);
  await page.fill('.item-editor input[name="price"]', price);
  // `extra` runs after the name and price are filled and before the form is sent, so the fields it
  // sets are saved with the same item.
  await extra();
  await page.click('.item-editor button[type="submit"]');
  await page.waitForSelector('#dialog:not([open])', { state: 'attached' });
}

describe('starter templates', () => {
  it('needs the tick, also on an empty list, then fills the list in catalog order', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#home`);
    await page.click('[data-action="templates"]');
    assert.equal(
      await page.textContent('.template-chooser label.check span'),
      'فهرست پیشنهادی را با نیاز و سلیقهٔ خودم بازبینی می\u200Cکنم.',
    );
    // The first attempt is made without the tick on purpose: it must show the error and leave the
    // dialog open, so that the same dialog can be ticked and sent again.
    await page.click('[data-action="list-apply-template"][data-id="simple"]');
    await drawn(page);
    await expectToast(page, {
      text: 'لطفاً توضیح بازبینی و جایگزینی را تأیید کنید.',
      error: true,
    });
    assert.equal(await page.locator('#dialog[open]').count(), 1);
    await page.check('#template-confirm');
    await page.click('[data-action="list-apply-template"][data-id="simple"]');
    await drawn(page);
    assert.equal(new URL(page.url()).hash, '#list');
    await expectToast(page, {
      text: 'لیست شما آماده شد؛ هر قلمی را که نیاز ندارید حذف کنید.',
      error: false,
    });
    assert.equal(await page.textContent('.shown-count'), '۹۶ قلم');
    await page.click('#list-exports-menu');
    await page.click('[data-action="templates"]');
    // Now that the list has items, the label no longer speaks of looking over a suggested list but
    // warns that items and prices will be replaced.
    assert.equal(
      await page.textContent('.template-chooser label.check span'),
      'می\u200Cدانم انتخاب الگو، اقلام و قیمت\u200Cهای فعلی را جایگزین می\u200Cکند. ابتدا پشتیبان گرفته\u200Cام.',
    );
    await page.check('#template-confirm');
    await page.click('[data-action="list-apply-template"][data-id="medium"]');
    await drawn(page);
    // A template replaces the list: adding 240 items to the 96 already there would show 336.
    assert.equal(await page.textContent('.shown-count'), '۲۴۰ قلم');
    await applyTemplate(page, 'full');
    assert.equal(await page.textContent('.shown-count'), '۴۰۰ قلم');
    const doc = await documentNow(page);
    assert.equal(doc.items.length, 400);
    assert.equal(doc.plan.template, 'full');
    // The simple, medium and full templates count once each; the attempt refused for the missing
    // tick is not counted.
    assert.equal(doc.events.plan_created, 3);
    assert.deepEqual(
      doc.items.slice(0, 8).map((/** @type {{ catId: string }} */ i) => i.catId),
      Array(8).fill('kitchen'),
    );
  });
});

describe('list screen', () => {
  it('keeps focus and caret while searching, and shows user text as text', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#list`);
    await addItem(page, '<b>قاب</b> & "عکس"');
    await addItem(page, 'قابلمه');
    await page.click('#list-search');
    // Real key presses are used instead of `fill`, so the field handles each letter, and any
    // redraw it causes, while it has the focus.
    await page.keyboard.type('قاب');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'list-search');
    // The caret is put between the second and third letters, where the next letter turns "قاب"
    // into "قالب". It must then stand at 3; a 4 would mean that it jumped to the end.
    await page.evaluate(() =>
      /** @type {HTMLInputElement} */ (document.activeElement).setSelectionRange(2, 2),
    );
    await page.keyboard.type('ل');
    assert.equal(await page.inputValue('#list-search'), 'قالب');
    const caret = await page.evaluate(
      () => /** @type {HTMLInputElement} */ (document.activeElement).selectionStart,
    );
    assert.equal(caret, 3);
    assert.equal((await page.textContent('.empty-title'))?.trim(), 'قلمی با این فیلترها پیدا نشد');
    await page.fill('#list-search', 'قاب');
    await page.waitForSelector('.vrow');
    // Both names begin with or contain "قاب", so both rows return. The next check shows that the
    // tags in the first name made no element.
    assert.equal(await page.locator('.vrow').count(), 2);
    assert.equal(await page.locator('.vrow b').count(), 0);
    assert.equal(
      await page
        .locator('.item-name')
        .first()
        .textContent()
        .then((s) => s?.trim()),
      '<b>قاب</b> & "عکس"',
    );
    // The search text has to survive a visit to another view, not just a redraw of the list.
    await page.click('.main-nav [data-view="home"]');
    await drawn(page);
    await page.click('.main-nav [data-view="list"]');
    await drawn(page);
    assert.equal(await page.inputValue('#list-search'), 'قاب');
  });

  it('draws only the rows near the screen and reaches the last one by scrolling', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#home`);
    await applyTemplate(page, 'full');
    // This constant hides the `drawn` helper within the test, which is why the steps below wait
    // for a given row position instead of calling it.
    const drawn = await page.locator('.vrow').count();
    assert.ok(drawn > 5 && drawn < 60, `drawn rows: ${drawn}`);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.waitForSelector('.vrow[aria-posinset="400"]');
    const order = await page.$$eval('.vrow', (rows) =>
      rows.map((row) => Number(row.getAttribute('aria-posinset'))),
    );
    // The rows must stand in the markup in list order, which is the order they are read out in.
    // The numeric comparison matters, since the default sort puts 10 before 9, and the copy keeps
    // `order` itself unsorted.
    assert.deepEqual(
      order,
      [...order].sort((a, b) => a - b),
    );
    // Scrolling back is a case of its own: rows now enter before those already drawn, and putting
    // them at the end would break the order.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForSelector('.vrow[aria-posinset="1"]');
    const back = await page.$$eval('.vrow', (rows) =>
      rows.map((row) => Number(row.getAttribute('aria-posinset'))),
    );
    assert.deepEqual(
      back,
      [...back].sort((a, b) => a - b),
    );
  });

  it('changes a status in its row and moves progress and spent at once', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#home`);
    await applyTemplate(page, 'simple');
    await page.click('[data-action="list-category"][data-value="kitchen"]');
    await drawn(page);
    assert.equal(await page.textContent('.shown-count'), '۸ قلم');
    await page.click('[data-action="edit"] >> nth=0');
    // The price is typed with Persian digits and a thousands separator and the quantity with a
    // Latin digit; both must be understood. Once bought, the item costs 12,000 × 3 = 36,000, the
    // amount looked for in the second figure.
    await page.fill('.item-editor input[name="price"]', '۱۲٬۰۰۰');
    await page.fill('.item-editor input[name="qty"]', '3');
    await page.click('.item-editor button[type="submit"]');
    await page.selectOption('select[data-action="list-item-status"] >> nth=0', 'bought');
    await drawn(page);
    // An empty value takes the category filter off again.
    await page.click('[data-action="list-category"][data-value=""]');
    await drawn(page);
    await page.click('.main-nav [data-view="home"]');
    await drawn(page);
    const figures = await page.locator('.figures .figure-value').allTextContents();
    assert.match(figures[1] ?? '', /۳۶٬۰۰۰/);
    // One item of the template's 96 is bought, which is 1.04 percent and shows as 1. The share is
    // of the whole list; of the eight kitchen items it would be 13.
    assert.match((await page.textContent('.figures .figure-sub')) ?? '', /۱٪/);
  });

  it('shows 13 percent for 1 of 8 bought', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#list`);
    for (let i = 1; i <= 8; i++) await addItem(page, `قلم ${i}`);
    await page.selectOption('select[data-action="list-item-status"] >> nth=0', 'bought');
    await drawn(page);
    await page.click('.main-nav [data-view="home"]');
    await drawn(page);
    // 1 / 8 is 12.5 percent, so the half must round up; cutting off the fraction would give 12.
    assert.equal(await page.textContent('.figures .figure-sub'), '۱۳٪');
  });
});

describe('item photos', () => {
  /**
   * A real PNG of the given size, painted by the browser.
   * @param {import('playwright-core').Page} page
   * @param {number} width
   * @param {number} height
   */
  async function png(page, width, height) {
    const data = await page.evaluate(
      ({ w, h }) => {
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const g = canvas.getContext('2d');
        if (!g) throw new Error('no canvas');
        g.fillStyle = '#9c3d54';
        g.fillRect(0, 0, w, h);
        // A data URL holds a single comma here, between its header and the base64 text, and base64
        // itself has none, so the second part is the whole picture.
        return canvas.toDataURL('image/png').split(',')[1] ?? '';
      },
      { w: width, h: height },
    );
    return Buffer.from(data, 'base64');
  }

  it('shrinks a large photo to 700 px as JPEG, refuses a GIF, and discards an unsaved change', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#list`);
    await addItem(page, 'آینه');
    await page.click('[data-action="edit"] >> nth=0');
    await page.setInputFiles('.item-editor input[data-photo]', {
      name: 'big.png',
      mimeType: 'image/png',
      buffer: await png(page, 4000, 3000),
    });
    // The photo is read and shrunk after the file is chosen, so its size can be taken once the
    // preview is shown.
    await page.waitForSelector('.photo-preview:not([hidden])');
    const size = await page.$eval('.photo-preview', (img) => [
      /** @type {HTMLImageElement} */ (img).naturalWidth,
      /** @type {HTMLImageElement} */ (img).naturalHeight,
    ]);
    // The longer side sets the scale: 700 / 4000 = 0.175, and 3000 × 0.175 = 525 keeps the
    // proportions.
    assert.deepEqual(size, [700, 525]);
    // The refused file must not disturb the photo chosen before it: the form is saved afterwards,
    // and the item still gets the JPEG.
    await page.setInputFiles('.item-editor input[data-photo]', {
      name: 'moving.gif',
      mimeType: 'image/gif',
      buffer: Buffer.from('GIF89a'),
    });
    await expectToast(page, {
      text: 'یک عکس PNG، JPEG یا WebP کمتر از ۱۵ مگابایت انتخاب کنید.',
      error: true,
    });
    await page.click('.item-editor button[type="submit"]');
    await page.waitForSelector('.vrow img');
    let doc = await documentNow(page);
    assert.match(doc.items[0].photoRef, /^data:image\/jpeg;base64,/);

    await page.click('.main-nav [data-view="list"]');
    await drawn(page);
    await page.click('[data-action="edit"] >> nth=0');
    // Removing the photo changes the open editor alone. The dialog is then closed without sending
    // the form, so the document must still hold the picture.
    await page.click('[data-photo-remove]');
    assert.equal(await page.isHidden('.photo-preview'), true);
    await page.click('#dialog [data-close]');
    doc = await documentNow(page);
    assert.match(doc.items[0].photoRef, /^data:image\/jpeg;base64,/);
  });
});

describe('budget, family and plan', () => {
  it('stores typed amounts exactly and shows the warnings', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#list`);
    await addItem(page, 'یخچال', '2500000', async () => {
      await page.selectOption('.item-editor select[name="catId"]', 'bath');
    });
    await page.selectOption('select[data-action="list-item-status"] >> nth=0', 'bought');
    await drawn(page);
    await page.click('.main-nav [data-view="budget"]');
    await drawn(page);
    // No budget has been set yet although an item is already bought; the ring must show zero and
    // no category may be marked as over.
    assert.equal(await page.textContent('.ring span'), '۰٪');
    assert.equal(await page.locator('.category-card.over').count(), 0);
    await page.fill('#budget-form input', '۱۲٬۵۰۰');
    await page.click('#budget-form button');
    await drawn(page);
    assert.equal(await page.inputValue('#budget-form input'), '۱۲٬۵۰۰');
    // 2,500,000 spent against 12,500 is 20,000 percent, and the ring stops at 100. The only
    // purchase is in `bath`, so one category card is marked as over.
    assert.equal(await page.textContent('.ring span'), '۱۰۰٪');
    assert.ok(await page.isVisible('text=هزینهٔ خریدهای ثبت\u200Cشده از بودجهٔ کل بیشتر است.'));
    assert.equal(await page.locator('.category-card.over').count(), 1);
    // Three decimals are one too many. The edit is refused and the earlier 12,500 stays, as the
    // document read at the end confirms.
    await page.fill('#budget-form input', '12.345');
    await page.click('#budget-form button');
    await drawn(page);
    await expectToast(page, {
      text: 'مبلغ باید عدد نامنفی با حداکثر دو رقم اعشار باشد.',
      error: true,
    });
    const kitchen = page.locator('input[data-action="list-share"][data-id="kitchen"]');
    await kitchen.fill('9');
    // Leaving the field with Tab commits the share and moves the focus on. The redraw that follows
    // must leave the focus on the next category's field, which is checked below.
    await kitchen.press('Tab');
    await page.waitForFunction(() =>
      document.querySelector('.section-head .badge')?.textContent?.includes('۹۵٪'),
    );
    // The other categories add up to 86, so a kitchen share of 9 gives 95; a sum other than 100
    // brings up the notice.
    assert.match((await page.textContent('.section-head .badge')) ?? '', /جمع سهم\u200Cها: ۹۵٪/);
    assert.equal(
      await page.evaluate(() => /** @type {HTMLElement} */ (document.activeElement).dataset.id),
      'living',
    );
    assert.ok(await page.isVisible('.category-section .notice'));
    // The locator is written out and resolved anew at each step, so it finds the field that is in
    // the page after the redraw. 100.5 is just above the limit and must bring back the 9 saved
    // before.
    await page.locator('input[data-action="list-share"][data-id="kitchen"]').fill('100.5');
    await page.locator('input[data-action="list-share"][data-id="kitchen"]').press('Tab');
    await expectToast(page, {
      text: 'سهم دسته باید بین صفر و صد باشد.',
      error: true,
    });
    await page.waitForFunction(
      () =>
        /** @type {HTMLInputElement} */ (
          document.querySelector('input[data-action="list-share"][data-id="kitchen"]')
        ).value === '۹',
    );
    const doc = await documentNow(page);
    // The amount is kept as text in Latin digits without separators, whatever way it was typed.
    assert.equal(doc.plan.budget, '12500');
    assert.equal(doc.plan.categories[0].budgetShare, 9);
    // The budget of 12,500 and the share of 9 count as edits; the two refused values do not.
    assert.equal(doc.events.budget_edited, 2);
  });

  it('groups the family screen by owner in first-occurrence order', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#list`);
    // Returns a function instead of filling at once, because the field exists only while addItem
    // has the editor open.
    const owner = (/** @type {string} */ name) => () =>
      page.fill('.item-editor input[name="owner"]', name);
    await addItem(page, 'مبل', '0', owner('داماد'));
    await addItem(page, 'فرش', '0', owner(''));
    await addItem(page, 'آینه', '0', owner('تعیین نشده'));
    await addItem(page, 'میز', '0', owner('داماد'));
    await page.click('.main-nav [data-view="family"]');
    await drawn(page);
    // An item with no owner and one whose owner is typed as "تعیین نشده" share a card. "داماد"
    // leads because the first item added is his, and the fourth item joins that card instead of
    // opening another.
    assert.deepEqual(await page.locator('.owner-card h3').allTextContents(), [
      'داماد',
      'تعیین نشده',
    ]);
    assert.deepEqual(
      await page
        .locator('.owner-card >> nth=1')
        .locator('.owner-item .row-title')
        .allTextContents(),
      ['فرش', 'آینه'],
    );
  });

  it('edits the plan: dashes are accepted and an empty date clears the wedding day', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#home`);
    await page.click('.profile-btn');
    // The date is typed in the Solar Hijri calendar and stored in the Gregorian one: 1405-12-20
    // becomes 2027-03-11. When the editor is opened again it shows the typed date with slashes.
    await page.fill('.plan-editor input[name="date"]', '1405-12-20');
    await page.click('.plan-editor button[type="submit"]');
    await expectToast(page, { text: 'برنامه ذخیره شد.', error: false });
    assert.equal((await documentNow(page)).plan.weddingDate, '2027-03-11');
    await page.click('.profile-btn');
    assert.equal(await page.inputValue('.plan-editor input[name="date"]'), '1405/12/20');
    // A name of spaces alone counts as missing. The refusal leaves the editor open, so the next
    // steps correct the same form.
    await page.fill('.plan-editor input[name="name"]', '   ');
    await page.click('.plan-editor button[type="submit"]');
    await expectToast(page, { text: 'نام برنامه را وارد کنید.', error: true });
    await page.fill('.plan-editor input[name="name"]', 'خانهٔ ما');
    await page.fill('.plan-editor input[name="date"]', '');
    await page.click('.plan-editor button[type="submit"]');
    assert.equal((await documentNow(page)).plan.weddingDate, '');
  });
});

describe('look', () => {
  it('has no axe violations with a full list and the item editor open, in both themes', async (t) => {
    for (const theme of /** @type {const} */ (['light', 'dark'])) {
      // Each theme gets a page of its own. bypassCSP lets scripts be injected in spite of the
      // page's content policy, and reducedMotion sets the matching media preference.
      const { page } = await open(t, {
        colorScheme: theme,
        bypassCSP: true,
        reducedMotion: 'reduce',
      });
      await openApp(page, `${site.url}#home`);
      await applyTemplate(page, 'medium');
      for (const view of ['list', 'home', 'budget', 'family']) {
        await page.click(`.main-nav [data-view="${view}"]`);
        assert.deepEqual(await axeViolations(page), [], `${view} ${theme}`);
        for (const width of [1280, 390]) {
          await page.setViewportSize({ width, height: 900 });
          // Pictures are taken just when SHOTS names a folder; an ordinary run resizes the page
          // and saves nothing.
          if (process.env.SHOTS)
            await page.screenshot({ path: `${process.env.SHOTS}/${view}-${theme}-${width}.png` });
        }
        // The desktop width is restored so that the next view is opened and checked for violations
        // at the same size as the first.
        await page.setViewportSize({ width: 1280, height: 900 });
      }
      await page.click('.main-nav [data-view="list"]');
      await drawn(page);
      await page.click('#list-filters-toggle');
      await page.click('#list-exports-menu');
      await drawn(page);
      assert.deepEqual(await axeViolations(page), [], `list with filters and menu open ${theme}`);
      // Escape has to close the files menu, and the count below proves that it left the page
      // before the editor is opened.
      await page.keyboard.press('Escape');
      await drawn(page);
      assert.equal(await page.locator('#list-files-menu').count(), 0);
      await page.click('[data-action="edit"] >> nth=0');
      assert.deepEqual(await axeViolations(page), [], `editor ${theme}`);
      if (process.env.SHOTS)
        await page.screenshot({ path: `${process.env.SHOTS}/editor-${theme}.png` });
    }
  });
});
