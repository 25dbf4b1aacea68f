// Every request of the protocol as a table of (request, status, error text), against a running
// service with its own throwaway database.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES as M, inUseText } from './checks.js';
import {
  CONTENT,
  call,
  made,
  startService,
  tempDir,
  type Call,
  type Made,
  type Service,
} from './service-harness';
import { storeKinds } from './store-kinds';

/**
 * Characters sit at their base64url values, A at 0 up to _ at 63, because secondSpelling turns a
 * character into its number by position. Reordering the string would make that arithmetic wrong.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/**
 * Makes a well-formed key that belongs to no registry: 32 random bytes become 43 characters, the
 * same form as a real key. The service therefore gets past its check of the form and has to answer
 * 403, not 401.
 */
const otherKey = () => randomBytes(32).toString('base64url');
/** The same 32 bytes written another way: the last character's two spare bits differ. */
function secondSpelling(key: string): string {
  // 43 characters carry 258 bits and 32 bytes need 256, so the last two bits hold no data. An
  // encoder leaves them zero, which puts the last character at a multiple of 4. For E at 4, 4 ^ 1
  // is 5, which gives F.
  const last = ALPHABET.indexOf(key.at(-1) ?? 'A');
  const other = key.slice(0, -1) + ALPHABET[last ^ 1];
  // Proves the premise before the key is used: the text differs but decodes to the same bytes.
  // Without this check, a 403 for the result could simply mean that a different key had been sent.
  expect(Buffer.from(other, 'base64url')).toEqual(Buffer.from(key, 'base64url'));
  return other;
}

/**
 * Both variables are filled by hooks, so they may only be read inside hooks and tests, not while
 * the describe blocks are being collected. The directory is shared by all store kinds; the service
 * is replaced for each kind.
 */
let dir: Awaited<ReturnType<typeof tempDir>>;
let service: Service;

// Outer hooks run before the inner ones, so dir.path is ready when a store kind makes its database
// there.
beforeAll(async () => {
  dir = await tempDir();
});
// Runs after the inner afterAll hooks, so the services are closed before the directory under their
// databases is removed.
afterAll(async () => {
  await dir.remove();
});

// The loop runs at collection time and registers the whole suite once per store kind, which holds
// all stores to the same answers. A kind marked skip still appears in the report, but its hooks do
// not run and no database is made for it.
for (const kind of storeKinds()) {
  describe.skipIf(kind.skip)(`on ${kind.name}`, () => {
    beforeAll(async () => {
      // The database has to exist first, since its location reaches the service only through the
      // environment it is started with.
      service = await startService(dir.path, { env: { GIFTS_DB: await kind.database(dir.path) } });
    });
    afterAll(async () => {
      // The optional call covers a start that failed before service was ever assigned; a TypeError
      // here would only add noise to the real error.
      await service?.close();
    });

    // Hides the global fetch type of the same name within this block. The path is kept with the
    // call options so that a row can describe a whole request as one value.
    type Request = Call & { path: string };
    // The request is a function because ids and keys exist only once the row's own registry has
    // been made. The union ties the last two places together: a row with null has no code, and a
    // row with an error text must also give its code.
    type Row =
      | [name: string, request: (f: Made) => Request, status: number, error: null]
      | [name: string, request: (f: Made) => Request, status: number, error: string, code: string];

    /** Runs one row on a fresh registry; gives the answer for further checks. */
    async function check([, request, status, error, code]: Row) {
      // Each row gets its own registry, so a row that deletes, closes or reserves cannot affect
      // another and the order of rows does not matter. The create rows need nothing from it, but
      // take the same path.
      const f = await made(service.origin);
      const { path, ...options } = request(f);
      const answer = await call(service.origin, path, options);
      // The second argument is shown on failure, so a wrong status comes with the body that
      // explains it.
      expect(answer.status, answer.text).toBe(status);
      // These two headers are required before success and failure part ways, so an error has to be
      // uncached JSON just like a good answer.
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.headers['cache-control']).toBe('no-store');
      const body = answer.json as Record<string, unknown>;
      // A success only has to be free of an error field here, and the caller checks the rest. A
      // failure is compared whole, so an extra field in an error body, such as an internal detail,
      // fails the row.
      if (error === null) expect(body).not.toHaveProperty('error');
      else expect(body).toEqual({ error, code });
      return { f, answer, body };
    }

    // Ids are numbered from item-0, so they are unique within one list but repeat between lists.
    // The repeated id row relies on this: items(2) followed by items(1)[0] holds item-0 twice.
    const items = (count: number, name = (i: number) => `قلم ${i}`) =>
      Array.from({ length: count }, (_, i) => ({ id: `item-${i}`, name: name(i), quantity: 1 }));
    // The body is unknown so that rows can send lists, broken text and wrong types. Rows about a
    // missing Content-Type pass a ready JSON string and no headers, while the other rows pass an
    // object or name the type themselves.
    const create = (body: unknown, headers?: Record<string, string>): Request => ({
      path: '/api/gifts',
      method: 'POST',
      body,
      ...(headers ? { headers } : {}),
    });

    // Limits are tested from both sides where it matters: 150 characters of title pass and 151
    // fail, 500 items pass and 501 fail. Length is counted in code points, since 150 emoji are 300
    // UTF-16 units and still pass. The row over 1 MiB puts its bulk in an unknown field, which is
    // otherwise ignored, so only the size can explain the 413.
    describe('create POST /api/gifts', () => {
      it.each<Row>([
        ['a valid payload', () => create(CONTENT), 201, null],
        [
          'unknown fields, which are ignored',
          () => create({ ...CONTENT, price: 5, extra: {} }),
          201,
          null,
        ],
        [
          '500 items of long names, over 256 KiB',
          () => create({ ...CONTENT, items: items(500, (i) => `${i}`.padEnd(150, 'ن')) }),
          201,
          null,
        ],
        ['no Content-Type', () => create(JSON.stringify(CONTENT)), 415, M.notJson, 'not-json'],
        [
          'text/plain',
          () => create(CONTENT, { 'Content-Type': 'text/plain' }),
          415,
          M.notJson,
          'not-json',
        ],
        [
          'JSON with a charset',
          () => create(CONTENT, { 'Content-Type': 'application/json; charset=utf-8' }),
          201,
          null,
        ],
        [
          'a body that is not JSON',
          () => create('{"title": ', { 'Content-Type': 'application/json' }),
          400,
          M.badRequest,
          'bad-request',
        ],
        ['a list instead of a record', () => create([CONTENT]), 400, M.badRequest, 'bad-request'],
        [
          'a blank title',
          () => create({ ...CONTENT, title: ' \u00A0 ' }),
          400,
          M.payload,
          'invalid',
        ],
        [
          'a title of only invisible marks',
          () =>
            create({ ...CONTENT, title: '\u200B\u202E\u2066\u2067\u2068\u2069\u200E\u200F\uFEFF' }),
          400,
          M.payload,
          'invalid',
        ],
        [
          'an item name of only U+200C',
          () => create({ ...CONTENT, items: [{ id: 'a', name: '\u200C', quantity: 1 }] }),
          400,
          M.payload,
          'invalid',
        ],
        [
          'an item name of only bidi controls inside spaces',
          () => create({ ...CONTENT, items: [{ id: 'a', name: ' \u202E\u2066 ', quantity: 1 }] }),
          400,
          M.payload,
          'invalid',
        ],
        ['a title of 150 emoji', () => create({ ...CONTENT, title: '😀'.repeat(150) }), 201, null],
        [
          'a title of 151 emoji',
          () => create({ ...CONTENT, title: '😀'.repeat(151) }),
          400,
          M.payload,
          'invalid',
        ],
        [
          'a title of 151',
          () => create({ ...CONTENT, title: 'ن'.repeat(151) }),
          400,
          M.payload,
          'invalid',
        ],
        ['no message', () => create({ ...CONTENT, message: undefined }), 400, M.payload, 'invalid'],
        [
          'a message of 1001',
          () => create({ ...CONTENT, message: 'x'.repeat(1001) }),
          400,
          M.payload,
          'invalid',
        ],
        ['no items', () => create({ ...CONTENT, items: [] }), 400, M.payload, 'invalid'],
        ['501 items', () => create({ ...CONTENT, items: items(501) }), 400, M.payload, 'invalid'],
        [
          'a repeated item id',
          () => create({ ...CONTENT, items: [...items(2), items(1)[0]] }),
          400,
          M.payload,
          'invalid',
        ],
        [
          'an item id with a space',
          () => create({ ...CONTENT, items: [{ id: 'a b', name: 'x', quantity: 1 }] }),
          400,
          M.payload,
          'invalid',
        ],
        [
          'a blank item name',
          () => create({ ...CONTENT, items: [{ id: 'a', name: ' ', quantity: 1 }] }),
          400,
          M.payload,
          'invalid',
        ],
        [
          'a name of 151',
          () => create({ ...CONTENT, items: [{ id: 'a', name: 'n'.repeat(151), quantity: 1 }] }),
          400,
          M.payload,
          'invalid',
        ],
        [
          'a quantity of 0',
          () => create({ ...CONTENT, items: [{ id: 'a', name: 'x', quantity: 0 }] }),
          400,
          M.payload,
          'invalid',
        ],
        [
          'a quantity of 10001',
          () => create({ ...CONTENT, items: [{ id: 'a', name: 'x', quantity: 10001 }] }),
          400,
          M.payload,
          'invalid',
        ],
        [
          'a quantity as text',
          () => create({ ...CONTENT, items: [{ id: 'a', name: 'x', quantity: '2' }] }),
          400,
          M.payload,
          'invalid',
        ],
        [
          'over 1 MiB',
          () => create({ ...CONTENT, pad: 'x'.repeat(1024 * 1024) }),
          413,
          M.tooLarge,
          'too-large',
        ],
        // U+0000 is no one's text, and PostgreSQL text cannot hold it: both stores refuse it.
        [
          'a title with U+0000',
          () => create({ ...CONTENT, title: 'a\u0000b' }),
          400,
          M.payload,
          'invalid',
        ],
        [
          'a message with U+0000',
          () => create({ ...CONTENT, message: '\u0000' }),
          400,
          M.payload,
          'invalid',
        ],
        [
          'an item name with U+0000',
          () => create({ ...CONTENT, items: [{ id: 'a', name: 'x\u0000', quantity: 1 }] }),
          400,
          M.payload,
          'invalid',
        ],
        [
          'quotes, backslashes and braces in names',
          () =>
            create({ ...CONTENT, items: [{ id: 'a', name: `"{x}", 'y' \\ NULL`, quantity: 1 }] }),
          201,
          null,
        ],
      ])('%s', async (...row) => {
        // The row is spread into the test function by it.each and gathered again by the rest
        // parameter, so check receives it as one typed tuple.
        const { body } = await check(row);
        if (row[2] === 201) {
          // The exact set of keys is compared, sorted because their order is not part of the
          // promise. The owner's key is handed out here; the owner view tested below leaves it
          // out.
          expect(Object.keys(body).sort()).toEqual([
            'id',
            'items',
            'open',
            'ownerToken',
            'reservations',
            'revision',
          ]);
          // A new registry starts open at revision 1, the number the first update must send back.
          expect(body).toMatchObject({ open: true, revision: 1, reservations: [] });
          // 22 characters are what 16 bytes take in base64url without padding: 128 bits at 6 bits
          // each, rounded up.
          expect(body.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
          // 43 characters are 32 bytes, the same form that otherKey produces.
          expect(body.ownerToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
          // Not sorted, so the order of the fields counts too. The count of free pieces belongs to
          // the guest view and must not appear here.
          for (const item of body.items as object[])
            expect(Object.keys(item)).toEqual(['id', 'name', 'quantity']);
        }
      });
    });

    // The rows fix the order of the checks. A missing or malformed key gives 401 even for an
    // unknown id, then an unknown id gives 404, and only then does a well-formed wrong key give
    // 403. Cutting one character leaves 42, which is the wrong form and so 401. The second
    // spelling has to be refused, which a comparison of decoded bytes would not do.
    describe('owner view GET /api/gifts/{id}/owner', () => {
      it.each<Row>([
        ['the right key', (f) => ({ path: `/api/gifts/${f.id}/owner`, key: f.key }), 200, null],
        ['no key', (f) => ({ path: `/api/gifts/${f.id}/owner` }), 401, M.noKey, 'unauthorized'],
        [
          'a key in the query only',
          (f) => ({ path: `/api/gifts/${f.id}/owner?key=${f.key}` }),
          401,
          M.noKey,
          'unauthorized',
        ],
        [
          'a key of the wrong form',
          (f) => ({ path: `/api/gifts/${f.id}/owner`, key: f.key.slice(1) }),
          401,
          M.noKey,
          'unauthorized',
        ],
        [
          'another scheme',
          (f) => ({
            path: `/api/gifts/${f.id}/owner`,
            headers: { Authorization: `Basic ${f.key}` },
          }),
          401,
          M.noKey,
          'unauthorized',
        ],
        [
          'no key for an unknown id',
          () => ({ path: '/api/gifts/nothing-here/owner' }),
          401,
          M.noKey,
          'unauthorized',
        ],
        [
          'an unknown id',
          (f) => ({ path: '/api/gifts/nothing-here/owner', key: f.key }),
          404,
          M.notFound,
          'not-found',
        ],
        [
          'a wrong key',
          (f) => ({ path: `/api/gifts/${f.id}/owner`, key: otherKey() }),
          403,
          M.wrongKey,
          'forbidden',
        ],
        [
          'a second spelling of the key',
          (f) => ({ path: `/api/gifts/${f.id}/owner`, key: secondSpelling(f.key) }),
          403,
          M.wrongKey,
          'forbidden',
        ],
        [
          "a guest's token",
          (f) => ({ path: `/api/gifts/${f.id}/owner`, key: f.guestToken }),
          403,
          M.wrongKey,
          'forbidden',
        ],
      ])('%s', async (...row) => {
        const { f, body, answer } = await check(row);
        if (row[2] === 200) {
          // The fresh registry holds one reservation, two kettles for one guest. The comparison is
          // of the whole body, so a guest token or an owner token among the fields would fail it.
          expect(body).toEqual({
            id: f.id,
            open: true,
            revision: 1,
            items: CONTENT.items,
            reservations: [
              {
                id: f.reservation,
                itemId: 'kettle',
                alias: 'خاله مینا',
                quantity: 2,
                status: 'reserved',
              },
            ],
          });
          // Searches the raw text, so the key may not come back under any name or inside another
          // value.
          expect(answer.text).not.toContain(f.key);
        }
      });
    });

    // The default applies only when the argument is left out or undefined. A row that wants no key
    // therefore passes an empty string, which the last spread turns into a request without a key
    // field.
    const update = (f: Made, body: unknown, key: string | undefined = f.key): Request => ({
      path: `/api/gifts/${f.id}`,
      method: 'PUT',
      body,
      ...(key ? { key } : {}),
    });
    // The rug has no reservation and goes; the kettle keeps the two pieces reserved.
    const changed = {
      ...CONTENT,
      title: 'تازه',
      items: [
        { id: 'kettle', name: 'کتری', quantity: 2 },
        { id: 'lamp', name: 'چراغ', quantity: 2 },
      ],
    };

    // The revision must be a whole number or the answer is 400; a whole number that is not the
    // current one is 409. The largest safe integer must also end as stale, although it would not
    // fit a 32-bit database column. For the in-use errors two kettles are reserved, so dropping
    // the item or lowering it to 1 is refused. The text names a removed item as stored and a
    // reduced one as newly sent.
    describe('update PUT /api/gifts/{id}', () => {
      it.each<Row>([
        ['the current revision', (f) => update(f, { ...changed, revision: 1 }), 200, null],
        ['a stale revision', (f) => update(f, { ...changed, revision: 2 }), 409, M.stale, 'stale'],
        [
          'taking out an item with a live reservation',
          (f) => update(f, { ...changed, items: changed.items.slice(1), revision: 1 }),
          409,
          inUseText({ name: 'کتری', taken: 2, removed: true }),
          'in-use',
        ],
        [
          'fewer pieces than are reserved',
          (f) =>
            update(f, {
              ...changed,
              items: [{ id: 'kettle', name: 'کتری کوچک', quantity: 1 }],
              revision: 1,
            }),
          409,
          inUseText({ name: 'کتری کوچک', taken: 2, removed: false }),
          'in-use',
        ],
        ['no revision', (f) => update(f, changed), 400, M.badRequest, 'bad-request'],
        [
          'a revision as text',
          (f) => update(f, { ...changed, revision: '1' }),
          400,
          M.badRequest,
          'bad-request',
        ],
        [
          'a fractional revision',
          (f) => update(f, { ...changed, revision: 1.5 }),
          400,
          M.badRequest,
          'bad-request',
        ],
        [
          'a revision past 32 bits',
          (f) => update(f, { ...changed, revision: Number.MAX_SAFE_INTEGER }),
          409,
          M.stale,
          'stale',
        ],
        [
          'a bad payload',
          (f) => update(f, { ...changed, items: [], revision: 1 }),
          400,
          M.payload,
          'invalid',
        ],
        ['no key', (f) => update(f, { ...changed, revision: 1 }, ''), 401, M.noKey, 'unauthorized'],
        [
          'a wrong key',
          (f) => update(f, { ...changed, revision: 1 }, otherKey()),
          403,
          M.wrongKey,
          'forbidden',
        ],
        [
          'an unknown id',
          (f) => ({ ...update(f, { ...changed, revision: 1 }), path: '/api/gifts/gone' }),
          404,
          M.notFound,
          'not-found',
        ],
        [
          'no Content-Type',
          (f) => update(f, JSON.stringify({ ...changed, revision: 1 })),
          415,
          M.notJson,
          'not-json',
        ],
        [
          'over 1 MiB',
          (f) => update(f, { ...changed, revision: 1, pad: 'x'.repeat(1024 * 1024) }),
          413,
          M.tooLarge,
          'too-large',
        ],
      ])('%s', async (...row) => {
        const { f, body } = await check(row);
        // Reads back with the real key whatever key the row sent, so refused updates are checked
        // for side effects as well.
        const owner = await call(service.origin, `/api/gifts/${f.id}/owner`, { key: f.key });
        const view = owner.json as { revision: number; items: unknown[]; reservations: unknown[] };
        if (row[2] === 200) {
          // The answer to an update is the owner view itself, so a client can go on from it, with
          // its new revision, without reading again.
          expect(body).toEqual(view);
          // One accepted update moves the revision from 1 to 2, which makes any other edit based
          // on 1 stale.
          expect(view.revision).toBe(2);
          expect(view.items).toEqual(changed.items);
          // The reservation on the kettle survives the replacement of the item list.
          expect(view.reservations).toHaveLength(1);
        } else {
          // A refused update must leave no trace: a partly written item list or a raised revision
          // would show here.
          expect(view.revision).toBe(1);
          expect(view.items).toEqual(CONTENT.items);
        }
      });
    });

    describe('open or close PATCH /api/gifts/{id}/availability', () => {
      // The default key is replaced only by undefined, and an empty string passes through. The row
      // without a key sets it to empty after the spread, which gives the same request.
      const patch = (f: Made, body: unknown, key = f.key): Request => ({
        path: `/api/gifts/${f.id}/availability`,
        method: 'PATCH',
        body,
        key,
      });
      // The field must be a real boolean. The text 'false' is truthy in JavaScript, so a loose
      // check would open the registry where the client meant to close it.
      it.each<Row>([
        ['closing', (f) => patch(f, { open: false }), 200, null],
        ['open as text', (f) => patch(f, { open: 'false' }), 400, M.badRequest, 'bad-request'],
        ['no open field', (f) => patch(f, {}), 400, M.badRequest, 'bad-request'],
        [
          'no key',
          (f) => ({ ...patch(f, { open: false }), key: '' }),
          401,
          M.noKey,
          'unauthorized',
        ],
        ['a wrong key', (f) => patch(f, { open: false }, otherKey()), 403, M.wrongKey, 'forbidden'],
        [
          'an unknown id',
          (f) => ({ ...patch(f, { open: false }), path: '/api/gifts/gone/availability' }),
          404,
          M.notFound,
          'not-found',
        ],
      ])('%s', async (...row) => {
        const { f, body } = await check(row);
        // The effect is read as a guest, without a key, since guests are the ones who need to know
        // whether they can still reserve.
        const guest = (await call(service.origin, `/api/gifts/${f.id}`)).json as { open: boolean };
        // The registry starts open and the one accepted row closes it, so open must be false after
        // a 200 and still true after any refusal.
        expect(guest.open).toBe(row[2] !== 200);
        if (row[2] === 200) expect(body).toEqual({ open: false });
      });
    });

    // Deleting can be repeated: an id that is not there answers 200 like a real deletion, so a
    // client that lost the first answer can send it again. A key of the right form is still
    // needed, and an existing registry needs the right one.
    describe('delete DELETE /api/gifts/{id}', () => {
      it.each<Row>([
        [
          'the right key',
          (f) => ({ path: `/api/gifts/${f.id}`, method: 'DELETE', key: f.key }),
          200,
          null,
        ],
        [
          'an id that no longer exists',
          (f) => ({ path: '/api/gifts/gone', method: 'DELETE', key: f.key }),
          200,
          null,
        ],
        [
          'no key',
          (f) => ({ path: `/api/gifts/${f.id}`, method: 'DELETE' }),
          401,
          M.noKey,
          'unauthorized',
        ],
        [
          'a wrong key',
          (f) => ({ path: `/api/gifts/${f.id}`, method: 'DELETE', key: otherKey() }),
          403,
          M.wrongKey,
          'forbidden',
        ],
      ])('%s', async (...row) => {
        const { f, body } = await check(row);
        if (row[2] === 200) expect(body).toEqual({ deleted: true });
        // Looks at the row's own registry, even when the request was aimed at another id.
        const still = await call(service.origin, `/api/gifts/${f.id}`);
        // The row for a missing id gets 200 but was sent to 'gone', so its own registry must still
        // be there. The test is on the row's name, so renaming that row means changing this line
        // too.
        const deleted = row[2] === 200 && !row[0].includes('no longer');
        expect(still.status).toBe(deleted ? 404 : 200);
      });
    });

    describe('reservation status PATCH /api/gifts/{id}/owner/reservations/{r}', () => {
      // The extras come last and so replace the path or key built before them, which lets a row
      // change one part of a valid request.
      const patch = (f: Made, status: unknown, extra: Partial<Request> = {}): Request => ({
        path: `/api/gifts/${f.id}/owner/reservations/${f.reservation}`,
        method: 'PATCH',
        body: { status },
        key: f.key,
        ...extra,
      });
      // An owner can set received or cancelled, but not go back to reserved. The encoded slash and
      // U+0000 must be read as part of one path segment, so the answer is an unknown reservation
      // and not an unknown route. A missing registry has its own text and code, apart from those
      // of a missing reservation.
      it.each<Row>([
        ['received', (f) => patch(f, 'received'), 200, null],
        ['cancelled', (f) => patch(f, 'cancelled'), 200, null],
        ['back to reserved', (f) => patch(f, 'reserved'), 400, M.badRequest, 'bad-request'],
        ['an unknown status', (f) => patch(f, 'lost'), 400, M.badRequest, 'bad-request'],
        [
          'an unknown reservation',
          (f) => patch(f, 'received', { path: `/api/gifts/${f.id}/owner/reservations/nope` }),
          404,
          M.noReservation,
          'no-reservation',
        ],
        [
          'a reservation id with a slash',
          (f) => patch(f, 'received', { path: `/api/gifts/${f.id}/owner/reservations/a%2Fb` }),
          404,
          M.noReservation,
          'no-reservation',
        ],
        [
          'a reservation id of U+0000',
          (f) => patch(f, 'received', { path: `/api/gifts/${f.id}/owner/reservations/%00` }),
          404,
          M.noReservation,
          'no-reservation',
        ],
        ['no key', (f) => patch(f, 'received', { key: '' }), 401, M.noKey, 'unauthorized'],
        [
          'a wrong key',
          (f) => patch(f, 'received', { key: otherKey() }),
          403,
          M.wrongKey,
          'forbidden',
        ],
        [
          'an unknown registry',
          (f) =>
            patch(f, 'received', { path: `/api/gifts/gone/owner/reservations/${f.reservation}` }),
          404,
          M.notFound,
          'not-found',
        ],
      ])('%s', async (...row) => {
        const { f, body } = await check(row);
        if (row[2] === 200) {
          // The expected status is taken from the row by building its request a second time. That
          // only makes an object and sends nothing, so received and cancelled can share one check.
          expect(body).toEqual({
            id: f.reservation,
            itemId: 'kettle',
            alias: 'خاله مینا',
            quantity: 2,
            status: (row[1](f).body as { status: string }).status,
          });
        }
      });

      // Walks one reservation through reserved, received and cancelled, sending each new status
      // twice. The steps depend on each other, so they are in one test and not in the table.
      it('changes nothing out of cancelled, and answers the same status again with 200', async () => {
        const f = await made(service.origin);
        const path = `/api/gifts/${f.id}/owner/reservations/${f.reservation}`;
        const send = (status: string) =>
          call(service.origin, path, { method: 'PATCH', body: { status }, key: f.key });
        expect((await send('received')).status).toBe(200);
        expect((await send('received')).status).toBe(200);
        // The owner may still cancel after marking as received; the guest may not, as the test of
        // the guest's own cancelling shows.
        expect((await send('cancelled')).status).toBe(200);
        expect((await send('cancelled')).json).toMatchObject({ status: 'cancelled' });
        // Cancelled is final because its pieces count as free again. Bringing the reservation back
        // could promise pieces that someone else has taken since.
        expect(await send('received')).toMatchObject({
          status: 409,
          json: { error: M.finalStatus, code: 'final' },
        });
      });
    });

    describe('purge DELETE /api/gifts/{id}/owner/cancelled', () => {
      // Takes no body: the path alone says what is removed, and the extras swap the key or the
      // path for the refused rows.
      const purge = (f: Made, extra: Partial<Request> = {}): Request => ({
        path: `/api/gifts/${f.id}/owner/cancelled`,
        method: 'DELETE',
        key: f.key,
        ...extra,
      });
      it.each<Row>([
        ['the right key', (f) => purge(f), 200, null],
        ['no key', (f) => purge(f, { key: '' }), 401, M.noKey, 'unauthorized'],
        ['a wrong key', (f) => purge(f, { key: otherKey() }), 403, M.wrongKey, 'forbidden'],
        [
          'an unknown registry',
          (f) => purge(f, { path: '/api/gifts/gone/owner/cancelled' }),
          404,
          M.notFound,
          'not-found',
        ],
      ])('%s', async (...row) => {
        const { f, body } = await check(row);
        // The one reservation of a fresh registry is still live, so even the right key finds
        // nothing to purge. Zero is a success, not an error.
        if (row[2] === 200) expect(body).toEqual({ purged: 0 });
        const owner = await call(service.origin, `/api/gifts/${f.id}/owner`, { key: f.key });
        // One reservation must remain after each row, whether the purge was refused or had nothing
        // to do.
        expect((owner.json as { reservations: unknown[] }).reservations).toHaveLength(1);
      });

      // Leaves one cancelled and one live reservation, so both a purge that does nothing and one
      // that removes too much would fail.
      it('drops only the cancelled reservations', async () => {
        const f = await made(service.origin);
        // Cancelled by the guest with the guest's token, which shows that the owner's purge also
        // takes reservations the owner did not cancel.
        await call(service.origin, `/api/gifts/${f.id}/reservations/${f.reservation}`, {
          method: 'DELETE',
          key: f.guestToken,
        });
        const kept = await call(service.origin, `/api/gifts/${f.id}/reservations`, {
          method: 'POST',
          body: { itemId: 'rug', alias: 'x', quantity: 1 },
        });
        // purgeCall is declared further down, which works because the test body runs only after
        // the describe callback has finished.
        const answer = await call(service.origin, ...purgeCall(f));
        expect(answer).toMatchObject({ status: 200, json: { purged: 1 } });
        const owner = await call(service.origin, `/api/gifts/${f.id}/owner`, { key: f.key });
        // Comparing ids and not just a count proves that the right one of the two was removed.
        expect(
          (owner.json as { reservations: { id: string }[] }).reservations.map((r) => r.id),
        ).toEqual([(kept.json as { id: string }).id]);
      });
      // The return type is a tuple, since a plain array could not be spread into the separate path
      // and options arguments of call.
      const purgeCall = (f: Made): [string, Call] => [
        `/api/gifts/${f.id}/owner/cancelled`,
        { method: 'DELETE', key: f.key },
      ];
    });

    describe('guest view GET /api/gifts/{id}', () => {
      // No row sends a key: knowing the id is enough to read. Ids that could not exist, with a
      // space or U+0000, get the same 404 as an unknown one and must not reach the store as an
      // error.
      it.each<Row>([
        ['a registry', (f) => ({ path: `/api/gifts/${f.id}` }), 200, null],
        ['an unknown id', () => ({ path: '/api/gifts/gone' }), 404, M.notFound, 'not-found'],
        [
          'an id that is not an identifier',
          () => ({ path: '/api/gifts/a%20b' }),
          404,
          M.notFound,
          'not-found',
        ],
        ['an id of U+0000', () => ({ path: '/api/gifts/a%00' }), 404, M.notFound, 'not-found'],
      ])('%s', async (...row) => {
        const { f, body, answer } = await check(row);
        if (row[2] === 200) {
          // Free pieces are the quantity less what is taken: 3 kettles less 2 reserved leaves 1,
          // and the rug is untouched. Guests see this number in place of the reservations behind
          // it.
          expect(body).toEqual({
            id: f.id,
            title: CONTENT.title,
            message: CONTENT.message,
            open: true,
            items: [
              { id: 'kettle', name: 'کتری', quantity: 3, free: 1 },
              { id: 'rug', name: 'فرش', quantity: 1, free: 1 },
            ],
          });
          // A guest may learn how much is taken but not by whom. The alias, both tokens and the
          // reservation id are each searched for in the raw text, so a leak in any field would be
          // found.
          for (const secret of ['خاله مینا', f.key, f.guestToken, f.reservation]) {
            expect(answer.text).not.toContain(secret);
          }
        }
      });
    });

    describe('reserve POST /api/gifts/{id}/reservations', () => {
      // No key is set, since reserving needs none; the answer gives the guest a token for later.
      const reserve = (f: Made, body: unknown, extra: Partial<Request> = {}): Request => ({
        path: `/api/gifts/${f.id}/reservations`,
        method: 'POST',
        body,
        ...extra,
      });
      // The rug has one piece and no reservation, so this request takes exactly what is left. Each
      // refused row changes one part of it, which ties the error to that part.
      const wish = { itemId: 'rug', alias: 'دایی', quantity: 1 };
      // The alias is trimmed before it is counted: 60 letters with white space around them pass,
      // 61 letters fail. A missing item id is a bad request, while one that is present but matches
      // nothing, even with U+0000 in it, is 404. Two kettles are refused with 409 because only one
      // is free. The body limit is 16 KiB here, far below the 1 MiB for a registry.
      it.each<Row>([
        ['the last piece', (f) => reserve(f, wish), 201, null],
        [
          'an alias of 60 inside white space',
          (f) => reserve(f, { ...wish, alias: `  ${'ن'.repeat(60)}\u00A0` }),
          201,
          null,
        ],
        ['no alias', (f) => reserve(f, { ...wish, alias: undefined }), 400, M.alias, 'invalid'],
        [
          'a blank alias',
          (f) => reserve(f, { ...wish, alias: ' \u3000 ' }),
          400,
          M.alias,
          'invalid',
        ],
        [
          'an alias of only U+200C',
          (f) => reserve(f, { ...wish, alias: '\u200C' }),
          400,
          M.alias,
          'invalid',
        ],
        [
          'an alias of only U+200B and U+2068',
          (f) => reserve(f, { ...wish, alias: '\u200B\u2068' }),
          400,
          M.alias,
          'invalid',
        ],
        [
          'an alias of 61 emoji',
          (f) => reserve(f, { ...wish, alias: '😀'.repeat(61) }),
          400,
          M.alias,
          'invalid',
        ],
        [
          'an alias of 61',
          (f) => reserve(f, { ...wish, alias: 'ن'.repeat(61) }),
          400,
          M.alias,
          'invalid',
        ],
        [
          'an alias with U+0000',
          (f) => reserve(f, { ...wish, alias: 'a\u0000' }),
          400,
          M.alias,
          'invalid',
        ],
        [
          'an item id with U+0000',
          (f) => reserve(f, { ...wish, itemId: 'rug\u0000' }),
          404,
          M.noItem,
          'no-item',
        ],
        [
          'a quantity of 0',
          (f) => reserve(f, { ...wish, quantity: 0 }),
          400,
          M.quantity,
          'invalid',
        ],
        [
          'a quantity as text',
          (f) => reserve(f, { ...wish, quantity: '1' }),
          400,
          M.quantity,
          'invalid',
        ],
        [
          'a fractional quantity',
          (f) => reserve(f, { ...wish, quantity: 0.5 }),
          400,
          M.quantity,
          'invalid',
        ],
        [
          'no item id',
          (f) => reserve(f, { ...wish, itemId: undefined }),
          400,
          M.badRequest,
          'bad-request',
        ],
        [
          'an item not in the registry',
          (f) => reserve(f, { ...wish, itemId: 'piano' }),
          404,
          M.noItem,
          'no-item',
        ],
        [
          'more than is free',
          (f) => reserve(f, { ...wish, itemId: 'kettle', quantity: 2 }),
          409,
          M.notEnough,
          'not-enough',
        ],
        [
          'an unknown registry',
          (f) => reserve(f, wish, { path: '/api/gifts/gone/reservations' }),
          404,
          M.notFound,
          'not-found',
        ],
        ['no Content-Type', (f) => reserve(f, JSON.stringify(wish)), 415, M.notJson, 'not-json'],
        [
          'over 16 KiB',
          (f) => reserve(f, { ...wish, pad: 'x'.repeat(16 * 1024) }),
          413,
          M.tooLarge,
          'too-large',
        ],
      ])('%s', async (...row) => {
        const { body } = await check(row);
        if (row[2] === 201) {
          // The guest token is given in this answer; the owner's view of the same reservation does
          // not carry it.
          expect(Object.keys(body).sort()).toEqual([
            'alias',
            'guestToken',
            'id',
            'itemId',
            'quantity',
            'status',
          ]);
          expect(body).toMatchObject({ itemId: 'rug', quantity: 1, status: 'reserved' });
          // Two rows succeed and are told apart by name. The second sent spaces and U+00A0 around
          // its 60 letters, and they must be gone from what is kept.
          expect(body.alias).toBe(row[0] === 'the last piece' ? 'دایی' : 'ن'.repeat(60));
          // Has the same form as an owner's key. Either one used in the other's place is therefore
          // well formed and must be refused as wrong, with 403.
          expect(body.guestToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
        }
      });

      // Controls that reorder the text around them are removed before trimming, so a name cannot
      // disturb the page that shows it. U+200C and the direction mark U+200F stay: Persian
      // spelling needs the first, and neither opens a span that runs on. An alias of 60 emoji is
      // kept whole, although it is 120 UTF-16 units.
      it.each([
        ['60 emoji, counted as 60 characters', '😀'.repeat(60), '😀'.repeat(60)],
        ['embedding, override and isolate controls', ' \u202Eخاله\u202C مینا\u2069 ', 'خاله مینا'],
        ['U+200C and direction marks', 'نیم\u200Cفاصله\u200F', 'نیم\u200Cفاصله\u200F'],
      ])('keeps an alias of %s as the owner then reads it', async (_name, alias, kept) => {
        const f = await made(service.origin);
        const answer = await call(service.origin, `/api/gifts/${f.id}/reservations`, {
          method: 'POST',
          body: { ...wish, alias },
        });
        expect(answer.status, answer.text).toBe(201);
        // Checks the answer to the guest first and the owner's view after it, since cleaning only
        // one of them would let the two differ.
        expect((answer.json as { alias: string }).alias).toBe(kept);
        const owner = await call(service.origin, `/api/gifts/${f.id}/owner`, { key: f.key });
        const { reservations } = owner.json as { reservations: { alias: string }[] };
        // The registry already has one reservation, so the new one is the last in the list. This
        // also relies on the owner view keeping the order in which they were made.
        expect(reservations.at(-1)?.alias).toBe(kept);
      });

      // Item names follow the same rule as aliases. Isolates and an override around the first name
      // go, while the U+200C inside the second word is part of its spelling and stays.
      it('keeps item names without embedding, override and isolate controls', async () => {
        const created = await call(service.origin, '/api/gifts', {
          method: 'POST',
          body: {
            ...CONTENT,
            items: [
              { id: 'a', name: '\u2067کتری\u2069 \u202Dبرقی', quantity: 1 },
              { id: 'b', name: 'نیم\u200Cست', quantity: 1 },
            ],
          },
        });
        expect(created.status, created.text).toBe(201);
        const { id } = created.json as { id: string };
        const guest = (await call(service.origin, `/api/gifts/${id}`)).json as {
          items: { name: string }[];
        };
        // Read through the guest view, so this is what was stored and not just an echo of the
        // request.
        expect(guest.items.map((item) => item.name)).toEqual(['کتری برقی', 'نیم\u200Cست']);
      });

      // The same wish succeeds on an open registry, so being closed is the only thing that can
      // cause the 409 here.
      it('refuses a registry closed to new reservations', async () => {
        const f = await made(service.origin);
        await call(service.origin, `/api/gifts/${f.id}/availability`, {
          method: 'PATCH',
          body: { open: false },
          key: f.key,
        });
        const answer = await call(service.origin, `/api/gifts/${f.id}/reservations`, {
          method: 'POST',
          body: wish,
        });
        expect(answer).toMatchObject({ status: 409, json: { error: M.closed, code: 'closed' } });
      });

      it('counts received pieces as taken and cancelled ones as free again', async () => {
        const f = await made(service.origin);
        // Reads the guest view afresh on each call and takes the first item, the kettle. The
        // expected numbers come from its 3 pieces with 2 reserved.
        const free = async () =>
          ((await call(service.origin, `/api/gifts/${f.id}`)).json as { items: { free: number }[] })
            .items[0]?.free;
        const status = (s: string) =>
          call(service.origin, `/api/gifts/${f.id}/owner/reservations/${f.reservation}`, {
            method: 'PATCH',
            body: { status: s },
            key: f.key,
          });
        await status('received');
        // Receiving changes nothing in the count: 3 less 2 is still 1, since the pieces have been
        // given.
        expect(await free()).toBe(1);
        await status('cancelled');
        // Cancelling returns both pieces, so all 3 are free, even though the reservation had been
        // received before.
        expect(await free()).toBe(3);
      });
    });

    describe("the guest's own reservation GET and DELETE /api/gifts/{id}/reservations/{r}", () => {
      // Signs with the guest's token by default. Reading and cancelling share one path and differ
      // only in the method.
      const own = (f: Made, method: string, extra: Partial<Request> = {}): Request => ({
        path: `/api/gifts/${f.id}/reservations/${f.reservation}`,
        method,
        key: f.guestToken,
        ...extra,
      });
      // The checks mirror those of the owner: missing or malformed token 401, unknown registry or
      // reservation 404, wrong token 403. The texts are separate from the owner's, because the
      // guest is missing a different thing. The owner's key is no master key here: it gives 403,
      // and the owner works through the owner paths instead.
      it.each<Row>([
        ['reading it', (f) => own(f, 'GET'), 200, null],
        [
          'reading without the token',
          (f) => own(f, 'GET', { key: '' }),
          401,
          M.noGuestToken,
          'unauthorized',
        ],
        [
          'reading with a wrong token',
          (f) => own(f, 'GET', { key: otherKey() }),
          403,
          M.wrongGuestToken,
          'forbidden',
        ],
        [
          "reading with the owner's key",
          (f) => own(f, 'GET', { key: f.key }),
          403,
          M.wrongGuestToken,
          'forbidden',
        ],
        [
          'reading an unknown one',
          (f) => own(f, 'GET', { path: `/api/gifts/${f.id}/reservations/nope` }),
          404,
          M.noReservation,
          'no-reservation',
        ],
        [
          'reading one of U+0000',
          (f) => own(f, 'GET', { path: `/api/gifts/${f.id}/reservations/%00` }),
          404,
          M.noReservation,
          'no-reservation',
        ],
        [
          'reading in an unknown registry',
          (f) => own(f, 'GET', { path: `/api/gifts/gone/reservations/${f.reservation}` }),
          404,
          M.notFound,
          'not-found',
        ],
        ['cancelling it', (f) => own(f, 'DELETE'), 200, null],
        [
          'cancelling without the token',
          (f) => own(f, 'DELETE', { key: '' }),
          401,
          M.noGuestToken,
          'unauthorized',
        ],
        [
          'cancelling with a token of the wrong form',
          (f) => own(f, 'DELETE', { key: 'short' }),
          401,
          M.noGuestToken,
          'unauthorized',
        ],
        [
          'cancelling with a wrong token',
          (f) => own(f, 'DELETE', { key: otherKey() }),
          403,
          M.wrongGuestToken,
          'forbidden',
        ],
        [
          'cancelling an unknown one',
          (f) => own(f, 'DELETE', { path: `/api/gifts/${f.id}/reservations/nope` }),
          404,
          M.noReservation,
          'no-reservation',
        ],
        [
          'cancelling in an unknown registry',
          (f) => own(f, 'DELETE', { path: `/api/gifts/gone/reservations/${f.reservation}` }),
          404,
          M.notFound,
          'not-found',
        ],
      ])('%s', async (...row) => {
        const { f, body } = await check(row);
        const after = (await call(service.origin, `/api/gifts/${f.id}/owner`, { key: f.key }))
          .json as {
          reservations: { status: string }[];
        };
        // Decided by the row's name, because a 200 alone does not tell reading from cancelling.
        // Renaming either row means changing the comparisons here.
        const cancelled = row[0] === 'cancelling it';
        // Refused rows and the reading rows must leave the reservation reserved; only the
        // successful cancel may change it.
        expect(after.reservations[0]?.status).toBe(cancelled ? 'cancelled' : 'reserved');
        if (cancelled) expect(body).toEqual({ status: 'cancelled' });
        if (row[0] === 'reading it') {
          expect(body).toEqual({
            id: f.reservation,
            itemId: 'kettle',
            alias: 'خاله مینا',
            quantity: 2,
            status: 'reserved',
          });
        }
      });

      // Closing stops new reservations but not the giving back of old ones. The test needs both a
      // closed and an open phase, so it follows one registry through its steps.
      it('cancels while closed, again without harm, and never once received', async () => {
        const f = await made(service.origin);
        // Takes the reservation and its token as arguments because two reservations are cancelled
        // here, each with its own token.
        const cancel = (r: string, token: string) =>
          call(service.origin, `/api/gifts/${f.id}/reservations/${r}`, {
            method: 'DELETE',
            key: token,
          });
        await call(service.origin, `/api/gifts/${f.id}/availability`, {
          method: 'PATCH',
          body: { open: false },
          key: f.key,
        });
        expect((await cancel(f.reservation, f.guestToken)).status).toBe(200);
        // A repeated cancel answers just as the first did, so a guest who lost the answer can send
        // it again.
        expect(await cancel(f.reservation, f.guestToken)).toMatchObject({
          status: 200,
          json: { status: 'cancelled' },
        });
        // Opened again because the next step makes a reservation, which a closed registry would
        // refuse with 409.
        await call(service.origin, `/api/gifts/${f.id}/availability`, {
          method: 'PATCH',
          body: { open: true },
          key: f.key,
        });
        const second = (
          await call(service.origin, `/api/gifts/${f.id}/reservations`, {
            method: 'POST',
            body: { itemId: 'rug', alias: 'x', quantity: 1 },
          })
        ).json as { id: string; guestToken: string };
        // Only the owner's path can mark something as received, hence the owner's key here and the
        // guest's token in the cancel that follows.
        await call(service.origin, `/api/gifts/${f.id}/owner/reservations/${second.id}`, {
          method: 'PATCH',
          body: { status: 'received' },
          key: f.key,
        });
        // Once the gift has been received, the guest can no longer withdraw it, and the 409 comes
        // despite a correct token.
        expect(await cancel(second.id, second.guestToken)).toMatchObject({
          status: 409,
          json: { error: M.finalStatus, code: 'final' },
        });
      });
    });

    describe('health GET /api/gifts/health', () => {
      // The word health stands where a registry id would, so it has to be matched as a route of
      // its own; read as an id it would give 404.
      it('answers 200 while the store answers, with no CORS and no registry read', async () => {
        // An Origin header is sent on purpose, since without one a missing CORS header would prove
        // nothing.
        const answer = await call(service.origin, '/api/gifts/health', {
          headers: { Origin: 'https://localhost' },
        });
        expect(answer).toMatchObject({ status: 200, json: { ok: true } });
        expect(answer.headers['cache-control']).toBe('no-store');
        expect(answer.headers['access-control-allow-origin']).toBeUndefined();
        // A wrong method shows which route matched: the Allow list has GET and OPTIONS only, not
        // the PUT and DELETE that a registry path offers.
        const other = await call(service.origin, '/api/gifts/health', { method: 'POST' });
        expect(other).toMatchObject({
          status: 405,
          json: { error: M.noRoute, code: 'method-not-allowed' },
        });
        expect(other.headers.allow).toBe('GET, OPTIONS');
      });
    });

    describe('paths and methods', () => {
      // No registry abc exists and no key is sent, yet a known path with a wrong method gives 405,
      // so routing is settled before any lookup or check of a key. A trailing slash is not the
      // collection path. The broken percent sequence cannot be decoded and must end as a plain
      // 404. An empty last column means that there is no Allow list to compare.
      it.each<[string, string, number, string]>([
        ['GET', '/api/gifts', 405, 'POST, OPTIONS'],
        ['PATCH', '/api/gifts/abc', 405, 'GET, PUT, DELETE, OPTIONS'],
        ['POST', '/api/gifts/abc/owner', 405, 'GET, OPTIONS'],
        ['PUT', '/api/gifts/abc/reservations/r', 405, 'GET, DELETE, OPTIONS'],
        ['GET', '/api/gifts/', 404, ''],
        ['GET', '/api/gifts/abc/nothing', 404, ''],
        ['GET', '/api/gifts/abc/owner/reservations', 404, ''],
        ['GET', '/api/gifts/%E0%A4%A', 404, ''],
        ['PROPFIND', '/api/gifts/abc', 405, 'GET, PUT, DELETE, OPTIONS'],
      ])('%s %s is %i JSON', async (method, path, status, allow) => {
        const answer = await call(service.origin, path, { method });
        expect(answer.status).toBe(status);
        expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
        // Both cases share one error text, so only the status and the code tell a wrong method
        // from an unknown path.
        const code = status === 405 ? 'method-not-allowed' : 'no-route';
        expect(answer.json).toEqual({ error: M.noRoute, code });
        if (allow) expect(answer.headers.allow).toBe(allow);
      });

      it('keeps the app headers on every gift answer', async () => {
        // The registry does not exist, so the headers are checked on an error answer, where they
        // are easiest to lose.
        const answer = await call(service.origin, '/api/gifts/abc');
        expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
      });
    });
  });
}
