/*
 * Wires the shell at start: save status and failures to the page, the settings screen to the
 * screen table, and the shell's own names to handlers in the action table. Most handlers pass the
 * context on to a function elsewhere; the theme and navigation ones act here.
 */
import './settings.css';
import { FAILED_LABEL, onSaveFailure, onSaveLabel } from '../state/save-queue';
import { registerAction } from './actions';
import { installDateFields } from './date-fields';
import { showModal } from './dialog';
import { backup, deleteAll } from './data-actions';
import { registerScreen } from './screens';
import { openSealedBackup } from './sealed-backup';
import { settingsScreen } from './settings-screen';
import { installSyncActions } from './sync-section';
import { toast } from './toast';

/**
 * Merging these names into `Actions` is what lets `registerAction` accept them below.
 */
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
  // Run this once: `registerAction` throws when a name is already in the table.
  onSaveLabel((text) => {
    const label = document.getElementById('save-label');
    if (!label) return;
    // Refreshed at every keystroke of a burst: the same words leave the page as it is.
    if (label.textContent !== text) label.textContent = text;
    // Toggled on each call, so the failed mark goes away with the next label that is not the
    // failure text.
    label.classList.toggle('failed', text === FAILED_LABEL);
  });
  onSaveFailure((message) => toast(message, true));
  registerScreen('settings', settingsScreen);
  installDateFields();
  registerAction('theme', (_id, ctx) =>
    ctx.change((doc) => {
      doc.settings.theme = doc.settings.theme === 'dark' ? 'light' : 'dark';
    }),
  );
  registerAction('backup', (_id, ctx) => backup(ctx));
  registerAction('backup-sealed', (_id, ctx) => openSealedBackup(ctx));
  installSyncActions();
  registerAction('delete-all', (_id, ctx) => deleteAll(ctx));
  registerAction('nav-more', () => {
    // Looked up at each press; the `instanceof` test covers a missing element and gives the dialog
    // type.
    const sheet = document.getElementById('nav-sheet');
    if (sheet instanceof HTMLDialogElement) showModal(sheet);
  });
  registerAction('nav-sheet-close', () => {
    const sheet = document.getElementById('nav-sheet');
    if (sheet instanceof HTMLDialogElement) sheet.close();
  });
}
