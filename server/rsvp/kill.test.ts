// The answer service killed (SIGKILL) in the middle of a burst of families answering, then
// started again on the same file, round after round: every acknowledged answer is there with its
// seq and bytes, nothing else but whole answers that were in flight, the seqs have no gap, and
// an in-flight answer sent again is kept once. FAULT_ROUNDS and FAULT_SEED choose others.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProcess, tempDir } from '../gifts/service-harness';
import {
  blob,
  client,
  newFamily,
  newInvitation,
  type Family,
  type Invitation,
} from './rsvp-harness';

/**
 * An unset variable gives the default through `??`, so a plain run plays ten rounds.
 */
const ROUNDS = Number(process.env.FAULT_ROUNDS ?? 10);
/**
 * The seed fixes the plans that `fc.sample` makes, so a failing run can be repeated with the same
 * ones. The moment the kill lands still depends on timing.
 */
const SEED = Number(process.env.FAULT_SEED ?? 2_027);

/**
 * `killAfter` counts acknowledged answers of all the round's families together. It can exceed what
 * is sent: 2 families with 3 answers each make 6, and with `killAfter` 20 the kill then comes only
 * after the burst. The value 0 acts as 1, because the count is checked after an acknowledgement.
 */
const plan = fc.record({
  families: fc.integer({ min: 2, max: 10 }),
  /** Answers per family, sent one after another by each family. */
  answers: fc.integer({ min: 3, max: 8 }),
  killAfter: fc.integer({ min: 0, max: 30 }),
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
 * Tells a broken connection, which carries a string code, from other failures. The caller throws
 * an error without such a code again, so it fails the test.
 */
const errorCode = (error: unknown) =>
  error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : null;

interface Stored {
  fid: string;
  seq: number;
  sealed: string;
}

/**
 * Reads all pages of the invitation's answers in the order the service gives them. Each page's
 * `next` is the following request's `after`, and null ends the loop.
 */
async function everything(origin: string, invitation: Invitation): Promise<Stored[]> {
  const all: Stored[] = [];
  let after: number | null = 0;
  while (after !== null) {
    const page = await client(origin, invitation).pull(`?after=${after}`);
    expect(page.status, page.text).toBe(200);
    const value = page.json as { answers: Stored[]; next: number | null };
    all.push(...value.answers);
    after = value.next;
  }
  return all;
}

describe('SIGKILL during a burst of answers', () => {
  it(
    'keeps every acknowledged answer whole, and nothing partial',
    { timeout: 120_000 },
    async () => {
      const file = join(dir.path, 'rsvp.sqlite');
      const env = { GIFTS_DB: join(dir.path, 'gifts.sqlite'), RSVP_DB: file };
      let service = await startProcess(env);
      const tally = { rounds: 0, killedMidBurst: 0, answered: 0, inFlight: 0 };
      try {
        // One invitation and one map of acknowledged answers last through all rounds, so a later
        // restart is also checked against answers from earlier rounds.
        const invitation = await newInvitation(service.origin);
        /** Acknowledged answers by their sealed text. */
        const answered = new Map<string, Stored>();
        for (const p of fc.sample(plan, { seed: SEED, numRuns: ROUNDS })) {
          const families: Family[] = [];
          for (let n = 0; n < p.families; n += 1) {
            families.push(await newFamily(service.origin, invitation));
          }
          const inFlight = new Map<string, { family: Family; sealed: string }>();
          let count = 0;
          let killed = false;
          let killing: Promise<unknown> | null = null;
          // `??=` keeps the first call's promise, so later callers join the same kill. `killed` is
          // set just before the signal, which stops the families from starting further answers.
          const kill = () =>
            (killing ??= new Promise((done) => setTimeout(done, p.delayMs)).then(() => {
              killed = true;
              return service.kill();
            }));
          const answering = async (family: Family) => {
            for (let i = 0; i < p.answers && !killed; i += 1) {
              // The largest answers the service takes, so that the kill lands while one is written.
              const sealed = blob(2_048 - (i % 3) * 256);
              // Recorded before the request goes out, so an answer cut off by the kill is already
              // known as possibly stored.
              inFlight.set(sealed, { family, sealed });
              try {
                const answer = await client(service.origin, invitation).answer(family, sealed);
                expect(answer.status, answer.text).toBe(201);
                const { seq } = answer.json as { seq: number };
                inFlight.delete(sealed);
                answered.set(sealed, { fid: family.fid, seq, sealed });
                // Not awaited, so the families go on sending during the delay. With `killAfter` 5
                // and `delayMs` 3, the fifth acknowledgement starts a 3 ms timer.
                if (++count >= p.killAfter) void kill();
              } catch (error) {
                if (!errorCode(error)) throw error;
                // A refused connection means that the service did not receive this answer. With
                // other codes it may or may not have been stored, so it stays in flight.
                if (errorCode(error) === 'ECONNREFUSED') inFlight.delete(sealed);
                return;
              }
            }
          };
          await Promise.all(families.map(answering));
          // Joins the kill already under way, or starts it when the burst ended below `killAfter`.
          // All senders have returned by now, so `inFlight` no longer changes.
          expect(await kill()).toBe('SIGKILL');
          tally.rounds += 1;
          tally.answered += count;
          tally.inFlight += inFlight.size;
          if (inFlight.size > 0) tally.killedMidBurst += 1;

          service = await startProcess(env);
          expect(service.output()).not.toContain('answer service unavailable');
          const stored = await everything(service.origin, invitation);
          // Seqs run on across rounds from 1: three stored answers must read 1, 2, 3, in that
          // order.
          expect(
            stored.map((a) => a.seq),
            'seqs have no gap',
          ).toEqual(stored.map((_, n) => n + 1));
          for (const row of stored) {
            // A stored row may be an acknowledged answer or one in flight at this kill. For the
            // latter only text and family can be compared, since its seq never reached the client.
            const known = answered.get(row.sealed) ?? inFlight.get(row.sealed);
            expect(known, `stored answer ${row.seq} was sent whole`).toBeDefined();
            expect(known && 'family' in known ? known.family.fid : known?.fid).toBe(row.fid);
            const acknowledged = answered.get(row.sealed);
            if (acknowledged) expect(row.seq).toBe(acknowledged.seq);
          }
          // The loop above finds rows that should not be there; this one finds acknowledged
          // answers that are missing or have changed their seq.
          for (const sent of answered.values()) {
            expect(stored.find((a) => a.sealed === sent.sealed)?.seq).toBe(sent.seq);
          }
          // What was in flight is sent again: kept once, whether or not it was before the kill.
          for (const { family, sealed } of inFlight.values()) {
            const again = await client(service.origin, invitation).answer(family, sealed);
            const before = stored.find((a) => a.sealed === sealed);
            expect(again.status, again.text).toBe(before ? 200 : 201);
            const { seq } = again.json as { seq: number };
            if (before) expect(seq).toBe(before.seq);
            // From here on it counts as acknowledged, and the next round's restart must keep it
            // too.
            answered.set(sealed, { fid: family.fid, seq, sealed });
          }
          expect(await everything(service.origin, invitation)).toHaveLength(answered.size);
        }
        expect(await service.stop()).toBe(0);

        const db = new Database(file, { readonly: true });
        try {
          expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
          // Three counts kept in different places must agree: the invitation's last seq, its
          // answer rows and the sum of its families' counters. An answer written only in part
          // would set them apart.
          const counts = db
            .prepare(
              `SELECT i.last_seq, (SELECT count(*) FROM answers a WHERE a.invitation_id = i.id) AS n,
               (SELECT sum(f.answers) FROM families f WHERE f.invitation_id = i.id) AS counted
             FROM invitations i WHERE i.id = ?`,
            )
            .get(invitation.id) as { last_seq: number; n: number; counted: number };
          expect(counts).toEqual({
            last_seq: answered.size,
            n: answered.size,
            counted: answered.size,
          });
        } finally {
          db.close();
        }
      } finally {
        // Also runs when an assertion above has thrown, so that no service process outlives the
        // test.
        await service.kill();
      }
      console.info(`kill rounds: ${JSON.stringify(tally)}`);
      // Guards the test itself: if the kills mostly fell outside the bursts, the rounds would
      // prove little. Ten rounds need at least six with answers in flight.
      expect(tally.killedMidBurst, 'most kills land with answers in flight').toBeGreaterThan(
        tally.rounds / 2,
      );
    },
  );
});
