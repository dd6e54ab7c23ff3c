// JPEG encoding of the camera frames with jpeg-js. Its `encode` builds the
// Huffman, category and colour tables anew for every picture: about 20 ms of
// the 23 ms a 320×240 frame takes, which at 5 frames a second and a handful of
// cameras would keep the simulator's one thread busy. The encoder object that
// holds those tables can be reused, but the package does not export it, so we
// take it from the package's own encoder file; should that ever fail (a new
// layout of the package), we fall back to the public `encode`.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import jpeg from 'jpeg-js';

export interface RgbaImage {
  width: number;
  height: number;
  data: Buffer;
}

type JpegEncoder = { encode(image: RgbaImage, quality?: number): Buffer };

function reusableEncoder(quality: number): JpegEncoder | null {
  try {
    const require = createRequire(import.meta.url);
    const source = readFileSync(require.resolve('jpeg-js/lib/encoder.js'), 'utf8');
    const Encoder = new Function('module', `${source}\nreturn JPEGEncoder;`)({}) as new (
      quality: number,
    ) => JpegEncoder;
    const encoder = new Encoder(quality);
    const probe = encoder.encode({ width: 8, height: 8, data: Buffer.alloc(256) });
    return Buffer.isBuffer(probe) && probe[0] === 0xff && probe[1] === 0xd8 ? encoder : null;
  } catch {
    return null;
  }
}

export function jpegEncoder(quality: number): (image: RgbaImage) => Buffer {
  const encoder = reusableEncoder(quality);
  if (encoder) return (image) => encoder.encode(image);
  return (image) => jpeg.encode(image, quality).data;
}
