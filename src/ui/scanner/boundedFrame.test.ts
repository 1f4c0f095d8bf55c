import { describe, expect, it } from 'vitest';
import { frameCut, type FrameCut } from './boundedFrame';

describe('frame cuts', () => {
  it.each([
    // A landscape camera frame: its middle square, at the scale that bounds the whole frame.
    {
      size: [640, 480],
      maxSide: 400,
      part: 'centre',
      cut: { sx: 80, sy: 0, sw: 480, sh: 480, width: 300, height: 300 },
    },
    // An upright phone frame: the square from the middle of its height.
    {
      size: [720, 1280],
      maxSide: 400,
      part: 'centre',
      cut: { sx: 0, sy: 280, sw: 720, sh: 720, width: 225, height: 225 },
    },
    { size: [640, 480], maxSide: 400, part: 'whole', cut: { sx: 0, sy: 0, sw: 640, sh: 480, width: 400, height: 300 } },
    // Never scaled up.
    {
      size: [320, 240],
      maxSide: 400,
      part: 'centre',
      cut: { sx: 40, sy: 0, sw: 240, sh: 240, width: 240, height: 240 },
    },
    // An odd margin starts on a whole pixel.
    {
      size: [641, 480],
      maxSide: 1000,
      part: 'centre',
      cut: { sx: 80, sy: 0, sw: 480, sh: 480, width: 480, height: 480 },
    },
  ] satisfies { size: [number, number]; maxSide: number; part: 'centre' | 'whole'; cut: FrameCut }[])(
    '$part of $size at most $maxSide',
    ({ size: [width, height], maxSide, part, cut }) => {
      expect(frameCut(width, height, maxSide, part)).toEqual(cut);
    },
  );

  it.each([
    [0, 480],
    [640, 0],
  ])('gives no cut of a %i x %i frame (no picture yet)', (width, height) => {
    expect(frameCut(width, height, 400, 'centre')).toBeNull();
  });
});
