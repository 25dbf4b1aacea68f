// The gift store's schema on PostgreSQL: the same tables as in SQLite, and versioned steps
// applied at start under an advisory lock.
import { migratePg } from '../service/migrate.js';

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
export function migrate(pool) {
  return migratePg(pool, MIGRATIONS, {
    table: 'schema_version',
    lock: MIGRATION_LOCK,
    service: 'the gift service',
  });
}
