// The answer service on PostgreSQL with several instances: the answers of one invitation sent to
// two instances at once get one seq each, in one sequence; and the database restarted under a
// burst of answers: 503 JSON while it is down, then answers again, with every acknowledged
// answer kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, tempDir, type Answer } from '../gifts/service-harness';
import { postgres } from '../gifts/store-kinds';
import { MESSAGES as M } from './checks.js';
import {
  blob,
  client,
  newFamily,
  newInvitation,
  startAnswers,
  type Answers,
  type Family,
  type Invitation,
} from './rsvp-harness';

/**
 * Both tests send random sealed texts as families of one invitation and record each text with the
 * seq its 201 reply carried. They then pull the answers back with the owner's key and compare them
 * with that record. The texts serve as the identities, so the comparison needs no knowledge of
 * which instance or family sent what. Each test starts its own services and closes them in a
 * finally block, while the directory is shared.
 */
const kind = postgres();

let dir: Awaited<ReturnType<typeof tempDir>>;
beforeAll(async () => {
  dir = await tempDir();
});
afterAll(async () => {
  await dir.remove();
});

/** Every answer the owner can pull: sealed text to seq. */
async function everything(origin: string, invitation: Invitation) {
  const all = new Map<string, number>();
  // The cursor is exclusive: a page holds seqs greater than `after`, so 0 starts before seq 1, and
  // a null `next` marks the last page.
  let after: number | null = 0;
  while (after !== null) {
    const page = await client(origin, invitation).pull(`?after=${after}`);
    expect(page.status, page.text).toBe(200);
    const value = page.json as { answers: { seq: number; sealed: string }[]; next: number | null };
    for (const answer of value.answers) all.set(answer.sealed, answer.seq);
    after = value.next;
  }
  return all;
}

describe.skipIf(kind.skip)('PostgreSQL with several instances', () => {
  it(
    'numbers the answers sent to two instances at once in one sequence',
    { timeout: 60_000 },
    async () => {
      const first = await startAnswers(kind, dir.path);
      // Passing the first instance's database is what makes the two compete for one sequence;
      // without it the harness would make a new database for the second.
      const second = await startAnswers(kind, dir.path, { database: first.database });
      try {
        const invitation = await newInvitation(first.origin);
        const families: Family[] = [];
        for (let n = 0; n < 8; n += 1) families.push(await newFamily(first.origin, invitation));
        const acknowledged = new Map<string, number>();
        await Promise.all(
          families.map(async (family, n) => {
            for (let i = 0; i < 10; i += 1) {
              const sealed = blob(540);
              // Family 0 starts on the second instance and family 1 on the first, then each
              // alternates. Every family awaits its reply before sending again, so up to eight
              // answers are in flight, split over both instances.
              const instance = (n + i) % 2 ? first : second;
              const answer = await client(instance.origin, invitation).answer(family, sealed);
              expect(answer.status, answer.text).toBe(201);
              acknowledged.set(sealed, (answer.json as { seq: number }).seq);
            }
          }),
        );
        // The comparator is needed because the default sort compares as text and would put 10
        // before 2.
        const seqs = [...acknowledged.values()].sort((a, b) => a - b);
        // The expected list is 1 to the number of answers, here 80, so a gap or a duplicate fails:
        // 1, 2, 2 would be compared with 1, 2, 3.
        expect(seqs).toEqual(seqs.map((_, n) => n + 1));
        expect(await everything(second.origin, invitation)).toEqual(acknowledged);
      } finally {
        await Promise.all([first.close(), second.close()]);
      }
    },
  );

  it(
    'the database restarted under a burst of answers: 503 while down, nothing acknowledged lost',
    { timeout: 90_000 },
    async (context) => {
      const cluster = await kind.cluster();
      if (!cluster) return context.skip('GIFTS_TEST_PG names a server these tests cannot restart');
      const service: Answers = await startAnswers(kind, dir.path, { reopenMs: 100 });
      try {
        const invitation = await newInvitation(service.origin);
        const families: Family[] = [];
        for (let n = 0; n < 4; n += 1) families.push(await newFamily(service.origin, invitation));
        const acknowledged = new Map<string, number>();
        const refused: Answer[] = [];
        let phase = 'up';
        let running = true;
        const seen = { up: 0, down: 0, after: 0 };
        const worker = async (family: Family) => {
          while (running) {
            // The phase is read before the request, because it can change while the reply is
            // awaited. An answer sent in 'up' and refused during the stop still counts as 'up'.
            const sent = phase;
            const sealed = blob(540);
            const answer = await client(service.origin, invitation).answer(family, sealed);
            if (answer.status === 201)
              acknowledged.set(sealed, (answer.json as { seq: number }).seq);
            else refused.push(answer);
            // Replies of any status count. Those sent while 'stopping' or 'starting' are left out,
            // since the database may be in either state then.
            if (sent === 'up' || sent === 'down' || sent === 'after') seen[sent] += 1;
            // A family answers a few times; the next one takes over.
            if (acknowledged.size > 300) running = false;
          }
        };
        // The workers run in the background from here, and their promises are awaited only once
        // `running` is false, which ends their loops.
        const load = families.map(worker);
        await expect.poll(() => seen.up, { interval: 10, timeout: 10_000 }).toBeGreaterThan(10);
        phase = 'stopping';
        await cluster.stop();
        // Set only after the stop has resolved, so whatever is counted as 'down' was sent to a
        // service whose database was already stopped.
        phase = 'down';
        await expect.poll(() => seen.down, { interval: 10, timeout: 10_000 }).toBeGreaterThan(10);
        const health = await call(service.origin, '/api/rsvp/health');
        expect([health.status, health.json]).toEqual([
          503,
          { error: M.unavailable, code: 'unavailable' },
        ]);
        phase = 'starting';
        await cluster.start();
        await expect
          .poll(async () => (await call(service.origin, '/api/rsvp/health')).status, {
            interval: 50,
            timeout: 20_000,
          })
          .toBe(200);
        phase = 'after';
        await expect.poll(() => seen.after, { interval: 10, timeout: 10_000 }).toBeGreaterThan(10);
        running = false;
        // Waiting for the last replies keeps `acknowledged` and `refused` from changing during the
        // checks below.
        await Promise.all(load);
        console.info(`answers by phase: ${JSON.stringify(seen)}, refused: ${refused.length}`);

        for (const answer of refused) {
          // A family's hundredth answer is its last: past it, the refusal says so.
          if (answer.status === 409)
            expect(answer.json).toMatchObject({ code: 'too_many_answers' });
          else
            expect([answer.status, answer.json]).toEqual([
              503,
              { error: M.unavailable, code: 'unavailable' },
            ]);
        }
        // The loop above would also pass on an empty list, so this proves that the outage was
        // really met.
        expect(refused.some((answer) => answer.status === 503)).toBe(true);
        const kept = await everything(service.origin, invitation);
        // The check runs one way: every acknowledged text must be kept under its seq, but extra
        // kept texts do not fail it.
        for (const [sealed, seq] of acknowledged) expect(kept.get(sealed)).toBe(seq);
        expect(service.logs.join('\n')).toContain('answer service: answering 503');
      } finally {
        await service.close();
      }
    },
  );
});
