import { setState } from './current';
import { defaultState, validateState, type AppState } from './document';
import { UserError } from './errors';
import { envelopeOf, SEALED_FORMAT, type SealedEnvelope } from './sealed';
import { rebaseJournal } from './journal';
import { writeAlone } from './save-queue';
import { clearState, writeState } from './store';

// Far above what the app itself writes (5000 items, hundreds of photos of ~130 KB of text each),
// so a backup the app hands out is never one it refuses to take back.
export const RESTORE_LIMIT = 256 * 1024 * 1024;
/** The sealed file of a backup at the limit: its ciphertext and tag in Base64, and the header. */
export const SEALED_LIMIT = Math.ceil((RESTORE_LIMIT + 16) / 3) * 4 + 1024;
export const BACKUP_NAME = 'zarvelin-backup.json';
export const BACKUP_NOTE =
  'فایل پشتیبان شامل اطلاعات شخصی، کلید مدیریت هدیه\u200Cنامه و کلیدهای دعوت آنلاین و پیوند خانواده\u200Cهای شماست؛ در جای امن نگه دارید.';
export const RESTORE_FAILED = 'بازیابی انجام نشد: ';
export const TOO_LARGE = 'فایل بزرگ\u200Cتر از سقف پشتیبان است.';
export const NOT_JSON = 'متن فایل، JSON معتبر نیست.';
export const UNKNOWN_TEMPLATE = 'قالب کارت پشتیبان شناخته\u200Cشده نیست.';
export const RESTORE_QUESTION = 'بازیابی، اطلاعات فعلی را جایگزین می\u200Cکند. ادامه می\u200Cدهید؟';
export const STORE_FAILED = 'ذخیرهٔ محلی انجام نشد.';
export const RESTORED = 'پشتیبان با موفقیت بازیابی شد.';
export const ERASE_BOARD_NOTE =
  'حذف محلی، هدیه\u200Cنامهٔ آنلاین را حذف نمی\u200Cکند؛ ابتدا از بخش هدیه\u200Cنامه آن را ببندید یا حذف کنید. ';
export const ERASE_RSVP_NOTE =
  'حذف محلی، دعوت آنلاین و پیوند خانواده\u200Cها را از سرویس حذف نمی\u200Cکند؛ ابتدا از بخش هزینهٔ جشن آن را حذف کنید. ';
export const ERASE_QUESTION =
  'تمام برنامه، مراسم\u200Cها، کارها و پیگیری\u200Cها، لیست مهمان\u200Cها، هزینهٔ جشن، لیست خرید، عکس\u200Cها، کارت و شمارنده\u200Cهای محلی حذف می\u200Cشوند. پشتیبان گرفته\u200Cاید؟';
export const ERASED = 'اطلاعات محلی حذف شد.';

type RestoreCheck = (doc: AppState) => void;
const restoreChecks: RestoreCheck[] = [];

/** A part's own condition on a backup beyond the document check (a known card template). */
export function addRestoreCheck(check: RestoreCheck): void {
  restoreChecks.push(check);
}

export function backupText(doc: AppState): string {
  return JSON.stringify(doc, null, 2);
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new UserError(NOT_JSON);
  }
}

function checked(value: unknown): AppState {
  const doc = validateState(value);
  for (const check of restoreChecks) check(doc);
  return doc;
}

/** Checks a backup's text and returns the document it would restore, or fails with the reason. */
export function documentFromBackup(text: string): AppState {
  return checked(parsed(text));
}

/** The opened text of a sealed file, held to everything a plain backup file is held to. */
export function documentFromOpened(bytes: Uint8Array): AppState {
  if (bytes.length > RESTORE_LIMIT) throw new UserError(TOO_LARGE);
  return documentFromBackup(new TextDecoder().decode(bytes));
}

/** A chosen file: a plain backup's document, or a sealed file still to be opened. */
export type ChosenBackup = { doc: AppState } | { envelope: SealedEnvelope };

/** Whether a file's first bytes are those of a sealed file as this app writes them. */
async function startsSealed(file: File): Promise<boolean> {
  const head = await file.slice(0, 100).text();
  return new RegExp(`^\\s*\\{\\s*"format"\\s*:\\s*"${SEALED_FORMAT}"`).test(head);
}

/**
 * The backup's document, a sealed file's envelope, or the reason the file is refused. A plain
 * file is not read past the cap; a sealed one may be larger by its Base64 alone.
 */
export async function readBackup(file: File): Promise<ChosenBackup> {
  if (file.size > SEALED_LIMIT) throw new UserError(TOO_LARGE);
  const large = file.size > RESTORE_LIMIT;
  if (large && !(await startsSealed(file))) throw new UserError(TOO_LARGE);
  const value = parsed(await file.text());
  const envelope = envelopeOf(value);
  if (envelope) return { envelope };
  if (large) throw new UserError(TOO_LARGE);
  return { doc: checked(value) };
}

/** Stores the restored document once every earlier write has landed, then holds it in memory. */
export async function storeRestored(doc: AppState): Promise<void> {
  await writeAlone(async () => {
    await writeState(doc);
    setState(doc);
    rebaseJournal();
  });
}

/** Clears the store once every earlier write has landed, and starts a new document in memory. */
export async function eraseStored(prefersDark: boolean): Promise<void> {
  await writeAlone(async () => {
    await clearState();
    setState(defaultState(prefersDark));
    rebaseJournal();
  });
}
