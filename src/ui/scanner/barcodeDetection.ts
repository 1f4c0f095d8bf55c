/** One code in a detection: its raw text, or null when the decoder gives none. */
export interface ScannedCode {
  rawValue: string | null;
}

/** What the scanner needs of a detector: the shape shared by the browser's API and the wasm decoder. */
export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue?: unknown }[]>;
}

interface NativeDetectorClass {
  new (): CodeDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

function nativeDetectorClass(): NativeDetectorClass | null {
  const candidate: unknown = Reflect.get(globalThis, 'BarcodeDetector');
  if (typeof candidate !== 'function') return null;
  if (typeof Reflect.get(candidate, 'getSupportedFormats') !== 'function') return null;
  return candidate as NativeDetectorClass;
}

/**
 * The browser's own detector when it can read at least one format, else the wasm decoder. The decoder
 * module is imported on demand, so neither its code nor its wasm is part of the first screen.
 */
export async function createCodeDetector(): Promise<CodeDetector> {
  const Native = nativeDetectorClass();
  if (Native) {
    // Some browsers expose the class but support no format at all (desktop Linux, for one).
    const formats = await Native.getSupportedFormats().catch(() => []);
    if (formats.length > 0) return new Native();
  }
  const { createWasmDetector } = await import('./wasmDetector');
  return createWasmDetector();
}

/** The codes of one detection in the form the listeners get. */
export function toScannedCodes(found: readonly { rawValue?: unknown }[]): ScannedCode[] {
  return found.map((code) => ({ rawValue: typeof code.rawValue === 'string' ? code.rawValue : null }));
}
