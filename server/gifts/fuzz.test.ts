// Seeded hostile requests at every endpoint: each must be refused with a 4xx JSON answer
// carrying one of the service's texts, and nothing stored may change. FUZZ_RUNS runs more
// requests, FUZZ_SEED other ones.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODES, MESSAGES } from './checks.js';
import { requests } from './fuzz-requests';
import { call, made, startService, tempDir, type Made, type Service } from './service-harness';

/**
 * Both values are read from the environment when the module loads. The same FUZZ_SEED with the
 * same FUZZ_RUNS replays the same sequence of requests.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 2000);
const SEED = Number(process.env.FUZZ_SEED ?? 15_13);
/**
 * Allows 20 ms for each run but never less than a minute: the default 2000 runs would give 40,000
 * ms and so get 60,000, while 10,000 runs get 200,000.
 */
const TIME_LIMIT_MS = Math.max(60_000, RUNS * 20);

let dir: Awaited<ReturnType<typeof tempDir>>;
let service: Service;
let f: Made;

beforeAll(async () => {
  dir = await tempDir();
  service = await startService(dir.path);
  f = await made(service.origin);
});
// The service keeps its database in this folder, so it is closed before the folder is removed.
afterAll(async () => {
  await service.close();
  await dir.remove();
});

/** Everything stored, as the owner, a guest and the database itself see it. */
async function stored() {
  // A separate read-only connection counts the rows of the whole database. The three views show
  // only the one registry, so a registry added by a request that should have been refused shows up
  // here alone.
  const db = new Database(join(dir.path, 'gifts.sqlite'), { readonly: true });
  try {
    return {
      owner: (await call(service.origin, `/api/gifts/${f.id}/owner`, { key: f.key })).json,
      guest: (await call(service.origin, `/api/gifts/${f.id}`)).json,
      own: (
        await call(service.origin, `/api/gifts/${f.id}/reservations/${f.reservation}`, {
          key: f.guestToken,
        })
      ).json,
      rows: db
        .prepare(
          'SELECT (SELECT count(*) FROM registries) AS r, (SELECT count(*) FROM items) AS i, (SELECT count(*) FROM reservations) AS v',
        )
        .get(),
    };
  } finally {
    db.close();
  }
}

const TEXTS = new Set<string>(Object.values(MESSAGES));
const CODE_SET = new Set<string>(Object.values(CODES));

describe('hostile requests', () => {
  // The state is read once before the first request, and each later state is compared with that
  // one, so even a change that builds up slowly is caught. The runner's timeout is 30 s longer
  // than the property's own limit, so that the property can end first and report.
  it(
    'are refused with a 4xx JSON text and change nothing',
    { timeout: TIME_LIMIT_MS + 30_000 },
    async () => {
      const before = await stored();
      const statuses = new Map<number, number>();
      await fc.assert(
        fc.asyncProperty(requests(f), async (request) => {
          const answer = await call(service.origin, request.path, {
            method: request.method,
            headers: request.headers,
            ...(request.body === undefined ? {} : { body: request.body }),
          });
          // Passed to the assertions as their message, so a failure names the request that caused
          // it. Path and answer are cut to 80 and 200 characters because generated ones can be
          // very long.
          const what = `${request.method} ${request.path.slice(0, 80)}: ${answer.status} ${answer.text.slice(0, 200)}`;
          expect(answer.status, what).toBeGreaterThanOrEqual(400);
          expect(answer.status, what).toBeLessThan(500);
          expect(answer.headers['content-type'], what).toBe('application/json; charset=utf-8');
          const text: unknown = expect.any(String);
          // The comparison is on the whole object: a third field in the answer, such as an
          // internal detail, fails here too.
          expect(answer.json, what).toEqual({ error: text, code: text });
          expect(CODE_SET.has((answer.json as { code: string }).code), what).toBe(true);
          expect(TEXTS.has((answer.json as { error: string }).error), what).toBe(true);
          // A new empty object has no such field of its own, so a value could only be inherited
          // from Object.prototype.
          expect(
            ({} as Record<string, unknown>).polluted,
            'no prototype was touched',
          ).toBeUndefined();
          expect(await stored(), what).toEqual(before);
          // Reached only when every check above has passed, so the counts cover properly refused
          // requests.
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        }),
        {
          seed: SEED,
          numRuns: RUNS,
          // The service has state: the first failing request is the one to see, unshrunk.
          endOnFailure: true,
          plugins: [fc.interruptAfterTimeLimit(TIME_LIMIT_MS)],
        },
      );
      console.info(`fuzzed requests by status: ${JSON.stringify(Object.fromEntries(statuses))}`);
      // Guards against a generator that has gone one-sided: each listed status must have occurred
      // at least once, and others may occur as well. A very small FUZZ_RUNS can miss one and fail
      // here.
      expect([...statuses.keys()].sort()).toEqual(
        expect.arrayContaining([400, 401, 403, 404, 405, 409, 413, 415]),
      );
    },
  );
});

describe('a text with half a surrogate pair', () => {
  // It has no UTF-8 spelling: stored, it would come back as other characters than were sent.
  const content = (change: Record<string, unknown>) => ({
    title: 'عنوان',
    message: '',
    items: [{ id: 'a', name: 'قلم', quantity: 1 }],
    ...change,
  });
  // The paths are functions because this table is built while tests are collected, before
  // beforeAll has filled in the registry's id.
  it.each<[string, string, () => string, unknown, string]>([
    ['a title', 'POST', () => '/api/gifts', content({ title: 'عروسی \uD83D' }), MESSAGES.payload],
    [
      'a message',
      'POST',
      () => '/api/gifts',
      content({ message: '\uDE00 پیام' }),
      MESSAGES.payload,
    ],
    [
      'an item name',
      'POST',
      () => '/api/gifts',
      content({ items: [{ id: 'a', name: 'فرش\uDBFF', quantity: 1 }] }),
      MESSAGES.payload,
    ],
    [
      'an updated title',
      'PUT',
      () => `/api/gifts/${f.id}`,
      { ...content({ title: '\uD800' }), revision: 1 },
      MESSAGES.payload,
    ],
    [
      'an alias',
      'POST',
      () => `/api/gifts/${f.id}/reservations`,
      { itemId: 'rug', alias: 'دایی \uDC00', quantity: 1 },
      MESSAGES.alias,
    ],
  ])('in %s is refused', async (_name, method, path, body, error) => {
    const before = await stored();
    // The owner's key goes along in every row, but only the PUT needs it; creating and reserving
    // do not read it.
    const answer = await call(service.origin, path(), { method, body, key: f.key });
    // The text shows which check refused: a bad revision in the PUT would also be a 400, but with
    // another text.
    expect(answer).toMatchObject({ status: 400, json: { error } });
    expect(await stored()).toEqual(before);
  });

  it('while a whole pair (an emoji) is kept as sent', async () => {
    const title = 'عروسی 😀';
    const answer = await call(service.origin, '/api/gifts', {
      method: 'POST',
      body: content({ title }),
    });
    expect(answer.status).toBe(201);
    const { id } = answer.json as { id: string };
    // Read back through the guest view, so the title has gone through the store and not merely
    // been echoed by the create answer.
    expect(((await call(service.origin, `/api/gifts/${id}`)).json as { title: string }).title).toBe(
      title,
    );
  });
});
