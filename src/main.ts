import './styles/app.css';
import { installDocuments } from './documents/install';
import { installList } from './list/install';
import { installShell } from './shell/app-actions';
import { startApplication } from './shell/startup';

installShell();
installList();
installDocuments();
void startApplication();
