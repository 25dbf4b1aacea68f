/*
 * Plays random histories of edits, message traffic, absences and compaction on three simulated
 * devices, then checks that they end with the same valid document. fast-check draws a list of
 * small numeric steps, and `run` turns each into a user edit or an act on the shared `Network`,
 * which holds the devices and the clock. An edit finds its target by remainder in the device's
 * current document, so equal numbers can hit different records as a history unfolds. Each edit is
 * checked against that device's own merged state; the devices are compared with one another only
 * after the network has settled.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { RsvpFamily } from '../celebration/rsvp-model';
import { withoutVendor } from '../celebration/vendor-forms';
import { blankEntry, type GiftEntry, type GiftKind } from '../gifts/book-model';
import { removeCeremony, type Ceremony, type Task } from '../planning/model';
import { defaultState, itemRecord, validateState, type AppState } from '../state/document';
import { Network, type Device } from '../testing/sync-devices';
import { instalment, vendor } from '../testing/vendors';
import { syncedDigest } from './digest';
import { materialize } from './materialize';

// More runs or another seed: SYNC_RUNS=2000 SYNC_SEED=14 npx vitest run src/sync/convergence.test.ts
const RUNS = Number(process.env.SYNC_RUNS ?? 100);
/**
 * Fixed unless overridden, so a failing history comes back on the next run instead of vanishing.
 */
const SEED = Number(process.env.SYNC_SEED ?? 20270102);

/**
 * The document every device starts from. It holds linked records from the outset (cost line to
 * vendor, gift to guest and ceremony, task to ceremony, family to guest), so that even the first
 * steps of a history can break or move a link.
 */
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
  // One task counts back 30 days from the ceremony; the other has no ceremony and so carries a due
  // date of its own.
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
  doc.vendors.vendors.push(vendor('v0'), vendor('v1', { name: 'آتلیه نور', kind: 'photo' }));
  doc.vendors.instalments.push(
    instalment('in0', { vendorId: 'v0' }),
    instalment('in1', {
      vendorId: 'v1',
      method: 'cheque',
      chequeNumber: '12',
      chequeDate: '2025-04-01',
    }),
  );
  // Gives vendor deletion a followed cost line to unlink from the start.
  const line = doc.celebration.costs[0];
  if (line) line.vendorId = 'v0';
  doc.giftBook.entries.push(
    giftEntry('gb0', 'cash', 5, { guestId: 'g0', giver: 'خانوادهٔ رضایی', eventId: 'ev0' }),
    giftEntry('gb1', 'coin', 2, { eventId: 'ev0' }),
  );
  // Serial 0 is free for this family because `run` raises its serial to 1 before the first step.
  doc.rsvp.families.push(family('g0', 0));
  return doc;
}

const KINDS: readonly GiftKind[] = ['cash', 'coin', 'gold', 'card', 'cheque', 'item', 'other'];

/** An entry of `kind` as the entry form stores it: the fields other kinds use left empty. */
function giftEntry(
  id: string,
  kind: GiftKind,
  n: number,
  fields: Partial<GiftEntry> = {},
): GiftEntry {
  // The order of the spreads matters: the blank entry comes first, the fields of the kind fill it,
  // and the caller's fields win over both. `gb0` is cash with n = 5, so its amount is (1 + 5) *
  // 100,000 = 600000, while its giver is the name passed in.
  return {
    ...blankEntry(id, '2026-06-01'),
    giver: `خانوادهٔ ${n}`,
    ...kindFields(kind, n),
    ...fields,
  };
}

/** What the entry form stores for `kind`: what the form still shows is kept, the rest emptied. */
function kindFields(kind: GiftKind, n: number, was?: GiftEntry): Partial<GiftEntry> {
  const money = kind === 'cash' || kind === 'card' || kind === 'cheque';
  // With `was`, a value that is not the empty one survives; otherwise the fresh value is used. A
  // cash entry of 600000 turned into a card keeps 600000, but turned into a coin it gets amount
  // '0' and a fresh coin count. Without `was`, every field the kind uses is fresh.
  const kept = <K extends keyof GiftEntry>(field: K, empty: GiftEntry[K], fresh: GiftEntry[K]) =>
    was && was[field] !== empty ? was[field] : fresh;
  return {
    kind,
    amount: money ? kept('amount', '0', String((1 + n) * 100_000)) : '0',
    coinCount: kind === 'coin' ? kept('coinCount', 0, 1 + (n % 5)) : 0,
    grams: kind === 'gold' ? kept('grams', '0', `${1 + (n % 9)}.5`) : '0',
    chequeDate: kind === 'cheque' ? kept('chequeDate', '', '2026-07-01') : '',
    itemId: kind === 'item' ? kept('itemId', '', n % 2 === 0 ? 'item1' : '') : '',
    description: kind === 'item' || kind === 'other' ? kept('description', '', `هدیهٔ ${n}`) : '',
  };
}

/** A family's link, its service id made from the serial so that devices never collide. */
function family(guestId: string, serial: number, name = 'd'): RsvpFamily {
  // The serial is padded to 21 digits and the last 22 characters are kept, so of a longer name
  // only its final character remains. Uniqueness within a run rests on the serial, which all
  // devices share.
  return {
    id: `${name}${String(serial).padStart(21, '0')}`.slice(-22),
    guestId,
    token: 'T'.repeat(43),
    key: 'K'.repeat(43),
    adults: 2,
    children: 1,
    sentAt: '2026-05-01T10:00:00.000Z',
    openedAt: '',
    answeredAt: '',
    reply: null,
  };
}

/**
 * Fills exactly one of `dueDate` and `daysBefore`: with null days the task gets a fixed date,
 * otherwise the date stays empty.
 */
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

/**
 * Plain numbers rather than ready-made edits, since a record's position makes sense only against
 * the document as it stands when the step runs. `kind` chooses the action, `dev` the device, and
 * `a` and `b` are reduced by remainder wherever they are used.
 */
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

/**
 * Wraps any number into the list: 7 on a list of three gives index 1. An empty list gives
 * undefined, which callers must take as nothing to do, because a history may have deleted every
 * record.
 */
function pick<T>(list: readonly T[], n: number): T | undefined {
  return list.length === 0 ? undefined : list[n % list.length];
}

const STATUSES = ['todo', 'cart', 'bought', 'delivered'] as const;
const TASK_STATUSES = ['todo', 'doing', 'waiting', 'done', 'cancelled'] as const;

/** One user edit on a device, chosen by the step; refused edits change nothing. */
function userEdit(net: Network, d: Device, s: Step, serial: number): void {
  const { a, b } = s;
  // Unique across devices within a run, as the serial rises with each step.
  const id = `${d.name}x${serial}`;
  // Position in this list decides which edit a number means, so inserting or reordering entries
  // changes the history that a given seed replays. New edits change old replays even at the end,
  // because the length is the divisor.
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
      // The floor of 1 keeps the remainder a number on an empty list; the splice then removes
      // nothing.
      doc.items.splice(a % Math.max(1, doc.items.length), 1);
    },
    (doc) => {
      // Moves one item elsewhere in the list.
      const [moved] = doc.items.splice(a % Math.max(1, doc.items.length), 1);
      // The list is already one shorter here. With six items, five remain and `b % 6` gives 0 to
      // 5, where 5 puts the item at the end.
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
      // The three fields change together, so a task tied to a ceremony does not keep an old due
      // date. The other branch runs only when no ceremony is left, and does the reverse.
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
      // Months run from 01 to 09 and days from 10 to 19, so each date exists in the calendar.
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
      // Toggles one item, then rebuilds the list from `doc.items`. The chosen ids therefore follow
      // the order of the items, and an id whose item is gone drops out.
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
      // Stays between 50 and 100 percent.
      doc.celebration.scenarios[key].attendancePercent = 50 + (b % 51);
    },
    (doc) => {
      if (doc.savedCards?.length) doc.savedCards.splice(a % doc.savedCards.length, 1);
    },
    ...bookEdits(d, a, b, id),
    ...vendorEdits(a, b, id),
    ...rsvpEdits(d, a, b, serial),
  ];
  // The remainder makes every number valid. A step with a = 50 and kind 3 arrives here as 53; with
  // 44 edits in the list that is index 9, the one that reschedules a task.
  const edit = edits[s.kind % edits.length];
  if (edit) net.edit(d, edit);
}

/** The gift book as its screens change it. */
function bookEdits(d: Device, a: number, b: number, id: string): ((doc: AppState) => void)[] {
  return [
    (doc) => {
      // One entry in three is tied to a guest and takes that guest's name; the others carry a
      // typed name and an empty guest id.
      const guest = b % 3 === 0 ? pick(doc.celebration.guests, a) : undefined;
      const ceremony = pick(doc.planning.events, b);
      const entry = giftEntry(id, KINDS[a % KINDS.length] ?? 'cash', b, {
        guestId: guest?.id ?? '',
        giver: guest?.name ?? `${d.name} ${b}`,
        eventId: b % 2 === 0 ? (ceremony?.id ?? '') : '',
      });
      doc.giftBook.entries.push(entry);
    },
    (doc) => {
      // The entry form, the kind changed: every field another kind uses is emptied.
      const entry = pick(doc.giftBook.entries, a);
      if (entry) Object.assign(entry, kindFields(KINDS[b % KINDS.length] ?? 'cash', a, entry));
    },
    (doc) => {
      const entry = pick(doc.giftBook.entries, a);
      // The old entry is not passed, so the fields of its kind are overwritten with fresh values
      // instead of being kept.
      if (entry) Object.assign(entry, kindFields(entry.kind, b), { note: `یادداشت ${b}` });
    },
    (doc) => {
      const entry = pick(doc.giftBook.entries, a);
      const guest = pick(doc.celebration.guests, b);
      // The giver's name is a copy and has to change with the id. When there are no guests, only
      // the link is cleared and the name stays.
      if (entry && guest) Object.assign(entry, { guestId: guest.id, giver: guest.name });
      else if (entry) entry.guestId = '';
    },
    (doc) => {
      const entry = pick(doc.giftBook.entries, a);
      if (entry) entry.eventId = pick(doc.planning.events, b)?.id ?? '';
    },
    (doc) => {
      const entry = pick(doc.giftBook.entries, a);
      if (!entry) return;
      // The flag, the date and the way of thanking are set or emptied as one, so an entry not
      // thanked holds no leftover date.
      if (entry.thanked) Object.assign(entry, { thanked: false, thankedOn: '', thankWay: '' });
      else
        Object.assign(entry, { thanked: true, thankedOn: `2026-06-1${b % 10}`, thankWay: 'call' });
    },
    (doc) => {
      const entry = pick(doc.giftBook.entries, a);
      if (entry?.thanked) entry.thankedOn = `2026-07-0${1 + (b % 9)}`;
    },
    (doc) => {
      doc.giftBook.entries.splice(a % Math.max(1, doc.giftBook.entries.length), 1);
    },
  ];
}

/** Vendors, their instalments, and the cost lines and tasks that name them. */
function vendorEdits(a: number, b: number, id: string): ((doc: AppState) => void)[] {
  return [
    (doc) => {
      doc.vendors.vendors.push(vendor(id, { name: `فروشنده ${b}`, kind: 'music' }));
    },
    (doc) => {
      const v = pick(doc.vendors.vendors, a);
      if (v) Object.assign(v, { name: `فروشنده ${b}`, contractTotal: String(b * 10_000) });
    },
    (doc) => {
      // Deleting a vendor as its editor does: its schedule goes and lines that followed it unlink.
      const v = pick(doc.vendors.vendors, a);
      if (!v) return;
      doc.vendors = withoutVendor(doc.vendors, v.id);
      for (const line of doc.celebration.costs) if (line.vendorId === v.id) line.vendorId = '';
    },
    (doc) => {
      const v = pick(doc.vendors.vendors, a);
      // Adding 1 keeps the amount above zero when b is 0.
      if (v)
        doc.vendors.instalments.push(instalment(id, { vendorId: v.id, amount: String(1 + b) }));
    },
    (doc) => {
      const entry = pick(doc.vendors.instalments, a);
      if (!entry) return;
      if (entry.paid) Object.assign(entry, { paid: false, paidDate: '' });
      else Object.assign(entry, { paid: true, paidDate: `2026-03-0${1 + (b % 9)}` });
    },
    (doc) => {
      const entry = pick(doc.vendors.instalments, a);
      if (!entry) return;
      // Leaving the cheque method empties the cheque's number and date in the same edit; entering
      // it fills both.
      if (entry.method === 'cheque')
        Object.assign(entry, { method: 'cash', chequeNumber: '', chequeDate: '' });
      else
        Object.assign(entry, {
          method: 'cheque',
          chequeNumber: String(b),
          chequeDate: '2026-05-05',
        });
    },
    (doc) => {
      const entry = pick(doc.vendors.instalments, a);
      if (entry)
        Object.assign(entry, { amount: String(1 + b), dueDate: `2026-02-0${1 + (a % 9)}` });
    },
    (doc) => {
      doc.vendors.instalments.splice(a % Math.max(1, doc.vendors.instalments.length), 1);
    },
    (doc) => {
      const line = pick(doc.celebration.costs, a);
      // Unlinks one time in three, and also when the device has no vendors left.
      if (line) line.vendorId = b % 3 === 0 ? '' : (pick(doc.vendors.vendors, b)?.id ?? '');
    },
    (doc) => {
      const t = pick(doc.planning.tasks, a);
      const v = pick(doc.vendors.vendors, b);
      if (t && v) Object.assign(t, { vendorId: v.id, vendor: v.name });
    },
  ];
}

/** The online invitation's families: a link made, an answer applied, a link withdrawn. */
function rsvpEdits(d: Device, a: number, b: number, serial: number): ((doc: AppState) => void)[] {
  return [
    (doc) => {
      const guest = pick(doc.celebration.guests, a);
      // At most one family for a guest, judged by this device's document alone. Two devices that
      // have not yet exchanged messages can each make one for the same guest, and the merge has to
      // cope.
      if (guest && !doc.rsvp.families.some((f) => f.guestId === guest.id))
        doc.rsvp.families.push(family(guest.id, serial, d.name));
    },
    (doc) => {
      const f = pick(doc.rsvp.families, a);
      const guest = doc.celebration.guests.find((g) => g.id === f?.guestId);
      // The guest may have been deleted while the link remained; the answer is then dropped.
      if (!f || !guest) return;
      const attending = b % 4 !== 0;
      // An accepting family gives 1 to `f.adults` adults and 0 to `f.children` children. For a
      // family of 2 and 1, b = 7 gives 2 adults and 1 child, while b = 8 declines and leaves the
      // guest's own numbers.
      const adults = attending ? 1 + (b % f.adults) : guest.adults;
      const children = attending ? b % (f.children + 1) : guest.children;
      const at = `2026-05-0${1 + (b % 9)}T12:00:00.000Z`;
      f.answeredAt = at;
      // `seq` grows with the steps, but `rev` and `at` come from b, so a later answer may carry a
      // lower revision or an earlier time.
      f.reply = { attending, adults, children, note: '', rev: 1 + (b % 5), seq: serial, at };
      Object.assign(guest, { status: attending ? 'confirmed' : 'declined', adults, children });
    },
    (doc) => {
      doc.rsvp.families.splice(a % Math.max(1, doc.rsvp.families.length), 1);
    },
  ];
}

/**
 * Plays one history and asserts on its outcome; a failed expectation throws, which is what fails
 * the property. `order` is used only for the final settling.
 */
function run(steps: Step[], order: number): void {
  const net = new Network(startDocument(), 3, [0, 25_000, -40_000]);
  let serial = 0;
  for (const s of steps) {
    const d = net.devices[s.dev] as Device;
    // Steps on by one or two places among three, so this is a device other than `d`. With dev = 2
    // and a = 5 it is (2 + 1 + 1) % 3 = 1.
    const other = net.devices[(s.dev + 1 + (s.a % 2)) % 3] as Device;
    serial += 1;
    // Twenty of the thirty kinds are edits. The rest flush, deliver, switch a device on or
    // offline, compact, rejoin, or move the clock by b minutes, with three more days when a is a
    // multiple of 4.
    if (s.kind < 20) {
      // Adding `a` spreads twenty kinds over a longer list of edits; `s.kind` alone would not
      // reach those past the twentieth.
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
  // Devices may still be offline or hold unsent work at this point, so comparing them before
  // settling would fail on differences that are merely undelivered.
  net.settle(order);
  const digests = net.devices.map((device) => syncedDigest(device.doc));
  expect(new Set(digests).size).toBe(1);
  // Agreement is not enough, since all devices could share the same broken document.
  for (const device of net.devices) expect(() => validateState(device.doc)).not.toThrow();
  // What deleting a vendor does holds after the merge too: no cost line follows a vendor gone.
  const doc = net.devices[0]?.doc as AppState;
  // The digests have just been found equal, so the first device speaks for all three.
  const vendors = new Set(doc.vendors.vendors.map((v) => v.id));
  for (const line of doc.celebration.costs) expect(['', ...vendors]).toContain(line.vendorId ?? '');
}

describe('devices editing one document', () => {
  it(
    'converge to one valid document whatever the delivery, absences and snapshots',
    () => {
      // Histories have 10 to 160 steps. On a failure fast-check shrinks the steps and the order to
      // a smaller case that still fails.
      fc.assert(
        fc.property(
          fc.array(step, { minLength: 10, maxLength: 160, size: 'medium' }),
          fc.nat(),
          (steps, order) => {
            run(steps, order);
          },
        ),
        { seed: SEED, numRuns: RUNS },
      );
    },
    Math.max(20_000, RUNS * 80),
  );
});
