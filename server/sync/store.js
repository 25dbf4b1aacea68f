// The relay's store on SQLite. It holds ciphertext it cannot read, the SHA-256 digests of the
// spaces' tokens, sizes and minute-rounded times. Each operation is one transaction: an append,
// a snapshot with its compaction, a photo, each is there whole or not at all.
import { sameDigest } from '../gifts/keys.js';
import { openSqlite } from '../service/sqlite.js';
import { LIMITS, minuteOf } from './checks.js';

/**
 * @typedef {'unknown' | 'exists' | 'stale' | 'ahead' | 'no-snapshot' | 'snapshot-required'
 *   | 'conflict' | 'full' | 'no-photo' | 'no-room'} Fault
 *   'ahead' when a snapshot covers updates the relay never had
 * @typedef {{ ok: false, fault: Fault }} Refused
 */

/**
 * @template T
 * @typedef {{ ok: true, value: T } | Refused} Result
 */

/**
 * @typedef {{ serverSeq: number, lane: string, seq: number, blob: Buffer }} Update
 * @typedef {{ updates: Update[], next: number | null, snapshotEpoch: number, covers: number }} Page
 * @typedef {{ epoch: number, covers: number, blob: Buffer }} Snapshot
 * @typedef {{ maxSpaceBytes?: number, maxRetained?: number, maxLanes?: number,
 *   pageBytes?: number, now?: () => number }} SyncLimits
 */

/**
 * What the relay's handlers need of a store; PostgreSQL stands behind the same functions.
 * Digests are SHA-256 values of tokens; a store never sees a token.
 * @typedef {object} SyncStore
 * @property {(space: { id: string, writeDigest: Uint8Array, readDigest: Uint8Array }) => Promise<Result<{ space: string }>>} create
 * @property {(id: string, digest: Uint8Array) => Promise<'write' | 'read' | 'forbidden' | 'unknown'>} checkToken
 *   which token the digest is of, read before a request's body is
 * @property {(id: string, snapshot: Snapshot & { photos: string[] }) => Promise<Result<{ epoch: number }>>} putSnapshot
 *   drops the updates the snapshot covers and the photos it does not name
 * @property {(id: string) => Promise<Result<Snapshot>>} getSnapshot
 * @property {(id: string, update: { lane: string, seq: number, blob: Buffer }) => Promise<Result<{ serverSeq: number }>>} append
 *   the same lane and seq with the same bytes answers the serverSeq given before
 * @property {(id: string, after: number, limit: number) => Promise<Result<Page>>} updates
 *   'snapshot-required' when updates after `after` were dropped by a snapshot
 * @property {(id: string, name: string, blob: Buffer) => Promise<Result<{ name: string }>>} putPhoto
 *   a name already stored keeps its first bytes
 * @property {(id: string, name: string) => Promise<Result<{ blob: Buffer }>>} getPhoto
 * @property {(id: string, lane: string) => Promise<Result<{ left: true }>>} leave
 * @property {(id: string) => Promise<Result<{ deleted: true }>>} remove also ok for a space that is gone
 * @property {() => Promise<void>} ping
 * @property {() => Promise<void>} close
 */

/** Schema steps; `PRAGMA user_version` counts the ones applied. */
const MIGRATIONS = [
  `CREATE TABLE spaces (
     id TEXT PRIMARY KEY NOT NULL,
     write_digest BLOB NOT NULL,
     read_digest BLOB NOT NULL,
     created INTEGER NOT NULL,
     last_seq INTEGER NOT NULL DEFAULT 0,
     retained INTEGER NOT NULL DEFAULT 0,
     used INTEGER NOT NULL DEFAULT 0
   ) STRICT;
   CREATE TABLE snapshots (
     space_id TEXT PRIMARY KEY NOT NULL REFERENCES spaces (id) ON DELETE CASCADE,
     epoch INTEGER NOT NULL,
     covers INTEGER NOT NULL,
     blob BLOB NOT NULL,
     at INTEGER NOT NULL
   ) STRICT;
   CREATE TABLE updates (
     space_id TEXT NOT NULL REFERENCES spaces (id) ON DELETE CASCADE,
     server_seq INTEGER NOT NULL,
     lane TEXT NOT NULL,
     seq INTEGER NOT NULL,
     blob BLOB NOT NULL,
     at INTEGER NOT NULL,
     PRIMARY KEY (space_id, server_seq),
     UNIQUE (space_id, lane, seq)
   ) STRICT;
   CREATE TABLE lanes (
     space_id TEXT NOT NULL REFERENCES spaces (id) ON DELETE CASCADE,
     lane TEXT NOT NULL,
     last_seq INTEGER NOT NULL,
     PRIMARY KEY (space_id, lane)
   ) STRICT;
   CREATE TABLE photos (
     space_id TEXT NOT NULL REFERENCES spaces (id) ON DELETE CASCADE,
     name TEXT NOT NULL,
     blob BLOB NOT NULL,
     at INTEGER NOT NULL,
     PRIMARY KEY (space_id, name)
   ) STRICT;`,
];

/** @template T @param {T} value @returns {{ ok: true, value: T }} */
const ok = (value) => ({ ok: true, value });
/** @param {Fault} fault @returns {Refused} */
const refuse = (fault) => ({ ok: false, fault });

/**
 * @typedef {{ id: string, write_digest: Buffer, read_digest: Buffer, last_seq: number,
 *   retained: number, used: number }} SpaceRow
 */

/**
 * Opens (and creates or migrates) the relay's file; see openSqlite for the failures.
 * @param {string} file
 * @param {SyncLimits} [limits]
 * @returns {Promise<SyncStore>}
 */
export function openSqliteSync(file, limits) {
  // A file that cannot be opened rejects, as a database server that cannot be reached does.
  return new Promise((resolve) => resolve(sqliteSync(file, limits)));
}

/**
 * @param {string} file
 * @param {SyncLimits} [limits]
 * @returns {SyncStore}
 */
function sqliteSync(
  file,
  {
    maxSpaceBytes = LIMITS.space,
    maxRetained = LIMITS.retained,
    maxLanes = LIMITS.lanes,
    pageBytes = LIMITS.pageBytes,
    now = Date.now,
  } = {},
) {
  const { db, operation } = openSqlite(file, MIGRATIONS);
  const sql = {
    space: db.prepare(
      'SELECT id, write_digest, read_digest, last_seq, retained, used FROM spaces WHERE id = ?',
    ),
    insertSpace: db.prepare(
      'INSERT INTO spaces (id, write_digest, read_digest, created) VALUES (?, ?, ?, ?)',
    ),
    snapshot: db.prepare('SELECT epoch, covers, blob FROM snapshots WHERE space_id = ?'),
    putSnapshot: db.prepare(
      `INSERT INTO snapshots (space_id, epoch, covers, blob, at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (space_id) DO UPDATE SET epoch = excluded.epoch, covers = excluded.covers,
         blob = excluded.blob, at = excluded.at`,
    ),
    // What a snapshot would leave: the updates after `covers`, the photos it names.
    keptUpdates: db.prepare(
      `SELECT count(*) AS n, COALESCE(sum(length(blob)), 0) AS bytes FROM updates
       WHERE space_id = ? AND server_seq > ?`,
    ),
    keptPhotos: db
      .prepare(
        `SELECT COALESCE(sum(length(blob)), 0) FROM photos
         WHERE space_id = ? AND name IN (SELECT value FROM json_each(?))`,
      )
      .pluck(),
    dropUpdates: db.prepare('DELETE FROM updates WHERE space_id = ? AND server_seq <= ?'),
    dropPhotos: db.prepare(
      'DELETE FROM photos WHERE space_id = ? AND name NOT IN (SELECT value FROM json_each(?))',
    ),
    setSizes: db.prepare('UPDATE spaces SET retained = ?, used = ? WHERE id = ?'),
    update: db.prepare(
      'SELECT server_seq, blob FROM updates WHERE space_id = ? AND lane = ? AND seq = ?',
    ),
    lane: db.prepare('SELECT last_seq FROM lanes WHERE space_id = ? AND lane = ?').pluck(),
    laneCount: db.prepare('SELECT count(*) FROM lanes WHERE space_id = ?').pluck(),
    putLane: db.prepare(
      `INSERT INTO lanes (space_id, lane, last_seq) VALUES (?, ?, ?)
       ON CONFLICT (space_id, lane) DO UPDATE SET last_seq = max(last_seq, excluded.last_seq)`,
    ),
    insertUpdate: db.prepare(
      'INSERT INTO updates (space_id, server_seq, lane, seq, blob, at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    appended: db.prepare(
      'UPDATE spaces SET last_seq = ?, retained = retained + 1, used = used + ? WHERE id = ?',
    ),
    page: db.prepare(
      `SELECT server_seq AS serverSeq, lane, seq, blob FROM updates
       WHERE space_id = ? AND server_seq > ? ORDER BY server_seq LIMIT ?`,
    ),
    photo: db.prepare('SELECT blob FROM photos WHERE space_id = ? AND name = ?').pluck(),
    insertPhoto: db.prepare('INSERT INTO photos (space_id, name, blob, at) VALUES (?, ?, ?, ?)'),
    grow: db.prepare('UPDATE spaces SET used = used + ? WHERE id = ?'),
    leave: db.prepare('DELETE FROM lanes WHERE space_id = ? AND lane = ?'),
    remove: db.prepare('DELETE FROM spaces WHERE id = ?'),
    health: db.prepare(
      `SELECT (SELECT count(*) FROM sqlite_schema), (SELECT 1 FROM spaces LIMIT 1),
         (SELECT 1 FROM updates LIMIT 1), (SELECT 1 FROM photos LIMIT 1)`,
    ),
  };

  /** @param {string} id */
  const space = (id) => /** @type {SpaceRow | undefined} */ (sql.space.get(id));
  /** @param {string} id */
  const snapshot = (id) => /** @type {Snapshot | undefined} */ (sql.snapshot.get(id));

  /** @type {SyncStore} */
  const store = {
    create: operation(({ id, writeDigest, readDigest }) => {
      if (space(id)) return refuse('exists');
      sql.insertSpace.run(id, writeDigest, readDigest, minuteOf(now()));
      return ok({ space: id });
    }),

    checkToken: operation((id, digest) => {
      const row = space(id);
      if (!row) return /** @type {const} */ ('unknown');
      if (sameDigest(digest, row.write_digest)) return 'write';
      return sameDigest(digest, row.read_digest) ? 'read' : 'forbidden';
    }, 'read'),

    putSnapshot: operation((id, { epoch, covers, photos, blob }) => {
      const row = space(id);
      if (!row) return refuse('unknown');
      const current = snapshot(id);
      if (current && (epoch <= current.epoch || covers < current.covers)) return refuse('stale');
      if (covers > row.last_seq) return refuse('ahead');
      const names = JSON.stringify(photos);
      const kept = /** @type {{ n: number, bytes: number }} */ (sql.keptUpdates.get(id, covers));
      const used = blob.length + kept.bytes + Number(sql.keptPhotos.get(id, names));
      if (used > maxSpaceBytes) return refuse('no-room');
      sql.putSnapshot.run(id, epoch, covers, blob, minuteOf(now()));
      sql.dropUpdates.run(id, covers);
      sql.dropPhotos.run(id, names);
      sql.setSizes.run(kept.n, used, id);
      return ok({ epoch });
    }),

    getSnapshot: operation((id) => {
      if (!space(id)) return refuse('unknown');
      const found = snapshot(id);
      return found ? ok(found) : refuse('no-snapshot');
    }, 'read'),

    append: operation((id, { lane, seq, blob }) => {
      const row = space(id);
      if (!row) return refuse('unknown');
      const same = /** @type {{ server_seq: number, blob: Buffer } | undefined} */ (
        sql.update.get(id, lane, seq)
      );
      if (same)
        return same.blob.equals(blob) ? ok({ serverSeq: same.server_seq }) : refuse('conflict');
      const last = /** @type {number | undefined} */ (sql.lane.get(id, lane));
      // A number the lane used before whose update a snapshot has taken in.
      if (last !== undefined && seq <= last) return refuse('conflict');
      if (last === undefined && Number(sql.laneCount.get(id)) >= maxLanes) return refuse('full');
      if (row.retained >= maxRetained) return refuse('snapshot-required');
      if (row.used + blob.length > maxSpaceBytes) return refuse('no-room');
      const serverSeq = row.last_seq + 1;
      sql.putLane.run(id, lane, seq);
      sql.insertUpdate.run(id, serverSeq, lane, seq, blob, minuteOf(now()));
      sql.appended.run(serverSeq, blob.length, id);
      return ok({ serverSeq });
    }),

    updates: operation((id, after, limit) => {
      if (!space(id)) return refuse('unknown');
      const current = snapshot(id);
      const covers = current?.covers ?? 0;
      if (after < covers) return refuse('snapshot-required');
      const rows = /** @type {Update[]} */ (sql.page.all(id, after, limit + 1));
      /** @type {Update[]} */
      const updates = [];
      let bytes = 0;
      for (const update of rows.slice(0, limit)) {
        if (updates.length > 0 && bytes + update.blob.length > pageBytes) break;
        updates.push(update);
        bytes += update.blob.length;
      }
      const more = rows.length > updates.length;
      const next = more ? (updates.at(-1)?.serverSeq ?? null) : null;
      return ok({ updates, next, snapshotEpoch: current?.epoch ?? 0, covers });
    }, 'read'),

    putPhoto: operation((id, name, blob) => {
      const row = space(id);
      if (!row) return refuse('unknown');
      if (sql.photo.get(id, name)) return ok({ name });
      if (row.used + blob.length > maxSpaceBytes) return refuse('no-room');
      sql.insertPhoto.run(id, name, blob, minuteOf(now()));
      sql.grow.run(blob.length, id);
      return ok({ name });
    }),

    getPhoto: operation((id, name) => {
      if (!space(id)) return refuse('unknown');
      const blob = /** @type {Buffer | undefined} */ (sql.photo.get(id, name));
      return blob ? ok({ blob }) : refuse('no-photo');
    }, 'read'),

    leave: operation((id, lane) => {
      if (!space(id)) return refuse('unknown');
      sql.leave.run(id, lane);
      return ok(/** @type {{ left: true }} */ ({ left: true }));
    }),

    remove: operation((id) => {
      sql.remove.run(id);
      return ok(/** @type {{ deleted: true }} */ ({ deleted: true }));
    }),

    ping: operation(() => void sql.health.get(), 'read'),

    close() {
      db.close();
      return Promise.resolve();
    },
  };
  return store;
}
