/*
 * Checks `validateRsvp` from both sides: sections it must return as an equal but separate copy,
 * and sections it must refuse with a given message. The builders start from valid values and let a
 * row override single fields, so a refusal comes from the one thing the row changed. The expected
 * message also shows which group of checks stopped the value, since settings, invitation, families
 * and answers are checked in that order.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultRsvp,
  RSVP_MESSAGES,
  validateRsvp,
  type Rsvp,
  type RsvpFamily,
  type RsvpPending,
} from './rsvp-model';

/**
 * Taken by position, so the order of `RSVP_MESSAGES` matters here.
 */
const [SECTION, INVITATION, FAMILY, ANSWER] = RSVP_MESSAGES;
/**
 * Ids must have exactly 22 characters and secrets exactly 43, or the valid rows would fail too.
 */
const ID = 'AAAAAAAAAAAAAAAAAAAAAA';
const FID = 'BBBBBBBBBBBBBBBBBBBBBB';
const SECRET = 'C'.repeat(43);

/**
 * Overrides are loosely typed so that a row can put in values `RsvpFamily` forbids, such as a text
 * that is no instant.
 */
function family(fields: Record<string, unknown> = {}): RsvpFamily {
  return {
    id: FID,
    guestId: 'guest-1',
    token: SECRET,
    key: 'D'.repeat(43),
    adults: 3,
    children: 1,
    sentAt: '2027-01-02T10:00:00.000Z',
    openedAt: '',
    answeredAt: '',
    reply: null,
    ...fields,
  };
}

// Invalid fields too, for the refusals below.
function published(fields: Record<string, unknown> = {}): Rsvp {
  // Origin, id and owner key are set together: validation takes all three empty or all three
  // valid, nothing between.
  return {
    ...defaultRsvp(),
    origin: 'https://rsvp.example',
    id: ID,
    ownerKey: SECRET,
    deadline: '2027-03-01',
    families: [family()],
    ...fields,
  };
}

const reply = {
  attending: true,
  adults: 2,
  children: 0,
  note: '',
  rev: 1,
  seq: 4,
  at: '2027-01-02T11:00:00.000Z',
};
/**
 * The reply's fields are spread in because a waiting answer is itself checked for the reply shape;
 * the id joins the family's id and the reply's seq, 4.
 */
const pending: RsvpPending = {
  ...reply,
  id: `${FID}-4`,
  fid: FID,
  seen: { status: 'invited', adults: 3, children: 1 },
};

describe('the online invitation section', () => {
  it.each([
    ['a new one', defaultRsvp()],
    ['a published one with a family', published()],
    ['plain http to the own machine', published({ origin: 'http://127.0.0.1:8080' })],
    [
      'an applied reply and an answer waiting',
      published({
        families: [family({ reply, answeredAt: reply.at, openedAt: reply.at })],
        pending: [pending],
        refused: [{ id: `${FID}-5`, fid: FID, seq: 5, at: reply.at, reason: 'replay' }],
        pulledSeq: 5,
        pulledAt: '2027-01-02T11:01:00Z',
      }),
    ],
  ])('accepts %s as a copy that shares nothing', (_name, value) => {
    const checked = validateRsvp(value);
    expect(checked).toEqual(value);
    // Equal content is not enough: the section and its nested list must be new objects, so editing
    // the result cannot reach the input.
    expect(checked).not.toBe(value);
    expect(checked.families).not.toBe(value.families);
  });

  // Where a row breaks two rules, the earlier check names it: 2,001 copies of one family also
  // repeat an id, but the list's length is checked with the settings, so the section message is
  // expected. The family listed twice has another `guestId`, showing that the id alone decides.
  it.each([
    ['not a record', [], SECTION],
    ['a deadline that is no day', { ...defaultRsvp(), deadline: '2027-02-30' }, SECTION],
    ['an open flag as text', { ...defaultRsvp(), open: 'yes' }, SECTION],
    ['a message too long', { ...defaultRsvp(), message: 'ا'.repeat(1001) }, SECTION],
    ['a negative pull mark', { ...defaultRsvp(), pulledSeq: -1 }, SECTION],
    ['more than 2,000 families', published({ families: Array(2001).fill(family()) }), SECTION],
    ['an id without its key', { ...defaultRsvp(), id: ID }, INVITATION],
    [
      'an origin over plain http elsewhere',
      published({ origin: 'http://rsvp.example' }),
      INVITATION,
    ],
    ['an origin with a path', published({ origin: 'https://rsvp.example/x' }), INVITATION],
    ['an owner key too short', published({ ownerKey: 'C'.repeat(42) }), INVITATION],
    ['a family id of another length', published({ families: [family({ id: 'short' })] }), FAMILY],
    [
      'a family key with padding',
      published({ families: [family({ key: `${'D'.repeat(42)}=` })] }),
      FAMILY,
    ],
    ['a family twice', published({ families: [family(), family({ guestId: 'guest-2' })] }), FAMILY],
    [
      'an opening time that is no instant',
      published({ families: [family({ openedAt: 'دیروز' })] }),
      FAMILY,
    ],
    [
      'a reply with a fraction of a guest',
      published({ families: [family({ reply: { ...reply, adults: 1.5 } })] }),
      FAMILY,
    ],
    [
      'a reply of revision 0',
      published({ families: [family({ reply: { ...reply, rev: 0 } })] }),
      FAMILY,
    ],
    [
      'a waiting answer with a long note',
      published({ pending: [{ ...pending, note: 'ن'.repeat(201) }] }),
      ANSWER,
    ],
    [
      'a waiting answer with an unknown status seen',
      published({ pending: [{ ...pending, seen: { ...pending.seen, status: 'maybe' } }] }),
      ANSWER,
    ],
    ['the same answer waiting twice', published({ pending: [pending, pending] }), ANSWER],
    [
      'a refusal of no known reason',
      published({ refused: [{ id: 'x', fid: FID, seq: 1, at: reply.at, reason: 'late' }] }),
      ANSWER,
    ],
  ])('refuses %s', (_name, value, message) => {
    expect(() => validateRsvp(value)).toThrow(message);
  });
});
