// The gift service on a disk that is full or a database file it may not write: every write
// answers 503 with the service's text and changes nothing, reads still answer, and what was
// answered as done is still there once the service has room again.
import Database from 'better-sqlite3';
import { chmod, mkdir, open, rm } from 'node:fs/promises';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES as M } from './checks.js';
import {
  CONTENT,
  call,
  made,
  startProcess,
  tempDir,
  type Call,
  type ProcessOptions,
} from './service-harness';

/**
 * The promise rejects when the command cannot start or exits non-zero. The rows below rely on that
 * to find out that this machine cannot make a fault.
 */
const run = promisify(execFile);

/**
 * Set in `beforeAll`, so only hooks and test bodies may read it. Each row gets its own folder
 * inside.
 */
let dir: Awaited<ReturnType<typeof tempDir>>;
beforeAll(async () => {
  dir = await tempDir();
  // The read-only row runs the service as another user, who must reach its folder.
  await chmod(dir.path, 0o755);
});
afterAll(async () => {
  await dir.remove();
});

/** Writes zeros until the filesystem has no room left. */
async function fillUp(file: string) {
  const handle = await open(file, 'w');
  try {
    // 64 KiB, 4 KiB, then 512 bytes: each smaller size fills a gap the larger one no longer fits.
    // The cap of 16,384 writes per size ends the loop even on a disk that never fills, after 1 GiB
    // of the largest chunks.
    for (const size of [1 << 16, 1 << 12, 1 << 9]) {
      const chunk = Buffer.alloc(size);
      for (let n = 0; n < 1 << 14; n += 1) {
        // A short write counts as full just like a rejected one. Either way the loop moves on to
        // the next smaller chunk.
        const done = await handle.write(chunk).then(
          ({ bytesWritten }) => bytesWritten === size,
          () => false,
        );
        if (!done) break;
      }
    }
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/**
 * The hooks run in the order they are listed here. Each is optional, and a fault that needs none
 * of them is set up by `options` alone, which only the middle one of the three service starts
 * receives.
 */
interface Setup {
  file: string;
  options?: ProcessOptions;
  /** Puts the fault in place once the seeded service has stopped. */
  arm?: () => Promise<void>;
  /** Takes the room away while the service runs. */
  fill?: () => Promise<void>;
  /** Gives room back while the service runs. */
  room?: () => Promise<void>;
  /** Undoes the fault for the restart without it. */
  disarm?: () => Promise<void>;
  /**
   * Runs even when the test fails, after the services it started were told to stop.
   */
  cleanup?: () => Promise<void>;
}

interface Row {
  name: string;
  /** Whether the fault refuses every write, or only once the files grow past it. */
  fromTheStart: boolean;
  /** The setup, or why this machine cannot make the fault. */
  setup: (folder: string) => Promise<Setup | string>;
}

const rows: Row[] = [
  {
    name: 'a full filesystem (a small tmpfs)',
    fromTheStart: true,
    async setup(folder) {
      const mount = join(folder, 'disk');
      await mkdir(mount);
      try {
        await run('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', mount]);
      } catch (error) {
        return `cannot mount a tmpfs here: ${error instanceof Error ? error.message : String(error)}`;
      }
      const filler = join(mount, 'filler');
      return {
        file: join(mount, 'gifts.sqlite'),
        fill: () => fillUp(filler),
        room: () => rm(filler),
        cleanup: async () => void (await run('umount', [mount])),
      };
    },
  },
  {
    name: 'a file-size limit the write-ahead log reaches',
    fromTheStart: false,
    setup(folder) {
      return Promise.resolve({
        file: join(folder, 'gifts.sqlite'),
        options: { fileSizeLimit: 64 * 1024 },
      });
    },
  },
  {
    name: 'a database file the service may not write',
    fromTheStart: true,
    async setup(folder) {
      const file = join(folder, 'gifts.sqlite');
      // SQLite's write-ahead log and shared-memory file may be absent after a clean stop, so
      // `mode` ignores a chmod that fails.
      const others = () => [file, `${file}-wal`, `${file}-shm`];
      const mode = async (bits: number) => {
        for (const path of others()) await chmod(path, bits).catch(() => undefined);
      };
      // Root ignores file modes: the service then runs as nobody, whom they bind.
      const user = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : null;
      if (user) {
        // Tries the import as that user first. A checkout nobody can't read would otherwise look
        // like a failure of the service, so the row is skipped with the reason.
        const store = new URL('./store.js', import.meta.url).href;
        const reach = await run(process.execPath, ['-e', `import(${JSON.stringify(store)})`], user)
          .then(() => null)
          .catch((error: Error) => error.message);
        if (reach) return `nobody cannot load the service from this checkout: ${reach}`;
      }
      return {
        file,
        ...(user ? { options: { user } } : {}),
        async arm() {
          await mode(0o444);
          // The folder stays open: SQLite keeps its shared-memory file beside the database.
          await chmod(folder, 0o777);
        },
        disarm: () => mode(0o644),
      };
    },
  },
];

interface Registry {
  id: string;
  key: string;
}

/**
 * The roles are kept apart so that the writes do not disturb each other: `gifts` takes the
 * reservations, `owner` is updated, opened and closed, and each of `throwaway` is there to be
 * deleted. That makes five registries in all.
 */
interface Seeded {
  gifts: Registry;
  owner: Registry;
  throwaway: Registry[];
  bookings: { id: string; guestToken: string }[];
}

async function seed(origin: string): Promise<Seeded> {
  const created = await call(origin, '/api/gifts', {
    method: 'POST',
    body: { ...CONTENT, items: [{ id: 'plate', name: 'بشقاب', quantity: 500 }] },
  });
  const { id, ownerToken } = created.json as { id: string; ownerToken: string };
  const bookings: Seeded['bookings'] = [];
  for (let n = 0; n < 6; n += 1) {
    const booked = await call(origin, `/api/gifts/${id}/reservations`, {
      method: 'POST',
      body: { itemId: 'plate', alias: `مهمان ${n}`, quantity: 1 },
    });
    expect(booked.status).toBe(201);
    bookings.push(booked.json as { id: string; guestToken: string });
  }
  return {
    gifts: { id, key: ownerToken },
    owner: await made(origin),
    throwaway: [await made(origin), await made(origin), await made(origin)],
    bookings,
  };
}

/** Everything an owner and a guest can read of the seeded registries. */
async function snapshot(origin: string, s: Seeded) {
  // A 404 is a valid answer because a delete may have gone through. The status is part of the
  // snapshot, so a registry that vanishes after a refused write still shows up as a difference.
  const read = async (path: string, key?: string) => {
    const answer = await call(origin, path, key ? { key } : {});
    expect([200, 404], answer.text).toContain(answer.status);
    return { status: answer.status, json: answer.json };
  };
  // The order matters: the writes below read `owners[1]` to learn the open state and revision of
  // `s.owner`.
  const registries = [s.gifts, s.owner, ...s.throwaway];
  return {
    owners: await Promise.all(registries.map((f) => read(`/api/gifts/${f.id}/owner`, f.key))),
    guests: await Promise.all(registries.map((f) => read(`/api/gifts/${f.id}`))),
    own: await Promise.all(
      s.bookings.map((b) => read(`/api/gifts/${s.gifts.id}/reservations/${b.id}`, b.guestToken)),
    ),
  };
}

type Snapshot = Awaited<ReturnType<typeof snapshot>>;

/** Each kind of write once per turn; what it sends depends on what the service shows now. */
type Write = (s: Seeded, now: Snapshot, n: number) => [path: string, options: Call];

/**
 * `n` only makes the alias distinct. The loop passes 0 to 20, and the two checks after it pass
 * 1000 and 2000.
 */
const reserve: Write = (s, _now, n) => [
  `/api/gifts/${s.gifts.id}/reservations`,
  { method: 'POST', body: { itemId: 'plate', alias: `در خرابی ${n}`, quantity: 1 } },
];

/**
 * With seven writes, `n` is turn * 7 + index, so `n % 3` takes a new value each turn: "mark
 * received" at index 3 gets 3, 10, 17 and picks bookings 0, 1, 2. A list whose length is a
 * multiple of 3 would hit the same booking every turn. The open state and revision come from the
 * latest snapshot, so they stay right whether or not earlier writes were stored.
 */
const WRITES: [name: string, write: Write][] = [
  ['reserve', reserve],
  [
    'open or close',
    (s, now) => [
      `/api/gifts/${s.owner.id}/availability`,
      {
        method: 'PATCH',
        key: s.owner.key,
        body: { open: !(now.owners[1]?.json as { open: boolean }).open },
      },
    ],
  ],
  [
    'update',
    (s, now, n) => [
      `/api/gifts/${s.owner.id}`,
      {
        method: 'PUT',
        key: s.owner.key,
        body: {
          ...CONTENT,
          title: `عنوان ${n}`,
          revision: (now.owners[1]?.json as { revision: number }).revision,
        },
      },
    ],
  ],
  [
    'mark received',
    (s, _now, n) => [
      `/api/gifts/${s.gifts.id}/owner/reservations/${s.bookings[n % 3]?.id}`,
      { method: 'PATCH', key: s.gifts.key, body: { status: 'received' } },
    ],
  ],
  [
    'guest cancel',
    (s, _now, n) => {
      // Index 4 gives n = 4, 11, 18 and so bookings 4, 5, 3, none of which "mark received"
      // touches.
      const booking = s.bookings[3 + (n % 3)];
      return [
        `/api/gifts/${s.gifts.id}/reservations/${booking?.id}`,
        { method: 'DELETE', key: booking?.guestToken ?? '' },
      ];
    },
  ],
  ['create', () => ['/api/gifts', { method: 'POST', body: CONTENT }]],
  [
    'delete',
    (s, _now, n) => {
      // Index 6 gives n = 6, 13, 20 and so registries 0, 1, 2: none is deleted twice.
      const f = s.throwaway[n % 3];
      return [`/api/gifts/${f?.id}`, { method: 'DELETE', key: f?.key ?? '' }];
    },
  ],
];

/**
 * Reads the file directly, past the service, and first has SQLite check that the faults left it
 * intact.
 */
const registryCount = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    return Number(db.prepare('SELECT count(*) FROM registries').pluck().get());
  } finally {
    db.close();
  }
};

describe('a disk that refuses writes', () => {
  it.for(rows)(
    '$name: writes are 503 and change nothing, reads answer',
    { timeout: 60_000 },
    async (row, ctx) => {
      const folder = join(dir.path, row.name.replace(/\W+/g, '-'));
      await mkdir(folder);
      const setup = await row.setup(folder);
      if (typeof setup === 'string') return ctx.skip(setup);
      try {
        const env = { GIFTS_DB: setup.file };
        const seeding = await startProcess(env);
        let seeded: Seeded;
        try {
          seeded = await seed(seeding.origin);
        } finally {
          expect(await seeding.stop()).toBe(0);
        }
        await setup.arm?.();

        const faulty = await startProcess(env, setup.options ?? {});
        let created = 0;
        let last: Snapshot | null = null;
        const tally = { written: 0, refused: 0 };
        try {
          last = await snapshot(faulty.origin, seeded);
          await setup.fill?.();
          for (let turn = 0; turn < 3; turn += 1) {
            for (const [n, [name, write]] of WRITES.entries()) {
              const [path, options] = write(seeded, last, turn * WRITES.length + n);
              const answer = await call(faulty.origin, path, options);
              const now = await snapshot(faulty.origin, seeded);
              if (answer.status === 503) {
                expect(answer.json, name).toEqual({ error: M.unavailable, code: 'unavailable' });
                expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
                expect(now, `a refused ${name} changes nothing`).toEqual(last);
                tally.refused += 1;
              } else {
                expect(row.fromTheStart, `${name}: ${answer.status} ${answer.text}`).toBe(false);
                expect(answer.status, `${name}: ${answer.text}`).toBeLessThan(300);
                if (name === 'create') created += 1;
                tally.written += 1;
              }
              last = now;
            }
          }
          expect(tally.refused, 'the fault was reached').toBeGreaterThan(0);
          if (setup.room) {
            await setup.room();
            const again = await call(faulty.origin, ...reserve(seeded, last, 1000));
            expect(again.status, 'with room again, the next write is stored').toBe(201);
            last = await snapshot(faulty.origin, seeded);
          }
          expect(faulty.output()).toMatch(
            /gift service: answering 503: the database failed: SQLITE_/,
          );
        } finally {
          await faulty.stop();
        }

        await setup.disarm?.();
        const after = await startProcess(env);
        try {
          expect(await snapshot(after.origin, seeded), 'everything answered is kept').toEqual(last);
          const write = await call(after.origin, ...reserve(seeded, last, 2000));
          expect(write.status).toBe(201);
        } finally {
          expect(await after.stop()).toBe(0);
        }
        expect(registryCount(setup.file)).toBe(5 + created);
        console.info(`${row.name}: ${JSON.stringify(tally)}`);
      } finally {
        await setup.cleanup?.();
      }
    },
  );
});
