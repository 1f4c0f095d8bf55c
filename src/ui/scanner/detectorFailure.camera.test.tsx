/*
 * Lets a real camera stream open while the decoder fails to load, then checks the alert text and
 * that the camera is off. The controller awaits the detector only after it has the stream, so the
 * failure finds a live camera to close.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { CameraScannerController } from './cameraScannerController';
import { CameraScannerView } from './CameraScannerView';

// Its own file, because the mock replaces the wasm decoder for the whole file.
vi.mock('./wasmDetector', () => ({
  createWasmDetector: () => Promise.reject(new Error('WebAssembly is not available')),
}));

afterEach(async () => {
  await cleanup();
  vi.restoreAllMocks();
});

it('shows the unsupported text when no detector can be made, and closes the camera it had opened', async () => {
  const opened: MediaStream[] = [];
  // Bound before the spy is set, so the mock reaches the browser's own method instead of calling
  // itself.
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockImplementation(async (constraints) => {
    const stream = await open(constraints);
    opened.push(stream);
    return stream;
  });
  const controller = new CameraScannerController();
  await render(
    <div style={{ width: '320px', height: '560px' }}>
      <CameraScannerView controller={controller} onDetect={() => undefined} />
    </div>,
  );
  const display = page.getByRole('alert');
  await expect
    .element(display)
    .toHaveTextContent('Scannen wird auf diesem Gerät nicht unterstützt.WebAssembly is not available');

  expect(opened).toHaveLength(1);
  // The controller ends its session before it throws, so the track has stopped by the time the
  // alert shows.
  expect(opened[0]?.getTracks().map((track) => track.readyState)).toEqual(['ended']);
  expect(controller.isRunning).toBe(false);
});
