/**
 * Writes a camera video for Chromium's fake capture device: an uncompressed YUV4MPEG2 (4:2:0) file that
 * shows a QR code of a text on white, optionally after a run of blank frames; or a sequence of codes
 * and blanks, as a scanning round sees one sticker after the other (ensureQrSequenceVideo).
 *
 *   npx tsx scripts/makeFakeCameraVideo.ts --text 482913 --out /tmp/sticker.y4m [--blank-frames 30]
 *
 * Chromium plays it as the camera with --use-fake-device-for-media-stream --use-fake-ui-for-media-stream
 * --use-file-for-fake-video-capture=FILE.y4m, and loops it.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';

export interface QrVideoOptions {
  text: string;
  path: string;
  /** Blank frames before the first frame that shows the code. */
  blankFramesBefore?: number;
  /** Frames that show the code. */
  codeFrames?: number;
  width?: number;
  height?: number;
  fps?: number;
}

/** Luma of full black and full white in the studio range that YUV video uses. */
const LUMA_BLACK = 16;
const LUMA_WHITE = 235;
/** The blank frames are a light grey, so they differ from the white around the code. */
const LUMA_BLANK = 200;
const CHROMA_NEUTRAL = 128;
/** Modules of white around the code, as the QR standard asks for. */
const QUIET_ZONE = 4;

/** The luma plane of one frame showing the code centred, as large as the frame allows in whole pixels per module. */
function codeLuma(text: string, width: number, height: number): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const span = modules.size + 2 * QUIET_ZONE;
  const scale = Math.floor((Math.min(width, height) * 0.9) / span);
  if (scale < 2) throw new Error(`A ${width}x${height} frame is too small for a code of ${modules.size} modules`);
  const luma = new Uint8Array(width * height).fill(LUMA_WHITE);
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = top + row * scale; y < top + (row + 1) * scale; y++) {
        luma.fill(LUMA_BLACK, y * width + left + col * scale, y * width + left + (col + 1) * scale);
      }
    }
  }
  return luma;
}

/** One stretch of a sequence video: a code, or blank frames when `text` is null. */
export interface QrScene {
  text: string | null;
  frames: number;
}

export interface QrSequenceOptions {
  scenes: readonly QrScene[];
  width?: number;
  height?: number;
  fps?: number;
}

function frame(luma: Uint8Array, width: number, height: number): Buffer {
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, CHROMA_NEUTRAL);
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
}

/** The whole file's bytes. */
export function qrVideoBytes(options: Omit<QrVideoOptions, 'path'>): Buffer {
  const { text, blankFramesBefore = 0, width = 640, height = 480, fps = 15 } = options;
  const codeFrames = options.codeFrames ?? fps * 3;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('4:2:0 video needs an even width and height');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const blank = frame(new Uint8Array(width * height).fill(LUMA_BLANK), width, height);
  const code = frame(codeLuma(text, width, height), width, height);
  return Buffer.concat([
    header,
    ...Array.from({ length: blankFramesBefore }, () => blank),
    ...Array.from({ length: codeFrames }, () => code),
  ]);
}

/** The bytes of a sequence video; each distinct frame is made once and repeated. */
export function qrSequenceBytes(options: QrSequenceOptions): Buffer {
  const { scenes, width = 320, height = 240, fps = 10 } = options;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('4:2:0 video needs an even width and height');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const frames = new Map<string | null, Buffer>();
  const frameOf = (text: string | null): Buffer => {
    let made = frames.get(text);
    if (made === undefined) {
      const luma = text === null ? new Uint8Array(width * height).fill(LUMA_BLANK) : codeLuma(text, width, height);
      made = frame(luma, width, height);
      frames.set(text, made);
    }
    return made;
  };
  return Buffer.concat([
    header,
    ...scenes.flatMap((scene) => Array.from({ length: scene.frames }, () => frameOf(scene.text))),
  ]);
}

function writeAtomically(path: string, bytes: () => Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  const partial = `${path}.${process.pid}.part`;
  writeFileSync(partial, bytes());
  renameSync(partial, path);
}

export function writeQrVideo(options: QrVideoOptions): string {
  const path = resolve(options.path);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, qrVideoBytes(options));
  return path;
}

/** The temp-folder path of a video made from these options by this generator. */
function cachedVideoPath(kind: string, options: unknown): string {
  const generator = readFileSync(fileURLToPath(import.meta.url));
  const hash = createHash('sha256').update(JSON.stringify(options)).update(generator).digest('hex').slice(0, 16);
  return join(tmpdir(), 'karvelo-fake-camera', `${kind}-${hash}.y4m`);
}

/**
 * The path of a video for these options in the system's temp folder, written only when missing. The
 * name carries a hash of the options and of this generator, so a changed generator writes a new file;
 * it is written beside and renamed into place, so parallel runs never see half a file.
 */
export function ensureQrVideo(options: Omit<QrVideoOptions, 'path'>): string {
  const path = cachedVideoPath('qr', options);
  if (!existsSync(path)) writeAtomically(path, () => qrVideoBytes(options));
  return path;
}

/** Like ensureQrVideo, for a sequence of codes. */
export function ensureQrSequenceVideo(options: QrSequenceOptions): string {
  const path = cachedVideoPath('sequence', options);
  if (!existsSync(path)) writeAtomically(path, () => qrSequenceBytes(options));
  return path;
}

function main(): void {
  const { values } = parseArgs({
    options: {
      text: { type: 'string' },
      out: { type: 'string' },
      'blank-frames': { type: 'string', default: '0' },
      fps: { type: 'string', default: '15' },
    },
  });
  const blankFramesBefore = Number(values['blank-frames']);
  const fps = Number(values.fps);
  if (values.text === undefined || values.out === undefined || !Number.isInteger(blankFramesBefore) || !(fps > 0)) {
    process.stderr.write('usage: makeFakeCameraVideo --text TEXT --out FILE.y4m [--blank-frames N] [--fps N]\n');
    process.exit(2);
  }
  const path = writeQrVideo({ text: values.text, path: values.out, blankFramesBefore, fps });
  process.stdout.write(`${path}\n`);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
