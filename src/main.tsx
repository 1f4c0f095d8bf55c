/*
 * Starts the app in its root element and reports success or failure.
 */
import { reportStarted, reportStartFailed } from './app/startReport';
import { startApp } from './app/startApp';

const appRoot = document.getElementById('karvelo-root');
if (appRoot) startApp(appRoot).then(reportStarted, reportStartFailed);
