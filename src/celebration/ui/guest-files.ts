// The guest list's spreadsheet file: exported as it is, imported through a preview.
import { deliverFile } from '../../documents/ui/deliver';
import { readCsvFile } from '../../documents/csv';
import type { ScreenContext } from '../../shell/context';
import { chooseFile, confirmImport } from '../../shell/import-dialog';
import { guestsCsv, guestsFromCsv, GUESTS_CSV_NAME } from '../guest-csv';
import { storeCelebration } from '../store';

export async function exportGuestsCsv(ctx: ScreenContext): Promise<void> {
  await deliverFile(guestsCsv(ctx.getState().celebration), 'text/csv', GUESTS_CSV_NAME);
  // Only the list PDF, the page images and the gift page count as shared; a sheet is a copy.
}

export async function importGuestsCsv(ctx: ScreenContext): Promise<void> {
  const file = await chooseFile('.csv,text/csv');
  if (!file) return;
  const table = await readCsvFile(file);
  const plan = guestsFromCsv(ctx.getState().celebration, table);
  const yes = await confirmImport(ctx, {
    title: 'افزودن مهمان\u200Cها از فایل',
    addedText: `${ctx.n(plan.added.length)} مهمان`,
    added: plan.added.length,
    refusals: plan.refusals,
    notes: plan.notes,
  });
  if (!yes || plan.added.length === 0) return;
  // The section as it stands after the waiting, with the new guests, through its check: one change.
  const section = ctx.getState().celebration;
  storeCelebration(ctx, { ...section, guests: [...section.guests, ...plan.added] });
  ctx.toast(`${ctx.n(plan.added.length)} مهمان به لیست دعوت افزوده شد.`);
}
