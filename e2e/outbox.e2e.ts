/*
 * Follows a maintenance record through the app's queue of unsent records and compares the waiting
 * list on the page, the history the server stores and the POSTs it received. Each test starts
 * online on the compressor's page, so the device knows the asset before the network is cut. Most
 * tests then go offline, save, and go online again. Whatever the server is to do with the record
 * is arranged before the connection returns, because the app then sends without being asked. A
 * record is recognised by its notes: each test uses its own text, and counting it on the server
 * reveals a duplicate.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/guardedTest.ts';
import { signIn, signInToList, signOut } from './support/session.ts';
import { tapWhenStill } from './support/settle.ts';
import { twinServer } from './support/twinServer.ts';

/*
 * A service recorded where the server cannot be reached is kept on the device and arrives once: after
 * the network returns, after a restart, after a reply that came too late, with or without a server that
 * honours the record key, and for the same identity only.
 */

const KOMPRESSOR = { pin: '527319', id: 'asset-kompressor-k3', name: 'Kompressor K3' };
const LOG_PATH = `/api/assets/${KOMPRESSOR.id}/maintenance/log`;
/**
 * Both the accessible name of the list of unsent records and the mark on an asset's row, so a
 * page-wide count of 0 for this text covers the two places.
 */
const WAITING = 'Wartet auf Senden';

/**
 * Header names are read in lower case, as in `idempotency-key`.
 */
interface RecordedRequest {
  status: number;
  headers?: Record<string, string>;
}

/**
 * Runs in the test process, so it still reaches the server while the browser context is offline.
 */
async function logRequests(): Promise<RecordedRequest[]> {
  const response = await fetch(`${twinServer.url}/__test/requests?path=${encodeURIComponent(LOG_PATH)}&method=POST`);
  return (await response.json()) as RecordedRequest[];
}

/** The asset's history as the server keeps it, newest first: its notes. */
async function storedNotes(): Promise<string[]> {
  // Signs in afresh on each call instead of borrowing the page's session. That keeps it working
  // while the page is offline and after `expireTokens`, which the expiry test needs.
  const login = await fetch(`${twinServer.url}/api/auth/login/dorsa-sim`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'techniker', password: 'e2e-demo-passwort' }),
  });
  const { token } = (await login.json()) as { token: string };
  const response = await fetch(`${twinServer.url}/api/assets/${KOMPRESSOR.id}/maintenance/logs?limit=50`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // The history is accepted either as a bare array or wrapped in an object under `logs`.
  const body = (await response.json()) as { notes?: string | null }[] | { logs: { notes?: string | null }[] };
  const logs = Array.isArray(body) ? body : body.logs;
  // An entry without notes becomes an empty string, so the result still has one element per stored
  // record.
  return logs.map((entry) => entry.notes ?? '');
}

async function openAssetByPin(page: Page) {
  await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
  await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
  await page.getByLabel('PIN', { exact: true }).pressSequentially(KOMPRESSOR.pin);
  await expect(page.getByRole('heading', { name: KOMPRESSOR.name })).toBeVisible();
  // The heading alone is not enough: the PIN page must be gone too, or a following click on
  // "Zurück" could find two such buttons.
  await expect(page.getByText('PIN eingeben', { exact: true })).toHaveCount(0);
}

/** Records a day-count service with these notes and waits until the form has closed. */
async function recordService(page: Page, notes: string) {
  await tapWhenStill(page.getByRole('button', { name: 'Wartung durchgeführt protokollieren' }));
  await expect(page.getByText('Wartung protokollieren', { exact: true })).toBeVisible();
  await page.getByRole('textbox', { name: 'Notizen' }).fill(notes);
  // `force` is needed because the segment's host element lies over the button that is to be
  // tapped.
  await tapWhenStill(page.getByRole('tab', { name: 'Tage', exact: true }), { force: true });
  // The correction test expects to find this 30 again when the record is reopened.
  await page.getByRole('textbox', { name: 'Anzahl Tage bis nächste Wartung' }).fill('30');
  await page.getByRole('button', { name: 'Speichern' }).click();
  // With a late reply the form stays open until the app's own limit of 10 s has passed, so the
  // wait has to be longer than that.
  await expect(page.getByText('Wartung protokollieren', { exact: true })).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Matches nothing when no record is left. A refused record stays in this list as well, marked
 * "Bitte prüfen", so an empty list means sent, replaced or discarded.
 */
const unsent = (page: Page) => page.getByRole('list', { name: WAITING });
const history = (page: Page) => page.getByRole('list', { name: 'Verlauf' });

// All of this runs online: the sign-in and the first look-up of the PIN need the server.
test.beforeEach(async ({ page }) => {
  await twinServer.reset();
  await signInToList(page, 'techniker');
  await openAssetByPin(page);
});

test('a service saved without a network waits on the device and arrives once when the network returns', async ({
  page,
}) => {
  // Cuts the network for the whole browser context, not for the test's own calls to the server.
  await page.context().setOffline(true);
  await recordService(page, 'Im Keller gewartet');
  await expect(unsent(page)).toContainText('Im Keller gewartet');
  await expect(unsent(page)).toContainText(WAITING);
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: KOMPRESSOR.name })).toContainText(WAITING);

  await page.context().setOffline(false);
  await expect(page.getByText(WAITING)).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(storedNotes).toContain('Im Keller gewartet');
  // The poll above only proves that the record arrived; this count proves that it arrived once.
  expect((await storedNotes()).filter((notes) => notes === 'Im Keller gewartet')).toHaveLength(1);
  // Exactly one POST, answered with 201: the record went through on the first attempt that reached
  // the server.
  expect((await logRequests()).map((request) => request.status)).toEqual([201]);
});

test('a service saved without a network survives the app being closed and goes at the next start', async ({ page }) => {
  await page.context().setOffline(true);
  await recordService(page, 'Vor dem Neustart');
  await expect(unsent(page)).toContainText('Vor dem Neustart');
  // Taken before the page closes, because the context holds the storage and outlives its pages; a
  // page from a new context would start without the record.
  const context = page.context();
  await page.close();
  // Nothing was sent before the close, so the record that arrives later can only come from what
  // the device kept.
  expect(await logRequests()).toEqual([]);

  // The network returns only after the first page is gone, so that page cannot be the one that
  // sends.
  await context.setOffline(false);
  const restarted = await context.newPage();
  await restarted.goto('/');
  await expect(restarted.getByText('Meine Assets')).toBeVisible();
  await expect.poll(storedNotes).toContain('Vor dem Neustart');
  await expect(restarted.getByText(WAITING)).toHaveCount(0);
  expect((await storedNotes()).filter((notes) => notes === 'Vor dem Neustart')).toHaveLength(1);
  await restarted.close();
});

for (const server of ['honours the record key', 'ignores the record key'] as const) {
  // The untitled group exists for `test.use`, which applies to a whole group: in this way the
  // expected console error is allowed for one of the two variants only.
  test.describe(() => {
    // The browser tells of each request its CORS rule stopped: the app's one way to find that out.
    if (server === 'ignores the record key') {
      test.use({ expectedConsoleErrors: [/blocked by CORS policy: Request header field idempotency-key/] });
    }
    test(`a reply that comes after the time limit leaves one record when the server ${server}`, async ({ page }) => {
      // The waits below can add up to more than Playwright's default limit of 30 s per test; the
      // one for the emptied list may take 30 s alone.
      test.setTimeout(90_000);
      if (server === 'ignores the record key') await twinServer.control('idempotency', { enabled: false });
      // Stored at once, answered only after the app's 10 s limit.
      await twinServer.control('service-log-delay', { afterStoreMs: 12_000, count: 1 });
      await recordService(page, 'Antwort zu spät');
      await expect(unsent(page)).toContainText('Antwort zu spät');
      // This is the state that invites a duplicate: the server already has the record while the
      // app still lists it as unsent.
      await expect.poll(storedNotes).toContain('Antwort zu spät');

      // Any successful call tells the app the server is back; the record is checked and not stored twice.
      await page.getByRole('button', { name: 'Aktualisieren' }).click();
      await expect(unsent(page)).toHaveCount(0, { timeout: 30_000 });
      await expect(history(page).getByRole('listitem').first()).toContainText('Antwort zu spät');
      expect((await storedNotes()).filter((notes) => notes === 'Antwort zu spät')).toHaveLength(1);
      const keys = (await logRequests()).map((request) => request.headers?.['idempotency-key'] ?? null);
      // The key is required only where the server honours it. In the other variant a request may
      // arrive without one, so nothing is asserted there.
      if (server === 'honours the record key') expect(keys.every((key) => key !== null)).toBe(true);
    });
  });
}

test("a record the server refuses waits for the technician with the server's reason, and goes on their word", async ({
  page,
}) => {
  await page.context().setOffline(true);
  await recordService(page, 'Wird abgelehnt');
  // Placed while the browser is still offline, so the first attempt to send meets it. The text
  // under `error` is what the page must show as the reason.
  await twinServer.control('fault', {
    path: LOG_PATH,
    method: 'POST',
    status: 400,
    body: JSON.stringify({ error: 'Das Fälligkeitsdatum ist ungültig.' }),
    contentType: 'application/json',
  });
  await page.context().setOffline(false);
  await expect(unsent(page)).toContainText('Bitte prüfen', { timeout: 15_000 });
  await expect(unsent(page)).toContainText('Das Fälligkeitsdatum ist ungültig.');
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: KOMPRESSOR.name })).toContainText('Bitte prüfen');

  await page.getByRole('listitem').filter({ hasText: KOMPRESSOR.name }).click();
  await tapWhenStill(unsent(page).getByRole('button', { name: 'Verwerfen' }));
  const question = page.getByRole('alertdialog', { name: 'Wartung verwerfen?' });
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Verwerfen' }).click();
  await expect(unsent(page)).toHaveCount(0);
  // Discarding removes the record from the device, and the server never stored it either.
  expect(await storedNotes()).not.toContain('Wird abgelehnt');
});

test('an expired session keeps the unsent record for the same technician and shows it to nobody else', async ({
  page,
}) => {
  await page.context().setOffline(true);
  await recordService(page, 'Nach Ablauf gesendet');
  await page.getByRole('button', { name: 'Zurück' }).click();
  // The tokens expire before the network returns, so the app learns of it from its first calls
  // once it is online.
  await twinServer.expireTokens();
  await page.context().setOffline(false);
  await expect(page.getByText('Sitzung abgelaufen — bitte neu anmelden')).toBeVisible({ timeout: 15_000 });
  expect(await storedNotes()).not.toContain('Nach Ablauf gesendet');

  // Another identity on the same device: the waiting record must not be shown to it, and the check
  // after the sign-out makes sure it was not sent under that name.
  await signIn(page, 'admin');
  await expect(page.getByText('Meine Assets')).toBeVisible();
  await expect(page.getByText(WAITING)).toHaveCount(0);
  await signOut(page);
  expect(await storedNotes()).not.toContain('Nach Ablauf gesendet');

  // Signing in is enough; the record goes without any further tap.
  await signIn(page, 'techniker');
  await expect.poll(storedNotes).toContain('Nach Ablauf gesendet');
  expect((await storedNotes()).filter((notes) => notes === 'Nach Ablauf gesendet')).toHaveLength(1);
});

test('signing out with a record still unsent asks first, and keeps the session on "Abbrechen"', async ({ page }) => {
  await page.context().setOffline(true);
  await recordService(page, 'Noch nicht gesendet');
  await page.getByRole('button', { name: 'Zurück' }).click();
  await page.getByRole('banner').getByRole('button', { name: 'Abmelden' }).click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('1 Wartung ist noch nicht gesendet. Trotzdem abmelden?');
  await question.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: KOMPRESSOR.name })).toContainText(WAITING);
  // The record still goes out after "Abbrechen" with no new sign-in, which shows that the session
  // was kept and not just the page.
  await page.context().setOffline(false);
  await expect(page.getByText(WAITING)).toHaveCount(0, { timeout: 15_000 });
});

test('the service form works offline with the variables and counter it last read, and says from when', async ({
  page,
}) => {
  // Opened once online: the counter plan's variables are read and kept with the asset's page.
  await tapWhenStill(page.getByRole('button', { name: 'Wartung durchgeführt protokollieren' }));
  // Waiting for the variable matters: if the form closed before the variables were read, there
  // would be nothing to show offline.
  await expect(page.getByRole('button', { name: /^MQTT-Variable: / })).toContainText('motor/runtimeHours');
  await page.getByRole('button', { name: 'Zurück' }).last().click();
  await expect(page.getByText('Wartung protokollieren', { exact: true })).toHaveCount(0);

  await page.context().setOffline(true);
  await tapWhenStill(page.getByRole('button', { name: 'Wartung durchgeführt protokollieren' }));
  await expect(page.getByRole('button', { name: /^MQTT-Variable: / })).toContainText('motor/runtimeHours');
  // The asset's page behind the form can carry the same line, so the last one is taken.
  await expect(page.getByText(/^Stand: \d{2}\.\d{2}\.\d{4}, \d{2}:\d{2} — keine Verbindung$/).last()).toBeVisible();
  await page.getByRole('textbox', { name: 'Notizen' }).fill('Zähler offline');
  await page.getByRole('textbox', { name: 'Zielwert' }).fill('5000');
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText('Wartung protokollieren', { exact: true })).toHaveCount(0);
  await expect(unsent(page)).toContainText('Zähler offline');

  await page.context().setOffline(false);
  await expect(unsent(page)).toHaveCount(0, { timeout: 15_000 });
  expect((await storedNotes()).filter((notes) => notes === 'Zähler offline')).toHaveLength(1);
});

test('a refused record is corrected in the form it came from and replaces the refused one once sent', async ({
  page,
}) => {
  await page.context().setOffline(true);
  await recordService(page, 'Korrigiert gesendet');
  // `count: 1` refuses only the first attempt; the corrected record has to get through.
  await twinServer.control('fault', { path: LOG_PATH, method: 'POST', status: 422, count: 1 });
  await page.context().setOffline(false);
  await expect(unsent(page)).toContainText('Bitte prüfen', { timeout: 15_000 });

  await tapWhenStill(unsent(page).getByRole('button', { name: 'Korrigieren' }));
  await expect(page.getByText('Wartung protokollieren', { exact: true })).toBeVisible();
  // The form is filled from the refused record, not from the current plan: both values are those
  // entered in `recordService`.
  await expect(page.getByRole('textbox', { name: 'Notizen' })).toHaveValue('Korrigiert gesendet');
  await expect(page.getByRole('textbox', { name: 'Anzahl Tage bis nächste Wartung' })).toHaveValue('30');
  await page.getByRole('textbox', { name: 'Anzahl Tage bis nächste Wartung' }).fill('20');
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText('Wartung protokollieren', { exact: true })).toHaveCount(0);
  // The connection is back by now, so saving sends the correction directly, and the refused record
  // must leave the list with it.
  await expect(unsent(page)).toHaveCount(0);
  await expect(history(page).getByRole('listitem').first()).toContainText('Korrigiert gesendet');
  // One entry in all: the refused attempt stored nothing, and the correction did not leave a
  // second record behind.
  expect((await storedNotes()).filter((notes) => notes === 'Korrigiert gesendet')).toHaveLength(1);
});
