// The list's spreadsheet file: exported as it is, imported through a preview.
import { deliverFile } from '../documents/deliver';
import { readCsvFile } from '../documents/csv';
import { validateStateSharing } from '../state/document';
import type { ScreenContext } from '../shell/context';
import { chooseFile, confirmImport } from '../shell/import-dialog';
import { itemsFromCsv, listCsv, LIST_CSV_NAME } from './list-csv';

export const CSV_ACCEPT = '.csv,text/csv';

export async function exportListCsv(ctx: ScreenContext): Promise<void> {
  await deliverFile(listCsv(ctx.getState()), 'text/csv', LIST_CSV_NAME);
  ctx.count('share_exported');
  ctx.persist();
}

export async function importListCsv(ctx: ScreenContext): Promise<void> {
  const file = await chooseFile(CSV_ACCEPT);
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
  // The whole list once more, as it stands now, so that what is written is known to pass.
  const now = ctx.getState();
  validateStateSharing({ ...now, items: [...now.items, ...plan.added] });
  ctx.change((doc) => {
    doc.items = [...doc.items, ...plan.added];
    ctx.count('item_added');
  });
  ctx.toast(`${ctx.n(plan.added.length)} قلم به لیست افزوده شد.`);
}
