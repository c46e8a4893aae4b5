/*
 * Draws a promotion banner pixel by pixel, without a graphics library, and returns it as a PNG.
 * renderBanner fills one RGB buffer with the gradient and circles, then has drawText stamp the two
 * lines of text over it, so the background must come first. Text size follows from its length: the
 * scale is chosen to fit the width, and textWidth turns that scale into the centred starting
 * column.
 */
import { encodePng } from './png.js';

// A 5x7 pixel font, enough for promotion headlines in capitals.
const GLYPHS: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '%': ['11000', '11001', '00010', '00100', '01000', '10011', '00011'],
  '+': ['00000', '00100', '00100', '11111', '00100', '00100', '00000'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  '.': ['00000', '00000', '00000', '00000', '00000', '01100', '01100'],
  '!': ['00100', '00100', '00100', '00100', '00100', '00000', '00100'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

/**
 * Red, green and blue from 0 to 255; the Uint8Array they end up in would wrap larger values
 * around.
 */
type Rgb = readonly [number, number, number];

/** What a banner shows: its two lines of text and the colours its gradient runs between. */
export interface BannerLines {
  headline: string;
  tagline: string;
  from: Rgb;
  to: Rgb;
}

// 2:1, the shape of the app's carousel page on a phone, so "cover" crops next to nothing.
const WIDTH = 800;
/**
 * Gradient and circle centres follow the size, but the circle radii and the text's vertical
 * positions are fixed pixels.
 */
const HEIGHT = 400;

/**
 * Each "1" of a glyph becomes a square of scale × scale pixels; "0" leaves the background showing.
 * x0 and y0 are the top left corner of the first letter.
 */
function drawText(pixels: Uint8Array, text: string, x0: number, y0: number, scale: number, color: Rgb) {
  let x = x0;
  for (const ch of text.toUpperCase()) {
    // An unknown character is drawn as a space and still takes its place in the line.
    const glyph = GLYPHS[ch] ?? GLYPHS[' '] ?? [];
    glyph.forEach((row, gy) => {
      [...row].forEach((bit, gx) => {
        if (bit !== '1') return;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            const px = x + gx * scale + dx;
            const py = y0 + gy * scale + dy;
            // The buffer is flat, so a pixel past the right edge would otherwise appear at the
            // start of the next row, and one below the last row would make set throw.
            if (px < 0 || py < 0 || px >= WIDTH || py >= HEIGHT) continue;
            pixels.set(color, (py * WIDTH + px) * 3);
          }
        }
      });
    });
    // Five columns of glyph and one of gap.
    x += 6 * scale;
  }
}

/**
 * The last letter's gap is taken off so the text centres on its visible part: 10 characters at
 * scale 11 are 660 - 11 = 649 pixels.
 */
const textWidth = (text: string, scale: number) => text.length * 6 * scale - scale;

/** A wide promotion banner: a diagonal gradient, soft circles, a headline and a tagline. */
export function renderBanner(banner: BannerLines): Buffer {
  const pixels = new Uint8Array(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      // The weights add up to 1, so t runs from 0 at the top left to just under 1 at the bottom
      // right. At x 400, y 200 it is 0.5, and a channel going from 63 to 0 becomes 31.5, stored as
      // 32.
      const t = (x / WIDTH) * 0.7 + (y / HEIGHT) * 0.3;
      let rgb = banner.from.map((c, i) => c + ((banner.to[i] ?? c) - c) * t);
      // Centre and radius, here (688, 80) and (64, 380); both circles run off the edges, and they
      // lie too far apart to overlap.
      const circles: [number, number, number][] = [
        [WIDTH * 0.86, HEIGHT * 0.2, 150],
        [WIDTH * 0.08, HEIGHT * 0.95, 120],
      ];
      for (const [cx, cy, r] of circles) {
        // Moves each channel 18% of the way to white, so 100 becomes 127.9 and none can pass 255.
        if ((x - cx) ** 2 + (y - cy) ** 2 < r * r) rgb = rgb.map((c) => c + (255 - c) * 0.18);
      }
      pixels.set(rgb.map(Math.round), (y * WIDTH + x) * 3);
    }
  }
  // Largest whole scale that leaves about 48 pixels free on each side, capped for short text.
  // "DISKON 10%" has 10 characters: floor(704 / 60) = 11. From 118 characters on the scale is 0
  // and nothing is drawn.
  const headlineScale = Math.min(14, Math.floor((WIDTH - 96) / (banner.headline.length * 6)));
  const taglineScale = Math.min(6, Math.floor((WIDTH - 96) / (banner.tagline.length * 6)));
  drawText(
    pixels,
    banner.headline,
    Math.round((WIDTH - textWidth(banner.headline, headlineScale)) / 2),
    110,
    headlineScale,
    [255, 255, 255],
  );
  // Starts 40 pixels below the headline's seven glyph rows, so it moves with the headline's scale:
  // 110 + 77 + 40 = 227 at scale 11.
  drawText(
    pixels,
    banner.tagline,
    Math.round((WIDTH - textWidth(banner.tagline, taglineScale)) / 2),
    110 + 7 * headlineScale + 40,
    taglineScale,
    [255, 244, 214],
  );
  return encodePng(WIDTH, HEIGHT, pixels);
}
