// The gift store's schema on PostgreSQL: the same tables as in SQLite, and versioned steps
// applied at start under an advisory lock.

/** Schema steps; the one row of `schema_version` counts the ones applied. */
const MIGRATIONS = [
  `CREATE TABLE registries (
     id text PRIMARY KEY,
     owner_digest bytea NOT NULL,
     title text NOT NULL,
     message text NOT NULL,
     open boolean NOT NULL DEFAULT true,
     revision integer NOT NULL DEFAULT 1
   );
   CREATE TABLE items (
     registry_id text NOT NULL REFERENCES registries (id) ON DELETE CASCADE,
     position integer NOT NULL,
     id text NOT NULL,
     name text NOT NULL,
     quantity integer NOT NULL,
     PRIMARY KEY (registry_id, id)
   );
   CREATE TABLE reservations (
     seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     registry_id text NOT NULL REFERENCES registries (id) ON DELETE CASCADE,
     id text NOT NULL,
     item_id text NOT NULL,
     alias text NOT NULL,
     quantity integer NOT NULL,
     status text NOT NULL CHECK (status IN ('reserved', 'received', 'cancelled')),
     guest_digest bytea NOT NULL,
     UNIQUE (registry_id, id)
   );
   CREATE INDEX reservations_by_item ON reservations (registry_id, item_id, status);`,
  // Request counts per address digest and minute, for limits shared by every instance.
  `CREATE TABLE rate_windows (
     bucket text NOT NULL,
     address_digest bytea NOT NULL,
     minute bigint NOT NULL,
     count integer NOT NULL,
     PRIMARY KEY (bucket, address_digest)
   );
   CREATE INDEX rate_windows_by_minute ON rate_windows (minute);`,
];

/** Advisory lock ids, the same for every instance: schema changes, then creations. */
const MIGRATION_LOCK = '7140365218043331001';
export const CREATION_LOCK = '7140365218043331002';

/**
 * Checks the database and brings its schema up to date, once however many instances start.
 * @param {import('pg').Pool} pool
 */
export async function migrate(pool) {
  const client = await pool.connect();
  try {
    const encoding = (await client.query('SHOW server_encoding')).rows[0]?.server_encoding;
    if (encoding !== 'UTF8') {
      throw new Error(`the database's encoding is ${encoding}; the gift service needs UTF8`);
    }
    // Instances starting together wait here, and the later ones find the work done.
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
      await client.query(
        'INSERT INTO schema_version SELECT 0 WHERE NOT EXISTS (SELECT FROM schema_version)',
      );
      const { rows } = await client.query('SELECT version FROM schema_version');
      const version = Number(rows[0]?.version ?? 0);
      if (version > MIGRATIONS.length) {
        throw new Error(
          `the database has schema ${version}; this server knows ${MIGRATIONS.length}`,
        );
      }
      for (const [index, step] of MIGRATIONS.entries()) {
        if (index < version) continue;
        await client.query('BEGIN');
        try {
          await client.query(step);
          await client.query('UPDATE schema_version SET version = $1', [index + 1]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
