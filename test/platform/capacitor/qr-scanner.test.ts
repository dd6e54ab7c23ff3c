// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeQrScanner } from '../../../src/platform/capacitor/qr-scanner';
import type { QrScanner, QrScanOutcome } from '../../../src/platform/types';
import { fakeBridge, settle } from './fake-bridge';

/**
 * Each call builds fresh mocks, so call records do not carry over between tests. Only the picture
 * test at the end looks at what its stub received.
 */
const browser = (): QrScanner => ({ scan: vi.fn(), destroy: vi.fn(), decodePicture: vi.fn() });
const scanning = () => document.documentElement.classList.contains('native-qr-scanning');
const cancelButton = () => document.querySelector<HTMLButtonElement>('.native-qr-scanner .qr-cancel');

/**
 * Runs configure before scan, so the permission state and failures are in place when the scanner
 * first asks. It returns without settling, which lets a test act while the permission answer is
 * still pending. Since outcomes collects every report, a toEqual on it also proves that nothing
 * was reported twice.
 */
function start(configure: (bridge: ReturnType<typeof fakeBridge>) => void = () => {}) {
  const bridge = fakeBridge();
  configure(bridge);
  const scanner = createNativeQrScanner(bridge.barcode, browser());
  const outcomes: QrScanOutcome[] = [];
  scanner.scan((outcome) => outcomes.push(outcome));
  return { bridge, scanner, outcomes };
}

// The scanning class sits on the root element, outside the body, so emptying the body would not
// remove it. Some tests end with a scan still running, and their class would leak into the next
// test.
afterEach(() => {
  document.body.innerHTML = '';
  document.documentElement.className = '';
});

describe('native QR scanner', () => {
  it('asks for the camera, shows the picture behind a see-through client and reports the first code', async () => {
    const { bridge, scanner, outcomes } = start();
    await settle();
    expect(bridge.calls).toContain('barcode.requestPermissions');
    expect(bridge.barcode.startScan).toHaveBeenCalledWith({ formats: ['QR_CODE'] });
    expect(scanning()).toBe(true);
    expect(cancelButton()).not.toBeNull();
    bridge.fire('barcode.barcodesScanned', { barcodes: [{ rawValue: '{"tpIp":"192.168.1.20"}' }] });
    // The scanner is not destroyed yet, so this second code shows that reports stop after the
    // first one. No settle follows, so the first report must happen inside the fire call.
    bridge.fire('barcode.barcodesScanned', { barcodes: [{ rawValue: 'second' }] });
    expect(outcomes).toEqual([{ text: '{"tpIp":"192.168.1.20"}' }]);
    expect(bridge.calls).toContain('barcode.stopScan');

    scanner.destroy();
    await settle();
    expect(scanning()).toBe(false);
    expect(cancelButton()).toBeNull();
    expect(bridge.listenerCount('barcode.barcodesScanned')).toBe(0);
  });

  it.each([
    { held: 'granted', asks: false },
    { held: 'prompt', asks: true },
  ] as const)('with the camera $held it asks: $asks', async ({ held, asks }) => {
    const { bridge } = start((b) => (b.cameraPermission = held));
    await settle();
    expect(bridge.calls.includes('barcode.requestPermissions')).toBe(asks);
    expect(bridge.calls).toContain('barcode.startScan');
  });

  it.each([
    { held: 'denied', answer: 'denied' },
    { held: 'prompt', answer: 'denied' },
  ] as const)(
    'a refused camera ($held, then $answer) is an error, and no scan starts',
    async ({ held, answer }) => {
      // Held is the state before asking and answer is what a request returns. With denied twice
      // the outcome is the same whether or not the scanner asks again.
      const { bridge, outcomes } = start((b) => {
        b.cameraPermission = held;
        b.cameraAnswer = answer;
      });
      await settle();
      expect(outcomes).toEqual([{ error: 'NotAllowedError: the camera permission was refused' }]);
      expect(bridge.calls).not.toContain('barcode.startScan');
      expect(scanning()).toBe(false);
    },
  );

  it("a scanner that cannot start reports its own error and gives the client's look back", async () => {
    const { outcomes } = start((b) => b.failing.add('barcode.startScan'));
    await settle();
    // A rejected start is reported with the error's name in front, while the scanError event
    // further down passes its bare message. The class is gone here without any call to destroy.
    expect(outcomes).toEqual([{ error: 'Error: barcode.startScan failed' }]);
    expect(scanning()).toBe(false);
  });

  it('a scan error of the camera is reported', async () => {
    const { bridge, outcomes } = start();
    await settle();
    bridge.fire('barcode.scanError', { message: 'camera lost' });
    expect(outcomes).toEqual([{ error: 'camera lost' }]);
  });

  it('cancel ends the scan and tears it down', async () => {
    const { bridge, outcomes } = start();
    await settle();
    cancelButton()!.click();
    await settle();
    expect(outcomes).toEqual([{ cancelled: true }]);
    expect(scanning()).toBe(false);
    bridge.fire('barcode.barcodesScanned', { barcodes: [{ rawValue: 'late' }] });
    expect(outcomes).toEqual([{ cancelled: true }]);
  });

  it('destroyed while the permission is being asked, it never starts the camera', async () => {
    const { bridge, scanner, outcomes } = start();
    // No settle comes before this, so the permission answer arrives after the destroy and must not
    // lead on to startScan. Destroying is also silent: it reports no cancelled outcome.
    scanner.destroy();
    await settle();
    expect(bridge.calls).not.toContain('barcode.startScan');
    expect(outcomes).toEqual([]);
    expect(scanning()).toBe(false);
  });

  it('reads a picture with the browser decoder', () => {
    const web = browser();
    const scanner = createNativeQrScanner(fakeBridge().barcode, web);
    const onOutcome = vi.fn();
    const picture = new Blob(['x']);
    scanner.decodePicture(picture, onOutcome);
    expect(web.decodePicture).toHaveBeenCalledWith(picture, onOutcome);
  });
});
