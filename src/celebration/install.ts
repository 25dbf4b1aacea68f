import './celebration.css';
import { registerAction } from '../shell/actions';
import { registerScreen } from '../shell/screens';
import { celebrationScreen } from './celebration-screen';

/** The celebration screen; its buttons and fields are wired by the screen itself. */
export function installCelebration(): void {
  registerScreen('celebration', celebrationScreen);
  // The spreadsheet code loads on first use: start-up never pays for it.
  registerAction('export-guests-csv', async (_id, ctx) =>
    (await import('./guest-files')).exportGuestsCsv(ctx),
  );
  registerAction('import-guests-csv', async (_id, ctx) =>
    (await import('./guest-files')).importGuestsCsv(ctx),
  );
}
