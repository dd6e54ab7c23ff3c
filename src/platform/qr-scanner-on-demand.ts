import type { QrScanner, QrScanOutcome } from './types';

// The browser's QR scanner, loaded when first used: only the pairing screen
// scans, and its code (camera, overlay, decoder) stays out of the first
// download. A scan torn down before the scanner had loaded never starts.

let loading: Promise<QrScanner> | null = null;
/** Counts tear-downs: a scan asked for before the latest one is dropped. */
let generation = 0;

const load = (): Promise<QrScanner> =>
  (loading ??= import('./qr-scanner').then(
    (module) => module.browserQrScanner,
    (e: unknown) => {
      loading = null; // asked for again at the next use
      throw e;
    },
  ));

const failed =
  (onOutcome: (outcome: QrScanOutcome) => void) =>
  (e: unknown): void =>
    onOutcome({ error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });

export const onDemandQrScanner: QrScanner = Object.freeze({
  scan(onOutcome: (outcome: QrScanOutcome) => void): void {
    const asked = generation;
    load().then((scanner) => {
      if (asked === generation) scanner.scan(onOutcome);
    }, failed(onOutcome));
  },
  destroy(): void {
    generation += 1;
    if (loading)
      void loading.then(
        (scanner) => scanner.destroy(),
        () => {},
      );
  },
  decodePicture(picture: Blob, onOutcome: (outcome: QrScanOutcome) => void): void {
    load().then((scanner) => scanner.decodePicture(picture, onOutcome), failed(onOutcome));
  },
});
