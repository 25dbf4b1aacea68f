/*
 * Chooses the one sentence that the settings screen shows about updates. A browser gets a fixed
 * text without any request; on the phone, the shell's reported status selects the text, and a
 * failed request becomes the advice to install a newer Android build.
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
  // Pending comes first: a version already received is announced even when the phase says the
  // service is unavailable.
  if (status.pending === true) return UPDATE_TEXTS.pending;
  if (status.phase === 'offline-or-unavailable') return UPDATE_TEXTS.offline;
  return UPDATE_TEXTS.normal;
}

/** Fills the settings screen's update line; an answer for a screen since redrawn is dropped. */
export async function showUpdateStatus(): Promise<void> {
  const line = document.getElementById('update-status');
  if (!line) return;
  if (!isPhone()) {
    line.textContent = UPDATE_TEXTS.web;
    return;
  }
  let text: string;
  try {
    text = updateText(await updateStatus());
  } catch {
    text = UPDATE_TEXTS.install;
  }
  // The status arrives after an await, and a redraw meanwhile may have detached this line.
  if (line.isConnected) line.textContent = text;
}
