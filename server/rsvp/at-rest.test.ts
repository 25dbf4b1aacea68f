// What the answer service keeps is only what the couple's app and the families' pages sent it:
// sealed texts, ids and digests. Invitations and answers here are sealed by the module both
// sides use; none of the families' names, counts or notes, and no key or token, is found in the
// SQLite file and its WAL, nor in the service's PostgreSQL tables, while the ciphertext is; and
// times are kept as minutes.
import Database from 'better-sqlite3';
import { readFile } from 'node:fs/promises';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newFamilyId, newSecret, sealRsvp } from '../../src/celebration/rsvp-seal.js';
import { tempDir } from '../gifts/service-harness';
import { storeKinds } from '../gifts/store-kinds';
import { RSVP_TABLES } from './pg-store.js';
import { client, newInvitation, startAnswers, type Answers } from './rsvp-harness';

/**
 * The two families differ in every value, and their notes and names are distinctive enough that a
 * match in the stored bytes cannot be chance.
 */
const FAMILIES = [
  { family: 'خانوادهٔ سپهری‌نژاد', adults: 7, children: 3, note: 'با مادربزرگ می‌آییم' },
  { family: 'آقای و خانم Farahmandi', adults: 5, children: 4, note: 'ساعت ورود دیرتر' },
];
/**
 * Counts are searched for as JSON would write them, since a bare 7 turns up in any binary data.
 * The plain field names catch an unsealed record whatever its values; they also must not become
 * SQLite table or column names, because the file holds the CREATE statements as text.
 */
const MARKERS = [
  ...FAMILIES.flatMap((f) => [f.family, f.note]),
  '"adults":7',
  '"children":4',
  'adults',
  'attending',
  'تالار گلستان',
  'عقد و عروسی',
];

let dir: Awaited<ReturnType<typeof tempDir>>;
beforeAll(async () => {
  dir = await tempDir();
});
afterAll(async () => {
  await dir.remove();
});

const holds = (haystack: Buffer, needle: string | Buffer) =>
  haystack.includes(typeof needle === 'string' ? Buffer.from(needle, 'utf8') : needle);

for (const kind of storeKinds()) {
  describe.skipIf(kind.skip)(`on ${kind.name}`, () => {
    let service: Answers;
    beforeAll(async () => {
      service = await startAnswers(kind, dir.path);
    });
    afterAll(async () => {
      // If the start failed, this hook still runs with no service set, and the optional call keeps
      // a second error from hiding the first.
      await service?.close();
    });

    // Reads the tables over a connection of its own while the service is still running, read-only
    // for SQLite. Rows of different tables come back in one flat list, so a caller tells them
    // apart by the columns they have.
    async function rows(): Promise<Record<string, unknown>[]> {
      if (kind.name === 'SQLite') {
        const db = new Database(service.database, { readonly: true });
        try {
          return ['invitations', 'families', 'answers'].flatMap(
            (table) => db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[],
          );
        } finally {
          db.close();
        }
      }
      const pool = new pg.Pool({ connectionString: service.database, max: 1 });
      try {
        const all: Record<string, unknown>[] = [];
        for (const table of RSVP_TABLES) {
          all.push(...(await pool.query<Record<string, unknown>>(`SELECT * FROM ${table}`)).rows);
        }
        return all;
      } finally {
        await pool.end();
      }
    }

    /** Every byte the store holds for the service. */
    async function storedBytes(): Promise<Buffer> {
      if (kind.name === 'SQLite') {
        // Recent commits can sit in the write-ahead log until a checkpoint, so the main file alone
        // could miss them. A file that cannot be read counts as empty; the checks that ciphertext
        // is present would then fail, so the checks for absence cannot pass on nothing.
        const files = [service.database, `${service.database}-wal`];
        return Buffer.concat(
          await Promise.all(files.map((f) => readFile(f).catch(() => Buffer.alloc(0)))),
        );
      }
      const parts: Buffer[] = [];
      for (const row of await rows()) {
        for (const value of Object.values(row)) {
          // Binary columns are kept as raw bytes, so ciphertext can be matched as it is; other
          // values are searched as their text.
          parts.push(Buffer.isBuffer(value) ? value : Buffer.from(String(value), 'utf8'));
        }
      }
      return Buffer.concat(parts);
    }

    it('holds the sealed texts, ids and digests, and none of the families or the secrets', async () => {
      const invitation = await newInvitation(service.origin);
      const c = client(service.origin, invitation);
      const secrets = [invitation.owner];
      const sent: string[] = [];
      for (const [n, details] of FAMILIES.entries()) {
        const family = { fid: newFamilyId(), token: newSecret() };
        const key = newSecret();
        // The token goes to the service with the requests, the sealing key is used only in this
        // test; neither may be found in storage.
        secrets.push(family.token, key);
        const sealed = await sealRsvp('invitation', invitation.id, family.fid, key, {
          v: 1,
          family: details.family,
          adults: details.adults,
          children: details.children,
          ceremony: {
            title: 'عقد و عروسی',
            date: '2027-05-14',
            time: '19:00',
            place: 'تالار گلستان',
          },
          message: 'منتظر دیدارتان هستیم',
          couple: 'سارا و امید',
        });
        expect((await c.put(family.fid, { token: family.token, sealed })).status).toBe(200);
        // Opening the invitation gives the family its opened time, which is counted at the end.
        expect((await c.open(family)).status).toBe(200);
        // Two revisions per family make the adults 7 then 6, and 5 then 4, so a replaced answer is
        // searched for as well as the latest one.
        for (let rev = 1; rev <= 2; rev += 1) {
          const answer = await sealRsvp('answer', invitation.id, family.fid, key, {
            v: 1,
            rev,
            attending: n === 0,
            adults: details.adults - rev + 1,
            children: details.children,
            note: details.note,
            at: new Date().toISOString(),
          });
          expect((await c.answer(family, answer)).status).toBe(201);
          sent.push(answer);
        }
        sent.push(sealed);
      }

      const stored = await storedBytes();
      for (const sealed of sent) {
        // A prefix of 48 decoded bytes is enough to recognise a text, and a long record in SQLite
        // may be split over several pages, so the whole of it need not lie in one run.
        expect(holds(stored, Buffer.from(sealed, 'base64url').subarray(0, 48))).toBe(true);
      }
      expect(holds(stored, invitation.id)).toBe(true);
      for (const marker of MARKERS) expect(holds(stored, marker), marker).toBe(false);
      for (const value of secrets) {
        expect(holds(stored, value)).toBe(false);
        // A secret could be kept as its base64url text or as the bytes it decodes to, so both
        // forms are looked for.
        expect(holds(stored, Buffer.from(value, 'base64url'))).toBe(false);
      }
      // Taken after the last write, so no stored minute can be later than this one.
      const minute = Math.floor(Date.now() / 60_000);
      // Columns a table lacks are skipped, but a null is kept and becomes 0, which fails the age
      // check below.
      const times = (await rows()).flatMap((row) =>
        ['created', 'opened', 'at'].filter((k) => row[k] !== undefined).map((k) => Number(row[k])),
      );
      // An invitation, two openings and four answers.
      expect(times).toHaveLength(7);
      // A time stored in seconds or milliseconds would be far larger than the current minute and
      // make this difference negative.
      for (const time of times) expect(minute - time).toBeGreaterThanOrEqual(0);
      // One minute of difference is allowed because a write at 12:00:59 may be checked at
      // 12:01:00.
      for (const time of times) expect(minute - time).toBeLessThanOrEqual(1);
    });
  });
}
