import './home.css';
import './list.css';
import './budget.css';
import './family.css';
import './chooser.css';
import { localDigits } from '../state/money';
import { registerAction } from '../shell/actions';
import type { ScreenContext } from '../shell/context';
import { registerMark } from '../shell/dispatch';
import { provideHook } from '../shell/hooks';
import { onReset } from '../shell/resets';
import { registerScreen } from '../shell/screens';
import { currentView } from '../shell/views';
import { budgetScreen } from './budget-screen';
import { familyScreen } from './family-screen';
import { homeScreen } from './home-screen';
import { openItemEditor } from './item-editor';
import { filteredItems, listFilter, resetListFilter } from './items';
import { exportImages, exportList, type ExportJob, type Progress } from './list-exports';
import { listScreen } from './list-screen';
import { openPlanEditor } from './plan-editor';
import { openTemplateChooser } from './template-chooser';

declare module '../shell/actions' {
  interface Actions {
    'add': true;
    'edit': true;
    'plan': true;
    'go-list': true;
    'templates': true;
    'export-list': true;
    'export-image': true;
    'export-list-csv': true;
    'import-list-csv': true;
  }
}

// The control's own text, kept while exports run on it: a second export started meanwhile must
// not take the progress text for the label.
const ownLabels = new WeakMap<HTMLElement, { label: string; runs: number }>();

// Shows "page k of n" on the pressed control while a long export runs, then puts its text back.
function progressOn(action: string, ctx: ScreenContext): Progress {
  const control = document.querySelector<HTMLElement>(`[data-action="${action}"]`);
  if (control) {
    const kept = ownLabels.get(control);
    if (kept) kept.runs += 1;
    else ownLabels.set(control, { label: control.textContent ?? '', runs: 1 });
  }
  let ended = false;
  return (step) => {
    if (!control) return;
    if (step === null) {
      if (ended) return;
      ended = true;
      const kept = ownLabels.get(control);
      if (!kept) return;
      kept.runs -= 1;
      if (kept.runs > 0) return;
      ownLabels.delete(control);
      control.textContent = kept.label;
      control.removeAttribute('aria-busy');
      return;
    }
    if (!control.isConnected) return;
    control.setAttribute('aria-busy', 'true');
    const n = (value: number): string => localDigits(value, ctx.getState().settings.digits);
    control.textContent = `در حال ساخت صفحهٔ ${n(step.page)} از ${n(step.pages)}…`;
  };
}

function exportJob(action: string, ctx: ScreenContext): ExportJob {
  return {
    ctx,
    shownItems: currentView() === 'list' ? filteredItems(ctx.getState(), listFilter) : null,
    progress: progressOn(action, ctx),
  };
}

/** The household list's screens, actions, exports and filter marks. */
export function installList(): void {
  registerScreen('home', homeScreen);
  registerScreen('list', listScreen);
  registerScreen('budget', budgetScreen);
  registerScreen('family', familyScreen);
  provideHook('editShopping', openItemEditor);
  registerAction('add', (_id, ctx) => openItemEditor(ctx, ''));
  registerAction('edit', (id, ctx) => openItemEditor(ctx, id));
  registerAction('plan', (_id, ctx) => openPlanEditor(ctx));
  registerAction('go-list', (_id, ctx) => ctx.show('list'));
  registerAction('templates', (_id, ctx) => openTemplateChooser(ctx));
  registerAction('export-list', (_id, ctx) => exportList(exportJob('export-list', ctx)));
  registerAction('export-image', (_id, ctx) => exportImages(exportJob('export-image', ctx)));
  // The spreadsheet code loads on first use: start-up never pays for it.
  registerAction('export-list-csv', async (_id, ctx) =>
    (await import('./list-files')).exportListCsv(ctx),
  );
  registerAction('import-list-csv', async (_id, ctx) =>
    (await import('./list-files')).importListCsv(ctx),
  );
  registerMark(
    'cat',
    (value, ctx) => {
      listFilter.category = value;
      ctx.render();
    },
    { emptyCounts: true },
  );
  onReset(['erase'], () => resetListFilter());
}
