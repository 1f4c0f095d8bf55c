import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import { AIMED_FORMATS } from './scanFormats';

/**
 * Loads the wasm decoder from `wasmUrl`, a file of the app's own build: the decoder's default would fetch
 * it from a CDN, which the app must never contact. The override has to be in place before the first
 * decode, so the module is instantiated right away, which also makes a failed load show up at once.
 */
export async function loadZxingModule(wasmUrl: string): Promise<void> {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
}

/** The wasm decoder's reader of each pass: QR codes for the aimed one, every format it knows for the wide one. */
export function zxingPassReaders(): (everyFormat: boolean) => BarcodeDetector {
  const aimed = new BarcodeDetector({ formats: [...AIMED_FORMATS] });
  // No formats given: the decoder looks for every format it knows.
  const wide = new BarcodeDetector();
  return (everyFormat) => (everyFormat ? wide : aimed);
}
