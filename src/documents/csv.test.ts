/*
 * Checks the spreadsheet layer in both directions: texts are written with csvText, read with
 * parseCsv and taken out of a row with cellOf, and must come back exactly as they were. The
 * remaining tests cover what reading accepts from other programs, the size and encoding limits,
 * and how columns are found by header name.
 */
import { describe, expect, it } from 'vitest';
import {
  cellOf,
  csvText,
  CSV_NOT_UTF8,
  CSV_TOO_BIG,
  CSV_TOO_MANY_ROWS,
  matchColumns,
  MAX_CSV_BYTES,
  parseCsv,
  readCsvFile,
  safeCell,
} from './csv';

describe('cells a spreadsheet would run as formulas', () => {
  // The test looks past any leading apostrophes: '=already-quoted still hides a formula start and
  // gets one more, while 'quoted does not and stays as it is.
  it.each([
    ['=HYPERLINK("x")', `'=HYPERLINK("x")`],
    ['+98 912', `'+98 912`],
    ['-5', `'-5`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\tتب', `'\tتب`],
    ['\rبرگشت', `'\rبرگشت`],
    ['یخچال', 'یخچال'],
    ['12000', '12000'],
    ['a=b', 'a=b'],
    ['', ''],
    ["'=already-quoted", `''=already-quoted`],
    ["''+1", `'''+1`],
    ["'quoted", "'quoted"],
  ])('%j → %j', (cell, safe) => {
    expect(safeCell(cell)).toBe(safe);
  });

  // parseCsv leaves the added apostrophe in the cell; cellOf is what removes it, so code that
  // reads row.cells directly would see '=1+1 with the prefix.
  it('reads a prefixed cell back as the text it stood for, and leaves other apostrophes', () => {
    const table = parseCsv(csvText(['نام'], [['=1+1'], ["'quoted"], ['-']]));
    expect(table.rows.map((row) => cellOf(row, 0))).toEqual(['=1+1', "'quoted", '-']);
  });

  // Writing adds one apostrophe and reading takes one away, so ''-2 is stored as '''-2 and returns
  // as ''-2. A lone apostrophe has nothing behind it and passes through untouched.
  it('gives back every text exactly, apostrophes in front of a formula start included', () => {
    const texts = ["'=already-quoted", "''-2", "'", "''", "'@x", "a'=b", "'\tتب", '=x', "'x"];
    const table = parseCsv(
      csvText(
        ['نام'],
        texts.map((text) => [text]),
      ),
    );
    expect(table.rows.map((row) => cellOf(row, 0))).toEqual(texts);
  });

  // Reading can't tell who typed an apostrophe, so ''=x from a hand-made file loses one as well.
  it('reads a hand-written apostrophe before plain text as it stands', () => {
    const table = parseCsv("نام\n'hello\n''=x\n");
    expect(table.rows.map((row) => cellOf(row, 0))).toEqual(["'hello", "'=x"]);
  });
});

describe('the written text', () => {
  // The Persian comma is not the separator, so that cell stays unquoted; the line feed and the
  // double quotes are what force quoting.
  it('starts with a byte-order mark, ends lines in CRLF and quotes what needs it', () => {
    const text = csvText(
      ['نام', 'یادداشت'],
      [
        ['یخچال، ساید', 'خط اول\nخط دوم'],
        ['مبل "راحتی"', ''],
      ],
    );
    expect(text.startsWith('\uFEFFنام,یادداشت\r\n')).toBe(true);
    expect(text).toContain('یخچال، ساید,"خط اول\nخط دوم"\r\n');
    expect(text).toContain('"مبل ""راحتی""",\r\n');
    expect(text.endsWith('\r\n')).toBe(true);
  });
});

describe('reading', () => {
  it.each([
    ['commas and LF', 'نام,تعداد\nیخچال,2\nمبل,1\n'],
    ['semicolons and CRLF', 'نام;تعداد\r\nیخچال;2\r\nمبل;1\r\n'],
    ['tabs, a BOM and no last line end', '\uFEFFنام\tتعداد\r\nیخچال\t2\r\nمبل\t1'],
  ])('%s', (_case, text) => {
    const table = parseCsv(text);
    expect(table.header).toEqual(['نام', 'تعداد']);
    expect(table.rows).toEqual([
      { line: 2, cells: ['یخچال', '2'] },
      { line: 3, cells: ['مبل', '1'] },
    ]);
  });

  // Row numbers count records, not text lines: the CRLF inside the quoted cell adds none, while
  // the blank row 3 and the row 4 holding just a separator are dropped but still counted, which
  // puts the last row at 5.
  it('keeps quoted separators and newlines in the cell, and counts rows as the sheet does', () => {
    const text =
      'نام;یادداشت\r\n"یخچال; ساید";"خط اول\r\nخط دوم, با ویرگول"\r\n\r\n;\r\nمبل;""""\r\n';
    const table = parseCsv(text);
    expect(table.rows).toEqual([
      { line: 2, cells: ['یخچال; ساید', 'خط اول\r\nخط دوم, با ویرگول'] },
      { line: 5, cells: ['مبل', '"'] },
    ]);
  });

  // The header doesn't count towards the cap, so the accepted text has 5001 lines.
  it('takes 5000 rows and refuses 5001', () => {
    const rows = (n: number) =>
      `نام\n${Array.from({ length: n }, (_, i) => `قلم ${i}`).join('\n')}`;
    expect(parseCsv(rows(5000)).rows).toHaveLength(5000);
    expect(() => parseCsv(rows(5001))).toThrow(CSV_TOO_MANY_ROWS);
  });

  // The large file is plain letters, so its size alone gets it refused. In the other, 0xe3 opens a
  // multi-byte sequence that 0xed cannot continue.
  it.each([
    ['a file above 5 MiB', new Blob([new Uint8Array(MAX_CSV_BYTES + 1).fill(0x61)]), CSV_TOO_BIG],
    [
      'text that is not UTF-8',
      new Blob([new Uint8Array([0x6e, 0x61, 0xe3, 0xed, 0x0a])]),
      CSV_NOT_UTF8,
    ],
  ])('refuses %s', async (_case, file, message) => {
    await expect(readCsvFile(file)).rejects.toThrow(message);
  });

  it('reads a file of exactly 5 MiB', async () => {
    // The header line takes 7 bytes, two for each Persian letter and one for the line feed, so the
    // filler is 7 short of the cap.
    const body = 'نام\n' + 'a'.repeat(MAX_CSV_BYTES - new TextEncoder().encode('نام\n').length);
    const file = new Blob([body]);
    expect(file.size).toBe(MAX_CSV_BYTES);
    expect((await readCsvFile(file)).rows).toHaveLength(1);
  });
});

describe('headers', () => {
  // The order of the names matters: the first one found in the header wins, wherever its column
  // stands. In the last case below, that picks column 1 over column 0.
  const accepted = {
    name: ['نام قلم', 'name'],
    qty: ['تعداد', 'quantity'],
    note: ['یادداشت', 'note'],
  } as const;
  it.each<[string, string[], Record<keyof typeof accepted, number>]>([
    [
      'Persian, in the written order',
      ['نام قلم', 'تعداد', 'یادداشت'],
      { name: 0, qty: 1, note: 2 },
    ],
    [
      'English in another order, any case',
      ['Note', 'QUANTITY', ' name '],
      { name: 2, qty: 1, note: 0 },
    ],
    [
      'a space for the half-space, Arabic letter forms',
      ['نام\u200Cقلم', 'يادداشت'],
      { name: 0, qty: -1, note: 1 },
    ],
    [
      'with direction marks and unknown columns',
      ['\u200Fنام قلم\u200E', 'رنگ'],
      { name: 0, qty: -1, note: -1 },
    ],
    [
      'the first accepted name when two columns match',
      ['name', 'نام قلم'],
      { name: 1, qty: -1, note: -1 },
    ],
  ])('%s', (_case, header, columns) => {
    expect(matchColumns(header, accepted)).toEqual(columns);
  });
});
