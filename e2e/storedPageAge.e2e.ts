/*
 * Checks that stored data ages with the device's clock: an asset due in five days when read online
 * must show as two days overdue a week later without a server. The order matters: the clock is
 * installed before signing in, the row and the page are opened while the server answers, and only
 * then is the server cut off, the clock moved and the app reloaded.
 */
import { expect, test } from './support/guardedTest.ts';
import { DORSA_ASSETS } from '../server/demoData.ts';
import { assetRow, signInWithList } from './support/scannedList.ts';
import { twinServer } from './support/twinServer.ts';

const DAY_MS = 86_400_000;
/** Due five days after the server's today, by a fixed date. */
const WELDER = DORSA_ASSETS.find((asset) => asset.pin === '851927');

test.beforeEach(async () => {
  await twinServer.reset();
});

test('a fixed-date page and its row shown from the device a week later say overdue', async ({ page }) => {
  if (!WELDER) throw new Error('demo data without the welding robot');
  // Starts from the real time, so the page's today agrees with the server's; the later jump is
  // counted from the same instant.
  const openedAt = Date.now();
  await page.clock.install({ time: openedAt });
  await signInWithList(page, [WELDER]);
  const rowStatus = page.locator('.asset-status');
  await expect(rowStatus).toHaveAttribute('data-level', 'warn');
  await expect(rowStatus).toHaveText(/^Bald fällig\s*· in 5 Tagen$/);
  await assetRow(page, WELDER.name).click();
  const card = page.locator('.maintenance-status');
  await expect(card.locator('.maintenance-status-title')).toHaveText('Bald fällig');
  await expect(card.locator('.maintenance-status-detail')).toHaveText(/— Noch 5 Tage$/);
  await page.getByRole('button', { name: 'Zurück' }).click();

  // A week later, with no server to ask: everything shown comes from the device.
  await page.context().route(`${twinServer.url}/**`, (route) => route.abort('connectionrefused'));
  // Moved before the reload, so that the app starts up in the new week.
  await page.clock.setSystemTime(openedAt + 7 * DAY_MS);
  await page.reload();
  await expect(rowStatus).toHaveAttribute('data-level', 'overdue');
  // Five days left minus seven days passed gives -2, shown as two days overdue.
  await expect(rowStatus).toHaveText(/^Überfällig\s*· seit 2 Tagen$/);
  await assetRow(page, WELDER.name).click();
  await expect(page.getByText(/^Stand: .* — keine Verbindung$/)).toBeVisible();
  await expect(card.locator('.maintenance-status-title')).toHaveText('Überfällig');
  await expect(card.locator('.maintenance-status-detail')).toHaveText('Überfällig seit 2 Tagen');
  await expect(card).not.toContainText('Noch 5 Tage');
});
