// A context for unit tests: the real document in memory, every service a spy.
import { vi } from 'vitest';
import { countEvent } from '../state/counters';
import { getState, setState } from '../state/current';
import { trustedHtml } from '../state/html';
import type { ScreenContext } from '../shell/context';
import type { ViewId } from '../shell/views';

/**
 * What the fake's questions resolve to. Left out, ask gives true while prompt and secret give
 * null, so a test starts from a confirmed question and a cancelled prompt.
 */
export interface FakeAnswers {
  ask?: boolean;
  prompt?: string | null;
  secret?: string | null;
}

/**
 * The document behind this context is the module-wide one, so changes made through one fake are
 * seen by the next until setState replaces it.
 */
export function fakeContext(answers: FakeAnswers = {}) {
  const ctx = {
    getState,
    n: vi.fn((value: string | number | bigint) => String(value)),
    cash: vi.fn((value: bigint) => trustedHtml(`${value}`)),
    /** Counts the writes the changes would schedule. */
    persist: vi.fn(),
    save: vi.fn(() => Promise.resolve()),
    render: vi.fn(),
    toast: vi.fn((_text: string, _error?: boolean) => undefined),
    openDialog: vi.fn((): HTMLDialogElement => {
      // A test that reaches a dialog fails here at once instead of working on an element that does
      // not exist.
      throw new Error('no dialog in a unit test');
    }),
    editShopping: vi.fn((_id: string) => undefined),
    ask: vi.fn((_question: string) => Promise.resolve(answers.ask ?? true)),
    prompt: vi.fn((_question: string, _answer?: string) => Promise.resolve(answers.prompt ?? null)),
    secret: vi.fn((_question: string, _okLabel: string) => Promise.resolve(answers.secret ?? null)),
    count: vi.fn((name: Parameters<ScreenContext['count']>[0]) => countEvent(getState(), name)),
    change: vi.fn((recipe: Parameters<ScreenContext['change']>[0]) => {
      // The recipe edits the live document in place. If it throws, neither persist nor render is
      // counted.
      recipe(getState());
      ctx.persist();
      ctx.render();
    }),
    replace: vi.fn((doc: Parameters<ScreenContext['replace']>[0]) => {
      setState(doc);
      ctx.persist();
      ctx.render();
    }),
    show: vi.fn((_view: ViewId) => undefined),
  } satisfies ScreenContext & { persist: () => void };
  return ctx;
}
