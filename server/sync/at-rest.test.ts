// What the relay keeps on disk is only what clients sent it: ciphertext, ids and digests. A
// client here encrypts a plan full of names, amounts and dates with AES-GCM before sending it;
// none of that text, and neither token, is found in the SQLite file and its WAL, nor in the
// relay's PostgreSQL tables, while the ciphertext itself is; times are kept as minutes.
import Database from 'better-sqlite3';
import { readFile } from 'node:fs/promises';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../gifts/service-harness';
import { storeKinds } from '../gifts/store-kinds';
import { SYNC_TABLES } from './pg-store.js';
import { client, newSpace, photoName, startRelay, type Relay } from './relay-harness';

const MARKERS = [
  'سارا رضایی',
  'امید کرمانی',
  'اجارهٔ خانه',
  '۲۵٬۰۰۰٬۰۰۰',
  '25000000',
  '1404-02-17',
  'kettle-plate-rug',
];

/** The plan as the app would hold it, encrypted the way a client would before sending. */
async function sealed(text: string): Promise<string> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = new TextEncoder().encode(text);
  const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, data));
  return Buffer.concat([iv, cipher]).toString('base64url');
}

const plan = (n: number) =>
  JSON.stringify({
    n,
    couple: MARKERS.slice(0, 2),
    budget: MARKERS.slice(2),
    note: MARKERS.join(' '),
  });

let dir: Awaited<ReturnType<typeof tempDir>>;
beforeAll(async () => {
  dir = await tempDir();
});
afterAll(async () => {
  await dir.remove();
});

/** Whether `needle` (as UTF-8) occurs in `haystack`. */
const holds = (haystack: Buffer, needle: string | Buffer) =>
  haystack.includes(typeof needle === 'string' ? Buffer.from(needle, 'utf8') : needle);

for (const kind of storeKinds()) {
  describe.skipIf(kind.skip)(`on ${kind.name}`, () => {
    let relay: Relay;
    beforeAll(async () => {
      relay = await startRelay(kind, dir.path);
    });
    afterAll(async () => {
      await relay?.close();
    });

    /** The relay's times, each a count of minutes. */
    async function times(): Promise<number[]> {
      const queries = [
        'SELECT created AS t FROM sync_spaces',
        'SELECT at AS t FROM sync_updates',
        'SELECT at AS t FROM sync_snapshots',
        'SELECT at AS t FROM sync_photos',
      ];
      if (kind.name === 'SQLite') {
        const db = new Database(relay.database, { readonly: true });
        try {
          return queries.flatMap((q) =>
            db.prepare(q.replace(/sync_/, '')).pluck().all().map(Number),
          );
        } finally {
          db.close();
        }
      }
      const pool = new pg.Pool({ connectionString: relay.database, max: 1 });
      try {
        const found: number[] = [];
        for (const q of queries)
          found.push(...(await pool.query<{ t: string }>(q)).rows.map((r) => Number(r.t)));
        return found;
      } finally {
        await pool.end();
      }
    }

    /** Every byte the store holds for the relay. */
    async function storedBytes(): Promise<Buffer> {
      if (kind.name === 'SQLite') {
        const files = [relay.database, `${relay.database}-wal`];
        return Buffer.concat(
          await Promise.all(files.map((f) => readFile(f).catch(() => Buffer.alloc(0)))),
        );
      }
      const pool = new pg.Pool({ connectionString: relay.database, max: 1 });
      try {
        const parts: Buffer[] = [];
        for (const table of SYNC_TABLES) {
          const { rows } = await pool.query<Record<string, unknown>>(`SELECT * FROM ${table}`);
          for (const row of rows) {
            for (const value of Object.values(row)) {
              parts.push(Buffer.isBuffer(value) ? value : Buffer.from(String(value), 'utf8'));
            }
          }
        }
        return Buffer.concat(parts);
      } finally {
        await pool.end();
      }
    }

    it('holds the ciphertext, ids and digests, and none of the plan or the tokens', async () => {
      const space = await newSpace(relay.origin);
      const c = client(relay.origin, space);
      const sent: string[] = [];
      for (let seq = 1; seq <= 5; seq += 1) {
        const bytes = await sealed(plan(seq));
        sent.push(bytes);
        expect((await c.append(photoName().slice(0, 12), seq, bytes)).status).toBe(200);
      }
      const photo = photoName();
      const photoBytes = await sealed(`photo of ${MARKERS.join(', ')}`);
      expect((await c.photo(photo, photoBytes)).status).toBe(200);
      const snapshot = await sealed(plan(0).repeat(20));
      expect((await c.snapshot(1, 2, snapshot, [photo])).status).toBe(200);

      const stored = await storedBytes();
      // The scan sees what is stored: the kept ciphertexts (their first bytes, which share a
      // page), the space's id and the photo's name.
      for (const bytes of [...sent.slice(2), photoBytes, snapshot]) {
        expect(holds(stored, Buffer.from(bytes, 'base64url').subarray(0, 48))).toBe(true);
      }
      expect(holds(stored, space.id)).toBe(true);
      expect(holds(stored, photo)).toBe(true);
      for (const marker of MARKERS) expect(holds(stored, marker), marker).toBe(false);
      const minute = Math.floor(Date.now() / 60_000);
      const kept = await times();
      expect(kept.length).toBeGreaterThanOrEqual(6);
      for (const time of kept) expect(minute - time).toBeGreaterThanOrEqual(0);
      for (const time of kept) expect(minute - time).toBeLessThanOrEqual(1);
      for (const secret of [space.write, space.read]) {
        expect(holds(stored, secret)).toBe(false);
        expect(holds(stored, Buffer.from(secret, 'base64url'))).toBe(false);
      }
    });
  });
}
