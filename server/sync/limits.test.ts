// The relay's room and counts, on both stores with small limits so that each is reached in a few
// requests; and the rate limits of addresses and wrong tokens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, tempDir } from '../gifts/service-harness';
import { storeKinds } from '../gifts/store-kinds';
import { MESSAGES as M } from './checks.js';
import { blob, client, newSpace, photoName, startRelay, token, type Relay } from './relay-harness';

let dir: Awaited<ReturnType<typeof tempDir>>;
beforeAll(async () => {
  dir = await tempDir();
});
afterAll(async () => {
  await dir.remove();
});

/**
 * The limits count per space, so the tests below share one relay and each takes a new space of its
 * own.
 */
const LIMITS = { maxSpaceBytes: 1000, maxRetained: 4, maxLanes: 2, pageBytes: 250 };

for (const kind of storeKinds()) {
  describe.skipIf(kind.skip)(`on ${kind.name}`, () => {
    let relay: Relay;
    beforeAll(async () => {
      relay = await startRelay(kind, dir.path, { limits: LIMITS });
    });
    afterAll(async () => {
      await relay?.close();
    });

    it('asks for a snapshot past the updates it keeps, and takes them again after one', async () => {
      const c = client(relay.origin, await newSpace(relay.origin));
      // Four updates reach maxRetained, so the fifth is refused. The refusal stores nothing, and
      // seq 5 can be sent again later.
      for (let seq = 1; seq <= 4; seq += 1)
        expect((await c.append('a', seq, blob(10))).status).toBe(200);
      const refused = await c.append('a', 5, blob(10));
      expect([refused.status, refused.json]).toEqual([
        409,
        { error: M.snapshotRequired, code: 'snapshot-required' },
      ]);
      // Epoch 1 covers serverSeq 1 to 3, which drops those three updates and keeps the fourth.
      // With 5, 6 and 7 the space is back at four, and 8 is refused.
      expect((await c.snapshot(1, 3, blob(10))).status).toBe(200);
      // One update is left after the snapshot: three more fit.
      for (let seq = 5; seq <= 7; seq += 1)
        expect((await c.append('a', seq, blob(10))).status).toBe(200);
      expect((await c.append('a', 8, blob(10))).status).toBe(409);
    });

    it('refuses what would pass the room of a space, counting updates, photos and the snapshot', async () => {
      const c = client(relay.origin, await newSpace(relay.origin));
      const photo = photoName();
      expect((await c.append('a', 1, blob(400))).status).toBe(200);
      expect((await c.photo(photo, blob(400))).status).toBe(200);
      const noRoom = { error: M.noRoom, code: 'no-room' };
      // The update and the photo use 400 + 400 = 800 of 1000 bytes, so 201 more would make 1001.
      expect((await c.append('a', 2, blob(201))).json).toEqual(noRoom);
      expect((await c.photo(photoName(), blob(201))).json).toEqual(noRoom);
      // A snapshot that covers nothing and keeps the photo: 400 + 400 + its own bytes.
      expect((await c.snapshot(1, 0, blob(201), [photo])).json).toEqual(noRoom);
      // 400 + 400 + 200 is exactly 1000, which still fits: the limit itself is allowed.
      expect((await c.snapshot(1, 0, blob(200), [photo])).json).toEqual({ epoch: 1 });
      // One that covers the update and drops the photo leaves only its own bytes.
      expect((await c.snapshot(2, 1, blob(1000))).json).toEqual({ epoch: 2 });
      // The snapshot of 1000 bytes fills the space alone, so not even one byte more is taken.
      expect((await c.append('a', 2, blob(1))).json).toEqual(noRoom);
      // A new snapshot replaces the old one, whose 1000 bytes are not added to its 600. It may
      // cover the same serverSeq as the last as long as its epoch is higher.
      expect((await c.snapshot(3, 1, blob(600))).json).toEqual({ epoch: 3 });
      // 600 + 400 fills the space again. The serverSeq is 2 because refused appends took no number
      // and the covered update's number is not given out again.
      expect((await c.append('a', 2, blob(400))).json).toEqual({ serverSeq: 2 });
      expect((await c.append('a', 3, blob(1))).json).toEqual(noRoom);
    });

    it('counts lanes, not updates, toward the devices of a space', async () => {
      const c = client(relay.origin, await newSpace(relay.origin));
      expect((await c.append('a', 1, blob(5))).status).toBe(200);
      expect((await c.append('a', 2, blob(5))).status).toBe(200);
      expect((await c.append('b', 1, blob(5))).status).toBe(200);
      // Lanes a and b take both places, although a has sent two updates; c would be the third
      // lane.
      expect((await c.append('c', 1, blob(5))).json).toEqual({ error: M.full, code: 'full' });
    });

    it('ends a page before its blobs pass the page size, with at least one update', async () => {
      const c = client(relay.origin, await newSpace(relay.origin));
      // With pages of 250 bytes, 100 + 100 fit and 300 more would not, so the first page has two.
      // The blob of 300 is over the size by itself but goes out as the first of its page, and the
      // 10 is left for a third: 2, 1, 1.
      const sent = [blob(100), blob(100), blob(300), blob(10)];
      for (const [n, bytes] of sent.entries()) await c.append('a', n + 1, bytes);
      const sizes: number[] = [];
      let after: number | null = 0;
      while (after !== null) {
        const page = (await c.updates(`?after=${after}`)).json as {
          updates: unknown[];
          next: number | null;
        };
        sizes.push(page.updates.length);
        after = page.next;
      }
      expect(sizes).toEqual([2, 1, 1]);
    });
  });
}

describe('rate limits', () => {
  // The limiters belong to the mounted relay and not to its store, so one kind of store is enough
  // here.
  const [sqlite] = storeKinds();
  let relay: Relay;
  beforeAll(async () => {
    if (!sqlite) throw new Error('no SQLite kind');
    relay = await startRelay(sqlite, dir.path, {
      env: { GIFTS_RATE_LIMIT: 'on', GIFTS_TRUST_PROXY: '1' },
    });
  });
  afterAll(async () => {
    await relay?.close();
  });
  // The relay is started with GIFTS_TRUST_PROXY set, so this header decides which address a
  // request counts for. Each test uses addresses of its own, because the limiters are shared by
  // the whole block.
  const from = (address: string) => ({ 'X-Forwarded-For': address });

  it('holds off an address after 10 wrong tokens, even with the right one', async () => {
    const space = await newSpace(relay.origin);
    const path = `/api/sync/spaces/${space.id}/snapshot`;
    for (let n = 0; n < 10; n += 1) {
      expect(
        (await call(relay.origin, path, { key: token(), headers: from('10.0.0.1') })).status,
      ).toBe(403);
    }
    // The eleventh request carries a valid token and is still held off, with the seconds to wait
    // in Retry-After.
    const held = await call(relay.origin, path, { key: space.read, headers: from('10.0.0.1') });
    expect([held.status, held.json]).toEqual([429, { error: M.tooMany, code: 'rate-limited' }]);
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    // From another address the same token is let through; 404 is the answer for a space that has
    // no snapshot yet.
    expect(
      (await call(relay.origin, path, { key: space.read, headers: from('10.0.0.2') })).status,
    ).toBe(404);
  });

  it('holds off a space after 30 wrong tokens from many addresses', async () => {
    const space = await newSpace(relay.origin);
    const path = `/api/sync/spaces/${space.id}/snapshot`;
    // Each address sends one wrong token, far below the limit of 10 per address, so what fills up
    // is the count of the space.
    for (let n = 0; n < 30; n += 1) {
      const answer = await call(relay.origin, path, { key: token(), headers: from(`10.1.0.${n}`) });
      expect(answer.status).toBe(403);
    }
    expect(
      (await call(relay.origin, path, { key: space.read, headers: from('10.2.0.1') })).status,
    ).toBe(429);
    // The address just held off reaches a second space, which shows that the limit was the first
    // space's and not the address's.
    const other = await newSpace(relay.origin);
    const elsewhere = `/api/sync/spaces/${other.id}/snapshot`;
    expect(
      (await call(relay.origin, elsewhere, { key: other.read, headers: from('10.2.0.1') })).status,
    ).toBe(404);
  });

  it("limits an address's requests to the guests' 120 a minute", async () => {
    const space = await newSpace(relay.origin);
    const c = client(relay.origin, space);
    const statuses: number[] = [];
    for (let n = 0; n < 121; n += 1) {
      statuses.push(
        (await c.send('/updates', { key: space.read, headers: from('10.3.0.1') })).status,
      );
    }
    // Requests 1 to 120 pass, and index 120 is the 121st. The tokens are valid, so it is the
    // request limit that answers 429 and not the one for wrong tokens.
    expect(statuses.slice(0, 120).every((status) => status === 200)).toBe(true);
    expect(statuses[120]).toBe(429);
  });
});
