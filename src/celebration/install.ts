import './celebration.css';
import { registerAction } from '../shell/actions';
import { registerScreen } from '../shell/screens';
import { celebrationScreen } from './celebration-screen';
import { exportGuestsCsv, importGuestsCsv } from './guest-files';

/** The celebration screen; its buttons and fields are wired by the screen itself. */
export function installCelebration(): void {
  registerScreen('celebration', celebrationScreen);
  registerAction('export-guests-csv', (_id, ctx) => exportGuestsCsv(ctx));
  registerAction('import-guests-csv', (_id, ctx) => importGuestsCsv(ctx));
}
