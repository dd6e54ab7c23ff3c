import { qrScannerLabels } from '../qr-scanner';
import type { QrScanner, QrScanOutcome } from '../types';
import type { CapacitorBridge, ListenerHandle } from './bridge';

// The installed app's QR scanner: the native camera picture lies behind the
// web view, which turns transparent and shows only a hint and a cancel button
// over it. Reading a code from a picture stays the browser's (it runs in the
// web view as it is).

const STYLE_ID = 'native-qr-scanner-style';
const SCANNING_CLASS = 'native-qr-scanning';
const STYLE = `
html.${SCANNING_CLASS}, html.${SCANNING_CLASS} body { background: transparent !important; }
html.${SCANNING_CLASS} #content, html.${SCANNING_CLASS} #footer { visibility: hidden; }
.native-qr-scanner { position: fixed; inset: 0; z-index: 900; }
.native-qr-scanner .qr-hint { position: absolute; left: 50%; top: 6vh; transform: translateX(-50%); width: min(86vw, 520px);
  margin: 0; padding: 10px 16px; border-radius: 12px; background: rgba(14, 19, 27, 0.88); color: #fff;
  font-size: 16px; text-align: center; }
.native-qr-scanner .qr-cancel { position: absolute; left: 50%; bottom: 8vh; transform: translateX(-50%);
  min-width: 40vw; padding: 14px 24px; border: 0; border-radius: 999px; background: rgba(20, 26, 35, 0.85);
  color: #fff; font-size: 17px; }
`;

function describe(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

interface Session {
  done: boolean;
  overlay: HTMLElement;
  listeners: Promise<ListenerHandle>[];
}

export function createNativeQrScanner(
  barcode: CapacitorBridge['barcode'],
  browser: QrScanner,
  doc: Document = globalThis.document,
): QrScanner {
  let session: Session | null = null;

  const restore = (current: Session): void => {
    current.overlay.remove();
    doc.documentElement.classList.remove(SCANNING_CLASS);
    for (const listener of current.listeners)
      void listener.then((handle) => handle.remove()).catch(() => undefined);
    void barcode.stopScan().catch(() => undefined);
  };

  const teardown = (): void => {
    const current = session;
    session = null;
    if (!current) return;
    current.done = true;
    restore(current);
  };

  const overlayFor = (onCancel: () => void): HTMLElement => {
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = STYLE;
      doc.head.append(style);
    }
    const labels = qrScannerLabels();
    const overlay = doc.createElement('div');
    overlay.className = 'native-qr-scanner';
    const hint = doc.createElement('p');
    hint.className = 'qr-hint';
    hint.textContent = labels.hint?.() || 'Point the camera at the code on the touch panel';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.className = 'qr-cancel';
    cancel.textContent = labels.cancel() || 'Cancel';
    cancel.addEventListener('click', onCancel);
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', hint.textContent);
    overlay.append(hint, cancel);
    return overlay;
  };

  async function cameraAllowed(): Promise<boolean> {
    const held = (await barcode.checkPermissions()).camera;
    if (held === 'granted' || held === 'limited') return true;
    if (held === 'denied') return false;
    const asked = (await barcode.requestPermissions()).camera;
    return asked === 'granted' || asked === 'limited';
  }

  function scan(onOutcome: (outcome: QrScanOutcome) => void): void {
    teardown();
    const current: Session = { done: false, overlay: doc.createElement('div'), listeners: [] };
    session = current;
    const report = (outcome: QrScanOutcome): void => {
      if (current.done) return;
      current.done = true;
      // The camera stops with the first outcome; the picture goes with destroy().
      void barcode.stopScan().catch(() => undefined);
      onOutcome(outcome);
    };
    current.overlay = overlayFor(() => {
      report({ cancelled: true });
      teardown();
    });
    cameraAllowed()
      .then(async (allowed) => {
        if (current.done) return;
        if (!allowed) {
          report({ error: 'NotAllowedError: the camera permission was refused' });
          return;
        }
        current.listeners.push(
          barcode.addListener('barcodesScanned', (event) => {
            const text = event.barcodes.find((code) => code.rawValue)?.rawValue;
            if (text) report({ text });
          }),
          barcode.addListener('scanError', (event) => report({ error: event.message })),
        );
        await Promise.all(current.listeners);
        if (current.done) return;
        doc.documentElement.classList.add(SCANNING_CLASS);
        doc.body.append(current.overlay);
        await barcode.startScan({ formats: ['QR_CODE'] });
      })
      .catch((e: unknown) => {
        report({ error: describe(e) });
        if (session === current) teardown();
      });
  }

  return Object.freeze({
    scan,
    destroy: teardown,
    decodePicture: (picture: Blob, onOutcome: (outcome: QrScanOutcome) => void) =>
      browser.decodePicture(picture, onOutcome),
  });
}
