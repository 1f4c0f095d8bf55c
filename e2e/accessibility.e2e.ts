/*
 * Runs the app's screens through an accessibility scan, one state at a time: login, list, scanner,
 * asset page, service form and the dialogs and wheels over them. The helpers at the top build on
 * each other: openForm uses openByPin, which uses openScanner and typePin, so the tests reach a
 * page by the same taps a user makes. Each scan comes after a wait for something that belongs to
 * the state in question, because a scan taken earlier would judge the screen before it. The server
 * twin is shared by the tests and is reset before each one.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/guardedTest.ts';
import { DORSA_ASSETS, type DemoAsset, type StatusLevel } from '../server/demoData.ts';
import { DEMO_PASSWORD, UNKNOWN_PIN } from './playwright.config.ts';
import { animationsSettled, expectAccessible } from './support/axe.ts';
import { signIn, signInToList } from './support/session.ts';
import { twinServer } from './support/twinServer.ts';

/**
 * Keyed by the status type, so a new level fails to compile until it has its title here.
 */
const TITLES: Record<StatusLevel, string> = { ok: 'OK', warn: 'Bald fällig', overdue: 'Überfällig' };
/**
 * May be undefined when the demo data changes; openForm checks for that and throws with a clear
 * message.
 */
const KOMPRESSOR = DORSA_ASSETS.find((asset) => asset.name === 'Kompressor K3');

/** One demo asset of each status, and one without a plan. */
function assetWith(level: StatusLevel | null): DemoAsset {
  // Takes the first match of the one company, so repeated calls give the same asset. A level of
  // null matches the assets whose expected level is null, and a level without an asset throws here
  // instead of failing later on a missing PIN.
  const found = DORSA_ASSETS.find((asset) => asset.companySlug === 'dorsa-sim' && asset.expectedLevel === level);
  if (!found) throw new Error(`no demo asset with level ${String(level)}`);
  return found;
}

const dialog = (page: Page) => page.getByRole('alertdialog');
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

async function openScanner(page: Page): Promise<void> {
  // Works from the list page only, where the add button is. The wait for the hint lets the next
  // tap find the scanner's own controls.
  await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
  await expect(page.getByText('QR-Code auf dem Asset scannen')).toBeVisible();
}

async function typePin(page: Page, pin: string): Promise<void> {
  await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
  await expect(page.getByText('6-stelligen PIN eingeben')).toBeVisible();
  // Typed key by key, and no button follows: the last of the six digits sends the PIN. A shorter
  // PIN therefore leaves the entry open, which the scan of the PIN mode relies on.
  await page.getByLabel('PIN', { exact: true }).pressSequentially(pin);
}

async function openByPin(page: Page, asset: DemoAsset): Promise<void> {
  await openScanner(page);
  await typePin(page, asset.pin);
  await expect(heading(page, asset.name)).toBeVisible();
  // The scanner must be gone as well, or the next scan would take in the leaving page. The exact
  // match keeps the longer hint "6-stelligen PIN eingeben" from counting.
  await expect(page.getByText('PIN eingeben', { exact: true })).toHaveCount(0);
}

async function openForm(page: Page): Promise<void> {
  if (!KOMPRESSOR) throw new Error('the compressor is missing from the demo data');
  await openByPin(page, KOMPRESSOR);
  await page.getByRole('button', { name: 'Wartung durchgeführt protokollieren' }).click();
  await expect(page.getByText('Wartung protokollieren', { exact: true })).toBeVisible();
}

/** Taps a rule segment once the page has slid in; its host element lies over its own button, so the tap is forced. */
async function chooseRule(page: Page, label: string): Promise<void> {
  // The exact name keeps a label that is part of another control's name from matching twice.
  const tab = page.getByRole('tab', { name: label, exact: true });
  // The page may still start or finish sliding in after any first look: tap until the segment is chosen.
  await expect(async () => {
    // Settling, tapping and checking are repeated as one unit. The short limits of 2 and 1 seconds
    // end a failed attempt early, so that several fit into the 20 seconds; tapping a segment that
    // is already chosen does no harm.
    await animationsSettled(page);
    await tab.click({ force: true, timeout: 2000 });
    await expect(tab).toHaveAttribute('aria-selected', 'true', { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

test.beforeEach(async () => {
  // Tests change the server's state, for example with the fault set for the error card, so none
  // may start from what another left.
  await twinServer.reset();
});

test.describe('no WCAG A or AA violation', () => {
  test('on the login screen, empty and with its error line', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
    await expectAccessible(page, 'login');

    // The suffix makes the password differ from the valid one, so the sign-in is refused and the
    // form stays.
    await signIn(page, 'techniker', `${DEMO_PASSWORD}-falsch`);
    // The button being enabled again and the alert being shown mark the end of the attempt; only
    // then is the form in the state to be scanned.
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeEnabled();
    await expect(page.getByRole('alert')).toBeVisible();
    await expectAccessible(page, 'login with its error line');
  });

  test('on the empty list and its sign-out question', async ({ page }) => {
    await signInToList(page);
    await expect(page.getByText('Noch keine Assets gescannt')).toBeVisible();
    await expectAccessible(page, 'empty list');

    await page.getByRole('button', { name: 'Abmelden' }).click();
    await expect(dialog(page).getByText('Möchtest du dich wirklich abmelden?')).toBeVisible();
    await expectAccessible(page, 'sign-out question');
  });

  test('on the scanner with its live camera @live-camera', async ({ page }) => {
    await signInToList(page);
    await openScanner(page);
    // The picture is playing once the video has its current frame (HAVE_CURRENT_DATA).
    await expect
      .poll(() => page.locator('video').evaluate((video: HTMLVideoElement) => video.readyState), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(2);
    // An alert here would be the scanner's message about a missing camera, and the scan would then
    // cover the state of the next test instead.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expectAccessible(page, 'scanner, live camera');
  });

  test('on the scanner in both modes and its error dialog', async ({ page }) => {
    await signInToList(page);
    await openScanner(page);
    // Without a camera in this browser the scanner shows why, with a way to the PIN entry.
    await expect(page.getByRole('alert')).toBeVisible();
    await expectAccessible(page, 'scanner, camera mode without a camera');

    // Three of the six digits: the entry is partly filled and nothing is sent yet, so the PIN mode
    // can be scanned without a dialog over it.
    await typePin(page, UNKNOWN_PIN.slice(0, 3));
    await expectAccessible(page, 'scanner, PIN mode');

    // The remaining digits complete the same PIN, which the server does not know, and that brings
    // up the error dialog.
    await page.getByLabel('PIN', { exact: true }).pressSequentially(UNKNOWN_PIN.slice(3));
    await expect(dialog(page).getByText('Ungültiger PIN')).toBeVisible();
    await expectAccessible(page, 'scanner error dialog');
  });

  test('on the filled list and its removal question', async ({ page }) => {
    await signInToList(page);
    // Two different assets, so the list must end with two rows. Opening an asset by its PIN is
    // what puts it on the list.
    const shown = [assetWith('ok'), assetWith('warn')];
    for (const asset of shown) {
      await openByPin(page, asset);
      await page.getByRole('button', { name: 'Zurück' }).click();
      // The row's name begins with the asset's name and may go on with further text, hence the
      // pattern that is open at its end.
      await expect(page.getByRole('button', { name: new RegExp(`^${asset.name}`) })).toBeVisible();
    }
    await expect(page.getByRole('list', { name: 'Meine Assets' }).getByRole('listitem')).toHaveCount(shown.length);
    await expectAccessible(page, 'filled list');

    // The swipe's option, tapped as the swipe would reveal it.
    const name = shown[0]?.name ?? '';
    // A dispatched event skips the checks for visibility and position that a normal click makes,
    // which an option hidden behind its row would not pass.
    await page
      .locator('ion-item-option')
      .filter({ hasText: `${name} entfernen` })
      .dispatchEvent('click');
    await expect(dialog(page).getByText(`${name} aus der Liste entfernen?`)).toBeVisible();
    await expectAccessible(page, 'removal question');
  });
});

test.describe('no WCAG A or AA violation on the asset page', () => {
  // The constant tuple keeps the literal types, so each value fits assetWith. Every value becomes
  // a test of its own, and null stands for the asset without a plan.
  for (const level of ['ok', 'warn', 'overdue', null] as const) {
    test(`of an asset ${level === null ? 'without a plan' : `whose status is "${TITLES[level]}"`}`, async ({
      page,
    }) => {
      const asset = assetWith(level);
      await signInToList(page);
      await openByPin(page, asset);
      // TITLES has no entry for null, so that case waits for the text shown in place of a status.
      await expect(
        level === null ? page.getByText('Kein Wartungsplan vorhanden') : page.getByText(TITLES[level], { exact: true }),
      ).toBeVisible();
      await expectAccessible(page, `asset page, ${String(level)}`);
    });
  }

  test('of a viewer, with its read-only notice', async ({ page }) => {
    // The second argument picks the user; this one may only read, which is what brings up the
    // notice.
    await signInToList(page, 'leser');
    await openByPin(page, assetWith('warn'));
    await expect(page.getByText(/^Nur-Lese-Zugriff/)).toBeVisible();
    await expectAccessible(page, 'asset page of a viewer');
  });

  test.describe('on a phone held sideways', () => {
    // Wider than it is high, and valid only inside this group; the other tests keep the configured
    // size.
    test.use({ viewport: { width: 844, height: 390 } });

    for (const user of ['techniker', 'leser'] as const) {
      test(`of ${user === 'leser' ? 'a viewer' : 'an editor'}`, async ({ page }) => {
        const asset = assetWith('warn');
        await signInToList(page, user);
        await openByPin(page, asset);
        await expect(page.getByText(TITLES.warn, { exact: true })).toBeVisible();
        // The history must have at least one row before the scan, or its list would be judged
        // empty.
        await expect(page.getByRole('list', { name: 'Verlauf' }).getByRole('listitem').first()).toBeVisible();
        await expectAccessible(page, `asset page sideways, ${user}`);
      });
    }
  });

  test('with its error card', async ({ page }) => {
    const asset = assetWith('ok');
    await signInToList(page);
    await openByPin(page, asset);
    // Set only after the page has loaded, so the first load succeeds and the refresh is the one
    // that gets the 500. The path and method limit the fault to reading this asset's maintenance
    // data.
    await twinServer.control('fault', { path: `/api/assets/${asset.id}/maintenance`, method: 'GET', status: 500 });
    await page.getByRole('button', { name: 'Aktualisieren' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await expectAccessible(page, 'asset page with its error card');
  });
});

test.describe('no WCAG A or AA violation on the service form', () => {
  test('with each kind of rule and its popup', async ({ page }) => {
    await signInToList(page);
    await openForm(page);
    // The compressor's plan opens the form on its counter rule.
    await expect(page.getByRole('button', { name: /^MQTT-Variable: / })).toContainText('motor/runtimeHours');
    await expectAccessible(page, 'form, counter rule');

    await page.getByRole('button', { name: /^MQTT-Variable: / }).click();
    // The bar's button is slotted into the toolkit's dialog box, not inside it in the DOM.
    await expect(page.getByRole('dialog', { name: 'Variable wählen' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Fertig' })).toBeVisible();
    await expectAccessible(page, 'variable wheel');
    await page.getByRole('button', { name: 'Fertig' }).click();
    // The popup must be gone before the next segment is tapped, since it lies over the form.
    await expect(page.getByRole('button', { name: 'Fertig' })).toHaveCount(0);

    await chooseRule(page, 'Tage');
    await expect(page.getByRole('textbox', { name: 'Anzahl Tage bis nächste Wartung' })).toBeVisible();
    await expectAccessible(page, 'form, day-count rule');

    await chooseRule(page, 'Datum');
    await expect(page.getByRole('button', { name: /^Fälligkeitsdatum/ })).toBeVisible();
    await expectAccessible(page, 'form, fixed-date rule');

    await page.getByRole('button', { name: /^Fälligkeitsdatum/ }).click();
    await expect(page.getByRole('dialog', { name: 'Datum wählen' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Fertig' })).toBeVisible();
    await expectAccessible(page, 'date wheel');
    await page.getByRole('button', { name: 'Fertig' }).click();
    // The same wait as after the variable wheel: both date wheels have the same dialog name and
    // button, so the first must be gone before the second is looked for.
    await expect(page.getByRole('button', { name: 'Fertig' })).toHaveCount(0);

    await page.getByRole('button', { name: /^Wann wurde gewartet\?/ }).click();
    await expect(page.getByRole('dialog', { name: 'Datum wählen' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Fertig' })).toBeVisible();
    await expectAccessible(page, 'date and time wheel');
  });

  test('with its error dialog', async ({ page }) => {
    await signInToList(page);
    await openForm(page);
    await chooseRule(page, 'Tage');
    // A number, but not a valid count of days: saving must refuse 0 and explain it in the dialog.
    // The day rule is chosen first because the form opens on the counter rule.
    await page.getByRole('textbox', { name: 'Anzahl Tage bis nächste Wartung' }).fill('0');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect(dialog(page).getByText('Bitte gültige Anzahl Tage eingeben')).toBeVisible();
    await expectAccessible(page, 'form error dialog');
  });
});
