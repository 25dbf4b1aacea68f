/*
 * Binds the calendar's controls to what they do, in two groups. The first is registered for the
 * whole app and works from the document and the context alone. The second is built for one screen
 * around its memory: a handler checks the value where it must be one of a known set, changes the
 * memory and asks for a redraw, or opens an editor. Changes to the document go through
 * storePlanning or the editors, not through the screen's memory.
 */
import { isIsoDate, jalaliMonthOf, todayTehran } from '../../state/dates';
import { ACTION_FAILED, userMessage } from '../../state/errors';
import { registerAction, type ScreenActions } from '../../shell/actions';
import { loadModule } from '../../shell/load-module';
import { sectionWithStatus } from '../editor-model';
import { ceremonyKindLabels, taskKindLabels, taskStatusLabels } from '../model';
import { isStatusFilter, nextMonth, previousMonth, type PlanningView } from '../screen-model';
import { storePlanning } from '../store';
import { openCeremonyEditor } from './ceremony-editor';
import { openTaskEditor } from './task-editor';

/**
 * Narrows a control's string to a key of the given table, own keys only, so the code after the
 * check needs no cast.
 */
function isKeyOf<K extends string>(table: Readonly<Record<K, string>>, value: string): value is K {
  return Object.hasOwn(table, value);
}

/** What the calendar's controls do anywhere: none of them reads the screen's memory. */
export function registerPlanningActions(): void {
  registerAction('planning-edit-task', (id, ctx) => openTaskEditor(ctx, id));
  registerAction('planning-edit-shopping', (id, ctx) => ctx.editShopping(id));
  // The calendar writer loads on first use: start-up never pays for it.
  registerAction('planning-calendar-file', async (_id, ctx) =>
    (await loadModule(() => import('./calendar-export'))).openCalendarExport(ctx),
  );
  registerAction('planning-task-status', (id, ctx, status) => {
    // An unknown status is dropped with no message and no redraw.
    if (!isKeyOf(taskStatusLabels, status)) return;
    try {
      storePlanning(ctx, sectionWithStatus(ctx.getState().planning, id, status));
    } catch (err) {
      // Reached when building the new section throws as well as when storing it does.
      ctx.toast(userMessage(err, ACTION_FAILED), true);
      // The choice goes back to the stored status.
      ctx.render();
    }
  });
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
      // Told before the redraw, because the flag this sets is read once the redraw is in the page;
      // set afterwards, it could wait for some later drawing.
      dayChosen();
      ctx.render();
    },
    'planning-ceremony'(_id, ctx, value) {
      // The empty value stands for all ceremonies. An id is taken unchecked, since drawPlanning
      // passes the filter through liveCeremonyFilter before using it.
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
      // An unknown value leaves the filter as it was, but the redraw still runs.
      if (isStatusFilter(value)) v.statusFilter = value;
      ctx.render();
    },
    'planning-kind-filter'(_id, ctx, value) {
      // The option for all kinds sends an empty string, which is no key of the table, so it and
      // any unknown value both end as no filter.
      v.kindFilter = isKeyOf(taskKindLabels, value) ? value : '';
      ctx.render();
    },
    'planning-show-closed'(_id, ctx, value) {
      v.showClosed = value === 'on';
      ctx.render();
    },
    'planning-new-kind'(_id, ctx, value) {
      // The empty id makes the editor start a new ceremony, here of the kind on the chip.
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
      // Read once, so the month and the chosen day agree even if midnight passes between the two
      // assignments.
      const today = todayTehran();
      v.shownMonth = jalaliMonthOf(today);
      v.selectedDay = today;
      dayChosen();
      ctx.render();
    },
    'planning-previous-month'(_id, ctx) {
      // Stepping to another month drops the chosen day, which would otherwise go on narrowing the
      // agenda while its month is out of sight.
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
