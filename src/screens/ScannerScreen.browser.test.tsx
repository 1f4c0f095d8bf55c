import { flash, flashOff } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { clearDeviceStores, renderApp, STORE_PREFIX, storeSession } from '../../e2e/support/browserApp';
import { ScriptedClient } from '../../e2e/support/scriptedClient';

const serverUrl = inject('scriptedServerUrl');
const scripted = new ScriptedClient(serverUrl);
const PIN = '/api/mobile/verify-pin';
const pinField = () => page.getByLabelText('PIN', { exact: true });
const boxes = () => Array.from(document.querySelectorAll('.pin-box')).map((box) => box.textContent);

async function openPinMode() {
  await renderApp();
  await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
  await expect.element(page.getByText('QR-Code scannen')).toBeVisible();
  await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
  await expect.element(page.getByText('6-stelligen PIN eingeben')).toBeVisible();
}

beforeEach(async () => {
  await clearDeviceStores();
  await scripted.reset();
  await storeSession({ token: 't', serverUrl });
  localStorage.setItem(STORE_PREFIX + 'scanned_assets', JSON.stringify([{ id: 'old', name: 'Kran' }]));
  await scripted.script('GET', '/api/assets/neu/maintenance', { status: 404, body: '' });
  await scripted.script('GET', '/api/assets/neu/maintenance/logs', { status: 404, body: '' });
});
afterEach(async () => {
  await cleanup();
});

describe('ScannerScreen in PIN mode', () => {
  it('focuses the hidden field, keeps only digits and verifies at the sixth digit without a button', async () => {
    await scripted.script('POST', PIN, {
      status: 200,
      contentType: 'application/json',
      body: '{"id":"neu","name":"Hydraulikpresse"}',
      delayMs: 300,
    });
    await openPinMode();
    await expect.element(page.getByText('PIN eingeben', { exact: true })).toBeVisible();
    await expect.element(pinField()).toHaveFocus();
    await userEvent.keyboard('12a-3');
    await expect.poll(boxes).toEqual(['1', '2', '3', '', '', '']);
    await userEvent.keyboard('456');
    await expect.element(pinField()).not.toHaveFocus();
    await expect.element(page.getByText('Hydraulikpresse')).toBeVisible();
    const [request] = await scripted.requests(PIN);
    expect(request?.body).toBe('{"pin":"123456"}');
    // The scanner replaced itself: only the maintenance page stands above the list.
    await expect.element(page.getByText('PIN eingeben', { exact: true })).not.toBeInTheDocument();

    await page.getByRole('button', { name: 'Zurück' }).click();
    await expect.element(page.getByText('Meine Assets')).toBeVisible();
    const names = Array.from(document.querySelectorAll('.asset-name')).map((element) => element.textContent);
    expect(names).toEqual(['Hydraulikpresse', 'Kran']);
  });

  it('shows a refused PIN in the error dialog, then empties the boxes and leaves the keyboard closed', async () => {
    await scripted.script('POST', PIN, { status: 404, body: '{}' });
    await openPinMode();
    await userEvent.keyboard('000000');
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('Fehler')).toBeVisible();
    await expect.element(dialog.getByText('Ungültiger PIN')).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(boxes).toEqual(['', '', '', '', '', '']);
    await expect.element(pinField()).not.toHaveFocus();
    await page.getByText('6-stelligen PIN eingeben').click();
    document.querySelector<HTMLElement>('.pin-boxes')?.click();
    await expect.element(pinField()).toHaveFocus();
  });

  it('cuts pasted text to six characters before keeping its digits, and submits only six digits', async () => {
    await openPinMode();
    await pinField().fill('12 34 5678');
    await expect.poll(boxes).toEqual(['1', '2', '3', '4', '', '']);
    expect(await scripted.requests(PIN)).toHaveLength(0);
  });

  it('keeps typed digits across a switch to the camera and back', async () => {
    await openPinMode();
    await userEvent.keyboard('123');
    await page.getByRole('button', { name: 'Kamera' }).click();
    await expect.element(page.getByText('QR-Code auf dem Asset scannen')).toBeVisible();
    await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
    await expect.poll(boxes).toEqual(['1', '2', '3', '', '', '']);
  });

  it('switches the torch off when leaving the camera', async () => {
    await renderApp();
    await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
    const torchIcon = (): string | undefined =>
      document.querySelector<HTMLIonIconElement>('.torch-button ion-icon')?.icon as string | undefined;
    await page.getByRole('button', { name: 'Taschenlampe' }).click();
    await expect.poll(torchIcon).toBe(flashOff);
    await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
    await page.getByRole('button', { name: 'Kamera' }).click();
    await expect.poll(torchIcon).toBe(flash);
  });
});
