/*
 * Connects the celebration, vendor and RSVP parts to the shell: stylesheets load on import, and
 * one call registers the sections, migration steps, screen and action handlers. Afterwards an
 * action reaches its handler with an id, a context and sometimes a value, and the handler opens an
 * editor, stores a change or loads a file module for import or export.
 */
import './celebration.css';
import './vendor-book.css';
import { registerMigration } from '../state/migrations';
import { registerSection } from '../state/sections';
import { registerAction } from '../shell/actions';
import { registerScreen } from '../shell/screens';
import { celebrationSection } from './section';
import { addVendorSection, VENDOR_STEP_FROM } from './vendor-migration';
import { vendorSection } from './vendor-section';
import { addRsvpSection, RSVP_STEP_FROM } from './rsvp-migration';
import { rsvpSection } from './rsvp-section';
import { loadModule } from '../shell/load-module';
import { storeSelected } from './store';
import { celebrationScreen } from './ui/celebration-screen';
import { openCostEditor } from './ui/cost-editor';
import { openGuestEditor } from './ui/guest-editor';
import { openScenarioEditor } from './ui/scenario-editor';
import { openInstalmentEditor, openVendorEditor, toggleInstalmentPaid } from './ui/vendor-editor';

/**
 * Interface merging adds these names to the shell's Actions type at compile time only and
 * registers no handler. The four names under the note about the screen's memory get none in
 * installCelebration either.
 */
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
    'vendor-add': true;
    'vendor-edit': true;
    'vendor-instalment-add': true;
    'vendor-instalment-edit': true;
    'vendor-instalment-paid': true;
    'vendor-schedule-csv': true;
    'vendor-schedule-pdf': true;
  }
}

export function installCelebration(): void {
  registerSection(celebrationSection);
  registerSection(vendorSection);
  // The vendor and RSVP sections each come with a migration step; its key and its function are
  // exported by the same module, so they are changed together.
  registerMigration(VENDOR_STEP_FROM, addVendorSection);
  registerSection(rsvpSection);
  registerMigration(RSVP_STEP_FROM, addRsvpSection);
  registerScreen('celebration', celebrationScreen);
  registerAction('cel-add-guest', (_id, ctx) => openGuestEditor(ctx));
  registerAction('cel-edit-guest', (id, ctx) => openGuestEditor(ctx, id));
  registerAction('cel-add-cost', (_id, ctx) => openCostEditor(ctx));
  registerAction('cel-edit-cost', (id, ctx) => openCostEditor(ctx, id));
  registerAction('cel-scenarios', (_id, ctx) => openScenarioEditor(ctx));
  // The chosen scenario arrives as the third argument, the value, and not as the id that the edit
  // actions use.
  registerAction('cel-scenario', (_id, ctx, value) => {
    storeSelected(ctx, value);
  });
  registerAction('vendor-add', (_id, ctx) => openVendorEditor(ctx));
  registerAction('vendor-edit', (id, ctx) => openVendorEditor(ctx, id));
  // Here the id names the vendor that receives the new instalment, so it is passed as vendorId;
  // the edit action below passes its own as id.
  registerAction('vendor-instalment-add', (id, ctx) => openInstalmentEditor(ctx, { vendorId: id }));
  registerAction('vendor-instalment-edit', (id, ctx) => openInstalmentEditor(ctx, { id }));
  registerAction('vendor-instalment-paid', (id, ctx) => toggleInstalmentPaid(ctx, id));
  // Both schedule exports import the same module, so whichever runs second reuses the one already
  // loaded.
  registerAction('vendor-schedule-csv', async (_id, ctx) =>
    (await loadModule(() => import('./ui/vendor-files'))).exportScheduleCsv(ctx),
  );
  registerAction('vendor-schedule-pdf', async (_id, ctx, value) =>
    (await loadModule(() => import('./ui/vendor-files'))).exportSchedulePdf(ctx, value),
  );
  // The spreadsheet code loads on first use: start-up never pays for it.
  registerAction('export-guests-csv', async (_id, ctx) =>
    (await loadModule(() => import('./ui/guest-files'))).exportGuestsCsv(ctx),
  );
  registerAction('import-guests-csv', async (_id, ctx) =>
    (await loadModule(() => import('./ui/guest-files'))).importGuestsCsv(ctx),
  );
}
