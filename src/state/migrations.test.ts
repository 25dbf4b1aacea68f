/*
 * Takes a document at version `base` through loading, reading and restoring while one extra step
 * makes `base + 1` the current version. Most cases store or serialize the old document, register
 * the step, then compare the result with one worked out separately in `expectedVersion2`. The
 * store is also read directly, to see what was written and what was left alone. The registered
 * steps are module state shared by the whole file, so a test hands its step's removal to
 * `unregister` for the cleanup to call.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { documentFromBackup, documentFromOpened } from './backup';
import { defaultState, STRUCTURE_MESSAGE, type AppState } from './document';
import { documentVersion, MIGRATION_FAILED, registerMigration } from './migrations';
import {
  ASIDE_KEY,
  keepAside,
  loadState,
  readState,
  RECORD_KEY,
  resetStoreForTests,
  writeState,
} from './store';

// The version the registered chain ends at; the tests add a step after it.
const base = documentVersion();

// A step of the kind a later release adds: a new section, and a field derived from an old one.
function toVersion2(doc: Record<string, unknown>): Record<string, unknown> {
  // The plan is rebuilt, not written into: `migrated` copies only the top level, so a change to
  // `doc.plan` itself would reach the candidate too. The version is left alone because `migrated`
  // sets it after the step.
  const plan = doc.plan as Record<string, unknown>;
  return { ...doc, plan: { ...plan, startedFrom: plan.template }, notebook: { entries: [] } };
}

function expectedVersion2(v1: AppState): Record<string, unknown> {
  const plan = { ...v1.plan, startedFrom: v1.plan.template };
  return { ...v1, version: base + 1, plan, notebook: { entries: [] } };
}

/** Version-1 documents as the tests elsewhere build them: new, and one with every section used. */
function fixtures(): [string, AppState][] {
  // The `it.each` tables call this while tests are collected, and the other tests call it before
  // they register a step, so both documents are built with `base` as the current version.
  const empty = defaultState(false);
  const full = defaultState(true);
  full.plan.template = 'simple';
  full.plan.budget = '250000000';
  full.items.push({
    id: 'item-1',
    planId: full.plan.id,
    catId: full.plan.categories[0]?.id ?? '',
    name: 'یخچال',
    qty: 1,
    priority: 'essential',
    status: 'bought',
    owner: 'مریم',
    price: '45000000',
    store: '',
    url: 'https://shop.example/fridge',
    photoRef: '',
    dueDate: '2027-03-01',
    note: '',
  });
  full.events = { item_added: 1 };
  full.savedCards = [{ id: 'card-1', name: 'عقد', card: structuredClone(full.card) }];
  return [
    ['a new document', empty],
    ['a document with items, counters and a saved card', full],
  ];
}

let idb: IDBFactory;
let unregister: (() => void) | null = null;

beforeEach(async () => {
  idb = new IDBFactory();
  await resetStoreForTests(idb);
});

// A step left in place would keep the version at `base + 1` for the next test, and the test that
// registers a different step from `base` would be refused as registering twice.
afterEach(async () => {
  unregister?.();
  unregister = null;
  await resetStoreForTests();
});

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('request failed'));
  });
}

async function raw<T>(work: (store: IDBObjectStore) => IDBRequest<T>, write = false): Promise<T> {
  // At the version the database has; a new one starts at version 1, as the first release made it.
  const open = idb.open('zarvelin-v1');
  // Runs only when the database does not exist yet, as when a test puts its old record in before
  // the store has opened anything.
  open.onupgradeneeded = () => open.result.createObjectStore('state');
  const db = await request(open);
  try {
    const tx = db.transaction('state', write ? 'readwrite' : 'readonly');
    const result = await request(work(tx.objectStore('state')));
    // A request succeeds before its transaction commits; waiting for completion means the next
    // connection finds the write in place.
    await new Promise((resolve) => (tx.oncomplete = resolve));
    return result;
  } finally {
    db.close();
  }
}

describe('documents of an earlier version', () => {
  it('is a chain without gaps that grows one step at a time', () => {
    // With nothing registered from `base`, the count of steps still gives `base + 1`, so the walk
    // up to it meets the gap at `base` and throws.
    const ahead = registerMigration(base + 1, toVersion2);
    expect(() => documentVersion()).toThrow(new RegExp(`no migration from version ${base}`));
    // Removed before the gap is filled; otherwise the version would come to `base + 2`, and the
    // cleanup could not remove the `base` step while a later one is registered.
    ahead();
    unregister = registerMigration(base, toVersion2);
    // A new function is needed here, since registering the very same step again is accepted.
    expect(() => registerMigration(base, () => ({}))).toThrow(/twice/);
    expect(documentVersion()).toBe(base + 1);
  });

  it.each(fixtures())(
    '%s is brought forward on load, kept aside until written',
    async (_name, v1) => {
      await raw((store) => store.put(v1, RECORD_KEY), true);
      unregister = registerMigration(base, toVersion2);
      const loaded = await loadState();
      expect(loaded).toEqual(expectedVersion2(v1));
      expect(await raw((store) => store.get(ASIDE_KEY))).toEqual(v1);
      // This one write must both replace the record and clear the copy kept aside, which the two
      // reads below check.
      await writeState(loaded as AppState);
      expect(await raw((store) => store.get(RECORD_KEY))).toEqual(expectedVersion2(v1));
      expect(await raw((store) => store.get(ASIDE_KEY))).toBeUndefined();
    },
  );

  it('is read without writing anything; only keeping it aside writes', async () => {
    const [, v1] = fixtures()[1] ?? [];
    await raw((store) => store.put(v1, RECORD_KEY), true);
    unregister = registerMigration(base, toVersion2);
    const read = await readState();
    expect(read.doc).toEqual(expectedVersion2(v1 as AppState));
    expect(await raw((store) => store.get(ASIDE_KEY))).toBeUndefined();
    await keepAside(read);
    expect(await raw((store) => store.get(ASIDE_KEY))).toEqual(v1);
  });

  it.each(fixtures())('%s is brought forward on restore, plain and sealed', (_name, v1) => {
    unregister = registerMigration(base, toVersion2);
    const text = JSON.stringify(v1, null, 2);
    expect(documentFromBackup(text)).toEqual(expectedVersion2(v1));
    expect(documentFromOpened(new TextEncoder().encode(text))).toEqual(expectedVersion2(v1));
  });

  it('a step that throws leaves the store untouched and names the failure', async () => {
    const [, v1] = fixtures()[1] ?? [];
    await raw((store) => store.put(v1, RECORD_KEY), true);
    unregister = registerMigration(base, () => {
      throw new Error('broken step');
    });
    await expect(loadState()).rejects.toThrow(MIGRATION_FAILED);
    expect(await raw((store) => store.get(RECORD_KEY))).toEqual(v1);
    expect(await raw((store) => store.get(ASIDE_KEY))).toBeUndefined();
    expect(() => documentFromBackup(JSON.stringify(v1))).toThrow(MIGRATION_FAILED);
  });

  it('a document newer than the app is refused as before, and stays as it was', async () => {
    unregister = registerMigration(base, toVersion2);
    // One above the current `base + 1`, so `migrated` returns it unchanged and the refusal has to
    // come from the document check.
    const newer = { ...expectedVersion2(defaultState(false)), version: base + 2 };
    await raw((store) => store.put(newer, RECORD_KEY), true);
    await expect(loadState()).rejects.toThrow(STRUCTURE_MESSAGE);
    expect(await raw((store) => store.get(RECORD_KEY))).toEqual(newer);
    expect(() => documentFromBackup(JSON.stringify(newer))).toThrow(STRUCTURE_MESSAGE);
  });
});
