import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import { closeFrame, type DecoderFrame, type DecoderReply, type DecoderRequest } from './decoderMessages';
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

/** The frame's pixels (of a camera frame, its cut scaled as the cut says), drawn on one canvas kept for every frame. */
function pixelsOf(source: DecoderFrame): ImageData {
  const [width, height] =
    source.kind === 'bitmap' ? [source.bitmap.width, source.bitmap.height] : [source.cut.width, source.cut.height];
  // The page starts this worker only where OffscreenCanvas has a 2d context.
  if (typeof OffscreenCanvas === 'function')
    drawing ??= new OffscreenCanvas(width, height).getContext('2d', {
      willReadFrequently: true,
      alpha: false,
    });
  if (!drawing) throw new Error('no 2d canvas');
  const canvas = drawing.canvas;
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  if (source.kind === 'bitmap') drawing.drawImage(source.bitmap, 0, 0);
  else {
    const { sx, sy, sw, sh } = source.cut;
    drawing.drawImage(source.frame, sx, sy, sw, sh, 0, 0, width, height);
  }
  return drawing.getImageData(0, 0, width, height);
}

/** Every 61st pixel: enough to tell a picture with any light in it from one drawn all black. */
const DARK_SAMPLE_STEP = 4 * 61;
const DARK_LEVEL = 8;

/** Whether the picture holds no light at all, by a sample of its pixels. */
function isDark(pixels: ImageData): boolean {
  const data = pixels.data;
  for (let offset = 0; offset + 2 < data.length; offset += DARK_SAMPLE_STEP) {
    if (
      (data[offset] ?? 0) > DARK_LEVEL ||
      (data[offset + 1] ?? 0) > DARK_LEVEL ||
      (data[offset + 2] ?? 0) > DARK_LEVEL
    )
      return false;
  }
  return true;
}

async function decode(id: number, source: DecoderFrame, everyFormat: boolean): Promise<void> {
  try {
    const detector = everyFormat ? wide : aimed;
    if (!detector) throw new Error('not loaded');
    let pixels: ImageData;
    try {
      pixels = pixelsOf(source);
    } catch {
      scope.postMessage({ kind: 'decodeFailed', id, frameRefused: source.kind === 'video' });
      return;
    }
    const found = await detector.detect(pixels);
    scope.postMessage({ kind: 'decoded', id, rawValues: found.map((code) => code.rawValue), dark: isDark(pixels) });
  } catch {
    scope.postMessage({ kind: 'decodeFailed', id, frameRefused: false });
  } finally {
    // A camera frame not given back holds one of the few buffers the camera fills.
    closeFrame(source);
  }
}

scope.addEventListener('message', ({ data }) => {
  if (data.kind === 'load') void load(data.wasmUrl);
  else void decode(data.id, data.frame, data.everyFormat);
});
