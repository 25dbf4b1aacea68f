/*
 * Compares the app's saving, validating and loading of the heavy document with the bare browser
 * operations beneath them. The save queue is given a writer that does nothing for the first figure
 * and the real one for the second. The order matters: the load figure reads the record that the
 * second one wrote.
 */
import { median, type Figure } from '../figure';
import { heavyDocument } from '../heavy-document';
import { setState } from '../../src/state/current';
import { validateState } from '../../src/state/document';
import { persist, resetSaveQueueForTests, waitForSaves } from '../../src/state/save-queue';
import {
  DB_NAME,
  DB_VERSION,
  RECORD_KEY,
  STORE_NAME,
  loadState,
  resetStoreForTests,
  writeState,
} from '../../src/state/store';

const WARMUP = 2;
const ROUNDS = 9;

async function timed(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Medians of the measured operation and its baseline, taken in alternation so drift hits both. */
async function compare(
  measured: () => unknown,
  baseline: () => unknown,
  between: () => unknown = () => undefined,
): Promise<{ value: number; baseline: number }> {
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    // Runs before both sides and outside the timing, so each starts from the same condition.
    await between();
    const x = await timed(measured);
    await between();
    const y = await timed(baseline);
    if (round >= WARMUP) {
      a.push(x);
      b.push(y);
    }
  }
  return { value: median(a), baseline: median(b) };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('the request failed'));
  });
}

/** Opens a database the plain way, creating the one store when it is new. */
function rawOpen(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, DB_VERSION);
  req.onupgradeneeded = () => {
    // The upgrade finishes before the open request succeeds, so callers can rely on the store. The
    // check is needed because creating a store that exists throws.
    if (!req.result.objectStoreNames.contains(STORE_NAME)) req.result.createObjectStore(STORE_NAME);
  };
  return request(req);
}

function rawPut(db: IDBDatabase, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE_NAME, 'readwrite');
    tx.objectStore(STORE_NAME).put(value, RECORD_KEY);
    // Waits for the transaction, not just the put request, so the commit is part of the measured
    // time.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('the transaction failed'));
    // A transaction can abort at commit with no failed request, for instance when the quota is
    // exceeded; without this the promise would never settle.
    tx.onabort = () => reject(tx.error ?? new Error('the transaction failed'));
  });
}

export default async function stateBench(): Promise<Figure[]> {
  const doc = heavyDocument();
  setState(doc);
  await resetStoreForTests();
  const figures: Figure[] = [];

  // The synchronous part of persist: its snapshot, with the write itself left out.
  resetSaveQueueForTests(() => Promise.resolve());
  // Waiting between samples keeps work queued by one persist out of the next timing.
  const snapshot = await compare(
    () => persist(),
    () => structuredClone(doc),
    () => waitForSaves(),
  );
  figures.push({
    name: 'persist, synchronous part (snapshot)',
    ...snapshot,
    baselineName: 'structuredClone',
    target: 0.5,
  });

  // persist until its write has completed, on the real store.
  resetSaveQueueForTests(writeState);
  // A database of its own keeps the raw puts away from the app's record.
  const raw = await rawOpen(`${DB_NAME}-bench-raw`);
  const written = await compare(
    async () => {
      // persist only queues the write, so the wait after it is what brings the write into the
      // figure.
      persist();
      await waitForSaves();
    },
    async () => {
      await rawPut(raw, structuredClone(doc));
    },
  );
  raw.close();
  figures.push({
    name: 'persist until written',
    ...written,
    baselineName: 'structuredClone + raw put',
    target: 1.3,
  });

  const validated = await compare(
    () => validateState(doc),
    () => structuredClone(doc),
  );
  figures.push({
    name: 'validateState',
    ...validated,
    baselineName: 'structuredClone',
    target: 1.0,
  });

  // Both sides open the database anew each time: loadState through a forgotten connection.
  const loaded = await compare(
    () => loadState(),
    async () => {
      const db = await rawOpen(DB_NAME);
      await request(db.transaction(STORE_NAME).objectStore(STORE_NAME).get(RECORD_KEY));
      // Without closing, each of the eleven rounds would leave a connection open.
      db.close();
    },
    () => resetStoreForTests(),
  );
  await resetStoreForTests();
  figures.push({
    name: 'loadState (open, get, validate)',
    ...loaded,
    baselineName: 'raw open + get',
    target: 1.3,
  });

  resetSaveQueueForTests();
  return figures;
}
