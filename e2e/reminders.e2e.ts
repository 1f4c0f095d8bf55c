/*
 * Follows the reminders for due assets from the settings switch to the notification the browser
 * shows, and on to the list filtered to what is due. Tests first add assets by PIN, which leaves
 * their data on the device, then turn the switch on and read the notifications back from the
 * service worker registration. A counter in the page records how often the app asks for
 * permission. The cases cover a later day without the server, the address behind a tap, sign-out,
 * and a browser that refuses notifications.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/guardedTest.ts';
import { DORSA_ASSETS, type DemoAsset } from '../server/demoData.ts';
import { expectAccessible } from './support/axe.ts';
import { signIn, signInToList, signOut } from './support/session.ts';
import { twinServer } from './support/twinServer.ts';

/**
 * Optional because the property exists only once the init script in beforeEach has run in a
 * document.
 */
declare global {
  interface Window {
    permissionQuestions?: number;
  }
}

const DAY_MS = 86_400_000;

/**
 * Called while the module loads, so a PIN dropped from the demo data stops the whole file with a
 * clear message before any test runs.
 */
function demoAsset(pin: string): DemoAsset {
  const asset = DORSA_ASSETS.find((entry) => entry.pin === pin);
  if (!asset) throw new Error(`demo data without the PIN ${pin}`);
  return asset;
}

/** A fixed date 45 days ahead, warned 14 days before; a 90-day interval with 80 days left; a counter. */
const SAW = demoAsset('740615');
const LASER = demoAsset('173856');
const CNC = demoAsset('418203');
/** "Bald fällig" right after seeding: a fixed date 5 days ahead. */
const ROBOT = demoAsset('851927');

/** The reminder as the browser holds it: shown through the service worker, with the address a tap opens. */
interface ShownReminder {
  title: string;
  body: string;
  url: string;
}

/**
 * The notifications live in the browser, so the page maps them to plain objects that can be passed
 * back to the test. `ready` waits for an active service worker and does not settle without one. A
 * notification without a url in its data yields an empty string, which then fails the comparison
 * instead of throwing here.
 */
function shownReminders(page: Page): Promise<ShownReminder[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications({ tag: 'karvelo-due' });
    return shown.map((notification) => {
      const data: unknown = notification.data;
      const url = typeof data === 'object' && data !== null && 'url' in data ? String(data.url) : '';
      return { title: notification.title, body: notification.body, url };
    });
  });
}

async function addByPin(page: Page, asset: DemoAsset): Promise<void> {
  await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
  await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
  await page.getByLabel('PIN', { exact: true }).pressSequentially(asset.pin);
  await expect(page.getByRole('heading', { name: asset.name, exact: true })).toBeVisible();
  // The page has been read from the server and kept on the device.
  await expect(page.locator('.maintenance-status-title').last()).toHaveText(
    asset.expectedLevel === 'warn' ? 'Bald fällig' : asset.expectedLevel === 'overdue' ? 'Überfällig' : 'OK',
  );
  await page.getByRole('button', { name: 'Zurück' }).last().click();
  // Only the start of the button's name is fixed, so the row may carry more text after the asset's
  // name.
  await expect(page.getByRole('button', { name: new RegExp(`^${asset.name}`) })).toBeVisible();
}

async function setReminders(page: Page, on: boolean): Promise<void> {
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  const toggle = page.getByRole('switch', { name: 'Erinnerungen an Fälliges' });
  await expect(toggle).toBeEnabled();
  // Clicks only when the state differs, so asking for the current state changes nothing. isChecked
  // reads once without retrying, which is why the switch must be enabled first.
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await expect(toggle).toBeChecked({ checked: on });
  await page.getByRole('button', { name: 'Fertig' }).click();
  await expect(toggle).toBeHidden();
}

/**
 * No reminder shows for as long as the first one took to show after a start, and as long again: a
 * reminder that is wrongly sent would be there by then.
 */
async function noReminderWithin(page: Page, ms: number): Promise<void> {
  // Measured with the test process's clock, which stays real even when a test has moved the page's
  // clock. Looking every 200 ms also catches a reminder that shows only briefly.
  const until = Date.now() + ms;
  while (Date.now() < until) {
    expect(await shownReminders(page)).toEqual([]);
    await page.waitForTimeout(200);
  }
}

/**
 * A locator is looked up anew at each use, so the result stays usable across reloads.
 */
const dueTab = (page: Page) => page.getByRole('tab', { name: 'Fällig' });

test.beforeEach(async ({ context }) => {
  await twinServer.reset();
  await context.grantPermissions(['notifications']);
  // Counts the questions for leave to notify; the browser's own answer is passed on.
  await context.addInitScript(() => {
    // The init script runs in every new document before the app's own code, so the count starts
    // again at 0 with each load. Tests compare it within one load.
    window.permissionQuestions = 0;
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = () => {
      window.permissionQuestions = (window.permissionQuestions ?? 0) + 1;
      return ask();
    };
  });
});

test('turned on, the reminders name the date rules that fall due while the app was away, once a day', async ({
  page,
}) => {
  await signInToList(page);
  for (const asset of [CNC, LASER, SAW]) await addByPin(page, asset);
  // Reminders are shown through the service worker, so it has to be active before the switch is
  // turned on.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  expect(await page.evaluate(() => window.permissionQuestions)).toBe(0);

  await setReminders(page, true);
  expect(await page.evaluate(() => window.permissionQuestions)).toBe(1);
  // Nothing is due today.
  expect(await shownReminders(page)).toEqual([]);

  // 78 days later, without a network: the saw's date has passed, the laser has 2 of its 80 days left.
  await page.context().route(`${twinServer.url}/**`, (route) => route.abort('connectionrefused'));
  // Only the page's time moves. The saw's date, 45 days ahead, is then 33 days past, and 80 - 78
  // leaves the laser 2 days.
  await page.clock.setSystemTime(new Date(Date.now() + 78 * DAY_MS));
  // Taken from the unmoved clock right before the reload, so the difference below is the real time
  // the first reminder needed. It later sets how long to watch for a second one.
  const reloaded = Date.now();
  await page.reload();
  await expect(page.getByText('Meine Assets')).toBeVisible();
  await expect.poll(() => shownReminders(page)).toHaveLength(1);
  const firstShownAfter = Date.now() - reloaded;
  const [reminder] = await shownReminders(page);
  // The machine with the counter rule is missing from the text, as passing days alone do not make
  // it due. The overdue asset stands before the one due soon.
  expect(reminder).toEqual({
    title: '2 Assets fällig',
    body: `Überfällig: ${SAW.name}\nBald fällig: ${LASER.name}`,
    url: '/?liste=f%C3%A4llig',
  });
  // The reload began a new count, so 0 means this start sent its reminder without asking for
  // permission again.
  expect(await page.evaluate(() => window.permissionQuestions)).toBe(0);

  // A second start that day sends none: the one shown is closed first, so a new one would show.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    for (const notification of await registration.getNotifications({ tag: 'karvelo-due' })) notification.close();
  });
  await page.reload();
  await expect(page.getByRole('button', { name: new RegExp(`^${SAW.name}`) })).toBeVisible();
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  // The switch is still on, so the silence checked next is not simply the result of reminders
  // being off.
  await expect(page.getByRole('switch', { name: 'Erinnerungen an Fälliges' })).toBeChecked();
  await page.getByRole('button', { name: 'Fertig' }).click();
  await noReminderWithin(page, 2 * firstShownAfter);

  // The address a tap opens shows the list filtered to what is due.
  await page.goto(reminder?.url ?? '');
  await expect(dueTab(page)).toHaveAttribute('aria-selected', 'true');
  // The app has taken the filter from the address and removed the query.
  expect(new URL(page.url()).search).toBe('');
});

test('a tap on the reminder shows the list filtered to "Fällig"', async ({ page }) => {
  await signInToList(page);
  for (const asset of [CNC, ROBOT]) await addByPin(page, asset);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await setReminders(page, true);
  await expect
    .poll(() => shownReminders(page))
    .toEqual([{ title: '1 Asset fällig', body: `Bald fällig: ${ROBOT.name}`, url: '/?liste=f%C3%A4llig' }]);
  // The tab is not selected beforehand, so the selection below must come from the address.
  await expect(dueTab(page)).toHaveAttribute('aria-selected', 'false');

  // Opens the reminder's address directly instead of clicking the notification. The browser
  // encodes the ä as %C3%A4, which gives the same address as in the reminder.
  await page.goto('/?liste=fällig');
  await expect(dueTab(page)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: new RegExp(`^${ROBOT.name}`) })).toBeVisible();
  await expect(page.getByRole('button', { name: new RegExp(`^${CNC.name}`) })).toBeHidden();
});

test('sign-out takes the reminder back and the switch is off for the next sign-in', async ({ page }) => {
  await signInToList(page);
  await addByPin(page, ROBOT);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await setReminders(page, true);
  await expect.poll(() => shownReminders(page)).toHaveLength(1);

  // Kept to compare after the next sign-in, which must not ask for permission again.
  const questions = await page.evaluate(() => window.permissionQuestions);
  await signOut(page);
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  // Polled, because the reminder may disappear a moment after the sign-in form is back.
  await expect.poll(() => shownReminders(page)).toEqual([]);

  await signIn(page, 'techniker');
  await expect(page.getByText('Meine Assets')).toBeVisible();
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await expect(page.getByRole('switch', { name: 'Erinnerungen an Fälliges' })).not.toBeChecked();
  expect(await page.evaluate(() => window.permissionQuestions)).toBe(questions);
});

test('without leave to notify, the list itself says how many assets are due, and a tap shows them', async ({
  page,
  context,
}) => {
  // Takes back the permission that beforeEach granted.
  await context.clearPermissions();
  await signInToList(page);
  for (const asset of [CNC, ROBOT]) await addByPin(page, asset);
  // One asset is already due here, so the line depends on the switch and not only on the due date.
  await expect(page.getByRole('button', { name: '1 Asset fällig' })).toBeHidden();

  await page.getByRole('button', { name: 'Einstellungen' }).click();
  // Clicked directly, because setReminders would close the menu before the message in it could be
  // read.
  await page.getByRole('switch', { name: 'Erinnerungen an Fälliges' }).click();
  await expect(page.getByText('Mitteilungen sind nicht erlaubt: Fälliges steht oben in der Liste.')).toBeVisible();
  expect(await page.evaluate(() => window.permissionQuestions)).toBe(1);
  await expectAccessible(page, 'the list menu with the reminders switched on');
  await page.getByRole('button', { name: 'Fertig' }).click();

  const line = page.getByRole('button', { name: '1 Asset fällig' });
  await expect(line).toBeVisible();
  await expectAccessible(page, 'the list with its line of what is due');
  await line.click();
  await expect(dueTab(page)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: new RegExp(`^${CNC.name}`) })).toBeHidden();
  // The line in the list stands in for the notification; none was shown besides it.
  expect(await shownReminders(page)).toEqual([]);
});
