// The service on PostgreSQL with several instances: starting together, one killed during a
// burst, the database restarted under load, and a graceful stop.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES as M } from './checks.js';
import {
  call,
  made,
  startProcess,
  startService,
  tempDir,
  type Answer,
  type Service,
} from './service-harness';
import { postgres } from './store-kinds';

/**
 * Created while the module loads, because describe.skipIf reads kind.skip when tests are
 * collected, before beforeAll runs.
 */
const kind = postgres();

/**
 * Shared by all the tests below, each of which asks for a database of its own and closes its
 * services before this directory is removed.
 */
let dir: Awaited<ReturnType<typeof tempDir>>;
beforeAll(async () => {
  dir = await tempDir();
});
afterAll(async () => {
  await dir.remove();
});

/** One statement on `database` (its own schema), on a connection of its own. */
async function onDatabase<T>(database: string, work: (client: pg.Client) => Promise<T>) {
  const client = new pg.Client(database);
  await client.connect();
  try {
    return await work(client);
  } finally {
    // Runs when the work throws as well, so a failed query leaves no session open on the server.
    await client.end();
  }
}

/** A registry with one item of `quantity` pieces, made through the service. */
async function registry(origin: string, quantity: number) {
  const created = await call(origin, '/api/gifts', {
    method: 'POST',
    body: { title: 'بار', message: '', items: [{ id: 'cup', name: 'فنجان', quantity }] },
  });
  // Checked here so that a failed creation stops the test at once, not later through an undefined
  // id.
  expect(created.status).toBe(201);
  return created.json as { id: string; ownerToken: string };
}

/**
 * Takes exactly one piece, so the number of 201 answers equals the number of pieces granted. The
 * status is left for the caller to judge.
 */
const reserve = (origin: string, id: string, alias = 'مهمان') =>
  call(origin, `/api/gifts/${id}/reservations`, {
    method: 'POST',
    body: { itemId: 'cup', alias, quantity: 1 },
  });

/** A request that may meet a closed or cut connection: null then. */
const attempt = (request: Promise<Answer>) => request.catch(() => null);

describe.skipIf(kind.skip)('PostgreSQL with several instances', () => {
  it('instances starting together on a new database migrate it once', async () => {
    const database = await kind.database(dir.path);
    // Four stores open at the same moment and race to migrate; Promise.all rejects if the race
    // makes one of them fail.
    const stores = await Promise.all(Array.from({ length: 4 }, () => kind.open(database)));
    await Promise.all(stores.map((store) => store.close()));
    const versions = await onDatabase(database, async (client) => {
      const { rows } = await client.query('SELECT version FROM schema_version');
      return rows.map((row: { version: number }) => row.version);
    });
    // Exactly one row is allowed, so a version recorded twice fails as much as a wrong one.
    expect(versions).toEqual([2]);
  });

  it('a reservation waiting on an update that replaced the items reserves the new item', async () => {
    const database = await kind.database(dir.path);
    const service = await startService(dir.path, { env: { GIFTS_DB: database } });
    const owner = new pg.Client(database);
    await owner.connect();
    try {
      const { id } = await registry(service.origin, 2);
      // An owner's update in flight, as the store makes it: the registry row, then new items.
      await owner.query('BEGIN');
      // This row lock is kept until the COMMIT below and is what the reservation has to wait for.
      await owner.query('SELECT 1 FROM registries WHERE id = $1 FOR NO KEY UPDATE', [id]);
      await owner.query('UPDATE registries SET revision = revision + 1 WHERE id = $1', [id]);
      await owner.query('DELETE FROM items WHERE registry_id = $1', [id]);
      // The new item reuses the id cup but has 3 pieces instead of 2, so the final count tells
      // which row was reserved.
      await owner.query(
        "INSERT INTO items (registry_id, position, id, name, quantity) VALUES ($1, 0, 'cup', 'فنجان', 3)",
        [id],
      );
      // Not awaited yet: the answer cannot come before the owner's COMMIT, so awaiting here would
      // block the test.
      const waiting = reserve(service.origin, id);
      // Until the reservation waits on the registry's row.
      await expect
        .poll(
          () =>
            onDatabase(database, async (client) => {
              // count(*) is a bigint, which node-postgres returns as a string; the cast to integer
              // lets the poll compare with the number 1.
              const { rows } = await client.query<{ n: number }>(
                `SELECT count(*)::integer AS n FROM pg_stat_activity
                 WHERE application_name = 'zarvelin-gifts' AND wait_event_type = 'Lock'`,
              );
              return rows[0]?.n;
            }),
          { interval: 20, timeout: 10_000 },
        )
        .toBe(1);
      await owner.query('COMMIT');
      expect((await waiting).status).toBe(201);
      const guest = (await call(service.origin, `/api/gifts/${id}`)).json as {
        items: { free: number }[];
      };
      // 3 new pieces less 1 reserved leaves 2; counting against the old quantity of 2 would give
      // 1.
      expect(guest.items[0]?.free).toBe(2);
    } finally {
      // Ended before the service: if the test failed before COMMIT, this rolls the update back and
      // frees the waiting reservation.
      await owner.end();
      await service.close();
    }
  });

  it(
    'an instance killed during a burst: every 2xx reservation is kept, nothing over-reserved',
    { timeout: 60_000 },
    async () => {
      const env = { GIFTS_DB: await kind.database(dir.path) };
      // Separate processes, because SIGKILL must end one instance without touching the other or
      // the test itself.
      const [a, b] = await Promise.all([startProcess(env), startProcess(env)]);
      try {
        // Created through b, the instance that survives and answers the checks at the end.
        const { id, ownerToken } = await registry(b.origin, 60);
        const answered: Answer[] = [];
        // 160 requests for 60 pieces, even ones to a and odd ones to b, so the two instances
        // compete for the same stock.
        const burst = Array.from({ length: 160 }, (_, i) =>
          attempt(reserve(i % 2 ? b.origin : a.origin, id, `مهمان ${i}`)).then((answer) => {
            // Collected as answers arrive, so the poll below can see progress before the whole
            // burst has settled.
            if (answer) answered.push(answer);
            return answer;
          }),
        );
        // Killed once some of the burst has been answered and the rest is on its way.
        await expect
          .poll(() => answered.length, { interval: 5, timeout: 20_000 })
          .toBeGreaterThan(10);
        expect(await a.stop('SIGKILL')).toBe('SIGKILL');
        const answers = await Promise.all(burst);
        // The kill came during the burst: some requests to it were never answered.
        expect(answers.filter((answer) => answer === null).length).toBeGreaterThan(0);

        const granted = answered.filter((answer) => answer.status === 201);
        const refused = answered.filter((answer) => answer.status !== 201);
        // The only refusal accepted is running out of pieces; a 503 or any other error from either
        // instance fails here.
        for (const answer of refused) {
          expect(answer.json).toEqual({ error: M.notEnough, code: 'not-enough' });
        }
        expect(granted.length).toBeGreaterThan(0);
        const owner = await call(b.origin, `/api/gifts/${id}/owner`, { key: ownerToken });
        const view = owner.json as { reservations: { id: string; quantity: number }[] };
        const kept = new Set(view.reservations.map((r) => r.id));
        // Checked in one direction only: a may have committed a reservation and been killed before
        // answering, so the store can hold more than was granted.
        for (const answer of granted)
          expect(kept.has((answer.json as { id: string }).id)).toBe(true);
        const total = view.reservations.reduce((sum, r) => sum + r.quantity, 0);
        expect(total).toBeLessThanOrEqual(60);
        const guest = (await call(b.origin, `/api/gifts/${id}`)).json as {
          items: { free: number }[];
        };
        // The free count must agree with the stored reservations: with 60 of them it is 0.
        expect(guest.items[0]?.free).toBe(60 - total);
      } finally {
        // Repeated in case the test failed before the kill above.
        await a.stop('SIGKILL');
        await b.stop();
      }
    },
  );

  it(
    'the database restarted under load: 503 JSON while it is down, then answers again',
    { timeout: 90_000 },
    async (context) => {
      const cluster = await kind.cluster();
      if (!cluster) return context.skip('GIFTS_TEST_PG names a server these tests cannot restart');
      const env = { GIFTS_DB: await kind.database(dir.path) };
      const instances: Service[] = [
        await startService(dir.path, { env }),
        await startService(dir.path, { env }),
      ];
      try {
        const f = await made(instances[0]?.origin ?? '');
        // Far more pieces than the load should need, since a refusal for lack of stock would break
        // the rule below that each failed answer is a 503.
        const { id } = await registry(instances[0]?.origin ?? '', 10_000);
        const seen: { phase: string; instance: number; answer: Answer }[] = [];
        let phase = 'up';
        let running = true;
        const worker = async (n: number) => {
          for (let i = 0; running; i += 1) {
            const origin = instances[n % 2]?.origin ?? '';
            // The phase in which the request was sent.
            const sent = phase;
            // Alternates reads and writes, one at a time per worker. A request that gets no answer
            // at all rejects the worker and fails the test at Promise.all(load).
            const answer = await (i % 2
              ? reserve(origin, id)
              : call(origin, `/api/gifts/${f.id}/owner`, { key: f.key }));
            seen.push({ phase: sent, instance: n % 2, answer });
          }
        };
        // Eight workers, four on each of the first two instances.
        const load = Array.from({ length: 8 }, (_, n) => worker(n));
        await expect.poll(() => seen.length, { interval: 10, timeout: 10_000 }).toBeGreaterThan(50);

        // While the server is stopping both success and 503 are acceptable; only requests sent
        // after stop has returned must all fail.
        phase = 'stopping';
        await cluster.stop();
        phase = 'down';
        const health = instances.map((s) => call(s.origin, '/api/gifts/health'));
        for (const answer of await Promise.all(health)) {
          expect(answer).toMatchObject({
            status: 503,
            json: { error: M.unavailable, code: 'unavailable' },
          });
        }
        await expect
          .poll(() => seen.filter((s) => s.phase === 'down').length, {
            interval: 10,
            timeout: 10_000,
          })
          .toBeGreaterThan(20);

        // An instance started now answers 503 and tries the database again on its own.
        const late = await startService(dir.path, { env, reopenMs: 100 });
        // Added to the list so that it is closed and its log checked; the workers pick n % 2 and
        // so never send to it.
        instances.push(late);
        expect(late.available).toBe(false);
        expect((await call(late.origin, '/api/gifts/health')).status).toBe(503);

        phase = 'starting';
        await cluster.start();
        phase = 'restarted';
        await expect
          .poll(
            async () =>
              (await call(late.origin, `/api/gifts/${f.id}/owner`, { key: f.key })).status,
            {
              interval: 50,
              timeout: 20_000,
            },
          )
          .toBe(200);
        // Each instance answers again through new connections of its own pool.
        await expect
          .poll(
            () =>
              [0, 1].map((instance) =>
                seen.some(
                  (s) =>
                    s.phase === 'restarted' && s.instance === instance && s.answer.status < 300,
                ),
              ),
            { interval: 20, timeout: 30_000 },
          )
          .toEqual([true, true]);
        // Set only once both instances have succeeded since the restart; from here on a single 503
        // fails the test.
        phase = 'after';
        await expect
          .poll(() => seen.filter((s) => s.phase === 'after').length, {
            interval: 10,
            timeout: 10_000,
          })
          .toBeGreaterThan(50);
        // Each worker finishes its current request and leaves its loop, so seen is complete once
        // load has settled.
        running = false;
        await Promise.all(load);

        for (const { answer } of seen) {
          if (answer.status >= 300) {
            expect(answer).toMatchObject({
              status: 503,
              json: { error: M.unavailable, code: 'unavailable' },
            });
            expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
          }
        }
        // The poll above made sure that more than 20 such requests exist, so every is not passing
        // on an empty list.
        expect(seen.filter((s) => s.phase === 'down').every((s) => s.answer.status === 503)).toBe(
          true,
        );
        expect(seen.filter((s) => s.phase === 'after').every((s) => s.answer.status < 300)).toBe(
          true,
        );
        for (const [n, service] of instances.entries()) {
          expect((await call(service.origin, '/api/gifts/health')).status).toBe(200);
          const log = service.logs.join('\n');
          // The first two instances lost a working database and log the outage; the third started
          // without one and logs reaching it.
          expect(log).toContain(n < 2 ? 'answering 503' : 'reached');
          // Neither the owner's key nor the database password may show up in a log, even when
          // connection errors are written there.
          expect(log).not.toContain(f.key);
          expect(log).not.toContain(new URL(env.GIFTS_DB).password);
        }
      } finally {
        await Promise.all(instances.map((service) => service.close()));
      }
    },
  );

  it(
    'on SIGTERM an instance takes no new connection, finishes the requests in flight, and exits',
    { timeout: 60_000 },
    async () => {
      const database = await kind.database(dir.path);
      const instance = await startProcess({ GIFTS_DB: database });
      const { id } = await registry(instance.origin, 20);
      // The item's row is held, so the reservations below wait inside their transactions.
      const holder = new pg.Client(database);
      // Activity is read outside the holder's transaction, which would keep its first view.
      const watcher = new pg.Client(database);
      await Promise.all([holder.connect(), watcher.connect()]);
      // The condition is appended to the query as text: one caller narrows it to sessions waiting
      // on a lock, the other counts every session of the service.
      const service = async (where: string) =>
        (
          await watcher.query<{ n: number }>(
            `SELECT count(*)::integer AS n FROM pg_stat_activity
             WHERE application_name = 'zarvelin-gifts' ${where}`,
          )
        ).rows[0]?.n;
      try {
        await holder.query('BEGIN');
        await holder.query("SELECT 1 FROM items WHERE registry_id = $1 AND id = 'cup' FOR UPDATE", [
          id,
        ]);
        const waiting = Array.from({ length: 6 }, (_, i) => reserve(instance.origin, id, `${i}`));
        // All six must be inside their transactions before the signal, or some could be turned
        // away as new connections.
        await expect
          .poll(() => service("AND wait_event_type = 'Lock'"), { interval: 20, timeout: 10_000 })
          .toBe(6);
        // Not awaited yet, because the process cannot finish while the six requests are held by
        // the lock.
        const exit = instance.stop('SIGTERM');
        // Null means the connection was refused or cut. Seeing it before the lock is released
        // shows that new connections stop while old requests are still pending.
        await expect
          .poll(async () => (await attempt(call(instance.origin, '/api/gifts/health'))) === null, {
            interval: 20,
            timeout: 10_000,
          })
          .toBe(true);
        // Releases the item's row, so the six reservations go through one after another; 20 pieces
        // are enough for all of them.
        await holder.query('COMMIT');
        const answers = await Promise.all(waiting);
        expect(answers.map((answer) => answer.status)).toEqual(Array(6).fill(201));
        expect(await exit).toBe(0);
        expect(instance.output()).toContain('SIGTERM: stopping');
        // Its pool was closed: no connection of the service is left.
        await expect.poll(() => service(''), { timeout: 10_000 }).toBe(0);
      } finally {
        // Ending the holder also drops its lock if the test failed before COMMIT; the SIGKILL then
        // covers a process that has not exited.
        await Promise.all([holder.end(), watcher.end()]);
        await instance.stop('SIGKILL');
      }
    },
  );
});
