import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import type { DecoderReply, DecoderRequest } from './decoderMessages';
import { AIMED_FORMATS } from './scanFormats';

/*
 * Decodes camera frames off the page's thread: the page sends each frame as an ImageBitmap (already cut
 * and scaled), this worker reads its pixels and hands back the raw texts found.
 */

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<DecoderRequest>) => void): void;
  postMessage(message: DecoderReply): void;
}

const scope = globalThis as unknown as WorkerScope;
let aimed: BarcodeDetector | null = null;
let wide: BarcodeDetector | null = null;
let drawing: OffscreenCanvasRenderingContext2D | null = null;

async function load(wasmUrl: string): Promise<void> {
  try {
    // The page names the wasm file of its own build; the decoder's default would fetch it from a CDN.
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
      fireImmediately: true,
    });
    aimed = new BarcodeDetector({ formats: [...AIMED_FORMATS] });
    // No formats given: the decoder looks for every format it knows.
    wide = new BarcodeDetector();
    scope.postMessage({ kind: 'loaded' });
  } catch (error) {
    scope.postMessage({ kind: 'loadFailed', message: error instanceof Error ? error.message : String(error) });
  }
}

/** The frame's pixels, drawn on one canvas kept for every frame. */
function pixelsOf(frame: ImageBitmap): ImageData {
  // The page starts this worker only where OffscreenCanvas has a 2d context.
  if (typeof OffscreenCanvas === 'function')
    drawing ??= new OffscreenCanvas(frame.width, frame.height).getContext('2d', {
      willReadFrequently: true,
      alpha: false,
    });
  if (!drawing) throw new Error('no 2d canvas');
  const canvas = drawing.canvas;
  if (canvas.width !== frame.width || canvas.height !== frame.height) {
    canvas.width = frame.width;
    canvas.height = frame.height;
  }
  drawing.drawImage(frame, 0, 0);
  return drawing.getImageData(0, 0, frame.width, frame.height);
}

async function decode(id: number, frame: ImageBitmap, everyFormat: boolean): Promise<void> {
  try {
    const detector = everyFormat ? wide : aimed;
    if (!detector) throw new Error('not loaded');
    const found = await detector.detect(pixelsOf(frame));
    scope.postMessage({ kind: 'decoded', id, rawValues: found.map((code) => code.rawValue) });
  } catch {
    scope.postMessage({ kind: 'decodeFailed', id });
  } finally {
    frame.close();
  }
}

scope.addEventListener('message', ({ data }) => {
  if (data.kind === 'load') void load(data.wasmUrl);
  else void decode(data.id, data.frame, data.everyFormat);
});
