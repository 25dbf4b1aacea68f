import './planning.css';
import { registerSection } from '../state/sections';
import { registerScreen } from '../shell/screens';
import { wirePlanning } from './controller';
import { drawPlanning } from './planning-screen';
import { planningSection } from './section';

/** The planning calendar: the `calendar` view, its controller and its two editors. */
export function installPlanning(): void {
  registerSection(planningSection);
  registerScreen('calendar', { draw: drawPlanning, wire: wirePlanning });
}
