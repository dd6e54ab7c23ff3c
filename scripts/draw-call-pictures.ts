// Draws the call screen's two pictures (a ringing handset, and the same
// handset answered) as JPEG files: `npx tsx scripts/draw-call-pictures.ts`.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import jpeg from 'jpeg-js';

const W = 480;
const H = 360;

type Rgb = [number, number, number];

function draw(pixel: (x: number, y: number) => Rgb): Buffer {
  const data = Buffer.alloc(W * H * 4);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const [r, g, b] = pixel(x, y);
      const i = (y * W + x) * 4;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  return jpeg.encode({ data, width: W, height: H }, 90).data;
}

const cx = W / 2;
const cy = H / 2;

/** A handset: two ear/mouth pieces joined by an arc, inside a disc. */
function handset(x: number, y: number): boolean {
  const dx = x - cx;
  const dy = y - cy;
  const r = Math.hypot(dx, dy + 30);
  const arc = r > 62 && r < 80 && dy < -10;
  const pieces = (Math.abs(dx) > 52 && Math.abs(dx) < 92 && dy > -28 && dy < 6) || false;
  return arc || pieces;
}

function picture(disc: Rgb, waves: boolean): (x: number, y: number) => Rgb {
  return (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    const shade = Math.round(24 + (y / H) * 20);
    if (handset(x, y)) return [245, 245, 245];
    if (d < 120) return disc;
    // Rings around the disc while the call rings.
    if (waves && (Math.abs(d - 140) < 4 || Math.abs(d - 162) < 3)) return [disc[0], disc[1], disc[2]];
    return [shade, shade + 4, shade + 10];
  };
}

const out = resolve(import.meta.dirname, '../src/assets/images/call');
writeFileSync(resolve(out, 'incoming.jpg'), draw(picture([31, 143, 78], true)));
writeFileSync(resolve(out, 'incoming_answered.jpg'), draw(picture([21, 101, 192], false)));
