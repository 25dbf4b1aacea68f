import { getState, setState } from './current';
import { defaultState, validateState, type AppState } from './document';
import { UserError, userMessage } from './errors';
import { waitForSaves } from './save-queue';
import { clearState, writeState } from './store';
import { cardTemplates } from '../cards/templates';

export const RESTORE_LIMIT = 30 * 1024 * 1024;
export const BACKUP_NAME = 'zarvelin-backup.json';
export const BACKUP_NOTE =
  'فایل پشتیبان شامل اطلاعات شخصی و کلید مدیریت هدیه\u200Cنامهٔ شماست؛ در جای امن نگه دارید.';
export const RESTORE_FAILED = 'بازیابی انجام نشد: ';
export const TOO_LARGE = 'فایل بزرگ\u200Cتر از سقف پشتیبان است.';
export const NOT_JSON = 'متن فایل، JSON معتبر نیست.';
export const UNKNOWN_TEMPLATE = 'قالب کارت پشتیبان شناخته\u200Cشده نیست.';
export const RESTORE_QUESTION = 'بازیابی، اطلاعات فعلی را جایگزین می\u200Cکند. ادامه می\u200Cدهید؟';
const STORE_FAILED = 'ذخیرهٔ محلی انجام نشد.';
export const RESTORED = 'پشتیبان با موفقیت بازیابی شد.';
export const ERASE_BOARD_NOTE =
  'حذف محلی، هدیه\u200Cنامهٔ آنلاین را حذف نمی\u200Cکند؛ ابتدا از بخش هدیه\u200Cنامه آن را ببندید یا حذف کنید. ';
export const ERASE_QUESTION =
  'تمام برنامه، مراسم\u200Cها، کارها و پیگیری\u200Cها، لیست مهمان\u200Cها، هزینهٔ جشن، لیست خرید، عکس\u200Cها، کارت و شمارنده\u200Cهای محلی حذف می\u200Cشوند. پشتیبان گرفته\u200Cاید؟';
export const ERASED = 'اطلاعات محلی حذف شد.';

/** What these operations need from the screens and the file delivery. */
export interface DataUi {
  ask(question: string): Promise<boolean>;
  toast(text: string, error?: boolean): void;
  deliver(file: string, mime: string, name: string): Promise<void>;
  clearExported(): Promise<void>;
  prefersDark(): boolean;
  /** Called after a restore has replaced the document. */
  restored(): void;
  /** Called after an erase has replaced the document. */
  erased(): void;
  working?(on: boolean): void;
}

export function backupText(doc: AppState): string {
  return JSON.stringify(doc, null, 2);
}

export async function backup(ui: DataUi): Promise<void> {
  await ui.deliver(backupText(getState()), 'application/json', BACKUP_NAME);
  ui.toast(BACKUP_NOTE);
}

/** Checks a backup's text and returns the document it would restore, or fails with the reason. */
export function documentFromBackup(text: string): AppState {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new UserError(NOT_JSON);
  }
  const doc = validateState(parsed);
  if (!cardTemplates.some((t) => t.id === doc.card.templateId))
    throw new UserError(UNKNOWN_TEMPLATE);
  return doc;
}

export async function restoreFile(file: File | null | undefined, ui: DataUi): Promise<void> {
  if (!file) return;
  ui.working?.(true);
  try {
    if (file.size > RESTORE_LIMIT) throw new UserError(TOO_LARGE);
    const doc = documentFromBackup(await file.text());
    ui.working?.(false);
    if (!(await ui.ask(RESTORE_QUESTION))) return;
    ui.working?.(true);
    // Nothing queued earlier may land after the restored document.
    await waitForSaves();
    await writeState(doc);
    setState(doc);
    ui.restored();
    ui.toast(RESTORED);
  } catch (err) {
    ui.toast(RESTORE_FAILED + userMessage(err, STORE_FAILED), true);
  } finally {
    ui.working?.(false);
  }
}

export async function deleteAll(ui: DataUi): Promise<void> {
  const published = getState().gifting?.board != null;
  const question = (published ? ERASE_BOARD_NOTE : '') + ERASE_QUESTION;
  if (!(await ui.ask(question))) return;
  await waitForSaves();
  await clearState();
  await ui.clearExported();
  setState(defaultState(ui.prefersDark()));
  ui.erased();
  ui.toast(ERASED);
}
