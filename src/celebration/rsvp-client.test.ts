/*
 * Checks the answer-service client over an in-memory transport. Before each test,
 * configureRsvpClient installs a fetch that records the request in `sent` and hands back the next
 * Response queued in `answers`. A test therefore queues its replies first, then calls the client,
 * then compares what went out or what came back. Both lists are replaced between tests, so no
 * request or unread reply carries over. The first group covers single requests and refusals, the
 * second the paging in pullAnswers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  configureRsvpClient,
  createInvitation,
  deleteFamily,
  deleteInvitation,
  MALFORMED_CREATE_MESSAGE,
  NO_ORIGIN_MESSAGE,
  pullAnswers,
  putFamily,
  REFUSED_MESSAGE,
  RsvpRefusal,
  updateInvitation,
  type RsvpTarget,
} from './rsvp-client';

const ORIGIN = 'https://rsvp.example';
const KEY = 'O'.repeat(43);
/**
 * The client runs ids through isServiceId before it builds a path, so ID and FID must have a shape
 * that check accepts; 'short' below does not.
 */
const ID = 'I'.repeat(22);
const FID = 'F'.repeat(22);
const TARGET: RsvpTarget = { origin: ORIGIN, id: ID, ownerKey: KEY };

interface Sent {
  method: string;
  url: string;
  auth: string;
  body: unknown;
}

let sent: Sent[];
/**
 * One Response is used up per request, in queue order, because a response body can be read only
 * once.
 */
let answers: Response[];

beforeEach(() => {
  sent = [];
  answers = [];
  configureRsvpClient({
    fetch: (input, init) => {
      // Wrapping in Headers makes the lookup work whatever form or letter case the caller used for
      // its headers.
      const headers = new Headers(init?.headers);
      sent.push({
        method: init?.method ?? 'GET',
        url: input as string,
        auth: headers.get('Authorization') ?? '',
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      });
      // With the queue empty the fetch rejects as a lost connection would, so a request the test
      // did not plan for gets no answer.
      const next = answers.shift();
      return next ? Promise.resolve(next) : Promise.reject(new TypeError('offline'));
    },
  });
});

/**
 * Response.json refuses a 204 status, so the no-content cases push a bodiless Response themselves
 * instead of calling this.
 */
const reply = (status: number, body: unknown) => answers.push(Response.json(body, { status }));
const base = `${ORIGIN}/api/rsvp/invitations`;

describe('the answer service client', () => {
  // Each row holds the test name, the call, the service's reply and the expected request; `auth`
  // is left out because the same bearer header is added to all rows in the assertion.
  it.each<[string, () => Promise<unknown>, unknown, Omit<Sent, 'auth'>]>([
    [
      'makes the invitation',
      () => createInvitation(ORIGIN, KEY, '2027-03-01T20:30:00.000Z', true),
      { id: ID },
      { method: 'POST', url: base, body: { deadline: '2027-03-01T20:30:00.000Z', open: true } },
    ],
    [
      'closes answers',
      () => updateInvitation(TARGET, { open: false }),
      { id: ID, open: false, deadline: '' },
      { method: 'PATCH', url: `${base}/${ID}`, body: { open: false } },
    ],
    [
      'deletes the invitation',
      () => deleteInvitation(TARGET),
      {},
      { method: 'DELETE', url: `${base}/${ID}`, body: undefined },
    ],
    [
      "puts a family's sealed invitation",
      () => putFamily(TARGET, FID, 'T'.repeat(43), 'c2VhbGVk'),
      { fid: FID },
      {
        method: 'PUT',
        url: `${base}/${ID}/families/${FID}`,
        body: { token: 'T'.repeat(43), sealed: 'c2VhbGVk' },
      },
    ],
    [
      "withdraws a family's link",
      () => deleteFamily(TARGET, FID),
      {},
      { method: 'DELETE', url: `${base}/${ID}/families/${FID}`, body: undefined },
    ],
  ])('%s with the owner key and nothing else', async (_name, call, answer, expected) => {
    reply(200, answer);
    await call();
    // Comparing the whole list also proves that exactly one request was made.
    expect(sent).toEqual([{ ...expected, auth: `Bearer ${KEY}` }]);
  });

  it('keeps only a proper id from the making, and refuses without an origin', async () => {
    reply(201, { id: ID, ownerKey: 'ignored' });
    await expect(createInvitation(ORIGIN, KEY, '', true)).resolves.toBe(ID);
    // 201 counts as success, so this rejection comes from the id check in createInvitation and not
    // from the refusal path.
    reply(201, { id: 'short' });
    await expect(createInvitation(ORIGIN, KEY, '', true)).rejects.toThrow(MALFORMED_CREATE_MESSAGE);
    await expect(createInvitation('', KEY, '', true)).rejects.toThrow(NO_ORIGIN_MESSAGE);
    // Three calls but two requests: the empty origin fails before the transport is reached.
    expect(sent).toHaveLength(2);
  });

  it.each([
    [409, { code: 'closed', error: 'پاسخ\u200Cها بسته است.' }, 'پاسخ\u200Cها بسته است.', 'closed'],
    [401, { code: 'bad_token', error: 'کلید نادرست است.' }, 'کلید نادرست است.', 'bad_token'],
    [503, {}, REFUSED_MESSAGE, ''],
  ])('a refusal %i carries its text and code', async (status, body, text, code) => {
    reply(status, body);
    // Catching turns the rejection into a value so that class, text, code and status can be
    // checked on one object; had the call resolved, `failure` would be undefined and the next line
    // would fail.
    const failure = await updateInvitation(TARGET, { open: true }).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(RsvpRefusal);
    expect(failure).toMatchObject({ message: text, code, status });
  });

  it('takes a deletion answered with no content', async () => {
    answers.push(new Response(null, { status: 204 }));
    await expect(deleteInvitation(TARGET)).resolves.toBeUndefined();
    answers.push(new Response(null, { status: 204 }));
    await expect(deleteFamily(TARGET, FID)).resolves.toBeUndefined();
  });

  it('counts a link the service no longer knows as withdrawn', async () => {
    // Only deleteFamily swallows 404 and 410, which makes withdrawing the same link twice harmless
    // to the caller.
    reply(404, { code: 'not_found', error: 'پیدا نشد.' });
    await expect(deleteFamily(TARGET, FID)).resolves.toBeUndefined();
    reply(410, { code: 'withdrawn', error: 'پس گرفته شده.' });
    await expect(deleteFamily(TARGET, FID)).resolves.toBeUndefined();
  });
});

describe('pulling answers', () => {
  const answer = (seq: number) => ({
    fid: FID,
    seq,
    sealed: `s${seq}`,
    at: '2027-01-02T10:00:00.000Z',
  });

  it('follows the pages in order and gathers who opened', async () => {
    // Starting after 4, the first page gives 5 and 6 and `next` 6, so the second request asks
    // after 6; `next` null then ends the loop. The family listed as opened on both pages comes out
    // once, since openings are gathered in a map by family id.
    reply(200, { answers: [answer(5), answer(6)], opened: [{ fid: FID, at: 'a' }], next: 6 });
    reply(200, { answers: [answer(7)], opened: [{ fid: FID, at: 'a' }], next: null });
    const pulled = await pullAnswers(TARGET, 4);
    expect(pulled.answers.map((a) => a.seq)).toEqual([5, 6, 7]);
    expect(pulled.opened).toEqual([{ fid: FID, at: 'a' }]);
    expect(sent.map((s) => s.url)).toEqual([
      `${base}/${ID}/answers?after=4&limit=500`,
      `${base}/${ID}/answers?after=6&limit=500`,
    ]);
  });

  it.each([
    ['a page pointing back', { answers: [answer(3)], opened: [], next: 2 }, [3]],
    [
      'entries of no family or seq',
      { answers: [{ seq: 4 }, { fid: FID }, answer(5)], opened: [{}], next: null },
      [5],
    ],
    [
      'an answer at or before the mark',
      { answers: [answer(2), answer(3)], opened: [], next: null },
      [3],
    ],
  ])('stops or passes over %s', async (_name, page, seqs) => {
    reply(200, page);
    // The pull starts after 2, so a `next` of 2 is no step forward and ends it, and an answer with
    // seq 2 is dropped while 3 is kept.
    const pulled = await pullAnswers(TARGET, 2);
    expect(pulled.answers.map((a) => a.seq)).toEqual(seqs);
    expect(sent).toHaveLength(1);
  });

  it('fails on a page without its lists, so nothing is taken from it', async () => {
    reply(200, { answers: 'none' });
    await expect(pullAnswers(TARGET, 0)).rejects.toThrow(/قابل خواندن نبود/);
  });
});
