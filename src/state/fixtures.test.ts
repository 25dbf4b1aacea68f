// Every frozen document of an earlier release, found by folder (fixtures/version-N/), is brought to
// the current version through each road a document comes back by: the local store and a backup,
// plain or sealed.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { documentFromOpened, readBackup } from './backup';
import { validateState, type AppState } from './document';
import { documentVersion } from './migrations';
import { openEnvelope, sealText } from './sealed';
import { ASIDE_KEY, loadState, RECORD_KEY, resetStoreForTests } from './store';

/**
 * Taken relative to this test file, so the fixtures are found whatever directory the run starts
 * from.
 */
const ROOT = join(import.meta.dirname, 'fixtures');

interface Fixture {
  name: string;
  version: number;
  text: string;
}

/**
 * The version comes from the folder name, so `version-12` gives 12; a folder of any other form and
 * files not ending in `.json` are passed over. Sorting by name keeps the test order independent of
 * how the file system lists entries.
 */
function olderFixtures(): Fixture[] {
  const found: Fixture[] = [];
  for (const folder of readdirSync(ROOT)) {
    const match = /^version-(\d+)$/.exec(folder);
    if (!match) continue;
    const version = Number(match[1]);
    for (const file of readdirSync(join(ROOT, folder)).filter((f) => f.endsWith('.json'))) {
      const text = readFileSync(join(ROOT, folder, file), 'utf8');
      found.push({ name: `${folder}/${file}`, version, text });
    }
  }
  return found.sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Read while the file is being collected, since `it.each` needs its rows before any hook runs.
 */
const fixtures = olderFixtures();
const current = documentVersion();

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('request failed'));
  });
}

let idb: IDBFactory;

// A new factory holds no databases, so no record or aside copy carries over from the test before.
beforeEach(async () => {
  idb = new IDBFactory();
  await resetStoreForTests(idb);
});

afterEach(async () => {
  await resetStoreForTests();
});

/**
 * Opening a database that does not exist yet fires the upgrade event, which is where the store
 * gets created; a second call in one test would find no upgrade to run. The wait is for the whole
 * transaction, and the connection is closed because an open one would block a later open at a
 * higher version.
 */
async function storeRecord(value: unknown): Promise<void> {
  // The database as the first release made it: one store, the document under its key.
  const open = idb.open('zarvelin-v1');
  open.onupgradeneeded = () => open.result.createObjectStore('state');
  const db = await request(open);
  const tx = db.transaction('state', 'readwrite');
  tx.objectStore('state').put(value, RECORD_KEY);
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

/**
 * Opens without a version, so it takes the database at whatever version `loadState` left it.
 * Resolves to undefined when nothing was put aside.
 */
async function aside(): Promise<unknown> {
  const db = await request(idb.open('zarvelin-v1'));
  const tx = db.transaction('state', 'readonly');
  const value: unknown = await request(tx.objectStore('state').get(ASIDE_KEY));
  db.close();
  return value;
}

/**
 * The second check demands that validation changes nothing: a migrated document must already be in
 * its valid form.
 */
function expectCurrent(doc: AppState): void {
  expect(doc.version).toBe(current);
  expect(validateState(doc)).toEqual(doc);
}

describe('frozen documents of earlier versions', () => {
  it('are there, each of an older version than this release writes', () => {
    // Without this known name, an empty fixture list would let the loop below pass without
    // checking anything.
    expect(fixtures.map((f) => f.name)).toContain('version-1/backup-export.json');
    for (const fixture of fixtures) {
      expect(fixture.version).toBeLessThan(current);
      expect((JSON.parse(fixture.text) as { version: unknown }).version).toBe(fixture.version);
    }
  });

  it.each(fixtures.map((f) => [f.name, f] as const))(
    '%s loads from the store at the current version, the old one kept aside',
    async (_name, fixture) => {
      const old: unknown = JSON.parse(fixture.text);
      await storeRecord(old);
      const loaded = await loadState();
      if (!loaded) throw new Error('nothing loaded');
      expectCurrent(loaded);
      // Compared with the parsed fixture, so the copy set aside must be the document before
      // migration.
      expect(await aside()).toEqual(old);
    },
  );

  it.each(fixtures.map((f) => [f.name, f] as const))(
    '%s restores from a plain backup file',
    async (_name, fixture) => {
      const chosen = await readBackup(new File([fixture.text], 'zarvelin-backup.json'));
      if (!('doc' in chosen)) throw new Error('read as sealed');
      expectCurrent(chosen.doc);
    },
  );

  it.each(fixtures.map((f) => [f.name, f] as const))(
    '%s restores from a sealed backup file',
    async (_name, fixture) => {
      const passphrase = 'گذرواژهٔ بلند پشتیبان';
      const sealed = await sealText(fixture.text, passphrase);
      const chosen = await readBackup(new File([sealed], 'zarvelin-backup.zvault'));
      if (!('envelope' in chosen)) throw new Error('read as plain');
      // Uses the passphrase the text was sealed with; the opened text then goes through
      // `documentFromOpened`, where the plain road gets its document straight from `readBackup`.
      expectCurrent(documentFromOpened(await openEnvelope(chosen.envelope, passphrase)));
    },
  );
});
