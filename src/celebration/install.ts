import './celebration.css';
import { registerSection } from '../state/sections';
import { registerAction } from '../shell/actions';
import { registerLazyScreen } from '../shell/screens';
import { celebrationSection } from './section';
import { loadModule } from '../shell/load-module';
import { storeSelected } from './store';

declare module '../shell/actions' {
  interface Actions {
    'export-guests-csv': true;
    'import-guests-csv': true;
    'cel-add-guest': true;
    'cel-edit-guest': true;
    'cel-add-cost': true;
    'cel-edit-cost': true;
    'cel-scenarios': true;
    'cel-scenario': true;
    // The screen's own, answered with its memory.
    'cel-budget-save': true;
    'cel-guest-status': true;
    'cel-status-filter': true;
    'cel-side-filter': true;
  }
}

export function installCelebration(): void {
  registerSection(celebrationSection);
  // The screen and its editors load on first use: start-up never pays for them.
  registerLazyScreen('celebration', () =>
    import('./ui/celebration-screen').then((m) => m.celebrationScreen),
  );
  const guestEditor = () => loadModule(() => import('./ui/guest-editor'));
  const costEditor = () => loadModule(() => import('./ui/cost-editor'));
  registerAction('cel-add-guest', async (_id, ctx) => (await guestEditor()).openGuestEditor(ctx));
  registerAction('cel-edit-guest', async (id, ctx) =>
    (await guestEditor()).openGuestEditor(ctx, id),
  );
  registerAction('cel-add-cost', async (_id, ctx) => (await costEditor()).openCostEditor(ctx));
  registerAction('cel-edit-cost', async (id, ctx) => (await costEditor()).openCostEditor(ctx, id));
  registerAction('cel-scenarios', async (_id, ctx) =>
    (await loadModule(() => import('./ui/scenario-editor'))).openScenarioEditor(ctx),
  );
  registerAction('cel-scenario', (_id, ctx, value) => {
    storeSelected(ctx, value);
  });
  // The spreadsheet code loads on first use: start-up never pays for it.
  registerAction('export-guests-csv', async (_id, ctx) =>
    (await loadModule(() => import('./ui/guest-files'))).exportGuestsCsv(ctx),
  );
  registerAction('import-guests-csv', async (_id, ctx) =>
    (await loadModule(() => import('./ui/guest-files'))).importGuestsCsv(ctx),
  );
}
