// A heavy document for the fault tests: enough photographed items that every write of it takes
// long enough to be caught in the middle.
import { randomBytes } from 'node:crypto';
import { download, openApp, putRecord } from './app.js';

/**
 * The app's own new document with items whose photos bring it to about `megabytes` of text.
 * @param {any} base a document the app wrote (a backup or the stored record)
 * @param {number} megabytes
 */
export function heavyDocument(base, megabytes) {
  const photoChars = 130_000;
  const count = Math.ceil((megabytes * 1_000_000) / photoChars);
  const categories = base.plan.categories.map((/** @type {{ id: string }} */ c) => c.id);
  return {
    ...base,
    items: Array.from({ length: count }, (_, i) => ({
      id: `heavy-${i}`,
      planId: base.plan.id,
      catId: categories[i % categories.length],
      name: `قلم سنگین ${i}`,
      qty: 1 + (i % 5),
      priority: 'important',
      status: 'todo',
      owner: '',
      price: String(100_000 + i),
      store: '',
      url: '',
      photoRef: `data:image/jpeg;base64,/9j/${randomBytes((photoChars * 3) / 4).toString('base64')}`,
      dueDate: '',
      note: '',
    })),
  };
}

/**
 * Opens the app, stores a heavy document made from its own new one and opens the app again on
 * it; gives that document.
 * @param {import('playwright-core').Page} page
 * @param {string} url the app's address
 * @param {number} megabytes
 */
export async function openHeavy(page, url, megabytes) {
  await openApp(page, `${url}#settings`);
  const file = await download(page, () => page.click('[data-action="backup"]'));
  const doc = heavyDocument(JSON.parse(file.bytes.toString('utf8')), megabytes);
  await putRecord(page, doc);
  await page.reload();
  await page.waitForSelector('.shell');
  return doc;
}

/**
 * Renames the plan through its editor: one change, one write of the whole document. Without
 * `settle`, returns as soon as the form is sent.
 * @param {import('playwright-core').Page} page
 * @param {string} name
 */
export async function renamePlan(page, name, { settle = true } = {}) {
  await page.click('.profile-btn');
  await page.fill('.plan-editor input[name="name"]', name);
  await page.click('.plan-editor button[type="submit"]');
  if (settle) await page.waitForSelector('.plan-editor', { state: 'hidden' });
}
