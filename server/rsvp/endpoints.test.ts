// Every request of the answer service as a table of (request, status, answer) on both stores; a
// refused request leaves everything the couple and the families can read as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, tempDir, type Call } from '../gifts/service-harness';
import { storeKinds } from '../gifts/store-kinds';
import { LIMITS, MESSAGES as M } from './checks.js';
import {
  blob,
  client,
  inMinutes,
  newFamily,
  newFid,
  newInvitation,
  pulled,
  secret,
  startAnswers,
  type Answers,
  type Family,
  type Invitation,
} from './rsvp-harness';

/**
 * One temporary directory serves both store kinds, so it is made before the first service starts
 * and removed after the last one has closed.
 */
let dir: Awaited<ReturnType<typeof tempDir>>;
beforeAll(async () => {
  dir = await tempDir();
});
afterAll(async () => {
  await dir.remove();
});

/**
 * The state one table row works on. It is built anew for each row, so a row may delete or change
 * anything in it without disturbing the next.
 */
interface Fixture {
  invitation: Invitation;
  /** Opened its page and answered once. */
  answered: Family;
  /**
   * The sealed text the answered family sent. Rows compare the page and the pull with it, and send
   * it again to show that a repeat is kept once.
   */
  answer: string;
  /** Opened its page, no answer. */
  quiet: Family;
  /**
   * Put and then withdrawn without ever opening its page, so it must not turn up in the pull and
   * its requests are answered with 410.
   */
  withdrawn: Family;
  /** An invitation whose answers are closed, and one past its deadline, a family on each. */
  shut: Invitation;
  /**
   * Has a valid token, so an answer from it can be refused for the closed flag alone.
   */
  shutFamily: Family;
  late: Invitation;
  lateFamily: Family;
}

/**
 * The path travels with the options so that a row is a single value; check splits the two again
 * because call takes them apart.
 */
type Request = Call & { path: string };
/**
 * The fourth place tells the two shapes apart. A string is the error text of a refusal and is
 * followed by its code; a function computes the expected body of a success from the fixture.
 */
type Row =
  | [
      name: string,
      request: (f: Fixture) => Request,
      status: number,
      answer: (f: Fixture) => unknown,
    ]
  | [name: string, request: (f: Fixture) => Request, status: number, error: string, code: string];

/**
 * Sent as the Origin of each table request unless a row's own headers replace it, and expected
 * back unchanged in the CORS header.
 */
const A = 'https://localhost';
const ID = /^[A-Za-z0-9_-]{22}$/;
/**
 * Seconds and milliseconds must be zero, so a time that was passed on without being cut to its
 * minute fails: 10:15:00.000Z matches, 10:15:07.120Z does not.
 */
const MINUTE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/;
/**
 * These matchers stand inside an expected object where the value differs on each run; toEqual
 * applies them in place of a comparison.
 */
const anId: unknown = expect.stringMatching(ID);
const aMinute: unknown = expect.stringMatching(MINUTE);
/**
 * Four base64url characters carry three bytes, so 720 of them are 540 bytes. The anchors make a
 * padded, cut or extended text fail.
 */
const sealedInvitation: unknown = expect.stringMatching(/^[A-Za-z0-9_-]{720}$/);

// The whole suite is declared once per store kind, so both stores must give the same statuses,
// bodies and order. A kind that cannot run here is skipped under its own name.
for (const kind of storeKinds()) {
  describe.skipIf(kind.skip)(`on ${kind.name}`, () => {
    let service: Answers;
    // One service is shared by all tests of a kind. They stay apart because each makes its own
    // invitations, not because the store is emptied between them.
    beforeAll(async () => {
      service = await startAnswers(kind, dir.path);
    });
    afterAll(async () => {
      // If the start failed, service is still undefined; without the optional call this hook would
      // throw as well and add a second error to the real one.
      await service?.close();
    });

    // Sets everything up through the service's own endpoints. The expectations on the way make a
    // broken setup fail here, rather than as a puzzling status in the row under test.
    async function fixture(): Promise<Fixture> {
      const { origin } = service;
      const invitation = await newInvitation(origin);
      const c = client(origin, invitation);
      const [answered, quiet, withdrawn] = [
        await newFamily(origin, invitation),
        await newFamily(origin, invitation),
        await newFamily(origin, invitation),
      ];
      const answer = blob(540);
      // Opening is recorded and shows in the pull, so both families are opened here; reading their
      // pages again later then adds no new entry.
      for (const family of [answered, quiet]) expect((await c.open(family)).status).toBe(200);
      // This is the first answer of the invitation and so gets seq 1. The rows rely on it: the
      // next new answer, from the quiet family, must get seq 2.
      expect((await c.answer(answered, answer)).status).toBe(201);
      expect((await c.withdraw(withdrawn.fid)).status).toBe(204);
      // The deadline is an hour ahead, so the closed flag is the one reason to refuse an answer
      // here.
      const shut = await newInvitation(origin, { deadline: inMinutes(60), open: false });
      // The mirror case: answers are open but the deadline passed an hour ago, so a refusal must
      // come from the deadline and carry its own code.
      const late = await newInvitation(origin, { deadline: inMinutes(-60), open: true });
      return {
        invitation,
        answered,
        answer,
        quiet,
        withdrawn,
        shut,
        shutFamily: await newFamily(origin, shut),
        late,
        lateFamily: await newFamily(origin, late),
      };
    }

    /** Everything the couple and the families can read. */
    async function contents(f: Fixture) {
      // Reading must not itself change what is read. The pages of the two families that have
      // already opened theirs are fetched, while those on the shut and late invitations are left
      // alone, as a first opening would appear in the pull.
      const c = client(service.origin, f.invitation);
      const views = [];
      for (const family of [f.answered, f.quiet]) views.push((await c.open(family)).json);
      return {
        pulled: await pulled(service.origin, f.invitation),
        views,
        shut: await pulled(service.origin, f.shut),
        late: await pulled(service.origin, f.late),
      };
    }

    // Runs one row: build the fixture, make the request from it, take the contents, send, then
    // compare. The contents have to be taken before the call, or a change made by a refused
    // request would be in both sides of the comparison.
    async function check([, request, status, expected, code]: Row) {
      const f = await fixture();
      const { path, ...options } = request(f);
      const before = await contents(f);
      // The headers come after the spread on purpose. The other way round, a row with its own
      // headers, such as a text/plain body, would replace the merged object and lose the Origin.
      const answer = await call(service.origin, path, {
        ...options,
        headers: { Origin: A, ...options.headers },
      });
      // The body is given as the message, so a wrong status is reported together with what the
      // service said.
      expect(answer.status, answer.text).toBe(status);
      // Checked on refusals too: without this header a browser hides the response from the page,
      // which then could not show the family why its answer was turned down.
      expect(answer.headers['access-control-allow-origin']).toBe(A);
      // A 204 carries no body, so there is no content type to expect; its rows expect an undefined
      // json instead.
      if (status !== 204) {
        expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      }
      // Text and code are compared exactly, so an additional property in a refusal fails the row.
      if (typeof expected === 'string') {
        expect(answer.json).toEqual({ error: expected, code });
        // Reads the pulls and pages a second time. A refusal that had stored an answer, used up a
        // token or moved a deadline before failing would show here.
        expect(await contents(f)).toEqual(before);
      } else {
        // The expected body is computed after the call from the same fixture, since ids, tokens
        // and sealed texts are known only at run time.
        expect(answer.json).toEqual(expected(f));
      }
      return { f, answer };
    }

    // Builds a request with the owner's key. The options are spread last, so a row changes one
    // thing, such as the key or the method, and keeps the rest valid; the rest argument may also
    // be a query, as in /answers?limit=0.
    const inv = (f: Fixture, rest: string, options: Call = {}): Request => ({
      path: `/api/rsvp/invitations/${f.invitation.id}${rest}`,
      key: f.invitation.owner,
      ...options,
    });
    // The same for a family, with its own token as key. A row that passes another family's token
    // or the owner's key shows that neither opens this family's page.
    const fam = (f: Fixture, family: Family, rest = '', options: Call = {}): Request => ({
      path: `/api/rsvp/invitations/${f.invitation.id}/families/${family.fid}${rest}`,
      key: family.token,
      ...options,
    });
    // Draws a new key per call. Passing an empty key stands for none at all, and secret().slice(1)
    // is one character short, so it no longer decodes to 32 bytes; both must end in 401 and not
    // 400.
    const create = (body: unknown, options: Call = {}): Request => ({
      path: '/api/rsvp/invitations',
      method: 'POST',
      body,
      key: secret(),
      ...options,
    });
    // With undefined as the sealed text the property vanishes when the body becomes JSON, which is
    // how the row without a sealed text sends an empty object. The last argument replaces the key
    // or other options.
    const answerOf = (f: Fixture, family: Family, sealed: unknown, rest = {}) =>
      fam(f, family, '/answers', { method: 'POST', body: { sealed }, ...rest });
    // Seven days are 10,080 minutes ahead. It is computed while the tests are being declared and
    // shared by the rows, which copy it with a spread before they change a property.
    const week = { deadline: inMinutes(7 * 24 * 60), open: true };

    // Requests are functions because the table is built while tests are declared, before any
    // service or fixture exists. The statuses separate the causes: 401 for a key that does not
    // fit, 404 for an unknown or malformed id, 410 for a withdrawn family, 409 for closed or late
    // answers, 413 for size and 415 for a body not sent as JSON. Size rows go one past the limit,
    // as LIMITS.answer + 1 does, so they pin the boundary itself.
    const refusals: Row[] = [
      ['creating without a key', () => create(week, { key: '' }), 401, M.badToken, 'bad_token'],
      [
        'creating with a key that is not 32 bytes',
        () => create(week, { key: secret().slice(1) }),
        401,
        M.badToken,
        'bad_token',
      ],
      [
        'creating without a deadline',
        () => create({ open: true }),
        400,
        M.badRequest,
        'bad_request',
      ],
      ...(
        [
          ['a date alone', '2027-05-01'],
          ['no zone', '2027-05-01T10:00:00'],
          ['a day the month lacks', '2027-02-30T10:00:00Z'],
          ['an hour past the day', '2027-05-01T24:00:00Z'],
          ['a year before 2000', '1999-12-31T10:00:00Z'],
          ['a number', 1_800_000_000_000],
        ] as const
      ).map(([what, deadline]): Row => [
        `a deadline of ${what}`,
        () => create({ deadline, open: true }),
        400,
        M.badRequest,
        'bad_request',
      ]),
      [
        'an open flag that is no boolean',
        () => create({ ...week, open: 'true' }),
        400,
        M.badRequest,
        'bad_request',
      ],
      [
        'a body that is not JSON',
        () => create(JSON.stringify(week), { headers: { 'Content-Type': 'text/plain' } }),
        415,
        M.notJson,
        'not_json',
      ],
      [
        'a body that does not parse',
        () => create('{"deadline":', { headers: { 'Content-Type': 'application/json' } }),
        400,
        M.badRequest,
        'bad_request',
      ],
      [
        'a body past its limit',
        () => create({ ...week, pad: 'x'.repeat(2000) }),
        413,
        M.tooLarge,
        'too_large',
      ],
      [
        'settings with a wrong owner key',
        (f) => inv(f, '', { method: 'PATCH', body: { open: false }, key: secret() }),
        401,
        M.badToken,
        'bad_token',
      ],
      [
        'settings with a family token',
        (f) => inv(f, '', { method: 'PATCH', body: { open: false }, key: f.answered.token }),
        401,
        M.badToken,
        'bad_token',
      ],
      [
        'settings of an unknown invitation',
        (f) => ({
          ...inv(f, '', { method: 'PATCH', body: { open: false } }),
          path: `/api/rsvp/invitations/${newFid()}`,
        }),
        404,
        M.notFound,
        'not_found',
      ],
      [
        'settings of an id that is no id',
        (f) => ({
          ...inv(f, '', { method: 'PATCH', body: { open: false } }),
          path: '/api/rsvp/invitations/..%2F',
        }),
        404,
        M.notFound,
        'not_found',
      ],
      [
        'settings that change nothing',
        (f) => inv(f, '', { method: 'PATCH', body: {} }),
        400,
        M.badRequest,
        'bad_request',
      ],
      [
        'settings with an open flag of 1',
        (f) => inv(f, '', { method: 'PATCH', body: { open: 1 } }),
        400,
        M.badRequest,
        'bad_request',
      ],
      [
        'deleting with a wrong owner key',
        (f) => inv(f, '', { method: 'DELETE', key: secret() }),
        401,
        M.badToken,
        'bad_token',
      ],
      [
        'putting a family with a wrong owner key',
        (f) =>
          inv(f, `/families/${newFid()}`, {
            method: 'PUT',
            body: { token: secret(), sealed: blob(300) },
            key: secret(),
          }),
        401,
        M.badToken,
        'bad_token',
      ],
      [
        'putting a new family without its token',
        (f) => inv(f, `/families/${newFid()}`, { method: 'PUT', body: { sealed: blob(300) } }),
        400,
        M.badRequest,
        'bad_request',
      ],
      [
        'putting a family with a token of 31 bytes',
        (f) =>
          inv(f, `/families/${newFid()}`, {
            method: 'PUT',
            body: { token: blob(31), sealed: blob(300) },
          }),
        400,
        M.badRequest,
        'bad_request',
      ],
      [
        "putting a family whose token is the owner's key",
        (f) =>
          inv(f, `/families/${newFid()}`, {
            method: 'PUT',
            body: { token: f.invitation.owner, sealed: blob(300) },
          }),
        400,
        M.badRequest,
        'bad_request',
      ],
      ...(
        [
          ['plain base64', `${'+/'.repeat(150)}`],
          ['padding', `${blob(299)}=`],
          ['nothing', ''],
          ['a number', 42],
        ] as const
      ).map(([what, sealed]): Row => [
        `a sealed invitation of ${what}`,
        (f) =>
          inv(f, `/families/${newFid()}`, { method: 'PUT', body: { token: secret(), sealed } }),
        400,
        M.badRequest,
        'bad_request',
      ]),
      [
        'a sealed invitation past 8 KiB',
        (f) =>
          inv(f, `/families/${newFid()}`, {
            method: 'PUT',
            body: { token: secret(), sealed: blob(LIMITS.invitation + 1) },
          }),
        413,
        M.tooLarge,
        'too_large',
      ],
      [
        'a family id that is no id',
        (f) =>
          inv(f, '/families/abc', { method: 'PUT', body: { token: secret(), sealed: blob(300) } }),
        404,
        M.notFound,
        'not_found',
      ],
      [
        'withdrawing with a wrong owner key',
        (f) => inv(f, `/families/${f.quiet.fid}`, { method: 'DELETE', key: f.quiet.token }),
        401,
        M.badToken,
        'bad_token',
      ],
      [
        'a page without a token',
        (f) => fam(f, f.quiet, '', { key: '' }),
        401,
        M.badToken,
        'bad_token',
      ],
      [
        'a page with a wrong token',
        (f) => fam(f, f.quiet, '', { key: secret() }),
        401,
        M.badToken,
        'bad_token',
      ],
      [
        "a page with another family's token",
        (f) => fam(f, f.quiet, '', { key: f.answered.token }),
        401,
        M.badToken,
        'bad_token',
      ],
      [
        "a page with the owner's key",
        (f) => fam(f, f.quiet, '', { key: f.invitation.owner }),
        401,
        M.badToken,
        'bad_token',
      ],
      [
        'a page of an unknown family',
        (f) => fam(f, { fid: newFid(), token: secret() }),
        404,
        M.notFound,
        'not_found',
      ],
      ['a page of a withdrawn family', (f) => fam(f, f.withdrawn), 410, M.withdrawn, 'withdrawn'],
      [
        'an answer with a wrong token',
        (f) => answerOf(f, f.quiet, blob(540), { key: secret() }),
        401,
        M.badToken,
        'bad_token',
      ],
      [
        'an answer of a withdrawn family',
        (f) => answerOf(f, f.withdrawn, blob(540)),
        410,
        M.withdrawn,
        'withdrawn',
      ],
      [
        'an answer of an unknown family',
        (f) => answerOf(f, { fid: newFid(), token: secret() }, blob(540)),
        404,
        M.notFound,
        'not_found',
      ],
      [
        'an answer while answers are closed',
        (f) => ({
          ...answerOf(f, f.shutFamily, blob(540)),
          path: `/api/rsvp/invitations/${f.shut.id}/families/${f.shutFamily.fid}/answers`,
        }),
        409,
        M.closed,
        'closed',
      ],
      [
        'an answer past the deadline',
        (f) => ({
          ...answerOf(f, f.lateFamily, blob(540)),
          path: `/api/rsvp/invitations/${f.late.id}/families/${f.lateFamily.fid}/answers`,
        }),
        409,
        M.pastDeadline,
        'past_deadline',
      ],
      [
        'an answer past 2 KiB',
        (f) => answerOf(f, f.quiet, blob(LIMITS.answer + 1)),
        413,
        M.tooLarge,
        'too_large',
      ],
      [
        'an answer that is not base64url',
        (f) => answerOf(f, f.quiet, '$$$$'),
        400,
        M.badRequest,
        'bad_request',
      ],
      [
        'an answer without its sealed text',
        (f) => answerOf(f, f.quiet, undefined),
        400,
        M.badRequest,
        'bad_request',
      ],
      [
        'a pull with a wrong owner key',
        (f) => inv(f, '/answers', { key: secret() }),
        401,
        M.badToken,
        'bad_token',
      ],
      [
        "a pull with a family's token",
        (f) => inv(f, '/answers', { key: f.quiet.token }),
        401,
        M.badToken,
        'bad_token',
      ],
      ...['after=-1', 'after=x', 'limit=0', `limit=${LIMITS.page + 1}`, 'after=1e3'].map(
        (query): Row => [
          `a pull with ${query}`,
          (f) => inv(f, `/answers?${query}`),
          400,
          M.badRequest,
          'bad_request',
        ],
      ),
      ['a path the service lacks', (f) => inv(f, '/guests'), 404, M.noRoute, 'no_route'],
      [
        'a method a path lacks',
        (f) => inv(f, '', { method: 'PUT', body: week }),
        405,
        M.noRoute,
        'method_not_allowed',
      ],
    ];

    // it.each spreads a row into arguments, and the rest parameter gathers them into the tuple
    // check expects. The %s in the title takes the first item, the row's name.
    it.each(refusals)('refuses %s and changes nothing', async (...row) => {
      await check(row);
    });

    // Deadlines are converted to UTC and cut, not rounded: 23:59:59.999 at +03:30 is 20:29:59.999Z
    // and is kept as 20:29. A new answer gives 201, the same text again 200 with its old seq.
    // Deleting an invitation that does not exist is 204 too, so a client can repeat a delete. In
    // the pull, opened families are ordered by fid, hence the sort.
    const successes: Row[] = [
      ['making an invitation', () => create(week), 201, () => ({ id: anId })],
      [
        'closing answers',
        (f) => inv(f, '', { method: 'PATCH', body: { open: false } }),
        200,
        (f) => ({ id: f.invitation.id, deadline: aMinute, open: false }),
      ],
      [
        'a deadline in another zone, kept to its minute',
        (f) => inv(f, '', { method: 'PATCH', body: { deadline: '2030-06-01T23:59:59.999+03:30' } }),
        200,
        (f) => ({ id: f.invitation.id, deadline: '2030-06-01T20:29:00.000Z', open: true }),
      ],
      [
        'putting a family',
        (f) =>
          inv(f, `/families/${f.quiet.fid.replace(/.$/, 'A')}`, {
            method: 'PUT',
            body: { token: secret(), sealed: blob(300) },
          }),
        200,
        (f) => ({ fid: f.quiet.fid.replace(/.$/, 'A') }),
      ],
      [
        "a family's page",
        (f) => fam(f, f.answered),
        200,
        (f) => ({
          sealed: sealedInvitation,
          deadline: aMinute,
          open: true,
          answer: { seq: 1, sealed: f.answer, at: aMinute },
        }),
      ],
      [
        'a page with nothing answered yet',
        (f) => fam(f, f.quiet),
        200,
        (): unknown => expect.objectContaining({ open: true, answer: null }),
      ],
      ['an answer', (f) => answerOf(f, f.quiet, blob(540)), 201, () => ({ seq: 2, at: aMinute })],
      [
        'an answer sent again, kept once',
        (f) => answerOf(f, f.answered, f.answer),
        200,
        () => ({ seq: 1, at: aMinute }),
      ],
      [
        'withdrawing a family',
        (f) => inv(f, `/families/${f.quiet.fid}`, { method: 'DELETE' }),
        204,
        () => undefined,
      ],
      ['deleting the invitation', (f) => inv(f, '', { method: 'DELETE' }), 204, () => undefined],
      [
        'deleting an invitation that is gone',
        (f) => ({ ...inv(f, '', { method: 'DELETE' }), path: `/api/rsvp/invitations/${newFid()}` }),
        204,
        () => undefined,
      ],
      [
        'pulling',
        (f) => inv(f, '/answers'),
        200,
        (f) => ({
          answers: [{ fid: f.answered.fid, seq: 1, sealed: f.answer, at: aMinute }],
          opened: [f.answered, f.quiet]
            .map(({ fid }) => ({ fid, at: aMinute }))
            .sort((a, b) => (a.fid < b.fid ? -1 : 1)),
          next: null,
        }),
      ],
    ];

    // For these rows check compares the response alone; the tests below follow what the changes
    // leave behind.
    it.each(successes)('answers %s', async (...row) => {
      await check(row);
    });

    it('deletes every family and answer with the invitation', async () => {
      const f = await fixture();
      const c = client(service.origin, f.invitation);
      expect((await c.owner('', { method: 'DELETE' })).status).toBe(204);
      for (const family of [f.answered, f.quiet]) {
        // After the invitation is deleted its families are unknown, not withdrawn, so the code is
        // not_found rather than withdrawn.
        expect((await c.open(family)).json).toEqual({ error: M.notFound, code: 'not_found' });
      }
      // Even the right owner key gets 404 now, because there is no invitation left to compare it
      // with.
      expect((await c.pull()).status).toBe(404);
      // A new invitation never meets what the old one held.
      const again = await newInvitation(service.origin);
      // The result lists one status and body per page, so this says there is exactly one page and
      // that it is empty.
      expect(await pulled(service.origin, again)).toEqual([
        [200, { answers: [], opened: [], next: null }],
      ]);
    });

    it('gives each answer the next seq of its invitation, in pages', async () => {
      const invitation = await newInvitation(service.origin);
      const c = client(service.origin, invitation);
      const families = [];
      for (let n = 0; n < 3; n += 1) families.push(await newFamily(service.origin, invitation));
      const sent: [string, string][] = [];
      // Five answers from three families: the first and the third answer twice, so their later
      // answers stand beside the earlier ones in the pull instead of replacing them.
      for (const family of [...families, families[0], families[2]] as Family[]) {
        // A new text each time, since an answer sent again unchanged would be kept once and return
        // its old seq.
        const sealed = blob(540);
        const answer = await c.answer(family, sealed);
        // sent holds what was acknowledged so far, so the first answer must get 1 and the fifth 5,
        // with no gap and no count per family.
        expect(answer.json).toMatchObject({ seq: sent.length + 1 });
        sent.push([family.fid, sealed]);
      }
      const seen: [string, string][] = [];
      const pages: (number | null)[] = [];
      // The cursor is exclusive: after=0 starts at seq 1. With a limit of 2 the pages hold seqs 1
      // and 2, then 3 and 4, then 5, and next is 2, 4 and null.
      let after: number | null = 0;
      while (after !== null) {
        const page = (await c.pull(`?after=${after}&limit=2`)).json as {
          answers: { fid: string; seq: number; sealed: string }[];
          next: number | null;
        };
        seen.push(...page.answers.map((a): [string, string] => [a.fid, a.sealed]));
        pages.push(page.next);
        after = page.next;
      }
      // Compared in order, so an answer repeated or dropped at a page border would fail as well as
      // a wrong order.
      expect(seen).toEqual(sent);
      expect(pages).toEqual([2, 4, null]);
      // The page shows each family its own last answer.
      const view = (await c.open(families[0] as Family)).json as { answer: { seq: number } };
      // The first family sent the first and the fourth answer, so its page must show seq 4
      // although the invitation has reached 5.
      expect(view.answer.seq).toBe(4);
    });

    it('keeps a family token through a second put, until the owner sends a new one', async () => {
      const invitation = await newInvitation(service.origin);
      const c = client(service.origin, invitation);
      const family = await newFamily(service.origin, invitation);
      const changed = blob(600);
      // A put without a token is accepted for a family that exists: it replaces the sealed text
      // and leaves the token alone, as opening with the old one shows next.
      expect((await c.put(family.fid, { sealed: changed })).json).toEqual({ fid: family.fid });
      expect((await c.open(family)).json).toMatchObject({ sealed: changed });
      const token = secret();
      expect((await c.put(family.fid, { token, sealed: changed })).status).toBe(200);
      // The old token stops working with the put that brings the new one; there is no time in
      // which both are accepted.
      expect((await c.open(family)).status).toBe(401);
      expect((await c.open({ fid: family.fid, token })).status).toBe(200);
    });

    it('forgets a withdrawn family, until the owner puts it again with a token', async () => {
      const invitation = await newInvitation(service.origin);
      const c = client(service.origin, invitation);
      const family = await newFamily(service.origin, invitation);
      // Opened and answered first, so that withdrawing has both an opening and an answer to remove
      // from the pull.
      await c.open(family);
      expect((await c.answer(family, blob(540))).status).toBe(201);
      expect((await c.withdraw(family.fid)).status).toBe(204);
      expect((await c.pull()).json).toEqual({ answers: [], opened: [], next: null });
      // The service still remembers that this fid was withdrawn, so its old link is told so with
      // 410 instead of 404.
      expect((await c.answer(family, blob(540))).status).toBe(410);
      // Its token went with the withdrawal, so a put without one is refused just as for a family
      // never seen before.
      expect((await c.put(family.fid, { sealed: blob(300) })).status).toBe(400);
      const token = secret();
      expect((await c.put(family.fid, { token, sealed: blob(300) })).status).toBe(200);
      // The fid is in use again, but the answer given before the withdrawal does not come back.
      expect((await c.open({ fid: family.fid, token })).json).toMatchObject({ answer: null });
    });

    it('takes answers again once they are opened again', async () => {
      const invitation = await newInvitation(service.origin);
      const c = client(service.origin, invitation);
      const family = await newFamily(service.origin, invitation);
      expect((await c.configure({ open: false })).status).toBe(200);
      expect((await c.answer(family, blob(540))).status).toBe(409);
      // Closing stops answers, not reading: the page still opens and reports the flag.
      expect((await c.open(family)).json).toMatchObject({ open: false });
      expect((await c.configure({ open: true })).status).toBe(200);
      expect((await c.answer(family, blob(540))).status).toBe(201);
    });

    it('answers a preflight from an allowed origin only', async () => {
      // Both ids are new and belong to nothing, and no key is sent. A preflight must still
      // succeed, as browsers send it without credentials, so it cannot depend on a lookup.
      const path = `/api/rsvp/invitations/${newFid()}/families/${newFid()}/answers`;
      const allowed = await call(service.origin, path, {
        method: 'OPTIONS',
        headers: { Origin: A },
      });
      expect(allowed.status).toBe(200);
      // Lists just the method this path takes, not those of the whole service.
      expect(allowed.headers['access-control-allow-methods']).toBe('POST');
      const other = await call(service.origin, path, {
        method: 'OPTIONS',
        headers: { Origin: 'https://elsewhere.example' },
      });
      // The absent header is what makes a browser block the request, so the status is not
      // asserted.
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    });
  });
}
