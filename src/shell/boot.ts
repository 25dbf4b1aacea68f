import { isPhone } from './platform';

const OFFLINE_NOT_READY = 'حالت آفلاین هنوز آماده نشده؛ یک بار دیگر آنلاین باز کنید.';

/** Registers the offline worker in a browser; the phone shell delivers updates itself. */
export async function registerOfflineWorker(): Promise<void> {
  if (isPhone() || !('serviceWorker' in navigator)) return;
  try {
    await navigator.serviceWorker.register('./sw.js', { scope: './' });
  } catch {
    const line = document.getElementById('toast');
    if (line) line.textContent = OFFLINE_NOT_READY;
  }
}

void registerOfflineWorker();
