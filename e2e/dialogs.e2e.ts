/*
 * Checks how dialogs behave when taps and the system back arrive at awkward moments: while another
 * dialog is closing, twice in a row, or with a page pushed below. The sign-out question and the
 * error for an unknown PIN serve as the dialogs, and the browser's history.back() plays the system
 * back. Each step then checks both that the dialog is gone and that the right page is still there.
 */
import { expect, test } from './support/guardedTest.ts';
import { UNKNOWN_PIN } from './playwright.config.ts';
import { signInToList } from './support/session.ts';
import { twinServer } from './support/twinServer.ts';

test.beforeEach(async () => {
  await twinServer.reset();
});

test('a dialog asked for while the previous one closes is shown after it, never dropped', async ({ page }) => {
  await signInToList(page);
  const dialog = page.getByRole('alertdialog');
  // Limited to the page's header, because the question itself has a button of the same name.
  const signOutButton = page.getByRole('banner').getByRole('button', { name: 'Abmelden' });
  // Each round cancels and goes straight on without waiting for the dialog to disappear, so the
  // next tap falls into its closing. A dropped question would fail the round that asked for it.
  for (let round = 0; round < 3; round++) {
    await signOutButton.click();
    await expect(dialog.getByText('Möchtest du dich wirklich abmelden?')).toBeVisible();
    // The next question is asked while this one is still fading out.
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
  }
  await signOutButton.click();
  await dialog.getByRole('button', { name: 'Abmelden' }).click();
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
});

test('a double tap asks one question', async ({ page }) => {
  await signInToList(page);
  await page.getByRole('button', { name: 'Abmelden' }).dblclick();
  // Both no question and two stacked ones fail here.
  await expect(page.getByRole('alertdialog')).toHaveCount(1);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Abbrechen' }).click();
  // One cancel must be enough; a second question waiting behind the first would still have to be
  // answered.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByText('Meine Assets')).toBeVisible();
});

test('the system back with a dialog open closes the dialog only', async ({ page }) => {
  await signInToList(page);
  const startUrl = page.url();

  // On the list, the first page: the question closes and the app stays.
  await page.getByRole('button', { name: 'Abmelden' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await page.evaluate(() => window.history.back());
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByText('Meine Assets')).toBeVisible();
  // The address is compared too, as the list could look the same after a step back in the history.
  expect(page.url()).toBe(startUrl);

  // On a pushed page: the error dialog closes, the scanner stays, and the next back closes the scanner.
  await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
  await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
  await page.getByLabel('PIN', { exact: true }).pressSequentially(UNKNOWN_PIN);
  await expect(page.getByRole('alertdialog').getByText('Ungültiger PIN')).toBeVisible();
  // The scanner is a page above the list, so a back that closed both would show the list instead
  // of the PIN entry.
  await page.evaluate(() => window.history.back());
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByText('6-stelligen PIN eingeben')).toBeVisible();

  // The PIN entry is ready again after a dialog closed by the back.
  await page.getByText('6-stelligen PIN eingeben').click();
  await page.getByLabel('PIN', { exact: true }).pressSequentially(UNKNOWN_PIN);
  await expect(page.getByRole('alertdialog').getByText('Ungültiger PIN')).toBeVisible();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  // The dialog must be gone before the next back, which is otherwise spent on closing it.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // With no dialog open, the back now applies to the scanner page and leads to the list.
  await page.evaluate(() => window.history.back());
  await expect(page.getByText('6-stelligen PIN eingeben')).toHaveCount(0);
  await expect(page.getByText('Meine Assets')).toBeVisible();
  expect(page.url()).toBe(startUrl);
});
