/*
 * Checks the date helpers at their edges: range limits, leap days, digit scripts, Tehran's
 * midnight and the kind of error each bad input causes. Tables of cases cover single functions,
 * with messageOf turning a refused input into its message. The last group walks the Persian years
 * 1200 to 1600 day by day and compares the grid, the parser and the formatter with each other and
 * with the platform's own calendar. The todayTehran tests change the process time zone and the
 * global Intl, which are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserError } from './errors';
import {
  CALENDAR_MONTH_MESSAGE,
  DATE_MESSAGE,
  DATE_RANGE_MESSAGE,
  DATE_SHAPE_MESSAGE,
  DAY_OFFSET_MESSAGE,
  JALALI_DATE_MESSAGE,
  addDays,
  daysUntil,
  formatDateLong,
  formatJalaliNumeric,
  isIsoDate,
  jalaliMonthOf,
  monthGrid,
  parseDateInput,
  parseOptionalDate,
  persianMonthNames,
  todayTehran,
  weekdayLabels,
} from './dates';

/**
 * Gives the message of the UserError that `run` throws, or undefined when it returns normally, so
 * a missing failure shows up as a mismatch in the caller. Any other kind of error fails the
 * expectation inside the catch.
 */
function messageOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (err) {
    expect(err).toBeInstanceOf(UserError);
    return (err as Error).message;
  }
  return undefined;
}

describe('isIsoDate', () => {
  // The accepted range is 1800 to 2250, both ends included. 2000 is a leap year and 1900 is not,
  // by the Gregorian century rule. Unpadded parts, surrounding whitespace, Persian digits and
  // values that are not strings all give false instead of throwing.
  it.each([
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['1800-01-01', true],
    ['2250-12-31', true],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['2025-04-31', false],
    ['2025-13-01', false],
    ['2025-00-10', false],
    ['2025-04-00', false],
    ['2025-4-05', false],
    [' 2025-04-05', false],
    ['2025-04-05\n', false],
    ['1799-12-31', false],
    ['2251-01-01', false],
    ['۲۰۲۵-۰۴-۰۵', false],
    [20250405, false],
    [null, false],
  ])('%j is %s', (value, ok) => {
    expect(isIsoDate(value)).toBe(ok);
  });
});

describe('addDays', () => {
  // 164,723 is the distance between the first and last accepted days: 451 years of 365 days make
  // 164,615, the 109 leap days make 164,724, and the distance is one less than the number of days.
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2025-06-15', 0, '2025-06-15'],
    ['1800-01-01', 164_723, '2250-12-31'],
    ['2250-12-31', -164_723, '1800-01-01'],
  ])('(%s, %s) is %s', (date, days, result) => {
    expect(addDays(date, days)).toBe(result);
  });

  // A valid step that leaves the range has its own message, even at 1e15 days, which is beyond
  // what a Date can hold. A malformed starting date shares the message of a fractional or NaN
  // offset.
  it.each([
    ['2250-12-31', 1, DATE_RANGE_MESSAGE],
    ['1800-01-01', -1, DATE_RANGE_MESSAGE],
    ['2025-01-01', 1e15, DATE_RANGE_MESSAGE],
    ['2025-03-01', 1.5, DAY_OFFSET_MESSAGE],
    ['2025-03-01', Number.NaN, DAY_OFFSET_MESSAGE],
    ['2025/03/01', 1, DAY_OFFSET_MESSAGE],
    ['2025-02-30', 1, DAY_OFFSET_MESSAGE],
  ])('(%s, %s) fails with %s', (date, days, message) => {
    expect(messageOf(() => addDays(date, days))).toBe(message);
  });
});

describe('todayTehran', () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedZone;
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  // Each pair straddles midnight in Tehran. At +03:30 the day turns at 20:30 UTC, at +04:30 an
  // hour earlier, so one fixed offset could not satisfy both the 2021 and the 2023 pairs.
  it.each([
    ['2026-11-21T20:29:59Z', '2026-11-21'],
    ['2026-11-21T20:30:00Z', '2026-11-22'],
    // Tehran kept daylight saving (+04:30) in summer until 2022.
    ['2021-06-01T19:29:59Z', '2021-06-01'],
    ['2021-06-01T19:30:00Z', '2021-06-02'],
    ['2023-06-01T20:29:59Z', '2023-06-01'],
    ['2023-06-01T20:30:00Z', '2023-06-02'],
  ])('at %s is %s on a device in any zone', (instant, day) => {
    // At 2026-11-21T20:30Z it is still the 21st in Los Angeles but the 22nd in Kiritimati, so a
    // result taken from the device's local day would fail in one of them. A Date and its epoch
    // milliseconds must give the same answer.
    for (const zone of ['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Tehran']) {
      process.env.TZ = zone;
      expect(todayTehran(new Date(instant))).toBe(day);
      expect(todayTehran(Date.parse(instant))).toBe(day);
    }
  });

  it('refuses to guess when the platform has no rules for Tehran', async () => {
    // Kept before the stub goes in, because the replacement passes every other zone on to it.
    const Real = Intl.DateTimeFormat;
    // The module under test reads nothing from Intl but DateTimeFormat.
    vi.stubGlobal('Intl', {
      // Must be a plain function, since an arrow function cannot be called with `new`. The object
      // it returns takes the place of the one being constructed.
      DateTimeFormat: function (locale?: string, options?: Intl.DateTimeFormatOptions) {
        if (options?.timeZone === 'Asia/Tehran') throw new RangeError('Invalid time zone');
        return new Real(locale, options);
      },
    });
    // Without the reset, the import would return the copy already loaded under the real Intl,
    // along with anything it set up while loading.
    vi.resetModules();
    const fresh = await import('./dates');
    // messageOf would insist on a UserError, so the error is caught by hand. If nothing is thrown,
    // undefined fails the first check below.
    const err = (() => {
      try {
        fresh.todayTehran(0);
      } catch (e) {
        return e;
      }
      return undefined;
    })();
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(UserError);
  });
});

describe('jalaliMonthOf', () => {
  // The last two rows are neighbouring days across the Persian new year; 1403 is a leap year, so
  // 2025-03-20 is still in its month 12.
  it.each([
    ['2026-11-22', { year: 1405, month: 9 }],
    ['2025-03-20', { year: 1403, month: 12 }],
    ['2025-03-21', { year: 1404, month: 1 }],
  ])('%s is in %o', (date, month) => {
    expect(jalaliMonthOf(date)).toEqual(month);
  });

  // The empty string fails here, although the display functions below accept it as an unset date.
  it.each([['2025/03/21'], [''], ['2023-02-29']])('%j fails', (date) => {
    expect(messageOf(() => jalaliMonthOf(date))).toBe(DATE_MESSAGE);
  });
});

describe('monthGrid', () => {
  it('lays out Azar 1405 from Sunday 2026-11-22', () => {
    const grid = monthGrid(1405, 9);
    // Six weeks of seven cells, with Saturday in cell 0. A month starting on Sunday leaves one
    // empty cell, its 30 days fill cells 1 to 30, and the remaining 11 are null.
    expect(grid).toHaveLength(42);
    expect(grid[0]).toBeNull();
    expect(grid[1]).toEqual({ day: 1, date: '2026-11-22' });
    expect(grid.slice(1, 31).map((cell) => cell?.day)).toEqual(
      Array.from({ length: 30 }, (_, i) => i + 1),
    );
    expect(grid[30]).toEqual({ day: 30, date: '2026-12-21' });
    expect(grid.slice(31).every((cell) => cell === null)).toBe(true);
  });

  it('starts Farvardin 1405 on Saturday 2026-03-21 in cell 0', () => {
    expect(monthGrid(1405, 1)[0]).toEqual({ day: 1, date: '2026-03-21' });
  });

  it('gives a leap Esfand its 30th day', () => {
    const days = monthGrid(1403, 12).filter((cell) => cell !== null);
    expect(days.at(-1)).toEqual({ day: 30, date: '2025-03-20' });
    expect(monthGrid(1404, 12).filter((cell) => cell !== null)).toHaveLength(29);
  });

  // Years run from 1200 to 1600 and months from 1 to 12, whole numbers only.
  it.each([
    [1601, 1],
    [1199, 12],
    [1405, 13],
    [1405, 0],
    [1405.5, 1],
    [1405, Number.NaN],
  ])('(%s, %s) fails', (year, month) => {
    expect(messageOf(() => monthGrid(year, month))).toBe(CALENDAR_MONTH_MESSAGE);
  });
});

describe('parseDateInput', () => {
  // Persian and Arabic digits, either separator, one-digit months and days, and surrounding spaces
  // are all accepted. A calendar name other than the two known ones is read as Gregorian.
  it.each([
    ['1405/09/01', 'jalali', '2026-11-22'],
    ['۱۴۰۵/۹/۱', 'jalali', '2026-11-22'],
    ['1405-9-1', 'jalali', '2026-11-22'],
    [' ١٤٠٥/٠٩/٠١ ', 'jalali', '2026-11-22'],
    ['1403/12/30', 'jalali', '2025-03-20'],
    ['1200/01/01', 'jalali', '1821-03-21'],
    ['2026/11/22', 'gregorian', '2026-11-22'],
    ['2026-11-22', 'gregorian', '2026-11-22'],
    ['2024-2-29', 'gregorian', '2024-02-29'],
    ['2026/11/22', 'other', '2026-11-22'],
  ])('%j in the %s calendar is %s', (text, calendar, date) => {
    expect(parseDateInput(text, calendar)).toBe(date);
  });

  it('reads the Persian calendar by default', () => {
    expect(parseDateInput('1405/09/01')).toBe('2026-11-22');
  });

  // Shape is judged before the calendar: a four-digit year, then one or two digits each for month
  // and day. Only text of that shape can get a calendar's own message, as 1404/12/30 does because
  // 1404 has no leap day.
  it.each([
    ['1405/9', 'jalali', DATE_SHAPE_MESSAGE],
    ['05/09/01', 'jalali', DATE_SHAPE_MESSAGE],
    ['1405/009/01', 'jalali', DATE_SHAPE_MESSAGE],
    ['1405 /09/01', 'jalali', DATE_SHAPE_MESSAGE],
    ['1405.09.01', 'jalali', DATE_SHAPE_MESSAGE],
    ['', 'gregorian', DATE_SHAPE_MESSAGE],
    ['1404/12/30', 'jalali', JALALI_DATE_MESSAGE],
    ['1403/13/01', 'jalali', JALALI_DATE_MESSAGE],
    ['1403/07/31', 'jalali', JALALI_DATE_MESSAGE],
    ['1405/09/00', 'jalali', JALALI_DATE_MESSAGE],
    ['1199/12/29', 'jalali', JALALI_DATE_MESSAGE],
    ['1601/01/01', 'jalali', JALALI_DATE_MESSAGE],
    ['2026/02/29', 'gregorian', DATE_MESSAGE],
    ['2251/01/01', 'gregorian', DATE_MESSAGE],
    ['1799/12/31', 'gregorian', DATE_MESSAGE],
    ['2026/13/01', 'gregorian', DATE_MESSAGE],
  ])('%j in the %s calendar fails with %s', (text, calendar, message) => {
    expect(messageOf(() => parseDateInput(text, calendar))).toBe(message);
  });
});

describe('parseOptionalDate', () => {
  // A no-break space counts as blank too.
  it.each([[''], ['  \u00A0 '], [undefined], [null]])('%j is no date', (value) => {
    expect(parseOptionalDate(value)).toBe('');
  });

  it('reads anything else as a Persian date', () => {
    expect(parseOptionalDate(' ۱۴۰۵/۹/۱ ')).toBe('2026-11-22');
    // The shape is right, so this is read as Persian year 2026, which is past 1600.
    expect(messageOf(() => parseOptionalDate('2026/11/22'))).toBe(JALALI_DATE_MESSAGE);
  });
});

describe('displays', () => {
  it.each([
    ['', 'تعیین نشده'],
    [undefined, 'تعیین نشده'],
    ['2026-11-22', '۱ آذر ۱۴۰۵'],
    ['2025-03-20', '۳۰ اسفند ۱۴۰۳'],
    ['2026-03-21', '۱ فروردین ۱۴۰۵'],
  ])('formatDateLong(%j) is %j', (date, text) => {
    expect(formatDateLong(date)).toBe(text);
  });

  it.each([
    ['', ''],
    ['2025-03-21', '1404/01/01'],
    ['2026-11-22', '1405/09/01'],
  ])('formatJalaliNumeric(%j) is %j', (date, text) => {
    expect(formatJalaliNumeric(date)).toBe(text);
  });

  // The count runs from today to the date, so a future day is positive and yesterday is -1.
  it.each([
    ['2026-11-22', '2026-11-20', 2],
    ['2026-11-19', '2026-11-20', -1],
    ['2026-11-20', '2026-11-20', 0],
    // A day that daylight saving once shortened on Tehran clocks is still one day in UTC.
    ['2022-03-23', '2022-03-21', 2],
    ['2026-01-01', '2025-01-01', 365],
  ])('daysUntil(%s, %s) is %s', (date, today, days) => {
    expect(daysUntil(date, today)).toBe(days);
  });

  it('has no count for an unset date', () => {
    // Null keeps an unset date apart from 0, which means today.
    expect(daysUntil('', '2026-11-20')).toBeNull();
    expect(daysUntil(undefined)).toBeNull();
  });

  it.each([
    ['formatDateLong', () => formatDateLong('2026/11/22')],
    ['formatJalaliNumeric', () => formatJalaliNumeric('x')],
    ['daysUntil', () => daysUntil('2026-11-22', 'today')],
  ])('%s of a value that is no day is a programming error, not a user message', (_, run) => {
    // Both checks are needed: the second alone would also pass if nothing were thrown.
    expect(run).toThrow(Error);
    expect(run).not.toThrow(UserError);
  });
});

describe('label tables', () => {
  it('names twelve months and a Saturday-first week', () => {
    expect(persianMonthNames).toHaveLength(12);
    // The array counts from 0, so index 8 is month 9 of monthGrid.
    expect(persianMonthNames[8]).toBe('آذر');
    expect(weekdayLabels.map((w) => w.short).join('')).toBe('شیدسچپج');
    expect(weekdayLabels[3]?.full).toBe('سه\u200Cشنبه');
  });
});

describe('the Persian calendar against the platform', () => {
  const platform = new Intl.DateTimeFormat('en-u-ca-persian', {
    timeZone: 'UTC',
    numberingSystem: 'latn',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  });

  function platformReading(date: string): string {
    // Noon UTC read in the UTC zone keeps the reading on the intended day. Picking parts by type
    // ignores their order and any era text.
    const parts = platform.formatToParts(Date.parse(`${date}T12:00:00Z`));
    const value = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    return `${value('year')}/${value('month')}/${value('day')}`;
  }

  function isoAfter(date: string, days: number): string {
    // Plain UTC arithmetic, so the expected dates do not depend on addDays.
    return new Date(Date.parse(`${date}T12:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
  }

  /** Month and day of the given day of a Persian year (1 is Farvardin 1). */
  function monthDay(dayOfYear: number): string {
    // The first six months have 31 days, 186 in all, and later ones are counted in thirties. Day
    // 186 is 6/31, day 187 is 7/1 and day 366 is 12/30.
    if (dayOfYear <= 186) return `${Math.ceil(dayOfYear / 31)}/${((dayOfYear - 1) % 31) + 1}`;
    const rest = dayOfYear - 186;
    return `${7 + Math.floor((rest - 1) / 30)}/${((rest - 1) % 30) + 1}`;
  }

  it('agrees day by day over years 1200 to 1600, except where the leap day of 1502/1503 falls', () => {
    const differences: [string, string, string][] = [];
    let expectedDate = parseDateInput('1200/01/01');
    // getUTCDay counts from Sunday as 0; adding one modulo 7 makes Saturday 0, as in the grid.
    // 1821-03-21 was a Wednesday, which gives 4.
    let expectedLead = (new Date(`${expectedDate}T12:00:00Z`).getUTCDay() + 1) % 7;
    for (let year = 1200; year <= 1600; year++) {
      for (let month = 1; month <= 12; month++) {
        const grid = monthGrid(year, month);
        const days = grid.filter((cell) => cell !== null);
        expect(grid.indexOf(days[0] ?? null)).toBe(expectedLead);
        // The day after the grid's last one must be refused, so the grid and the parser agree on
        // every month's length.
        expect(messageOf(() => parseDateInput(`${year}/${month}/${days.length + 1}`))).toBe(
          JALALI_DATE_MESSAGE,
        );
        for (const { day, date } of days) {
          const ours = `${year}/${month}/${day}`;
          // Plain checks here: an expect per day would dominate the run time.
          if (date !== expectedDate) throw new Error(`${ours} is ${date}, not ${expectedDate}`);
          // Disagreements with the platform are collected rather than thrown, because the exact
          // list is compared at the end.
          const theirs = platformReading(date);
          if (theirs !== ours) differences.push([date, ours, theirs]);
          if (parseDateInput(ours) !== date || formatJalaliNumeric(date) !== padded(ours)) {
            throw new Error(`${ours} and ${date} do not convert back to each other`);
          }
          // Carried across months and years, so a gap or a repeated day between two grids is
          // caught at the next cell.
          expectedDate = isoAfter(date, 1);
        }
        // A month of 31 days moves the next month's first weekday on by three.
        expectedLead = (expectedLead + days.length) % 7;
      }
    }
    // The formatter still reads the day after the last grid, though monthGrid and parseDateInput
    // refuse year 1601.
    expect(formatJalaliNumeric(expectedDate)).toBe('1601/01/01');

    // The one borderline pair: jalaali-js makes 1502 the leap year, the platform's calendar 1503.
    // So the platform's 1503 starts a day earlier (2124-03-20, our 1502/12/30) and runs one day
    // ahead of ours until its own 1503/12/30, our 1503/12/29 (2125-03-20). Every other day from
    // 1821 to 2222 reads the same in both.
    const expected: [string, string, string][] = [['2124-03-20', '1502/12/30', '1503/1/1']];
    // Our 1503 has 365 days. On its last day monthDay(365) gives 12/29 and monthDay(366) the
    // platform's 12/30, so with the first pair the list holds 366 differences.
    for (let dayOfYear = 1; dayOfYear <= 365; dayOfYear++) {
      expected.push([
        isoAfter('2124-03-20', dayOfYear),
        `1503/${monthDay(dayOfYear)}`,
        `1503/${monthDay(dayOfYear + 1)}`,
      ]);
    }
    expect(differences).toEqual(expected);
  });
});

/**
 * Turns 1405/9/1 into 1405/09/01, the form formatJalaliNumeric returns.
 */
function padded(jalali: string): string {
  const [y = '', m = '', d = ''] = jalali.split('/');
  return `${y}/${m.padStart(2, '0')}/${d.padStart(2, '0')}`;
}
