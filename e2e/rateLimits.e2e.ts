/*
 * Uses up the server's attempt counters with direct requests, then checks that the app names the
 * seconds to wait when its own next attempt is refused. The direct requests run in the test
 * process, so the page meets the refusal only through its own form or PIN field. The reset before
 * each test keeps one test's attempts from counting in the next.
 */
import { DEMO_PASSWORD, SERVER_URL, UNKNOWN_PIN } from './playwright.config.ts';
import { expect, test } from './support/guardedTest.ts';
import { signIn, signInToList } from './support/session.ts';
import { twinServer } from './support/twinServer.ts';

/** The app's sentence for a refusal of the server's counters; the wait is whatever the server says. */
const TOO_MANY = /^Zu viele Versuche\. Bitte in (\d+) Sekunden? erneut versuchen\.$/;

async function post(path: string, body: unknown, token?: string): Promise<Response> {
  return fetch(SERVER_URL + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
}

/** Sends requests from this machine until the server refuses one with 429. */
async function exhaust(send: () => Promise<Response>): Promise<void> {
  // Requests go out one at a time, so the loop ends at the first 429. The bound of 200 turns a
  // missing limit into an error instead of an endless loop.
  for (let sent = 0; sent < 200; sent++) {
    if ((await send()).status === 429) return;
  }
  throw new Error('the server never counted too many');
}

test.beforeEach(async () => {
  await twinServer.reset();
});

test('after too many wrong passwords the login line says how long to wait, and the form is kept', async ({ page }) => {
  // These guesses are wrong, but the page then signs in with the right password, so its refusal
  // comes from the count and not from the password.
  await exhaust(() => post('/api/auth/login/dorsa-sim', { username: 'techniker', password: 'geraten' }));
  await page.goto('/');
  await signIn(page, 'techniker', DEMO_PASSWORD);
  const line = page.getByRole('alert');
  await expect(line).toHaveText(TOO_MANY);
  // A line that does not match gives NaN here, which fails the range checks below.
  const seconds = Number(TOO_MANY.exec((await line.textContent()) ?? '')?.[1]);
  expect(seconds).toBeGreaterThan(0);
  expect(seconds).toBeLessThanOrEqual(60);
  await expect(page.getByRole('textbox', { name: 'Unternehmen (Slug)' })).toHaveValue('dorsa-sim');
  await expect(page.getByRole('textbox', { name: 'Benutzername' })).toHaveValue('techniker');
  await expect(page.getByLabel('Passwort')).toHaveValue(DEMO_PASSWORD);
});

test('after too many PIN checks of this user the PIN dialog says how long to wait', async ({ page }) => {
  // The page's own session sends no PIN check before the one typed below, so that refusal cannot
  // come from a limit on its own token.
  await signInToList(page);
  // Two more sessions of the same user use up the user's budget, each up to its own limit per token.
  for (let session = 0; session < 2; session++) {
    const login = await post('/api/auth/login/dorsa-sim', { username: 'techniker', password: DEMO_PASSWORD });
    const { token } = (await login.json()) as { token: string };
    await exhaust(() => post('/api/mobile/verify-pin', { pin: UNKNOWN_PIN }, token));
  }

  await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
  await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
  await page.getByLabel('PIN', { exact: true }).pressSequentially(UNKNOWN_PIN);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText(TOO_MANY)).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('6-stelligen PIN eingeben')).toBeVisible();
});
