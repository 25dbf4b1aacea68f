// The list's spreadsheet file: exported as it is, imported through a preview.
import { deliverFile } from '../../documents/ui/deliver';
import { readCsvFile } from '../../documents/csv';
import { MAX_ITEMS, type AppState, type Item } from '../../state/document';
import { UserError } from '../../state/errors';
import type { ScreenContext } from '../../shell/context';
import { chooseFile, confirmImport } from '../../shell/import-dialog';
import { itemsFromCsv, listCsv, LIST_CSV_NAME } from '../list-csv';

export const CSV_ACCEPT = '.csv,text/csv';
export const LIST_CHANGED_MESSAGE = 'لیست در این میان تغییر کرد؛ فایل را دوباره انتخاب کنید.';

function stillFits(doc: AppState, added: readonly Item[]): boolean {
  const categories = new Set(doc.plan.categories.map((c) => c.id));
  return (
    doc.items.length + added.length <= MAX_ITEMS &&
    added.every((item) => item.planId === doc.plan.id && categories.has(item.catId))
  );
}

export async function exportListCsv(ctx: ScreenContext): Promise<void> {
  await deliverFile(listCsv(ctx.getState()), 'text/csv', LIST_CSV_NAME);
  // Only the list PDF, the page images and the gift page count as shared; a sheet is a copy.
}

/** `choose` stands for the file chooser where no person picks the file (a benchmark). */
export async function importListCsv(
  ctx: ScreenContext,
  choose: () => Promise<Blob | null> = () => chooseFile(CSV_ACCEPT),
): Promise<void> {
  const file = await choose();
  if (!file) return;
  const table = await readCsvFile(file);
  const plan = itemsFromCsv(ctx.getState(), table);
  const yes = await confirmImport(ctx, {
    title: 'افزودن اقلام از فایل',
    addedText: `${ctx.n(plan.added.length)} قلم`,
    added: plan.added.length,
    refusals: plan.refusals,
    notes: plan.notes,
  });
  if (!yes || plan.added.length === 0) return;
  // Each row passed the item check against the plan as previewed; the modal preview leaves it
  // as it was, which this confirms before the one change (the save queue checks the whole).
  if (!stillFits(ctx.getState(), plan.added)) throw new UserError(LIST_CHANGED_MESSAGE);
  ctx.change((doc) => {
    doc.items = [...doc.items, ...plan.added];
    ctx.count('item_added');
  });
  ctx.toast(`${ctx.n(plan.added.length)} قلم به لیست افزوده شد.`);
}
