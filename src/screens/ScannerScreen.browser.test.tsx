/*
 * Drives the scanner screen through the whole app in a browser, checking both what the user sees
 * and what reaches the server. Before each test the device is set back to a stored session and one
 * known asset, so the way to the scanner starts at a list with a single entry. PIN answers are
 * scripted before the digits are typed, and a delay on an answer opens the window in which a
 * second entry can collide with the first. Camera tests replace `getUserMedia` before the scanner
 * opens, because the screen starts in camera mode.
 */
import { flash, flashOff } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { clearDeviceStores, renderApp, STORE_PREFIX, storeSession } from '../../e2e/support/browserApp';
import { ScriptedClient } from '../../e2e/support/scriptedClient';

const serverUrl = inject('scriptedServerUrl');
const scripted = new ScriptedClient(serverUrl);
const PIN = '/api/mobile/verify-pin';
/**
 * Matches the whole label: a substring match would also take any other label that contains "PIN".
 */
const pinField = () => page.getByLabelText('PIN', { exact: true });
/**
 * Read straight from the DOM, since the boxes are hidden from assistive technology and role
 * queries pass them by. An unfilled box yields an empty string, so the result has six entries
 * whatever was typed.
 */
const boxes = () => Array.from(document.querySelectorAll('.pin-box')).map((box) => box.textContent);

async function openPinMode() {
  await renderApp();
  await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
  await expect.element(page.getByText('QR-Code scannen')).toBeVisible();
  await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
  await expect.element(page.getByText('6-stelligen PIN eingeben')).toBeVisible();
}

// The stores are cleared before the session and the old asset are written; the other way round
// both would be lost. The two 404 answers serve the maintenance page that opens once "neu" has
// been added.
beforeEach(async () => {
  await clearDeviceStores();
  await scripted.reset();
  await storeSession({ token: 't', serverUrl });
  localStorage.setItem(STORE_PREFIX + 'scanned_assets', JSON.stringify([{ id: 'old', name: 'Kran' }]));
  await scripted.script('GET', '/api/assets/neu/maintenance', { status: 404, body: '' });
  await scripted.script('GET', '/api/assets/neu/maintenance/logs', { status: 404, body: '' });
});
// Unmounts first, so the screen is torn down while a mocked camera is still in place; restoring
// then keeps the spy out of the next test.
afterEach(async () => {
  await cleanup();
  vi.restoreAllMocks();
});

describe('ScannerScreen in PIN mode', () => {
  it('focuses the hidden field, keeps only digits and verifies at the sixth digit without a button', async () => {
    // The 300 ms keep the check pending long enough to see the field lose its focus before the
    // maintenance page replaces the scanner.
    await scripted.script('POST', PIN, {
      status: 200,
      contentType: 'application/json',
      body: '{"id":"neu","name":"Hydraulikpresse"}',
      delayMs: 300,
    });
    await openPinMode();
    await expect.element(page.getByText('PIN eingeben', { exact: true })).toBeVisible();
    await expect.element(pinField()).toHaveFocus();
    // Goes in key by key: the letter and the dash are dropped, leaving "123", and "456" then
    // completes the PIN "123456".
    await userEvent.keyboard('12a-3');
    await expect.poll(boxes).toEqual(['1', '2', '3', '', '', '']);
    await userEvent.keyboard('456');
    await expect.element(pinField()).not.toHaveFocus();
    await expect.element(page.getByText('Hydraulikpresse')).toBeVisible();
    const [request] = await scripted.requests(PIN);
    expect(request?.body).toBe('{"pin":"123456"}');
    // The scanner replaced itself: only the maintenance page stands above the list.
    await expect.element(page.getByText('PIN eingeben', { exact: true })).not.toBeInTheDocument();

    await page.getByRole('button', { name: 'Zurück' }).click();
    await expect.element(page.getByText('Meine Assets')).toBeVisible();
    const names = Array.from(document.querySelectorAll('.asset-name')).map((element) => element.textContent);
    // The new asset stands ahead of the one stored before the test.
    expect(names).toEqual(['Hydraulikpresse', 'Kran']);
  });

  it('shows a refused PIN in the error dialog, then empties the boxes and leaves the keyboard closed', async () => {
    await scripted.script('POST', PIN, { status: 404, body: '{}' });
    await openPinMode();
    await userEvent.keyboard('000000');
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('Fehler')).toBeVisible();
    await expect.element(dialog.getByText('Ungültiger PIN')).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The boxes are emptied only after the dialog has closed, hence the poll.
    await expect.poll(boxes).toEqual(['', '', '', '', '', '']);
    await expect.element(pinField()).not.toHaveFocus();
    await page.getByText('6-stelligen PIN eingeben').click();
    // A scripted click does not move the focus by itself, so the focus expected next must come
    // from the click handler on the boxes.
    document.querySelector<HTMLElement>('.pin-boxes')?.click();
    await expect.element(pinField()).toHaveFocus();
  });

  it('refuses more than six digits at once with a message, keeping the boxes, and sends nothing', async () => {
    await openPinMode();
    await userEvent.keyboard('12');
    // Replaces the field's content in one change rather than digit by digit. Without its spaces
    // the text has 8 digits, the number the message names, and the boxes keep the earlier "12".
    await pinField().fill('12 34 5678');
    await expect.element(page.getByRole('alert')).toHaveTextContent('Die PIN hat sechs Ziffern. Eingegeben wurden 8.');
    await expect.poll(boxes).toEqual(['1', '2', '', '', '', '']);
    expect(await scripted.requests(PIN)).toHaveLength(0);
  });

  // The digits live in the screen's own state, not in the PIN pane, which is unmounted while the
  // camera shows.
  it('keeps typed digits across a switch to the camera and back', async () => {
    await openPinMode();
    await userEvent.keyboard('123');
    await page.getByRole('button', { name: 'Kamera' }).click();
    await expect.element(page.getByText('QR-Code auf dem Asset scannen')).toBeVisible();
    await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
    await expect.poll(boxes).toEqual(['1', '2', '3', '', '', '']);
  });

  it('sends one check for a PIN entered again while the first is still being checked', async () => {
    await scripted.script('POST', PIN, { status: 404, body: '{}', delayMs: 800 });
    await openPinMode();
    await userEvent.keyboard('123456');
    await expect.element(pinField()).not.toHaveFocus();
    // Corrected and completed again before the answer is in.
    document.querySelector<HTMLElement>('.pin-boxes')?.click();
    // Turns "123456" into "12345" and back into "123456", so a sixth digit arrives a second time.
    // The submit returns early because the first check, held for 800 ms, is still running.
    await userEvent.keyboard('{Backspace}6');
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('Ungültiger PIN')).toBeVisible();
    expect(await scripted.requests(PIN)).toHaveLength(1);

    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    document.querySelector<HTMLElement>('.pin-boxes')?.click();
    await expect.element(pinField()).toHaveFocus();
    await userEvent.keyboard('654321');
    // Shows that the guard against a second check is released once an answer is in: a different
    // PIN goes out as request number two.
    await expect.poll(async () => (await scripted.requests(PIN)).length).toBe(2);
  });
});

describe('ScannerScreen in a round, PIN mode', () => {
  it('checks a PIN typed while the one before is still checked once that answer is in, and counts both', async () => {
    await scripted.script(
      'POST',
      PIN,
      { status: 200, contentType: 'application/json', body: '{"id":"a1","name":"Presse"}', delayMs: 600 },
      { status: 200, contentType: 'application/json', body: '{"id":"a2","name":"Säge"}' },
    );
    await openPinMode();
    await page.getByRole('button', { name: 'Rundgang', exact: true }).click();
    // Starting a round does not itself focus the field, so the boxes are clicked before typing.
    document.querySelector<HTMLElement>('.pin-boxes')?.click();
    await expect.element(pinField()).toHaveFocus();
    await userEvent.keyboard('111111');
    // The keyboard stays open in a round; the next PIN goes in before the first answer.
    await expect.element(pinField()).toHaveFocus();
    // Six backspaces remove "111111" within the 600 ms of the first check. The sixth "2" sends
    // nothing yet; when the first answer arrives, the boxes hold a different, complete PIN, and
    // the screen submits that one itself.
    await userEvent.keyboard('{Backspace}{Backspace}{Backspace}{Backspace}{Backspace}{Backspace}222222');
    await expect.element(page.getByText('2 Assets erfasst')).toBeVisible();
    const bodies = (await scripted.requests(PIN)).map((request) => request.body);
    expect(bodies).toEqual(['{"pin":"111111"}', '{"pin":"222222"}']);
    // The second answer finds its own PIN still in the boxes and clears them.
    await expect.poll(boxes).toEqual(['', '', '', '', '', '']);
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});

describe('ScannerScreen in camera mode', () => {
  // Reads the icon property of the element, which is undefined while no torch button shows.
  // `flash` stands for an unlit torch, `flashOff` for a lit one.
  const torchIcon = (): string | undefined =>
    document.querySelector<HTMLIonIconElement>('.torch-button ion-icon')?.icon as string | undefined;

  async function openCamera() {
    await renderApp();
    await page.getByRole('button', { name: 'Asset hinzufügen' }).click();
    await expect.element(page.getByText('QR-Code scannen')).toBeVisible();
  }

  it('offers no torch for a camera without one', async () => {
    const { started } = cameraWith({ torch: false });
    await openCamera();
    // Waits for one started track and a playing video; before that a missing torch button would
    // prove nothing.
    await expect.poll(() => started.length === 1 && document.querySelector('video')?.paused === false).toBe(true);
    await expect.poll(() => document.querySelector('.torch-button')).toBeNull();
    await expect.element(page.getByRole('button', { name: 'PIN-Eingabe' })).toBeVisible();
  });

  it.each([
    { outcome: 'accepts', accept: true, icon: flashOff },
    { outcome: 'refuses', accept: false, icon: flash },
  ])(
    'shows the torch lit only when the camera $outcome the change, and not after PIN mode',
    async ({ accept, icon }) => {
      const { applyConstraints } = cameraWith({ torch: true });
      // Overrides the default success, so the switch is asked for but fails; the icon must then
      // stay `flash`.
      if (!accept) applyConstraints.mockRejectedValue(new DOMException('busy', 'NotReadableError'));
      await openCamera();
      await expect.poll(torchIcon).toBe(flash);
      await page.getByRole('button', { name: 'Taschenlampe' }).click();
      expect(applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
      await expect.poll(torchIcon).toBe(icon);

      // PIN mode stops the camera, and with it the torch; back in camera mode it starts unlit.
      await page.getByRole('button', { name: 'PIN-Eingabe' }).click();
      await expect.poll(() => document.querySelector('.torch-button')).toBeNull();
      await page.getByRole('button', { name: 'Kamera' }).click();
      await expect.poll(torchIcon).toBe(flash);
    },
  );

  it('offers "PIN eingeben" when the camera is refused, which opens PIN mode', async () => {
    // `NotAllowedError` is what browsers reject with when camera access is denied.
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(new DOMException('no', 'NotAllowedError'));
    await openCamera();
    await expect.element(page.getByText('Kamerazugriff verweigert.')).toBeVisible();
    await page.getByRole('button', { name: 'PIN eingeben' }).click();
    await expect.element(page.getByText('6-stelligen PIN eingeben')).toBeVisible();
    await expect.element(pinField()).toHaveFocus();
  });
});

/**
 * A camera that says whether it has a torch (the test browser has none of its own), with the torch
 * switch under control. Each start opens a fresh stream, as a real camera does; the camera pipeline
 * itself runs unchanged.
 */
function cameraWith({ torch }: { torch: boolean }) {
  // One mock is shared by the tracks of every start, so a test can set its outcome before the
  // camera opens.
  const applyConstraints = vi.fn<MediaStreamTrack['applyConstraints']>().mockResolvedValue(undefined);
  const started: MediaStreamTrack[] = [];
  vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockImplementation(() => {
    const canvas = document.createElement('canvas');
    // Drawing gives the canvas a context and some content, so the captured stream has a picture to
    // deliver and the video can play.
    canvas.getContext('2d')?.fillRect(0, 0, 10, 10);
    const stream = canvas.captureStream(30);
    for (const track of stream.getVideoTracks()) {
      // Without a torch the key is absent altogether, rather than false.
      vi.spyOn(track, 'getCapabilities').mockReturnValue((torch ? { torch: true } : {}) as MediaTrackCapabilities);
      track.applyConstraints = applyConstraints;
      started.push(track);
    }
    return Promise.resolve(stream);
  });
  return { applyConstraints, started };
}
