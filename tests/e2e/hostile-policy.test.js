/*
 * Sweeps the built app with its content security policy in force, where the tests in
 * hostile.test.js bypass it. The counters go in as an init script before the app opens, because
 * init scripts run only in documents loaded after they are added.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openApp } from './app.js';
import { release, serve, useBrowser } from './harness.js';
import { counters, damage, sweepApp } from './sweep.js';

const open = useBrowser();
/** @type {Awaited<ReturnType<typeof serve>>} */
let site;
before(async () => {
  site = await serve(await release());
});
after(() => site?.close());

describe('hostile text with the policy on', () => {
  it('typed again with the policy on, sets off no violation', { timeout: 200_000 }, async (t) => {
    const { context, page } = await open(t);
    await context.addInitScript(counters);
    await openApp(page, site.url);
    const { problems } = await sweepApp(page, site.url);
    assert.deepEqual(problems, []);
    assert.deepEqual((await damage(page)).violations, []);
  });
});
