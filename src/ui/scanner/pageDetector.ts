import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import type { CodeDetector } from './barcodeDetection';
import { BoundedFrames, DECODE_MAX_SIDE } from './boundedFrame';
import { SCAN_FORMATS } from './scanFormats';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

let modulePromise: Promise<unknown> | null = null;

/**
 * Loads the wasm from the app's own assets. The decoder's default would fetch it from a CDN, which the
 * app must never contact; the override has to be in place before the first decode, so it is set here
 * and the module is instantiated right away, which also makes a failed load show up at start.
 */
function loadModule(): Promise<unknown> {
  modulePromise ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  }).catch((error: unknown) => {
    // A failed load may succeed on the next start (a flaky connection while the asset was fetched).
    modulePromise = null;
    throw error;
  });
  return modulePromise;
}

/** The decoder on the page's own thread, for engines that cannot run it in a worker. */
export async function createPageDetector(): Promise<CodeDetector> {
  await loadModule();
  const detector = new BarcodeDetector({ formats: [...SCAN_FORMATS] });
  // It reads a scaled-down copy of the frame's centre; without a canvas to make one, the frame itself.
  const frames = new BoundedFrames(DECODE_MAX_SIDE, 'centre');
  return { detect: (video) => detector.detect(frames.copyOf(video) ?? video) };
}
