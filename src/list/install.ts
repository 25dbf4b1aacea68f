/*
 * Plugs the household list into the shell: style sheets load as import side effects, action names
 * are added to the shell's types, and one install call registers screens, a hook and action
 * handlers. Handlers receive an id and a context; those that need no id ignore it and hand the
 * context to an editor, chooser or export. The spreadsheet module is imported only inside its two
 * handlers, so a static import of it here would pull it into start-up.
 */
import './home.css';
import './list.css';
import './budget.css';
import './family.css';
import './chooser.css';
import { registerAction } from '../shell/actions';
import { provideHook } from '../shell/hooks';
import { registerScreen } from '../shell/screens';
import { budgetScreen } from './ui/budget-screen';
import { exportJob } from './ui/export-progress';
import { familyScreen } from './ui/family-screen';
import { homeScreen } from './ui/home-screen';
import { openItemEditor } from './ui/item-editor';
import { exportImages, exportList } from './ui/list-exports';
import { listScreen } from './ui/list-screen';
import { openPlanEditor } from './ui/plan-editor';
import { applyChosenTemplate, openTemplateChooser } from './ui/template-chooser';
import { loadModule } from '../shell/load-module';

/**
 * Module augmentation, present for the type checker only: a name listed here gets no handler until
 * something registers one. Not every name is registered in this file.
 */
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

/** The household list's screens, actions and exports. */
export function installList(): void {
  registerScreen('home', homeScreen);
  registerScreen('list', listScreen);
  registerScreen('budget', budgetScreen);
  registerScreen('family', familyScreen);
  // Uses the same function as the `add` and `edit` actions, so a change to its parameters affects
  // all three routes.
  provideHook('editShopping', openItemEditor);
  // The list screen answers `add` and `export-list` itself, with its category and shown items.
  registerAction('add', (_id, ctx) => openItemEditor(ctx, ''));
  // The id selects the item to edit, where `add` passes an empty one.
  registerAction('edit', (id, ctx) => openItemEditor(ctx, id));
  registerAction('plan', (_id, ctx) => openPlanEditor(ctx));
  registerAction('go-list', (_id, ctx) => ctx.show('list'));
  registerAction('templates', (_id, ctx) => openTemplateChooser(ctx));
  registerAction('list-apply-template', (id, ctx) => applyChosenTemplate(id, ctx));
  // The job is given the action's own name, so keep the two strings equal when renaming; the image
  // export below follows the same pattern.
  registerAction('export-list', (_id, ctx) => exportList(exportJob('export-list', ctx)));
  registerAction('export-image', (_id, ctx) => exportImages(exportJob('export-image', ctx)));
  // The spreadsheet code loads on first use: start-up never pays for it.
  registerAction('export-list-csv', async (_id, ctx) =>
    (await loadModule(() => import('./ui/list-files'))).exportListCsv(ctx),
  );
  // Imports the same module as the CSV export; whichever runs first loads it, and the other reuses
  // the loaded module.
  registerAction('import-list-csv', async (_id, ctx) =>
    (await loadModule(() => import('./ui/list-files'))).importListCsv(ctx),
  );
}
