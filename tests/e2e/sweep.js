// Hostile text for the end-to-end sweeps: payloads, the counters they would call, what they would
// leave behind, and a walk through every view and dialog typing them into each text field.

export const VIEWS = [
  'home',
  'list',
  'budget',
  'calendar',
  'celebration',
  'family',
  'gifts',
  'giftbook',
  'cards',
  'texts',
  'settings',
];
// Controls that hand out files, reach the clipboard or wipe everything: none of them takes text.
const SKIPPED = [
  'delete-all',
  'backup',
  'export-list',
  'export-image',
  'card-pdf',
  'card-png',
  'copy-text',
  'book-csv',
  'book-pdf',
];
const MAX_BUTTONS = 60;

/** A payload that calls the page's counter wherever it would be parsed as markup or followed. */
export const payload = (/** @type {number} */ n) =>
  `P${n}<img src=x onerror=__hit(${n})>"><svg onload=__hit(${n})>javascript:__hit(${n})\u202E'&`;

/** Runs in every page: the counter a payload would call, and the policy violations seen. */
export function counters() {
  // @ts-expect-error the counters the test reads
  window.__hits = 0;
  // @ts-expect-error the counters the test reads
  window.__hit = () => (window.__hits += 1);
  // @ts-expect-error the counters the test reads
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) =>
    // @ts-expect-error the counters the test reads
    window.__violations.push(`${e.effectiveDirective} ${e.sample}`),
  );
}

/**
 * What a payload would leave behind if it ever reached markup, and links that give away the
 * opener or the address.
 * @param {import('playwright-core').Page} page
 */
export function damage(page) {
  return page.evaluate(() => ({
    // @ts-expect-error the counters the init script keeps
    hits: /** @type {number} */ (window.__hits),
    // @ts-expect-error the counters the init script keeps
    violations: /** @type {string[]} */ (window.__violations),
    planted: [
      ...document.querySelectorAll(
        'img[src="x"], svg[onload], [onerror], [onload], a[href^="javascript:" i]',
      ),
    ].map((el) => el.outerHTML.slice(0, 80)),
    openers: [...document.querySelectorAll('a[target="_blank"]')]
      .map((a) => /** @type {HTMLAnchorElement} */ (a))
      .filter((a) => !['noopener', 'noreferrer'].every((word) => a.relList.contains(word)))
      .map((a) => a.outerHTML.slice(0, 80)),
    blankLinks: document.querySelectorAll('a[target="_blank"]').length,
  }));
}

const TEXT_FIELDS =
  'input:not([type]), input[type="text"], input[type="search"], input[type="url"], input[type="tel"], input[type="email"], textarea';

/**
 * Fills every text field under `scope` with its own payload and commits it as a person would
 * (leaving the field); gives the names of the fields filled.
 * @param {import('playwright-core').Page} page
 * @param {string} scope
 * @param {string} where
 * @param {{ next: number, fields: Set<string>, refused: string[] }} sweep
 */
async function fillFields(page, scope, where, sweep) {
  const fields = page.locator(`${scope} :is(${TEXT_FIELDS})`);
  const count = await fields.count();
  for (let i = 0; i < count; i++) {
    const field = fields.nth(i);
    if (!(await field.isVisible()) || !(await field.isEditable())) continue;
    const key = await field.evaluate(
      (el) =>
        el.getAttribute('name') ??
        el.id ??
        el.getAttribute('data-focus') ??
        el.getAttribute('aria-label') ??
        '',
    );
    const max = await field.evaluate((el) => /** @type {HTMLInputElement} */ (el).maxLength);
    const text = payload(sweep.next++).slice(0, max > 0 ? max : undefined);
    await field.fill(text);
    const shown = await field.inputValue();
    if (shown !== text) sweep.refused.push(`${where} ${key}: shows ${JSON.stringify(shown)}`);
    await field.press('Tab');
    sweep.fields.add(`${where} ${key || i}`);
  }
}

/**
 * Waits until the view's own screen is drawn: a screen other than the first loads on first use.
 * @param {import('playwright-core').Page} page
 * @param {string} view
 */
export async function viewReady(page, view) {
  await page.waitForSelector(`#content[data-content="${view}"]`, { state: 'attached' });
  await page.waitForFunction(() => !document.querySelector('#content .screen-loading'));
}

/**
 * Walks every view and every dialog its buttons open, typing payloads into each text field.
 * @param {import('playwright-core').Page} page
 * @param {string} url the app's address
 */
export async function sweepApp(page, url) {
  const sweep = { next: 0, fields: new Set(), refused: [], dialogs: 0, blankLinks: 0 };
  const deadline = Date.now() + 150_000;
  const problems = [];
  for (const view of VIEWS) {
    await page.goto(`${url}#${view}`);
    await viewReady(page, view);
    await fillFields(page, 'main', view, sweep);
    for (let b = 0; b < MAX_BUTTONS && Date.now() < deadline; b++) {
      if (!new URL(page.url()).hash.endsWith(view)) {
        await page.goto(`${url}#${view}`);
        await viewReady(page, view);
      }
      const buttons = page.locator('main button:visible:not([disabled])');
      if (b >= (await buttons.count())) break;
      const button = buttons.nth(b);
      // A redraw may have taken the button away since they were counted: go on to the next.
      const marks = await button
        .evaluate(
          (el) => [el.getAttribute('data-action') ?? '', el.getAttribute('data-view')],
          null,
          {
            timeout: 2_000,
          },
        )
        .catch(() => null);
      if (!marks) continue;
      const [action, viewMark] = marks;
      if (SKIPPED.includes(action ?? '') || viewMark) continue;
      await button.click({ timeout: 5_000 }).catch(() => undefined);
      const kind = await page.evaluate(() => {
        const dialog = document.querySelector('dialog[open]');
        if (!dialog) return '';
        return dialog.classList.contains('question') ? 'question' : 'form';
      });
      if (kind === 'question') {
        await page.click('dialog.question button[value="cancel"]');
      } else if (kind === 'form') {
        sweep.dialogs += 1;
        const title = (await page.textContent('dialog[open] h2').catch(() => '')) ?? '';
        const fields = page.locator(`dialog[open] :is(${TEXT_FIELDS})`);
        const before = await fields.evaluateAll((els) =>
          els.map((el) => /** @type {HTMLInputElement} */ (el).value),
        );
        await fillFields(page, 'dialog[open]', `${view}/${title.trim()}`, sweep);
        sweep.blankLinks += (await damage(page)).blankLinks;
        // A form that refuses the payloads stays open as typed: give the fields back their
        // earlier text one at a time until it takes the rest, else close it without saving.
        for (let f = -1; f < before.length; f++) {
          if (f >= 0)
            await fields
              .nth(f)
              .fill(before[f] ?? '', { timeout: 2_000 })
              .catch(() => undefined);
          await page
            .locator('dialog[open] [type="submit"]')
            .first()
            .click({ timeout: 5_000 })
            .catch(() => undefined);
          if (!(await page.locator('dialog[open] form').count())) break;
        }
        if (await page.locator('dialog[open] [data-close]').count()) {
          await page.click('dialog[open] [data-close]').catch(() => undefined);
        }
      }
      const found = await damage(page);
      sweep.blankLinks += found.blankLinks;
      if (found.hits || found.planted.length || found.openers.length)
        problems.push({ view, b, ...found });
    }
  }
  return { sweep, problems };
}

/**
 * A document the app wrote, given a record in every list that holds text, then every free-text
 * field filled with its own payload.
 */
export function withPayloads(/** @type {any} */ doc) {
  doc.items.push({
    id: 'hostile-item',
    planId: doc.plan.id,
    catId: doc.plan.categories[0].id,
    name: 'x',
    qty: 1,
    priority: 'important',
    status: 'todo',
    owner: '',
    price: '0',
    store: '',
    url: 'https://shop.example/p?q=%22%3E%3Csvg%20onload=__hit()%3E',
    photoRef: '',
    dueDate: '',
    note: '',
  });
  doc.planning.events.push({
    id: 'wed',
    kind: 'wedding',
    title: 'x',
    date: '2026-11-22',
    time: '19:30',
    location: '',
    note: '',
  });
  doc.planning.tasks.push({
    id: 't1',
    eventId: 'wed',
    title: 'x',
    kind: 'booking',
    status: 'todo',
    owner: '',
    vendor: '',
    dueDate: '',
    daysBefore: 7,
    followUpDate: '',
    note: '',
  });
  doc.celebration.guests.push({
    id: 'g1',
    name: 'x',
    side: 'bride',
    adults: 2,
    children: 0,
    status: 'invited',
    note: '',
  });
  doc.savedCards = [{ id: 's1', name: 'x', card: structuredClone(doc.card) }];
  let n = 1000;
  const put = (/** @type {any} */ record, /** @type {string[]} */ keys, limit = 150) => {
    for (const key of keys)
      if (typeof record[key] === 'string') record[key] = payload(n++).slice(0, limit);
  };
  put(doc.plan, ['name']);
  for (const item of doc.items) {
    put(item, ['name', 'store', 'note']);
    put(item, ['owner'], 80);
  }
  put(doc.card.fields, ['names', 'subtitle', 'text', 'date', 'time', 'place']);
  for (const saved of doc.savedCards) put(saved, ['name'], 80);
  put(doc.gifting, ['title', 'message']);
  for (const event of doc.planning.events) put(event, ['title', 'location', 'note']);
  for (const task of doc.planning.tasks) put(task, ['title', 'owner', 'vendor', 'note']);
  for (const guest of doc.celebration.guests) put(guest, ['name', 'note']);
  for (const line of doc.celebration.costs) put(line, ['name']);
  return doc;
}
