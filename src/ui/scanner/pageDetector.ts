import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import type { CodeDetector } from './barcodeDetection';
import { BoundedFrames, DECODE_MAX_SIDE } from './boundedFrame';
import { AIMED_FORMATS, twoPassReader } from './scanFormats';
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
  const aimed = new BarcodeDetector({ formats: [...AIMED_FORMATS] });
  // No formats given: the decoder looks for every format it knows.
  const wide = new BarcodeDetector();
  // Each pass reads a scaled-down copy of its part of the frame; without a canvas to make one, the frame.
  const aimedFrames = new BoundedFrames(DECODE_MAX_SIDE, 'centre');
  const wideFrames = new BoundedFrames(DECODE_MAX_SIDE, 'whole');
  const read = twoPassReader<HTMLVideoElement>((video, pass) =>
    !pass.everyFormat
      ? aimed.detect(aimedFrames.copyOf(video) ?? video)
      : wide.detect(wideFrames.copyOf(video) ?? video),
  );
  return { detect: read };
}
