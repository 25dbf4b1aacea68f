/*
 * Checks that changes recorded in the journal rebuild the document they were made on. The first
 * group captures patches from real changes, or writes records by hand, and replays them in memory.
 * The second runs the store, save queue and journal over a fake IndexedDB: a document is written,
 * changes are made while its next write may never finish, and a restart must bring them back. The
 * current document, the save queue and the store connection are shared by the whole module, so the
 * hooks reset what each group uses, and the journal is installed only after the document is in
 * place.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commitChange, onChange, replaceDocument } from './changes';
import { getState, setState } from './current';
import { defaultState, itemRecord, validateState, type AppState } from './document';
import { eraseStored, storeRestored } from './backup';
import { installJournal, stopJournal } from './journal';
import { applyRecord, patchOf, replayJournal, type JournalRecord } from './journal-record';
import { documentVersion, registerMigration } from './migrations';
import { persist, resetSaveQueueForTests, waitForSaves } from './save-queue';
import {
  COVERS_KEY,
  JOURNAL_STORE,
  appendJournal,
  journalRecords,
  journalReplayed,
  loadState,
  resetStoreForTests,
  writeState,
} from './store';
import { copyTree } from './tree';

/** A document with three items; `dotted` adds a counter whose name holds a dot (unchecked). */
function start(dotted = false): AppState {
  // Each call builds a new document, so a test may change one and still compare it with another.
  const doc = defaultState(false);
  const catId = doc.plan.categories[0]?.id ?? '';
  doc.items.push(
    itemRecord({ id: 'a', planId: doc.plan.id, catId, name: 'مبل' }),
    itemRecord({ id: 'b', planId: doc.plan.id, catId, name: 'فرش' }),
    itemRecord({ id: 'c', planId: doc.plan.id, catId, name: 'پرده' }),
  );
  doc.events = dotted ? { item_added: 3, 'a.b': 1 } : { item_added: 3 };
  return doc;
}

/**
 * Borrows the category of the first item, so the new record belongs to the same plan and category
 * as the rest.
 */
const added = (d: AppState, id: string) =>
  itemRecord({ id, planId: d.plan.id, catId: d.items[0]?.catId ?? '', name: 'یخچال' });

type Recipe = (doc: AppState) => void;
/**
 * Each recipe changes the document in place and its return value is ignored. Together they reach
 * the different branches of `patchOf` and `applyRecord`: fields set, fields removed, records put,
 * and lists that need an order. Inserting in the middle of a, b, c must come back as a, n, b, c,
 * which the put record alone could not tell. The counter `a.b` must be read as one key, not as `b`
 * inside `a`.
 */
const changes: [string, Recipe][] = [
  ['a plan field', (d) => (d.plan.name = 'خانهٔ تازه')],
  ['an item added at the end', (d) => d.items.push(added(d, 'n'))],
  ['an item added in the middle', (d) => d.items.splice(1, 0, added(d, 'n'))],
  ['an item field', (d) => ((d.items[1] as { status: string }).status = 'bought')],
  ['an item removed', (d) => d.items.splice(0, 1)],
  ['every item removed', (d) => d.items.splice(0)],
  ['items reordered', (d) => d.items.reverse()],
  ['a record added while others move', (d) => d.items.reverse().push(added(d, 'n'))],
  ['a counter added', (d) => (d.events.share_exported = 2)],
  ['a counter whose name has a dot', (d) => (d.events['a.b'] = 5)],
  ['a counter removed', (d) => delete d.events.item_added],
  ['two sections at once', (d) => ((d.plan.budget = '1000'), (d.settings.theme = 'dark'))],
];

describe('a journal record', () => {
  let stop: () => void = () => undefined;
  // Saves resolve at once without touching a database, as this group only looks at the patches.
  beforeEach(() => resetSaveQueueForTests(() => Promise.resolve()));
  afterEach(() => stop());

  it.each(changes)('replays %s onto the document before it exactly', (_, recipe) => {
    // The dotted counter has to exist beforehand, so that the row setting it to 5 changes a field
    // rather than adding one.
    setState(start(true));
    const before = copyTree(getState());
    const records: JournalRecord[] = [];
    // A patch refers to values inside the live document; the clone detaches it, and would throw on
    // a value that cannot be structured-cloned.
    stop = onChange((touched, doc) =>
      records.push(structuredClone({ seq: 1, version: 1, sections: patchOf(touched, doc) })),
    );
    commitChange(recipe);
    const [record] = records;
    expect(record).toBeDefined();
    // `before` is compared with this copy at the end, since a replay that wrote into its input
    // could still give the right result.
    const frozen = structuredClone(before);
    const replayed = applyRecord(before as never, record as JournalRecord);
    expect(replayed).toEqual(getState());
    // The document it was applied to is left as it was.
    expect(before).toEqual(frozen);
  });

  // Here the two documents differ by a plan name and the missing third item, so a single record
  // has to carry both a field and a removal.
  it('replays a whole document put in place by its differences', () => {
    setState(start());
    const before = copyTree(getState());
    const records: JournalRecord[] = [];
    stop = onChange((touched, doc) =>
      records.push(structuredClone({ seq: 1, version: 1, sections: patchOf(touched, doc) })),
    );
    const next = start();
    next.plan.name = 'دیگر';
    next.items.splice(2, 1);
    replaceDocument(next);
    expect(applyRecord(before as never, records[0] as JournalRecord)).toEqual(next);
  });

  const stored = { version: 1, plan: { name: 'الف' }, items: [{ id: 'a', name: 'x' }] };
  // Renames the plan only, so the name left after a replay tells which record was the last one
  // applied.
  const renamed = (seq: number, name: string, version = 1): JournalRecord => ({
    seq,
    version,
    sections: [{ section: 'plan', fields: [{ keys: ['name'], value: name }], lists: [] }],
  });
  // Each row gives a title, the entries, the expected plan name and the expected last sequence.
  // The stored document covers 3, so replay must start at 4: entries 4 and 5 end at 5, while 4 and
  // 6 end at 4 because 5 is missing. In the row that does not fit, record 5 changes an item `z`
  // that is not in the list and gives no order, so it is refused and 6 is never reached.
  const replays: [string, JournalRecord[], string, number][] = [
    ['in order', [renamed(4, 'ب'), renamed(5, 'پ')], 'پ', 5],
    ['in order whatever order they are read', [renamed(5, 'پ'), renamed(4, 'ب')], 'پ', 5],
    ['none the document covers', [renamed(2, 'ب'), renamed(3, 'پ')], 'الف', 3],
    ['up to a gap', [renamed(4, 'ب'), renamed(6, 'ت')], 'ب', 4],
    ['up to one of another version', [renamed(4, 'ب'), renamed(5, 'پ', 7)], 'ب', 4],
    [
      'up to one that does not fit',
      [
        renamed(4, 'ب'),
        {
          seq: 5,
          version: 1,
          sections: [
            {
              section: 'items',
              fields: [],
              lists: [{ keys: [], put: [{ id: 'z' }], removed: [] }],
            },
          ],
        },
        renamed(6, 'ت'),
      ],
      'ب',
      4,
    ],
    ['up to one of no known shape', [renamed(4, 'ب'), { seq: 5, version: 1 }], 'ب', 4],
  ];

  // The stored record is cloned for each row and compared afterwards, because a replay must not
  // alter the record it starts from.
  it.each(replays)('is replayed %s', (_, entries, name, last) => {
    const record = structuredClone(stored);
    const replayed = replayJournal(record, 3, entries);
    expect((replayed.doc as typeof stored).plan.name).toBe(name);
    expect(replayed.last).toBe(last);
    expect(record).toEqual(stored);
  });
});

describe('the journal in the store', () => {
  let idb: IDBFactory;

  beforeEach(async () => {
    idb = new IDBFactory();
    await resetStoreForTests(idb);
    resetSaveQueueForTests();
  });

  afterEach(async () => {
    stopJournal();
    resetSaveQueueForTests();
    await resetStoreForTests();
  });

  /** The app starting again on the same database: a new connection, a new journal. */
  async function restart(): Promise<AppState | undefined> {
    // Stops the old journal first, then puts back the default save queue, which also ends any
    // `neverLands` set by the test. The same factory is passed on, so the data survives the new
    // connection.
    stopJournal();
    resetSaveQueueForTests();
    await resetStoreForTests(idb);
    return loadState();
  }

  /** Lets the journal's own transactions land. */
  const settle = () => new Promise((done) => setTimeout(done, 20));

  // A write that never lands: the page went before the whole document reached the disk.
  const neverLands = () => new Promise<void>(() => undefined);

  // The journal goes in after `setState`, so that the loaded document is the one it starts from; a
  // document set later without the change road would be journaled whole.
  async function opened(doc: AppState): Promise<void> {
    await writeState(doc);
    setState((await restart()) ?? doc);
    installJournal();
  }

  it('keeps changes whose document write never landed, and drops what a write covers', async () => {
    await opened(start());
    resetSaveQueueForTests(neverLands);
    commitChange((d) => d.items.push(added(d, 'n')));
    commitChange((d) => (d.plan.name = 'بعد'));
    commitChange((d) => d.items.splice(0, 1));
    const expected = validateState(getState());
    await settle();
    // The stored document still has the old name and items a, b, c, so b, c, n under the new name
    // can only come from the journal.
    expect(await restart()).toEqual(expected);
    expect(journalReplayed()).toBe(true);
    // The next write covers them all and the journal is emptied.
    setState(expected);
    installJournal();
    // `restart` put back the default queue, so this write does reach the store.
    persist();
    await waitForSaves();
    await settle();
    expect(await journalRecords()).toEqual([]);
    expect(await restart()).toEqual(expected);
    // The same document as before, this time without a replay, shows that the changes are now in
    // the written document itself.
    expect(journalReplayed()).toBe(false);
  });

  it('replays only what the written document does not take in', async () => {
    await opened(start());
    commitChange((d) => (d.plan.name = 'یک'));
    await waitForSaves();
    resetSaveQueueForTests(neverLands);
    commitChange((d) => (d.plan.name = 'دو'));
    await settle();
    const records = await journalRecords();
    // The first change took sequence 1 and went with the write that covers it; numbering carries
    // on at 2 instead of starting again.
    expect(records.map((r) => r.seq)).toEqual([2]);
    expect((await restart())?.plan.name).toBe('دو');
  });

  it('journals the whole document when none is stored yet, and replays it', async () => {
    expect(await restart()).toBeUndefined();
    setState(start());
    installJournal();
    resetSaveQueueForTests(neverLands);
    commitChange((d) => (d.plan.name = 'اولین'));
    commitChange((d) => d.items.push(added(d, 'n')));
    await settle();
    // With nothing stored, differences would have no document to apply to, so the first record has
    // to be complete; the second change then builds on it.
    expect((await journalRecords())[0]?.whole).toBeDefined();
    expect(await restart()).toEqual(validateState(getState()));
  });

  it('opens the document as written when a record does not fit, and journals on after it', async () => {
    await opened(start());
    const written = validateState(getState());
    // Appended directly, as no real change would produce it: it alters an item that does not exist
    // and gives no order, which `applyList` refuses.
    appendJournal({
      version: 1,
      sections: [
        { section: 'items', fields: [], lists: [{ keys: [], put: [{ id: 'nope' }], removed: [] }] },
      ],
    });
    await settle();
    expect(await restart()).toEqual(written);
    await settle();
    expect(await journalRecords()).toEqual([]);
    // A change after the dropped record is replayed: the sequence has no gap.
    setState(written);
    // The next record must follow directly on what the document covers, since `replayJournal`
    // stops at the first missing number.
    installJournal();
    resetSaveQueueForTests(neverLands);
    commitChange((d) => (d.plan.name = 'پس از آن'));
    await settle();
    expect((await restart())?.plan.name).toBe('پس از آن');
  });

  it('opens the document as written when the replayed one fails its check', async () => {
    await opened(start());
    const written = validateState(getState());
    // This record does fit, as `setIn` accepts any value for a field. The replay therefore
    // succeeds, and it is the check of the resulting document that must send loading back to the
    // written one.
    appendJournal({
      version: 1,
      sections: [
        { section: 'plan', fields: [{ keys: ['budget'], value: { not: 'money' } }], lists: [] },
      ],
    });
    await settle();
    expect(await restart()).toEqual(written);
  });

  it('is emptied by an erase and covered by a restore', async () => {
    await opened(start());
    resetSaveQueueForTests(neverLands);
    commitChange((d) => (d.plan.name = 'پیش از بازیابی'));
    await settle();
    // Puts the default writer back before the restore, in place of the one that never finishes.
    resetSaveQueueForTests();
    const restored = start();
    restored.plan.name = 'بازیابی';
    await storeRestored(restored);
    await settle();
    expect(await journalRecords()).toEqual([]);
    resetSaveQueueForTests(neverLands);
    // A change back to a value the old document had is still a change of the restored one.
    commitChange((d) => (d.plan.name = 'پیش از بازیابی'));
    await settle();
    expect((await restart())?.plan.name).toBe('پیش از بازیابی');

    setState(start());
    installJournal();
    resetSaveQueueForTests();
    // The erase must take the journal along, or old records could be replayed onto whatever is
    // stored next.
    await eraseStored(false);
    expect(await journalRecords()).toEqual([]);
    resetSaveQueueForTests(neverLands);
    commitChange((d) => (d.plan.name = 'پس از پاک کردن'));
    await settle();
    expect((await restart())?.plan.name).toBe('پس از پاک کردن');
  });

  it('replays onto a document of an earlier version before bringing it forward', async () => {
    await opened(start());
    resetSaveQueueForTests(neverLands);
    commitChange((d) => (d.plan.name = 'پیش از انتقال'));
    await settle();
    const base = documentVersion();
    // The migration appends `!` to the plan name, which makes the order visible: the changed name
    // must carry the mark. Had the document been migrated first, the record would be of another
    // version and the change would be dropped.
    const unregister = registerMigration(base, (doc) => ({
      ...doc,
      plan: { ...(doc.plan as object), name: `${String((doc.plan as { name: string }).name)}!` },
    }));
    try {
      const doc = await restart();
      expect(doc?.plan.name).toBe('پیش از انتقال!');
      expect(doc?.version).toBe(base + 1);
    } finally {
      // The registration outlives the test otherwise and would raise the current version for those
      // that follow.
      unregister();
    }
  });

  it('journals a document put in place by its differences, and one set behind its back whole', async () => {
    await opened(start());
    resetSaveQueueForTests(neverLands);
    const next = validateState(getState());
    next.plan.name = 'جایگزین';
    replaceDocument(next);
    // Set without the change road: its changes cannot be told from the one before.
    const behind = validateState(getState());
    behind.plan.name = 'بی‌خبر';
    setState(behind);
    commitChange((d) => (d.plan.budget = '2000'));
    await settle();
    const records = await journalRecords();
    // The replacement differs in the plan alone, so its record holds one section; the second
    // record has `whole` and no sections.
    expect(records.map((r) => [r.whole === undefined, r.sections?.length])).toEqual([
      [true, 1],
      [false, undefined],
    ]);
    // Replaying the whole record replaces everything before it, so both the name set behind the
    // journal's back and the later budget are there.
    expect(await restart()).toEqual(validateState(getState()));
  });

  it('opens the document as written when the journal cannot be read at all', async () => {
    // A database of this version whose journal store is missing: the journal is lost, not the plan.
    await resetStoreForTests(idb);
    const written = start();
    await new Promise<void>((resolve) => {
      // Creating the database at version 2 with only the `state` store means a later open at that
      // version runs no upgrade that could add the missing one.
      const req = idb.open('zarvelin-v1', 2);
      req.onupgradeneeded = () => req.result.createObjectStore('state').put(written, 'current');
      req.onsuccess = () => {
        req.result.close();
        resolve();
      };
    });
    expect(await loadState()).toEqual(validateState(written));
    setState(validateState(written));
    installJournal();
    commitChange((d) => (d.plan.name = 'بی دفتر'));
    // With no journal to fall back on, the change must reach the disk through the document write,
    // so this waits for it.
    await waitForSaves();
    expect((await restart())?.plan.name).toBe('بی دفتر');
  });

  it('keeps the sequence the written document covers beside it, apart from the document', async () => {
    await opened(start());
    resetSaveQueueForTests();
    commitChange((d) => (d.plan.name = 'یک'));
    commitChange((d) => (d.plan.name = 'دو'));
    await waitForSaves();
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = idb.open('zarvelin-v1');
      req.onsuccess = () => resolve(req.result);
    });
    const tx = db.transaction(['state', JOURNAL_STORE]);
    const covers = tx.objectStore('state').get(COVERS_KEY);
    const current = tx.objectStore('state').get('current');
    await new Promise((done) => (tx.oncomplete = done));
    db.close();
    // Two changes took sequences 1 and 2, and the last write includes both.
    expect(covers.result).toBe(2);
    // Full equality shows that the covered sequence was not added to the document as an extra
    // field.
    expect(current.result).toEqual(validateState(getState()));
  });
});
