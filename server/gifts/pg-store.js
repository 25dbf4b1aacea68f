// The gift store on PostgreSQL, behind the same functions as the SQLite one, for a service of
// several instances sharing one database. Writes run in READ COMMITTED transactions that lock
// the rows their checks depend on, so each statement after a lock sees every transaction that
// held it; reads of several statements share one snapshot.
import pg from 'pg';
import { LIMITS } from './checks.js';
import { sameDigest } from './keys.js';
import { StoreUnavailable } from './unavailable.js';

/**
 * @typedef {import('./store.js').GiftStore} GiftStore
 * @typedef {import('./store.js').Fault} Fault
 * @typedef {import('./store.js').Item} Item
 * @typedef {import('./store.js').Reservation} Reservation
 * @typedef {import('./store.js').OwnerView} OwnerView
 * @typedef {(text: string, values?: unknown[], name?: string) => Promise<pg.QueryResult>} Query
 * @typedef {{ owner_digest: Buffer, open: boolean, revision: number }} RegistryRow
 * @typedef {Reservation & { guest_digest: Buffer }} ReservationRow
 */

/** Whether GIFTS_DB names a PostgreSQL database rather than a SQLite file. */
export function isPostgresUrl(/** @type {string} */ text) {
  return /^postgres(ql)?:\/\//i.test(text);
}

/**
 * The address of a database for a log line: user, host, port and database, never a password
 * (which may sit in the address or in its query).
 * @param {string} url
 */
export function describeUrl(url) {
  try {
    const parsed = new URL(url);
    const user = parsed.username ? `${parsed.username}@` : '';
    return `${parsed.protocol}//${user}${parsed.host}${parsed.pathname}`;
  } catch {
    return 'postgres://(an address that cannot be read)';
  }
}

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
const CREATION_LOCK = '7140365218043331002';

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

/** @template T @param {T} value @returns {{ ok: true, value: T }} */
const ok = (value) => ({ ok: true, value });
/** @param {Fault} fault @returns {{ ok: false, fault: Fault }} */
const refuse = (fault) => ({ ok: false, fault });

/**
 * A text taken from a request as a lookup value. PostgreSQL text cannot hold U+0000, and
 * nothing stored does: such an id finds nothing, as the empty id does.
 * @param {string} text
 */
const lookup = (text) => (text.includes('\u0000') ? '' : text);

/** @param {ReservationRow} row @returns {Reservation} */
function publicReservation({ id, itemId, alias, quantity, status }) {
  return { id, itemId, alias, quantity, status };
}

/** @param {pg.Pool} pool */
async function migrate(pool) {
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

const TAKEN = `COALESCE((SELECT sum(v.quantity) FROM reservations v
  WHERE v.registry_id = i.registry_id AND v.item_id = i.id
    AND v.status IN ('reserved', 'received')), 0)`;

const SQL = {
  registry: 'SELECT owner_digest, open, revision FROM registries WHERE id = $1',
  items: 'SELECT id, name, quantity FROM items WHERE registry_id = $1 ORDER BY position',
  reservations: `SELECT id, item_id AS "itemId", alias, quantity, status FROM reservations
    WHERE registry_id = $1 ORDER BY seq`,
  reservation: `SELECT id, item_id AS "itemId", alias, quantity, status, guest_digest
    FROM reservations WHERE registry_id = $1 AND id = $2`,
  insertItems: `INSERT INTO items (registry_id, position, id, name, quantity)
    SELECT $1, t.position - 1, t.id, t.name, t.quantity
    FROM unnest($2::text[], $3::text[], $4::integer[]) WITH ORDINALITY AS t (id, name, quantity, position)`,
  guestView: `SELECT r.title, r.message, r.open,
    COALESCE((SELECT json_agg(json_build_object('id', i.id, 'name', i.name,
        'quantity', i.quantity, 'free', GREATEST(i.quantity - ${TAKEN}, 0)) ORDER BY i.position)
      FROM items i WHERE i.registry_id = r.id), '[]'::json) AS items
    FROM registries r WHERE r.id = $1`,
  setStatus: 'UPDATE reservations SET status = $3 WHERE registry_id = $1 AND id = $2',
};

/** Repeated reads of one request see one snapshot and can take no lock. */
const READ = 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY';

/**
 * Opens a pool on the database at `url`, checks it and brings its schema up to date. Throws
 * when the database cannot be reached or used.
 * @param {string} url
 * @param {{
 *   maxRegistries?: number,
 *   maxReservations?: number,
 *   poolSize?: number,
 *   log?: Pick<Console, 'error'>,
 * }} [options]
 * @returns {Promise<GiftStore>}
 */
export async function openPgStore(
  url,
  {
    maxRegistries = 100_000,
    maxReservations = LIMITS.reservationsPerRegistry,
    poolSize = 10,
    log = console,
  } = {},
) {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // A request waits this long at most for a connection, then is answered 503.
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
    statement_timeout: 10_000,
    idle_in_transaction_session_timeout: 30_000,
    application_name: 'zarvelin-gifts',
    keepAlive: true,
  });
  // An idle connection that breaks (the server restarted) is dropped from the pool; the next
  // request opens a new one.
  pool.on('error', (error) =>
    log.error(`gift service: database connection lost: ${error.message}`),
  );
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }

  /**
   * @template R
   * @param {(query: Query) => Promise<R>} work
   */
  const write = (work) => inTransaction(pool, work);
  /**
   * @template R
   * @param {(query: Query) => Promise<R>} work
   */
  const read = (work) => inTransaction(pool, work, { begin: READ });
  /**
   * One statement, which is its own transaction.
   * @param {string} text
   * @param {unknown[]} values
   * @param {string} [name]
   */
  const single = (text, values, name) =>
    inTransaction(pool, (query) => query(text, values, name), { begin: '' });

  /**
   * The registry when it exists and the digest is its owner's, locked as `lock` says.
   * @param {Query} query
   * @param {string} id
   * @param {Uint8Array} digest
   * @param {'' | ' FOR SHARE' | ' FOR NO KEY UPDATE' | ' FOR UPDATE'} lock
   * @returns {Promise<{ row: RegistryRow } | { ok: false, fault: Fault }>}
   */
  async function owned(query, id, digest, lock) {
    const { rows } = await query(SQL.registry + lock, [lookup(id)]);
    const row = /** @type {RegistryRow | undefined} */ (rows[0]);
    if (!row) return refuse('unknown');
    if (!sameDigest(digest, row.owner_digest)) return refuse('forbidden');
    return { row };
  }

  /**
   * @param {Query} query
   * @param {string} id
   * @param {{ open: boolean, revision: number }} row
   * @returns {Promise<OwnerView>}
   */
  async function ownerViewOf(query, id, { open, revision }) {
    const items = await query(SQL.items, [id], 'gift-items');
    const reservations = await query(SQL.reservations, [id], 'gift-reservations');
    return {
      id,
      open,
      revision,
      items: /** @type {Item[]} */ (items.rows),
      reservations: /** @type {Reservation[]} */ (reservations.rows),
    };
  }

  /** @param {Query} query @param {string} id @param {Item[]} items */
  async function insertItems(query, id, items) {
    await query(SQL.insertItems, [
      id,
      items.map((item) => item.id),
      items.map((item) => item.name),
      items.map((item) => item.quantity),
    ]);
  }

  /**
   * The guest's own reservation: the registry, then the reservation, then the token.
   * @param {Query} query
   * @param {string} id
   * @param {string} reservationId
   * @param {Uint8Array} digest
   * @param {'' | ' FOR UPDATE'} lock
   * @returns {Promise<{ found: ReservationRow } | { ok: false, fault: Fault }>}
   */
  async function guestOwned(query, id, reservationId, digest, lock) {
    const registry = await query('SELECT 1 FROM registries WHERE id = $1', [lookup(id)]);
    if (registry.rowCount === 0) return refuse('unknown');
    const { rows } = await query(SQL.reservation + lock, [id, lookup(reservationId)]);
    const found = /** @type {ReservationRow | undefined} */ (rows[0]);
    if (!found) return refuse('no-reservation');
    if (!sameDigest(digest, found.guest_digest)) return refuse('forbidden');
    return { found };
  }

  /** @type {GiftStore} */
  const store = {
    create: ({ id, ownerDigest, title, message, items }) =>
      write(async (query) => {
        // Creations take turns, so that two instances cannot both take the last place.
        await query('SELECT pg_advisory_xact_lock($1)', [CREATION_LOCK]);
        const { rows } = await query('SELECT count(*)::integer AS n FROM registries');
        if (Number(rows[0]?.n) >= maxRegistries) return refuse('no-room');
        await query(
          'INSERT INTO registries (id, owner_digest, title, message) VALUES ($1, $2, $3, $4)',
          [id, Buffer.from(ownerDigest), title, message],
        );
        await insertItems(query, id, items);
        return ok(await ownerViewOf(query, id, { open: true, revision: 1 }));
      }),

    ownerView: (id, digest) =>
      read(async (query) => {
        const found = await owned(query, id, digest, '');
        return 'row' in found ? ok(await ownerViewOf(query, id, found.row)) : found;
      }),

    update: (id, digest, revision, { title, message, items }) =>
      write(async (query) => {
        const found = await owned(query, id, digest, ' FOR NO KEY UPDATE');
        if (!('row' in found)) return found;
        // Compared here first: a revision beyond PostgreSQL's integer never reaches SQL.
        if (found.row.revision !== revision) return refuse('stale');
        const changed = await query(
          `UPDATE registries SET title = $2, message = $3, revision = revision + 1
           WHERE id = $1 AND revision = $4`,
          [id, title, message, revision],
        );
        if (changed.rowCount !== 1) return refuse('stale');
        await query('DELETE FROM items WHERE registry_id = $1', [id]);
        await insertItems(query, id, items);
        return ok(await ownerViewOf(query, id, { open: found.row.open, revision: revision + 1 }));
      }),

    setOpen: (id, digest, open) =>
      write(async (query) => {
        const found = await owned(query, id, digest, ' FOR NO KEY UPDATE');
        if (!('row' in found)) return found;
        await query('UPDATE registries SET open = $2 WHERE id = $1', [id, open]);
        return ok({ open });
      }),

    remove: (id, digest) =>
      write(async (query) => {
        const found = await owned(query, id, digest, ' FOR UPDATE');
        if ('row' in found) await query('DELETE FROM registries WHERE id = $1', [id]);
        else if (found.fault !== 'unknown') return found;
        return ok(/** @type {{ deleted: true }} */ ({ deleted: true }));
      }),

    setStatus: (id, digest, reservationId, status) =>
      write(async (query) => {
        const found = await owned(query, id, digest, ' FOR SHARE');
        if (!('row' in found)) return found;
        const { rows } = await query(`${SQL.reservation} FOR UPDATE`, [id, lookup(reservationId)]);
        const row = /** @type {ReservationRow | undefined} */ (rows[0]);
        if (!row) return refuse('no-reservation');
        if (row.status === status) return ok(publicReservation(row));
        if (row.status === 'cancelled') return refuse('final');
        await query(SQL.setStatus, [id, row.id, status]);
        return ok(publicReservation({ ...row, status }));
      }),

    guestView: async (id) => {
      const { rows } = await single(SQL.guestView, [lookup(id)], 'gift-guest-view');
      const row = rows[0];
      if (!row) return refuse('unknown');
      return ok({ id, title: row.title, message: row.message, open: row.open, items: row.items });
    },

    reserve: (id, { id: reservationId, itemId, alias, quantity, guestDigest }) =>
      write(async (query) => {
        // Shared: reservations of other items go on; an update, a close or a delete of the
        // registry waits for this one, and this one for them.
        const registry = await query(
          'SELECT open FROM registries WHERE id = $1 FOR SHARE',
          [lookup(id)],
          'gift-reserve-registry',
        );
        const row = registry.rows[0];
        if (!row) return refuse('unknown');
        if (!row.open) return refuse('closed');
        // Reservations of one item wait here for each other, so the pieces are counted after
        // every earlier reservation of the item has committed.
        const item = await query(
          'SELECT quantity FROM items WHERE registry_id = $1 AND id = $2 FOR UPDATE',
          [id, lookup(itemId)],
          'gift-reserve-item',
        );
        const wanted = item.rows[0];
        if (!wanted) return refuse('no-item');
        const counts = await query(
          `SELECT count(*)::integer AS reservations,
             COALESCE(sum(quantity) FILTER (WHERE item_id = $2
               AND status IN ('reserved', 'received')), 0)::integer AS taken
           FROM reservations WHERE registry_id = $1`,
          [id, itemId],
          'gift-reserve-counts',
        );
        const { reservations, taken } = counts.rows[0] ?? { reservations: 0, taken: 0 };
        if (reservations >= maxReservations) return refuse('full');
        if (quantity > Math.max(wanted.quantity - taken, 0)) return refuse('not-enough');
        await query(
          `INSERT INTO reservations (registry_id, id, item_id, alias, quantity, status, guest_digest)
           VALUES ($1, $2, $3, $4, $5, 'reserved', $6)`,
          [id, reservationId, itemId, alias, quantity, Buffer.from(guestDigest)],
          'gift-reserve-insert',
        );
        return ok(
          /** @type {Reservation} */ ({
            id: reservationId,
            itemId,
            alias,
            quantity,
            status: 'reserved',
          }),
        );
      }),

    guestReservation: (id, reservationId, digest) =>
      read(async (query) => {
        const found = await guestOwned(query, id, reservationId, digest, '');
        return 'found' in found ? ok(publicReservation(found.found)) : found;
      }),

    guestCancel: (id, reservationId, digest) =>
      write(async (query) => {
        const found = await guestOwned(query, id, reservationId, digest, ' FOR UPDATE');
        if (!('found' in found)) return found;
        const row = found.found;
        if (row.status === 'received') return refuse('final');
        if (row.status === 'reserved') await query(SQL.setStatus, [id, row.id, 'cancelled']);
        return ok(publicReservation({ ...row, status: 'cancelled' }));
      }),

    async ping() {
      await single('SELECT 1', []);
    },

    async countRequest(bucket, addressDigest, minute) {
      const { rows } = await single(
        `INSERT INTO rate_windows AS w (bucket, address_digest, minute, count)
           VALUES ($1, $2, $3, 1)
           ON CONFLICT (bucket, address_digest) DO UPDATE
             SET count = CASE WHEN w.minute >= EXCLUDED.minute THEN w.count + 1 ELSE 1 END,
                 minute = GREATEST(w.minute, EXCLUDED.minute)
           RETURNING count`,
        [bucket, Buffer.from(addressDigest), minute],
        'gift-count-request',
      );
      return Number(rows[0]?.count ?? 0);
    },

    async forgetRequests(minute) {
      await single('DELETE FROM rate_windows WHERE minute < $1', [minute]);
    },

    async close() {
      await pool.end();
    },
  };
  return store;
}
