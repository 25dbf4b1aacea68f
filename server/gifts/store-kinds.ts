// For the service's tests: the stores every table of cases runs against. SQLite always; and
// PostgreSQL on GIFTS_TEST_PG when it names a server, else on a throwaway cluster this test
// file starts on first use and removes at its end. Each database handed out is new and empty
// (a file of its own, or a schema of its own).
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll } from 'vitest';
import { newId } from './keys.js';
import { postgresBin, startCluster, type Cluster } from './pg-cluster.js';
import { openPgStore } from './pg-store.js';
import type { StoreLimits } from './store.cases';
import { openSqliteStore, type GiftStore } from './store.js';

export interface StoreKind {
  name: 'SQLite' | 'PostgreSQL';
  /** Why these rows cannot run here, or null when they can. */
  skip: string | null;
  /** A GIFTS_DB value for a new, empty database; `dir` is the test's own folder. */
  database: (dir: string) => Promise<string>;
  open: (database: string, limits?: StoreLimits) => Promise<GiftStore>;
}

export interface PostgresKind extends StoreKind {
  name: 'PostgreSQL';
  /** The cluster these tests started, or null when GIFTS_TEST_PG names the server. */
  cluster: () => Promise<Cluster | null>;
  /** Runs one statement as the server's administrator (in no test schema). */
  admin: (text: string, values?: unknown[]) => Promise<pg.QueryResult>;
}

export const sqlite: StoreKind = {
  name: 'SQLite',
  skip: null,
  database: (dir) => Promise.resolve(join(dir, `${newId()}.sqlite`)),
  open: (database, limits) => openSqliteStore(database, limits),
};

/** The address of the same database whose tables live in `schema`. */
export function inSchema(url: string, schema: string): string {
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return address.toString();
}

/** The PostgreSQL kind of this test file; registers its own clean-up. */
export function postgres(): PostgresKind {
  const external = process.env.GIFTS_TEST_PG ?? '';
  const skip =
    external || postgresBin()
      ? null
      : 'PostgreSQL is not installed (apt-get install postgresql), and GIFTS_TEST_PG names no server';
  if (skip) console.info(`PostgreSQL rows skipped: ${skip}`);

  let server: Promise<{ url: string; cluster: Cluster | null; pool: pg.Pool }> | null = null;
  const schemas: string[] = [];
  const ready = () =>
    (server ??= (async () => {
      const cluster = external ? null : await startCluster();
      const url = cluster ? cluster.url : external;
      const pool = new pg.Pool({ connectionString: url, max: 2 });
      pool.on('error', () => undefined);
      return { url, cluster, pool };
    })());

  afterAll(async () => {
    if (!server) return;
    const { cluster, pool } = await server;
    // On a server of someone else's, every schema made here is dropped.
    if (!cluster) {
      for (const schema of schemas) await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    }
    await pool.end();
    await cluster?.remove();
  }, 60_000);

  return {
    name: 'PostgreSQL',
    skip,
    async database() {
      const { url, pool } = await ready();
      const schema = `gifts_test_${randomBytes(6).toString('hex')}`;
      await pool.query(`CREATE SCHEMA ${schema}`);
      schemas.push(schema);
      return inSchema(url, schema);
    },
    open: (database, limits) => openPgStore(database, { ...limits, poolSize: 4 }),
    cluster: async () => (await ready()).cluster,
    admin: async (text, values) => (await ready()).pool.query(text, values),
  };
}

/** Both stores, for one table of cases run twice. */
export function storeKinds(): StoreKind[] {
  return [sqlite, postgres()];
}
