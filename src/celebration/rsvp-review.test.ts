/*
 * Follows answers from a pull to the guest list: `withPulled` sorts them into waiting or refused,
 * `reviewsOf` sets the waiting ones beside the guests, and `applyAnswer` or `setAnswerAside` takes
 * them out of the review. Each step returns a section that the next one takes, so tests build
 * their starting state by chaining real calls. Two orders run through it: `seq` tells what was
 * already pulled, `rev` which of a family's answers is newer.
 */
import { describe, expect, it } from 'vitest';
import type { Guest } from './model';
import { defaultRsvp, type Rsvp, type RsvpFamily } from './rsvp-model';
import {
  appliableAtOnce,
  applyAnswer,
  countsFit,
  familyState,
  reviewsOf,
  setAnswerAside,
  unanswered,
  withPulled,
  type PulledAnswer,
} from './rsvp-review';

const FID = 'F'.repeat(22);
const OTHER = 'G'.repeat(22);
const AT = '2027-01-02T10:00:00.000Z';
const LATER = '2027-01-02T11:00:00.000Z';

/**
 * Same counts as the family's link below, and its id is the link's `guestId`; tests that need a
 * difference make an edited copy.
 */
const guest: Guest = {
  id: 'karimi',
  name: 'خانوادهٔ کریمی',
  side: 'bride',
  adults: 4,
  children: 2,
  status: 'invited',
  note: 'تلفنی هم گفتیم',
};

function family(fields: Partial<RsvpFamily> = {}): RsvpFamily {
  return {
    id: FID,
    guestId: guest.id,
    token: 'T'.repeat(43),
    key: 'K'.repeat(43),
    adults: 4,
    children: 2,
    sentAt: AT,
    openedAt: '',
    answeredAt: '',
    reply: null,
    ...fields,
  };
}

function section(fields: Partial<Rsvp> = {}): Rsvp {
  return { ...defaultRsvp(), families: [family()], ...fields };
}

/**
 * What a family's page sealed, once opened. Its own `at` differs from the arrival time in
 * `answer`, so a mix-up of the two would show.
 */
const yes = { v: 1, rev: 1, attending: true, adults: 3, children: 1, note: 'با کمال میل', at: AT };
/**
 * `opened` is null for an answer that could not be opened.
 */
const answer = (opened: unknown, fields: Partial<PulledAnswer> = {}): PulledAnswer => ({
  fid: FID,
  seq: 1,
  at: LATER,
  opened,
  ...fields,
});

/**
 * Pulls with the guest unedited and no page openings, so the result depends on the section and the
 * answers alone.
 */
function pull(from: Rsvp, ...answers: PulledAnswer[]): Rsvp {
  return withPulled(from, [guest], { answers, opened: [] }, LATER);
}

describe('pulled answers', () => {
  // In both replay rows the answer has a new `seq`, 2 after 1, so it is not passed over as already
  // pulled; its revision is what fails, being equal to the applied one or below the waiting one.
  it.each<[string, Rsvp, PulledAnswer, string]>([
    ['of a family not in the invitation', section(), answer(yes, { fid: OTHER }), 'unknown'],
    ['that did not open', section(), answer(null), 'unreadable'],
    ['of another version', section(), answer({ ...yes, v: 2 }), 'shape'],
    ['without a revision', section(), answer({ ...yes, rev: undefined }), 'shape'],
    ['with counts as text', section(), answer({ ...yes, adults: '3' }), 'shape'],
    ['with a note too long', section(), answer({ ...yes, note: 'ن'.repeat(201) }), 'shape'],
    ['with more adults than invited', section(), answer({ ...yes, adults: 5 }), 'counts'],
    ['with more children than invited', section(), answer({ ...yes, children: 3 }), 'counts'],
    ['with a negative count', section(), answer({ ...yes, children: -1 }), 'counts'],
    ['with half a guest', section(), answer({ ...yes, adults: 2.5 }), 'counts'],
    ['saying yes for no one', section(), answer({ ...yes, adults: 0, children: 0 }), 'counts'],
    [
      'replaying the revision already applied',
      section({ families: [family({ reply: { ...yes, seq: 1, at: AT } })], pulledSeq: 1 }),
      answer(yes, { seq: 2 }),
      'replay',
    ],
    [
      'older than the one waiting',
      pull(section(), answer({ ...yes, rev: 2 })),
      answer(yes, { seq: 2 }),
      'replay',
    ],
  ])('are refused %s, and change nothing else', (_name, before, pulled, reason) => {
    const after = withPulled(before, [guest], { answers: [pulled], opened: [] }, LATER);
    expect(after.refused).toHaveLength(before.refused.length + 1);
    expect(after.refused.at(-1)).toMatchObject({ fid: pulled.fid, seq: pulled.seq, reason });
    expect(after.pending).toEqual(before.pending);
    // This covers `answeredAt` too: a refused answer does not mark its family as having answered.
    expect(after.families).toEqual(before.families);
    // The mark moves past refused answers as well, since the next pull asks from it and would
    // otherwise bring them again.
    expect(after.pulledSeq).toBe(pulled.seq);
  });

  it('wait for review with the guest as it stood, a changed answer taking the place of the last', () => {
    const first = pull(section(), answer(yes));
    // The expected entry has the arrival time and no `v`, which the mapping at the end strips.
    expect(first.pending).toEqual(
      [
        {
          ...yes,
          id: `${FID}-1`,
          fid: FID,
          seq: 1,
          at: LATER,
          seen: { status: 'invited', adults: 4, children: 2 },
        },
      ].map(({ v: _v, ...entry }) => entry),
    );
    expect(first.families[0]?.answeredAt).toBe(LATER);
    // Revision 2 replaces revision 1 rather than waiting beside it, and the jump in `seq` from 1
    // to 7 is accepted.
    const changed = pull(first, answer({ ...yes, rev: 2, attending: false }, { seq: 7 }));
    expect(changed.pending.map((p) => [p.seq, p.rev, p.attending])).toEqual([[7, 2, false]]);
    expect(changed.refused).toEqual([]);
    expect(changed.pulledSeq).toBe(7);
  });

  it('counts a note in characters as the family page does, so 200 of any kind pass', () => {
    // A tulip takes two UTF-16 units, so 200 of them have a `length` of 400 yet count as 200
    // characters; one more is refused below.
    const emoji = '🌷'.repeat(200);
    expect(pull(section(), answer({ ...yes, note: emoji })).pending[0]?.note).toBe(emoji);
    const over = pull(section(), answer({ ...yes, note: `${emoji}🌷` }));
    expect(over.refused.map((r) => r.reason)).toEqual(['shape']);
  });

  it('passes over what an earlier pull took, and notes the first opening only', () => {
    // The answer's `seq` equals the mark, 3, so it ends up neither waiting nor refused, while
    // `pulledAt` still moves on.
    const before = section({ pulledSeq: 3, families: [family({ openedAt: AT })] });
    const after = withPulled(
      before,
      [guest],
      { answers: [answer(yes, { seq: 3 })], opened: [{ fid: FID, at: LATER }] },
      LATER,
    );
    expect(after.pending).toEqual([]);
    expect(after.refused).toEqual([]);
    expect(after.families[0]?.openedAt).toBe(AT);
    expect(after.pulledAt).toBe(LATER);
  });

  // A no is held to the invited counts too: three children against two fails. No people at all
  // fits a no, though a yes for no one is refused above.
  it.each([
    [{ attending: true, adults: 4, children: 2 }, true],
    [{ attending: true, adults: 0, children: 1 }, true],
    [{ attending: false, adults: 0, children: 0 }, true],
    [{ attending: true, adults: 5, children: 0 }, false],
    [{ attending: false, adults: 1, children: 3 }, false],
    [{ attending: true, adults: Number.NaN, children: 0 }, false],
  ])('counts %o fit four adults and two children: %s', (counts, fits) => {
    expect(countsFit(counts, { adults: 4, children: 2 })).toBe(fits);
  });
});

describe('applying an answer', () => {
  // Shared by the tests below, which works because applying or setting aside returns a new section
  // and leaves this one as it is.
  const waiting = pull(section(), answer(yes));
  const id = `${FID}-1`;

  // A no leaves the guest's 4 and 2 in place, although the answer itself says 3 and 1.
  it.each([
    ['a yes', yes, { status: 'confirmed', adults: 3, children: 1 }],
    ['a no', { ...yes, attending: false }, { status: 'declined', adults: 4, children: 2 }],
  ])('%s sets the guest, keeps the note beside it and leaves the review', (_n, opened, set) => {
    const applied = applyAnswer(pull(section(), answer(opened)), [guest], id);
    expect(applied?.guest).toEqual({ at: 0, record: { ...guest, ...set } });
    expect(applied?.rsvp.pending).toEqual([]);
    // The family's note goes into the reply; the guest's own note stays untouched.
    expect(applied?.rsvp.families[0]?.reply).toMatchObject({ note: 'با کمال میل', rev: 1, seq: 1 });
  });

  it('that arrived before the couple changed the guest shows both and is never taken silently', () => {
    // The answer arrived when the guest stood at invited with 4 adults; this edit differs from
    // that, so the review is flagged.
    const edited: Guest = { ...guest, adults: 2, status: 'confirmed' };
    const [review] = reviewsOf(waiting, [edited]);
    expect(review).toMatchObject({
      changedSince: true,
      guest: edited,
      proposed: { status: 'confirmed', adults: 3, children: 1 },
    });
    expect(appliableAtOnce(reviewsOf(waiting, [edited]))).toEqual([]);
    expect(applyAnswer(waiting, [edited], id)).toBeNull();
    // The last argument accepts the answer despite the edit; without it the call above gives null.
    expect(applyAnswer(waiting, [edited], id, true)?.guest?.record).toMatchObject({ adults: 3 });
    const kept = setAnswerAside(waiting, id);
    expect(kept.pending).toEqual([]);
    // Setting aside still records the revision as the family's reply, though no guest is changed.
    expect(kept.families[0]?.reply?.rev).toBe(1);
  });

  it('that arrived after the couple changed the guest is taken with the rest', () => {
    // Here the edit comes before the pull, so 3 adults is what the answer finds on arrival and
    // nothing has changed since.
    const edited: Guest = { ...guest, adults: 3, note: 'عوض شد' };
    const after = withPulled(section(), [edited], { answers: [answer(yes)], opened: [] }, LATER);
    expect(appliableAtOnce(reviewsOf(after, [edited])).map((r) => r.entry.id)).toEqual([id]);
    expect(applyAnswer(after, [edited], id)?.guest?.record).toEqual({
      ...edited,
      status: 'confirmed',
      adults: 3,
      children: 1,
    });
  });

  it('gone from the review is not applied twice, and a later replay of it is refused', () => {
    const applied = applyAnswer(waiting, [guest], id);
    if (!applied) throw new Error('not applied');
    expect(applyAnswer(applied.rsvp, [guest], id)).toBeNull();
    // The new `seq` gets it past the pull mark, but revision 1 is already the applied reply.
    const replayed = pull(applied.rsvp, answer(yes, { seq: 2 }));
    expect(replayed.pending).toEqual([]);
    expect(replayed.refused.map((r) => r.reason)).toEqual(['replay']);
  });
});

describe('each family', () => {
  // The furthest step wins and gives its own time: the last row has been opened at `AT` and
  // answered at `LATER`, and reports the answer.
  it.each<[string, RsvpFamily | undefined, string, string]>([
    ['without a link', undefined, 'unsent', ''],
    ['with a link', family(), 'sent', AT],
    ['that opened it', family({ openedAt: LATER }), 'opened', LATER],
    ['that answered', family({ openedAt: AT, answeredAt: LATER }), 'answered', LATER],
  ])('%s is %s', (_name, fam, state, at) => {
    expect(familyState(fam)).toEqual({ state, at });
  });

  it('is listed as not answered only while it has a link and no answer', () => {
    const other: Guest = { ...guest, id: 'rahimi' };
    const none: Guest = { ...guest, id: 'nasiri' };
    // One guest has a link without an answer, one has answered, and `nasiri` has no link, so only
    // the first is listed.
    const doc = section({
      families: [family(), family({ id: OTHER, guestId: 'rahimi', answeredAt: LATER })],
    });
    expect(unanswered(doc, [guest, other, none]).map((g) => g.id)).toEqual(['karimi']);
  });
});
