import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CodeDetector } from './barcodeDetection';
import { frameBitmap } from './boundedFrame';
import { canDecodeInWorker, DecoderWorkerUnavailable, sharedDecoderWorker } from './decoderWorker';
import { twoPassReader } from './scanFormats';

/** Where the decoder's wasm is served from: a file of the app's own build, never a third-party host. */
export const zxingWasmUrl: string = wasmUrl;

/** The decoder in a worker: the page only cuts the frame and sends it, and stays free while it is read. */
export async function createWorkerDetector(): Promise<CodeDetector> {
  // Resolved against the page, so the worker fetches the very file the page would.
  const url = new URL(zxingWasmUrl, location.href).href;
  await sharedDecoderWorker(url);
  const read = twoPassReader<HTMLVideoElement>(async (video, pass) => {
    const frame = await frameBitmap(video, pass.part);
    if (!frame) return [];
    // Looked up per frame: a worker that ended is replaced by a new one on the next frame.
    const rawValues = await (await sharedDecoderWorker(url)).decode(frame, pass.everyFormat);
    return rawValues.map((rawValue) => ({ rawValue }));
  });
  return { detect: read };
}

/** The wasm decoder in a worker where the engine has what that needs, else on the page. */
export async function createWasmDetector(): Promise<CodeDetector> {
  if (canDecodeInWorker()) {
    try {
      return await createWorkerDetector();
    } catch (error) {
      if (!(error instanceof DecoderWorkerUnavailable)) throw error;
    }
  }
  // Loaded only here: where the worker runs, the page never downloads a second copy of the decoder.
  const { createPageDetector } = await import('./pageDetector');
  return createPageDetector();
}
