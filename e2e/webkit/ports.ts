/**
 * The ports of the WebKit runs, from KARVELO_WEBKIT_PORT on, so that two runs on one machine do not meet:
 * the app, the reference server, WebKitGTK's driver and WPE WebKit's driver.
 */
export const APP_PORT = Number(process.env['KARVELO_WEBKIT_PORT'] ?? 8817);
export const SERVER_PORT = APP_PORT + 1;
export const DRIVER_PORT = APP_PORT + 2;
export const WPE_DRIVER_PORT = APP_PORT + 3;
export const APP_URL = `http://127.0.0.1:${String(APP_PORT)}/`;
export const SERVER_URL = `http://127.0.0.1:${String(SERVER_PORT)}`;
