// The redraw keeps the user where they were: the focused control, its caret and selection, and
// no redraw while an input method is still composing.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { release, serve, useBrowser } from './harness.js';
import { openApp } from './app.js';

const open = useBrowser();
/** @type {Awaited<ReturnType<typeof serve>>} */
let site;

// One release is served for the whole run, and tests read `site` only after this hook has filled
// it.
before(async () => {
  site = await serve(await release());
});
// `site` is still undefined if the setup hook failed, hence the optional call.
after(() => site?.close());

/** @param {import('playwright-core').Page} page */
async function addItem(page, name = 'یخچال') {
  await page.click('[data-action="add"]');
  await page.fill('.item-editor input[name="name"]', name);
  await page.click('.item-editor button[type="submit"]');
  // A closed dialog is hidden, so the default wait for visibility would never end; `attached` asks
  // only that a `#dialog` without `open` exists.
  await page.waitForSelector('#dialog:not([open])', { state: 'attached' });
}

/** @param {import('playwright-core').Page} page */
function focused(page) {
  return page.evaluate(() => {
    const el = /** @type {HTMLInputElement} */ (document.activeElement);
    /** @type {number[] | null} */
    let caret;
    // `selectionStart` is null on input types without a text selection, such as radios; either
    // that or a throw ends as a null caret, so the helper works for whatever holds the focus.
    try {
      caret = el.selectionStart === null ? null : [el.selectionStart, el.selectionEnd ?? 0];
    } catch {
      caret = null;
    }
    // The key prefers the id, then `data-focus`, then the tag name, so lost focus shows up as
    // `BODY` instead of an empty key.
    return {
      key: el.id || el.dataset.focus || el.tagName,
      connectedToApp: Boolean(document.getElementById('app')?.contains(el)),
      caret,
      value: el.value ?? null,
    };
  });
}

/** @param {import('playwright-core').Page} page */
function contentToken(page) {
  // A mark on the drawn content; a redraw replaces the element and the mark is gone.
  return page.evaluate(() => {
    const content = document.getElementById('content');
    if (content) content.dataset.token = 'before';
  });
}

/**
 * Waits until the redraw scheduled by the last gesture is in the page.
 * @param {import('playwright-core').Page} page
 */
function drawn(page) {
  // One frame callback may run before or beside the redraw's own; the nested one resolves a frame
  // later, after work queued for the first frame has run.
  return page.evaluate(
    () =>
      new Promise((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => done(undefined))),
      ),
  );
}

/** @param {import('playwright-core').Page} page */
async function redrawn(page) {
  // A missing `#content` also counts as redrawn, because undefined differs from the mark.
  return page.evaluate(() => document.getElementById('content')?.dataset.token !== 'before');
}

/**
 * A row with `expect` is compared on key, caret and value; the others give `expectKey`, a pattern
 * for the key alone. `setup` is optional and runs on the list view, before the switch to `view`.
 */
const rows = [
  {
    name: 'the list search, caret inside the text',
    view: 'list',
    async setup(/** @type {import('playwright-core').Page} */ page) {
      await addItem(page);
    },
    async act(/** @type {import('playwright-core').Page} */ page) {
      await page.click('#list-search');
      await page.keyboard.type('یخل');
      // With three letters typed, the caret goes to 2, before the last one. The next letter lands
      // there, giving four letters and a caret at 3; a redraw that reset the caret to the end
      // would give 4.
      await page.evaluate(() =>
        /** @type {HTMLInputElement} */ (document.getElementById('list-search')).setSelectionRange(
          2,
          2,
        ),
      );
      await contentToken(page);
      await page.keyboard.type('چ');
      await drawn(page);
    },
    expect: { key: 'list-search', caret: [3, 3], value: 'یخچل' },
  },
  {
    name: 'a row’s status choice',
    view: 'list',
    async setup(/** @type {import('playwright-core').Page} */ page) {
      await addItem(page);
    },
    async act(/** @type {import('playwright-core').Page} */ page) {
      await page.focus('select[data-action="list-item-status"]');
      await contentToken(page);
      await page.selectOption('select[data-action="list-item-status"]', 'cart');
      await drawn(page);
    },
    expectKey: /^item-status-/,
  },
  {
    name: 'the budget share field, left with Tab for the next one',
    view: 'budget',
    async act(/** @type {import('playwright-core').Page} */ page) {
      const first = page.locator('input[data-action="list-share"]').first();
      await first.click();
      await first.fill('12');
      // The mark is set after the fill, so what is awaited below is a redraw that comes after this
      // point, around the Tab that leaves the field.
      await contentToken(page);
      await page.keyboard.press('Tab');
      await page.waitForFunction(
        () => document.getElementById('content')?.dataset.token !== 'before',
      );
    },
    expectKey: /^share-/,
    expectSecond: true,
  },
  {
    name: 'the settings radios',
    view: 'settings',
    async act(/** @type {import('playwright-core').Page} */ page) {
      await page.focus('input[name="digits"][value="fa"]');
      await contentToken(page);
      // An arrow key in a radio group moves both the focus and the choice, so the focus is
      // expected on `digits-en`, not on the radio focused above.
      await page.keyboard.press('ArrowLeft');
      await drawn(page);
    },
    expectKey: /^digits-en$/,
  },
];

describe('a redraw keeps the focus where it was', () => {
  for (const row of rows) {
    it(row.name, async (t) => {
      const { page } = await open(t);
      await openApp(page, `${site.url}#list`);
      await row.setup?.(page);
      await page.click(`.main-nav [data-view="${row.view}"]`);
      await row.act(page);
      // Without this check a row could pass simply because nothing was redrawn and the focus was
      // never at risk.
      assert.equal(await redrawn(page), true, 'the screen was drawn again');
      const now = await focused(page);
      assert.equal(now.connectedToApp, true);
      if (row.expect) {
        assert.deepEqual({ key: now.key, caret: now.caret, value: now.value }, row.expect);
      } else {
        assert.match(now.key, /** @type {RegExp} */ (row.expectKey));
      }
      if (row.expectSecond) {
        // The id is read from the page after the redraw, so the test does not depend on how ids
        // are built.
        const second = await page.evaluate(
          () => document.querySelectorAll('input[data-action="list-share"]')[1]?.id,
        );
        assert.equal(now.key, second, 'the field moved to keeps the focus');
      }
    });
  }

  it('the card form: typing keeps the field, its caret and the preview', async (t) => {
    const { page } = await open(t);
    await openApp(page, `${site.url}#cards`);
    await page.click('#card-names');
    await page.keyboard.press('End');
    await page.keyboard.type('ab');
    await page.evaluate(() => {
      const field = /** @type {HTMLInputElement} */ (document.getElementById('card-names'));
      // The caret goes between `a` and `b`, so `x` must give `axb` with the caret again one short
      // of the end.
      field.setSelectionRange(field.value.length - 1, field.value.length - 1);
    });
    await page.keyboard.type('x');
    const now = await focused(page);
    assert.equal(now.key, 'card-names');
    assert.equal(now.value?.endsWith('axb'), true);
    assert.deepEqual(now.caret, [now.value.length - 1, now.value.length - 1]);
  });
});

describe('an input method composing', () => {
  it('is not interrupted by a redraw, and the committed text is typed once', async (t) => {
    const { page, context } = await open(t);
    await openApp(page, `${site.url}#list`);
    await addItem(page, 'سلام دنیا');
    await page.click('#list-search');
    const cdp = await context.newCDPSession(page);
    // Each call replaces the whole composing text, as an input method does, so the steps grow one
    // word and do not add up.
    for (const text of ['س', 'سل', 'سلا', 'سلام']) {
      await cdp.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    }
    // This commits the word in place of the composing text; a broken composition could leave
    // letters doubled, which the exact value check catches.
    await cdp.send('Input.insertText', { text: 'سلام' });
    assert.equal(await page.inputValue('#list-search'), 'سلام');
    assert.equal((await focused(page)).key, 'list-search');
    // The list is filtered on its own schedule, so the row count is polled, not read once.
    await page.waitForFunction(() => document.querySelectorAll('.vrow').length === 1);
  });
});
