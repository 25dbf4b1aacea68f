// A service's pool of PostgreSQL connections, with the same bounds everywhere: a request waits
// at most 5 s for a connection (then it is answered 503), a statement runs at most 10 s.
import pg from 'pg';

/**
 * @param {string} url
 * @param {{ poolSize: number, name: string, service: string, log: Pick<Console, 'error'> }} options
 *   `name` is the connections' application_name, `service` begins their log lines
 */
export function createPool(url, { poolSize, name, service, log }) {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
    statement_timeout: 10_000,
    idle_in_transaction_session_timeout: 30_000,
    application_name: name,
    keepAlive: true,
  });
  // An idle connection that breaks (the server restarted) is dropped from the pool; the next
  // request opens a new one.
  pool.on('error', (error) => log.error(`${service}: database connection lost: ${error.message}`));
  return pool;
}
