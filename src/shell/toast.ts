export const TOAST_MS = 4500;

/** Shows one message; earlier timers keep running, so a quick second message hides with the first. */
export function toast(text: string, error = false): void {
  const line = document.getElementById('toast');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('error', error);
  line.classList.add('show');
  setTimeout(() => line.classList.remove('show'), TOAST_MS);
}
