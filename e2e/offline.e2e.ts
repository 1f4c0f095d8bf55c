import { chromium, type BrowserContext, type Page, type Response } from '@playwright/test';
import { expect, test, watchContextErrors } from './support/guardedTest.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../scripts/chromiumPath.ts';
import { APP_PORT, STICKER_PIN } from './playwright.config.ts';
import { signInToList } from './support/session.ts';
import { twinServer } from './support/twinServer.ts';

const APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`;

declare global {
  interface Window {
    cspViolations?: string[];
  }
}

/** Collects every Content-Security-Policy violation of the page, from its first script on. */
async function recordCspViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.cspViolations?.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

async function cspViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => window.cspViolations ?? []);
}

/** Waits until the page is controlled by an activated service worker, that is once its precache is complete. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((resolve) => {
        worker.addEventListener('statechange', () => {
          if (worker.state === 'activated') resolve();
        });
      });
    }
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * Cuts the network to the app's origin: anything the service worker does not answer from its cache
 * fails. Returns the app's responses seen from then on, to check where each came from.
 */
async function cutAppOrigin(page: Page): Promise<Response[]> {
  await page.context().route(`${APP_ORIGIN}/**`, (route) => route.abort('internetdisconnected'));
  const responses: Response[] = [];
  page.on('response', (response) => {
    if (response.url().startsWith(APP_ORIGIN)) responses.push(response);
  });
  return responses;
}

function notFromCache(responses: readonly Response[]): string[] {
  return responses.filter((response) => !response.fromServiceWorker()).map((response) => response.url());
}

/** The status card's word on the page shown last (the list's rows have words of their own). */
const cardTitle = (page: Page) => page.locator('.maintenance-status-title').last();

test.beforeEach(async ({ context }) => {
  await twinServer.reset();
  await recordCspViolations(context);
});

test.describe('after one visit, without the app origin', () => {
  test('the app opens to its login screen from the cache', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
    await waitForServiceWorker(page);

    const responses = await cutAppOrigin(page);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeEnabled();
    await expect(page.getByRole('textbox', { name: 'Server' })).toHaveValue(twinServer.url);
    expect(responses.map((response) => new URL(response.url()).pathname)).toContain('/');
    expect(notFromCache(responses)).toEqual([]);
    expect(await cspViolations(page)).toEqual([]);
  });

  test('a signed-in app opens to its list, and the scanner decodes with its wasm from the cache', async ({ page }) => {
    await signInToList(page);
    await waitForServiceWorker(page);

    const responses = await cutAppOrigin(page);
    await page.reload();
    await expect(page.getByText('Meine Assets')).toBeVisible();
    await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
    // The scan reaches the server (still online) and opens the asset's page.
    await expect(page.getByText('CNC-Fräsmaschine Halle 2')).toBeVisible({ timeout: 15_000 });
    const verifications = (await (
      await fetch(`${twinServer.url}/__test/requests?path=/api/mobile/verify-pin&method=POST`)
    ).json()) as {
      rawBody: string;
    }[];
    expect(verifications.map((request) => request.rawBody)).toEqual([`{"pin":"${STICKER_PIN}"}`]);

    const paths = responses.map((response) => new URL(response.url()).pathname);
    expect(paths.some((path) => path.endsWith('.wasm'))).toBe(true);
    expect(notFromCache(responses)).toEqual([]);
    expect(await cspViolations(page)).toEqual([]);
  });
});

test.describe('after one visit, without the app origin and the server', () => {
  test('a restarted app opens a known asset from the device and by its sticker', async ({ page }) => {
    await signInToList(page);
    await waitForServiceWorker(page);
    await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
    const asset = page.getByRole('heading', { name: 'CNC-Fräsmaschine Halle 2', exact: true });
    await expect(asset).toBeVisible({ timeout: 15_000 });
    await expect(cardTitle(page)).toHaveText('OK');
    await page.getByRole('button', { name: 'Zurück' }).last().click();
    await expect(page.getByText('Meine Assets')).toBeVisible();

    await cutAppOrigin(page);
    await page.context().route(`${twinServer.url}/**`, (route) => route.abort('connectionrefused'));
    await page.reload();
    const row = page.getByRole('button', { name: /^CNC-Fräsmaschine Halle 2/ });
    await expect(row).toBeVisible();
    await expect(page.locator('.asset-status')).toHaveAttribute('data-level', 'ok');
    await row.click();
    const stored = page.getByText(/^Stand: \d{2}\.\d{2}\.\d{4}, \d{2}:\d{2} — keine Verbindung$/);
    await expect(stored).toBeVisible();
    await expect(cardTitle(page)).toHaveText('OK');
    await expect(page.getByRole('button', { name: 'Wartung durchgeführt protokollieren' })).toBeEnabled();
    await page.getByRole('button', { name: 'Zurück' }).last().click();

    // The sticker in front of the camera is one the list knows.
    await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
    await expect(asset).toBeVisible({ timeout: 15_000 });
    await expect(stored).toBeVisible();
    // An unknown PIN is refused in the suite without a camera (maintenance.e2e.ts): here the sticker is always in view.
    expect(await cspViolations(page)).toEqual([]);
  });
});

test("the manifest and the service worker pass the browser's installability check", async ({ pageErrors }) => {
  // Installing needs a profile of its own: the test's usual contexts count as incognito windows.
  const profile = mkdtempSync(join(tmpdir(), 'karvelo-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    baseURL: APP_ORIGIN,
  });
  watchContextErrors(context, pageErrors);
  try {
    await checkInstallability(await context.newPage());
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function checkInstallability(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  await waitForServiceWorker(page);

  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installabilityErrors).toEqual([]);

  const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: unknown[];
    data?: string;
  };
  expect(errors).toEqual([]);
  expect(new URL(url).origin).toBe(APP_ORIGIN);
  const manifest = JSON.parse(data ?? '{}') as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Karvelo',
    short_name: 'Karvelo',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#1A2332',
    start_url: './',
    scope: './',
  });
  const icons = manifest['icons'] as { src: string; sizes: string; purpose: string }[];
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const response = await page.request.get(new URL(icon.src, url).href);
    expect(response.headers()['content-type']).toBe('image/png');
    // The PNG header's width and height are the declared size.
    const png = await response.body();
    expect(`${String(png.readUInt32BE(16))}x${String(png.readUInt32BE(20))}`).toBe(icon.sizes);
  }
}

test.describe('under its policy', () => {
  // The script and the timer this test runs on purpose are refused, and the browser says so.
  test.use({ expectedConsoleErrors: [/violates the following Content Security Policy directive/] });

  test('the page runs under its Content-Security-Policy: inline script is blocked, the app itself causes no violation', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeEnabled();
    expect(await cspViolations(page)).toEqual([]);

    const inlineRan = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'document.documentElement.dataset.inlineRan = "yes";';
      document.head.append(script);
      return document.documentElement.dataset['inlineRan'] ?? 'no';
    });
    expect(inlineRan).toBe('no');
    // A string timer is compiled in the page itself (the test's own evaluation would be exempt from the policy).
    await page.evaluate(() => {
      // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the string is what the policy must refuse
      window.setTimeout('document.documentElement.dataset.evalRan = "yes";', 0);
    });
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => document.documentElement.dataset['evalRan'] ?? 'no')).toBe('no');
    await expect.poll(() => cspViolations(page)).toEqual(['script-src-elem inline', 'script-src eval']);
  });
});
