import { startApp } from './app/startApp';

const appRoot = document.getElementById('karvelo-root');
if (appRoot) void startApp(appRoot);
