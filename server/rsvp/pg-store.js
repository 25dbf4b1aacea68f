// The answer service's store on PostgreSQL, behind the same functions as the SQLite one. Each
// write locks its invitation's row first, so the writes of one invitation take turns across
// every instance (and its answers get their seq in order), and runs in one transaction.
import { sameDigest } from '../gifts/keys.js';
import { inTransaction } from '../gifts/pg-transaction.js';
import { migratePg } from '../service/migrate.js';
import { createPool } from '../service/pg-pool.js';
import { LIMITS, minuteOf } from './checks.js';
import { familyAccess, sealedDigest, unrecorded } from './store.js';

/**
 * @typedef {import('./store.js').RsvpStore} RsvpStore
 * @typedef {import('./store.js').Fault} Fault
 * @typedef {import('./store.js').Refused} Refused
 * @typedef {import('./store.js').FamilyRow} FamilyRow
 * @typedef {import('../gifts/pg-transaction.js').Query} Query
 * @typedef {{ owner_digest: Buffer, deadline: string, open: boolean, last_seq: string,
 *   live: number, rows: number }} InvitationRow
 */

/** Schema steps; the one row of `rsvp_schema_version` counts the ones applied. */
const MIGRATIONS = [
  `CREATE TABLE rsvp_invitations (
     id text PRIMARY KEY,
     owner_digest bytea NOT NULL,
     deadline bigint NOT NULL,
     open boolean NOT NULL,
     created bigint NOT NULL,
     last_seq bigint NOT NULL DEFAULT 0,
     live integer NOT NULL DEFAULT 0,
     rows integer NOT NULL DEFAULT 0
   );
   CREATE TABLE rsvp_families (
     invitation_id text NOT NULL REFERENCES rsvp_invitations (id) ON DELETE CASCADE,
     fid text NOT NULL,
     token_digest bytea,
     sealed bytea,
     opened bigint,
     withdrawn boolean NOT NULL DEFAULT false,
     answers integer NOT NULL DEFAULT 0,
     PRIMARY KEY (invitation_id, fid)
   );
   CREATE TABLE rsvp_answers (
     invitation_id text NOT NULL REFERENCES rsvp_invitations (id) ON DELETE CASCADE,
     seq bigint NOT NULL,
     fid text NOT NULL,
     sealed bytea NOT NULL,
     digest bytea NOT NULL,
     at bigint NOT NULL,
     PRIMARY KEY (invitation_id, seq),
     UNIQUE (invitation_id, fid, digest)
   );
   CREATE INDEX rsvp_answers_by_family ON rsvp_answers (invitation_id, fid, seq);`,
];

/** The service's own advisory lock id for its schema steps. */
const MIGRATION_LOCK = '7140365218043331102';

/** The service's tables, for tests that read what is stored. */
export const RSVP_TABLES = Object.freeze(['rsvp_invitations', 'rsvp_families', 'rsvp_answers']);

/** @template T @param {T} value @returns {{ ok: true, value: T }} */
const ok = (value) => ({ ok: true, value });
/** @param {Fault} fault @returns {Refused} */
const refuse = (fault) => ({ ok: false, fault });

/**
 * Passed as the opening statement of every `read` transaction. Repeatable read gives its queries
 * one snapshot, so an invitation row, a family row and the answers read one after another agree
 * even while a write commits between them. It takes no row locks, so reads do not wait for the
 * writers' FOR UPDATE.
 */
const READ = 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY';
/**
 * The text ends in its WHERE clause so that `invitation` can append ' FOR UPDATE' to it.
 */
const INVITATION =
  'SELECT owner_digest, deadline, open, last_seq, live, rows FROM rsvp_invitations WHERE id = $1';
/**
 * Takes no lock of its own. Writers run it after locking the invitation's row, and that lock is
 * what keeps the family row steady until they commit.
 */
const FAMILY = `SELECT token_digest, sealed, opened, withdrawn, answers FROM rsvp_families
  WHERE invitation_id = $1 AND fid = $2`;

/**
 * @param {string} url
 * @param {import('./store.js').RsvpLimits & { poolSize?: number, log?: Pick<Console, 'error'> }} [options]
 * @returns {Promise<RsvpStore>}
 */
export async function openPgRsvp(
  url,
  {
    maxFamilies = LIMITS.families,
    maxFamilyRows = LIMITS.familyRows,
    maxAnswers = LIMITS.answersPerFamily,
    now = Date.now,
    poolSize = 10,
    log = console,
  } = {},
) {
  const pool = createPool(url, {
    poolSize,
    name: 'zarvelin-rsvp',
    service: 'answer service',
    log,
  });
  try {
    // The schema steps finish before a store is handed out, so its functions can rely on the
    // tables being there.
    await migratePg(pool, MIGRATIONS, {
      table: 'rsvp_schema_version',
      lock: MIGRATION_LOCK,
      service: 'the answer service',
    });
  } catch (error) {
    // The caller gets no store when the steps fail, so nobody else could end the pool.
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
  async function invitation(query, id, lock) {
    // The lock changes the query's text, so its name changes with it and each name stays tied to
    // one text.
    const { rows } = await query(INVITATION + lock, [id], `rsvp-invitation${lock ? '-lock' : ''}`);
    const row = /** @type {InvitationRow | undefined} */ (rows[0]);
    // The bigint columns arrive as strings and are made numbers here. Left as text, a last_seq of
    // '7' plus 1 would give '71' in `answer`, not 8. The integer columns `live` and `rows` already
    // arrive as numbers.
    return row
      ? {
          owner_digest: row.owner_digest,
          deadline: Number(row.deadline),
          open: row.open,
          last_seq: Number(row.last_seq),
          live: row.live,
          rows: row.rows,
        }
      : undefined;
  }

  /**
   * @param {Query} query
   * @param {string} id
   * @param {string} fid
   * @returns {Promise<FamilyRow | undefined>}
   */
  async function family(query, id, fid) {
    const { rows } = await query(FAMILY, [id, fid], 'rsvp-family');
    const row = rows[0];
    // `opened` keeps its null apart from the conversion, because Number(null) is 0 and
    // `openFamily` tells a first opening by null. `withdrawn` becomes 1 or 0, the form this row
    // has in the shared FamilyRow type.
    return row
      ? {
          token_digest: row.token_digest,
          sealed: row.sealed,
          opened: row.opened === null ? null : Number(row.opened),
          withdrawn: row.withdrawn ? 1 : 0,
          answers: row.answers,
        }
      : undefined;
  }

  /** @type {RsvpStore} */
  const store = {
    // One statement both tests for the id and takes it, so of two creates racing for one id
    // exactly one inserts. The other touches no row, gets a rowCount of 0 and is refused with
    // 'exists', leaving the stored invitation as it was.
    create: ({ id, ownerDigest, deadline, open }) =>
      write(async (query) => {
        const { rowCount } = await query(
          `INSERT INTO rsvp_invitations (id, owner_digest, deadline, open, created)
           VALUES ($1, $2, $3, $4, $5) ON CONFLICT (id) DO NOTHING`,
          [id, Buffer.from(ownerDigest), deadline, open, minuteOf(now())],
        );
        return rowCount === 1 ? ok({ id }) : refuse('exists');
      }),

    checkOwner: (id, digest) =>
      read(async (query) => {
        const row = await invitation(query, id, '');
        if (!row) return /** @type {const} */ ('unknown');
        return sameDigest(digest, row.owner_digest) ? 'owner' : 'forbidden';
      }),

    // A field left out of `change` keeps its stored value; `??` lets an explicit `open: false`
    // through. Both columns are written back, so the row is locked before it is read: otherwise a
    // change of the deadline and a change of `open` made together could undo one another.
    configure: (id, change) =>
      write(async (query) => {
        const row = await invitation(query, id, ' FOR UPDATE');
        if (!row) return refuse('unknown');
        const deadline = change.deadline ?? row.deadline;
        const open = change.open ?? row.open;
        await query('UPDATE rsvp_invitations SET deadline = $2, open = $3 WHERE id = $1', [
          id,
          deadline,
          open,
        ]);
        return ok({ id, deadline, open });
      }),

    // Families and answers go with the invitation through ON DELETE CASCADE. An id that does not
    // exist also gives success, so a repeated removal is harmless.
    remove: (id) =>
      write(async (query) => {
        await query('DELETE FROM rsvp_invitations WHERE id = $1', [id]);
        return ok(/** @type {{ deleted: true }} */ ({ deleted: true }));
      }),

    // Adds a family, replaces a live one's text or brings a withdrawn one back. A live family may
    // keep its token, while a new or returning one must bring one, since withdrawal cleared the
    // old digest. `live` counts families not withdrawn and `rows` counts every family row,
    // withdrawn ones included, so each has its own limit.
    putFamily: (id, fid, { tokenDigest, sealed }) =>
      write(async (query) => {
        const row = await invitation(query, id, ' FOR UPDATE');
        if (!row) return refuse('unknown');
        const had = await family(query, id, fid);
        const live = had && !had.withdrawn;
        if (!live && !tokenDigest) return refuse('no-token');
        if (!live && row.live >= maxFamilies) return refuse('full');
        if (!had && row.rows >= maxFamilyRows) return refuse('full');
        // Without a new token only a live family gets this far, so the digest carried over is a
        // stored one.
        const digest = tokenDigest ? Buffer.from(tokenDigest) : had?.token_digest;
        if (had) {
          // `opened` and `answers` are left alone: a live family keeps its history, and a
          // returning one had both reset by `withdraw`.
          await query(
            `UPDATE rsvp_families SET token_digest = $3, sealed = $4, withdrawn = false
             WHERE invitation_id = $1 AND fid = $2`,
            [id, fid, digest, sealed],
          );
        } else {
          await query(
            `INSERT INTO rsvp_families (invitation_id, fid, token_digest, sealed)
             VALUES ($1, $2, $3, $4)`,
            [id, fid, digest, sealed],
          );
        }
        // With live 3 and rows 5, a new family makes them 4 and 6, a returning one 4 and 5, and a
        // live one changes neither. Writing computed values is sound only because the invitation's
        // row has been locked since it was read.
        if (!live) {
          await query('UPDATE rsvp_invitations SET live = $2, rows = $3 WHERE id = $1', [
            id,
            row.live + 1,
            row.rows + (had ? 0 : 1),
          ]);
        }
        return ok({ fid });
      }),

    // The family's row stays, emptied and marked, so `rows` is not lowered. A second withdrawal,
    // or one for a family that was never there, skips the block and still succeeds; otherwise
    // `live` would be lowered twice. `last_seq` stays too, so the numbers of the deleted answers
    // are not given out again.
    withdraw: (id, fid) =>
      write(async (query) => {
        const row = await invitation(query, id, ' FOR UPDATE');
        if (!row) return refuse('unknown');
        const had = await family(query, id, fid);
        if (had && !had.withdrawn) {
          await query(
            `UPDATE rsvp_families SET token_digest = NULL, sealed = NULL, opened = NULL,
               withdrawn = true, answers = 0 WHERE invitation_id = $1 AND fid = $2`,
            [id, fid],
          );
          await query('DELETE FROM rsvp_answers WHERE invitation_id = $1 AND fid = $2', [id, fid]);
          await query('UPDATE rsvp_invitations SET live = live - 1 WHERE id = $1', [id]);
        }
        return ok(/** @type {{ withdrawn: true }} */ ({ withdrawn: true }));
      }),

    checkFamily: (id, fid, digest) =>
      read(async (query) =>
        (await invitation(query, id, ''))
          ? familyAccess(await family(query, id, fid), digest)
          : 'unknown',
      ),

    // Reads in one snapshot, then records the first opening in a second transaction, because the
    // first is read only. Later openings do no write.
    async openFamily(id, fid, digest) {
      const seen = await read(async (query) => {
        const row = await invitation(query, id, '');
        const had = row ? await family(query, id, fid) : undefined;
        const access = row ? familyAccess(had, digest) : 'unknown';
        // Besides passing on a refusal, this narrows the types: a family with access but no sealed
        // text is reported as 'unknown'.
        if (access !== 'ok' || !row || !had?.sealed) {
          return refuse(access === 'ok' ? 'unknown' : access);
        }
        const { rows } = await query(
          `SELECT seq, sealed, at FROM rsvp_answers WHERE invitation_id = $1 AND fid = $2
           ORDER BY seq DESC LIMIT 1`,
          [id, fid],
          'rsvp-last',
        );
        const last = rows[0];
        const answer = last
          ? {
              seq: Number(last.seq),
              sealed: /** @type {Buffer} */ (last.sealed),
              at: Number(last.at),
            }
          : null;
        const view = { sealed: had.sealed, deadline: row.deadline, open: row.open, answer };
        return ok({ view, first: had.opened === null });
      });
      if (!seen.ok) return seen;
      if (seen.value.first) {
        // Two first openings can both have read null; `opened IS NULL` lets only the earlier write
        // count. A failure goes to `unrecorded`, so it is handled apart from the view already
        // read.
        await write((query) =>
          query(
            `UPDATE rsvp_families SET opened = $3
             WHERE invitation_id = $1 AND fid = $2 AND opened IS NULL`,
            [id, fid, minuteOf(now())],
            'rsvp-opened',
          ),
        ).catch(unrecorded);
      }
      return ok(seen.value.view);
    },

    // The lock on the invitation covers everything from the checks to the new `last_seq`. Writers
    // therefore commit in seq order, and a `pull` that has seen seq 8 cannot later miss a 7 that
    // was still uncommitted.
    answer: (id, fid, digest, sealed) =>
      write(async (query) => {
        const row = await invitation(query, id, ' FOR UPDATE');
        const had = row ? await family(query, id, fid) : undefined;
        const access = row ? familyAccess(had, digest) : 'unknown';
        if (access !== 'ok' || !row || !had) return refuse(access === 'ok' ? 'unknown' : access);
        const hash = sealedDigest(sealed);
        const same = await query(
          'SELECT seq, at FROM rsvp_answers WHERE invitation_id = $1 AND fid = $2 AND digest = $3',
          [id, fid, hash],
          'rsvp-same',
        );
        const found = same.rows[0];
        // Comes before the closed, deadline and count checks, so a family resending the same
        // sealed text after a lost reply gets its first seq and time back, even if answering has
        // closed since. A repeat adds no row and does not count towards `maxAnswers`.
        if (found) return ok({ seq: Number(found.seq), at: Number(found.at), repeated: true });
        if (!row.open) return refuse('closed');
        const minute = minuteOf(now());
        // An answer in the deadline's own minute is still taken, which matches the 60,000 ms that
        // the page's `isPast` adds.
        if (minute > row.deadline) return refuse('past-deadline');
        if (had.answers >= maxAnswers) return refuse('too-many-answers');
        const seq = row.last_seq + 1;
        // The insert and both counters share one transaction, so a failure in any of them leaves
        // no answer stored and no seq used up.
        await query(
          `INSERT INTO rsvp_answers (invitation_id, seq, fid, sealed, digest, at)
           VALUES ($1, $2, $3, $4, $5, $6)`,
          [id, seq, fid, sealed, hash, minute],
          'rsvp-insert',
        );
        await query(
          'UPDATE rsvp_families SET answers = answers + 1 WHERE invitation_id = $1 AND fid = $2',
          [id, fid],
          'rsvp-answered',
        );
        await query(
          'UPDATE rsvp_invitations SET last_seq = $2 WHERE id = $1',
          [id, seq],
          'rsvp-seq',
        );
        return ok({ seq, at: minute, repeated: false });
      }),

    pull: (id, after, limit) =>
      read(async (query) => {
        if (!(await invitation(query, id, ''))) return refuse('unknown');
        // One row beyond the limit is asked for, only to learn whether more follow. With limit 2
        // and seqs 1, 2 and 3 after the cursor, the page holds 1 and 2 and `next` is 2; with only
        // 1 and 2 left, `next` is null.
        const { rows } = await query(
          `SELECT fid, seq, sealed, at FROM rsvp_answers WHERE invitation_id = $1 AND seq > $2
           ORDER BY seq LIMIT $3`,
          [id, after, limit + 1],
          'rsvp-page',
        );
        const answers = rows.slice(0, limit).map((r) => ({
          fid: /** @type {string} */ (r.fid),
          seq: Number(r.seq),
          sealed: /** @type {Buffer} */ (r.sealed),
          at: Number(r.at),
        }));
        const next = rows.length > limit ? (answers.at(-1)?.seq ?? null) : null;
        // The openings are not paged: each pull lists all of them, whatever `after` is. COLLATE
        // "C" sorts by bytes, so the order does not depend on the database's locale.
        const listed = await query(
          `SELECT fid, opened FROM rsvp_families
           WHERE invitation_id = $1 AND opened IS NOT NULL AND NOT withdrawn ORDER BY fid COLLATE "C"`,
          [id],
          'rsvp-opened-list',
        );
        const opened = listed.rows.map((r) => ({
          fid: /** @type {string} */ (r.fid),
          at: Number(r.opened),
        }));
        return ok({ answers, opened, next });
      }),

    async ping() {
      await inTransaction(pool, (query) => query('SELECT 1'), { begin: '' });
    },

    // Ends the pool this store opened for itself; no other function may be called afterwards.
    async close() {
      await pool.end();
    },
  };
  return store;
}
