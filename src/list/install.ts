import './home.css';
import './list.css';
import './budget.css';
import './family.css';
import './chooser.css';
import { registerAction } from '../shell/actions';
import { provideHook } from '../shell/hooks';
import type { ScreenContext } from '../shell/context';
import { registerLazyScreen } from '../shell/screens';
import { exportJob } from './ui/export-progress';
import { lazyModule } from '../shell/load-module';

declare module '../shell/actions' {
  interface Actions {
    add: true;
    edit: true;
    plan: true;
    'go-list': true;
    templates: true;
    'export-list': true;
    'export-image': true;
    'export-list-csv': true;
    'import-list-csv': true;
    'list-apply-template': true;
    'list-category': true;
    'list-filters-toggle': true;
    'list-exports-menu': true;
    'list-filter-status': true;
    'list-filter-priority': true;
    'list-filter-owner': true;
    'list-smart-order': true;
    'list-item-status': true;
    'list-share': true;
  }
}

const itemEditorCode = lazyModule(() => import('./ui/item-editor'));
const listFilesCode = lazyModule(() => import('./ui/list-files'));
const planEditorCode = lazyModule(() => import('./ui/plan-editor'));

// The item editor opens from several screens and from the calendar; its code loads on first use.
async function openItemEditor(ctx: ScreenContext, id: string): Promise<void> {
  (await itemEditorCode()).openItemEditor(ctx, id);
}

const templateChooser = lazyModule(() => import('./ui/template-chooser'));
const listExports = lazyModule(() => import('./ui/list-exports'));

/** The household list's screens, actions and exports; each screen and editor loads on first use. */
export function installList(): void {
  registerLazyScreen('home', () => import('./ui/home-screen').then((m) => m.homeScreen));
  registerLazyScreen('list', () => import('./ui/list-screen').then((m) => m.listScreen));
  registerLazyScreen('budget', () => import('./ui/budget-screen').then((m) => m.budgetScreen));
  registerLazyScreen('family', () => import('./ui/family-screen').then((m) => m.familyScreen));
  provideHook('editShopping', openItemEditor);
  // The list screen answers `add` and `export-list` itself, with its category and shown items.
  registerAction('add', (_id, ctx) => openItemEditor(ctx, ''));
  registerAction('edit', (id, ctx) => openItemEditor(ctx, id));
  registerAction('plan', async (_id, ctx) => (await planEditorCode()).openPlanEditor(ctx));
  registerAction('go-list', (_id, ctx) => ctx.show('list'));
  registerAction('templates', async (_id, ctx) =>
    (await templateChooser()).openTemplateChooser(ctx),
  );
  registerAction('list-apply-template', async (id, ctx) =>
    (await templateChooser()).applyChosenTemplate(id, ctx),
  );
  registerAction('export-list', async (_id, ctx) =>
    (await listExports()).exportList(exportJob('export-list', ctx)),
  );
  registerAction('export-image', async (_id, ctx) =>
    (await listExports()).exportImages(exportJob('export-image', ctx)),
  );
  // The spreadsheet code loads on first use: start-up never pays for it.
  registerAction('export-list-csv', async (_id, ctx) => (await listFilesCode()).exportListCsv(ctx));
  registerAction('import-list-csv', async (_id, ctx) => (await listFilesCode()).importListCsv(ctx));
}
