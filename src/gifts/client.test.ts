/*
 * Runs the gift client against a fake transport and checks both the requests it sends and how it
 * turns answers into values or failures. Before each test a fresh default document becomes the
 * current state, and a fake `fetch` is installed that records a request in `sent` and replies with
 * the next function in `answers`. A test therefore sets the board and queues its answers before it
 * calls the client. The tests change `doc` after handing it to `setState`, so they rely on the
 * client reading that same object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setState } from '../state/current';
import { defaultState, type AppState } from '../state/document';
import { UserError } from '../state/errors';
import {
  GIFT_TIMEOUT_MS,
  GiftRefusal,
  MALFORMED_CREATE_MESSAGE,
  NETWORK_MESSAGE,
  NO_ORIGIN_MESSAGE,
  REFUSED_MESSAGE,
  TIMEOUT_MESSAGE,
  UNREADABLE_MESSAGE,
  configureGiftClient,
  createRegistry,
  deleteRegistry,
  giftRequest,
  readOwnerView,
  setAvailability,
  setReservationStatus,
  updateRegistry,
} from './client';
import type { GiftBoard, GiftPayload } from './model';

/**
 * 40 + 3 = 43 characters, the exact length `isOwnerToken` demands, ending in the two punctuation
 * characters it accepts.
 */
const KEY = 'k'.repeat(40) + '-_9';
const ORIGIN = 'https://gifts.example';
/**
 * Its id equals that of `VIEW` and its origin is `ORIGIN`, so a create answered with `VIEW` and
 * `KEY` must yield exactly this board.
 */
const BOARD: GiftBoard = { id: 'board_1', ownerToken: KEY, origin: ORIGIN };
const PAYLOAD: GiftPayload = {
  title: 'هدیه\u200Cنامهٔ ما',
  message: 'پیام',
  items: [{ id: 'a1', name: 'کتری', quantity: 2 }],
};
/**
 * Holds just the fields `parseOwnerView` keeps, so parsing it gives an equal object and extra
 * fields can be added per test.
 */
const VIEW = {
  id: 'board_1',
  open: true,
  revision: 4,
  items: [{ id: 'a1', name: 'کتری', quantity: 2 }],
  reservations: [{ id: 'r1', itemId: 'a1', alias: 'دایی', quantity: 1, status: 'reserved' }],
};

interface Sent {
  url: string;
  init: RequestInit;
  headers: Record<string, string>;
}

let sent: Sent[] = [];
/**
 * Functions, not ready promises: a rejection is created when the request is made, so it cannot go
 * unhandled while it waits in the queue.
 */
let answers: (() => Promise<Response>)[] = [];
let doc: AppState;

const json = (status: number, body: unknown) => () =>
  Promise.resolve(new Response(JSON.stringify(body), { status }));
/**
 * Sends the text as it stands, for bodies that are empty or not JSON.
 */
const raw = (status: number, text: string) => () => Promise.resolve(new Response(text, { status }));

// The client's settings belong to its module and outlive a test, so both the place and the
// transport are set again here, undoing what an earlier test changed.
beforeEach(() => {
  sent = [];
  answers = [];
  doc = defaultState(false);
  setState(doc);
  configureGiftClient({
    where: { phone: false, appOrigin: 'http://127.0.0.1:8080' },
    fetch: (input, init = {}) => {
      sent.push({
        url: urlOf(input),
        init,
        headers: Object.fromEntries(new Headers(init.headers).entries()),
      });
      // A request beyond the queued answers rejects at once instead of waiting for the timeout.
      const next = answers.shift();
      return next ? next() : Promise.reject(new Error('no answer prepared'));
    },
  });
});

// Restored here rather than in the timeout test, so real timers return even when that test fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

function withBoard(board: GiftBoard | null = BOARD): void {
  doc.gifting.board = board;
}

/**
 * `run` is called inside the `try`, so a synchronous throw and a rejected promise are handled
 * alike. The final throw stands outside it, so an unexpected success is not mistaken for the
 * failure under test.
 */
async function failureOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (err) {
    expect(err).toBeInstanceOf(UserError);
    return (err as Error).message;
  }
  throw new Error('expected a failure');
}

describe('the six requests', () => {
  // Columns after the name: the call, its method, the path below the base, the body and whether
  // the key is expected. The words `create` and `update` select a full JSON text further down;
  // other bodies are literal, and null means no body.
  it.each<[string, () => Promise<unknown>, string, string, string | null, boolean]>([
    ['create', () => createRegistry(PAYLOAD, ORIGIN), 'POST', '', 'create', false],
    ['owner view', () => readOwnerView(), 'GET', '/board_1/owner', null, true],
    ['update', () => updateRegistry(PAYLOAD, { v: 4 }), 'PUT', '/board_1', 'update', true],
    [
      'close',
      () => setAvailability(false),
      'PATCH',
      '/board_1/availability',
      '{"open":false}',
      true,
    ],
    ['delete', () => deleteRegistry(), 'DELETE', '/board_1', null, true],
    [
      'received',
      () => setReservationStatus('r1', 'received'),
      'PATCH',
      '/board_1/owner/reservations/r1',
      '{"status":"received"}',
      true,
    ],
  ])('%s: method, address, body and headers', async (name, run, method, path, body, key) => {
    // Create gets its origin as an argument and works without a board; the other five go through
    // `boardRequest`, which throws when none is stored.
    if (name !== 'create') withBoard();
    // One answer serves all six calls: create needs the id and key, reading and updating need the
    // view fields, and the rest return whatever was parsed.
    answers.push(json(name === 'create' ? 201 : 200, { ...VIEW, ownerToken: KEY }));
    await run();
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request?.url).toBe(`${ORIGIN}/api/gifts${path}`);
    expect(request?.init).toMatchObject({
      method,
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'error',
      referrerPolicy: 'no-referrer',
    });
    expect(request?.init.signal).toBeInstanceOf(AbortSignal);
    const expectedBody =
      body === 'create'
        ? '{"title":"هدیه\u200Cنامهٔ ما","message":"پیام","items":[{"id":"a1","name":"کتری","quantity":2}]}'
        : body === 'update'
          ? '{"title":"هدیه\u200Cنامهٔ ما","message":"پیام","items":[{"id":"a1","name":"کتری","quantity":2}],"revision":{"v":4}}'
          : body;
    // Compared as text, so the order of the fields counts too, and the update's revision object
    // must come back unchanged.
    expect(request?.init.body ?? null).toBe(expectedBody);
    // Names are lower case because `Headers` normalises them. The whole set is compared, so an
    // additional header fails the test as well.
    const expectedHeaders: Record<string, string> = {};
    if (body !== null) expectedHeaders['content-type'] = 'application/json';
    if (key) expectedHeaders.authorization = `Bearer ${KEY}`;
    expect(request?.headers).toEqual(expectedHeaders);
  });

  // `payloadBody` rebuilds the payload field by field, so neither the extra properties nor the
  // shuffled order of this input reaches the body.
  it('sends only the published fields of an item, in their order', async () => {
    answers.push(json(201, { ...VIEW, ownerToken: KEY }));
    const extra = {
      ...PAYLOAD,
      secret: 'x',
      items: [{ quantity: 2, price: '9', name: 'کتری', id: 'a1' }],
    };
    await createRegistry(extra, ORIGIN);
    expect(sent[0]?.init.body).toBe(
      '{"title":"هدیه\u200Cنامهٔ ما","message":"پیام","items":[{"id":"a1","name":"کتری","quantity":2}]}',
    );
  });

  // `encodeURIComponent` leaves `.`, `'`, `(` and `)` alone, so a second pass encodes them: `it's
  // (ok)` first becomes `it's%20(ok)`, then `it%27s%20%28ok%29`.
  it.each([
    ['a/b', 'a%2Fb'],
    ['a.b', 'a%2Eb'],
    ["it's (ok)", 'it%27s%20%28ok%29'],
    ['رزرو', '%D8%B1%D8%B2%D8%B1%D9%88'],
  ])('sends the reservation id %j as the one segment %s', async (id, segment) => {
    withBoard();
    answers.push(json(200, {}));
    await setReservationStatus(id, 'cancelled');
    expect(sent[0]?.url).toBe(`${ORIGIN}/api/gifts/board_1/owner/reservations/${segment}`);
  });

  // Encoding could not rescue the dots, since URL parsing treats `%2E%2E` as `..` too and would
  // address a parent path. `pathSegment` therefore throws before anything is sent.
  it.each(['', '.', '..'])(
    'refuses the reservation id %j that an address would fold away',
    async (id) => {
      withBoard();
      expect(await failureOf(() => setReservationStatus(id, 'cancelled'))).toBe(REFUSED_MESSAGE);
      expect(sent).toEqual([]);
    },
  );
});

describe('the management key', () => {
  // Columns after the name: the stored board, the origin requested, the `withKey` argument and
  // whether the key goes out. Origins are compared as whole strings, so a different port is enough
  // to withhold it.
  it.each<[string, GiftBoard | null, string, boolean, boolean]>([
    ["to the board's origin", BOARD, ORIGIN, true, true],
    ['not when asked not to', BOARD, ORIGIN, false, false],
    ['not to another origin', BOARD, 'https://other.example', true, false],
    ['not to another port of the same host', BOARD, 'https://gifts.example:8443', true, false],
    ['not without a board', null, ORIGIN, true, false],
  ])('%s', async (_name, board, origin, withKey, sentKey) => {
    withBoard(board);
    answers.push(json(200, {}));
    await giftRequest('/x', 'GET', undefined, origin, withKey);
    expect(sent[0]?.headers.authorization).toBe(sentKey ? `Bearer ${KEY}` : undefined);
  });

  // Board and origin match here, so the `false` that `createRegistry` passes for `withKey` is the
  // one thing holding the key back.
  it('never goes with a create, even to the board origin', async () => {
    withBoard();
    answers.push(json(201, { ...VIEW, id: 'board_2', ownerToken: KEY }));
    await createRegistry(PAYLOAD, ORIGIN);
    expect(sent[0]?.headers.authorization).toBeUndefined();
  });
});

describe('where requests go', () => {
  it.each<[string, Partial<AppState['gifting']>, boolean, string, string | null]>([
    [
      "the board's origin over the typed one",
      { board: BOARD, endpoint: 'https://typed.example' },
      false,
      'http://127.0.0.1:8080',
      ORIGIN,
    ],
    [
      'the typed address',
      { endpoint: 'https://typed.example' },
      false,
      'http://127.0.0.1:8080',
      'https://typed.example',
    ],
    ["the web app's own origin", {}, false, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['not an app origin on the local network', {}, false, 'http://192.168.1.10:8080', null],
    ['nowhere in the phone app without an address', {}, true, 'https://localhost', null],
  ])('%s', async (_name, gifting, phone, appOrigin, origin) => {
    Object.assign(doc.gifting, gifting);
    // Changes `where` alone; the settings are merged, so the recording `fetch` stays in place.
    configureGiftClient({ where: { phone, appOrigin } });
    answers.push(json(200, {}));
    if (origin === null) {
      expect(await failureOf(() => giftRequest('/x'))).toBe(NO_ORIGIN_MESSAGE);
      expect(sent).toEqual([]);
    } else {
      await giftRequest('/x');
      expect(sent[0]?.url).toBe(`${origin}/api/gifts/x`);
    }
  });

  // `boardRequest` checks the origin before the board. In the reverse order these calls would
  // throw a plain `Error`, which `failureOf` does not accept.
  it('with no board, no address and the phone app, every request fails and nothing is sent', async () => {
    configureGiftClient({ where: { phone: true, appOrigin: 'https://localhost' } });
    const requests = [
      () => createRegistry(PAYLOAD),
      () => readOwnerView(),
      () => updateRegistry(PAYLOAD, 1),
      () => setAvailability(true),
      () => deleteRegistry(),
      () => setReservationStatus('r1', 'received'),
      () => giftRequest('/x'),
    ];
    for (const run of requests) expect(await failureOf(run)).toBe(NO_ORIGIN_MESSAGE);
    expect(sent).toEqual([]);
  });
});

describe('answers', () => {
  // The rows run through `setAvailability`, which does not check the shape of its answer, so each
  // failure comes from the request itself. A body that cannot be parsed outranks the status: the
  // 502 page is reported as unreadable, not refused.
  it.each<[string, () => Promise<Response>, string]>([
    [
      'a failure with its own text',
      json(409, { error: 'رزروها تغییر کرده است.' }),
      'رزروها تغییر کرده است.',
    ],
    ['a failure whose body is an empty record', json(400, {}), REFUSED_MESSAGE],
    ['a failure with an empty error text', json(500, { error: '' }), REFUSED_MESSAGE],
    ['a failure whose error is not text', json(500, { error: { code: 1 } }), REFUSED_MESSAGE],
    ['an empty body with 200', raw(200, ''), UNREADABLE_MESSAGE],
    ['a page that is not JSON with 502', raw(502, '<html>Bad gateway</html>'), UNREADABLE_MESSAGE],
    [
      'a transport failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      NETWORK_MESSAGE,
    ],
  ])('%s', async (_name, answer, message) => {
    withBoard();
    answers.push(answer);
    expect(await failureOf(() => setAvailability(false))).toBe(message);
  });

  it.each<[string, unknown, string, string]>([
    [
      'a refusal with its code',
      { error: 'ظرفیت پر شده است.', code: 'full' },
      'ظرفیت پر شده است.',
      'full',
    ],
    ['a refusal with a code and no text', { code: 'stale' }, REFUSED_MESSAGE, 'stale'],
    ['a refusal without a code', { error: 'نشد.' }, 'نشد.', ''],
    ['a refusal whose code is not text', { error: 'نشد.', code: 7 }, 'نشد.', ''],
  ])('fails %s as a refusal carrying that code', async (_name, body, message, code) => {
    withBoard();
    answers.push(json(409, body));
    // Catches the error object itself, because `failureOf` would return just its message and lose
    // the class and code.
    const refusal = await setAvailability(false).catch((err: unknown) => err);
    expect(refusal).toBeInstanceOf(GiftRefusal);
    expect(refusal).toMatchObject({ message, code });
  });

  // Success depends on the status being 200 to 299; the `code` field matters outside that range.
  it('takes a 2xx answer as a success even when it names a code', async () => {
    withBoard();
    answers.push(json(200, { open: false, code: 'closed' }));
    expect(await setAvailability(false)).toEqual({ open: false, code: 'closed' });
  });

  it('gives the parsed body of a success, whatever its fields', async () => {
    withBoard();
    answers.push(json(200, { deleted: true }));
    expect(await deleteRegistry()).toEqual({ deleted: true });
  });

  it('fails with the timeout message after 20 s without an answer', async () => {
    // Must come before the request, so that the timer it starts is a fake one.
    vi.useFakeTimers();
    withBoard();
    // This transport settles only when its signal aborts, so the test also proves that the timeout
    // aborts the request.
    configureGiftClient({
      fetch: (_input, init) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          );
        }),
    });
    let outcome = '';
    const request = readOwnerView().catch((err: Error) => (outcome = err.message));
    // At 19,999 ms nothing may have failed yet; the one millisecond added below reaches the limit
    // of 20,000.
    await vi.advanceTimersByTimeAsync(GIFT_TIMEOUT_MS - 1);
    expect(outcome).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect(outcome).toBe(TIMEOUT_MESSAGE);
  });

  // An item whose quantity is not a number stays without it, as `a2` does here, while a
  // reservation in that state would make the whole view unreadable.
  it('keeps only the fields a view has, and a status it does not know as text', async () => {
    withBoard();
    answers.push(
      json(200, {
        ...VIEW,
        createdAt: '2027-01-01',
        items: [
          { ...VIEW.items[0], photo: 'x.png' },
          { id: 'a2', name: 'فرش', quantity: 'دو' },
        ],
        reservations: [
          { ...VIEW.reservations[0], note: 'پیام', status: 'on-hold' },
          { id: 'r2', itemId: 'a2', alias: 'خاله', quantity: 1, status: 'received', ip: '1.2.3.4' },
        ],
      }),
    );
    expect(await readOwnerView()).toEqual({
      ...VIEW,
      items: [VIEW.items[0], { id: 'a2', name: 'فرش' }],
      reservations: [
        { ...VIEW.reservations[0], status: 'on-hold' },
        { id: 'r2', itemId: 'a2', alias: 'خاله', quantity: 1, status: 'received' },
      ],
    });
  });

  // The reservation has an id but no other field, and one bad entry is enough to reject the whole
  // view.
  it('fails a view it cannot draw as unreadable', async () => {
    withBoard();
    answers.push(json(200, { ...VIEW, reservations: [{ id: 'r1' }] }));
    expect(await failureOf(() => readOwnerView())).toBe(UNREADABLE_MESSAGE);
  });
});

describe('createRegistry', () => {
  it('gives the board on the origin it went to and the view without the key', async () => {
    answers.push(json(201, { ...VIEW, ownerToken: KEY }));
    const created = await createRegistry(PAYLOAD, ORIGIN);
    expect(created.board).toEqual(BOARD);
    expect(created.view).toEqual(VIEW);
    expect(JSON.stringify(created.view)).not.toContain(KEY);
    // `createRegistry` returns the board without storing it; putting it in the document is left to
    // the caller.
    expect(doc.gifting.board).toBeNull();
  });

  // `KEY.slice(1)` has 42 characters, one short. Putting `+` in front restores 43, so that row
  // fails on the character alone. The undefined id disappears when the body is serialised.
  it.each<[string, unknown]>([
    ['an id that is not an identifier', { ...VIEW, id: 'a/b', ownerToken: KEY }],
    ['no id', { ...VIEW, id: undefined, ownerToken: KEY }],
    ['a key of 42 characters', { ...VIEW, ownerToken: KEY.slice(1) }],
    ['a key with +', { ...VIEW, ownerToken: '+' + KEY.slice(1) }],
    ['no key', VIEW],
    ['a list', [VIEW]],
    ['null', null],
  ])('fails on an answer with %s and gives nothing to store', async (_name, body) => {
    // Status 201 passes as a success, so the failure comes from the check of id and key.
    answers.push(json(201, body));
    expect(await failureOf(() => createRegistry(PAYLOAD, ORIGIN))).toBe(MALFORMED_CREATE_MESSAGE);
    expect(doc.gifting.board).toBeNull();
  });
});

/** The address a fetch was asked for, whichever form it was given in. */
function urlOf(input: string | URL | Request): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}
