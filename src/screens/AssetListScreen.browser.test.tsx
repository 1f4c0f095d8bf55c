/*
 * Runs the app in a real browser against a scripted server and checks the asset list from the
 * user's side: drawing, removal, sign-out, the status lines, the due filter and assets without an
 * id. A test first seeds the device and scripts the server's answers, then calls `renderApp`,
 * because the app reads both as it starts. It then acts through the page and compares the drawn
 * rows with the records left on the device. Texts read straight from the DOM are one-time reads,
 * so an awaited or polled expectation usually goes before them to let the page settle.
 */
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import {
  clearDeviceStores,
  renderApp,
  STORE_PREFIX,
  storedAssetRecords,
  storeSession,
} from '../../e2e/support/browserApp';
import { ScriptedClient } from '../../e2e/support/scriptedClient';

const serverUrl = inject('scriptedServerUrl');
const scripted = new ScriptedClient(serverUrl);
/**
 * Lists are seeded under this key but read back with `storedAssetRecords`: the app takes the list
 * over from here and keeps it in its own store afterwards.
 */
const LIST_KEY = STORE_PREFIX + 'scanned_assets';

/**
 * Call it before `renderApp`. The records are `unknown` so that tests can store shapes the app
 * would not write itself, such as a numeric name or a missing id.
 */
function storeList(records: unknown[]) {
  localStorage.setItem(LIST_KEY, JSON.stringify(records));
}

const rows = () => page.getByRole('listitem');
const dialog = () => page.getByRole('alertdialog');
/**
 * Joins a row's parts without a separator, so name "Hydraulikpresse HP-400" with short id "HP-400"
 * reads "Hydraulikpresse HP-400HP-400". It does not wait for anything.
 */
const rowTexts = () => Array.from(document.querySelectorAll('.asset-text')).map((row) => row.textContent);

/**
 * Swipes the row open and presses its remove button, then leaves the question open for the caller
 * to answer. The row is found by part of its text and the first match wins, so the name must not
 * occur in an earlier row.
 */
async function openRemoval(name: string) {
  await expect.element(page.getByText(name, { exact: true })).toBeVisible();
  const findRow = () =>
    Array.from(document.querySelectorAll('ion-item-sliding')).find((element) => element.textContent.includes(name));
  // A row can show before its swipe parts are upgraded and measured, or be drawn anew by the virtual
  // list; an open asked for then does nothing. Ask again (on the row as it now is) until it is open.
  await expect
    .poll(async () => {
      const sliding = findRow();
      // Zero counts as "still shut", so a row that is not drawn yet leads to another try instead
      // of an error.
      if (!sliding) return 0;
      if ((await sliding.getOpenAmount()) === 0) await sliding.open('end');
      // The opening shows in a later frame; measured at once, the amount could still be 0.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return sliding.getOpenAmount();
    })
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: `${name} entfernen` }).click();
}

// The session goes in after the clearing so that it is there when a test renders, and it points
// the app at the scripted server. The reset matters to tests that count requests.
beforeEach(async () => {
  await clearDeviceStores();
  await scripted.reset();
  await storeSession({ token: 't', serverUrl });
});
// Unmounts the app before the next test clears the stores, so the old one does not work on them at
// the same time.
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

  // The stored order is the drawn order. A missing name gives "Unbekanntes Asset", an empty or
  // null short id adds nothing, an object is written as JSON and the number 12.5 becomes text.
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
    // The markup in the name must stay text: no image element is built, and its error handler has
    // not set the flag.
    expect(document.querySelector('.asset-row img')).toBeNull();
    expect((window as { __hacked?: number }).__hacked).toBeUndefined();
    await expect.element(page.getByRole('button', { name: /^Hydraulikpresse HP-400/ })).toBeVisible();
  });

  it('builds only the rows in view for a long list, from its first draw on', async () => {
    storeList(Array.from({ length: 10_000 }, (_, i) => ({ id: i, name: `Asset ${String(i)}` })));
    // A row measured before its toolkit item is drawn is only as tall as its text: taking that height
    // drew several screens of rows for a moment, each built and hydrated in the start's longest task.
    let mostRows = 0;
    // Keeps the highest count seen, since a surplus of rows lasting a moment would be gone by the
    // time of a single check afterwards.
    const counter = new MutationObserver(() => {
      mostRows = Math.max(mostRows, document.querySelectorAll('.asset-row').length);
    });
    // Starts before the app is rendered, so the first draw is counted too.
    counter.observe(document.body, { childList: true, subtree: true });
    await renderApp();
    await expect.element(page.getByText('Asset 0', { exact: true })).toBeVisible();
    const scroller = document.querySelector('.asset-list-scroll');
    // Leaves time for late redraws to be counted before the observer stops.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The bound that follows takes 88 pixels a row: a list 700 pixels high gives 700 / 88, rounded
    // up to 8, plus 3, so at most 11 rows.
    counter.disconnect();
    // The rows a screen holds, one beyond each edge, and one cut by the bottom edge.
    expect(mostRows).toBeLessThanOrEqual(Math.ceil((scroller?.clientHeight ?? 0) / 88) + 3);
    expect(rows().elements().length).toBeLessThan(40);
    // The list opens with its newest part; the rest joins it once read.
    await expect.poll(() => scroller?.scrollHeight ?? 0).toBeGreaterThan(88 * 9_999);
    // 88 × 5,000 is 440,000 pixels, which brings row 5000 to the top. The full height has to be
    // there first, or the browser would stop the scroll at the end of the shorter list.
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
    expect(await storedAssetRecords()).toHaveLength(2);
  });

  // The removed entry has a number as its id and the others have strings, so both kinds pass
  // through the same list.
  it('removes the entry with that id on "Entfernen", from the list and the store', async () => {
    storeList([
      { id: 'b', name: 'Presse' },
      { id: 'c', name: 'Kran' },
      { id: 7, name: 'Säge' },
    ]);
    await renderApp();
    await openRemoval('Säge');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Entfernen' }).click();
    await expect.element(page.getByText('Säge', { exact: true })).not.toBeInTheDocument();
    expect(rowTexts()).toEqual(['Presse', 'Kran']);
    expect(await storedAssetRecords()).toEqual([
      { id: 'b', name: 'Presse' },
      { id: 'c', name: 'Kran' },
    ]);
  });

  // There is no id or PIN to find the entry by, so the store is checked as well as the screen.
  it('removes a row taken over from an older list with neither id nor PIN, for good', async () => {
    storeList([{ name: 'Alt ohne Id' }, { id: 'b', name: 'Presse' }]);
    await renderApp();
    await openRemoval('Alt ohne Id');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Entfernen' }).click();
    await expect.element(page.getByText('Alt ohne Id', { exact: true })).not.toBeInTheDocument();
    expect(rowTexts()).toEqual(['Presse']);
    expect(await storedAssetRecords()).toEqual([{ id: 'b', name: 'Presse' }]);
  });

  // The first value only completes the test's title; the second picks the row to remove from the
  // same three records.
  it.each([
    ['with an id', 'Säge'],
    ['without id or PIN', 'Alt ohne Id'],
  ])('keeps a row %s whose removal the device cannot store, and says so', async (_, name) => {
    storeList([{ id: 'b', name: 'Presse' }, { name: 'Alt ohne Id' }, { id: 7, name: 'Säge' }]);
    await renderApp();
    await expect.element(page.getByText(name, { exact: true })).toBeVisible();
    // Replaced only once the row is visible, so the list is drawn while writing still works. The
    // prototype is patched, which reaches whichever object store the app writes to.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('Kein Platz', 'QuotaExceededError');
    });
    // The `finally` restores writing even when an expectation fails; otherwise later tests in this
    // page could not store anything.
    try {
      await openRemoval(name);
      await page.getByRole('alertdialog').getByRole('button', { name: 'Entfernen' }).click();
      await expect.element(dialog().getByText('Daten konnten auf dem Gerät nicht gespeichert werden.')).toBeVisible();
      // The row must be back in its old place, not merely somewhere in the list.
      expect(rowTexts()).toEqual(['Presse', 'Alt ohne Id', 'Säge']);
    } finally {
      put.mockRestore();
    }
    await dialog().getByRole('button', { name: 'OK' }).click();
    expect(await storedAssetRecords()).toHaveLength(3);
  });

  // The 404 answers stand for an asset without a plan, which the page shows as "Kein Wartungsplan
  // vorhanden".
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
    // Looked up inside the dialog because the header button carries the same label.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Abmelden' }).click();
    await expect.element(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
    expect(localStorage.getItem(LIST_KEY)).toBeNull();
    expect(await storedAssetRecords()).toEqual([]);
  });
});

const WARN = { plan: { trigger_type: 'day_count' }, status: { level: 'warn', days_remaining: 5 } };
const OVERDUE = { plan: { trigger_type: 'fixed_date' }, status: { level: 'overdue', days_remaining: -3 } };
/**
 * 87.44 is drawn as "87,4": one decimal, with a German comma.
 */
const OK = {
  plan: { trigger_type: 'mqtt_hours', unit: 'h' },
  status: { level: 'ok', trigger_type: 'mqtt_hours', remaining: 87.44, target: 900 },
};

/**
 * Scripting the same id again replaces its answer, which the refresh test uses to change a status
 * between two pulls.
 */
async function scriptStatus(id: string, body: unknown) {
  await scripted.script('GET', `/api/assets/${id}/maintenance`, { status: 200, body: JSON.stringify(body) });
}

/**
 * Gives null both when no row has exactly this name and when the row has no status line.
 */
const statusLine = (name: string) =>
  Array.from(document.querySelectorAll('.asset-text'))
    .find((row) => row.querySelector('.asset-name')?.textContent === name)
    ?.querySelector('.asset-status')?.textContent ?? null;

describe('the status on each row', () => {
  it('shows the level word and short detail of each row in view, none without a plan', async () => {
    await scriptStatus('a', OVERDUE);
    await scriptStatus('b', WARN);
    await scriptStatus('c', OK);
    await scripted.script('GET', '/api/assets/d/maintenance', { status: 404, body: '' });
    storeList([
      { id: 'a', name: 'Säge' },
      { id: 'b', name: 'Presse' },
      { id: 'c', name: 'Kompressor' },
      { id: 'd', name: 'Kran' },
    ]);
    await renderApp();
    await expect.poll(() => statusLine('Kompressor')).toBe('OK· noch 87,4 h');
    expect(statusLine('Säge')).toBe('Überfällig· seit 3 Tagen');
    expect(statusLine('Presse')).toBe('Bald fällig· in 5 Tagen');
    expect(statusLine('Kran')).toBeNull();
  });

  it('asks only for the rows in view of a long list', async () => {
    storeList(Array.from({ length: 2_000 }, (_, i) => ({ id: `x${String(i)}`, name: `Asset ${String(i)}` })));
    await renderApp();
    await expect.element(page.getByText('Asset 0', { exact: true })).toBeVisible();
    await new Promise((resolve) => setTimeout(resolve, 500));
    const asked = (await scripted.requests()).filter((request) => request.path.endsWith('/maintenance'));
    // Without this lower bound the test would also pass if no status were requested at all.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.length).toBeLessThan(40);
  });

  it('filters "Fällig" to warn and overdue by their last-known value, overdue first', async () => {
    await scriptStatus('a', WARN);
    await scriptStatus('b', OK);
    await scriptStatus('c', OVERDUE);
    storeList([
      { id: 'a', name: 'Presse' },
      { id: 'b', name: 'Kompressor' },
      { id: 'c', name: 'Säge' },
      { id: 'n', name: 'Nie geladen' },
    ]);
    // This asset's status fails to load, so it has no known value and is left out of "Fällig", yet
    // it still counts among the four rows under "Alle".
    await scripted.script('GET', '/api/assets/n/maintenance', { status: 500, body: '{}' });
    await renderApp();
    // Both due statuses must have arrived before the filter is used, as it goes by the values
    // known so far.
    await expect.poll(() => statusLine('Säge')).toBe('Überfällig· seit 3 Tagen');
    await expect.poll(() => statusLine('Presse')).not.toBeNull();
    await page.getByRole('tab', { name: 'Fällig' }).click({ force: true });
    await expect.poll(rowTexts).toEqual(['SägeÜberfällig· seit 3 Tagen', 'PresseBald fällig· in 5 Tagen']);
    await page.getByRole('tab', { name: 'Alle' }).click({ force: true });
    await expect.poll(() => rows().elements().length).toBe(4);
  });

  it('refreshes the rows in view on a pull, and keeps the last value when that fails', async () => {
    await scriptStatus('a', WARN);
    storeList([{ id: 'a', name: 'Presse' }]);
    await renderApp();
    await expect.poll(() => statusLine('Presse')).toBe('Bald fällig· in 5 Tagen');

    await scriptStatus('a', OVERDUE);
    const refresher = document.querySelector('ion-refresher');
    if (!refresher) throw new Error('no refresher on the list');
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
    await expect.poll(() => statusLine('Presse')).toBe('Überfällig· seit 3 Tagen');

    await scripted.script('GET', '/api/assets/a/maintenance', { status: 500, body: '{}' });
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
    // One request from the first draw and one for each of the two pulls make three. Requests to
    // any path count here.
    await expect.poll(async () => (await scripted.requests()).length).toBe(3);
    // The count shows that the request arrived, not that its failure was handled; the pause gives
    // a wrong change time to show.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(statusLine('Presse')).toBe('Überfällig· seit 3 Tagen');
  });
});

describe('an asset without an id', () => {
  // The answer holds a name but no id, so the PIN is what ties the second scan to the first row.
  it('is removed like any other, and a second scan of its PIN finds its row', async () => {
    await scripted.script('POST', '/api/mobile/verify-pin', {
      status: 200,
      body: JSON.stringify({ name: 'Ohne Id' }),
    });
    await renderApp();
    for (let scan = 0; scan < 2; scan++) {
      await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
      await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
      // No button is pressed afterwards: filling in the six digits is enough to send the PIN.
      await page.getByLabelText('PIN', { exact: true }).fill('555555');
      await expect.element(page.getByRole('heading', { name: 'Ohne Id' })).toBeVisible();
      // The scanner may still be leaving; the asset page's button comes last.
      await page.getByRole('button', { name: 'Zurück' }).last().click();
      await expect.element(page.getByText('Meine Assets')).toBeVisible();
    }
    // Two scans of one PIN must leave one row, not two.
    expect(rowTexts()).toEqual(['Ohne Id']);
    await openRemoval('Ohne Id');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Entfernen' }).click();
    await expect.element(page.getByText('Noch keine Assets gescannt')).toBeVisible();
    expect(await storedAssetRecords()).toEqual([]);
  });
});
