/*
 * Exercises the gift book from its screen rows to its exported file. The first group runs
 * filtering, grouping and thanking over one shared set of entries, so those functions must leave
 * their input unchanged. The second builds entries from a registry reservation and a bought item,
 * and expects a repeat to be refused once the first is in the book. The last writes a whole
 * document as CSV and parses it back, in both digit settings.
 */
import { describe, expect, it } from 'vitest';
import { cellOf, parseCsv } from '../documents/csv';
import type { Ceremony } from '../planning/model';
import { defaultState, itemRecord } from '../state/document';
import { blankEntry, type GiftEntry } from './book-model';
import { bookCsv, bookCsvHeader } from './book-csv';
import { ALREADY_IN_BOOK, entryFromItem, entryFromReservation, withEntry } from './book-edit';
import {
  bookRows,
  filteredEntries,
  freshFilters,
  markThanked,
  thankMessage,
  unthankedFamilies,
} from './book-view';

/**
 * The date stays empty because grouping follows the order of the events array, not the dates.
 */
const ceremony = (id: string, title: string): Ceremony => ({
  id,
  kind: 'custom',
  title,
  date: '',
  time: '',
  location: '',
  note: '',
});
const events = [ceremony('aqd', 'عقد'), ceremony('wedding', 'عروسی')];

function entry(id: string, fields: Partial<GiftEntry>): GiftEntry {
  return { ...blankEntry(id, '2026-05-01'), giver: 'x', amount: '100', ...fields };
}

/**
 * a and c share a linked family. b and d have no link and spell one name with Arabic and Persian
 * yeh, so only the compared key joins them. The ceremony of b is not among the events, as if
 * deleted.
 */
const entries = [
  entry('a', { giver: 'خانوادهٔ رضایی', guestId: 'g1', eventId: 'wedding', side: 'bride' }),
  entry('b', { giver: 'علي', eventId: 'gone', kind: 'coin', coinCount: 1 }),
  entry('c', {
    giver: 'خانوادهٔ رضایی',
    guestId: 'g1',
    eventId: 'aqd',
    thanked: true,
    thankedOn: '2026-06-01',
  }),
  entry('d', { giver: 'علی', note: 'همکار پدر' }),
];

describe('the book as the screen shows it', () => {
  it.each([
    ['everything', {}, ['a', 'b', 'c', 'd']],
    ['a giver in another spelling', { search: 'علی' }, ['b', 'd']],
    ['a note', { search: 'همکار' }, ['d']],
    ['a kind', { kind: 'coin' }, ['b']],
    ['a side', { side: 'bride' }, ['a']],
    ['not yet thanked', { unthanked: true }, ['a', 'b', 'd']],
  ])('filters by %s', (_name, change, ids) => {
    expect(filteredEntries(entries, { ...freshFilters(), ...change }).map((e) => e.id)).toEqual(
      ids,
    );
  });

  const shape = (rows: ReturnType<typeof bookRows>): string[] =>
    rows.map((r) => (r.type === 'group' ? `${r.title}:${r.count}` : r.entry.id));

  it('groups by family, a typed name in any spelling being one family', () => {
    // Groups appear in the order of their first entry and take its giver as title, so the heading
    // keeps the spelling of b, not that of d.
    expect(shape(bookRows(entries, 'family', events))).toEqual([
      'خانوادهٔ رضایی:2',
      'a',
      'c',
      'علي:2',
      'b',
      'd',
    ]);
  });

  it('groups by ceremony in the calendar order, no ceremony (or a deleted one) last', () => {
    // a comes before c in the book, yet the group of c is first because its ceremony is first in
    // the calendar. b, with an unknown ceremony, and d, with none, fall under the same empty key.
    expect(shape(bookRows(entries, 'ceremony', events))).toEqual([
      'عقد:1',
      'c',
      'عروسی:1',
      'a',
      'بدون مراسم:2',
      'b',
      'd',
    ]);
  });

  it('lists the families to thank and marks chosen ones thanked, all their entries at once', () => {
    const families = unthankedFamilies(entries);
    // c is already thanked, so its family is listed for a alone.
    expect(families.map((f) => [f.giver, f.entryIds])).toEqual([
      ['خانوادهٔ رضایی', ['a']],
      ['علي', ['b', 'd']],
    ]);
    const book = { entries, thankTexts: [] };
    const marked = markThanked(book, new Set([families[1]!.key]), '2026-07-01', 'visit');
    // Only b and d belong to the chosen family; c keeps its earlier date and its empty way.
    expect(marked.entries.map((e) => [e.id, e.thanked, e.thankedOn, e.thankWay])).toEqual([
      ['a', false, '', ''],
      ['b', true, '2026-07-01', 'visit'],
      ['c', true, '2026-06-01', ''],
      ['d', true, '2026-07-01', 'visit'],
    ]);
    // Marking returns new objects for the changed entries, so the original b must still be
    // unthanked.
    expect(entries[1]!.thanked).toBe(false);
  });

  it('fills the family name into every place of a prepared text', () => {
    // Two placeholders in one text show that the replacement does not stop at the first.
    expect(thankMessage('{نام} عزیز، سلام {نام}!', 'عمه مهری')).toBe(
      'عمه مهری عزیز، سلام عمه مهری!',
    );
  });
});

describe('entries from the registry and the list', () => {
  const book = { entries: [], thankTexts: [] };
  it('takes a received reservation once, the alias giving and the item linked', () => {
    const r = { id: 'r1', itemId: 'kettle', alias: 'خاله', quantity: 2 };
    const made = entryFromReservation(book, r, 'کتری', 'e1', '2026-05-01');
    expect(made).toMatchObject({
      giver: 'خاله',
      kind: 'item',
      itemId: 'kettle',
      reservationId: 'r1',
    });
    const after = withEntry(book, made);
    // The new entry id e2 makes no difference: it is the reservation already in the book that
    // causes the refusal.
    expect(() => entryFromReservation(after, r, 'کتری', 'e2', '2026-05-01')).toThrow(
      ALREADY_IN_BOOK,
    );
  });

  it('takes a bought item once, its buyer giving', () => {
    const item = itemRecord({ id: 'rug', planId: 'p', catId: 'c', name: 'فرش', owner: 'دایی' });
    const made = entryFromItem(book, item, 'e1', '2026-05-01');
    expect(made).toMatchObject({ giver: 'دایی', kind: 'item', itemId: 'rug' });
    expect(() => entryFromItem(withEntry(book, made), item, 'e2', '')).toThrow(ALREADY_IN_BOOK);
  });
});

describe('the spreadsheet', () => {
  it.each(['fa', 'en'] as const)('reads back every cell as written, digits %s', (digits) => {
    const doc = defaultState(false);
    doc.settings.digits = digits;
    doc.planning.events = events;
    doc.giftBook.entries = [
      entry('a', { giver: '=HYPERLINK("x")', amount: '1500000.5', eventId: 'aqd', note: "'+1" }),
      entry('b', { giver: 'علی, "رضا"', kind: 'gold', grams: '12.345', note: 'دو\nخط' }),
      entry('c', { giver: '@همکار', kind: 'cheque', amount: '200', chequeDate: '2026-06-01' }),
    ];
    const table = parseCsv(bookCsv(doc));
    expect(table.header).toEqual(bookCsvHeader);
    // `cellOf` gives back the value as it was written, while `row.cells` holds the text as it
    // stands in the file. The last check needs that difference: the first giver reads back with
    // its leading equals sign, yet no raw cell may begin with one.
    const cells = table.rows.map((row) => row.cells.map((_c, i) => cellOf(row, i)));
    // Builds the expected text apart from the code under test: for "fa", 12.345 becomes ۱۲٫۳۴۵,
    // each digit being offset from the Persian zero. Slashes in dates pass through unchanged.
    const n = (ascii: string): string =>
      digits === 'fa'
        ? ascii.replace('.', '٫').replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)))
        : ascii;
    // The gold row has an empty amount although the helper stored 100, since a field its kind does
    // not use is left out. The cheque date 2026-06-01 is written in the Solar Hijri calendar, as
    // 1405/03/11.
    expect(cells.map((row) => [row[0], row[2], row[4], row[7], row[8], row[12]])).toEqual([
      ['=HYPERLINK("x")', 'عقد', n('1500000.5'), '', '', "'+1"],
      ['علی, "رضا"', '', '', n('12.345'), '', 'دو\nخط'],
      ['@همکار', '', n('200'), '', n('1405/03/11'), ''],
    ]);
    // What a spreadsheet program sees never starts a formula.
    expect(table.rows.flatMap((r) => r.cells).some((c) => /^[=+\-@]/.test(c))).toBe(false);
  });
});
