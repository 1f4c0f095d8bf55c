import { frameBitmap } from './boundedFrame';
import { AIMED_FORMATS, twoPassReader } from './scanFormats';

/** One code in a detection: its raw text, or null when the decoder gives none. */
export interface ScannedCode {
  rawValue: string | null;
}

/** What the scanner needs of a detector: reads the video's current picture. */
export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue?: unknown }[]>;
}

/** The browser's own detector, as far as the scanner uses it. */
interface NativeDetector {
  detect(source: ImageBitmapSource): Promise<readonly { rawValue?: unknown }[]>;
}

interface NativeDetectorClass {
  new (options?: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

function nativeDetectorClass(): NativeDetectorClass | null {
  const candidate: unknown = Reflect.get(globalThis, 'BarcodeDetector');
  if (typeof candidate !== 'function') return null;
  if (typeof Reflect.get(candidate, 'getSupportedFormats') !== 'function') return null;
  return candidate as NativeDetectorClass;
}

/**
 * The browser's detector, one for each pass: QR codes in the centre of each frame, and now and then every
 * format in the whole frame (see twoPassReader).
 */
function nativeCodeDetector(Native: NativeDetectorClass, aimedFormats: readonly string[]): CodeDetector {
  const aimed = new Native({ formats: [...aimedFormats] });
  const wide = new Native();
  const read = twoPassReader<HTMLVideoElement>(async (video, pass) => {
    const detector = pass.everyFormat ? wide : aimed;
    if (typeof createImageBitmap !== 'function') return detector.detect(video);
    const frame = await frameBitmap(video, pass.part);
    if (!frame) return [];
    try {
      return await detector.detect(frame);
    } finally {
      frame.close();
    }
  });
  return { detect: read };
}

/**
 * The browser's own detector when it can read QR codes, else the wasm decoder. The decoder module is
 * imported on demand, so neither its code nor its wasm is part of the first screen.
 */
export async function createCodeDetector(): Promise<CodeDetector> {
  const Native = nativeDetectorClass();
  if (Native) {
    // Some browsers expose the class but support no format at all (desktop Linux, for one).
    const formats = await Native.getSupportedFormats().catch((): readonly string[] => []);
    if (AIMED_FORMATS.every((format) => formats.includes(format))) return nativeCodeDetector(Native, AIMED_FORMATS);
  }
  const { createWasmDetector } = await import('./wasmDetector');
  return createWasmDetector();
}

/** The codes of one detection in the form the listeners get. */
export function toScannedCodes(found: readonly { rawValue?: unknown }[]): ScannedCode[] {
  return found.map((code) => ({ rawValue: typeof code.rawValue === 'string' ? code.rawValue : null }));
}
