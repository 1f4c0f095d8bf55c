/*
 * Drives login and logout through the app's visible German labels. The field step works on the
 * page already open, while the list variant loads the start page first and returns once the list's
 * title shows.
 */
import { expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../playwright.config.ts';

/** Signs in on the login screen of the app as a demo user of "dorsa-sim". */
export async function signIn(page: Page, user: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByRole('textbox', { name: 'Unternehmen (Slug)' }).fill('dorsa-sim');
  await page.getByRole('textbox', { name: 'Benutzername' }).fill(user);
  await page.getByLabel('Passwort').fill(password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
}

export async function signInToList(page: Page, user = 'techniker'): Promise<void> {
  await page.goto('/');
  await signIn(page, user);
  await expect(page.getByText('Meine Assets')).toBeVisible();
}

export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abmelden' }).click();
  // The confirming button has the same name, so the lookup is scoped to the dialog.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Abmelden' }).click();
}
