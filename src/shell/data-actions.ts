import { clearExportedFiles, deliverFile } from '../documents/ui/deliver';
import {
  BACKUP_NAME,
  BACKUP_NOTE,
  backupText,
  documentFromOpened,
  ERASE_BOARD_NOTE,
  ERASE_RSVP_NOTE,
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
import { STRUCTURE_MESSAGE, type AppState } from '../state/document';
import { UserError, userMessage } from '../state/errors';
import type { ScreenContext } from './context';
import { runResets } from './resets';
import { canSeal, NO_CRYPTO, openEnvelope, type SealedEnvelope } from '../state/sealed';
import { prefersDark } from './theme';
import { setCurrentView } from './views';
import { showWorking } from './working-line';

export const READING = 'در حال خواندن و بررسی فایل پشتیبان…';
export const OPENING = 'در حال باز کردن فایل رمزدار؛ ساختن کلید از رمز چند لحظه طول می\u200Cکشد…';
export const PASSPHRASE_QUESTION = 'این پشتیبان رمزدار است. رمز آن را بنویسید.';
export const OPEN_LABEL = 'باز کردن';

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

/** Asks for the passphrase and opens the file; null when the question is declined. */
async function openSealed(envelope: SealedEnvelope, ctx: ScreenContext): Promise<AppState | null> {
  if (!canSeal()) throw new UserError(NO_CRYPTO);
  const passphrase = await ctx.secret(PASSPHRASE_QUESTION, OPEN_LABEL);
  if (passphrase === null) return null;
  const done = showWorking(OPENING);
  try {
    return documentFromOpened(await openEnvelope(envelope, passphrase));
  } finally {
    done();
  }
}

export async function restoreFile(
  file: File | null | undefined,
  ctx: ScreenContext,
): Promise<void> {
  if (!file) return;
  let done = showWorking(READING);
  try {
    let doc: AppState | null;
    try {
      const chosen = await readBackup(file);
      done();
      doc = 'envelope' in chosen ? await openSealed(chosen.envelope, ctx) : chosen.doc;
    } catch (err) {
      // A file that cannot even be read or copied (nested too deep for the stack) is the file's
      // fault, not the local store's.
      throw err instanceof UserError ? err : new UserError(STRUCTURE_MESSAGE);
    }
    if (!doc) return;
    done();
    if (!(await ctx.ask(RESTORE_QUESTION))) return;
    done = showWorking(READING);
    await inert(() => storeRestored(doc));
    runResets('restore');
    ctx.render();
    ctx.toast(RESTORED);
  } catch (err) {
    ctx.toast(RESTORE_FAILED + userMessage(err, STORE_FAILED), true);
  } finally {
    done();
  }
}

export async function deleteAll(ctx: ScreenContext): Promise<void> {
  const doc = ctx.getState();
  const published = doc.gifting?.board != null;
  // Without its keys the online invitation could no longer be deleted from the service.
  const invited = (doc.rsvp?.id ?? '') !== '';
  const question =
    (published ? ERASE_BOARD_NOTE : '') + (invited ? ERASE_RSVP_NOTE : '') + ERASE_QUESTION;
  if (!(await ctx.ask(question))) return;
  await inert(() => eraseStored(prefersDark()));
  await clearExportedFiles();
  runResets('erase');
  setCurrentView('home');
  ctx.render();
  ctx.toast(ERASED);
}
