import './celebration.css';
import { registerSection } from '../state/sections';
import { registerAction } from '../shell/actions';
import { registerScreen } from '../shell/screens';
import { celebrationScreen } from './celebration-screen';
import { celebrationSection } from './section';
import { loadModule } from '../shell/load-module';

declare module '../shell/actions' {
  interface Actions {
    'export-guests-csv': true;
    'import-guests-csv': true;
  }
}

/** The celebration screen; its buttons and fields are wired by the screen itself. */
export function installCelebration(): void {
  registerSection(celebrationSection);
  registerScreen('celebration', celebrationScreen);
  // The spreadsheet code loads on first use: start-up never pays for it.
  registerAction('export-guests-csv', async (_id, ctx) =>
    (await loadModule(() => import('./guest-files'))).exportGuestsCsv(ctx),
  );
  registerAction('import-guests-csv', async (_id, ctx) =>
    (await loadModule(() => import('./guest-files'))).importGuestsCsv(ctx),
  );
}
