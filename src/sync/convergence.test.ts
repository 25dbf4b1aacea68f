import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { removeCeremony, type Ceremony, type Task } from '../planning/model';
import { defaultState, itemRecord, validateState, type AppState } from '../state/document';
import { Network, type Device } from '../testing/sync-devices';
import { syncedDigest } from './digest';
import { materialize } from './materialize';

// More runs: SYNC_RUNS=500 npx vitest run src/sync/convergence.test.ts
const RUNS = Number(process.env.SYNC_RUNS ?? 100);
const SEED = 20270102;

function startDocument(): AppState {
  const doc = defaultState(false);
  const cats = doc.plan.categories.map((c) => c.id);
  for (let i = 0; i < 6; i += 1) {
    doc.items.push(
      itemRecord({
        id: `item${i}`,
        planId: doc.plan.id,
        catId: cats[i % cats.length] ?? 'kitchen',
        name: `قلم ${i}`,
      }),
    );
  }
  doc.planning.events.push({
    id: 'ev0',
    kind: 'wedding',
    title: 'عروسی',
    date: '2026-06-01',
    time: '',
    location: '',
    note: '',
  });
  doc.planning.tasks.push(task('t0', 'ev0', 30), task('t1', '', null));
  doc.celebration.guests.push({
    id: 'g0',
    name: 'خانوادهٔ رضایی',
    side: 'bride',
    adults: 2,
    children: 1,
    status: 'planned',
    note: '',
  });
  doc.gifting.itemIds = ['item0'];
  return doc;
}

function task(id: string, eventId: string, daysBefore: number | null): Task {
  return {
    id,
    eventId,
    title: `کار ${id}`,
    kind: 'other',
    status: 'todo',
    owner: '',
    vendor: '',
    dueDate: daysBefore === null ? '2026-05-01' : '',
    daysBefore,
    followUpDate: '',
    note: '',
  };
}

interface Step {
  kind: number;
  dev: number;
  a: number;
  b: number;
}

const step = fc.record({
  kind: fc.nat({ max: 29 }),
  dev: fc.nat({ max: 2 }),
  a: fc.nat({ max: 1000 }),
  b: fc.nat({ max: 1000 }),
});

function pick<T>(list: readonly T[], n: number): T | undefined {
  return list.length === 0 ? undefined : list[n % list.length];
}

const STATUSES = ['todo', 'cart', 'bought', 'delivered'] as const;
const TASK_STATUSES = ['todo', 'doing', 'waiting', 'done', 'cancelled'] as const;

/** One user edit on a device, chosen by the step; refused edits change nothing. */
function userEdit(net: Network, d: Device, s: Step, serial: number): void {
  const { a, b } = s;
  const id = `${d.name}x${serial}`;
  const edits: ((doc: AppState) => void)[] = [
    (doc) => {
      const item = pick(doc.items, a);
      if (item) item.name = `نام ${b}`;
    },
    (doc) => {
      const item = pick(doc.items, a);
      if (item) item.qty = 1 + (b % 20);
    },
    (doc) => {
      const item = pick(doc.items, a);
      if (item) item.status = STATUSES[b % 4] ?? 'todo';
    },
    (doc) => {
      const item = pick(doc.items, a);
      if (item) item.price = String(b * 1000);
    },
    (doc) =>
      doc.items.splice(
        a % (doc.items.length + 1),
        0,
        itemRecord({
          id,
          planId: doc.plan.id,
          catId: doc.plan.categories[b % 12]?.id ?? 'kitchen',
          name: `نو ${b}`,
        }),
      ),
    (doc) => {
      doc.items.splice(a % Math.max(1, doc.items.length), 1);
    },
    (doc) => {
      // Moves one item elsewhere in the list.
      const [moved] = doc.items.splice(a % Math.max(1, doc.items.length), 1);
      if (moved) doc.items.splice(b % (doc.items.length + 1), 0, moved);
    },
    (doc) => {
      const t = pick(doc.planning.tasks, a);
      if (t) t.status = TASK_STATUSES[b % 5] ?? 'todo';
    },
    (doc) => {
      const t = pick(doc.planning.tasks, a);
      if (t) t.title = `کار ${b}`;
    },
    (doc) => {
      const t = pick(doc.planning.tasks, a);
      const ev = pick(doc.planning.events, b);
      if (t && ev) Object.assign(t, { eventId: ev.id, daysBefore: b % 60, dueDate: '' });
      else if (t)
        Object.assign(t, {
          eventId: '',
          daysBefore: null,
          dueDate: '2026-04-0' + String(1 + (b % 9)),
        });
    },
    (doc) =>
      doc.planning.tasks.push(task(id, pick(doc.planning.events, a)?.id ?? '', b % 2 ? 7 : null)),
    (doc) => {
      const ev: Ceremony = {
        id,
        kind: 'aqd',
        title: `مراسم ${b}`,
        date: `2026-0${1 + (b % 9)}-1${a % 10}`,
        time: '',
        location: '',
        note: '',
      };
      doc.planning.events.push(ev);
    },
    (doc) => {
      const ev = pick(doc.planning.events, a);
      if (ev) doc.planning = removeCeremony(doc.planning, ev.id);
    },
    (doc) => {
      const ev = pick(doc.planning.events, a);
      if (ev) ev.date = `2026-0${1 + (b % 9)}-0${1 + (a % 9)}`;
    },
    (doc) => {
      const g = pick(doc.celebration.guests, a);
      if (g) {
        g.adults = b % 3;
        g.children = a % 2;
      }
    },
    (doc) =>
      doc.celebration.guests.push({
        id,
        name: `مهمان ${b}`,
        side: 'shared',
        adults: 1,
        children: 0,
        status: 'invited',
        note: '',
      }),
    (doc) => {
      doc.celebration.guests.splice(a % Math.max(1, doc.celebration.guests.length), 1);
    },
    (doc) => {
      const c = pick(doc.celebration.costs, a);
      if (c) c.amount = String(b * 500);
    },
    (doc) => {
      doc.plan.name = `خانهٔ ${b}`;
    },
    (doc) => {
      const item = pick(doc.items, a);
      if (!item) return;
      const chosen = new Set(doc.gifting.itemIds);
      if (chosen.has(item.id)) chosen.delete(item.id);
      else chosen.add(item.id);
      doc.gifting.itemIds = doc.items.map((i) => i.id).filter((i) => chosen.has(i));
    },
    (doc) => {
      doc.card.fields.names = `${d.name} ${b}`;
    },
    (doc) => {
      const key = (['optimistic', 'balanced', 'pessimistic'] as const)[a % 3] ?? 'balanced';
      doc.celebration.scenarios[key].attendancePercent = 50 + (b % 51);
    },
    (doc) => {
      if (doc.savedCards?.length) doc.savedCards.splice(a % doc.savedCards.length, 1);
    },
  ];
  const edit = edits[s.kind % edits.length];
  if (edit) net.edit(d, edit);
}

function run(steps: Step[], order: number): void {
  const net = new Network(startDocument(), 3, [0, 25_000, -40_000]);
  let serial = 0;
  for (const s of steps) {
    const d = net.devices[s.dev] as Device;
    const other = net.devices[(s.dev + 1 + (s.a % 2)) % 3] as Device;
    serial += 1;
    if (s.kind < 20) {
      userEdit(net, d, { ...s, kind: s.a + s.kind }, serial);
      // Nothing lost or reshaped between the device's document and its own merged values.
      expect(syncedDigest(materialize(d.state, d.doc))).toBe(syncedDigest(d.doc));
    } else if (s.kind < 23) net.flush(d);
    else if (s.kind < 26) net.deliver(d, s.a, s.b % 3 === 0);
    else if (s.kind === 26) net.setOnline(d, !d.online);
    else if (s.kind === 27) net.now += (s.a % 4 === 0 ? 3 * 86_400_000 : 0) + s.b * 60_000;
    else if (s.kind === 28) net.compact(d);
    else if (d.online && other.online) net.rejoinFrom(d, other);
  }
  net.settle(order);
  const digests = net.devices.map((device) => syncedDigest(device.doc));
  expect(new Set(digests).size).toBe(1);
  for (const device of net.devices) expect(() => validateState(device.doc)).not.toThrow();
}

describe('devices editing one document', () => {
  it(
    'converge to one valid document whatever the delivery, absences and snapshots',
    () => {
      fc.assert(
        fc.property(fc.array(step, { minLength: 10, maxLength: 160 }), fc.nat(), (steps, order) =>
          run(steps, order),
        ),
        { seed: SEED, numRuns: RUNS },
      );
    },
    Math.max(10_000, RUNS * 40),
  );
});
