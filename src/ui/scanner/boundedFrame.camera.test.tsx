/*
 * Runs the frame copying and the wasm decoders in a real page, on a playing video of the browser's
 * fake camera. The tests take the video from cameraVideo and compare the sizes, pixels and decoded
 * text that come out of it. Opened streams go into one shared list, which the cleanup after each
 * test empties together with the spies, the stubbed globals and the page elements. The worker
 * tests stub VideoFrame before they create a detector, then read the posted messages in order to
 * see how each frame was handed over.
 */
import { BarcodeDetector } from 'barcode-detector/ponyfill';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { BoundedFrames, DECODE_MAX_SIDE, frameBitmap } from './boundedFrame';
import type { DecoderRequest } from './decoderMessages';
import { DARK_FRAMES_BEFORE_CHECK } from './frameKind';
import { createPageDetector } from './pageDetector';
import { createWasmDetector, createWorkerDetector } from './wasmDetector';

/**
 * Streams of the running test, from the camera and from canvases. They are kept because removing a
 * video element does not stop its tracks.
 */
const opened: MediaStream[] = [];

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // splice(0) empties the list as it hands the streams out, so the next test starts with none.
  for (const stream of opened.splice(0)) for (const track of stream.getTracks()) track.stop();
  document.querySelectorAll('video, canvas').forEach((element) => {
    element.remove();
  });
});

/** A playing video of Chromium's fake camera (640 x 480, showing the sticker). */
async function cameraVideo(): Promise<HTMLVideoElement> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
  opened.push(stream);
  const video = document.createElement('video');
  // Autoplay rules let a muted video play without a user gesture; otherwise play() could be
  // rejected.
  video.muted = true;
  video.srcObject = stream;
  document.body.append(video);
  // Once play() has resolved the video knows its size, so frameCut gives a cut instead of null.
  await video.play();
  return video;
}

/**
 * The camera's picture at half size at the right edge of a 640 x 480 frame: its sticker reaches past the
 * frame's centred square, so only a reading of the whole frame finds it.
 */
function shiftedStickerVideo(camera: HTMLVideoElement): HTMLVideoElement {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const drawing = canvas.getContext('2d');
  if (!drawing) throw new Error('no 2d canvas');
  const draw = () => {
    drawing.fillStyle = '#fff';
    drawing.fillRect(0, 0, 640, 480);
    // The picture spans x 360 to 680 and is cut off at 640. The centred square of this frame spans
    // x 80 to 560, so whatever lies right of 560 is missing from it.
    drawing.drawImage(camera, 360, 120, 320, 240);
    // The loop ends by itself once the cleanup has taken the canvas out of the page. This is also
    // why the canvas is appended before the first draw.
    if (canvas.isConnected) requestAnimationFrame(draw);
  };
  document.body.append(canvas);
  draw();
  const stream = canvas.captureStream(30);
  opened.push(stream);
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  document.body.append(video);
  return video;
}

describe('bounded frame copies', () => {
  it.each([
    { maxSide: DECODE_MAX_SIDE, width: 400, height: 300 },
    { maxSide: 320, width: 320, height: 240 },
    { maxSide: 1000, width: 640, height: 480 },
  ])('copies a 640 x 480 frame at most $maxSide wide: $width x $height', async ({ maxSide, width, height }) => {
    const video = await cameraVideo();
    const frame = new BoundedFrames(maxSide).copyOf(video);
    // For a longest side of 400 the scale is 400 / 640 = 0.625, which gives 400 x 300. For 1000
    // the scale stops at 1 and the frame keeps its 640 x 480.
    expect([frame?.width, frame?.height]).toEqual([width, height]);
    // The sticker's dark modules survive the scaling.
    expect(frame?.data.some((value, index) => index % 4 === 0 && value < 80)).toBe(true);
  });

  it('gives nothing for a video without a picture yet', () => {
    // A new video element has a width and height of 0, for which frameCut returns null.
    expect(new BoundedFrames().copyOf(document.createElement('video'))).toBeNull();
  });

  it.each([
    { maxSide: DECODE_MAX_SIDE, side: 300 },
    { maxSide: 320, side: 240 },
    { maxSide: 1000, side: 480 },
  ])(
    "copies the centred square of a 640 x 480 frame at the whole frame's scale for $maxSide: $side",
    async ({ maxSide, side }) => {
      const video = await cameraVideo();
      const frame = new BoundedFrames(maxSide, 'centre').copyOf(video);
      // The square's side is 480 at the whole frame's scale: 480 x 0.625 = 300 for 400, and 480 x
      // 0.5 = 240 for 320.
      expect([frame?.width, frame?.height]).toEqual([side, side]);
      // Each fourth byte is a pixel's red value; one below 80 shows that the copy holds dark
      // pixels and is not blank.
      expect(frame?.data.some((value, index) => index % 4 === 0 && value < 80)).toBe(true);
      // The bitmap is cut by the same frameCut, so both ways of copying must agree on the size.
      const bitmap = await frameBitmap(video, 'centre', maxSide);
      expect([bitmap?.width, bitmap?.height]).toEqual([side, side]);
      bitmap?.close();
    },
  );

  it('has the page decoder read the bounded centre, and it still finds the sticker', async () => {
    const video = await cameraVideo();
    // The spy still runs the real detect and only records what it was given.
    const read = vi.spyOn(BarcodeDetector.prototype, 'detect');
    const detector = await createPageDetector();
    const found = await detector.detect(video);
    expect(found.map((code) => code.rawValue)).toContain(inject('fakeCameraText'));
    // The first call is the pass over the centre. A source that is not ImageData is compared as it
    // is, so a failure shows what was passed.
    const source = read.mock.calls[0]?.[0];
    expect(source instanceof ImageData ? [source.width, source.height] : source).toEqual([300, 300]);
  });

  it("decodes in the worker, where the page's own decoder is never called", async () => {
    const video = await cameraVideo();
    // This spy sits on the page's copy of the class. A worker has its own globals and modules, so
    // decoding there cannot reach it.
    const read = vi.spyOn(BarcodeDetector.prototype, 'detect');
    const detector = await createWorkerDetector();
    const found = await detector.detect(video);
    expect(found.map((code) => code.rawValue)).toEqual([inject('fakeCameraText')]);
    // Twice more: each frame is handed over and answered on its own.
    const again = await Promise.all([detector.detect(video), detector.detect(video)]);
    expect(again.map((codes) => codes.map((code) => code.rawValue))).toEqual([
      [inject('fakeCameraText')],
      [inject('fakeCameraText')],
    ]);
    expect(read).not.toHaveBeenCalled();
  });

  /** A stand-in for a camera frame that the engine cannot hand over to a worker. */
  class UnsendableFrame {
    readonly displayWidth = 640;
    readonly displayHeight = 480;
    close(): void {
      // Nothing is held.
    }
  }

  /** A stand-in for the VideoFrame of an engine that cannot take a camera frame from a video. */
  function UntakableFrame(): never {
    throw new TypeError('not from a video');
  }

  it.each([
    { frames: 'hands each camera frame over as it came', videoFrame: undefined, sent: ['video', 'video'] },
    {
      frames: 'sends bitmaps where a camera frame cannot be taken',
      videoFrame: UntakableFrame,
      sent: ['bitmap', 'bitmap'],
    },
    { frames: 'sends bitmaps where the engine has no VideoFrame', videoFrame: null, sent: ['bitmap', 'bitmap'] },
    {
      frames: 'sends bitmaps once a camera frame could not be handed over',
      videoFrame: UnsendableFrame,
      // The one refused try, then bitmaps only.
      sent: ['video', 'bitmap', 'bitmap'],
    },
  ])('the worker decoder $frames, and reads the sticker', async ({ videoFrame, sent }) => {
    const video = await cameraVideo();
    // In the table undefined leaves the browser's VideoFrame alone, while null stubs it with
    // undefined, as if the engine had none.
    if (videoFrame !== undefined) vi.stubGlobal('VideoFrame', videoFrame ?? undefined);
    // The spy also records a call that throws, so a refused hand-over counts as a sent frame.
    const posted = vi.spyOn(Worker.prototype, 'postMessage');
    const detector = await createWorkerDetector();
    for (let frame = 0; frame < 2; frame++)
      expect((await detector.detect(video)).map((code) => code.rawValue)).toEqual([inject('fakeCameraText')]);
    // Messages that are not decode requests with a frame become empty arrays and drop out of the
    // list.
    const kinds = posted.mock.calls.flatMap(([message]) => {
      const request = message as Partial<DecoderRequest>;
      return request.kind === 'decode' && request.frame ? [request.frame.kind] : [];
    });
    expect(kinds).toEqual(sent);
  });

  it('sends bitmaps once a second of camera frames came through dark while a bitmap shows the sticker', async () => {
    const video = await cameraVideo();
    const black = document.createElement('canvas');
    black.width = 640;
    black.height = 480;
    const drawing = black.getContext('2d');
    if (!drawing) throw new Error('no 2d canvas');
    drawing.fillRect(0, 0, 640, 480);
    // An engine that hands camera frames over without a fault but draws them black in the worker.
    class DarkFrame extends VideoFrame {
      constructor() {
        // Whatever the caller passes is ignored: the frame is a real VideoFrame, but of the black
        // canvas. A canvas has no time of its own, so the timestamp must be given.
        super(black, { timestamp: 0 });
      }
    }
    vi.stubGlobal('VideoFrame', DarkFrame);
    const posted = vi.spyOn(Worker.prototype, 'postMessage');
    const detector = await createWorkerDetector();
    let found: unknown[] = [];
    // The loop stops at the first reading. Its upper bound makes a detector that never switches to
    // bitmaps fail the expectation below instead of looping forever.
    for (let detection = 0; found.length === 0 && detection < 2 * DARK_FRAMES_BEFORE_CHECK; detection++)
      found = (await detector.detect(video)).map((code) => code.rawValue);
    expect(found).toEqual([inject('fakeCameraText')]);
    expect((await detector.detect(video)).map((code) => code.rawValue)).toEqual([inject('fakeCameraText')]);
    const kinds = posted.mock.calls.flatMap(([message]) => {
      const request = message as Partial<DecoderRequest>;
      return request.kind === 'decode' && request.frame ? [request.frame.kind] : [];
    });
    // A second's worth of dark camera frames, then only bitmaps.
    expect(kinds.indexOf('bitmap')).toBe(DARK_FRAMES_BEFORE_CHECK);
    // The index above only places the first bitmap; this shows that no camera frame was sent after
    // it.
    expect(kinds.slice(DARK_FRAMES_BEFORE_CHECK).every((kind) => kind === 'bitmap')).toBe(true);
  });

  it.each([
    { decoder: 'on the page', create: createPageDetector },
    { decoder: 'in the worker', create: createWorkerDetector },
  ])('reads a sticker that the centred square cuts through, $decoder', async ({ create }) => {
    const video = shiftedStickerVideo(await cameraVideo());
    // The helper returns a video that is not playing yet, and without a picture there would be
    // nothing to read.
    await video.play();
    const detector = await create();
    // A single call has to be enough, so the reading of the whole frame must follow the centre
    // within the same detection.
    const found = await detector.detect(video);
    expect(found.map((code) => code.rawValue)).toEqual([inject('fakeCameraText')]);
  });

  it.each([{ missing: 'Worker' }, { missing: 'OffscreenCanvas' }, { missing: 'createImageBitmap' }])(
    'decodes on the page where the engine has no $missing',
    async ({ missing }) => {
      const video = await cameraVideo();
      // Stubbed before the detector is created, so a choice made at creation already sees the
      // engine without it.
      vi.stubGlobal(missing, undefined);
      const read = vi.spyOn(BarcodeDetector.prototype, 'detect');
      const detector = await createWasmDetector();
      const found = await detector.detect(video);
      expect(found.map((code) => code.rawValue)).toContain(inject('fakeCameraText'));
      // A call on the page's class shows that no worker did the decoding, and exactly one shows
      // that the first pass was enough.
      expect(read).toHaveBeenCalledTimes(1);
    },
  );
});
