// A service's SQLite file: opened in WAL mode with full syncs and secure deletes, brought up to
// date by its numbered steps, and operations that each run in one transaction. Every write is
// one immediate transaction, so that a check and the write that depends on it cannot interleave
// with another request, in this process or in another one on the same file; a process killed
// mid-write leaves the file as it was before that transaction. Reads run in deferred
// transactions, which in WAL mode never wait for a writer.
import Database from 'better-sqlite3';
import { StoreUnavailable } from './unavailable.js';
import { migrateSqlite } from './migrate.js';

/**
 * How long one attempt may wait for another connection's lock. SQLite waits synchronously, so
 * this bounds how long a busy file can hold the event loop; attempts are spaced asynchronously.
 */
export const BUSY_TIMEOUT_MS = 100;
const BUSY_ATTEMPTS = 4;

/**
 * Failures of the file rather than of the request: the disk is full, the file may not be
 * written, the disk fails, the file is damaged. SQLite has rolled the transaction back by then.
 */
const UNUSABLE = /^SQLITE_(FULL|READONLY|IOERR|CORRUPT|NOTADB|CANTOPEN)/;
/** A damaged file: nothing more is read from or written to it until it is replaced. */
const DAMAGED = /^SQLITE_(CORRUPT|NOTADB)/;
/** Another connection holds the lock: a later attempt may get it. */
const BUSY = /^SQLITE_(BUSY|LOCKED)/;

/** A short random pause before another attempt, longer each time. */
const pause = (/** @type {number} */ attempt) =>
  new Promise((done) => setTimeout(done, 10 + Math.random() * 20 * 2 ** attempt));

/**
 * Opens (and creates or migrates) the file. Throws when it cannot be used; a file that is not a
 * database is left as it was.
 * @param {string} file
 * @param {readonly string[]} steps
 */
export function openSqlite(file, steps) {
  const db = new Database(file);
  try {
    // Waiting for a lock comes first: another process may hold the file right now.
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // Deleted rows and digests are overwritten, not left in free pages.
    db.pragma('secure_delete = ON');
    migrateSqlite(db, steps);
  } catch (error) {
    db.close();
    throw error;
  }

  /** The code of the damage met, once the file was found damaged. */
  let damaged = '';

  /**
   * One operation in a transaction: immediate for a write, deferred for a read. A lock another
   * connection holds is tried again a few times, asynchronously; a file that cannot take the
   * operation throws StoreUnavailable, not a failure of the request.
   * @template {unknown[]} A
   * @template R
   * @param {(...args: A) => R} work
   * @param {'write' | 'read'} [kind]
   * @returns {(...args: A) => Promise<R>}
   */
  function operation(work, kind = 'write') {
    const run = db.transaction(work);
    /** @param {A} args */
    const begin = (args) => (kind === 'write' ? run.immediate(...args) : run.deferred(...args));
    return async (...args) => {
      for (let attempt = 1; ; attempt += 1) {
        if (damaged) throw new StoreUnavailable(`the database file is damaged: ${damaged}`);
        try {
          return /** @type {R} */ (begin(args));
        } catch (error) {
          if (!(error instanceof Database.SqliteError)) throw error;
          if (BUSY.test(error.code)) {
            if (attempt < BUSY_ATTEMPTS) {
              await pause(attempt);
              continue;
            }
            throw new StoreUnavailable(
              `the database stayed locked by another connection: ${error.code}`,
            );
          }
          if (DAMAGED.test(error.code)) damaged = error.code;
          if (!UNUSABLE.test(error.code)) throw error;
          throw new StoreUnavailable(`the database failed: ${error.code}: ${error.message}`);
        }
      }
    };
  }

  return { db, operation };
}
