import type { ChildProcess } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import type { WebDriver } from 'selenium-webdriver';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cameraTexts } from '../../src/text/screens.ts';
import { DEMO_PASSWORD } from '../playwright.config.ts';
import { APP_PORT, APP_URL, DRIVER_PORT, SERVER_PORT, SERVER_URL } from './ports.ts';
import { startGroup, stopGroup, waitForUrl } from './processes.ts';
import {
  button,
  cameraFailure,
  field,
  gone,
  openWebKit,
  pageErrors,
  shown,
  tap,
  text,
  titleFit,
  type,
  typeOnKeyboard,
} from './webkitPage.ts';

/*
 * The app's main flow in WebKitGTK, the engine of every iOS browser and of the iOS shell: the built app on
 * a static server (builtApp.ts), the reference server beside it.
 */
const KOMPRESSOR = { pin: '527319', name: 'Kompressor K3' };
/** The narrowest of the common iPhones that run iOS 15 (SE 2nd gen, 8, mini). */
const NARROW_PHONE = 375;

/** The top page's title fits its header on a narrow phone and keeps clear of the side buttons. */
async function expectTitleToFit(title: string): Promise<void> {
  const fit = await titleFit(driver, NARROW_PHONE);
  expect(fit?.title).toBe(title);
  if (fit === null) return;
  expect(fit.textWidth, `"${title}" on a ${String(NARROW_PHONE)} px phone`).toBeLessThanOrEqual(fit.room);
  expect(fit.sideButtons, `the buttons beside "${title}"`).toBeLessThanOrEqual(fit.inset);
}

let referenceServer: ChildProcess | undefined;
let webDriverServer: ChildProcess | undefined;
let driver: WebDriver;

function startReferenceServer(): ChildProcess {
  return startGroup('npx', ['tsx', 'server/main.ts'], {
    PORT: String(SERVER_PORT),
    KARVELO_TEST_MODE: '1',
    KARVELO_DEMO_PASSWORD: DEMO_PASSWORD,
    KARVELO_CORS_ORIGINS: `http://127.0.0.1:${String(APP_PORT)}`,
    KARVELO_LOG_LEVEL: 'silent',
  });
}

async function expectCameraFailureInFrame(): Promise<void> {
  // Measured once the page has slid in and lies still.
  let last = '';
  await driver.wait(
    async () => {
      const seen = JSON.stringify(await cameraFailure(driver));
      const still = seen !== 'null' && seen === last;
      last = seen;
      return still;
    },
    15_000,
    'no camera failure shown',
  );
  const failure = await cameraFailure(driver);
  expect(failure?.lines.length).toBeGreaterThan(0);
  // German throughout: the message and, if any, a detail of the app's own, never the browser's English.
  const german: string[] = [...Object.values(cameraTexts.errors), ...Object.values(cameraTexts.details)].filter(
    (line) => line !== undefined,
  );
  for (const line of failure?.lines ?? []) expect(german).toContain(line.text);
  for (const line of failure?.lines ?? []) {
    expect(line.box.left, line.text).toBeGreaterThanOrEqual(failure?.frame.left ?? Infinity);
    expect(line.box.right, line.text).toBeLessThanOrEqual(failure?.frame.right ?? -Infinity);
  }
}

beforeAll(async () => {
  referenceServer = startReferenceServer();
  webDriverServer = startGroup('xvfb-run', ['-a', 'WebKitWebDriver', `--port=${String(DRIVER_PORT)}`]);
  await Promise.all([
    waitForUrl(`${SERVER_URL}/stickers`),
    waitForUrl(`http://127.0.0.1:${String(DRIVER_PORT)}/status`),
  ]);
  driver = await openWebKit(`http://127.0.0.1:${String(DRIVER_PORT)}`);
}, 60_000);

afterAll(async () => {
  await driver.quit().catch(() => undefined);
  stopGroup(webDriverServer);
  stopGroup(referenceServer);
});

afterEach(async ({ task }) => {
  // What the window showed at a failure, for the one reading the log.
  if (task.result?.state === 'fail') {
    await mkdir('test-results', { recursive: true });
    const name = task.name.replace(/[^a-z0-9]+/gi, '-');
    await writeFile(`test-results/webkit-${name}.png`, await driver.takeScreenshot(), 'base64');
  }
  expect(await pageErrors(driver), 'errors in the page').toEqual([]);
});

describe('a technician’s day in WebKit', { timeout: 60_000, concurrent: false }, () => {
  it('signs in', async () => {
    await driver.get(APP_URL);
    await shown(driver, button('Anmelden'));
    await type(driver, field('Unternehmen (Slug)'), 'dorsa-sim');
    await type(driver, field('Benutzername'), 'techniker');
    await type(driver, field('Passwort'), DEMO_PASSWORD);
    await tap(driver, button('Anmelden'));
    await shown(driver, text('Meine Assets'));
    await expectTitleToFit('Meine Assets');
  });

  it('adds an asset by its PIN, which opens its page', async () => {
    await tap(driver, button('Asset hinzufügen'));
    // This engine has no camera here: the scanner shows its own display, in German and inside the frame.
    await expectCameraFailureInFrame();
    await expectTitleToFit('QR-Code scannen');
    await tap(driver, button('PIN-Eingabe'));
    await expectTitleToFit('PIN eingeben');
    // The hidden field behind the boxes takes the focus as soon as PIN entry shows.
    await typeOnKeyboard(driver, 'PIN', KOMPRESSOR.pin);
    await shown(driver, text(KOMPRESSOR.name));
    await shown(driver, button('Wartung durchgeführt protokollieren'));
    await expectTitleToFit('Wartung');
  });

  it('records a service, which the page shows at once', async () => {
    await tap(driver, button('Wartung durchgeführt protokollieren'));
    await shown(driver, text('Wartung protokollieren'));
    await expectTitleToFit('Wartung protokollieren');
    await type(driver, field('Notizen'), 'Ventile geprüft');
    await tap(driver, button('Tage'));
    await type(driver, field('Anzahl Tage bis nächste Wartung'), '30');
    await tap(driver, button('Speichern'));
    await gone(driver, text('Wartung protokollieren'));
    await shown(driver, text('Noch 30 von 30 Tagen'));
    await shown(driver, text('Ventile geprüft'));
  });

  it('goes back to the list', async () => {
    await tap(driver, button('Zurück'));
    await shown(driver, text('Meine Assets'));
    await shown(driver, button(KOMPRESSOR.name, true));
  });

  it('keeps the session across a reload', async () => {
    await driver.navigate().refresh();
    await shown(driver, text('Meine Assets'));
    await shown(driver, button(KOMPRESSOR.name, true));
  });

  it('opens a known asset while the server cannot be reached', async () => {
    stopGroup(referenceServer);
    await driver.wait(
      () =>
        fetch(`${SERVER_URL}/stickers`).then(
          () => false,
          () => true,
        ),
      10_000,
    );
    await tap(driver, button(KOMPRESSOR.name, true));
    await shown(driver, text('Stand: ', true));
    await shown(driver, text('Ventile geprüft'));
    await tap(driver, button('Zurück'));
    await shown(driver, text('Meine Assets'));
  });

  it('signs out', async () => {
    referenceServer = startReferenceServer();
    await waitForUrl(`${SERVER_URL}/stickers`);
    await tap(driver, button('Abmelden'));
    await shown(driver, text('Möchtest du dich wirklich abmelden?'));
    await tap(driver, button('Abmelden'));
    await shown(driver, button('Anmelden'));
    await gone(driver, text('Meine Assets'));
  });
});
