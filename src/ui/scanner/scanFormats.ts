import type { FramePart } from './boundedFrame';

/*
 * How a frame is read. Stickers carry QR codes in the aiming frame, so every frame is first read for QR
 * codes in its centred square, which is quick. The scanner takes any code anywhere in the picture,
 * though, so when that finds nothing, every WIDE_PASS_EVERY-th frame is also read whole for every format
 * the decoder knows.
 */

/** The formats of the aimed pass. */
export const AIMED_FORMATS = ['qr_code'] as const;

/** One reading of a frame: which part of it, for the aimed formats or for every format. */
export interface ScanPass {
  readonly part: FramePart;
  readonly everyFormat: boolean;
}

export const AIMED_PASS: ScanPass = { part: 'centre', everyFormat: false };
export const WIDE_PASS: ScanPass = { part: 'whole', everyFormat: true };

/** Every how many frames without a QR code in the centre the whole frame is read for every format. */
export const WIDE_PASS_EVERY = 4;

/** Reads one frame in one pass. */
export type PassReader<Source> = (source: Source, pass: ScanPass) => Promise<readonly { rawValue?: unknown }[]>;

/**
 * A detector that reads the aimed pass on every frame and the wide pass on every WIDE_PASS_EVERY-th frame
 * the aimed pass found nothing in (the first such frame included, so a code outside the centre is read at
 * once when the camera starts on it).
 */
export function twoPassReader<Source>(
  read: PassReader<Source>,
): (source: Source) => Promise<readonly { rawValue?: unknown }[]> {
  let misses = 0;
  return async (source) => {
    const aimed = await read(source, AIMED_PASS);
    if (aimed.length > 0) {
      misses = 0;
      return aimed;
    }
    const wide = misses % WIDE_PASS_EVERY === 0;
    misses += 1;
    return wide ? read(source, WIDE_PASS) : aimed;
  };
}
