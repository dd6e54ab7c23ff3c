// One still picture of a simulated camera: a tinted background, a bar that
// sweeps across so a frozen stream is visible at a glance, the camera's name
// and the time of day to the millisecond.

import { drawText, fillRect, textWidth, type Bitmap, type Rgb } from './font';
import { jpegEncoder } from './jpeg';

export const FRAME_WIDTH = 320;
export const FRAME_HEIGHT = 240;

export interface FrameSize {
  width: number;
  height: number;
}
const QUALITY = 70;
const SWEEP_MS = 4000;

export interface FrameSubject {
  number: number;
  type: string;
  name: string;
}

/** The background colour of a camera's pictures. */
export function tint(subject: Pick<FrameSubject, 'number' | 'type'>): Rgb {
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
export function drawFrame(
  subject: FrameSubject,
  at: Date,
  sequence: number,
  { width, height }: FrameSize = { width: FRAME_WIDTH, height: FRAME_HEIGHT },
): Bitmap {
  const img: Bitmap = {
    width,
    height,
    data: Buffer.alloc(width * height * 4),
  };
  fillRect(img, 0, 0, width, height, tint(subject));

  const barWidth = 24;
  const phase = (at.getTime() % SWEEP_MS) / SWEEP_MS;
  const barX = Math.round(phase * (width + barWidth)) - barWidth;
  fillRect(img, barX, 40, barWidth, height - 80, [235, 235, 235]);

  const white: Rgb = [255, 255, 255];
  fillRect(img, 0, 0, width, 30, [0, 0, 0]);
  drawText(img, fit(subject.name, 2, width - 16), 8, 8, 2, white);

  fillRect(img, 0, height - 30, width, 30, [0, 0, 0]);
  drawText(img, clock(at), 8, height - 22, 2, white);
  const label = `${subject.type} ${subject.number} #${sequence}`;
  drawText(
    img,
    fit(label, 1, 120),
    width - 8 - Math.min(120, textWidth(label, 1)),
    height - 19,
    1,
    [200, 200, 200],
  );
  return img;
}

const encode = jpegEncoder(QUALITY);

/** The comment every frame carries right after its start marker: when the server drew it. */
export const STAMP_PREFIX = 'sent=';

/**
 * A JPEG comment segment (FF FE) put right after the start marker: decoders skip
 * it, so the wire stays one plain JPEG per message, and a benchmark reads from it
 * when the picture left the server.
 */
function stamped(jpegData: Buffer, at: Date, sequence: number): Buffer {
  const text = Buffer.from(`${STAMP_PREFIX}${at.getTime()};seq=${sequence}`, 'latin1');
  const segment = Buffer.alloc(4 + text.length);
  segment.writeUInt16BE(0xfffe, 0);
  segment.writeUInt16BE(2 + text.length, 2);
  text.copy(segment, 4);
  return Buffer.concat([jpegData.subarray(0, 2), segment, jpegData.subarray(2)]);
}

/** Reads the server's stamp of a frame: the time it was drawn (ms since the epoch) and its sequence number. */
export function readStamp(frame: Uint8Array): { sentAt: number; sequence: number } | null {
  if (frame[0] !== 0xff || frame[1] !== 0xd8 || frame[2] !== 0xff || frame[3] !== 0xfe) return null;
  const length = (frame[4] << 8) | frame[5];
  const text = Buffer.from(frame.subarray(6, 4 + length)).toString('latin1');
  const m = /^sent=(\d+);seq=(\d+)$/.exec(text);
  return m ? { sentAt: Number(m[1]), sequence: Number(m[2]) } : null;
}

export function encodeFrame(subject: FrameSubject, at: Date, sequence: number, size?: FrameSize): Buffer {
  return stamped(encode(drawFrame(subject, at, sequence, size)), at, sequence);
}
