// The gift store on PostgreSQL, behind the same functions as the SQLite one, for a service of
// several instances sharing one database. Writes run in READ COMMITTED transactions that lock
// the rows their checks depend on, so each statement after a lock sees every transaction that
// held it; reads of several statements share one snapshot.
import { createPool } from '../service/pg-pool.js';
import { LIMITS, itemInUse } from './checks.js';
import { sameDigest } from './keys.js';
import { CREATION_LOCK, migrate } from './pg-schema.js';
import { inTransaction } from './pg-transaction.js';

/**
 * @typedef {import('./store.js').GiftStore} GiftStore
 * @typedef {import('./store.js').Fault} Fault
 * @typedef {import('./store.js').Refused} Refused
 * @typedef {import('./store.js').Item} Item
 * @typedef {import('./store.js').Reservation} Reservation
 * @typedef {import('./store.js').OwnerView} OwnerView
 * @typedef {import('./pg-transaction.js').Query} Query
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
  const pool = createPool(url, {
    poolSize,
    name: 'zarvelin-gifts',
    service: 'gift service',
    log,
  });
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

  /**
   * Locks what a reservation depends on: the registry shared (reservations of other items go
   * on; an update, a close or a delete of the registry waits for this one, and this one for
   * them), the item for update (reservations of one item take turns).
   * @param {Query} query
   * @param {string} id
   * @param {string} itemId
   * @returns {Promise<{ item: { quantity: number } } | { ok: false, fault: Fault }>}
   */
  async function lockForReserving(query, id, itemId) {
    // Both rows in one statement when the registry is open and holds the item.
    const both = await query(
      `SELECT i.quantity FROM registries r
       JOIN items i ON i.registry_id = r.id AND i.id = $2
       WHERE r.id = $1 AND r.open
       FOR SHARE OF r FOR UPDATE OF i`,
      [id, itemId],
      'gift-reserve-lock',
    );
    if (both.rows[0]) return { item: both.rows[0] };
    // Otherwise one at a time, each statement with a view begun after the lock before it: an
    // update that replaced the items meanwhile is seen, and the refusal named.
    const registry = await query('SELECT open FROM registries WHERE id = $1 FOR SHARE', [id]);
    const row = registry.rows[0];
    if (!row) return refuse('unknown');
    if (!row.open) return refuse('closed');
    const item = await query(
      'SELECT quantity FROM items WHERE registry_id = $1 AND id = $2 FOR UPDATE',
      [id, itemId],
    );
    return item.rows[0] ? { item: item.rows[0] } : refuse('no-item');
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

    async checkOwner(id, digest) {
      const { rows } = await single(SQL.registry, [lookup(id)], 'gift-check-owner');
      const row = /** @type {RegistryRow | undefined} */ (rows[0]);
      if (!row) return 'unknown';
      return sameDigest(digest, row.owner_digest) ? 'ok' : 'forbidden';
    },

    purgeCancelled: (id, digest) =>
      write(async (query) => {
        const found = await owned(query, id, digest, ' FOR SHARE');
        if (!('row' in found)) return found;
        const { rowCount } = await query(
          "DELETE FROM reservations WHERE registry_id = $1 AND status = 'cancelled'",
          [id],
        );
        return ok({ purged: rowCount ?? 0 });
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
        // Reservations take the registry's row for share: none is added while this one holds it.
        const live = await query(
          `SELECT item_id AS "itemId", sum(quantity)::integer AS taken FROM reservations
           WHERE registry_id = $1 AND status IN ('reserved', 'received') GROUP BY item_id`,
          [id],
        );
        const current = await query(SQL.items, [id], 'gift-items');
        const taken = new Map(live.rows.map((row) => [row.itemId, Number(row.taken)]));
        const item = itemInUse(current.rows, items, taken);
        if (item) return /** @type {Refused} */ ({ ok: false, fault: 'in-use', item });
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
        const locked = await lockForReserving(query, lookup(id), lookup(itemId));
        if (!('item' in locked)) return locked;
        // A statement of its own, begun after the lock: it counts every reservation of the
        // item committed before, and adds this one only when the pieces are there.
        const { rows } = await query(
          `WITH counted AS (
             SELECT count(*) FILTER (WHERE status IN ('reserved', 'received'))::integer
                 AS reservations,
               COALESCE(sum(quantity) FILTER (WHERE item_id = $3
                 AND status IN ('reserved', 'received')), 0)::integer AS taken
             FROM reservations WHERE registry_id = $1),
           added AS (
             INSERT INTO reservations
               (registry_id, id, item_id, alias, quantity, status, guest_digest)
             SELECT $1, $2, $3, $4, $5::integer, 'reserved', $6 FROM counted
             WHERE counted.reservations < $7::integer
               AND $5::integer <= GREATEST($8::integer - counted.taken, 0)
             RETURNING 1)
           SELECT reservations, EXISTS (SELECT FROM added) AS added FROM counted`,
          [
            id,
            reservationId,
            itemId,
            alias,
            quantity,
            Buffer.from(guestDigest),
            maxReservations,
            locked.item.quantity,
          ],
          'gift-reserve-add',
        );
        const counted = rows[0];
        if (!counted?.added)
          return refuse(counted?.reservations >= maxReservations ? 'full' : 'not-enough');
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
