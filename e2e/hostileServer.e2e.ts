/*
 * Drives the app in a real browser against a scripted HTTP server that the tests share through
 * `server`. A test queues replies by method and path, performs the user action that triggers the
 * request, and then compares the visible German text, the list in local storage or the requests
 * the server recorded. Several replies given to one `script` call are used up in order, and a
 * later call for the same path takes over, so the order of scripting and tapping decides what the
 * app meets. Helpers below open an asset, fill the service record form and check how a session or
 * an unsent record ends.
 */
import type { Page } from '@playwright/test';
import { closedPortUrl } from './support/closedPort.ts';
import { reply, type ScriptedReply } from './support/scriptedServer.ts';
import {
  backToListAndSignOut,
  expect,
  expectNoBrokenText,
  expectNothingRan,
  fillLogin,
  LOGIN_PATH,
  NO_CONNECTION_MESSAGE,
  OFFLINE_UNKNOWN_MESSAGE,
  paths,
  PIN_PATH,
  REFRESH_PATH,
  SCANNED_KEY,
  scriptSignIn,
  server,
  SESSION_MESSAGE,
  signInHostile,
  signInWithList,
  signOut,
  storedList,
  tapBack,
  tapSegment,
  test,
  useHostileServerForFile,
} from './support/hostileServer.ts';

/*
 * A server that sends markup, huge texts, slow, broken and refused replies, endless 401s and odd
 * charsets, and a device whose stores were damaged: the app shows text as text, says in German what
 * went wrong, and keeps what the user typed and stored.
 */

useHostileServerForFile();

/**
 * Parsed as HTML, the broken image fires `onerror` and sets `window.__pwned`. Shown as text it
 * does nothing, so the flag tells the two cases apart.
 */
const IMG = '<img src=x onerror="window.__pwned=1">';
/**
 * Browsers do not run a script tag inserted through `innerHTML`, so there IMG is the payload that
 * fires. This one still shows up a parsed tag, because an element swallows its markup and the
 * exact text comparisons fail.
 */
const SCRIPT = '<script>window.__pwned=1</script>';

/**
 * Matches the row by substring and takes the first hit, so list order matters when a text occurs
 * in more than one asset. Waiting for the exact heading means callers continue on the asset's page
 * and not in the middle of the transition.
 */
async function openAsset(page: Page, name: string): Promise<void> {
  await page.getByRole('listitem').filter({ hasText: name }).first().getByRole('button').first().click();
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
}

test('markup in every text is shown as text and never run', async ({ page }) => {
  // The second asset below swaps the two payloads, so both markup forms pass through the name as
  // well as the short id.
  const asset = { id: 'h-1', name: IMG, idShort: SCRIPT };
  // Scripted before the sign-in, because the list already asks for an asset's data to show the
  // status in its row.
  server.script(
    'GET',
    paths(asset.id).data,
    reply.json({
      plan: { trigger_type: 'mqtt_hours', description: SCRIPT, unit: IMG, target_value: IMG },
      status: { trigger_type: 'mqtt_hours', current: 1, remaining: 2, target: 3 },
    }),
  );
  // The first entry has a `completed_at` that is no date, and a person's name. The second has a
  // real date but only `completed_by`, which exercises the fallback for the person.
  server.script(
    'GET',
    paths(asset.id).logs,
    reply.json([
      { completed_at: IMG, notes: SCRIPT, completed_by_name: IMG },
      { completed_at: '2025-03-04T07:05:09Z', notes: IMG, completed_by: SCRIPT },
    ]),
  );
  server.script(
    'GET',
    '/api/mqtt/variables',
    reply.json([{ id: 'v', asset_name: IMG, property_path: SCRIPT, unit: IMG }]),
  );
  await signInWithList(page, [asset, { id: 'h-2', name: SCRIPT, idShort: IMG }]);
  for (const text of [IMG, SCRIPT]) await expect(page.getByText(text, { exact: true }).first()).toBeVisible();

  // The removal question carries the name.
  await page.locator('ion-item-option').first().dispatchEvent('click');
  await expect(page.getByRole('alertdialog').getByText(`${IMG} aus der Liste entfernen?`)).toBeVisible();
  // Cancelling matters for what follows: the asset has to stay in the list to be opened next.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Abbrechen' }).click();

  await openAsset(page, IMG);
  await expect(page.getByText(SCRIPT, { exact: true }).first()).toBeVisible();
  await expect(page.locator('.maintenance-description')).toHaveText(SCRIPT);
  // The line shows the plan's `target_value` followed by its `unit`, both IMG here, and not the
  // number 3 from the status. A target that is not a number therefore has to pass through as plain
  // text.
  await expect(page.locator('.maintenance-status-detail')).toContainText(`Ziel ${IMG} ${IMG}`);
  const history = page.getByRole('list', { name: 'Verlauf' }).getByRole('listitem');
  // The expected text joins the unparsable date as it came (IMG), a dot with the person (IMG), and
  // the notes (SCRIPT).
  await expect(history.first()).toHaveText(`${IMG}· ${IMG}${SCRIPT}`);
  await expect(history.nth(1)).toContainText(`· ${SCRIPT}`);

  await page.getByRole('button', { name: 'Wartung durchgeführt protokollieren' }).click();
  // Matched by the start of its label, because the rest is the chosen value and changes with the
  // selection.
  await page.getByRole('button', { name: /^MQTT-Variable: / }).click();
  // The wheel's option ends with the unit in brackets; the button, once the wheel is closed, shows
  // the same variable without it.
  await expect(page.locator('ion-picker-column-option')).toHaveText(`${IMG} · ${SCRIPT} (${IMG})`);
  await page.getByRole('button', { name: 'Fertig' }).click();
  await expect(page.getByRole('button', { name: /^MQTT-Variable: / })).toHaveText(`${IMG} · ${SCRIPT}`);
  // Opening the wheel chose a variable, so leaving the form asks first.
  await page.getByRole('button', { name: 'Zurück' }).click();
  await page
    .getByRole('alertdialog', { name: 'Eingaben verwerfen?' })
    .getByRole('button', { name: 'Verwerfen' })
    .click();
  await expect(page.getByRole('button', { name: 'Aktualisieren' })).toBeVisible();

  // An error page of the server is never shown: the user gets the German sentence.
  server.script('GET', paths(asset.id).data, {
    status: 500,
    body: `<h1>Fehler</h1>${SCRIPT}`,
    contentType: 'text/html',
  });
  await page.getByRole('button', { name: 'Aktualisieren' }).click();
  await expect(page.getByRole('alert')).toHaveText('Wartungsdaten konnten nicht geladen werden (500)');
  await expectNothingRan(page);
  await backToListAndSignOut(page);

  // The same rule at the login: the message is built from the status code, here 502, and nothing
  // of the HTML body reaches the page.
  server.script('POST', LOGIN_PATH, { status: 502, body: `<html>${SCRIPT}</html>`, contentType: 'text/html' });
  await fillLogin(page);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page.getByRole('alert')).toHaveText('Login fehlgeschlagen (502)');
  await expectNothingRan(page);
});

test('very long texts and 5,000 history entries: the page stays in its width and responsive', async ({ page }) => {
  // Pads the word to exactly 10,000 characters: 'Name' gets 9,996 times 'x'. With no space in it,
  // the text offers no ordinary line break, so the layout has to break inside the word or clip it.
  const long = (word: string) => `${word}${'x'.repeat(10_000 - word.length)}`;
  const asset = { id: 'lang', name: long('Name'), idShort: long('Kurz') };
  // Entry 0 carries the long texts and the others are numbered by index, so the fifth row can be
  // recognised as 'Eintrag 4'.
  const entries = Array.from({ length: 5_000 }, (_, i) => ({
    completed_at: '2025-03-04T07:05:09Z',
    notes: i === 0 ? long('Notiz') : `Eintrag ${String(i)}`,
    completed_by_name: i === 0 ? long('Person') : 'Tom',
  }));
  server.script(
    'GET',
    paths(asset.id).data,
    reply.json({ plan: { trigger_type: 'day_count', description: long('Plan') }, status: { days_remaining: 3 } }),
  );
  server.script('GET', paths(asset.id).logs, reply.json(entries));
  await signInWithList(page, [asset, { id: 'b', name: 'Zweites' }]);
  // Nothing drawn reaches past the window unless a box inside it clips it (a line cut with an
  // ellipsis); the swipe options of a row sit beyond it by design.
  const overflowing = () =>
    page.evaluate(() => {
      // Compares the right edge with the window width and allows one pixel for fractional layout
      // sizes.
      const inside = (element: Element) => element.getBoundingClientRect().right <= window.innerWidth + 1;
      // Climbs to the nearest ancestor that does not let its content overflow visibly and asks
      // whether that box itself fits. A clipping box that sticks out of the window does not excuse
      // its content, and reaching the root without finding such a box counts as not clipped.
      const clipped = (element: Element) => {
        for (let box = element.parentElement; box; box = box.parentElement) {
          if (getComputedStyle(box).overflowX !== 'visible') return inside(box);
        }
        return false;
      };
      // Leaves out pages that Ionic keeps hidden and the swipe options. The result lists tag and
      // classes, so a failed comparison with the empty array names the elements that stick out.
      return [...document.querySelectorAll('*')]
        .filter(
          (element) =>
            !inside(element) && !clipped(element) && element.closest('.ion-page-hidden, ion-item-options') === null,
        )
        .map((element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`);
    });
  await expect.poll(overflowing).toEqual([]);

  // The clock starts before the tap, so the five seconds cover the navigation, loading the 5,000
  // entries and drawing the history.
  const started = Date.now();
  await page.getByRole('listitem').first().getByRole('button').first().click();
  const history = page.getByRole('list', { name: 'Verlauf' }).getByRole('listitem');
  // Only five of the 5,000 entries are drawn at first, which keeps the page light however long the
  // history is.
  await expect(history).toHaveCount(5);
  expect(Date.now() - started).toBeLessThan(5_000);
  await expect(history.nth(4)).toContainText('Eintrag 4');
  await expect(page.locator('.maintenance-description')).toHaveText(long('Plan'));
  await expect(page.locator('.maintenance-entry-notes').first()).toHaveText(long('Notiz'));
  await expect.poll(overflowing).toEqual([]);
  await page.getByRole('button', { name: 'Aktualisieren' }).click();
  // Still five after a reload: the fresh entries replace the drawn ones and are not appended to
  // them.
  await expect(history).toHaveCount(5);
  await backToListAndSignOut(page);
});

/**
 * The halfway body holds a token, an id and a plan, the fields that the sign-in, PIN and data
 * replies below carry. The same reply can thus be used at all three places, and the failure comes
 * from the break in transport rather than from a missing field.
 */
const BROKEN_TRANSPORT: [string, ScriptedReply][] = [
  ['a body that stops halfway', { ...reply.json({ token: 't', id: 'x', plan: null }), failure: 'halfway' }],
  ['a connection reset', { failure: 'reset' }],
];

test.describe('replies that break on the wire', () => {
  for (const [label, broken] of BROKEN_TRANSPORT) {
    test(`${label}: sign-in, PIN and refresh each say so in German, nothing is lost`, async ({ page }) => {
      server.script('POST', LOGIN_PATH, broken);
      await page.goto('/');
      await fillLogin(page);
      await page.getByRole('button', { name: 'Anmelden' }).click();
      await expect(page.getByRole('alert')).toHaveText(NO_CONNECTION_MESSAGE);
      await expect(page.getByLabel('Passwort')).toHaveValue('geheim');

      // From here the sign-in is answered properly. The form is not filled again, only sent again,
      // so success also shows that the input survived the failure.
      scriptSignIn();
      const asset = { id: 'w', name: 'Pumpe' };
      server.script('GET', paths(asset.id).data, reply.json({ plan: { description: 'Plan da' }, status: null }));
      server.script('GET', paths(asset.id).logs, reply.json([]));
      await page.getByRole('button', { name: 'Anmelden' }).click();
      await expect(page.getByText('Meine Assets')).toBeVisible();
      await page.evaluate(
        ([key, text]) => {
          // Runs in the browser, which cannot see the test's variables, so key and text are handed
          // over as arguments. The reload afterwards makes the app read the list as it would at a
          // start.
          localStorage.setItem(key, text);
        },
        [SCANNED_KEY, JSON.stringify([asset])] as const,
      );
      await page.reload();

      // Scripted after the good sign-in, so that the PIN lookup is the request that breaks.
      server.script('POST', PIN_PATH, broken);
      await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
      await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
      // Typed key by key; the sixth digit sends the request, as no button is pressed afterwards.
      await page.getByLabel('PIN', { exact: true }).pressSequentially('123456');
      // Without an answer, only an asset the list knows by this PIN could open.
      await expect(page.getByRole('alertdialog').getByText(OFFLINE_UNKNOWN_MESSAGE)).toBeVisible();
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      await tapBack(page);
      // A missing list becomes 'null' and parses to null, which fails the comparison with a
      // readable difference. The failed lookup must neither add an entry nor drop the existing
      // one.
      expect(JSON.parse((await storedList(page)) ?? 'null')).toEqual([asset]);

      await openAsset(page, 'Pumpe');
      await expect(page.getByText('Plan da')).toBeVisible();
      // Broken only after a good first load, so there is a plan on the page that the failed
      // refresh could wipe out. The error has to appear beside it.
      server.script('GET', paths(asset.id).data, broken);
      await page.getByRole('button', { name: 'Aktualisieren' }).click();
      await expect(page.getByRole('alert')).toHaveText(NO_CONNECTION_MESSAGE);
      await expect(page.getByText('Plan da')).toBeVisible();
      await backToListAndSignOut(page);
    });
  }

  test('a refused connection at sign-in says so and keeps the form', async ({ page }) => {
    const closed = await closedPortUrl();
    await page.goto('/');
    await fillLogin(page);
    // Comes after `fillLogin`, so the closed address replaces whatever server the helper entered.
    await page.getByRole('textbox', { name: 'Server' }).fill(closed);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await expect(page.getByRole('alert')).toHaveText(NO_CONNECTION_MESSAGE);
    await expect(page.getByRole('textbox', { name: 'Server' })).toHaveValue(closed);
    await expect(page.getByLabel('Passwort')).toHaveValue('geheim');
    // Corrected, the same form signs in.
    await page.getByRole('textbox', { name: 'Server' }).fill(server.url);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await expect(page.getByText('Meine Assets')).toBeVisible();
    await signOut(page);
  });
});

/**
 * Shared by the service record helpers and their tests; the scripted paths are built from its id.
 */
const LOG_ASSET = { id: 'log-1', name: 'Säge' };

/**
 * Leaves the form open, filled and not yet saved. The notes and the 45 days entered here are the
 * values `expectSentLater` looks for in the request, so the two have to change together.
 */
async function openFilledForm(page: Page): Promise<void> {
  server.script(
    'GET',
    paths(LOG_ASSET.id).data,
    reply.json({ plan: { trigger_type: 'fixed_date', description: 'Plan' }, status: null }),
  );
  server.script('GET', paths(LOG_ASSET.id).logs, reply.json([]));
  await signInWithList(page, [LOG_ASSET]);
  await openAsset(page, LOG_ASSET.name);
  await page.getByRole('button', { name: 'Wartung durchgeführt protokollieren' }).click();
  await page.getByRole('textbox', { name: 'Notizen' }).fill('Blatt getauscht');
  // The plan arrives as `fixed_date`, so the `day_count` expected in the sent record comes from
  // this choice and not from the plan.
  await tapSegment(page, 'Tage');
  await page.getByRole('textbox', { name: 'Anzahl Tage bis nächste Wartung' }).fill('45');
}

/** The record kept on the device after a send that got no answer: the form has closed, the page marks it. */
async function expectKeptOnDevice(page: Page): Promise<void> {
  await expect(page.getByText('Wartung protokollieren', { exact: true })).toHaveCount(0);
  const unsent = page.getByRole('list', { name: 'Wartet auf Senden' });
  await expect(unsent).toContainText('Blatt getauscht');
}

/** The server answers the next send; the kept record goes, and the page shows the server's entry. */
async function expectSentLater(page: Page, nudge: () => Promise<void>): Promise<void> {
  // Both replies have to be in place before `nudge` runs, since it may set off the sending at
  // once, and the history is then expected to show the server's entry.
  server.script('POST', paths(LOG_ASSET.id).log, { status: 201, body: '{}' });
  server.script(
    'GET',
    paths(LOG_ASSET.id).logs,
    reply.json([{ completed_at: '2025-03-04T07:05:09Z', notes: 'Blatt getauscht' }]),
  );
  await nudge();
  await expect(page.getByRole('list', { name: 'Wartet auf Senden' })).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByRole('list', { name: 'Verlauf' }).getByRole('listitem')).toHaveText(/Blatt getauscht/);
  // Takes the latest request, because in the timeout test the abandoned first attempt was sent to
  // the same path. With no request at all the fallback '{}' fails the match instead of throwing.
  const sent = server.requestsTo(paths(LOG_ASSET.id).log).at(-1);
  expect(JSON.parse(sent?.body ?? '{}')).toMatchObject({
    notes: 'Blatt getauscht',
    next_trigger_type: 'day_count',
    next_day_count: 45,
  });
}

test.describe('saving a service record', () => {
  test('a reply after 12 seconds ends at the 10-second limit; the record waits on the device and goes later', async ({
    page,
  }) => {
    // The wait for the time limit and the later sending may take up to 15 seconds each, on top of
    // signing in and filling the form, which does not fit in Playwright's default of 30 seconds.
    test.setTimeout(45_000);
    await openFilledForm(page);
    server.script('POST', paths(LOG_ASSET.id).log, { status: 201, body: '{}', delayMs: 12_000 });
    const started = Date.now();
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect(page.getByRole('list', { name: 'Wartet auf Senden' })).toBeVisible({ timeout: 15_000 });
    // The two bounds enclose the limit: more than 9.5 seconds shows that the app did not give up
    // early, less than 12 that it stopped by itself before the delayed reply could arrive.
    expect(Date.now() - started).toBeGreaterThan(9_500);
    expect(Date.now() - started).toBeLessThan(12_000);
    await expectKeptOnDevice(page);
    // A successful call tells the app the server works again.
    await expectSentLater(page, () => page.getByRole('button', { name: 'Aktualisieren' }).click());
    await backToListAndSignOut(page);
  });

  test('going offline while the record is sent: it waits on the device and goes once back online', async ({
    page,
    context,
  }) => {
    await openFilledForm(page);
    // Intercepts the POST inside the browser, so this attempt does not reach the server. The
    // context goes offline before the abort, so the app is already offline when it learns of the
    // failure.
    await page.route(`${server.url}${paths(LOG_ASSET.id).log}`, async (route) => {
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    });
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expectKeptOnDevice(page);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // The interception has to go before the connection returns; otherwise the renewed attempt
    // would be caught and switch the page offline again.
    await page.unroute(`${server.url}${paths(LOG_ASSET.id).log}`);
    // Coming back online is the whole trigger here: nothing on the page is tapped.
    await expectSentLater(page, () => context.setOffline(false));
    await backToListAndSignOut(page);
  });
});

test.describe('401 storms', () => {
  const asset = { id: 's-1', name: 'Stanze' };

  // Loads the asset with good replies first. The tests script their 401s afterwards, so the storm
  // begins with the tap on refresh and not during the sign-in.
  async function openWithData(page: Page): Promise<void> {
    server.script('GET', paths(asset.id).data, reply.json({ plan: { description: 'Plan da' }, status: null }));
    server.script('GET', paths(asset.id).logs, reply.json([]));
    await signInWithList(page, [asset]);
    await openAsset(page, asset.name);
    await expect(page.getByText('Plan da')).toBeVisible();
  }

  // Checks the forced return to the login, then signs in again with just the password. That shows
  // the pre-filled fields are usable and lets the test end with a normal sign-out.
  async function expectSessionEnded(page: Page): Promise<void> {
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText(SESSION_MESSAGE);
    // The remembered server, slug and user name are offered again; the session's list is gone.
    await expect(page.getByRole('textbox', { name: 'Server' })).toHaveValue(server.url);
    await expect(page.getByRole('textbox', { name: 'Benutzername' })).toHaveValue('techniker');
    expect(await storedList(page)).toBeNull();
    scriptSignIn();
    await page.getByLabel('Passwort').fill('geheim');
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await expect(page.getByText('Meine Assets')).toBeVisible();
    await signOut(page);
  }

  test('fresh tokens for calls that keep answering 401: the repeat bound ends the session', async ({ page }) => {
    await openWithData(page);
    server.script('GET', paths(asset.id).data, { status: 401, body: '{}' });
    server.script('GET', paths(asset.id).logs, { status: 401, body: '{}' });
    // Every refresh succeeds, so no refused refresh can end the session here. Without a bound on
    // the repeats the calls would alternate between 401 and a new token for ever.
    server.script('POST', REFRESH_PATH, reply.json({ token: 'immer-neu' }));
    await page.getByRole('button', { name: 'Aktualisieren' }).click();
    await expectSessionEnded(page);
    // Each of the two calls gave up after its bounded repeats.
    expect(server.requestsTo(REFRESH_PATH).length).toBeLessThanOrEqual(4);
    // The list row's status, the first load, and the refresh with its two repeats.
    expect(server.requestsTo(paths(asset.id).data).length).toBeLessThanOrEqual(1 + 1 + 1 + 2);
  });

  test('two calls meeting 401 at once share one refresh and both succeed', async ({ page }) => {
    await openWithData(page);
    server.script(
      'GET',
      paths(asset.id).data,
      { status: 401, body: '{}' },
      reply.json({ plan: { description: 'Nach dem Refresh' }, status: null }),
    );
    server.script('GET', paths(asset.id).logs, { status: 401, body: '{}' }, reply.json([{ notes: 'Verlauf danach' }]));
    // A server that retires the old token at its first refresh: a second refresh with it is refused.
    server.script('POST', REFRESH_PATH, { ...reply.json({ token: 'neu' }), delayMs: 300 }, { status: 401, body: '{}' });
    await page.getByRole('button', { name: 'Aktualisieren' }).click();
    await expect(page.getByText('Nach dem Refresh')).toBeVisible();
    await expect(page.getByText('Verlauf danach')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(server.requestsTo(REFRESH_PATH)).toHaveLength(1);
    await backToListAndSignOut(page);
  });

  test('a refresh that answers 500 keeps the session: the call fails with its sentence, the list stays', async ({
    page,
  }) => {
    await openWithData(page);
    const refused = { status: 401, body: '{}' };
    // Two refusals per path, one for each tap. The first tap uses one up and stops at the refresh
    // that answers 500; the second uses the other, gets the token 'neu' and repeats the call,
    // which receives the data.
    server.script('GET', paths(asset.id).data, refused, refused, reply.json({ plan: { description: 'Wieder da' } }));
    server.script('GET', paths(asset.id).logs, refused, refused, reply.json([]));
    server.script(
      'POST',
      REFRESH_PATH,
      { status: 500, body: '<h1>kaputt</h1>', contentType: 'text/html' },
      reply.json({ token: 'neu' }),
    );
    await page.getByRole('button', { name: 'Aktualisieren' }).click();
    await expect(page.getByRole('alert')).toHaveText('Sitzung konnte nicht verlängert werden (500)');
    // No login button means the session is still there: a refresh that fails with a server error
    // is not treated like a refused one.
    await expect(page.getByRole('button', { name: 'Anmelden' })).toHaveCount(0);
    // The next try, once the server is well again, renews the token and shows the data.
    await page.getByRole('button', { name: 'Aktualisieren' }).click();
    await expect(page.getByText('Wieder da')).toBeVisible();
    await tapBack(page);
    await expect(page.getByRole('listitem').filter({ hasText: asset.name })).toHaveCount(1);
    expect(await storedList(page)).not.toBeNull();
    await signOut(page);
  });
});

test('charsets: umlauts of an asset name arrive right in each encoding', async ({ page }) => {
  // Sent as hex so that the exact bytes reach the app. 'ü' is c3 bc in UTF-8 but fc in ISO-8859-1,
  // so a reader that picks the wrong charset shows different characters and the name no longer
  // matches.
  const utf8 = Buffer.from('{"id":"c","name":"Prüfstand Größe"}', 'utf8').toString('hex');
  const latin1 = Buffer.from('{"id":"c","name":"Prüfstand Größe"}', 'latin1').toString('hex');
  const cases: [string, string | null, string][] = [
    ['UTF-8 without a charset', 'application/json', utf8],
    ['UTF-8 named', 'application/json; charset=utf-8', utf8],
    ['ISO-8859-1', 'application/json; charset=ISO-8859-1', latin1],
    ['an unknown charset, read as ISO-8859-1', 'application/json; charset=x-karvelo-unbekannt', latin1],
  ];
  await signInHostile(page);
  for (const [label, contentType, bodyHex] of cases) {
    // Every round returns the same id, so the asset is found again and not added again. The list
    // check needs exactly one row, and the stored list at the end holds one entry after four
    // rounds.
    server.script('POST', PIN_PATH, { status: 200, contentType, bodyHex });
    await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
    await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
    await page.getByLabel('PIN', { exact: true }).pressSequentially('123456');
    // The label is the assertion's message, so a failure names the encoding.
    await expect(page.getByRole('heading', { name: 'Prüfstand Größe', exact: true }), label).toBeVisible();
    await tapBack(page);
    await expect(page.getByRole('listitem')).toContainText('Prüfstand Größe');
  }
  expect(JSON.parse((await storedList(page)) ?? 'null')).toEqual([{ id: 'c', name: 'Prüfstand Größe' }]);
  await signOut(page);
});

test.describe('damaged device stores at start', () => {
  test('an unreadable scanned list starts empty, and the next scan stores a good one', async ({ page }) => {
    await signInHostile(page);
    // One text that is not JSON, then three that parse but are not arrays: an object, null and a
    // number. Catching the parse error alone would not be enough; the shape has to be checked too.
    for (const broken of ['{kaputt', '{"id":1}', 'null', '42']) {
      await page.evaluate(
        ([key, text]) => {
          localStorage.setItem(key, text);
        },
        [SCANNED_KEY, broken] as const,
      );
      await page.reload();
      await expect(page.getByText('Noch keine Assets gescannt'), broken).toBeVisible();
      await expectNoBrokenText(page);
    }
    // The store still holds '42' from the last round, so the scan has to replace a damaged value
    // and not merely fill an empty one.
    server.script('POST', PIN_PATH, reply.json({ id: 'neu', name: 'Neu' }));
    await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
    await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
    await page.getByLabel('PIN', { exact: true }).pressSequentially('123456');
    await expect(page.getByRole('heading', { name: 'Neu', exact: true })).toBeVisible();
    await tapBack(page);
    expect(JSON.parse((await storedList(page)) ?? 'null')).toEqual([{ id: 'neu', name: 'Neu' }]);
    await signOut(page);
  });

  test('a list with one damaged entry keeps its good entries', async ({ page }) => {
    // The 7 sits between two good entries, so the checks cover both the dropping of the bad one
    // and the order of the rest.
    await signInWithList(page, [{ id: 'a', name: 'Erste' }, 7, { id: 'b', name: 'Zweite' }]);
    await expect(page.getByRole('listitem')).toHaveCount(2);
    await expect(page.getByRole('listitem').first()).toContainText('Erste');
    await expect(page.getByRole('listitem').nth(1)).toContainText('Zweite');
    await signOut(page);
  });

  // Each damage to the protected store leaves no session: the login screen, pre-filled, signs in again.
  for (const damage of [
    'token garbage',
    'key missing',
    'key replaced by garbage',
    'key replaced by another key',
  ] as const) {
    // The damage text serves both as part of the title and as the switch inside the browser
    // function, so its wording must match the comparisons there.
    test(`a protected store whose ${damage}: no session, the form pre-filled, the list kept, sign-in works`, async ({
      page,
    }) => {
      // Signing in first fills the protected store, giving the test a real token and key to
      // damage.
      await signInWithList(page, [{ id: 'a', name: 'Erste' }]);
      await page.evaluate(async (kind) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opened without a version, so an existing database keeps its own. If there were none,
          // an empty one would be created and the transaction on 'entries' would throw, so the
          // test cannot pass without having damaged anything.
          const request = indexedDB.open('karvelo-credentials');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(new Error('no database'));
        });
        // Created before the transaction opens, because IndexedDB commits a transaction that has
        // no pending requests, and awaiting the key inside would end it. The key is valid but not
        // the one the token was encrypted with, so AES-GCM refuses to decrypt.
        const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await new Promise<void>((resolve, reject) => {
          const transaction = db.transaction('entries', 'readwrite');
          const entries = transaction.objectStore('entries');
          // Keeps the two fields `iv` and `data` but with wrong types, so the damage shows when
          // the values are used, not when the entry is looked up.
          if (kind === 'token garbage') entries.put({ iv: 'kein iv', data: 42 }, 'secret:auth_token');
          if (kind === 'key missing') entries.delete('aes-gcm-key');
          if (kind === 'key replaced by garbage') entries.put('kein Schlüssel', 'aes-gcm-key');
          if (kind === 'key replaced by another key') entries.put(other, 'aes-gcm-key');
          // Waits for the whole transaction and not just for the single request, so the damage is
          // committed before the page reloads.
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(new Error('write failed'));
        });
        // An open connection would block a later version change or deletion of the database.
        db.close();
      }, damage);
      await page.reload();
      await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
      await expect(page.getByRole('textbox', { name: 'Server' })).toHaveValue(server.url);
      // Server and slug come back even with the key gone or replaced, so they must not depend on
      // the encrypted entry.
      await expect(page.getByRole('textbox', { name: 'Unternehmen (Slug)' })).toHaveValue('hostile-gmbh');
      await page.getByLabel('Passwort').fill('geheim');
      await page.getByRole('button', { name: 'Anmelden' }).click();
      await expect(page.getByRole('listitem')).toContainText('Erste');
      // The new token is readable at the next start.
      await page.reload();
      // Without this second start, a session held just in memory would look the same as one whose
      // token and key were stored properly.
      await expect(page.getByRole('listitem')).toContainText('Erste');
      await signOut(page);
    });
  }
});
