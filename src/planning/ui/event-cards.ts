import { html, type Markup } from '../../state/html';
import { mountWindowedRows } from '../../shell/windowed-rows';
import { ceremonyKindLabels, type Ceremony, type Planning, type Task } from '../model';
import { ceremonyProgress, ceremonyWhen } from '../screen-model';

type Digits = (value: string | number | bigint) => string;

/** The cards of one drawing: the card for all ceremonies first, then one per ceremony. */
export interface EventCardsDrawing {
  planning: Planning;
  chosen: string;
  n: Digits;
  /** Each ceremony's tasks, gathered once so that no card walks the whole task list. */
  tasksOf: ReadonlyMap<string, Task[]>;
}

export const EVENT_CARDS_ID = 'plan-event-cards';
// The narrowest a card may be; the cards of a row share its width.
const CARD_MIN = 160;
const CARD_GAP = 12;

export function eventCardsDrawing(
  planning: Planning,
  chosen: string,
  n: Digits,
  known?: ReadonlyMap<string, Task[]>,
): EventCardsDrawing {
  return { planning, chosen, n, tasksOf: known ?? tasksByCeremony(planning) };
}

/** Each ceremony's tasks, in the order of the task list. */
export function tasksByCeremony(planning: Planning): ReadonlyMap<string, Task[]> {
  const tasksOf = new Map<string, Task[]>();
  for (const task of planning.tasks) {
    if (task.eventId === '') continue;
    const list = tasksOf.get(task.eventId);
    if (list) list.push(task);
    else tasksOf.set(task.eventId, [task]);
  }
  return tasksOf;
}

function allCard(chosen: boolean): Markup {
  return html`<div class="event-card all${chosen ? ' selected' : ''}">
    <button
      type="button"
      class="event-choice"
      id="event-choice-all"
      data-action="planning-ceremony"
      data-value=""
      aria-pressed="${String(chosen)}"
    >
      <span class="event-title">همهٔ مراسم و خریدها</span>
      <span class="event-line">${'نمای یک\u200Cجای برنامه\u200Cها'}</span>
    </button>
  </div>`;
}

function ceremonyCard(event: Ceremony, d: EventCardsDrawing): Markup {
  const own: Planning = { events: [], tasks: d.tasksOf.get(event.id) ?? [] };
  const progress = ceremonyProgress(own, event.id);
  const when = ceremonyWhen(event, d.n);
  const chosen = d.chosen === event.id;
  return html`<div class="event-card${chosen ? ' selected' : ''}">
    <button
      type="button"
      class="event-choice"
      id="${`event-choice-${event.id}`}"
      data-action="planning-ceremony"
      data-value="${event.id}"
      aria-pressed="${String(chosen)}"
    >
      <span class="event-kind">${ceremonyKindLabels[event.kind]}</span>
      <span class="event-title">${event.title}</span>
      <span class="event-line event-when">${when}</span>
      ${event.location ? html`<span class="event-line">${event.location}</span>` : null}
      <span class="progress" aria-hidden="true"
        ><span style="width:${progress.percent}%"></span
      ></span>
      <span class="event-line"
        >${`${d.n(progress.done)} از ${d.n(progress.total)} کار انجام شده`}</span
      >
    </button>
    <button
      type="button"
      class="btn text event-edit"
      id="${`event-edit-${event.id}`}"
      data-action="planning-edit-event"
      data-id="${event.id}"
    >
      ویرایش مراسم ✎
    </button>
  </div>`;
}

type Card = Ceremony | null;

function rowOf(cards: readonly Card[], columns: number, d: EventCardsDrawing): Markup {
  return html`<div class="event-row" style="${`--columns:${columns}`}">
    ${cards.map((card) => (card === null ? allCard(d.chosen === '') : ceremonyCard(card, d)))}
  </div>`;
}

export interface EventCardsMount {
  /** Puts the drawing's cards into the drawn container, or brings the rows there to them. */
  put(root: ParentNode, d: EventCardsDrawing): void;
  /** Stops following the panel's width. */
  stop(): void;
}

/**
 * The cards go in as rows of as many cards as the panel's width holds; only the rows near the
 * viewport exist, because a thousand cards drawn in full would slow every drawing down. One mount
 * belongs to one screen: a narrower or wider panel regroups its cards into rows.
 */
export function eventCardsMount(): EventCardsMount {
  let container: HTMLElement | null = null;
  let observer: ResizeObserver | null = null;
  let drawing: EventCardsDrawing | null = null;
  let columns = 0;

  const stop = (): void => {
    observer?.disconnect();
    observer = null;
    container = null;
  };

  const group = (force: boolean): void => {
    if (!container || !drawing) return;
    const width = container.clientWidth;
    const fit = Math.max(1, Math.floor((width + CARD_GAP) / (CARD_MIN + CARD_GAP)));
    if (fit === columns && !force) return;
    columns = fit;
    const d = drawing;
    const cards: Card[] = [null, ...d.planning.events];
    const rows: Card[][] = [];
    for (let at = 0; at < cards.length; at += fit) rows.push(cards.slice(at, at + fit));
    // On the same container the windowed rows are brought to the new grouping in place.
    mountWindowedRows(container, rows, (row) => rowOf(row, fit, d));
  };

  return {
    put(root, d) {
      drawing = d;
      const found = root.querySelector<HTMLElement>(`#${EVENT_CARDS_ID}`);
      if (found !== container) {
        stop();
        columns = 0;
        if (!found) return;
        container = found;
        const watched = found;
        observer = new ResizeObserver(() => {
          if (watched.isConnected) group(false);
          else stop();
        });
        observer.observe(found);
      }
      group(true);
    },
    stop,
  };
}
