import { isIsoDate, jalaliMonthOf, todayTehran } from '../../state/dates';
import type { ScreenActions } from '../../shell/actions';
import { ceremonyKindLabels, taskKindLabels } from '../model';
import { isStatusFilter, nextMonth, previousMonth, type PlanningView } from '../screen-model';
import { openCeremonyEditor } from './ceremony-editor';
import { openTaskEditor } from './task-editor';

function isKeyOf<K extends string>(table: Readonly<Record<K, string>>, value: string): value is K {
  return Object.hasOwn(table, value);
}

/**
 * The calendar's controls that read or change the screen's memory `v`; `dayChosen` is told when
 * a day is chosen, so that its entries can be brought into view once drawn.
 */
export function planningScreenActions(
  v: PlanningView,
  dayChosen: () => void = () => undefined,
): ScreenActions {
  return {
    'planning-day'(_id, ctx, value) {
      if (!isIsoDate(value)) return;
      v.selectedDay = value;
      dayChosen();
      ctx.render();
    },
    'planning-ceremony'(_id, ctx, value) {
      v.ceremonyFilter = value;
      v.selectedDay = '';
      ctx.render();
    },
    'planning-summary'(_id, ctx, value) {
      if (!isStatusFilter(value)) return;
      v.statusFilter = value;
      v.selectedDay = '';
      ctx.render();
    },
    'planning-status-filter'(_id, ctx, value) {
      if (isStatusFilter(value)) v.statusFilter = value;
      ctx.render();
    },
    'planning-kind-filter'(_id, ctx, value) {
      v.kindFilter = isKeyOf(taskKindLabels, value) ? value : '';
      ctx.render();
    },
    'planning-show-closed'(_id, ctx, value) {
      v.showClosed = value === 'on';
      ctx.render();
    },
    'planning-new-kind'(_id, ctx, value) {
      if (isKeyOf(ceremonyKindLabels, value)) openCeremonyEditor(ctx, v, '', value);
    },
    'planning-add-event': (_id, ctx) => openCeremonyEditor(ctx, v, ''),
    'planning-edit-event': (id, ctx) => openCeremonyEditor(ctx, v, id),
    'planning-add-task': (_id, ctx) => openTaskEditor(ctx, '', v),
    'planning-clear-day'(_id, ctx) {
      v.selectedDay = '';
      ctx.render();
    },
    'planning-today'(_id, ctx) {
      const today = todayTehran();
      v.shownMonth = jalaliMonthOf(today);
      v.selectedDay = today;
      dayChosen();
      ctx.render();
    },
    'planning-previous-month'(_id, ctx) {
      v.shownMonth = previousMonth(v.shownMonth);
      v.selectedDay = '';
      ctx.render();
    },
    'planning-next-month'(_id, ctx) {
      v.shownMonth = nextMonth(v.shownMonth);
      v.selectedDay = '';
      ctx.render();
    },
  };
}
