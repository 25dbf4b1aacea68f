// Transactions on PostgreSQL for the gift store: a client from the pool, BEGIN, the work,
// COMMIT; again after a serialisation failure or a deadlock, a bounded number of times; and
// every way the database can fail to answer turned into StoreUnavailable (answered 503).
import pg from 'pg';
import { StoreUnavailable } from './unavailable.js';

/**
 * @typedef {(text: string, values?: unknown[], name?: string) => Promise<pg.QueryResult>} Query
 */

/** Serialisation failures and deadlocks: the transaction did nothing and can run again. */
const RETRYABLE = new Set(['40001', '40P01']);

/**
 * SQLSTATEs that say the database cannot serve now: connection exceptions (08), insufficient
 * resources (53), shutdown or restart (57P0x), statement timeout (57014), lock timeout (55P03).
 * @param {string} code
 */
const isOutage = (code) => /^(08|53|57P0)/.test(code) || code === '57014' || code === '55P03';

/** What node-postgres says when the connection itself failed. */
const CONNECTION_TROUBLE =
  /connection|terminated|not queryable|timeout exceeded|ECONN|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENOTFOUND|EAI_AGAIN|socket/i;

/**
 * An error from the driver, as the store passes it on: outages become StoreUnavailable,
 * retryable and other database errors stay as they are.
 * @param {unknown} error
 * @param {boolean} lost whether the connection reported an error of its own
 */
function fault(error, lost) {
  if (error instanceof StoreUnavailable) return error;
  if (error instanceof pg.DatabaseError) {
    const code = error.code ?? '';
    if (RETRYABLE.has(code) || !isOutage(code)) return error;
    return new StoreUnavailable(`database: ${error.message} (${code})`, error);
  }
  const message = error instanceof Error ? error.message : String(error);
  const code = /** @type {{ code?: unknown }} */ (error)?.code;
  if (
    lost ||
    CONNECTION_TROUBLE.test(message) ||
    (typeof code === 'string' && /^E[A-Z]+$/.test(code))
  ) {
    return new StoreUnavailable(`database: ${message}`, error);
  }
  return error;
}

/** @param {unknown} error */
const isRetryable = (error) => error instanceof pg.DatabaseError && RETRYABLE.has(error.code ?? '');

/** A short random pause before another attempt, longer each time. */
const pause = (/** @type {number} */ attempt) =>
  new Promise((done) => setTimeout(done, Math.random() * 5 * 2 ** attempt));

/**
 * Runs `work` in one transaction on a client of `pool`, again on a serialisation failure or a
 * deadlock, at most `attempts` times in all; then, or when the database cannot be reached,
 * throws StoreUnavailable. With `begin` empty, `work` runs its one statement on its own.
 * @template R
 * @param {Pick<pg.Pool, 'connect'>} pool
 * @param {(query: Query) => Promise<R>} work
 * @param {{ begin?: string, attempts?: number }} [options]
 * @returns {Promise<R>}
 */
export async function inTransaction(pool, work, { begin = 'BEGIN', attempts = 5 } = {}) {
  for (let attempt = 1; ; attempt += 1) {
    /** @type {pg.PoolClient} */
    let client;
    try {
      client = await pool.connect();
    } catch (error) {
      throw new StoreUnavailable(
        `database: ${error instanceof Error ? error.message : String(error)}`,
        error,
      );
    }
    let lost = false;
    // A checked-out client that loses its connection emits "error"; unheard, it would end
    // the process.
    const onError = () => {
      lost = true;
    };
    client.on('error', onError);
    /** @type {Query} */
    const query = async (text, values = [], name) => {
      try {
        return await client.query(name ? { name, text, values } : { text, values });
      } catch (error) {
        throw fault(error, lost);
      }
    };
    let broken = false;
    try {
      if (begin) await query(begin);
      const result = await work(query);
      if (begin) await query('COMMIT');
      return result;
    } catch (error) {
      const undone =
        !begin ||
        (await client.query('ROLLBACK').then(
          () => true,
          () => false,
        ));
      broken = lost || !undone;
      if (!isRetryable(error)) throw error;
      if (attempt >= attempts) {
        const message = error instanceof Error ? error.message : String(error);
        throw new StoreUnavailable(`database: ${attempts} attempts failed: ${message}`, error);
      }
    } finally {
      client.removeListener('error', onError);
      client.release(broken || lost ? true : undefined);
    }
    await pause(attempt);
  }
}
