// Seeded hostile requests at every endpoint of the answer service: each must be refused with a
// 4xx JSON answer carrying one of the service's codes and texts, and nothing stored may change.
// FUZZ_RUNS runs more requests, FUZZ_SEED other ones.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, tempDir } from '../gifts/service-harness';
import { sqlite } from '../gifts/store-kinds';
import { CODES, MESSAGES } from './checks.js';
import { requests, type Target } from './fuzz-requests';
import {
  blob,
  client,
  inMinutes,
  newFamily,
  newInvitation,
  pulled,
  startAnswers,
  type Answers,
} from './rsvp-harness';

const RUNS = Number(process.env.FUZZ_RUNS ?? 2000);
const SEED = Number(process.env.FUZZ_SEED ?? 23_05);
/**
 * Allows 20 ms a run, but at least a minute: 2,000 runs come to 40,000 ms and get 60,000, while
 * 5,000 runs get 100,000. The test's own timeout is 30 seconds longer, so the property's limit
 * comes first.
 */
const TIME_LIMIT_MS = Math.max(60_000, RUNS * 20);

let dir: Awaited<ReturnType<typeof tempDir>>;
let service: Answers;
/**
 * Set in beforeAll, which runs only after the describe body has been collected, so requests(t) has
 * to be called inside the test.
 */
let t: Target;

beforeAll(async () => {
  dir = await tempDir();
  service = await startAnswers(sqlite, dir.path);
  const { origin } = service;
  const invitation = await newInvitation(origin);
  const c = client(origin, invitation);
  const family = await newFamily(origin, invitation);
  const withdrawn = await newFamily(origin, invitation);
  // One opening and one answer are stored up front, so the snapshots have real content that a
  // stray write could alter.
  await c.open(family);
  await c.answer(family, blob(540));
  await c.withdraw(withdrawn.fid);
  const shut = await newInvitation(origin, { deadline: inMinutes(60), open: false });
  const late = await newInvitation(origin, { deadline: inMinutes(-60), open: true });
  t = {
    invitation,
    family,
    withdrawn,
    shut,
    shutFamily: await newFamily(origin, shut),
    late,
    lateFamily: await newFamily(origin, late),
  };
  // Openings are part of what the owner pulls, and stored() pulls before it opens the families. A
  // first opening made there would show only in the next snapshot and look like a change caused by
  // a request.
  for (const [i, f] of [
    [shut, t.shutFamily],
    [late, t.lateFamily],
  ] as const)
    await client(origin, i).open(f);
});
// The service closes first because its database was started in the directory that is then removed.
afterAll(async () => {
  await service.close();
  await dir.remove();
});

/** Everything stored, as the couple, the families and the database itself see it. */
async function stored() {
  const { origin } = service;
  // A separate read-only connection sees the rows without the service in between. It is opened
  // anew for every request checked, so the `finally` must close it even when a read fails.
  const db = new Database(service.database, { readonly: true });
  try {
    return {
      pulled: await Promise.all([t.invitation, t.shut, t.late].map((i) => pulled(origin, i))),
      views: [
        (await client(origin, t.invitation).open(t.family)).json,
        (await client(origin, t.shut).open(t.shutFamily)).json,
        (await client(origin, t.late).open(t.lateFamily)).json,
      ],
      rows: db
        .prepare(
          `SELECT (SELECT count(*) FROM invitations) AS i, (SELECT count(*) FROM families) AS f,
             (SELECT count(*) FROM answers) AS a,
             (SELECT group_concat(deadline || ':' || open) FROM invitations) AS settings,
             (SELECT group_concat(hex(token_digest) || hex(sealed)) FROM families) AS families`,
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
  it(
    'are refused with a 4xx JSON text and change nothing',
    { timeout: TIME_LIMIT_MS + 30_000 },
    async () => {
      // Taken once, before the first request, and compared after each one. Runs follow one
      // another, so the first difference points at the request just sent.
      const before = await stored();
      const statuses = new Map<number, number>();
      // endOnFailure stops at the first failure without shrinking; smaller variants would
      // otherwise be replayed against a store that the failing request may already have changed.
      await fc.assert(
        fc.asyncProperty(requests(t), async (request) => {
          const answer = await call(service.origin, request.path, {
            method: request.method,
            headers: request.headers,
            ...(request.body === undefined ? {} : { body: request.body }),
          });
          const what = `${request.method} ${request.path.slice(0, 80)}: ${answer.status} ${answer.text.slice(0, 200)}`;
          expect(answer.status, what).toBeGreaterThanOrEqual(400);
          expect(answer.status, what).toBeLessThan(500);
          expect(answer.headers['content-type'], what).toBe('application/json; charset=utf-8');
          const text: unknown = expect.any(String);
          expect(answer.json, what).toEqual({ error: text, code: text });
          expect(CODE_SET.has((answer.json as { code: string }).code), what).toBe(true);
          expect(TEXTS.has((answer.json as { error: string }).error), what).toBe(true);
          // Some generated bodies carry `{"__proto__": {"polluted": 1}}` as a field's value. Had
          // the service merged one into Object.prototype, a fresh object would show `polluted`
          // here.
          expect(
            ({} as Record<string, unknown>).polluted,
            'no prototype was touched',
          ).toBeUndefined();
          expect(await stored(), what).toEqual(before);
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        }),
        {
          seed: SEED,
          numRuns: RUNS,
          endOnFailure: true,
          plugins: [fc.interruptAfterTimeLimit(TIME_LIMIT_MS)],
        },
      );
      console.info(`fuzzed requests by status: ${JSON.stringify(Object.fromEntries(statuses))}`);
      // Shows that the requests reached the different stages of refusal and did not all fail at
      // the first one. Order and further statuses do not matter to arrayContaining, but a very
      // small FUZZ_RUNS may never draw one of those listed.
      expect([...statuses.keys()].sort()).toEqual(
        expect.arrayContaining([400, 401, 404, 405, 409, 410, 413, 415]),
      );
    },
  );
});
