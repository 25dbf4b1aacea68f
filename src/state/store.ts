import { validateState, validateStateSharing, type AppState } from './document';
import { UserError } from './errors';
import { needsMigration } from './migrations';

/**
 * The database's numbered upgrade steps: step N brings a database of version N to N + 1, so a
 * later object store (the partner's journal) arrives by an upgrade of its own.
 */
const UPGRADES: readonly ((db: IDBDatabase) => void)[] = [
  (db) => {
    if (!db.objectStoreNames.contains('state')) db.createObjectStore('state');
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
});
export const DB_NAME = StateStore.database;
export const DB_VERSION = StateStore.version;
export const STORE_NAME = StateStore.store;
export const RECORD_KEY = StateStore.key;
export const ASIDE_KEY = StateStore.asideKey;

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
async function inTransaction<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = opened ?? (await database());
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE_NAME, mode);
    let request: IDBRequest<T>;
    try {
      request = work(tx.objectStore(STORE_NAME));
    } catch (err) {
      tx.abort();
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    // Nothing more will be asked of it: committing now, not when the task ends, lets the write
    // reach the disk even when the page goes right after.
    // Engines without commit() end the transaction when the task ends, as before.
    if (mode === 'readwrite' && typeof tx.commit === 'function') tx.commit();
    tx.oncomplete = () => resolve(request.result);
    // An error event is followed by abort; the first settles, the second changes nothing.
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error('The transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('The transaction was aborted'));
  });
}

// Whether the record of an older version waits aside for its migrated document's first write.
let asideWaiting = false;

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

/** What one read of the store found: the checked document, and whether it was of an older version. */
export interface StoredRead {
  readonly doc: AppState | undefined;
  readonly record: unknown;
  readonly older: boolean;
}

/**
 * Reads and checks the stored document, writing nothing: safe before this tab holds the
 * document. A record that fails its check fails as `StoredRecordRefused`.
 */
export async function readState(): Promise<StoredRead> {
  const record: unknown = await inTransaction('readonly', (store) => store.get(RECORD_KEY));
  if (record === undefined) return { doc: undefined, record, older: false };
  const older = needsMigration(record);
  let doc: AppState;
  try {
    // The record is a fresh copy that nobody else holds, so the check need not copy it again
    // (and never changes it: a refused record is handed on as it was stored).
    doc = validateStateSharing(record);
  } catch (err) {
    if (err instanceof UserError) throw new StoredRecordRefused(err.message, record);
    throw err;
  }
  return { doc, record, older };
}

/**
 * Once this tab holds the document: an older record is kept aside under its own key, where it
 * stays until the migrated document has been written, so a failed migration or write loses
 * nothing.
 */
export async function keepAside(read: StoredRead): Promise<void> {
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
 * Checks the document and stores it as the one record, replacing the previous. With the database
 * open, the check and the store's own clone happen in the same task, so the document is not
 * copied again; only a write that must wait for the database first copies what it checked.
 */
export async function writeState(doc: AppState): Promise<void> {
  const checked = opened ? null : validateState(doc);
  const dropAside = asideWaiting;
  await inTransaction('readwrite', (store) => {
    const request = store.put(checked ?? validateStateSharing(doc), RECORD_KEY);
    if (dropAside) store.delete(ASIDE_KEY);
    return request;
  });
  if (dropAside) asideWaiting = false;
}

/** The record kept aside by a migration whose document is not yet written, if any. */
export async function recordAside(): Promise<unknown> {
  return inTransaction('readonly', (store) => store.get(ASIDE_KEY));
}

/** Removes every record of the store. */
export async function clearState(): Promise<void> {
  await inTransaction('readwrite', (store) => store.clear());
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
  if (previous) {
    try {
      (await previous).close();
    } catch {
      // An opening that failed leaves nothing to close.
    }
  }
}
