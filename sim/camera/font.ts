// A 5×7 bitmap font for the camera frames: capitals, digits and the few signs
// a camera name or a clock needs. Lower case is drawn as capitals; any other
// character is drawn as "?" so a name in another script still shows its length.

const GLYPHS: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01110 10001 10000 10000 10000 10001 01110',
  D: '11110 10001 10001 10001 10001 10001 11110',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01110 10001 10000 10111 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  I: '01110 00100 00100 00100 00100 00100 01110',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 10001 11001 10101 10011 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
  '0': '01110 10001 10011 10101 11001 10001 01110',
  '1': '00100 01100 00100 00100 00100 00100 01110',
  '2': '01110 10001 00001 00010 00100 01000 11111',
  '3': '11111 00010 00100 00010 00001 10001 01110',
  '4': '00010 00110 01010 10010 11111 00010 00010',
  '5': '11111 10000 11110 00001 00001 10001 01110',
  '6': '00110 01000 10000 11110 10001 10001 01110',
  '7': '11111 00001 00010 00100 01000 01000 01000',
  '8': '01110 10001 10001 01110 10001 10001 01110',
  '9': '01110 10001 10001 01111 00001 00010 01100',
  ' ': '00000 00000 00000 00000 00000 00000 00000',
  ':': '00000 01100 01100 00000 01100 01100 00000',
  '.': '00000 00000 00000 00000 00000 01100 01100',
  ',': '00000 00000 00000 00000 01100 00100 01000',
  '-': '00000 00000 00000 11111 00000 00000 00000',
  _: '00000 00000 00000 00000 00000 00000 11111',
  '/': '00000 00001 00010 00100 01000 10000 00000',
  '#': '01010 01010 11111 01010 11111 01010 01010',
  '(': '00010 00100 01000 01000 01000 00100 00010',
  ')': '01000 00100 00010 00010 00010 00100 01000',
  "'": '01100 00100 01000 00000 00000 00000 00000',
  '?': '01110 10001 00001 00010 00100 00000 00100',
};

export const GLYPH_WIDTH = 5;
export const GLYPH_HEIGHT = 7;

/**
 * The glyph strings are parsed once, when the module loads, into rows of booleans read as [y][x],
 * so drawing a character needs no string work. The "T" row '11111' becomes five true values.
 */
const BITMAPS = new Map<string, boolean[][]>(
  Object.entries(GLYPHS).map(([ch, rows]) => [
    ch,
    rows.split(' ').map((row) => [...row].map((bit) => bit === '1')),
  ]),
);

/**
 * Upper-casing can yield more than one letter: "ß" becomes "SS", which is no key of the map, so it
 * ends up as "?" too.
 */
function glyph(ch: string): boolean[][] {
  return BITMAPS.get(ch.toUpperCase()) ?? (BITMAPS.get('?') as boolean[][]);
}

/**
 * The data must hold width × height × 4 bytes, since fillRect works out its offsets from the width
 * and checks only against these two sizes.
 */
export interface Bitmap {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Buffer;
}

export type Rgb = readonly [number, number, number];

/**
 * Overwrites pixels without blending and clips to the picture, so callers may pass a rectangle
 * partly or wholly outside it. Positions must be whole numbers, or the byte index would miss the
 * pixel boundaries.
 */
export function fillRect(img: Bitmap, x0: number, y0: number, w: number, h: number, [r, g, b]: Rgb): void {
  // The right edge comes from the unclipped x0, so a shape sliding in from the left keeps its true
  // edge: x0 = -10 with w = 24 fills columns 0 to 13.
  const x1 = Math.min(img.width, x0 + w);
  const y1 = Math.min(img.height, y0 + h);
  for (let y = Math.max(0, y0); y < y1; y++) {
    for (let x = Math.max(0, x0); x < x1; x++) {
      const i = (y * img.width + x) * 4;
      img.data[i] = r;
      img.data[i + 1] = g;
      img.data[i + 2] = b;
      img.data[i + 3] = 255;
    }
  }
}

/** Draws `text` with its top left corner at (x, y), each font pixel `scale` pixels wide; returns the width drawn. */
export function drawText(
  img: Bitmap,
  text: string,
  x: number,
  y: number,
  scale: number,
  colour: Rgb,
): number {
  let cx = x;
  // Iterating by code point gives an emoji stored as a surrogate pair one cell, the same count
  // textWidth makes.
  for (const ch of text) {
    const rows = glyph(ch);
    rows.forEach((row, gy) =>
      row.forEach((on, gx) => {
        // Unset bits draw nothing, so the background shows through.
        if (on) fillRect(img, cx + gx * scale, y + gy * scale, scale, scale, colour);
      }),
    );
    // One blank column follows each glyph: at scale 2 the step is (5 + 1) × 2 = 12 pixels.
    cx += (GLYPH_WIDTH + 1) * scale;
  }
  return cx - x;
}

/**
 * Equals what drawText returns, including the blank column after the last character. At scale 2,
 * 25 characters take 300 pixels, the most that fit a width of 304.
 */
export function textWidth(text: string, scale: number): number {
  return [...text].length * (GLYPH_WIDTH + 1) * scale;
}
