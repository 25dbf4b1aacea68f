/*
 * Picks the settings line about updates: a fixed text on the web, otherwise one chosen from the
 * status the phone shell reports.
 */
import { isPhone, updateStatus, type UpdateStatus } from './phone';

export const UPDATE_TEXTS = {
  checking: 'در حال بررسی وضعیت نسخه…',
  web: 'نسخه وب با انتشار PWA به\u200Cروز می\u200Cشود. برنامه اندروید بسته وب را خودکار دریافت و در بازکردن بعدی فعال می\u200Cکند.',
  pending: 'نسخه جدید دریافت شده است؛ در بازکردن بعدی برنامه فعال می\u200Cشود.',
  offline:
    'فعلاً سرویس به\u200Cروزرسانی در دسترس نیست؛ نسخه فعلی به\u200Cصورت آفلاین کار می\u200Cکند.',
  normal:
    'به\u200Cروزرسانی وب خودکار بررسی می\u200Cشود؛ هنگام کار، برنامه ناگهان بازنشانی نمی\u200Cشود.',
  install: 'برای فعال\u200Cشدن به\u200Cروزرسانی خودکار، نسخه جدید اندروید را یک بار نصب کنید.',
} as const;

export function updateText(status: UpdateStatus): string {
  // Tested before the phase, so a status that is both pending and offline-or-unavailable still
  // gives the pending text.
  if (status.pending === true) return UPDATE_TEXTS.pending;
  if (status.phase === 'offline-or-unavailable') return UPDATE_TEXTS.offline;
  return UPDATE_TEXTS.normal;
}

/** The settings screen's update line: fixed on the web, the shell's answer in the phone app. */
export async function currentUpdateText(): Promise<string> {
  if (!isPhone()) return UPDATE_TEXTS.web;
  try {
    // Awaited inside the try, so a rejected status request ends in the install text rather than
    // reaching the caller.
    return updateText(await updateStatus());
  } catch {
    return UPDATE_TEXTS.install;
  }
}
