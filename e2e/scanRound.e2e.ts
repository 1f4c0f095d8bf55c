/*
 * Runs the round, in which several stickers are taken in one go, against twinServer and checks it
 * from three sides: what the page shows, what reached the server and what the page asked of the
 * browser. For the last, init scripts replace the oscillator's start method or the wake lock and
 * write to an array on window, which the tests read back through page.evaluate. Those scripts take
 * effect in documents loaded after they are added, so they are installed before signInToList. The
 * server is reset before each test, and its request log shows which PINs were checked.
 */
import type { Page } from '@playwright/test';
import { ROUND_STICKERS, STICKER_PIN } from './playwright.config.ts';
import { expect, test } from './support/guardedTest.ts';
import { signInToList } from './support/session.ts';
import { twinServer } from './support/twinServer.ts';

/**
 * Gives the bodies as raw text, so a comparison covers the exact JSON written by the app as well
 * as the order in which the server lists the requests.
 */
async function verifyPinBodies(): Promise<string[]> {
  const response = await fetch(`${twinServer.url}/__test/requests?path=/api/mobile/verify-pin&method=POST`);
  return ((await response.json()) as { rawBody: string }[]).map((request) => request.rawBody);
}

/** Records the frequency of every tone the page starts, so a test can tell which sounds were played. */
async function recordTones(page: Page): Promise<void> {
  // The script runs again in each new document before the page's own code. A reload therefore
  // starts with a fresh, empty array, and tones heard before it are gone.
  await page.addInitScript(() => {
    const played: number[] = [];
    Object.assign(window, { karveloTones: played });
    // Oscillators inherit start from this prototype. The replacement goes on
    // OscillatorNode.prototype, where it shadows the inherited method and leaves other kinds of
    // audio source as they are.
    const startTone: unknown = Object.getOwnPropertyDescriptor(AudioScheduledSourceNode.prototype, 'start')?.value;
    if (typeof startTone !== 'function') return;
    OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
      // Reads the frequency as it stands when start is called, so the page has to set the pitch
      // before that for it to be recorded.
      played.push(this.frequency.value);
      // The real method still runs, with the oscillator as its receiver. A missing time is passed
      // on as undefined, which the browser treats like no argument: start at once.
      Reflect.apply(startTone, this, [when]);
    };
  });
}

function tones(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { karveloTones: number[] }).karveloTones);
}

/**
 * Both values are in hertz and are compared with ===. An AudioParam holds single precision, which
 * stores 1320 and 220 exactly; a pitch such as 440.1 would read back slightly different and match
 * nothing.
 */
const ACCEPTED_TONE = 1_320;
const REFUSED_TONE = 220;

/** Where the round's picture for the README is written (at the phone's pixel density), when set. */
const SCREENSHOT_DIR = process.env['KARVELO_DOCS_SCREENSHOTS'];
// Called at file level, this applies to all tests in the file, not just the one that takes the
// picture.
if (SCREENSHOT_DIR !== undefined) test.use({ deviceScaleFactor: 2 });

test.beforeEach(async () => {
  await twinServer.reset();
});

test('a round takes each sticker once without opening a page or a dialog, then marks its assets on the list @round-camera', async ({
  page,
}) => {
  await recordTones(page);
  await signInToList(page);
  await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
  await page.getByRole('button', { name: 'Rundgang', exact: true }).click();
  // One locator serves for all messages of the round: it is looked up anew at each expectation,
  // and the text inside changes from sticker to sticker.
  const notice = page.locator('.round-notice[role="status"]');

  // The unknown sticker is told in the panel, and the round goes on.
  await expect(notice).toContainText('Nicht erfasst: Ungültiger PIN', { timeout: 20_000 });
  // The refused sticker is not part of this count. The long timeout leaves the camera time to go
  // through the whole round.
  await expect(page.getByText('5 Assets erfasst')).toBeVisible({ timeout: 20_000 });
  await expect(notice).toContainText('Schweißroboter SR-7 erfasst');
  if (SCREENSHOT_DIR !== undefined) await page.screenshot({ path: `${SCREENSHOT_DIR}/screenshot-round.png` });

  // Still the scanner, and no dialog waits for a tap: a refusal in a round would have left one open.
  await expect(page.getByText('QR-Code scannen')).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // A Set keeps the first occurrence of each value in order, so stickers A, B, A give A, B.
  // Comparing with that list shows both that a repeat sends no second check and that the checks
  // follow the order of first sight.
  const distinct = [...new Set(ROUND_STICKERS)];
  expect(await verifyPinBodies()).toEqual(distinct.map((pin) => `{"pin":"${pin}"}`));
  const played = await tones(page);
  // Exact counts: a sticker seen again must not sound again, so five accepted assets give five
  // high tones and the one refusal a single low one.
  expect(played.filter((frequency) => frequency === ACCEPTED_TONE)).toHaveLength(5);
  expect(played.filter((frequency) => frequency === REFUSED_TONE)).toHaveLength(1);

  await page.getByRole('button', { name: 'Fertig' }).click();
  await expect(page.getByText('Meine Assets')).toBeVisible();
  const rows = page.getByRole('listitem');
  await expect(rows).toHaveCount(5);
  await expect(rows.filter({ hasText: 'Im Rundgang' })).toHaveCount(5);
  // Newest first: the last sticker of the round stands at the top.
  await expect(rows.first()).toContainText('Schweißroboter SR-7');
  // Asked a second time after the round has ended: finishing it and showing the list must not
  // check any PIN again.
  expect(await verifyPinBodies()).toHaveLength(distinct.length);
});

test('a round in PIN mode empties the boxes after each PIN and counts it', async ({ page }) => {
  await signInToList(page);
  await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
  await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
  await page.getByRole('button', { name: 'Rundgang', exact: true }).click();
  const field = page.getByLabel('PIN', { exact: true });
  const notice = page.locator('.round-notice[role="status"]');
  // Focus is set once. The later PINs go to whatever element has the focus, so they arrive only if
  // the field keeps it after an accepted and after a refused PIN.
  await field.focus();
  await page.keyboard.type(STICKER_PIN);
  await expect(notice).toContainText('CNC-Fräsmaschine Halle 2 erfasst');
  // Waiting for the empty field also keeps the next digits from mixing with the previous PIN.
  await expect(field).toHaveValue('');
  await page.keyboard.type('999999');
  await expect(notice).toContainText('Nicht erfasst: Ungültiger PIN');
  await expect(field).toHaveValue('');
  await page.keyboard.type('527319');
  await expect(notice).toContainText('Kompressor K3 erfasst');
  await expect(page.getByText('2 Assets erfasst')).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Fertig' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'Im Rundgang' })).toHaveCount(2);
});

/** A wake lock of the page's own, so the test sees each request and release. */
async function fakeWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: string[] = [];
    Object.assign(window, { karveloWakeLog: log });
    const wakeLock = {
      request(type: string) {
        log.push(`request:${type}`);
        const sentinel = {
          type,
          released: false,
          // Logs the first release of a sentinel and stays quiet on repeats, so one request can
          // give at most one "release" entry.
          release() {
            if (!sentinel.released) log.push('release');
            sentinel.released = true;
            return Promise.resolve();
          },
          addEventListener() {},
          removeEventListener() {},
        };
        return Promise.resolve(sentinel);
      },
    };
    // The browser defines wakeLock as a getter on this prototype, so a plain assignment to
    // navigator.wakeLock would not replace it.
    Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => wakeLock });
  });
}

function wakeLog(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { karveloWakeLog: string[] }).karveloWakeLog);
}

/** The page as it is when the app goes to the background and comes back. */
function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((visibility) => {
    // The property on document itself hides the browser's own getter. It must be configurable, or
    // the second call, from hidden to visible, would throw. The event follows the change so that
    // listeners read the new state.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('the screen is kept on while the camera aims, and let go in PIN mode, in the background and on leaving', async ({
  page,
}) => {
  await fakeWakeLock(page);
  await signInToList(page);
  expect(await wakeLog(page)).toEqual([]);
  await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
  await expect.poll(() => wakeLog(page)).toEqual(['request:screen']);

  await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
  await expect.poll(() => wakeLog(page)).toEqual(['request:screen', 'release']);
  await page.getByRole('button', { name: 'Kamera' }).click();
  await expect.poll(() => wakeLog(page)).toEqual(['request:screen', 'release', 'request:screen']);

  await setVisibility(page, 'hidden');
  // A real browser drops the lock by itself when the page is hidden; the fake does not, so this
  // second "release" comes from the app's own call.
  await expect.poll(() => wakeLog(page)).toEqual(['request:screen', 'release', 'request:screen', 'release']);
  await setVisibility(page, 'visible');
  await expect.poll(async () => (await wakeLog(page)).length).toBe(5);

  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByText('Meine Assets')).toBeVisible();
  await expect
    .poll(() => wakeLog(page))
    .toEqual(['request:screen', 'release', 'request:screen', 'release', 'request:screen', 'release']);
  // Back in the foreground on the list, nothing is taken.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  // There is no event to wait for when nothing should happen, so a short pause gives a late
  // request time to show up. The log must stay at three pairs, six entries.
  await page.waitForTimeout(300);
  expect(await wakeLog(page)).toHaveLength(6);
});

test('"Ton beim Scannen" turned off plays no sound and stays off after a restart', async ({ page }) => {
  await recordTones(page);
  await signInToList(page);
  await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
  await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
  const sound = page.getByRole('switch', { name: 'Ton beim Scannen' });
  await expect(sound).toBeChecked();
  await sound.click();
  await expect(sound).not.toBeChecked();
  await page.getByLabel('PIN', { exact: true }).focus();
  await page.keyboard.type('999999');
  await expect(page.getByRole('alertdialog').getByText('Ungültiger PIN')).toBeVisible();
  // Read after the refusal is on screen, so a sound that came with it would already be in the
  // list.
  expect(await tones(page)).toEqual([]);

  await page.reload();
  await expect(page.getByText('Meine Assets')).toBeVisible();
  await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
  await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
  // The locator from before the reload still works, because it is resolved against the current
  // page at each use.
  await expect(sound).not.toBeChecked();
});
