// Start-up lives in the shell; until it draws, the start page's placeholder stays.
import './shell/boot';
