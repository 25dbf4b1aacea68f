// Helpers for driving the running app: start it, read its store, fetch its downloads.
import assert from 'node:assert/strict';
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
        const open = indexedDB.open('zarvelin-v1');
        open.onupgradeneeded = () => open.result.createObjectStore('state');
        open.onerror = () => reject(open.error ?? new Error('the request failed'));
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('state').objectStore('state').get('current');
          get.onsuccess = () => {
            db.close();
            resolve(get.result);
          };
          get.onerror = () => reject(get.error ?? new Error('the request failed'));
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
        const open = indexedDB.open('zarvelin-v1');
        open.onupgradeneeded = () => open.result.createObjectStore('state');
        open.onerror = () => reject(open.error ?? new Error('the request failed'));
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('state', 'readwrite');
          tx.objectStore('state').put(value, 'current');
          tx.oncomplete = () => {
            db.close();
            resolve(undefined);
          };
          tx.onerror = () => reject(tx.error ?? new Error('the transaction failed'));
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
 * The next message the app shows (after those already read), and whether it is an error. With
 * `expected`, the first later message equal to it; when none comes, the last one shown.
 * @param {import('playwright-core').Page} page
 * @param {{ text: string, error: boolean }} [expected]
 */
export async function toastText(page, expected) {
  const found = await page
    .waitForFunction(
      (want) => {
        // @ts-expect-error the record the harness keeps
        const shown = /** @type {{ text: string, error: boolean }[]} */ (window.__toasts ?? []);
        // @ts-expect-error how far the test has read
        const from = /** @type {number} */ (window.__toastsRead ?? 0);
        for (let i = from; i < shown.length; i++) {
          const toast = shown[i];
          if (toast && (!want || (toast.text === want.text && toast.error === want.error))) {
            // @ts-expect-error how far the test has read
            window.__toastsRead = i + 1;
            return toast;
          }
        }
        return false;
      },
      expected,
      { timeout: 10_000 },
    )
    .then((handle) => handle.jsonValue())
    .catch(() =>
      page.evaluate(
        // @ts-expect-error the record the harness keeps
        () => window.__toasts?.at(-1) ?? { text: '', error: false },
      ),
    );
  return found;
}

/**
 * Waits for a message and checks it is exactly the expected one.
 * @param {import('playwright-core').Page} page
 * @param {{ text: string, error: boolean }} expected
 */
export async function expectToast(page, expected) {
  assert.deepEqual(await toastText(page, expected), expected);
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
