import { FrameCanvas, type FrameCut } from './boundedFrame';
import { closeFrame, type DecoderFrame, type DecoderReply, type DecoderRequest } from './decoderMessages';
import { loadZxingModule, zxingPassReaders } from './zxingModule';

/*
 * Decodes camera frames off the page's thread: the page sends each frame either as it came from the
 * camera, with the cut to take of it, or as a bitmap it has already cut and scaled; this worker reads
 * its pixels and hands back the raw texts found.
 */

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<DecoderRequest>) => void): void;
  postMessage(message: DecoderReply): void;
}

const scope = globalThis as unknown as WorkerScope;
let readerOf: ReturnType<typeof zxingPassReaders> | null = null;
const canvas = new FrameCanvas();

async function load(wasmUrl: string): Promise<void> {
  try {
    // The page names the wasm file of its own build.
    await loadZxingModule(wasmUrl);
    readerOf = zxingPassReaders();
    scope.postMessage({ kind: 'loaded' });
  } catch (error) {
    scope.postMessage({ kind: 'loadFailed', message: error instanceof Error ? error.message : String(error) });
  }
}

/** The frame's pixels: a camera frame's cut at its scale, or the whole bitmap. */
function pixelsOf(source: DecoderFrame): ImageData {
  const pixels =
    source.kind === 'video'
      ? canvas.pixels(source.frame, source.cut)
      : canvas.pixels(source.bitmap, wholeCut(source.bitmap.width, source.bitmap.height));
  // The page starts this worker only where OffscreenCanvas has a 2d context.
  if (!pixels) throw new Error('no 2d canvas');
  return pixels;
}

/** The cut of a whole picture at its own scale. */
function wholeCut(width: number, height: number): FrameCut {
  return { sx: 0, sy: 0, sw: width, sh: height, width, height };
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
    if (!readerOf) throw new Error('not loaded');
    const detector = readerOf(everyFormat);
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
