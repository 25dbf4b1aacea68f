// What every gift store must do, as a table: any store (SQLite today, another database later)
// runs these same cases through its own factory.
import { expect } from 'vitest';
import { keyDigest, newId, newKey } from './keys.js';
import type { GiftStore } from './store.js';

/**
 * Both caps are optional. In the SQLite store a missing one falls back to the store's own default,
 * so a case sets one only to reach it with a few rows.
 */
export interface StoreLimits {
  maxRegistries?: number;
  maxReservations?: number;
}

/**
 * What a case keeps of a registry it made. `key` holds the digest of the owner's key, which is the
 * form the store's functions take.
 */
interface Registry {
  id: string;
  key: Uint8Array;
}

/**
 * One reservation seen from the guest's side: `id` is the reservation's id, and `digest` is what
 * guestReservation and guestCancel compare with the stored one.
 */
interface Guest {
  id: string;
  digest: Uint8Array;
}

/**
 * A function, so that each call gives fresh objects a case may spread and change. The cases count
 * on these quantities (3 kettles, 1 rug). The title holds a zero-width non-joiner, escaped because
 * it is invisible in source; it must come back from the store unchanged.
 */
const content = () => ({
  title: 'هدیه\u200Cنامهٔ ما',
  message: 'پیام',
  items: [
    { id: 'kettle', name: 'کتری', quantity: 3 },
    { id: 'rug', name: 'فرش', quantity: 1 },
  ],
});

/**
 * Makes a registry with a random id and owner, so a case can make several in one store. A refusal
 * fails here rather than in a later step.
 */
async function made(store: GiftStore): Promise<Registry> {
  const registry = { id: newId(), key: keyDigest(newKey()) };
  const created = await store.create({ id: registry.id, ownerDigest: registry.key, ...content() });
  expect(created.ok).toBe(true);
  return registry;
}

/**
 * Reserves and expects success, so the item must have `quantity` pieces free, the registry must be
 * open and the cap not reached. Cases that expect a refusal call `store.reserve` themselves.
 */
async function reserved(
  store: GiftStore,
  registry: Registry,
  itemId = 'kettle',
  quantity = 1,
): Promise<Guest> {
  // Each reservation gets a digest of its own, so one guest's digest never opens another's
  // reservation.
  const guest = { id: newId(), digest: keyDigest(newKey()) };
  const result = await store.reserve(registry.id, {
    id: guest.id,
    itemId,
    alias: 'مهمان',
    quantity,
    guestDigest: guest.digest,
  });
  expect(result).toMatchObject({ ok: true });
  return guest;
}

/**
 * Reads the count through the guest view, so it also shows whether a view kept by the store is
 * made anew after a write. Gives undefined when the registry has no such item.
 */
async function freeOf(store: GiftStore, id: string, itemId: string): Promise<number | undefined> {
  const view = await store.guestView(id);
  if (!view.ok) throw new Error(`no guest view: ${view.fault}`);
  return view.value.items.find((item) => item.id === itemId)?.free;
}

/**
 * Unwraps the result so that cases can compare the view directly; a refusal throws with its fault
 * in the message.
 */
async function ownerView(store: GiftStore, registry: Registry) {
  const view = await store.ownerView(registry.id, registry.key);
  if (!view.ok) throw new Error(`no owner view: ${view.fault}`);
  return view.value;
}

/**
 * A well-formed digest that matches no stored one. It also serves as the guest digest where a case
 * never reads the reservation back.
 */
const wrong = () => keyDigest(newKey());

/**
 * A case with `limits` needs a store opened with them, and the one on maxRegistries needs a store
 * that holds no registry yet.
 */
export const storeCases: {
  name: string;
  limits?: StoreLimits;
  run: (store: GiftStore) => Promise<void>;
}[] = [
  {
    name: 'a new registry is open, at revision 1, with its items in order and no reservations',
    async run(store) {
      const registry = await made(store);
      // toEqual compares the whole view, so an extra field such as a digest would fail here.
      expect(await ownerView(store, registry)).toEqual({
        id: registry.id,
        open: true,
        revision: 1,
        items: content().items,
        reservations: [],
      });
    },
  },
  {
    name: 'owner operations: an unknown id, then a wrong key, are refused before anything changes',
    async run(store) {
      const registry = await made(store);
      const other = wrong();
      // The other arguments must not hide the key check. The update names the current revision, so
      // it cannot be 'stale'; setStatus names a reservation that does not exist, so 'forbidden'
      // shows that the owner is checked before the reservation is looked up.
      const calls: [string, (id: string, key: Uint8Array) => Promise<{ ok: boolean }>][] = [
        ['ownerView', (id, key) => store.ownerView(id, key)],
        ['update', (id, key) => store.update(id, key, 1, { ...content(), title: 'x' })],
        ['setOpen', (id, key) => store.setOpen(id, key, false)],
        ['setStatus', (id, key) => store.setStatus(id, key, 'none', 'received')],
      ];
      for (const [name, call] of calls) {
        expect(await call('missing', registry.key), name).toEqual({ ok: false, fault: 'unknown' });
        expect(await call(registry.id, other), name).toEqual({ ok: false, fault: 'forbidden' });
      }
      // Kept out of the table because remove answers ok, not 'unknown', for an id that does not
      // exist.
      expect(await store.remove(registry.id, other)).toEqual({ ok: false, fault: 'forbidden' });
      // Had the refused setOpen or update gone through, the registry would now be closed or at
      // revision 2.
      expect(await ownerView(store, registry)).toMatchObject({ open: true, revision: 1 });
    },
  },
  {
    name: 'removing is ok for an id that no longer exists, and takes the reservations along',
    async run(store) {
      const registry = await made(store);
      const guest = await reserved(store, registry);
      expect(await store.remove(registry.id, registry.key)).toEqual({
        ok: true,
        value: { deleted: true },
      });
      // The second removal finds no registry and still succeeds, so a repeated request gets the
      // same answer as the first.
      expect(await store.remove(registry.id, registry.key)).toMatchObject({ ok: true });
      expect(await store.guestView(registry.id)).toEqual({ ok: false, fault: 'unknown' });
      expect(await store.guestReservation(registry.id, guest.id, guest.digest)).toEqual({
        ok: false,
        fault: 'unknown',
      });
    },
  },
  {
    name: 'free counts reserved and received pieces, never cancelled ones, and never goes below 0',
    async run(store) {
      const registry = await made(store);
      const a = await reserved(store, registry, 'kettle', 1);
      const b = await reserved(store, registry, 'kettle', 1);
      // 3 kettles less 1 and 1 reserved leaves 1. Marking the first received keeps it counted, so
      // still 1; cancelling the second gives 3 - 1 = 2.
      expect(await freeOf(store, registry.id, 'kettle')).toBe(1);
      await store.setStatus(registry.id, registry.key, a.id, 'received');
      expect(await freeOf(store, registry.id, 'kettle')).toBe(1);
      await store.guestCancel(registry.id, b.id, b.digest);
      expect(await freeOf(store, registry.id, 'kettle')).toBe(2);
      // Lowered below what is taken: refused, naming the item; down to what is taken: accepted.
      const lowered = (quantity: number) => ({
        ...content(),
        items: [{ id: 'kettle', name: 'کتری برقی', quantity }, content().items[1]!],
      });
      // Takes the last two: 1 received + 2 reserved = 3 taken, so a quantity of 2 must be refused
      // and 3 accepted.
      await reserved(store, registry, 'kettle', 2);
      expect(await store.update(registry.id, registry.key, 1, lowered(2))).toEqual({
        ok: false,
        fault: 'in-use',
        item: { name: 'کتری برقی', taken: 3, removed: false },
      });
      // The refused update left the revision at 1, so the next call may name 1 again.
      expect((await ownerView(store, registry)).revision).toBe(1);
      expect(await store.update(registry.id, registry.key, 1, lowered(3))).toMatchObject({
        ok: true,
        value: { revision: 2 },
      });
      expect(await freeOf(store, registry.id, 'kettle')).toBe(0);
      // Three rows, because the cancelled reservation stays listed until it is purged.
      expect((await ownerView(store, registry)).reservations).toHaveLength(3);
    },
  },
  {
    name: 'a reservation fails when closed, for an unknown item, beyond the free pieces, or when full',
    limits: { maxReservations: 2 },
    async run(store) {
      const registry = await made(store);
      const wish = (itemId: string, quantity: number) =>
        store.reserve(registry.id, {
          id: newId(),
          itemId,
          alias: 'مهمان',
          quantity,
          guestDigest: wrong(),
        });
      // Nothing is reserved yet, so the cap of 2 plays no part: 4 is simply more than the 3 pieces
      // there are.
      expect(await wish('kettle', 4)).toEqual({ ok: false, fault: 'not-enough' });
      expect(await wish('lamp', 1)).toEqual({ ok: false, fault: 'no-item' });
      expect(
        await store.reserve('missing', {
          id: newId(),
          itemId: 'kettle',
          alias: 'x',
          quantity: 1,
          guestDigest: wrong(),
        }),
      ).toEqual({ ok: false, fault: 'unknown' });
      await store.setOpen(registry.id, registry.key, false);
      expect(await wish('kettle', 1)).toEqual({ ok: false, fault: 'closed' });
      await store.setOpen(registry.id, registry.key, true);
      expect(await wish('rug', 1)).toMatchObject({ ok: true, value: { status: 'reserved' } });
      // One live reservation is still under the cap, so the answer is about pieces: the only rug
      // is taken.
      expect(await wish('rug', 1)).toEqual({ ok: false, fault: 'not-enough' });
      expect(await wish('kettle', 3)).toMatchObject({ ok: true });
      // Now both reasons hold: two live reservations and no kettle left. 'full' is expected, so
      // the cap must be checked before the pieces.
      expect(await wish('kettle', 1)).toEqual({ ok: false, fault: 'full' });
    },
  },
  {
    name: 'only live reservations count toward the cap; the owner purges cancelled ones',
    limits: { maxReservations: 2 },
    async run(store) {
      const registry = await made(store);
      // A guest reserving and cancelling over and over cannot close the registry.
      for (let n = 0; n < 4; n += 1) {
        const guest = await reserved(store, registry, 'kettle', 1);
        expect(await store.guestCancel(registry.id, guest.id, guest.digest)).toMatchObject({
          ok: true,
        });
      }
      const kept = await reserved(store, registry, 'kettle', 1);
      const received = await reserved(store, registry, 'rug', 1);
      await store.setStatus(registry.id, registry.key, received.id, 'received');
      // Reserved and received ones are live: the third is refused.
      expect(
        await store.reserve(registry.id, {
          id: newId(),
          itemId: 'kettle',
          alias: 'x',
          quantity: 1,
          guestDigest: wrong(),
        }),
      ).toEqual({ ok: false, fault: 'full' });
      expect(await store.purgeCancelled(registry.id, wrong())).toEqual({
        ok: false,
        fault: 'forbidden',
      });
      expect(await store.purgeCancelled('missing', registry.key)).toEqual({
        ok: false,
        fault: 'unknown',
      });
      // 4 cancelled + 2 live = 6: the two refused purges dropped nothing.
      expect((await ownerView(store, registry)).reservations).toHaveLength(6);
      expect(await store.purgeCancelled(registry.id, registry.key)).toEqual({
        ok: true,
        value: { purged: 4 },
      });
      const view = await ownerView(store, registry);
      expect(view.reservations.map((r) => [r.id, r.status])).toEqual([
        [kept.id, 'reserved'],
        [received.id, 'received'],
      ]);
      // Nothing left to purge is a success with a count of 0, not a fault.
      expect(await store.purgeCancelled(registry.id, registry.key)).toEqual({
        ok: true,
        value: { purged: 0 },
      });
    },
  },
  {
    name: 'only an update raises the revision, and only from the revision it names',
    async run(store) {
      const registry = await made(store);
      const guest = await reserved(store, registry);
      await store.setOpen(registry.id, registry.key, false);
      await store.setOpen(registry.id, registry.key, true);
      await store.setStatus(registry.id, registry.key, guest.id, 'received');
      expect((await ownerView(store, registry)).revision).toBe(1);
      const next = { ...content(), title: 'تازه' };
      // The revision must match exactly: one ahead of the stored 1 is as stale as one behind.
      expect(await store.update(registry.id, registry.key, 2, next)).toEqual({
        ok: false,
        fault: 'stale',
      });
      expect(await store.update(registry.id, registry.key, 1, next)).toMatchObject({
        ok: true,
        value: { revision: 2 },
      });
      // The same call again: the stored revision is now 2, so an edit based on 1 cannot overwrite
      // the newer content.
      expect(await store.update(registry.id, registry.key, 1, next)).toEqual({
        ok: false,
        fault: 'stale',
      });
      expect(await store.guestView(registry.id)).toMatchObject({ value: { title: 'تازه' } });
    },
  },
  {
    name: 'an item with live reservations stays; once they are cancelled it may go, and they attach again when its id returns',
    async run(store) {
      const registry = await made(store);
      const guest = await reserved(store, registry, 'rug', 1);
      const without = { ...content(), items: [{ id: 'kettle', name: 'کتری', quantity: 3 }] };
      expect(await store.update(registry.id, registry.key, 1, without)).toEqual({
        ok: false,
        fault: 'in-use',
        item: { name: 'فرش', taken: 1, removed: true },
      });
      // A received reservation is live too.
      await store.setStatus(registry.id, registry.key, guest.id, 'received');
      expect(await store.update(registry.id, registry.key, 1, without)).toMatchObject({
        ok: false,
        fault: 'in-use',
      });
      await store.setStatus(registry.id, registry.key, guest.id, 'cancelled');
      // Still revision 1, since neither the refused updates nor the status changes raised it.
      expect(await store.update(registry.id, registry.key, 1, without)).toMatchObject({ ok: true });
      const view = await ownerView(store, registry);
      expect(view.items.map((item) => item.id)).toEqual(['kettle']);
      // The cancelled reservation outlives its item and keeps the item's id, which is how the two
      // meet again when the id returns.
      expect(view.reservations.map((r) => [r.itemId, r.status])).toEqual([['rug', 'cancelled']]);
      await store.update(registry.id, registry.key, 2, content());
      expect(await freeOf(store, registry.id, 'rug')).toBe(1);
    },
  },
  {
    name: 'status changes: forward moves, the same status again, and nothing out of cancelled',
    async run(store) {
      const registry = await made(store);
      const table: [
        from: 'reserved' | 'received' | 'cancelled',
        to: 'received' | 'cancelled',
        fault?: string,
      ][] = [
        ['reserved', 'received'],
        ['reserved', 'cancelled'],
        ['received', 'cancelled'],
        ['received', 'received'],
        ['cancelled', 'cancelled'],
        ['cancelled', 'received', 'final'],
      ];
      // All rows share one registry with 3 kettles, and each needs one free. The two rows that end
      // in 'received' keep theirs, leaving 1 for the last row. One more row ending live would use
      // up the kettles, and a row after that would fail in `reserved`.
      for (const [from, to, fault] of table) {
        const guest = await reserved(store, registry);
        // A new reservation is already 'reserved', so only the other starting states need a step
        // first.
        if (from !== 'reserved') await store.setStatus(registry.id, registry.key, guest.id, from);
        const result = await store.setStatus(registry.id, registry.key, guest.id, to);
        const expected = fault
          ? { ok: false, fault }
          : { ok: true, value: { id: guest.id, status: to } };
        expect(result, `${from} → ${to}`).toMatchObject(expected);
      }
      expect(await store.setStatus(registry.id, registry.key, 'a/b', 'received')).toEqual({
        ok: false,
        fault: 'no-reservation',
      });
    },
  },
  {
    name: 'a guest reads and cancels only with its own token, also while closed, never once received',
    async run(store) {
      const registry = await made(store);
      const guest = await reserved(store, registry);
      expect(await store.guestReservation(registry.id, guest.id, wrong())).toEqual({
        ok: false,
        fault: 'forbidden',
      });
      expect(await store.guestCancel(registry.id, 'missing', guest.digest)).toEqual({
        ok: false,
        fault: 'no-reservation',
      });
      // The reservation and its digest are real, but the registry is looked up first, so the
      // answer is 'unknown'.
      expect(await store.guestCancel('missing', guest.id, guest.digest)).toEqual({
        ok: false,
        fault: 'unknown',
      });
      await store.setOpen(registry.id, registry.key, false);
      expect(await store.guestCancel(registry.id, guest.id, guest.digest)).toMatchObject({
        ok: true,
        value: { status: 'cancelled' },
      });
      // Cancelling again is ok and changes nothing, so a guest may repeat the request.
      expect(await store.guestCancel(registry.id, guest.id, guest.digest)).toMatchObject({
        ok: true,
      });
      // Reopened only because `reserved` needs an open registry; cancelling above worked while it
      // was closed.
      await store.setOpen(registry.id, registry.key, true);
      const kept = await reserved(store, registry);
      await store.setStatus(registry.id, registry.key, kept.id, 'received');
      expect(await store.guestCancel(registry.id, kept.id, kept.digest)).toEqual({
        ok: false,
        fault: 'final',
      });
      expect(await store.guestReservation(registry.id, kept.id, kept.digest)).toMatchObject({
        ok: true,
        value: { id: kept.id, itemId: 'kettle', alias: 'مهمان', quantity: 1, status: 'received' },
      });
    },
  },
  {
    name: 'the owner sees reservations in creation order; guests see no aliases',
    async run(store) {
      const registry = await made(store);
      // The rug comes second in the content but is reserved first, so creation order and item
      // order give different lists.
      const first = await reserved(store, registry, 'rug');
      const second = await reserved(store, registry, 'kettle', 2);
      const view = await ownerView(store, registry);
      expect(view.reservations.map((r) => r.id)).toEqual([first.id, second.id]);
      expect(view.reservations[1]).toEqual({
        id: second.id,
        itemId: 'kettle',
        alias: 'مهمان',
        quantity: 2,
        status: 'reserved',
      });
      const guest = await store.guestView(registry.id);
      // Searches the whole answer as text, so an alias at any depth would be found; `reserved`
      // gives every guest this same one.
      expect(JSON.stringify(guest)).not.toContain('مهمان');
      expect(guest).toEqual({
        ok: true,
        value: {
          id: registry.id,
          title: content().title,
          message: 'پیام',
          open: true,
          items: [
            { id: 'kettle', name: 'کتری', quantity: 3, free: 1 },
            { id: 'rug', name: 'فرش', quantity: 1, free: 0 },
          ],
        },
      });
    },
  },
  {
    name: 'no more registries than the maximum',
    limits: { maxRegistries: 2 },
    async run(store) {
      await made(store);
      await made(store);
      // Calls create directly because `made` expects success. Two registries already stand against
      // a maximum of 2, so the third is refused.
      const third = await store.create({ id: newId(), ownerDigest: wrong(), ...content() });
      expect(third).toEqual({ ok: false, fault: 'no-room' });
    },
  },
];
