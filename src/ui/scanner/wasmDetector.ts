import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CodeDetector } from './barcodeDetection';
import { DECODE_MAX_SIDE, frameBitmap, frameCut, type FramePart } from './boundedFrame';
import type { DecoderFrame } from './decoderMessages';
import { canDecodeInWorker, DecoderWorkerUnavailable, FrameRefused, sharedDecoderWorker } from './decoderWorker';
import { FrameKindChoice, type FrameKind } from './frameKind';
import { twoPassReader, type ScanPass } from './scanFormats';

/** Where the decoder's wasm is served from: a file of the app's own build, never a third-party host. */
export const zxingWasmUrl: string = wasmUrl;

/**
 * The current frame, or its centred square, for the worker. A camera frame goes over as it came and the
 * worker cuts and scales it: the page's own cut of each frame (createImageBitmap) took longer on a
 * phone's pace than the decode itself. Null while the video has no picture yet; FrameRefused when the
 * engine cannot take the camera frame as it came.
 */
async function frameForWorker(video: HTMLVideoElement, part: FramePart, kind: FrameKind): Promise<DecoderFrame | null> {
  if (kind === 'video') {
    let frame: VideoFrame;
    try {
      frame = new VideoFrame(video);
    } catch {
      // Without a picture yet there is nothing to take either way; with one, this engine cannot take it so.
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null;
      throw new FrameRefused();
    }
    const cut = frameCut(frame.displayWidth, frame.displayHeight, DECODE_MAX_SIDE, part);
    if (cut) return { kind: 'video', frame, cut };
    frame.close();
    return null;
  }
  const bitmap = await frameBitmap(video, part);
  return bitmap && { kind: 'bitmap', bitmap };
}

/** The decoder in a worker: the page only takes the frame and sends it, and stays free while it is read. */
export async function createWorkerDetector(): Promise<CodeDetector> {
  // Resolved against the page, so the worker fetches the very file the page would.
  const url = new URL(zxingWasmUrl, location.href).href;
  await sharedDecoderWorker(url);
  const kinds = new FrameKindChoice(typeof VideoFrame === 'function');
  const readAs = async (video: HTMLVideoElement, pass: ScanPass, kind: FrameKind) => {
    const frame = await frameForWorker(video, pass.part, kind);
    if (!frame) return null;
    // Looked up per frame: a worker that ended is replaced by a new one on the next frame.
    const decoded = await (await sharedDecoderWorker(url)).decode(frame, pass.everyFormat);
    kinds.read(frame.kind, decoded.dark);
    return decoded.rawValues;
  };
  const read = twoPassReader<HTMLVideoElement>(async (video, pass) => {
    let rawValues: unknown[] | null;
    try {
      rawValues = await readAs(video, pass, kinds.next());
    } catch (error) {
      if (!(error instanceof FrameRefused)) throw error;
      kinds.refused();
      rawValues = await readAs(video, pass, 'bitmap');
    }
    return (rawValues ?? []).map((rawValue) => ({ rawValue }));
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
