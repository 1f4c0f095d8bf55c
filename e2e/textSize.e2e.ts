/*
 * Opens the app's screens, dialogs and popups with the text size doubled and expects an empty list
 * of layout faults in the states it visits. Before a test runs, the server is reset and the page
 * prepared for the doubled size; the test then loads the app itself. The usual path goes from
 * sign-in to the list, through the scanner's PIN entry to an asset page, and on to the service
 * form. The navigation helpers end by waiting for the state they lead to, because boxes measured
 * during a slide would not be final.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/guardedTest.ts';
import { DORSA_ASSETS, type DemoAsset, type StatusLevel } from '../server/demoData.ts';
import { STICKER_PIN, UNKNOWN_PIN } from './playwright.config.ts';
import { animationsSettled } from './support/axe.ts';
import { doubleTextSize, layoutFaults } from './support/layoutFaults.ts';
import { signInToList } from './support/session.ts';
import { untilStill } from './support/settle.ts';
import { twinServer } from './support/twinServer.ts';

/*
 * A phone set to the largest text: every size that follows the text doubles. Each screen, dialog and
 * popup is then laid out without overlaps, every control stays whole, hittable and 44 x 44, and the page
 * title stays readable.
 */

function assetWith(level: StatusLevel | null): DemoAsset {
  // Takes the first match in the order of the demo data. The strict comparison lets null stand for
  // an asset without a status, as a case of its own.
  const found = DORSA_ASSETS.find((asset) => asset.companySlug === 'dorsa-sim' && asset.expectedLevel === level);
  if (!found) throw new Error(`no demo asset with level ${String(level)}`);
  return found;
}
/**
 * Looked up while the module loads, so demo data without a "warn" asset stops the whole file
 * before a test starts. The form tests also need this asset's plan to use a counter rule.
 */
const KOMPRESSOR = assetWith('warn');
const dialog = (page: Page) => page.getByRole('alertdialog');

/**
 * Waits for running animations before it measures, then compares with an empty array so that a
 * failure prints the faults themselves. The label names the state, since one test calls this
 * several times.
 */
async function expectSoundLayout(page: Page, what: string): Promise<void> {
  await animationsSettled(page);
  expect(await layoutFaults(page), what).toEqual([]);
}

/** The title of the page on top: shown whole, or cut with an ellipsis at its end after a readable start. */
async function expectReadableTitle(page: Page, title: string): Promise<void> {
  // The text filter matches substrings: "Wartung" also fits "Wartung protokollieren". The count of
  // one therefore holds only while titles of covered pages are left out by the visibility filter.
  const titleElement = page.locator('ion-title').filter({ hasText: title, visible: true });
  await expect(titleElement).toHaveCount(1);
  await untilStill(titleElement);
  await expect(page.locator('ion-nav > .ion-page:visible')).toHaveCount(1);
  // The text is laid out in a box inside the title's shadow root, so that box is measured, with
  // the host itself as the fallback. Its scrollWidth is the width the whole text needs and its
  // clientWidth the part that has room.
  const drawn = await titleElement.evaluate((host) => {
    const box = host.shadowRoot?.querySelector('.toolbar-title') ?? host;
    const style = getComputedStyle(box);
    return {
      shown: Math.min(box.clientWidth, box.scrollWidth),
      needed: box.scrollWidth,
      ellipsis: style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap',
      fontSize: parseFloat(style.fontSize),
    };
  });
  // One pixel of difference is allowed for rounding. With a 40 px font, a title that needs 300 px
  // may be cut to 120 px (3 x 40) if it ends in an ellipsis, while one that needs 90 px must show
  // all 90.
  if (drawn.needed > drawn.shown + 1) expect(drawn.ellipsis, `"${title}" is cut without an ellipsis`).toBe(true);
  // At least six characters' worth of the title is shown, not a lone letter.
  expect(drawn.shown, `"${title}" shrinks to ${String(drawn.shown)} px`).toBeGreaterThanOrEqual(
    Math.min(drawn.needed, 3 * drawn.fontSize),
  );
}

/**
 * Expects the list to be on top, and returns when the scanner's hint is visible, so that callers
 * can go on to its mode buttons.
 */
async function openScanner(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
  await expect(page.getByText('QR-Code auf dem Asset scannen')).toBeVisible();
}

async function openByPin(page: Page, asset: DemoAsset): Promise<void> {
  await openScanner(page);
  await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
  // Typed digit by digit, as key events. No button follows: the last digit by itself starts the
  // lookup that opens the asset's page.
  await page.getByLabel('PIN', { exact: true }).pressSequentially(asset.pin);
  await expect(page.getByRole('heading', { name: asset.name, exact: true })).toBeVisible();
  // The asset's heading can show while the scanner is still in the page stack. Waiting until its
  // prompt is gone keeps a following "Zurück" or layout check from meeting both pages.
  await expect(page.getByText('PIN eingeben', { exact: true })).toHaveCount(0);
}

/**
 * Looks for the list by its role and name, not by the title's text, so it returns when the list
 * element itself is visible.
 */
async function backToList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByRole('list', { name: 'Meine Assets' })).toBeVisible();
}

async function chooseRule(page: Page, label: string): Promise<void> {
  const tab = page.getByRole('tab', { name: label, exact: true });
  // Click and check are retried together, because a forced click skips the usual checks and may
  // have no effect. The short inner timeouts of 2 s and 1 s leave room for several tries within
  // the 20 s.
  await expect(async () => {
    await animationsSettled(page);
    await tab.click({ force: true, timeout: 2000 });
    await expect(tab).toHaveAttribute('aria-selected', 'true', { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

async function closePopup(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Fertig' }).click();
  // The wheels share this button's name. Waiting for its removal keeps the next step from clicking
  // into a popup that is still closing.
  await expect(page.getByRole('button', { name: 'Fertig' })).toHaveCount(0);
}

test.use({ hasTouch: true });

test.beforeEach(async ({ page }) => {
  await twinServer.reset();
  // Has to come before the test's first navigation, which happens in the test body or in the
  // sign-in helper.
  await doubleTextSize(page);
});

test.describe('with every text size doubled', () => {
  test('the login screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
    // Twice the usual browser default of 16 px. This proves that the doubling took effect; without
    // it the layout checks could pass at normal size.
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('32px');
    await expectSoundLayout(page, 'login');
  });

  test('the list with its statuses, and its dialogs', async ({ page }) => {
    await signInToList(page);
    await expectReadableTitle(page, 'Meine Assets');
    await expectSoundLayout(page, 'empty list');
    // The four levels pick four different assets, since an asset has one expected level. That is
    // why the list must have exactly four rows afterwards.
    for (const level of ['ok', 'warn', 'overdue', null] as const) {
      await openByPin(page, assetWith(level));
      await backToList(page);
    }
    await expect(page.getByRole('list', { name: 'Meine Assets' }).getByRole('listitem')).toHaveCount(4);
    // A locator must resolve to a single element here, so this also requires that just one of the
    // four rows carries the status.
    await expect(page.getByText('Bald fällig', { exact: true })).toBeVisible();
    await expectSoundLayout(page, 'list with four rows');

    await page.getByRole('button', { name: 'Abmelden' }).click();
    await expect(dialog(page).getByText('Möchtest du dich wirklich abmelden?')).toBeVisible();
    await expectSoundLayout(page, 'sign-out question');
    await dialog(page).getByRole('button', { name: 'Abbrechen' }).click();
    // The next question uses the same dialog role, so the first one must be gone before the second
    // is looked up.
    await expect(dialog(page)).toHaveCount(0);

    // The option lies hidden behind its row until the row is swiped. Dispatching the event reaches
    // it without the swipe and without the visibility checks of a normal click.
    await page
      .locator('ion-item-option')
      .filter({ hasText: `${KOMPRESSOR.name} entfernen` })
      .dispatchEvent('click');
    await expect(dialog(page).getByText(`${KOMPRESSOR.name} aus der Liste entfernen?`)).toBeVisible();
    await expectSoundLayout(page, 'removal question');
  });

  test('the scanner in both modes and its error dialog', async ({ page }) => {
    await signInToList(page);
    await openScanner(page);
    await expectReadableTitle(page, 'QR-Code scannen');
    await expectSoundLayout(page, 'scanner without a camera');

    await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
    await expect(page.getByText('6-stelligen PIN eingeben')).toBeVisible();
    // Half of the PIN keeps the entry in its partly filled state for the layout check. The
    // remaining digits, typed below, complete it and bring up the error dialog.
    await page.getByLabel('PIN', { exact: true }).pressSequentially(UNKNOWN_PIN.slice(0, 3));
    await expectSoundLayout(page, 'PIN entry');

    await page.getByLabel('PIN', { exact: true }).pressSequentially(UNKNOWN_PIN.slice(3));
    await expect(dialog(page).getByText('Ungültiger PIN')).toBeVisible();
    await expectSoundLayout(page, 'scanner error dialog');
  });

  test('the scanner with its sound switch, a refused PIN paste and a round', async ({ page, context }) => {
    // The test writes to the clipboard and pastes from it. Without the permission the write could
    // be rejected before the paste is tried.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInToList(page);
    await openScanner(page);
    await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
    await expect(page.getByRole('switch', { name: 'Ton beim Scannen' })).toBeVisible();
    await expectSoundLayout(page, 'PIN entry with the sound switch');

    const field = page.getByLabel('PIN', { exact: true });
    // The paste shortcut goes to whatever has the focus, so the PIN field must have it first.
    await field.focus();
    // Seven digits, one more than a PIN has; the message expected below names that number.
    await page.evaluate(() => navigator.clipboard.writeText('6390412'));
    await page.keyboard.press('ControlOrMeta+V');
    await expect(
      page.getByRole('alert').filter({ hasText: 'Die PIN hat sechs Ziffern. Eingefügt wurden 7.' }),
    ).toBeVisible();
    await expectSoundLayout(page, 'refused PIN paste');

    await page.getByRole('button', { name: 'Rundgang', exact: true }).click();
    const notice = page.locator('.round-notice[role="status"]');
    // Clicking "Rundgang" can take the focus away from the field, and the typing below goes
    // through the keyboard, not through the field's locator.
    await field.focus();
    await page.keyboard.type(STICKER_PIN);
    await expect(notice).toContainText('CNC-Fräsmaschine Halle 2 erfasst');
    await expectSoundLayout(page, 'round with an asset taken');
    // Typed without focusing again: during a round the scanner stays open, and the field must have
    // kept the focus and be ready for a new PIN after the first one.
    await page.keyboard.type(UNKNOWN_PIN);
    await expect(notice).toContainText('Nicht erfasst: Ungültiger PIN');
    await expectSoundLayout(page, 'round with a sticker refused');
  });

  test("the list's settings with the reminders switched on, and the line of what is due", async ({ page }) => {
    await signInToList(page);
    // "Bald fällig" by its fixed date, so the reminders have something to tell.
    const robot = DORSA_ASSETS.find((asset) => asset.pin === '851927');
    if (!robot) throw new Error('demo data without the welding robot');
    await openByPin(page, robot);
    await backToList(page);
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    const reminders = page.getByRole('switch', { name: 'Erinnerungen an Fälliges' });
    await expect(reminders).toBeVisible();
    await expectSoundLayout(page, 'list settings');
    // This browser is not allowed to notify, so the popup says where due assets are told instead.
    await reminders.click();
    await expect(page.getByText('Mitteilungen sind nicht erlaubt: Fälliges steht oben in der Liste.')).toBeVisible();
    await expectSoundLayout(page, 'list settings, reminders on without leave to notify');
    await closePopup(page);
    // The server was reset and a single asset was opened, so the count in the line is 1.
    await expect(page.getByRole('button', { name: '1 Asset fällig' })).toBeVisible();
    await expectSoundLayout(page, 'list with its line of what is due');
  });

  test.describe('the asset page', () => {
    // Registers one test per status, so that a fault on one variant of the page does not hide the
    // others.
    for (const level of ['ok', 'warn', 'overdue', null] as const) {
      test(`of an asset whose status is ${String(level)}`, async ({ page }) => {
        const asset = assetWith(level);
        await signInToList(page);
        await openByPin(page, asset);
        // An enabled refresh button and no progress bar mean that loading has ended. Measuring
        // earlier could check a page whose content is still about to change.
        await expect(page.getByRole('button', { name: 'Aktualisieren' })).toBeEnabled();
        await expect(page.getByRole('progressbar')).toHaveCount(0);
        await expectReadableTitle(page, 'Wartung');
        await expectSoundLayout(page, `asset page, ${String(level)}`);
      });
    }
  });

  test('the service form with each rule, its popups and its error dialog', async ({ page }) => {
    await signInToList(page);
    await openByPin(page, KOMPRESSOR);
    await page.getByRole('button', { name: 'Wartung durchgeführt protokollieren' }).click();
    // The variable's name in the box shows that the plan has been filled in and that the form
    // stands on its counter rule, which the first layout check relies on.
    await expect(page.getByRole('button', { name: /^MQTT-Variable: / })).toContainText('motor/runtimeHours');
    await expectReadableTitle(page, 'Wartung protokollieren');
    await expectSoundLayout(page, 'form, counter rule');

    await page.getByRole('button', { name: /^MQTT-Variable: / }).click();
    await expect(page.getByRole('dialog', { name: 'Variable wählen' })).toBeVisible();
    await expectSoundLayout(page, 'variable wheel');
    await closePopup(page);

    await chooseRule(page, 'Tage');
    await expectSoundLayout(page, 'form, day-count rule');

    await chooseRule(page, 'Datum');
    await expectSoundLayout(page, 'form, fixed-date rule');
    await page.getByRole('button', { name: /^Fälligkeitsdatum/ }).click();
    await expect(page.getByRole('dialog', { name: 'Datum wählen' })).toBeVisible();
    await expectSoundLayout(page, 'date wheel');
    await closePopup(page);

    // This wheel's dialog has the same name as the due-date wheel above. Had that one not been
    // closed, the check below could be met by the wrong popup.
    await page.getByRole('button', { name: /^Wann wurde gewartet\?/ }).click();
    await expect(page.getByRole('dialog', { name: 'Datum wählen' })).toBeVisible();
    await expectSoundLayout(page, 'completion wheel');
    await closePopup(page);

    const notes = page.getByRole('textbox', { name: 'Notizen' });
    // The sentence has 43 characters, so 100 repeats give 4,300, cut to 3,500. That is below the
    // limit of 4,000 and long enough for the counter to show.
    await notes.fill('Filter getauscht, Keilriemen nachgespannt. '.repeat(100).slice(0, 3500));
    await expect(page.getByText('3.500 / 4.000', { exact: true })).toBeVisible();
    await expectSoundLayout(page, 'form with the notes counter');

    await chooseRule(page, 'Tage');
    // Zero days is refused on saving, which is the way to this form's error dialog.
    await page.getByRole('textbox', { name: 'Anzahl Tage bis nächste Wartung' }).fill('0');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect(dialog(page).getByText('Bitte gültige Anzahl Tage eingeben')).toBeVisible();
    await expectSoundLayout(page, 'form error dialog');
  });

  test('on a 320 px phone the titles stay readable', async ({ page }) => {
    // Set before the app loads, so that it is laid out at this width from the start.
    await page.setViewportSize({ width: 320, height: 640 });
    await signInToList(page);
    await expectReadableTitle(page, 'Meine Assets');
    await openByPin(page, KOMPRESSOR);
    await expectReadableTitle(page, 'Wartung');
    await page.getByRole('button', { name: 'Wartung durchgeführt protokollieren' }).click();
    await expectReadableTitle(page, 'Wartung protokollieren');
    await expectSoundLayout(page, 'form at 320 px');
  });

  // Below 360 px the months show their short names; they are still read out in full.
  for (const { width, height, shownMonth } of [
    { width: 360, height: 740, shownMonth: 'Dezember' },
    { width: 320, height: 640, shownMonth: 'Dez.' },
  ]) {
    test(`on a ${String(width)} px phone the completion wheel stays on screen`, async ({ page }) => {
      // The wheel opens on December, the widest name.
      await page.clock.install({ time: new Date('2026-12-21T00:12:00') });
      // Lets the page's replaced timers run on from the installed time, so that whatever waits on
      // them in the app goes forward.
      await page.clock.resume();
      await page.setViewportSize({ width, height });
      await signInToList(page);
      await openByPin(page, KOMPRESSOR);
      await page.getByRole('button', { name: 'Wartung durchgeführt protokollieren' }).click();
      await page.getByRole('button', { name: /^Wann wurde gewartet\?/ }).click();
      await expect(page.getByRole('dialog', { name: 'Datum wählen' })).toBeVisible();
      await expectSoundLayout(page, `completion wheel at ${String(width)} px`);
      const month = page.getByRole('slider', { name: 'Monat', exact: true });
      // The spoken value must begin with the full name at both widths; just the drawn text below
      // may differ.
      await expect(month).toHaveAttribute('aria-valuetext', /^Dezember/);
      await expect(page.getByRole('button', { name: 'Dezember', exact: true })).toBeVisible();
      // What the row draws: its full name, or the short one put in its place.
      const drawn = await page
        .locator('.wheel-month')
        .filter({ hasText: 'Dezember' })
        .evaluate((row) => {
          // A full name that is hidden visually still has its text, so its width decides whether
          // it counts as drawn. Otherwise the row draws the short name through its ::after
          // content, which the computed style gives in quotes: "Dez." with quotes becomes Dez.
          // without them.
          const name = row.querySelector('.wheel-month-name');
          if (name && name.getBoundingClientRect().width > 1) return name.textContent;
          return /^"([^"]*)"/.exec(getComputedStyle(row, '::after').content)?.[1] ?? '';
        });
      expect(drawn).toBe(shownMonth);
    });
  }
});
