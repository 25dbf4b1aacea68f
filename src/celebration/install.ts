import './celebration.css';
import { registerScreen } from '../shell/screens';
import { celebrationScreen } from './celebration-screen';

/** The celebration screen; its buttons and fields are wired by the screen itself. */
export function installCelebration(): void {
  registerScreen('celebration', celebrationScreen);
}
