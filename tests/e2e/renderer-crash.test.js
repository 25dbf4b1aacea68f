/*
 * Serves the release once and passes its address to the imported fault rounds in crash mode, with
 * 170 seconds allowed for the whole run.
 */
import { after, before, describe, it } from 'node:test';
import { faultRounds, ROUNDS } from './fault-rounds.js';
import { release, serve } from './harness.js';

/** @type {Awaited<ReturnType<typeof serve>>} */
let site;
before(async () => {
  site = await serve(await release());
});
after(() => site?.close());

describe('faults during writes of a 21 MB document', () => {
  it(`survives ${ROUNDS} seeded renderer crashes`, { timeout: 170_000 }, (t) =>
    faultRounds(t, 'crash', site.url),
  );
});
