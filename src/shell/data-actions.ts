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
import { STRUCTURE_MESSAGE } from '../state/document';
import { UserError, userMessage } from '../state/errors';
import type { ScreenContext } from './context';
import { runResets } from './resets';
import { prefersDark } from './theme';
import { setCurrentView } from './views';

/** The app takes no input while a restore or an erase replaces the document under it. */
async function inert<T>(work: () => Promise<T>): Promise<T> {
  // Unit tests run these without a page.
  const app = globalThis.document?.getElementById('app') ?? null;
  if (app) app.inert = true;
  try {
    return await work();
  } finally {
    if (app) app.inert = false;
  }
}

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
    let doc;
    try {
      doc = await readBackup(file);
    } catch (err) {
      // A file that cannot even be read or copied (nested too deep for the stack) is the file's
      // fault, not the local store's.
      throw err instanceof UserError ? err : new UserError(STRUCTURE_MESSAGE);
    }
    working(false);
    if (!(await ctx.ask(RESTORE_QUESTION))) return;
    working(true);
    await inert(() => storeRestored(doc));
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
  await inert(() => eraseStored(prefersDark()));
  await clearExportedFiles();
  runResets('erase');
  setCurrentView('home');
  ctx.render();
  ctx.toast(ERASED);
}
