/*
 * Measures the app's controls in a real layout and checks that they are large enough for a finger,
 * that text fields keep their inner spacing, that the notes field stops growing, and that the last
 * list row stays above the bottom inset. The size checks go through one helper that waits for an
 * element to stand still before it reads its box. Forms and asset pages are reached from the
 * signed-in list through the PIN of one compressor, and the server is reset before a test so that
 * earlier runs leave nothing behind.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/guardedTest.ts';
import { DORSA_ASSETS } from '../server/demoData.ts';
import { DEMO_PASSWORD, UNKNOWN_PIN } from './playwright.config.ts';
import { signInToList } from './support/session.ts';
import { untilStill } from './support/settle.ts';
import { twinServer } from './support/twinServer.ts';

/** The smallest target a gloved finger hits reliably, in CSS px. */
const MIN_TARGET = 44;
/**
 * Must belong to the demo asset named "Kompressor K3", whose plan opens the form on the counter
 * rule; the tests below look for both.
 */
const COMPRESSOR_PIN = '527319';

// The German labels are matched with or without umlauts.
const ADD_ASSET = /^Asset hinzuf(ü|ue)gen$/;
const LOG_SERVICE = /^Wartung durchgef(ü|ue)hrt protokollieren$/;
const DUE_DATE = /F(ä|ae)lligkeitsdatum/;

/** The element's box once it has stopped moving (pages slide, popups rise, dialogs shrink into place). */
async function settledBox(target: Locator) {
  await expect(target).toBeVisible();
  // Visibility comes first and stillness second, as a box read in mid-transition can be scaled or
  // shifted. The null check then covers an element that vanished in between.
  await untilStill(target);
  const box = await target.boundingBox();
  if (box === null) throw new Error('the element has no box');
  return box;
}

/** Every element of `targets` (at least one) is at least 44 x 44. */
async function expectTargets(targets: Locator, what: string): Promise<void> {
  // Listing the matches does not wait for them, so the first one must be visible before the list
  // is taken. Otherwise a page still loading would give an empty list.
  await expect(targets.first()).toBeVisible();
  const all = await targets.all();
  expect(all.length, `${what}: none found`).toBeGreaterThan(0);
  for (const target of all) {
    const box = await settledBox(target);
    // The failure message names the control by its aria-label or, without one, by its text, as in:
    // dialog button "Abbrechen" width.
    const name = `${what} "${(await target.getAttribute('aria-label')) ?? (await target.innerText()).trim()}"`;
    expect(box.width, `${name} width`).toBeGreaterThanOrEqual(MIN_TARGET);
    expect(box.height, `${name} height`).toBeGreaterThanOrEqual(MIN_TARGET);
  }
}

/** The header buttons of the page on top, once the page before has slid away. */
async function headerButtons(page: Page): Promise<Locator> {
  const shownPages = page.locator('ion-nav > .ion-page:visible');
  // Two pages are visible during a slide, and the buttons of both headers would be matched. A
  // count of one means that the transition is over.
  await expect(shownPages).toHaveCount(1);
  return shownPages.getByRole('banner').getByRole('button');
}

async function openCompressorByPin(page: Page): Promise<void> {
  await page.getByRole('button', { name: ADD_ASSET }).click();
  await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
  await page.getByLabel('PIN', { exact: true }).pressSequentially(COMPRESSOR_PIN);
  // The heading can appear before the scanner has left the page stack, so callers that need it
  // gone must wait for that themselves.
  await expect(page.getByRole('heading', { name: 'Kompressor K3' })).toBeVisible();
}

/**
 * Starts from the list, not from the asset's page: it goes through the scanner first.
 */
async function openForm(page: Page): Promise<void> {
  await openCompressorByPin(page);
  await page.getByRole('button', { name: LOG_SERVICE }).click();
  await expect(page.getByText('Wartung protokollieren', { exact: true })).toBeVisible();
}

test.beforeEach(async () => {
  await twinServer.reset();
});

test.describe('every control a finger needs is at least 44 x 44', () => {
  test('on the login screen', async ({ page }) => {
    await page.goto('/');
    await expectTargets(page.getByRole('switch', { name: 'Zugangsdaten merken' }), 'switch row');
    await expectTargets(page.getByRole('button', { name: 'Anmelden' }), 'button');
    await expectTargets(page.getByRole('textbox'), 'text field');
  });

  test('on the list, its sign-out question and the scanner in both modes', async ({ page }) => {
    await signInToList(page);
    await expectTargets(await headerButtons(page), 'list header button');

    await page.getByRole('button', { name: 'Abmelden' }).click();
    await expectTargets(page.getByRole('alertdialog').getByRole('button'), 'dialog button');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Abbrechen' }).click();
    // The dialog covers the list, so it must be gone before the button behind it is tapped.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await page.getByRole('button', { name: ADD_ASSET }).click();
    await expect(page.getByRole('button', { name: 'PIN-Eingabe' })).toBeVisible();
    await expectTargets(await headerButtons(page), 'camera header button');
    await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
    // The mode button changes its name from "PIN-Eingabe" to "Kamera", which shows that the header
    // measured next belongs to the PIN mode.
    await expect(page.getByRole('button', { name: 'Kamera' })).toBeVisible();
    await expectTargets(await headerButtons(page), 'PIN header button');
  });

  test('on the asset page', async ({ page }) => {
    await signInToList(page);
    await openCompressorByPin(page);
    await expectTargets(await headerButtons(page), 'asset header button');
    await expectTargets(page.getByRole('button', { name: LOG_SERVICE }), 'log button');
  });

  test('on the form, its popups and each kind of rule', async ({ page }) => {
    await signInToList(page);
    await openForm(page);
    await expectTargets(await headerButtons(page), 'form header button');
    // Matches the tabs of all the rule kinds at once, and the helper measures them one by one.
    await expectTargets(page.getByRole('tab'), 'rule segment');
    await expectTargets(page.getByRole('button', { name: /^Wann wurde gewartet\?/ }), 'selection box');
    await expectTargets(page.getByRole('textbox', { name: 'Notizen' }), 'notes field');
    await expectTargets(page.getByRole('button', { name: 'Speichern' }), 'save button');

    // The compressor's plan opens the form on its counter rule.
    await expectTargets(page.getByRole('button', { name: /^MQTT-Variable/ }), 'variable box');
    await expectTargets(page.getByRole('textbox', { name: 'Zielwert' }), 'target field');
    await page.getByRole('button', { name: /^MQTT-Variable/ }).click();
    await expectTargets(page.getByRole('button', { name: 'Fertig' }), 'variable wheel "Fertig"');
    await page.getByRole('button', { name: 'Fertig' }).click();
    // The popup has to be gone before the tabs beneath it are used, and the later check of the
    // date wheel looks for a button of this same name.
    await expect(page.getByRole('button', { name: 'Fertig' })).toHaveCount(0);

    await page.getByRole('tab', { name: 'Tage', exact: true }).click({ force: true });
    // This field belongs to the day-count rule, so waiting for it also confirms that the forced
    // click on the tab took effect.
    await expectTargets(page.getByRole('textbox', { name: /Anzahl Tage/ }), 'day-count field');

    await page.getByRole('tab', { name: 'Datum', exact: true }).click({ force: true });
    await page.getByRole('button', { name: DUE_DATE }).click();
    await expectTargets(page.getByRole('button', { name: 'Fertig' }), 'date wheel "Fertig"');
  });

  test('on the removal question, the swipe option that asks it, and both error dialogs', async ({ page }) => {
    await signInToList(page);
    await openCompressorByPin(page);
    // The scanner has replaced itself by the asset's page.
    await expect(page.getByText('PIN eingeben', { exact: true })).toHaveCount(0);
    await page.getByRole('button', { name: /^Zur(ü|ue)ck$/ }).click();
    const sliding = page.locator('ion-item-sliding').filter({ hasText: 'Kompressor K3' });
    // Opens the row through the sliding element's own method instead of a simulated swipe. The
    // options on its end side need to be uncovered, because the check below requires a visible
    // target.
    await sliding.evaluate((element: HTMLIonItemSlidingElement) => element.open('end'));
    await expectTargets(sliding.locator('ion-item-option'), 'swipe option');
    await sliding.locator('ion-item-option').click();
    await expect(page.getByRole('alertdialog').getByText('Kompressor K3 aus der Liste entfernen?')).toBeVisible();
    await expectTargets(page.getByRole('alertdialog').getByRole('button'), 'removal question button');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Abbrechen' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await page.getByRole('button', { name: ADD_ASSET }).click();
    await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
    await page.getByLabel('PIN', { exact: true }).pressSequentially(UNKNOWN_PIN);
    await expect(page.getByRole('alertdialog').getByText(/^Ung(ü|ue)ltiger PIN$/)).toBeVisible();
    await expectTargets(page.getByRole('alertdialog').getByRole('button'), 'scanner error dialog button');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // Closing the error dialog leaves the scanner in its PIN mode, so the next PIN goes into the
    // same field without opening the scanner again.
    await page.getByLabel('PIN', { exact: true }).pressSequentially(COMPRESSOR_PIN);
    await page.getByRole('button', { name: LOG_SERVICE }).click();
    const dayCountTab = page.getByRole('tab', { name: 'Tage', exact: true });
    // Called for its waiting alone. The forced click below skips the check that an element is
    // stable, so during the page's slide it could land beside the tab.
    await settledBox(dayCountTab);
    await dayCountTab.click({ force: true });
    // Zero is not a valid number of days, so saving brings up the error dialog instead of leaving
    // the form.
    await page.getByRole('textbox', { name: /Anzahl Tage/ }).fill('0');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect(page.getByRole('alertdialog').getByText(/Anzahl Tage/)).toBeVisible();
    await expectTargets(page.getByRole('alertdialog').getByRole('button'), 'form error dialog button');
  });
});

test('the notes field grows to four lines, then scrolls, and shows its whole placeholder', async ({ page }) => {
  await signInToList(page);
  await openForm(page);
  const notes = page.getByRole('textbox', { name: 'Notizen' });
  // Reads the visible height, the height of the whole content and the line height together. The
  // field scrolls when the content is higher than the box.
  const heights = () =>
    notes.evaluate((field) => ({
      box: field.getBoundingClientRect().height,
      content: field.scrollHeight,
      lineHeight: parseFloat(getComputedStyle(field).lineHeight),
    }));

  const empty = await heights();
  expect(empty.content, 'the placeholder is cut').toBeLessThanOrEqual(empty.box);

  await notes.fill('eins\nzwei\ndrei\nvier');
  const four = await heights();
  expect(four.content, 'four lines already scroll').toBeLessThanOrEqual(four.box);
  // With zero decimal digits the two values may differ by less than half a pixel. At a line height
  // of 24 px the box must be about 96 px high.
  expect(four.box).toBeCloseTo(4 * four.lineHeight, 0);

  // Far more lines than fit. At 24 px a line they need about 600 px, above the 480 px asked for
  // below, while the box must keep the height it had with four lines.
  await notes.fill(Array.from({ length: 25 }, (_, line) => `Zeile ${String(line + 1)}`).join('\n'));
  const many = await heights();
  expect(many.box, 'the field kept growing').toBeCloseTo(four.box, 0);
  expect(many.content).toBeGreaterThan(20 * many.lineHeight);
  // The last line is reachable: the field scrolls.
  await notes.evaluate((field) => {
    // The browser limits this to the largest possible offset, which is zero for a field that
    // cannot scroll. A value above zero afterwards therefore proves that it does.
    field.scrollTop = field.scrollHeight;
  });
  expect(await notes.evaluate((field) => field.scrollTop)).toBeGreaterThan(0);
  await expect(page.getByRole('button', { name: 'Speichern' })).toBeInViewport();
});

test('text fields keep their text 12 px inside their box', async ({ page }) => {
  await page.goto('/');
  const insets = async (field: Locator) =>
    field.evaluate((input) => {
      // The box is the toolkit's field element around the native one; a plain field is its own box,
      // and its text starts after its padding.
      const box = input.closest('ion-input, ion-textarea');
      if (!box) {
        const style = getComputedStyle(input);
        return { start: parseFloat(style.paddingLeft), end: parseFloat(style.paddingRight) };
      }
      // For a wrapped field the inset is the gap between the two boxes: an outer left edge at 16
      // and an inner one at 28 give 12.
      const outer = box.getBoundingClientRect();
      const inner = input.getBoundingClientRect();
      return { start: inner.left - outer.left, end: outer.right - inner.right };
    });
  for (const name of ['Server', 'Benutzername']) {
    const { start, end } = await insets(page.getByRole('textbox', { name }));
    expect(start, `${name} start`).toBeGreaterThanOrEqual(12);
    expect(end, `${name} end`).toBeGreaterThanOrEqual(12);
  }

  await signInToList(page);
  await openForm(page);
  for (const name of ['Notizen', 'Zielwert']) {
    const { start, end } = await insets(page.getByRole('textbox', { name }));
    expect(start, `${name} start`).toBeGreaterThanOrEqual(12);
    // The start also has an upper limit, so the text may begin 12 to 14 px inside the box; the end
    // has just the lower one.
    expect(start, `${name} start`).toBeLessThanOrEqual(14);
    expect(end, `${name} end`).toBeGreaterThanOrEqual(12);
  }
});

test('the last row of a long list clears the bottom safe area', async ({ page }) => {
  // Every demo asset in the stored list, as if each had been scanned.
  const login = await fetch(`${twinServer.url}/api/auth/login/dorsa-sim`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'techniker', password: DEMO_PASSWORD }),
  });
  // The token authorizes the PIN requests below, which the test sends itself, outside the browser.
  const { token } = (await login.json()) as { token: string };
  const replies: string[] = [];
  for (const asset of DORSA_ASSETS) {
    const response = await fetch(`${twinServer.url}/api/mobile/verify-pin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ pin: asset.pin }),
    });
    // Putting each reply in front gives the newest-first order of a scanned list: assets A, B, C
    // are stored as C, B, A. The replies stay as text because they are joined into one JSON array
    // below.
    replies.unshift(await response.text());
  }
  await signInToList(page);
  await page.evaluate(
    (text) => {
      // Browser storage belongs to an origin, so this has to run after the app's page was opened.
      // The reload that follows starts the app again with the entry in place.
      localStorage.setItem('CapacitorStorage.scanned_assets', text);
    },
    `[${replies.join(',')}]`,
  );
  await page.reload();
  await expect(page.getByRole('listitem').first()).toBeVisible();

  // A phone with a home bar: the toolkit reads the inset from this variable before the environment's.
  const inset = 34;
  await page.evaluate((px) => {
    document.documentElement.style.setProperty('--safe-area-inset-bottom', `${String(px)}px`);
  }, inset);
  const list = page.getByRole('list', { name: 'Meine Assets' });
  await list.evaluate((element) => {
    // The list element is itself the scrolling container, and its last row must be in its final
    // place before it is measured.
    element.scrollTop = element.scrollHeight;
  });
  // The first demo asset was verified first, so it ends up at the bottom of the list.
  const lastName = DORSA_ASSETS[0]?.name ?? '';
  const lastRow = page.getByRole('listitem').filter({ hasText: lastName });
  const row = await settledBox(lastRow.getByRole('button').first());
  const viewport = page.viewportSize();
  if (viewport === null) throw new Error('no viewport');
  // The row's lower edge must lie above the inset: in a viewport 740 px high, at 706 px or less.
  expect(row.y + row.height).toBeLessThanOrEqual(viewport.height - inset);
});
