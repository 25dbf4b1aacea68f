import { setState } from '../state/current';
import { registerAction } from '../shell/actions';
import { onMark, switchView } from '../shell/dispatch';
import { makeContext, render, setShoppingEditor } from '../shell/render';
import { onReset } from '../shell/resets';
import { registerScreen } from '../shell/screens';
import { budgetScreen } from './budget-screen';
import { familyScreen } from './family-screen';
import { homeScreen } from './home-screen';
import { openItemEditor } from './item-editor';
import { listFilter, resetListFilter } from './items';
import { listScreen } from './list-screen';
import { openPlanEditor } from './plan-editor';
import { openTemplateChooser } from './template-chooser';

/** The household list's screens, actions and filter marks. */
export function installList(): void {
  registerScreen('home', homeScreen);
  registerScreen('list', listScreen);
  registerScreen('budget', budgetScreen);
  registerScreen('family', familyScreen);
  const editor = (id: string): void => openItemEditor({ ...makeContext(), setState }, id);
  setShoppingEditor(editor);
  registerAction('add', () => editor(''));
  registerAction('edit', (id) => editor(id));
  registerAction('plan', () => openPlanEditor(makeContext()));
  registerAction('go-list', () => switchView('list'));
  registerAction('templates', () =>
    openTemplateChooser({ ...makeContext(), setState, showList: () => switchView('list') }),
  );
  onMark('cat', (value) => {
    listFilter.category = value;
    render();
  });
  onReset(['erase'], () => resetListFilter());
}
