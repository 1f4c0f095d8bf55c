import { createCodeDetector, toScannedCodes, type CodeDetector, type ScannedCode } from './barcodeDetection';

export type { ScannedCode } from './barcodeDetection';

export type DetectionListener = (codes: ScannedCode[]) => void;

/** Why the camera could not start, sorted into what the scanner view tells the user. */
export type CameraScannerErrorKind = 'permissionDenied' | 'unsupported' | 'unexpected';

export class CameraScannerError extends Error {
  override readonly name = 'CameraScannerError';

  constructor(
    readonly kind: CameraScannerErrorKind,
    /** The underlying error's own message, when it has one. */
    readonly detail: string | null,
  ) {
    super(detail ?? kind);
  }
}

/** Sorts a failure of the camera or detector start-up by the DOMException name the browser raised. */
export function toCameraScannerError(error: unknown): CameraScannerError {
  if (error instanceof CameraScannerError) return error;
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  const detail = message === '' ? null : message;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new CameraScannerError('permissionDenied', detail);
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraScannerError('unsupported', detail);
    default:
      return new CameraScannerError('unexpected', detail);
  }
}

export interface CameraScannerOptions {
  /** Which camera to ask for; the back camera unless told otherwise. */
  facingMode?: 'environment' | 'user';
}

/** The torch is not in the DOM typings yet: it is a constraint of camera tracks on phones. */
interface TorchConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
}

/** Without requestVideoFrameCallback the loop paces itself at about this many decodes a second. */
const FALLBACK_RATE = 30;

interface Session {
  readonly video: HTMLVideoElement;
  stream: MediaStream | null;
  frameHandle: number | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Drives the camera and the code detection for one scanner page. `start` opens the camera into a video
 * element and decodes its frames until `stop`; the controller can be started again afterwards (a new
 * view on the same page). `release` ends it for good.
 */
export class CameraScannerController {
  readonly facingMode: 'environment' | 'user';

  private readonly _listeners = new Set<DetectionListener>();
  private _session: Session | null = null;
  /** Every start and stop takes a new number; an older start that finishes later gives up. */
  private _generation = 0;
  private _detector: Promise<CodeDetector> | null = null;
  private _torchOn = false;
  private _released = false;

  constructor(options: CameraScannerOptions = {}) {
    this.facingMode = options.facingMode ?? 'environment';
  }

  /** True while the camera is open and frames are being decoded. */
  get isRunning(): boolean {
    return this._session?.stream != null;
  }

  get torchOn(): boolean {
    return this._torchOn;
  }

  /** The camera's current track, or null while not running. */
  get videoTrack(): MediaStreamTrack | null {
    return this._session?.stream?.getVideoTracks()[0] ?? null;
  }

  /** Registers a listener for detections; returns the function that removes it. */
  addListener(listener: DetectionListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Opens the camera into `video` and starts decoding. Rejects with a CameraScannerError when the camera
   * or the detector cannot start. A start overtaken by `stop` (or by another start) resolves without
   * leaving the camera on.
   */
  async start(video: HTMLVideoElement): Promise<void> {
    if (this._released) throw new CameraScannerError('unexpected', 'The scanner has been released.');
    this._end();
    const generation = ++this._generation;
    const session: Session = { video, stream: null, frameHandle: null, timer: null };
    this._session = session;

    // Typed as always present, but absent outside secure contexts and in some web views.
    const mediaDevices = navigator.mediaDevices as MediaDevices | undefined;
    if (typeof mediaDevices?.getUserMedia !== 'function') {
      throw this._fail(session, new CameraScannerError('unsupported', null));
    }

    // The detector loads while the user answers the permission question.
    const detectorPromise = this._loadDetector();
    // A start that ends early (no permission, stopped meanwhile) never awaits it; its failure must not
    // surface as an unhandled rejection. The awaiting path below still sees the error.
    detectorPromise.catch(() => undefined);
    let stream: MediaStream;
    try {
      stream = await mediaDevices.getUserMedia({ audio: false, video: { facingMode: this.facingMode } });
    } catch (error) {
      if (generation !== this._generation) return;
      throw this._fail(session, toCameraScannerError(error));
    }
    if (generation !== this._generation) {
      stopStream(stream);
      return;
    }
    session.stream = stream;

    let detector: CodeDetector;
    try {
      detector = await detectorPromise;
    } catch (error) {
      if (generation !== this._generation) return;
      const message = error instanceof Error ? error.message : String(error);
      throw this._fail(session, new CameraScannerError('unsupported', message === '' ? null : message));
    }
    if (generation !== this._generation) return;

    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      // play() also rejects when a stop removed the stream meanwhile; that start simply ended.
      if (generation !== this._generation) return;
      throw this._fail(session, toCameraScannerError(error));
    }
    this._scheduleNext(session, generation, detector, 0);
  }

  /** Closes the camera and ends detection; a later start opens it again. */
  stop(): void {
    this._generation++;
    this._end();
  }

  /**
   * Switches the torch on or off. Does nothing while the camera is not running or has no torch, and a
   * camera that refuses the change leaves the state as it was: the caller keeps its own record.
   */
  async toggleTorch(): Promise<void> {
    const track = this.videoTrack;
    if (!track || track.readyState !== 'live' || typeof track.getCapabilities !== 'function') return;
    const capabilities: MediaTrackCapabilities & { torch?: boolean } = track.getCapabilities();
    if (capabilities.torch !== true) return;
    const wanted = !this._torchOn;
    const constraint: TorchConstraintSet = { torch: wanted };
    try {
      await track.applyConstraints({ advanced: [constraint] });
    } catch {
      return;
    }
    if (this.videoTrack === track) this._torchOn = wanted;
  }

  /** Stops the camera and detection for good and forgets the listeners and the detector. */
  release(): void {
    this.stop();
    this._released = true;
    this._listeners.clear();
    this._detector = null;
  }

  private _loadDetector(): Promise<CodeDetector> {
    this._detector ??= createCodeDetector().catch((error: unknown) => {
      this._detector = null;
      throw error;
    });
    return this._detector;
  }

  /** Ends the failed start's session (if it is still the current one) and hands back the error to throw. */
  private _fail(session: Session, error: CameraScannerError): CameraScannerError {
    if (this._session === session) this._end();
    return error;
  }

  private _end(): void {
    const session = this._session;
    if (!session) return;
    this._session = null;
    this._torchOn = false;
    if (session.frameHandle !== null) session.video.cancelVideoFrameCallback(session.frameHandle);
    if (session.timer !== null) clearTimeout(session.timer);
    if (session.stream) stopStream(session.stream);
    if (session.video.srcObject === session.stream) session.video.srcObject = null;
  }

  /**
   * One decode at a time: the next is scheduled only after the current one has settled, at the next
   * video frame where the browser reports frames, else after the rest of the fallback interval.
   */
  private _scheduleNext(session: Session, generation: number, detector: CodeDetector, fallbackWait: number): void {
    if (generation !== this._generation) return;
    const run = () => {
      session.frameHandle = null;
      session.timer = null;
      void this._detectOnce(session, generation, detector);
    };
    const video = session.video;
    if ('requestVideoFrameCallback' in video) {
      session.frameHandle = video.requestVideoFrameCallback(run);
    } else {
      session.timer = setTimeout(run, fallbackWait);
    }
  }

  private async _detectOnce(session: Session, generation: number, detector: CodeDetector): Promise<void> {
    const startedAt = performance.now();
    try {
      if (session.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        const found = await detector.detect(session.video);
        if (generation === this._generation && found.length > 0) this._deliver(toScannedCodes(found));
      }
    } catch {
      // A frame the detector could not read is not a detection; the next frame tries again.
    }
    // A slow decode shortens the fallback wait, so the loop keeps its rate.
    const wait = Math.max(0, 1000 / FALLBACK_RATE - (performance.now() - startedAt));
    this._scheduleNext(session, generation, detector, wait);
  }

  private _deliver(codes: ScannedCode[]): void {
    for (const listener of [...this._listeners]) listener(codes);
  }
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
