import type { ChildProcess } from 'node:child_process';
import { Builder, type WebDriver } from 'selenium-webdriver';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { APP_URL, WPE_DRIVER_PORT } from './ports.ts';
import { startGroup, stopGroup, waitForUrl } from './processes.ts';
import { button, pageErrors, shown } from './webkitPage.ts';

/*
 * The oldest WebKit Debian has, WPE WebKit 2.38 (Safari 16.0's engine, close to the iOS 15 the iOS shell
 * installs on), through its own driver and the cog browser without a display: the app starts to its login
 * screen there, not to a spinner that never ends (an API such an engine lacks fails the start).
 */
let wpeDriverServer: ChildProcess | undefined;
let driver: WebDriver;

beforeAll(async () => {
  wpeDriverServer = startGroup('WPEWebDriver', [`--port=${String(WPE_DRIVER_PORT)}`]);
  await waitForUrl(`http://127.0.0.1:${String(WPE_DRIVER_PORT)}/status`);
  driver = await new Builder()
    .usingServer(`http://127.0.0.1:${String(WPE_DRIVER_PORT)}`)
    .withCapabilities({
      browserName: 'cog',
      'wpe:browserOptions': { binary: '/usr/bin/cog', args: ['--automation', '--platform=headless'] },
    })
    .build();
}, 60_000);

afterAll(async () => {
  await driver.quit().catch(() => undefined);
  stopGroup(wpeDriverServer);
});

it('starts to its login screen in WPE WebKit 2.38', { timeout: 60_000 }, async () => {
  await driver.get(APP_URL);
  expect(await driver.executeScript<string>('return navigator.userAgent')).toContain('Version/16.0 ');
  await shown(driver, button('Anmelden'));
  expect(await pageErrors(driver)).toEqual([]);
});
