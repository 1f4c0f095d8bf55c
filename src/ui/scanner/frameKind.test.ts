/*
 * Plays 100 frames through the choice between camera frames and bitmaps, with darkness scripted by
 * index and kind, and checks how many went as camera frames and where the first bitmap came. A
 * separate case covers a refused camera frame.
 */
import { describe, expect, it } from 'vitest';
import { DARK_FRAMES_BEFORE_CHECK, FrameKindChoice, type FrameKind } from './frameKind';

/** Reads frames whose darkness `dark(n)` gives for the n-th, and answers the kinds chosen in order. */
function run(choice: FrameKindChoice, frames: number, dark: (index: number, kind: FrameKind) => boolean): FrameKind[] {
  const kinds: FrameKind[] = [];
  for (let index = 0; index < frames; index++) {
    const kind = choice.next();
    kinds.push(kind);
    // Each frame is read before the next is chosen, as next() goes by the dark count that read()
    // keeps.
    choice.read(kind, dark(index, kind));
  }
  return kinds;
}

const count = (kinds: FrameKind[], kind: FrameKind) => kinds.filter((each) => each === kind).length;
const CHECK = DARK_FRAMES_BEFORE_CHECK;

describe('the kind of frame sent to the decoder worker', () => {
  it.each([
    { when: 'the engine has no VideoFrame', engine: false, dark: () => false, video: 0, firstBitmap: 0 },
    { when: 'camera frames have light in them', engine: true, dark: () => false, video: 100, firstBitmap: -1 },
    {
      when: 'camera frames come through dark while a bitmap shows light',
      engine: true,
      dark: (_: number, kind: FrameKind) => kind === 'video',
      video: CHECK,
      firstBitmap: CHECK,
    },
    {
      when: 'the camera looks at darkness (bitmaps dark too)',
      engine: true,
      // With CHECK at 30, bitmaps fall at indexes 30, 61 and 92, which leaves 97 camera frames.
      dark: () => true,
      // One bitmap to compare after every run of dark camera frames, then camera frames again.
      video: 100 - Math.floor(100 / (CHECK + 1)),
      firstBitmap: CHECK,
    },
    {
      when: 'a frame with light comes before the run of dark ones is long enough',
      engine: true,
      // Indexes 0 to 28 are dark and 29 has light, so the count gets to 29 and falls back to 0,
      // one short of a comparison.
      dark: (index: number) => index % CHECK !== CHECK - 1,
      video: 100,
      firstBitmap: -1,
    },
  ])('sends $video of 100 frames as they came when $when', ({ engine, dark, video, firstBitmap }) => {
    const kinds = run(new FrameKindChoice(engine), 100, dark);
    expect(count(kinds, 'video')).toBe(video);
    expect(kinds.indexOf('bitmap')).toBe(firstBitmap);
  });

  it('sends bitmaps for good once a camera frame was refused', () => {
    const choice = new FrameKindChoice(true);
    expect(choice.next()).toBe('video');
    choice.refused();
    // Light in the bitmaps does not bring camera frames back: read() can only turn them off.
    expect(run(choice, 2 * CHECK, () => false)).toEqual(Array<FrameKind>(2 * CHECK).fill('bitmap'));
  });
});
