// Seeded fault rounds on a heavy document, for the end-to-end fault tests: the browser is killed
// outright or its renderer crashed while the app writes, and the next start must find a whole
// version no older than the last one shown as saved.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { openApp, putRecord, storedRecord } from './app.js';
import { heavyDocument, renamePlan } from './heavy.js';
import { startChromium } from './own-chromium.js';

const SAVED = 'ذخیره روی همین دستگاه';
const SAVING = 'در حال ذخیره…';
export const ROUNDS = Number(process.env.ZARVELIN_FAULT_ROUNDS ?? 40);
const SEED = Number(process.env.ZARVELIN_FAULT_SEED ?? 15);

/** A small seeded generator, so that a failing round can be replayed. */
function random(/** @type {number} */ seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** @param {unknown} doc */
const digestOf = (doc) => createHash('sha256').update(JSON.stringify(doc)).digest('hex');

/**
 * The stored plan name and the digest of the whole record's JSON text, computed in the page so
 * that the heavy record does not have to travel.
 * @param {import('playwright-core').Page} page
 */
function storedDigest(page) {
  return page.evaluate(async () => {
    /** @type {any} */
    const record = await new Promise((resolve, reject) => {
      const req = indexedDB.open('zarvelin-v1');
      req.onerror = () => reject(req.error ?? new Error('the request failed'));
      req.onsuccess = () => {
        const get = req.result.transaction('state').objectStore('state').get('current');
        get.onsuccess = () => {
          req.result.close();
          resolve(get.result);
        };
        get.onerror = () => reject(get.error ?? new Error('the request failed'));
      };
    });
    const bytes = new TextEncoder().encode(JSON.stringify(record));
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return {
      name: /** @type {string | undefined} */ (record?.plan?.name),
      digest: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
    };
  });
}

/** @param {import('playwright-core').BrowserContext} context */
async function freshPage(context) {
  for (const page of context.pages()) await page.close().catch(() => undefined);
  return context.newPage();
}

/**
 * Seeded rounds of: open the app on the stored heavy document, check it, make one change through
 * the screens, wait 0 to 400 ms, then end the page with `fault`.
 * @param {import('node:test').TestContext} t
 * @param {'kill' | 'crash'} kind
 * @param {string} url the app's address
 */
export async function faultRounds(t, kind, url) {
  const profile = await mkdtemp(join(tmpdir(), `zarvelin-${kind}-`));
  let session = await startChromium(profile);
  t.after(async () => {
    await session.kill();
    await rm(profile, { recursive: true, force: true });
  });

  // Version 0: the app's own first document, stored by one change, made heavy.
  let page = await freshPage(session.context);
  await openApp(page, `${url}#settings`);
  await renamePlan(page, 'نسخهٔ 0');
  await page.waitForFunction(
    (saved) => document.getElementById('save-label')?.textContent === saved,
    SAVED,
  );
  const base = heavyDocument(await storedRecord(page), 21);
  await putRecord(page, base);
  /** @param {number} k */
  const version = (k) => ({ ...base, plan: { ...base.plan, name: `نسخهٔ ${k}` } });
  const digests = new Map([[version(0).plan.name, digestOf(version(0))]]);

  const next = random(SEED + (kind === 'kill' ? 0 : 1));
  let floor = 0;
  const figures = { rounds: 0, survived: 0, hitWhileSaving: 0, lastChangeKept: 0 };
  for (let k = 1; k <= ROUNDS + 1; k++) {
    page = await freshPage(session.context);
    await openApp(page, url);
    assert.equal(await page.locator('.fatal').count(), 0, `round ${k}: fatal screen`);
    const stored = await storedDigest(page);
    const j = Number(stored.name?.replace('نسخهٔ ', ''));
    assert.ok(
      Number.isInteger(j) && j >= floor && j <= k - 1,
      `round ${k}: version ${stored.name}, at least ${floor}`,
    );
    assert.equal(
      stored.digest,
      digests.get(stored.name ?? ''),
      `round ${k}: record is not version ${j}`,
    );
    if (k > 1) {
      figures.survived += 1;
      if (j === k - 1) figures.lastChangeKept += 1;
    }
    floor = j;
    if (k > ROUNDS) break;

    digests.set(version(k).plan.name, digestOf(version(k)));
    await renamePlan(page, version(k).plan.name, { settle: false });
    await sleep(Math.floor(next() * 401));
    const label = await page.textContent('#save-label');
    if (label === SAVED) floor = k;
    if (label === SAVING) figures.hitWhileSaving += 1;
    figures.rounds += 1;
    if (kind === 'kill') {
      await session.kill();
      session = await startChromium(profile);
    } else {
      const cdp = await session.context.newCDPSession(page);
      const crashed = page.waitForEvent('crash');
      void cdp.send('Page.crash').catch(() => undefined);
      await crashed;
    }
  }
  t.diagnostic(`${kind}: ${JSON.stringify(figures)}`);
  assert.equal(figures.survived, ROUNDS);
}
