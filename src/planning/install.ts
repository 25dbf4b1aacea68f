import './planning.css';
import { registerSection } from '../state/sections';
import { ACTION_FAILED, userMessage } from '../state/errors';
import { registerAction } from '../shell/actions';
import { lazyModule } from '../shell/load-module';
import { registerLazyScreen } from '../shell/screens';
import { sectionWithStatus } from './editor-model';
import { taskStatusLabels, type TaskStatus } from './model';
import { planningSection } from './section';
import { storePlanning } from './store';

declare module '../shell/actions' {
  interface Actions {
    'planning-day': true;
    'planning-ceremony': true;
    'planning-summary': true;
    'planning-status-filter': true;
    'planning-kind-filter': true;
    'planning-show-closed': true;
    'planning-new-kind': true;
    'planning-add-event': true;
    'planning-edit-event': true;
    'planning-add-task': true;
    'planning-edit-task': true;
    'planning-edit-shopping': true;
    'planning-calendar-file': true;
    'planning-task-status': true;
    'planning-clear-day': true;
    'planning-today': true;
    'planning-previous-month': true;
    'planning-next-month': true;
  }
}

const calendarExportCode = lazyModule(() => import('./ui/calendar-export'));
const taskEditorCode = lazyModule(() => import('./ui/task-editor'));

function isTaskStatus(value: string): value is TaskStatus {
  return Object.hasOwn(taskStatusLabels, value);
}

/** The planning calendar: the `calendar` view, its actions and its two editors. */
export function installPlanning(): void {
  registerSection(planningSection);
  // The screen and its editors load on first use: start-up never pays for them.
  registerLazyScreen('calendar', () =>
    import('./ui/calendar-screen').then((m) => m.planningScreen),
  );
  registerPlanningActions();
}

/** What the calendar's controls do anywhere: none of them reads the screen's memory. */
function registerPlanningActions(): void {
  registerAction('planning-edit-task', async (id, ctx) =>
    (await taskEditorCode()).openTaskEditor(ctx, id),
  );
  registerAction('planning-edit-shopping', (id, ctx) => ctx.editShopping(id));
  // The calendar writer loads on first use: start-up never pays for it.
  registerAction('planning-calendar-file', async (_id, ctx) =>
    (await calendarExportCode()).openCalendarExport(ctx),
  );
  registerAction('planning-task-status', (id, ctx, status) => {
    if (!isTaskStatus(status)) return;
    try {
      storePlanning(ctx, sectionWithStatus(ctx.getState().planning, id, status));
    } catch (err) {
      ctx.toast(userMessage(err, ACTION_FAILED), true);
      // The choice goes back to the stored status.
      ctx.render();
    }
  });
}
