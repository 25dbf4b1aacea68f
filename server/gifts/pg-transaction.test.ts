/*
 * Checks the statement order, the retries and the fate of each client in inTransaction without a
 * database. Each case supplies a plan that decides, by attempt and statement text, whether the
 * fake client throws, while the fake pool records what was sent on each attempt and how each
 * client came back. One shared body runs the table of cases with work that sends a single
 * statement, then compares outcome, statements and releases. A separate test covers running
 * without a transaction.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { inTransaction } from './pg-transaction.js';
import { StoreUnavailable } from './unavailable.js';

function databaseError(code: string, message = `failure ${code}`) {
  const error = new pg.DatabaseError(message, 0, 'error');
  // The constructor takes no SQLSTATE, so the code is set afterwards; fault and isRetryable both
  // choose by it.
  error.code = code;
  return error;
}

/** What a fake client does with a statement in a given attempt: nothing, or throw. */
type Plan = (attempt: number, text: string) => Error | undefined;

/** A pool whose clients follow `plan`, noting what was sent and how clients came back. */
function fakePool(plan: Plan, connectError?: Error) {
  // One inner list for each client handed out, so a retry shows up as a further list.
  const sent: string[][] = [];
  const released: ('kept' | 'destroyed')[] = [];
  const pool = {
    connect() {
      if (connectError) return Promise.reject(connectError);
      // push returns the new length, so the first client is attempt 1 and writes to sent[0].
      const attempt = sent.push([]);
      let broken = false;
      return Promise.resolve({
        // The error listener is never called, so lost stays false in inTransaction; a client is
        // destroyed here only because its ROLLBACK failed.
        on: () => undefined,
        removeListener: () => undefined,
        query(config: string | { text: string }) {
          const text = typeof config === 'string' ? config : config.text;
          // Noted before the broken check, so a ROLLBACK tried on a dead connection still appears
          // in the list.
          sent[attempt - 1]?.push(text);
          if (broken) {
            return Promise.reject(
              new Error('Client has encountered a connection error and is not queryable'),
            );
          }
          const error = plan(attempt, text);
          // SQLSTATEs starting with 40 or 23 leave the connection usable, and so does a TypeError;
          // after any other planned error the following ROLLBACK is rejected too.
          if (error && !(error instanceof pg.DatabaseError && /^(40|23)/.test(error.code ?? ''))) {
            broken = !(error instanceof TypeError);
          }
          if (error) return Promise.reject(error);
          return Promise.resolve({ rows: [{ text }], rowCount: 1 });
        },
        release(destroy?: boolean) {
          released.push(destroy ? 'destroyed' : 'kept');
        },
      });
    },
  };
  return { pool: pool as unknown as pg.Pool, sent, released };
}

const work = async (query: (text: string) => Promise<unknown>) => {
  await query('SELECT work');
  return 'done';
};

describe('inTransaction', () => {
  it.each<{
    name: string;
    plan: Plan;
    connectError?: Error;
    outcome: 'done' | RegExp | typeof StoreUnavailable | typeof pg.DatabaseError | typeof TypeError;
    sent: string[][];
    released: ('kept' | 'destroyed')[];
  }>([
    {
      name: 'commits work that succeeds',
      plan: () => undefined,
      outcome: 'done',
      sent: [['BEGIN', 'SELECT work', 'COMMIT']],
      released: ['kept'],
    },
    {
      name: 'runs again after a serialisation failure',
      plan: (attempt, text) =>
        attempt === 1 && text === 'SELECT work' ? databaseError('40001') : undefined,
      outcome: 'done',
      sent: [
        ['BEGIN', 'SELECT work', 'ROLLBACK'],
        ['BEGIN', 'SELECT work', 'COMMIT'],
      ],
      released: ['kept', 'kept'],
    },
    {
      name: 'runs again after a deadlock found at COMMIT',
      // COMMIT fails inside the same try as the work, so a ROLLBACK follows it before the second
      // attempt.
      plan: (attempt, text) =>
        attempt === 1 && text === 'COMMIT' ? databaseError('40P01') : undefined,
      outcome: 'done',
      sent: [
        ['BEGIN', 'SELECT work', 'COMMIT', 'ROLLBACK'],
        ['BEGIN', 'SELECT work', 'COMMIT'],
      ],
      released: ['kept', 'kept'],
    },
    {
      name: 'gives up after its attempts, as unavailable',
      plan: (_attempt, text) => (text === 'SELECT work' ? databaseError('40P01') : undefined),
      outcome: /3 attempts failed/,
      sent: Array<string[]>(3).fill(['BEGIN', 'SELECT work', 'ROLLBACK']),
      released: ['kept', 'kept', 'kept'],
    },
    {
      name: 'passes on a fault of the statement itself, once',
      // 23505 is neither retryable nor an outage, so fault returns it unchanged and the loop ends
      // after one attempt.
      plan: (_attempt, text) => (text === 'SELECT work' ? databaseError('23505') : undefined),
      outcome: pg.DatabaseError,
      sent: [['BEGIN', 'SELECT work', 'ROLLBACK']],
      released: ['kept'],
    },
    {
      name: 'a server shutting down is unavailable, and its client is dropped',
      plan: (_attempt, text) => (text === 'SELECT work' ? databaseError('57P01') : undefined),
      outcome: StoreUnavailable,
      sent: [['BEGIN', 'SELECT work', 'ROLLBACK']],
      released: ['destroyed'],
    },
    {
      name: 'a connection lost midway is unavailable, never retried',
      // Whether the COMMIT took effect is unknown at this point, so running the work again could
      // apply it twice.
      plan: (_attempt, text) =>
        text === 'COMMIT' ? new Error('Connection terminated unexpectedly') : undefined,
      outcome: StoreUnavailable,
      sent: [['BEGIN', 'SELECT work', 'COMMIT', 'ROLLBACK']],
      released: ['destroyed'],
    },
    {
      name: 'no connection at all is unavailable',
      // Never consulted: connect rejects before a list is added, which is why nothing is sent or
      // released.
      plan: () => undefined,
      connectError: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), {
        code: 'ECONNREFUSED',
      }),
      outcome: StoreUnavailable,
      sent: [],
      released: [],
    },
    {
      name: 'a fault in the work itself is passed on as it is, after a rollback',
      plan: (_attempt, text) => (text === 'SELECT work' ? new TypeError('bad value') : undefined),
      outcome: TypeError,
      sent: [['BEGIN', 'SELECT work', 'ROLLBACK']],
      released: ['kept'],
    },
  ])('$name', async ({ plan, connectError, outcome, sent, released }) => {
    const fake = fakePool(plan, connectError);
    // Three attempts mean at most two pauses, one below 10 ms and one below 20 ms.
    const result = inTransaction(fake.pool, work, { attempts: 3 });
    if (outcome === 'done') await expect(result).resolves.toBe('done');
    else if (outcome instanceof RegExp) {
      await expect(result).rejects.toThrow(StoreUnavailable);
      await expect(result).rejects.toThrow(outcome);
    } else await expect(result).rejects.toBeInstanceOf(outcome);
    // These errors must arrive unwrapped, since StoreUnavailable would turn a fault of the
    // statement or the work into a 503.
    if (outcome === pg.DatabaseError || outcome === TypeError) {
      await expect(result).rejects.not.toBeInstanceOf(StoreUnavailable);
    }
    expect(fake.sent).toEqual(sent);
    expect(fake.released).toEqual(released);
  });

  it('runs one statement on its own when asked for no transaction', async () => {
    const fake = fakePool(() => undefined);
    await inTransaction(fake.pool, work, { begin: '' });
    expect(fake.sent).toEqual([['SELECT work']]);
  });
});
