// Measured boxes of the screens at the widths people use: nothing overlaps, is cut or squeezed
// to nothing, and the phone's bottom bar keeps the current view in sight.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { release, serve, useBrowser } from './harness.js';
import { download, openApp, putRecord } from './app.js';

const open = useBrowser();
/** @type {Awaited<ReturnType<typeof serve>>} */
let site;

// One server is started for the whole file, and `site` has no value until this hook has run, so
// `site.url` may be read inside helpers and test bodies but not while the describe blocks are
// being built.
before(async () => {
  site = await serve(await release());
});
// If building or serving fails, `site` is still undefined here; the optional call keeps this hook
// from adding a second error on top of the real one.
after(() => site?.close());

/**
 * Most tests spread these three lists into one loop, so a width added here is measured by all of
 * those. The family test and the bottom bar test name their own widths and are not affected.
 */
const PHONES = [360, 390, 412];
const TABLETS = [641, 768, 800, 900];
const DESKTOPS = [1024, 1280, 1440, 1920];

/** Items whose owners, priorities and dates make the longest row details. */
const ITEMS = [
  { name: 'یخچال فریزر دوقلو', owner: 'مادر عروس', priority: 'important', due: '2026-05-19' },
  { name: 'مبل راحتی هفت نفره', owner: 'عروس', priority: 'essential', due: '2026-03-10' },
  { name: 'فرش دستباف', owner: 'پدر داماد', priority: 'optional', due: '2026-09-22' },
];

/**
 * A plan with a template's rows, a large budget and items with long owners, prices and dates.
 * @param {import('playwright-core').Page} page
 */
async function plannedApp(page) {
  // The plan is built once at a desktop width and afterwards just resized, so the same data is
  // measured at each width.
  await page.setViewportSize({ width: 1280, height: 900 });
  await openApp(page, `${site.url}#home`);
  await page.click('[data-action="templates"]');
  // The template is refused without this tick, and the dialog would stay open until the wait below
  // timed out.
  await page.check('#template-confirm');
  await page.click('[data-action="list-apply-template"][data-id="simple"]');
  // A closed dialog is not visible, while waitForSelector waits for a visible element by default;
  // the `attached` state lets it accept the closed one.
  await page.waitForSelector('#dialog:not([open])', { state: 'attached' });
  for (const item of ITEMS) {
    await page.click('[data-action="add"]');
    await page.fill('.item-editor input[name="name"]', item.name);
    await page.fill('.item-editor input[name="price"]', '209000000');
    await page.fill('.item-editor input[name="owner"]', item.owner);
    await page.selectOption('.item-editor select[name="priority"]', item.priority);
    await page.fill('.item-editor input[name="dueDate"]', item.due);
    await page.click('.item-editor button[type="submit"]');
    // The next round, or the click on the budget entry after the last one, needs the page behind
    // the dialog, so each save has to close it first.
    await page.waitForSelector('#dialog:not([open])', { state: 'attached' });
  }
  // The helper ends on the budget screen and does not wait for the new budget to be drawn; callers
  // move on with showAt or with a click of their own.
  await page.click('.main-nav [data-view="budget"]');
  await page.fill('#budget-form input[name="budget"]', '184000000000');
  await page.click('#budget-form button[type="submit"]');
}

/**
 * Goes to a view by its fragment at a width and waits for the drawing.
 * @param {import('playwright-core').Page} page @param {string} view @param {number} width
 */
async function showAt(page, view, width) {
  // The size is set before the view changes, so a newly opened view is laid out at the target
  // width from its first drawing.
  await page.setViewportSize({ width, height: 900 });
  // Setting the fragment it already has fires no hashchange. When a loop stays on one view, the
  // wait below is met at once and the resize is what changes the layout.
  await page.evaluate((v) => {
    location.hash = v;
  }, view);
  await page.waitForSelector(`#content[data-content="${view}"]`, { state: 'attached' });
  // Callbacks of one frame run in the order they were asked for, so a redraw already requested
  // with requestAnimationFrame has run when this one resolves.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
}

/**
 * Text boxes narrower than their text (cut, or wrapped away with an ellipsis), by selector.
 * @param {import('playwright-core').Page} page @param {string} selector
 */
function cutTexts(page, selector) {
  // Both widths are whole numbers, so one pixel of rounding is allowed: 120/121 passes and 120/122
  // is reported. A width of 0 is reported too, which covers hidden elements but also plain inline
  // ones, whose clientWidth is 0; selectors passed here must name boxes of their own.
  return page.$$eval(selector, (els) =>
    els
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.clientWidth === 0)
      .map((el) => `${el.textContent?.trim()} (${el.clientWidth}/${el.scrollWidth}px)`),
  );
}

/**
 * Boxes of a selector's elements grouped by visual line (same top within a pixel).
 * @param {import('playwright-core').Page} page @param {string} selector
 */
function linesOf(page, selector) {
  // Each box is compared with the top of the first box of a line, not with its neighbour, so small
  // differences cannot add up. Tops of 100, 100.4 and 180 give two lines, the first with two
  // boxes.
  return page.$$eval(selector, (els) => {
    /** @type {{ top: number, boxes: { left: number, right: number }[] }[]} */
    const lines = [];
    for (const el of els) {
      const r = el.getBoundingClientRect();
      let line = lines.find((l) => Math.abs(l.top - r.top) <= 1);
      // The assignment inside the push makes `line` the very object stored in `lines`, so the box
      // added below lands in the result.
      if (!line) lines.push((line = { top: r.top, boxes: [] }));
      line.boxes.push({ left: r.left, right: r.right });
    }
    return lines;
  });
}

describe('figure rows and cards', () => {
  it('fill their line with the figures, keep the budget button off them and align the cards', async (t) => {
    const { page } = await open(t);
    await plannedApp(page);
    // A category name long enough to take two lines in a card beside others.
    await page.click('.main-nav [data-view="settings"]');
    // The long name is put into the document itself: the backup supplies a complete one, a single
    // field of it is changed, and the result replaces the stored record. That keeps the rest of
    // the plan as it was built.
    const file = await download(page, () => page.click('[data-action="backup"]'));
    const doc = JSON.parse(file.bytes.toString('utf8'));
    doc.plan.categories[0].name = 'آشپزخانه و همهٔ لوازم پخت‌وپز و پذیرایی روزانهٔ خانه';
    await putRecord(page, doc);
    // The record was replaced behind the running app, so the page has to load again to be drawn
    // from it.
    await page.reload();
    await page.waitForSelector('.shell');
    for (const width of [...PHONES, ...TABLETS, ...DESKTOPS]) {
      for (const view of ['home', 'budget']) {
        await showAt(page, view, width);
        const grid = await page.$eval('.figures', (g) => {
          const r = g.getBoundingClientRect();
          return { left: r.left, right: r.right };
        });
        for (const line of await linesOf(page, '.figures > *')) {
          // The extremes are taken instead of the first and last box, so the check holds for
          // either writing direction. In a grid from 16 to 344, boxes at 16–174 and 186–344 fill
          // the line; a last box alone at 186–344 starts 170 px off the edge and fails.
          const left = Math.min(...line.boxes.map((b) => b.left));
          const right = Math.max(...line.boxes.map((b) => b.right));
          assert.ok(
            Math.abs(left - grid.left) <= 1 && Math.abs(right - grid.right) <= 1,
            `${view} figures leave a hole at ${width}px`,
          );
        }
      }
      await showAt(page, 'home', width);
      const overlaps = await page.$eval('.figure-link', (link) => {
        const b = link.getBoundingClientRect();
        const card = link.closest('.figure');
        return Array.from(
          card?.querySelectorAll('.figure-caption, .figure-value, .figure-sub') ?? [],
        )
          .filter((el) => {
            const r = el.getBoundingClientRect();
            // The range gives the box of the text itself, which can be smaller than its element or
            // spill out of it. Touching either box counts as an overlap, while edges that just
            // meet do not, since the comparisons are strict.
            const range = document.createRange();
            range.selectNodeContents(el);
            const text = range.getBoundingClientRect();
            return [r, text].some(
              (x) => x.left < b.right && x.right > b.left && x.top < b.bottom && x.bottom > b.top,
            );
          })
          .map((el) => el.className);
      });
      // The caption's box shares the button's line but its text does not touch it.
      assert.deepEqual(
        overlaps.filter((c) => c !== 'figure-caption'),
        [],
        `the budget button covers a figure at ${width}px`,
      );
      await showAt(page, 'budget', width);
      for (const part of ['.share-field', '.category-figures']) {
        // The function runs inside the page and cannot see `part`, so the selector travels as its
        // argument. The result is one list of tops for each row of cards.
        const lines = await page.$$eval(
          '.category-grid > .category-card',
          (cards, sel) => {
            /** @type {Record<string, number[]>} */
            const byRow = {};
            for (const card of cards) {
              // Cards side by side share a top, and rounding it gives them one key even with tiny
              // differences. A card without the part counts as 0 below, which sets it apart from
              // neighbours that have it.
              const key = String(Math.round(card.getBoundingClientRect().top));
              const top = card.querySelector(sel)?.getBoundingClientRect().top ?? 0;
              (byRow[key] ??= []).push(top);
            }
            return Object.values(byRow);
          },
          part,
        );
        // Rows are judged one by one, since cards in different rows have no reason to line up.
        // Tops of 412 and 412.5 pass; 412 and 436, as when one name takes two lines and pushes its
        // own card's content down, fail.
        for (const tops of lines)
          assert.ok(
            Math.max(...tops) - Math.min(...tops) <= 1,
            `${part} of cards side by side at ${tops.join(', ')}px at ${width}px`,
          );
      }
    }
  });
});

describe('budget screen', () => {
  it('keeps every figure, and the three of each category, apart and inside its card', async (t) => {
    const { page } = await open(t);
    await plannedApp(page);
    for (const width of [...PHONES, ...TABLETS, ...DESKTOPS]) {
      await showAt(page, 'budget', width);
      // The category cards with their three figures, and the panels of the totals.
      const faults = await page.$$eval('.budget-screen .panel:has(.figure)', (cards) =>
        cards.flatMap((card) => {
          const box = card.getBoundingClientRect();
          const values = Array.from(card.querySelectorAll('.figure-value'));
          const rects = values.map((v) => v.getBoundingClientRect());
          // The name serves the messages alone: a category card has a title, and a panel without
          // one is known by the caption of its first figure.
          const name = (card.querySelector('.panel-title') ?? card.querySelector('.figure-caption'))
            ?.textContent;
          /** @type {string[]} */
          const found = [];
          values.forEach((v, i) => {
            const r = rects[i];
            // `rects` was made from `values` and has the same length; the guard satisfies the type
            // checker, which treats an indexed read as possibly undefined.
            if (!v || !r) return;
            // The text's own box: an overflowing value spills out of its box without a scrollbar.
            const range = document.createRange();
            range.selectNodeContents(v);
            const ink = range.getBoundingClientRect();
            if (
              v.scrollWidth > v.clientWidth + 1 ||
              ink.left < r.left - 0.5 ||
              ink.right > r.right + 0.5
            )
              found.push(`${name}: figure ${i} cut`);
            // This is separate from the check above: a value may fit its own box while that box
            // itself reaches past the card.
            if (ink.left < box.left - 0.5 || ink.right > box.right + 0.5)
              found.push(`${name}: figure ${i} leaves the card`);
            // Starting after `i` compares each pair once. `j` counts from the start of the slice,
            // so the other figure's index is i + 1 + j: for i = 0 and j = 1 it is figure 2.
            rects.slice(i + 1).forEach((o, j) => {
              if (!o) return;
              // Two boxes are apart when one ends before the other begins on at least one axis;
              // half a pixel of overlap is forgiven because layout positions are fractional.
              const apart =
                r.right <= o.left + 0.5 ||
                o.right <= r.left + 0.5 ||
                r.bottom <= o.top + 0.5 ||
                o.bottom <= r.top + 0.5;
              if (!apart) found.push(`${name}: figures ${i} and ${i + 1 + j} overlap`);
            });
          });
          return found;
        }),
      );
      // Comparing the whole list with an empty one makes a failure print each fault found at that
      // width, not just the first.
      assert.deepEqual(faults, [], `at ${width}px`);
    }
  });

  it('gives the lead panel its text and its buttons room beside or below each other', async (t) => {
    const { page } = await open(t);
    await plannedApp(page);
    for (const width of [...PHONES, ...TABLETS, ...DESKTOPS]) {
      await showAt(page, 'budget', width);
      // The panel's first child is taken as the text block, so that order in the markup matters
      // here. A missing piece gives null, which the first assertion below reports together with
      // the width.
      const lead = await page.$eval('.lead-panel', (panel) => {
        const text = panel.firstElementChild?.getBoundingClientRect();
        const actions = panel.querySelector('.actions')?.getBoundingClientRect();
        const heading = panel.querySelector('.panel-title');
        if (!text || !actions || !heading) return null;
        const apart =
          text.right <= actions.left + 0.5 ||
          actions.right <= text.left + 0.5 ||
          text.bottom <= actions.top + 0.5 ||
          actions.bottom <= text.top + 0.5;
        // One word a line: the heading's box is taller than two lines of it.
        const lines =
          heading.getBoundingClientRect().height / parseFloat(getComputedStyle(heading).lineHeight);
        // A heading 56 px tall with a 28 px line height gives 2 and passes, 84 px gives 3 and
        // fails. The computed line height must be a length: `normal` parses to NaN, and since NaN
        // <= 2 is false the check would fail.
        return { apart, lines: Math.round(lines) };
      });
      assert.ok(lead, `lead panel at ${width}px`);
      assert.ok(lead.apart, `text and buttons overlap at ${width}px`);
      assert.ok(lead.lines <= 2, `the heading takes ${lead.lines} lines at ${width}px`);
    }
  });

  it('shows the top bar trail uncut and clear of the save label and buttons at every width', async (t) => {
    const { page } = await open(t);
    await plannedApp(page);
    for (const width of [320, ...PHONES, ...TABLETS, ...DESKTOPS]) {
      await showAt(page, 'budget', width);
      assert.deepEqual(await cutTexts(page, '.data-line, .trail-path'), [], `at ${width}px`);
      const overlaps = await page.$eval('.top-bar', (bar) => {
        // The parts listed must not sit inside one another, because a child would be reported as
        // overlapping its parent. A part that is not rendered has an all-zero box and collides
        // with nothing that starts at or right of the left edge.
        const parts = Array.from(
          bar.querySelectorAll('.trail-path, .data-line, #save-label, .icon-btn, .profile-btn'),
          (el) => ({ name: el.className, r: el.getBoundingClientRect() }),
        );
        return parts.flatMap((a, i) =>
          parts
            .slice(i + 1)
            .filter(
              (b) =>
                a.r.right > b.r.left + 0.5 &&
                b.r.right > a.r.left + 0.5 &&
                a.r.bottom > b.r.top + 0.5 &&
                b.r.bottom > a.r.top + 0.5,
            )
            .map((b) => `${a.name} / ${b.name}`),
        );
      });
      assert.deepEqual(overlaps, [], `at ${width}px`);
    }
  });
});

describe('list rows', () => {
  it('leave names, owners, dates and totals readable at every width', async (t) => {
    const { page } = await open(t);
    await plannedApp(page);
    await page.click('.main-nav [data-view="list"]');
    for (const width of [320, ...PHONES, ...TABLETS, ...DESKTOPS]) {
      await showAt(page, 'list', width);
      // The items with owners are the last ones added: the rows at the end are drawn.
      await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight));
      // Scrolling changes which rows belong in the page; the frame gives that redraw a chance to
      // run before the rows are measured.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => done(undefined))),
      );
      await page.locator('.vrow').first().waitFor();
      const faults = await page.$$eval('.item-row', (els) =>
        els.flatMap((row) => {
          /** @type {string[]} */
          const found = [];
          const box = row.getBoundingClientRect();
          for (const child of Array.from(row.children)) {
            const r = child.getBoundingClientRect();
            // A squeezed child can reach zero width without causing overflow, so the text check
            // further down would miss one that holds no listed text.
            if (r.width < 1) found.push(`${child.className}: 0px wide`);
            if (r.bottom > box.bottom + 0.5 || r.top < box.top - 0.5)
              found.push(`${child.className}: outside the row's height`);
          }
          for (const text of Array.from(row.querySelectorAll('.item-name, .row-sub, .amount')))
            if (text.scrollWidth > text.clientWidth + 1 || text.clientWidth === 0)
              found.push(`${text.textContent?.trim()}: ${text.clientWidth}/${text.scrollWidth}px`);
          return found;
        }),
      );
      assert.deepEqual(faults, [], `at ${width}px`);
      // The rows with owners and dates are among the drawn ones.
      const owned = await page.$$eval(
        '.item-row .row-sub',
        (subs) => subs.filter((s) => s.textContent?.includes('مادر عروس')).length,
      );
      // The owner belongs to a single entry of ITEMS, and the shorter "عروس" of another entry does
      // not contain it, so one match is expected. Zero would mean that the rows with the longest
      // details were not drawn and the checks above had not measured them.
      assert.equal(owned, 1, `the row of "مادر عروس" is drawn at ${width}px`);
    }
  });
});

describe('list top', () => {
  it('starts the first row in the first screen and shows every category whole or with a cue', async (t) => {
    const { page } = await open(t);
    await plannedApp(page);
    for (const width of [...PHONES, ...TABLETS, ...DESKTOPS]) {
      await page.setViewportSize({ width, height: 780 });
      await showAt(page, 'list', width);
      // showAt sets the height to 900, so the 780 px screen this test is about has to be set again
      // after it.
      await page.setViewportSize({ width, height: 780 });
      // Tops are measured from the viewport, and the clicks of the previous round may have
      // scrolled the page.
      await page.evaluate(() => scrollTo(0, 0));
      await page.locator('.item-row').first().waitFor();
      const top = await page.$eval('.item-row', (row) => row.getBoundingClientRect().top);
      // The phone's bottom bar covers the foot of the screen: a row must show above it.
      const bar = await page.$eval('.bottom-nav', (nav) => {
        // A bar that is not displayed has no height and a top of 0; the foot of the window then
        // takes its place as the limit.
        const box = nav.getBoundingClientRect();
        return box.height > 0 ? box.top : innerHeight;
      });
      // At least 60 px of the first row must show above the limit. With the bar at 716, a row
      // starting at 650 passes (710) and one at 660 fails (720).
      assert.ok(top + 60 <= bar, `first row at ${top}px, bar at ${bar}px, at ${width}px`);
      const chips = await page.$eval('#list-chips', (box) => {
        const outer = box.getBoundingClientRect();
        // A chip counts as cut when it passes either edge, so the count holds for both writing
        // directions. Cut chips are accepted when the box has a mask image, which is taken as the
        // cue that more follows.
        const cut = Array.from(box.children).filter((chip) => {
          const r = chip.getBoundingClientRect();
          return r.left < outer.left - 0.5 || r.right > outer.right + 0.5;
        }).length;
        return { cut, cue: getComputedStyle(box).maskImage !== 'none' };
      });
      assert.ok(chips.cut === 0 || chips.cue, `${chips.cut} chips cut without a cue at ${width}px`);
      await page.click('#list-exports-menu');
      await page.locator('#list-files-menu').waitFor();
      const menu = await page.$eval('#list-files-menu', (m) => {
        const r = m.getBoundingClientRect();
        return { left: r.left, right: r.right, page: document.documentElement.scrollWidth };
      });
      // The page's scroll width is checked as well as the menu's edges, because an open menu can
      // widen the page and bring in sideways scrolling.
      assert.ok(
        menu.left >= 0 && menu.right <= width && menu.page <= width,
        `the files menu spans ${menu.left}–${menu.right}px at ${width}px`,
      );
      // The same button closes the menu, so the next width starts from a closed one and its first
      // click opens it.
      await page.click('#list-exports-menu');
    }
  });
});

describe('family screen', () => {
  it('makes each owner card as tall as its own content, in the order of the groups', async (t) => {
    const { page } = await open(t);
    await plannedApp(page);
    for (const width of [390, 768, 1280, 1920]) {
      await showAt(page, 'family', width);
      const cards = await page.$$eval('.owner-card', (els) =>
        els.map((card) => {
          const style = getComputedStyle(card);
          // The last piece of content: the windowed list keeps the height of all its rows.
          const pieces = card.querySelectorAll('.owner-head, .owner-items');
          const last = pieces[pieces.length - 1]?.getBoundingClientRect();
          // The natural height runs from the card's top to the end of its last piece, plus the
          // padding and border below. A top of 100, a bottom of 380, 16 px of padding and 1 px of
          // border give 297; a card stretched to match a taller neighbour would exceed that.
          const inner =
            (last?.bottom ?? 0) -
            card.getBoundingClientRect().top +
            parseFloat(style.paddingBottom) +
            parseFloat(style.borderBottomWidth);
          return {
            name: card.querySelector('.panel-title')?.textContent,
            height: card.getBoundingClientRect().height,
            inner,
          };
        }),
      );
      // The template's rows come before the added items, so their group without an owner leads,
      // and the other groups follow the order of ITEMS.
      assert.deepEqual(
        cards.map((c) => c.name),
        ['تعیین نشده', 'مادر عروس', 'عروس', 'پدر داماد'],
      );
      for (const card of cards)
        assert.ok(
          Math.abs(card.height - card.inner) <= 1,
          `${card.name} is ${card.height}px tall for ${card.inner}px of content at ${width}px`,
        );
    }
  });
});

describe('phone bottom bar', () => {
  it('shows five entries of 44 px or more, the rest in a sheet, the current view always marked', async (t) => {
    const { page } = await open(t);
    await page.setViewportSize({ width: 360, height: 780 });
    await openApp(page, `${site.url}#home`);
    // The bar is measured afresh on each call, because its marks change with the view; plain
    // values are returned since elements cannot leave the page this way.
    const bar = () =>
      page.$eval('.bottom-bar', (strip) => {
        const entries = Array.from(strip.querySelectorAll('.nav-item'), (el) => {
          const r = el.getBoundingClientRect();
          const title = el.querySelector('.nav-title');
          // The last entry opens a sheet instead of a view and has no view name, so its action
          // stands in for one.
          return {
            view: el.getAttribute('data-view') ?? el.getAttribute('data-action'),
            active: el.classList.contains('active'),
            left: r.left,
            right: r.right,
            width: r.width,
            height: r.height,
            cut: !!title && title.scrollWidth > title.clientWidth + 1,
          };
        });
        return { entries, scrolls: strip.scrollWidth > strip.clientWidth + 1 };
      });
    const first = await bar();
    assert.deepEqual(
      first.entries.map((e) => e.view),
      ['home', 'list', 'calendar', 'celebration', 'nav-more'],
    );
    assert.equal(first.scrolls, false, 'the bar scrolls sideways');
    for (const entry of first.entries) {
      assert.ok(entry.width >= 44 && entry.height >= 44, `${entry.view} is under 44 px`);
      assert.ok(entry.left >= -0.5 && entry.right <= 360.5, `${entry.view} is off screen`);
      assert.equal(entry.cut, false, `the label of ${entry.view} is cut`);
    }
    // Neighbours are enough, as the entries stand in one strip. The shared width is the smaller
    // right minus the larger left, whichever side comes first: 0–72 and 72–144 give 0, while 0–80
    // and 72–144 give 8 and fail.
    for (let i = 1; i < first.entries.length; i += 1) {
      const [a, b] = [first.entries[i - 1], first.entries[i]];
      assert.ok(a && b && Math.min(a.right, b.right) - Math.max(a.left, b.left) <= 0.5, 'overlap');
    }
    assert.deepEqual(
      first.entries.filter((e) => e.active).map((e) => e.view),
      ['home'],
    );

    await page.click('.bottom-bar [data-action="nav-more"]');
    await page.waitForSelector('#nav-sheet[open]');
    // Together with the four views of the bar these seven make eleven, with no view offered in
    // both places. The comparison below fixes their order too.
    const inSheet = await page.$$eval('#nav-sheet [data-view]', (links) =>
      links.map((a) => a.getAttribute('data-view')),
    );
    assert.deepEqual(inSheet, [
      'budget',
      'family',
      'gifts',
      'giftbook',
      'cards',
      'texts',
      'settings',
    ]);
    await page.click('#nav-sheet [data-view="settings"]');
    await page.waitForSelector('#content[data-content="settings"]', { state: 'attached' });
    // Choosing an entry must also close the sheet, or it would stay over the view just opened and
    // block the bar used next.
    await page.waitForSelector('#nav-sheet:not([open])', { state: 'attached' });
    const second = await bar();
    // The settings view has no entry of its own in the bar, so the entry that opens the sheet
    // carries the mark for it, and its label must name the view.
    assert.deepEqual(
      second.entries.filter((e) => e.active).map((e) => e.view),
      ['nav-more'],
    );
    assert.match(
      (await page.getAttribute('.bottom-bar [data-action="nav-more"]', 'aria-label')) ?? '',
      /تنظیمات/,
    );
    assert.equal(
      await page.getAttribute('#nav-sheet [data-view="settings"]', 'aria-current'),
      'page',
    );

    await page.click('.bottom-bar [data-view="list"]');
    await page.waitForSelector('#content[data-content="list"]', { state: 'attached' });
    // Going back to a view of the bar must move the mark, not add one: the list of active entries
    // holds `list` alone, so `nav-more` has lost it.
    const third = await bar();
    assert.deepEqual(
      third.entries.filter((e) => e.active).map((e) => e.view),
      ['list'],
    );
  });
});
