import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CodeDetector } from './barcodeDetection';
import { BoundedFrames } from './boundedFrame';

/** Where the decoder's wasm is served from: a file of the app's own build, never a third-party host. */
export const zxingWasmUrl: string = wasmUrl;

let modulePromise: Promise<unknown> | null = null;

/**
 * Loads the wasm from the app's own assets. The decoder's default would fetch it from a CDN, which the
 * app must never contact; the override has to be in place before the first decode, so it is set here
 * and the module is instantiated right away, which also makes a failed load show up at start.
 */
function loadModule(): Promise<unknown> {
  modulePromise ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
    },
    fireImmediately: true,
  }).catch((error: unknown) => {
    // A failed load may succeed on the next start (a flaky connection while the asset was fetched).
    modulePromise = null;
    throw error;
  });
  return modulePromise;
}

export async function createWasmDetector(): Promise<CodeDetector> {
  await loadModule();
  // No formats given: the decoder looks for every format it knows.
  const detector = new BarcodeDetector();
  // It reads a scaled-down copy of each frame; without a canvas to make one, the frame itself.
  const frames = new BoundedFrames();
  return { detect: (video) => detector.detect(frames.copyOf(video) ?? video) };
}
