/*
 * Plants markup payloads in the app's text and checks that they stay plain text, by two routes:
 * typing into the fields, and restoring a backup whose record carries them. Both tests share one
 * served build and one browser, but each gets a fresh context, so neither sees the other's stored
 * record. Each also compares the stored record, so a payload that was stripped on the way in
 * cannot pass for one shown harmlessly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openApp, storedRecord } from './app.js';
import { release, serve, useBrowser } from './harness.js';
import { counters, damage, sweepApp, viewReady, VIEWS, withPayloads } from './sweep.js';

const open = useBrowser();
/** @type {Awaited<ReturnType<typeof serve>>} */
let site;
before(async () => {
  site = await serve(await release());
});
// `site` stays undefined when building or serving throws in `before`, hence the optional call.
after(() => site?.close());

describe('hostile text', () => {
  it(
    'typed into every field of every view and dialog stays text (the policy bypassed)',
    { timeout: 200_000 },
    async (t) => {
      const { context, page } = await open(t, { bypassCSP: true });
      // Init scripts run only on later navigations, so this has to come before `openApp`.
      await context.addInitScript(counters);
      await openApp(page, site.url);
      const { sweep, problems } = await sweepApp(page, site.url);
      t.diagnostic(
        `fields swept: ${sweep.fields.size}, form dialogs: ${sweep.dialogs}, links opening a tab seen: ${sweep.blankLinks}`,
      );
      assert.deepEqual(problems, []);
      // Guards against an empty pass: a sweep that reached no fields would report no problems
      // either. 21 fields pass, 20 fail and are listed.
      assert.ok(sweep.fields.size > 20, [...sweep.fields].join(', '));
      assert.deepEqual(sweep.refused, []);
      // What was stored holds the payloads as they were typed.
      assert.match(
        JSON.stringify(await storedRecord(page)),
        /P\d+<img src=x onerror=__hit\(\d+\)>/,
      );
    },
  );

  it(
    'restored from a backup into every text field, is shown as text on every view',
    { timeout: 200_000 },
    async (t) => {
      const { context, page } = await open(t, { bypassCSP: true });
      await context.addInitScript(counters);
      // The app's own first document, stored by one change.
      await openApp(page, `${site.url}#settings`);
      await page.check('input[name="digits"][value="en"]');
      // The record is read next, so wait for the label to report the save.
      await page.waitForFunction(
        () => document.getElementById('save-label')?.textContent === 'ذخیره روی همین دستگاه',
      );
      const doc = withPayloads(await storedRecord(page));
      await page.goto(`${site.url}#settings`);
      await page.setInputFiles('#restore-file', {
        name: 'zarvelin-backup.json',
        mimeType: 'application/json',
        buffer: Buffer.from(JSON.stringify(doc, null, 2)),
      });
      await page.click('dialog.question button[value="ok"]');
      await page.locator('#toast').filter({ hasText: 'پشتیبان با موفقیت بازیابی شد.' }).waitFor();
      assert.deepEqual(await storedRecord(page), doc);
      for (const view of VIEWS) {
        await page.goto(`${site.url}#${view}`);
        await viewReady(page, view);
        const found = await damage(page);
        assert.deepEqual([found.hits, found.planted, found.openers], [0, [], []], view);
      }
      // The item's name is shown as the very text it holds, and its shop link opens no opener.
      await page.goto(`${site.url}#list`);
      await page.waitForSelector('.vrow');
      // `innerText` gives rendered text, so a name parsed as markup would lose its tag here.
      assert.ok((await page.locator('main').innerText()).includes(doc.items[0].name));
      await page.click('[data-action="edit"] >> nth=0');
      assert.equal(await page.inputValue('.item-editor input[name="name"]'), doc.items[0].name);
      const found = await damage(page);
      assert.deepEqual([found.hits, found.planted, found.openers], [0, [], []]);
      // Proves a new-tab link was present, so the empty `openers` list means something.
      assert.equal(found.blankLinks, 1);
    },
  );
});
