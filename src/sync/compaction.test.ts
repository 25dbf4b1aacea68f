/*
 * Checks that forgetting old deletions never changes what a document shows, and that devices
 * starting from a snapshot agree with the rest. The simpler tests apply hand-stamped operations to
 * one log, compact it at a chosen time and materialize the result. Those that need concurrent
 * edits run whole devices on a simulated network, where edits, delivery and compaction happen in
 * the order written. Digests of the synced sections stand for equality between documents.
 */
import { describe, expect, it } from 'vitest';
import { defaultState, itemRecord, type AppState } from '../state/document';
import { removeCeremony } from '../planning/model';
import { Network, type Device } from '../testing/sync-devices';
import { createClock, encodeStamp } from './clock';
import { compact, DAY_MS, fromSnapshot, rejoin, takeSnapshot, TOMBSTONE_DAYS } from './compaction';
import { syncedDigest } from './digest';
import { applyOps, emptyState, type Op } from './log';
import { materialize } from './materialize';
import { seedOps } from './ops';

const T0 = Date.UTC(2026, 0, 1);

/**
 * A log holding two items, with the document rebuilt from that log so that later comparisons start
 * from merged values.
 */
function seeded(): { state: ReturnType<typeof emptyState>; doc: AppState } {
  const doc = defaultState(false);
  doc.items.push(itemRecord({ id: 'i1', planId: doc.plan.id, catId: 'kitchen', name: 'یک' }));
  doc.items.push(itemRecord({ id: 'i2', planId: doc.plan.id, catId: 'kitchen', name: 'دو' }));
  const state = emptyState();
  applyOps(
    state,
    seedOps(
      doc,
      createClock('a', () => T0),
    ),
  );
  return { state, doc: materialize(state, doc) };
}

/**
 * A stamp a number of days after T0; fractions work too, as 0.5 for noon of the first day.
 */
function at(day: number, lane = 'a'): string {
  return encodeStamp({ wall: T0 + day * DAY_MS, counter: 0, lane });
}

const deleteI2 = (day: number): Op => ({
  section: 'items',
  list: '',
  id: 'i2',
  field: '@deleted',
  stamp: at(day),
});
/**
 * Stamped in lane b, so it reads as a write from another device than the one that deleted i2.
 */
const renameI2 = (day: number): Op => ({
  section: 'items',
  list: '',
  id: 'i2',
  field: 'name',
  value: 'دوباره',
  stamp: at(day, 'b'),
});

describe('remembering deletions', () => {
  // The deletion is on day 1. After 89 days the horizon is day 0 and the deletion is still newer;
  // after 91 days it is day 2 and the record goes.
  it.each([
    [TOMBSTONE_DAYS - 1, true],
    [TOMBSTONE_DAYS + 1, false],
  ])('%i days after a delete, the deletion is remembered: %s', (days, remembered) => {
    const { state, doc } = seeded();
    applyOps(state, [deleteI2(1)]);
    compact(state, T0 + (1 + days) * DAY_MS);
    const record = state.sections.get('items')?.lists.get('')?.records.get('i2');
    expect(record !== undefined).toBe(remembered);
    // An old edit from a device that never saw the delete arrives late: i2 stays deleted.
    applyOps(state, [renameI2(0)]);
    // Once the record is gone, the horizon does its work: a day 0 write to an id without a record
    // counts as forgotten.
    expect(materialize(state, doc).items.map((i) => i.id)).toEqual(['i1']);
  });

  it('takes the window as a parameter and the time from the caller', () => {
    const { state } = seeded();
    applyOps(state, [deleteI2(1)]);
    // The horizon falls on day 2, just after the deletion; the default window would have kept i2.
    compact(state, T0 + 5 * DAY_MS, 3);
    expect(state.sections.get('items')?.lists.get('')?.records.has('i2')).toBe(false);
  });

  it('keeps a record deleted long ago that a later edit brought back', () => {
    const { state, doc } = seeded();
    applyOps(state, [deleteI2(1), renameI2(2)]);
    // The horizon is day 110, so both stamps are older than it. Age alone is not enough to drop a
    // record: the rename is later than the deletion, which makes i2 present.
    compact(state, T0 + 200 * DAY_MS);
    expect(materialize(state, doc).items.map((i) => i.name)).toEqual(['یک', 'دوباره']);
  });

  it('gives a task its day before forgetting the ceremony it counted from', () => {
    const doc = defaultState(false);
    doc.planning.events.push({
      id: 'ev',
      kind: 'aqd',
      title: 'عقد',
      date: '2026-03-10',
      time: '',
      location: '',
      note: '',
    });
    const net = new Network(doc, 2, [], 3);
    const [a, b] = net.devices as [Device, Device];
    net.edit(a, (d) => {
      d.planning = removeCeremony(d.planning, 'ev');
    });
    // The task has no day of its own, only three days before a ceremony that the other device has
    // removed.
    net.edit(b, (d) => {
      d.planning.tasks.push({
        id: 't',
        eventId: 'ev',
        title: 'کار',
        kind: 'other',
        status: 'todo',
        owner: '',
        vendor: '',
        dueDate: '',
        daysBefore: 3,
        followUpDate: '',
        note: '',
      });
    });
    net.settle();
    const before = syncedDigest(a.doc);
    net.now += 10 * DAY_MS;
    net.compact(a);
    expect(a.state.sections.get('planning')?.lists.get('events')?.records.has('ev')).toBe(false);
    // Before compaction the day is worked out from the deleted ceremony's date on each rebuild;
    // afterwards it is stored in the task. The digest must not show the difference.
    expect(syncedDigest(materialize(a.state, a.doc))).toBe(before);
    // 10 March less three days is 7 March, and the link to the forgotten ceremony is cleared.
    expect(materialize(a.state, a.doc).planning.tasks[0]).toMatchObject({
      dueDate: '2026-03-07',
      eventId: '',
    });
  });
});

describe('snapshots', () => {
  it('give a new device the same document, deletions included', () => {
    const { state, doc } = seeded();
    applyOps(state, [deleteI2(1)]);
    // The trip through JSON shows that a snapshot is plain data: takeSnapshot turns the kept maps
    // into arrays of pairs, since a Map would come out of JSON empty.
    const copy = fromSnapshot(
      JSON.parse(JSON.stringify(takeSnapshot(state))) as ReturnType<typeof takeSnapshot>,
    );
    expect(syncedDigest(materialize(copy, doc))).toBe(syncedDigest(materialize(state, doc)));
    applyOps(copy, [renameI2(0)]);
    expect(materialize(copy, doc).items.map((i) => i.id)).toEqual(['i1']);
  });

  it('let a device away too long rejoin without bringing back what was deleted', () => {
    const { state: away, doc } = seeded();
    // Home starts as a copy of away's log, so both know i1 and i2 before they part.
    const { state: home } = { state: fromSnapshot(takeSnapshot(away)) };
    // At home i2 is deleted and, months later, forgotten; away, i2 was renamed and never sent,
    // and a new item was added and never sent.
    applyOps(home, [deleteI2(1)]);
    compact(home, T0 + 200 * DAY_MS);
    const unsent: Op[] = [
      renameI2(0),
      { section: 'items', list: '', id: 'i9', field: '@created', stamp: at(0.5, 'b') },
      ...Object.entries(itemRecord({ id: 'i9', planId: doc.plan.id, catId: 'bath', name: 'نه' }))
        .filter(([field]) => field !== 'id')
        .map(([field, value]): Op => ({
          section: 'items',
          list: '',
          id: 'i9',
          field,
          value,
          stamp: at(0.5, 'b'),
        })),
    ];
    // Away's own log must hold the unsent writes too, because its snapshot is passed to rejoin as
    // what it knew.
    applyOps(away, unsent);
    const clock = createClock('b', () => T0 + 200 * DAY_MS);
    // Both items are missing from home's snapshot, and the unsent list tells them apart: it holds
    // i9's creation, so i9 is new, while i2's creation was sent long ago, so i2 was deleted. The
    // rename's fresh stamp would get past the horizon by itself; it is dropped because its whole
    // record is marked forgotten.
    const result = rejoin(takeSnapshot(home), takeSnapshot(away), unsent, clock);
    expect(materialize(result.state, doc).items.map((i) => i.id)).toEqual(['i1', 'i9']);
    expect(result.unsent.some((op) => op.id === 'i2')).toBe(false);
    // What is still to send is stamped anew, so that home does not take it for forgotten.
    applyOps(home, result.unsent);
    expect(syncedDigest(materialize(home, doc))).toBe(syncedDigest(materialize(result.state, doc)));
  });
});

describe('a write sent again under a new stamp', () => {
  it('is not kept as a draft of its own where its first copy had already arrived', () => {
    // d0 edits the card and, before sending it, gives d2 a snapshot holding the edit; it is away
    // long enough that the edit goes out again under a new stamp.
    const net = new Network(defaultState(false), 3);
    const [d0, d1, d2] = net.devices as [Device, Device, Device];
    net.edit(d0, (d) => {
      d.card.fields.names = 'سارا و علی';
    });
    // From here d2 holds the first copy of the edit. The restamped write names that copy in its
    // replaces list, or d2 would see two competing cards and save the older one as a draft.
    net.rejoinFrom(d2, d0);
    net.now += 3 * DAY_MS;
    net.compact(d1);
    net.settle();
    for (const device of net.devices) {
      expect(device.doc.card.fields.names).toBe('سارا و علی');
      // An empty list of saved cards is left out of the built document, so undefined counts as
      // empty.
      expect(device.doc.savedCards ?? []).toEqual([]);
    }
    expect(syncedDigest(d2.doc)).toBe(syncedDigest(d1.doc));
  });
});

describe('a kept draft deleted', () => {
  it('stays deleted on the device that deleted it and then compacted', () => {
    const net = new Network(defaultState(false), 2);
    const [a, b] = net.devices as [Device, Device];
    net.edit(a, (d) => {
      d.card.fields.names = 'نسخهٔ اول';
    });
    net.flush(a);
    // The later stamp makes b's card win as a whole, and a's becomes the losing draft.
    net.now += 60_000;
    net.edit(b, (d) => {
      d.card.fields.names = 'نسخهٔ دوم';
    });
    net.deliver(b, 0, false);
    expect(b.doc.savedCards).toHaveLength(1);
    net.edit(b, (d) => {
      d.savedCards = [];
    });
    // The draft's saved card is derived from the losing write and was never created in b's log, so
    // the log holds only its deletion. Compaction must spare that recent deletion, or the next
    // rebuild would bring the draft back.
    net.compact(b);
    // Anything arriving afterwards puts the merged values in place again.
    net.edit(a, (d) => {
      d.plan.name = 'خانهٔ نو';
    });
    net.settle();
    for (const device of net.devices) expect(device.doc.savedCards ?? []).toEqual([]);
  });
});
