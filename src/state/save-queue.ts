import { getState } from './current';
import type { AppState } from './document';
import { UserError } from './errors';
import { lastJournalSeq, writeState } from './store';
import { copyTree } from './tree';

export const SAVED_LABEL = 'ذخیره روی همین دستگاه';
export const SAVING_LABEL = 'در حال ذخیره…';
export const FAILED_LABEL = 'ذخیره ناموفق؛ پشتیبان بگیرید';
/** What a freshly drawn frame shows for a failed save until the queue next refreshes the label. */
export const FAILED_FRAME_LABEL = 'ذخیره ناموفق';
/** Shown by the shell as an error message each time a write fails; the reason is never shown. */
export const SAVE_FAILED_MESSAGE =
  'ذخیره انجام نشد؛ فضای دستگاه را بررسی و همین حالا پشتیبان بگیرید.';
/** The failure of `save`. */
export const LOCAL_SAVE_MESSAGE = 'ذخیرهٔ محلی انجام نشد.';

/** Number of `persist` calls whose write has not finished. */
export let pendingSaves = 0;
/** Whether the most recently finished write failed. */
export let saveFailed = false;

export interface SaveStatus {
  pendingSaves: number;
  saveFailed: boolean;
}

/** The label's text for a save state; `redrawn` is the wording of a frame just drawn anew. */
export function labelFor(status: SaveStatus, redrawn: boolean): string {
  if (status.saveFailed) return redrawn ? FAILED_FRAME_LABEL : FAILED_LABEL;
  return status.pendingSaves > 0 ? SAVING_LABEL : SAVED_LABEL;
}

// The text on screen right now: the frame writes its own wording, the queue's refresh replaces it.
let shownLabel = SAVED_LABEL;

/** The label as it stands on screen. */
export function saveLabel(): string {
  return shownLabel;
}

/** The label for a frame being drawn; it stays until the queue next refreshes it. */
export function frameSaveLabel(): string {
  shownLabel = labelFor({ pendingSaves, saveFailed }, true);
  return shownLabel;
}

type Listener<T> = (value: T) => void;
const labelListeners = new Set<Listener<string>>();
const failureListeners = new Set<Listener<string>>();

function subscribe<T>(listeners: Set<Listener<T>>, listener: Listener<T>): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Calls `listener` with the new text each time the queue refreshes the label. */
export function onSaveLabel(listener: Listener<string>): () => void {
  return subscribe(labelListeners, listener);
}

/** Calls `listener` with the message to show as an error each time a write fails. */
export function onSaveFailure(listener: Listener<string>): () => void {
  return subscribe(failureListeners, listener);
}

// A throwing listener must not leave the counters half updated: its error is rethrown apart.
function notify<T>(listeners: Set<Listener<T>>, value: T): void {
  for (const listener of listeners) {
    try {
      listener(value);
    } catch (err) {
      queueMicrotask(() => {
        throw err;
      });
    }
  }
}

function refreshLabel(): void {
  shownLabel = labelFor({ pendingSaves, saveFailed }, false);
  notify(labelListeners, shownLabel);
}

/** Stores a document and the last journal sequence it takes in. */
type Writer = (doc: AppState, covers: number) => Promise<void>;
let writer: Writer = writeState;

// The end of the chain of writes; each step starts once the one before it has settled.
let tail: Promise<unknown> = Promise.resolve();

function finish(ok: boolean, calls: number): boolean {
  saveFailed = !ok;
  refreshLabel();
  if (!ok) notify(failureListeners, SAVE_FAILED_MESSAGE);
  pendingSaves -= calls;
  refreshLabel();
  return ok;
}

interface Slot {
  /**
   * The document this write stores: taken at the call that made the slot, or, for a write that
   * waits behind another, when it starts, the newest by then.
   */
  snapshot?: AppState;
  /** The last journal sequence the snapshot takes in, taken with it. */
  covers?: number;
  /** The `persist` calls this write answers for. */
  calls: number;
  outcome: Promise<boolean>;
  /** The write itself, once started ahead of its turn. */
  started?: Promise<void>;
  /** Ends the wait for the delay, for a write started ahead of it. */
  kick?: () => void;
  /** When the slot was made behind a running write, during a burst of changes. */
  behindSince?: number;
}

// The write that waits for the running one, if any. A newer snapshot replaces its own: the last
// change is always the next one written and nothing older can land after it.
let waiting: Slot | null = null;

// While a restore or an erase writes, no other write may be queued behind it.
let held = false;
// The restore's or erase's own store work while it runs.
let alone: Promise<unknown> = Promise.resolve();
// Once another tab has the document, this one writes nothing more.
let closed = false;

type Delay = () => Promise<void>;
// What a write waits for before it starts (in the app: the next frame shown), so that the copy,
// the check and the store's clone of a large document never hold up the frame of the change.
let writeDelay: Delay | null = null;
// A write that waited behind another during a burst of changes (typing) also waits until the
// changes pause, for at most `most` ms: one write then stores the whole burst instead of many.
let burst = { quiet: 150, most: 1000 };
let lastCall = 0;

/**
 * Makes every write wait for `delay` before it starts, and one that queued behind another also
 * for a pause in the changes; a page about to go starts it at once.
 */
export function delayWrites(
  delay: Delay | null,
  pause: { quiet: number; most: number } = burst,
): void {
  writeDelay = delay;
  burst = pause;
}

/** Resolves once no write was asked for `quiet` ms, or `most` ms after `since`. */
async function pauseAfter(since: number): Promise<void> {
  for (;;) {
    const now = Date.now();
    const idle = now - lastCall;
    const age = now - since;
    if (idle >= burst.quiet || age >= burst.most) return;
    await new Promise((resolve) =>
      setTimeout(resolve, Math.min(burst.quiet - idle, burst.most - age)),
    );
  }
}

/** Whether a change made now can be written: no restore or erase is writing, no tab took over. */
export function writable(): boolean {
  return !held && !closed;
}

function snapshotNow(): AppState {
  // The caller may change the document again right after; the write keeps what was asked for.
  return copyTree(getState());
}

// One copy a write: changes made while a write waits are all in the one snapshot it takes when it
// starts, so a burst of keystrokes copies the document once, not once a keystroke.
function startWrite(slot: Slot): Promise<void> {
  try {
    if (!slot.snapshot) {
      slot.snapshot = snapshotNow();
      slot.covers = lastJournalSeq();
    }
    return writer(slot.snapshot, slot.covers ?? 0);
  } catch (err) {
    return Promise.reject(err instanceof Error ? err : new Error(String(err)));
  }
}

/** Queues a write of the document, and resolves with the outcome of the write. */
function enqueue(): Promise<boolean> {
  if (!writable()) return Promise.resolve(false);
  lastCall = Date.now();
  pendingSaves += 1;
  refreshLabel();
  if (waiting) {
    // The newer document replaces the one the waiting write was to store; taken when it starts.
    waiting.snapshot = undefined;
    waiting.covers = undefined;
    waiting.calls += 1;
    return waiting.outcome;
  }
  const slot: Slot = { calls: 1, outcome: Promise.resolve(false) };
  if (pendingSaves > 1) slot.behindSince = lastCall;
  // With no other write under way this one starts at once, on the document as it is now; one
  // that waits takes its snapshot when its turn comes.
  if (pendingSaves === 1 && !writeDelay) {
    try {
      slot.snapshot = snapshotNow();
      slot.covers = lastJournalSeq();
    } catch {
      // A document that cannot even be copied fails like any other write.
      return Promise.resolve(finish(false, 1));
    }
  }
  const run = async (): Promise<boolean> => {
    // Until it starts, the slot still takes the changes that come meanwhile.
    if (!slot.started && writeDelay) {
      const delay = writeDelay;
      const kicked = new Promise<void>((resolve) => (slot.kick = resolve));
      const waited = async (): Promise<void> => {
        if (slot.behindSince !== undefined) await pauseAfter(slot.behindSince);
        await delay();
      };
      await Promise.race([waited(), kicked]);
    }
    if (waiting === slot) waiting = null;
    try {
      await (slot.started ?? startWrite(slot));
      return finish(true, slot.calls);
    } catch {
      return finish(false, slot.calls);
    }
  };
  slot.outcome = tail.then(run, run);
  waiting = slot;
  tail = slot.outcome;
  return slot.outcome;
}

/**
 * Starts the write waiting behind the running one now instead of when that one ends, for a page
 * about to go: the store still runs the two in order, and the last change is on its way. Its
 * outcome is reported in turn as usual.
 */
export function startWaitingWrite(): void {
  const slot = waiting;
  if (!slot) return;
  waiting = null;
  slot.started = startWrite(slot);
  slot.kick?.();
  // Awaited by its turn in the queue; until then a failure is not an unhandled one.
  slot.started.catch(() => undefined);
}

/**
 * Runs `write` (a restore's or an erase's own store work) once every queued write has landed,
 * and queues nothing until it is done: a change made meanwhile would write the old document
 * after the new one.
 */
export async function writeAlone<T>(write: () => Promise<T>): Promise<T> {
  await waitForSaves();
  if (closed) throw new UserError(LOCAL_SAVE_MESSAGE);
  held = true;
  const work = write();
  alone = work.catch(() => undefined);
  try {
    return await work;
  } finally {
    held = false;
  }
}

/**
 * Ends this run's writing for good (another tab takes the document over): nothing more is
 * queued or written alone, and it resolves once every write already under way has landed.
 */
export async function stopSaves(): Promise<void> {
  closed = true;
  await waitForSaves();
  await alone;
}

/** Schedules a write of the current document in its state at this moment; returns at once. */
export function persist(): void {
  void enqueue();
}

/** Like `persist`, then waits for that write and every earlier one; fails when it failed. */
export async function save(): Promise<void> {
  const ok = await enqueue();
  if (!ok) throw new UserError(LOCAL_SAVE_MESSAGE);
}

/** Resolves once no write is queued or running, including writes queued while waiting. */
export async function waitForSaves(): Promise<void> {
  let seen: Promise<unknown>;
  do {
    seen = tail;
    await seen;
  } while (seen !== tail);
}

/** Replaces the store write (tests inject a failing one) and forgets the queue's state. */
export function resetSaveQueueForTests(write: Writer = writeState): void {
  writer = write;
  tail = Promise.resolve();
  waiting = null;
  held = false;
  alone = Promise.resolve();
  closed = false;
  writeDelay = null;
  burst = { quiet: 150, most: 1000 };
  lastCall = 0;
  pendingSaves = 0;
  saveFailed = false;
  shownLabel = SAVED_LABEL;
  labelListeners.clear();
  failureListeners.clear();
}
