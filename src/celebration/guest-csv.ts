// The guest list as a spreadsheet: the rows it exports, and the guests a chosen sheet adds, each
// row read by the guest editor's rules and checked with the section's own check.
import {
  cellOf,
  labelledChoice,
  csvText,
  matchColumns,
  missingColumnMessage,
  type CsvTable,
  type ImportPlan,
} from '../documents/csv';
import { fail, userMessage } from '../state/errors';
import { lacksVisibleText, newId, trimText } from '../state/text';
import { guestFromForm, newGuest } from './editor-model';
import {
  guestSideLabels,
  guestStatusLabels,
  validateCelebration,
  type Celebration,
  type Guest,
} from './model';

export const GUESTS_CSV_NAME = 'zarvelin-guests.csv';
export const GUESTS_FULL_MESSAGE = 'لیست دعوت جای مهمان بیشتری ندارد؛ حداکثر ۲۰۰۰ نام.';
const MAX_GUESTS = 2000;

type Field = 'name' | 'side' | 'adults' | 'children' | 'status' | 'note';

/** The exported header of each field (the first name) and the other names a sheet may use. */
export const guestColumns: Readonly<Record<Field, readonly string[]>> = {
  name: ['نام', 'نام فرد یا خانواده', 'مهمان', 'name', 'guest'],
  side: ['از طرف', 'طرف', 'side'],
  adults: ['بزرگسال', 'تعداد بزرگسال', 'adults'],
  children: ['کودک', 'تعداد کودک', 'children', 'kids'],
  status: ['وضعیت دعوت', 'وضعیت', 'status'],
  note: ['یادداشت', 'note', 'notes'],
};

const FIELDS = Object.keys(guestColumns) as Field[];
const label = (field: Field): string => guestColumns[field][0] ?? field;

export function guestsCsv(section: Celebration): string {
  const rows = section.guests.map((guest) => {
    const cells: Record<Field, string> = {
      name: guest.name,
      side: guestSideLabels[guest.side] ?? guest.side,
      adults: String(guest.adults),
      children: String(guest.children),
      status: guestStatusLabels[guest.status] ?? guest.status,
      note: guest.note,
    };
    return FIELDS.map((field) => cells[field]);
  });
  return csvText(FIELDS.map(label), rows);
}

const sideChoice = labelledChoice(guestSideLabels, label('side'), 'shared');
const statusChoice = labelledChoice(guestStatusLabels, label('status'), 'planned');

/**
 * The guests a read sheet adds to the section: each row through the editor's reading and the
 * section check with that guest alone; the section is not changed.
 */
export function guestsFromCsv(
  section: Celebration,
  table: CsvTable,
  makeId: () => string = newId,
): ImportPlan<Guest> {
  const at = matchColumns(table.header, guestColumns);
  if (at.name < 0) fail(missingColumnMessage(label('name')));
  let room = MAX_GUESTS - section.guests.length;
  const plan: ImportPlan<Guest> = { added: [], refusals: [], notes: [] };
  for (const row of table.rows) {
    const cell = (field: Field): string => cellOf(row, at[field]);
    const count = (field: Field, empty: string): string =>
      trimText(cell(field)) === '' ? empty : cell(field);
    try {
      // A name must show something, and U+0000 is no text a person typed (the service refuses
      // it): such a name goes in as empty, for the section check to refuse with its message.
      const typed = cell('name');
      const name = lacksVisibleText(typed) || typed.includes('\u0000') ? '' : typed;
      const guest = guestFromForm(newGuest(makeId()), {
        name,
        adults: count('adults', '1'),
        children: count('children', '0'),
        side: sideChoice(cell('side')),
        status: statusChoice(cell('status')),
        note: cell('note'),
      });
      // The section's own check, on a section holding only this guest: cheap, and the same rules.
      const checked = validateCelebration({ ...section, guests: [guest] }).guests[0];
      if (!checked) throw new Error('the section check dropped the guest');
      if (room <= 0) fail(GUESTS_FULL_MESSAGE);
      room -= 1;
      plan.added.push(checked);
    } catch (err) {
      plan.refusals.push({ line: row.line, message: userMessage(err, 'این ردیف خوانده نشد.') });
    }
  }
  return plan;
}
