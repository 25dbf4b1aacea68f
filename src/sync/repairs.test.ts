/*
 * Checks that two devices which edit one document apart end up with equal documents, and that the
 * merged result keeps rules that neither edit broke alone. Tests build a document with start() or
 * a variant of it, then usually pass two edits to concurrently(), which runs them on separate
 * devices, settles the network and compares digests. The order of those two arguments decides
 * which write is the later one, and many expected values depend on it. Some tests go on editing
 * the returned devices to check that a result lasts, and one case table calls repairGiftEntry
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { removeCeremony, type Task } from '../planning/model';
import { defaultState, itemRecord, validateState, type AppState } from '../state/document';
import { Network, type Device } from '../testing/sync-devices';
import { instalment, vendor } from '../testing/vendors';
import { blankEntry, checkEntry, type GiftEntry } from '../gifts/book-model';
import { repairGiftEntry } from './repairs';
import { syncedDigest } from './digest';
import { boardsToDelete, forgetBoard, materialize } from './materialize';
import { KEPT_DRAFT_NAME } from './build';

/**
 * Two different tokens, so that comparing whole boards also shows that a kept board still carries
 * its own token.
 */
const TOKEN_A = 'A'.repeat(43);
const TOKEN_B = 'B'.repeat(43);

function start(): AppState {
  const doc = defaultState(false);
  // The order matters: tests address these items by index as well as by id, so items[1] is i2.
  for (const id of ['i1', 'i2', 'i3']) {
    doc.items.push(
      itemRecord({ id, planId: doc.plan.id, catId: 'kitchen', name: id, price: '100' }),
    );
  }
  // Relative due days are worked out from this date, so changing it changes the expected day in
  // the ceremony repair test.
  doc.planning.events.push({
    id: 'ev',
    kind: 'wedding',
    title: 'عروسی',
    date: '2026-06-01',
    time: '',
    location: '',
    note: '',
  });
  // One adult and one child, so that clearing either count on its own still leaves a row with
  // someone in it.
  doc.celebration.guests.push({
    id: 'g',
    name: 'مهمان',
    side: 'shared',
    adults: 1,
    children: 1,
    status: 'planned',
    note: '',
  });
  // i3 stays unchosen so that a test can add it to the choice while another device removes i1.
  doc.gifting.itemIds = ['i1', 'i2'];
  return doc;
}

/**
 * Starts as a task with a fixed day. Tests that want a relative one must empty dueDate and set
 * daysBefore together, because a task holds one or the other.
 */
const task: Task = {
  id: 't',
  eventId: '',
  title: 'کار',
  kind: 'other',
  status: 'todo',
  owner: '',
  vendor: '',
  dueDate: '2026-05-01',
  daysBefore: null,
  followUpDate: '',
  note: '',
};

/** Two devices make one change each without seeing the other's, the second a minute later. */
function concurrently(
  first: (doc: AppState) => void,
  second: (doc: AppState) => void,
  doc = start(),
) {
  const net = new Network(doc, 2);
  const [a, b] = net.devices as [Device, Device];
  expect(net.edit(a, first)).toBe(true);
  // Without this step the two edits would share one clock reading, and which of them counts as
  // later would no longer be set by the test.
  net.now += 60_000;
  expect(net.edit(b, second)).toBe(true);
  net.settle();
  // Both devices must agree before a test looks at any value; after this, a.doc can speak for
  // both.
  expect(syncedDigest(a.doc)).toBe(syncedDigest(b.doc));
  return { net, a, b, doc: a.doc };
}

describe('merging concurrent edits', () => {
  it('keeps the later of two prices: amounts are never added up', () => {
    const { doc } = concurrently(
      (d) => {
        // Both edits start from the price 100, so a merge that added up the changes would give 700
        // instead of the later 500.
        (d.items[0] as { price: string }).price = '300';
      },
      (d) => {
        (d.items[0] as { price: string }).price = '500';
      },
    );
    expect(doc.items[0]?.price).toBe('500');
  });

  it('merges different fields of one record', () => {
    const { doc } = concurrently(
      (d) => {
        (d.items[0] as { qty: number }).qty = 4;
      },
      (d) => {
        (d.items[0] as { status: string }).status = 'bought';
      },
    );
    expect(doc.items[0]).toMatchObject({ qty: 4, status: 'bought' });
  });

  it.each([
    ['an edit later than the delete keeps the record', true],
    ['a delete later than the edit removes it', false],
  ])('%s', (_name, editLast) => {
    // Index 1 is i2 in both edits, since each device still has the starting list when its edit
    // runs.
    const remove = (d: AppState) => {
      d.items.splice(1, 1);
    };
    const rename = (d: AppState) => {
      (d.items[1] as { name: string }).name = 'تازه';
    };
    // Swapping the arguments is what makes the rename or the delete the later edit; the edits
    // themselves stay the same.
    const { doc } = editLast ? concurrently(remove, rename) : concurrently(rename, remove);
    expect(doc.items.find((i) => i.id === 'i2')?.name).toBe(editLast ? 'تازه' : undefined);
  });

  it('puts a record deleted and added again where the device put it, not where an old order had it', () => {
    const net = new Network(start(), 1);
    const [a] = net.devices as [Device];
    // The list goes from i1, i2, i3 to i3, i2, i1, which records an order with i2 in the middle.
    net.edit(a, (d) => {
      d.items.reverse();
    });
    // Taken before the delete, so that the same record with the same id can be pushed back later.
    const removed = a.doc.items[1];
    net.edit(a, (d) => {
      d.items.splice(1, 1);
    });
    net.edit(a, (d) => {
      if (removed) d.items.push(removed);
    });
    // After the delete the list is i3, i1, and the push puts i2 last. Reusing the earlier order
    // would give i3, i2, i1.
    expect(a.doc.items.map((i) => i.id)).toEqual(['i3', 'i1', 'i2']);
    // Building the document again from the sync state must give the same order, or the list would
    // jump at the next merge.
    expect(materialize(a.state, a.doc).items.map((i) => i.id)).toEqual(['i3', 'i1', 'i2']);
  });

  it('places records added on both devices after the reordered ones, by creation', () => {
    const { doc } = concurrently(
      (d) => {
        d.items.push(itemRecord({ id: 'a1', planId: d.plan.id, catId: 'bath', name: 'a1' }));
      },
      (d) => {
        // This device never saw a1, so its order covers the three old items only; a1 has no place
        // in it and goes to the end.
        d.items.reverse();
      },
    );
    expect(doc.items.map((i) => i.id)).toEqual(['i3', 'i2', 'i1', 'a1']);
  });
});

describe('repairs after the merge', () => {
  it('keeps a task counting from a ceremony deleted elsewhere on its last due day', () => {
    const { doc } = concurrently(
      (d) => {
        // The ceremony is deleted first and the task added later, so the merged task names an
        // event that is not in the list.
        d.planning = removeCeremony(d.planning, 'ev');
      },
      (d) => {
        d.planning.tasks.push({ ...task, eventId: 'ev', dueDate: '', daysBefore: 10 });
      },
    );
    expect(doc.planning.events).toEqual([]);
    // The deleted event's date is still read from the sync log: 2026-06-01 less 10 days is
    // 2026-05-22. The task then stands alone, with no event and no offset.
    expect(doc.planning.tasks[0]).toMatchObject({
      eventId: '',
      daysBefore: null,
      dueDate: '2026-05-22',
    });
  });

  it('keeps the later of a fixed and a relative due day for one task', () => {
    const doc = start();
    doc.planning.tasks.push({ ...task, eventId: 'ev', dueDate: '', daysBefore: 5 });
    const { doc: merged } = concurrently(
      (d) => {
        // Merging field by field takes dueDate 2026-04-04 from here and daysBefore 20 from the
        // other device, so the task briefly has both. repairTask compares their stamps and empties
        // the older one, dueDate.
        Object.assign(d.planning.tasks[0] as Task, { dueDate: '2026-04-04', daysBefore: null });
      },
      (d) => {
        (d.planning.tasks[0] as Task).daysBefore = 20;
      },
      doc,
    );
    expect(merged.planning.tasks[0]).toMatchObject({ eventId: 'ev', dueDate: '', daysBefore: 20 });
  });

  it.each<[string, (d: AppState) => void, (d: AppState) => void, number[]]>([
    [
      'a newer lower value brings an older higher one down',
      (d) => {
        // The balanced 85 is newer and is fixed first. The optimistic value may not exceed it, so
        // 88 comes down to 85, while the untouched pessimistic 100 already fits.
        d.celebration.scenarios.optimistic.attendancePercent = 88;
      },
      (d) => {
        d.celebration.scenarios.balanced.attendancePercent = 85;
      },
      [85, 85, 100],
    ],
    [
      'a newer higher value brings an older lower one up',
      (d) => {
        // The same rule in the other direction: the newer balanced 95 stands, the pessimistic 92
        // may not be below it and rises to 95, and the optimistic 80 needs no change.
        d.celebration.scenarios.pessimistic.attendancePercent = 92;
      },
      (d) => {
        d.celebration.scenarios.balanced.attendancePercent = 95;
      },
      [80, 95, 95],
    ],
  ])('keeps the scenarios in order: %s', (_name, first, second, expected) => {
    const { doc } = concurrently(first, second);
    const { optimistic, balanced, pessimistic } = doc.celebration.scenarios;
    expect([optimistic, balanced, pessimistic].map((s) => s.attendancePercent)).toEqual(expected);
  });

  it('lets one guest row keep someone when both counts were cleared on different devices', () => {
    const { doc } = concurrently(
      (d) => {
        (d.celebration.guests[0] as { adults: number }).adults = 0;
      },
      (d) => {
        (d.celebration.guests[0] as { children: number }).children = 0;
      },
    );
    // Merged, both counts are 0, which would be a row for nobody. The repair sets adults to 1 and
    // leaves children at 0, whichever count was cleared last.
    expect(doc.celebration.guests[0]).toMatchObject({ adults: 1, children: 0 });
  });

  it('merges the registry choice per id: an add here and a removal there both stand', () => {
    const { doc } = concurrently(
      (d) => {
        d.gifting.itemIds = ['i1', 'i2', 'i3'];
      },
      (d) => {
        // Taking the later list whole would give only i2 and lose the other device's i3. Merged by
        // id, i1 goes, i3 comes in, and the result follows the order of the items.
        d.gifting.itemIds = ['i2'];
      },
    );
    expect(doc.gifting.itemIds).toEqual(['i2', 'i3']);
  });

  it('keeps a board that lost to another, so that its registry can still be deleted', () => {
    const board = (id: string, ownerToken: string) => ({
      id,
      ownerToken,
      origin: 'https://gifts.example',
    });
    const { net, a, b, doc } = concurrently(
      (d) => {
        d.gifting.board = board('boardA', TOKEN_A);
      },
      (d) => {
        d.gifting.board = board('boardB', TOKEN_B);
      },
    );
    expect(doc.gifting.board?.id).toBe('boardB');
    // The losing board has to be known on both devices, not just on the one that made it, and with
    // its token.
    for (const device of [a, b])
      expect(boardsToDelete(device.state)).toEqual([board('boardA', TOKEN_A)]);
    // Forgetting is tested on one device's state, which no longer lists the board from then on.
    forgetBoard(a.state, 'boardA');
    expect(boardsToDelete(a.state)).toEqual([]);
    // A board knowingly replaced (the registry deleted, then a new one) is not kept.
    net.edit(b, (d) => {
      // By now this device has seen boardB win, so clearing it and setting boardC are edits in
      // turn, not a conflict.
      d.gifting.board = null;
    });
    net.edit(b, (d) => {
      d.gifting.board = board('boardC', TOKEN_A);
    });
    net.settle();
    expect(boardsToDelete(a.state)).toEqual([]);
  });

  it('saves the card draft that lost to a concurrent one as a card of its own', () => {
    const { net, a, doc } = concurrently(
      (d) => {
        d.card.fields.names = 'نسخهٔ اول';
      },
      (d) => {
        d.card.fields.names = 'نسخهٔ دوم';
      },
    );
    expect(doc.card.fields.names).toBe('نسخهٔ دوم');
    // Exactly one card: both devices must arrive at the same kept draft instead of each saving its
    // own copy.
    expect(doc.savedCards).toHaveLength(1);
    expect(doc.savedCards?.[0]).toMatchObject({
      name: KEPT_DRAFT_NAME,
      card: { fields: { names: 'نسخهٔ اول' } },
    });
    // Edits in turn, each seen before the next, save nothing more; deleting the kept one sticks.
    net.edit(a, (d) => {
      d.card.fields.names = 'نسخهٔ سوم';
    });
    net.settle();
    net.edit(a, (d) => {
      d.savedCards = [];
    });
    net.settle();
    for (const device of net.devices) {
      expect(device.doc.card.fields.names).toBe('نسخهٔ سوم');
      // An empty list of saved cards is removed from the document by the repair, so the field may
      // be undefined here.
      expect(device.doc.savedCards ?? []).toEqual([]);
    }
  });

  it('applies the caps after the merge: the list order decides who stays', () => {
    const doc = start();
    // One below the cap, so each device may add a card by itself, but the merge has 49 + 2 = 51
    // and one must go.
    doc.savedCards = Array.from({ length: 49 }, (_, i) => ({
      id: `c${i}`,
      name: `کارت ${i}`,
      card: structuredClone(doc.card),
    }));
    const { doc: merged } = concurrently(
      (d) => {
        d.savedCards?.push({ id: 'x', name: 'x', card: structuredClone(d.card) });
      },
      (d) => {
        d.savedCards?.push({ id: 'y', name: 'y', card: structuredClone(d.card) });
      },
      doc,
    );
    expect(merged.savedCards).toHaveLength(50);
    // The 49 older cards come first in the list and all stay; the cut falls on one of the two new
    // ones, and the test leaves open which.
    expect(merged.savedCards?.slice(0, 49).map((c) => c.id)).toEqual(
      doc.savedCards.map((c) => c.id),
    );
  });

  it('keeps items within their cap after concurrent adds', () => {
    const doc = start();
    // The three items from start() are counted, so the list ends at exactly 4999 and leaves room
    // for one more.
    for (let i = doc.items.length; i < 4999; i += 1) {
      doc.items.push(
        itemRecord({ id: `n${i}`, planId: doc.plan.id, catId: 'bath', name: `n${i}` }),
      );
    }
    const add = (id: string) => (d: AppState) => {
      d.items.push(itemRecord({ id, planId: d.plan.id, catId: 'bath', name: id }));
    };
    const { doc: merged } = concurrently(add('x'), add('y'), doc);
    expect(merged.items).toHaveLength(5000);
    // The merge has 5001 items. x was added a minute before y, so it takes the last place, index
    // 4999, and y is cut.
    expect(merged.items[4999]?.id).toBe('x');
  });
});

describe('repairs of the vendors after the merge', () => {
  function booked(): AppState {
    const doc = start();
    doc.vendors.vendors.push(vendor('v1'), vendor('v2'));
    doc.vendors.instalments.push(
      instalment('paid', { paid: true, paidDate: '2025-01-02' }),
      instalment('cheque', { vendorId: 'v2', method: 'cheque', chequeNumber: '1' }),
    );
    // A second link, to a vendor that stays when v2 is deleted, shows that the repair clears only
    // links to missing vendors.
    doc.celebration.costs[1]!.vendorId = 'v1';
    return doc;
  }
  type Edit = (d: AppState) => void;
  type Read = (d: AppState) => unknown;

  // The later device writes the field the repair must overrule.
  it.each<[string, Edit, Edit, Read, unknown]>([
    [
      'a vendor deleted here takes the instalment added to it there',
      (d) => {
        d.vendors.vendors = d.vendors.vendors.filter((v) => v.id !== 'v1');
        // The app's delete takes the schedule along, so the edit does both. It cannot reach
        // late-add, which exists only on the other device; the repair drops that one because its
        // vendor is missing.
        d.vendors.instalments = d.vendors.instalments.filter((i) => i.vendorId !== 'v1');
      },
      (d) => {
        d.vendors.instalments.push(instalment('late-add', { dueDate: '2025-06-01' }));
      },
      (d) => d.vendors.instalments.map((i) => i.id),
      ['cheque'],
    ],
    [
      'a cheque turned to cash here keeps no number typed there',
      (d) => {
        Object.assign(d.vendors.instalments[1]!, { method: 'cash', chequeNumber: '' });
      },
      (d) => {
        // The later stamp lets 999 survive the merge beside the method cash. The repair empties
        // the cheque fields of any other method, however new they are.
        d.vendors.instalments[1]!.chequeNumber = '999';
      },
      (d) => [d.vendors.instalments[1]?.method, d.vendors.instalments[1]?.chequeNumber],
      ['cash', ''],
    ],
    [
      'a payment undone here keeps no paid day edited there',
      (d) => {
        Object.assign(d.vendors.instalments[0]!, { paid: false, paidDate: '' });
      },
      (d) => {
        // Merged, the instalment is unpaid but has a paid day. The paid flag decides, so the newer
        // day is emptied.
        d.vendors.instalments[0]!.paidDate = '2025-01-05';
      },
      (d) => [d.vendors.instalments[0]?.paid, d.vendors.instalments[0]?.paidDate],
      [false, ''],
    ],
    [
      'a vendor deleted here leaves no cost line linked to it there',
      (d) => {
        d.vendors.vendors = d.vendors.vendors.filter((v) => v.id !== 'v2');
        d.vendors.instalments = d.vendors.instalments.filter((i) => i.vendorId !== 'v2');
      },
      (d) => {
        d.celebration.costs[0]!.vendorId = 'v2';
      },
      (d) => [d.celebration.costs[0]?.vendorId, d.celebration.costs[1]?.vendorId],
      ['', 'v1'],
    ],
  ])('%s', (_name, first, second, read, expected) => {
    // The reader picks out just the fields a case is about, so one body serves lists, pairs and
    // links alike.
    expect(read(concurrently(first, second, booked()).doc)).toEqual(expected);
  });
});

describe('repairs of the gift book after the merge', () => {
  function withGifts(): AppState {
    const doc = start();
    doc.giftBook.entries.push({
      ...blankEntry('cash', '2026-06-01'),
      giver: 'خانوادهٔ کریمی',
      amount: '5000000',
    });
    return doc;
  }
  type Edit = (d: AppState) => void;
  // Gives the live record of the document passed in, so assigning to it inside an edit changes
  // that device's document.
  const entry = (d: AppState) => d.giftBook.entries[0]!;

  it.each<[string, Edit, Edit, Partial<GiftEntry>]>([
    [
      'cash turned to coins here and to a cheque there',
      (d) => {
        Object.assign(entry(d), { kind: 'coin', amount: '0', coinCount: 3 });
      },
      (d) => {
        // The later kind, cheque, wins the merge but finds the amount at 0 from the other device.
        // Of the groups of fields only the coin count still makes a valid gift, so the kind goes
        // back to coin.
        Object.assign(entry(d), { kind: 'cheque', chequeDate: '2026-07-01' });
      },
      { kind: 'coin', coinCount: 3 },
    ],
    [
      'cash described as another gift here and made a gift card there',
      (d) => {
        Object.assign(entry(d), { kind: 'other', amount: '0', description: 'فرش دستباف' });
      },
      (d) => {
        // A gift card needs the amount that the other device set to 0. The description still
        // stands, so the entry becomes another gift.
        entry(d).kind = 'card';
      },
      { kind: 'other', description: 'فرش دستباف' },
    ],
    [
      'coins here and gold there keep the later kind, its fields standing',
      (d) => {
        Object.assign(entry(d), { kind: 'coin', amount: '0', coinCount: 2 });
      },
      (d) => {
        // Gold was written last and its grams are there, so the merged kind is already valid and
        // the repair leaves it as it is.
        Object.assign(entry(d), { kind: 'gold', amount: '0', grams: '4.5' });
      },
      { kind: 'gold', grams: '4.5' },
    ],
  ])('%s', (_name, first, second, expected) => {
    const merged = concurrently(first, second, withGifts()).doc.giftBook.entries[0];
    expect(merged).toMatchObject(expected);
  });

  it('keeps the kind it gave when that kind is edited again afterwards', () => {
    const { net, b } = concurrently(
      (d) => {
        Object.assign(entry(d), { kind: 'item', amount: '0', itemId: 'i1', description: 'سرویس' });
      },
      (d) => {
        Object.assign(entry(d), { kind: 'cheque', chequeDate: '2026-07-01' });
      },
      withGifts(),
    );
    // The merge gave cheque with an amount of 0; the item's fields stand, so the repair chose
    // item. The next edit starts from that repaired kind.
    expect(b.doc.giftBook.entries[0]?.kind).toBe('item');
    // The item form as it saves: the description changed, the other kinds' fields emptied.
    net.edit(b, (d) => {
      // The edit also writes chequeDate, which belongs to another kind's group. With no cheque
      // date and an amount of 0 that group offers only an invalid cash gift, so item must hold.
      Object.assign(entry(d), { description: 'سرویس چینی', chequeDate: '' });
    });
    net.settle();
    for (const device of net.devices) {
      expect(device.doc.giftBook.entries[0]).toMatchObject({
        kind: 'item',
        description: 'سرویس چینی',
      });
    }
  });

  // Merged entries three devices' edits can leave, put right on their own.
  it.each<[string, Partial<GiftEntry>, Partial<GiftEntry>]>([
    [
      'a gift whose every kind lost its fields becomes another gift named after its kind',
      { kind: 'gold' },
      { kind: 'other', description: 'طلا' },
    ],
    [
      'a thank-you marked again without its day, undone elsewhere, waits for thanks again',
      { amount: '1000', thanked: true, thankedOn: '', thankWay: 'visit' },
      { thanked: false, thankedOn: '', thankWay: '' },
    ],
  ])('%s', (_name, fields, expected) => {
    const entry = { ...blankEntry('e', '2026-06-01'), giver: 'خانوادهٔ کریمی', ...fields };
    // Shows first that the entry really is invalid, so that passing the check afterwards is the
    // work of the repair.
    expect(() => checkEntry(entry)).toThrow();
    // With no stamps every field counts as equally old, and the outcome rests on the values alone.
    repairGiftEntry(entry, () => '');
    expect(checkEntry(entry)).toMatchObject(expected);
  });
});

describe('links to records deleted on another device', () => {
  function linked(): AppState {
    const doc = start();
    doc.giftBook.entries.push({
      ...blankEntry('gift', '2026-06-01'),
      giver: 'مهمان',
      amount: '1000000',
    });
    return doc;
  }
  const family = {
    id: 'F'.repeat(22),
    guestId: 'g',
    token: 'T'.repeat(43),
    key: 'K'.repeat(43),
    adults: 1,
    children: 1,
    sentAt: '2026-05-01T10:00:00.000Z',
    openedAt: '',
    answeredAt: '',
    reply: null,
  };
  type Edit = (d: AppState) => void;
  const dropGuest: Edit = (d) => {
    // Runs as the earlier edit, so the link made on the other device is the newer write and points
    // at a guest already gone.
    d.celebration.guests = [];
  };

  // The link stays as the app leaves it when the guest or ceremony goes: the giver's name and the
  // family's link are kept, and the screens read a missing one as none.
  it.each<[string, Edit, Edit, (d: AppState) => unknown, unknown]>([
    [
      'a gift linked here to a guest deleted there',
      dropGuest,
      (d) => {
        d.giftBook.entries[0]!.guestId = 'g';
      },
      (d) => [d.celebration.guests.length, d.giftBook.entries[0]?.guestId],
      [0, 'g'],
    ],
    [
      'a family link made here for a guest deleted there',
      dropGuest,
      (d) => {
        d.rsvp.families.push(family);
      },
      (d) => [d.celebration.guests.length, d.rsvp.families.map((f) => f.guestId)],
      [0, ['g']],
    ],
    [
      'a gift naming a ceremony deleted there',
      (d) => {
        d.planning = removeCeremony(d.planning, 'ev');
      },
      (d) => {
        d.giftBook.entries[0]!.eventId = 'ev';
      },
      (d) => [d.planning.events.length, d.giftBook.entries[0]?.eventId],
      [0, 'ev'],
    ],
  ])('%s merges into a document the check takes', (_name, first, second, read, expected) => {
    const { doc } = concurrently(first, second, linked());
    // A link to a missing record is allowed here, unlike a task's ceremony, which repairTask
    // clears. The repairs leave these ids alone, so the check must accept them.
    expect(() => validateState(doc)).not.toThrow();
    expect(read(doc)).toEqual(expected);
  });
});
