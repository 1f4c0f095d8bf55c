/*
 * Runs the scanner on the test's fake camera picture and checks which hosts the page contacts,
 * then compares the served wasm with the hash the decoder package expects. The request log is read
 * only after the expected code was decoded, so by then the decoder has been loaded and used.
 */
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { expect, inject, it } from 'vitest';
import { commands } from 'vitest/browser';
import { CameraScannerController, type ScannedCode } from './cameraScannerController';
import { zxingWasmUrl } from './wasmDetector';

// Its own file: the decoder's wasm is loaded once per page, and this test has to see that first load.
it('loads the decoder wasm from the app origin and contacts no other host', async () => {
  // Logging has to start before the controller does, or the request for the wasm could be missed.
  await commands.startRequestLog();
  const controller = new CameraScannerController();
  const detections: ScannedCode[][] = [];
  controller.addListener((codes) => {
    detections.push(codes);
  });
  const video = document.createElement('video');
  document.body.append(video);
  try {
    await controller.start(video);
    await expect
      .poll(() => detections.some((codes) => codes.some((code) => code.rawValue === inject('fakeCameraText'))), {
        timeout: 15_000,
      })
      .toBe(true);
  } finally {
    controller.release();
    video.remove();
  }

  const requested = (await commands.requestLog()).map((url) => new URL(url));
  const wasm = requested.filter((url) => url.pathname.endsWith('.wasm'));
  // Comparing whole lists also fails when no wasm was requested or when it was requested twice.
  expect(wasm.map((url) => url.href)).toEqual([new URL(zxingWasmUrl, location.href).href]);
  expect(wasm[0]?.origin).toBe(location.origin);
  expect(requested.filter((url) => url.origin !== location.origin).map((url) => url.href)).toEqual([]);
});

it('ships the wasm build that the decoder code was made for', async () => {
  const bytes = await (await fetch(zxingWasmUrl)).arrayBuffer();
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  // Padding keeps two digits per byte: 10 becomes 0a, not a.
  const hex = Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  expect(hex).toBe(ZXING_WASM_SHA256);
});
