import { jalaliMonthOf, todayTehran } from '../../state/dates';
import type { Screen } from '../../shell/context';
import { freshPlanningView } from '../screen-model';
import { eventCardsMount } from './event-cards';
import { planningScreenActions } from './planning-actions';
import { drawPlanning, type PlanningDrawing } from './planning-screen';
import { mountTaskRows } from './task-list';

// The grid of every calendar screen made in this run opens on the month the app started in.
const START_MONTH = jalaliMonthOf(todayTehran());

/**
 * Scrolls the day's entries into view when they are out of it (under the grid on a phone),
 * smoothly unless the user prefers reduced motion; nothing moves when they are in view already.
 */
function revealAgenda(root: HTMLElement): void {
  const agenda = root.querySelector<HTMLElement>('.agenda');
  if (!agenda) return;
  const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
  agenda.scrollIntoView({ block: 'nearest', behavior: still ? 'auto' : 'smooth' });
}

/** The calendar view, with the memory it keeps while it lives: month, day, filters, search. */
export function planningScreen(): Screen {
  const view = freshPlanningView(START_MONTH);
  const cards = eventCardsMount();
  // The rows of the last drawing, which go into the windowed containers once it is in the page.
  let last: PlanningDrawing | null = null;
  // A day was chosen: once drawn, its entries are brought into view.
  let revealDay = false;
  return {
    draw(ctx) {
      last = drawPlanning(ctx, view, undefined, last);
      return last.markup;
    },
    mount(root, ctx, signal) {
      // Only the search is typed; the redraw keeps the field, its caret and its composition.
      root.addEventListener(
        'input',
        (event) => {
          const target = event.target;
          if (!(target instanceof HTMLInputElement) || target.id !== 'plan-search') return;
          view.taskSearch = target.value;
          ctx.render();
        },
        { signal },
      );
      signal.addEventListener('abort', () => cards.stop(), { once: true });
    },
    drawn(root) {
      if (!last) return;
      cards.put(root, last.cards);
      mountTaskRows(root, last.tasks);
      if (revealDay) {
        revealDay = false;
        revealAgenda(root);
      }
    },
    actions: planningScreenActions(view, () => (revealDay = true)),
  };
}
