// The service killed (SIGKILL) in the middle of a burst of reservations and owner changes, then
// started again on the same file, round after round: everything it answered as done is there,
// nothing but what was in flight besides, and no item is reserved past its quantity.
// FAULT_ROUNDS runs more rounds, FAULT_SEED other ones.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startProcess, tempDir, type Answer } from './service-harness';

const ROUNDS = Number(process.env.FAULT_ROUNDS ?? 25);
const SEED = Number(process.env.FAULT_SEED ?? 15_2026);
/** No round starts after this much time; a long local run stops by itself. */
const BUDGET_MS = Math.max(60_000, ROUNDS * 6_000);

const ITEMS = [
  { id: 'plate', name: 'بشقاب', quantity: 90 },
  { id: 'rug', name: 'فرش', quantity: 7 },
  { id: 'kettle', name: 'کتری', quantity: 25 },
];

interface Booked {
  id: string;
  itemId: string;
  alias: string;
  quantity: number;
  guestToken: string;
}

/** What the service has answered as done, and what it may have done without answering. */
interface Model {
  id: string;
  key: string;
  revision: number;
  title: string;
  open: boolean;
  booked: Map<string, Booked>;
  /** Sent, never answered: by alias, since the id comes with the answer. */
  maybe: Map<string, { itemId: string; quantity: number }>;
  pendingUpdate: { revision: number; title: string } | null;
  pendingOpen: boolean | null;
}

const plan = fc.record({
  wishes: fc.array(
    fc.record({
      registry: fc.nat(1),
      item: fc.constantFrom(...ITEMS.map((i) => i.id)),
      quantity: fc.integer({ min: 1, max: 4 }),
    }),
    { minLength: 20, maxLength: 60 },
  ),
  /** Owner steps run one after another beside the burst: true updates, false toggles. */
  owner: fc.array(fc.boolean(), { minLength: 1, maxLength: 12 }),
  concurrency: fc.integer({ min: 2, max: 12 }),
  /** The kill comes once this share (in percent) of the reservations is answered, then a delay. */
  killAt: fc.integer({ min: 0, max: 60 }),
  delayMs: fc.integer({ min: 0, max: 8 }),
});

let dir: Awaited<ReturnType<typeof tempDir>>;
beforeAll(async () => {
  dir = await tempDir();
});
afterAll(async () => {
  await dir.remove();
});

const json = <T>(answer: Answer) => answer.json as T;

/** A request cut by the kill (reset) or sent after it (refused). */
const errorCode = (error: unknown) =>
  error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : null;

async function createRegistry(origin: string, n: number): Promise<Model> {
  const title = `هدیه‌نامهٔ ${n}`;
  const created = await call(origin, '/api/gifts', {
    method: 'POST',
    body: { title, message: '', items: ITEMS },
  });
  expect(created.status, created.text).toBe(201);
  const { id, ownerToken } = json<{ id: string; ownerToken: string }>(created);
  return {
    id,
    key: ownerToken,
    revision: 1,
    title,
    open: true,
    booked: new Map(),
    maybe: new Map(),
    pendingUpdate: null,
    pendingOpen: null,
  };
}

/** Checks the restarted service against the model and takes in what was in flight. */
async function verify(origin: string, model: Model) {
  const owner = json<{
    open: boolean;
    revision: number;
    reservations: { id: string; itemId: string; alias: string; quantity: number }[];
  }>(await call(origin, `/api/gifts/${model.id}/owner`, { key: model.key }));
  const guest = json<{ title: string; items: { id: string; free: number }[] }>(
    await call(origin, `/api/gifts/${model.id}`),
  );

  let adopted = 0;
  const pending = model.pendingUpdate;
  if (pending && owner.revision === pending.revision) {
    Object.assign(model, pending);
    adopted += 1;
  }
  expect(owner.revision).toBe(model.revision);
  expect(guest.title, 'a title belongs to its revision').toBe(model.title);
  if (model.pendingOpen !== null && owner.open === model.pendingOpen) {
    model.open = owner.open;
    adopted += 1;
  }
  expect(owner.open).toBe(model.open);

  const present = new Map(owner.reservations.map((r) => [r.id, r]));
  for (const booked of model.booked.values()) {
    const { guestToken: _token, ...shown } = booked;
    expect(present.get(booked.id), `answered reservation ${booked.alias}`).toMatchObject(shown);
  }
  for (const reservation of owner.reservations) {
    if (model.booked.has(reservation.id)) continue;
    const wish = model.maybe.get(reservation.alias);
    expect(wish, `reservation ${reservation.alias} was in flight`).toBeDefined();
    expect(reservation).toMatchObject(wish ?? {});
    model.booked.set(reservation.id, { ...reservation, guestToken: '' });
    adopted += 1;
  }
  for (const item of ITEMS) {
    const taken = owner.reservations
      .filter((r) => r.itemId === item.id)
      .reduce((sum, r) => sum + r.quantity, 0);
    expect(taken, `${item.id} is never over-reserved`).toBeLessThanOrEqual(item.quantity);
    expect(guest.items.find((i) => i.id === item.id)?.free).toBe(item.quantity - taken);
  }
  // The guests' tokens survive too: each answered one still opens its reservation.
  for (const booked of model.booked.values()) {
    if (!booked.guestToken) continue;
    const own = await call(origin, `/api/gifts/${model.id}/reservations/${booked.id}`, {
      key: booked.guestToken,
    });
    expect(own.status).toBe(200);
  }
  model.maybe.clear();
  model.pendingUpdate = null;
  model.pendingOpen = null;
  return adopted;
}

/** The owner's changes, one at a time, until the burst is over or the service is gone. */
async function ownerSteps(
  origin: string,
  model: Model,
  steps: boolean[],
  round: number,
  over: () => boolean,
) {
  for (let n = 0; n < 500 && !over(); n += 1) {
    const update = steps[n % steps.length];
    try {
      if (update) {
        const next = { revision: model.revision + 1, title: `دور ${round}، گام ${n}` };
        model.pendingUpdate = next;
        const answer = await call(origin, `/api/gifts/${model.id}`, {
          method: 'PUT',
          key: model.key,
          body: { title: next.title, message: '', items: ITEMS, revision: model.revision },
        });
        expect(answer.status, answer.text).toBe(200);
        expect(json<{ revision: number }>(answer).revision).toBe(next.revision);
        Object.assign(model, next);
        model.pendingUpdate = null;
      } else {
        const open = !model.open;
        model.pendingOpen = open;
        const answer = await call(origin, `/api/gifts/${model.id}/availability`, {
          method: 'PATCH',
          key: model.key,
          body: { open },
        });
        expect(answer.status, answer.text).toBe(200);
        model.open = open;
        model.pendingOpen = null;
      }
    } catch (error) {
      if (errorCode(error)) return; // the service died with this step in flight
      throw error;
    }
  }
}

describe('SIGKILL during a burst of reservations', () => {
  it(
    'keeps every answered reservation, revision and open flag, and never over-reserves',
    { timeout: BUDGET_MS + 60_000 },
    async () => {
      const file = join(dir.path, 'gifts.sqlite');
      const env = { GIFTS_DB: file };
      const started = Date.now();
      const plans = fc.sample(plan, { seed: SEED, numRuns: ROUNDS });
      const tally = { rounds: 0, killedMidBurst: 0, answered: 0, inFlight: 0, storedUnanswered: 0 };

      let service = await startProcess(env);
      try {
        const models = [
          await createRegistry(service.origin, 0),
          await createRegistry(service.origin, 1),
        ];
        for (const [round, p] of plans.entries()) {
          if (Date.now() - started > BUDGET_MS) break;
          const killAfter = Math.floor((p.wishes.length * p.killAt) / 100);
          let answered = 0;
          let lost = 0;
          let killed = false;
          let killing: Promise<unknown> | null = null;
          const kill = () =>
            (killing ??= new Promise((done) => setTimeout(done, p.delayMs)).then(() => {
              killed = true;
              return service.kill();
            }));
          const queue = p.wishes.map((wish, n) => ({ ...wish, alias: `دور ${round} مهمان ${n}` }));
          const guest = async () => {
            for (let wish = queue.shift(); wish && !killed; wish = queue.shift()) {
              const model = models[wish.registry] as Model;
              model.maybe.set(wish.alias, { itemId: wish.item, quantity: wish.quantity });
              try {
                const answer = await call(service.origin, `/api/gifts/${model.id}/reservations`, {
                  method: 'POST',
                  body: { itemId: wish.item, alias: wish.alias, quantity: wish.quantity },
                });
                model.maybe.delete(wish.alias);
                if (answer.status === 201) {
                  const booked = json<Booked>(answer);
                  model.booked.set(booked.id, booked);
                } else expect(answer.status, answer.text).toBe(409);
                if (++answered >= killAfter) void kill();
              } catch (error) {
                const code = errorCode(error);
                if (!code) throw error;
                if (code !== 'ECONNREFUSED') lost += 1; // sent; the service died before answering
              }
            }
          };
          let guestsDone = false;
          await Promise.all([
            Promise.all(Array.from({ length: p.concurrency }, guest)).finally(() => {
              guestsDone = true;
            }),
            ownerSteps(
              service.origin,
              models[round % 2] as Model,
              p.owner,
              round,
              () => killed || guestsDone,
            ),
          ]);
          // A burst that ended before its kill time leaves the kill an idle service.
          expect(await kill()).toBe('SIGKILL');
          tally.rounds += 1;
          tally.answered += answered;
          tally.inFlight += lost;
          if (lost > 0) tally.killedMidBurst += 1;

          service = await startProcess(env);
          expect(service.output()).not.toContain('gift service unavailable');
          for (const model of models) tally.storedUnanswered += await verify(service.origin, model);
        }
        expect(await service.stop()).toBe(0);
      } finally {
        await service.kill();
      }

      const db = new Database(file, { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        db.close();
      }
      console.info(`kill rounds: ${JSON.stringify(tally)}`);
      expect(tally.rounds).toBeGreaterThan(0);
      expect(tally.killedMidBurst, 'most kills land with requests in flight').toBeGreaterThan(
        tally.rounds / 2,
      );
    },
  );
});
