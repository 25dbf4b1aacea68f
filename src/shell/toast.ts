export const TOAST_MS = 4500;

let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows one message for TOAST_MS from its own showing; a newer message replaces it. */
export function toast(text: string, error = false): void {
  const line = document.getElementById('toast');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('error', error);
  line.classList.add('show');
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => line.classList.remove('show'), TOAST_MS);
}
