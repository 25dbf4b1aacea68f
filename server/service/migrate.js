// Numbered schema steps, the same way on both stores: each step runs once, in order, in its own
// transaction with the count of steps applied; a database newer than the server is refused.

/**
 * SQLite: `PRAGMA user_version` counts the steps applied, so each service keeps its own file.
 * @param {import('better-sqlite3').Database} db
 * @param {readonly string[]} steps
 */
export function migrateSqlite(db, steps) {
  db.transaction(() => {
    // Read inside the lock: two processes starting together apply each step once.
    const version = Number(db.pragma('user_version', { simple: true }));
    if (version > steps.length) {
      throw new Error(`the database has schema ${version}; this server knows ${steps.length}`);
    }
    for (const [index, step] of steps.entries()) {
      if (index < version) continue;
      db.exec(step);
      db.pragma(`user_version = ${index + 1}`);
    }
  }).immediate();
}

/**
 * PostgreSQL: one row of `table` counts the steps applied, under an advisory lock, so instances
 * starting together change the schema once. `table` and `lock` are the service's constants.
 * @param {import('pg').Pool} pool
 * @param {readonly string[]} steps
 * @param {{ table: string, lock: string, service: string }} names
 */
export async function migratePg(pool, steps, { table, lock, service }) {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
  const client = await pool.connect();
  try {
    const encoding = (await client.query('SHOW server_encoding')).rows[0]?.server_encoding;
    if (encoding !== 'UTF8') {
      throw new Error(`the database's encoding is ${encoding}; ${service} needs UTF8`);
    }
    // Instances starting together wait here, and the later ones find the work done.
    await client.query('SELECT pg_advisory_lock($1)', [lock]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS ${table} (version integer NOT NULL)`);
      await client.query(`INSERT INTO ${table} SELECT 0 WHERE NOT EXISTS (SELECT FROM ${table})`);
      const { rows } = await client.query(`SELECT version FROM ${table}`);
      const version = Number(rows[0]?.version ?? 0);
      if (version > steps.length) {
        throw new Error(`the database has schema ${version}; this server knows ${steps.length}`);
      }
      for (const [index, step] of steps.entries()) {
        if (index < version) continue;
        await client.query('BEGIN');
        try {
          await client.query(step);
          await client.query(`UPDATE ${table} SET version = $1`, [index + 1]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [lock]);
    }
  } finally {
    client.release();
  }
}
