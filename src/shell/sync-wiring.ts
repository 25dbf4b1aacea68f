// Runs the exchange in the tab that holds the document: this device's changes go 2 s after the
// last one, the others' come on focus, on coming online and every 30 s while the page is
// visible. A merged plan is put in place only when no text is being composed and no dialog with
// fields is open: it waits for them.
import { onChange, replaceDocument } from '../state/changes';
import { getState } from '../state/current';
import { readSyncRecord, writeSyncRecord } from '../state/store';
import { Exchange, type SyncStatus } from '../sync/exchange';
import { render } from './render';
import { onReset } from './resets';
import { setSyncWords, syncWordsFor } from './sync-status';
import { toast } from './toast';

export const PUSH_DELAY_MS = 2_000;
export const PULL_EVERY_MS = 30_000;
/** While either device is at work (something moved lately), the others' changes are read this often. */
export const LIVELY_EVERY_MS = 3_000;
export const LIVELY_FOR_MS = 60_000;
const QUIET_CHECK_MS = 250;

let exchange: Exchange | null = null;
let stopped = false;
let pushTimer: ReturnType<typeof setTimeout> | null = null;
let pullTimer: ReturnType<typeof setInterval> | null = null;
let quietTimer: ReturnType<typeof setTimeout> | null = null;
let livelyTimer: ReturnType<typeof setTimeout> | null = null;
let lastMoved = -Infinity;
let owed = false;
let composing = false;
let stopListening: (() => void) | null = null;
const statusListeners = new Set<() => void>();

/** Whether a merged plan may be drawn now: nothing composed, no dialog with fields open. */
export function quietMoment(): boolean {
  if (composing) return false;
  return document.querySelector('dialog[open] :is(input, textarea, select)') === null;
}

function putOwed(): void {
  quietTimer = null;
  if (!owed || !exchange || stopped) return;
  if (!quietMoment()) {
    quietTimer = setTimeout(putOwed, QUIET_CHECK_MS);
    return;
  }
  owed = false;
  exchange.refresh();
}

function owe(): void {
  owed = true;
  quietTimer ??= setTimeout(putOwed, 0);
}

function statusChanged(): void {
  if (!exchange) return;
  setSyncWords(syncWordsFor(exchange.status()));
  for (const listener of statusListeners) listener();
  render();
}

/** Calls `listener` whenever the exchange's state changes; the return ends it. */
export function onSyncStatus(listener: () => void): () => void {
  statusListeners.add(listener);
  return () => statusListeners.delete(listener);
}

function schedulePush(): void {
  if (pushTimer) clearTimeout(pushTimer);
  pushTimer = setTimeout(() => {
    pushTimer = null;
    void runExchange();
  }, PUSH_DELAY_MS);
}

/**
 * One exchange now, when there is a space and a network. For a minute after something moved
 * either way, the next follows within seconds: the partner is likely at work too, and their
 * changes should come before the next 30 s round.
 */
export async function runExchange(): Promise<void> {
  const engine = exchange;
  if (!engine?.active || stopped) return;
  await engine.exchange();
  if (stopped) return;
  if (engine.moved) lastMoved = Date.now();
  if (Date.now() - lastMoved < LIVELY_FOR_MS && !livelyTimer) {
    livelyTimer = setTimeout(() => {
      livelyTimer = null;
      pullWhenVisible();
    }, LIVELY_EVERY_MS);
  }
}

function pullWhenVisible(): void {
  if (document.visibilityState === 'visible') void runExchange();
}

/** The exchange of this tab; null before start-up has the document. */
export function syncExchange(): Exchange | null {
  return exchange;
}

export function syncStatus(): SyncStatus | null {
  return exchange?.status() ?? null;
}

/**
 * Starts the exchange once this tab holds the document: reads the sync record, tells the engine
 * every change from the change road and sets the timers.
 */
export async function startSync(): Promise<void> {
  if (exchange) return;
  stopped = false;
  exchange = new Exchange({
    now: () => Date.now(),
    doc: getState,
    apply(doc) {
      if (replaceDocument(doc)) render();
    },
    owe,
    store: (record) => writeSyncRecord(record),
    changed: statusChanged,
    // After the message of the change that caused it, which would otherwise cover it at once.
    note: (text) => setTimeout(() => toast(text), 0),
  });
  const engine = exchange;
  stopListening = onChange((touched, doc, before) => {
    if (stopped) return;
    engine.local(touched, doc, before);
    if (engine.active && engine.pending) schedulePush();
  });
  document.addEventListener('compositionstart', () => (composing = true), true);
  document.addEventListener(
    'compositionend',
    () => {
      composing = false;
    },
    true,
  );
  addEventListener('focus', pullWhenVisible);
  addEventListener('online', () => void runExchange());
  document.addEventListener('visibilitychange', pullWhenVisible);
  pullTimer = setInterval(pullWhenVisible, PULL_EVERY_MS);
  // A restored backup is told as this device's change; an erase ends its part with the keys.
  onReset(['restore'], () => {
    engine.reconcile();
    schedulePush();
  });
  onReset(['erase'], () => void engine.stop());
  try {
    await engine.load(await readSyncRecord());
  } catch (err) {
    console.error('sync record not read', err);
  }
  statusChanged();
  void runExchange();
}

/** This tab let go of the document: nothing more is exchanged here. */
export function stopSync(): void {
  stopped = true;
  stopListening?.();
  stopListening = null;
  if (pushTimer) clearTimeout(pushTimer);
  if (pullTimer) clearInterval(pullTimer);
  if (quietTimer) clearTimeout(quietTimer);
  if (livelyTimer) clearTimeout(livelyTimer);
  pushTimer = pullTimer = quietTimer = livelyTimer = null;
}
