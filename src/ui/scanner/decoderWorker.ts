import { closeFrame, transferOf, type DecoderFrame, type DecoderReply, type DecoderRequest } from './decoderMessages';

/** The worker script could not run at all (blocked, or missing from the build): decode on the page instead. */
export class DecoderWorkerUnavailable extends Error {
  override readonly name = 'DecoderWorkerUnavailable';
}

/**
 * The engine could not take a camera frame as it came, hand it to the worker or draw it there: the page
 * sends bitmaps instead.
 */
export class FrameRefused extends Error {
  override readonly name = 'FrameRefused';
}

/** Everything the worker needs: a worker, canvases it can draw on, and frames to send it. */
export function canDecodeInWorker(): boolean {
  if (typeof Worker !== 'function' || typeof createImageBitmap !== 'function') return false;
  try {
    // Some engines have OffscreenCanvas without its 2d context (WebKit before 16.4).
    if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(1, 1).getContext('2d') !== null;
  } catch {
    // An engine that refuses the context cannot draw frames in a worker either.
  }
  return false;
}

/** What the worker found in a frame, and whether the frame as drawn held no light at all. */
export interface DecodedFrame {
  rawValues: unknown[];
  dark: boolean;
}

interface Pending {
  resolve: (decoded: DecodedFrame) => void;
  reject: (error: Error) => void;
}

/** The page's side of the decoder worker: one decode per id, answered in any order. */
export class DecoderWorker {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private ended: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', ({ data }: MessageEvent<DecoderReply>) => {
      if (data.kind !== 'decoded' && data.kind !== 'decodeFailed') return;
      const waiting = this.pending.get(data.id);
      this.pending.delete(data.id);
      if (data.kind === 'decoded') waiting?.resolve({ rawValues: data.rawValues, dark: data.dark });
      else waiting?.reject(data.frameRefused ? new FrameRefused() : new Error('frame not decoded'));
    });
  }

  /**
   * Hands the frame over to the worker (it is closed there) and answers the raw texts found in it (of QR
   * codes, or of every format when `everyFormat`) and whether it was drawn all dark. Rejects with
   * FrameRefused when the engine cannot hand the frame over or the worker cannot draw it.
   */
  decode(frame: DecoderFrame, everyFormat: boolean): Promise<DecodedFrame> {
    if (this.ended) {
      closeFrame(frame);
      return Promise.reject(this.ended);
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const request: DecoderRequest = { kind: 'decode', id, frame, everyFormat };
      try {
        this.worker.postMessage(request, transferOf(frame));
      } catch {
        closeFrame(frame);
        reject(new FrameRefused());
        return;
      }
      this.pending.set(id, { resolve, reject });
    });
  }

  /** A worker that died leaves no decode waiting for ever, and takes no more. */
  end(error: Error): void {
    this.ended = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

let shared: Promise<DecoderWorker> | null = null;

/**
 * The one decoder worker of the page, started on first use with the wasm at `wasmUrl`, and kept for the
 * next scanner page, as the wasm costs a download and a compile each time a worker loads it. Rejects with
 * DecoderWorkerUnavailable when the worker script does not run, with the load's error when the wasm fails.
 */
export function sharedDecoderWorker(wasmUrl: string): Promise<DecoderWorker> {
  shared ??= startWorker(wasmUrl).catch((error: unknown) => {
    shared = null;
    throw error;
  });
  return shared;
}

function startWorker(wasmUrl: string): Promise<DecoderWorker> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./scanWorker.ts', import.meta.url), { type: 'module' });
    } catch {
      reject(new DecoderWorkerUnavailable());
      return;
    }
    let client: DecoderWorker | null = null;
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      worker.terminate();
      if (client === null) reject(new DecoderWorkerUnavailable());
      else {
        client.end(new Error('decoder worker ended'));
        // The next decode starts a new worker.
        shared = null;
      }
    });
    worker.addEventListener('message', ({ data }: MessageEvent<DecoderReply>) => {
      if (data.kind === 'loaded') {
        client = new DecoderWorker(worker);
        resolve(client);
      } else if (data.kind === 'loadFailed') {
        worker.terminate();
        reject(new Error(data.message));
      }
    });
    const request: DecoderRequest = { kind: 'load', wasmUrl };
    worker.postMessage(request);
  });
}
