// The one module that knows SQL. Every write runs in one immediate transaction, so that a check
// and the write that depends on it (free pieces, the revision, the key) cannot interleave with
// another request, in this process or in another one on the same file. Reads run in deferred
// transactions, which in WAL mode never wait for a writer.
/** @typedef {import('better-sqlite3').Database} Db */
import { openSqlite } from '../service/sqlite.js';
import { LIMITS, itemInUse } from './checks.js';
import { sameDigest } from './keys.js';

/**
 * @typedef {{ name: string, taken: number, removed: boolean }} ItemInUse an item an update would
 *   take out while it has live reservations (`removed`), or leave with fewer pieces than `taken`
 * @typedef {import('./checks.js').Item} Item
 * @typedef {import('./checks.js').Content} Content
 * @typedef {'reserved' | 'received' | 'cancelled'} Status
 * @typedef {{ id: string, itemId: string, alias: string, quantity: number, status: Status }} Reservation
 * @typedef {{ id: string, open: boolean, revision: number, items: Item[], reservations: Reservation[] }} OwnerView
 * @typedef {Item & { free: number }} GuestItem
 * @typedef {{ id: string, title: string, message: string, open: boolean, items: GuestItem[] }} GuestView
 * @typedef {'unknown' | 'forbidden' | 'stale' | 'closed' | 'no-item' | 'not-enough' | 'full'
 *   | 'no-room' | 'no-reservation' | 'final' | 'unavailable'} Fault
 *   'unavailable' when the database cannot be written right now (a full disk, a read-only file)
 */

/**
 * @typedef {{ ok: false, fault: Fault } | { ok: false, fault: 'in-use', item: ItemInUse }} Refused
 */

/**
 * @template T
 * @typedef {{ ok: true, value: T } | Refused} Result
 */

/**
 * What the handlers need of a store; another database can stand behind the same functions.
 * Digests are SHA-256 values of keys; a store never sees a key itself.
 * @typedef {object} GiftStore
 * @property {(registry: Content & { id: string, ownerDigest: Uint8Array }) => Promise<Result<OwnerView>>} create
 *   'no-room' when the service holds its maximum of registries
 * @property {(id: string, digest: Uint8Array) => Promise<Result<OwnerView>>} ownerView
 * @property {(id: string, digest: Uint8Array, revision: number, content: Content) => Promise<Result<OwnerView>>} update
 *   'in-use' when the content takes out an item with live (reserved or received) reservations,
 *   or gives one fewer pieces than are live
 * @property {(id: string, digest: Uint8Array) => Promise<'ok' | 'unknown' | 'forbidden'>} checkOwner
 *   whether the digest is the registry's owner's, read before a request's body is
 * @property {(id: string, digest: Uint8Array) => Promise<Result<{ purged: number }>>} purgeCancelled
 *   drops the registry's cancelled reservations
 * @property {(id: string, digest: Uint8Array, open: boolean) => Promise<Result<{ open: boolean }>>} setOpen
 * @property {(id: string, digest: Uint8Array) => Promise<Result<{ deleted: true }>>} remove
 *   also ok for an id that does not exist
 * @property {(id: string, digest: Uint8Array, reservationId: string, status: 'received' | 'cancelled') => Promise<Result<Reservation>>} setStatus
 * @property {(id: string) => Promise<Result<GuestView>>} guestView
 * @property {(id: string, reservation: { id: string, itemId: string, alias: string, quantity: number, guestDigest: Uint8Array }) => Promise<Result<Reservation>>} reserve
 *   'full' when the registry holds its maximum of live reservations
 * @property {(id: string, reservationId: string, digest: Uint8Array) => Promise<Result<Reservation>>} guestReservation
 * @property {(id: string, reservationId: string, digest: Uint8Array) => Promise<Result<Reservation>>} guestCancel
 * @property {() => Promise<void>} ping resolves when the database answers; reads no registry
 * @property {(bucket: string, addressDigest: Uint8Array, minute: number) => Promise<number>} [countRequest]
 *   counts one request of an address in a minute for every instance of the service; gives the
 *   minute's count so far (only a store shared by several instances has it)
 * @property {(minute: number) => Promise<void>} [forgetRequests] drops the counts of minutes
 *   before `minute`
 * @property {() => Promise<void>} close
 */

/** Schema steps; `PRAGMA user_version` counts the ones applied. */
const MIGRATIONS = [
  `CREATE TABLE registries (
     id TEXT PRIMARY KEY NOT NULL,
     owner_digest BLOB NOT NULL,
     title TEXT NOT NULL,
     message TEXT NOT NULL,
     open INTEGER NOT NULL DEFAULT 1,
     revision INTEGER NOT NULL DEFAULT 1
   ) STRICT;
   CREATE TABLE items (
     registry_id TEXT NOT NULL REFERENCES registries (id) ON DELETE CASCADE,
     position INTEGER NOT NULL,
     id TEXT NOT NULL,
     name TEXT NOT NULL,
     quantity INTEGER NOT NULL,
     PRIMARY KEY (registry_id, id)
   ) STRICT;
   CREATE TABLE reservations (
     seq INTEGER PRIMARY KEY,
     registry_id TEXT NOT NULL REFERENCES registries (id) ON DELETE CASCADE,
     id TEXT NOT NULL,
     item_id TEXT NOT NULL,
     alias TEXT NOT NULL,
     quantity INTEGER NOT NULL,
     status TEXT NOT NULL CHECK (status IN ('reserved', 'received', 'cancelled')),
     guest_digest BLOB NOT NULL,
     UNIQUE (registry_id, id)
   ) STRICT;
   CREATE INDEX reservations_by_item ON reservations (registry_id, item_id, status);`,
  // Raised by every write that changes what guests see, so that a guest view can be kept and
  // reused until its registry changes, whichever process changed it.
  `ALTER TABLE registries ADD COLUMN changes INTEGER NOT NULL DEFAULT 0;`,
];

/** Guest views kept, the most recently made ones. */
const KEPT_VIEWS = 256;

const TAKEN = `COALESCE((SELECT SUM(r.quantity) FROM reservations r
  WHERE r.registry_id = i.registry_id AND r.item_id = i.id
    AND r.status IN ('reserved', 'received')), 0)`;

/** @param {Db} db */
function statements(db) {
  return {
    count: db.prepare('SELECT count(*) FROM registries').pluck(),
    registry: db.prepare(
      'SELECT id, owner_digest, title, message, open, revision, changes FROM registries WHERE id = ?',
    ),
    insertRegistry: db.prepare(
      'INSERT INTO registries (id, owner_digest, title, message) VALUES (?, ?, ?, ?)',
    ),
    updateRegistry: db.prepare(
      'UPDATE registries SET title = ?, message = ?, revision = revision + 1 WHERE id = ?',
    ),
    setOpen: db.prepare('UPDATE registries SET open = ? WHERE id = ?'),
    touch: db.prepare('UPDATE registries SET changes = changes + 1 WHERE id = ?'),
    deleteRegistry: db.prepare('DELETE FROM registries WHERE id = ?'),
    items: db.prepare(
      'SELECT id, name, quantity FROM items WHERE registry_id = ? ORDER BY position',
    ),
    guestItems: db.prepare(
      `SELECT i.id, i.name, i.quantity, max(i.quantity - ${TAKEN}, 0) AS free
       FROM items i WHERE i.registry_id = ? ORDER BY i.position`,
    ),
    item: db.prepare(
      `SELECT i.quantity, ${TAKEN} AS taken FROM items i WHERE i.registry_id = ? AND i.id = ?`,
    ),
    insertItem: db.prepare(
      'INSERT INTO items (registry_id, position, id, name, quantity) VALUES (?, ?, ?, ?, ?)',
    ),
    deleteItems: db.prepare('DELETE FROM items WHERE registry_id = ?'),
    reservations: db.prepare(
      `SELECT id, item_id AS itemId, alias, quantity, status FROM reservations
       WHERE registry_id = ? ORDER BY seq`,
    ),
    reservation: db.prepare(
      `SELECT id, item_id AS itemId, alias, quantity, status, guest_digest FROM reservations
       WHERE registry_id = ? AND id = ?`,
    ),
    liveCount: db
      .prepare(
        `SELECT count(*) FROM reservations
         WHERE registry_id = ? AND status IN ('reserved', 'received')`,
      )
      .pluck(),
    liveByItem: db.prepare(
      `SELECT item_id AS itemId, sum(quantity) AS taken FROM reservations
       WHERE registry_id = ? AND status IN ('reserved', 'received') GROUP BY item_id`,
    ),
    purgeCancelled: db.prepare(
      "DELETE FROM reservations WHERE registry_id = ? AND status = 'cancelled'",
    ),
    ownerDigest: db.prepare('SELECT owner_digest FROM registries WHERE id = ?').pluck(),
    // The schema and the first page of each table and index: cheap, and a damaged file shows.
    health: db.prepare(
      `SELECT (SELECT count(*) FROM sqlite_schema),
         (SELECT 1 FROM registries LIMIT 1), (SELECT 1 FROM items LIMIT 1),
         (SELECT 1 FROM reservations LIMIT 1),
         (SELECT 1 FROM reservations INDEXED BY reservations_by_item LIMIT 1)`,
    ),
    insertReservation: db.prepare(
      `INSERT INTO reservations (registry_id, id, item_id, alias, quantity, status, guest_digest)
       VALUES (?, ?, ?, ?, ?, 'reserved', ?)`,
    ),
    setStatus: db.prepare('UPDATE reservations SET status = ? WHERE registry_id = ? AND id = ?'),
  };
}

/**
 * @typedef {{ id: string, owner_digest: Buffer, title: string, message: string, open: number, revision: number, changes: number }} RegistryRow
 * @typedef {Reservation & { guest_digest: Buffer }} ReservationRow
 */

/** @template T @param {T} value @returns {Result<T>} */
const ok = (value) => ({ ok: true, value });
/** @param {Fault} fault @returns {{ ok: false, fault: Fault }} */
const refuse = (fault) => ({ ok: false, fault });

/** @param {ReservationRow} row @returns {Reservation} */
function publicReservation({ id, itemId, alias, quantity, status }) {
  return { id, itemId, alias, quantity, status };
}

/**
 * Opens (and creates or migrates) the database file. Throws when the file cannot be used; a
 * file that is not a database is left as it was. A file that cannot be used later (full, not
 * writable, locked for too long, damaged) makes the operations throw StoreUnavailable.
 * @param {string} file
 * @param {{ maxRegistries?: number, maxReservations?: number, log?: Pick<Console, 'error'> }} [options]
 *   `log` is kept for the callers' sake: failures reach the handlers, which log them
 * @returns {Promise<GiftStore>}
 */
export function openSqliteStore(file, options) {
  // A file that cannot be opened rejects, as a database server that cannot be reached does.
  return new Promise((resolve) => resolve(sqliteStore(file, options)));
}

/**
 * @param {string} file
 * @param {{ maxRegistries?: number, maxReservations?: number }} [options]
 * @returns {GiftStore}
 */
function sqliteStore(
  file,
  { maxRegistries = 100_000, maxReservations = LIMITS.reservationsPerRegistry } = {},
) {
  const { db, operation } = openSqlite(file, MIGRATIONS);
  const sql = statements(db);

  /** @param {string} id @returns {RegistryRow | undefined} */
  const registry = (id) => /** @type {RegistryRow | undefined} */ (sql.registry.get(id));

  /** @param {string} id @returns {ReservationRow[]} */
  const reservations = (id) => /** @type {ReservationRow[]} */ (sql.reservations.all(id));

  /** @param {RegistryRow} row @returns {OwnerView} */
  function ownerView(row) {
    return {
      id: row.id,
      open: row.open === 1,
      revision: row.revision,
      items: /** @type {Item[]} */ (sql.items.all(row.id)),
      reservations: reservations(row.id).map(publicReservation),
    };
  }

  /**
   * The registry when it exists and the digest is its owner's.
   * @param {string} id
   * @param {Uint8Array} digest
   * @returns {{ row: RegistryRow } | { ok: false, fault: Fault }}
   */
  function owned(id, digest) {
    const row = registry(id);
    if (!row) return refuse('unknown');
    if (!sameDigest(digest, row.owner_digest)) return refuse('forbidden');
    return { row };
  }

  /** @param {string} id @param {Item[]} items */
  function insertItems(id, items) {
    for (const [position, item] of items.entries()) {
      sql.insertItem.run(id, position, item.id, item.name, item.quantity);
    }
  }

  /**
   * The guest's own reservation: the registry, then the reservation, then the token.
   * @param {string} id
   * @param {string} reservationId
   * @param {Uint8Array} digest
   * @returns {{ found: ReservationRow } | { ok: false, fault: Fault }}
   */
  function guestOwned(id, reservationId, digest) {
    if (!registry(id)) return refuse('unknown');
    const found = /** @type {ReservationRow | undefined} */ (
      sql.reservation.get(id, reservationId)
    );
    if (!found) return refuse('no-reservation');
    if (!sameDigest(digest, found.guest_digest)) return refuse('forbidden');
    return { found };
  }

  /**
   * Guest views by registry, each with the `changes` count it was made at: counting the free
   * pieces of a large registry is the costly part of a guest's request.
   * @type {Map<string, { changes: number, view: GuestView }>}
   */
  const views = new Map();

  return {
    create: operation(({ id, ownerDigest, title, message, items }) => {
      if (Number(sql.count.get()) >= maxRegistries) return refuse('no-room');
      sql.insertRegistry.run(id, ownerDigest, title, message);
      insertItems(id, items);
      return ok(ownerView(/** @type {RegistryRow} */ (registry(id))));
    }),

    ownerView: operation((id, digest) => {
      const found = owned(id, digest);
      return 'row' in found ? ok(ownerView(found.row)) : found;
    }, 'read'),

    checkOwner: operation((id, digest) => {
      const stored = /** @type {Buffer | undefined} */ (sql.ownerDigest.get(id));
      if (!stored) return /** @type {const} */ ('unknown');
      return sameDigest(digest, stored) ? 'ok' : 'forbidden';
    }, 'read'),

    purgeCancelled: operation((id, digest) => {
      const found = owned(id, digest);
      if (!('row' in found)) return found;
      const purged = sql.purgeCancelled.run(id).changes;
      if (purged > 0) sql.touch.run(id);
      return ok({ purged });
    }),

    update: operation((id, digest, revision, { title, message, items }) => {
      const found = owned(id, digest);
      if (!('row' in found)) return found;
      if (found.row.revision !== revision) return refuse('stale');
      const live = /** @type {{ itemId: string, taken: number }[]} */ (sql.liveByItem.all(id));
      const current = /** @type {Item[]} */ (sql.items.all(id));
      const taken = new Map(live.map((row) => [row.itemId, row.taken]));
      const item = itemInUse(current, items, taken);
      if (item) return /** @type {Refused} */ ({ ok: false, fault: 'in-use', item });
      sql.updateRegistry.run(title, message, id);
      sql.touch.run(id);
      sql.deleteItems.run(id);
      insertItems(id, items);
      return ok(ownerView(/** @type {RegistryRow} */ (registry(id))));
    }),

    setOpen: operation((id, digest, open) => {
      const found = owned(id, digest);
      if (!('row' in found)) return found;
      sql.setOpen.run(open ? 1 : 0, id);
      sql.touch.run(id);
      return ok({ open });
    }),

    remove: operation((id, digest) => {
      const found = owned(id, digest);
      if ('row' in found) sql.deleteRegistry.run(id);
      else if (found.fault !== 'unknown') return found;
      return ok(/** @type {{ deleted: true }} */ ({ deleted: true }));
    }),

    setStatus: operation((id, digest, reservationId, status) => {
      const found = owned(id, digest);
      if (!('row' in found)) return found;
      const row = /** @type {ReservationRow | undefined} */ (
        sql.reservation.get(id, reservationId)
      );
      if (!row) return refuse('no-reservation');
      if (row.status === status) return ok(publicReservation(row));
      if (row.status === 'cancelled') return refuse('final');
      sql.setStatus.run(status, id, reservationId);
      sql.touch.run(id);
      return ok(publicReservation({ ...row, status }));
    }),

    guestView: operation((id) => {
      const row = registry(id);
      if (!row) return refuse('unknown');
      const kept = views.get(id);
      if (kept && kept.changes === row.changes) return ok(kept.view);
      /** @type {GuestView} */
      const view = {
        id: row.id,
        title: row.title,
        message: row.message,
        open: row.open === 1,
        items: /** @type {GuestItem[]} */ (sql.guestItems.all(id)),
      };
      views.delete(id);
      if (views.size >= KEPT_VIEWS) views.delete(/** @type {string} */ (views.keys().next().value));
      views.set(id, { changes: row.changes, view });
      return ok(view);
    }, 'read'),

    reserve: operation((id, { id: reservationId, itemId, alias, quantity, guestDigest }) => {
      const row = registry(id);
      if (!row) return refuse('unknown');
      if (row.open !== 1) return refuse('closed');
      const item = /** @type {{ quantity: number, taken: number } | undefined} */ (
        sql.item.get(id, itemId)
      );
      if (!item) return refuse('no-item');
      if (Number(sql.liveCount.get(id)) >= maxReservations) {
        return refuse('full');
      }
      if (quantity > Math.max(item.quantity - item.taken, 0)) return refuse('not-enough');
      sql.insertReservation.run(id, reservationId, itemId, alias, quantity, guestDigest);
      sql.touch.run(id);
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

    guestReservation: operation((id, reservationId, digest) => {
      const found = guestOwned(id, reservationId, digest);
      return 'found' in found ? ok(publicReservation(found.found)) : found;
    }, 'read'),

    guestCancel: operation((id, reservationId, digest) => {
      const found = guestOwned(id, reservationId, digest);
      if (!('found' in found)) return found;
      const row = found.found;
      if (row.status === 'received') return refuse('final');
      if (row.status === 'reserved') {
        sql.setStatus.run('cancelled', id, reservationId);
        sql.touch.run(id);
      }
      return ok(publicReservation({ ...row, status: 'cancelled' }));
    }),

    // Reads the schema, so that a file damaged since it was opened is found; a file found
    // damaged by any request stays unavailable.
    ping: operation(() => void sql.health.get(), 'read'),

    close() {
      db.close();
      return Promise.resolve();
    },
  };
}
