import type { FrameCut } from './boundedFrame';

/** What the page and the decoder worker say to each other. */

/**
 * A frame for the worker: a bitmap the page has already cut and scaled, or the camera's frame as it came
 * (handed over without a copy) with the cut the worker takes of it.
 */
export type DecoderFrame =
  { kind: 'bitmap'; bitmap: ImageBitmap } | { kind: 'video'; frame: VideoFrame; cut: FrameCut };

/** Page to worker: load the wasm from this address (the app's own asset), or decode one frame (for QR codes, or for every format when `everyFormat`). */
export type DecoderRequest =
  { kind: 'load'; wasmUrl: string } | { kind: 'decode'; id: number; frame: DecoderFrame; everyFormat: boolean };

/** Worker to page: the answer to a load, or to the decode of the same id. */
export type DecoderReply =
  | { kind: 'loaded' }
  | { kind: 'loadFailed'; message: string }
  /** `dark`: the frame as drawn held no light at all. */
  | { kind: 'decoded'; id: number; rawValues: unknown[]; dark: boolean }
  /** `frameRefused`: the worker could not draw a camera frame handed over as it came. */
  | { kind: 'decodeFailed'; id: number; frameRefused: boolean };

export function closeFrame(source: DecoderFrame): void {
  if (source.kind === 'bitmap') source.bitmap.close();
  else source.frame.close();
}

/** What a frame hands over to the worker without a copy. */
export function transferOf(source: DecoderFrame): Transferable[] {
  return [source.kind === 'bitmap' ? source.bitmap : source.frame];
}
