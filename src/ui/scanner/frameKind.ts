/** How a frame goes to the decoder worker: the camera's frame as it came, or a bitmap the page cut. */
export type FrameKind = 'video' | 'bitmap';

/** After this many camera frames in a row that the worker drew all dark, one goes as a bitmap to compare. */
export const DARK_FRAMES_BEFORE_CHECK = 30;

/**
 * Chooses the kind of each frame. Camera frames as they came are the quick way; bitmaps are the way every
 * engine can take. An engine that refuses to hand a camera frame over, or whose worker cannot draw one,
 * gets bitmaps from then on. One that draws camera frames without a fault but all dark would scan
 * nothing without a word, so after a second of dark frames one frame goes as a bitmap: a bitmap with
 * light in it means the camera frames are not drawn right here, and bitmaps are sent from then on; a
 * dark bitmap means the camera is looking at darkness.
 */
export class FrameKindChoice {
  private videoFrames: boolean;
  private darkInARow = 0;
  private comparing = false;

  constructor(engineHasVideoFrames: boolean) {
    this.videoFrames = engineHasVideoFrames;
  }

  next(): FrameKind {
    if (!this.videoFrames) return 'bitmap';
    if (this.darkInARow >= DARK_FRAMES_BEFORE_CHECK) {
      this.comparing = true;
      return 'bitmap';
    }
    return 'video';
  }

  /** A frame of this kind was read; `dark` when the worker found no light in it at all. */
  read(kind: FrameKind, dark: boolean): void {
    if (kind === 'video') {
      this.darkInARow = dark ? this.darkInARow + 1 : 0;
      return;
    }
    if (!this.comparing) return;
    this.comparing = false;
    this.darkInARow = 0;
    if (!dark) this.videoFrames = false;
  }

  /** The engine could not hand a camera frame over, or the worker could not draw it. */
  refused(): void {
    this.videoFrames = false;
  }
}
