// Spreadsheet files: written and read through papaparse, with the rules spreadsheets need
// around it (byte-order mark, formula prefix, size caps, headers found by name).
import Papa from 'papaparse';
import { fail } from '../state/errors';
import { trimText } from '../state/text';

export const MAX_CSV_BYTES = 5 * 1024 * 1024;
export const MAX_CSV_ROWS = 5000;

export const CSV_TOO_BIG = 'فایل بزرگ\u200Cتر از ۵ مگابایت است.';
export const CSV_TOO_MANY_ROWS = 'فایل بیش از ۵۰۰۰ ردیف دارد.';
export const CSV_NOT_UTF8 = 'فایل باید با کدگذاری UTF-8 ذخیره شده باشد.';
export const CSV_EMPTY = 'فایل ردیفی برای خواندن ندارد.';
export const CSV_UNREADABLE = 'این فایل CSV خوانده نشد.';

const BOM = '\uFEFF';
// Enough text for the separator and line-end guess: twenty rows of most sheets.
const GUESS_CHARS = 16 * 1024;
// A cell starting with one of these is taken by spreadsheet programs as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

// A text that reading would take as prefixed: a formula start behind one or more apostrophes.
// Such a text gets one more apostrophe on the way out, so that reading gives it back exactly.
function needsPrefix(value: string): boolean {
  return FORMULA_START.test(value.replace(/^'+/, ''));
}

/** A cell a spreadsheet will show as text, never run as a formula. */
export function safeCell(value: string): string {
  return needsPrefix(value) ? `'${value}` : value;
}

/** UTF-8 text with a byte-order mark and CRLF line ends, every cell made safe. */
export function csvText(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const body = Papa.unparse([header.map(safeCell), ...rows.map((row) => row.map(safeCell))], {
    newline: '\r\n',
    quotes: false,
  });
  return `${BOM}${body}\r\n`;
}

/** One data row of a read file; `line` is its row number in the sheet, the header being 1. */
export interface CsvRow {
  line: number;
  cells: string[];
}

export interface CsvTable {
  header: string[];
  rows: CsvRow[];
}

function isEmptyRow(cells: readonly string[]): boolean {
  return cells.every((cell) => cell.trim() === '');
}

/** Parses CSV text: quoted fields, embedded newlines, `,` `;` or tab separators, CRLF or LF. */
export function parseCsv(text: string): CsvTable {
  const plain = text.startsWith(BOM) ? text.slice(1) : text;
  // The separator is guessed on the first rows without blank lines, which throw papaparse's
  // guess off; the whole text is then read with blank rows kept, so row numbers stay the sheet's.
  const guess = Papa.parse<string[]>(plain.slice(0, GUESS_CHARS), {
    delimitersToGuess: [',', ';', '\t'],
    skipEmptyLines: 'greedy',
    preview: 20,
  });
  const result = Papa.parse<string[]>(plain, {
    delimiter: guess.meta.delimiter || ',',
    newline: guess.meta.linebreak as Papa.ParseConfig['newline'],
    skipEmptyLines: false,
  });
  // Only a broken quote ends reading; papaparse's other notes (a guessed separator) are harmless.
  if (result.errors.some((err) => err.type === 'Quotes')) fail(CSV_UNREADABLE);
  const records = result.data;
  const headerAt = records.findIndex((cells) => !isEmptyRow(cells));
  if (headerAt < 0) fail(CSV_EMPTY);
  const rows: CsvRow[] = [];
  for (let i = headerAt + 1; i < records.length; i += 1) {
    const cells = records[i] ?? [];
    if (!isEmptyRow(cells)) rows.push({ line: i + 1, cells });
  }
  if (rows.length > MAX_CSV_ROWS) fail(CSV_TOO_MANY_ROWS);
  return { header: records[headerAt] ?? [], rows };
}

/** A chosen file's text; refuses files above the cap and text that is not UTF-8. */
export async function readCsvFile(file: Blob): Promise<CsvTable> {
  if (file.size > MAX_CSV_BYTES) fail(CSV_TOO_BIG);
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    fail(CSV_NOT_UTF8);
  }
  return parseCsv(text);
}

/** A header as it is compared: no marks, Arabic letter forms as Persian, one space, lower case. */
export function headerKey(text: string): string {
  return text
    .replace(/[\u200E\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g, '')
    .replace(/\u064A/g, '\u06CC')
    .replace(/\u0643/g, '\u06A9')
    .replace(/[\s\u200C_]+/g, ' ')
    .trim()
    .toLowerCase();
}

/** Each field's column index, found by any of its accepted header names; -1 when absent. */
export function matchColumns<F extends string>(
  header: readonly string[],
  accepted: Readonly<Record<F, readonly string[]>>,
): Record<F, number> {
  const at = new Map<string, number>();
  header.forEach((name, i) => {
    const key = headerKey(name);
    if (key !== '' && !at.has(key)) at.set(key, i);
  });
  const out = {} as Record<F, number>;
  for (const field of Object.keys(accepted) as F[]) {
    const found = accepted[field]
      .map((name) => at.get(headerKey(name)))
      .find((i) => i !== undefined);
    out[field] = found ?? -1;
  }
  return out;
}

/** The cell of a field in a row: '' when the column is absent or the row is short. */
export function cellOf(row: CsvRow, column: number): string {
  if (column < 0) return '';
  const value = row.cells[column] ?? '';
  // A cell this program wrote with the formula prefix reads back as the text it stood for.
  return value.startsWith("'") && needsPrefix(value.slice(1)) ? value.slice(1) : value;
}

/** One row's refusal or note, by its row number in the sheet. */
export interface RowNote {
  line: number;
  message: string;
}

/** What an import would do: the records to add, the rows refused, and notes on rows taken. */
export interface ImportPlan<T> {
  added: T[];
  refusals: RowNote[];
  notes: RowNote[];
}

/** The column that a file must have: refused as a whole when its header is missing. */
export function missingColumnMessage(label: string): string {
  return `ستون «${label}» در فایل پیدا نشد.`;
}

export function unknownValueMessage(value: string, label: string): string {
  return `«${value}» برای «${label}» شناخته نشد.`;
}

export function tooLongMessage(label: string, max: string): string {
  return `متن «${label}» بیش از ${max} نویسه است.`;
}

/**
 * A column of labelled choices: an empty cell takes `fallback`, an unknown one is refused naming
 * the value and the column.
 */
export function labelledChoice<K extends string>(
  labels: Readonly<Record<K, string>>,
  column: string,
  fallback: K,
): (cell: string) => K {
  const read = choiceReader(labels);
  return (cell) => {
    const found = read(cell);
    if (found === null) fail(unknownValueMessage(trimText(cell), column));
    return found === '' ? fallback : found;
  };
}

/** A label table read both ways: each code and each label (compared as headers) to its code. */
export function choiceReader<K extends string>(
  labels: Readonly<Record<K, string>>,
): (cell: string) => K | '' | null {
  const keys = new Map<string, K>();
  for (const [code, label] of Object.entries(labels) as [K, string][]) {
    keys.set(code.toLowerCase(), code);
    keys.set(headerKey(label), code);
  }
  const exact = new Map<string, K>();
  for (const [code, label] of Object.entries(labels) as [K, string][]) {
    exact.set(code, code);
    exact.set(label, code);
  }
  return (cell) => {
    // A sheet this program wrote holds the labels exactly; only other texts need normalising.
    const found = exact.get(cell);
    if (found !== undefined) return found;
    const key = headerKey(cell);
    return key === '' ? '' : (keys.get(key) ?? null);
  };
}
