/** What the page and the decoder worker say to each other. */

/** Page to worker: load the wasm from this address (the app's own asset), or decode one frame (for QR codes, or for every format when `everyFormat`). */
export type DecoderRequest =
  { kind: 'load'; wasmUrl: string } | { kind: 'decode'; id: number; frame: ImageBitmap; everyFormat: boolean };

/** Worker to page: the answer to a load, or to the decode of the same id. */
export type DecoderReply =
  | { kind: 'loaded' }
  | { kind: 'loadFailed'; message: string }
  | { kind: 'decoded'; id: number; rawValues: unknown[] }
  | { kind: 'decodeFailed'; id: number };
