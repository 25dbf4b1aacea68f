// Two devices (two browser profiles) planning together through the real relay of our server:
// pairing by the link, changes made offline on both, the merge, a dialog open meanwhile, the
// read-only link.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { mountSync, syncSettings } from '../../server/sync/index.js';
import { axeViolations, download, openApp, putRecord, storedRecord, toastText } from './app.js';
import { release, serve, useBrowser } from './harness.js';

const open = useBrowser();
/** @type {Awaited<ReturnType<typeof serve>>} */
let site;
/** @type {{ close: () => Promise<void> }} */
let relay;
/** @type {string} */
let relayData;

before(async () => {
  site = await serve(await release());
  relayData = await mkdtemp(join(tmpdir(), 'zarvelin-sync-'));
  const quiet = { log: () => undefined, error: () => undefined };
  relay = await mountSync(site.app, {
    settings: syncSettings({
      SYNC_DB: join(relayData, 'sync.sqlite'),
      GIFTS_DB: join(site.data, 'gifts.sqlite'),
      GIFTS_RATE_LIMIT: 'off',
    }),
    log: quiet,
  });
});
after(async () => {
  await relay?.close();
  await site?.close();
  await rm(relayData, { recursive: true, force: true });
});

const SAVED = 'ذخیره روی همین دستگاه';
const READ_ONLY_NOTE =
  'این دستگاه با پیوند فقط\u200Cخواندنی وصل است؛ تغییرها روی برنامهٔ مشترک نوشته نمی\u200Cشوند.';
// The sections both devices share; settings and counters stay on each.
const SHARED = ['plan', 'items', 'planning', 'celebration', 'gifting', 'card', 'savedCards'];

/** @typedef {import('playwright-core').Page} Page */

/** @param {Page} page */
async function settled(page) {
  await page.waitForFunction(
    (want) => document.getElementById('save-label')?.textContent === want,
    SAVED,
  );
}

/**
 * The shared part of the stored document, the registry's choice as a set.
 * @param {Page} page
 */
async function shared(page) {
  const doc = await storedRecord(page);
  /** @type {Record<string, unknown>} */
  const out = {};
  for (const key of SHARED) if (doc?.[key] !== undefined) out[key] = doc[key];
  if (Array.isArray(out.savedCards) && out.savedCards.length === 0) delete out.savedCards;
  const gifting = /** @type {{ itemIds?: string[] } | undefined} */ (out.gifting);
  if (gifting?.itemIds) out.gifting = { ...gifting, itemIds: [...gifting.itemIds].sort() };
  return out;
}

/**
 * Waits until both devices store the same shared plan and `check` holds for it; fails after
 * `ms`. Gives the plan.
 * @param {Page} a @param {Page} b @param {number} ms
 * @param {(plan: any) => boolean} [check]
 */
async function sameWithin(a, b, ms, check = () => true) {
  const until = Date.now() + ms;
  let last = [{}, {}];
  while (Date.now() < until) {
    last = [await shared(a), await shared(b)];
    try {
      assert.deepEqual(last[0], last[1]);
      if (check(last[0])) return last[0];
    } catch {
      // not yet
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  assert.deepEqual(last[0], last[1]);
  assert.ok(check(last[0]), 'the merged plan lacks what was expected');
  return last[0];
}

/**
 * The first device's plan: the app's new document with three items.
 * @param {Page} page
 */
async function seeded(page) {
  await openApp(page, `${site.url}#settings`);
  const file = await download(page, () => page.click('[data-action="backup"]'));
  const base = JSON.parse(file.bytes.toString('utf8'));
  const cat = base.plan.categories[0].id;
  base.items = ['یخچال', 'فرش', 'مبل'].map((name, i) => ({
    id: `shared-${i}`,
    planId: base.plan.id,
    catId: cat,
    name,
    qty: 1,
    priority: 'important',
    status: 'todo',
    owner: '',
    price: '1000000',
    store: '',
    url: '',
    photoRef: '',
    dueDate: '',
    note: '',
  }));
  await putRecord(page, base);
  await page.reload();
  await page.waitForSelector('.shell');
}

/**
 * Answers the app's own yes-or-no question with yes.
 * @param {Page} page
 */
async function sayYes(page) {
  await page.click('dialog[open] button[value="ok"]');
}

/**
 * Makes the space on the first device and copies the link of `which` behind its warning.
 * @param {Page} page @param {'sync-show-code' | 'sync-show-read'} [which]
 */
async function pairingLink(page, which) {
  await page.goto(`${site.url}#settings`);
  await page.waitForSelector('.sync-panel');
  if (which === undefined) {
    await page.click('[data-action="sync-start"]');
    await page.check('#sync-consent');
    await page.click('form.sync-start button[type="submit"]');
  } else {
    await page.click(`[data-action="${which}"]`);
  }
  await page.waitForSelector('dialog[open] .sync-code svg.qr-code');
  await page.click('dialog[open] [data-sync-copy]');
  await sayYes(page);
  const copied = await toastText(page, { text: 'پیوند کپی شد.', error: false });
  assert.equal(copied.text, 'پیوند کپی شد.');
  await page.click('dialog[open] [data-sync-done]');
  await page.waitForFunction(() => document.querySelector('dialog[open]') === null);
  const link = await page.evaluate(() => navigator.clipboard.readText());
  assert.match(link, /#pair=[wr]\./);
  return link;
}

/**
 * Opens a pairing link on a device and takes the shared plan.
 * @param {Page} page @param {string} link
 */
async function joinBy(page, link) {
  await page.goto(link);
  await page.waitForSelector('dialog[open] .sync-join');
  // The secret leaves the address before anything else runs.
  assert.doesNotMatch(page.url(), /pair=/);
  await page.click('dialog[open] [data-sync-take]');
  await page.waitForSelector('#sync-label');
}

/**
 * Edits an item through its editor.
 * @param {Page} page @param {string} id @param {(page: Page) => Promise<void>} fill
 */
async function editItem(page, id, fill) {
  await page.click('.main-nav [data-view="list"]');
  await page.click(`#item-edit-${id}`);
  await page.waitForSelector('.item-editor');
  await fill(page);
  await page.click('.item-editor button[type="submit"]');
  await page.waitForSelector('.item-editor', { state: 'hidden' });
}

/**
 * Adds a guest through the celebration screen.
 * @param {Page} page @param {string} name
 */
async function addGuest(page, name) {
  await page.click('.main-nav [data-view="celebration"]');
  await page.click('[data-action="cel-add-guest"]');
  await page.fill('.guest-editor input[name="name"]', name);
  await page.click('.guest-editor button[type="submit"]');
  await page.waitForSelector('.guest-editor', { state: 'hidden' });
}

/** @param {import('node:test').TestContext} t */
async function twoDevices(t) {
  const permissions = ['clipboard-read', 'clipboard-write'];
  const a = await open(t, { permissions });
  const b = await open(t, { permissions });
  await seeded(a.page);
  const link = await pairingLink(a.page);
  await joinBy(b.page, link);
  await sameWithin(a.page, b.page, 5_000, (plan) => plan.items.length === 3);
  return { a, b };
}

/**
 * Both devices offline: prices, statuses, a deletion and a guest on each.
 * @param {{ page: Page, context: import('playwright-core').BrowserContext }} a
 * @param {{ page: Page, context: import('playwright-core').BrowserContext }} b
 */
async function offlineEdits(a, b) {
  await a.context.setOffline(true);
  await b.context.setOffline(true);
  await editItem(a.page, 'shared-0', (page) => page.fill('input[name="price"]', '2500000'));
  await editItem(b.page, 'shared-0', async (page) => {
    await page.selectOption('select[name="status"]', 'bought');
  });
  await a.page.click('.main-nav [data-view="list"]');
  await a.page.click('#item-edit-shared-1');
  await a.page.click('.item-editor [data-delete]');
  await sayYes(a.page);
  await a.page.waitForSelector('#item-edit-shared-1', { state: 'detached' });
  await addGuest(a.page, 'خانوادهٔ رضایی');
  await addGuest(b.page, 'خانوادهٔ کاظمی');
  await settled(a.page);
  await settled(b.page);
}

/** @param {any} plan */
function mergedWell(plan) {
  const first = plan.items.find((/** @type {any} */ item) => item.id === 'shared-0');
  const names = plan.celebration.guests.map((/** @type {any} */ g) => g.name).sort();
  return (
    first !== undefined &&
    first.price !== '1000000' &&
    first?.status === 'bought' &&
    !plan.items.some((/** @type {any} */ item) => item.id === 'shared-1') &&
    plan.items.some((/** @type {any} */ item) => item.id === 'shared-2') &&
    names.join() === ['خانوادهٔ رضایی', 'خانوادهٔ کاظمی'].sort().join()
  );
}

describe('planning together', () => {
  it('pairs by the link and merges what both did offline, within 5 s', async (t) => {
    const { a, b } = await twoDevices(t);
    await offlineEdits(a, b);
    await a.context.setOffline(false);
    await b.context.setOffline(false);
    await sameWithin(a.page, b.page, 5_000, mergedWell);
    assert.match((await b.page.textContent('#sync-label')) ?? '', /همگام/);
    // What the relay stored, its journal files included, holds none of what was typed.
    const files = await readdir(relayData);
    const stored = Buffer.concat(await Promise.all(files.map((f) => readFile(join(relayData, f)))));
    for (const typed of ['یخچال', 'فرش', 'خانوادهٔ رضایی', 'خانوادهٔ کاظمی', 'data:image']) {
      assert.equal(stored.includes(Buffer.from(typed)), false, typed);
    }
  });

  it('waits for an open dialog on the second device, then merges what it saves', async (t) => {
    const { a, b } = await twoDevices(t);
    await offlineEdits(a, b);
    // The second device is typing a note on the item the first one repriced when the merge comes.
    await b.page.click('.main-nav [data-view="list"]');
    await b.page.click('#item-edit-shared-0');
    await b.page.fill('.item-editor textarea[name="note"]', 'در حال نوشتن');
    await a.context.setOffline(false);
    await b.context.setOffline(false);
    // The merge has come, and waits: nothing is drawn under the open editor.
    await b.page.waitForTimeout(3_000);
    assert.equal(await b.page.inputValue('.item-editor textarea[name="note"]'), 'در حال نوشتن');
    assert.equal(await b.page.locator('#item-edit-shared-1').count(), 1);
    await b.page.click('.item-editor button[type="submit"]');
    await b.page.waitForSelector('.item-editor', { state: 'hidden' });
    // Saving wrote the note alone: the other device's price stays.
    await sameWithin(a.page, b.page, 5_000, (plan) => {
      const first = plan.items.find((/** @type {any} */ item) => item.id === 'shared-0');
      return mergedWell(plan) && first?.note === 'در حال نوشتن';
    });
    await b.page.waitForSelector('#item-edit-shared-1', { state: 'detached' });
  });

  it('the read-only link reads the plan and cannot write it', async (t) => {
    const { a } = await twoDevices(t);
    const readLink = await pairingLink(a.page, 'sync-show-read');
    const c = await open(t);
    await joinBy(c.page, readLink);
    await sameWithin(a.page, c.page, 5_000, (plan) => plan.items.length === 3);
    // An exchange may still be running when the plans agree; the label settles after it.
    await c.page.waitForFunction(
      () => /فقط خواندنی/.test(document.getElementById('sync-label')?.textContent ?? ''),
      null,
      { timeout: 5_000 },
    );
    await editItem(c.page, 'shared-0', (page) => page.fill('input[name="name"]', 'نام دیگر'));
    const note = await toastText(c.page, { text: READ_ONLY_NOTE, error: false });
    assert.equal(note.text, READ_ONLY_NOTE);
    await sameWithin(a.page, c.page, 5_000, (plan) => plan.items[0].name === 'یخچال');
    // The read-only device has no code to hand on that could write.
    await c.page.goto(`${site.url}#settings`);
    await c.page.waitForSelector('.sync-panel');
    assert.equal(await c.page.locator('[data-action="sync-show-code"]').count(), 0);
  });

  it('the section and its dialogs pass axe in both themes', async (t) => {
    const permissions = ['clipboard-read', 'clipboard-write'];
    const still = { bypassCSP: true, reducedMotion: /** @type {const} */ ('reduce') };
    const a = await open(t, { ...still, permissions });
    const b = await open(t, still);
    await seeded(a.page);
    /** @type {string[]} */
    const found = [];
    /** @param {Page} page @param {string} where */
    const check = async (page, where) => {
      for (const theme of ['light', 'dark']) {
        if ((await page.getAttribute('html', 'data-theme')) !== theme) {
          // The dialog is modal: the theme is set the way the settings set it, from the page.
          await page.evaluate((want) => (document.documentElement.dataset.theme = want), theme);
        }
        for (const v of await axeViolations(page)) found.push(`${where} ${theme}: ${v}`);
      }
    };
    await a.page.goto(`${site.url}#settings`);
    await a.page.waitForSelector('.sync-panel');
    await check(a.page, 'section, off');
    await a.page.click('[data-action="sync-start"]');
    await check(a.page, 'consent dialog');
    await a.page.check('#sync-consent');
    await a.page.click('form.sync-start button[type="submit"]');
    await a.page.waitForSelector('dialog[open] .sync-code svg.qr-code');
    await check(a.page, 'code dialog');
    await a.page.click('dialog[open] [data-sync-copy]');
    await sayYes(a.page);
    await toastText(a.page, { text: 'پیوند کپی شد.', error: false });
    const link = await a.page.evaluate(() => navigator.clipboard.readText());
    await a.page.click('dialog[open] [data-sync-done]');
    await check(a.page, 'section, on');
    await b.page.goto(link);
    await b.page.waitForSelector('dialog[open] .sync-join');
    await check(b.page, 'join dialog');
    assert.deepEqual(found, []);
  });
});
