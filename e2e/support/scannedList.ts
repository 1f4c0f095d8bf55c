import { expect, type Page } from '@playwright/test';
import type { DemoAsset } from '../../server/demoData.ts';
import { DEMO_PASSWORD } from '../playwright.config.ts';
import { signInToList } from './session.ts';
import { twinServer } from './twinServer.ts';

/** A token of the demo editor, for requests a test makes to the server itself. */
export async function serverToken(): Promise<string> {
  const response = await fetch(`${twinServer.url}/api/auth/login/dorsa-sim`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'techniker', password: DEMO_PASSWORD }),
  });
  return ((await response.json()) as { token: string }).token;
}

/** The verify-pin replies of these assets, newest first, as the app's earlier stored list held them. */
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

/**
 * Signs in and fills the scanned list with these assets, as if each had been scanned; answers the
 * server token it used, for the test's own requests.
 */
export async function signInWithList(page: Page, assets: readonly DemoAsset[]): Promise<string> {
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

/** The list row of the asset of this name. */
export const assetRow = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${escapeRegExp(name)}`) });
