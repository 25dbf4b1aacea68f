/*
 * Times how long a couple's device needs to pull the sealed answers of 2000 families, open them
 * and sort out those awaiting review, against validating the whole document once. The answers are
 * sealed beforehand with the ids and keys of the same document that later opens them, so the pages
 * must be made from that document. A replacement fetch serves them from memory, which keeps the
 * network out of the figures. The number of pending answers is checked at the end, so a pull that
 * loses some gives no figure.
 */
import { median, type Figure } from '../figure';
import { heavyDocument } from '../heavy-document';
import type { Guest } from '../../src/celebration/model';
import { configureRsvpClient, PULL_LIMIT, pullAnswers } from '../../src/celebration/rsvp-client';
import { pullOpened, targetOf } from '../../src/celebration/rsvp-links';
import type { Rsvp, RsvpFamily } from '../../src/celebration/rsvp-model';
import { withPulled } from '../../src/celebration/rsvp-review';
import { newFamilyId, newSecret, sealRsvp } from '../../src/celebration/rsvp-seal.js';
import { validateState, type AppState } from '../../src/state/document';

const FAMILIES = 2000;
const WARMUP = 2;
const ROUNDS = 7;

/**
 * Awaiting the result lets one helper time both plain and promise-returning functions.
 */
async function timed(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** The heavy document with a full guest list, every family holding a link. */
function invitedDocument(): AppState {
  const doc = heavyDocument();
  const guests: Guest[] = [];
  const families: RsvpFamily[] = [];
  for (let i = 0; i < FAMILIES; i += 1) {
    const id = `guest-${i}`;
    guests.push({
      id,
      name: `خانوادهٔ شمارهٔ ${i + 1}`,
      side: 'shared',
      adults: 4,
      children: 2,
      status: 'invited',
      note: '',
    });
    // The guestId ties the link to the guest pushed just above. Empty openedAt and answeredAt and
    // a null reply mean that no answer is known yet, so each pulled one should count as pending.
    families.push({
      id: newFamilyId(),
      guestId: id,
      token: newSecret(),
      key: newSecret(),
      adults: 4,
      children: 2,
      sentAt: '2027-01-02T10:00:00.000Z',
      openedAt: '',
      answeredAt: '',
      reply: null,
    });
  }
  doc.celebration.guests = guests;
  // Fields not set here keep the values of the heavy document's own section.
  const rsvp: Rsvp = {
    ...doc.rsvp,
    origin: 'https://rsvp.example',
    id: newFamilyId(),
    ownerKey: newSecret(),
    deadline: '2027-03-01',
    families,
  };
  doc.rsvp = rsvp;
  return validateState(doc);
}

/** The service's pages of one answer per family, as JSON texts served from memory. */
async function answerPages(section: Rsvp): Promise<string[]> {
  // Promise.all keeps the order of the families however the sealing finishes, so seq runs from 1
  // without gaps, which the paging relies on. Party sizes stay within the invited 4 adults and 2
  // children: family 5 attends with 2 adults and 2 children, and leaves a note.
  const answers = await Promise.all(
    section.families.map(async (family, i) => ({
      fid: family.id,
      seq: i + 1,
      at: '2027-01-03T08:00:00.000Z',
      sealed: await sealRsvp('answer', section.id, family.id, family.key, {
        v: 1,
        rev: 1,
        attending: i % 3 !== 0,
        adults: 1 + (i % 4),
        children: i % 3,
        note: i % 5 === 0 ? 'با کمال میل می\u200Cآییم' : '',
        at: '2027-01-03T07:59:00.000Z',
      }),
    })),
  );
  // This whole list goes into each page, not just the entries of that page's families.
  const opened = section.families.map((family) => ({
    fid: family.id,
    at: '2027-01-03T07:00:00.000Z',
  }));
  const pages: string[] = [];
  for (let at = 0; at < answers.length; at += PULL_LIMIT) {
    const page = answers.slice(at, at + PULL_LIMIT);
    // The cursor is the last seq of the page, or null on the final one. With a limit of 500, the
    // first page would give 500, and the fourth, starting at 1500, null.
    const last = at + PULL_LIMIT < answers.length ? (page.at(-1)?.seq ?? null) : null;
    pages.push(JSON.stringify({ answers: page, opened, next: last }));
  }
  return pages;
}

export default async function rsvpBench(): Promise<Figure[]> {
  const doc = invitedDocument();
  const pages = await answerPages(doc.rsvp);
  configureRsvpClient({
    fetch: (input) => {
      const after = Number(new URL(input as string).searchParams.get('after'));
      // Works because seq has no gaps: with a limit of 500, a cursor of 500 selects index 1. A
      // missing parameter becomes 0 and selects the first page.
      const page = pages[Math.floor(after / PULL_LIMIT)] ?? pages[0] ?? '';
      return Promise.resolve(
        new Response(page, { headers: { 'Content-Type': 'application/json' } }),
      );
    },
  });
  let taken = 0;
  const pull = async () => {
    const pulled = await pullOpened(doc.rsvp);
    taken = withPulled(doc.rsvp, doc.celebration.guests, pulled, '2027-01-03T08:01:00.000Z').pending
      .length;
  };
  const check = () => validateState(doc);
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    const x = await timed(pull);
    const y = await timed(check);
    if (round >= WARMUP) {
      a.push(x);
      b.push(y);
    }
  }
  // Where the time goes, for the details line.
  const tp = performance.now();
  // These details come from single runs, not medians. The second span fetches again before
  // opening, so the opening itself costs roughly the difference between the first two.
  await pullAnswers(targetOf(doc.rsvp), 0);
  const fetched = performance.now() - tp;
  const t0 = performance.now();
  const pulledOnce = await pullOpened(doc.rsvp);
  const t1 = performance.now();
  withPulled(doc.rsvp, doc.celebration.guests, pulledOnce, '2027-01-03T08:01:00.000Z');
  const t2 = performance.now();
  if (taken !== FAMILIES) throw new Error(`only ${taken} of ${FAMILIES} answers were taken`);
  return [
    {
      name: 'online invitation: pull and open 2000 answers, checked for review',
      value: median(a),
      baseline: median(b),
      baselineName: 'validating the whole document once (5000 items, 2000 guests and links)',
      target: 2,
      details: [
        `${FAMILIES} answers in ${pages.length} pages: pulled ${fetched.toFixed(1)} ms, pulled and opened ${(t1 - t0).toFixed(1)} ms, checked ${(t2 - t1).toFixed(1)} ms`,
      ],
    },
  ];
}
