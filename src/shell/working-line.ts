// The settings' line that says what a long backup operation is doing. It lives here, not in the
// drawn page, so that leaving the settings and coming back, or a redraw, still shows it.
const active: { text: string }[] = [];

export const WORKING_LINE_ID = 'backup-working';

/** The text the line shows now: the latest operation still running. */
export function workingText(): string {
  return active.at(-1)?.text ?? '';
}

function show(): void {
  // Unit tests run the operations without a page.
  const line = globalThis.document?.getElementById(WORKING_LINE_ID);
  if (line) line.textContent = workingText();
}

/** Shows `text` until the returned function is called. */
export function showWorking(text: string): () => void {
  const entry = { text };
  active.push(entry);
  show();
  return () => {
    const at = active.indexOf(entry);
    if (at >= 0) active.splice(at, 1);
    show();
  };
}
