// One still picture of a simulated camera: a tinted background, a bar that
// sweeps across so a frozen stream is visible at a glance, the camera's name
// and the time of day to the millisecond.

import { drawText, fillRect, textWidth, type Bitmap, type Rgb } from './font';
import { jpegEncoder } from './jpeg';

export const FRAME_WIDTH = 320;
export const FRAME_HEIGHT = 240;
const QUALITY = 70;
const SWEEP_MS = 4000;

export interface FrameSubject {
  number: number;
  type: string;
  name: string;
}

function tint(subject: FrameSubject): Rgb {
  // A steady colour per camera, so two streams side by side are told apart.
  const hue = ((subject.number * 67 + (subject.type === 'intercom' ? 180 : 0)) % 360) / 60;
  const f = hue - Math.floor(hue);
  const lo = 30;
  const hi = 90;
  const mid = (t: number) => Math.round(lo + (hi - lo) * t);
  const table: Rgb[] = [
    [hi, mid(f), lo],
    [mid(1 - f), hi, lo],
    [lo, hi, mid(f)],
    [lo, mid(1 - f), hi],
    [mid(f), lo, hi],
    [hi, lo, mid(1 - f)],
  ];
  return table[Math.floor(hue) % 6];
}

function clock(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}`;
}

function fit(text: string, scale: number, width: number): string {
  const chars = [...text];
  while (chars.length > 0 && textWidth(chars.join(''), scale) > width) chars.pop();
  return chars.join('');
}

/** Draws the picture of `subject` at time `at` (frame `sequence` of its stream). */
export function drawFrame(subject: FrameSubject, at: Date, sequence: number): Bitmap {
  const img: Bitmap = {
    width: FRAME_WIDTH,
    height: FRAME_HEIGHT,
    data: Buffer.alloc(FRAME_WIDTH * FRAME_HEIGHT * 4),
  };
  fillRect(img, 0, 0, FRAME_WIDTH, FRAME_HEIGHT, tint(subject));

  const barWidth = 24;
  const phase = (at.getTime() % SWEEP_MS) / SWEEP_MS;
  const barX = Math.round(phase * (FRAME_WIDTH + barWidth)) - barWidth;
  fillRect(img, barX, 40, barWidth, FRAME_HEIGHT - 80, [235, 235, 235]);

  const white: Rgb = [255, 255, 255];
  fillRect(img, 0, 0, FRAME_WIDTH, 30, [0, 0, 0]);
  drawText(img, fit(subject.name, 2, FRAME_WIDTH - 16), 8, 8, 2, white);

  fillRect(img, 0, FRAME_HEIGHT - 30, FRAME_WIDTH, 30, [0, 0, 0]);
  drawText(img, clock(at), 8, FRAME_HEIGHT - 22, 2, white);
  const label = `${subject.type} ${subject.number} #${sequence}`;
  drawText(
    img,
    fit(label, 1, 120),
    FRAME_WIDTH - 8 - Math.min(120, textWidth(label, 1)),
    FRAME_HEIGHT - 19,
    1,
    [200, 200, 200],
  );
  return img;
}

const encode = jpegEncoder(QUALITY);

export function encodeFrame(subject: FrameSubject, at: Date, sequence: number): Buffer {
  return encode(drawFrame(subject, at, sequence));
}
