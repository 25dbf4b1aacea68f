// The answer service on a disk that is full or a database file it may not write: every write
// answers 503 with the service's text and changes nothing, the couple's pull and the families'
// pages still answer, and what was acknowledged is still there once the service has room again.
// And a store that cannot be opened at all: every request 503, the answer page still served.
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { chmod, mkdir, open, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  startProcess,
  tempDir,
  type Call,
  type ProcessOptions,
} from '../gifts/service-harness';
import { MESSAGES as M } from './checks.js';
import {
  blob,
  client,
  inMinutes,
  newFamily,
  newFid,
  newInvitation,
  pulled,
  secret,
  type Family,
  type Invitation,
} from './rsvp-harness';

/**
 * Runs a program without a shell and rejects when it exits with an error, which the setups below
 * turn into a reason to skip.
 */
const run = promisify(execFile);

let dir: Awaited<ReturnType<typeof tempDir>>;
beforeAll(async () => {
  dir = await tempDir();
  // One row runs the service as another user, who must be able to pass through this directory to
  // reach the database.
  await chmod(dir.path, 0o755);
});
afterAll(async () => {
  await dir.remove();
});

/**
 * Writes until the disk refuses, first in 64 KiB chunks, then 4 KiB, then 512 bytes, so that the
 * gap a large chunk no longer fits is used up too.
 */
async function fillUp(file: string) {
  const handle = await open(file, 'w');
  try {
    for (const size of [1 << 16, 1 << 12, 1 << 9]) {
      const chunk = Buffer.alloc(size);
      // Caps each size at 16,384 chunks, about 1 GiB for the largest, so the loop ends even on a
      // disk that does not fill.
      for (let n = 0; n < 1 << 14; n += 1) {
        // A short write counts as full, just as an error does; either way the next smaller size
        // takes over.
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
 * The hooks run in this order: arm before the faulty service starts, fill and room while it runs,
 * disarm once it has stopped, cleanup at the end even after a failure. A row leaves out those it
 * does not need.
 */
interface Setup {
  file: string;
  /**
   * Given to the faulty process alone; the ones that seed and check run without them.
   */
  options?: ProcessOptions;
  arm?: () => Promise<void>;
  fill?: () => Promise<void>;
  room?: () => Promise<void>;
  disarm?: () => Promise<void>;
  cleanup?: () => Promise<void>;
}

interface Row {
  name: string;
  /**
   * True when the very first write must already be refused. False lets writes succeed until the
   * limit is met, each of them then having to show up as kept.
   */
  fromTheStart: boolean;
  /**
   * Returns a string instead of a setup when this machine cannot produce the fault; the string
   * becomes the reason for the skip.
   */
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
        // Mounting takes privileges the test may not have, so a failure here skips the row.
        // Nothing is mounted then, and no cleanup is needed.
        await run('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', mount]);
      } catch (error) {
        return `cannot mount a tmpfs here: ${error instanceof Error ? error.message : String(error)}`;
      }
      // Lies on the same small disk as the database, so deleting it gives the running service its
      // room back.
      const filler = join(mount, 'filler');
      return {
        file: join(mount, 'rsvp.sqlite'),
        fill: () => fillUp(filler),
        room: () => rm(filler),
        cleanup: async () => void (await run('umount', [mount])),
      };
    },
  },
  {
    name: 'a file-size limit the write-ahead log reaches',
    fromTheStart: false,
    // Seeding runs without the limit, so the database exists before it applies. The log then grows
    // with the writes that still succeed until one reaches the limit.
    setup: (folder) =>
      Promise.resolve({
        file: join(folder, 'rsvp.sqlite'),
        options: { fileSizeLimit: 64 * 1024 },
      }),
  },
  {
    name: 'a database file the service may not write',
    fromTheStart: true,
    async setup(folder) {
      const file = join(folder, 'rsvp.sqlite');
      const mode = async (bits: number) => {
        // SQLite's side files may not exist at this moment, so a chmod that fails on one of them
        // is ignored.
        for (const path of [file, `${file}-wal`, `${file}-shm`]) {
          await chmod(path, bits).catch(() => undefined);
        }
      };
      // Root ignores file modes: the service then runs as nobody, whom they bind.
      const user = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : null;
      if (user) {
        const store = new URL('./store.js', import.meta.url).href;
        // Tries to import the store as that user first. A checkout in a private directory would
        // otherwise stop the service from starting, which is a different fault from the one wanted
        // here.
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
          // The folder stays writable so that SQLite can create its side files there; what refuses
          // is the mode of the database file.
          await chmod(folder, 0o777);
        },
        disarm: () => mode(0o644),
      };
    },
  },
];

/**
 * The throwaway invitations are there for the delete write, so the main one with its families
 * outlives all turns.
 */
interface Seeded {
  invitation: Invitation;
  families: Family[];
  throwaway: Invitation[];
}

async function seed(origin: string): Promise<Seeded> {
  const invitation = await newInvitation(origin);
  const families: Family[] = [];
  // Four families in two pairs: the first two answer and are changed, the last two are withdrawn.
  // A successful withdrawal thus never takes away a family that has to answer later.
  for (let n = 0; n < 4; n += 1) families.push(await newFamily(origin, invitation));
  const c = client(origin, invitation);
  for (const family of families) {
    expect((await c.open(family)).status).toBe(200);
    expect((await c.answer(family, blob(540))).status).toBe(201);
  }
  return {
    invitation,
    families,
    throwaway: [await newInvitation(origin), await newInvitation(origin)],
  };
}

/** Everything the couple and the families can read. */
async function snapshot(origin: string, s: Seeded) {
  const c = client(origin, s.invitation);
  const views = [];
  for (const family of s.families) {
    const view = await c.open(family);
    // 410 is allowed because a withdrawal may have gone through. Any other status, a 503 above
    // all, fails here, which is how reads are shown to work during the fault.
    expect([200, 410], view.text).toContain(view.status);
    views.push([view.status, view.json]);
  }
  const others = [];
  for (const invitation of s.throwaway) others.push(await pulled(origin, invitation));
  return { pulled: await pulled(origin, s.invitation), views, others };
}

/**
 * Builds the arguments of call that follow the origin. The number n varies the target between
 * turns.
 */
type Write = (s: Seeded, n: number) => [path: string, options: Call];
const base = (s: Seeded) => `/api/rsvp/invitations/${s.invitation.id}`;
const answer: Write = (s, n) => {
  // Even numbers pick the first family and odd ones the second, so 1000 and 2000 used further down
  // both answer for the first.
  const family = s.families[n % 2] as Family;
  return [
    `${base(s)}/families/${family.fid}/answers`,
    { method: 'POST', key: family.token, body: { sealed: blob(540) } },
  ];
};

/**
 * Seven writes, numbered on through the turns. Withdraw is at index 3, so it gets 3, 10 and 17 and
 * takes the fourth family, the third, then the fourth again. The new deadline is 9,000 + n minutes
 * ahead, so each turn asks for a different one and a change would show in the pages.
 */
const WRITES: [name: string, write: Write][] = [
  ['answer', answer],
  [
    'put a family',
    (s) => [
      `${base(s)}/families/${newFid()}`,
      { method: 'PUT', key: s.invitation.owner, body: { token: secret(), sealed: blob(600) } },
    ],
  ],
  [
    'change a family',
    (s, n) => [
      `${base(s)}/families/${s.families[n % 2]?.fid}`,
      { method: 'PUT', key: s.invitation.owner, body: { sealed: blob(600) } },
    ],
  ],
  [
    'withdraw',
    (s, n) => [
      `${base(s)}/families/${s.families[2 + (n % 2)]?.fid}`,
      { method: 'DELETE', key: s.invitation.owner },
    ],
  ],
  [
    'change the deadline',
    (s, n) => [
      base(s),
      { method: 'PATCH', key: s.invitation.owner, body: { deadline: inMinutes(9_000 + n) } },
    ],
  ],
  [
    'create',
    () => [
      '/api/rsvp/invitations',
      { method: 'POST', key: secret(), body: { deadline: inMinutes(60), open: true } },
    ],
  ],
  [
    'delete',
    (s, n) => {
      const invitation = s.throwaway[n % 2] as Invitation;
      return [
        `/api/rsvp/invitations/${invitation.id}`,
        { method: 'DELETE', key: invitation.owner },
      ];
    },
  ],
];

/**
 * Reads the file directly, after the service has stopped, and first has SQLite check it for
 * damage. With simple and pluck the results are bare values rather than rows.
 */
const invitationCount = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    return Number(db.prepare('SELECT count(*) FROM invitations').pluck().get());
  } finally {
    db.close();
  }
};

describe('a disk that refuses writes', () => {
  // it.for hands the row over whole and the test context second, which it.each does not; ctx.skip
  // needs that context.
  it.for(rows)(
    '$name: writes are 503 and change nothing, reads answer',
    { timeout: 60_000 },
    async (row, ctx) => {
      // Runs of other characters become one dash, giving a-full-filesystem-a-small-tmpfs- for the
      // first row, so each row has a folder of its own.
      const folder = join(dir.path, row.name.replace(/\W+/g, '-'));
      await mkdir(folder);
      const setup = await row.setup(folder);
      if (typeof setup === 'string') return ctx.skip(setup);
      try {
        const env = { GIFTS_DB: join(folder, 'gifts.sqlite'), RSVP_DB: setup.file };
        const seeding = await startProcess(env);
        let seeded: Seeded;
        try {
          seeded = await seed(seeding.origin);
        } finally {
          // The seeding process has to be gone, with a clean exit, before the fault is armed, so
          // that no second process holds the database.
          expect(await seeding.stop()).toBe(0);
        }
        await setup.arm?.();

        const faulty = await startProcess(env, setup.options ?? {});
        let created = 0;
        let deleted = 0;
        let last: Awaited<ReturnType<typeof snapshot>> | null = null;
        const tally = { written: 0, refused: 0 };
        try {
          // Taken before the disk is filled, as the state the first refused write must leave
          // untouched.
          last = await snapshot(faulty.origin, seeded);
          await setup.fill?.();
          for (let turn = 0; turn < 3; turn += 1) {
            for (const [n, [name, write]] of WRITES.entries()) {
              const [path, options] = write(seeded, turn * WRITES.length + n);
              const answered = await call(faulty.origin, path, options);
              // A snapshot after each single write ties a change to the write that caused it.
              const now = await snapshot(faulty.origin, seeded);
              if (answered.status === 503) {
                expect(answered.json, name).toEqual({ error: M.unavailable, code: 'unavailable' });
                expect(now, `a refused ${name} changes nothing`).toEqual(last);
                tally.refused += 1;
              } else {
                // In a row that refuses from the start, any status but 503 fails at this point,
                // with the write's name and answer in the message.
                expect(row.fromTheStart, `${name}: ${answered.status} ${answered.text}`).toBe(
                  false,
                );
                expect(answered.status, `${name}: ${answered.text}`).toBeLessThan(300);
                if (name === 'create') created += 1;
                if (name === 'delete' && turn === 0) deleted += 1;
                tally.written += 1;
              }
              // After an accepted write the new state becomes the one the next refusal is measured
              // against.
              last = now;
            }
          }
          // Without this, a fault that never took effect would let the row pass with nothing
          // tested.
          expect(tally.refused, 'the fault was reached').toBeGreaterThan(0);
          if (setup.room) {
            await setup.room();
            // The same process must recover by itself; it is not restarted between the full disk
            // and this answer.
            const again = await call(faulty.origin, ...answer(seeded, 1000));
            expect(again.status, 'with room again, the next answer is kept').toBe(201);
            last = await snapshot(faulty.origin, seeded);
          }
          // The log must name an SQLite error, which ties the 503s to the database and not to some
          // other failure.
          expect(faulty.output()).toMatch(
            /answer service: answering 503: the database failed: SQLITE_/,
          );
        } finally {
          await faulty.stop();
        }

        await setup.disarm?.();
        const after = await startProcess(env);
        try {
          // A fresh process without the fault reads the file, so this compares what is on disk
          // with the last state the faulty one showed.
          expect(await snapshot(after.origin, seeded), 'everything acknowledged is kept').toEqual(
            last,
          );
          expect((await call(after.origin, ...answer(seeded, 2000))).status).toBe(201);
        } finally {
          expect(await after.stop()).toBe(0);
        }
        // Seeding leaves three invitations, the main one and two throwaways. New ones are not part
        // of the snapshot, so an acknowledged create that was lost would be noticed just here.
        expect(invitationCount(setup.file)).toBe(3 + created - deleted);
        console.info(`${row.name}: ${JSON.stringify(tally)}`);
      } finally {
        // Runs after the inner blocks have stopped their processes, as a disk still in use could
        // not be unmounted.
        await setup.cleanup?.();
      }
    },
  );
});

describe('a store that cannot be opened', () => {
  it('answers every request 503 with its text, and still serves the answer page', async () => {
    const file = join(dir.path, 'not-a-database.sqlite');
    // The file must have content: SQLite would take an empty one for a new database and open it.
    await writeFile(file, 'this is no SQLite file, and it is left as it is'.repeat(100));
    const service = await startProcess({ GIFTS_DB: join(dir.path, 'g.sqlite'), RSVP_DB: file });
    try {
      const id = newFid();
      // An unknown id and an unknown path would be 404 on a working store; here the 503 has to
      // come before either is looked at.
      const requests: [string, Call][] = [
        ['/api/rsvp/health', {}],
        [
          '/api/rsvp/invitations',
          { method: 'POST', key: secret(), body: { deadline: inMinutes(5) } },
        ],
        [`/api/rsvp/invitations/${id}/answers`, { key: secret() }],
        [`/api/rsvp/invitations/${id}/families/${newFid()}`, { key: secret() }],
        ['/api/rsvp/elsewhere', {}],
      ];
      for (const [path, options] of requests) {
        const answered = await call(service.origin, path, options);
        // The path is part of the comparison so that a failure tells which request it was.
        expect([path, answered.status, answered.json]).toEqual([
          path,
          503,
          { error: M.unavailable, code: 'unavailable' },
        ]);
      }
      // The page does not depend on the store, so a family still gets a page that can tell it the
      // service is unavailable.
      expect((await call(service.origin, '/rsvp/')).status).toBe(200);
      expect(service.output()).toMatch(
        /answer service unavailable, every answer request answers 503/,
      );
    } finally {
      expect(await service.stop()).toBe(0);
    }
  });
});
