import { isPhone } from './phone';

// Two tabs writing the one record would silently undo each other's changes, so one tab at a time
// holds the document: the tab holding this lock is the only one that reads or writes the store.
const LOCK = 'zarvelin-document';
const CHANNEL = 'zarvelin-document';
const LET_GO = 'let-go';
// A reload starts before the page it replaces has let go; so long a wait is not a second tab.
const RELOAD_GRACE_MS = 1000;

/** Whether this run keeps to one tab: a browser with Web Locks, never the phone shell. */
function guarded(): boolean {
  return (
    !isPhone() &&
    typeof navigator !== 'undefined' &&
    'locks' in navigator &&
    typeof BroadcastChannel === 'function'
  );
}

// Ends this tab's hold; set while the lock is held.
let release: (() => void) | null = null;

/** Asks for the lock and keeps it until `release`; false when `signal` ends the wait first. */
function request(signal?: AbortSignal): Promise<boolean> {
  return new Promise((settle) => {
    navigator.locks
      .request(LOCK, signal ? { signal } : {}, () => {
        settle(true);
        return new Promise<void>((done) => (release = done));
      })
      .catch(() => settle(false));
  });
}

/** Takes the document for this tab's life; false while another live tab holds it. */
export function claimDocument(): Promise<boolean> {
  if (!guarded()) return Promise.resolve(true);
  return request(AbortSignal.timeout(RELOAD_GRACE_MS));
}

/** Asks the tab holding the document to let go; resolves once this tab holds it. */
export async function takeOver(): Promise<void> {
  const granted = request();
  const channel = new BroadcastChannel(CHANNEL);
  channel.postMessage(LET_GO);
  channel.close();
  await granted;
}

/**
 * Answers another tab's request: `handOver` stops this tab and waits for its writes, then the
 * lock goes. Nothing happens where this tab holds no lock.
 */
export function letGoWhenAsked(handOver: () => Promise<void>): void {
  if (!guarded() || !release) return;
  const channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = (event: MessageEvent) => {
    const done = release;
    if (event.data !== LET_GO || !done) return;
    release = null;
    channel.close();
    void handOver().finally(done);
  };
}
