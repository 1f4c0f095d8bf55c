import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { clearDeviceStores, renderApp, STORE_PREFIX, storeSession } from '../../e2e/support/browserApp';
import { ScriptedClient } from '../../e2e/support/scriptedClient';
import type { ScriptedReply } from '../../e2e/support/scriptedServer';

const serverUrl = inject('scriptedServerUrl');
const scripted = new ScriptedClient(serverUrl);
const LOG = '/api/assets/a/maintenance/log';
const VARIABLES = '/api/mqtt/variables';

const json = (value: unknown, delayMs = 0): ScriptedReply => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify(value),
  delayMs,
});
const variables = [
  { id: 'm1', asset_name: 'Kompressor K3', property_path: 'betrieb.stunden', unit: 'h' },
  { id: 'm2', asset_name: 'Kompressor K3', property_path: 'motor.starts' },
];

async function openForm(plan: unknown) {
  await scripted.script('GET', '/api/assets/a/maintenance', json({ plan, status: null }));
  await scripted.script('GET', '/api/assets/a/maintenance/logs', json([]));
  await renderApp();
  await page.getByRole('button', { name: /^Kompressor K3/ }).click();
  await page.getByRole('button', { name: 'Wartung durchgeführt protokollieren' }).click();
  await expect.element(page.getByText('Wartung protokollieren')).toBeVisible();
}

/**
 * Chooses a segment. Its host element lies over its own button, so the click skips the hit test; it
 * waits for the page's slide-in to end first, or the click would land where the button no longer is.
 */
const segment = (label: string) => ({
  click: async () => {
    const tab = page.getByRole('tab', { name: label, exact: true });
    let last = '';
    await expect
      .poll(
        () => {
          const box = JSON.stringify(tab.element().getBoundingClientRect());
          const settled = box === last;
          last = box;
          return settled;
        },
        { interval: 100 },
      )
      .toBe(true);
    await tab.click({ force: true });
  },
});
const field = (label: string) => page.getByRole('textbox', { name: label });
const choice = (label: string) => page.getByRole('button', { name: new RegExp(`^${label}: `) });
const alertText = (text: string) => page.getByRole('alertdialog').getByText(text);

beforeEach(async () => {
  await clearDeviceStores();
  await scripted.reset();
  await storeSession({ token: 't', serverUrl });
  localStorage.setItem(STORE_PREFIX + 'scanned_assets', JSON.stringify([{ id: 'a', name: 'Kompressor K3' }]));
  await scripted.script('POST', LOG, { status: 201, body: '{}' });
});
afterEach(async () => {
  await cleanup();
});

describe('LogServiceScreen', () => {
  it('opens on "Datum" with now and a due date 30 days ahead, and loads no variables', async () => {
    const now = new Date();
    await openForm(null);
    const due = new Date(now.getTime() + 30 * 86_400_000);
    const two = (n: number) => String(n).padStart(2, '0');
    await expect
      .element(choice('Fälligkeitsdatum'))
      .toHaveTextContent(`${two(due.getDate())}.${two(due.getMonth() + 1)}.${String(due.getFullYear())}`);
    await expect
      .element(choice('Wann wurde gewartet\\?'))
      .toHaveTextContent(`${two(now.getDate())}.${two(now.getMonth() + 1)}.${String(now.getFullYear())}, `);
    expect(await scripted.requests(VARIABLES)).toHaveLength(0);
  });

  it("keeps each kind's inputs when the kind changes, and sends only the chosen one's", async () => {
    await scripted.script('GET', VARIABLES, json(variables));
    await openForm(null);
    await segment('Tage').click();
    await field('Anzahl Tage bis nächste Wartung').fill('14');
    await segment('Betr.stunden').click();
    await field('Zielwert').fill('12,5');
    await segment('Datum').click();
    await segment('Tage').click();
    await expect.element(field('Anzahl Tage bis nächste Wartung')).toHaveValue('14');
    await segment('Betr.stunden').click();
    await expect.element(field('Zielwert')).toHaveValue('12,5');

    await segment('Tage').click();
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect.element(page.getByText('Wartung protokollieren')).not.toBeInTheDocument();
    const [request] = await scripted.requests(LOG);
    expect(Object.keys(JSON.parse(request?.body ?? '{}') as object)).toEqual([
      'completed_at',
      'next_trigger_type',
      'next_day_count',
    ]);
    expect(request?.body).toContain('"next_day_count":14');
  });

  it('loads the variables once, however often "Betr.stunden" is chosen', async () => {
    await scripted.script('GET', VARIABLES, json(variables, 800));
    await openForm(null);
    await segment('Betr.stunden').click();
    await expect.element(choice('MQTT-Variable')).toHaveTextContent('Lade Variablen…');
    await segment('Tage').click();
    await segment('Betr.stunden').click();
    await expect.element(choice('MQTT-Variable')).toHaveTextContent('Variable wählen');
    await segment('Datum').click();
    await segment('Betr.stunden').click();
    expect(await scripted.requests(VARIABLES)).toHaveLength(1);
  });

  it('chooses the first variable when the picker opens and keeps it after "Fertig"', async () => {
    await scripted.script('GET', VARIABLES, json(variables));
    await openForm(null);
    await segment('Betr.stunden').click();
    await expect.element(choice('MQTT-Variable')).toHaveTextContent('Variable wählen');
    await choice('MQTT-Variable').click();
    await expect.element(page.getByText('Kompressor K3 · betrieb.stunden (h)')).toBeInTheDocument();
    await expect.element(page.getByText('Kompressor K3 · motor.starts', { exact: true })).toBeInTheDocument();
    await expect.element(choice('MQTT-Variable')).toHaveTextContent('Kompressor K3 · betrieb.stunden');
    await page.getByRole('button', { name: 'Fertig' }).click();
    await expect.element(page.getByText('Kompressor K3 · motor.starts', { exact: true })).not.toBeInTheDocument();
    await expect.element(choice('MQTT-Variable')).toHaveTextContent('Kompressor K3 · betrieb.stunden');
    await expect.element(page.getByText('h', { exact: true })).toBeVisible();
  });

  it('waits for a running load when the variable field is tapped, then reports an empty list', async () => {
    await scripted.script('GET', VARIABLES, json([], 600));
    await openForm({ trigger_type: 'mqtt_hours', target_value: 500.0 });
    await expect.element(field('Zielwert')).toHaveValue('500');
    await choice('MQTT-Variable').click();
    await expect.element(alertText('Keine MQTT-Variablen verfügbar')).toBeVisible();
  });

  it('pre-fills the MQTT rule and shows the planned variable once the list has arrived', async () => {
    await scripted.script('GET', VARIABLES, json(variables, 400));
    await openForm({ trigger_type: 'mqtt_hours', mqtt_mapping_id: 'm2', target_value: 12.5 });
    await expect.element(choice('MQTT-Variable')).toHaveTextContent('Lade Variablen…');
    await expect.element(field('Zielwert')).toHaveValue('12.5');
    await expect.element(choice('MQTT-Variable')).toHaveTextContent('Kompressor K3 · motor.starts');
    const [request] = await scripted.requests(VARIABLES);
    expect(request?.url).toBe('/api/mqtt/variables?asset_id=a');
  });

  it('closes the date popup with "Fertig"', async () => {
    await openForm({ trigger_type: 'fixed_date', fixed_date: '2025-06-30' });
    await expect.element(choice('Fälligkeitsdatum')).toHaveTextContent('30.06.2025');
    await choice('Wann wurde gewartet\\?').click();
    await expect.element(page.getByRole('button', { name: 'Fertig' })).toBeVisible();
    // The wheel ends 24 hours from now.
    await expect.poll(() => document.querySelector('ion-datetime')?.max ?? '').not.toBe('');
    const latest = new Date(document.querySelector('ion-datetime')?.max ?? '').getTime();
    expect(Math.abs(latest - (Date.now() + 86_400_000))).toBeLessThan(120_000);
    await page.getByRole('button', { name: 'Fertig' }).click();
    await expect.poll(() => document.querySelector('ion-datetime')).toBeNull();
  });

  it.each([
    ['0', 'Bitte gültige Anzahl Tage eingeben'],
    ['7.5', 'Bitte gültige Anzahl Tage eingeben'],
  ])('refuses the day count %j with a message and sends nothing', async (text, message) => {
    await openForm(null);
    await segment('Tage').click();
    await field('Anzahl Tage bis nächste Wartung').fill(text);
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect.element(alertText(message)).toBeVisible();
    expect(await scripted.requests(LOG)).toHaveLength(0);
  });

  it('shows a refusal of the server and keeps every input for another try', async () => {
    await scripted.script('POST', LOG, { status: 403, body: '{}' });
    await openForm(null);
    await field('Notizen').fill('Ölwechsel');
    await segment('Tage').click();
    await field('Anzahl Tage bis nächste Wartung').fill('30');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect.element(alertText('Keine Berechtigung zum Protokollieren')).toBeVisible();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect.element(field('Notizen')).toHaveValue('Ölwechsel');
    await expect.element(field('Anzahl Tage bis nächste Wartung')).toHaveValue('30');
    await expect.element(page.getByRole('button', { name: 'Speichern' })).toBeEnabled();
  });
});
