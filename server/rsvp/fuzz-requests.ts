// Hostile requests for every endpoint of the answer service, as fast-check arbitraries: wrong
// types, instants that are not, sizes at and past every limit, `__proto__`, broken JSON, other
// content types, wrong keys, tokens and ids, answers to closed, late and withdrawn invitations.
// Every request generated is one the service must refuse: at least one thing in it breaks a rule.
import fc from 'fast-check';
import { LIMITS } from './checks.js';
import type { Family, Invitation } from './rsvp-harness';

export interface Fuzzed {
  method: string;
  path: string;
  body?: string | Buffer;
  headers: Record<string, string>;
}

/** What the fuzzed requests aim at, made through the service by the test. */
export interface Target {
  invitation: Invitation;
  family: Family;
  /**
   * A family of `invitation` that its owner took back. Its token is still the right one, so a
   * request with it gets 410 and not 401.
   */
  withdrawn: Family;
  /**
   * `open` is false while the deadline is still ahead; `late` is open with its deadline past. Each
   * therefore has a single reason to refuse an answer.
   */
  shut: Invitation;
  shutFamily: Family;
  late: Invitation;
  lateFamily: Family;
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const token = (length: number) =>
  fc.string({ unit: fc.constantFrom(...BASE64URL), minLength: length, maxLength: length });
/** base64url of `n` bytes in its one spelling: 4 characters per 3 bytes, the rest whole. */
const sealedOf = (n: number) =>
  fc
    .uint8Array({ minLength: n, maxLength: n })
    .map((bytes) => Buffer.from(bytes).toString('base64url'));

/**
 * JSON.parse makes `__proto__` an own property, where an object literal would set the prototype
 * instead. Only an own property survives the JSON.stringify that later writes the body.
 */
const proto = (value: unknown): unknown => JSON.parse(`{"__proto__": ${JSON.stringify(value)}}`);
/**
 * Booleans are left out on purpose: badOpen draws from here too, and `true` or `false` would be a
 * valid setting there.
 */
const notValue = fc.oneof(
  fc.constantFrom(-1, 1.5, 0, 1e308, null, [], {}, 'x'),
  fc.integer(),
  fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }),
  fc.constant(proto({ polluted: 1 })),
);

const goodDeadline = fc
  .date({
    min: new Date('2031-01-01T00:00:00Z'),
    max: new Date('2150-01-01T00:00:00Z'),
    noInvalidDate: true,
  })
  .map((d) => d.toISOString());
const badDeadline = fc.oneof(
  notValue,
  fc.constantFrom(
    '',
    '2030-05-01',
    '2030-05-01T10:00:00',
    '2030-02-30T10:00:00Z',
    '2030-13-01T10:00:00Z',
    '2030-05-01T25:00:00Z',
    '2030-05-01T10:61:00Z',
    '1999-12-31T23:59:59Z',
    '2201-01-01T00:00:00Z',
    '2030-05-01 10:00:00Z',
    'tomorrow',
    '+275760-09-13T00:00:00Z',
  ),
  fc.string({ maxLength: 30 }),
);
const badOpen = fc.oneof(notValue, fc.constantFrom('true', 'false', 1, 0));
/**
 * One character short, one too long, 42 padded to 43 with `=`, and 43 characters from outside the
 * base64url alphabet. A check of the length alone would let the last two kinds through.
 */
const badToken = fc.oneof(
  notValue,
  token(42),
  token(44),
  token(42).map((t) => `${t}=`),
  fc.constantFrom('', '+'.repeat(43), '/'.repeat(43)),
);
/**
 * Two bytes are 16 bits in three characters of 18, so their proper spelling ends in two zero bits,
 * while `B`, index 1 of the alphabet, ends in 01. For two zero bytes `AAA` becomes `AAB`. The last
 * two sizes are 1 and 301 bytes over `max`, to be refused as too large and not as malformed.
 */
const badSealed = (max: number) =>
  fc.oneof(
    notValue,
    fc.constantFrom('', '====', '+/+/', 'AAAAB', 'AAB'),
    // A last character whose spare bits are set: another spelling of the same bytes.
    sealedOf(2).map((s) => s.replace(/.$/, 'B')),
    sealedOf(max + 1),
    sealedOf(max + 1 + 300),
  );

/**
 * The order of the pair counts: broken() takes index 0 for a good value and 1 for a bad one. A bad
 * arbitrary must give only values that are refused by themselves, since one may be the sole fault
 * in a body.
 */
type Fields = Record<string, [good: fc.Arbitrary<unknown>, bad: fc.Arbitrary<unknown>]>;

/** A record with at least one field breaking its rule, and now and then a junk key beside. */
function broken(fields: Fields) {
  // `fields` needs at least one entry, because subarray cannot take a name from an empty list.
  // That minimum of one is what guarantees a refusal: for SETTINGS, a draw of ['open'] gives a
  // good deadline beside a bad `open`.
  const names = Object.keys(fields);
  return fc
    .tuple(
      fc.subarray(names, { minLength: 1 }),
      fc.option(
        fc.tuple(fc.constantFrom('__proto__', 'constructor', 'x'), fc.jsonValue({ maxDepth: 2 })),
      ),
    )
    .chain(([bad, junk]) =>
      fc
        .tuple(...names.map((name) => fields[name]?.[bad.includes(name) ? 1 : 0] ?? fc.constant(0)))
        .map((values) => {
          const body: Record<string, unknown> = {};
          const entries: [string, unknown][] = names.map((n, i) => [n, values[i]]);
          if (junk) entries.push(junk);
          for (const [key, value] of entries) {
            // Plain assignment to `__proto__` would go to the prototype setter, and the key would
            // be missing from the JSON. Defining it makes an own key, and JSON.stringify writes it
            // only because it is enumerable.
            Object.defineProperty(body, key, { value, enumerable: true, writable: true });
          }
          return body;
        }),
    );
}
const whole = (fields: Fields) =>
  fc.record(Object.fromEntries(Object.entries(fields).map(([name, [good]]) => [name, good])));

const json = (body: string | Buffer) => ({
  body,
  headers: { 'Content-Type': 'application/json' } as Record<string, string>,
});
/**
 * In turn: broken syntax, valid JSON that is not an object, numbers that parse to Infinity,
 * nesting 100,000 deep, and a byte, 0xff, that UTF-8 never contains. None gives usable fields, so
 * each must be refused even with the right key.
 */
const rawBody: fc.Arbitrary<string | Buffer> = fc.oneof(
  fc.constantFrom('', '{', '{"open":}', "{'open': true}", '[1,]', 'NaN', '{"a":1}x', 'nul'),
  fc.constantFrom('[]', '1', '"x"', 'null', 'true'),
  fc.constantFrom('{"open":1e400}', '{"deadline":1e400}'),
  fc.constant('['.repeat(100_000) + ']'.repeat(100_000)),
  fc.constantFrom(Buffer.from([0x7b, 0xff, 0x7d])),
);
const WRONG_TYPES = ['text/plain', 'application/x-www-form-urlencoded', 'text/json'];

/**
 * The part of a request that does not depend on the endpoint. Callers spread it first and then set
 * `headers` to its headers merged with the key; in the other order the Authorization header would
 * be lost.
 */
interface Body {
  body?: string | Buffer;
  headers: Record<string, string>;
}

/**
 * For requests whose key is right, so the body has to be the reason for the refusal. Of 9 draws
 * about 6 break a field, 2 send raw text and 1 sends good fields under a wrong or absent content
 * type.
 */
function refusedBody(fields: Fields): fc.Arbitrary<Body> {
  return fc.oneof(
    { weight: 6, arbitrary: broken(fields).map((b) => json(JSON.stringify(b))) },
    { weight: 2, arbitrary: rawBody.map((b) => json(b)) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(whole(fields), fc.option(fc.constantFrom(...WRONG_TYPES), { nil: undefined }))
        .map(([b, type]): Body => ({
          body: JSON.stringify(b),
          headers: type === undefined ? {} : { 'Content-Type': type },
        })),
    },
  );
}
/** Any body at all, for requests refused before their body counts or that take none. */
const anyBody = (fields: Fields): fc.Arbitrary<Body> =>
  Object.keys(fields).length === 0
    ? fc.oneof(
        fc.constant<Body>({ headers: {} }),
        rawBody.map((b) => json(b)),
      )
    : fc.oneof(
        refusedBody(fields),
        whole(fields).map((b) => json(JSON.stringify(b))),
      );

/**
 * The 22-character draw has the form of an id but names nothing stored; the rest are malformed,
 * and `%` and `%ED%A0%80` make decodeURIComponent throw. Putting a family under a fresh,
 * well-formed id could succeed, so that entry in requests() filters out ids of length 22.
 */
const unknownId = fc.oneof(
  token(22),
  fc.constantFrom(
    '%00',
    '..',
    '%2e%2e',
    '%2F',
    'a'.repeat(3000),
    '%ED%A0%80',
    '%',
    '~',
    'a'.repeat(21),
  ),
);

const SETTINGS: Fields = { deadline: [goodDeadline, badDeadline], open: [fc.boolean(), badOpen] };
const FAMILY: Fields = {
  token: [token(43), badToken],
  sealed: [sealedOf(300), badSealed(LIMITS.invitation)],
};
const ANSWER: Fields = { sealed: [sealedOf(300), badSealed(LIMITS.answer)] };
const NONE: Fields = {};

/** Requests the service must refuse, on what `t` names. */
export function requests(t: Target): fc.Arbitrary<Fuzzed> {
  // Gives whole Authorization values, not bare keys; auth() turns the empty one into no header at
  // all. `others` are keys that exist but belong to something else, so a key must count only for
  // its own invitation or family.
  const wrong = (right: string, others: string[]) =>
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
        ...others.map((other) => `Bearer ${other}`),
      ),
      token(43).map((key) => `Bearer ${key}`),
    );
  const wrongOwner = wrong(t.invitation.owner, [t.family.token, t.shut.owner]);
  const wrongFamily = wrong(t.family.token, [t.invitation.owner, t.shutFamily.token]);
  const auth = (value: string): Record<string, string> =>
    value === '' ? {} : { Authorization: value };
  const bearer = (key: string) => ({ Authorization: `Bearer ${key}` });
  const at = (id: string, rest = '') => `/api/rsvp/invitations/${id}${rest}`;
  const familyPath = (id: string, fid: string, rest = '') => at(id, `/families/${fid}${rest}`);

  /** An owner's request: right key and a broken body, a wrong key, or an unknown invitation. */
  const owner = (method: string, rest: string, fields: Fields, withBody: boolean) =>
    fc.oneof(
      ...(withBody
        ? [
            {
              weight: 3,
              arbitrary: refusedBody(fields).map((b) => ({
                method,
                path: at(t.invitation.id, rest),
                ...b,
                headers: { ...b.headers, ...bearer(t.invitation.owner) },
              })),
            },
          ]
        : []),
      {
        weight: 2,
        arbitrary: fc.tuple(wrongOwner, anyBody(fields)).map(([key, b]) => ({
          method,
          path: at(t.invitation.id, rest),
          ...b,
          headers: { ...b.headers, ...auth(key) },
        })),
      },
      {
        weight: 1,
        arbitrary: fc.tuple(unknownId, anyBody(fields)).map(([id, b]) => ({
          method,
          path: at(id, rest),
          ...b,
          headers: { ...b.headers, ...bearer(t.invitation.owner) },
        })),
      },
    );

  // Creating an invitation looks no key up, so a random well-formed key would be accepted there
  // and is filtered out. The DELETE entries use wrong keys and not owner(), because the service
  // answers 204 when the invitation to delete is unknown, which is no refusal.
  const all: fc.Arbitrary<Fuzzed>[] = [
    // Making an invitation: a broken body with a key, or no usable key at all.
    refusedBody(SETTINGS).map((b) => ({
      method: 'POST',
      path: '/api/rsvp/invitations',
      ...b,
      headers: { ...b.headers, ...bearer('A'.repeat(43)) },
    })),
    fc
      .tuple(
        wrong('A'.repeat(43), []).filter((h) => !/^Bearer [A-Za-z0-9_-]{43}$/.test(h)),
        anyBody(SETTINGS),
      )
      .map(([key, b]) => ({
        method: 'POST',
        path: '/api/rsvp/invitations',
        ...b,
        headers: { ...b.headers, ...auth(key) },
      })),
    owner('PATCH', '', SETTINGS, true),
    // An empty change, or one that says nothing.
    fc.constantFrom('{}', '{"x":1}').map((body) => ({
      method: 'PATCH',
      path: at(t.invitation.id),
      ...json(body),
      headers: { 'Content-Type': 'application/json', ...bearer(t.invitation.owner) },
    })),
    fc.tuple(wrongOwner, anyBody(NONE)).map(([key, b]) => ({
      method: 'DELETE',
      path: at(t.invitation.id),
      ...b,
      headers: { ...b.headers, ...auth(key) },
    })),
    owner('GET', '/answers', NONE, false),
    fc
      .constantFrom(
        'after=-1',
        'after=x',
        'limit=0',
        `limit=${LIMITS.page + 1}`,
        'after=1e3',
        'limit=',
        'after=%00',
      )
      .map((query) => ({
        method: 'GET',
        path: at(t.invitation.id, `/answers?${query}`),
        headers: bearer(t.invitation.owner),
      })),
    // Putting and withdrawing families.
    owner('PUT', `/families/${t.family.fid}`, FAMILY, true),
    sealedOf(300).map((sealed) => ({
      method: 'PUT',
      path: familyPath(t.invitation.id, t.withdrawn.fid),
      ...json(JSON.stringify({ sealed })),
      headers: { 'Content-Type': 'application/json', ...bearer(t.invitation.owner) },
    })),
    fc
      .tuple(
        unknownId.filter((id) => id.length !== 22),
        whole(FAMILY),
      )
      .map(([fid, b]) => ({
        method: 'PUT',
        path: familyPath(t.invitation.id, fid),
        ...json(JSON.stringify(b)),
        headers: { 'Content-Type': 'application/json', ...bearer(t.invitation.owner) },
      })),
    fc.tuple(wrongOwner, anyBody(NONE)).map(([key, b]) => ({
      method: 'DELETE',
      path: familyPath(t.invitation.id, t.family.fid),
      ...b,
      headers: { ...b.headers, ...auth(key) },
    })),
    // The family's page and its answers.
    fc.tuple(wrongFamily, fc.nat(3), unknownId).map(([key, which, other]) => {
      // `which` runs from 0 to 3 and picks a row: a wrong key, an unknown family, an unknown
      // invitation, or the withdrawn family with its right token. The cast hides a missing row, so
      // the bound of fc.nat must follow the number of rows.
      const [id, fid, header] = [
        [t.invitation.id, t.family.fid, auth(key)],
        [t.invitation.id, other, bearer(t.family.token)],
        [other, t.family.fid, bearer(t.family.token)],
        [t.invitation.id, t.withdrawn.fid, bearer(t.withdrawn.token)],
      ][which] as [string, string, Record<string, string>];
      return { method: 'GET', path: familyPath(id, fid), headers: header };
    }),
    fc.tuple(wrongFamily, anyBody(ANSWER)).map(([key, b]) => ({
      method: 'POST',
      path: familyPath(t.invitation.id, t.family.fid, '/answers'),
      ...b,
      headers: { ...b.headers, ...auth(key) },
    })),
    refusedBody(ANSWER).map((b) => ({
      method: 'POST',
      path: familyPath(t.invitation.id, t.family.fid, '/answers'),
      ...b,
      headers: { ...b.headers, ...bearer(t.family.token) },
    })),
    fc.tuple(fc.nat(2), whole(ANSWER)).map(([which, b]) => {
      // Token and body are good, so only the state can refuse. The withdrawn family is stopped at
      // checkFamily with 410; the other two get as far as store.answer, whose faults `closed` and
      // `past-deadline` map to 409.
      const [invitation, family] = [
        [t.shut, t.shutFamily],
        [t.late, t.lateFamily],
        [t.invitation, t.withdrawn],
      ][which] as [Invitation, Family];
      return {
        method: 'POST',
        path: familyPath(invitation.id, family.fid, '/answers'),
        ...json(JSON.stringify(b)),
        headers: { 'Content-Type': 'application/json', ...bearer(family.token) },
      };
    }),
    // Methods and paths the service does not have.
    fc
      .tuple(
        fc.constantFrom('PATCH', 'PUT', 'DELETE', 'POST', 'PROPFIND', 'GET'),
        fc.constantFrom(
          '/x',
          '/families',
          '/families/x/y/z',
          `/families/${t.family.fid}/answers/1`,
          '/answers/1',
        ),
      )
      .map(([method, rest]) => ({
        method,
        path: at(t.invitation.id, rest),
        headers: bearer(t.invitation.owner),
      })),
    fc.constantFrom('PUT', 'DELETE', 'PATCH').map((method) => ({
      method,
      path: '/api/rsvp/invitations',
      headers: bearer(t.invitation.owner),
    })),
  ];
  // Without weights each entry is equally likely: 17 entries share 2,000 runs at about 118 each,
  // and a new entry thins out the others.
  return fc.oneof(...all);
}
