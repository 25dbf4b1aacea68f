/*
 * Checks the pure helpers behind what a family is sent: the deadline's instant, the link, the
 * spreadsheet rows and the reminder. The functions share no state, so the cases only pass in
 * values and compare results, with one family and one section reused in the second group.
 */
import { describe, expect, it } from 'vitest';
import { csvText } from '../documents/csv';
import {
  deadlineInstant,
  deadlinePassed,
  familyLink,
  LINKS_CSV_HEADER,
  linkRows,
  reminderText,
} from './rsvp-content';
import { defaultRsvp, type RsvpFamily } from './rsvp-model';

describe('the deadline', () => {
  it.each([
    ['2027-03-01', '2027-03-01T20:30:00.000Z'],
    // The last day of a Gregorian year and a leap day end where Tehran's day ends.
    ['2027-12-31', '2027-12-31T20:30:00.000Z'],
    ['2028-02-29', '2028-02-29T20:30:00.000Z'],
  ])('%s ends at %s', (day, instant) => {
    // Worked through for 2027-03-01: the next day's midnight at +03:30 is 2027-03-02T00:00, which
    // is 20:30 UTC on 1 March.
    expect(deadlineInstant(day)).toBe(instant);
  });

  it.each([
    ['2027-03-01', '2027-03-01T20:29:59.999Z', false],
    ['2027-03-01', '2027-03-01T20:30:00.000Z', true],
    ['', '2099-01-01T00:00:00.000Z', false],
  ])('%s has passed at %s: %s', (day, now, passed) => {
    // The boundary is inclusive: one millisecond before 20:30 is still open, 20:30 itself has
    // passed. An empty day returns false before any date is computed.
    expect(deadlinePassed(day, Date.parse(now))).toBe(passed);
  });
});

describe('what a family is sent', () => {
  const family: RsvpFamily = {
    id: 'F'.repeat(22),
    guestId: 'karimi',
    token: 'T'.repeat(43),
    key: 'K-_'.repeat(14) + 'K',
    adults: 4,
    children: 2,
    sentAt: '2027-01-02T10:00:00.000Z',
    openedAt: '',
    answeredAt: '',
    reply: null,
  };
  const section = { ...defaultRsvp(), origin: 'https://rsvp.example', id: 'I'.repeat(22) };

  it('carries the ids and keys in the fragment only', () => {
    const link = new URL(familyLink(section, family));
    // A browser does not send the part after # with its request, so the ids, token and key must
    // all sit there and leave the path and query bare.
    expect(`${link.origin}${link.pathname}${link.search}`).toBe('https://rsvp.example/rsvp/');
    const fragment = new URLSearchParams(link.hash.slice(1));
    expect([...fragment.keys()]).toEqual(['i', 'f', 't', 'k']);
    expect(fragment.get('k')).toBe(family.key);
  });

  it('lists a row per guest with a link, in the list order', () => {
    const guests = [
      {
        id: 'nasiri',
        name: 'نصیری',
        side: 'groom',
        adults: 3,
        children: 1,
        status: 'planned',
        note: '',
      },
      {
        id: 'karimi',
        name: '=کریمی',
        side: 'bride',
        adults: 5,
        children: 2,
        status: 'invited',
        note: '',
      },
    ] as const;
    // Only karimi is in the map, so nasiri gets no row. His guest record says 5 adults but his
    // link says 4, and the row must show 4.
    const rows = linkRows(section, [...guests], new Map([['karimi', family]]));
    // The counts are those the family's page was given.
    expect(rows).toEqual([['=کریمی', '4', '2', familyLink(section, family)]]);
    // A name a spreadsheet would run is written as text.
    expect(csvText(LINKS_CSV_HEADER, rows)).toContain(`'=کریمی,4,2,https://rsvp.example/rsvp/#i=`);
  });

  it('reminds without a date when no deadline is set', () => {
    expect(reminderText({ name: 'سارا' }, '')).not.toMatch(/تا /);
    expect(reminderText({ name: 'سارا' }, '2027-03-01')).toMatch(/تا .+ از همین پیوند/);
  });
});
