import { clearExportedFiles, deliverFile } from '../documents/deliver';
import {
  BACKUP_NAME,
  BACKUP_NOTE,
  backupText,
  ERASE_BOARD_NOTE,
  ERASE_QUESTION,
  ERASED,
  eraseStored,
  readBackup,
  RESTORE_FAILED,
  RESTORE_QUESTION,
  RESTORED,
  STORE_FAILED,
  storeRestored,
} from '../state/backup';
import { userMessage } from '../state/errors';
import type { ScreenContext } from './context';
import { runResets } from './resets';
import { prefersDark } from './theme';
import { setCurrentView } from './views';

export async function backup(ctx: ScreenContext): Promise<void> {
  await deliverFile(backupText(ctx.getState()), 'application/json', BACKUP_NAME);
  ctx.toast(BACKUP_NOTE);
}

/** Shows or clears the "working" line while a large file is read and written. */
export type Working = (on: boolean) => void;

export async function restoreFile(
  file: File | null | undefined,
  ctx: ScreenContext,
  working: Working = () => undefined,
): Promise<void> {
  if (!file) return;
  working(true);
  try {
    const doc = await readBackup(file);
    working(false);
    if (!(await ctx.ask(RESTORE_QUESTION))) return;
    working(true);
    await storeRestored(doc);
    runResets('restore');
    ctx.render();
    ctx.toast(RESTORED);
  } catch (err) {
    ctx.toast(RESTORE_FAILED + userMessage(err, STORE_FAILED), true);
  } finally {
    working(false);
  }
}

export async function deleteAll(ctx: ScreenContext): Promise<void> {
  const published = ctx.getState().gifting?.board != null;
  const question = (published ? ERASE_BOARD_NOTE : '') + ERASE_QUESTION;
  if (!(await ctx.ask(question))) return;
  await eraseStored(prefersDark());
  await clearExportedFiles();
  runResets('erase');
  setCurrentView('home');
  ctx.render();
  ctx.toast(ERASED);
}
