/**
 * The longest side, in pixels, of the whole frame at the scale the wasm decoder reads it. Its time grows
 * with the pixels it is given (a 640 x 480 camera frame takes about twice as long as this), while a
 * sticker's code in the aiming frame still spans several pixels per module at this size.
 */
export const DECODE_MAX_SIDE = 400;

/**
 * Which part of a frame is read: all of it, or its centred square. The aiming frame sits in the middle
 * of a view that the picture covers, so whatever the shapes of screen and camera, the centred square of
 * the frame holds the aiming frame with room around it, while the sides of a wide frame, mostly cut off
 * on a phone held upright, are left out.
 */
export type FramePart = 'whole' | 'centre';

/** Where a copy is taken from in the frame (in the video's pixels), and its size as copied. */
export interface FrameCut {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  width: number;
  height: number;
}

/**
 * The cut of a `videoWidth` x `videoHeight` frame for `part`, scaled so that the whole frame would be at
 * most `maxSide` pixels on its longer side (never up): a centred cut keeps the resolution of the whole
 * frame and only drops pixels. Null while the video has no picture yet.
 */
export function frameCut(videoWidth: number, videoHeight: number, maxSide: number, part: FramePart): FrameCut | null {
  if (videoWidth === 0 || videoHeight === 0) return null;
  const scale = Math.min(1, maxSide / Math.max(videoWidth, videoHeight));
  const side = Math.min(videoWidth, videoHeight);
  const [sw, sh] = part === 'centre' ? [side, side] : [videoWidth, videoHeight];
  const sx = Math.floor((videoWidth - sw) / 2);
  const sy = Math.floor((videoHeight - sh) / 2);
  return {
    sx,
    sy,
    sw,
    sh,
    width: Math.max(1, Math.round(sw * scale)),
    height: Math.max(1, Math.round(sh * scale)),
  };
}

type Drawing = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function newDrawing(): Drawing | null {
  // Read back on every frame: a canvas kept in memory (not on the GPU) makes that read cheap.
  const settings: CanvasRenderingContext2DSettings = { willReadFrequently: true, alpha: false };
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(1, 1).getContext('2d', settings);
  return document.createElement('canvas').getContext('2d', settings);
}

/** One canvas kept for every frame: a cut of a frame is drawn on it at the cut's scale and read back. */
export class FrameCanvas {
  private drawing: Drawing | null | undefined;

  /** The pixels of `cut` of `source`; null where the engine gives no 2d canvas. */
  pixels(source: CanvasImageSource, cut: FrameCut): ImageData | null {
    this.drawing ??= newDrawing();
    const drawing = this.drawing;
    if (!drawing) return null;
    const canvas = drawing.canvas;
    if (canvas.width !== cut.width || canvas.height !== cut.height) {
      canvas.width = cut.width;
      canvas.height = cut.height;
    }
    drawing.drawImage(source, cut.sx, cut.sy, cut.sw, cut.sh, 0, 0, cut.width, cut.height);
    return drawing.getImageData(0, 0, cut.width, cut.height);
  }
}

/**
 * Copies the current picture of a video, or its centred square, scaled down as frameCut says, into
 * pixels a decoder can read. One canvas serves every frame.
 */
export class BoundedFrames {
  private readonly canvas = new FrameCanvas();

  constructor(
    private readonly maxSide: number = DECODE_MAX_SIDE,
    private readonly part: FramePart = 'whole',
  ) {}

  /** The current frame's pixels, or null while the video has no picture yet. */
  copyOf(video: HTMLVideoElement): ImageData | null {
    const cut = frameCut(video.videoWidth, video.videoHeight, this.maxSide, this.part);
    return cut && this.canvas.pixels(video, cut);
  }
}

/**
 * The video's current picture, or its centred square, as a bitmap at the decoder's scale, to hand to a
 * worker or a detector; null while the video has no picture yet.
 */
export async function frameBitmap(
  video: HTMLVideoElement,
  part: FramePart,
  maxSide = DECODE_MAX_SIDE,
): Promise<ImageBitmap | null> {
  const cut = frameCut(video.videoWidth, video.videoHeight, maxSide, part);
  if (!cut) return null;
  return createImageBitmap(video, cut.sx, cut.sy, cut.sw, cut.sh, { resizeWidth: cut.width, resizeHeight: cut.height });
}
