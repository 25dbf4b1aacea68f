/**
 * A way back to a control (a dialog's opener). Redraws keep the page's nodes, so the control is
 * normally still there; one that a redraw did take away is found again by its id.
 */
export function rememberControl(el: Element | null): () => HTMLElement | null {
  if (!(el instanceof HTMLElement)) return () => null;
  const id = el.id;
  return () => {
    if (el.isConnected) return el;
    return id ? document.getElementById(id) : null;
  };
}
