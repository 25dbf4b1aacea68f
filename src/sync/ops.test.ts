/*
 * Checks the path an edit takes from one device to another. The first group edits a copy of a
 * small document and compares the operations derived from the two versions with written-out
 * expectations. The second feeds hand-made operations with plain string stamps to the outbox, to
 * pin what it merges, drops and keeps apart. The last runs the whole trip: seed a sender, copy its
 * log to a receiver by snapshot, edit, queue, apply on the other side and read the result there.
 * Clocks stand still at 1000, so a later stamp never comes from passing time.
 */
import { describe, expect, it } from 'vitest';
import { touchedSections } from '../state/changes';
import { defaultState, itemRecord, type AppState } from '../state/document';
import { createClock } from './clock';
import { blankEntry } from '../gifts/book-model';
import { instalment, vendor } from '../testing/vendors';
import { fromSnapshot, takeSnapshot } from './compaction';
import { applyRemote, materialize } from './materialize';
import { Outbox, opsFromChange, seedOps } from './ops';
import { applyOps, emptyState, identityAt, type Op } from './log';

/**
 * Items a, b and c in that order, one guest and a registry choice of a: the expected lines below
 * are written against these ids and this order.
 */
function base(): AppState {
  const doc = defaultState(false);
  for (const id of ['a', 'b', 'c']) {
    doc.items.push(itemRecord({ id, planId: doc.plan.id, catId: 'kitchen', name: id }));
  }
  doc.celebration.guests.push({
    id: 'g',
    name: 'مهمان',
    side: 'shared',
    adults: 1,
    children: 0,
    status: 'planned',
    note: '',
  });
  doc.gifting.itemIds = ['a'];
  return doc;
}

/** The operations of one change, each as `section/list/id/field=value`. */
function opsOf(recipe: (doc: AppState) => void): { lines: string[]; ops: Op[] } {
  const before = base();
  const after = structuredClone(before);
  // The recipe edits the clone in place, so `before` stays intact as the old side of the
  // comparison.
  recipe(after);
  const touched = { replaced: false, sections: touchedSections(before as never, after as never) };
  const ops = opsFromChange(
    before,
    after,
    touched,
    createClock('dev', () => 1000),
  );
  const lines = ops.map((op) => {
    // Creation and deletion marks are written with the value true, so it is left out. Membership
    // keeps its value, because only true or false tells an addition from a removal.
    const value =
      op.field === '@created' || op.field === '@deleted' ? '' : `=${JSON.stringify(op.value)}`;
    return `${op.section}/${op.list}/${op.id}/${op.field}${value}`;
  });
  return { lines, ops };
}

describe('a change as operations', () => {
  it.each<[string, (doc: AppState) => void, string[]]>([
    [
      'an item field',
      (doc) => {
        (doc.items[1] as { qty: number }).qty = 3;
      },
      ['items//b/qty=3'],
    ],
    [
      'a deleted item',
      (doc) => {
        doc.items.splice(0, 1);
      },
      ['items//a/@deleted'],
    ],
    [
      'a reorder',
      (doc) => {
        // No id is added or removed, so the order derived from the old list is a, b, c; the actual
        // c, b, a differs and the full id list is written.
        doc.items.reverse();
      },
      ['items///@order=["c","b","a"]'],
    ],
    [
      'the plan name',
      (doc) => {
        doc.plan.name = 'خانه';
      },
      ['plan///name="خانه"'],
    ],
    [
      'a category share',
      (doc) => {
        (doc.plan.categories[0] as { budgetShare: number }).budgetShare = 20;
      },
      ['plan/categories/kitchen/budgetShare=20'],
    ],
    [
      'a guest',
      (doc) => {
        (doc.celebration.guests[0] as { adults: number }).adults = 2;
      },
      ['celebration/guests/g/adults=2'],
    ],
    [
      'a scenario percentage',
      (doc) => {
        // Scenarios are an object keyed by name, so the key `balanced` takes the place of a record
        // id in the address.
        doc.celebration.scenarios.balanced.attendancePercent = 95;
      },
      ['celebration/scenarios/balanced/attendancePercent=95'],
    ],
    [
      'a plain field of a section',
      (doc) => {
        doc.celebration.budget = '5000';
      },
      ['celebration///budget="5000"'],
    ],
    [
      'the registry choice, per id',
      (doc) => {
        // Compared as a set: b is new, a is gone. Additions are written before removals, which
        // fixes the order of the two expected lines.
        doc.gifting.itemIds = ['b'];
      },
      ['gifting/itemIds/b/@member=true', 'gifting/itemIds/a/@member=false'],
    ],
    [
      'the settings, the counters: nothing',
      (doc) => {
        // Neither section has a synced shape, so both are filtered out and the result is empty
        // before the clock is even ticked.
        doc.settings.theme = 'dark';
        doc.events.opened = 3;
      },
      [],
    ],
  ])('%s', (_name, recipe, expected) => {
    const { lines } = opsOf(recipe);
    expect(lines).toEqual(expected);
  });

  it.each([
    ['at the end', false],
    ['at the start', true],
  ])('writes an item added %s with every field, and the order only when needed', (_at, first) => {
    const { lines } = opsOf((doc) => {
      const item = itemRecord({ id: 'd', planId: doc.plan.id, catId: 'bath', name: 'د' });
      if (first) doc.items.unshift(item);
      else doc.items.push(item);
    });
    // Only the key names are used, so the plan id can be a dummy. `id` is left out because the
    // address already carries it.
    const fields = Object.keys(itemRecord({ id: 'd', planId: 'p', catId: 'bath' })).filter(
      (f) => f !== 'id',
    );
    expect(lines[0]).toBe('items//d/@created');
    expect(
      lines
        .slice(1, 1 + fields.length)
        .map((line) => line.split('/')[3]?.split('=')[0])
        .sort(),
    ).toEqual(fields.sort());
    expect(lines).toContain('items//d/name="د"');
    expect(lines.slice(1 + fields.length)).toEqual(
      first ? ['items///@order=["d","a","b","c"]'] : [],
    );
  });

  it('writes the card draft as one value naming the draft it replaced', () => {
    const { ops } = opsOf((doc) => {
      doc.card.fields.names = 'مریم و علی';
    });
    // The card syncs as a whole: changing one name yields a single operation with empty list, id
    // and field, whose value is the entire draft.
    expect(ops).toHaveLength(1);
    expect(ops[0]).toMatchObject({ section: 'card', list: '', id: '', field: '' });
    expect((ops[0]?.value as AppState['card']).fields.names).toBe('مریم و علی');
    expect(ops[0]?.replaces).toHaveLength(1);
  });

  it('gives all the operations of one change one stamp, later than the last', () => {
    // Time is frozen, so the second stamp can be later only because the clock moves itself on at
    // each tick. One tick serves a whole change, hence one stamp for edits in two sections.
    const clock = createClock('dev', () => 1000);
    const before = base();
    const after = structuredClone(before);
    after.plan.name = 'x';
    (after.items[0] as { name: string }).name = 'y';
    const touched = { replaced: false, sections: touchedSections(before as never, after as never) };
    const first = opsFromChange(before, after, touched, clock);
    const second = opsFromChange(before, after, touched, clock);
    expect(new Set(first.map((op) => op.stamp)).size).toBe(1);
    expect((second[0]?.stamp ?? '') > (first[0]?.stamp ?? '')).toBe(true);
  });
});

describe('the outbox', () => {
  const op = (field: string, value: unknown, stamp: string, replaces?: string[]): Op => ({
    section: 'items',
    list: '',
    id: 'a',
    field,
    value,
    stamp,
    ...(replaces ? { replaces } : {}),
  });

  it('keeps only the newest operation per address, whatever order they came in', () => {
    const box = new Outbox();
    // The s1 write of qty arrives after s2 and is dropped; s3 then replaces s2. What is left comes
    // out by stamp, so name at s1 precedes qty at s3.
    box.add([op('qty', 2, 's2'), op('qty', 1, 's1'), op('name', 'x', 's1'), op('qty', 3, 's3')]);
    expect(box.take().map((o) => `${o.field}=${String(o.value)}`)).toEqual(['name=x', 'qty=3']);
    expect(box.size).toBe(0);
  });

  it('sends a draft typed over many changes once, naming each draft it replaced', () => {
    const box = new Outbox();
    const draft = (names: string, stamp: string, replaces: string[]): Op => ({
      section: 'card',
      list: '',
      id: '',
      field: '',
      value: { names },
      stamp,
      replaces,
    });
    box.add([draft('a', 's1', ['seed'])]);
    // The second draft names the queued one as its predecessor, so the two collapse into one. The
    // merged `replaces` keeps `seed` from the first and adds the value in between, which others
    // may have seen.
    const seen = draftIdentity({ names: 'a' });
    box.add([draft('ab', 's2', [seen])]);
    const out = box.take();
    expect(out).toHaveLength(1);
    expect(out[0]?.value).toEqual({ names: 'ab' });
    expect(out[0]?.replaces).toEqual(['seed', seen]);
  });

  it('also sends a draft that another device’s draft replaced in between', () => {
    const box = new Outbox();
    const draft = (names: string, stamp: string, replaces: string[]): Op => ({
      section: 'card',
      list: '',
      id: '',
      field: '',
      value: { names },
      stamp,
      replaces,
    });
    box.add([draft('mine', 's1', ['seed'])]);
    // This draft replaced `theirs`, not the queued `mine`, so the chain is broken and both stay
    // pending, sent in stamp order.
    box.add([draft('mine again', 's3', [draftIdentity({ names: 'theirs' })])]);
    expect(box.take().map((o) => o.value)).toEqual([{ names: 'mine' }, { names: 'mine again' }]);
  });
});

/**
 * Uses the log's own identity function, the one the outbox compares with, so the tests depend on
 * no particular identity format.
 */
function draftIdentity(value: unknown): string {
  return identityAt({ section: 'card', list: '', id: '', field: '' }, value) ?? '';
}

describe('the newer sections between two devices', () => {
  const FAMILY = 'F'.repeat(22);

  // Adds a vendor, an instalment, a gift and an invited family to the base. These records must
  // pass `validateState` inside `materialize`, or the cases that edit or remove them would have
  // nothing to change.
  function booked(): AppState {
    const doc = base();
    doc.vendors.vendors.push(vendor('v1'));
    doc.vendors.instalments.push(instalment('in1'));
    doc.giftBook.entries.push({
      ...blankEntry('gift1', '2026-06-01'),
      giver: 'مهمان',
      guestId: 'g',
      amount: '2000000',
    });
    doc.rsvp.families.push({
      id: FAMILY,
      guestId: 'g',
      token: 'T'.repeat(43),
      key: 'K'.repeat(43),
      adults: 2,
      children: 0,
      sentAt: '2026-05-01T10:00:00.000Z',
      openedAt: '',
      answeredAt: '',
      reply: null,
    });
    return doc;
  }

  it.each<[string, (doc: AppState) => void, (doc: AppState) => unknown, unknown]>([
    [
      'a gift added',
      (d) => {
        d.giftBook.entries.push({
          ...blankEntry('gift2', '2026-06-02'),
          giver: 'خانوادهٔ نوری',
          kind: 'coin',
          coinCount: 2,
        });
      },
      (d) => d.giftBook.entries.map((e) => [e.id, e.kind, e.coinCount]),
      [
        ['gift1', 'cash', 0],
        ['gift2', 'coin', 2],
      ],
    ],
    [
      'a gift marked thanked',
      (d) => {
        Object.assign(d.giftBook.entries[0]!, {
          thanked: true,
          thankedOn: '2026-06-10',
          thankWay: 'call',
        });
      },
      (d) => d.giftBook.entries[0]?.thankedOn,
      '2026-06-10',
    ],
    [
      'a vendor added with an instalment by cheque',
      (d) => {
        d.vendors.vendors.push(vendor('v2', { name: 'گل سرخ', kind: 'flowers' }));
        d.vendors.instalments.push(
          instalment('in2', { vendorId: 'v2', method: 'cheque', chequeNumber: '77' }),
        );
      },
      (d) => d.vendors.instalments.map((i) => [i.id, i.vendorId, i.chequeNumber]),
      [
        ['in1', 'v1', ''],
        ['in2', 'v2', '77'],
      ],
    ],
    [
      'an instalment paid',
      (d) => {
        Object.assign(d.vendors.instalments[0]!, { paid: true, paidDate: '2025-02-20' });
      },
      (d) => [d.vendors.instalments[0]?.paid, d.vendors.instalments[0]?.paidDate],
      [true, '2025-02-20'],
    ],
    [
      'a vendor deleted with its schedule',
      (d) => {
        // Emptying both lists travels as one deletion per record, v1 and in1, not as a new value
        // for the section.
        d.vendors = { vendors: [], instalments: [] };
      },
      (d) => [d.vendors.vendors.length, d.vendors.instalments.length],
      [0, 0],
    ],
    [
      'an answer applied to its guest',
      (d) => {
        const at = '2026-05-03T09:00:00.000Z';
        // One change across two sections. `reply` is a single field of the family, so the nested
        // object is sent whole, while the guest's status is sent as a field of its own.
        Object.assign(d.rsvp.families[0]!, {
          answeredAt: at,
          reply: { attending: true, adults: 2, children: 0, note: 'می‌آییم', rev: 1, seq: 4, at },
        });
        Object.assign(d.celebration.guests[0]!, { status: 'confirmed', adults: 2 });
      },
      (d) => [d.rsvp.families[0]?.reply?.note, d.celebration.guests[0]?.status],
      ['می‌آییم', 'confirmed'],
    ],
    [
      'a family link withdrawn',
      (d) => {
        d.rsvp.families = [];
      },
      (d) => d.rsvp.families,
      [],
    ],
  ])('%s arrives', (_name, recipe, read, expected) => {
    const doc = booked();
    const sender = emptyState();
    const senderClock = createClock('a', () => 1000);
    applyOps(sender, seedOps(doc, senderClock));
    // The snapshot is taken before the edit, so the receiver starts from the same merged values
    // and can learn of the change only through the outbox.
    const receiver = fromSnapshot(takeSnapshot(sender));
    // The edit starts from the document the log gives back, not from `doc`, so anything rebuilding
    // or repairing alters is not mistaken for part of the change.
    const before = materialize(sender, doc);
    const after = structuredClone(before);
    recipe(after);
    const touched = { replaced: false, sections: touchedSections(before as never, after as never) };
    const outbox = new Outbox();
    outbox.add(opsFromChange(before, after, touched, senderClock));
    const there = applyRemote(receiver, outbox.take(), materialize(receiver, doc));
    expect(read(there)).toEqual(expected);
    // Guards against an empty pass: the reading must differ before the edit, or a matching result
    // would prove nothing about its arrival.
    expect(read(before)).not.toEqual(expected);
  });
});
