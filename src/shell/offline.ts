import { isPhone } from './phone';
import { toast } from './toast';

export const OFFLINE_NOT_READY = 'حالت آفلاین هنوز آماده نشده؛ یک بار دیگر آنلاین باز کنید.';

/** Registers the offline worker in a browser; the phone shell delivers updates itself. */
export async function registerOfflineWorker(): Promise<void> {
  // The dev server has no built worker; only a release registers one.
  if (import.meta.env.DEV || isPhone() || !('serviceWorker' in navigator)) return;
  try {
    await navigator.serviceWorker.register('./sw.js', { scope: './' });
  } catch {
    toast(OFFLINE_NOT_READY, true);
  }
}
