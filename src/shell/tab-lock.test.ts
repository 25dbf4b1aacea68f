/*
 * Checks that storedWork stays pending while work begun through beforeLettingGo is unsettled,
 * whether that work succeeds or fails. The tests settle hand-held promises one at a time and read
 * a flag that is set once the wait resolves.
 */
import { describe, expect, it } from 'vitest';
import { beforeLettingGo, storedWork } from './tab-lock';

const later = () => {
  let settle: (ok: boolean) => void = () => undefined;
  const promise = new Promise<string>((done, fail) => {
    settle = (ok) => (ok ? done('answer') : fail(new Error('refused')));
  });
  return { promise, settle };
};

describe('letting go waits for work that changes the document', () => {
  it('resolves only once every such work has ended, failed ones included', async () => {
    const create = later();
    const remove = later();
    const creating = beforeLettingGo(() => create.promise);
    const removing = beforeLettingGo(() => remove.promise).catch((err: Error) => err.message);
    let waited = false;
    const waiting = storedWork().then(() => (waited = true));
    await Promise.resolve();
    create.settle(true);
    expect(await creating).toBe('answer');
    // A zero timeout lets the queued promise callbacks run first, so a wait that ended too early
    // would show in the flag.
    await new Promise((r) => setTimeout(r, 0));
    expect(waited).toBe(false);
    remove.settle(false);
    expect(await removing).toBe('refused');
    await waiting;
    expect(waited).toBe(true);
  });

  it('also waits for work begun while it waits', async () => {
    const first = later();
    const second = later();
    void beforeLettingGo(() => first.promise);
    let waited = false;
    const waiting = storedWork().then(() => (waited = true));
    // Joins after storedWork has copied the set holding only the first; its loop finds this one on
    // looking again.
    void beforeLettingGo(() => second.promise);
    first.settle(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(waited).toBe(false);
    second.settle(true);
    await waiting;
    expect(waited).toBe(true);
  });
});
