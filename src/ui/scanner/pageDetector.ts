import type { CodeDetector } from './barcodeDetection';
import { BoundedFrames, DECODE_MAX_SIDE } from './boundedFrame';
import { twoPassReader } from './scanFormats';
import { loadZxingModule, zxingPassReaders } from './zxingModule';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

let modulePromise: Promise<void> | null = null;

/** Loads the decoder once per page; a failed load is tried again by the next scanner. */
function loadModule(): Promise<void> {
  modulePromise ??= loadZxingModule(wasmUrl).catch((error: unknown) => {
    // A failed load may succeed on the next start (a flaky connection while the asset was fetched).
    modulePromise = null;
    throw error;
  });
  return modulePromise;
}

/** The decoder on the page's own thread, for engines that cannot run it in a worker. */
export async function createPageDetector(): Promise<CodeDetector> {
  await loadModule();
  const readerOf = zxingPassReaders();
  // Each pass reads a scaled-down copy of its part of the frame; without a canvas to make one, the frame.
  const aimedFrames = new BoundedFrames(DECODE_MAX_SIDE, 'centre');
  const wideFrames = new BoundedFrames(DECODE_MAX_SIDE, 'whole');
  const read = twoPassReader<HTMLVideoElement>((video, pass) =>
    readerOf(pass.everyFormat).detect((pass.everyFormat ? wideFrames : aimedFrames).copyOf(video) ?? video),
  );
  return { detect: read };
}
