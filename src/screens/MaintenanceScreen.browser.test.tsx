/*
 * Opens the maintenance page in a real browser and checks what it shows while loading, after
 * success, after a partial or full failure, from the device's stored copy and while it is being
 * closed. A load makes two requests, one for plan and status and one for the history, and the
 * tests script the two replies separately to combine their outcomes. Replies must be scripted
 * before the page is opened, and again before a refresh that should bring something else. The
 * scripted server is shared and reset before each test; delayed replies hold a load open so that
 * its intermediate state can be seen.
 */
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { cdp, page } from 'vitest/browser';
import {
  jsonReply,
  LIST_STAND_IN_TEXT,
  maintenancePaths,
  renderMaintenanceScreen,
} from '../../e2e/support/maintenanceFixtures';
import { ScriptedClient } from '../../e2e/support/scriptedClient';
import type { ScriptedReply } from '../../e2e/support/scriptedServer';
import { memoryDeviceDatabase } from '../../e2e/support/memoryStores';
import { decodeHistoryEntry } from '../models/historyEntry';
import { decodeMaintenance } from '../models/maintenance';
import type { JsonObject, JsonValue } from '../services/json';
import { maintenanceCacheOf } from '../services/maintenanceCache';

/** A port of this machine that nothing listens on (discard): requests to it fail as without a network. */
const UNREACHABLE_URL = 'http://127.0.0.1:9';

const serverUrl = inject('scriptedServerUrl');
const scripted = new ScriptedClient(serverUrl);

/**
 * Plan and status belong together: 3 days remaining of a 30-day interval is what the page shows as
 * "Noch 3 von 30 Tagen", with the level "warn" as "Bald fällig".
 */
const PLAN = { trigger_type: 'day_count', day_count: 30, description: 'Gleitringdichtung prüfen' };
const STATUS = { level: 'warn', trigger_type: 'day_count', days_remaining: 3 };
/**
 * The time has no zone, so it is shown as written: 05.03.2024, 07:04.
 */
const LOGS = [{ completed_at: '2024-03-05T07:04', completed_by_name: 'Tom Techniker', notes: 'Dichtung nachgezogen' }];
const ASSET = { id: 'mt-p-11', name: 'Kühlwasserpumpe P-11', idShort: 'P-11' };

/**
 * Written as rgb() because the browser's computed styles report colours in that form, whatever
 * notation the style sheet uses.
 */
const RED = 'rgb(215, 0, 21)';
const ORANGE = 'rgb(178, 80, 0)';
const GREEN = 'rgb(30, 126, 52)';

/**
 * The body is an empty object, so the server gives no reason and the page's message can carry just
 * the status number, such as "(503)".
 */
const failing = (status: number, delayMs = 0): ScriptedReply => ({ status, body: '{}', delayMs });

/**
 * Sets both replies of a load. The history defaults to one readable entry, so a test that passes
 * one reply is about plan and status alone. Call it before the page is opened or refreshed, or the
 * load meets the earlier replies.
 */
async function scriptAsset(id: string, data: ScriptedReply, logs: ScriptedReply = jsonReply(LOGS)) {
  await scripted.script('GET', maintenancePaths(id).data, data);
  await scripted.script('GET', maintenancePaths(id).logs, logs);
}

/**
 * Options left out are not passed on, so the role stays whatever the fixture uses unless a test
 * names one.
 */
function open(asset: JsonObject = ASSET, options: { role?: string } = {}) {
  return renderMaintenanceScreen({ serverUrl, asset, ...options });
}

/**
 * These are functions returning locators, looked up again at each use, so they stay valid when the
 * page is redrawn or the element disappears.
 */
const logButton = () => page.getByRole('button', { name: 'Wartung durchgeführt protokollieren' });
const refreshButton = () => page.getByRole('button', { name: 'Aktualisieren' });
const spinner = () => page.getByLabelText('Wird geladen');
const errorCard = () => page.getByRole('alert');
const noPlan = () => page.getByText('Kein Wartungsplan vorhanden');
const noHistory = () => page.getByText('Noch keine Wartungen protokolliert');
/**
 * Limited to the list named "Verlauf", so list items elsewhere on the page are not counted.
 */
const historyEntries = () => page.getByRole('list', { name: 'Verlauf' }).getByRole('listitem');

/**
 * Matches the exact text, since "Überfällig" is also the start of "Überfällig seit 4 Tagen". It
 * reads the element once without waiting, so the text must already be known to be on the page and
 * to occur once.
 */
function colorOf(text: string): string {
  return getComputedStyle(page.getByText(text, { exact: true }).element()).color;
}

/**
 * The comparison yields a set of bits, so the wanted one is masked out. An element nested inside
 * the first gives 20, following (4) plus contained (16), and still counts as coming after it;
 * comparing with 4 directly would miss that.
 */
function isBefore(first: Element, second: Element): boolean {
  return (first.compareDocumentPosition(second) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
}

// Clears what the test before scripted and recorded; the request counts below start from zero
// because of it.
beforeEach(async () => {
  await scripted.reset();
});
afterEach(async () => {
  await cleanup();
});

describe('MaintenanceScreen', () => {
  it('claims no plan and no history before its first load has said so', async () => {
    // The delay keeps the first load running after the page has been drawn, so the early state is
    // not overtaken by the reply.
    await scriptAsset('mt-first', jsonReply({ plan: PLAN, status: STATUS }, 400));
    // What the page shows at the moment the load starts, before it is redrawn for the load.
    let atLoadStart: { heading: string | undefined; noPlan: boolean; noHistory: boolean; spinner: boolean } | null =
      null;
    await renderMaintenanceScreen({
      serverUrl,
      asset: { id: 'mt-first', name: 'Erstes Asset' },
      // Subscribes before the page opens, because the moment of interest is the holder's first
      // notice that it is loading. The listener reads the document right there and keeps that
      // first snapshot; later notices are ignored.
      beforeOpen: (holder) => {
        holder.subscribe(() => {
          if (!holder.isLoading || atLoadStart !== null) return;
          const text = document.body.textContent;
          atLoadStart = {
            heading: document.querySelector('ion-content h1')?.textContent,
            noPlan: text.includes('Kein Wartungsplan vorhanden'),
            noHistory: text.includes('Noch keine Wartungen protokolliert'),
            spinner: document.querySelector('ion-content ion-spinner') !== null,
          };
        });
      },
    });
    // Waits for the load to finish, so the snapshot must have been taken by now. Had no notice
    // come, it would still be null and the comparison would fail.
    await expect.element(page.getByText('Bald fällig')).toBeVisible();
    // The heading is undefined because there is no h1 in the content yet: the spinner stands in
    // for the page even before the load is drawn.
    expect(atLoadStart).toEqual({ heading: undefined, noPlan: false, noHistory: false, spinner: true });
  });

  it('stays as first drawn for an asset without id, and asks the server nothing', async () => {
    // Without an id there is nothing to ask for, so no replies are scripted. The page goes
    // straight to its content, with the empty texts for plan and history.
    await open({ name: 'Ohne Kennung', idShort: 'OK-1' });
    await expect.element(page.getByRole('heading', { name: 'Ohne Kennung' })).toBeVisible();
    await expect.element(page.getByText('OK-1')).toBeVisible();
    await expect.element(noPlan()).toBeVisible();
    await expect.element(noHistory()).toBeVisible();
    await expect.element(logButton()).toBeEnabled();
    // Refreshing takes the same way out: still no request, and no spinner left turning.
    await refreshButton().click();
    expect(await scripted.requests()).toHaveLength(0);
    await expect.element(spinner()).not.toBeInTheDocument();
  });

  it('shows only the spinner during the first load, then the whole page', async () => {
    // The 600 ms delay leaves time to check the spinner and the missing heading before the reply
    // arrives.
    await scriptAsset(ASSET.id, jsonReply({ plan: PLAN, status: STATUS }, 600));
    await open();
    await expect.element(spinner()).toBeVisible();
    await expect.element(page.getByRole('heading', { name: ASSET.name })).not.toBeInTheDocument();
    // Refresh stays available during the first load, unlike the log button during a later refresh.
    await expect.element(refreshButton()).toBeEnabled();

    await expect.element(page.getByRole('heading', { name: ASSET.name })).toBeVisible();
    await expect.element(spinner()).not.toBeInTheDocument();
    // Exact, because "P-11" is also the end of the asset's name in the heading.
    await expect.element(page.getByText('P-11', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Bald fällig')).toBeVisible();
    expect(colorOf('Bald fällig')).toBe(ORANGE);
    // The dot is coloured by its background and the title by its text colour, so the two are
    // checked separately.
    expect(getComputedStyle(page.getByTestId('status-dot').element()).backgroundColor).toBe(ORANGE);
    await expect.element(page.getByText('Noch 3 von 30 Tagen')).toBeVisible();
    await expect.element(page.getByText('Gleitringdichtung prüfen')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Verlauf' })).toBeVisible();
    await expect
      .element(historyEntries().first())
      .toHaveTextContent('05.03.2024, 07:04· Tom TechnikerDichtung nachgezogen');
    await expect.element(logButton()).toBeEnabled();
    await expect.element(errorCard()).not.toBeInTheDocument();
  });

  it('shows "Kein Wartungsplan vorhanden" without a plan, the spinner again on each reload, and still the log button', async () => {
    // A 404 for both requests means that there is no plan and no history, and is shown as such
    // instead of as an error.
    await scriptAsset('mt-none', failing(404), failing(404));
    await open({ id: 'mt-none', name: 'Bandschleifer BS-1' });
    await expect.element(noPlan()).toBeVisible();
    await expect.element(noHistory()).toBeVisible();
    await expect.element(logButton()).toBeEnabled();

    // The same replies again, but delayed, so that the reload can be watched.
    await scriptAsset('mt-none', failing(404, 600), failing(404));
    await refreshButton().click();
    await expect.element(spinner()).toBeVisible();
    // The spinner comes back on this reload while the text about the missing plan stays; a page
    // that has a plan refreshes without a spinner.
    await expect.element(noPlan()).toBeVisible();
    await expect.element(spinner()).not.toBeInTheDocument();
  });

  // Each row gives the refresh reply, the status title expected afterwards and the error text, if
  // there is one. After the failure the title is still "Bald fällig", because the earlier data is
  // kept.
  it.each([
    ['succeeds', jsonReply({ plan: PLAN, status: { level: 'ok' } }, 600), 'OK', null],
    ['fails', failing(500, 600), 'Bald fällig', 'Wartungsdaten konnten nicht geladen werden (500)'],
  ] satisfies [string, ScriptedReply, string, string | null][])(
    'keeps the page and disables the log button while a refresh runs; after it %s the button is back',
    async (_, refreshReply, title, message) => {
      await scriptAsset(ASSET.id, jsonReply({ plan: PLAN, status: STATUS }));
      await open();
      await expect.element(logButton()).toBeEnabled();

      // Scripted after the first load has finished, so that the first load gets the quick reply
      // and the refresh the slow one.
      await scriptAsset(ASSET.id, refreshReply);
      await refreshButton().click();
      // The delayed reply keeps the refresh running here: logging is blocked, while the status and
      // history from before stay readable.
      await expect.element(logButton()).toBeDisabled();
      await expect.element(page.getByText('Bald fällig')).toBeVisible();
      await expect.element(historyEntries()).toHaveLength(1);
      await expect.element(spinner()).not.toBeInTheDocument();

      await expect.element(logButton()).toBeEnabled();
      await expect.element(page.getByText(title, { exact: true })).toBeVisible();
      // The history reply succeeds in both rows, so its single entry must survive even when plan
      // and status fail.
      await expect.element(historyEntries()).toHaveLength(1);
      if (message === null) {
        await expect.element(errorCard()).not.toBeInTheDocument();
      } else {
        await expect.element(errorCard()).toHaveTextContent(message);
        expect(colorOf(message)).toBe(RED);
        // The error stands above the status that was kept, not below it or in its place.
        expect(isBefore(errorCard().element(), page.getByText('Bald fällig').element())).toBe(true);
      }
    },
  );

  it('shows only the error card and a way to try again when the first load fails', async () => {
    // Plan and status fail while the history would succeed; with no earlier data to keep, the page
    // still shows neither.
    await scriptAsset(ASSET.id, failing(503));
    await open();
    await expect.element(errorCard()).toHaveTextContent('Wartungsdaten konnten nicht geladen werden (503)');
    // Checked at once without retrying, which is sound because the error card has already appeared
    // and the load is over.
    expect(noPlan().elements()).toHaveLength(0);
    expect(noHistory().elements()).toHaveLength(0);
    expect(document.querySelector('.maintenance-status')).toBeNull();
    expect(logButton().elements()).toHaveLength(0);

    await scriptAsset(ASSET.id, jsonReply({ plan: PLAN, status: STATUS }));
    // The reply was replaced beforehand, so trying again succeeds and both the card and its button
    // have to go.
    await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect.element(page.getByText('Bald fällig')).toBeVisible();
    await expect.element(errorCard()).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'Erneut versuchen' })).not.toBeInTheDocument();
  });

  // The flag says whether a first load has already brought the history. It decides the replies for
  // opening the page and how many entries must still be there after the failure.
  it.each([
    ['on the first load', false],
    ['on a refresh, keeping the entries shown before', true],
  ])('shows the status that loaded when only the history fails, %s, and a way to load it again', async (_, before) => {
    // The history's failure has its own text inside the page and is not an alert, so the lookup
    // goes by its wording.
    const historyFailed = () => page.getByText('Verlauf konnte nicht geladen werden (500)');
    await scriptAsset(ASSET.id, jsonReply({ plan: PLAN, status: STATUS }), before ? jsonReply(LOGS) : failing(500));
    await open();
    if (before) {
      await expect.element(historyEntries()).toHaveLength(1);
      // Plan and status succeed again and the history alone fails, so the entry seen afterwards
      // comes from the earlier load.
      await scriptAsset(ASSET.id, jsonReply({ plan: PLAN, status: STATUS }), failing(500));
      await refreshButton().click();
    }
    await expect.element(historyFailed()).toBeVisible();
    await expect.element(page.getByText('Bald fällig')).toBeVisible();
    await expect.element(page.getByText('Gleitringdichtung prüfen')).toBeVisible();
    await expect.element(logButton()).toBeEnabled();
    expect(errorCard().elements()).toHaveLength(0);
    // No claim of an empty history that could not be read.
    expect(noHistory().elements()).toHaveLength(0);
    // One entry is left when it had been shown before, none when the first load already failed.
    expect(historyEntries().elements()).toHaveLength(before ? 1 : 0);

    await scriptAsset(ASSET.id, jsonReply({ plan: PLAN, status: STATUS }));
    // The button now belongs to the failed history. The note appearing shows that the entries were
    // read, and the failure text must go with it.
    await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect.element(page.getByText('Dichtung nachgezogen')).toBeVisible();
    await expect.element(historyFailed()).not.toBeInTheDocument();
  });

  it('opens from the device without a connection, says when it was read, and keeps logging off', async () => {
    // The database lives in memory and is handed to the page below, so the copy stored here is the
    // one that the page finds.
    const { database } = memoryDeviceDatabase();
    // Months count from zero, so 11 is December. The time is local, as is the displayed
    // "20.12.2026, 06:10".
    const readAt = new Date(2026, 11, 20, 6, 10);
    const maintenance = decodeMaintenance({ plan: PLAN, status: STATUS });
    // Decoding can yield null. Stopping here gives a clear failure and lets the type checker
    // accept the value in the next call.
    if (maintenance === null) throw new Error('no maintenance reply');
    // Stored under the id of the asset opened below, in decoded form. It has to be finished before
    // the page opens, as the server cannot supply anything.
    await maintenanceCacheOf(database).storePage(ASSET.id, maintenance, LOGS.map(decodeHistoryEntry), readAt);
    await renderMaintenanceScreen({ serverUrl: UNREACHABLE_URL, asset: ASSET, deviceDatabase: database });

    await expect.element(page.getByText('Stand: 20.12.2026, 06:10 — keine Verbindung')).toBeVisible();
    await expect.element(page.getByText('Bald fällig')).toBeVisible();
    await expect.element(page.getByText('Dichtung nachgezogen')).toBeVisible();
    // Logging stays possible without a connection; the notice explains that the entry is kept on
    // the device and sent later.
    await expect.element(logButton()).toBeEnabled();
    await expect
      .element(
        page.getByText(
          'Ohne Verbindung wird die Wartung auf dem Gerät gespeichert und gesendet, sobald der Server erreichbar ist.',
        ),
      )
      .toBeVisible();
    // A missing connection is not shown as an error when there is a stored copy to display.
    expect(errorCard().elements()).toHaveLength(0);
  });

  it('replaces the copy by the reply of a pull to refresh', async () => {
    await scriptAsset(ASSET.id, jsonReply({ plan: PLAN, status: STATUS }));
    await open();
    await expect.element(page.getByText('Bald fällig')).toBeVisible();
    // Must be in place before the refresh event is sent, or the pull would bring the old status
    // again.
    await scriptAsset(ASSET.id, jsonReply({ plan: PLAN, status: { level: 'overdue' } }));
    // Set up once the page has come in.
    await expect.poll(() => document.querySelector('ion-refresher')).not.toBeNull();
    const refresher = document.querySelector('ion-refresher');
    if (!refresher) throw new Error('no refresher on the page');
    // Sends the event that a finished pull would send, with the promise's resolve function as its
    // complete callback. The promise therefore settles when the page reports the refresh as done,
    // and would hang if it never did.
    const completed = new Promise<void>((resolve) => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: resolve } }));
    });
    await completed;
    await expect.element(page.getByText('Überfällig', { exact: true })).toBeVisible();
  });

  // Covers a status that calls for action and an asset with no plan at all, since the role alone
  // has to decide about the button.
  it.each([
    ['an overdue asset', { plan: PLAN, status: { level: 'overdue' } }],
    ['an asset without a plan', { plan: null, status: null }],
  ])('shows a viewer the read-only notice and no log button for %s', async (_, data) => {
    await scriptAsset(ASSET.id, jsonReply(data));
    await open(ASSET, { role: 'viewer' });
    await expect
      .element(page.getByText('Nur-Lese-Zugriff — zum Protokollieren Editor-Rolle erforderlich.'))
      .toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Verlauf' })).toBeVisible();
    // The button is missing altogether for a viewer, not merely disabled.
    await expect.element(logButton()).not.toBeInTheDocument();
  });

  it('shows the first five of seven entries in the server order', async () => {
    // Month and number rise together: the first entry is 2024-01-15 with "Eintrag 1", the last
    // 2024-07-15 with "Eintrag 7". The fixed "0" before the month works as long as there are at
    // most nine entries.
    const logs = Array.from({ length: 7 }, (_, i) => ({
      completed_at: `2024-0${String(i + 1)}-15T10:00`,
      notes: `Eintrag ${String(i + 1)}`,
    }));
    // The history comes wrapped in an object here, where other tests send a bare list; the page
    // reads both.
    await scriptAsset(ASSET.id, jsonReply({ plan: PLAN }), jsonReply({ logs }));
    await open();
    await expect.element(historyEntries()).toHaveLength(5);
    const texts = historyEntries()
      .elements()
      .map((entry) => entry.textContent);
    // The oldest entries come first, exactly as sent. Sorting by newest first would show 7 to 3
    // instead and fail here.
    expect(texts).toEqual([1, 2, 3, 4, 5].map((i) => `15.0${String(i)}.2024, 10:00Eintrag ${String(i)}`));
  });

  it('shows each entry with what it has', async () => {
    // One entry per irregular case: a user id where the display name is missing, a date that
    // cannot be read, no date, an entry that is not an object, and values of the wrong type.
    const logs: JsonValue[] = [
      { completed_at: '2024-03-05T07:04', completed_by: 'techniker' },
      { completed_at: 'letzte Woche', completed_by_name: null, notes: 'Filter' },
      { notes: 'ohne Datum' },
      'kein Objekt',
      { completed_at: 20240305, completed_by_name: 7, notes: { text: 'x' } },
    ];
    await scriptAsset(ASSET.id, jsonReply({ plan: PLAN }), jsonReply(logs));
    await open();
    await expect.element(historyEntries()).toHaveLength(5);
    // Nothing is dropped. The missing name falls back to "techniker", the unreadable date stays as
    // written, the bare string becomes an empty row, and numbers and objects are turned into text.
    expect(
      historyEntries()
        .elements()
        .map((entry) => entry.textContent),
    ).toEqual(['05.03.2024, 07:04· techniker', 'letzte WocheFilter', 'ohne Datum', '', '20240305· 7{"text":"x"}']);
  });

  it('shows hostile texts as text', async () => {
    const hostile = '<img src=x onerror="window.__pwned=1">';
    await scriptAsset(
      'mt-%3Cx%3E',
      jsonReply({
        plan: { trigger_type: 'fixed_date', fixed_date: hostile, description: '<b>fett</b>' },
        status: { days_remaining: 2 },
      }),
      jsonReply([{ completed_at: hostile, completed_by_name: '<script>alert(1)</script>', notes: '<i>x</i>' }]),
    );
    await open({ id: 'mt-<x>', name: hostile, idShort: '<u>K</u>' });
    await expect.element(page.getByRole('heading', { name: hostile })).toBeVisible();
    await expect.element(page.getByText('<u>K</u>')).toBeVisible();
    // The fixed date is no readable date, so it appears unchanged inside the sentence, next to the
    // 2 days remaining.
    await expect.element(page.getByText(`Fällig am ${hostile} — Noch 2 Tage`)).toBeVisible();
    await expect.element(page.getByText('<b>fett</b>')).toBeVisible();
    await expect.element(page.getByText('· <script>alert(1)</script>')).toBeInTheDocument();
    await expect.element(page.getByText('<i>x</i>')).toBeVisible();
    // Had any text been inserted as markup, one of these elements would exist inside the page
    // content.
    expect(
      document.querySelectorAll('ion-content img, ion-content b, ion-content i, ion-content u, ion-content script'),
    ).toHaveLength(0);
    // The image's error handler would set this property, so its absence shows that the handler did
    // not run.
    expect('__pwned' in window).toBe(false);
  });

  // A missing name gives the fallback title, and a number is shown as its digits. The short id is
  // empty in one row and null in the other, and both must count as not given.
  it.each([
    ['no name, an empty short id', { id: ASSET.id, idShort: '' }, 'Unbekanntes Asset'],
    ['a numeric name', { id: ASSET.id, name: 17, idShort: null }, '17'],
  ] satisfies [string, JsonObject, string][])(
    'titles an asset with %s and leaves the short id out',
    async (_, asset, title) => {
      await scriptAsset(ASSET.id, jsonReply({ plan: PLAN }));
      await open(asset);
      const header = page.getByRole('heading', { name: title, exact: true });
      await expect.element(header).toBeVisible();
      // The heading is the sole child of its parent, so not even an empty line is drawn for the
      // short id.
      expect(header.element().parentElement?.children).toHaveLength(1);
    },
  );

  // Each row gives the status, its title, its colour and the detail line. The sign of -4 days
  // turns into "seit 4 Tagen", and 812.56 and 87.44 are rounded to one decimal with a comma, while
  // 900 stays whole. Without a status the page says "OK" in green and has no detail.
  it.each([
    [
      'an overdue status',
      { level: 'overdue', trigger_type: 'day_count', days_remaining: -4 },
      'Überfällig',
      RED,
      'Überfällig seit 4 Tagen',
    ],
    [
      'a counter due soon',
      { trigger_type: 'mqtt_hours', current: 812.56, target: 900, remaining: 87.44 },
      'Bald fällig',
      ORANGE,
      'Aktuell 812,6 h — Ziel 900 h — Noch 87,4 h',
    ],
    ['no status', null, 'OK', GREEN, null],
  ] satisfies [string, JsonObject | null, string, string, string | null][])(
    'colours %s',
    async (_, status, title, color, detail) => {
      // The description is empty in both plans, so that no description box adds to the count of
      // the card's children below.
      const plan = { trigger_type: 'mqtt_hours', target_value: 900, unit: 'h', description: '' };
      await scriptAsset(
        ASSET.id,
        jsonReply({ plan: status?.['trigger_type'] === 'day_count' ? { ...PLAN, description: '' } : plan, status }),
      );
      await open();
      await expect.element(page.getByText(title, { exact: true })).toBeVisible();
      expect(colorOf(title)).toBe(color);
      expect(getComputedStyle(page.getByTestId('status-dot').element()).backgroundColor).toBe(color);
      const card = page.getByText(title, { exact: true }).element().closest('.maintenance-card');
      // The title row, the detail when there is one, and no description box for an empty description.
      expect(card?.children).toHaveLength(detail === null ? 1 : 2);
      if (detail !== null) await expect.element(page.getByText(detail)).toBeVisible();
    },
  );

  it('starts a second load when refreshed during a load', async () => {
    // The first load is still running for 500 ms when refresh is pressed.
    await scriptAsset(ASSET.id, jsonReply({ plan: PLAN }, 500));
    await open();
    await expect.element(spinner()).toBeVisible();
    await refreshButton().click();
    await vi.waitFor(
      async () => {
        // The second press is neither ignored nor merged into the running load, so plan and status
        // are requested twice. Retried because the second request reaches the server a little
        // after the click.
        expect(await scripted.requests(maintenancePaths(ASSET.id).data)).toHaveLength(2);
      },
      { timeout: 5_000 },
    );
    expect(await scripted.requests(maintenancePaths(ASSET.id).logs)).toHaveLength(2);
    await expect.element(page.getByText('Bald fällig')).not.toBeInTheDocument();
    // The plan came without a status, which the page shows as "OK".
    await expect.element(page.getByText('OK', { exact: true })).toBeVisible();
  });

  it('closes the page with the back button, and its holder with it', async () => {
    await scriptAsset(ASSET.id, jsonReply({ plan: PLAN, status: STATUS }));
    const { holder } = await open();
    await expect.element(page.getByText('Bald fällig')).toBeVisible();
    await page.getByRole('button', { name: 'Zurück' }).click();
    await expect.element(page.getByText(LIST_STAND_IN_TEXT)).toBeVisible();
    await expect.element(page.getByRole('heading', { name: ASSET.name })).not.toBeInTheDocument();
    // Counted after the page has closed, so the comparison below depends on nothing but the call
    // that follows.
    const asked = (await scripted.requests(maintenancePaths(ASSET.id).data)).length;
    // Calls the closed page's holder directly. It must return without an error and without asking
    // the server.
    await holder.loadMaintenance();
    expect(await scripted.requests(maintenancePaths(ASSET.id).data)).toHaveLength(asked);
  });

  it('shows its own asset and plan in every frame of the back animation', async () => {
    await scriptAsset(ASSET.id, jsonReply({ plan: PLAN, status: STATUS }));
    await open();
    await expect.element(page.getByText('Bald fällig')).toBeVisible();
    // Taken while the page is still open. Once it is leaving, a lookup by heading could fail,
    // whereas this reference stays usable until the element is removed.
    const pageElement = page.getByRole('heading', { name: ASSET.name }).element().closest('.ion-page');
    // Every frame until the page has left the document: what it shows.
    const frames: { name: boolean; unknown: boolean; noPlan: boolean }[] = [];
    const sampled = new Promise<void>((resolve) => {
      const sample = () => {
        // Leaving the document ends the sampling and settles the promise. Otherwise the next frame
        // is requested at the end, so the loop runs once per drawn frame.
        if (!pageElement?.isConnected) {
          resolve();
          return;
        }
        const text = pageElement.textContent;
        frames.push({
          name: text.includes(ASSET.name),
          unknown: text.includes('Unbekanntes Asset'),
          noPlan: text.includes('Kein Wartungsplan vorhanden'),
        });
        requestAnimationFrame(sample);
      };
      // Starts before the back button is pressed, so that the first frame of the animation is not
      // missed.
      requestAnimationFrame(sample);
    });
    await page.getByRole('button', { name: 'Zurück' }).click();
    await sampled;
    // The slide-out takes several frames; each of them shows the page as it was.
    expect(frames.length).toBeGreaterThan(5);
    // Keeps the faulty frames and compares them with an empty list, so a failure prints what they
    // showed. The minimum number of frames above keeps this from passing on an empty recording.
    expect(frames.filter((frame) => !frame.name || frame.unknown || frame.noPlan)).toEqual([]);
  });

  describe('dates in the device time zone', () => {
    afterEach(async () => {
      // The time zone is set for the browser page, not for one test, so this runs after each of
      // these tests, also after a failed one.
      await cdp().send('Emulation.setTimezoneOverride', { timezoneId: '' });
    });

    // The number is the zone's January offset in minutes east of UTC. For 07:04 UTC in March this
    // gives 08:04 in Berlin, 02:04 in New York and 12:34 in Kolkata. The July entry is 21:30 UTC,
    // so in Kolkata it falls on the next day at 03:00. The third time names no zone and stays
    // 07:04 everywhere.
    it.each([
      ['Europe/Berlin', 60, ['05.03.2024, 08:04', '01.07.2024, 23:30', '05.03.2024, 07:04']],
      ['America/New_York', -300, ['05.03.2024, 02:04', '01.07.2024, 17:30', '05.03.2024, 07:04']],
      ['Asia/Kolkata', 330, ['05.03.2024, 12:34', '02.07.2024, 03:00', '05.03.2024, 07:04']],
    ] satisfies [string, number, string[]][])('shows the entries in %s', async (timezoneId, januaryOffset, shown) => {
      await cdp().send('Emulation.setTimezoneOverride', { timezoneId });
      // Confirms that the override has taken effect before anything is drawn. The browser counts
      // minutes west of UTC, so the sign is reversed: 60 for Berlin is reported as -60.
      expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(-januaryOffset);
      // Three notations: UTC with seconds, an explicit offset, and a time without a zone that has
      // a space instead of the "T". The seconds are not shown.
      const logs = ['2024-03-05T07:04:09Z', '2024-07-01T23:30:00+02:00', '2024-03-05 07:04'].map((completed_at) => ({
        completed_at,
      }));
      await scriptAsset(ASSET.id, jsonReply({ plan: PLAN }), jsonReply(logs));
      await open();
      await expect.element(historyEntries()).toHaveLength(3);
      expect(
        historyEntries()
          .elements()
          .map((entry) => entry.textContent),
      ).toEqual(shown);
    });
  });
});
