/**
 * The longest side, in pixels, of the frame copy the wasm decoder reads. Its time grows with the pixels
 * it is given (a 640 x 480 camera frame takes about twice as long as this), while a sticker's code in
 * the aiming frame still spans several pixels per module at this size.
 */
export const DECODE_MAX_SIDE = 400;

type Drawing = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function newDrawing(): Drawing | null {
  // Read back on every frame: a canvas kept in memory (not on the GPU) makes that read cheap.
  const settings: CanvasRenderingContext2DSettings = { willReadFrequently: true, alpha: false };
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(1, 1).getContext('2d', settings);
  return document.createElement('canvas').getContext('2d', settings);
}

/**
 * Copies the current picture of a video, scaled down to at most `maxSide` pixels on its longer side
 * (never up), into pixels a decoder can read. One canvas serves every frame.
 */
export class BoundedFrames {
  private drawing: Drawing | null | undefined;

  constructor(private readonly maxSide: number = DECODE_MAX_SIDE) {}

  /** The current frame's pixels, or null while the video has no picture yet. */
  copyOf(video: HTMLVideoElement): ImageData | null {
    const { videoWidth, videoHeight } = video;
    if (videoWidth === 0 || videoHeight === 0) return null;
    this.drawing ??= newDrawing();
    const drawing = this.drawing;
    if (!drawing) return null;
    const scale = Math.min(1, this.maxSide / Math.max(videoWidth, videoHeight));
    const width = Math.max(1, Math.round(videoWidth * scale));
    const height = Math.max(1, Math.round(videoHeight * scale));
    const canvas = drawing.canvas;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    drawing.drawImage(video, 0, 0, width, height);
    return drawing.getImageData(0, 0, width, height);
  }
}
