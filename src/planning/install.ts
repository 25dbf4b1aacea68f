/*
 * Wires the planning calendar into the app. Importing the module brings in the stylesheet, while
 * the registrations wait until `installPlanning` runs and hands over the state section, the
 * `calendar` screen and the action handlers.
 */
import './planning.css';
import { registerSection } from '../state/sections';
import { registerScreen } from '../shell/screens';
import { planningSection } from './section';
import { planningScreen } from './ui/calendar-screen';
import { registerPlanningActions } from './ui/planning-actions';

/**
 * Merges these names into the shell's `Actions` interface at compile time; a name added here does
 * nothing at run time without a handler.
 */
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

/** The planning calendar: the `calendar` view, its actions and its two editors. */
export function installPlanning(): void {
  registerSection(planningSection);
  registerScreen('calendar', planningScreen);
  registerPlanningActions();
}
