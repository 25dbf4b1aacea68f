import './settings.css';
import { FAILED_LABEL, onSaveFailure, onSaveLabel } from '../state/save-queue';
import { registerAction } from './actions';
import { installDateFields } from './date-fields';
import { showModal } from './dialog';
import { lazyModule } from './load-module';
import { registerLazyScreen } from './screens';
import { toast } from './toast';

declare module './actions' {
  interface Actions {
    theme: true;
    backup: true;
    'backup-sealed': true;
    'delete-all': true;
    'nav-more': true;
    'nav-sheet-close': true;
  }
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
  registerLazyScreen('settings', () => import('./settings-screen').then((m) => m.settingsScreen));
  installDateFields();
  registerAction('theme', (_id, ctx) =>
    ctx.change((doc) => {
      doc.settings.theme = doc.settings.theme === 'dark' ? 'light' : 'dark';
    }),
  );
  // The backup code loads on first use: start-up never pays for it.
  const dataActions = lazyModule(() => import('./data-actions'));
  const sealedBackup = lazyModule(() => import('./sealed-backup'));
  registerAction('backup', async (_id, ctx) => (await dataActions()).backup(ctx));
  registerAction('backup-sealed', async (_id, ctx) => (await sealedBackup()).openSealedBackup(ctx));
  registerAction('delete-all', async (_id, ctx) => (await dataActions()).deleteAll(ctx));
  registerAction('nav-more', () => {
    const sheet = document.getElementById('nav-sheet');
    if (sheet instanceof HTMLDialogElement) showModal(sheet);
  });
  registerAction('nav-sheet-close', () => {
    const sheet = document.getElementById('nav-sheet');
    if (sheet instanceof HTMLDialogElement) sheet.close();
  });
}
