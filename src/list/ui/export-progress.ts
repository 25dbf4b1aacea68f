import type { Item } from '../../state/document';
import { localDigits } from '../../state/money';
import type { ScreenContext } from '../../shell/context';
import type { ExportJob, Progress } from './list-exports';

// The control's own text, kept while exports run on it: a second export started meanwhile must
// not take the progress text for the label.
const ownLabels = new WeakMap<HTMLElement, { label: string; runs: number }>();

// Shows "page k of n" on the pressed control while a long export runs, then puts its text back.
function progressOn(action: string, ctx: ScreenContext): Progress {
  const control = document.querySelector<HTMLElement>(`[data-action="${action}"]`);
  if (control) {
    const kept = ownLabels.get(control);
    if (kept) kept.runs += 1;
    else ownLabels.set(control, { label: control.textContent ?? '', runs: 1 });
  }
  let ended = false;
  return (step) => {
    if (!control) return;
    if (step === null) {
      if (ended) return;
      ended = true;
      const kept = ownLabels.get(control);
      if (!kept) return;
      kept.runs -= 1;
      if (kept.runs > 0) return;
      ownLabels.delete(control);
      control.textContent = kept.label;
      control.removeAttribute('aria-busy');
      return;
    }
    if (!control.isConnected) return;
    control.setAttribute('aria-busy', 'true');
    const n = (value: number): string => localDigits(value, ctx.getState().settings.digits);
    control.textContent = `در حال ساخت صفحهٔ ${n(step.page)} از ${n(step.pages)}…`;
  };
}

/** An export started from the control of `action`: of `shownItems`, or of all items for null. */
export function exportJob(
  action: string,
  ctx: ScreenContext,
  shownItems: Item[] | null = null,
): ExportJob {
  return { ctx, shownItems, progress: progressOn(action, ctx) };
}
