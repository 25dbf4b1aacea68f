import { Idiomorph } from 'idiomorph';
import type { Markup } from '../state/html';

// Only the rows near the viewport exist in the page; the container keeps the full height so the
// page scrolls natively. Rows have one fixed height per layout (the --row-h custom property).
const OVERSCAN = 8;

interface Mounted {
  controller: AbortController;
  /** Brings the drawn rows to new items, keeping their nodes (and the focus inside them). */
  refresh(items: readonly unknown[], row: (item: unknown) => Markup): void;
}

// One per mounted container; a container drawn away stops its listeners at the next mount.
const mounted = new Map<HTMLElement, Mounted>();

function forgetDetached(): void {
  for (const [container, entry] of mounted) {
    if (container.isConnected) continue;
    entry.controller.abort();
    mounted.delete(container);
  }
}

/**
 * Draws the rows of `items` near the viewport into `container` (marked `data-windowed`, whose
 * children the redraw leaves to this), and keeps them so as the page scrolls. Called again on the
 * same container after each drawing, it brings the rows already there to the new items.
 */
export function mountWindowedRows<T>(
  container: HTMLElement,
  list: readonly T[],
  draw: (item: T) => Markup,
): void {
  const again = mounted.get(container);
  if (again) {
    again.refresh(list, draw as (item: unknown) => Markup);
    return;
  }
  forgetDetached();
  const controller = new AbortController();
  let items: readonly T[] = list;
  let row = draw;
  const rendered = new Map<number, HTMLElement>();
  // The markup each row was last given: a row drawn the same is not morphed again.
  const given = new WeakMap<HTMLElement, string>();
  // The item each row shows, so that a row can follow its item to another place in the list.
  const shows = new WeakMap<HTMLElement, unknown>();
  let rowHeight = 0;
  // Inside a box that scrolls on its own (marked data-scroller), the rows that box shows.
  const scroller = container.parentElement?.closest<HTMLElement>('[data-scroller]') ?? null;

  const measure = (): void => {
    const value = parseFloat(getComputedStyle(container).getPropertyValue('--row-h'));
    rowHeight = Number.isFinite(value) && value > 0 ? value : 76;
    container.style.height = `${items.length * rowHeight}px`;
    for (const [index, el] of rendered) el.style.transform = `translateY(${index * rowHeight}px)`;
  };

  const update = (): void => {
    if (!container.isConnected) {
      controller.abort();
      return;
    }
    const top =
      container.getBoundingClientRect().top - (scroller?.getBoundingClientRect().top ?? 0);
    const seen = scroller ? scroller.clientHeight : innerHeight;
    const first = Math.max(0, Math.floor(-top / rowHeight) - OVERSCAN);
    const last = Math.min(items.length - 1, Math.ceil((seen - top) / rowHeight) + OVERSCAN);
    for (const [index, el] of rendered) {
      if ((index < first || index > last) && !el.contains(document.activeElement)) {
        el.remove();
        rendered.delete(index);
      }
    }
    // Rows stay in index order in the page, so Tab and screen readers move through them in turn.
    let before: ChildNode | null = container.firstChild;
    for (let index = first; index <= last; index++) {
      const item = items[index];
      if (item === undefined) continue;
      let el = rendered.get(index);
      if (!el) {
        el = document.createElement('div');
        el.className = 'vrow';
        el.setAttribute('role', 'listitem');
        el.setAttribute('aria-posinset', String(index + 1));
        el.setAttribute('aria-setsize', String(items.length));
        el.style.transform = `translateY(${index * rowHeight}px)`;
        const markup = row(item).value;
        el.innerHTML = markup;
        given.set(el, markup);
        shows.set(el, item);
        rendered.set(index, el);
        container.insertBefore(el, before);
      }
      before = el.nextSibling;
    }
  };

  let queued = false;
  const schedule = (): void => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      update();
    });
  };

  /**
   * After a search or a filter the same items often come back at other places: each row drawn
   * goes with its item, so its nodes (and an image already decoded in them) are kept rather than
   * drawn again for another item. Only while the focus is outside the rows, since moving a row
   * in the page would take the focus from it; otherwise rows keep their places.
   */
  const followItems = (): void => {
    const active = document.activeElement;
    for (const el of rendered.values()) if (el.contains(active)) return;
    const at = new Map<unknown, number>();
    items.forEach((item, index) => {
      if (!at.has(item)) at.set(item, index);
    });
    const placed = new Map<number, HTMLElement>();
    const left: [number, HTMLElement][] = [];
    for (const [index, el] of rendered) {
      const to = at.get(shows.get(el));
      if (to === undefined || placed.has(to)) left.push([index, el]);
      else placed.set(to, el);
    }
    // The rest keep their places where those are free, and are brought to the item there.
    for (const [index, el] of left) {
      if (!placed.has(index) && index < items.length) placed.set(index, el);
      else el.remove();
    }
    const was = new Map<HTMLElement, number>();
    for (const [index, el] of rendered) was.set(el, index);
    rendered.clear();
    let next: ChildNode | null = container.firstChild;
    for (const index of [...placed.keys()].sort((a, b) => a - b)) {
      const el = placed.get(index) as HTMLElement;
      rendered.set(index, el);
      if (was.get(el) !== index) {
        el.style.transform = `translateY(${index * rowHeight}px)`;
        el.setAttribute('aria-posinset', String(index + 1));
      }
      // Rows stay in index order in the page.
      if (el === next) next = el.nextSibling;
      else container.insertBefore(el, next);
    }
  };

  const refresh = (next: readonly unknown[], nextRow: (item: unknown) => Markup): void => {
    items = next as readonly T[];
    row = nextRow;
    container.style.height = `${items.length * rowHeight}px`;
    followItems();
    for (const [index, el] of rendered) {
      const item = items[index];
      if (item === undefined && !el.contains(document.activeElement)) {
        el.remove();
        rendered.delete(index);
        continue;
      }
      el.setAttribute('aria-setsize', String(items.length));
      if (item === undefined) continue;
      shows.set(el, item);
      const markup = row(item).value;
      // A row holding the focus may show what the user did rather than what was drawn (a
      // choice the change refused): it is brought back to its drawing all the same.
      if (markup === given.get(el) && !el.contains(document.activeElement)) continue;
      void Idiomorph.morph(el, markup, { morphStyle: 'innerHTML' });
      given.set(el, markup);
    }
    update();
  };
  mounted.set(container, { controller, refresh });

  measure();
  update();
  const options = { passive: true, signal: controller.signal };
  addEventListener('scroll', schedule, options);
  scroller?.addEventListener('scroll', schedule, options);
  addEventListener(
    'resize',
    () => {
      measure();
      schedule();
    },
    options,
  );
  // Tabbing into the last drawn row scrolls it into view, which draws the rows after it. Only a
  // keyboard move does: scrolling under a pressing pointer would move the row away before the
  // press ends, and the click would be lost.
  container.addEventListener(
    'focusin',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target?.matches(':focus-visible')) return;
      target.closest('.vrow')?.scrollIntoView({ block: 'nearest' });
    },
    { signal: controller.signal },
  );
}
