import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { CameraScannerController, type ScannedCode } from './cameraScannerController';
import { CameraScannerView } from './CameraScannerView';

/** The text of the code that Chromium's fake camera shows (a generated QR video). */
const stickerText = inject('fakeCameraText');

afterEach(async () => {
  await cleanup();
  vi.restoreAllMocks();
  Reflect.deleteProperty(globalThis, 'BarcodeDetector');
});

/** A scanner view in a phone-sized box, with every detection collected. */
async function renderScanner(controller = new CameraScannerController()) {
  const detections: ScannedCode[][] = [];
  const onDetect = (codes: ScannedCode[]) => {
    detections.push(codes);
  };
  const screen = await render(
    <div style={{ width: '320px', height: '560px' }} data-testid="box">
      <CameraScannerView controller={controller} onDetect={onDetect} />
    </div>,
  );
  return { controller, detections, screen };
}

function sawSticker(detections: ScannedCode[][]): boolean {
  return detections.some((codes) => codes.some((code) => code.rawValue === stickerText));
}

async function waitForSticker(detections: ScannedCode[][]): Promise<void> {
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

    const before = detections.length;
    const startedAt = performance.now();
    await sleep(1500);
    const perSecond = ((detections.length - before) * 1000) / (performance.now() - startedAt);
    expect(perSecond).toBeGreaterThanOrEqual(10);
    expect(detections.slice(before).every((codes) => codes.length > 0)).toBe(true);
  });

  it('asks for the back camera', async () => {
    const getUserMedia = vi.spyOn(navigator.mediaDevices, 'getUserMedia');
    const { detections } = await renderScanner();
    await waitForSticker(detections);
    expect(getUserMedia).toHaveBeenCalledWith({ audio: false, video: { facingMode: 'environment' } });
  });

  it('closes the camera when the view goes away and opens it again for a new view on the same controller', async () => {
    const first = await renderScanner();
    await waitForSticker(first.detections);
    const track = first.controller.videoTrack;
    expect(track?.readyState).toBe('live');

    await first.screen.unmount();
    expect(track?.readyState).toBe('ended');
    expect(first.controller.isRunning).toBe(false);
    const countAtUnmount = first.detections.length;
    await sleep(300);
    expect(first.detections.length).toBe(countAtUnmount);

    const second = await renderScanner(first.controller);
    await waitForSticker(second.detections);
    expect(first.controller.videoTrack).not.toBe(track);
    expect(first.controller.videoTrack?.readyState).toBe('live');
    // The first view's listener went with it.
    expect(first.detections.length).toBe(countAtUnmount);
  });

  it('leaves no camera open when stopped before the camera has answered', async () => {
    const opened = recordOpenedStreams();
    const controller = new CameraScannerController();
    const video = document.createElement('video');
    const starting = controller.start(video);
    controller.stop();
    await starting;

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
    expect(track?.readyState).toBe('ended');
    const countAtRelease = detections.length;
    await sleep(300);
    expect(detections.length).toBe(countAtRelease);
    await expect(controller.start(document.createElement('video'))).rejects.toMatchObject({ kind: 'unexpected' });
  });

  it('ignores the torch request on a camera without a torch, and while not running', async () => {
    const { controller, detections } = await renderScanner();
    await waitForSticker(detections);
    expect(controller.videoTrack?.getCapabilities()).not.toHaveProperty('torch', true);

    await expect(controller.toggleTorch()).resolves.toBeUndefined();
    expect(controller.torchOn).toBe(false);
    controller.stop();
    await expect(controller.toggleTorch()).resolves.toBeUndefined();
    expect(controller.torchOn).toBe(false);
  });

  it('switches a torch through the track constraint, and forgets it when the camera stops', async () => {
    // A track that says it has a torch: the fake camera has none.
    const canvas = document.createElement('canvas');
    canvas.getContext('2d')?.fillRect(0, 0, 10, 10);
    const stream = canvas.captureStream(30);
    const [track] = stream.getVideoTracks();
    if (!track) throw new Error('no canvas track');
    vi.spyOn(track, 'getCapabilities').mockReturnValue({ torch: true } as MediaTrackCapabilities);
    const applyConstraints = vi.spyOn(track, 'applyConstraints').mockResolvedValue(undefined);
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockResolvedValue(stream);

    const controller = new CameraScannerController();
    await controller.start(document.createElement('video'));
    await controller.toggleTorch();
    expect(controller.torchOn).toBe(true);
    await controller.toggleTorch();
    expect(controller.torchOn).toBe(false);
    await controller.toggleTorch();
    expect(applyConstraints.mock.calls).toEqual([
      [{ advanced: [{ torch: true }] }],
      [{ advanced: [{ torch: false }] }],
      [{ advanced: [{ torch: true }] }],
    ]);

    applyConstraints.mockRejectedValueOnce(new DOMException('busy', 'NotReadableError'));
    await expect(controller.toggleTorch()).resolves.toBeUndefined();
    expect(controller.torchOn).toBe(true);

    controller.stop();
    expect(controller.torchOn).toBe(false);
  });

  it.each([
    { detector: 'the browser detector with formats', formats: ['qr_code'], expected: 'from the browser' },
    { detector: 'the wasm decoder when the browser detector has no formats', formats: [], expected: stickerText },
  ])('decodes with $detector', async ({ formats, expected }) => {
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
    expect(detections.flat().every((code) => code.rawValue === expected)).toBe(true);
  });

  it('does not report failed decodes as detections and keeps decoding after them', async () => {
    let calls = 0;
    class FlakyDetector {
      static getSupportedFormats() {
        return Promise.resolve(['qr_code']);
      }
      detect() {
        calls++;
        return calls % 2 === 1
          ? Promise.reject(new DOMException('frame not ready', 'InvalidStateError'))
          : Promise.resolve([{ rawValue: stickerText }]);
      }
    }
    Reflect.set(globalThis, 'BarcodeDetector', FlakyDetector);
    const { detections } = await renderScanner();
    await expect.poll(() => calls, { timeout: 15_000 }).toBeGreaterThanOrEqual(6);
    expect(detections.length).toBeGreaterThanOrEqual(2);
    expect(detections.length).toBeLessThanOrEqual(Math.ceil(calls / 2));
    expect(detections.every((codes) => codes[0]?.rawValue === stickerText)).toBe(true);
  });

  it('never runs two decodes at once', async () => {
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
        mostAtOnce = Math.max(mostAtOnce, running);
        // Slower than the camera's frames, so the frames would pile up without the guard.
        await sleep(150);
        running--;
        return [];
      }
    }
    Reflect.set(globalThis, 'BarcodeDetector', SlowDetector);
    const { detections } = await renderScanner();
    await expect.poll(() => calls, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
    expect(mostAtOnce).toBe(1);
    // Empty results are no detections.
    expect(detections).toEqual([]);
  });
});

describe('camera scanner error display', () => {
  const permission = 'Camera permission denied.';
  const unsupported = 'Scanning is not supported on this device.';
  const unexpected = 'An unexpected error occurred.';

  it.each([
    { name: 'NotAllowedError', message: 'Permission denied', text: permission },
    { name: 'SecurityError', message: 'Camera blocked by policy', text: permission },
    { name: 'NotFoundError', message: 'Requested device not found', text: unsupported },
    { name: 'OverconstrainedError', message: 'No camera faces that way', text: unsupported },
    { name: 'NotReadableError', message: 'Could not start video source', text: unexpected },
    { name: 'AbortError', message: '', text: unexpected },
  ])('shows "$text" for a $name', async ({ name, message, text }) => {
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(new DOMException(message, name));
    await renderScanner();
    const display = page.getByRole('alert');
    await expect.element(display).toHaveTextContent(message === '' ? text : `${text}${message}`);
    expect(display.element().querySelectorAll('ion-icon')).toHaveLength(1);
    expect(display.element().querySelectorAll('p')).toHaveLength(message === '' ? 1 : 2);
    expect(getComputedStyle(display.element()).backgroundColor).toBe('rgb(0, 0, 0)');
  });

  it('shows the unsupported text without a detail line where the browser has no camera access at all', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    try {
      await renderScanner();
      const display = page.getByRole('alert');
      await expect.element(display).toHaveTextContent(unsupported);
      expect(display.element().querySelectorAll('p')).toHaveLength(1);
    } finally {
      Reflect.deleteProperty(navigator, 'mediaDevices');
    }
    expect(typeof navigator.mediaDevices.getUserMedia).toBe('function');
  });

  it('shows nothing over the picture while the camera runs', async () => {
    const { detections } = await renderScanner();
    await waitForSticker(detections);
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });
});
