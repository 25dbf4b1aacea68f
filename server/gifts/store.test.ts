import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyDigest, newId, newKey } from './keys.js';
import { storeCases } from './store.cases';
import { openSqliteStore, type GiftStore } from './store.js';

let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zarvelin-store-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('SQLite store', () => {
  it.each(storeCases)('$name', async ({ limits, run }) => {
    const store = await openSqliteStore(join(dir, `${newId()}.sqlite`), limits);
    try {
      await run(store);
    } finally {
      await store.close();
    }
  });

  it('keeps everything across a reopen', async () => {
    const file = join(dir, 'reopen.sqlite');
    const key = keyDigest(newKey());
    const id = newId();
    let store: GiftStore = await openSqliteStore(file);
    const items = [{ id: 'a', name: 'الف', quantity: 2 }];
    await store.create({ id, ownerDigest: key, title: 't', message: '', items });
    await store.reserve(id, { id: 'r', itemId: 'a', alias: 'x', quantity: 1, guestDigest: key });
    await store.setOpen(id, key, false);
    const before = await store.ownerView(id, key);
    await store.close();
    store = await openSqliteStore(file);
    expect(await store.ownerView(id, key)).toEqual(before);
    await store.close();
  });

  it('refuses a file that is not a database and leaves it as it was', async () => {
    const file = join(dir, 'not-a-database.sqlite');
    const bytes = Buffer.from('these are notes, not a database\n'.repeat(200));
    await writeFile(file, bytes);
    await expect(openSqliteStore(file)).rejects.toThrow(/not a database/);
    expect(await readFile(file)).toEqual(bytes);
    await expect(readFile(`${file}-wal`)).rejects.toThrow(/ENOENT/);
  });

  it('refuses a database from a newer server', async () => {
    const file = join(dir, 'newer.sqlite');
    const store = await openSqliteStore(file);
    await store.close();
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(file);
    db.pragma('user_version = 99');
    db.close();
    await expect(openSqliteStore(file)).rejects.toThrow(/schema 99/);
  });
});
