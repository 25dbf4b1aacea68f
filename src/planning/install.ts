import './planning.css';
import { registerScreen } from '../shell/screens';
import { wirePlanning } from './controller';
import { drawPlanning } from './planning-screen';

/** The planning calendar: the `calendar` view, its controller and its two editors. */
export function installPlanning(): void {
  registerScreen('calendar', { draw: drawPlanning, wire: wirePlanning });
}
