import { validateState, validateStateSharing, type AppState } from './document';
import { UserError } from './errors';
import { replayJournal, type JournalRecord } from './journal-record';
import { copyTree } from './tree';
import { needsMigration } from './migrations';

/**
 * The database's numbered upgrade steps: step N brings a database of version N to N + 1, so a
 * later object store (the partner's journal) arrives by an upgrade of its own.
 */
const UPGRADES: readonly ((db: IDBDatabase) => void)[] = [
  (db) => {
    if (!db.objectStoreNames.contains('state')) db.createObjectStore('state');
  },
  // This device's changes, each as its own small record keyed by its sequence, written at once
  // while the whole document is written as before.
  (db) => {
    if (!db.objectStoreNames.contains('journal')) db.createObjectStore('journal');
  },
  // This device's part in a sync space (keys, lane, cursors, outbox): never in the document, so
  // never in a backup.
  (db) => {
    if (!db.objectStoreNames.contains('sync')) db.createObjectStore('sync');
  },
];

/** The local database: one store holding the whole document as one record under explicit keys. */
export const StateStore = Object.freeze({
  database: 'zarvelin-v1',
  version: UPGRADES.length,
  store: 'state',
  key: 'current',
  /** The record of an older version, kept while its migrated document is not yet written. */
  asideKey: 'before-migration',
  /** The store of the journal's records, by sequence. */
  journal: 'journal',
  /** Beside the document: the last journal sequence the written document takes in. */
  coversKey: 'journal-covers',
  /** The store of this device's sync record, under `syncKey`. */
  sync: 'sync',
  syncKey: 'device',
});
export const DB_NAME = StateStore.database;
export const DB_VERSION = StateStore.version;
export const STORE_NAME = StateStore.store;
export const RECORD_KEY = StateStore.key;
export const ASIDE_KEY = StateStore.asideKey;
export const JOURNAL_STORE = StateStore.journal;
export const COVERS_KEY = StateStore.coversKey;
export const SYNC_STORE = StateStore.sync;

let factory: IDBFactory | undefined;
// Kept for the whole run, a rejected opening included: once the store cannot be opened, every
// later operation fails the same way until the application restarts.
let connection: Promise<IDBDatabase> | undefined;
// The same connection once open, so that a write can create its transaction without waiting a
// turn: one started as the page goes must be on its way before the page's last task ends.
let opened: IDBDatabase | undefined;

function openDatabase(idb: IDBFactory | undefined): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!idb) {
      reject(new Error('This platform has no local database'));
      return;
    }
    const request = idb.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = (event) => {
      const db = request.result;
      for (let at = event.oldVersion; at < DB_VERSION; at += 1) UPGRADES[at]?.(db);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The local database did not open'));
  });
}

function database(): Promise<IDBDatabase> {
  connection ??= openDatabase(factory ?? globalThis.indexedDB).then((db) => {
    opened = db;
    return db;
  });
  return connection;
}

/**
 * Starts opening the store without reading anything, so that the connection is ready by the time
 * this tab may read; opening it while another tab holds the document changes nothing.
 */
export function connectStore(): void {
  database().catch(() => undefined);
}

/**
 * Runs one transaction on the store; settles when it has completed, or fails when it does not.
 * With the connection open, the transaction is created before this returns. Transactions that
 * write the store run one after another in the order they were created.
 */
function inTransaction<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return inStores([STORE_NAME], mode, (tx) => work(tx.objectStore(STORE_NAME)));
}

async function inStores<T>(
  names: string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => IDBRequest<T>,
  /** False for work that asks for more once its first answer comes. */
  commitNow = true,
): Promise<T> {
  const db = opened ?? (await database());
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(names, mode);
    let request: IDBRequest<T>;
    try {
      request = work(tx);
    } catch (err) {
      tx.abort();
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    // Nothing more will be asked of it: committing now, not when the task ends, lets the write
    // reach the disk even when the page goes right after.
    // Engines without commit() end the transaction when the task ends, as before.
    if (commitNow && mode === 'readwrite' && typeof tx.commit === 'function') tx.commit();
    tx.oncomplete = () => resolve(request.result);
    // An error event is followed by abort; the first settles, the second changes nothing.
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error('The transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('The transaction was aborted'));
  });
}

// Whether the record of an older version waits aside for its migrated document's first write.
let asideWaiting = false;
// The last journal sequence handed out; the written document says which one it takes in.
let journalSeq = 0;
// Whether a document is stored (or whole in the journal) that the journal's next record can be
// replayed onto; until then the journal takes the whole document.
let baseStored = false;

// Whether the document opened with journal records replayed that its stored record lacks.
let replayedAtOpen = false;

/** Whether the last opening replayed changes the stored document does not hold yet. */
export function journalReplayed(): boolean {
  return replayedAtOpen;
}

/** The sequence of the last change journaled. */
export function lastJournalSeq(): number {
  return journalSeq;
}

/** Whether the journal's next record may be a change alone rather than the whole document. */
export function journalHasBase(): boolean {
  return baseStored;
}

function journaledWhole(record: JournalRecord): boolean {
  return record.whole !== undefined;
}

/**
 * Stores one change's record at once, under the next sequence. With the connection open the
 * record goes out before this returns, ahead of any later write; a failure is logged only: the
 * document's own write still follows, and the replay stops at the gap the record leaves.
 */
export function appendJournal(record: Omit<JournalRecord, 'seq'>): number {
  journalSeq += 1;
  const entry: JournalRecord = { ...record, seq: journalSeq };
  if (journaledWhole(entry)) baseStored = true;
  // Before the connection is open the values would be cloned only later: copy them now.
  const value = opened ? entry : copyTree(entry);
  inStores([JOURNAL_STORE], 'readwrite', (tx) =>
    tx.objectStore(JOURNAL_STORE).put(value, value.seq),
  ).catch((err: unknown) => console.error('journal record not stored', err));
  return journalSeq;
}

/** Removes the journal's records whose sequence `drop` names; a failure is logged only. */
function dropJournal(drop: (seq: number) => boolean): void {
  inStores(
    [JOURNAL_STORE],
    'readwrite',
    (tx) => {
      const journal = tx.objectStore(JOURNAL_STORE);
      const keys = journal.getAllKeys();
      keys.onsuccess = () => {
        for (const key of keys.result)
          if (typeof key === 'number' && drop(key)) journal.delete(key);
      };
      return keys;
    },
    false,
  ).catch((err: unknown) => console.error('journal not trimmed', err));
}

/** The document and the journal sequence it covers, read together. */
async function readDocument(): Promise<{ record: unknown; covers: number }> {
  let covers: IDBRequest<unknown> | undefined;
  const record: unknown = await inTransaction('readonly', (store) => {
    covers = store.get(COVERS_KEY);
    return store.get(RECORD_KEY);
  });
  const seq = covers?.result;
  return { record, covers: typeof seq === 'number' && Number.isSafeInteger(seq) ? seq : 0 };
}

/** The journal as stored; a journal that cannot be read is as good as an empty one. */
async function readJournal(): Promise<JournalRecord[]> {
  try {
    return await journalRecords();
  } catch (err) {
    console.error('journal not read', err);
    return [];
  }
}

function isEntry(value: unknown): value is JournalRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    Number.isSafeInteger((value as { seq?: unknown }).seq)
  );
}

/**
 * Once the document has opened: what replayed stays until a write covers it; what is covered,
 * and what did not replay, goes, so that the next records follow on without a gap.
 */
function trimJournal(entries: readonly JournalRecord[], covers: number, last: number): void {
  journalSeq = last;
  const highest = entries.reduce((most, e) => Math.max(most, e.seq), covers);
  if (highest <= last && !entries.some((e) => e.seq <= covers)) return;
  dropJournal((seq) => seq <= covers || seq > last);
}

/**
 * A stored record that fails the document's check (or cannot be brought to this release): its
 * message is the check's own, and the record comes along untouched so that it can be saved
 * elsewhere as it is.
 */
export class StoredRecordRefused extends UserError {
  override name = 'StoredRecordRefused';
  constructor(
    message: string,
    readonly record: unknown,
  ) {
    super(message);
  }
}

/** What one read of the store found: the checked document, and what opening it still needs. */
export interface StoredRead {
  readonly doc: AppState | undefined;
  readonly record: unknown;
  readonly older: boolean;
  /** The journal as read, the sequence the written document covers, and the last one replayed. */
  readonly entries: readonly JournalRecord[];
  readonly covers: number;
  readonly last: number;
}

/**
 * Reads the stored document with this device's journal replayed onto it and checks it, writing
 * nothing: safe before this tab holds the document. A journal that does not replay is left out
 * and the document is read as it was written; a written record that fails its check fails as
 * `StoredRecordRefused`.
 */
export async function readState(): Promise<StoredRead> {
  const { record, covers } = await readDocument();
  const entries = await readJournal();
  const replayed = replayJournal(record, covers, entries);
  let doc: AppState | undefined;
  let last = replayed.last;
  if (replayed.doc !== undefined && last > covers) {
    try {
      doc = validateStateSharing(replayed.doc);
    } catch (err) {
      console.error('journal dropped: the replayed document does not pass its check', err);
      last = covers;
    }
  }
  const older = needsMigration(record);
  if (record === undefined && doc === undefined) {
    return { doc: undefined, record, older: false, entries, covers, last };
  }
  if (doc === undefined) {
    try {
      // The record is a fresh copy that nobody else holds, so the check need not copy it again
      // (and never changes it: a refused record is handed on as it was stored).
      doc = validateStateSharing(record);
    } catch (err) {
      if (err instanceof UserError) throw new StoredRecordRefused(err.message, record);
      throw err;
    }
  }
  return { doc, record, older, entries, covers, last };
}

/**
 * Once this tab holds the document: the journal is trimmed to what replayed, and an older record
 * is kept aside under its own key, where it stays until the migrated document has been written,
 * so a failed migration or write loses nothing.
 */
export async function keepAside(read: StoredRead): Promise<void> {
  if (read.doc !== undefined) {
    baseStored = true;
    replayedAtOpen = read.last > read.covers;
  }
  trimJournal(read.entries, read.covers, read.last);
  if (!read.older) return;
  await inTransaction('readwrite', (store) => store.put(read.record, ASIDE_KEY));
  asideWaiting = true;
}

/** The stored document, checked and brought to this release's version; nothing when none is stored. */
export async function loadState(): Promise<AppState | undefined> {
  const read = await readState();
  await keepAside(read);
  return read.doc;
}

/**
 * Checks the document and stores it as the one record, replacing the previous, with the journal
 * sequence it takes in (every change so far, unless the save queue says which). With the
 * database open, the check and the store's own clone happen in the same task, so the document
 * is not copied again; only a write that must wait for the database first copies what it
 * checked. The journal's records it covers are dropped once it has landed.
 */
export async function writeState(doc: AppState, covers = journalSeq): Promise<void> {
  const checked = opened ? null : validateState(doc);
  const dropAside = asideWaiting;
  // The journal is left out of this transaction: a change journaled while a large document is
  // being written must not wait for it.
  await inTransaction('readwrite', (store) => {
    const request = store.put(checked ?? validateStateSharing(doc), RECORD_KEY);
    store.put(covers, COVERS_KEY);
    if (dropAside) store.delete(ASIDE_KEY);
    return request;
  });
  if (dropAside) asideWaiting = false;
  baseStored = true;
  if (covers > 0) dropJournal((seq) => seq <= covers);
}

/** The record kept aside by a migration whose document is not yet written, if any. */
export async function recordAside(): Promise<unknown> {
  return inTransaction('readonly', (store) => store.get(ASIDE_KEY));
}

/** The journal's records as stored, oldest first. */
export async function journalRecords(): Promise<JournalRecord[]> {
  const all = await inStores([JOURNAL_STORE], 'readonly', (tx) =>
    tx.objectStore(JOURNAL_STORE).getAll(),
  );
  return (all as unknown[]).filter(isEntry);
}

/** This device's sync record as stored; undefined when it takes part in no space. */
export async function readSyncRecord(): Promise<unknown> {
  return inStores([SYNC_STORE], 'readonly', (tx) =>
    tx.objectStore(SYNC_STORE).get(StateStore.syncKey),
  );
}

/** Replaces this device's sync record; undefined removes it. */
export async function writeSyncRecord(record: unknown): Promise<void> {
  const key = StateStore.syncKey;
  if (record === undefined) {
    await inStores([SYNC_STORE], 'readwrite', (tx) => tx.objectStore(SYNC_STORE).delete(key));
  } else {
    await inStores([SYNC_STORE], 'readwrite', (tx) => tx.objectStore(SYNC_STORE).put(record, key));
  }
}

/** Removes every record of the store, the journal and the sync keys with it. */
export async function clearState(): Promise<void> {
  await inStores([STORE_NAME, JOURNAL_STORE, SYNC_STORE], 'readwrite', (tx) => {
    tx.objectStore(JOURNAL_STORE).clear();
    tx.objectStore(SYNC_STORE).clear();
    return tx.objectStore(STORE_NAME).clear();
  });
  // Nothing is covered any more: the sequence starts again with the next change.
  journalSeq = 0;
  baseStored = false;
}

/**
 * Forgets the connection (closing it when open) so that the next operation opens the store anew,
 * through `idb` when given. Tests only: in the application the connection lives for the run.
 */
export async function resetStoreForTests(idb?: IDBFactory): Promise<void> {
  const previous = connection;
  connection = undefined;
  opened = undefined;
  factory = idb;
  asideWaiting = false;
  journalSeq = 0;
  baseStored = false;
  replayedAtOpen = false;
  if (previous) {
    try {
      (await previous).close();
    } catch {
      // An opening that failed leaves nothing to close.
    }
  }
}
