/*
 * Tests backup, restore and erase end to end against an in-memory IndexedDB, with the real
 * document state and save queue. File delivery is mocked and a fake context answers the questions,
 * so a test can read back the delivered text, the toasts and the questions asked. The refusal
 * tests share one pattern: store a document, try a bad file, then check that the message is right
 * and that memory and store are unchanged. Module-level recorders are shared by the tests and
 * cleared before each one.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { checkCardTemplate } from '../cards/install';
import {
  addRestoreCheck,
  backupText,
  documentFromOpened,
  ERASE_BOARD_NOTE,
  ERASE_RSVP_NOTE,
  ERASE_QUESTION,
  RESTORE_FAILED,
  RESTORE_LIMIT,
  SEALED_LIMIT,
  TOO_LARGE,
  UNKNOWN_TEMPLATE,
} from '../state/backup';
import { getState, setState } from '../state/current';
import { defaultState, itemRecord, STRUCTURE_MESSAGE, type AppState } from '../state/document';
import { persist, resetSaveQueueForTests, saveFailed, waitForSaves } from '../state/save-queue';
import { loadState, resetStoreForTests, writeState } from '../state/store';
import {
  sealText,
  SEALED_NAME,
  UNKNOWN_VERSION,
  WRONG_PASSPHRASE,
  type SealedEnvelope,
} from '../state/sealed';
import { fakeContext, type FakeAnswers } from '../testing/fake-context';
import { backup, deleteAll, PASSPHRASE_QUESTION, restoreFile } from './data-actions';
import { onReset } from './resets';
import { SEALED_NOTE, writeSealed } from './sealed-backup';
import { documentVersion } from '../state/migrations';

/**
 * `vi.mock` is hoisted above the imports, so its factory needs a recorder that already exists by
 * then; `vi.hoisted` moves this one up too.
 */
const delivered = vi.hoisted(() => ({ files: [] as [string, string, string][], cleared: 0 }));
vi.mock('../documents/ui/deliver', () => ({
  deliverFile: (file: string, mime: string, name: string) => {
    delivered.files.push([file, mime, name]);
    return Promise.resolve();
  },
  clearExportedFiles: () => {
    delivered.cleared += 1;
    return Promise.resolve();
  },
}));

// Registered once for the whole file. The cases that expect `UNKNOWN_TEMPLATE` depend on it.
addRestoreCheck(checkCardTemplate);
const resets = { restore: 0, erase: 0 };
// Reset hooks stay registered across tests, so only the counts are cleared between them.
onReset(['restore'], () => (resets.restore += 1));
onReset(['erase'], () => (resets.erase += 1));

/**
 * Builds a context whose `ask` gives `answer`, with readers for what was said. A toast called
 * without its error flag is reported as false, so expectations can compare whole pairs.
 */
function ui(answer = true, more: FakeAnswers = {}) {
  const ctx = fakeContext({ ask: answer, ...more });
  const toasts = (): [string, boolean][] =>
    ctx.toast.mock.calls.map(([text, error]) => [text, error ?? false]);
  const asked = (): string[] => ctx.ask.mock.calls.map(([q]) => q);
  return { ctx, toasts, asked };
}

function file(text: string): File {
  return new File([text], 'zarvelin-backup.json', { type: 'application/json' });
}

/**
 * Changes the document it is given and returns that same object. The added item makes it differ
 * from a default document, so a restore that did nothing would show.
 */
function withItem(doc: AppState): AppState {
  doc.items.push(
    itemRecord({
      id: 'item-1',
      planId: doc.plan.id,
      catId: 'bath',
      name: 'حوله',
      qty: 2,
      priority: 'essential',
      status: 'bought',
      owner: 'مادر عروس',
      price: '۱٬۵۰۰',
      dueDate: '2026-03-01',
    }),
  );
  return doc;
}

// The store and the save queue are reset before the new state is set, so no test starts with
// another's stored document or pending write. The store itself stays empty until a test writes to
// it.
beforeEach(async () => {
  await resetStoreForTests(new IDBFactory());
  resetSaveQueueForTests();
  setState(defaultState());
  delivered.files = [];
  delivered.cleared = 0;
  resets.restore = 0;
  resets.erase = 0;
});

describe('backup and restore', () => {
  it('writes the document in memory and restores it to the same document', async () => {
    const original = withItem(defaultState());
    setState(original);
    const u = ui();
    await backup(u.ctx);
    const [[text, mime, name]] = delivered.files as [[string, string, string]];
    expect([mime, name]).toEqual(['application/json', 'zarvelin-backup.json']);
    // Pins the exact text, including the two-space indentation, and not just the parsed value.
    expect(text).toBe(JSON.stringify(original, null, 2));
    expect(JSON.parse(text)).not.toHaveProperty('savedCards');

    // A fresh default replaces the original first, so the equality below can only come from the
    // restore.
    setState(defaultState());
    await restoreFile(file(text), u.ctx);
    expect(getState()).toEqual(original);
    // Memory and store are checked apart, since a restore has to reach both.
    expect(await loadState()).toEqual(original);
    expect(u.toasts().at(-1)).toEqual(['پشتیبان با موفقیت بازیابی شد.', false]);
    expect(resets.restore).toBe(1);
    expect(u.ctx.render).toHaveBeenCalledOnce();
  });

  it('fills the sections an older backup lacks', async () => {
    const old = JSON.parse(backupText(defaultState())) as Record<string, unknown>;
    // These deletions imitate a backup written without the three sections; the restore has to
    // supply them.
    delete old.planning;
    delete old.celebration;
    delete old.gifting;
    await restoreFile(file(JSON.stringify(old)), ui().ctx);
    const doc = getState();
    expect(doc.planning).toBeDefined();
    expect(doc.celebration).toBeDefined();
    expect(doc.gifting).toBeDefined();
  });

  // The table rows are built while tests are collected, before `beforeEach` sets a state. The
  // texts are therefore functions, and `before` reads the document only when a case runs.
  const before = (): AppState => getState();
  it.each([
    ['not JSON', () => '{"version":', 'متن فایل، JSON معتبر نیست.'],
    [
      'a newer version',
      () => JSON.stringify({ ...before(), version: documentVersion() + 1 }),
      'ساختار پشتیبان معتبر نیست.',
    ],
    [
      'an unknown draft template',
      () => JSON.stringify({ ...before(), card: { ...before().card, templateId: 'card-9-9-9' } }),
      UNKNOWN_TEMPLATE,
    ],
  ])('refuses %s and changes nothing', async (_name, text, message) => {
    const current = getState();
    await writeState(current);
    const stored = await loadState();
    const u = ui();
    await restoreFile(file(text()), u.ctx);
    expect(u.toasts()).toEqual([[RESTORE_FAILED + message, true]]);
    // No question was asked, so the file is refused before the user is asked to confirm.
    expect(u.asked()).toEqual([]);
    // `toBe` demands the very same object: even an equal copy put in its place would fail.
    expect(getState()).toBe(current);
    expect(await loadState()).toEqual(stored);
  });

  // The template check concerns the current draft card. The same unknown id that is refused there
  // is kept untouched inside a saved version.
  it('restores a backup whose unknown template id is only in a saved version', async () => {
    const doc = defaultState();
    const saved = { id: 's1', name: 'نسخهٔ اول', card: { ...doc.card, templateId: 'card-9-9-9' } };
    await restoreFile(file(JSON.stringify({ ...doc, savedCards: [saved] })), ui().ctx);
    expect(getState().savedCards).toEqual([saved]);
  });

  /** A file that reports `size` bytes: the cap is checked on the size, before anything is read. */
  function sized(text: string, size: number): File {
    const f = file(text);
    // An own property hides the `size` getter of the prototype, so the file can claim a size
    // without holding that many bytes.
    Object.defineProperty(f, 'size', { value: size });
    return f;
  }

  it('reads a file of exactly the limit and refuses one byte more before reading', async () => {
    expect(RESTORE_LIMIT).toBe(256 * 1024 * 1024);
    const text = JSON.stringify(defaultState());
    const u = ui();
    // The limit itself, 268,435,456 bytes, is accepted; the file below claims one byte more.
    await restoreFile(sized(text, RESTORE_LIMIT), u.ctx);
    expect(u.toasts().at(-1)).toEqual(['پشتیبان با موفقیت بازیابی شد.', false]);

    const big = sized(text, RESTORE_LIMIT + 1);
    // The spy shows that the refusal comes from the size alone, with the content left unread.
    const read = vi.spyOn(big, 'text');
    const v = ui();
    await restoreFile(big, v.ctx);
    expect(v.toasts()).toEqual([[RESTORE_FAILED + TOO_LARGE, true]]);
    expect(read).not.toHaveBeenCalled();
  });

  /** `levels` records and lists nested one in the next, as JSON text. */
  function nestedText(levels: number): string {
    // Each pair adds two levels, a list and a record, and an odd count ends in one more list. For
    // 5 levels, two pairs give 4 and the inner `[0]` gives the fifth; for 4 levels the innermost
    // value is a plain 0.
    const pairs = '[{"a":'.repeat(Math.floor(levels / 2));
    const odd = levels % 2 === 1;
    return `${pairs}${odd ? '[0]' : '0'}${'}]'.repeat(Math.floor(levels / 2))}`;
  }

  // 64 and 65 sit on either side of the limit. For 64, the document is one level and
  // `nestedText(63)` adds 31 pairs and a last list, 62 + 1. The huge depths must end in the same
  // refusal message and not in a stack overflow.
  it.each([64, 65, 10_000, 1_000_000])(
    'takes a backup nested %i levels deep only up to 64 levels, changing nothing otherwise',
    async (levels) => {
      const current = withItem(defaultState());
      setState(current);
      await writeState(current);
      const stored = await loadState();
      // The document and its extra field's own list count as the first two levels.
      const text = JSON.stringify({ ...defaultState(), extra: 0 }).replace(
        '"extra":0',
        `"extra":${nestedText(levels - 1)}`,
      );
      const u = ui();
      await restoreFile(file(text), u.ctx);
      if (levels <= 64) {
        expect(u.toasts()).toEqual([['پشتیبان با موفقیت بازیابی شد.', false]]);
        // Comparing text also proves that the key order and the unnamed `extra` field survive the
        // restore.
        expect(JSON.stringify(getState())).toBe(text);
        return;
      }
      expect(u.toasts()).toEqual([[RESTORE_FAILED + STRUCTURE_MESSAGE, true]]);
      expect(u.asked()).toEqual([]);
      expect(getState()).toBe(current);
      expect(await loadState()).toEqual(stored);
    },
  );

  it('carries a 30 MB text in an unnamed field through restore, backup and save', async () => {
    // One string of 31,457,280 characters, in a field the document does not name, so it has to be
    // carried along unchanged.
    const huge = 'x'.repeat(30 * 1024 * 1024);
    const text = JSON.stringify({ ...withItem(defaultState()), extra: { notes: huge } });
    const u = ui();
    await restoreFile(file(text), u.ctx);
    expect(u.toasts()).toEqual([['پشتیبان با موفقیت بازیابی شد.', false]]);
    expect(await loadState()).toEqual(JSON.parse(text));
    await backup(u.ctx);
    expect(JSON.parse(delivered.files[0]?.[0] ?? '')).toEqual(JSON.parse(text));
    // An ordinary edit after the restore shows that the normal save path carries the large field
    // too.
    getState().plan.name = 'پس از بازیابی';
    persist();
    // `persist` does not wait for the write, so the store is read only after the queue has
    // drained.
    await waitForSaves();
    expect(saveFailed).toBe(false);
    expect(await loadState()).toMatchObject({
      plan: { name: 'پس از بازیابی' },
      extra: { notes: huge },
    });
  });

  it('does nothing and says nothing when the question is declined or no file is chosen', async () => {
    const current = getState();
    const u = ui(false);
    await restoreFile(file(backupText(withItem(defaultState()))), u.ctx);
    await restoreFile(null, u.ctx);
    // Two restores but one question: the first is declined, and the missing file ends before
    // anything is asked.
    expect(u.asked()).toHaveLength(1);
    expect(u.toasts()).toEqual([]);
    expect(getState()).toBe(current);
    // The store was empty at the start and nothing was saved, so undefined shows that neither call
    // wrote to it.
    expect(await loadState()).toBeUndefined();
  });

  it('lets every queued save land before the restored document', async () => {
    getState().plan.name = 'پیش از بازیابی';
    // Left unawaited on purpose: the save is still pending when the restore begins. If it landed
    // after the restored document, the store would hold the earlier plan name.
    persist();
    const restored = withItem(defaultState());
    await restoreFile(file(backupText(restored)), ui().ctx);
    expect(await loadState()).toEqual(restored);
  });
});

describe('sealed backup and restore', () => {
  const PASSPHRASE = 'چای دارچینی عصر';

  it('seals the document in memory and restores it with the passphrase', async () => {
    const original = withItem(defaultState());
    setState(original);
    const u = ui();
    await writeSealed(u.ctx, PASSPHRASE);
    const [[text, , name]] = delivered.files as [[string, string, string]];
    expect(name).toBe(SEALED_NAME);
    expect(u.toasts()).toEqual([[SEALED_NOTE, false]]);

    setState(defaultState());
    const v = ui(true, { secret: PASSPHRASE });
    await restoreFile(file(text), v.ctx);
    // Comparing the whole list proves that the passphrase was asked for once, with this question.
    expect(v.ctx.secret.mock.calls.map(([q]) => q)).toEqual([PASSPHRASE_QUESTION]);
    expect(getState()).toEqual(original);
    expect(await loadState()).toEqual(original);
    expect(v.toasts().at(-1)).toEqual(['پشتیبان با موفقیت بازیابی شد.', false]);
  });

  const sealed = (value: unknown) => sealText(JSON.stringify(value), PASSPHRASE);
  // Changes the version on the outer envelope only; the sealed content stays as it was made.
  const withVersion = async (version: number) => {
    const env = JSON.parse(await sealed(defaultState())) as SealedEnvelope;
    return JSON.stringify({ ...env, version });
  };
  // The last column counts passphrase prompts. An unknown version is readable on the envelope, so
  // it is refused with 0 prompts; a wrong passphrase or a bad template inside shows only after
  // one.
  it.each([
    ['a wrong passphrase', () => sealed(defaultState()), 'چای دارچینی صبح', WRONG_PASSPHRASE, 1],
    ['version 2', () => withVersion(2), PASSPHRASE, UNKNOWN_VERSION, 0],
    [
      'an unknown draft template inside',
      () =>
        sealed({ ...defaultState(), card: { ...defaultState().card, templateId: 'card-9-9-9' } }),
      PASSPHRASE,
      UNKNOWN_TEMPLATE,
      1,
    ],
  ])('refuses %s and changes nothing', async (_name, text, passphrase, message, prompts) => {
    const current = withItem(defaultState());
    setState(current);
    await writeState(current);
    const stored = await loadState();
    const u = ui(true, { secret: passphrase });
    // Sealing is asynchronous, so the case's text is awaited here and not in the table.
    await restoreFile(file(await text()), u.ctx);
    expect(u.toasts()).toEqual([[RESTORE_FAILED + message, true]]);
    expect(u.ctx.secret).toHaveBeenCalledTimes(prompts);
    expect(u.asked()).toEqual([]);
    expect(getState()).toBe(current);
    expect(await loadState()).toEqual(stored);
  });

  it('holds an opened text to the plain cap', () => {
    // Sealing a text past the cap takes too long here: the opened bytes are checked on their own.
    expect(() => documentFromOpened(new Uint8Array(RESTORE_LIMIT + 1))).toThrow(TOO_LARGE);
  });

  it('refuses a sealed file past its own cap before reading it', async () => {
    // The text begins like a sealed file but breaks off, and its claimed size is one byte over the
    // sealed cap. Reading it whole would be caught by the spy.
    const big = file('{"format": "zarvelin-sealed", "data": "');
    Object.defineProperty(big, 'size', { value: SEALED_LIMIT + 1 });
    const read = vi.spyOn(big, 'text');
    const u = ui(true, { secret: PASSPHRASE });
    await restoreFile(big, u.ctx);
    expect(u.toasts()).toEqual([[RESTORE_FAILED + TOO_LARGE, true]]);
    expect(read).not.toHaveBeenCalled();
  });

  it('stops without a message when the passphrase is not given', async () => {
    const current = getState();
    // A null answer stands for a declined passphrase prompt. It counts as the user's choice, so
    // there is no error toast and no restore question.
    const u = ui(true, { secret: null });
    await restoreFile(file(await sealed(withItem(defaultState()))), u.ctx);
    expect(u.toasts()).toEqual([]);
    expect(u.asked()).toEqual([]);
    expect(getState()).toBe(current);
  });
});

describe('erase', () => {
  it('asks the longer question with a published board, then clears the store and the memory', async () => {
    const doc = withItem(defaultState());
    // The board here has only an id and an origin, so the cast gets it past the type; its presence
    // is enough to lengthen the question.
    doc.gifting = { ...doc.gifting, board: { id: 'b', origin: 'https://g.example' } } as never;
    setState(doc);
    // Queues a save without waiting, so the empty store below also shows that a pending write does
    // not bring the document back after the erase.
    persist();
    const u = ui();
    await deleteAll(u.ctx);
    expect(u.asked()).toEqual([ERASE_BOARD_NOTE + ERASE_QUESTION]);
    expect(await loadState()).toBeUndefined();
    expect(delivered.cleared).toBe(1);
    expect(resets.erase).toBe(1);
    // A different plan id shows that memory holds a newly made document and not the old one
    // emptied.
    expect(getState().plan.id).not.toBe(doc.plan.id);
    expect(getState().items).toEqual([]);
    expect(u.toasts()).toEqual([['اطلاعات محلی حذف شد.', false]]);
  });

  it('names the online invitation left on the service, after the board', async () => {
    const doc = withItem(defaultState());
    doc.gifting = {
      ...doc.gifting,
      board: { id: 'b', ownerToken: 'K'.repeat(43), origin: 'https://g.example' },
    };
    doc.rsvp = {
      ...doc.rsvp,
      origin: 'https://g.example',
      id: 'I'.repeat(22),
      ownerKey: 'O'.repeat(43),
    };
    setState(doc);
    await writeState(doc);
    // Answering no lets this test look at the wording alone; the stored document must then be
    // unchanged.
    const u = ui(false);
    await deleteAll(u.ctx);
    // The order is fixed: the board note, then the invitation note, then the question itself.
    expect(u.asked()).toEqual([ERASE_BOARD_NOTE + ERASE_RSVP_NOTE + ERASE_QUESTION]);
    expect(await loadState()).toEqual(doc);
  });

  it('starts the question with the plan text without a board, and a no keeps everything', async () => {
    const doc = withItem(defaultState());
    setState(doc);
    await writeState(doc);
    const u = ui(false);
    await deleteAll(u.ctx);
    expect(u.asked()).toEqual([ERASE_QUESTION]);
    // A declined erase keeps the same object in memory, and the stored copy still equals it.
    expect(getState()).toBe(doc);
    expect(await loadState()).toEqual(doc);
  });
});
