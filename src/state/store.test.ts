/*
 * Checks the local store against an in-memory IndexedDB, mostly by comparing what the store's
 * functions return with the record read over a separate raw connection. A new factory is made
 * before each test and handed to the store through `resetStoreForTests`; the raw helpers open
 * databases on that same factory, so both sides see one set of data. The raw side does no
 * validation, which lets tests plant damaged records and see exactly what was stored. Raw
 * connections are closed after use, since an open one can block a later upgrade or deletion.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STRUCTURE_MESSAGE, defaultState, validateState, type AppState } from './document';
import {
  DB_VERSION,
  clearState,
  loadState,
  readState,
  readSyncRecord,
  writeSyncRecord,
  resetStoreForTests,
  StoredRecordRefused,
  writeState,
} from './store';
import { documentVersion } from './migrations';

let idb: IDBFactory;

beforeEach(async () => {
  // A new factory holds no databases, which the tests expecting `idb.databases()` to be empty
  // count on.
  idb = new IDBFactory();
  await resetStoreForTests(idb);
});

afterEach(async () => {
  await resetStoreForTests();
});

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('the request failed'));
  });
}

/**
 * Opens the database the way any other program would: at the given version, or at the one it has
 * (creating it at version 1 when there is none yet).
 */
function rawOpen(version?: number): Promise<IDBDatabase> {
  const req = version === undefined ? idb.open('zarvelin-v1') : idb.open('zarvelin-v1', version);
  req.onupgradeneeded = () => {
    // Creating a store whose name exists throws, and this handler also runs when an existing
    // database is raised to a higher version.
    if (!req.result.objectStoreNames.contains('state')) req.result.createObjectStore('state');
  };
  return request(req);
}

async function rawRecord(): Promise<unknown> {
  const db = await rawOpen();
  try {
    return await request(db.transaction('state').objectStore('state').get('current'));
  } finally {
    db.close();
  }
}

/**
 * On a fresh factory this leaves a version 1 database with just the `state` store, so the store's
 * next open has to upgrade it before reading the planted record.
 */
async function rawPut(value: unknown): Promise<void> {
  const db = await rawOpen();
  const tx = db.transaction('state', 'readwrite');
  tx.objectStore('state').put(value, 'current');
  // Waits for the transaction to commit, not just for the put to succeed, so the record is there
  // for whichever connection reads next.
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

function sampleDoc(): AppState {
  const doc = defaultState(false);
  doc.plan.budget = '۱٬۵۰۰';
  doc.events = { item_added: 3 };
  return doc;
}

describe('the local store', () => {
  it('holds nothing at first, then the written document under "current"', async () => {
    expect(await loadState()).toBeUndefined();
    const doc = sampleDoc();
    await writeState(doc);
    expect(await loadState()).toEqual(validateState(doc));
    expect(await rawRecord()).toEqual(doc);
  });

  it('stores the checked copy, with missing sections filled in', async () => {
    // `Partial` makes `gifting` optional, which strict TypeScript requires of a deleted property.
    const doc: Partial<AppState> = sampleDoc();
    delete doc.gifting;
    await writeState(doc as AppState);
    // Read raw because a load might fill the section in itself; here it must already be in the
    // stored record.
    const stored = (await rawRecord()) as AppState;
    expect(stored.gifting).toEqual(defaultState().gifting);
  });

  it('replaces the previous record and clears it', async () => {
    const first = sampleDoc();
    await writeState(first);
    const second = sampleDoc();
    second.plan.name = 'دوم';
    await writeState(second);
    expect((await loadState())?.plan.name).toBe('دوم');
    await clearState();
    expect(await loadState()).toBeUndefined();
    expect(await rawRecord()).toBeUndefined();
  });

  it('refuses an invalid document before the database is even opened', async () => {
    const doc = sampleDoc() as unknown as Record<string, unknown>;
    doc.version = documentVersion() + 1;
    await expect(writeState(doc as unknown as AppState)).rejects.toThrow(STRUCTURE_MESSAGE);
    // Asked of the factory, because `rawRecord` would create the database just by looking.
    expect(await idb.databases()).toEqual([]);
  });

  it('keeps the last good record when a write cannot be stored', async () => {
    await writeState(sampleDoc());
    const before = await rawRecord();
    const doc = sampleDoc() as unknown as Record<string, unknown>;
    doc.extra = () => undefined; // not storable: the put itself fails
    await expect(writeState(doc as unknown as AppState)).rejects.toThrow();
    expect(await rawRecord()).toEqual(before);
  });

  it('fails to load a record that breaks the check, and leaves it as it was', async () => {
    const stored = { ...sampleDoc(), version: documentVersion() + 1 };
    await rawPut(stored);
    await expect(loadState()).rejects.toThrow(STRUCTURE_MESSAGE);
    expect(await rawRecord()).toEqual(stored);
  });

  // Each row gives a name, a function that damages a good document, and the message expected. In
  // the second, the item takes its plan and category ids from the document itself, so the date is
  // what fails: 2027 is not a leap year, and its February ends on the 28th.
  it.each([
    [
      'a newer version',
      (doc: AppState) => ({ ...doc, version: documentVersion() + 1 }),
      STRUCTURE_MESSAGE,
    ],
    [
      'a due date no calendar has',
      (doc: AppState) => ({
        ...doc,
        items: [
          {
            id: 'mirror',
            planId: doc.plan.id,
            catId: doc.plan.categories[0]?.id,
            name: 'آینه',
            qty: 1,
            priority: 'important',
            status: 'todo',
            owner: '',
            price: '',
            store: '',
            url: '',
            photoRef: '',
            dueDate: '2027-02-30',
            note: '',
          },
        ],
      }),
      'تاریخ معتبر نیست.',
    ],
  ])(
    'refuses a record with %s by its check, handing the record over untouched',
    async (_name, damage, message) => {
      const stored = damage(sampleDoc());
      await rawPut(stored);
      // Turns the rejection into a value, so its class, message and record can be checked
      // separately; a read that succeeded would fail the class check.
      const failure: unknown = await readState().catch((err: unknown) => err);
      expect(failure).toBeInstanceOf(StoredRecordRefused);
      expect((failure as StoredRecordRefused).message).toBe(message);
      expect((failure as StoredRecordRefused).record).toEqual(stored);
      expect(await rawRecord()).toEqual(stored);
    },
  );

  it('fails a store that cannot be opened as such, not as a refused record', async () => {
    (await rawOpen(DB_VERSION + 1)).close();
    const failure: unknown = await readState().catch((err: unknown) => err);
    // Needed beside the next check, which a read that wrongly succeeded would also pass.
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(StoredRecordRefused);
  });

  it('keeps a failure to open for the rest of the run', async () => {
    // A database of a later version cannot be opened at this release's version.
    (await rawOpen(DB_VERSION + 1)).close();
    await expect(loadState()).rejects.toThrow();
    // Removes the cause of the failure, so a second rejection can come only from what the store
    // remembers.
    await request(idb.deleteDatabase('zarvelin-v1'));
    // Now it would open, but this run has already failed to.
    await expect(loadState()).rejects.toThrow();
    await expect(writeState(sampleDoc())).rejects.toThrow();
    await expect(clearState()).rejects.toThrow();
    // Opening would have created the database again, so an empty list shows that none of the three
    // calls tried.
    expect(await idb.databases()).toEqual([]);
    // A new run opens it.
    await resetStoreForTests(idb);
    expect(await loadState()).toBeUndefined();
  });
});

describe('the sync record', () => {
  it('arrives by an upgrade of a database of the version before, the document kept', async () => {
    const doc = validateState(defaultState(false));
    const req = idb.open('zarvelin-v1', DB_VERSION - 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore('state').put(doc, 'current');
      req.result.createObjectStore('journal');
    };
    // Success comes after the upgrade has committed, so both stores and the document exist by now.
    // Left open, this connection would hold up the store's own upgrade.
    (await request(req)).close();
    expect(await readSyncRecord()).toBeUndefined();
    const record = { lane: 'a1', secret: new Uint8Array(32).fill(7) };
    await writeSyncRecord(record);
    expect(await readSyncRecord()).toEqual(record);
    expect(await loadState()).toEqual(doc);
    // The keys are not in the document's record, and go with an erase.
    expect(JSON.stringify(await rawRecord())).not.toContain('a1');
    await clearState();
    expect(await readSyncRecord()).toBeUndefined();
    await writeSyncRecord(record);
    // The record is written again first because the erase had already removed it; otherwise this
    // would have nothing to clear.
    await writeSyncRecord(undefined);
    expect(await readSyncRecord()).toBeUndefined();
  });
});

describe('a write in progress', () => {
  it('stores the document as it was checked, whatever the caller changes meanwhile', async () => {
    const doc = sampleDoc();
    // Not awaited, so the edits below run as soon as `writeState` first yields. They touch nested
    // objects, which a shallow copy would still share with the caller.
    const writing = writeState(doc);
    doc.plan.name = 'بعدی';
    doc.settings.theme = 'blue' as 'dark';
    await writing;
    const stored = (await rawRecord()) as AppState;
    // `sampleDoc` sets neither name nor theme, so both expected values are the new document's
    // defaults.
    expect(stored.plan.name).toBe('خانهٔ ما');
    expect(stored.settings.theme).toBe('light');
  });
});
