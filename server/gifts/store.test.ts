/*
 * Runs one shared list of cases, then reopen, ping and schema version checks, against each store
 * kind that is not skipped, so the kinds are held to the same behaviour. Two further tests open
 * SQLite files directly, because they depend on two handles sharing a file and on the bytes left
 * on disk. The temporary directory is made in a hook, so its path is not yet set while the
 * describe blocks are collected; read it only inside a test or a hook.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyDigest, newId, newKey } from './keys.js';
import { storeCases } from './store.cases';
import { storeKinds, type StoreKind } from './store-kinds';
import { openSqliteStore, type GiftStore } from './store.js';

let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zarvelin-store-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Marks a database as made by a newer server. */
const newerSchema: Record<StoreKind['name'], (database: string) => Promise<void>> = {
  // SQLite carries the version in the file's own user_version field, while the PostgreSQL entry
  // below updates a schema_version table.
  async SQLite(file) {
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(file);
    db.pragma('user_version = 99');
    db.close();
  },
  async PostgreSQL(url) {
    const client = new pg.Client(url);
    await client.connect();
    await client.query('UPDATE schema_version SET version = 99');
    await client.end();
  },
};

for (const kind of storeKinds()) {
  describe.skipIf(kind.skip)(`${kind.name} store`, () => {
    it.each(storeCases)('$name', async ({ limits, run }) => {
      const store = await kind.open(await kind.database(dir), limits);
      try {
        await run(store);
      } finally {
        await store.close();
      }
    });

    it('keeps everything across a reopen', async () => {
      const database = await kind.database(dir);
      const key = keyDigest(newKey());
      const id = newId();
      let store: GiftStore = await kind.open(database);
      const items = [{ id: 'a', name: 'الف', quantity: 2 }];
      await store.create({ id, ownerDigest: key, title: 't', message: '', items });
      await store.reserve(id, { id: 'r', itemId: 'a', alias: 'x', quantity: 1, guestDigest: key });
      // Closing the list after the reservation puts a changed flag, an item and a reservation into
      // the view that is compared after the reopen.
      await store.setOpen(id, key, false);
      const before = await store.ownerView(id, key);
      await store.close();
      store = await kind.open(database);
      expect(await store.ownerView(id, key)).toEqual(before);
      await store.close();
    });

    it('answers a ping, and fails it once closed', async () => {
      const store = await kind.open(await kind.database(dir));
      await expect(store.ping()).resolves.toBeUndefined();
      await store.close();
      await expect(store.ping()).rejects.toThrow();
    });

    it('refuses a database from a newer server', async () => {
      const database = await kind.database(dir);
      // Opening once first lays down the schema, so the PostgreSQL UPDATE has a table to change;
      // closing it leaves the version to be read by the next open.
      await (await kind.open(database)).close();
      await newerSchema[kind.name](database);
      await expect(kind.open(database)).rejects.toThrow(/schema 99; this server knows/);
    });
  });
}

describe('SQLite store', () => {
  it('gives a guest view that follows every change, also one made by another process on the file', async () => {
    const file = join(dir, `${newId()}.sqlite`);
    const here = await openSqliteStore(file);
    // Writes go through this second handle and reads through the first, so a view the first one
    // kept from an earlier read would show up as a stale count.
    const there = await openSqliteStore(file);
    try {
      const id = newId();
      const key = keyDigest(newKey());
      const items = [{ id: 'a', name: 'الف', quantity: 3 }];
      await here.create({ id, ownerDigest: key, title: 't', message: '', items });
      // Gives the pair of open flag and free count, or the fault itself once the list is gone,
      // which is what the last check compares.
      const free = async () => {
        const view = await here.guestView(id);
        return view.ok ? [view.value.open, view.value.items[0]?.free] : view.fault;
      };
      expect(await free()).toEqual([true, 3]);
      const guest = keyDigest(newKey());
      await there.reserve(id, {
        id: 'r1',
        itemId: 'a',
        alias: 'x',
        quantity: 2,
        guestDigest: guest,
      });
      expect(await free()).toEqual([true, 1]);
      await there.guestCancel(id, 'r1', guest);
      expect(await free()).toEqual([true, 3]);
      await there.reserve(id, {
        id: 'r2',
        itemId: 'a',
        alias: 'x',
        quantity: 1,
        guestDigest: guest,
      });
      await there.setStatus(id, key, 'r2', 'received');
      // A received reservation still holds its quantity: 3 less 1 leaves 2.
      expect(await free()).toEqual([true, 2]);
      await there.setOpen(id, key, false);
      expect(await free()).toEqual([false, 2]);
      await there.setStatus(id, key, 'r2', 'cancelled');
      // Cancelling frees the quantity even while the list is closed, so the count returns to 3 and
      // the flag stays false.
      expect(await free()).toEqual([false, 3]);
      await there.update(id, key, 1, {
        title: 't',
        message: '',
        items: [{ ...items[0]!, quantity: 5 }],
      });
      expect(await free()).toEqual([false, 5]);
      await there.remove(id, key);
      expect(await free()).toBe('unknown');
    } finally {
      await here.close();
      await there.close();
    }
  });

  it('refuses a file that is not a database and leaves it as it was', async () => {
    const file = join(dir, 'not-a-database.sqlite');
    // 200 lines of 32 bytes make 6400 bytes, well past SQLite's 100-byte header, so the file is
    // refused for its content and not for being short.
    const bytes = Buffer.from('these are notes, not a database\n'.repeat(200));
    await writeFile(file, bytes);
    await expect(openSqliteStore(file)).rejects.toThrow(/not a database/);
    expect(await readFile(file)).toEqual(bytes);
    // No write-ahead log may be left beside the refused file either.
    await expect(readFile(`${file}-wal`)).rejects.toThrow(/ENOENT/);
  });
});
