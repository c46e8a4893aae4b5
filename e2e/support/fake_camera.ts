import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { raw as bwipRaw } from 'bwip-js/node';

/**
 * Chromium's fake camera plays a YUV4MPEG2 file in a loop, and opens it again each time a page
 * starts the camera: a journey decides what the next scan sees by rewriting the file before it
 * taps "Tambah". Scanning journeys run side by side, one Chromium a Playwright worker, so each
 * worker has a clip of its own, named by the worker's slot: TEST_PARALLEL_INDEX, which Playwright
 * sets in a worker before it loads playwright.config.ts there, so the config's launch arguments
 * and the worker's journeys name the same file. A worker started in place of a stopped one takes
 * its slot, never one still in use. Outside a worker the process's own id names the clip.
 */
export function cameraClip(): string {
  const slot = process.env.TEST_PARALLEL_INDEX ?? `pid-${process.pid}`;
  return path.join(process.env.E2E_CAMERA_DIR ?? os.tmpdir(), `fieldsales-camera-${slot}.y4m`);
}

export const CLIP_WIDTH = 640;
export const CLIP_HEIGHT = 480;

// Code 128 asks for ten modules of white either side; a few more keep the edges of the picture out.
const QUIET_ZONE_MODULES = 12;
const BAR_HEIGHT = 220;
const WHITE = 255;
const BLACK = 0;

type LumaFrame = Uint8Array;

function blankFrame(): LumaFrame {
  return new Uint8Array(CLIP_WIDTH * CLIP_HEIGHT).fill(WHITE);
}

/** Bar and space widths in modules, bar first, as the Code 128 encoder gives them. */
function code128Widths(text: string): number[] {
  const [symbol] = bwipRaw('code128', text, {});
  const widths = symbol && 'sbs' in symbol ? symbol.sbs : undefined;
  if (!widths || widths.length === 0) throw new Error(`bwip-js gave no Code 128 bars for ${text}`);
  return widths;
}

/** The symbol drawn as large as the picture allows, centred, black on white. */
function barcodeFrame(text: string): LumaFrame {
  const widths = code128Widths(text);
  const modules = widths.reduce((sum, width) => sum + width, 0);
  const moduleSize = Math.floor(CLIP_WIDTH / (modules + 2 * QUIET_ZONE_MODULES));
  if (moduleSize < 2) throw new Error(`${text} is too long to draw readably at ${CLIP_WIDTH} pixels`);
  const frame = blankFrame();
  const top = Math.floor((CLIP_HEIGHT - BAR_HEIGHT) / 2);
  let x = Math.floor((CLIP_WIDTH - modules * moduleSize) / 2);
  widths.forEach((width, index) => {
    const span = width * moduleSize;
    if (index % 2 === 0) {
      for (let row = top; row < top + BAR_HEIGHT; row++) {
        frame.fill(BLACK, row * CLIP_WIDTH + x, row * CLIP_WIDTH + x + span);
      }
    }
    x += span;
  });
  return frame;
}

/**
 * Writes the frames as a 4:2:0 clip with neutral chroma, through a temporary file and a rename
 * so that a camera opening at that moment reads the old clip or the new one, never half of one.
 */
function writeClip(frames: readonly LumaFrame[], framesPerSecond: number, clipPath: string): void {
  const chroma = Buffer.alloc((CLIP_WIDTH / 2) * (CLIP_HEIGHT / 2) * 2, 128);
  const header = Buffer.from(
    `YUV4MPEG2 W${CLIP_WIDTH} H${CLIP_HEIGHT} F${framesPerSecond}:1 Ip A1:1 C420jpeg\n`,
    'ascii',
  );
  const frameTag = Buffer.from('FRAME\n', 'ascii');
  const parts: Buffer[] = [header];
  for (const luma of frames) parts.push(frameTag, Buffer.from(luma), chroma);
  mkdirSync(path.dirname(clipPath), { recursive: true });
  const temporary = `${clipPath}.${process.pid}.tmp`;
  writeFileSync(temporary, Buffer.concat(parts));
  renameSync(temporary, clipPath);
}

// A still picture needs only a few frames; the camera loops them at this rate.
const STILL_FPS = 30;
const STILL_FRAMES = 3;

/** The camera shows the Code 128 symbol of `serial` until the clip is rewritten. */
export function showOnCamera(serial: string, clipPath: string = cameraClip()): void {
  const frame = barcodeFrame(serial);
  writeClip(
    Array.from({ length: STILL_FRAMES }, () => frame),
    STILL_FPS,
    clipPath,
  );
}

/** The camera shows an empty white picture: nothing to read. */
export function showNothingOnCamera(clipPath: string = cameraClip()): void {
  const frame = blankFrame();
  writeClip(
    Array.from({ length: STILL_FRAMES }, () => frame),
    STILL_FPS,
    clipPath,
  );
}

export interface SequenceTiming {
  /** How long each code stays in view. */
  readonly secondsEach: number;
  /** The empty picture between two codes, so that each one comes into view afresh. */
  readonly secondsBetween: number;
}

const SEQUENCE_FPS = 5;

/**
 * One looping clip in which the codes come into view in turn, each for a while, with an empty
 * picture after each: a camera held over one unit after another.
 */
export function showSequenceOnCamera(
  serials: readonly string[],
  timing: SequenceTiming = { secondsEach: 2, secondsBetween: 0.5 },
  clipPath: string = cameraClip(),
): void {
  if (serials.length === 0) throw new Error('a sequence needs at least one serial');
  const blank = blankFrame();
  const codeFrames = Math.max(1, Math.round(timing.secondsEach * SEQUENCE_FPS));
  const gapFrames = Math.max(1, Math.round(timing.secondsBetween * SEQUENCE_FPS));
  const frames: LumaFrame[] = [];
  for (const serial of serials) {
    const frame = barcodeFrame(serial);
    for (let i = 0; i < codeFrames; i++) frames.push(frame);
    for (let i = 0; i < gapFrames; i++) frames.push(blank);
  }
  writeClip(frames, SEQUENCE_FPS, clipPath);
}
