import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { release, serve, useBrowser } from './harness.js';
import { axeViolations, storedRecord } from './app.js';

const open = useBrowser();
/** @type {Awaited<ReturnType<typeof serve>>} */
let site;

before(async () => {
  site = await serve(await release());
});
after(() => site?.close());

// Thursday 28 Aban 1405 (2026-11-19) in Tehran.
const NOW = new Date('2026-11-19T09:00:00+03:30');
const PICK = 'انتخاب تاریخ از تقویم';
// From today, one day on (left in the right-to-left grid) and one week down: Friday 6 Azar 1405.
const KEYS = ['ArrowLeft', 'ArrowDown'];
const PICKED = '2026-11-27';
const PICKED_TYPED = '۱۴۰۵/۰۹/۰۶';

/**
 * @param {import('node:test').TestContext} t
 * @param {string} view
 * @param {import('playwright-core').BrowserContextOptions} [options]
 */
async function app(t, view, options = {}) {
  const { context, page, problems } = await open(t, options);
  await context.clock.setFixedTime(NOW);
  await page.goto(`${site.url}#${view}`);
  await page.waitForSelector('.shell');
  return { page, problems };
}

/**
 * The stored document once `ready` holds for it: saving follows the frame of the change.
 * @param {import('playwright-core').Page} page
 * @param {(doc: any) => unknown} read
 */
async function storedValue(page, read) {
  for (let i = 0; i < 50; i++) {
    const doc = await storedRecord(page);
    const value = doc ? read(doc) : undefined;
    if (value) return value;
    await page.waitForTimeout(100);
  }
  return undefined;
}

/**
 * Opens the picker of a field by keyboard, moves and picks by keyboard; the focus comes back to
 * the field's button.
 * @param {import('playwright-core').Page} page
 * @param {string} field
 */
async function pickByKeyboard(page, field) {
  const button = `${field} + button`;
  assert.equal(await page.getAttribute(button, 'aria-label'), PICK);
  await page.focus(button);
  await page.keyboard.press('Enter');
  await page.waitForSelector('dialog.date-picker[open]');
  assert.equal(
    await page.evaluate(() => /** @type {HTMLElement} */ (document.activeElement).dataset.date),
    '2026-11-19',
  );
  for (const key of KEYS) await page.keyboard.press(key);
  await page.keyboard.press('Enter');
  await page.waitForSelector('dialog.date-picker', { state: 'detached' });
  assert.equal(
    await page.evaluate((sel) => document.activeElement === document.querySelector(sel), button),
    true,
  );
}

/**
 * @typedef {{
 *   name: string,
 *   view: string,
 *   open: (page: import('playwright-core').Page) => Promise<void>,
 *   field: string,
 *   written: string,
 *   save: string,
 *   stored: (doc: any) => unknown,
 * }} Row
 */

/** @type {Row[]} */
const rows = [
  {
    name: 'the item editor target date (the device field, ISO)',
    view: 'list',
    open: async (page) => {
      await page.click('[data-action="add"]');
      await page.fill('.item-editor input[name="name"]', 'قلم تقویم');
    },
    field: '.item-editor input[name="dueDate"]',
    written: PICKED,
    save: '.item-editor button[type="submit"]',
    stored: (doc) => doc.items.find((/** @type {any} */ i) => i.name === 'قلم تقویم')?.dueDate,
  },
  {
    name: 'the ceremony date',
    view: 'calendar',
    open: (page) => page.click('[data-action="planning-new-kind"][data-value="wedding"]'),
    field: '.ceremony-editor input[name="date"]',
    written: PICKED_TYPED,
    save: '.ceremony-editor button[type="submit"]',
    stored: (doc) => doc.planning.events[0]?.date,
  },
  {
    name: 'the task due date',
    view: 'calendar',
    open: async (page) => {
      await page.click('.tasks-panel [data-action="planning-add-task"]');
      await page.fill('.task-editor [name="title"]', 'کار با مهلت');
    },
    field: '.task-editor input[name="due"]',
    written: PICKED_TYPED,
    save: '.task-editor button[type="submit"]',
    stored: (doc) =>
      doc.planning.tasks.find((/** @type {any} */ x) => x.title === 'کار با مهلت')?.dueDate,
  },
  {
    name: 'the task follow-up date',
    view: 'calendar',
    open: async (page) => {
      await page.click('.tasks-panel [data-action="planning-add-task"]');
      await page.fill('.task-editor [name="title"]', 'کار با پیگیری');
    },
    field: '.task-editor input[name="followUp"]',
    written: PICKED_TYPED,
    save: '.task-editor button[type="submit"]',
    stored: (doc) =>
      doc.planning.tasks.find((/** @type {any} */ x) => x.title === 'کار با پیگیری')?.followUpDate,
  },
  {
    name: 'the plan wedding date',
    view: 'settings',
    open: (page) => page.click('[data-action="plan"]'),
    field: '.plan-editor input[name="date"]',
    written: PICKED_TYPED,
    save: '.plan-editor button[type="submit"]',
    stored: (doc) => doc.plan.weddingDate,
  },
];

describe('the date picker beside every date field', () => {
  for (const row of rows) {
    it(`${row.name}: picked by keyboard, written as the field takes it, and saved`, async (t) => {
      const { page, problems } = await app(t, row.view);
      await row.open(page);
      await page.waitForSelector(row.field);
      await pickByKeyboard(page, row.field);
      assert.equal(await page.inputValue(row.field), row.written);
      // The editor stays open under the picker, and saves the picked day.
      await page.click(row.save);
      await page.waitForSelector('#dialog', { state: 'hidden' });
      assert.equal(await storedValue(page, row.stored), PICKED);
      assert.deepEqual(problems, []);
    });
  }

  it('the settings converter: picked by keyboard, converted, and its button outlives redraws', async (t) => {
    const { page, problems } = await app(t, 'settings');
    const field = '#date-converter input[name="date"]';
    await pickByKeyboard(page, field);
    assert.equal(await page.inputValue(field), PICKED_TYPED);
    await page.click('#date-converter button[type="submit"]');
    await page.waitForFunction(() =>
      document.getElementById('converter-result')?.textContent?.includes('2026-11-27'),
    );
    assert.equal(await page.textContent('#converter-result'), `۶ آذر ۱۴۰۵ — ${PICKED}`);
    // The other calendar redraws the screen while the focus stays on the button: the redraw
    // keeps that very button, and the picker then writes the Gregorian day.
    const button = `${field} + .date-pick`;
    await page.$eval(button, (el) => Object.assign(el, { marked: true }));
    await page.focus(button);
    await page.$eval('#date-converter select[name="calendar"]', (el) => {
      const select = /** @type {HTMLSelectElement} */ (el);
      select.value = 'gregorian';
      select.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.waitForSelector(`${field}[data-date-field="gregorian"]`);
    assert.equal(await page.locator('#date-converter .date-pick').count(), 1);
    assert.deepEqual(
      await page.$eval(button, (el) => [
        /** @type {any} */ (el).marked,
        document.activeElement === el,
      ]),
      [true, true],
    );
    await page.fill(field, '');
    await pickByKeyboard(page, field);
    assert.equal(await page.inputValue(field), '۲۰۲۶/۱۱/۲۷');
    await page.click('#date-converter button[type="submit"]');
    await page.waitForFunction(() =>
      document.getElementById('converter-result')?.textContent?.includes('۶ آذر'),
    );
    assert.equal(await page.textContent('#converter-result'), `۶ آذر ۱۴۰۵ — ${PICKED}`);
    assert.deepEqual(problems, []);
  });

  for (const colorScheme of /** @type {const} */ (['light', 'dark'])) {
    it(`the open picker passes axe in the ${colorScheme} theme, over an editor and over a screen`, async (t) => {
      const { page } = await app(t, 'calendar', { colorScheme, bypassCSP: true });
      await page.click('.tasks-panel [data-action="planning-add-task"]');
      await page.fill('.task-editor [name="due"]', '1405/08/25');
      await page.click('.task-editor input[name="due"] + button');
      await settled(page);
      assert.deepEqual(await axeViolations(page), []);
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await page.goto(`${site.url}#settings`);
      await page.waitForSelector('#date-converter');
      await page.click('#date-converter .date-pick');
      await settled(page);
      assert.deepEqual(await axeViolations(page), []);
    });
  }
});

/**
 * The picker is open and its opening motion is over, so colours are read as they stay.
 * @param {import('playwright-core').Page} page
 */
async function settled(page) {
  await page.waitForSelector('dialog.date-picker[open]');
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}
