/*
 * Checks spreadsheet import and export on plain text, with no file or dialog involved. Text goes
 * through parseCsv and itemsFromCsv, which hands back a plan: items to add, refused rows with
 * their line numbers, and notes on rows taken with a change. The first group pins how cells are
 * read, defaulted or refused; the last feeds the output of listCsv back into the import and
 * expects equal items. Ids come from a counter shared by the tests, so comparisons of whole items
 * go through a helper that drops them.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../documents/csv';
import { DATE_MESSAGE, JALALI_DATE_MESSAGE } from '../state/dates';
import { defaultState, QTY_MESSAGE, type AppState, type Item } from '../state/document';
import { AMOUNT_MESSAGE } from '../state/money';
import { LINK_MESSAGE, NAME_MESSAGE } from './item-form';
import { itemsFromCsv, LIST_FULL_MESSAGE, listCsv } from './list-csv';

/**
 * The counter is not reset between tests, so the number in an id depends on what ran before;
 * assertions must not rely on it.
 */
let ids = 0;
const makeId = (): string => `new-${(ids += 1)}`;

function emptyDoc(): AppState {
  const doc = defaultState(false);
  doc.plan.id = 'plan-1';
  return doc;
}

function importText(doc: AppState, text: string) {
  return itemsFromCsv(doc, parseCsv(text), makeId);
}

/** An item as the user sees it: everything but the record's own ids. */
function shown(item: Item): Omit<Item, 'id' | 'planId'> {
  // A round trip gives items new ids ('a' comes back as 'new-…'), so both id fields are taken out
  // and the remaining fields must match exactly.
  const { id: _id, planId: _plan, ...rest } = item;
  return rest;
}

describe('reading rows', () => {
  it('finds English headers in any order and reads Persian digits, separators and dates', () => {
    // The header mixes case and order, cells are split by semicolons and lines end in CRLF. The
    // second row leaves most cells empty to pin the defaults: category kitchen, quantity 1,
    // priority important, price '0'. Both date spellings are Persian calendar dates: 1405/09/01
    // becomes 2026-11-22 and 1405-01-01 becomes 2026-03-21.
    const text = [
      'note;Target date;price;STATUS;qty;Category;name;priority;owner;shop;link',
      ';۱۴۰۵/۰۹/۰۱;۱٬۲۵۰٬۰۰۰٫۵;در سبد;۳;لوازم برقی;یخچال;essential;عروس;فروشگاه;https://shop.example/a',
      'دوم;1405-01-01;;Bought;;;مبل;;;;',
    ].join('\r\n');
    const plan = importText(emptyDoc(), text);
    expect(plan.refusals).toEqual([]);
    expect(plan.added.map(shown)).toEqual([
      {
        name: 'یخچال',
        catId: 'electric',
        qty: 3,
        priority: 'essential',
        status: 'cart',
        owner: 'عروس',
        price: '1250000.5',
        store: 'فروشگاه',
        url: 'https://shop.example/a',
        photoRef: '',
        dueDate: '2026-11-22',
        note: '',
      },
      {
        name: 'مبل',
        catId: 'kitchen',
        qty: 1,
        priority: 'important',
        status: 'bought',
        owner: '',
        price: '0',
        store: '',
        url: '',
        photoRef: '',
        dueDate: '2026-03-21',
        note: 'دوم',
      },
    ]);
  });

  it('takes the ISO column when the Persian one is empty', () => {
    // The empty cell between the two commas is the Persian date; the ISO text beside it must
    // arrive unchanged.
    const plan = importText(emptyDoc(), 'نام,تاریخ هدف (شمسی),تاریخ هدف (میلادی)\nفرش,,2026-05-01');
    expect(plan.added[0]?.dueDate).toBe('2026-05-01');
  });

  it('puts an unknown category in the first one and says so', () => {
    const plan = importText(emptyDoc(), 'نام,دسته\nگلدان,گل و گیاه\nقابلمه,آشپزخانه');
    expect(plan.added.map((i) => i.catId)).toEqual(['kitchen', 'kitchen']);
    expect(plan.notes).toEqual([
      { line: 2, message: 'دستهٔ «گل و گیاه» پیدا نشد؛ قلم در «آشپزخانه» قرار گرفت.' },
    ]);
  });

  // Cells fill the header used below from the left and trailing ones may be missing, so the commas
  // decide which column a case tests: in 'یخچال,1,0,,1405/12/31' the fifth cell is the Persian
  // date. That date fails because the twelfth month has 30 days at most.
  it.each([
    ['no name', ' ,2', NAME_MESSAGE],
    ['a name of U+200B only', '\u200B,2', NAME_MESSAGE],
    ['a name of NUL only', '\u0000,2', NAME_MESSAGE],
    ['a name with NUL inside', 'a\u0000b,2', NAME_MESSAGE],
    ['a name of a zero-width non-joiner and a mark', '\u200C\u200F,2', NAME_MESSAGE],
    ['a quantity in words', 'یخچال,دو', QTY_MESSAGE],
    ['a quantity of zero', 'یخچال,0', QTY_MESSAGE],
    ['a quantity above 10000', 'یخچال,10001', QTY_MESSAGE],
    ['a price that is no amount', 'یخچال,1,گران', AMOUNT_MESSAGE],
    ['a negative price', 'یخچال,1,-5', AMOUNT_MESSAGE],
    ['an ftp link', 'یخچال,1,0,ftp://files.example/a', LINK_MESSAGE],
    ['a Persian date that does not exist', 'یخچال,1,0,,1405/12/31', JALALI_DATE_MESSAGE],
    ['a Gregorian date in the Persian column', 'یخچال,1,0,,2026/11/22', JALALI_DATE_MESSAGE],
    ['an ISO date that does not exist', 'یخچال,1,0,,,2026-02-30', DATE_MESSAGE],
    ['an unknown priority', 'یخچال,1,0,,,,فوری', '«فوری» برای «اولویت» شناخته نشد.'],
    ['an unknown status', 'یخچال,1,0,,,,,گم\u200Cشده', '«گم\u200Cشده» برای «وضعیت» شناخته نشد.'],
    ['a name of 151 characters', `${'ی'.repeat(151)},1`, 'متن «نام قلم» بیش از ۱۵۰ نویسه است.'],
    [
      'an owner of 81 characters',
      `یخچال,1,0,,,,,,${'ی'.repeat(81)}`,
      'متن «مسئول خرید» بیش از ۸۰ نویسه است.',
    ],
  ])('refuses %s with its message and the row number', (_case, row, message) => {
    const header = 'نام,تعداد,قیمت,لینک,تاریخ هدف,تاریخ میلادی,اولویت,وضعیت,مسئول خرید';
    const plan = importText(emptyDoc(), `${header}\nمبل,1\n${row}\nفرش,2`);
    expect(plan.refusals).toEqual([{ line: 3, message }]);
    expect(plan.added.map((i) => i.name)).toEqual(['مبل', 'فرش']);
  });

  it('refuses a sheet without a name column as a whole', () => {
    // A missing name column throws instead of giving one refusal per row, so the caller gets no
    // plan at all.
    expect(() => importText(emptyDoc(), 'qty,price\n1,2')).toThrow(
      'ستون «نام قلم» در فایل پیدا نشد.',
    );
  });

  it('adds only as many rows as the list has room for', () => {
    const doc = emptyDoc();
    const full = importText(
      doc,
      `name\n${Array.from({ length: 4999 }, (_, i) => `قلم ${i}`).join('\n')}`,
    );
    // The import returns its items without the test relying on it to store them, so they are put
    // into the document by hand.
    doc.items = full.added;
    const plan = importText(doc, 'name\nآخری\nیکی بیشتر');
    expect(plan.added.map((i) => i.name)).toEqual(['آخری']);
    expect(plan.refusals).toEqual([{ line: 3, message: LIST_FULL_MESSAGE }]);
  });
});

describe('a round trip', () => {
  it('exports the list and imports it into an empty document as the same items', () => {
    const source = emptyDoc();
    const base = { planId: source.plan.id, photoRef: '', url: '', store: '', note: '', owner: '' };
    // Each item carries text that a careless export would damage. The first has quotes, commas, a
    // semicolon and a line break inside cells; the next two begin cells with '=', '-' or '@',
    // which spreadsheets may take for formulas, and one has the largest quantity, 10000. The last
    // already begins cells with an apostrophe, which must not be lost when the export's own
    // apostrophe is removed.
    source.items = [
      {
        ...base,
        id: 'a',
        catId: 'electric',
        name: 'یخچال، ساید',
        qty: 1,
        priority: 'essential',
        status: 'todo',
        price: '85000000',
        owner: 'داماد',
        store: 'فروشگاه "نور"',
        url: 'https://shop.example/a?x=1,2',
        dueDate: '2026-11-22',
        note: 'خط اول\nخط دوم; با نقطه\u200Cویرگول',
      },
      {
        ...base,
        id: 'b',
        catId: 'bath',
        name: '=حوله',
        qty: 4,
        priority: 'optional',
        status: 'delivered',
        price: '120000.5',
        dueDate: '',
        note: '-بدون قیمت نهایی',
      },
      {
        ...base,
        id: 'c',
        catId: 'kitchen',
        name: 'قابلمه',
        qty: 10000,
        priority: 'important',
        status: 'cart',
        price: '0',
        dueDate: '2027-03-20',
        note: '@مادر',
      },
      {
        ...base,
        id: 'd',
        catId: 'kitchen',
        name: "'=already-quoted",
        qty: 1,
        priority: 'important',
        status: 'todo',
        price: '0',
        owner: "'-مادر",
        store: "''+فروشگاه",
        dueDate: '',
        note: "'=already-quoted",
      },
    ];
    const text = listCsv(source);
    // The text must open with a byte order mark, by which spreadsheet programs recognise UTF-8.
    // Only the first seven headers are pinned here.
    expect(
      text.startsWith('\uFEFFنام قلم,دسته,تعداد,اولویت,وضعیت,مسئول خرید,قیمت واحد (تومان),'),
    ).toBe(true);
    // The apostrophe keeps a spreadsheet from running the name as a formula; the final comparison
    // proves that import takes it off again.
    expect(text).toContain("'=حوله");
    const plan = importText(emptyDoc(), text);
    expect(plan.refusals).toEqual([]);
    expect(plan.notes).toEqual([]);
    expect(plan.added.map(shown)).toEqual(source.items.map(shown));
  });
});
