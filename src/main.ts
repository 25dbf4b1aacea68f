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
import { providePayments } from './planning/screen-model';

installShell();
installList();
installPlanning();
installCelebration();
installGifts();
installCards();
// The payment schedule is the celebration's; home and the calendar read it through these.
provideHomeDues((doc, today) => duesAround(doc.vendors, today));
providePayments((doc) => schedulePayments(doc.vendors, doc.settings.digits));
void startApplication(earlyOpening());
