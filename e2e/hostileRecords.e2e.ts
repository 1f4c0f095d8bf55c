/*
 * Feeds the app scripted server replies, one test per kind of record: sign-in, scanned asset,
 * maintenance data, history and MQTT variables. Each test builds a table of cases with the
 * expected result next to the reply, then runs them all in one page, scripting the reply before
 * the tap that asks for it. Since the page lives on between cases, a marker text unique to the
 * case tells when its reply has arrived. Every test ends signed out, so the next one starts from
 * the login form.
 */
import type { Page } from '@playwright/test';
import { reply, type ScriptedReply } from './support/scriptedServer.ts';
import {
  BROKEN_BODIES,
  expect,
  expectNoBrokenText,
  fillLogin,
  LOGIN_PATH,
  mutationsOf,
  NOT_JSON_MESSAGE,
  paths,
  PIN_PATH,
  server,
  signInWithList,
  signOut,
  storedList,
  SUBSTITUTES,
  test,
  textForm,
  UNEXPECTED_MESSAGE,
  WRONG_WHOLE_REPLIES,
  backToListAndSignOut,
  tapBack,
  tapSegment,
  type Json,
  useHostileServerForFile,
} from './support/hostileServer.ts';

/*
 * Every key of every record the server sends, swapped for each JSON type, and whole replies of the
 * wrong kind. The app either reads the value by its rule or reports the reply as unexpected; it never
 * breaks, never shows "undefined" or "[object Object]", and keeps what the user typed or stored.
 */

useHostileServerForFile();

/**
 * Anchored at both ends: the title must be exactly one of the three verdicts, whichever it is.
 */
const STATUS_TITLES = /^(OK|Bald fällig|Überfällig)$/;

async function openAsset(page: Page, name: string): Promise<void> {
  // The name filter also matches longer names that contain it, so the first row is taken; the
  // heading check below, which is exact, fails if that was the wrong asset.
  await page.getByRole('listitem').filter({ hasText: name }).first().getByRole('button').first().click();
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
}

async function refreshUntil(page: Page, marker: string): Promise<void> {
  // The marker must not be on the page yet, or the wait would pass before the new reply is in. The
  // exact match keeps "Fall 1" from being found in "Fall 10".
  await page.getByRole('button', { name: 'Aktualisieren' }).click();
  await expect(page.getByText(marker, { exact: true })).toBeVisible();
}

test('sign-in replies of every shape: signed in with the role read by its rule, or a message and the form kept', async ({
  page,
}) => {
  // A case expects either a stored role or an error message; the loop tells the two apart by the
  // presence of "message".
  type Outcome = { role: string } | { message: string };
  const cases: [string, ScriptedReply, Outcome][] = [
    ...mutationsOf({ token: 'tok-1', user: { company_role: 'editor' } }).map((m): [string, ScriptedReply, Outcome] => {
      let outcome: Outcome;
      // Three results for the token: null counts as missing and gives its own message, a string
      // signs in, and a value of another type, such as a number, makes the reply an unexpected
      // one.
      if (m.key === 'token') {
        outcome =
          m.value === null
            ? { message: 'Kein Token in der Server-Antwort' }
            : typeof m.value === 'string'
              ? { role: 'editor' }
              : { message: UNEXPECTED_MESSAGE };
      } else {
        // A "user" that is no object counts as absent; an object without a role gives "viewer".
        outcome = { role: 'viewer' };
      }
      return [m.label, reply.json(m.record), outcome];
    }),
    ...SUBSTITUTES.map(([type, value]): [string, ScriptedReply, Outcome] => [
      `user.company_role as ${type}`,
      reply.json({ token: 'tok-1', user: { company_role: value } }),
      value === null
        ? { role: 'viewer' }
        : typeof value === 'string'
          ? { role: value }
          : { message: UNEXPECTED_MESSAGE },
    ]),
    ...WRONG_WHOLE_REPLIES.map(([label, scripted]): [string, ScriptedReply, Outcome] => [
      label,
      scripted,
      { message: 'Kein Token in der Server-Antwort' },
    ]),
    ...BROKEN_BODIES.map(([label, scripted]): [string, ScriptedReply, Outcome] => [
      label,
      scripted,
      { message: NOT_JSON_MESSAGE },
    ]),
  ];

  // Loaded once for all cases. A refused sign-in stays on the form and a successful one is signed
  // out again, so each round begins on the login form.
  await page.goto('/');
  for (const [label, scripted, outcome] of cases) {
    server.script('POST', LOGIN_PATH, scripted);
    // The case's label is part of the password, so the check further down proves that this round's
    // input was kept and not an earlier one's.
    await fillLogin(page, `pw ${label}`);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    if ('message' in outcome) {
      await expect(page.getByRole('alert'), label).toHaveText(outcome.message);
      await expect(page.getByRole('textbox', { name: 'Server' })).toHaveValue(server.url);
      await expect(page.getByRole('textbox', { name: 'Unternehmen (Slug)' })).toHaveValue('hostile-gmbh');
      await expect(page.getByRole('textbox', { name: 'Benutzername' })).toHaveValue('techniker');
      await expect(page.getByLabel('Passwort')).toHaveValue(`pw ${label}`);
      // A refused sign-in must leave no role in storage, and this also shows that the role of an
      // earlier successful case was cleared by its sign-out.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.company_role')), label).toBeNull();
    } else {
      await expect(page.getByText('Meine Assets'), label).toBeVisible();
      // The role is compared as stored: a string is kept as it came, and a missing one has become
      // "viewer".
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.company_role')), label).toBe(
        outcome.role,
      );
      await signOut(page);
    }
  }
});

test('verify-pin replies of every shape: each record is listed, stored whole and opened; wrong kinds are refused', async ({
  page,
}) => {
  // The nested extra key is one the app has no use for; it is there to show that records are
  // stored whole.
  const base = { id: 'a', name: 'Asset', idShort: 'K-1', extra: { tief: [1, 2] } };
  // Each record has an id of its own, so none replaces another in the list.
  const records = mutationsOf(base, ['id', 'name', 'idShort']).map((m, index) => {
    // The order matters: the swapped key is written last and so wins over the unique id or name
    // set above it. A swapped "name" in the fourth record keeps the id "m-3" but loses "Asset 3".
    const record: Record<string, Json> = {
      ...base,
      id: `m-${String(index)}`,
      name: `Asset ${String(index)}`,
      [m.key]: m.value,
    };
    return { label: m.label, key: m.key, record };
  });
  const scanned = records.filter(({ key }) => key === 'id');
  // Records with a swapped name or short id start out in the stored list; only those with a
  // swapped id are scanned one by one.
  const seeded = records.filter(({ key }) => key !== 'id');
  // Tall enough that every row of the list is drawn at once.
  await page.setViewportSize({ width: 390, height: 2000 });
  await signInWithList(
    page,
    seeded.map(({ record }) => record),
  );

  await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
  await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
  const refused: [string, ScriptedReply, string][] = [
    ...WRONG_WHOLE_REPLIES.map(([label, scripted]): [string, ScriptedReply, string] => [
      label,
      scripted,
      UNEXPECTED_MESSAGE,
    ]),
    ...BROKEN_BODIES.map(([label, scripted]): [string, ScriptedReply, string] => [label, scripted, NOT_JSON_MESSAGE]),
  ];
  // Taken as the raw stored text, so the comparison after the loop also notices a changed order or
  // a rewritten record.
  const before = await storedList(page);
  for (const [label, scripted, message] of refused) {
    server.script('POST', PIN_PATH, scripted);
    // The digits are arbitrary, since the scripted reply decides the outcome; six of them are
    // needed for the PIN to be sent.
    await page.getByLabel('PIN', { exact: true }).pressSequentially('123456');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText(message), label).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The dialog has to be gone before the next PIN is typed, or the keys would not reach the
    // entry. That the loop works without reopening the scanner also shows that the entry is ready
    // again after each error.
    await expect(dialog).toHaveCount(0);
  }
  expect(await storedList(page)).toBe(before);
  // The scans below start from the list's add button, so the scanner is left first.
  await tapBack(page);

  // The id decides identity and request paths, so those records go the whole way: scan, store, open.
  for (const { label, record } of scanned) {
    server.script('POST', PIN_PATH, reply.json(record));
    await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
    await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
    await page.getByLabel('PIN', { exact: true }).pressSequentially('123456');
    await expect(
      page.getByRole('heading', { name: textForm(record['name'] ?? null) ?? 'Unbekanntes Asset', exact: true }),
      label,
    ).toBeVisible();
    // Waiting for this text makes sure the page's load has ended before it is searched for broken
    // text.
    await expect(page.getByText('Kein Wartungsplan vorhanden')).toBeVisible();
    await expectNoBrokenText(page);
    await tapBack(page);
    await expect(page.getByText('Meine Assets')).toBeVisible();
  }

  // Every record is kept whole, extra keys and all, newest first; and so after a restart.
  const expected = [...scanned.reverse(), ...seeded].map(({ record }) => record);
  expect(JSON.parse((await storedList(page)) ?? 'null')).toEqual(expected);
  await page.reload();
  const rows = page.getByRole('listitem');
  // The full count comes first, so the checks by position below compare against a complete list.
  await expect(rows).toHaveCount(expected.length);
  for (const [index, record] of expected.entries()) {
    await expect(rows.nth(index)).toContainText(textForm(record['name'] ?? null) ?? 'Unbekanntes Asset');
    const shortId = textForm(record['idShort'] ?? null);
    // A short id without a text form leaves nothing to look for in the row, so only the name is
    // checked then.
    if (shortId !== null) await expect(rows.nth(index)).toContainText(shortId);
  }
  await expectNoBrokenText(page);
  // Compared again after the restart, as reading and drawing the list must not write the records
  // back in a changed form.
  expect(JSON.parse((await storedList(page)) ?? 'null')).toEqual(expected);

  // A name of another type is also the title of the asset's page.
  const named = seeded.find(({ key, record }) => key === 'name' && Array.isArray(record['name']));
  if (named) {
    await openAsset(page, textForm(named.record['name'] ?? null) ?? '');
    await tapBack(page);
  }
  await signOut(page);
});

/**
 * Holds the values of all the rule kinds at once, although only the day count is in force, so a
 * single base lets every key be swapped in turn.
 */
const BASE_PLAN = {
  trigger_type: 'day_count',
  description: 'Plan',
  warn_threshold_hours: 10,
  warn_threshold_days: 7,
  target_value: 500,
  unit: 'h',
  fixed_date: '2025-06-30',
  day_count: 30,
  mqtt_mapping_id: 'map-1',
};
/**
 * A consistent verdict to start from: 95 of 100 reached leaves the 5 in "remaining".
 */
const BASE_STATUS = {
  level: 'warn',
  due: false,
  trigger_type: 'day_count',
  remaining: 5,
  target: 100,
  current: 95,
  days_remaining: 3,
};
/**
 * Shared by the tests below. It has neither plan nor history of its own; each test scripts both.
 */
const ASSET = { id: 'mx', name: 'Mutant' };

test('maintenance replies of every shape: the card shows a verdict, wrong kinds an error above the last data', async ({
  page,
}) => {
  // Three layers of swaps: the plan or status as a whole, then each key within the plan, then each
  // key within the status. The prefix in the label names the layer in a failure and lets the loop
  // recognise the description cases.
  const shaped = [
    ...mutationsOf({ plan: BASE_PLAN, status: BASE_STATUS }),
    ...mutationsOf(BASE_PLAN).map((m) => ({
      ...m,
      label: `plan.${m.label}`,
      record: { plan: m.record, status: BASE_STATUS },
    })),
    ...mutationsOf(BASE_STATUS).map((m) => ({
      ...m,
      label: `status.${m.label}`,
      record: { plan: BASE_PLAN, status: m.record },
    })),
  ];
  await signInWithList(page, [ASSET]);
  // The replies of a page are scripted before it is opened, because it loads them at once.
  server.script('GET', paths(ASSET.id).logs, reply.json([]));
  await openAsset(page, ASSET.name);

  for (const [index, m] of shaped.entries()) {
    const marker = `Fall ${String(index)}`;
    server.script('GET', paths(ASSET.id).data, reply.json(m.record));
    // The marker travels in the history, as the plan and the status are what is being swapped and
    // may not be shown at all.
    server.script('GET', paths(ASSET.id).logs, reply.json([{ notes: marker }]));
    await refreshUntil(page, marker);
    await expect(page.getByRole('alert'), m.label).toHaveCount(0);
    // Works out from the reply itself whether a plan is expected. Null and arrays also have the
    // type "object" in JavaScript, so both are ruled out separately at each level.
    const planShown =
      typeof m.record === 'object' &&
      m.record !== null &&
      !Array.isArray(m.record) &&
      typeof m.record['plan'] === 'object' &&
      m.record['plan'] !== null &&
      !Array.isArray(m.record['plan']);
    if (planShown) await expect(page.locator('.maintenance-status-title'), m.label).toHaveText(STATUS_TITLES);
    else await expect(page.getByText('Kein Wartungsplan vorhanden'), m.label).toBeVisible();
    // A null description has no text to compare. For other types the line must show the value's
    // text form and nothing else.
    if (m.label.startsWith('plan.description') && m.value !== null) {
      await expect(page.locator('.maintenance-description'), m.label).toHaveText(textForm(m.value) ?? '');
    }
    await expectNoBrokenText(page);
  }

  // Markers count from 0, so with 40 cases the last one loaded is "Fall 39".
  const last = `Fall ${String(shaped.length - 1)}`;
  const refused: [string, ScriptedReply, string][] = [
    ...WRONG_WHOLE_REPLIES.map(([label, scripted]): [string, ScriptedReply, string] => [
      label,
      scripted,
      UNEXPECTED_MESSAGE,
    ]),
    ...BROKEN_BODIES.map(([label, scripted]): [string, ScriptedReply, string] => [label, scripted, NOT_JSON_MESSAGE]),
  ];
  for (const [label, scripted, message] of refused) {
    server.script('GET', paths(ASSET.id).data, scripted);
    await page.getByRole('button', { name: 'Aktualisieren' }).click();
    // The marker cannot be used to wait here, since it is already on the page; the message itself
    // shows that the refused reply has been handled.
    await expect(page.getByRole('alert'), label).toHaveText(message);
    // The data of the last good load stays below the message.
    await expect(page.getByText(last, { exact: true })).toBeVisible();
    await expect(page.locator('.maintenance-status-title')).toHaveText(STATUS_TITLES);
  }
  await backToListAndSignOut(page);
});

/**
 * The date is text that cannot be read as one, so it is shown unchanged and can be compared
 * directly. "Tom" and "tom" differ in case to tell which of the two name keys was used.
 */
const BASE_ENTRY = { completed_at: 'kein Datum', notes: 'Notiz', completed_by_name: 'Tom', completed_by: 'tom' };

test('history entries of every shape show the text form of each value; wrong kinds of history are handled', async ({
  page,
}) => {
  const entries: { label: string; entry: Json; shown: string[] }[] = [
    ...mutationsOf(BASE_ENTRY).map((m) => {
      const record = m.record as Record<string, Json>;
      // The name is preferred and the plain key is used only when the name is null or absent: with
      // "completed_by_name" null the row must contain "tom". A name of another type still wins and
      // is shown by its text form.
      const by = record['completed_by_name'] ?? record['completed_by'] ?? null;
      // Values without a text form are dropped, leaving only the texts that the row must contain.
      const shown = [record['completed_at'] ?? null, record['notes'] ?? null, by]
        .map(textForm)
        .filter((text): text is string => text !== null);
      return { label: m.label, entry: m.record, shown };
    }),
    ...SUBSTITUTES.filter(([type]) => type !== 'object').map(([type, value]) => ({
      label: `an entry of type ${type}`,
      entry: value,
      shown: [],
    })),
  ];
  await signInWithList(page, [ASSET]);
  server.script('GET', paths(ASSET.id).data, reply.json({ plan: BASE_PLAN, status: BASE_STATUS }));
  server.script('GET', paths(ASSET.id).logs, reply.json([]));
  await openAsset(page, ASSET.name);

  const history = page.getByRole('list', { name: 'Verlauf' }).getByRole('listitem');
  // Five entries per load: 12 entries would give loads starting at 0, 5 and 10, the last with two.
  for (let start = 0; start < entries.length; start += 5) {
    const batch = entries.slice(start, start + 5);
    // Here the marker goes into the plan's description, because the history is what is being
    // swapped.
    const marker = `Verlauf ${String(start)}`;
    server.script(
      'GET',
      paths(ASSET.id).data,
      reply.json({ plan: { ...BASE_PLAN, description: marker }, status: BASE_STATUS }),
    );
    server.script('GET', paths(ASSET.id).logs, reply.json(batch.map(({ entry }) => entry)));
    await refreshUntil(page, marker);
    // An entry of a wrong type still takes a row, which keeps the positions in the batch and in
    // the list in step.
    await expect(history).toHaveCount(batch.length);
    for (const [index, { label, shown }] of batch.entries()) {
      // For entries that are no objects the expected texts are empty, so the row count is their
      // check, together with the search for broken text.
      for (const text of shown) await expect(history.nth(index), label).toContainText(text);
    }
    await expectNoBrokenText(page);
  }

  // A message of null means that the reply counts as an empty history. An array is left out of
  // both swaps because it is the valid form there, and the plain object has its own line.
  const wrongHistories: [string, ScriptedReply, string | null][] = [
    ...SUBSTITUTES.filter(([type]) => type !== 'array' && type !== 'object').map(
      ([type, value]): [string, ScriptedReply, string | null] => [`a history of type ${type}`, reply.json(value), null],
    ),
    ['an object without "logs"', reply.json({ a: 1 }), null],
    // "logs" null is as absent: an empty history.
    ...SUBSTITUTES.filter(([type]) => type !== 'array').map(([type, value]): [string, ScriptedReply, string | null] => [
      `"logs" of type ${type}`,
      reply.json({ logs: value }),
      value === null ? null : UNEXPECTED_MESSAGE,
    ]),
    ...BROKEN_BODIES.map(([label, scripted]): [string, ScriptedReply, string | null] => [
      label,
      scripted,
      NOT_JSON_MESSAGE,
    ]),
  ];
  for (const [index, [label, scripted, message]] of wrongHistories.entries()) {
    const marker = `Leer ${String(index)}`;
    server.script(
      'GET',
      paths(ASSET.id).data,
      reply.json({ plan: { ...BASE_PLAN, description: marker }, status: BASE_STATUS }),
    );
    // Each case first loads a good history with one entry. That gives the wrong reply something to
    // replace: an empty history must remove the entry, a failed load must keep it.
    server.script('GET', paths(ASSET.id).logs, reply.json([{ notes: 'vorher' }]));
    await refreshUntil(page, marker);
    server.script('GET', paths(ASSET.id).logs, scripted);
    await page.getByRole('button', { name: 'Aktualisieren' }).click();
    if (message === null) {
      await expect(page.getByText('Noch keine Wartungen protokolliert'), label).toBeVisible();
    } else {
      // The status that loaded stands; the history says why it is the one shown before.
      await expect(page.locator('.maintenance-history-failed'), label).toContainText(message);
      await expect(page.getByText('vorher', { exact: true })).toBeVisible();
      await expect(page.getByRole('alert')).toHaveCount(0);
    }
  }
  await backToListAndSignOut(page);
});

const BASE_VARIABLE = { id: 'v', asset_name: 'Presse', property_path: 'motor/stunden', unit: 'h' };

test('the service form takes plans and MQTT variables of every shape without breaking', async ({ page }) => {
  // Each variable gets its own id, such as "v-2" for the third, except where the id is the swapped
  // key and has to keep its odd value.
  const variables = [
    ...mutationsOf(BASE_VARIABLE).map((m, index) => ({
      ...m,
      record: { ...(m.record as object), ...(m.key === 'id' ? {} : { id: `v-${String(index)}` }) },
    })),
  ];
  // The base gives "Presse · motor/stunden (h)". Without a unit the brackets are left out, while
  // the dot stays even if the name or the path is missing.
  const rowText = (variable: Record<string, Json>) => {
    const unit = textForm(variable['unit'] ?? null) ?? '';
    const text = `${textForm(variable['asset_name'] ?? null) ?? ''} · ${textForm(variable['property_path'] ?? null) ?? ''}`;
    return unit === '' ? text : `${text} (${unit})`;
  };
  await signInWithList(page, [ASSET]);
  server.script('GET', paths(ASSET.id).logs, reply.json([]));
  // Scripted before the form is first opened and left in place, so every form in this test works
  // with the same variables.
  server.script('GET', '/api/mqtt/variables', reply.json({ variables: variables.map(({ record }) => record) }));
  server.script('GET', paths(ASSET.id).data, reply.json({ plan: BASE_PLAN, status: BASE_STATUS }));
  await openAsset(page, ASSET.name);

  // Each kind of rule once per JSON type; every key of the pre-fill is covered by the form's unit tests.
  const kinds = [
    (value: Json) => ({ trigger_type: 'mqtt_hours', target_value: value, mqtt_mapping_id: value }),
    (value: Json) => ({ trigger_type: 'day_count', day_count: value }),
    (value: Json) => ({ trigger_type: 'fixed_date', fixed_date: value }),
  ];
  // In the same order as the rule kinds above, since one index picks from both.
  const tabs = ['Betr.stunden', 'Tage', 'Datum'] as const;
  const plans = SUBSTITUTES.map(([type, value], index) => {
    // The kinds take turns over the JSON types: index 0 is the counter rule, 1 the day count, 2
    // the fixed date, and 3 the counter rule again.
    const kind = index % kinds.length;
    const plan: Record<string, Json> = kinds[kind]?.(value) ?? {};
    return { label: `${tabs[kind] ?? ''} plan with values of type ${type}`, plan, tab: tabs[kind] ?? 'Datum' };
  });
  for (const [index, { label, plan, tab }] of plans.entries()) {
    const marker = `Plan ${String(index)}`;
    server.script('GET', paths(ASSET.id).data, reply.json({ plan: { ...plan, description: marker }, status: null }));
    await refreshUntil(page, marker);
    await page.getByRole('button', { name: 'Wartung durchgeführt protokollieren' }).click();
    await expect(page.getByText('Wartung protokollieren', { exact: true })).toBeVisible();
    // The trigger type alone decides the segment, even when the values that belong to the rule are
    // of the wrong type.
    await expect(page.getByRole('tab', { name: tab, exact: true }), label).toHaveAttribute('aria-selected', 'true');
    if (tab === 'Betr.stunden') {
      await expect(page.getByRole('textbox', { name: 'Zielwert' }), label).toHaveValue(
        textForm(plan['target_value'] ?? null) ?? '',
      );
      // The placeholder must have given way, so the search for broken text below sees the finished
      // field.
      await expect(page.getByRole('button', { name: /^MQTT-Variable: / })).not.toHaveText('Lade Variablen…');
    }
    if (tab === 'Tage') {
      await expect(page.getByRole('textbox', { name: 'Anzahl Tage bis nächste Wartung' }), label).toHaveValue(
        textForm(plan['day_count'] ?? null) ?? '',
      );
    }
    await expectNoBrokenText(page);
    // Nothing was typed, so the form closes without asking whether to discard.
    await tapBack(page);
    // The form must be gone before the next round refreshes the asset page below it.
    await expect(page.getByText('Wartung protokollieren', { exact: true })).toHaveCount(0);
  }

  // The wheel lists every variable by the text form of its values.
  server.script(
    'GET',
    paths(ASSET.id).data,
    reply.json({ plan: { trigger_type: 'mqtt_hours', description: 'Wheel' }, status: null }),
  );
  await refreshUntil(page, 'Wheel');
  await page.getByRole('button', { name: 'Wartung durchgeführt protokollieren' }).click();
  await page.getByRole('button', { name: /^MQTT-Variable: / }).click();
  const wheel = page.locator('ion-picker-column-option');
  // No variable is dropped for its odd values, and the equal count allows the comparison by
  // position.
  await expect(wheel).toHaveCount(variables.length);
  for (const [index, { label, record }] of variables.entries()) {
    await expect(wheel.nth(index), label).toHaveText(rowText(record));
  }
  await page.getByRole('button', { name: 'Fertig' }).click();
  await expectNoBrokenText(page);
  await tapBack(page);
  await backToListAndSignOut(page);
});

test("MQTT variable replies of the wrong kind leave the wheel empty and say the load's own failure", async ({
  page,
}) => {
  // The plan has a fixed date, so the form opens on another rule and each case can enter the
  // counter rule afresh.
  await signInWithList(page, [ASSET]);
  server.script('GET', paths(ASSET.id).logs, reply.json([]));
  server.script(
    'GET',
    paths(ASSET.id).data,
    reply.json({ plan: { trigger_type: 'fixed_date', description: 'Plan' }, status: null }),
  );
  await openAsset(page, ASSET.name);
  // A reply that holds no list under "variables" holds no variables; a list of the wrong kind is a failed load.
  const wrong: [string, ScriptedReply, string][] = [
    ...SUBSTITUTES.filter(([type]) => type !== 'array').map(([type, value]): [string, ScriptedReply, string] => [
      `a reply of type ${type}`,
      reply.json(value),
      'Keine MQTT-Variablen verfügbar',
    ]),
    // "variables" null is as absent: no variables.
    ...SUBSTITUTES.filter(([type]) => type !== 'array').map(([type, value]): [string, ScriptedReply, string] => [
      `"variables" of type ${type}`,
      reply.json({ variables: value }),
      value === null ? 'Keine MQTT-Variablen verfügbar' : UNEXPECTED_MESSAGE,
    ]),
    ...BROKEN_BODIES.map(([label, scripted]): [string, ScriptedReply, string] => [label, scripted, NOT_JSON_MESSAGE]),
  ];
  await page.getByRole('button', { name: 'Wartung durchgeführt protokollieren' }).click();
  // Typed once before all cases: the text must outlast every failed load and every change of
  // segment.
  await page.getByRole('textbox', { name: 'Notizen' }).fill('bleibt stehen');
  for (const [label, scripted, message] of wrong) {
    server.script('GET', '/api/mqtt/variables', scripted);
    // Entering the counter rule after the reply is scripted lets each case meet its own reply; the
    // loop leaves the rule again at its end for the same reason.
    await tapSegment(page, 'Betr.stunden');
    await page.getByRole('button', { name: /^MQTT-Variable: / }).click();
    const dialog = page.getByRole('alertdialog');
    // The exact message tells an empty list from a failed load, which both end in a dialog.
    await expect(dialog.getByText(message, { exact: true }), label).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await tapSegment(page, 'Datum');
  }
  await expect(page.getByRole('textbox', { name: 'Notizen' })).toHaveValue('bleibt stehen');
  // The notes would be lost: leaving asks first.
  await page.getByRole('button', { name: 'Zurück' }).click();
  await page
    .getByRole('alertdialog', { name: 'Eingaben verwerfen?' })
    .getByRole('button', { name: 'Verwerfen' })
    .click();
  await backToListAndSignOut(page);
});
