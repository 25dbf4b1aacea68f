// The relay's store on PostgreSQL, behind the same functions as the SQLite one. Each write locks
// its space's row first, so the writes of one space take turns across every instance, and runs
// in one transaction; reads of several statements share one snapshot.
import { sameDigest } from '../gifts/keys.js';
import { inTransaction } from '../gifts/pg-transaction.js';
import { migratePg } from '../service/migrate.js';
import { createPool } from '../service/pg-pool.js';
import { LIMITS, minuteOf } from './checks.js';

/**
 * @typedef {import('./store.js').SyncStore} SyncStore
 * @typedef {import('./store.js').Fault} Fault
 * @typedef {import('./store.js').Refused} Refused
 * @typedef {import('./store.js').Update} Update
 * @typedef {import('../gifts/pg-transaction.js').Query} Query
 * @typedef {{ write_digest: Buffer, read_digest: Buffer, last_seq: string, retained: number,
 *   used: string }} SpaceRow
 */

/** Schema steps; the one row of `sync_schema_version` counts the ones applied. */
const MIGRATIONS = [
  `CREATE TABLE sync_spaces (
     id text PRIMARY KEY,
     write_digest bytea NOT NULL,
     read_digest bytea NOT NULL,
     created bigint NOT NULL,
     last_seq bigint NOT NULL DEFAULT 0,
     retained integer NOT NULL DEFAULT 0,
     used bigint NOT NULL DEFAULT 0
   );
   CREATE TABLE sync_snapshots (
     space_id text PRIMARY KEY REFERENCES sync_spaces (id) ON DELETE CASCADE,
     epoch bigint NOT NULL,
     covers bigint NOT NULL,
     blob bytea NOT NULL,
     at bigint NOT NULL
   );
   CREATE TABLE sync_updates (
     space_id text NOT NULL REFERENCES sync_spaces (id) ON DELETE CASCADE,
     server_seq bigint NOT NULL,
     lane text NOT NULL,
     seq bigint NOT NULL,
     blob bytea NOT NULL,
     at bigint NOT NULL,
     PRIMARY KEY (space_id, server_seq),
     UNIQUE (space_id, lane, seq)
   );
   CREATE TABLE sync_lanes (
     space_id text NOT NULL REFERENCES sync_spaces (id) ON DELETE CASCADE,
     lane text NOT NULL,
     last_seq bigint NOT NULL,
     PRIMARY KEY (space_id, lane)
   );
   CREATE TABLE sync_photos (
     space_id text NOT NULL REFERENCES sync_spaces (id) ON DELETE CASCADE,
     name text NOT NULL,
     blob bytea NOT NULL,
     at bigint NOT NULL,
     PRIMARY KEY (space_id, name)
   );`,
];

/** The relay's own advisory lock id for its schema steps. */
const MIGRATION_LOCK = '7140365218043331101';

/** The relay's tables, for tests that read what is stored. */
export const SYNC_TABLES = Object.freeze([
  'sync_spaces',
  'sync_snapshots',
  'sync_updates',
  'sync_lanes',
  'sync_photos',
]);

/** @template T @param {T} value @returns {{ ok: true, value: T }} */
const ok = (value) => ({ ok: true, value });
/** @param {Fault} fault @returns {Refused} */
const refuse = (fault) => ({ ok: false, fault });

/**
 * REPEATABLE READ makes the statements of one read see the same moment. Otherwise a snapshot put
 * between reading covers and reading the updates could delete rows, and the page would lack them
 * without a sign. READ ONLY makes PostgreSQL refuse a write by mistake.
 */
const READ = 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY';
/**
 * The space() helper appends FOR UPDATE to this text, so WHERE has to stay its last clause. The
 * bigint columns last_seq and used arrive as strings and go through Number() before any
 * arithmetic; retained is an integer and arrives as a number.
 */
const SPACE =
  'SELECT write_digest, read_digest, last_seq, retained, used FROM sync_spaces WHERE id = $1';

/**
 * @param {string} url
 * @param {import('./store.js').SyncLimits & { poolSize?: number, log?: Pick<Console, 'error'> }} [options]
 * @returns {Promise<SyncStore>}
 */
export async function openPgSync(
  url,
  {
    maxSpaceBytes = LIMITS.space,
    maxRetained = LIMITS.retained,
    maxLanes = LIMITS.lanes,
    pageBytes = LIMITS.pageBytes,
    now = Date.now,
    poolSize = 10,
    log = console,
  } = {},
) {
  const pool = createPool(url, {
    poolSize,
    name: 'zarvelin-sync',
    service: 'sync relay',
    log,
  });
  // When the schema steps fail the caller gets no store and so nothing to close. The pool is ended
  // here before the error goes on, or its connections would stay open.
  try {
    await migratePg(pool, MIGRATIONS, {
      table: 'sync_schema_version',
      lock: MIGRATION_LOCK,
      service: 'the sync relay',
    });
  } catch (error) {
    await pool.end();
    throw error;
  }

  /** @template R @param {(query: Query) => Promise<R>} work */
  const write = (work) => inTransaction(pool, work);
  /** @template R @param {(query: Query) => Promise<R>} work */
  const read = (work) => inTransaction(pool, work, { begin: READ });

  /**
   * @param {Query} query
   * @param {string} id
   * @param {'' | ' FOR UPDATE'} lock
   */
  async function space(query, id, lock) {
    // With FOR UPDATE the row stays locked until the transaction ends, so the counts a writer
    // reads here still hold when it writes them back. Reads pass an empty lock and do not wait for
    // writers.
    const { rows } = await query(SPACE + lock, [id]);
    return /** @type {SpaceRow | undefined} */ (rows[0]);
  }

  /** @param {Query} query @param {string} id */
  async function snapshotOf(query, id) {
    // The table has one row per space at most, and undefined means that no snapshot was put yet.
    const { rows } = await query(
      'SELECT epoch, covers, blob FROM sync_snapshots WHERE space_id = $1',
      [id],
    );
    const row = rows[0];
    return row
      ? {
          epoch: Number(row.epoch),
          covers: Number(row.covers),
          blob: /** @type {Buffer} */ (row.blob),
        }
      : undefined;
  }

  /** @type {SyncStore} */
  const store = {
    create: ({ id, writeDigest, readDigest }) =>
      write(async (query) => {
        // The insert itself decides whether the id is free: on a conflict no row is written,
        // rowCount is 0 and the digests of the existing space stay. Looking first would let two
        // requests with the same id both find it free.
        const { rowCount } = await query(
          `INSERT INTO sync_spaces (id, write_digest, read_digest, created)
           VALUES ($1, $2, $3, $4) ON CONFLICT (id) DO NOTHING`,
          [id, Buffer.from(writeDigest), Buffer.from(readDigest), minuteOf(now())],
        );
        return rowCount === 1 ? ok({ space: id }) : refuse('exists');
      }),

    checkToken: (id, digest) =>
      read(async (query) => {
        // Answers with a plain word and not an ok or refused result. The write digest is compared
        // first, so a token that matches it gets the wider right; one that matches neither is
        // forbidden, while unknown means there is no such space.
        const row = await space(query, id, '');
        if (!row) return /** @type {const} */ ('unknown');
        if (sameDigest(digest, row.write_digest)) return 'write';
        return sameDigest(digest, row.read_digest) ? 'read' : 'forbidden';
      }),

    putSnapshot: (id, { epoch, covers, photos, blob }) =>
      write(async (query) => {
        const row = await space(query, id, ' FOR UPDATE');
        if (!row) return refuse('unknown');
        const current = await snapshotOf(query, id);
        // The epoch must rise and covers must not fall. After epoch 2 covering 5, epoch 3 covering
        // 5 is taken, while epoch 2 again or epoch 3 covering 4 is stale.
        if (current && (epoch <= current.epoch || covers < current.covers)) return refuse('stale');
        // A snapshot cannot cover numbers not yet given out. With last_seq 7 and covers 9, the
        // next two appends would get 8 and 9 and readers would take them as already covered.
        if (covers > Number(row.last_seq)) return refuse('ahead');
        // Works out what would remain after this snapshot, the updates past covers and the photos
        // it names, before anything is deleted. A refusal for room therefore leaves the space as
        // it was. Names with no stored photo add nothing.
        const { rows } = await query(
          `SELECT (SELECT count(*) FROM sync_updates WHERE space_id = $1 AND server_seq > $2)::integer AS n,
             (SELECT COALESCE(sum(length(blob)), 0) FROM sync_updates
               WHERE space_id = $1 AND server_seq > $2)::bigint AS updates,
             (SELECT COALESCE(sum(length(blob)), 0) FROM sync_photos
               WHERE space_id = $1 AND name = ANY ($3::text[]))::bigint AS photos`,
          [id, covers, photos],
        );
        const kept = rows[0];
        // The old snapshot's bytes are left out because it is replaced. A blob of 100 with 300
        // bytes of later updates and 200 of kept photos gives 600. The sums are bigint strings,
        // and without Number() they would be joined as text.
        const used = blob.length + Number(kept?.updates) + Number(kept?.photos);
        if (used > maxSpaceBytes) return refuse('no-room');
        await query(
          `INSERT INTO sync_snapshots (space_id, epoch, covers, blob, at) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (space_id) DO UPDATE SET epoch = EXCLUDED.epoch, covers = EXCLUDED.covers,
             blob = EXCLUDED.blob, at = EXCLUDED.at`,
          [id, epoch, covers, blob, minuteOf(now())],
        );
        await query('DELETE FROM sync_updates WHERE space_id = $1 AND server_seq <= $2', [
          id,
          covers,
        ]);
        // The list is the whole set of photos to keep, so an empty one deletes all photos of the
        // space: ANY of an empty array is false.
        await query(
          'DELETE FROM sync_photos WHERE space_id = $1 AND NOT (name = ANY ($2::text[]))',
          [id, photos],
        );
        // Both counts are set to the totals worked out above and not adjusted by a difference.
        // They match the rows because the lock kept other writers out since the sums were taken.
        // last_seq stays, so numbering goes on.
        await query('UPDATE sync_spaces SET retained = $2, used = $3 WHERE id = $1', [
          id,
          Number(kept?.n),
          used,
        ]);
        return ok({ epoch });
      }),

    getSnapshot: (id) =>
      read(async (query) => {
        if (!(await space(query, id, ''))) return refuse('unknown');
        const found = await snapshotOf(query, id);
        return found ? ok(found) : refuse('no-snapshot');
      }),

    append: (id, { lane, seq, blob }) =>
      write(async (query) => {
        // The lock comes before the lookup for a resent append, so two copies of one append sent
        // together take turns and the second finds the row of the first.
        const row = await space(query, id, ' FOR UPDATE');
        if (!row) return refuse('unknown');
        const same = await query(
          'SELECT server_seq, blob FROM sync_updates WHERE space_id = $1 AND lane = $2 AND seq = $3',
          [id, lane, seq],
          'sync-same',
        );
        const found = same.rows[0];
        // A resent append is answered before any limit is checked. A client that lost the answer
        // gets the first serverSeq even when the space is full by now; other bytes under the same
        // lane and seq are a conflict.
        if (found) {
          return /** @type {Buffer} */ (found.blob).equals(blob)
            ? ok({ serverSeq: Number(found.server_seq) })
            : refuse('conflict');
        }
        const lanes = await query(
          `SELECT (SELECT last_seq FROM sync_lanes WHERE space_id = $1 AND lane = $2) AS last,
             (SELECT count(*) FROM sync_lanes WHERE space_id = $1)::integer AS n`,
          [id, lane],
          'sync-lanes',
        );
        const last = lanes.rows[0]?.last;
        // The row was not found, yet the lane has already passed this seq, for instance because a
        // snapshot covered the update and deleted it. Storing it would give it a second serverSeq.
        // With last at 5, seq 5 is a conflict and 7 is taken: seqs must rise but may skip.
        if (last !== null && last !== undefined && seq <= Number(last)) return refuse('conflict');
        // Only a lane not seen before is held against maxLanes, so known lanes can go on writing
        // when the space has all its lanes.
        if ((last === null || last === undefined) && Number(lanes.rows[0]?.n) >= maxLanes) {
          return refuse('full');
        }
        // This check comes before the one for room, so a space at both limits asks for a snapshot,
        // which can relieve both.
        if (row.retained >= maxRetained) return refuse('snapshot-required');
        if (Number(row.used) + blob.length > maxSpaceBytes) return refuse('no-room');
        // The number comes from the locked row and is written back below in the same transaction.
        // Two appends cannot get the same one, and a rollback leaves no gap: after last_seq 7 the
        // next stored update is 8.
        const serverSeq = Number(row.last_seq) + 1;
        await query(
          `INSERT INTO sync_lanes (space_id, lane, last_seq) VALUES ($1, $2, $3)
           ON CONFLICT (space_id, lane) DO UPDATE
             SET last_seq = GREATEST(sync_lanes.last_seq, EXCLUDED.last_seq)`,
          [id, lane, seq],
          'sync-lane',
        );
        await query(
          `INSERT INTO sync_updates (space_id, server_seq, lane, seq, blob, at)
           VALUES ($1, $2, $3, $4, $5, $6)`,
          [id, serverSeq, lane, seq, blob, minuteOf(now())],
          'sync-insert',
        );
        // Changes the counts in the transaction that inserts the row, so retained and used keep
        // matching the stored updates.
        await query(
          'UPDATE sync_spaces SET last_seq = $2, retained = retained + 1, used = used + $3 WHERE id = $1',
          [id, serverSeq, blob.length],
          'sync-appended',
        );
        return ok({ serverSeq });
      }),

    updates: (id, after, limit) =>
      read(async (query) => {
        if (!(await space(query, id, ''))) return refuse('unknown');
        const current = await snapshotOf(query, id);
        const covers = current?.covers ?? 0;
        // Updates up to covers are deleted, so a reader behind that point would miss them and has
        // to load the snapshot first. With covers at 5, after 3 is refused and after 5 is served;
        // without a snapshot covers is 0.
        if (after < covers) return refuse('snapshot-required');
        // Asks for one row more than the page may hold. That row is not returned and only shows
        // that more follow.
        const { rows } = await query(
          `SELECT server_seq, lane, seq, blob FROM sync_updates
           WHERE space_id = $1 AND server_seq > $2 ORDER BY server_seq LIMIT $3`,
          [id, after, limit + 1],
          'sync-page',
        );
        /** @type {Update[]} */
        const updates = [];
        let bytes = 0;
        for (const row of rows.slice(0, limit)) {
          const blob = /** @type {Buffer} */ (row.blob);
          // The first update goes in whatever its size. Otherwise a blob larger than pageBytes
          // would give an empty page, and the reader could not get past it.
          if (updates.length > 0 && bytes + blob.length > pageBytes) break;
          updates.push({
            serverSeq: Number(row.server_seq),
            lane: row.lane,
            seq: Number(row.seq),
            blob,
          });
          bytes += blob.length;
        }
        // Rows left over, from the limit or from the page size, mean another page, which starts
        // after the last update returned. With limit 2 and serverSeqs 6, 7 and 8 read, the page
        // holds 6 and 7 and next is 7; had 8 not been there, next would be null.
        const next = rows.length > updates.length ? (updates.at(-1)?.serverSeq ?? null) : null;
        return ok({ updates, next, snapshotEpoch: current?.epoch ?? 0, covers });
      }),

    putPhoto: (id, name, blob) =>
      write(async (query) => {
        const row = await space(query, id, ' FOR UPDATE');
        if (!row) return refuse('unknown');
        const had = await query('SELECT 1 FROM sync_photos WHERE space_id = $1 AND name = $2', [
          id,
          name,
        ]);
        // A name already stored is answered as done: the stored bytes stay, the sent ones are not
        // compared with them, and used does not grow a second time.
        if (had.rowCount) return ok({ name });
        if (Number(row.used) + blob.length > maxSpaceBytes) return refuse('no-room');
        await query('INSERT INTO sync_photos (space_id, name, blob, at) VALUES ($1, $2, $3, $4)', [
          id,
          name,
          blob,
          minuteOf(now()),
        ]);
        await query('UPDATE sync_spaces SET used = used + $2 WHERE id = $1', [id, blob.length]);
        return ok({ name });
      }),

    getPhoto: (id, name) =>
      read(async (query) => {
        if (!(await space(query, id, ''))) return refuse('unknown');
        const { rows } = await query(
          'SELECT blob FROM sync_photos WHERE space_id = $1 AND name = $2',
          [id, name],
        );
        // No row gives undefined. A photo of zero bytes is still a Buffer, hence truthy, and
        // counts as found.
        const blob = /** @type {Buffer | undefined} */ (rows[0]?.blob);
        return blob ? ok({ blob }) : refuse('no-photo');
      }),

    leave: (id, lane) =>
      write(async (query) => {
        if (!(await space(query, id, ' FOR UPDATE'))) return refuse('unknown');
        // Frees the lane's place under maxLanes but keeps the updates it sent. Leaving twice gives
        // the same answer, and a later append under this name counts as a new lane.
        await query('DELETE FROM sync_lanes WHERE space_id = $1 AND lane = $2', [id, lane]);
        return ok(/** @type {{ left: true }} */ ({ left: true }));
      }),

    remove: (id) =>
      write(async (query) => {
        // The other tables refer to the space with ON DELETE CASCADE, so its snapshot, updates,
        // lanes and photos go in the same statement. An unknown id deletes nothing and is answered
        // the same, so a repeated request does no harm.
        await query('DELETE FROM sync_spaces WHERE id = $1', [id]);
        return ok(/** @type {{ deleted: true }} */ ({ deleted: true }));
      }),

    async ping() {
      // Reads none of the relay's tables, so it shows that the database answers and says nothing
      // of the schema.
      await inTransaction(pool, (query) => query('SELECT 1'), { begin: '' });
    },

    async close() {
      await pool.end();
    },
  };
  return store;
}
