// Helpers for driving the running app: start it, read its store, fetch its downloads.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

export const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Opens the app and waits for the first drawn frame.
 * @param {import('playwright-core').Page} page
 * @param {string} url
 */
export async function openApp(page, url) {
  await page.goto(url);
  await page.waitForSelector('.shell, .fatal');
}

/**
 * The stored record, read the way any page script of the origin could.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<any>}
 */
export function storedRecord(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('zarvelin-v1', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('state');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('state').objectStore('state').get('current');
          get.onsuccess = () => {
            db.close();
            resolve(get.result);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/**
 * Replaces the stored record directly (for fixtures the app itself would never write).
 * @param {import('playwright-core').Page} page
 * @param {unknown} record
 */
export function putRecord(page, record) {
  return page.evaluate(
    (value) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('zarvelin-v1', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('state');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('state', 'readwrite');
          tx.objectStore('state').put(value, 'current');
          tx.oncomplete = () => {
            db.close();
            resolve(undefined);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    record,
  );
}

/**
 * Clicks a control and returns the file the browser downloads.
 * @param {import('playwright-core').Page} page
 * @param {() => Promise<unknown>} act
 */
export async function download(page, act) {
  const [file] = await Promise.all([page.waitForEvent('download'), act()]);
  const path = await file.path();
  return { name: file.suggestedFilename(), bytes: await readFile(path) };
}

/**
 * The toast's text once it shows, and whether it is an error.
 * @param {import('playwright-core').Page} page
 */
export async function toastText(page) {
  await page.waitForSelector('#toast.show');
  return page.$eval('#toast', (el) => ({
    text: el.textContent ?? '',
    error: el.classList.contains('error'),
  }));
}

/**
 * Runs axe (WCAG 2 A and AA) on the page; needs a context opened with bypassCSP.
 * @param {import('playwright-core').Page} page
 */
export async function axeViolations(page) {
  await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    // @ts-expect-error axe is the global the script above installs
    const result = await window.axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
    });
    return result.violations.map(
      (/** @type {{ id: string, nodes: { target: string[] }[] }} */ v) =>
        `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
  });
}
