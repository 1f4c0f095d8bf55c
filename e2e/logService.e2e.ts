/*
 * Drives the form for recording a performed service in a browser and checks both what the page
 * shows and what the server received. Before each test the server is reset, `techniker` signs in
 * and the compressor is opened by its PIN, so a test starts on that asset's page; the viewer test
 * has to leave this session first. Small helpers open the form, pick a segment and save, while
 * `logRequests` reads back the recorded POSTs. The first test is one chain: each save sets the
 * plan the next form starts from, so its steps cannot change places.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/guardedTest.ts';
import { signInToList, signOut } from './support/session.ts';
import { tapWhenStill } from './support/settle.ts';
import { twinServer } from './support/twinServer.ts';

const KOMPRESSOR = { pin: '527319', id: 'asset-kompressor-k3', name: 'Kompressor K3' };
const LOG_PATH = `/api/assets/${KOMPRESSOR.id}/maintenance/log`;

interface RecordedRequest {
  /**
   * Kept as text, because parsing would lose the difference between `500` and `500.0`, which the
   * first test checks.
   */
  rawBody: string;
  status: number;
}

/**
 * Asks the server's test endpoint for the POSTs to the log path. The first test takes the result
 * apart by position, so it relies on the requests being listed in the order they were made.
 */
async function logRequests(): Promise<RecordedRequest[]> {
  const response = await fetch(`${twinServer.url}/__test/requests?path=${encodeURIComponent(LOG_PATH)}&method=POST`);
  return (await response.json()) as RecordedRequest[];
}

/**
 * Nothing confirms the PIN after its last digit; the page opens by itself. The heading is compared
 * with the compressor's name whatever `pin` is passed, so another asset's PIN would fail here.
 */
async function openAssetByPin(page: Page, pin: string) {
  await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
  await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
  await page.getByLabel('PIN', { exact: true }).pressSequentially(pin);
  await expect(page.getByRole('heading', { name: KOMPRESSOR.name })).toBeVisible();
  // The scanner has replaced itself by the asset's page.
  await expect(page.getByText('PIN eingeben', { exact: true })).toHaveCount(0);
}

async function openForm(page: Page) {
  await page.getByRole('button', { name: 'Wartung durchgeführt protokollieren' }).click();
  await expect(page.getByText('Wartung protokollieren', { exact: true })).toBeVisible();
}

// A segment's host element lies over its own button; the tap is meant for the button.
const segment = (page: Page, label: string) =>
  tapWhenStill(page.getByRole('tab', { name: label, exact: true }), { force: true });
const firstEntry = (page: Page) => page.getByRole('list', { name: 'Verlauf' }).getByRole('listitem').first();
const statusTitle = (page: Page) => page.locator('.maintenance-status-title');

/**
 * Counts a save as done when the form's title is gone. A refused save leaves the form open, which
 * is why the refusal test clicks "Speichern" itself for its first try.
 */
async function save(page: Page) {
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText('Wartung protokollieren', { exact: true })).toHaveCount(0);
}

// The reset comes first: the first test expects exactly three recorded POSTs, so none of an
// earlier test may remain.
test.beforeEach(async ({ page }) => {
  await twinServer.reset();
  await signInToList(page, 'techniker');
  await openAssetByPin(page, KOMPRESSOR.pin);
});

test('an editor logs a service for each kind of rule, and the page shows each one at once', async ({ page }) => {
  await openForm(page);
  // The blanks around the text are deliberate: the request is expected to carry the trimmed notes.
  await page.getByRole('textbox', { name: 'Notizen' }).fill('  Ventile geprüft  ');
  await segment(page, 'Tage');
  await page.getByRole('textbox', { name: 'Anzahl Tage bis nächste Wartung' }).fill('30');
  await save(page);
  await expect(firstEntry(page)).toContainText('Ventile geprüft');
  await expect(firstEntry(page)).toContainText('Tom Techniker');
  await expect(statusTitle(page)).toHaveText('OK');
  await expect(page.getByText('Noch 30 von 30 Tagen')).toBeVisible();

  // The form now starts from the new plan: "Tage" with 30.
  await openForm(page);
  await expect(page.getByRole('textbox', { name: 'Anzahl Tage bis nächste Wartung' })).toHaveValue('30');
  await segment(page, 'Datum');
  // No date is entered, so this saves the one the form proposes, about 30 days ahead.
  await save(page);
  await expect(statusTitle(page)).toHaveText('OK');
  // Both 29 and 30 pass, so the test does not depend on how the current day is counted.
  await expect(page.getByText(/^Fällig am \d{2}\.\d{2}\.\d{4} — Noch (29|30) Tage$/)).toBeVisible();

  await openForm(page);
  await segment(page, 'Betr.stunden');
  await page.getByRole('button', { name: /^MQTT-Variable: / }).click();
  await page.getByRole('button', { name: 'Fertig' }).click();
  await expect(page.getByRole('button', { name: /^MQTT-Variable: / })).toContainText(
    'Kompressor K3 · motor/runtimeHours',
  );
  await page.getByRole('textbox', { name: 'Zielwert' }).fill('500');
  // The plan was a date until now, so the form knows no reading to ask about.
  await save(page);
  await expect(statusTitle(page)).toHaveText('Überfällig');
  // The target is already behind the counter: 812,6 − 500 = 312,6 h over, hence overdue right
  // after saving.
  await expect(page.getByText('Aktuell 812,6 h — Ziel 500 h — Überschritten um 312,6 h')).toBeVisible();

  const bodies = (await logRequests()).map((request) => request.rawBody);
  expect(bodies).toHaveLength(3);
  const [dayCount, fixedDate, mqtt] = bodies.map((body) => JSON.parse(body) as Record<string, unknown>);
  // Comparing the key list fixes the order of the fields and also proves that no field of another
  // rule is sent. The two later bodies have no `notes` key, as their notes were left empty.
  expect(Object.keys(dayCount ?? {})).toEqual(['completed_at', 'notes', 'next_trigger_type', 'next_day_count']);
  expect(dayCount).toMatchObject({ notes: 'Ventile geprüft', next_trigger_type: 'day_count', next_day_count: 30 });
  expect(Object.keys(fixedDate ?? {})).toEqual(['completed_at', 'next_trigger_type', 'next_fixed_date']);
  expect(fixedDate?.['next_fixed_date']).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  expect(Object.keys(mqtt ?? {})).toEqual([
    'completed_at',
    'next_trigger_type',
    'next_mqtt_mapping_id',
    'next_mqtt_target_value',
  ]);
  expect(mqtt?.['next_mqtt_mapping_id']).toBe('map-k3-runtime');
  // Checked on the raw text, since `JSON.parse` turns `500.0` into 500.
  expect(bodies[2]).toContain('"next_mqtt_target_value":500.0');
  for (const body of [dayCount, fixedDate, mqtt]) {
    expect(body?.['completed_at']).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  }
});

test('a refusal of the server shows its message and keeps every input', async ({ page }) => {
  await twinServer.control('fault', { path: LOG_PATH, method: 'POST', status: 403 });
  await openForm(page);
  await page.getByRole('textbox', { name: 'Notizen' }).fill('Filter getauscht');
  await segment(page, 'Tage');
  await page.getByRole('textbox', { name: 'Anzahl Tage bis nächste Wartung' }).fill('45');
  await page.getByRole('button', { name: 'Speichern' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Keine Berechtigung zum Protokollieren')).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('textbox', { name: 'Notizen' })).toHaveValue('Filter getauscht');
  await expect(page.getByRole('textbox', { name: 'Anzahl Tage bis nächste Wartung' })).toHaveValue('45');

  // The fault answered once; the same inputs go through on the next try.
  await save(page);
  await expect(firstEntry(page)).toContainText('Filter getauscht');
});

test('a viewer never sees the form', async ({ page }) => {
  await page.getByRole('button', { name: 'Zurück' }).click();
  await signOut(page);
  await page.getByLabel('Passwort').waitFor();
  await signInToList(page, 'leser');
  await openAssetByPin(page, KOMPRESSOR.pin);
  await expect(page.getByText('Nur-Lese-Zugriff — zum Protokollieren Editor-Rolle erforderlich.')).toBeVisible();
  // Checked after the read-only hint is visible, so the button's absence cannot come from a page
  // that has not loaded yet.
  await expect(page.getByRole('button', { name: 'Wartung durchgeführt protokollieren' })).toHaveCount(0);
});
