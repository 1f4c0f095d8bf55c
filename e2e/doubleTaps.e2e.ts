/*
 * Double taps the controls that open a page and counts the pages on the navigation stack
 * afterwards. The list alone gives a depth of 1 and one opened page gives 2, so a page pushed
 * twice would show as 3. A single back must then return to a depth of 1.
 */
import type { Page } from '@playwright/test';
import { STICKER_PIN } from './playwright.config.ts';
import { expect, test } from './support/guardedTest.ts';
import { signInToList } from './support/session.ts';
import { twinServer } from './support/twinServer.ts';

test.beforeEach(async () => {
  await twinServer.reset();
});

/** The pages on the stack once its transition has ended: hidden ones included. */
async function stackDepth(page: Page): Promise<number> {
  // During a transition both pages are shown, so exactly one visible page means it has ended.
  // Counting earlier could include a page that is about to be removed.
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  return page.locator('ion-nav > .ion-page').count();
}

test('a double tap on the add button or on a row opens one page, and one back returns to the list', async ({
  page,
}) => {
  await signInToList(page);
  await page.getByRole('button', { name: 'Asset hinzufügen' }).dblclick();
  await expect(page.getByText('QR-Code scannen')).toBeVisible();
  expect(await stackDepth(page)).toBe(2);

  await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
  await page.getByLabel('PIN', { exact: true }).pressSequentially(STICKER_PIN);
  await expect(page.getByText('Verlauf')).toBeVisible();
  // The maintenance page took the scanner's place.
  expect(await stackDepth(page)).toBe(2);
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByText('Meine Assets')).toBeVisible();
  expect(await stackDepth(page)).toBe(1);

  // The row exists because the PIN above opened this asset and so put it on the list.
  await page.getByRole('button', { name: /^CNC-Fräsmaschine Halle 2/ }).dblclick();
  await expect(page.getByText('Verlauf')).toBeVisible();
  expect(await stackDepth(page)).toBe(2);
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByText('Meine Assets')).toBeVisible();
  expect(await stackDepth(page)).toBe(1);
});
