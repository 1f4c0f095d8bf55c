import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { clearDeviceStores, renderApp, STORE_PREFIX, storeSession } from '../../e2e/support/browserApp';
import { ScriptedClient } from '../../e2e/support/scriptedClient';

const serverUrl = inject('scriptedServerUrl');
const scripted = new ScriptedClient(serverUrl);
const LIST_KEY = STORE_PREFIX + 'scanned_assets';

function storeList(records: unknown[]) {
  localStorage.setItem(LIST_KEY, JSON.stringify(records));
}

const rows = () => page.getByRole('listitem');
const rowTexts = () => Array.from(document.querySelectorAll('.asset-text')).map((row) => row.textContent);

async function openRemoval(name: string) {
  await expect.element(page.getByText(name, { exact: true })).toBeVisible();
  const findRow = () =>
    Array.from(document.querySelectorAll('ion-item-sliding')).find((element) => element.textContent.includes(name));
  // A row can show before its swipe parts are upgraded and measured, or be drawn anew by the virtual
  // list; an open asked for then does nothing. Ask again (on the row as it now is) until it is open.
  await expect
    .poll(async () => {
      const sliding = findRow();
      if (!sliding) return 0;
      if ((await sliding.getOpenAmount()) === 0) await sliding.open('end');
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return sliding.getOpenAmount();
    })
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: `${name} entfernen` }).click();
}

beforeEach(async () => {
  await clearDeviceStores();
  await scripted.reset();
  await storeSession({ token: 't', serverUrl });
});
afterEach(async () => {
  await cleanup();
});

describe('AssetListScreen', () => {
  it('shows only the empty state when no asset was scanned', async () => {
    await renderApp();
    await expect.element(page.getByText('Noch keine Assets gescannt')).toBeVisible();
    await expect.element(page.getByText('Tippe auf + um einen QR-Code zu scannen')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Asset hinzufügen' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Abmelden' })).toBeVisible();
    expect(rows().elements()).toHaveLength(0);
  });

  it('lists the assets newest first, with fallbacks for odd records, as text', async () => {
    storeList([
      { id: 1, name: 'Hydraulikpresse HP-400', idShort: 'HP-400' },
      { id: 2, idShort: '' },
      { id: 3, name: '<img src=x onerror="window.__hacked=1">', idShort: { nested: true } },
      { id: 4, name: 12.5, idShort: null },
    ]);
    await renderApp();
    await expect.element(rows().first()).toHaveTextContent('Hydraulikpresse HP-400HP-400');
    expect(rowTexts()).toEqual([
      'Hydraulikpresse HP-400HP-400',
      'Unbekanntes Asset',
      '<img src=x onerror="window.__hacked=1">{"nested":true}',
      '12.5',
    ]);
    expect(document.querySelector('.asset-row img')).toBeNull();
    expect((window as { __hacked?: number }).__hacked).toBeUndefined();
    await expect.element(page.getByRole('button', { name: /^Hydraulikpresse HP-400/ })).toBeVisible();
  });

  it('builds only the rows in view for a long list', async () => {
    storeList(Array.from({ length: 10_000 }, (_, i) => ({ id: i, name: `Asset ${String(i)}` })));
    await renderApp();
    await expect.element(page.getByText('Asset 0', { exact: true })).toBeVisible();
    expect(rows().elements().length).toBeLessThan(40);
    const scroller = document.querySelector('.asset-list-scroll');
    scroller?.scrollTo({ top: 88 * 5_000 });
    await expect.element(page.getByText('Asset 5000', { exact: true })).toBeInTheDocument();
    expect(rows().elements().length).toBeLessThan(40);
  });

  it('asks before removing and keeps everything on "Abbrechen"', async () => {
    storeList([
      { id: 'a', name: 'Kompressor K3' },
      { id: 'b', name: 'Presse' },
    ]);
    await renderApp();
    await openRemoval('Kompressor K3');
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('Asset entfernen')).toBeVisible();
    await expect.element(dialog.getByText('Kompressor K3 aus der Liste entfernen?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(rows().elements()).toHaveLength(2);
    expect(JSON.parse(localStorage.getItem(LIST_KEY) ?? '[]')).toHaveLength(2);
  });

  it('removes every entry with that id on "Entfernen", from the list and the store', async () => {
    storeList([
      { id: 7, name: 'Säge' },
      { id: 'b', name: 'Presse' },
      { id: '7', name: 'Säge alt' },
      { id: 'c', name: 'Kran' },
    ]);
    await renderApp();
    await openRemoval('Säge alt');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Entfernen' }).click();
    await expect.element(page.getByText('Säge', { exact: true })).not.toBeInTheDocument();
    expect(rowTexts()).toEqual(['Presse', 'Kran']);
    expect(JSON.parse(localStorage.getItem(LIST_KEY) ?? '[]')).toEqual([
      { id: 'b', name: 'Presse' },
      { id: 'c', name: 'Kran' },
    ]);
  });

  it('opens the maintenance page of a tapped asset and comes back to the list', async () => {
    await scripted.script('GET', '/api/assets/a/maintenance', { status: 404, body: '' });
    await scripted.script('GET', '/api/assets/a/maintenance/logs', { status: 404, body: '' });
    storeList([{ id: 'a', name: 'Kompressor K3' }]);
    await renderApp();
    await page.getByRole('button', { name: /^Kompressor K3/ }).click();
    await expect.element(page.getByText('Kein Wartungsplan vorhanden')).toBeVisible();
    await page.getByRole('button', { name: 'Zurück' }).click();
    await expect.element(page.getByText('Meine Assets')).toBeVisible();
  });

  it('signs out to a login screen and an empty list', async () => {
    storeList([{ id: 'a', name: 'Kompressor K3' }]);
    await renderApp();
    await page.getByRole('button', { name: 'Abmelden' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Abmelden' }).click();
    await expect.element(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
    expect(localStorage.getItem(LIST_KEY)).toBeNull();
  });
});
