import { describe, expect, it } from 'vitest';
import { twoPassReader, type ScanPass } from './scanFormats';

/** Runs the reader over frames whose aimed pass finds a code where `aimedFinds` says so. */
async function passesRead(aimedFinds: readonly boolean[]): Promise<string[]> {
  const passes: string[] = [];
  const read = twoPassReader<boolean>((found, pass: ScanPass) => {
    passes.push(pass.everyFormat ? 'wide' : 'aimed');
    return Promise.resolve(found && !pass.everyFormat ? [{ rawValue: '418203' }] : []);
  });
  for (const found of aimedFinds) await read(found);
  return passes;
}

describe('reading a frame in two passes', () => {
  it.each([
    { frames: [true, true], passes: ['aimed', 'aimed'] },
    // Misses: the first is read whole at once, then every fourth.
    {
      frames: Array.from({ length: 9 }, () => false),
      passes: ['aimed', 'wide', 'aimed', 'aimed', 'aimed', 'aimed', 'wide', 'aimed', 'aimed', 'aimed', 'aimed', 'wide'],
    },
    { frames: [false, true], passes: ['aimed', 'wide', 'aimed'] },
    // A code found starts the count again: the next miss is read whole at once.
    { frames: [false, false, true, false], passes: ['aimed', 'wide', 'aimed', 'aimed', 'aimed', 'wide'] },
  ])('frames found in the centre $frames are read as $passes', async ({ frames, passes }) => {
    expect(await passesRead(frames)).toEqual(passes);
  });
});
