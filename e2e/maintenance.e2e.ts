import type { Page } from '@playwright/test';
import { expect, test } from './support/guardedTest.ts';
import { DORSA_ASSETS, type DemoAsset } from '../server/demoData.ts';
import { DEMO_PASSWORD } from './playwright.config.ts';
import { signIn, signInToList } from './support/session.ts';
import { twinServer } from './support/twinServer.ts';

const TITLES = { ok: 'OK', warn: 'Bald fällig', overdue: 'Überfällig' } as const;

async function serverToken(): Promise<string> {
  const response = await fetch(`${twinServer.url}/api/auth/login/dorsa-sim`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'techniker', password: DEMO_PASSWORD }),
  });
  return ((await response.json()) as { token: string }).token;
}

async function serverGet(token: string, path: string): Promise<Response> {
  return fetch(`${twinServer.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
}

/**
 * The scanned list as the app stores it: the verify-pin replies, newest first, kept as the server wrote
 * them (a numeric id stays a number).
 */
async function scannedListText(token: string, assets: readonly DemoAsset[]): Promise<string> {
  const replies: string[] = [];
  for (const asset of assets) {
    const response = await fetch(`${twinServer.url}/api/mobile/verify-pin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ pin: asset.pin }),
    });
    expect(response.status).toBe(200);
    replies.unshift(await response.text());
  }
  return `[${replies.join(',')}]`;
}

/** Signs in and fills the scanned list with these assets, as if each had been scanned. */
async function listWith(page: Page, assets: readonly DemoAsset[]): Promise<string> {
  const token = await serverToken();
  const listText = await scannedListText(token, assets);
  await signInToList(page);
  await page.evaluate((text) => {
    localStorage.setItem('CapacitorStorage.scanned_assets', text);
  }, listText);
  await page.reload();
  await expect(page.getByRole('listitem')).toHaveCount(assets.length);
  return token;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const row = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${escapeRegExp(name)}`) });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

const CNC = DORSA_ASSETS.find((asset) => asset.id === 'asset-cnc-02');

test.beforeEach(async () => {
  await twinServer.reset();
});

test('every demo asset opens with the status the server computed', async ({ page }) => {
  const token = await listWith(page, DORSA_ASSETS);
  for (const asset of DORSA_ASSETS) {
    const reply = await serverGet(token, `/api/assets/${encodeURIComponent(asset.id)}/maintenance`);
    const server = reply.status === 404 ? null : ((await reply.json()) as { status?: { level?: keyof typeof TITLES } });
    expect(server?.status?.level ?? null, asset.name).toBe(asset.expectedLevel);

    await row(page, asset.name).click();
    await expect(heading(page, asset.name)).toBeVisible();
    await expect(heading(page, asset.name).locator('..')).toHaveText(asset.name + asset.idShort);
    if (asset.expectedLevel === null) {
      await expect(page.getByText('Kein Wartungsplan vorhanden')).toBeVisible();
      await expect(page.getByText('Noch keine Wartungen protokolliert')).toBeVisible();
    } else {
      await expect(page.getByText(TITLES[asset.expectedLevel], { exact: true })).toBeVisible();
      await expect(page.getByText(asset.plan?.description ?? '', { exact: true })).toBeVisible();
      const shown = asset.history.slice(0, 5);
      await expect(page.getByRole('list', { name: 'Verlauf' }).getByRole('listitem')).toHaveCount(shown.length);
      await expect(page.getByText(shown[0]?.notes ?? '', { exact: true }).first()).toBeVisible();
    }
    await expect(page.getByRole('button', { name: 'Wartung durchgeführt protokollieren' })).toBeEnabled();
    await page.getByRole('button', { name: 'Zurück' }).click();
    await expect(row(page, asset.name)).toBeVisible();
  }
});

test('a counter asset shows its counter against the target', async ({ page }) => {
  const compressor = DORSA_ASSETS.find((asset) => asset.id === 'asset-kompressor-k3');
  if (!compressor) throw new Error('demo data without the compressor');
  await listWith(page, [compressor]);
  await row(page, compressor.name).click();
  await expect(page.getByText('Bald fällig', { exact: true })).toBeVisible();
  await expect(page.getByText('Aktuell 812.6 h — Ziel 900 h — Noch 87.4 h')).toBeVisible();
});

test('a server failure on a refresh shows the error card above the previous data', async ({ page }) => {
  if (!CNC) throw new Error('demo data without the CNC machine');
  await listWith(page, [CNC]);
  await row(page, CNC.name).click();
  const firstNote = CNC.history[0]?.notes ?? '';
  await expect(page.getByText(firstNote)).toBeVisible();

  await twinServer.control('fault', { path: `/api/assets/${CNC.id}/maintenance`, method: 'GET', status: 500 });
  await page.getByRole('button', { name: 'Aktualisieren' }).click();
  const card = page.getByRole('alert');
  await expect(card).toHaveText('Wartungsdaten konnten nicht geladen werden (500)');
  await expect(page.getByText('OK', { exact: true })).toBeVisible();
  await expect(page.getByText(firstNote)).toBeVisible();
  const above = await card.evaluate((element) => {
    const title = [...document.querySelectorAll('.maintenance-status-title')].at(-1);
    return title !== undefined && (element.compareDocumentPosition(title) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  });
  expect(above).toBe(true);

  await page.getByRole('button', { name: 'Aktualisieren' }).click();
  await expect(card).toHaveCount(0);
  await expect(page.getByText('OK', { exact: true })).toBeVisible();
});

test('an expired session during a refresh returns to the login screen and empties the list', async ({ page }) => {
  if (!CNC) throw new Error('demo data without the CNC machine');
  await listWith(page, [CNC]);
  await row(page, CNC.name).click();
  await expect(page.getByText('OK', { exact: true })).toBeVisible();

  await twinServer.expireTokens();
  await page.getByRole('button', { name: 'Aktualisieren' }).click();
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('Sitzung abgelaufen — bitte neu anmelden');
  await expect(heading(page, CNC.name)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.scanned_assets') ?? '')).not.toContain(
    CNC.id,
  );

  await signIn(page, 'techniker');
  await expect(page.getByText('Meine Assets')).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveCount(0);
  await expect(row(page, CNC.name)).toHaveCount(0);
});
