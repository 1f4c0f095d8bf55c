import { aimedBitmap } from './boundedFrame';
import { SCAN_FORMATS } from './scanFormats';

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
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

function nativeDetectorClass(): NativeDetectorClass | null {
  const candidate: unknown = Reflect.get(globalThis, 'BarcodeDetector');
  if (typeof candidate !== 'function') return null;
  if (typeof Reflect.get(candidate, 'getSupportedFormats') !== 'function') return null;
  return candidate as NativeDetectorClass;
}

/** The browser's detector reading the centre of each frame, where the engine can cut one out. */
function nativeCodeDetector(detector: NativeDetector): CodeDetector {
  return {
    async detect(video) {
      if (typeof createImageBitmap !== 'function') return detector.detect(video);
      const frame = await aimedBitmap(video);
      if (!frame) return [];
      try {
        return await detector.detect(frame);
      } finally {
        frame.close();
      }
    },
  };
}

/**
 * The browser's own detector when it can read the scanner's formats, else the wasm decoder. The decoder
 * module is imported on demand, so neither its code nor its wasm is part of the first screen.
 */
export async function createCodeDetector(): Promise<CodeDetector> {
  const Native = nativeDetectorClass();
  if (Native) {
    // Some browsers expose the class but support no format at all (desktop Linux, for one).
    const formats = await Native.getSupportedFormats().catch((): readonly string[] => []);
    if (SCAN_FORMATS.every((format) => formats.includes(format)))
      return nativeCodeDetector(new Native({ formats: [...SCAN_FORMATS] }));
  }
  const { createWasmDetector } = await import('./wasmDetector');
  return createWasmDetector();
}

/** The codes of one detection in the form the listeners get. */
export function toScannedCodes(found: readonly { rawValue?: unknown }[]): ScannedCode[] {
  return found.map((code) => ({ rawValue: typeof code.rawValue === 'string' ? code.rawValue : null }));
}
