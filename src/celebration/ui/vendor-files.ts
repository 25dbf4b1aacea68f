// The payment schedule's files; this code loads on first use.
import { deliverFile } from '../../documents/ui/deliver';
import type { ScreenContext } from '../../shell/context';
import { scheduleCsv, SCHEDULE_CSV_NAME } from '../vendor-csv';

export async function exportScheduleCsv(ctx: ScreenContext): Promise<void> {
  const doc = ctx.getState();
  await deliverFile(scheduleCsv(doc.vendors, doc.settings.digits), 'text/csv', SCHEDULE_CSV_NAME);
}
