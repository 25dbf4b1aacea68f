// The shopping list as a spreadsheet: the rows it exports, and the items a chosen sheet adds,
// each row read by the item editor's rules and then the list's own item check.
import {
  cellOf,
  labelledChoice,
  csvText,
  matchColumns,
  missingColumnMessage,
  tooLongMessage,
  type CsvTable,
  type ImportPlan,
} from '../documents/csv';
import { formatJalaliNumeric, isIsoDate, parseOptionalDate, DATE_MESSAGE } from '../state/dates';
import { checkItem, itemRecord, MAX_ITEMS, type AppState, type Item } from '../state/document';
import { fail, userMessage } from '../state/errors';
import { localDigits } from '../state/money';
import { newId, trimText } from '../state/text';
import { itemFromForm, readQty } from './item-form';
import { priorityLabels, statusLabels } from './items';

export const LIST_CSV_NAME = 'zarvelin-list.csv';
export const LIST_FULL_MESSAGE = 'لیست جای قلم بیشتری ندارد؛ حداکثر ۵۰۰۰ قلم.';

/**
 * Both listColumns and the cells record in listCsv are keyed by this type, so a new field needs
 * headers and an exported value before the code type-checks. The order here has no effect on the
 * sheet.
 */
type Field =
  | 'name'
  | 'category'
  | 'qty'
  | 'priority'
  | 'status'
  | 'owner'
  | 'price'
  | 'store'
  | 'url'
  | 'jalali'
  | 'iso'
  | 'note';

/** The exported header of each field (the first name) and the other names a sheet may use. */
export const listColumns: Readonly<Record<Field, readonly string[]>> = {
  name: ['نام قلم', 'نام', 'قلم', 'name', 'item', 'item name'],
  category: ['دسته', 'دسته\u200Cبندی', 'category'],
  qty: ['تعداد', 'quantity', 'qty'],
  priority: ['اولویت', 'priority'],
  status: ['وضعیت', 'وضعیت خرید', 'status'],
  owner: ['مسئول خرید', 'مسئول', 'خریدار', 'owner', 'buyer'],
  price: ['قیمت واحد (تومان)', 'قیمت واحد', 'قیمت', 'unit price', 'price'],
  store: ['فروشگاه', 'نام فروشگاه', 'shop', 'store'],
  url: ['لینک', 'لینک فروشگاه', 'link', 'url'],
  jalali: ['تاریخ هدف (شمسی)', 'تاریخ هدف', 'تاریخ هدف خرید', 'تاریخ', 'target date', 'date'],
  iso: ['تاریخ هدف (میلادی)', 'تاریخ میلادی', 'target date (iso)', 'iso date', 'date (iso)'],
  note: ['یادداشت', 'note', 'notes'],
};

/**
 * Object.keys keeps insertion order for these string keys, so the key order of listColumns is the
 * column order of the exported sheet.
 */
const FIELDS = Object.keys(listColumns) as Field[];
/**
 * The first name doubles as the exported header and the column name in error messages, so a
 * refusal uses the wording of an exported sheet.
 */
const label = (field: Field): string => listColumns[field][0] ?? field;

// The list's text limits, checked here first so that a refusal names the column.
const LIMITS: readonly (readonly [Field, keyof Item, number])[] = [
  ['name', 'name', 150],
  ['owner', 'owner', 80],
  ['store', 'store', 150],
  ['url', 'url', 2000],
  ['note', 'note', 3000],
];

/** Every item as one row, in stored order; amounts and quantities in plain ASCII digits. */
export function listCsv(doc: AppState): string {
  // An item whose category id is not in the plan is exported with that raw id in place of a name.
  const categories = new Map(doc.plan.categories.map((c) => [c.id, c.name]));
  const rows = doc.items.map((item) => {
    const cells: Record<Field, string> = {
      name: item.name,
      category: categories.get(item.catId) ?? item.catId,
      qty: String(item.qty),
      priority: priorityLabels[item.priority] ?? item.priority,
      status: statusLabels[item.status] ?? item.status,
      owner: item.owner,
      price: item.price,
      store: item.store,
      url: item.url,
      jalali: formatJalaliNumeric(item.dueDate),
      iso: item.dueDate,
      note: item.note,
    };
    // Cells follow the same FIELDS order as the header row below, which keeps values under their
    // headers whatever order the record above is written in.
    return FIELDS.map((field) => cells[field]);
  });
  return csvText(FIELDS.map(label), rows);
}

/**
 * The Jalali cell wins when both are filled, and the Gregorian one is then not checked at all.
 * With a blank Jalali cell, '2026-03-11' in the other is returned as it stands; two blank cells
 * give '', meaning no date.
 */
function readDate(jalali: string, iso: string): string {
  if (trimText(jalali) !== '') return parseOptionalDate(jalali);
  const gregorian = trimText(iso);
  if (gregorian === '') return '';
  if (!isIsoDate(gregorian)) fail(DATE_MESSAGE);
  return gregorian;
}

const priorityChoice = labelledChoice(priorityLabels, label('priority'), 'important');
const statusChoice = labelledChoice(statusLabels, label('status'), 'todo');

/**
 * The items a read sheet adds to the document's list, each through the editor's reading and the
 * list's item check; refused rows carry their message. The document is not changed.
 */
export function itemsFromCsv(
  doc: AppState,
  table: CsvTable,
  makeId: () => string = newId,
): ImportPlan<Item> {
  const at = matchColumns(table.header, listColumns);
  // The name is the one column a sheet must have. This runs outside the try of the row loop, so it
  // ends the whole import instead of refusing single rows.
  if (at.name < 0) fail(missingColumnMessage(label('name')));
  const categories = doc.plan.categories;
  const first = categories[0];
  if (!first) throw new Error('the plan has no categories');
  // Names and ids share one map. If two categories have the same trimmed name, the later one takes
  // the key.
  const byName = new Map<string, string>();
  for (const c of categories) {
    byName.set(trimText(c.name), c.id);
    byName.set(c.id, c.id);
  }
  const categoryIds = new Set<unknown>(categories.map((c) => c.id));
  const blank = itemRecord({ id: '', planId: doc.plan.id, catId: first.id });
  // Goes down only for accepted rows: with room for 2, a bad row between good ones uses nothing,
  // and the third good row is refused.
  let room = MAX_ITEMS - doc.items.length;
  const plan: ImportPlan<Item> = { added: [], refusals: [], notes: [] };
  for (const row of table.rows) {
    const cell = (field: Field): string => cellOf(row, at[field]);
    try {
      const categoryName = trimText(cell('category'));
      // An unknown name leaves this undefined, which later triggers the note; a blank cell takes
      // the first category silently.
      const catId = categoryName === '' ? first.id : byName.get(categoryName);
      // Each row starts from the blank record with a fresh id. A blank quantity becomes 1 and a
      // blank price '0', while filled cells go through the editor's own reading.
      const item = itemFromForm(
        { ...blank, id: makeId() },
        {
          name: cell('name'),
          catId: catId ?? first.id,
          priority: priorityChoice(cell('priority')),
          qty: trimText(cell('qty')) === '' ? 1 : readQty(cell('qty')),
          price: trimText(cell('price')) === '' ? '0' : cell('price'),
          owner: cell('owner'),
          status: statusChoice(cell('status')),
          dueDate: readDate(cell('jalali'), cell('iso')),
          store: cell('store'),
          url: cell('url'),
          note: cell('note'),
          photoRef: '',
        },
      );
      // String length counts UTF-16 units: a name of 150 passes and one of 151 is refused.
      for (const [field, key, max] of LIMITS) {
        if (String(item[key]).length > max)
          fail(tooLongMessage(label(field), localDigits(max, 'fa')));
      }
      checkItem(item, doc.plan.id, categoryIds);
      // Tested after the item check, so a faulty row reports its own problem even when the list is
      // already full.
      if (room <= 0) fail(LIST_FULL_MESSAGE);
      room -= 1;
      plan.added.push(item);
      // Reached only once the item is added, so a refused row never also gets a category note.
      if (catId === undefined) {
        plan.notes.push({
          line: row.line,
          message: `دستهٔ «${categoryName}» پیدا نشد؛ قلم در «${first.name}» قرار گرفت.`,
        });
      }
    } catch (err) {
      // Catching inside the loop keeps one bad row from stopping the rows after it.
      plan.refusals.push({ line: row.line, message: userMessage(err, 'این ردیف خوانده نشد.') });
    }
  }
  return plan;
}
