/*
 * Pastes text into the scanner's PIN field and checks what comes of it on two sides: what the page
 * shows, and which PIN checks reached the test server. The first table holds six digits among
 * other characters, the second more digits than fit, and the last test fewer. The request lists
 * are compared whole, so the server is reset before each test.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/guardedTest.ts';
import { signInToList } from './support/session.ts';
import { twinServer } from './support/twinServer.ts';

/**
 * Gives one raw body per recorded check, so a comparison catches a second request as well as a
 * changed body; with no request the list is empty.
 */
async function verifyPinBodies(): Promise<string[]> {
  const response = await fetch(`${twinServer.url}/__test/requests?path=/api/mobile/verify-pin&method=POST`);
  return ((await response.json()) as { rawBody: string }[]).map((request) => request.rawBody);
}

/** The PIN boxes of the scanner, reached through its mode button (this browser has no camera). */
async function openPinEntry(page: Page) {
  await signInToList(page);
  await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
  await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
  await expect(page.getByText('6-stelligen PIN eingeben')).toBeVisible();
  return page.getByLabel('PIN', { exact: true });
}

/** A real paste: the text goes to the system clipboard and the keyboard's shortcut pastes it. */
async function paste(page: Page, text: string): Promise<void> {
  // Runs inside the page, hence the text as an argument. Writing needs the clipboard permission
  // granted in beforeEach, and the shortcut pastes into whatever has focus, so callers focus the
  // field first.
  await page.evaluate((clip) => navigator.clipboard.writeText(clip), text);
  await page.keyboard.press('ControlOrMeta+V');
}

test.beforeEach(async ({ context }) => {
  await twinServer.reset();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

const opening = [
  { pasted: '418 203', pin: '418203', asset: 'CNC-Fräsmaschine Halle 2' },
  { pasted: 'PIN: 527319', pin: '527319', asset: 'Kompressor K3' },
  { pasted: ' 740-615\n', pin: '740615', asset: 'Formatkreissäge FK-12' },
];

for (const { pasted, pin, asset } of opening) {
  test(`pasting ${JSON.stringify(pasted)} checks ${pin} and opens ${asset}`, async ({ page }) => {
    const field = await openPinEntry(page);
    await field.focus();
    await paste(page, pasted);
    await expect(page.getByRole('heading', { name: asset })).toBeVisible();
    expect(await verifyPinBodies()).toEqual([`{"pin":"${pin}"}`]);
  });
}

/**
 * Only digits count: 851927 and 962480 make 12. In the last row the paste alone would fit, but 3
 * typed and 4 pasted make 7, which has a message of its own.
 */
const refused = [
  { pasted: '6390412', typedBefore: '', message: 'Die PIN hat sechs Ziffern. Eingefügt wurden 7.', boxes: '' },
  {
    pasted: 'PIN 851927 / 962480',
    typedBefore: '',
    message: 'Die PIN hat sechs Ziffern. Eingefügt wurden 12.',
    boxes: '',
  },
  // Digits already in the boxes stay when the paste is refused.
  {
    pasted: '9274',
    typedBefore: '851',
    message: 'Die PIN hat sechs Ziffern. Mit dem Eingefügten wären es 7.',
    boxes: '851',
  },
];

for (const { pasted, typedBefore, message, boxes } of refused) {
  test(`pasting ${JSON.stringify(pasted)} after "${typedBefore}" is refused with a message and sends nothing`, async ({
    page,
  }) => {
    const field = await openPinEntry(page);
    await field.focus();
    if (typedBefore !== '') await page.keyboard.type(typedBefore);
    await paste(page, pasted);
    await expect(page.getByRole('alert').filter({ hasText: message })).toBeVisible();
    await expect(field).toHaveValue(boxes);
    // Nothing on the page marks a request that stays away, so a late one gets half a second to
    // arrive before the list is read.
    await page.waitForTimeout(500);
    expect(await verifyPinBodies()).toEqual([]);
    // The next paste of a whole PIN goes through, and the message goes with it.
    await paste(page, '418203');
    // This holds for the row with 851 still in the boxes too: six pasted digits replace them
    // instead of adding up to 9.
    await expect(page.getByRole('heading', { name: 'CNC-Fräsmaschine Halle 2' })).toBeVisible();
  });
}

test('a paste with fewer than six digits fills the boxes and waits for the rest', async ({ page }) => {
  const field = await openPinEntry(page);
  await field.focus();
  await paste(page, 'Nr. 41-82');
  await expect(field).toHaveValue('4182');
  await page.keyboard.type('03');
  await expect(page.getByRole('heading', { name: 'CNC-Fräsmaschine Halle 2' })).toBeVisible();
  expect(await verifyPinBodies()).toEqual(['{"pin":"418203"}']);
});
