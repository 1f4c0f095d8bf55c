/*
 * Checks how the asset list and the asset page show maintenance status, with the demo assets as
 * the expected values. The server is reset before each test; all tests but the offline one then
 * sign in with a list filled up front, while that one adds its asset by typing a PIN. They cover
 * the computed levels, refreshes that fail or find the session expired, the list's filter, and
 * what stays in the browser's storage. The server's test controls inject a fault, expire the
 * tokens or list the requests received, so the screen can be compared with the traffic.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/guardedTest.ts';
import { DORSA_ASSETS } from '../server/demoData.ts';
import { assetRow, serverToken, signInWithList } from './support/scannedList.ts';
import { signIn, signInToList, signOut } from './support/session.ts';
import { webStoreEntries } from './support/webStores.ts';
import { twinServer } from './support/twinServer.ts';

/**
 * The page's word for each level the server can report. An asset without a plan has the level
 * `null` and no word, so callers branch on `null` before they look one up.
 */
const TITLES = { ok: 'OK', warn: 'Bald fällig', overdue: 'Überfällig' } as const;

/**
 * Calls the server from the test process, not through the page, so the expected value does not
 * pass through the app. A 404 comes back as an ordinary response; the caller reads it as "no
 * plan".
 */
async function serverGet(token: string, path: string): Promise<Response> {
  return fetch(`${twinServer.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
}

/** The status card's word on the page shown last (the list's rows have words of their own). */
const cardTitle = (page: Page) => page.locator('.maintenance-status-title').last();

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/**
 * Can be `undefined` by type, so each test that uses it throws first and a change in the demo data
 * fails with a clear message.
 */
const CNC = DORSA_ASSETS.find((asset) => asset.id === 'asset-cnc-02');

test.beforeEach(async () => {
  await twinServer.reset();
});

test('every demo asset opens with the status the server computed', async ({ page }) => {
  const token = await signInWithList(page, DORSA_ASSETS);
  for (const asset of DORSA_ASSETS) {
    const reply = await serverGet(token, `/api/assets/${encodeURIComponent(asset.id)}/maintenance`);
    // An asset without a plan answers 404. It becomes `null` here and stays `null` through the
    // `??` below, which matches an `expectedLevel` of `null`.
    const server = reply.status === 404 ? null : ((await reply.json()) as { status?: { level?: keyof typeof TITLES } });
    expect(server?.status?.level ?? null, asset.name).toBe(asset.expectedLevel);

    await assetRow(page, asset.name).click();
    await expect(heading(page, asset.name)).toBeVisible();
    // The heading's parent must hold the name directly followed by the short id and nothing else,
    // because a string given to `toHaveText` is compared with the whole text.
    await expect(heading(page, asset.name).locator('..')).toHaveText(asset.name + asset.idShort);
    if (asset.expectedLevel === null) {
      await expect(page.getByText('Kein Wartungsplan vorhanden')).toBeVisible();
      await expect(page.getByText('Noch keine Wartungen protokolliert')).toBeVisible();
    } else {
      await expect(cardTitle(page)).toHaveText(TITLES[asset.expectedLevel]);
      await expect(page.getByText(asset.plan?.description ?? '', { exact: true })).toBeVisible();
      // The page lists five entries at most, newest first: a history of 8 expects 5 rows, one of 2
      // expects 2.
      const shown = asset.history.slice(0, 5);
      await expect(page.getByRole('list', { name: 'Verlauf' }).getByRole('listitem')).toHaveCount(shown.length);
      await expect(page.getByText(shown[0]?.notes ?? '', { exact: true }).first()).toBeVisible();
    }
    await expect(page.getByRole('button', { name: 'Wartung durchgeführt protokollieren' })).toBeEnabled();
    // Each round ends on the list again, since the next one starts by clicking a row there.
    await page.getByRole('button', { name: 'Zurück' }).click();
    await expect(assetRow(page, asset.name)).toBeVisible();
  }
});

test('a counter asset shows its counter against the target', async ({ page }) => {
  const compressor = DORSA_ASSETS.find((asset) => asset.id === 'asset-kompressor-k3');
  if (!compressor) throw new Error('demo data without the compressor');
  await signInWithList(page, [compressor]);
  await assetRow(page, compressor.name).click();
  await expect(cardTitle(page)).toHaveText('Bald fällig');
  // The remainder is target minus reading: 900 − 812,6 = 87,4 h.
  await expect(page.getByText('Aktuell 812,6 h — Ziel 900 h — Noch 87,4 h')).toBeVisible();
});

test('a server failure on a refresh shows the error card above the previous data', async ({ page }) => {
  if (!CNC) throw new Error('demo data without the CNC machine');
  await signInWithList(page, [CNC]);
  await assetRow(page, CNC.name).click();
  const firstNote = CNC.history[0]?.notes ?? '';
  await expect(page.getByText(firstNote)).toBeVisible();

  // Set only after the first load has succeeded; otherwise there would be no previous data for the
  // error card to stand above.
  await twinServer.control('fault', { path: `/api/assets/${CNC.id}/maintenance`, method: 'GET', status: 500 });
  await page.getByRole('button', { name: 'Aktualisieren' }).click();
  const card = page.getByRole('alert');
  await expect(card).toHaveText('Wartungsdaten konnten nicht geladen werden (500)');
  await expect(cardTitle(page)).toHaveText('OK');
  await expect(page.getByText(firstNote)).toBeVisible();
  // `compareDocumentPosition` returns a bit mask. The `FOLLOWING` bit is set when the title comes
  // after the card in the document, so the result is true only if the card stands first. The last
  // title is taken for the same reason as in `cardTitle`.
  const above = await card.evaluate((element) => {
    const title = [...document.querySelectorAll('.maintenance-status-title')].at(-1);
    return title !== undefined && (element.compareDocumentPosition(title) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  });
  expect(above).toBe(true);

  // The fault is used up by now, so this refresh succeeds and has to remove the card.
  await page.getByRole('button', { name: 'Aktualisieren' }).click();
  await expect(card).toHaveCount(0);
  await expect(cardTitle(page)).toHaveText('OK');
});

test('an expired session during a refresh returns to the login screen and empties the list', async ({ page }) => {
  if (!CNC) throw new Error('demo data without the CNC machine');
  await signInWithList(page, [CNC]);
  await assetRow(page, CNC.name).click();
  await expect(cardTitle(page)).toHaveText('OK');

  // The page does not notice the expiry by itself here; the refresh that follows is the first call
  // to be refused.
  await twinServer.expireTokens();
  await page.getByRole('button', { name: 'Aktualisieren' }).click();
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('Sitzung abgelaufen — bitte neu anmelden');
  await expect(heading(page, CNC.name)).toHaveCount(0);
  // The stores are searched as one text, so the name would be found under whichever key it was
  // left.
  expect(JSON.stringify(await webStoreEntries(page))).not.toContain(CNC.name);

  await signIn(page, 'techniker');
  await expect(page.getByText('Meine Assets')).toBeVisible();
  // Even the same user starts with an empty list: signing in again does not bring back what the
  // expiry removed.
  await expect(page.getByRole('listitem')).toHaveCount(0);
  await expect(assetRow(page, CNC.name)).toHaveCount(0);
});

/**
 * Finds the list item that contains the asset's row, then the status inside it. For an asset
 * without a plan it matches nothing, which the first test below checks with a count of 0.
 */
const statusOfRow = (page: Page, name: string) =>
  page
    .getByRole('listitem')
    .filter({ has: assetRow(page, name) })
    .locator('.asset-status');

test.describe('the status on the list', () => {
  test('each row shows its level after one refresh, and "Fällig" only the warn and overdue ones, overdue first', async ({
    page,
  }) => {
    await signInWithList(page, DORSA_ASSETS);
    for (const asset of DORSA_ASSETS) {
      if (asset.expectedLevel === null) {
        await expect(statusOfRow(page, asset.name), asset.name).toHaveCount(0);
        continue;
      }
      await expect(statusOfRow(page, asset.name), asset.name).toHaveAttribute('data-level', asset.expectedLevel);
      await expect(statusOfRow(page, asset.name), asset.name).toContainText(TITLES[asset.expectedLevel]);
    }
    // One request per row, and none again for a value just read.
    const token = await serverToken();
    const asked = (await (
      await fetch(`${twinServer.url}/__test/requests?method=GET`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { path: string }[];
    // The request list holds every GET, so it is narrowed by its ending; paths such as
    // `/maintenance/logs` do not count. Assets without a plan are asked about too, hence the full
    // number of assets. The loop above has already waited for the rows' statuses.
    const statusPaths = asked.map((request) => request.path).filter((path) => path.endsWith('/maintenance'));
    expect(statusPaths).toHaveLength(DORSA_ASSETS.length);

    // `force` skips Playwright's check that the tab itself receives the click, because the
    // segment's host element lies over its button.
    await page.getByRole('tab', { name: 'Fällig' }).click({ force: true });
    const due = DORSA_ASSETS.filter((asset) => asset.expectedLevel === 'warn' || asset.expectedLevel === 'overdue');
    const rows = page.getByRole('listitem');
    await expect(rows).toHaveCount(due.length);
    // Marks where the overdue rows end. With 2 overdue and 3 warn assets, rows 0 and 1 must be
    // overdue and rows 2 to 4 warn; the order within one level is not checked.
    const overdue = due.filter((asset) => asset.expectedLevel === 'overdue').length;
    for (let index = 0; index < due.length; index++) {
      await expect(rows.nth(index).locator('.asset-status')).toHaveAttribute(
        'data-level',
        index < overdue ? 'overdue' : 'warn',
      );
    }
    await page.getByRole('tab', { name: 'Alle' }).click({ force: true });
    await expect(rows).toHaveCount(DORSA_ASSETS.length);
  });

  test('after sign-out nothing of the list or its caches is left in any web store', async ({ page }) => {
    await signInWithList(page, DORSA_ASSETS);
    // Waits until every asset with a plan shows its status, so these values have arrived before
    // the stores are read.
    await expect(page.locator('.asset-status')).toHaveCount(DORSA_ASSETS.filter((a) => a.expectedLevel).length);
    if (!CNC) throw new Error('demo data without the CNC machine');
    await assetRow(page, CNC.name).click();
    await expect(page.getByText(CNC.history[0]?.notes ?? '').first()).toBeVisible();
    await page.getByRole('button', { name: 'Zurück' }).click();
    // The check sees the caches while they are there.
    const before = JSON.stringify(await webStoreEntries(page));
    expect(before).toContain(CNC.history[0]?.notes ?? '');
    for (const asset of DORSA_ASSETS) expect(before).toContain(asset.name);

    await signOut(page);
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
    const after = await webStoreEntries(page);
    // The cache database must have no entries left at all. Other stores may keep some, but none
    // that mention an asset, as the text search below checks.
    expect(after.filter((entry) => entry.store.startsWith('indexedDB karvelo-cache'))).toEqual([]);
    const text = JSON.stringify(after);
    for (const asset of DORSA_ASSETS) {
      expect(text, asset.name).not.toContain(asset.name);
      // Ids of up to four characters are skipped, since such a short string could turn up in
      // unrelated text by chance.
      if (asset.id.length > 4) expect(text, asset.id).not.toContain(asset.id);
    }
    for (const entry of CNC.history) if (entry.notes) expect(text).not.toContain(entry.notes);
  });
});

test.describe('without the server', () => {
  // Ends without waiting for a page, because the callers expect different outcomes: the asset's
  // page or a refusal.
  const typePin = async (page: Page, pin: string) => {
    await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
    await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
    await page.getByLabel('PIN', { exact: true }).pressSequentially(pin);
  };

  test('a PIN of an asset in the list opens its page from the device; an unknown one is refused', async ({ page }) => {
    if (!CNC) throw new Error('demo data without the CNC machine');
    await signInToList(page);
    await typePin(page, CNC.pin);
    await expect(heading(page, CNC.name)).toBeVisible();
    await expect(page.getByText(CNC.history[0]?.notes ?? '').first()).toBeVisible();
    // Pages visited earlier can still be in the document, so `last()` picks the button of the page
    // shown last.
    await page.getByRole('button', { name: 'Zurück' }).last().click();
    await expect(assetRow(page, CNC.name)).toBeVisible();

    // Only calls to the server are refused; the app itself is already loaded. This must come after
    // the first visit, which is what puts the asset's page on the device.
    await page.context().route(`${twinServer.url}/**`, (route) => route.abort('connectionrefused'));
    await typePin(page, CNC.pin);
    await expect(heading(page, CNC.name)).toBeVisible();
    await expect(page.getByText(/^Stand: \d{2}\.\d{2}\.\d{4}, \d{2}:\d{2} — keine Verbindung$/)).toBeVisible();
    await expect(page.getByText(CNC.history[0]?.notes ?? '').first()).toBeVisible();
    // A service can be recorded all the same: it is kept on the device until the server has it.
    await expect(page.getByRole('button', { name: 'Wartung durchgeführt protokollieren' })).toBeEnabled();
    await expect(
      page.getByText(
        'Ohne Verbindung wird die Wartung auf dem Gerät gespeichert und gesendet, sobald der Server erreichbar ist.',
      ),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Zurück' }).last().click();

    await typePin(page, '999999');
    await expect(
      page.getByRole('alertdialog').getByText('Keine Verbindung — nur bekannte Assets sind offline verfügbar'),
    ).toBeVisible();
    // The dialog has to go first: it lies over the PIN page, which is left further down.
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

    // The network returns: a refresh replaces what the device kept.
    await page.context().unrouteAll({ behavior: 'ignoreErrors' });
    await page.getByRole('button', { name: 'Zurück' }).last().click();
    await assetRow(page, CNC.name).click();
    await expect(heading(page, CNC.name)).toBeVisible();
    // The line with the time of the stored copy must disappear, which shows that the page now has
    // fresh data.
    await expect(page.getByText(/^Stand: /)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Wartung durchgeführt protokollieren' })).toBeEnabled();
  });
});
