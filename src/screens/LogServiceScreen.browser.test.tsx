/*
 * Runs the maintenance log form in a real browser against a scripted HTTP server, then checks both
 * what the form shows and which requests reached the server. The setup before each test empties
 * the device stores, resets the shared client and stores a session that points at the scripted
 * server. A test then scripts its replies, calls openForm, works the controls through the small
 * locator helpers and finally reads back the recorded requests. Replies have to be scripted before
 * openForm, because a counter rule starts loading its variables as soon as the form opens.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { page, type Locator } from 'vitest/browser';
import { clearDeviceStores, renderApp, STORE_PREFIX, storeSession } from '../../e2e/support/browserApp';
import { ScriptedClient } from '../../e2e/support/scriptedClient';
import type { ScriptedReply } from '../../e2e/support/scriptedServer';

/**
 * The URL comes from the test run's own setup through Vitest's inject, since the server runs
 * outside the browser page.
 */
const serverUrl = inject('scriptedServerUrl');
const scripted = new ScriptedClient(serverUrl);
const LOG = '/api/assets/a/maintenance/log';
const VARIABLES = '/api/mqtt/variables';

/**
 * Builds a successful reply. A delay above 0 holds the answer back, so a test can act while the
 * form is still waiting for it.
 */
const json = (value: unknown, delayMs = 0): ScriptedReply => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify(value),
  delayMs,
});
/**
 * The order and the absent unit both matter: the picker preselects the first entry, and the second
 * one shows how labels and previews read without a unit.
 */
const variables = [
  { id: 'm1', asset_name: 'Kompressor K3', property_path: 'betrieb.stunden', unit: 'h' },
  { id: 'm2', asset_name: 'Kompressor K3', property_path: 'motor.starts' },
];

/**
 * Scripts the asset's plan and status, then walks from the start page to the open form. With a
 * null plan the form starts on its defaults; a plan pre-fills the rule, and the status supplies
 * the counter reading. It returns once the form's title is visible, so callers can use the fields
 * at once.
 */
async function openForm(plan: unknown, status: unknown = null) {
  await scripted.script('GET', '/api/assets/a/maintenance', json({ plan, status }));
  await scripted.script('GET', '/api/assets/a/maintenance/logs', json([]));
  await renderApp();
  await page.getByRole('button', { name: /^Kompressor K3/ }).click();
  // The page's data may be in before its slide-in ends, and the button with it.
  const logButton = page.getByRole('button', { name: 'Wartung durchgeführt protokollieren' });
  await settled(logButton);
  await logButton.click();
  await expect.element(page.getByText('Wartung protokollieren')).toBeVisible();
}

/** Waits until the element stops moving: a tap during the page's slide-in lands where it no longer is. */
async function settled(target: Locator): Promise<void> {
  // Empty at first, so the first poll can't count as still. At least two polls 100 ms apart must
  // see the same box.
  let last = '';
  await expect
    .poll(
      () => {
        // Each call returns a new rectangle object, so the boxes are compared as text; comparing
        // the objects themselves would never match.
        const box = JSON.stringify(target.element().getBoundingClientRect());
        const still = box === last;
        last = box;
        return still;
      },
      { interval: 100 },
    )
    .toBe(true);
}

/** Chooses a segment. Its host element lies over its own button, so the click skips the hit test. */
const segment = (label: string) => ({
  click: async () => {
    const tab = page.getByRole('tab', { name: label, exact: true });
    await settled(tab);
    await tab.click({ force: true });
  },
});
/** The form's back button (the page under it has one too). */
async function tapBack(): Promise<void> {
  // Relies on the form's page standing after the page beneath it in the document, which makes the
  // last match the form's own button.
  const back = page.getByRole('button', { name: 'Zurück' }).last();
  await settled(back);
  await back.click();
}
const field = (label: string) => page.getByRole('textbox', { name: label });
/**
 * The button's accessible name is the label, a colon and the current value. The label goes into
 * the pattern unescaped, so a caller must escape special characters itself, as in 'Wann wurde
 * gewartet\\?'.
 */
const choice = (label: string) => page.getByRole('button', { name: new RegExp(`^${label}: `) });
/** The rows of the open date wheel's column of that name; none while it is not shown. */
function wheelRows(name: string): string[] {
  const columns = [...document.querySelectorAll('ion-modal.bottom-popup ion-picker-column')];
  // A column's name sits on a slider element inside its shadow root, where a selector starting at
  // the document can't reach, so each column is opened up and asked for it.
  const column = columns.find(
    (candidate) => candidate.shadowRoot?.querySelector('[role="slider"]')?.getAttribute('aria-label') === name,
  );
  // A column that isn't found gives an empty list instead of an error, which lets a poll keep
  // trying until the wheel has been drawn.
  return [...(column?.querySelectorAll('ion-picker-column-option') ?? [])].map((row) => row.textContent);
}
const alertText = (text: string) => page.getByRole('alertdialog').getByText(text);

beforeEach(async () => {
  // Clearing comes first, so that the session and the asset written below are still there when the
  // app starts.
  await clearDeviceStores();
  await scripted.reset();
  await storeSession({ token: 't', serverUrl });
  // Stores the asset as already scanned. Its id appears in the scripted paths, and its name is the
  // button openForm taps.
  localStorage.setItem(STORE_PREFIX + 'scanned_assets', JSON.stringify([{ id: 'a', name: 'Kompressor K3' }]));
  // The default answer lets a save succeed. A test that needs another outcome scripts the same
  // path again, and its reply then takes the place of this one.
  await scripted.script('POST', LOG, { status: 201, body: '{}' });
});
afterEach(async () => {
  await cleanup();
});

describe('LogServiceScreen', () => {
  it('opens on "Datum" with now and a due date 30 days ahead, and loads no variables', async () => {
    // Taken before the form opens, so both expected dates start from nearly the same moment as the
    // form's own clock.
    const now = new Date();
    await openForm(null);
    const due = new Date(now.getTime() + 30 * 86_400_000);
    const two = (n: number) => String(n).padStart(2, '0');
    await expect
      .element(choice('Fälligkeitsdatum'))
      .toHaveTextContent(`${two(due.getDate())}.${two(due.getMonth() + 1)}.${String(due.getFullYear())}`);
    // The text ends at the comma before the time of day. The time itself stays unchecked, because
    // the minute may change between the two clock readings.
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
    // Passes through the third kind too, so both typed values have to survive while neither of
    // their editors is chosen.
    await segment('Datum').click();
    await segment('Tage').click();
    await expect.element(field('Anzahl Tage bis nächste Wartung')).toHaveValue('14');
    await segment('Betr.stunden').click();
    await expect.element(field('Zielwert')).toHaveValue('12,5');

    await segment('Tage').click();
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect.element(page.getByText('Wartung protokollieren')).not.toBeInTheDocument();
    const [request] = await scripted.requests(LOG);
    // Comparing the whole key list proves that the typed counter target of 12,5 stays behind, and
    // that empty notes add no key at all.
    expect(Object.keys(JSON.parse(request?.body ?? '{}') as object)).toEqual([
      'completed_at',
      'next_trigger_type',
      'next_day_count',
    ]);
    // Looks at the raw text, because there a number 14 differs from a quoted "14".
    expect(request?.body).toContain('"next_day_count":14');
  });

  it('loads the variables once, however often "Betr.stunden" is chosen', async () => {
    // The 800 ms delay keeps the first load running while the kind changes away and back, so the
    // second choice has to join that load.
    await scripted.script('GET', VARIABLES, json(variables, 800));
    await openForm(null);
    await segment('Betr.stunden').click();
    await expect.element(choice('MQTT-Variable')).toHaveTextContent('Lade Variablen…');
    await segment('Tage').click();
    await segment('Betr.stunden').click();
    await expect.element(choice('MQTT-Variable')).toHaveTextContent('Variable wählen');
    // By now the list has arrived, so this third choice must make do with it instead of asking the
    // server again.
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
    // No row has been tapped yet: opening the picker alone already puts the first variable into
    // the field.
    await expect.element(choice('MQTT-Variable')).toHaveTextContent('Kompressor K3 · betrieb.stunden');
    await page.getByRole('button', { name: 'Fertig' }).click();
    await expect.element(page.getByText('Kompressor K3 · motor.starts', { exact: true })).not.toBeInTheDocument();
    await expect.element(choice('MQTT-Variable')).toHaveTextContent('Kompressor K3 · betrieb.stunden');
    // The unit of the chosen variable now stands in the form. Without the exact match, "h" would
    // also be found inside many other words.
    await expect.element(page.getByText('h', { exact: true })).toBeVisible();
  });

  it('waits for a running load when the variable field is tapped, then reports an empty list', async () => {
    await scripted.script('GET', VARIABLES, json([], 600));
    // This plan names no variable, so only the target is pre-filled. Opening on the counter rule
    // starts the load, and the delay is there so that the tap below arrives while it runs.
    await openForm({ trigger_type: 'mqtt_hours', target_value: 500.0 });
    await expect.element(field('Zielwert')).toHaveValue('500');
    await settled(choice('MQTT-Variable'));
    await choice('MQTT-Variable').click();
    await expect.element(alertText('Keine MQTT-Variablen verfügbar')).toBeVisible();
  });

  it('pre-fills the MQTT rule and shows the planned variable once the list has arrived', async () => {
    await scripted.script('GET', VARIABLES, json(variables, 400));
    // Plans the second variable on purpose: if the form fell back to the first of the list, the
    // check for motor.starts would fail.
    await openForm({ trigger_type: 'mqtt_hours', mqtt_mapping_id: 'm2', target_value: 12.5 });
    await expect.element(choice('MQTT-Variable')).toHaveTextContent('Lade Variablen…');
    // The target comes from the plan and doesn't wait for the variables; 12.5 is shown with a
    // decimal comma.
    await expect.element(field('Zielwert')).toHaveValue('12,5');
    await expect.element(choice('MQTT-Variable')).toHaveTextContent('Kompressor K3 · motor.starts');
    const [request] = await scripted.requests(VARIABLES);
    expect(request?.url).toBe('/api/mqtt/variables?asset_id=a');
  });

  // In both cases the id 'gone' can't be matched to a listed variable. A loaded list proves that
  // the variable no longer exists, while a failed load proves nothing, so the form passes null to
  // withListedVariable and the plan's id is kept.
  it.each([
    ['the loaded list lacks it: it is no choice and nothing is sent', json(variables), null],
    ["the list did not load: the plan's choice is sent", { status: 500, body: '{}' }, 'gone'],
  ] satisfies [string, ScriptedReply, string | null][])(
    'a planned variable that %s',
    async (_, variablesReply, sent) => {
      await scripted.script('GET', VARIABLES, variablesReply);
      await openForm({ trigger_type: 'mqtt_hours', mqtt_mapping_id: 'gone', target_value: 500 });
      // The field reads the same in both cases; only the save tells them apart.
      await expect.element(choice('MQTT-Variable')).toHaveTextContent('Variable wählen');
      await page.getByRole('button', { name: 'Speichern' }).click();
      if (sent === null) {
        await expect.element(alertText('Bitte MQTT-Variable und Zielwert setzen')).toBeVisible();
        expect(await scripted.requests(LOG)).toHaveLength(0);
      } else {
        // Polls because this branch doesn't wait for the form to close, and the record may reach
        // the server a moment after the tap.
        await expect.poll(logBodies).toHaveLength(1);
        expect((await logBodies())[0]?.['next_mqtt_mapping_id']).toBe(sent);
      }
    },
  );

  it('closes the date popup with "Fertig"', async () => {
    await openForm({ trigger_type: 'fixed_date', fixed_date: '2025-06-30' });
    await expect.element(choice('Fälligkeitsdatum')).toHaveTextContent('30.06.2025');
    await choice('Wann wurde gewartet\\?').click();
    await expect.element(page.getByRole('button', { name: 'Fertig' })).toBeVisible();
    // The wheel ends 24 hours from now, in that moment's year.
    const latestYear = String(new Date(Date.now() + 86_400_000).getFullYear());
    // The years run upwards, so the last row is the upper limit. Polling covers the time in which
    // the column has no rows yet.
    await expect.poll(() => wheelRows('Jahr').at(-1)).toBe(latestYear);
    await page.getByRole('button', { name: 'Fertig' }).click();
    await expect.poll(() => document.querySelector('ion-modal.bottom-popup ion-picker')).toBeNull();
  });

  // One text is a whole number that is too small, the other a positive number that isn't whole;
  // both have to end in the same message.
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
    // Replaces the successful answer set up before each test.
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
    // The button must leave its busy state after a refusal, otherwise the kept inputs couldn't be
    // sent again.
    await expect.element(page.getByRole('button', { name: 'Speichern' })).toBeEnabled();
  });
});

const COUNTER_PLAN = { trigger_type: 'mqtt_hours', mqtt_mapping_id: 'm1', target_value: 900, unit: 'h' };
/**
 * The reading has two decimals so that rounding shows: 812.56 appears as 812,6 and the remaining
 * 87.44 as 87,4.
 */
const COUNTER_STATUS = { trigger_type: 'mqtt_hours', current: 812.56, target: 900, remaining: 87.44 };
const preview = () => page.getByTestId('rule-preview');
const two = (n: number) => String(n).padStart(2, '0');
const shown = (date: Date) => `${two(date.getDate())}.${two(date.getMonth() + 1)}.${String(date.getFullYear())}`;

/**
 * Gives the parsed bodies of the records sent so far. As a function declaration it can also be
 * used by the tests above it.
 */
async function logBodies(): Promise<Record<string, unknown>[]> {
  return (await scripted.requests(LOG)).map((request) => JSON.parse(request.body) as Record<string, unknown>);
}

describe('what the rule means, before it is saved', () => {
  it('previews a day count and a due date from the completion time, and a counter with its reading', async () => {
    await scripted.script('GET', VARIABLES, json(variables));
    await openForm(COUNTER_PLAN, COUNTER_STATUS);
    // The plan's counter, with the status's reading.
    await expect.element(preview()).toHaveTextContent('Nächste Wartung bei 900 h — aktuell 812,6 h, noch 87,4 h');
    // A dot followed by three digits groups thousands, so this is 1500. The remainder is worked
    // out from the reading, 1500 − 812.56 = 687.44, not taken from the status, which still says
    // 87.44.
    await field('Zielwert').fill('1.500');
    await expect.element(page.getByTestId('target-read-back')).toHaveTextContent('= 1500 h');
    await expect.element(preview()).toHaveTextContent('Nächste Wartung bei 1500 h — aktuell 812,6 h, noch 687,4 h');
    // A group of only two digits before the comma is not a readable number, so the read-back and
    // the preview both disappear instead of showing a guess.
    await field('Zielwert').fill('1.00,5');
    await expect.element(page.getByTestId('target-read-back')).not.toBeInTheDocument();
    await expect.element(preview()).not.toBeInTheDocument();

    await segment('Tage').click();
    await field('Anzahl Tage bis nächste Wartung').fill('30');
    const now = new Date();
    // Steps by calendar days, and the Date constructor carries over the month's end: day 45 of
    // January becomes 14 February.
    const inThirty = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 30);
    await expect.element(preview()).toHaveTextContent(`Nächste Wartung am ${shown(inThirty)} (in 30 Tagen)`);

    await segment('Datum').click();
    // The counter plan has no due date, so this kind shows its default of 30 times 24 hours ahead.
    // The 30 typed under "Tage" has no part in it.
    const due = new Date(now.getTime() + 30 * 86_400_000);
    await expect.element(preview()).toHaveTextContent(`Nächste Wartung am ${shown(due)} (in 30 Tagen)`);
  });

  it("previews another variable than the plan's without a reading", async () => {
    await scripted.script('GET', VARIABLES, json(variables));
    await openForm(COUNTER_PLAN, COUNTER_STATUS);
    await expect.element(choice('MQTT-Variable')).toHaveTextContent('Kompressor K3 · betrieb.stunden');
    await choice('MQTT-Variable').click();
    await page.getByText('Kompressor K3 · motor.starts', { exact: true }).click();
    // Waits for the tapped row to reach the field before the picker closes, so the preview below
    // belongs to the new variable.
    await expect.element(choice('MQTT-Variable')).toHaveTextContent('Kompressor K3 · motor.starts');
    await page.getByRole('button', { name: 'Fertig' }).click();
    // That variable has no unit, and the status reads another one.
    await expect.element(preview()).toHaveTextContent(/^Nächste Wartung bei 900$/);
  });

  // Each entry holds a plan, the input that makes its rule doubtful, the question expected, a
  // check that the input outlived "Abbrechen", and the rule part of the record. The inputs and
  // checks are functions because they need the open form of their own test.
  const questions = [
    {
      name: 'a target at or below the reading',
      plan: COUNTER_PLAN,
      // 500 lies below the reading of 812.56, so the service would be due at once.
      enter: async () => {
        await field('Zielwert').fill('500');
      },
      question: 'Der Zielwert liegt nicht über dem aktuellen Zählerstand (812,6 h). Trotzdem speichern?',
      kept: () => expect.element(field('Zielwert')).toHaveValue('500'),
      record: { next_trigger_type: 'mqtt_hours', next_mqtt_mapping_id: 'm1', next_mqtt_target_value: 500 },
    },
    {
      name: 'a due date that is not ahead',
      plan: { trigger_type: 'fixed_date', fixed_date: '2025-06-30' },
      // The plan's own date is already past, so nothing has to be entered.
      enter: () => Promise.resolve(),
      question: 'Das Fälligkeitsdatum liegt nicht in der Zukunft. Trotzdem speichern?',
      kept: () => expect.element(choice('Fälligkeitsdatum')).toHaveTextContent('30.06.2025'),
      record: { next_trigger_type: 'fixed_date', next_fixed_date: '2025-06-30' },
    },
    {
      name: 'more than ten years',
      plan: { trigger_type: 'day_count', day_count: 90 },
      enter: async () => {
        // 3651 is 10 × 365 + 1. Ten calendar years with their leap days are longer than that, so
        // the question is expected by a count of 365-day years.
        await field('Anzahl Tage bis nächste Wartung').fill('3651');
      },
      question: 'Mehr als 10 Jahre bis zur nächsten Wartung. Trotzdem speichern?',
      kept: () => expect.element(field('Anzahl Tage bis nächste Wartung')).toHaveValue('3651'),
      record: { next_trigger_type: 'day_count', next_day_count: 3651 },
    },
  ];

  it.each(questions)('asks about $name: "Abbrechen" sends nothing, "Speichern" the record', async (example) => {
    await scripted.script('GET', VARIABLES, json(variables));
    await openForm(example.plan, COUNTER_STATUS);
    await field('Notizen').fill('Filter getauscht');
    await example.enter();
    await page.getByRole('button', { name: 'Speichern' }).click();
    // A locator searches again at each use, so this one also finds the second dialog, opened after
    // the first has gone.
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText(example.question)).toBeVisible();
    // "Abbrechen" stands left of "Speichern".
    const buttons = [...dialog.element().querySelectorAll('button')].map((button) => button.textContent);
    expect(buttons).toEqual(['Abbrechen', 'Speichern']);
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    await example.kept();
    await expect.element(field('Notizen')).toHaveValue('Filter getauscht');
    expect(await scripted.requests(LOG)).toHaveLength(0);

    // The form's submit lock is released after "Abbrechen" as well, so the second tap asks the
    // question again.
    await page.getByRole('button', { name: 'Speichern' }).click();
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    await expect.element(page.getByText('Wartung protokollieren')).not.toBeInTheDocument();
    // Collecting the rest shows that the cancelled attempt and the confirmed one together left
    // exactly one record.
    const [body, ...more] = await logBodies();
    expect(more).toHaveLength(0);
    // The keys must match in number and order, so no field of another rule kind can slip into the
    // record.
    expect(Object.keys(body ?? {})).toEqual(['completed_at', 'notes', ...Object.keys(example.record)]);
    expect(body).toMatchObject({ notes: 'Filter getauscht', ...example.record });
  });

  // The default due date lies 30 days ahead and raises no question, so the form has to close
  // without a dialog being answered.
  it('saves a rule that needs no question at once', async () => {
    await openForm(null, COUNTER_STATUS);
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect.element(page.getByText('Wartung protokollieren')).not.toBeInTheDocument();
    expect(await scripted.requests(LOG)).toHaveLength(1);
  });
});

describe('the save and the variable load under faults', () => {
  it('sends one record for a double tap, while the server is slow', async () => {
    // The slow answer keeps the form open during the second tap; with a quick one the form might
    // already be gone.
    await scripted.script('POST', LOG, { status: 201, body: '{}', delayMs: 800 });
    await openForm(null);
    // Both clicks may arrive before the busy state is drawn. The form's submitting ref is set at
    // once on the first click, which is why the second sends nothing.
    await page.getByRole('button', { name: 'Speichern' }).dblClick();
    await expect.element(page.getByText('Wartung protokollieren')).not.toBeInTheDocument();
    expect(await scripted.requests(LOG)).toHaveLength(1);
  });

  it("tells a failed variable load's own failure, and the next tap loads again", async () => {
    // The replies are used up in order: the first load gets the 503, the next one the list.
    await scripted.script('GET', VARIABLES, { status: 503, body: '{}' }, json(variables));
    await openForm(null);
    await segment('Betr.stunden').click();
    // This text replaces the loading text once the failed load has ended. Tapping earlier would
    // join that load instead of starting a new one.
    await expect.element(choice('MQTT-Variable')).toHaveTextContent('Variable wählen');
    await choice('MQTT-Variable').click();
    // The selector's load failed; the tap loads again, and that load succeeds.
    await expect.element(page.getByText('Kompressor K3 · motor.starts', { exact: true })).toBeInTheDocument();
    expect(await scripted.requests(VARIABLES)).toHaveLength(2);
  });

  it('shows the failure of the load a tap waited for', async () => {
    // Here the failure is delayed by 400 ms, so the tap joins the running load and has to report
    // how that load ended.
    await scripted.script('GET', VARIABLES, { status: 503, body: '{}', delayMs: 400 }, json(variables));
    await openForm(null);
    await segment('Betr.stunden').click();
    await choice('MQTT-Variable').click();
    await expect.element(alertText('MQTT-Variablen konnten nicht geladen werden (503)')).toBeVisible();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // The failed load must not be remembered as the result: this tap takes the second scripted
    // reply and opens the list.
    await choice('MQTT-Variable').click();
    await expect.element(page.getByText('Kompressor K3 · motor.starts', { exact: true })).toBeInTheDocument();
  });
});

describe('the date wheels', () => {
  it('speak German, carry a name, and reach a year two ahead, which the record carries', async () => {
    await openForm(null);
    await choice('Fälligkeitsdatum').click();
    const popup = page.getByRole('dialog', { name: 'Datum wählen' });
    await expect.element(popup).toBeVisible();
    const year = new Date().getFullYear() + 2;
    // German month names on the wheel.
    await expect.poll(() => wheelRows('Monat').join(' ')).toMatch(/^Januar Februar März .* Dezember$/);
    // The year is already two ahead, so the wheel has to reach at least 92 years into the future.
    await expect.poll(() => wheelRows('Jahr')).toContain(String(year + 90));
    // The wheel scrolls to its start first; a tap while it turns would land on another year.
    const yearOption = page.getByRole('button', { name: String(year), exact: true });
    await settled(yearOption);
    await yearOption.click();
    // Checked before "Fertig": choosing a row changes the field at once, and the button only
    // closes the popup.
    await expect.element(choice('Fälligkeitsdatum')).toHaveTextContent(new RegExp(`\\.${String(year)}$`));
    await page.getByRole('button', { name: 'Fertig' }).click();
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect.element(page.getByText('Wartung protokollieren')).not.toBeInTheDocument();
    const [body] = await logBodies();
    expect(String(body?.['next_fixed_date'])).toMatch(new RegExp(`^${String(year)}-`));
  });

  it('names the completion popup and lets it start a hundred years back', async () => {
    await openForm(null);
    await choice('Wann wurde gewartet\\?').click();
    await expect.element(page.getByRole('dialog', { name: 'Datum wählen' })).toBeVisible();
    await expect.poll(() => wheelRows('Jahr')[0]).toBe(String(new Date().getFullYear() - 100));
    // A row for each hour of the day means a 24-hour clock, not twelve hours with a half-day
    // column.
    expect(wheelRows('Stunde')).toHaveLength(24);
  });
});

describe('leaving the form', () => {
  const title = () => page.getByText('Wartung protokollieren', { exact: true });
  const discardDialog = () => page.getByRole('alertdialog', { name: 'Eingaben verwerfen?' });

  // With nothing changed the form registers no leave guard, so going back needs no answer.
  it('closes an untouched form at once', async () => {
    await openForm(null);
    await tapBack();
    await expect.element(title()).not.toBeInTheDocument();
    // Seeing the asset's heading shows that only the form was closed and the page under it stayed.
    await expect.element(page.getByRole('heading', { name: 'Kompressor K3' })).toBeVisible();
  });

  // Notes and rule are separate parts of the comparison with the opening state, so each is changed
  // alone. Switching the kind counts as a change even though no value was typed.
  it.each([
    ['typed notes', () => field('Notizen').fill('Ölwechsel')],
    ['a changed rule', () => segment('Tage').click()],
  ])('asks before %s are lost; "Weiter bearbeiten" keeps them, "Verwerfen" closes', async (_, touch) => {
    await openForm(null);
    await touch();
    await tapBack();
    await expect.element(discardDialog()).toBeVisible();
    const buttons = [...discardDialog().element().querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons).toEqual(['Weiter bearbeiten', 'Verwerfen']);
    await discardDialog().getByRole('button', { name: 'Weiter bearbeiten' }).click();
    await expect.element(discardDialog()).not.toBeInTheDocument();
    await expect.element(title()).toBeVisible();

    // The browser's back asks the same.
    history.back();
    await expect.element(discardDialog()).toBeVisible();
    await discardDialog().getByRole('button', { name: 'Verwerfen' }).click();
    await expect.element(title()).not.toBeInTheDocument();
    await expect.element(page.getByRole('heading', { name: 'Kompressor K3' })).toBeVisible();
    // Discarding throws the inputs away without sending a record.
    expect(await scripted.requests(LOG)).toHaveLength(0);
  });
});
