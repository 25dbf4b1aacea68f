/*
 * Runs link making and answer pulling end to end with real sealing, against an in-memory service
 * installed through configureRsvpClient. Sealed invitations sent by makeLinks land in `families`,
 * where tests read them back and open them with openRsvp. In the other direction tests seal
 * replies with sealRsvp, push them into `answers`, and let pullOpened fetch and open them.
 * `busyFor` makes the service refuse a number of puts. All three are reset before each test, and a
 * test must publish an invitation before it can make links, because sealing is bound to the
 * invitation id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Guest } from './model';
import { configureRsvpClient } from './rsvp-client';
import { familyLink } from './rsvp-content';
import { makeLinks, newInvitation, pullOpened } from './rsvp-links';
import { defaultRsvp, type Rsvp } from './rsvp-model';
import { withPulled } from './rsvp-review';
import { openRsvp, sealRsvp } from './rsvp-seal.js';

// A small stand-in for the answer service: what it stores is exactly what was sent.
interface Stored {
  token: string;
  sealed: string;
}
/**
 * Keyed by family id, so putting a family again replaces its earlier sealed text.
 */
let families: Map<string, Stored>;
/**
 * What a pull returns. Tests push here directly, as though the families had already replied.
 */
let answers: { fid: string; seq: number; sealed: string; at: string }[];
/**
 * How many more PUT requests are to be answered 429 before the service accepts one.
 */
let busyFor: number;

beforeEach(() => {
  families = new Map();
  answers = [];
  busyFor = 0;
  configureRsvpClient({
    // Chooses by method: POST makes an invitation, PUT with a body stores a family, and whatever
    // remains is treated as a pull of answers.
    fetch: (input, init) => {
      const url = new URL(input as string);
      const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Stored) : null;
      const method = init?.method ?? 'GET';
      if (method === 'POST')
        return Promise.resolve(Response.json({ id: 'I'.repeat(22) }, { status: 201 }));
      if (method === 'PUT' && body) {
        // A refused put returns before anything is stored, so `families` holds only what was
        // accepted.
        if (busyFor > 0) {
          busyFor -= 1;
          return Promise.resolve(
            Response.json({ code: 'rate_limited', error: 'شلوغ است.' }, { status: 429 }),
          );
        }
        // The family id is the last segment of the path that putFamily requests.
        const fid = url.pathname.split('/').at(-1) ?? '';
        families.set(fid, body);
        return Promise.resolve(Response.json({ fid }));
      }
      // Honours the `after` mark like a paging service, but gives everything newer at once; `next`
      // null tells pullAnswers to stop after one page.
      const after = Number(url.searchParams.get('after'));
      const page = answers.filter((a) => a.seq > after);
      return Promise.resolve(Response.json({ answers: page, opened: [], next: null }));
    },
  });
});

const ORIGIN = 'https://rsvp.example';
const ceremony = { title: 'جشن عقد', date: '2027-04-15', time: '18:30', place: 'باغ نارنج' };
const guests: Guest[] = [
  {
    id: 'karimi',
    name: 'خانوادهٔ کریمی',
    side: 'bride',
    adults: 4,
    children: 2,
    status: 'planned',
    note: '',
  },
  { id: 'sara', name: 'سارا', side: 'shared', adults: 1, children: 0, status: 'invited', note: '' },
];

/**
 * Lays the result of newInvitation over the default section, giving the id and owner key that
 * later calls need. No families are included; tests that pull answers add them.
 */
async function published(): Promise<Rsvp> {
  const target = await newInvitation(ORIGIN, '2027-04-10T20:30:00.000Z', true);
  return { ...defaultRsvp(), ...target, message: 'منتظرتان هستیم', couple: 'مریم و علی' };
}

/**
 * Passed to makeLinks as its wait, so the busy-service test retries without real delays.
 */
const noWait = () => Promise.resolve();

describe('making links and pulling answers', () => {
  it("seals each family's invitation under its own key, readable through its link alone", async () => {
    const section = await published();
    expect(section.ownerKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A null family asks for a new link; passing an existing record instead reuses its id and
    // token.
    const jobs = guests.map((guest) => ({ guest, family: null }));
    const { made, failure } = await makeLinks(section, ceremony, jobs, '2027-01-02T10:00:00.000Z');
    expect(failure).toBeNull();
    expect(made.map((f) => [f.guestId, f.adults, f.children])).toEqual([
      ['karimi', 4, 2],
      ['sara', 1, 0],
    ]);
    for (const family of made) {
      const stored = families.get(family.id);
      expect(stored?.token).toBe(family.token);
      // Nothing the couple typed is in what the service holds.
      expect(JSON.stringify(stored)).not.toMatch(/کریمی|سارا|نارنج|مریم/);
      const link = new URL(familyLink(section, family));
      expect(link.pathname).toBe('/rsvp/');
      const fragment = new URLSearchParams(link.hash.slice(1));
      // The ids and key are read from the link's fragment, not from `family`, which proves that
      // the link alone is enough to open the stored text.
      const opened = await openRsvp(
        'invitation',
        fragment.get('i') ?? '',
        fragment.get('f') ?? '',
        fragment.get('k') ?? '',
        stored?.sealed ?? '',
      );
      expect(opened).toMatchObject({
        v: 1,
        ceremony,
        message: 'منتظرتان هستیم',
        couple: 'مریم و علی',
      });
    }
    const [first, second] = made;
    if (!first || !second) throw new Error('two links expected');
    // The second family's sealed text under its own id, but with the first family's key: one
    // family's link must not open another's invitation.
    await expect(
      openRsvp(
        'invitation',
        section.id,
        second.id,
        first.key,
        families.get(second.id)?.sealed ?? '',
      ),
    ).rejects.toThrow();
  });

  it('puts a link again under the same id and token, with the counts the family may answer for', async () => {
    const section = await published();
    const now = '2027-01-02T10:00:00.000Z';
    const { made } = await makeLinks(
      section,
      ceremony,
      guests.map((guest) => ({ guest, family: null })),
      now,
    );
    const [karimi, sara] = made;
    if (!karimi || !sara) throw new Error('two links expected');
    const reply = { attending: true, adults: 2, children: 1, note: '', rev: 1, seq: 1, at: now };
    // Having a reply is what sets the Karimis apart from Sara in this test. Their guest record now
    // holds the 2 and 1 they answered, yet the link must keep its 4 and 2 so they can still change
    // their answer up to the full invitation. Sara has no reply, so her new guest count of 2
    // replaces the old 1.
    const answered = { ...karimi, reply };
    // The couple raised Sara's party; the Karimis' guest record holds their own answer.
    const jobs = [
      { guest: { ...(guests[0] as Guest), adults: 2, children: 1 }, family: answered },
      { guest: { ...(guests[1] as Guest), adults: 2 }, family: sara },
    ];
    const again = await makeLinks(section, ceremony, jobs, '2027-01-05T10:00:00.000Z');
    // `sentAt` stays at the first time although the second call passes a later one.
    expect(again.made.map((f) => [f.id, f.token, f.sentAt, f.adults, f.children])).toEqual([
      [karimi.id, karimi.token, now, 4, 2],
      [sara.id, sara.token, now, 2, 0],
    ]);
    // The counts must agree in both places: in the returned record and inside the text sealed
    // again for the family's page.
    for (const family of again.made) {
      const opened = await openRsvp(
        'invitation',
        section.id,
        family.id,
        family.key,
        families.get(family.id)?.sealed ?? '',
      );
      expect(opened).toMatchObject({ adults: family.adults, children: family.children });
    }
  });

  it('waits out a busy service and keeps the links already made when one fails', async () => {
    const section = await published();
    // Two refusals followed by acceptance: the single link is still made and no failure is
    // reported.
    busyFor = 2;
    const one = await makeLinks(
      section,
      ceremony,
      [{ guest: guests[1] as Guest, family: null }],
      '2027-01-02T10:00:00.000Z',
      undefined,
      noWait,
    );
    expect(one.failure).toBeNull();
    // Enough refusals to outlast the retries, so makeLinks has to give up.
    busyFor = 100;
    const batches: string[][] = [];
    const some = await makeLinks(
      section,
      ceremony,
      guests.map((guest) => ({ guest, family: null })),
      '2027-01-02T10:00:00.000Z',
      (b) => batches.push(b.map((f) => f.guestId)),
      noWait,
    );
    // Giving up is reported in `failure` and not thrown, so a caller still receives `made` along
    // with it. Here no put was accepted, so the list is empty and the batch callback was not
    // called.
    expect(some.failure).toMatchObject({ status: 429 });
    expect(some.made).toEqual([]);
    expect(batches).toEqual([]);
  });

  it("opens each family's answer; one sealed for another family or as another kind is refused", async () => {
    const base = await published();
    const { made } = await makeLinks(
      base,
      ceremony,
      guests.map((guest) => ({ guest, family: null })),
      '2027-01-02T10:00:00.000Z',
    );
    // The pulled answers are opened with the keys held in `families`, so the made links must be in
    // the section first.
    const section: Rsvp = { ...base, families: made };
    const [karimi, sara] = made;
    if (!karimi || !sara) throw new Error('two links expected');
    const reply = {
      v: 1,
      rev: 1,
      attending: true,
      adults: 3,
      children: 1,
      note: 'حتماً',
      at: '2027-01-03T08:00:00.000Z',
    };
    const at = '2027-01-03T08:00:00.000Z';
    // Only the first entry is sound. The second is Karimi's sealed text filed under Sara, the
    // third has Sara's key but the wrong kind, the fourth is sealed for another invitation id, and
    // the fifth was not produced by sealing at all.
    answers.push(
      {
        fid: karimi.id,
        seq: 1,
        at,
        sealed: await sealRsvp('answer', base.id, karimi.id, karimi.key, reply),
      },
      {
        fid: sara.id,
        seq: 2,
        at,
        sealed: await sealRsvp('answer', base.id, karimi.id, karimi.key, reply),
      },
      {
        fid: sara.id,
        seq: 3,
        at,
        sealed: await sealRsvp('invitation', base.id, sara.id, sara.key, reply),
      },
      {
        fid: sara.id,
        seq: 4,
        at,
        sealed: await sealRsvp('answer', 'J'.repeat(22), sara.id, sara.key, reply),
      },
      { fid: sara.id, seq: 5, at, sealed: 'AAAA' },
    );
    const pulled = await pullOpened(section);
    // An answer that will not open stays in the list with `opened` null; it neither rejects the
    // pull nor hides the answers around it.
    expect(pulled.answers.map((a) => a.opened === null)).toEqual([false, true, true, true, true]);
    // withPulled then splits the result: the opened reply waits as pending with its 3 adults, and
    // the four null ones are refused under their own seq.
    const after = withPulled(section, guests, pulled, '2027-01-03T08:01:00.000Z');
    expect(after.pending.map((p) => [p.fid, p.adults, p.note])).toEqual([[karimi.id, 3, 'حتماً']]);
    expect(after.refused.map((r) => [r.seq, r.reason])).toEqual([
      [2, 'unreadable'],
      [3, 'unreadable'],
      [4, 'unreadable'],
      [5, 'unreadable'],
    ]);
  });

  it("opens every revision with its family's one key; a key that will not import opens nothing", async () => {
    const base = await published();
    const { made } = await makeLinks(
      base,
      ceremony,
      guests.map((guest) => ({ guest, family: null })),
      '2027-01-02T10:00:00.000Z',
    );
    const [karimi, sara] = made;
    if (!karimi || !sara) throw new Error('two links expected');
    // `rev` differs in each of Karimi's replies, so the assertion can tell which sealed text was
    // opened for which seq.
    const reply = (rev: number) => ({
      v: 1,
      rev,
      attending: rev === 1,
      adults: rev,
      children: 0,
      note: '',
      at: '2027-01-03T08:00:00.000Z',
    });
    const at = '2027-01-03T08:00:00.000Z';
    // An id that belongs to no family in the section. Its answer is sealed with Karimi's real key,
    // yet it must stay shut because no family record matches it.
    const stranger = 'S'.repeat(22);
    const sealedFor = (fid: string, key: string, rev: number) =>
      sealRsvp('answer', base.id, fid, key, reply(rev));
    // Karimi's three revisions are interleaved with the other two, so the test also shows that
    // results keep their seq order and that one failure does not affect the next answer.
    answers.push(
      { fid: karimi.id, seq: 1, at, sealed: await sealedFor(karimi.id, karimi.key, 1) },
      { fid: sara.id, seq: 2, at, sealed: await sealedFor(sara.id, sara.key, 1) },
      { fid: karimi.id, seq: 3, at, sealed: await sealedFor(karimi.id, karimi.key, 2) },
      { fid: stranger, seq: 4, at, sealed: await sealedFor(stranger, karimi.key, 1) },
      { fid: karimi.id, seq: 5, at, sealed: await sealedFor(karimi.id, karimi.key, 3) },
    );
    // Sara's stored key spoiled: her answer stays shut, Karimi's three still open.
    const section: Rsvp = { ...base, families: [karimi, { ...sara, key: 'not a key' }] };
    const pulled = await pullOpened(section);
    // Reduces each answer to its seq and revision, with null for one that stayed shut; seq 3, for
    // example, carries Karimi's revision 2.
    expect(
      pulled.answers.map((a) => [a.seq, (a.opened as { rev?: number } | null)?.rev ?? null]),
    ).toEqual([
      [1, 1],
      [2, null],
      [3, 2],
      [4, null],
      [5, 3],
    ]);
  });
});
