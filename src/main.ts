/*
 * Assembles the application and starts it: each part is installed, the celebration's vendor data
 * is handed to home and planning as functions, and then the start runs. The start comes last, so
 * the parts and providers are in place before it.
 */
import { earlyOpening } from './shell/early-start';
import './styles/app.css';
import { installCards } from './cards/install';
import { installCelebration } from './celebration/install';
import { installGifts } from './gifts/install';
import { installList } from './list/install';
import { installPlanning } from './planning/install';
import { installShell } from './shell/app-actions';
import { startApplication } from './shell/startup';
import { duesAround, schedulePayments } from './celebration/vendor-schedule';
import { provideHomeDues } from './list/home-model';
import { provideVendorChoices } from './planning/editor-model';
import { providePayments } from './planning/screen-model';

installShell();
installList();
installPlanning();
installCelebration();
installGifts();
installCards();
// The vendors and their schedule are the celebration's; home and the planning part read them
// through these.
provideHomeDues((doc, today) => duesAround(doc.vendors, today));
// Passed as a function of the document, so each call works on the document it is given and its
// digit setting.
providePayments((doc) => schedulePayments(doc.vendors, doc.settings.digits));
provideVendorChoices((doc) => doc.vendors.vendors.map((v) => [v.id, v.name] as const));
// `void` drops the result: nothing here waits for the start to finish.
void startApplication(earlyOpening());
