/*
 * Checks a session from sign-in to sign-out against the twin server: which form values survive,
 * what a reload requests, what the browser's stores hold and when a token stops being accepted.
 * Every test begins on the start page with a freshly reset server. The revocation tests take the
 * token from the login reply and call the server with it themselves, so they see the server's
 * verdict whatever the app's screen shows.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/guardedTest.ts';
import { DEMO_PASSWORD, SERVER_URL } from './playwright.config.ts';
import { signIn, signOut } from './support/session.ts';
import { twinServer } from './support/twinServer.ts';

/**
 * Returns the live array, which the listener keeps filling after the return. Requests made before
 * the call are missing, so it has to run right before the action to be observed, and the array is
 * read once the page has settled.
 */
function serverRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(SERVER_URL)) seen.push(`${request.method()} ${new URL(request.url()).pathname}`);
  });
  return seen;
}

test.beforeEach(async ({ page }) => {
  await twinServer.reset();
  await page.goto('/');
});

test('signs in, stays signed in across a reload without asking the server, and signs out', async ({ page }) => {
  await expect(page.getByRole('textbox', { name: 'Server' })).toHaveValue(SERVER_URL);
  await signIn(page, 'techniker');
  await expect(page.getByText('Meine Assets')).toBeVisible();

  const requests = serverRequests(page);
  await page.reload();
  await expect(page.getByText('Meine Assets')).toBeVisible();
  // The browser sends CORS preflights on its own account, so OPTIONS requests are left out and
  // only the app's real calls count.
  expect(requests.filter((request) => !request.startsWith('OPTIONS'))).toEqual([]);

  await signOut(page);
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Unternehmen (Slug)' })).toHaveValue('dorsa-sim');
  await expect(page.getByRole('textbox', { name: 'Benutzername' })).toHaveValue('techniker');
  await expect(page.getByLabel('Passwort')).toHaveValue('');
});

test('forgets server, slug and user name when the switch is off', async ({ page }) => {
  // The switch starts in the on position, so this one click turns it off.
  await page.getByRole('switch', { name: 'Zugangsdaten merken' }).click();
  await signIn(page, 'leser');
  await expect(page.getByText('Meine Assets')).toBeVisible();
  await signOut(page);
  await expect(page.getByRole('textbox', { name: 'Benutzername' })).toHaveValue('');
  await expect(page.getByRole('textbox', { name: 'Unternehmen (Slug)' })).toHaveValue('');
  // Forgetting does not empty this field: it goes back to the same address that the first test
  // finds before any sign-in.
  await expect(page.getByRole('textbox', { name: 'Server' })).toHaveValue(SERVER_URL);
  await expect(page.getByRole('switch', { name: 'Zugangsdaten merken' })).not.toBeChecked();

  // A reload drops everything the page held in memory, so the empty name and the switch position
  // now come from what the device kept.
  await page.reload();
  await expect(page.getByRole('textbox', { name: 'Benutzername' })).toHaveValue('');
  await expect(page.getByRole('switch', { name: 'Zugangsdaten merken' })).not.toBeChecked();
});

test('refuses a wrong password and keeps the form', async ({ page }) => {
  await signIn(page, 'techniker', 'falsches-passwort');
  await expect(page.getByRole('alert')).toHaveText('Ungültige Zugangsdaten');
  await expect(page.getByRole('textbox', { name: 'Benutzername' })).toHaveValue('techniker');
  await expect(page.getByLabel('Passwort')).toHaveValue('falsches-passwort');
});

test('keeps neither the token nor the password readable in web storage', async ({ page }) => {
  // The wait is set up before signing in and awaited afterwards, because a wait that began later
  // could miss the reply. The POST condition passes over a preflight to the same path.
  const loginReply = page.waitForResponse(
    (response) => response.url().endsWith('/api/auth/login/dorsa-sim') && response.request().method() === 'POST',
  );
  await signIn(page, 'techniker');
  const { token } = (await (await loginReply).json()) as { token: string };
  await expect(page.getByText('Meine Assets')).toBeVisible();
  const stored = await page.evaluate(async () => {
    // Everything found is joined into one text, web storage first and then each record of each
    // IndexedDB store, so that a single search covers all of it.
    const texts = [JSON.stringify(Object.entries(localStorage)), JSON.stringify(Object.entries(sessionStorage))];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve) => {
        const request = indexedDB.open(info.name as string);
        request.onsuccess = () => resolve(request.result);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
        });
        for (const value of values) {
          // Binary data is decoded as text because JSON.stringify turns an ArrayBuffer into '{}',
          // which would hide a token stored as plain bytes.
          const data = (value as { data?: unknown }).data;
          texts.push(data instanceof ArrayBuffer ? new TextDecoder().decode(data) : JSON.stringify(value));
        }
      }
      db.close();
    }
    return texts.join('\n');
  });
  // The two negative checks below would also pass on an empty dump. Finding the user name first
  // proves that stored data was really read, and the length check rules out a token too short to
  // be a meaningful search text.
  expect(token.length).toBeGreaterThan(10);
  expect(stored).toContain('techniker');
  expect(stored).not.toContain(token);
  expect(stored).not.toContain(DEMO_PASSWORD);
});

/** Signs in as the technician; the token the server handed out, and a PIN check made with it. */
async function signInSeeingToken(page: Page) {
  const loginReply = page.waitForResponse(
    (response) => response.url().endsWith('/api/auth/login/dorsa-sim') && response.request().method() === 'POST',
  );
  await signIn(page, 'techniker');
  const { token } = (await (await loginReply).json()) as { token: string };
  await expect(page.getByText('Meine Assets')).toBeVisible();
  // This fetch runs in the test process, not in the page. It therefore still reaches the server
  // while the browser context is offline, and keeps using the captured token after the app has
  // signed out. An error status does not reject a fetch, so callers can compare 404 (token
  // accepted) with 401 (token refused).
  const pinCheck = () =>
    fetch(`${SERVER_URL}/api/mobile/verify-pin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ pin: '000000' }),
    });
  return { token, pinCheck };
}

test('sign-out revokes the token on the reference server (a call with the old token gets 401)', async ({ page }) => {
  const { pinCheck } = await signInSeeingToken(page);
  // A PIN the server does not know: the token itself is accepted.
  expect((await pinCheck()).status).toBe(404);

  await signOut(page);
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  // Polled because the login form can be back before the revoke has reached the server.
  await expect.poll(async () => (await pinCheck()).status).toBe(401);
});

test('a sign-out without a network revokes the token once the network returns, with that token only', async ({
  page,
}) => {
  const { token, pinCheck } = await signInSeeingToken(page);

  await page.context().setOffline(true);
  await signOut(page);
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  // Nothing reached the server: the token still works there.
  expect((await pinCheck()).status).toBe(404);
  // The kept revoke is a secret: no plain web store holds the token.
  expect(await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))).not.toContain(token);

  await page.context().setOffline(false);
  // Nothing in the test triggers the revoke except the network's return, so the app's own timing
  // decides when it happens; hence up to 15 seconds.
  await expect.poll(async () => (await pinCheck()).status, { timeout: 15_000 }).toBe(401);
});
