// What a redraw must give back: the focused control, its caret and selection, and the scroll of
// the page and of containers marked `data-keep-scroll`.

/** The attributes that name a control across drawings, strongest first. */
const KEYS = ['id', 'data-focus'] as const;
const MARKS = ['data-action', 'data-view', 'data-template', 'data-cat', 'data-style', 'data-tone'];

interface Where {
  selector: string;
  index: number;
}

export interface KeptPlace {
  focus: Where | null;
  selection: { start: number; end: number; direction: 'forward' | 'backward' | 'none' } | null;
  scrolls: { selector: string; top: number; left: number }[];
  pageX: number;
  pageY: number;
}

function selectorOf(el: Element): string | null {
  for (const key of KEYS) {
    const value = el.getAttribute(key);
    if (value)
      return key === 'id' ? `#${CSS.escape(value)}` : `[data-focus="${CSS.escape(value)}"]`;
  }
  // Marked controls without a key of their own: the mark and its id together name them.
  for (const mark of MARKS) {
    const value = el.getAttribute(mark);
    if (value === null) continue;
    const id = el.getAttribute('data-id');
    const withId = id === null ? '' : `[data-id="${CSS.escape(id)}"]`;
    return `${el.localName}[${mark}="${CSS.escape(value)}"]${withId}`;
  }
  return null;
}

/** Where the control is among the controls of the same name (the two navigation bars). */
function locate(el: Element, within: ParentNode): Where | null {
  const selector = selectorOf(el);
  if (!selector) return null;
  const index = Array.from(within.querySelectorAll(selector)).indexOf(el);
  return index < 0 ? null : { selector, index };
}

function textSelection(el: Element): KeptPlace['selection'] {
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return null;
  try {
    if (el.selectionStart === null || el.selectionEnd === null) return null;
    return {
      start: el.selectionStart,
      end: el.selectionEnd,
      direction: el.selectionDirection ?? 'none',
    };
  } catch {
    return null;
  }
}

export function keepPlace(root: HTMLElement): KeptPlace {
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && root.contains(active) && active !== root;
  return {
    focus: inside ? locate(active, root) : null,
    selection: inside ? textSelection(active) : null,
    scrolls: Array.from(root.querySelectorAll<HTMLElement>('[data-keep-scroll]'), (el) => ({
      selector: `[data-keep-scroll="${CSS.escape(el.dataset.keepScroll ?? '')}"]`,
      top: el.scrollTop,
      left: el.scrollLeft,
    })),
    pageX: window.scrollX,
    pageY: window.scrollY,
  };
}

/** The control found again in a new drawing, or null when it is gone. */
export function findAgain(where: Where | null, root: ParentNode): HTMLElement | null {
  if (!where) return null;
  const found = root.querySelectorAll<HTMLElement>(where.selector)[where.index];
  return found ?? null;
}

export function restorePlace(kept: KeptPlace, root: HTMLElement): void {
  for (const { selector, top, left } of kept.scrolls) {
    const el = root.querySelector<HTMLElement>(selector);
    if (el) el.scrollTo(left, top);
  }
  // Reading the scroll now would lay the new page out at once; at the top there is nothing to undo.
  if (
    (kept.pageX !== 0 || kept.pageY !== 0) &&
    (window.scrollX !== kept.pageX || window.scrollY !== kept.pageY)
  )
    window.scrollTo(kept.pageX, kept.pageY);
  const again = findAgain(kept.focus, root);
  if (!again || (again as HTMLButtonElement).disabled) return;
  again.focus({ preventScroll: true });
  const sel = kept.selection;
  if (sel && (again instanceof HTMLInputElement || again instanceof HTMLTextAreaElement)) {
    try {
      again.setSelectionRange(sel.start, sel.end, sel.direction);
    } catch {
      // A field that takes no selection (a number or a date) keeps the browser's caret.
    }
  }
}

/** A way back to a control that may be drawn anew before it is needed (a dialog's opener). */
export function rememberControl(el: Element | null): () => HTMLElement | null {
  if (!(el instanceof HTMLElement)) return () => null;
  const app = document.getElementById('app');
  const where = app?.contains(el) ? locate(el, app) : null;
  return () => {
    if (el.isConnected) return el;
    const root = document.getElementById('app');
    return root ? findAgain(where, root) : null;
  };
}
