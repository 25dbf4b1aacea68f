// Every request of the relay as a table of (request, status, error text) on both stores; a
// refused request leaves everything a reader can get as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, tempDir, type Call } from '../gifts/service-harness';
import { storeKinds } from '../gifts/store-kinds';
import { MESSAGES as M } from './checks.js';
import {
  blob,
  client,
  contents,
  newSpace,
  photoName,
  startRelay,
  token,
  type Relay,
  type Space,
} from './relay-harness';

/**
 * Shared by the relays of every store kind. It is assigned in a hook, so it may be read only
 * inside hooks and tests, never while the describe blocks are being collected.
 */
let dir: Awaited<ReturnType<typeof tempDir>>;
beforeAll(async () => {
  dir = await tempDir();
});
// The relays close in the inner afterAll hooks, which run before this one, so no relay is still
// using the folder when it is removed.
afterAll(async () => {
  await dir.remove();
});

/** A space with three updates of lane "phone", one photo and a snapshot covering the first. */
interface Fixture {
  /**
   * The space each row acts on. Its snapshot is at epoch 5 and covers serverSeq 1, so updates 2
   * and 3 are the ones still readable.
   */
  space: Space;
  /** A space with nothing in it. */
  bare: Space;
  /**
   * The name is listed in the snapshot, which is why the photo is still there after that snapshot
   * is stored.
   */
  photo: string;
  photoBytes: string;
  /**
   * In sending order: updates[0] has both seq and serverSeq 1, and so on. The snapshot has already
   * taken in updates[0].
   */
  updates: string[];
  snapshotBytes: string;
}

/**
 * What a row sends. check() takes `path` out and hands the rest to call() as its options.
 */
type Request = Call & { path: string };
/**
 * A success carries null and no code, while a refusal must give both its text and its code. The
 * request is a function because its fixture exists only once the test runs; it may be async so
 * that a row can prepare the space first.
 */
type Row =
  | [name: string, request: (f: Fixture) => Request | Promise<Request>, status: number, error: null]
  | [
      name: string,
      request: (f: Fixture) => Request | Promise<Request>,
      status: number,
      error: string,
      code: string,
    ];

/**
 * The origin check() sends with each request. The relay has to echo it in the CORS header, on
 * refusals too, or a browser app could not read the error text.
 */
const A = 'https://localhost';

// The whole table is registered once per store kind, so every store must give the same statuses,
// texts and codes.
for (const kind of storeKinds()) {
  describe.skipIf(kind.skip)(`on ${kind.name}`, () => {
    // One relay serves all tests of a store kind. They stay apart because each works on spaces of
    // its own, not because the store is emptied between them.
    let relay: Relay;
    beforeAll(async () => {
      relay = await startRelay(kind, dir.path);
    });
    afterAll(async () => {
      // If startRelay failed, `relay` is still undefined here; the `?.` keeps a second error from
      // hiding the first.
      await relay?.close();
    });

    // Builds the state through the relay's own requests and asserts each answer, so a broken
    // set-up fails here and not as a puzzling row. Two spaces are made so that rows can borrow a
    // token that is valid, but for the wrong space.
    async function fixture(): Promise<Fixture> {
      const space = await newSpace(relay.origin);
      const bare = await newSpace(relay.origin);
      const c = client(relay.origin, space);
      const updates = [blob(40), blob(41), blob(42)];
      // In a new space with a single lane, the lane's seq and the space's serverSeq run together:
      // both are 1, 2, 3.
      for (const [n, bytes] of updates.entries()) {
        expect((await c.append('phone', n + 1, bytes)).json).toEqual({ serverSeq: n + 1 });
      }
      const photo = photoName();
      const photoBytes = blob(300);
      // Uploaded before the snapshot that names it, so the snapshot lists a photo the relay
      // already holds.
      expect((await c.photo(photo, photoBytes)).status).toBe(200);
      const snapshotBytes = blob(500);
      // Epoch 5 and covers 1 leave room on both sides: the snapshot rows can try epochs 4, 5 and
      // 6, and covers 0, 3 and 4.
      expect((await c.snapshot(5, 1, snapshotBytes, [photo])).json).toEqual({ epoch: 5 });
      return { space, bare, photo, photoBytes, updates, snapshotBytes };
    }

    /** Runs one row on a fresh fixture; a refusal must leave the space as it was. */
    async function check([, request, status, error, code]: Row) {
      const f = await fixture();
      // The row's request is built before the state is recorded. Whatever a row writes to prepare
      // itself, such as the lanes that fill the space, thus belongs to the state that must survive
      // the refusal.
      const { path, ...options } = await request(f);
      // Read through the relay, so "unchanged" means what a client could fetch. The photo name is
      // passed in so that the photo is compared as well.
      const before = await contents(relay.origin, f.space, [f.photo]);
      // `headers` comes after the spread and merges the row's own, so a row that sets Content-Type
      // still sends the Origin.
      const answer = await call(relay.origin, path, {
        ...options,
        headers: { Origin: A, ...options.headers },
      });
      // The answer's text is the assertion's message, so a wrong status shows the relay's reason
      // with it.
      expect(answer.status, answer.text).toBe(status);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.headers['access-control-allow-origin']).toBe(A);
      const body = answer.json as Record<string, unknown>;
      if (error === null) expect(body).not.toHaveProperty('error');
      else {
        // Compares the whole body: an extra field beside `error` and `code` would fail the row.
        expect(body).toEqual({ error, code });
        expect(await contents(relay.origin, f.space, [f.photo])).toEqual(before);
      }
      // The fixture is returned with the body so that a table can compare the answer with the
      // bytes that were sent.
      return { f, body };
    }

    // Uses the write token unless told otherwise, as it opens both reads and writes. Rows about
    // other tokens replace `key` on the result.
    const at = (f: Fixture, rest: string, options: Call = {}): Request => ({
      path: `/api/sync/spaces/${f.space.id}${rest}`,
      key: f.space.write,
      ...options,
    });
    // Sends no key: creating a space is the one request below `spaces` that has no token to check
    // yet.
    const create = (body: unknown, headers?: Record<string, string>): Request => ({
      path: '/api/sync/spaces',
      method: 'POST',
      body,
      ...(headers ? { headers } : {}),
    });
    // Three separate values on each call, since the relay refuses equal tokens and an id already
    // in use.
    const fresh = () => ({ space: token(), writeToken: token(), readToken: token() });
    /** Refusals of the token shared by every request of a space. */
    const tokenRows = (method: string, rest: string, body?: unknown): Row[] => [
      [
        'no token',
        (f) => ({ ...at(f, rest, { method, body }), key: '' }),
        401,
        M.noToken,
        'unauthorized',
      ],
      [
        'a token of another space',
        (f) => ({ ...at(f, rest, { method, body }), key: f.bare.write }),
        403,
        M.wrongToken,
        'forbidden',
      ],
      [
        'a space that does not exist',
        (f) => ({ ...at(f, rest, { method, body }), path: `/api/sync/spaces/${token()}${rest}` }),
        404,
        M.notFound,
        'not-found',
      ],
    ];

    describe('POST /api/sync/spaces', () => {
      // Each refused body differs from a valid one in a single respect, so the refusal can be
      // pinned on it. The ids of 21 and 65 characters lie just outside the accepted 22 to 64, and
      // the padded body has over 5000 characters against a limit of 4096 bytes.
      it.each<Row>([
        ['a new space', () => create(fresh()), 201, null],
        [
          'a space that exists',
          (f) => create({ ...fresh(), space: f.space.id }),
          409,
          M.exists,
          'exists',
        ],
        [
          'a space id of 21 characters',
          () => create({ ...fresh(), space: 'a'.repeat(21) }),
          400,
          M.badRequest,
          'bad-request',
        ],
        [
          'a space id of 65 characters',
          () => create({ ...fresh(), space: 'a'.repeat(65) }),
          400,
          M.badRequest,
          'bad-request',
        ],
        [
          'a space id with a dot',
          () => create({ ...fresh(), space: `${'a'.repeat(30)}.` }),
          400,
          M.badRequest,
          'bad-request',
        ],
        [
          'a token of 42 characters',
          () => create({ ...fresh(), readToken: 'b'.repeat(42) }),
          400,
          M.badRequest,
          'bad-request',
        ],
        [
          'no write token',
          () => create({ space: token(), readToken: token() }),
          400,
          M.badRequest,
          'bad-request',
        ],
        [
          'one token for both',
          () => {
            // The value is well formed for either field, so only the comparison of the two can
            // refuse it. With equal tokens, reading and writing could not be told apart.
            const t = token();
            return create({ space: token(), writeToken: t, readToken: t });
          },
          400,
          M.badRequest,
          'bad-request',
        ],
        [
          'text/plain',
          () => create(fresh(), { 'Content-Type': 'text/plain' }),
          415,
          M.notJson,
          'not-json',
        ],
        [
          'a body that is not JSON',
          () => create('{"space":', { 'Content-Type': 'application/json' }),
          400,
          M.badRequest,
          'bad-request',
        ],
        [
          'a body over 4 KiB',
          () => create({ ...fresh(), pad: 'x'.repeat(5000) }),
          413,
          M.tooLarge,
          'too-large',
        ],
      ])('%s', async (...row) => {
        const { body } = await check(row);
        // Only the id comes back. The exact match also proves that neither token is repeated in
        // the answer.
        if (row[2] === 201) expect(body).toEqual({ space: expect.any(String) as string });
      });

      // A 201 alone would not show that the digests were stored under the right space, so the
      // space is opened afterwards with the tokens it was made with.
      it('stores the tokens so that each opens the space it was made with', async () => {
        const made = fresh();
        expect(
          (await call(relay.origin, '/api/sync/spaces', { method: 'POST', body: made })).status,
        ).toBe(201);
        const space = { id: made.space, write: made.writeToken, read: made.readToken };
        // With no snapshot, `covers` is 0, so the default after=0 is accepted and gives an empty
        // page instead of a request to fetch a snapshot first.
        expect((await client(relay.origin, space).updates()).json).toEqual({
          updates: [],
          next: null,
          snapshotEpoch: 0,
          covers: 0,
        });
      });
    });

    describe('PUT …/snapshot', () => {
      const put = (f: Fixture, body: Record<string, unknown>) =>
        at(f, '/snapshot', {
          method: 'PUT',
          body: { epoch: 6, covers: 3, photos: [], blob: blob(10), ...body },
        });
      // The default body is valid: epoch 6 follows 5, and covers 3 is the last serverSeq. Covers 4
      // is refused as a bad request, not as stale. The blob of 16 MiB and a byte takes 22,369,623
      // characters, under the body limit of 23,330,646, so it is the check of the blob that
      // refuses it and not the body reader.
      it.each<Row>([
        ['a newer epoch covering every update', (f) => put(f, {}), 200, null],
        ['the same epoch', (f) => put(f, { epoch: 5 }), 409, M.stale, 'stale'],
        ['an older epoch', (f) => put(f, { epoch: 4 }), 409, M.stale, 'stale'],
        [
          'covering less than the snapshot before',
          (f) => put(f, { covers: 0 }),
          409,
          M.stale,
          'stale',
        ],
        [
          'covering an update never sent',
          (f) => put(f, { covers: 4 }),
          400,
          M.badRequest,
          'bad-request',
        ],
        ['epoch 0', (f) => put(f, { epoch: 0 }), 400, M.badRequest, 'bad-request'],
        ['epoch 6.5', (f) => put(f, { epoch: 6.5 }), 400, M.badRequest, 'bad-request'],
        ['photos not a list', (f) => put(f, { photos: 'x' }), 400, M.badRequest, 'bad-request'],
        [
          'a photo name of 42 characters',
          (f) => put(f, { photos: ['p'.repeat(42)] }),
          400,
          M.badRequest,
          'bad-request',
        ],
        ['a blob with "+"', (f) => put(f, { blob: 'ab+d' }), 400, M.badRequest, 'bad-request'],
        ['a blob with padding', (f) => put(f, { blob: 'abc=' }), 400, M.badRequest, 'bad-request'],
        ['an empty blob', (f) => put(f, { blob: '' }), 400, M.badRequest, 'bad-request'],
        [
          'a blob of 16 MiB and a byte',
          (f) => put(f, { blob: blob(16 * 1024 * 1024 + 1) }),
          413,
          M.tooLarge,
          'too-large',
        ],
        [
          'the read token',
          (f) => ({ ...put(f, {}), key: f.space.read }),
          403,
          M.readOnly,
          'forbidden',
        ],
        ...tokenRows('PUT', '/snapshot', { epoch: 6, covers: 3, photos: [], blob: blob(10) }),
      ])('%s', async (...row) => {
        const { body } = await check(row);
        if (row[2] === 200) expect(body).toEqual({ epoch: 6 });
      });

      // The largest accepted snapshot and the clean-up after it are tested together: storing it
      // must drop update 2 and the fixture's photo, but keep update 3 and the photo it names.
      it('takes 16 MiB, then drops the updates it covers and the photos it does not name', async () => {
        const f = await fixture();
        const c = client(relay.origin, f.space);
        const kept = photoName();
        await c.photo(kept, blob(20));
        const big = blob(16 * 1024 * 1024);
        expect((await c.snapshot(6, 2, big, [kept])).json).toEqual({ epoch: 6 });
        // Fetched with the read token, and compared in full to show that a blob at the limit comes
        // back uncut.
        expect((await c.send('/snapshot', { key: f.space.read })).json).toEqual({
          epoch: 6,
          covers: 2,
          blob: big,
        });
        // A reader that has just loaded this snapshot asks from its `covers`, so after=2 must be
        // accepted and give only update 3.
        const page = (await c.updates('?after=2')).json as {
          updates: { seq: number; blob: string }[];
        };
        expect(page.updates.map((u) => [u.seq, u.blob])).toEqual([[3, f.updates[2]]]);
        // Update 2 is gone, so a reader at 1 would miss it without knowing. The relay refuses and
        // points to the snapshot instead of returning a page with a gap.
        expect((await c.updates('?after=1')).json).toEqual({
          error: M.snapshotFirst,
          code: 'snapshot-required',
        });
        expect((await c.send(`/photos/${f.photo}`)).status).toBe(404);
        expect((await c.send(`/photos/${kept}`)).status).toBe(200);
      });
    });

    describe('GET …/snapshot', () => {
      it.each<Row>([
        ['with the read token', (f) => ({ ...at(f, '/snapshot'), key: f.space.read }), 200, null],
        ['with the write token', (f) => at(f, '/snapshot'), 200, null],
        [
          'a space with no snapshot yet',
          (f) => ({ path: `/api/sync/spaces/${f.bare.id}/snapshot`, key: f.bare.read }),
          404,
          M.noSnapshot,
          'no-snapshot',
        ],
        ...tokenRows('GET', '/snapshot'),
      ])('%s', async (...row) => {
        const { f, body } = await check(row);
        // Both tokens must get the same snapshot, the fixture's own at epoch 5.
        if (row[2] === 200) expect(body).toEqual({ epoch: 5, covers: 1, blob: f.snapshotBytes });
      });
    });

    describe('POST …/updates', () => {
      const post = (f: Fixture, body: Record<string, unknown>) =>
        at(f, '/updates', {
          method: 'POST',
          body: { lane: 'laptop', seq: 1, blob: blob(30), ...body },
        });
      // Lane "phone" stands at seq 3, and "laptop" is new. A repeat of seq 3 is accepted with
      // equal bytes only; seq 1 conflicts even with its own bytes, as the snapshot has taken it
      // in. A blob of 64 KiB and a byte takes 87,383 characters and fits the body limit of 88,406,
      // so the blob check refuses it, while the 100,000 characters of padding exceed the body
      // limit itself.
      it.each<Row>([
        ['a new lane', (f) => post(f, {}), 200, null],
        [
          'the same lane, seq and bytes again',
          (f) => post(f, { lane: 'phone', seq: 3, blob: f.updates[2] }),
          200,
          null,
        ],
        [
          'the same lane and seq, other bytes',
          (f) => post(f, { lane: 'phone', seq: 3 }),
          409,
          M.conflict,
          'conflict',
        ],
        [
          'a seq a snapshot has taken in',
          (f) => post(f, { lane: 'phone', seq: 1, blob: f.updates[0] }),
          409,
          M.conflict,
          'conflict',
        ],
        [
          'a ninth lane',
          async (f) => {
            const c = client(relay.origin, f.space);
            // The fixture's "phone" is the first lane; lane-2 to lane-8 add seven, which makes the
            // eight allowed.
            for (let n = 2; n <= 8; n += 1)
              expect((await c.append(`lane-${n}`, 1, blob(5))).status).toBe(200);
            return post(f, { lane: 'lane-9' });
          },
          409,
          M.full,
          'full',
        ],
        [
          'a lane of 41 characters',
          (f) => post(f, { lane: 'l'.repeat(41) }),
          400,
          M.badRequest,
          'bad-request',
        ],
        ['a lane with a slash', (f) => post(f, { lane: 'a/b' }), 400, M.badRequest, 'bad-request'],
        ['seq 0', (f) => post(f, { seq: 0 }), 400, M.badRequest, 'bad-request'],
        ['seq as text', (f) => post(f, { seq: '1' }), 400, M.badRequest, 'bad-request'],
        ['no blob', (f) => post(f, { blob: undefined }), 400, M.badRequest, 'bad-request'],
        [
          'a blob of 64 KiB and a byte',
          (f) => post(f, { blob: blob(64 * 1024 + 1) }),
          413,
          M.tooLarge,
          'too-large',
        ],
        [
          'a body past the limit',
          (f) => post(f, { pad: 'x'.repeat(100_000) }),
          413,
          M.tooLarge,
          'too-large',
        ],
        [
          'not JSON',
          (f) => ({ ...post(f, {}), headers: { 'Content-Type': 'text/plain' } }),
          415,
          M.notJson,
          'not-json',
        ],
        [
          'the read token',
          (f) => ({ ...post(f, {}), key: f.space.read }),
          403,
          M.readOnly,
          'forbidden',
        ],
        ...tokenRows('POST', '/updates', { lane: 'laptop', seq: 1, blob: blob(30) }),
      ])('%s', async (...row) => {
        const { body } = await check(row);
        // serverSeq counts over the whole space, so the first update of a new lane gets 4 after
        // the three of "phone".
        if (row[0] === 'a new lane') expect(body).toEqual({ serverSeq: 4 });
        // A repeat is answered with the number given the first time, so a client that lost the
        // answer can send again without making a second update.
        if (row[0].startsWith('the same lane, seq')) expect(body).toEqual({ serverSeq: 3 });
      });

      it('takes 64 KiB, and a device that leaves frees its lane', async () => {
        const f = await fixture();
        const c = client(relay.origin, f.space);
        // Exactly 65,536 bytes, the largest update accepted.
        expect((await c.append('phone', 4, blob(64 * 1024))).json).toEqual({ serverSeq: 4 });
        // Seven more lanes fill the space and take serverSeq 5 to 11.
        for (let n = 2; n <= 8; n += 1) await c.append(`lane-${n}`, 1, blob(5));
        expect((await c.append('lane-9', 1, blob(5))).status).toBe(409);
        expect((await c.send('/lanes/lane-2', { method: 'DELETE' })).json).toEqual({ left: true });
        // The freed place goes to lane-9. Its number is 12, which shows that the refused attempt
        // before it used none up.
        expect((await c.append('lane-9', 1, blob(5))).json).toEqual({ serverSeq: 12 });
      });
    });

    describe('GET …/updates', () => {
      const get = (f: Fixture, query: string) => ({
        ...at(f, `/updates${query}`),
        key: f.space.read,
      });
      // The snapshot covers 1, so after=1 is the lowest accepted start; a missing `after` counts
      // as 0 and is refused the same way. Limits 0 and 501 lie just outside 1 to 500.
      it.each<Row>([
        ['after the snapshot', (f) => get(f, '?after=1'), 200, null],
        [
          'with no after, before the snapshot',
          (f) => get(f, ''),
          409,
          M.snapshotFirst,
          'snapshot-required',
        ],
        [
          'after=0, before the snapshot',
          (f) => get(f, '?after=0'),
          409,
          M.snapshotFirst,
          'snapshot-required',
        ],
        ['limit=0', (f) => get(f, '?after=1&limit=0'), 400, M.badRequest, 'bad-request'],
        ['limit=501', (f) => get(f, '?after=1&limit=501'), 400, M.badRequest, 'bad-request'],
        ['after=-1', (f) => get(f, '?after=-1'), 400, M.badRequest, 'bad-request'],
        ['after=one', (f) => get(f, '?after=one'), 400, M.badRequest, 'bad-request'],
        ...tokenRows('GET', '/updates?after=1'),
      ])('%s', async (...row) => {
        const { f, body } = await check(row);
        if (row[2] === 200) {
          expect(body).toEqual({
            updates: [
              { serverSeq: 2, lane: 'phone', seq: 2, blob: f.updates[1] },
              { serverSeq: 3, lane: 'phone', seq: 3, blob: f.updates[2] },
            ],
            next: null,
            snapshotEpoch: 5,
            covers: 1,
          });
        }
      });

      it('pages in order of serverSeq, with next until the end', async () => {
        const space = await newSpace(relay.origin);
        const c = client(relay.origin, space);
        const sent = Array.from({ length: 12 }, () => blob(20));
        // Alternates two lanes: n=0 is "b" seq 1, n=1 is "a" seq 1, n=2 is "b" seq 2. Sorting by
        // lane or by seq alone would therefore not give back the order of sending.
        for (const [n, bytes] of sent.entries())
          await c.append(n % 2 ? 'a' : 'b', Math.floor(n / 2) + 1, bytes);
        const seen: string[] = [];
        const nexts: (number | null)[] = [];
        let after: number | null = 0;
        while (after !== null) {
          const page = (await c.updates(`?after=${after}&limit=5`)).json as {
            updates: { serverSeq: number; blob: string }[];
            next: number | null;
          };
          seen.push(...page.updates.map((u) => u.blob));
          nexts.push(page.next);
          // `next` is passed on unchanged as the following `after`; null ends the loop.
          after = page.next;
        }
        // Twelve updates at five a page make 5, 5 and 2. The last page reports null, so no empty
        // page has to be fetched to find the end.
        expect(nexts).toEqual([5, 10, null]);
        expect(seen).toEqual(sent);
      });
    });

    describe('photos', () => {
      const put = (f: Fixture, name: string, bytes: string) =>
        at(f, `/photos/${name}`, { method: 'PUT', body: { blob: bytes } });
      // The photo one byte over 1.25 MiB still fits the request's body limit, so the blob check
      // gives the 413. A name never stored has its own code, which a client can tell from a
      // missing space although both are 404.
      it.each<Row>([
        ['a new photo', (f) => put(f, photoName(), blob(100)), 200, null],
        [
          'a photo of 1.25 MiB and a byte',
          (f) => put(f, photoName(), blob(1.25 * 1024 * 1024 + 1)),
          413,
          M.tooLarge,
          'too-large',
        ],
        [
          'a name of 42 characters',
          (f) => put(f, 'n'.repeat(42), blob(10)),
          400,
          M.badRequest,
          'bad-request',
        ],
        [
          'a blob that is not base64url',
          (f) => put(f, photoName(), '!!'),
          400,
          M.badRequest,
          'bad-request',
        ],
        [
          'the read token',
          (f) => ({ ...put(f, photoName(), blob(10)), key: f.space.read }),
          403,
          M.readOnly,
          'forbidden',
        ],
        [
          'GET a stored photo',
          (f) => ({ ...at(f, `/photos/${f.photo}`), key: f.space.read }),
          200,
          null,
        ],
        [
          'GET a name never stored',
          (f) => ({ ...at(f, `/photos/${photoName()}`), key: f.space.read }),
          404,
          M.noPhoto,
          'no-photo',
        ],
        ...tokenRows('PUT', `/photos/${photoName()}`, { blob: blob(10) }),
        ...tokenRows('GET', `/photos/${photoName()}`),
      ])('%s', async (...row) => {
        const { f, body } = await check(row);
        if (row[0] === 'GET a stored photo') expect(body).toEqual({ blob: f.photoBytes });
      });

      // Sending a photo again succeeds but changes nothing, so a client may repeat an upload, and
      // bytes once readable under a name stay the same.
      it('keeps the first bytes of a name sent again', async () => {
        const f = await fixture();
        const c = client(relay.origin, f.space);
        expect((await c.photo(f.photo, blob(300))).json).toEqual({ name: f.photo });
        expect((await c.send(`/photos/${f.photo}`)).json).toEqual({ blob: f.photoBytes });
      });
    });

    describe('DELETE', () => {
      // The shared token rows are not used here, because deleting a space that does not exist
      // answers 200, not 404: a client whose first delete went through but whose answer was lost
      // can repeat it.
      it.each<Row>([
        ['a lane', (f) => at(f, '/lanes/phone', { method: 'DELETE' }), 200, null],
        [
          'a lane with the read token',
          (f) => ({ ...at(f, '/lanes/phone', { method: 'DELETE' }), key: f.space.read }),
          403,
          M.readOnly,
          'forbidden',
        ],
        [
          'a lane name of 41 characters',
          (f) => at(f, `/lanes/${'l'.repeat(41)}`, { method: 'DELETE' }),
          400,
          M.badRequest,
          'bad-request',
        ],
        [
          'the space with the read token',
          (f) => ({ ...at(f, '', { method: 'DELETE' }), key: f.space.read }),
          403,
          M.readOnly,
          'forbidden',
        ],
        [
          'the space with a token of another',
          (f) => ({ ...at(f, '', { method: 'DELETE' }), key: f.bare.write }),
          403,
          M.wrongToken,
          'forbidden',
        ],
        [
          'a space that is gone',
          (f) => ({ ...at(f, '', { method: 'DELETE' }), path: `/api/sync/spaces/${token()}` }),
          200,
          null,
        ],
      ])('%s', async (...row) => {
        await check(row);
      });

      it('of the space removes everything of it and nothing of another', async () => {
        const f = await fixture();
        // The second space has the same lane name, seq numbers and epoch as the first, so a
        // removal that did not go by space would show up in it.
        const other = await fixture();
        const before = await contents(relay.origin, other.space, [other.photo]);
        const c = client(relay.origin, f.space);
        expect((await c.send('', { method: 'DELETE' })).json).toEqual({ deleted: true });
        // Every read must say that the space is not found; an answer about a missing snapshot or
        // photo would mean the space itself is still known.
        for (const path of ['/snapshot', '/updates?after=1', `/photos/${f.photo}`]) {
          expect((await c.send(path)).json).toEqual({ error: M.notFound, code: 'not-found' });
        }
        // The id can be taken again with new tokens, so nothing of the old space blocks it.
        expect((await newSpaceAgain(f.space)).status).toBe(201);
        expect(await contents(relay.origin, other.space, [other.photo])).toEqual(before);
      });
      const newSpaceAgain = (space: Space) =>
        call(relay.origin, '/api/sync/spaces', {
          method: 'POST',
          body: { space: space.id, writeToken: token(), readToken: token() },
        });
    });

    describe('routing', () => {
      // These rows need no fixture: each is refused before any token is looked up, so a random one
      // will do. The malformed id gives the same 404 as an unknown space, and the wrong method
      // shares the text of an unknown path but has its own code.
      it.each([
        ['an unknown path', '/api/sync/nothing', 'GET', 404, M.noRoute, 'no-route'],
        [
          'a path below a space',
          `/api/sync/spaces/${token()}/other`,
          'GET',
          404,
          M.noRoute,
          'no-route',
        ],
        [
          'a method the path does not take',
          `/api/sync/spaces/${token()}/snapshot`,
          'POST',
          405,
          M.noRoute,
          'method-not-allowed',
        ],
        [
          'a malformed space id',
          '/api/sync/spaces/short/snapshot',
          'GET',
          404,
          M.notFound,
          'not-found',
        ],
      ])('%s is JSON with CORS', async (_name, path, method, status, error, code) => {
        const answer = await call(relay.origin, path, {
          method,
          key: token(),
          headers: { Origin: A },
        });
        expect(answer.status).toBe(status);
        expect(answer.json).toEqual({ error, code });
        expect(answer.headers['access-control-allow-origin']).toBe(A);
        // A 405 must name the methods the path does take; here those of the snapshot, plus
        // OPTIONS.
        if (status === 405) expect(answer.headers.allow).toBe('GET, PUT, OPTIONS');
      });

      it('answers a preflight of an allowed origin, and no other', async () => {
        const path = `/api/sync/spaces/${token()}/updates`;
        const allowed = await call(relay.origin, path, {
          method: 'OPTIONS',
          headers: { Origin: A },
        });
        expect(allowed.status).toBe(200);
        // The list is that of this path, not of the whole relay: updates can be read and sent, but
        // not replaced or deleted.
        expect(allowed.headers['access-control-allow-methods']).toBe('GET, POST');
        expect(allowed.headers['access-control-allow-headers']).toBe('Authorization, Content-Type');
        const other = await call(relay.origin, path, {
          method: 'OPTIONS',
          headers: { Origin: 'https://elsewhere.example' },
        });
        // Without these headers a browser blocks the other origin's request. The status is not
        // asserted, since it is the missing headers that decide.
        expect(other.headers['access-control-allow-origin']).toBeUndefined();
        expect(other.headers['access-control-allow-methods']).toBeUndefined();
      });
    });
  });
}
