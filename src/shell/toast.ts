export const TOAST_MS = 4500;

let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows one message for TOAST_MS from its own showing; a newer message replaces it. */
export function toast(text: string, error = false): void {
  const line = document.getElementById('toast');
  if (!line) return;
  raise(line);
  line.textContent = text;
  line.classList.toggle('error', error);
  line.classList.add('show');
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => line.classList.remove('show'), TOAST_MS);
}

/**
 * The message line lives in the top layer, shown again after any dialog opened since, so that a
 * refusal is never drawn under the modal dialog it answers.
 */
function raise(line: HTMLElement): void {
  if (typeof line.showPopover !== 'function' || !line.hasAttribute('popover')) return;
  if (line.matches(':popover-open')) {
    if (!document.querySelector('dialog:modal')) return;
    line.hidePopover();
  }
  line.showPopover();
}
