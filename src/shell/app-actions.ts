import { clearExportedFiles, deliverFile } from '../documents/deliver';
import { backup, deleteAll, restoreFile, type DataUi } from '../state/backup';
import { getState } from '../state/current';
import { FAILED_LABEL, onSaveFailure, onSaveLabel, persist } from '../state/save-queue';
import { registerAction } from './actions';
import { confirmAsk } from './dialog';
import { render } from './render';
import { runResets } from './resets';
import { registerScreen } from './screens';
import { setRestoreHandler, settingsScreen } from './settings-screen';
import { prefersDark } from './startup';
import { toast } from './toast';
import { setCurrentView } from './views';

function dataUi(extra: Partial<DataUi> = {}): DataUi {
  return {
    ask: confirmAsk,
    toast,
    deliver: (file, mime, name) => deliverFile(file, mime, name),
    clearExported: clearExportedFiles,
    prefersDark,
    restored() {
      runResets('restore');
      render();
    },
    erased() {
      runResets('erase');
      setCurrentView('home');
      render();
    },
    ...extra,
  };
}

/** The shell's own actions and screens. */
export function installShell(): void {
  onSaveLabel((text) => {
    const label = document.getElementById('save-label');
    if (!label) return;
    label.textContent = text;
    label.classList.toggle('failed', text === FAILED_LABEL);
  });
  onSaveFailure((message) => toast(message, true));
  registerScreen('settings', settingsScreen);
  registerAction('theme', () => {
    const settings = getState().settings;
    settings.theme = settings.theme === 'dark' ? 'light' : 'dark';
    persist();
    render();
  });
  registerAction('backup', () => backup(dataUi()));
  registerAction('delete-all', () => deleteAll(dataUi()));
  setRestoreHandler((file, ui) => void restoreFile(file, dataUi({ working: ui.working })));
}
