/*
 * Checks the guest spreadsheet in both directions: which guests a sheet adds, which rows are
 * refused and with what message, and whether an exported list reads back as the same guests. Each
 * test turns CSV text into a table with parseCsv and hands it to guestsFromCsv together with a
 * section. The tests compare the plan's added guests and refusals, leaving generated ids out
 * because an import gives each guest a new one.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../documents/csv';
import { COUNT_MESSAGE } from './editor-model';
import { GUESTS_FULL_MESSAGE, guestsCsv, guestsFromCsv } from './guest-csv';
import { defaultCelebration, type Celebration, type Guest } from './model';

let ids = 0;
/**
 * The counter runs on through the whole file, so no id repeats between tests or between imports
 * within one test.
 */
const makeId = (): string => `g-${(ids += 1)}`;

function importText(section: Celebration, text: string) {
  return guestsFromCsv(section, parseCsv(text), makeId);
}

const GUEST_MESSAGE = 'اطلاعات مهمان معتبر نیست؛ نام و تعداد افراد را بررسی کنید.';
const withoutId = ({ id: _id, ...rest }: Guest): Omit<Guest, 'id'> => rest;

describe('reading guest rows', () => {
  it('finds headers in any order, reads labels or codes, Persian digits and the defaults', () => {
    // The second data row fills only the name and the side, so it shows the defaults: one adult,
    // no children and the status planned. Its side is the code groom, where the first row uses the
    // Persian label.
    const text = [
      'Status;Children;Name;Side;Adults;Note',
      'حضور قطعی;۲;خانوادهٔ رضایی;خانوادهٔ عروس;۴;دایی',
      ';;مریم;groom;;',
    ].join('\r\n');
    const plan = importText(defaultCelebration(), text);
    expect(plan.refusals).toEqual([]);
    expect(plan.added.map(withoutId)).toEqual([
      {
        name: 'خانوادهٔ رضایی',
        side: 'bride',
        adults: 4,
        children: 2,
        status: 'confirmed',
        note: 'دایی',
      },
      { name: 'مریم', side: 'groom', adults: 1, children: 0, status: 'planned', note: '' },
    ]);
  });

  it.each([
    ['no name', ' ,2,0', GUEST_MESSAGE],
    ['a name of U+200B only', '\u200B,2,0', GUEST_MESSAGE],
    ['a name of NUL only', '\u0000,2,0', GUEST_MESSAGE],
    ['a name with NUL inside', 'a\u0000b,2,0', GUEST_MESSAGE],
    ['a name of direction marks only', '\u200E\u2066\u2069,2,0', GUEST_MESSAGE],
    ['no people', 'علی,0,0', GUEST_MESSAGE],
    ['adults in words', 'علی,دو,0', COUNT_MESSAGE],
    ['a negative count', 'علی,1,-1', COUNT_MESSAGE],
    ['more than 10000 adults', 'علی,10001,0', GUEST_MESSAGE],
    ['an unknown side', 'علی,1,0,همسایه', '«همسایه» برای «از طرف» شناخته نشد.'],
    ['an unknown status', 'علی,1,0,,شاید', '«شاید» برای «وضعیت دعوت» شناخته نشد.'],
  ])('refuses %s with its message and the row number', (_case, row, message) => {
    const text = `نام,بزرگسال,کودک,از طرف,وضعیت دعوت\nسارا,2,1\n${row}`;
    const plan = importText(defaultCelebration(), text);
    expect(plan.refusals).toEqual([{ line: 3, message }]);
    expect(plan.added.map((g) => g.name)).toEqual(['سارا']);
  });

  it('adds only as many guests as the list has room for', () => {
    const section = defaultCelebration();
    section.guests = importText(
      section,
      `name\n${Array.from({ length: 1999 }, (_, i) => `مهمان ${i}`).join('\n')}`,
    ).added;
    const plan = importText(section, 'name\nآخری\nیکی بیشتر');
    expect(plan.added.map((g) => g.name)).toEqual(['آخری']);
    expect(plan.refusals).toEqual([{ line: 3, message: GUESTS_FULL_MESSAGE }]);
  });
});

describe('a round trip', () => {
  it('exports the guests and imports them into an empty section as the same guests', () => {
    const section = defaultCelebration();
    // Quotes, a line break and leading +, = and apostrophe characters must survive the trip,
    // including text that already starts with an apostrophe. The last guest has 0 adults, which
    // must not turn into the default of 1 used for an empty cell.
    section.guests = [
      {
        id: 'a',
        name: 'خانوادهٔ "احمدی"، تهران',
        side: 'bride',
        adults: 5,
        children: 3,
        status: 'invited',
        note: 'میز ۳\nکنار صحنه',
      },
      {
        id: 'b',
        name: '+دوستان دانشگاه',
        side: 'shared',
        adults: 12,
        children: 0,
        status: 'declined',
        note: '=نه',
      },
      {
        id: 'd',
        name: "'=already-quoted",
        side: 'bride',
        adults: 1,
        children: 0,
        status: 'planned',
        note: "'+۹۸ نقل‌شده",
      },
      {
        id: 'c',
        name: 'عمو',
        side: 'groom',
        adults: 0,
        children: 1,
        status: 'confirmed',
        note: '',
      },
    ];
    const text = guestsCsv(section);
    expect(text.startsWith('\uFEFFنام,از طرف,بزرگسال,کودک,وضعیت دعوت,یادداشت\r\n')).toBe(true);
    const plan = importText(defaultCelebration(), text);
    expect(plan.refusals).toEqual([]);
    expect(plan.added.map(withoutId)).toEqual(section.guests.map(withoutId));
  });
});
