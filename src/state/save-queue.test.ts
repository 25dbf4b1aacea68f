/*
 * Runs the save queue mostly against a writer whose writes finish only when the test says so,
 * which makes the order of starts, successes and failures exact. The queue and the current
 * document are module state, so each test first calls `start` to install its writer, empty the
 * recorded labels and failures, and put a new document in place. From there a test changes the
 * document, calls `persist` or `save`, and uses `settle` to let the queue react before looking at
 * the writes, labels and counts. Later groups use the real store on a fake database, or put a
 * delay before the writes.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getState, setState } from './current';
import { defaultState, type AppState } from './document';
import { UserError } from './errors';
import {
  delayWrites,
  FAILED_FRAME_LABEL,
  FAILED_LABEL,
  LOCAL_SAVE_MESSAGE,
  SAVED_LABEL,
  SAVE_FAILED_MESSAGE,
  SAVING_LABEL,
  frameSaveLabel,
  onSaveFailure,
  onSaveLabel,
  pendingSaves,
  persist,
  resetSaveQueueForTests,
  writeAlone,
  save,
  stopSaves,
  saveFailed,
  startWaitingWrite,
  saveLabel,
  waitForSaves,
} from './save-queue';
import { loadState, resetStoreForTests, writeState } from './store';

/**
 * One write the queue has started, with the document it was given. Exactly one of `succeed` and
 * `fail` should be called, once, since each call lowers the running count.
 */
interface Call {
  doc: AppState;
  succeed(): void;
  fail(): void;
}

/** A store write that the test finishes by hand, one call at a time. */
function manualWriter() {
  const calls: Call[] = [];
  let running = 0;
  let overlapped = false;
  const write = (doc: AppState): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      running += 1;
      // Stays true once two writes have been open together, so a check at the end also catches an
      // overlap that is already over.
      if (running > 1) overlapped = true;
      // The first call fixes the outcome and the second carries it out, so both endings can be
      // handed to the test before either happens.
      const done = (ok: boolean) => () => {
        running -= 1;
        if (ok) resolve();
        else reject(new Error('disk full'));
      };
      calls.push({ doc, succeed: done(true), fail: done(false) });
    });
  // `overlapped` is handed out as a function because a plain boolean would be copied here, while
  // it is still false.
  return { write, calls, overlapped: () => overlapped };
}

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let labels: string[];
let failures: string[];

/**
 * The listeners push into whatever arrays the variables hold when called, so a test sees only what
 * came after its own `start`.
 */
function start(write: (doc: AppState) => Promise<void>): void {
  resetSaveQueueForTests(write);
  labels = [];
  failures = [];
  onSaveLabel((label) => labels.push(label));
  onSaveFailure((message) => failures.push(message));
  setState(defaultState(false));
}

afterEach(() => resetSaveQueueForTests());

describe('the save queue', () => {
  it('writes one at a time, at most one write waits, and the last snapshot is stored', async () => {
    const writer = manualWriter();
    start(writer.write);
    getState().plan.name = 'یک';
    persist();
    await settle();
    expect(writer.calls).toHaveLength(1);
    // All three calls come while the first write is open, so they share the one waiting place and
    // each newer snapshot replaces the one before.
    for (const name of ['دو', 'سه', 'چهار']) {
      getState().plan.name = name;
      persist();
    }
    // The count is of calls, not of writes: one running and three waiting make 4. When the first
    // write lands 3 are left, and the single second write answers for all of them, taking the
    // count to 0.
    expect(pendingSaves).toBe(4);
    await settle();
    expect(writer.calls).toHaveLength(1);
    writer.calls[0]?.succeed();
    await settle();
    expect(saveLabel()).toBe(SAVING_LABEL);
    expect(pendingSaves).toBe(3);
    writer.calls[1]?.succeed();
    await settle();
    expect(writer.calls.map((c) => c.doc.plan.name)).toEqual(['یک', 'چهار']);
    expect(writer.overlapped()).toBe(false);
    expect(pendingSaves).toBe(0);
    expect(labels.at(-1)).toBe(SAVED_LABEL);
    expect(labels.slice(0, -1).every((label) => label === SAVING_LABEL)).toBe(true);
  });

  it('queues nothing while a restore or an erase writes alone', async () => {
    const writer = manualWriter();
    start(writer.write);
    // Starts at -1 so that the check for 0 also fails if the callback never ran.
    let insideWrites = -1;
    await writeAlone(() => {
      getState().plan.name = 'کهنه';
      // This call is dropped, not put off: after the lone write ends there is still no write and
      // nothing pending. The `persist` further down shows that the queue takes changes again.
      persist();
      insideWrites = writer.calls.length;
      return Promise.resolve();
    });
    await settle();
    expect(insideWrites).toBe(0);
    expect(writer.calls).toHaveLength(0);
    expect(pendingSaves).toBe(0);
    persist();
    await settle();
    expect(writer.calls).toHaveLength(1);
  });

  it('once stopped, lets the running, waiting and lone writes land, then writes nothing more', async () => {
    const writer = manualWriter();
    start(writer.write);
    getState().plan.name = 'یک';
    persist();
    await settle();
    getState().plan.name = 'دو';
    persist();
    let lone = false;
    // Asked for while one write runs and another waits, so its callback has not begun when
    // `stopSaves` is called.
    const restoring = writeAlone(async () => {
      await settle();
      lone = true;
    });
    let stopped = false;
    const stopping = stopSaves().then(() => (stopped = true));
    writer.calls[0]?.succeed();
    await settle();
    // The first write has landed, but the waiting one was queued before the stop and still has to
    // be written, so the stop is not over.
    expect(stopped).toBe(false);
    writer.calls[1]?.succeed();
    await stopping;
    // The restore had started waiting before the stop: it is refused, not written.
    await expect(restoring).rejects.toThrow(new UserError(LOCAL_SAVE_MESSAGE));
    expect(lone).toBe(false);
    expect(writer.calls.map((c) => c.doc.plan.name)).toEqual(['یک', 'دو']);
    // After a stop `persist` is ignored without an error, while `save` and `writeAlone` reject,
    // since their callers wait for an outcome.
    persist();
    await expect(save()).rejects.toThrow(new UserError(LOCAL_SAVE_MESSAGE));
    await expect(writeAlone(() => Promise.resolve())).rejects.toThrow(UserError);
    await settle();
    expect(writer.calls).toHaveLength(2);
    expect(pendingSaves).toBe(0);
  });

  it('once stopped, waits for a lone write already under way', async () => {
    const writer = manualWriter();
    start(writer.write);
    let finish = () => undefined as void;
    const restoring = writeAlone(() => new Promise<void>((done) => (finish = done)));
    // Lets the lone write begin, which puts the real resolver in `finish`; called earlier, the
    // placeholder would do nothing and the test would hang.
    await settle();
    let stopped = false;
    const stopping = stopSaves().then(() => (stopped = true));
    await settle();
    expect(stopped).toBe(false);
    finish();
    await restoring;
    await stopping;
    expect(stopped).toBe(true);
  });

  it('takes the snapshot at the call, shielded from later changes', async () => {
    const writer = manualWriter();
    start(writer.write);
    const doc = getState();
    doc.items.push({
      id: 'a',
      planId: doc.plan.id,
      catId: 'kitchen',
      name: 'کتری',
      qty: 1,
      priority: 'important',
      status: 'todo',
      owner: '',
      price: '0',
      store: '',
      url: '',
      photoRef: '',
      dueDate: '',
      note: '',
    });
    persist();
    // The changes reach different depths: a field of an item, a field of a category, a deeply
    // nested card position, and the list itself. A snapshot sharing objects with the document at
    // one of these levels would show the change. They are made before the writer is called, so a
    // snapshot taken only when the write starts would fail too.
    doc.items[0]!.status = 'bought';
    doc.plan.categories[0]!.budgetShare = 40;
    doc.card.fields.layers.names.x = 0.2;
    doc.items.push({ ...doc.items[0]!, id: 'b' });
    await settle();
    const snapshot = writer.calls[0]!.doc;
    expect(snapshot).not.toBe(doc);
    expect(snapshot.items).toHaveLength(1);
    expect(snapshot.items[0]?.status).toBe('todo');
    expect(snapshot.plan.categories[0]?.budgetShare).toBe(14);
    expect(snapshot.card.fields.layers.names.x).toBe(0.5);
  });

  it('goes on after a failed write, marks it, and recovers with the next success', async () => {
    const writer = manualWriter();
    start(writer.write);
    persist();
    // The second waits behind the first one, which has started.
    await settle();
    persist();
    await settle();
    writer.calls[0]?.fail();
    await settle();
    // `saveFailed` and `pendingSaves` are live imports, so each read gives the queue's present
    // value without a call.
    expect(saveFailed).toBe(true);
    expect(failures).toEqual([SAVE_FAILED_MESSAGE]);
    expect(saveLabel()).toBe(FAILED_LABEL);
    // The failure did not hold up the queue: the waiting write started all the same.
    expect(writer.calls).toHaveLength(2);
    writer.calls[1]?.succeed();
    await settle();
    expect(saveFailed).toBe(false);
    expect(pendingSaves).toBe(0);
    expect(labels).toEqual([
      SAVING_LABEL, // first persist
      SAVING_LABEL, // second persist
      FAILED_LABEL, // first write failed
      FAILED_LABEL, // ... and left the queue
      SAVING_LABEL, // second write succeeded, still counted
      SAVED_LABEL,
    ]);
    // The failed label was sent twice, but the failure itself is reported once per failed write.
    expect(failures).toHaveLength(1);
  });

  it('lets a redrawn frame say only "failed" until the queue refreshes the label', async () => {
    const writer = manualWriter();
    start(writer.write);
    persist();
    await settle();
    expect(frameSaveLabel()).toBe(SAVING_LABEL);
    writer.calls[0]?.fail();
    await settle();
    expect(saveLabel()).toBe(FAILED_LABEL);
    // Asking for the frame's label also changes what `saveLabel` returns afterwards, so the order
    // of these checks matters. The next `persist` brings the full failed label back.
    expect(frameSaveLabel()).toBe(FAILED_FRAME_LABEL);
    expect(saveLabel()).toBe(FAILED_FRAME_LABEL);
    persist();
    // The failure still stands while the next write waits.
    expect(saveLabel()).toBe(FAILED_LABEL);
    expect(labels.at(-1)).toBe(FAILED_LABEL);
    await settle();
    writer.calls[1]?.succeed();
    await settle();
    expect(frameSaveLabel()).toBe(SAVED_LABEL);
  });

  it('save reports its own write, after every earlier one', async () => {
    const writer = manualWriter();
    start(writer.write);
    persist();
    await settle();
    // Queued behind the open write, so it is the second call that decides this promise. The caller
    // gets the message meant for the user, not the writer's "disk full".
    const failing = save();
    await settle();
    writer.calls[0]?.succeed();
    await settle();
    writer.calls[1]?.fail();
    await expect(failing).rejects.toThrow(new UserError(LOCAL_SAVE_MESSAGE));
    const succeeding = save();
    await settle();
    writer.calls[2]?.succeed();
    await expect(succeeding).resolves.toBeUndefined();
    expect(saveFailed).toBe(false);
  });

  it('waits for every queued write, also those queued while waiting', async () => {
    const writer = manualWriter();
    start(writer.write);
    persist();
    let waited = false;
    const waiting = waitForSaves().then(() => (waited = true));
    await settle();
    // Queued after `waitForSaves` was called, yet the wait has to cover it. The first write's
    // failure neither ends the wait nor rejects it.
    persist();
    writer.calls[0]?.fail();
    await settle();
    expect(waited).toBe(false);
    writer.calls[1]?.succeed();
    await waiting;
    expect(pendingSaves).toBe(0);
  });

  it('with no write queued, waiting ends at once and the label reads saved', async () => {
    start(manualWriter().write);
    await waitForSaves();
    expect(saveLabel()).toBe(SAVED_LABEL);
    expect(frameSaveLabel()).toBe(SAVED_LABEL);
  });
});

describe('the save queue as the page goes', () => {
  it('starts the waiting write at once, beside the running one, and reports both in turn', async () => {
    const writer = manualWriter();
    start(writer.write);
    // With nothing waiting this does nothing; a write started here would show up as an extra entry
    // in the calls checked below.
    startWaitingWrite();
    getState().plan.name = 'یک';
    persist();
    await settle();
    getState().plan.name = 'دو';
    persist();
    getState().plan.name = 'سه';
    persist();
    startWaitingWrite();
    // Checked without a `settle`, because the write must start inside the call itself: a page
    // about to go may not run later callbacks. The name set in between is skipped, as its snapshot
    // was replaced while waiting.
    expect(writer.calls.map((c) => c.doc.plan.name)).toEqual(['یک', 'سه']);
    // Started, not finished: it still answers for its calls only when its turn comes.
    writer.calls[1]?.succeed();
    await settle();
    // The second write finished first, but its two calls are counted until the first write's turn
    // is over: 1 + 2 = 3.
    expect(pendingSaves).toBe(3);
    expect(saveLabel()).toBe(SAVING_LABEL);
    writer.calls[0]?.succeed();
    await waitForSaves();
    expect(pendingSaves).toBe(0);
    expect(saveLabel()).toBe(SAVED_LABEL);

    // Called on an empty queue again, to show that it leaves nothing behind: the next change is
    // written once, in the normal way.
    startWaitingWrite();
    getState().plan.name = 'چهار';
    persist();
    await settle();
    expect(writer.calls.map((c) => c.doc.plan.name)).toEqual(['یک', 'سه', 'چهار']);
    writer.calls[2]?.fail();
    await waitForSaves();
    expect(failures).toEqual([SAVE_FAILED_MESSAGE]);
  });

  it('a waiting write started early that fails is reported as failed', async () => {
    const writer = manualWriter();
    start(writer.write);
    persist();
    await settle();
    persist();
    startWaitingWrite();
    // Fails before the running write succeeds. Outcomes are taken in queue order, success first
    // and failure second, so the earlier write's success must not clear the failure.
    writer.calls[1]?.fail();
    writer.calls[0]?.succeed();
    await waitForSaves();
    expect(saveFailed).toBe(true);
    expect(failures).toEqual([SAVE_FAILED_MESSAGE]);
  });
});

describe('the save queue on the local store', () => {
  beforeEach(async () => {
    await resetStoreForTests(new IDBFactory());
  });
  afterEach(async () => {
    await resetStoreForTests();
  });

  it('fails while the document is invalid, keeping the last good record, then writes again', async () => {
    start(writeState);
    const doc = getState();
    doc.plan.name = 'خوب';
    await save();
    // The cast gets a theme past the type check that the store's own check refuses, so the write
    // fails for a real reason.
    doc.settings.theme = 'blue' as 'dark';
    persist();
    await waitForSaves();
    expect(saveFailed).toBe(true);
    expect(failures).toEqual([SAVE_FAILED_MESSAGE]);
    // The record is still the one from the first `save`. The document in memory keeps the bad
    // value until it is corrected below, and then the same document can be written.
    expect((await loadState())?.settings.theme).toBe('light');
    doc.settings.theme = 'dark';
    await save();
    expect(saveFailed).toBe(false);
    expect(await loadState()).toEqual(doc);
  });

  it('lands a write started early after the one running, on the store itself', async () => {
    start(writeState);
    const doc = getState();
    doc.plan.name = 'اول';
    await save();
    doc.plan.name = 'دوم';
    persist();
    // Gives the second name's write time to start; without this the third would replace it in the
    // waiting place and no two writes would be open together.
    await settle();
    doc.plan.name = 'سوم';
    persist();
    startWaitingWrite();
    await waitForSaves();
    expect((await loadState())?.plan.name).toBe('سوم');
  });
});

describe('the save queue behind a delay', () => {
  it('starts no write until the delay is over, then writes the newest document once', async () => {
    const writer = manualWriter();
    start(writer.write);
    let over: () => void = () => undefined;
    // `over` receives its resolver only when the queue asks for the delay, so it may be called
    // only after the `settle` below.
    delayWrites(() => new Promise<void>((resolve) => (over = resolve)));
    for (const name of ['یک', 'دو', 'سه']) {
      getState().plan.name = name;
      persist();
    }
    await settle();
    expect(writer.calls).toHaveLength(0);
    expect(saveLabel()).toBe(SAVING_LABEL);
    over();
    await settle();
    expect(writer.calls.map((c) => c.doc.plan.name)).toEqual(['سه']);
    writer.calls[0]?.succeed();
    await waitForSaves();
    expect(pendingSaves).toBe(0);
    expect(saveLabel()).toBe(SAVED_LABEL);
  });

  it('starts the delayed write at once for a page about to go', async () => {
    const writer = manualWriter();
    start(writer.write);
    // This delay never ends, so only `startWaitingWrite` can get the change written.
    delayWrites(() => new Promise<void>(() => undefined));
    getState().plan.name = 'آخر';
    persist();
    startWaitingWrite();
    expect(writer.calls.map((c) => c.doc.plan.name)).toEqual(['آخر']);
    writer.calls[0]?.succeed();
    await waitForSaves();
    // The early start counts as this change's write; its turn in the queue does not start a second
    // one.
    expect(writer.calls).toHaveLength(1);
    expect(pendingSaves).toBe(0);
    expect(saveLabel()).toBe(SAVED_LABEL);
  });

  it('writes a burst behind a running write once the changes pause, within the bound', async () => {
    const writer = manualWriter();
    start(writer.write);
    delayWrites(() => Promise.resolve(), { quiet: 40, most: 400 });
    getState().plan.name = 'اول';
    persist();
    await settle();
    expect(writer.calls).toHaveLength(1);
    // There is no `settle` after this, so the first change of the burst is queued before the queue
    // can react to the write's end.
    writer.calls[0]?.succeed();
    for (const name of ['دو', 'سه', 'چهار']) {
      getState().plan.name = name;
      persist();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(writer.calls).toHaveLength(1);
    // The changes come at about 0, 10 and 20 ms, and the check above at about 30 ms, before 40 ms
    // of quiet have passed. This wait leads to about 110 ms, some 90 ms after the last change,
    // which is past the quiet time and well under the bound of 400.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(writer.calls.map((c) => c.doc.plan.name)).toEqual(['اول', 'چهار']);
    writer.calls[1]?.succeed();
    await waitForSaves();
    expect(pendingSaves).toBe(0);
  });
});
