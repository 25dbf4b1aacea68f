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
// Another tab's request may come while this one is still reading the store: it is kept until
// start-up says how to hand over.
let asked = false;
let handOver: (() => Promise<void>) | null = null;
let channel: BroadcastChannel | null = null;

// Work whose answer changes the document (a registry created on a service, whose key exists
// nowhere else yet): a hand-over waits for it and for the change it makes.
const storing = new Set<Promise<void>>();

/** Runs `work`; a tab asked to let go meanwhile waits until it has ended before it lets go. */
export function beforeLettingGo<T>(work: () => Promise<T>): Promise<T> {
  const running = work();
  const ended = running.then(
    () => undefined,
    () => undefined,
  );
  storing.add(ended);
  void ended.then(() => storing.delete(ended));
  return running;
}

/** Resolves once no work begun through `beforeLettingGo` is under way. */
export async function storedWork(): Promise<void> {
  while (storing.size > 0) await Promise.all([...storing]);
}

function letGo(): boolean {
  const done = release;
  if (!asked || !handOver || !done) return false;
  release = null;
  channel?.close();
  channel = null;
  void handOver().finally(done);
  return true;
}

function listen(): void {
  channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = (event: MessageEvent) => {
    if (event.data !== LET_GO) return;
    asked = true;
    letGo();
  };
}

/** Holds the lock from now until `release`. */
function hold(): Promise<void> {
  listen();
  return new Promise<void>((done) => (release = done));
}

/** Asks for the lock and keeps it until `release`; false when `signal` ends the wait first. */
function request(signal?: AbortSignal): Promise<boolean> {
  return new Promise((settle) => {
    navigator.locks
      .request(LOCK, signal ? { signal } : {}, () => {
        settle(true);
        return hold();
      })
      .catch(() => settle(false));
  });
}

/** Takes the lock only when nobody holds it now; false when another tab does. */
function requestIfFree(): Promise<boolean> {
  return new Promise((settle) => {
    navigator.locks
      .request(LOCK, { ifAvailable: true }, (lock) => {
        settle(lock !== null);
        return lock === null ? undefined : hold();
      })
      .catch(() => settle(false));
  });
}

/** How this tab came to hold the document, or that another live tab holds it. */
export type Claim = 'free' | 'waited' | 'elsewhere';

/**
 * Takes the document for this tab's life. 'free': nobody held it when asked, so nothing can have
 * been written since; 'waited': another tab held it and let go, and may have written meanwhile;
 * 'elsewhere': another live tab keeps it.
 */
export async function claimDocument(): Promise<Claim> {
  if (!guarded()) return 'free';
  if (await requestIfFree()) return 'free';
  // A timer of its own: some browsers with Web Locks predate AbortSignal.timeout.
  const grace = new AbortController();
  const timer = setTimeout(() => grace.abort(), RELOAD_GRACE_MS);
  try {
    return (await request(grace.signal)) ? 'waited' : 'elsewhere';
  } finally {
    clearTimeout(timer);
  }
}

/** Asks the tab holding the document to let go; resolves once this tab holds it. */
export async function takeOver(): Promise<void> {
  const granted = request();
  const asking = new BroadcastChannel(CHANNEL);
  asking.postMessage(LET_GO);
  asking.close();
  await granted;
}

/**
 * How this tab answers another's request: `run` stops this tab and waits for its writes, then the
 * lock goes. True when a request came already and `run` has begun.
 */
export function letGoWhenAsked(run: () => Promise<void>): boolean {
  handOver = run;
  return letGo();
}
