// What the database keeps and what it never holds: registries across a restart, atomic
// reservations under load in one process and in two, and no key in its bytes; on each store.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGES as M } from './checks.js';
import { call, made, startProcess, startService, tempDir, type Made } from './service-harness';
import { postgres, sqlite, type StoreKind } from './store-kinds';

/**
 * Both loops below and the PostgreSQL reader in `storedBytes` use this one instance, so the
 * cluster whose files are read belongs to the same store kind that gave the tests their database.
 */
const pgKind = postgres();

/**
 * Set anew before each test, so `dir.path` may be read only inside a test or hook; while the
 * `describe` blocks are being collected it is still undefined.
 */
let dir: Awaited<ReturnType<typeof tempDir>>;
beforeEach(async () => {
  dir = await tempDir();
});
afterEach(async () => {
  await dir.remove();
});

const patch = (origin: string, f: Made, path: string, body: unknown) =>
  call(origin, `/api/gifts/${f.id}${path}`, { method: 'PATCH', body, key: f.key });

/** Several registries in different states, with everything an owner and a guest can read. */
async function variedRegistries(origin: string) {
  // Its reservation is cancelled at the end with the guest's token, while the registry itself
  // stays at revision 1.
  const plain = await made(origin);
  const closed = await made(origin);
  await patch(origin, closed, '/availability', { open: false });
  const updated = await made(origin);
  const next = {
    title: 'تازه',
    message: '',
    // The kettle has a live reservation, so it stays on the list.
    items: [
      { id: 'kettle', name: 'کتری', quantity: 3 },
      { id: 'rug', name: 'فرش دستباف', quantity: 2 },
    ],
    revision: 1,
  };
  // The body names revision 1, the one a new registry has; the accepted update moves it to 2,
  // which the restart test expects.
  await call(origin, `/api/gifts/${updated.id}`, { method: 'PUT', body: next, key: updated.key });
  await patch(origin, updated, `/owner/reservations/${updated.reservation}`, {
    status: 'received',
  });
  await call(origin, `/api/gifts/${plain.id}/reservations/${plain.reservation}`, {
    method: 'DELETE',
    key: plain.guestToken,
  });
  // The order matters: the restart test compares revisions, open flags and reservation statuses by
  // position.
  return [plain, closed, updated];
}

/**
 * Reads each registry as the owner, as a guest without a key, and as the holder of the
 * reservation. `Promise.all` keeps the order of `registries`, so two snapshots can be compared
 * whole.
 */
async function snapshot(origin: string, registries: Made[]) {
  return Promise.all(
    registries.map(async (f) => ({
      owner: (await call(origin, `/api/gifts/${f.id}/owner`, { key: f.key })).json,
      guest: (await call(origin, `/api/gifts/${f.id}`)).json,
      own: (
        await call(origin, `/api/gifts/${f.id}/reservations/${f.reservation}`, {
          key: f.guestToken,
        })
      ).json,
    })),
  );
}

/** Every file of a cluster's data folder, recursively. */
async function filesUnder(folder: string): Promise<Buffer> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile());
  // A file that cannot be read, for example one removed after the listing, counts as empty instead
  // of failing the whole read.
  return Buffer.concat(
    await Promise.all(
      files.map((entry) =>
        readFile(join(entry.parentPath, entry.name)).catch(() => Buffer.alloc(0)),
      ),
    ),
  );
}

/** The bytes a store keeps on disk for `database`, or why they cannot be read here. */
const storedBytes: Record<StoreKind['name'], (database: string) => Promise<Buffer | string>> = {
  // In WAL mode recent commits may be only in the `-wal` file, so both are searched. That file can
  // be absent, as after a clean close, and then adds nothing.
  SQLite: async (file) =>
    Buffer.concat([
      await readFile(file),
      await readFile(`${file}-wal`).catch(() => Buffer.alloc(0)),
    ]),
  async PostgreSQL() {
    const cluster = await pgKind.cluster();
    if (!cluster) return 'GIFTS_TEST_PG names a server whose files these tests cannot read';
    // Changed pages can still be only in the server's memory; the checkpoint writes them to the
    // data files before these are read.
    await pgKind.admin('CHECKPOINT');
    return filesUnder(cluster.dataDir);
  },
};

for (const kind of [sqlite, pgKind]) {
  describe.skipIf(kind.skip)(`durability on ${kind.name}`, () => {
    it('keeps every registry, revision, open flag and reservation across a restart', async () => {
      const env = { GIFTS_DB: await kind.database(dir.path) };
      const first = await startService(dir.path, { env });
      const registries = await variedRegistries(first.origin);
      const before = await snapshot(first.origin, registries);
      // The first service is closed before the second starts, so the second can answer only from
      // what was stored.
      await first.close();
      const second = await startService(dir.path, { env });
      try {
        expect(await snapshot(second.origin, registries)).toEqual(before);
        // Only the third registry was updated: 1, 1 and 2. Closing the second one changed its open
        // flag but not its revision.
        expect(before.map((s) => (s.owner as { revision: number }).revision)).toEqual([1, 1, 2]);
        expect(before.map((s) => (s.owner as { open: boolean }).open)).toEqual([true, false, true]);
        expect(before.map((s) => (s.own as { status: string }).status)).toEqual([
          'cancelled',
          'reserved',
          'received',
        ]);
      } finally {
        await second.close();
      }
    });

    it('never holds a key or token in its files', async (context) => {
      const database = await kind.database(dir.path);
      const service = await startService(dir.path, { env: { GIFTS_DB: database } });
      const registries = await variedRegistries(service.origin);
      // A fourth registry, deleted again below, so that the search also covers the key and token
      // of something that no longer exists.
      const gone = await made(service.origin);
      await call(service.origin, `/api/gifts/${gone.id}/reservations`, {
        method: 'POST',
        body: { itemId: 'rug', alias: 'نام‌مستعار-پاک‌شدنی', quantity: 1 },
      });
      await call(service.origin, `/api/gifts/${gone.id}`, { method: 'DELETE', key: gone.key });
      const secrets = [...registries, gone].flatMap((f) => [f.key, f.guestToken]);

      // Read while the service still runs, then again after it closes, since closing can move data
      // between files.
      const live = await storedBytes[kind.name](database);
      if (typeof live === 'string') {
        await service.close();
        return context.skip(live);
      }
      // Guards the checks below: on empty or wrong files every search for a secret would find
      // nothing and pass.
      expect(live.includes(Buffer.from('خاله مینا')), 'the files read hold the data').toBe(true);
      for (const secret of secrets) {
        expect(live.includes(Buffer.from(secret))).toBe(false);
        // The same secret decoded to raw bytes, in case it was stored in binary form rather than
        // as its text.
        expect(live.includes(Buffer.from(secret, 'base64url'))).toBe(false);
      }
      await service.close();
      const closed = await storedBytes[kind.name](database);
      if (typeof closed === 'string') throw new Error(closed);
      for (const secret of secrets) expect(closed.includes(Buffer.from(secret))).toBe(false);
      if (kind.name === 'SQLite') {
        // secure_delete: what is deleted is overwritten in the file.
        expect(closed.includes(Buffer.from('نام‌مستعار-پاک‌شدنی'))).toBe(false);
      }
    });
  });
}

/** A registry whose one item has 20 pieces, 15 of them reserved already: 5 remain. */
async function lastPieces(origin: string): Promise<Made> {
  const created = await call(origin, '/api/gifts', {
    method: 'POST',
    body: { title: 'آخرین‌ها', message: '', items: [{ id: 'plate', name: 'بشقاب', quantity: 20 }] },
  });
  const { id, ownerToken } = created.json as { id: string; ownerToken: string };
  // Takes 15 of the 20 through the normal route, so the starting state is made by the same code
  // the test then loads.
  const first = await call(origin, `/api/gifts/${id}/reservations`, {
    method: 'POST',
    body: { itemId: 'plate', alias: 'اول', quantity: 15 },
  });
  const { id: reservation, guestToken } = first.json as { id: string; guestToken: string };
  return { id, key: ownerToken, reservation, guestToken };
}

/**
 * Expects a registry from `lastPieces` with exactly 5 pieces free. The 50 requests start together
 * and are dealt out in turn: with two origins, even `i` goes to the first and odd `i` to the
 * second, 25 each.
 */
async function expectNeverOverReserved(origins: string[], f: Made) {
  const answers = await Promise.all(
    Array.from({ length: 50 }, (_, i) =>
      call(origins[i % origins.length] ?? '', `/api/gifts/${f.id}/reservations`, {
        method: 'POST',
        body: { itemId: 'plate', alias: `مهمان ${i}`, quantity: 1 },
      }),
    ),
  );
  const statuses = answers.map((a) => a.status);
  expect(statuses.filter((s) => s === 201)).toHaveLength(5);
  // 5 and 45 make up all 50, so a server error or a dropped request fails the test too.
  expect(statuses.filter((s) => s === 409)).toHaveLength(45);
  // The body shows that each refusal was for lack of pieces and not for some other conflict.
  for (const answer of answers.filter((a) => a.status === 409)) {
    expect(answer.json).toEqual({ error: M.notEnough, code: 'not-enough' });
  }
  const owner = (await call(origins[0] ?? '', `/api/gifts/${f.id}/owner`, { key: f.key })).json as {
    reservations: { quantity: number }[];
  };
  // The first 15 and five single pieces make 20, the item's whole quantity; a larger sum would
  // mean pieces promised twice.
  expect(owner.reservations.reduce((sum, r) => sum + r.quantity, 0)).toBe(20);
  const guest = (await call(origins[0] ?? '', `/api/gifts/${f.id}`)).json as {
    items: { free: number }[];
  };
  expect(guest.items[0]?.free).toBe(0);
}

for (const kind of [sqlite, pgKind]) {
  describe.skipIf(kind.skip)(
    `50 guests reserving the last 5 pieces at once on ${kind.name}`,
    () => {
      it('in one process: exactly 5 succeed', async () => {
        const service = await startService(dir.path, {
          env: { GIFTS_DB: await kind.database(dir.path) },
        });
        try {
          await expectNeverOverReserved([service.origin], await lastPieces(service.origin));
        } finally {
          await service.close();
        }
      });

      it('in two processes on one database: exactly 5 succeed', { timeout: 30_000 }, async () => {
        const database = await kind.database(dir.path);
        const env = { GIFTS_DB: database };
        // Both processes open the same database at the same time, so their startup is run
        // concurrently as well.
        const [a, b] = await Promise.all([startProcess(env), startProcess(env)]);
        try {
          // Created through the first process only; the second can know of it only through the
          // shared database.
          const f = await lastPieces(a.origin);
          await expectNeverOverReserved([a.origin, b.origin], f);
          const logs = a.output() + b.output();
          expect(logs).not.toContain('gift service unavailable');
          for (const secret of [f.key, f.guestToken]) expect(logs).not.toContain(secret);
          // Only here is `database` a URL with a password in it; for SQLite it is a file path.
          if (kind.name === 'PostgreSQL') expect(logs).not.toContain(new URL(database).password);
        } finally {
          expect(await a.stop()).toBe(0);
          expect(await b.stop()).toBe(0);
        }
      });
    },
  );
}
