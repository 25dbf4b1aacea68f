// The relay killed (SIGKILL) in the middle of a burst of appends, then started again on the same
// file, round after round: every answered append is there with its serverSeq and bytes, nothing
// else but whole appends that were in flight, the space's counts match its rows, and sending an
// in-flight append again is answered as one append. FAULT_ROUNDS and FAULT_SEED choose others.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProcess, tempDir } from '../gifts/service-harness';
import { blob, client, newSpace, type Space } from './relay-harness';

/**
 * FAULT_ROUNDS and FAULT_SEED are read as numbers. The same seed and round count draw the same
 * plans again, though where each kill lands still depends on timing.
 */
const ROUNDS = Number(process.env.FAULT_ROUNDS ?? 10);
const SEED = Number(process.env.FAULT_SEED ?? 2_027);

/**
 * killAfter counts answers over all lanes together and can exceed what a round sends: 2 lanes of 5
 * appends give 10 answers, so a killAfter of 40 is not reached and the kill comes once the lanes
 * have ended. A value of 0 acts like 1, as the count is compared only after an answer.
 */
const plan = fc.record({
  lanes: fc.integer({ min: 2, max: 8 }),
  /** Appends per lane, sent one after another on each lane. */
  appends: fc.integer({ min: 5, max: 25 }),
  killAfter: fc.integer({ min: 0, max: 40 }),
  delayMs: fc.integer({ min: 0, max: 6 }),
});

let dir: Awaited<ReturnType<typeof tempDir>>;
beforeAll(async () => {
  dir = await tempDir();
});
afterAll(async () => {
  await dir.remove();
});

/**
 * Gives the string code that Node puts on system errors, such as ECONNREFUSED, or null. The lanes
 * use it to tell a lost connection from an error that must fail the test.
 */
const errorCode = (error: unknown) =>
  error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : null;

interface Stored {
  serverSeq: number;
  lane: string;
  seq: number;
  blob: string;
}

/**
 * Reads all the stored updates by following the pages: each page's next becomes the following
 * after, and null ends the loop.
 */
async function everything(origin: string, space: Space): Promise<Stored[]> {
  const all: Stored[] = [];
  let after: number | null = 0;
  while (after !== null) {
    const page = await client(origin, space).updates(`?after=${after}`);
    expect(page.status, page.text).toBe(200);
    const value = page.json as { updates: Stored[]; next: number | null };
    all.push(...value.updates);
    after = value.next;
  }
  return all;
}

describe('SIGKILL during a burst of appends', () => {
  it('keeps every answered append whole, and nothing partial', { timeout: 120_000 }, async () => {
    const file = join(dir.path, 'sync.sqlite');
    const env = { GIFTS_DB: join(dir.path, 'gifts.sqlite'), SYNC_DB: file };
    let service = await startProcess(env);
    const tally = { rounds: 0, killedMidBurst: 0, answered: 0, inFlight: 0 };
    try {
      const space = await newSpace(service.origin);
      /** Answered appends by "lane seq". */
      const answered = new Map<string, Stored>();
      const nextSeq = new Map<string, number>();
      for (const [round, p] of fc.sample(plan, { seed: SEED, numRuns: ROUNDS }).entries()) {
        const inFlight = new Map<string, { lane: string; seq: number; blob: string }>();
        let count = 0;
        let killed = false;
        let killing: Promise<unknown> | null = null;
        // Several lanes may pass killAfter, and the test calls this again at the end. The promise
        // is kept by ??=, so a round has one timer and one kill, and all callers wait for the same
        // result.
        const kill = () =>
          (killing ??= new Promise((done) => setTimeout(done, p.delayMs)).then(() => {
            killed = true;
            return service.kill();
          }));
        // One lane sends its appends one at a time and stops at its first error. So at most one
        // append per lane is in flight at the kill, and its seq is above the lane's answered ones.
        const lane = async (n: number) => {
          const name = `lane-${n}`;
          for (let i = 0; i < p.appends && !killed; i += 1) {
            const seq = nextSeq.get(name) ?? 1;
            // Large blobs, so that the kill lands while a transaction is being written.
            const sent = {
              lane: name,
              seq,
              blob: blob(1_000 + ((round * 7919 + i * 104_729) % 60_000)),
            };
            // Noted before the request leaves, since the relay may store the append and die before
            // answering. The seq is used up here too, so that it is not sent later with other
            // bytes.
            inFlight.set(`${name} ${seq}`, sent);
            nextSeq.set(name, seq + 1);
            try {
              const answer = await client(service.origin, space).append(name, seq, sent.blob);
              expect(answer.status, answer.text).toBe(200);
              const { serverSeq } = answer.json as { serverSeq: number };
              inFlight.delete(`${name} ${seq}`);
              answered.set(`${name} ${seq}`, { serverSeq, ...sent });
              if (++count >= p.killAfter) void kill();
            } catch (error) {
              if (!errorCode(error)) throw error;
              // A refused connection means the relay did not receive the append, so it must not
              // turn up in the store. After any other code it may or may not have been stored, and
              // it stays in flight.
              if (errorCode(error) === 'ECONNREFUSED') inFlight.delete(`${name} ${seq}`);
              return;
            }
          }
        };
        await Promise.all(Array.from({ length: p.lanes }, (_, n) => lane(n)));
        // Waits for the kill already begun, or starts it when the lanes ended before killAfter
        // answers.
        expect(await kill()).toBe('SIGKILL');
        tally.rounds += 1;
        tally.answered += count;
        tally.inFlight += inFlight.size;
        if (inFlight.size > 0) tally.killedMidBurst += 1;

        service = await startProcess(env);
        expect(service.output()).not.toContain('sync relay unavailable');
        const stored = await everything(service.origin, space);
        // This test puts no snapshot, so no update is removed and the rows must be numbered 1, 2,
        // 3 and on. An append cut off by the kill must not have used up a number.
        expect(
          stored.map((u) => u.serverSeq),
          'serverSeqs have no gap',
        ).toEqual(stored.map((_, n) => n + 1));
        // First direction: each stored row was sent, with exactly these bytes, and an answered one
        // kept the serverSeq of its answer. The loop after it checks the other direction, that no
        // answered append is missing.
        for (const row of stored) {
          const key = `${row.lane} ${row.seq}`;
          const known = answered.get(key) ?? inFlight.get(key);
          expect(known, `stored ${key} was sent`).toBeDefined();
          expect(row.blob, `${key} is whole`).toBe(known?.blob);
          if (answered.has(key)) expect(row.serverSeq).toBe(answered.get(key)?.serverSeq);
        }
        for (const [key, sent] of answered) {
          expect(stored.find((u) => `${u.lane} ${u.seq}` === key)?.serverSeq).toBe(sent.serverSeq);
        }
        // What was in flight is sent again: stored once, whether or not it was before the kill.
        for (const [key, sent] of inFlight) {
          // The same lane, seq and bytes go out again. If the row survived the kill the answer
          // must be its old serverSeq; if not, it is stored now. Either way it counts as answered
          // from here on, so the store must hold answered.size updates.
          const again = await client(service.origin, space).append(sent.lane, sent.seq, sent.blob);
          expect(again.status, again.text).toBe(200);
          const { serverSeq } = again.json as { serverSeq: number };
          const before = stored.find((u) => `${u.lane} ${u.seq}` === key);
          if (before) expect(serverSeq).toBe(before.serverSeq);
          answered.set(key, { serverSeq, ...sent });
        }
        expect(await everything(service.origin, space)).toHaveLength(answered.size);
      }
      expect(await service.stop()).toBe(0);

      const db = new Database(file, { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        // The space's running counts are compared with what its rows add up to. The LEFT JOIN
        // gives a row even for a space without updates, and last_seq equals the number of answered
        // appends because the numbering has no gap.
        const counts = db
          .prepare(
            `SELECT s.retained, s.used, s.last_seq, count(u.server_seq) AS n,
               COALESCE(sum(length(u.blob)), 0) AS bytes
             FROM spaces s LEFT JOIN updates u ON u.space_id = s.id WHERE s.id = ? GROUP BY s.id`,
          )
          .get(space.id) as {
          retained: number;
          used: number;
          last_seq: number;
          n: number;
          bytes: number;
        };
        expect(counts.retained).toBe(counts.n);
        expect(counts.used).toBe(counts.bytes);
        expect(counts.last_seq).toBe(answered.size);
      } finally {
        db.close();
      }
    } finally {
      // Runs after a failed expectation too, so that the process started last does not outlive the
      // test.
      await service.kill();
    }
    console.info(`kill rounds: ${JSON.stringify(tally)}`);
    // A kill with nothing in flight proves little. Of 10 rounds, at least 6 must have caught an
    // append unanswered.
    expect(tally.killedMidBurst, 'most kills land with appends in flight').toBeGreaterThan(
      tally.rounds / 2,
    );
  });
});
