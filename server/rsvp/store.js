// The answer service's store on SQLite. It holds sealed texts it cannot read, the SHA-256
// digests of the owner's key and of each family's token, sizes and minute-rounded times. Each
// operation is one transaction: an answer acknowledged is committed, a refused one left nothing.
import { createHash } from 'node:crypto';
import { sameDigest } from '../gifts/keys.js';
import { openSqlite } from '../service/sqlite.js';
import { StoreUnavailable } from '../service/unavailable.js';
import { LIMITS, minuteOf } from './checks.js';

/**
 * @typedef {'unknown' | 'exists' | 'forbidden' | 'withdrawn' | 'closed' | 'past-deadline'
 *   | 'full' | 'too-many-answers' | 'no-token'} Fault
 *   'no-token' when a family is put for the first time without its token
 * @typedef {{ ok: false, fault: Fault }} Refused
 */

/**
 * @template T
 * @typedef {{ ok: true, value: T } | Refused} Result
 */

/**
 * @typedef {{ id: string, deadline: number, open: boolean }} Settings `deadline` in minutes
 * @typedef {{ seq: number, sealed: Buffer, at: number }} Answer `at` in minutes
 * @typedef {{ sealed: Buffer, deadline: number, open: boolean, answer: Answer | null }} FamilyView
 * @typedef {{ fid: string, seq: number, sealed: Buffer, at: number }} PulledAnswer
 * @typedef {{ answers: PulledAnswer[], opened: { fid: string, at: number }[], next: number | null }} Pulled
 * @typedef {'ok' | 'forbidden' | 'withdrawn' | 'unknown'} Access
 * @typedef {{ maxFamilies?: number, maxFamilyRows?: number, maxAnswers?: number,
 *   now?: () => number }} RsvpLimits `now` is the service's clock, for the deadline and times
 */

/**
 * What the service's handlers need of a store; PostgreSQL stands behind the same functions.
 * Digests are SHA-256 values of keys and tokens; a store never sees either.
 * @typedef {object} RsvpStore
 * @property {(invitation: { id: string, ownerDigest: Uint8Array, deadline: number, open: boolean }) => Promise<Result<{ id: string }>>} create
 * @property {(id: string, digest: Uint8Array) => Promise<'owner' | 'forbidden' | 'unknown'>} checkOwner
 * @property {(id: string, change: { deadline?: number, open?: boolean }) => Promise<Result<Settings>>} configure
 * @property {(id: string) => Promise<Result<{ deleted: true }>>} remove also ok for one that is gone
 * @property {(id: string, fid: string, family: { tokenDigest: Uint8Array | null, sealed: Buffer }) => Promise<Result<{ fid: string }>>} putFamily
 *   a family put again keeps its token's digest unless a new token is given
 * @property {(id: string, fid: string) => Promise<Result<{ withdrawn: true }>>} withdraw
 *   drops the family's sealed invitation and answers; its page is then told it was withdrawn
 * @property {(id: string, fid: string, digest: Uint8Array) => Promise<Access>} checkFamily
 * @property {(id: string, fid: string, digest: Uint8Array) => Promise<Result<FamilyView>>} openFamily
 *   records the first opening when the store takes writes
 * @property {(id: string, fid: string, digest: Uint8Array, sealed: Buffer) => Promise<Result<{ seq: number, at: number, repeated: boolean }>>} answer
 *   the same sealed bytes sent again answer the seq they were given
 * @property {(id: string, after: number, limit: number) => Promise<Result<Pulled>>} pull
 * @property {() => Promise<void>} ping
 * @property {() => Promise<void>} close
 */

/** Schema steps; `PRAGMA user_version` counts the ones applied. */
const MIGRATIONS = [
  `CREATE TABLE invitations (
     id TEXT PRIMARY KEY NOT NULL,
     owner_digest BLOB NOT NULL,
     deadline INTEGER NOT NULL,
     open INTEGER NOT NULL,
     created INTEGER NOT NULL,
     last_seq INTEGER NOT NULL DEFAULT 0,
     live INTEGER NOT NULL DEFAULT 0,
     rows INTEGER NOT NULL DEFAULT 0
   ) STRICT;
   CREATE TABLE families (
     invitation_id TEXT NOT NULL REFERENCES invitations (id) ON DELETE CASCADE,
     fid TEXT NOT NULL,
     token_digest BLOB,
     sealed BLOB,
     opened INTEGER,
     withdrawn INTEGER NOT NULL DEFAULT 0,
     answers INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (invitation_id, fid)
   ) STRICT;
   CREATE TABLE answers (
     invitation_id TEXT NOT NULL REFERENCES invitations (id) ON DELETE CASCADE,
     seq INTEGER NOT NULL,
     fid TEXT NOT NULL,
     sealed BLOB NOT NULL,
     digest BLOB NOT NULL,
     at INTEGER NOT NULL,
     PRIMARY KEY (invitation_id, seq),
     UNIQUE (invitation_id, fid, digest)
   ) STRICT;
   CREATE INDEX answers_by_family ON answers (invitation_id, fid, seq);`,
];

/** @template T @param {T} value @returns {{ ok: true, value: T }} */
const ok = (value) => ({ ok: true, value });
/** @param {Fault} fault @returns {Refused} */
const refuse = (fault) => ({ ok: false, fault });

/**
 * A first opening that could not be recorded (the store refuses writes) still shows the page:
 * the opening is recorded at the next look.
 * @param {unknown} error
 */
export function unrecorded(error) {
  if (!(error instanceof StoreUnavailable)) throw error;
}

/** The digest a repeated answer is known by: of its sealed bytes, which are not secret. */
export const sealedDigest = (/** @type {Buffer} */ sealed) =>
  createHash('sha256').update(sealed).digest();

/**
 * @typedef {{ owner_digest: Buffer, deadline: number, open: number, last_seq: number,
 *   live: number, rows: number }} InvitationRow
 * @typedef {{ token_digest: Buffer | null, sealed: Buffer | null, opened: number | null,
 *   withdrawn: number, answers: number }} FamilyRow
 */

/**
 * Who a family row lets in: the family whose token's digest it holds.
 * @param {FamilyRow | undefined} row
 * @param {Uint8Array} digest
 * @returns {Access}
 */
export function familyAccess(row, digest) {
  if (!row) return 'unknown';
  if (row.withdrawn) return 'withdrawn';
  return row.token_digest && sameDigest(digest, row.token_digest) ? 'ok' : 'forbidden';
}

/**
 * Opens (and creates or migrates) the service's file; see openSqlite for the failures.
 * @param {string} file
 * @param {RsvpLimits} [limits]
 * @returns {Promise<RsvpStore>}
 */
export function openSqliteRsvp(file, limits) {
  // A file that cannot be opened rejects, as a database server that cannot be reached does.
  return new Promise((resolve) => resolve(sqliteRsvp(file, limits)));
}

/**
 * @param {string} file
 * @param {RsvpLimits} [limits]
 * @returns {RsvpStore}
 */
function sqliteRsvp(
  file,
  {
    maxFamilies = LIMITS.families,
    maxFamilyRows = LIMITS.familyRows,
    maxAnswers = LIMITS.answersPerFamily,
    now = Date.now,
  } = {},
) {
  const { db, operation } = openSqlite(file, MIGRATIONS);
  const sql = {
    invitation: db.prepare(
      'SELECT owner_digest, deadline, open, last_seq, live, rows FROM invitations WHERE id = ?',
    ),
    insert: db.prepare(
      'INSERT INTO invitations (id, owner_digest, deadline, open, created) VALUES (?, ?, ?, ?, ?)',
    ),
    configure: db.prepare('UPDATE invitations SET deadline = ?, open = ? WHERE id = ?'),
    remove: db.prepare('DELETE FROM invitations WHERE id = ?'),
    family: db.prepare(
      `SELECT token_digest, sealed, opened, withdrawn, answers FROM families
       WHERE invitation_id = ? AND fid = ?`,
    ),
    insertFamily: db.prepare(
      'INSERT INTO families (invitation_id, fid, token_digest, sealed) VALUES (?, ?, ?, ?)',
    ),
    updateFamily: db.prepare(
      `UPDATE families SET token_digest = ?, sealed = ?, withdrawn = 0
       WHERE invitation_id = ? AND fid = ?`,
    ),
    counts: db.prepare('UPDATE invitations SET live = ?, rows = ? WHERE id = ?'),
    withdraw: db.prepare(
      `UPDATE families SET token_digest = NULL, sealed = NULL, opened = NULL, withdrawn = 1,
         answers = 0 WHERE invitation_id = ? AND fid = ?`,
    ),
    dropAnswers: db.prepare('DELETE FROM answers WHERE invitation_id = ? AND fid = ?'),
    opened: db.prepare(
      'UPDATE families SET opened = ? WHERE invitation_id = ? AND fid = ? AND opened IS NULL',
    ),
    last: db.prepare(
      `SELECT seq, sealed, at FROM answers WHERE invitation_id = ? AND fid = ?
       ORDER BY seq DESC LIMIT 1`,
    ),
    same: db.prepare(
      'SELECT seq, at FROM answers WHERE invitation_id = ? AND fid = ? AND digest = ?',
    ),
    insertAnswer: db.prepare(
      `INSERT INTO answers (invitation_id, seq, fid, sealed, digest, at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    answered: db.prepare(
      'UPDATE families SET answers = answers + 1 WHERE invitation_id = ? AND fid = ?',
    ),
    seq: db.prepare('UPDATE invitations SET last_seq = ? WHERE id = ?'),
    page: db.prepare(
      `SELECT fid, seq, sealed, at FROM answers WHERE invitation_id = ? AND seq > ?
       ORDER BY seq LIMIT ?`,
    ),
    openedList: db.prepare(
      `SELECT fid, opened AS at FROM families
       WHERE invitation_id = ? AND opened IS NOT NULL AND withdrawn = 0 ORDER BY fid`,
    ),
    health: db.prepare(
      `SELECT (SELECT count(*) FROM sqlite_schema), (SELECT 1 FROM invitations LIMIT 1),
         (SELECT 1 FROM families LIMIT 1), (SELECT 1 FROM answers LIMIT 1)`,
    ),
  };

  /** @param {string} id */
  const invitation = (id) => /** @type {InvitationRow | undefined} */ (sql.invitation.get(id));
  /** @param {string} id @param {string} fid */
  const family = (id, fid) => /** @type {FamilyRow | undefined} */ (sql.family.get(id, fid));

  /** What a family's page shows, read without waiting for a writer; and whether it is the first look. */
  const readFamily = operation(
    /** @returns {Result<{ view: FamilyView, first: boolean }>} */
    (/** @type {string} */ id, /** @type {string} */ fid, /** @type {Uint8Array} */ digest) => {
      const row = invitation(id);
      const had = row ? family(id, fid) : undefined;
      const access = row ? familyAccess(had, digest) : 'unknown';
      if (access !== 'ok' || !row || !had?.sealed) {
        return refuse(access === 'ok' ? 'unknown' : access);
      }
      const answer = /** @type {Answer | undefined} */ (sql.last.get(id, fid)) ?? null;
      const view = { sealed: had.sealed, deadline: row.deadline, open: row.open === 1, answer };
      return ok({ view, first: had.opened === null });
    },
    'read',
  );
  const recordOpening = operation(
    (/** @type {string} */ id, /** @type {string} */ fid) =>
      void sql.opened.run(minuteOf(now()), id, fid),
  );

  /** @type {RsvpStore} */
  const store = {
    create: operation(({ id, ownerDigest, deadline, open }) => {
      if (invitation(id)) return refuse('exists');
      sql.insert.run(id, ownerDigest, deadline, open ? 1 : 0, minuteOf(now()));
      return ok({ id });
    }),

    checkOwner: operation((id, digest) => {
      const row = invitation(id);
      if (!row) return /** @type {const} */ ('unknown');
      return sameDigest(digest, row.owner_digest) ? 'owner' : 'forbidden';
    }, 'read'),

    configure: operation((id, change) => {
      const row = invitation(id);
      if (!row) return refuse('unknown');
      const deadline = change.deadline ?? row.deadline;
      const open = change.open ?? row.open === 1;
      sql.configure.run(deadline, open ? 1 : 0, id);
      return ok({ id, deadline, open });
    }),

    remove: operation((id) => {
      sql.remove.run(id);
      return ok(/** @type {{ deleted: true }} */ ({ deleted: true }));
    }),

    putFamily: operation((id, fid, { tokenDigest, sealed }) => {
      const row = invitation(id);
      if (!row) return refuse('unknown');
      const had = family(id, fid);
      const live = had && !had.withdrawn;
      if (!live && !tokenDigest) return refuse('no-token');
      if (!live && row.live >= maxFamilies) return refuse('full');
      if (!had && row.rows >= maxFamilyRows) return refuse('full');
      const digest = tokenDigest ? Buffer.from(tokenDigest) : had?.token_digest;
      if (had) sql.updateFamily.run(digest, sealed, id, fid);
      else sql.insertFamily.run(id, fid, digest, sealed);
      if (!live) sql.counts.run(row.live + 1, row.rows + (had ? 0 : 1), id);
      return ok({ fid });
    }),

    withdraw: operation((id, fid) => {
      const row = invitation(id);
      if (!row) return refuse('unknown');
      const had = family(id, fid);
      if (had && !had.withdrawn) {
        sql.withdraw.run(id, fid);
        sql.dropAnswers.run(id, fid);
        sql.counts.run(row.live - 1, row.rows, id);
      }
      return ok(/** @type {{ withdrawn: true }} */ ({ withdrawn: true }));
    }),

    checkFamily: operation(
      (id, fid, digest) => (invitation(id) ? familyAccess(family(id, fid), digest) : 'unknown'),
      'read',
    ),

    async openFamily(id, fid, digest) {
      const seen = await readFamily(id, fid, digest);
      if (seen.ok && seen.value.first) await recordOpening(id, fid).catch(unrecorded);
      return seen.ok ? ok(seen.value.view) : seen;
    },

    answer: operation((id, fid, digest, sealed) => {
      const row = invitation(id);
      const had = row ? family(id, fid) : undefined;
      const access = row ? familyAccess(had, digest) : 'unknown';
      if (access !== 'ok' || !row || !had) return refuse(access === 'ok' ? 'unknown' : access);
      const hash = sealedDigest(sealed);
      const same = /** @type {{ seq: number, at: number } | undefined} */ (
        sql.same.get(id, fid, hash)
      );
      if (same) return ok({ ...same, repeated: true });
      if (row.open !== 1) return refuse('closed');
      const minute = minuteOf(now());
      if (minute > row.deadline) return refuse('past-deadline');
      if (had.answers >= maxAnswers) return refuse('too-many-answers');
      const seq = row.last_seq + 1;
      sql.insertAnswer.run(id, seq, fid, sealed, hash, minute);
      sql.answered.run(id, fid);
      sql.seq.run(seq, id);
      return ok({ seq, at: minute, repeated: false });
    }),

    pull: operation((id, after, limit) => {
      if (!invitation(id)) return refuse('unknown');
      const rows = /** @type {PulledAnswer[]} */ (sql.page.all(id, after, limit + 1));
      const answers = rows.slice(0, limit);
      const next = rows.length > limit ? (answers.at(-1)?.seq ?? null) : null;
      const opened = /** @type {{ fid: string, at: number }[]} */ (sql.openedList.all(id));
      return ok({ answers, opened, next });
    }, 'read'),

    ping: operation(() => void sql.health.get(), 'read'),

    close() {
      db.close();
      return Promise.resolve();
    },
  };
  return store;
}
