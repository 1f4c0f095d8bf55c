import { cameraTexts } from '../../text/screens';
import { createCodeDetector, toScannedCodes, type CodeDetector, type ScannedCode } from './barcodeDetection';

export type { ScannedCode } from './barcodeDetection';

export type DetectionListener = (codes: ScannedCode[]) => void;

/** Why the camera could not start, sorted into what the scanner view tells the user. */
export type CameraScannerErrorKind = 'permissionDenied' | 'unsupported' | 'unexpected';

export class CameraScannerError extends Error {
  override readonly name = 'CameraScannerError';

  constructor(
    readonly kind: CameraScannerErrorKind,
    /** A German line on the cause, where one is known; never the browser's own (English) message. */
    readonly detail: string | null,
  ) {
    super(detail ?? kind);
  }
}

/** Sorts a failure of the camera or detector start-up by the DOMException name the browser raised. */
export function toCameraScannerError(error: unknown): CameraScannerError {
  if (error instanceof CameraScannerError) return error;
  const name = error instanceof Error ? error.name : '';
  const detail = cameraTexts.details[name] ?? null;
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

/** What the camera says about its torch. A new object at every change, so React can compare it. */
export interface TorchState {
  /** The running camera has a torch that can be switched. */
  readonly available: boolean;
  /** The torch is lit, as far as the camera confirmed it. */
  readonly on: boolean;
}

const NO_TORCH: TorchState = Object.freeze({ available: false, on: false });

function hasTorch(track: MediaStreamTrack): boolean {
  if (typeof track.getCapabilities !== 'function') return false;
  const capabilities: MediaTrackCapabilities & { torch?: unknown } = track.getCapabilities();
  return capabilities.torch === true;
}

/** Without requestVideoFrameCallback the loop paces itself at about this many decodes a second. */
const FALLBACK_RATE = 30;

interface Session {
  readonly video: HTMLVideoElement;
  stream: MediaStream | null;
  frameHandle: number | null;
  timer: ReturnType<typeof setTimeout> | null;
  /** A decode is running. */
  decoding: boolean;
  /** A frame came while a decode ran; it is decoded once that one ends. */
  frameWaiting: boolean;
}

/**
 * Drives the camera and the code detection for one scanner page. `start` opens the camera into a video
 * element and decodes its frames until `stop`; the controller can be started again afterwards (a new
 * view on the same page). `release` ends it for good.
 */
export class CameraScannerController {
  readonly facingMode: 'environment' | 'user';

  private readonly listeners = new Set<DetectionListener>();
  private session: Session | null = null;
  /** Every start and stop takes a new number; an older start that finishes later gives up. */
  private generation = 0;
  private detector: Promise<CodeDetector> | null = null;
  private torchState: TorchState = NO_TORCH;
  private readonly torchListeners = new Set<() => void>();
  private released = false;

  constructor(options: CameraScannerOptions = {}) {
    this.facingMode = options.facingMode ?? 'environment';
  }

  /** True while the camera is open and frames are being decoded. */
  get isRunning(): boolean {
    return this.session?.stream != null;
  }

  /** Whether the running camera has a torch and whether it is lit; no torch while not running. */
  get torch(): TorchState {
    return this.torchState;
  }

  get torchOn(): boolean {
    return this.torchState.on;
  }

  /** Registers a listener for changes of `torch`; returns the function that removes it. */
  readonly subscribeTorch = (listener: () => void): (() => void) => {
    this.torchListeners.add(listener);
    return () => {
      this.torchListeners.delete(listener);
    };
  };

  /** The camera's current track, or null while not running. */
  get videoTrack(): MediaStreamTrack | null {
    return this.session?.stream?.getVideoTracks()[0] ?? null;
  }

  /** Registers a listener for detections; returns the function that removes it. */
  addListener(listener: DetectionListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Opens the camera into `video` and starts decoding. Rejects with a CameraScannerError when the camera
   * or the detector cannot start. A start overtaken by `stop` (or by another start) resolves without
   * leaving the camera on.
   */
  async start(video: HTMLVideoElement): Promise<void> {
    if (this.released) throw new CameraScannerError('unexpected', 'The scanner has been released.');
    this.end();
    const generation = ++this.generation;
    const session: Session = {
      video,
      stream: null,
      frameHandle: null,
      timer: null,
      decoding: false,
      frameWaiting: false,
    };
    this.session = session;

    // Typed as always present, but absent outside secure contexts and in some web views.
    const mediaDevices = navigator.mediaDevices as MediaDevices | undefined;
    if (typeof mediaDevices?.getUserMedia !== 'function') {
      throw this.fail(session, new CameraScannerError('unsupported', null));
    }

    // The detector loads while the user answers the permission question.
    const detectorPromise = this.loadDetector();
    // A start that ends early (no permission, stopped meanwhile) never awaits it; its failure must not
    // surface as an unhandled rejection. The awaiting path below still sees the error.
    detectorPromise.catch(() => undefined);
    let stream: MediaStream;
    try {
      stream = await mediaDevices.getUserMedia({ audio: false, video: { facingMode: this.facingMode } });
    } catch (error) {
      if (generation !== this.generation) return;
      throw this.fail(session, toCameraScannerError(error));
    }
    if (generation !== this.generation) {
      stopStream(stream);
      return;
    }
    session.stream = stream;

    let detector: CodeDetector;
    try {
      detector = await detectorPromise;
    } catch (error) {
      if (generation !== this.generation) return;
      const message = error instanceof Error ? error.message : String(error);
      throw this.fail(session, new CameraScannerError('unsupported', message === '' ? null : message));
    }
    if (generation !== this.generation) return;

    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      // play() also rejects when a stop removed the stream meanwhile; that start simply ended.
      if (generation !== this.generation) return;
      throw this.fail(session, toCameraScannerError(error));
    }
    // Read once the picture runs: some phones list the torch among the capabilities only from then on.
    const track = stream.getVideoTracks()[0];
    if (track && hasTorch(track)) {
      const settings: MediaTrackSettings & { torch?: unknown } = track.getSettings();
      this.setTorch({ available: true, on: settings.torch === true });
    }
    this.scheduleNext(session, generation, detector, 0);
  }

  /** Closes the camera and ends detection; a later start opens it again. */
  stop(): void {
    this.generation++;
    this.end();
  }

  /**
   * Switches the torch on or off. Does nothing while the camera is not running or has no torch. The
   * state changes only once the camera has accepted the change; a camera that refuses it keeps the
   * state it had.
   */
  async toggleTorch(): Promise<void> {
    const track = this.videoTrack;
    if (!track || track.readyState !== 'live' || !this.torchState.available) return;
    const wanted = !this.torchState.on;
    const constraint: TorchConstraintSet = { torch: wanted };
    try {
      await track.applyConstraints({ advanced: [constraint] });
    } catch {
      return;
    }
    // A camera stopped or restarted meanwhile has a torch state of its own.
    if (this.videoTrack === track) this.setTorch({ available: true, on: wanted });
  }

  /** Stops the camera and detection for good and forgets the listeners and the detector. */
  release(): void {
    this.stop();
    this.released = true;
    this.listeners.clear();
    this.torchListeners.clear();
    this.detector = null;
  }

  private loadDetector(): Promise<CodeDetector> {
    this.detector ??= createCodeDetector().catch((error: unknown) => {
      this.detector = null;
      throw error;
    });
    return this.detector;
  }

  /** Ends the failed start's session (if it is still the current one) and hands back the error to throw. */
  private fail(session: Session, error: CameraScannerError): CameraScannerError {
    if (this.session === session) this.end();
    return error;
  }

  private end(): void {
    const session = this.session;
    if (!session) return;
    this.session = null;
    this.setTorch(NO_TORCH);
    if (session.frameHandle !== null) session.video.cancelVideoFrameCallback(session.frameHandle);
    if (session.timer !== null) clearTimeout(session.timer);
    if (session.stream) stopStream(session.stream);
    if (session.video.srcObject === session.stream) session.video.srcObject = null;
  }

  /**
   * One decode at a time. With frame callbacks, the next frame is asked for as soon as a decode starts:
   * a frame shown while it runs is decoded right after it (in a task of its own, so the page keeps
   * responding), else the next frame starts the next decode when it comes. Without them the loop paces
   * itself by a timer.
   */
  private scheduleNext(session: Session, generation: number, detector: CodeDetector, fallbackWait: number): void {
    if (generation !== this.generation) return;
    const run = () => {
      session.timer = null;
      void this.detectOnce(session, generation, detector);
    };
    if (!('requestVideoFrameCallback' in session.video)) {
      session.timer = setTimeout(run, fallbackWait);
    } else if (session.frameWaiting) {
      session.frameWaiting = false;
      session.timer = setTimeout(run, 0);
    } else if (session.frameHandle === null) {
      this.awaitFrame(session, generation, detector);
    }
  }

  /** Asks for the next video frame: it starts a decode, or waits for the one running to end. */
  private awaitFrame(session: Session, generation: number, detector: CodeDetector): void {
    session.frameHandle = session.video.requestVideoFrameCallback(() => {
      session.frameHandle = null;
      if (generation !== this.generation) return;
      if (session.decoding) session.frameWaiting = true;
      else void this.detectOnce(session, generation, detector);
    });
  }

  private async detectOnce(session: Session, generation: number, detector: CodeDetector): Promise<void> {
    const startedAt = performance.now();
    session.decoding = true;
    if ('requestVideoFrameCallback' in session.video && session.frameHandle === null) {
      this.awaitFrame(session, generation, detector);
    }
    try {
      if (session.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        const found = await detector.detect(session.video);
        if (generation === this.generation && found.length > 0) this.deliver(toScannedCodes(found));
      }
    } catch {
      // A frame the detector could not read is not a detection; the next frame tries again.
    } finally {
      session.decoding = false;
    }
    // A slow decode shortens the fallback wait, so the loop keeps its rate.
    const wait = Math.max(0, 1000 / FALLBACK_RATE - (performance.now() - startedAt));
    this.scheduleNext(session, generation, detector, wait);
  }

  private setTorch(next: TorchState): void {
    if (next.available === this.torchState.available && next.on === this.torchState.on) return;
    this.torchState = next;
    for (const listener of [...this.torchListeners]) listener();
  }

  private deliver(codes: ScannedCode[]): void {
    for (const listener of [...this.listeners]) listener(codes);
  }
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
