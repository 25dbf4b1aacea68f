import './styles/app.css';
import { installList } from './list/install';
import { installShell } from './shell/app-actions';
import { startApplication } from './shell/startup';

installShell();
installList();
void startApplication();
