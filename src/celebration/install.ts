import './celebration.css';
import { registerSection } from '../state/sections';
import { registerAction } from '../shell/actions';
import { registerLazyScreen } from '../shell/screens';
import { celebrationSection } from './section';
import { lazyModule } from '../shell/load-module';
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

const guestFilesCode = lazyModule(() => import('./ui/guest-files'));
const scenarioEditorCode = lazyModule(() => import('./ui/scenario-editor'));

export function installCelebration(): void {
  registerSection(celebrationSection);
  // The screen and its editors load on first use: start-up never pays for them.
  registerLazyScreen('celebration', () =>
    import('./ui/celebration-screen').then((m) => m.celebrationScreen),
  );
  const guestEditor = lazyModule(() => import('./ui/guest-editor'));
  const costEditor = lazyModule(() => import('./ui/cost-editor'));
  registerAction('cel-add-guest', async (_id, ctx) => (await guestEditor()).openGuestEditor(ctx));
  registerAction('cel-edit-guest', async (id, ctx) =>
    (await guestEditor()).openGuestEditor(ctx, id),
  );
  registerAction('cel-add-cost', async (_id, ctx) => (await costEditor()).openCostEditor(ctx));
  registerAction('cel-edit-cost', async (id, ctx) => (await costEditor()).openCostEditor(ctx, id));
  registerAction('cel-scenarios', async (_id, ctx) =>
    (await scenarioEditorCode()).openScenarioEditor(ctx),
  );
  registerAction('cel-scenario', (_id, ctx, value) => {
    storeSelected(ctx, value);
  });
  // The spreadsheet code loads on first use: start-up never pays for it.
  registerAction('export-guests-csv', async (_id, ctx) =>
    (await guestFilesCode()).exportGuestsCsv(ctx),
  );
  registerAction('import-guests-csv', async (_id, ctx) =>
    (await guestFilesCode()).importGuestsCsv(ctx),
  );
}
