/*
 * Puts the service form through slow saves, abandoned input, code that fails or comes late, and
 * counter forecasts, and checks that readings kept on the device are removed. Each test starts
 * from a reset twinServer and a signed-in "techniker", opens the compressor by its PIN and mostly
 * goes on to the form. Faults come from two places: twinServer.control changes what the server
 * answers, and page.route holds back or fails the form's own code. A fixture that runs around each
 * test collects browser errors and fails the test at its end if there are any.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe.ts';
import { signInToList } from './support/session.ts';
import { tapWhenStill, untilStill } from './support/settle.ts';
import { twinServer } from './support/twinServer.ts';

/**
 * The pin opens the asset, the id stands in the log path and is the key of its stored readings,
 * and the mapping addresses its counter in control calls.
 */
const KOMPRESSOR = { pin: '527319', id: 'asset-kompressor-k3', name: 'Kompressor K3', mapping: 'map-k3-runtime' };
const LOG_PATH = `/api/assets/${KOMPRESSOR.id}/maintenance/log`;
/**
 * The star stands for the part of the file name that changes with the build. The console filter
 * and the wait for the late response match the same name with their own patterns, so a renamed
 * screen has to be changed there too.
 */
const FORM_CHUNK = '**/assets/LogServiceScreen-*.js';

/**
 * Every uncaught exception and every console error fails the test; a failed load of the form's chunk,
 * which a test provokes on purpose, writes its own network line and is let through.
 */
const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      // The listeners are attached before the test body runs, so errors during sign-in count as
      // well.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = message.text();
        // The browser's "Failed to load resource" text does not name the file, so the address of
        // the message is searched along with it.
        const formChunk = /LogServiceScreen-[\w-]+\.js/.test(`${text} ${message.location().url}`);
        // Both parts are needed: another console error from the form's chunk still counts.
        // Uncaught exceptions are not filtered at all, so the app has to handle the failed import
        // itself.
        if (formChunk && (text.startsWith('Failed to load resource') || /net::ERR_[A-Z_]+/.test(text))) return;
        errors.push(`console: ${text}`);
      });
      // The test body runs during this await; the check after it is the teardown. As an auto
      // fixture it also covers tests that do not ask for pageErrors.
      await use(errors);
      expect(errors, 'errors reached the browser console').toEqual([]);
    },
    { auto: true },
  ],
});

// The service worker would serve the form's code past the routes that hold it back or fail it.
test.use({ serviceWorkers: 'block' });

async function logRequests(): Promise<unknown[]> {
  const response = await fetch(`${twinServer.url}/__test/requests?path=${encodeURIComponent(LOG_PATH)}&method=POST`);
  return (await response.json()) as unknown[];
}

async function openAsset(page: Page) {
  await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
  await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
  await page.getByLabel('PIN', { exact: true }).pressSequentially(KOMPRESSOR.pin);
  await expect(page.getByRole('heading', { name: KOMPRESSOR.name })).toBeVisible();
  // Waits until the PIN page has left the document, so that later lookups do not find its elements
  // beside those of the asset's page.
  await expect(page.getByText('PIN eingeben', { exact: true })).toHaveCount(0);
}

const formTitle = (page: Page) => page.getByText('Wartung protokollieren', { exact: true });
const logButton = (page: Page) => page.getByRole('button', { name: 'Wartung durchgeführt protokollieren' });
const discardQuestion = (page: Page) => page.getByRole('alertdialog', { name: 'Eingaben verwerfen?' });

async function openForm(page: Page) {
  await tapWhenStill(logButton(page));
  await expect(formTitle(page)).toBeVisible();
}

/**
 * A finger from the left edge across most of the screen, one move a frame, as the iOS back swipe. The
 * stack takes no swipe while a page still slides in, so it waits for the form to stand still first.
 */
async function edgeSwipe(page: Page) {
  // The page beneath may have a back button of the same name. Taking the last one in the document
  // avoids an ambiguous match and picks the upper page's button.
  await untilStill(page.getByRole('button', { name: 'Zurück' }).last());
  // Below the form, where no control takes the drag for itself.
  const y = 700;
  await page.mouse.move(5, y);
  await page.mouse.down();
  // Eleven moves, from x = 20 to x = 320 in steps of 30, each followed by a wait of about one
  // frame at 60 Hz. A single jump would not look like a drag.
  for (let x = 20; x <= 320; x += 30) {
    await page.mouse.move(x, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

test.beforeEach(async ({ page }) => {
  await twinServer.reset();
  await signInToList(page, 'techniker');
});

test('a double tap on "Speichern" with a slow server records the service once', async ({ page }) => {
  await openAsset(page);
  // The delay is far longer than the gap between two taps, so the second tap falls while the first
  // save is still under way.
  await twinServer.control('fault', { path: LOG_PATH, method: 'POST', delayMs: 1500 });
  await openForm(page);
  await page.getByRole('textbox', { name: 'Notizen' }).fill('Einmal gewartet');
  await tapWhenStill(page.getByRole('tab', { name: 'Tage', exact: true }), { force: true });
  await page.getByRole('textbox', { name: 'Anzahl Tage bis nächste Wartung' }).fill('30');
  await page.getByRole('button', { name: 'Speichern' }).dblclick();
  // The form closes once the save is through; counting requests before that could miss a second
  // one.
  await expect(formTitle(page)).toHaveCount(0);
  expect(await logRequests()).toHaveLength(1);
  await expect(page.getByRole('list', { name: 'Verlauf' }).getByText('Einmal gewartet')).toHaveCount(1);
});

test('leaving a touched form by the edge swipe or the browser asks first; an untouched one swipes away', async ({
  page,
}) => {
  await openAsset(page);
  await openForm(page);
  await edgeSwipe(page);
  await expect(formTitle(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: KOMPRESSOR.name })).toBeVisible();

  await openForm(page);
  await page.getByRole('textbox', { name: 'Notizen' }).fill('Halb fertig');
  await edgeSwipe(page);
  await expect(discardQuestion(page)).toBeVisible();
  await expectAccessible(page, 'discard question');
  await discardQuestion(page).getByRole('button', { name: 'Weiter bearbeiten' }).click();
  await expect(discardQuestion(page)).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Notizen' })).toHaveValue('Halb fertig');

  // The same question has to guard the browser's back, which reaches the app through the history
  // and not through a gesture.
  await page.goBack();
  await expect(discardQuestion(page)).toBeVisible();
  await discardQuestion(page).getByRole('button', { name: 'Verwerfen' }).click();
  await expect(formTitle(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: KOMPRESSOR.name })).toBeVisible();
  expect(await logRequests()).toHaveLength(0);

  // The stack and the browser history are still in step: one more back reaches the list.
  await page.goBack();
  await expect(page.getByText('Meine Assets')).toBeVisible();
});

test('a form whose code fails to load says so, and a form that loads after the user left does not open', async ({
  page,
}) => {
  await openAsset(page);
  await page.route(FORM_CHUNK, (route) => route.abort());
  await tapWhenStill(logButton(page));
  await expect(
    page.getByRole('alertdialog').getByText('Das Formular konnte nicht geladen werden.', { exact: false }),
  ).toBeVisible();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(formTitle(page)).toHaveCount(0);
  await page.unroute(FORM_CHUNK);

  // The code arrives only after the user has gone back to the list.
  let release: () => void = () => undefined;
  // The executor runs at once, so release already resolves this promise before the route below can
  // wait on it.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(FORM_CHUNK, async (route) => {
    await held;
    await route.continue();
  });
  // Starts the page with its modules unloaded, so the next tap has to fetch the form's code again
  // and runs into the held route.
  await page.reload();
  await page.getByRole('button', { name: new RegExp(`^${KOMPRESSOR.name}`) }).click();
  await tapWhenStill(logButton(page));
  await tapWhenStill(page.getByRole('button', { name: 'Zurück' }));
  await expect(page.getByText('Meine Assets')).toBeVisible();
  release();
  // No await stands between release() and this call, so the wait is in place before the response
  // can arrive.
  await page.waitForResponse(/LogServiceScreen-[\w-]+\.js/);
  // Give the loaded module its chance to open the form.
  await expect(formTitle(page)).toHaveCount(0, { timeout: 2000 });
  await expect(page.getByText('Meine Assets')).toBeVisible();
});

test('two counter readings an hour apart give the forecast on the card and in the preview', async ({ page }) => {
  const start = new Date();
  // Installs the page's clock at a time the test knows, so the hour can be skipped instead of
  // waited for and the expected dates can be worked out here.
  await page.clock.install({ time: start });
  await twinServer.control('counter', { mapping_id: KOMPRESSOR.mapping, value: 800 });
  await openAsset(page);
  await expect(page.getByText(/^Aktuell 800 h/)).toBeVisible();
  // One reading gives no rate of use, so no forecast may be shown yet.
  await expect(page.getByText(/Bei aktuellem Verlauf/)).toHaveCount(0);

  // An hour later in the app's clock the counter stands 0.5 h further: 100 h to go at 0.5 h per hour.
  await page.clock.fastForward('01:00:00');
  await twinServer.control('counter', { mapping_id: KOMPRESSOR.mapping, value: 800.5 });
  await page.getByRole('button', { name: 'Aktualisieren' }).click();
  await expect(page.getByText(/^Aktuell 800[.,]5 h/)).toBeVisible();
  const now = start.getTime() + 3_600_000;
  // 99.5 h remain to the target, and at 0.5 h per hour they take 199 hours, that is 8 days and 7
  // hours.
  const due = new Date(now + 199 * 3_600_000);
  // Days are counted between local midnights, not in blocks of 24 hours: from 20:00, 199 hours
  // lead to 03:00 nine dates later, so the text says 9 and not 8.
  const dayOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  // Rounding absorbs a change to or from summer time, when the span between two midnights is an
  // hour short or long of whole days.
  const days = Math.round((dayOf(due) - dayOf(new Date(now))) / 86_400_000);
  const two = (n: number) => String(n).padStart(2, '0');
  const dueText = `${two(due.getDate())}.${two(due.getMonth() + 1)}.${String(due.getFullYear())}`;
  await expect(page.getByText(`Bei aktuellem Verlauf fällig in ca. ${String(days)} Tagen (${dueText})`)).toBeVisible();

  await openForm(page);
  await expect(page.getByRole('button', { name: /^MQTT-Variable: / })).toContainText('motor/runtimeHours');
  await page.getByRole('textbox', { name: 'Zielwert' }).fill('820,5');
  // 20 h to go at 0.5 h per hour: 40 hours.
  const soon = new Date(now + 40 * 3_600_000);
  // Forty hours end on the next date or the one after: from 05:00 they reach 21:00 the next day,
  // from 10:00 they reach 02:00 two dates on. That is why the expected text needs both "Tag" and
  // "Tagen".
  const soonDays = Math.round((dayOf(soon) - dayOf(new Date(now))) / 86_400_000);
  await expect(page.getByTestId('target-read-back')).toHaveText('= 820,5 h');
  await expect(page.getByTestId('rule-preview')).toHaveText(
    `Nächste Wartung bei 820,5 h — aktuell 800,5 h, noch 20 h, in ca. ${String(soonDays)} ${soonDays === 1 ? 'Tag' : 'Tagen'}`,
  );

  // A target the counter has passed is asked about before anything is sent.
  await page.getByRole('textbox', { name: 'Zielwert' }).fill('500');
  await page.getByRole('button', { name: 'Speichern' }).click();
  const question = page.getByRole('alertdialog', { name: 'Bitte prüfen' });
  await expect(question).toContainText(
    'Der Zielwert liegt nicht über dem aktuellen Zählerstand (800,5 h). Trotzdem speichern?',
  );
  await expectAccessible(page, 'question before saving');
  await question.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(page.getByRole('textbox', { name: 'Zielwert' })).toHaveValue('500');
  // "Abbrechen" keeps the form and its value, and nothing has been posted.
  expect(await logRequests()).toHaveLength(0);
});

test('removing the asset and signing out leave no counter readings on the device', async ({ page }) => {
  await twinServer.control('counter', { mapping_id: KOMPRESSOR.mapping, value: 800 });
  await openAsset(page);
  // Reads the app's cache database directly in the page and returns the asset ids that have
  // readings stored. Passing no version opens the existing database as it is, without an upgrade.
  const storedReadings = () =>
    page.evaluate(async () => {
      const request = indexedDB.open('karvelo-cache');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        request.onsuccess = () => {
          resolve(request.result);
        };
        request.onerror = () => {
          reject(new Error('no cache database'));
        };
      });
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        const all = db.transaction('documents').objectStore('documents').getAllKeys();
        all.onsuccess = () => {
          resolve(all.result);
        };
      });
      // A connection left open could block the app from upgrading or deleting the database while
      // the test goes on polling.
      db.close();
      // Keys are ["namespace/collection", document key]; the readings' documents are keyed by asset id.
      return keys.flatMap((key) => {
        if (!Array.isArray(key)) return [];
        const [collection, id] = key as unknown[];
        // Matching the end of the name finds the collection under whatever namespace precedes it;
        // other keys add nothing to the result.
        return typeof collection === 'string' && collection.endsWith('/counter-readings') ? [String(id)] : [];
      });
    });
  await expect.poll(storedReadings).toEqual([KOMPRESSOR.id]);

  await tapWhenStill(page.getByRole('button', { name: 'Zurück' }));
  // The option lies behind its row until the row is swiped. Dispatching the event reaches it
  // without the swipe, which a normal click would need to make it visible.
  await page.locator('ion-item-option').first().dispatchEvent('click');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Entfernen' }).click();
  await expect.poll(storedReadings).toEqual([]);

  await openAsset(page);
  // The asset is added again so that signing out has a stored reading to remove; without it the
  // last check would pass on an already empty store.
  await expect.poll(storedReadings).toHaveLength(1);
  await tapWhenStill(page.getByRole('button', { name: 'Zurück' }));
  // The dialog that follows has a button of the same name, so each of the two is looked up inside
  // its own container.
  await page.getByRole('banner').getByRole('button', { name: 'Abmelden' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Abmelden' }).click();
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  await expect.poll(storedReadings).toEqual([]);
});
