/*
 * Turns presses, typing and field changes on the planning screen into new values in the shared
 * `planningView`, a stored task status or an opened editor. Clicks are looked up by their mark in
 * one table. Handlers that change the view do so first and then call `ctx.render()`, because the
 * drawing reads the view. Typing in the search field takes a narrower path and replaces the task
 * list alone.
 */
import { isIsoDate, jalaliMonthOf, todayTehran } from '../state/dates';
import { ACTION_FAILED, userMessage } from '../state/errors';
import type { ScreenContext } from '../shell/context';
import { openCeremonyEditor } from './ceremony-editor';
import { sectionWithStatus } from './editor-model';
import { ceremonyKindLabels, taskKindLabels, taskStatusLabels } from './model';
import { mountEventCards } from './event-cards';
import { drawTaskList, lastEventCards, lastTaskList } from './planning-screen';
import { isStatusFilter, nextMonth, planningView, previousMonth } from './screen-model';
import { storePlanning } from './store';
import { mountTaskRows, TASK_LIST_ID } from './task-list';
import { openTaskEditor } from './task-editor';
import { loadModule } from '../shell/load-module';

type Press = (value: string, ctx: ScreenContext) => void;

/**
 * `Object.hasOwn` accepts the table's own keys only; with `in`, an inherited name such as
 * `toString` would pass as a kind or status.
 */
function isKeyOf<K extends string>(table: Readonly<Record<K, string>>, value: string): value is K {
  return Object.hasOwn(table, value);
}

const v = planningView;

function redrawn(change: () => void): Press {
  return (_value, ctx) => {
    change();
    ctx.render();
  };
}

// The screen's own controls, by their `data-planning` mark; `data-value` carries the id or choice.
const presses: Readonly<Record<string, Press>> = {
  day(value, ctx) {
    // The value is plain attribute text, so anything that is not an ISO date leaves the view as it
    // was and draws nothing.
    if (!isIsoDate(value)) return;
    v.selectedDay = value;
    ctx.render();
  },
  ceremony(value, ctx) {
    v.ceremonyFilter = value;
    // A day picked under the previous filter is dropped, so it does not carry over to the new
    // choice.
    v.selectedDay = '';
    ctx.render();
  },
  'new-kind'(value, ctx) {
    // The empty id opens the editor for a new ceremony, as `add-event` does, here with its kind
    // already chosen.
    if (isKeyOf(ceremonyKindLabels, value)) openCeremonyEditor(ctx, '', value);
  },
  summary(value, ctx) {
    if (!isStatusFilter(value)) return;
    v.statusFilter = value;
    v.selectedDay = '';
    ctx.render();
  },
  'add-event': (_value, ctx) => openCeremonyEditor(ctx, ''),
  'edit-event': (value, ctx) => openCeremonyEditor(ctx, value),
  'add-task': (_value, ctx) => openTaskEditor(ctx, ''),
  'edit-task': (value, ctx) => openTaskEditor(ctx, value),
  'edit-shopping': (value, ctx) => ctx.editShopping(value),
  // The calendar writer loads on first use: start-up never pays for it.
  'calendar-file': (_value, ctx) => {
    loadModule(() => import('./calendar-export')).then(
      (module) => module.openCalendarExport(ctx),
      () => ctx.toast(ACTION_FAILED, true),
    );
  },
  'clear-day': redrawn(() => (v.selectedDay = '')),
  today: redrawn(() => {
    // The day is read once, so the shown month and the selected day agree even if midnight passes
    // in Tehran between the two assignments.
    const today = todayTehran();
    v.shownMonth = jalaliMonthOf(today);
    v.selectedDay = today;
  }),
  'previous-month': redrawn(() => {
    v.shownMonth = previousMonth(v.shownMonth);
    v.selectedDay = '';
  }),
  'next-month': redrawn(() => {
    v.shownMonth = nextMonth(v.shownMonth);
    v.selectedDay = '';
  }),
};

function onPress(event: MouseEvent, ctx: ScreenContext): void {
  const target = event.target instanceof Element ? event.target : null;
  // A press may land on an icon or label inside the control, so the search climbs to the nearest
  // marked ancestor.
  const control = target?.closest<HTMLElement>('[data-planning]');
  if (!control || (control as HTMLButtonElement).disabled) return;
  const press = presses[control.dataset.planning ?? ''];
  press?.(control.dataset.value ?? '', ctx);
}

/** Only the task list is drawn anew, so the search field keeps its focus, caret and IME. */
function redrawTaskList(root: HTMLElement, ctx: ScreenContext): void {
  const block = root.querySelector<HTMLElement>(`#${TASK_LIST_ID}`);
  if (!block) return;
  const drawing = drawTaskList(ctx, todayTehran());
  // The rows must be in the page before `mountTaskRows` connects them, and it needs the same
  // drawing that produced the markup.
  block.innerHTML = drawing.markup.value;
  mountTaskRows(block, drawing);
}

function onRowStatus(select: HTMLSelectElement, ctx: ScreenContext): void {
  const id = select.dataset.taskStatus ?? '';
  const status = select.value;
  if (!isKeyOf(taskStatusLabels, status)) return;
  try {
    storePlanning(ctx, sectionWithStatus(ctx.getState().planning, id, status));
  } catch (err) {
    ctx.toast(userMessage(err, ACTION_FAILED), true);
  }
  // Runs after a failure too, so the select shows the stored status again rather than the choice
  // that was not saved.
  ctx.render();
}

/** Connects the drawn calendar view: one listener for presses, and the filter fields. */
export function wirePlanning(root: HTMLElement, ctx: ScreenContext): void {
  const cards = lastEventCards();
  if (cards) mountEventCards(root, cards);
  const drawing = lastTaskList();
  if (drawing) mountTaskRows(root, drawing);
  // The listeners sit on the root and so outlast a redrawn task list. Wire each root once, or
  // every event is handled twice.
  root.addEventListener('click', (event) => onPress(event, ctx));
  root.addEventListener('input', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLInputElement) || target.id !== 'plan-search') return;
    v.taskSearch = target.value;
    redrawTaskList(root, ctx);
  });
  root.addEventListener('change', (event) => {
    const target = event.target;
    // Row selects come first because they are known by their data attribute, not by an id;
    // `onRowStatus` does its own render.
    if (target instanceof HTMLSelectElement && target.dataset.taskStatus !== undefined) {
      onRowStatus(target, ctx);
      return;
    }
    if (!(target instanceof HTMLSelectElement || target instanceof HTMLInputElement)) return;
    if (target.id === 'plan-status-filter') {
      if (isStatusFilter(target.value)) v.statusFilter = target.value;
    } else if (target.id === 'plan-kind-filter') {
      const kind = target.value;
      // A value outside the kind table, the empty one included, clears the kind filter.
      v.kindFilter = isKeyOf(taskKindLabels, kind) ? kind : '';
    } else if (target.id === 'plan-show-closed' && target instanceof HTMLInputElement) {
      v.showClosed = target.checked;
    } else {
      // The search field also fires `change` when it loses focus; returning here spares a full
      // render, as its `input` events have already updated the list.
      return;
    }
    ctx.render();
  });
}
