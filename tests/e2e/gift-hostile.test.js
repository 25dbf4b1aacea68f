import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { release, serve, useBrowser } from './harness.js';
import { openApp, putRecord, storedRecord } from './app.js';
import { counters, damage, payload } from './sweep.js';

// Anyone can make a registry with hostile text and send its link: the guest page and the owner's
// screen must show such text as text. The policy is bypassed, so escaping alone is tested.
const open = useBrowser();
/** @type {Awaited<ReturnType<typeof serve>>} */
let site;

before(async () => {
  site = await serve(await release());
});
after(() => site?.close());

/** @param {string} path @param {unknown} body @param {string} [key] */
async function api(path, body, key) {
  const answer = await fetch(`${site.origin}/api/gifts${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(key ? { Authorization: `Bearer ${key}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // Stops at the request that failed, with its path and status, before a test goes on with an
  // error body.
  assert.ok(answer.ok, `${path}: ${answer.status}`);
  return answer.json();
}

const TITLE = payload(1);
const MESSAGE = payload(2);
const [FIRST, SECOND] = [payload(3), payload(4)];
const NAMES = [FIRST, SECOND];
const ALIAS = payload(5).slice(0, 60);
// The service stores names and aliases without embedding and override controls, which could
// reorder the text around them; everything else of them is shown as it was sent.
/** @param {string} text */
const stored = (text) => text.replace(/[\u202A-\u202E\u2066-\u2069]/g, '');

describe('hostile registry text', () => {
  it('stays text on the guest page and on the owner screen, and the key shows nowhere', async (t) => {
    const created = await api('', {
      title: TITLE,
      message: MESSAGE,
      items: NAMES.map((name, i) => ({ id: `item-${i}`, name, quantity: 2 })),
    });
    const { id, ownerToken } = created;
    const guest = await open(t, { bypassCSP: true, serviceWorkers: 'block' });
    const owner = await open(t, { bypassCSP: true, serviceWorkers: 'block' });
    /** @type {string[]} */
    const lines = [];
    for (const { context, page } of [guest, owner]) {
      await context.addInitScript(counters);
      page.on('console', (m) => lines.push(m.text()));
    }

    await guest.page.goto(`${site.origin}/gift/#${id}`);
    await guest.page.waitForSelector(`text=${SECOND.slice(0, 10)}`);
    const guestTexts = await guest.page
      .locator('h1, h2, h3, p, li, span, strong')
      .evaluateAll((els) => els.map((el) => el.textContent ?? ''));
    for (const text of [TITLE, MESSAGE, ...NAMES.map(stored)]) {
      assert.ok(
        guestTexts.some((t) => t.includes(text)),
        `${text} is shown whole`,
      );
    }
    // A reservation under a hostile alias, made through the page as a guest would.
    await guest.page.locator('input').first().fill(ALIAS);
    await guest.page.locator('button').filter({ hasText: 'رزرو' }).first().click();
    await guest.page.waitForFunction(
      (alias) => document.body.textContent?.includes(alias),
      stored(ALIAS),
    );

    const { page } = owner;
    await openApp(page, `${site.url}#gifts`);
    await page.click('#gift-save');
    let doc;
    for (let i = 0; i < 100 && !doc; i += 1) {
      doc = await storedRecord(page);
      if (!doc) await page.waitForTimeout(50);
    }
    doc.gifting.board = { id, ownerToken, origin: site.origin };
    await putRecord(page, doc);
    await page.reload();
    await page.waitForSelector('.gift-manager');
    // The reservation rows are drawn only near the viewport.
    await page.locator('.gift-manager').scrollIntoViewIfNeeded();
    await page.waitForFunction(
      (alias) => document.body.textContent?.includes(alias),
      stored(ALIAS),
    );
    const rowText = await page.locator('.gift-manager').textContent();
    assert.ok(rowText?.includes(stored(ALIAS)), 'the alias is shown whole');
    assert.ok(rowText?.includes(stored(FIRST)), 'the item name is shown whole');

    for (const { page: p } of [guest, owner]) {
      const left = await damage(p);
      assert.deepEqual([left.hits, left.planted, left.openers], [0, [], []]);
    }
    const toasts = await page.locator('#toast, .toast').allTextContents();
    for (const text of [...lines, ...toasts, await guest.page.content()]) {
      assert.ok(!text.includes(ownerToken), `the key shows in ${text.slice(0, 60)}`);
    }
    assert.ok(!site.giftLog.some((line) => line.includes(ownerToken)));
  });
});
