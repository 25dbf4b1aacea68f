// The service's counts and its clock, on both stores with small limits so that each is reached
// in a few requests; and the rate limits of addresses, invitations and wrong keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, tempDir } from '../gifts/service-harness';
import { storeKinds } from '../gifts/store-kinds';
import { INVITATION_REQUESTS, OWNER_REQUESTS } from './index.js';
import { MESSAGES as M } from './checks.js';
import {
  blob,
  client,
  newFamily,
  newFid,
  newInvitation,
  secret,
  startAnswers,
  type Answers,
} from './rsvp-harness';

let dir: Awaited<ReturnType<typeof tempDir>>;
beforeAll(async () => {
  dir = await tempDir();
});
afterAll(async () => {
  await dir.remove();
});

/**
 * Half a minute past the full minute, so that a time cut down to its minute differs from the
 * clock: 08:00:30 is kept as 08:00:00.
 */
const START = Date.parse('2030-03-01T08:00:30Z');

for (const kind of storeKinds()) {
  describe.skipIf(kind.skip)(`on ${kind.name}`, () => {
    let service: Answers;
    // The service reads this variable through `now` at each call, so a test moves the time by
    // assigning it. The tests of one store share it, and those that move it put `START` back.
    let clock = START;
    beforeAll(async () => {
      service = await startAnswers(kind, dir.path, {
        limits: { maxFamilies: 2, maxFamilyRows: 3, maxAnswers: 2, now: () => clock },
      });
    });
    afterAll(async () => {
      // The optional call covers a `beforeAll` that failed before `service` was set.
      await service?.close();
    });

    // Two families fill `maxFamilies`, so a third is refused. Withdrawing the first makes room for
    // one more, which leaves two families in use and, with the withdrawn one, the three rows of
    // `maxFamilyRows`.
    it('holds at most its families, and takes one again after a withdrawal', async () => {
      const invitation = await newInvitation(service.origin);
      const c = client(service.origin, invitation);
      const first = await newFamily(service.origin, invitation);
      await newFamily(service.origin, invitation);
      const full = { error: M.full, code: 'full' };
      const third = { token: secret(), sealed: blob(300) };
      expect((await c.put(newFid(), third)).json).toEqual(full);
      // Putting a family it holds again is no new family.
      expect((await c.put(first.fid, { sealed: blob(300) })).status).toBe(200);
      expect((await c.withdraw(first.fid)).status).toBe(204);
      expect((await c.put(newFid(), third)).status).toBe(200);
      // Withdrawn families are kept as such, up to a bound of their own.
      expect((await c.withdraw(first.fid)).status).toBe(204);
      // The repeated withdrawal above is answered 204 like the first but frees no further place,
      // so a new family is still refused.
      expect((await c.put(newFid(), third)).json).toEqual(full);
    });

    // With `maxAnswers` 2, the first blob is stored (201) and its repeat is recognised (200)
    // without using up a place. A second blob still fits, and the third distinct one is refused.
    it("keeps at most a family's answers, counting a repeat once", async () => {
      const invitation = await newInvitation(service.origin, {
        deadline: '2030-03-08T00:00:00Z',
        open: true,
      });
      const c = client(service.origin, invitation);
      const family = await newFamily(service.origin, invitation);
      const sealed = blob(540);
      expect((await c.answer(family, sealed)).status).toBe(201);
      expect((await c.answer(family, sealed)).status).toBe(200);
      expect((await c.answer(family, blob(540))).status).toBe(201);
      expect((await c.answer(family, blob(540))).json).toEqual({
        error: M.tooManyAnswers,
        code: 'too_many_answers',
      });
    });

    // The deadline names second 40, yet an answer at 08:05:59 is taken and one at 08:06:00 is not:
    // the deadline's minute stays open to its end. The time given back is cut to the minute, so
    // 08:05:59 becomes 08:05:00.
    it("keeps the deadline by the service's clock, to the minute", async () => {
      clock = START;
      const invitation = await newInvitation(service.origin, {
        deadline: '2030-03-01T08:05:40Z',
        open: true,
      });
      const c = client(service.origin, invitation);
      const family = await newFamily(service.origin, invitation);
      const times: [string, number, string][] = [];
      for (const at of ['08:00:30', '08:05:59', '08:06:00', '08:06:01']) {
        clock = Date.parse(`2030-03-01T${at}Z`);
        // A new blob each time, so none counts as a repeat. At 08:06:00 the family already holds
        // the two answers its limit allows, and the refusal still names the deadline, so the
        // deadline is decided before the count.
        const answer = await c.answer(family, blob(540));
        times.push([
          at,
          answer.status,
          (answer.json as { at?: string; code?: string }).at ??
            (answer.json as { code: string }).code,
        ]);
      }
      expect(times).toEqual([
        ['08:00:30', 201, '2030-03-01T08:00:00.000Z'],
        ['08:05:59', 201, '2030-03-01T08:05:00.000Z'],
        ['08:06:00', 409, 'past_deadline'],
        ['08:06:01', 409, 'past_deadline'],
      ]);
      // A later deadline opens it again; the page is told the deadline as kept.
      expect((await c.configure({ deadline: '2030-03-02T08:00:00Z' })).status).toBe(200);
      // The clock still stands at 08:06:01, past the old deadline, when the page asks for the new
      // one.
      expect((await c.open(family)).json).toMatchObject({ deadline: '2030-03-02T08:00:00.000Z' });
      clock = START;
    });

    // Setting a family up does not count as opening its page, so the list starts empty. The first
    // opening at 09:10:59 is kept as 09:10:00, and the one at 11:00 leaves it unchanged.
    it('records the minute a family first opened its page, once', async () => {
      const invitation = await newInvitation(service.origin);
      const c = client(service.origin, invitation);
      const family = await newFamily(service.origin, invitation);
      const other = await newFamily(service.origin, invitation);
      expect((await c.pull()).json).toMatchObject({ opened: [] });
      clock = Date.parse('2030-03-01T09:10:59Z');
      await c.open(family);
      clock = Date.parse('2030-03-01T11:00:00Z');
      await c.open(family);
      // A wrong token opens nothing.
      await c.open({ fid: other.fid, token: secret() });
      // `toMatchObject` compares the length of arrays too, so this also proves that the other
      // family is not listed after the wrong token.
      expect((await c.pull()).json).toMatchObject({
        opened: [{ fid: family.fid, at: '2030-03-01T09:10:00.000Z' }],
      });
      clock = START;
    });
  });
}

describe('rate limits', () => {
  // Takes only the first store kind. The destructured value may be undefined for the type checker,
  // hence the check in `beforeAll`.
  const [sqlite] = storeKinds();
  let service: Answers;
  beforeAll(async () => {
    if (!sqlite) throw new Error('no SQLite kind');
    // With the proxy setting on, the service takes the client's address from `X-Forwarded-For`,
    // which lets one test process stand for many clients. These tests share one service and its
    // counters, so each uses address ranges and invitations of its own.
    service = await startAnswers(sqlite, dir.path, {
      env: { GIFTS_RATE_LIMIT: 'on', GIFTS_TRUST_PROXY: '1' },
    });
  });
  afterAll(async () => {
    await service?.close();
  });
  const from = (address: string) => ({ 'X-Forwarded-For': address });
  const tooMany = { error: M.tooMany, code: 'rate_limited' };

  it('holds off an address after 10 wrong keys or tokens, even with the right one', async () => {
    const invitation = await newInvitation(service.origin);
    const family = await newFamily(service.origin, invitation);
    const path = `/api/rsvp/invitations/${invitation.id}/families/${family.fid}`;
    for (let n = 0; n < 10; n += 1) {
      // Alternates the invitation's owner key with random secrets, five of each. The owner key
      // does not open a family's page, so it counts as a wrong key here as well.
      const key = n % 2 ? secret() : invitation.owner;
      expect((await call(service.origin, path, { key, headers: from('10.0.0.1') })).status).toBe(
        401,
      );
    }
    const held = await call(service.origin, path, { key: family.token, headers: from('10.0.0.1') });
    expect([held.status, held.json]).toEqual([429, tooMany]);
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    // The same token works from another address, so the hold lies on the address and not on the
    // family. Ten wrong keys are also still below the invitation's own bound of 30.
    const elsewhere = await call(service.origin, path, {
      key: family.token,
      headers: from('10.0.0.2'),
    });
    expect(elsewhere.status).toBe(200);
  });

  it('holds off an invitation after 30 wrong keys from many addresses', async () => {
    const invitation = await newInvitation(service.origin);
    const path = `/api/rsvp/invitations/${invitation.id}/answers`;
    // Each address sends a single wrong key, far below the 10 that hold off an address, so only
    // the invitation's count can reach its bound.
    for (let n = 0; n < 30; n += 1) {
      const answer = await call(service.origin, path, {
        key: secret(),
        headers: from(`10.1.0.${n}`),
      });
      expect(answer.status).toBe(401);
    }
    // Even the right owner key from a fresh address is held off. The same address then reads
    // another invitation, which shows that the hold belongs to the first invitation alone.
    const held = await call(service.origin, path, {
      key: invitation.owner,
      headers: from('10.2.0.1'),
    });
    expect(held.status).toBe(429);
    const other = await newInvitation(service.origin);
    const fine = await call(service.origin, `/api/rsvp/invitations/${other.id}/answers`, {
      key: other.owner,
      headers: from('10.2.0.1'),
    });
    expect(fine.status).toBe(200);
  });

  it("limits an address to the guests' 120 requests a minute, and to 20 new invitations", async () => {
    const invitation = await newInvitation(service.origin);
    const family = await newFamily(service.origin, invitation);
    const path = `/api/rsvp/invitations/${invitation.id}/families/${family.fid}`;
    const statuses: number[] = [];
    // Sent one after another, so that the index is the order of arrival: entry 120 is the 121st
    // request and the first one refused.
    for (let n = 0; n < 121; n += 1) {
      statuses.push(
        (await call(service.origin, path, { key: family.token, headers: from('10.3.0.1') })).status,
      );
    }
    expect(statuses.slice(0, 120).every((status) => status === 200)).toBe(true);
    expect(statuses[120]).toBe(429);
    const made: number[] = [];
    // Uses a new key for each invitation and an address that has sent nothing yet, so only the
    // limit on new invitations can refuse the 21st.
    for (let n = 0; n < 21; n += 1) {
      const answer = await call(service.origin, '/api/rsvp/invitations', {
        method: 'POST',
        key: secret(),
        body: { deadline: '2030-01-01T00:00:00Z', open: true },
        headers: from('10.4.0.1'),
      });
      made.push(answer.status);
    }
    expect(made.slice(0, 20).every((status) => status === 201)).toBe(true);
    expect(made[20]).toBe(429);
  });

  // The owner's 3,000 requests are made up of the put in `newFamily`, 1,999 puts in batches and
  // 1,000 pulls. The next one is refused.
  it(`lets the couple put all its families at once, up to ${OWNER_REQUESTS} requests a minute`, async () => {
    const invitation = await newInvitation(service.origin, {
      deadline: '2030-01-01T00:00:00Z',
      open: true,
    });
    const c = client(service.origin, invitation);
    const family = await newFamily(service.origin, invitation);
    const statuses = new Map<number, number>();
    const put = async () => {
      const answer = await c.owner(`/families/${newFid()}`, {
        method: 'PUT',
        body: { token: secret(), sealed: blob(300) },
        headers: from('10.7.0.1'),
      });
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    };
    // Starts at 1 to count the family already put. Steps of 37 give 54 full batches, 1,998 puts,
    // and a last batch of one, which `Math.min` cuts down.
    for (let n = 1; n < 2_000; n += 37) {
      await Promise.all(Array.from({ length: Math.min(37, 2_000 - n) }, put));
    }
    expect(Object.fromEntries(statuses)).toEqual({ 200: 1_999 });
    // Had the 1,999 puts counted against the address's 120 guest requests, this opening would be
    // refused.
    const page = await call(service.origin, `${c.base}/families/${family.fid}`, {
      key: family.token,
      headers: from('10.7.0.1'),
    });
    expect(page.status, 'the same address is still counted as a guest').toBe(200);
    for (let n = 2_000; n < OWNER_REQUESTS; n += 1) {
      const pulled = await c.owner('/answers?limit=1', { headers: from('10.7.0.1') });
      // Throws with the request's number, so a limit reached too early shows where it was reached.
      if (pulled.status !== 200) throw new Error(`pull ${n}: ${pulled.status}`);
    }
    // Comes from an address not used before, so the refusal follows the invitation's owner and not
    // the address.
    const held = await c.owner('/answers?limit=1', { headers: from('10.8.0.1') });
    expect([held.status, held.json]).toEqual([429, tooMany]);
  });

  it(`limits one invitation to ${INVITATION_REQUESTS} requests a minute from any addresses`, async () => {
    const invitation = await newInvitation(service.origin);
    const family = await newFamily(service.origin, invitation);
    const path = `/api/rsvp/invitations/${invitation.id}/families/${family.fid}`;
    const statuses: number[] = [];
    for (let n = 0; n < INVITATION_REQUESTS; n += 1) {
      const answer = await call(service.origin, path, {
        key: family.token,
        headers: from(`10.5.${n >> 8}.${n & 255}`),
      });
      statuses.push(answer.status);
    }
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    const held = await call(service.origin, path, { key: family.token, headers: from('10.6.0.1') });
    expect([held.status, held.json]).toEqual([429, tooMany]);
  });
});
