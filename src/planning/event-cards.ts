import { formatDateLong } from '../state/dates';
import { html, type Markup } from '../state/html';
import { mountWindowedRows } from '../shell/windowed-rows';
import { ceremonyKindLabels, type Ceremony, type Planning, type Task } from './model';
import { ceremonyProgress } from './screen-model';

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
): EventCardsDrawing {
  const tasksOf = new Map<string, Task[]>();
  for (const task of planning.tasks) {
    if (task.eventId === '') continue;
    const list = tasksOf.get(task.eventId);
    if (list) list.push(task);
    else tasksOf.set(task.eventId, [task]);
  }
  return { planning, chosen, n, tasksOf };
}

function allCard(chosen: boolean): Markup {
  return html`<div class="event-card all${chosen ? ' selected' : ''}">
    <button
      type="button"
      class="event-choice"
      data-planning="ceremony"
      data-value=""
      data-focus="event-choice-all"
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
  const when =
    event.date === ''
      ? 'تاریخ هنوز مشخص نیست'
      : `${formatDateLong(event.date)}${event.time ? ` · ${d.n(event.time)}` : ''}`;
  const chosen = d.chosen === event.id;
  return html`<div class="event-card${chosen ? ' selected' : ''}">
    <button
      type="button"
      class="event-choice"
      data-planning="ceremony"
      data-value="${event.id}"
      data-focus="${`event-choice-${event.id}`}"
      aria-pressed="${String(chosen)}"
    >
      <span class="event-kind">${ceremonyKindLabels[event.kind]}</span>
      <span class="event-title">${event.title}</span>
      <span class="event-line">${when}</span>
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
      data-planning="edit-event"
      data-value="${event.id}"
      data-focus="${`event-edit-${event.id}`}"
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

// One per mounted container: a narrower or wider panel regroups the cards into rows.
let watching: ResizeObserver | null = null;

/**
 * Puts the cards in, as rows of as many cards as the panel's width holds; only the rows near the
 * viewport exist, because a thousand cards drawn in full would slow every drawing down.
 */
export function mountEventCards(root: ParentNode, d: EventCardsDrawing): void {
  watching?.disconnect();
  watching = null;
  const container = root.querySelector<HTMLElement>(`#${EVENT_CARDS_ID}`);
  if (!container) return;
  const cards: Card[] = [null, ...d.planning.events];
  let columns = 0;
  const mount = (): void => {
    const width = container.clientWidth;
    const fit = Math.max(1, Math.floor((width + CARD_GAP) / (CARD_MIN + CARD_GAP)));
    if (fit === columns) return;
    // Regrouped rows replace the old ones, which the windowed rows would otherwise leave behind.
    if (columns !== 0) container.replaceChildren();
    columns = fit;
    const rows: Card[][] = [];
    for (let at = 0; at < cards.length; at += columns) rows.push(cards.slice(at, at + columns));
    mountWindowedRows(container, rows, (row) => rowOf(row, columns, d));
  };
  mount();
  const observer = new ResizeObserver(() => {
    if (container.isConnected) mount();
    else observer.disconnect();
  });
  observer.observe(container);
  watching = observer;
}
