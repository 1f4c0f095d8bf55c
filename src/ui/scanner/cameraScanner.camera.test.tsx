/*
 * Runs the scanner controller, its view and the torch hook in a real page, and checks what reaches
 * the screen and the onDetect listener. renderScanner mounts the view and returns an array that
 * the listener goes on filling, so tests poll it or compare its length around an event. What the
 * fake camera cannot provide comes from replacements: getUserMedia for errors and the torch, and a
 * BarcodeDetector on globalThis for the choice and timing of decoders. A replacement has to be in
 * place before the view is rendered or the controller started; the cleanup after each test takes
 * it away.
 */
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { CameraScannerController, type ScannedCode } from './cameraScannerController';
import { CameraScannerView } from './CameraScannerView';
import { useCameraTorch } from './useCameraTorch';

/** The text of the code that Chromium's fake camera shows (a generated QR video). */
const stickerText = inject('fakeCameraText');

afterEach(async () => {
  // Unmounting comes first, so the view is torn down while the test's own mocks still stand.
  await cleanup();
  vi.restoreAllMocks();
  // Restoring mocks does not undo a plain property set on globalThis. Left in place, the fake
  // class would be picked up by nativeDetectorClass in the next test.
  Reflect.deleteProperty(globalThis, 'BarcodeDetector');
});

/** The torch button as a screen draws it: only when the camera has a torch, showing its real state. */
function TorchButton({ controller }: { controller: CameraScannerController }) {
  // The hook follows the controller, so the button appears, changes its label and goes away
  // without the tests rendering it again.
  const torch = useCameraTorch(controller);
  if (!torch.available) return null;
  return (
    <button type="button" data-testid="torch" onClick={() => void controller.toggleTorch()}>
      {torch.on ? 'an' : 'aus'}
    </button>
  );
}

/** A scanner view in a phone-sized box, with every detection collected. */
async function renderScanner(
  controller = new CameraScannerController(),
  { withTorchButton = false, onEnterPin }: { withTorchButton?: boolean; onEnterPin?: () => void } = {},
) {
  // One entry for each onDetect call. The caller gets this same array, so a count has to be noted
  // at the moment it matters.
  const detections: ScannedCode[][] = [];
  const onDetect = (codes: ScannedCode[]) => {
    detections.push(codes);
  };
  // Without a callback the onEnterPin prop is left out altogether, not passed as undefined, just
  // as in a screen that has no PIN entry.
  const screen = await render(
    <div style={{ width: '320px', height: '560px' }} data-testid="box">
      {withTorchButton ? <TorchButton controller={controller} /> : null}
      <CameraScannerView
        controller={controller}
        onDetect={onDetect}
        {...(onEnterPin === undefined ? {} : { onEnterPin })}
      />
    </div>,
  );
  return { controller, detections, screen };
}

/**
 * Searches all detections so far, not just the latest, so a poll cannot miss a reading that came
 * between two looks.
 */
function sawSticker(detections: ScannedCode[][]): boolean {
  return detections.some((codes) => codes.some((code) => code.rawValue === stickerText));
}

async function waitForSticker(detections: ScannedCode[][]): Promise<void> {
  // The long timeout covers opening the camera and loading the decoder, which is imported on
  // demand.
  await expect.poll(() => sawSticker(detections), { timeout: 15_000, interval: 50 }).toBe(true);
}

function videoElement(): HTMLVideoElement {
  const video = document.querySelector('video');
  if (!video) throw new Error('no video element');
  return video;
}

/** Lets the real camera open, and keeps every stream it hands out. */
function recordOpenedStreams(): MediaStream[] {
  const opened: MediaStream[] = [];
  // Taken before the spy is set, or the mock below would call itself. It is bound because
  // getUserMedia fails without its mediaDevices object as `this`.
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockImplementation(async (constraints) => {
    const stream = await open(constraints);
    opened.push(stream);
    return stream;
  });
  return opened;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('camera scanner with the fake camera', () => {
  it('shows the live picture covering its box and reports the sticker at 10 or more detections a second', async () => {
    const { detections } = await renderScanner();
    await waitForSticker(detections);

    const video = videoElement();
    expect(video.videoWidth).toBeGreaterThan(0);
    expect(video.paused).toBe(false);
    expect(getComputedStyle(video).objectFit).toBe('cover');
    const box = document.querySelector('[data-testid="box"]')?.getBoundingClientRect();
    const picture = video.getBoundingClientRect();
    expect([picture.width, picture.height]).toEqual([box?.width, box?.height]);

    // Counting starts after the first sticker was seen, so the time to open the camera and load
    // the decoder does not lower the rate.
    const before = detections.length;
    const startedAt = performance.now();
    await sleep(1500);
    // Divides by the time that really passed, since a timer may fire late. With 18 more detections
    // in 1500 ms this gives 18 x 1000 / 1500 = 12 a second.
    const perSecond = ((detections.length - before) * 1000) / (performance.now() - startedAt);
    expect(perSecond).toBeGreaterThanOrEqual(10);
    expect(detections.slice(before).every((codes) => codes.length > 0)).toBe(true);
  });

  it('asks for the back camera', async () => {
    const getUserMedia = vi.spyOn(navigator.mediaDevices, 'getUserMedia');
    const { detections } = await renderScanner();
    await waitForSticker(detections);
    // A bare facingMode is a preference, not a demand, so a device without a back camera can still
    // open another one.
    expect(getUserMedia).toHaveBeenCalledWith({ audio: false, video: { facingMode: 'environment' } });
  });

  it('closes the camera when the view goes away and opens it again for a new view on the same controller', async () => {
    const first = await renderScanner();
    await waitForSticker(first.detections);
    // Kept in a variable, because the controller's own videoTrack is a different one after the
    // camera is opened again.
    const track = first.controller.videoTrack;
    expect(track?.readyState).toBe('live');

    await first.screen.unmount();
    // A view's effects are cleaned up after the frame that removed it is drawn.
    await expect.poll(() => track?.readyState).toBe('ended');
    expect(first.controller.isRunning).toBe(false);
    const countAtUnmount = first.detections.length;
    // At 10 detections a second, 300 ms would bring about three more if the decoding were still
    // running.
    await sleep(300);
    expect(first.detections.length).toBe(countAtUnmount);

    // The same controller is used again: unlike a release, the end of a view leaves it able to
    // start.
    const second = await renderScanner(first.controller);
    await waitForSticker(second.detections);
    // An ended track cannot become live again, so opening the camera again must bring a new one.
    expect(first.controller.videoTrack).not.toBe(track);
    expect(first.controller.videoTrack?.readyState).toBe('live');
    // The first view's listener went with it.
    expect(first.detections.length).toBe(countAtUnmount);
  });

  it('leaves no camera open when stopped before the camera has answered', async () => {
    const opened = recordOpenedStreams();
    const controller = new CameraScannerController();
    const video = document.createElement('video');
    // Not awaited on purpose: stop() follows in the same turn, before the camera's promise can
    // settle.
    const starting = controller.start(video);
    controller.stop();
    // A start overtaken by a stop resolves quietly; it does not reject.
    await starting;

    // A pending getUserMedia call cannot be cancelled, so the stream still arrives. It must then
    // be closed at once and never reach the video element, or the camera would stay on with nobody
    // to stop it.
    expect(opened).toHaveLength(1);
    expect(opened[0]?.getTracks().map((track) => track.readyState)).toEqual(['ended']);
    expect(controller.isRunning).toBe(false);
    expect(video.srcObject).toBeNull();
  });

  it('ends for good on release: camera closed, no more detections, no new start', async () => {
    const { controller, detections } = await renderScanner();
    await waitForSticker(detections);
    const track = controller.videoTrack;

    controller.release();
    // Checked without polling: release() has closed the camera by the time it returns, while an
    // unmounted view needs a moment.
    expect(track?.readyState).toBe('ended');
    const countAtRelease = detections.length;
    await sleep(300);
    expect(detections.length).toBe(countAtRelease);
    // The refusal is a rejected promise with a kind, like the scanner's other errors, so a caller
    // that starts a released controller has to handle it.
    await expect(controller.start(document.createElement('video'))).rejects.toMatchObject({ kind: 'unexpected' });
  });

  it('reports no torch for the fake camera, so no torch button is offered, and ignores torch requests', async () => {
    const { controller, detections } = await renderScanner(new CameraScannerController(), { withTorchButton: true });
    await waitForSticker(detections);
    // Checks the premise of this test: if the fake camera ever claimed a torch, the failure would
    // show up here first. A missing torch entry and a false one both pass.
    expect(controller.videoTrack?.getCapabilities()).not.toHaveProperty('torch', true);
    expect(controller.torch).toEqual({ available: false, on: false });
    expect(document.querySelector('[data-testid="torch"]')).toBeNull();

    await expect(controller.toggleTorch()).resolves.toBeUndefined();
    expect(controller.torch).toEqual({ available: false, on: false });
    // The second request comes with no camera open at all, and it too has to resolve without
    // changing anything.
    controller.stop();
    await expect(controller.toggleTorch()).resolves.toBeUndefined();
    expect(controller.torchOn).toBe(false);
  });
});

/** A camera track that says it has a torch (the fake camera has none), with its constraint calls under control. */
function cameraWithTorch() {
  const canvas = document.createElement('canvas');
  // Something is painted so that the captured stream has a picture to deliver.
  canvas.getContext('2d')?.fillRect(0, 0, 10, 10);
  const stream = canvas.captureStream(30);
  const [track] = stream.getVideoTracks();
  if (!track) throw new Error('no canvas track');
  // The spies sit on this one track object. They take effect because getUserMedia hands out the
  // very stream that holds it.
  vi.spyOn(track, 'getCapabilities').mockReturnValue({ torch: true } as MediaTrackCapabilities);
  // Accepts each change by default; a test takes over a single answer with mockReturnValueOnce.
  const applyConstraints = vi.spyOn(track, 'applyConstraints').mockResolvedValue(undefined);
  // Each call gets the same stream. Stopping the controller ends its track for good, so a test
  // that needs a live camera can start only once with it.
  vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockResolvedValue(stream);
  return { track, applyConstraints };
}

/**
 * A promise that the test settles by hand, to hold the camera's answer back until a chosen moment.
 */
function deferred() {
  // The empty functions only satisfy the type checker. The Promise constructor runs its callback
  // at once, so both are replaced before the object below is built.
  let resolve: () => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('camera scanner torch', () => {
  it('switches a torch through the track constraint, and forgets it when the camera stops', async () => {
    const { applyConstraints } = cameraWithTorch();
    const controller = new CameraScannerController();
    // Before a start there is no track to ask, so no torch is available.
    expect(controller.torch).toEqual({ available: false, on: false });
    await controller.start(document.createElement('video'));
    expect(controller.torch).toEqual({ available: true, on: false });

    // Each toggle is awaited, because the state turns only when the camera has accepted, and the
    // next toggle asks for the opposite of that state.
    await controller.toggleTorch();
    expect(controller.torch).toEqual({ available: true, on: true });
    await controller.toggleTorch();
    expect(controller.torchOn).toBe(false);
    await controller.toggleTorch();
    // Three toggles from off ask for on, off and on. The last one leaves the torch lit, so the
    // stop below has a lit state to forget.
    expect(applyConstraints.mock.calls).toEqual([
      [{ advanced: [{ torch: true }] }],
      [{ advanced: [{ torch: false }] }],
      [{ advanced: [{ torch: true }] }],
    ]);

    controller.stop();
    expect(controller.torch).toEqual({ available: false, on: false });
  });

  it.each([
    { outcome: 'accepts', settle: (change: ReturnType<typeof deferred>) => change.resolve(), after: true },
    {
      outcome: 'refuses',
      // A refused change leaves the state as it was, so the button goes on showing "aus".
      settle: (change: ReturnType<typeof deferred>) => change.reject(new DOMException('busy', 'NotReadableError')),
      after: false,
    },
  ])('shows the torch as lit only once the camera $outcome the change', async ({ settle, after }) => {
    const { applyConstraints } = cameraWithTorch();
    const change = deferred();
    // Only the next constraint call gets the promise held back; later ones would be accepted at
    // once again.
    applyConstraints.mockReturnValueOnce(change.promise);
    const controller = new CameraScannerController();
    // Rendered before the camera starts, when there is no torch and so no button; it appears once
    // the started camera reports one.
    await render(<TorchButton controller={controller} />);
    await controller.start(document.createElement('video'));
    const button = page.getByTestId('torch');
    await expect.element(button).toHaveTextContent('aus');

    await button.click();
    expect(applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    // Asked, not yet answered: the button still shows what the camera has.
    await expect.element(button).toHaveTextContent('aus');
    expect(controller.torchOn).toBe(false);

    settle(change);
    await expect.element(button).toHaveTextContent(after ? 'an' : 'aus');
    expect(controller.torchOn).toBe(after);
  });

  it('drops the answer of a torch change that the camera gave after it was stopped', async () => {
    const { applyConstraints } = cameraWithTorch();
    const change = deferred();
    applyConstraints.mockReturnValueOnce(change.promise);
    const controller = new CameraScannerController();
    await controller.start(document.createElement('video'));
    // Not awaited, so the change is still open when the camera is stopped.
    const toggling = controller.toggleTorch();
    controller.stop();
    // The camera accepts only now. Taken at face value, this answer would show a lit torch on a
    // camera that is already closed.
    change.resolve();
    // Waits until the late answer has been dealt with; checking earlier would prove nothing about
    // it.
    await toggling;
    expect(controller.torch).toEqual({ available: false, on: false });
  });

  it('hides the torch button again when the view goes away', async () => {
    cameraWithTorch();
    const controller = new CameraScannerController();
    const screen = await render(
      <>
        <TorchButton controller={controller} />
        <CameraScannerView controller={controller} onDetect={() => undefined} />
      </>,
    );
    await expect.element(page.getByTestId('torch')).toBeInTheDocument();
    // The torch button is still rendered here and only the scanner view is dropped. Its unmounting
    // stops the controller, which makes the torch unavailable, and so the button draws nothing.
    await screen.rerender(<TorchButton controller={controller} />);
    await expect.element(page.getByTestId('torch')).not.toBeInTheDocument();
  });
});

describe('camera scanner decoding', () => {
  it.each([
    { detector: 'the browser detector with formats', formats: ['qr_code'], expected: 'from the browser' },
    { detector: 'the wasm decoder when the browser detector has no formats', formats: [], expected: stickerText },
    {
      detector: 'the wasm decoder when the browser detector cannot read QR codes',
      formats: ['ean_13', 'code_128'],
      expected: stickerText,
    },
  ])('decodes with $detector', async ({ formats, expected }) => {
    // The static method is needed: nativeDetectorClass ignores a class without
    // getSupportedFormats. createCodeDetector then takes the class only if each aimed format is in
    // the list, so both an empty list and one without qr_code lead to the wasm decoder.
    class FakeBrowserDetector {
      static getSupportedFormats() {
        return Promise.resolve(formats);
      }
      detect() {
        return Promise.resolve([{ rawValue: 'from the browser' }]);
      }
    }
    Reflect.set(globalThis, 'BarcodeDetector', FakeBrowserDetector);
    const { detections } = await renderScanner();
    await expect
      .poll(() => detections.some((codes) => codes[0]?.rawValue === expected), { timeout: 15_000 })
      .toBe(true);
    // Looks at each code of each detection, so a decoder that changed midway would fail here even
    // if the expected text had come first.
    expect(detections.flat().every((code) => code.rawValue === expected)).toBe(true);
  });

  it.each([
    { centre: 'finds it', options: [{ formats: ['qr_code'] }, undefined], sources: [[300, 300]] },
    // Nothing in the centre: the same frame is read again whole, for every format the browser knows.
    {
      centre: 'finds nothing',
      options: [{ formats: ['qr_code'] }, undefined],
      sources: [
        [300, 300],
        [400, 300],
      ],
    },
  ])(
    'asks the browser detector for QR codes in the centred square, then the whole frame when that $centre',
    async ({ centre, options, sources }) => {
      // The options each detector was built with, in order, and below it the size of each picture
      // read. Both detectors write to the same two lists.
      const given: unknown[] = [];
      const read: unknown[] = [];
      class RecordingDetector {
        static getSupportedFormats() {
          return Promise.resolve(['aztec', 'ean_13', 'qr_code']);
        }
        constructor(options?: unknown) {
          // Both detectors are built up front, first the one for the aimed formats and then the
          // one without options. So there are two entries even when the centre pass finds the code
          // and the second detector never reads.
          given.push(options);
        }
        detect(source: ImageBitmap) {
          read.push([source.width, source.height]);
          // The centred cut is 300 x 300 and the whole frame 400 x 300, so unequal sides tell the
          // two passes apart.
          const whole = source.width !== source.height;
          // In the case where the centre finds nothing, the sticker is reported for the whole
          // frame alone, which forces the second pass.
          return Promise.resolve(centre === 'finds it' || whole ? [{ rawValue: stickerText }] : []);
        }
      }
      Reflect.set(globalThis, 'BarcodeDetector', RecordingDetector);
      const { detections } = await renderScanner();
      await waitForSticker(detections);
      expect(given).toEqual(options);
      // The fake camera's 640 x 480 frame: its middle 480 x 480, then all of it, at the decoder's scale.
      expect(read.slice(0, sources.length)).toEqual(sources);
    },
  );

  it('does not report failed decodes as detections and keeps decoding after them', async () => {
    // Counted outside the class, because the scanner builds two detectors and the sequence has to
    // run across both.
    let calls = 0;
    class FlakyDetector {
      static getSupportedFormats() {
        return Promise.resolve(['qr_code']);
      }
      detect() {
        calls++;
        // Odd calls fail and even calls find the sticker.
        return calls % 2 === 1
          ? Promise.reject(new DOMException('frame not ready', 'InvalidStateError'))
          : Promise.resolve([{ rawValue: stickerText }]);
      }
    }
    Reflect.set(globalThis, 'BarcodeDetector', FlakyDetector);
    const { detections } = await renderScanner();
    await expect.poll(() => calls, { timeout: 15_000 }).toBeGreaterThanOrEqual(6);
    // Of six calls the second, fourth and sixth succeed. The sixth may not have reached the
    // listener when the poll ends, so two are certain.
    expect(detections.length).toBeGreaterThanOrEqual(2);
    // At most half of the calls can have succeeded; rounding up leaves the bound valid for an odd
    // count. For 7 calls it is 4, while 3 succeeded.
    expect(detections.length).toBeLessThanOrEqual(Math.ceil(calls / 2));
    expect(detections.every((codes) => codes[0]?.rawValue === stickerText)).toBe(true);
  });

  it('never runs two decodes at once', async () => {
    // Shared by both detectors, so an overlap between their passes would be noticed too.
    let running = 0;
    let mostAtOnce = 0;
    let calls = 0;
    class SlowDetector {
      static getSupportedFormats() {
        return Promise.resolve(['qr_code']);
      }
      async detect() {
        calls++;
        running++;
        // Keeps the peak, since running itself falls back as soon as a decode ends and would no
        // longer show an overlap.
        mostAtOnce = Math.max(mostAtOnce, running);
        // Slower than the camera's frames, so the frames would pile up without the guard.
        await sleep(150);
        running--;
        return [];
      }
    }
    Reflect.set(globalThis, 'BarcodeDetector', SlowDetector);
    const { detections } = await renderScanner();
    // Several calls are needed before the peak says anything: with a single one, two could not
    // have overlapped.
    await expect.poll(() => calls, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
    expect(mostAtOnce).toBe(1);
    // Empty results are no detections.
    expect(detections).toEqual([]);
  });
});

describe('camera scanner error display', () => {
  // The three main texts of the error display. The error's name decides which one is shown, and
  // whether a second line explains it.
  const permission = 'Kamerazugriff verweigert.';
  const unsupported = 'Scannen wird auf diesem Gerät nicht unterstützt.';
  const unexpected = 'Ein unerwarteter Fehler ist aufgetreten.';

  it.each([
    {
      name: 'NotAllowedError',
      message: 'Permission denied',
      text: permission,
      detail: 'Der Kamerazugriff lässt sich in den Einstellungen erlauben.',
    },
    {
      name: 'SecurityError',
      message: 'Camera blocked by policy',
      text: permission,
      detail: 'Die Kamera ist für diese Seite gesperrt.',
    },
    {
      name: 'NotFoundError',
      message: 'Requested device not found',
      text: unsupported,
      detail: 'Keine Kamera gefunden.',
    },
    {
      name: 'OverconstrainedError',
      message: 'Invalid constraint',
      text: unsupported,
      detail: 'Keine passende Kamera gefunden.',
    },
    {
      name: 'NotReadableError',
      message: 'Could not start video source',
      text: unexpected,
      detail: 'Die Kamera wird gerade von einer anderen App verwendet.',
    },
    { name: 'AbortError', message: 'Timeout starting video source', text: unexpected, detail: null },
    { name: 'AbortError', message: '', text: unexpected, detail: null },
  ])('shows "$text" for a $name "$message", with a German detail or none', async ({ name, message, text, detail }) => {
    // DOMException takes the message first and the name second. The two AbortError rows differ
    // only in the message and expect the same display.
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(new DOMException(message, name));
    await renderScanner();
    const display = page.getByRole('alert');
    // The browser's own message, in English, is never shown.
    await expect.element(display).toHaveTextContent(detail === null ? text : `${text}${detail}`);
    expect(display.element().querySelectorAll('ion-icon')).toHaveLength(1);
    // A string also matches part of an element's text, so the number of paragraphs is what shows
    // that no detail line was added.
    expect(display.element().querySelectorAll('p')).toHaveLength(detail === null ? 1 : 2);
    expect(getComputedStyle(display.element()).backgroundColor).toBe('rgb(0, 0, 0)');
  });

  it('shows the unsupported text without a detail line where the browser has no camera access at all', async () => {
    // The real mediaDevices is a getter on the prototype; an own property on navigator hides it.
    // It must be configurable, or it could not be deleted again.
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    try {
      await renderScanner();
      const display = page.getByRole('alert');
      await expect.element(display).toHaveTextContent(unsupported);
      expect(display.element().querySelectorAll('p')).toHaveLength(1);
    } finally {
      // Deleting the own property uncovers the real getter. This is done in finally, so a failed
      // expectation does not leave later tests without a camera.
      Reflect.deleteProperty(navigator, 'mediaDevices');
    }
    // Confirms that the browser's own camera access is back for the tests that follow.
    expect(typeof navigator.mediaDevices.getUserMedia).toBe('function');
  });

  it('offers "PIN eingeben", which calls the view\'s callback, as a target a gloved finger hits', async () => {
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(new DOMException('', 'NotAllowedError'));
    const onEnterPin = vi.fn();
    await renderScanner(new CameraScannerController(), { onEnterPin });
    const button = page.getByRole('alert').getByRole('button', { name: 'PIN eingeben' });
    await expect.element(button).toBeVisible();
    // Measured as laid out, in CSS pixels, so a style that shrinks the button below 44 in either
    // direction fails here.
    const size = button.element().getBoundingClientRect();
    expect(size.width).toBeGreaterThanOrEqual(44);
    expect(size.height).toBeGreaterThanOrEqual(44);

    await button.click();
    expect(onEnterPin).toHaveBeenCalledTimes(1);
  });

  it('offers no button where the view has nowhere to send the user', async () => {
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(new DOMException('', 'NotAllowedError'));
    await renderScanner();
    // Waits for the error display first. Before it is drawn there is no button either, and the
    // check below would pass without meaning anything.
    await expect.element(page.getByRole('alert')).toHaveTextContent(permission);
    expect(page.getByRole('button').elements()).toHaveLength(0);
  });

  it('shows nothing over the picture while the camera runs', async () => {
    // The callback is given on purpose: a missing button then comes from there being no error, not
    // from having nowhere to send the user.
    const { detections } = await renderScanner(new CameraScannerController(), { onEnterPin: () => undefined });
    // A reported sticker proves that the camera is running, so the display is checked in that
    // state and not during the start.
    await waitForSticker(detections);
    expect(document.querySelector('[role="alert"]')).toBeNull();
    expect(page.getByRole('button', { name: 'PIN eingeben' }).elements()).toHaveLength(0);
  });
});
