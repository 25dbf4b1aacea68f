// Hostile requests for every endpoint of the gift service, as fast-check arbitraries: wrong
// types, numbers at and past every limit, lone surrogates, `__proto__`, oversized lists and
// strings, broken JSON, other content types, wrong keys and ids. Every request generated is one
// the service must refuse: at least one thing in it breaks a rule.
import fc from 'fast-check';
import { LIMITS } from './checks.js';
import type { Made } from './service-harness';

export interface Fuzzed {
  method: string;
  path: string;
  body?: string | Buffer;
  headers: Record<string, string>;
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const token = (length: number) =>
  fc.string({ unit: fc.constantFrom(...BASE64URL), minLength: length, maxLength: length });
const HUGE = 'ن'.repeat(1024 * 1024); // 2 MiB of UTF-8
const LONE = ['\uD800', '\uDBFF', '\uDC00', '\uDFFF'];
const BLANKS = [' ', '\t', '\n', '\u00A0', '\u2000', '\u2028', '\u3000', '\uFEFF'];

/** An own property called "__proto__", as JSON.parse makes one and an attacker sends it. */
const proto = (value: unknown): unknown => JSON.parse(`{"__proto__": ${JSON.stringify(value)}}`);

const notText = fc.oneof(
  fc.constantFrom(-1, 1.5, -0, 0, 1e308, 2 ** 53 + 1, null, true, false, [], {}),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }),
  fc.constant(undefined), // the field left out
  fc.constant(proto({ polluted: 1, length: 3 })),
);
const loneSurrogate = fc
  .tuple(fc.string({ maxLength: 8 }), fc.constantFrom(...LONE), fc.string({ maxLength: 8 }))
  .map((parts) => parts.join(''));
const blank = fc.string({ unit: fc.constantFrom(...BLANKS), maxLength: 6 });
const tooLong = (max: number) =>
  fc.oneof(
    fc.integer({ min: max + 1, max: max + 40 }).map((n) => 'ی'.repeat(n)),
    fc.constant(HUGE),
  );
/** Anything a shown text (a title, a name) may not be. */
const badText = (max: number) => fc.oneof(notText, blank, tooLong(max), loneSurrogate);
const goodText = fc.constantFrom('فرش', 'کتری برقی', 'A\u200Cب', '😀 هدیه');

const notCount = fc.oneof(
  fc.constantFrom(0, -1, 1.5, -0, 10_001, 1e308, -1e308, 2 ** 53 + 1, '1', null, true, [1], {}),
  fc.integer({ max: 0 }),
  fc.integer({ min: 10_001 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Number.isInteger(n)),
  fc.constant(undefined),
);
const count = fc.integer({ min: 1, max: 10_000 });
const identifier = fc.string({ unit: fc.constantFrom(...BASE64URL), minLength: 1, maxLength: 100 });
const badIdentifier = fc.oneof(
  notText,
  fc.constantFrom('', 'a b', 'é', 'x'.repeat(101), 'a/b', 'a.b', '\u200C', ...LONE),
  loneSurrogate,
);

type Fields = Record<string, [good: fc.Arbitrary<unknown>, bad: fc.Arbitrary<unknown>]>;

/** A record with each field good, with junk keys beside them. */
function record(fields: Fields, bad: string[]) {
  const names = Object.keys(fields);
  const junkKey = fc.constantFrom(
    '__proto__',
    'constructor',
    'prototype',
    'toString',
    'ownerToken',
    'x',
  );
  return fc
    .tuple(
      fc.tuple(
        ...names.map((name) => fields[name]?.[bad.includes(name) ? 1 : 0] ?? fc.constant(0)),
      ),
      fc.array(
        fc.tuple(
          junkKey.filter((k) => !names.includes(k)),
          fc.jsonValue({ maxDepth: 2 }),
        ),
        {
          maxLength: 3,
        },
      ),
    )
    .map(([values, junk]) => {
      const body: Record<string, unknown> = {};
      // defineProperty, so that "__proto__" is an own field and not the prototype.
      for (const [key, value] of [...names.map((n, i) => [n, values[i]] as const), ...junk]) {
        Object.defineProperty(body, key, { value, enumerable: true, writable: true });
      }
      return body;
    });
}

/** A record where at least one field breaks its rule. */
const broken = (fields: Fields) =>
  fc.subarray(Object.keys(fields), { minLength: 1 }).chain((bad) => record(fields, bad));
const whole = (fields: Fields) => record(fields, []);

const goodItem = fc.record({ id: identifier, name: goodText, quantity: count });
const ITEM: Fields = {
  id: [identifier, badIdentifier],
  name: [goodText, badText(LIMITS.name)],
  quantity: [count, notCount],
};
const MANY = Array.from({ length: LIMITS.items + 1 }, (_, i) => ({
  id: `i${i}`,
  name: 'قلم',
  quantity: 1,
}));
const goodItems = fc.uniqueArray(goodItem, {
  selector: (item) => item.id,
  minLength: 1,
  maxLength: 4,
});
const badItems = fc.oneof(
  notText,
  fc.constant([]),
  fc.constant(MANY),
  fc.constant(proto({ polluted: 1, 0: { id: 'a', name: 'b', quantity: 1 } })),
  // One bad item among good ones, or one item twice.
  fc.tuple(goodItems, fc.oneof(broken(ITEM), notText), fc.nat(4)).map(([items, bad, at]) => {
    const list: unknown[] = [...items];
    list.splice(at % (list.length + 1), 0, bad);
    return list;
  }),
  goodItems.map((items) => [...items, items[0]]),
);
const CONTENT_FIELDS: Fields = {
  title: [goodText, badText(LIMITS.title)],
  message: [fc.constantFrom('', 'پیام'), fc.oneof(notText, tooLong(LIMITS.message), loneSurrogate)],
  items: [goodItems, badItems],
};
const UPDATE_FIELDS: Fields = {
  ...CONTENT_FIELDS,
  revision: [
    fc.constant(1),
    fc.oneof(
      fc.constantFrom(1.5, 2 ** 53, 1e308, '1', null, [1], {}, undefined, -0.5),
      // Whole numbers other than the current revision are stale.
      fc.integer().filter((n) => n !== 1),
    ),
  ],
};
const OPEN_FIELDS: Fields = {
  open: [
    fc.boolean(),
    fc.oneof(
      notText.filter((v) => typeof v !== 'boolean'),
      fc.constantFrom('true', 'false', 1, 0),
    ),
  ],
};
const STATUS_FIELDS: Fields = {
  status: [
    fc.constantFrom('received', 'cancelled'),
    fc.oneof(
      notText,
      fc.constantFrom('reserved', 'RECEIVED', ' received', 'cancelled\u200C', 'deleted', ''),
      fc.string({ maxLength: 12 }).filter((s) => s !== 'received' && s !== 'cancelled'),
    ),
  ],
};
const aliasTooLong = fc
  .integer({ min: LIMITS.alias + 1, max: LIMITS.alias + 20 })
  .map((n) => ` ${'ب'.repeat(n)} `);
const WISH_FIELDS: Fields = {
  // Both items have one piece free: asking for more is refused too.
  itemId: [fc.constantFrom('kettle', 'rug'), fc.oneof(notText, identifier)],
  alias: [fc.constantFrom('خاله', ' عمو '), fc.oneof(notText, blank, aliasTooLong, loneSurrogate)],
  quantity: [count.filter((n) => n > 1), notCount],
};

/** Bodies that are not a JSON record, or not JSON at all. */
const rawBody: fc.Arbitrary<string | Buffer> = fc.oneof(
  fc.constantFrom('', '{', '{"title":}', "{'open': true}", '[1,]', 'NaN', '{"a":1}x', 'nul'),
  fc.constantFrom('[]', '1', '"x"', 'null', 'true', '\uFEFF[]'),
  // Past what a double holds: JSON.parse makes these Infinity.
  fc.constantFrom(
    '{"open":1e400}',
    '{"itemId":"rug","alias":"x","quantity":1e400}',
    '{"status":1e400,"revision":-1e400}',
  ),
  fc.constant('['.repeat(200_000) + ']'.repeat(200_000)),
  fc.constant('{"a":'.repeat(50_000) + '1' + '}'.repeat(50_000)),
  // Not UTF-8: a stray byte, and a surrogate written out as bytes.
  fc.constantFrom(
    Buffer.from([0x7b, 0xff, 0x7d]),
    Buffer.concat([Buffer.from('{"alias":"'), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from('"}')]),
  ),
  fc.string({ maxLength: 30 }).filter((s) => !/^\s*\{/.test(s)),
);
const WRONG_TYPES = [
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/jsonp',
  'application/json-patch+json',
  'text/json',
  'application/javascript',
];

/** A body the endpoint must refuse: broken fields, a non-record, or another content type. */
function refusedBody(fields: Fields) {
  return fc.oneof(
    { weight: 6, arbitrary: broken(fields).map((b) => json(JSON.stringify(b))) },
    { weight: 2, arbitrary: rawBody.map((b) => json(b)) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(whole(fields), fc.option(fc.constantFrom(...WRONG_TYPES), { nil: undefined }))
        .map(([b, type]) => ({
          body: JSON.stringify(b),
          headers: type === undefined ? {} : { 'Content-Type': type },
        })),
    },
  );
}
/** Any body at all, for requests refused before their body counts or that take none. */
const anyBody = (fields: Fields) =>
  Object.keys(fields).length === 0
    ? fc.oneof(
        fc.constant({ headers: {} }),
        rawBody.map((b) => json(b)),
        whole(fields).map((b) => json(JSON.stringify(b))),
      )
    : fc.oneof(
        refusedBody(fields),
        whole(fields).map((b) => json(JSON.stringify(b))),
      );
const json = (body: string | Buffer) => ({
  body,
  headers: { 'Content-Type': 'application/json' } as Record<string, string>,
});

const unknownId = fc.oneof(
  token(22),
  fc.constantFrom('%00', '..', '%2e%2e', '%2F', 'a'.repeat(3000), '%ED%A0%80', '%F0', '%', '~'),
);

/** Requests the service must refuse, on the registry `f` (made by the harness). */
export function requests(f: Made): fc.Arbitrary<Fuzzed> {
  /** Keys that are missing, malformed or someone else's. */
  const wrong = (right: string, other: string) =>
    fc.oneof(
      fc.constantFrom(
        '',
        'Bearer',
        'Bearer ',
        `Basic ${right}`,
        `Bearer ${right.slice(1)}`,
        `Bearer ${right}=`,
        `Bearer ${right} x`,
        `Token ${right}`,
        `Bearer ${other}`,
      ),
      token(43).map((key) => `Bearer ${key}`),
    );
  const wrongKey = wrong(f.key, f.guestToken);
  const wrongToken = wrong(f.guestToken, f.key);
  const auth = (value: string): Record<string, string> =>
    value === '' ? {} : { Authorization: value };
  const owner = (
    method: string,
    path: (id: string) => string,
    fields: Fields,
    extra: fc.Arbitrary<{ path: string; body: ReturnType<typeof json> }>[] = [],
  ) =>
    fc.oneof(
      // The right key: the body breaks a rule.
      {
        weight: 3,
        arbitrary: refusedBody(fields).map((b) => ({ method, path: path(f.id), ...b, key: f.key })),
      },
      // A wrong or missing key, whatever the body.
      fc.tuple(wrongKey, anyBody(fields)).map(([key, b]) => ({
        method,
        path: path(f.id),
        ...b,
        headers: { ...b.headers, ...auth(key) },
      })),
      // An id that does not exist, with the right key.
      fc.tuple(unknownId, anyBody(fields)).map(([id, b]) => ({
        method,
        path: path(id),
        ...b,
        key: f.key,
      })),
      ...extra.map((arb) =>
        arb.map(({ path: p, body }) => ({ method, path: p, ...body, key: f.key })),
      ),
    );
  const noBody: Fields = {};

  const all: fc.Arbitrary<Fuzzed & { key?: string }>[] = [
    refusedBody(CONTENT_FIELDS).map((b) => ({ method: 'POST', path: '/api/gifts', ...b })),
    fc.tuple(unknownId, anyBody(noBody)).map(([id, b]) => ({
      method: 'GET',
      path: `/api/gifts/${id}`,
      ...b,
    })),
    owner('PUT', (id) => `/api/gifts/${id}`, UPDATE_FIELDS, [
      // Good content on a stale revision.
      fc
        .tuple(
          whole(CONTENT_FIELDS),
          fc.integer().filter((n) => n !== 1),
        )
        .map(([b, revision]) => ({
          path: `/api/gifts/${f.id}`,
          body: json(JSON.stringify({ ...b, revision })),
        })),
    ]),
    // Deleting an unknown id answers 200 by design: only wrong keys here.
    fc.tuple(wrongKey, anyBody(noBody)).map(([key, b]) => ({
      method: 'DELETE',
      path: `/api/gifts/${f.id}`,
      ...b,
      headers: { ...b.headers, ...auth(key) },
    })),
    fc.tuple(wrongKey, unknownId, fc.boolean()).map(([key, id, known]) => ({
      method: 'GET',
      path: `/api/gifts/${known ? f.id : id}/owner`,
      headers: known ? auth(key) : auth(`Bearer ${f.key}`),
    })),
    owner('PATCH', (id) => `/api/gifts/${id}/availability`, OPEN_FIELDS),
    owner('PATCH', (id) => `/api/gifts/${id}/owner/reservations/${f.reservation}`, STATUS_FIELDS, [
      // A good status for a reservation that does not exist.
      fc.tuple(unknownId, whole(STATUS_FIELDS)).map(([r, b]) => ({
        path: `/api/gifts/${f.id}/owner/reservations/${r}`,
        body: json(JSON.stringify(b)),
      })),
    ]),
    fc.oneof(
      refusedBody(WISH_FIELDS).map((b) => ({
        method: 'POST',
        path: `/api/gifts/${f.id}/reservations`,
        ...b,
      })),
      // Good fields, more pieces than are free.
      whole(WISH_FIELDS).map((b) => ({
        method: 'POST',
        path: `/api/gifts/${f.id}/reservations`,
        ...json(JSON.stringify(b)),
      })),
      fc.tuple(unknownId, anyBody(WISH_FIELDS)).map(([id, b]) => ({
        method: 'POST',
        path: `/api/gifts/${id}/reservations`,
        ...b,
      })),
    ),
    ...['GET', 'DELETE'].map((method) =>
      fc.tuple(wrongToken, unknownId, fc.nat(2), anyBody(noBody)).map(([key, other, which, b]) => ({
        method,
        path: `/api/gifts/${which === 1 ? other : f.id}/reservations/${which === 2 ? other : f.reservation}`,
        ...b,
        headers: { ...b.headers, ...auth(which === 0 ? key : `Bearer ${f.guestToken}`) },
      })),
    ),
    // Methods and paths the service does not have, and a few it has sent nothing they take.
    fc
      .tuple(
        fc.constantFrom('PATCH', 'PUT', 'DELETE', 'POST', 'PROPFIND'),
        fc.constantFrom('', '/owner', '/availability', '/x/y/z', '/reservations/r/x'),
        anyBody(noBody),
      )
      .map(([method, rest, b]) => ({
        method,
        path: rest === '' ? '/api/gifts' : `/api/gifts/${f.id}${rest}`,
        ...b,
        key: f.key,
      })),
  ];
  return fc
    .oneof(...all)
    .map(({ key, ...request }) =>
      key
        ? { ...request, headers: { ...request.headers, Authorization: `Bearer ${key}` } }
        : request,
    );
}
