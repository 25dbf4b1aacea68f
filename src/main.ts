/*
 * Runs the install functions in sequence and then passes the result of earlyLoad to
 * startApplication; void marks its result as deliberately not awaited.
 */
import { earlyLoad } from './state/early-load';
import './styles/app.css';
import { installCards } from './cards/install';
import { installCelebration } from './celebration/install';
import { installGifts } from './gifts/install';
import { installList } from './list/install';
import { installPlanning } from './planning/install';
import { installShell } from './shell/app-actions';
import { startApplication } from './shell/startup';

installShell();
installList();
installPlanning();
installCelebration();
installGifts();
installCards();
void startApplication(earlyLoad());
