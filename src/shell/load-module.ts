import { UserError } from '../state/errors';
import { saveFailed, waitForSaves } from '../state/save-queue';
import { toast } from './toast';

export const NEW_VERSION_RELOADING =
  'نسخهٔ تازهٔ زارولین آماده است؛ برنامه دوباره باز می\u200Cشود و برنامه\u200Cتان سر جایش می\u200Cماند.';
export const NEW_VERSION_UNSAVED =
  'نسخهٔ تازهٔ زارولین آماده است، ولی آخرین تغییرها ذخیره نشده\u200Cاند؛ پیش از بازکردن دوباره، پشتیبان بگیرید.';
// Long enough to read the message before the page goes.
const NOTICE_MS = 1500;

/** The address of the start page's own code, as the given start page names it. */
function mainScript(page: Document, base: string): string {
  const src = page.querySelector('script[type="module"][src]')?.getAttribute('src');
  return src ? new URL(src, base).href : '';
}

/**
 * Whether the start page as served now loads other code than this page runs: a release has
 * replaced the one this page came from. False when the start page cannot be fetched at all
 * (offline with nothing cached), where a reload would only lose the page.
 */
async function replacedByNewRelease(): Promise<boolean> {
  const here = mainScript(document, location.href);
  if (!here) return false;
  try {
    const response = await fetch('./', { cache: 'no-store' });
    if (!response.ok) return false;
    const served = new DOMParser().parseFromString(await response.text(), 'text/html');
    const there = mainScript(served, response.url || location.href);
    return there !== '' && there !== here;
  } catch {
    return false;
  }
}

const never = new Promise<never>(() => undefined);

/**
 * Loads code split from the start-up bundle. When its file is gone because a new release took
 * the old one's place, says so and reloads into the new release once every change has been
 * stored; the returned promise then never settles, so the caller shows nothing over it. Any
 * other failure is the caller's, as it was.
 */
export async function loadModule<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (err) {
    if (!(await replacedByNewRelease())) throw err;
    await waitForSaves();
    // Reloading would drop the change the store refused: the couple must take a backup first.
    if (saveFailed) throw new UserError(NEW_VERSION_UNSAVED);
    toast(NEW_VERSION_RELOADING);
    setTimeout(() => location.reload(), NOTICE_MS);
    return never;
  }
}
