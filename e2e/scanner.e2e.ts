/*
 * Checks the scanner outside a round, where one accepted PIN opens the asset's page and a refused
 * one opens a dialog. The tags in the test titles name the camera situation each test expects: a
 * known sticker, an unknown one or no permission. Results are read from the page and from the
 * request log of twinServer, which is reset before each test.
 */
import { expect, test } from './support/guardedTest.ts';
import { STICKER_PIN, UNKNOWN_PIN } from './playwright.config.ts';
import { signInToList } from './support/session.ts';
import { twinServer } from './support/twinServer.ts';

async function verifyPinRequests(): Promise<{ rawBody: string }[]> {
  const response = await fetch(`${twinServer.url}/__test/requests?path=/api/mobile/verify-pin&method=POST`);
  return (await response.json()) as { rawBody: string }[];
}

test.beforeEach(async () => {
  await twinServer.reset();
});

test('a scanned sticker adds its asset at the top of the list and opens its page @sticker', async ({ page }) => {
  await signInToList(page);
  await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
  await expect(page.getByText('QR-Code auf dem Asset scannen')).toBeVisible();

  await expect(page.getByText('CNC-Fräsmaschine Halle 2')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('QR-Code scannen')).toHaveCount(0);
  // Exactly one request: the camera may read the same sticker in many frames, yet it is checked
  // once.
  expect((await verifyPinRequests()).map((request) => request.rawBody)).toEqual([`{"pin":"${STICKER_PIN}"}`]);

  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByRole('button', { name: /^CNC-Fräsmaschine Halle 2/ })).toBeVisible();
});

test('a refused sticker kept in view is checked again at most every 3 s, and "PIN-Eingabe" stays reachable @unknown-pin', async ({
  page,
}) => {
  await signInToList(page);
  await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
  const dialog = page.getByRole('alertdialog');
  const ok = dialog.getByRole('button', { name: 'OK' });
  await expect(dialog.getByText('Ungültiger PIN')).toBeVisible({ timeout: 15_000 });
  // While the dialog is open the sticker stays in view, yet no second check starts.
  await page.waitForTimeout(700);
  expect(await verifyPinRequests()).toHaveLength(1);

  // A technician who taps "OK" on every refusal for ten seconds, the sticker never leaving the picture.
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    // The dialog can change between the look and the tap. The short timeout and the swallowed
    // error let the loop go on instead of ending the test.
    if (await ok.isVisible()) await ok.click({ timeout: 2_000 }).catch(() => undefined);
    await page.waitForTimeout(100);
  }
  const checks = (await verifyPinRequests()).length;
  // One check at the start and one at most every 3 s after an "OK"; and the sticker is not forgotten.
  expect(checks).toBeGreaterThanOrEqual(2);
  // With the first "OK" near 0 s, further checks fit at about 3, 6 and 9 s. Together with the one
  // before the loop that makes four; the fifth is room for timing.
  expect(checks).toBeLessThanOrEqual(5);

  // Right after an "OK" no dialog covers the mode button.
  await expect(ok).toBeVisible({ timeout: 5_000 });
  await ok.click();
  // The timeout is shorter than the 3 s pause, so the tap has to land before another refusal can
  // cover the button.
  await page.getByRole('button', { name: 'PIN-Eingabe' }).click({ timeout: 2_000 });
  await expect(page.getByText('6-stelligen PIN eingeben')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  const requests = await verifyPinRequests();
  // Comparing sets leaves the number of checks open and asks only that no other PIN was sent.
  expect(new Set(requests.map((request) => request.rawBody))).toEqual(new Set([`{"pin":"${UNKNOWN_PIN}"}`]));
});

test('without camera permission the scanner says so and "PIN eingeben" leads to PIN mode @denied', async ({ page }) => {
  await signInToList(page);
  await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
  await expect(page.getByText('Kamerazugriff verweigert.')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Taschenlampe' })).toHaveCount(0);

  await page.getByRole('button', { name: 'PIN eingeben' }).click();
  await expect(page.getByText('6-stelligen PIN eingeben')).toBeVisible();
  await page.getByLabel('PIN', { exact: true }).pressSequentially(STICKER_PIN);
  await expect(page.getByText('CNC-Fräsmaschine Halle 2')).toBeVisible();
  // The PIN page must be gone from the document, not just covered by the asset's page.
  await expect(page.getByText('PIN eingeben', { exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByRole('button', { name: /^CNC-Fräsmaschine Halle 2/ })).toBeVisible();
});
