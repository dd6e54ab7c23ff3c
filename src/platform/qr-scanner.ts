import type jsQRType from 'jsqr';
import type { QrScanner, QrScanOutcome } from './types';

// The browser's QR scanner: the rear camera's picture fills the screen behind
// the client (whose background turns transparent and content hides), frames
// are decoded on a canvas, and a cancel button ends it. A picture of the code
// can be decoded the same way on a device without a camera.

const FRAME_INTERVAL_MS = 100;
/** Frames and pictures are scaled down to this longest side before decoding. */
const DECODE_SIZE = 800;
const STYLE_ID = 'qr-scanner-style';
const SCANNING_CLASS = 'qr-scanning';

const STYLE = `
body.${SCANNING_CLASS} { background: transparent !important; }
body.${SCANNING_CLASS} #content, body.${SCANNING_CLASS} #footer { visibility: hidden; }
.qr-scanner { position: fixed; inset: 0; z-index: 900; background: #000; }
.qr-scanner video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.qr-scanner .qr-frame { position: absolute; left: 50%; top: 45%; width: min(70vw, 70vh); aspect-ratio: 1;
  transform: translate(-50%, -50%); border: 3px solid rgba(255, 255, 255, 0.85); border-radius: 18px;
  box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.35); }
.qr-scanner .qr-hint { position: absolute; left: 50%; top: 6vh; transform: translateX(-50%); width: min(86vw, 520px);
  margin: 0; padding: 10px 16px; border-radius: 12px; background: rgba(14, 19, 27, 0.88); color: #fff;
  font-size: 16px; text-align: center; }
.qr-scanner .qr-cancel { position: absolute; left: 50%; bottom: 8vh; transform: translateX(-50%);
  min-width: 40vw; padding: 14px 24px; border: 0; border-radius: 999px; background: rgba(20, 26, 35, 0.85);
  color: #fff; font-size: 17px; }
`;

export interface QrScannerLabels {
  cancel: () => string;
  /** Shown over the camera picture: what to point it at. */
  hint?: () => string;
}

let labels: QrScannerLabels = { cancel: () => 'Cancel' };

/** The client gives the scanner its texts once a locale file is loaded. */
export function setQrScannerLabels(next: QrScannerLabels): void {
  labels = next;
}

/** The texts the client gave (the installed app's scanner shows them too). */
export function qrScannerLabels(): QrScannerLabels {
  return labels;
}

interface Session {
  overlay: HTMLElement;
  video: HTMLVideoElement;
  stream: MediaStream | null;
  timer: ReturnType<typeof setInterval> | null;
  done: boolean;
  onKey: (event: KeyboardEvent) => void;
}

let session: Session | null = null;

function describe(e: unknown): string {
  if (e instanceof Error || (e && typeof e === 'object' && 'name' in e && 'message' in e)) {
    const { name, message } = e as { name: string; message: string };
    return message ? `${name}: ${message}` : name;
  }
  return String(e);
}

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.append(style);
}

// The decoder is a large library that only the pairing screen needs: it is
// loaded when a scan starts, not with the client.
let jsQR: typeof jsQRType | null = null;
let loading: Promise<typeof jsQRType> | null = null;
function loadDecoder(): Promise<typeof jsQRType> {
  loading ??= import('jsqr').then((module) => (jsQR = module.default));
  return loading;
}

/** Decodes what is drawn from a picture or a video frame; null when no code is seen (or no decoder yet). */
function decode(source: CanvasImageSource, width: number, height: number, thorough: boolean): string | null {
  if (!width || !height || !jsQR) return null;
  const scale = Math.min(1, DECODE_SIZE / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(source, 0, 0, w, h);
  const image = context.getImageData(0, 0, w, h);
  const code = jsQR(image.data, w, h, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' });
  return code && code.data ? code.data : null;
}

function teardown(): void {
  const current = session;
  session = null;
  if (!current) return;
  current.done = true;
  if (current.timer) clearInterval(current.timer);
  current.stream?.getTracks().forEach((track) => track.stop());
  current.video.srcObject = null;
  current.overlay.remove();
  document.removeEventListener('keydown', current.onKey);
  document.body.classList.remove(SCANNING_CLASS);
}

function scan(onOutcome: (outcome: QrScanOutcome) => void): void {
  teardown();
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) {
    // Browsers give the camera only to secure pages (https or this machine).
    const error = globalThis.isSecureContext
      ? 'NotSupportedError: this browser gives no camera access'
      : 'NotSupportedError: the camera needs the client opened over https';
    setTimeout(() => onOutcome({ error }), 0);
    return;
  }
  ensureStyle();
  void loadDecoder().catch(() => undefined);
  const overlay = document.createElement('div');
  overlay.className = 'qr-scanner';
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  const frame = document.createElement('div');
  frame.className = 'qr-frame';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'qr-cancel';
  cancel.textContent = labels.cancel() || 'Cancel';
  const hint = document.createElement('p');
  hint.className = 'qr-hint';
  hint.textContent = labels.hint?.() || 'Point the camera at the code on the touch panel';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', hint.textContent);
  overlay.append(video, frame, hint, cancel);

  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    cancel.click();
  };
  const current: Session = { overlay, video, stream: null, timer: null, done: false, onKey };
  session = current;
  // Escape ends the scan as the cancel button does.
  document.addEventListener('keydown', onKey);
  const report = (outcome: QrScanOutcome): void => {
    if (current.done) return;
    current.done = true;
    if (current.timer) clearInterval(current.timer);
    current.timer = null;
    onOutcome(outcome);
  };
  cancel.addEventListener('click', () => {
    report({ cancelled: true });
    teardown();
  });

  media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }).then(
    (stream) => {
      if (session !== current) {
        // Torn down while the camera was being opened.
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      current.stream = stream;
      document.body.classList.add(SCANNING_CLASS);
      document.body.append(overlay);
      cancel.focus();
      video.srcObject = stream;
      void video.play().catch(() => undefined);
      current.timer = setInterval(() => {
        if (current.done || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
        const text = decode(video, video.videoWidth, video.videoHeight, false);
        if (text !== null) report({ text });
      }, FRAME_INTERVAL_MS);
    },
    (e: unknown) => {
      if (session === current) session = null;
      report({ error: describe(e) });
    },
  );
}

function decodePicture(picture: Blob, onOutcome: (outcome: QrScanOutcome) => void): void {
  if (typeof createImageBitmap !== 'function') {
    setTimeout(() => onOutcome({ error: 'NotSupportedError: this browser cannot read pictures' }), 0);
    return;
  }
  Promise.all([createImageBitmap(picture), loadDecoder()]).then(
    ([bitmap]) => {
      const text = decode(bitmap, bitmap.width, bitmap.height, true);
      bitmap.close();
      onOutcome(text === null ? { error: 'NotFoundError: no QR code in the picture' } : { text });
    },
    (e: unknown) => onOutcome({ error: describe(e) }),
  );
}

export const browserQrScanner: QrScanner = Object.freeze({
  scan,
  destroy: teardown,
  decodePicture,
});
