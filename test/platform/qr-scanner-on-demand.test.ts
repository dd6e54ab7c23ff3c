// The QR scanner loaded on first use: what the pairing screen asks of it
// reaches the scanner once it has loaded, a scan torn down meanwhile never
// starts the camera, and a scanner that cannot load says so.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QrScanOutcome } from '../../src/platform/types';

const real = { scan: vi.fn(), destroy: vi.fn(), decodePicture: vi.fn() };

async function fresh(loads = true) {
  vi.resetModules();
  vi.doMock('../../src/platform/qr-scanner', () => {
    if (!loads) throw new Error('chunk failed');
    return { browserQrScanner: real };
  });
  return (await import('../../src/platform/qr-scanner-on-demand')).onDemandQrScanner;
}

const loaded = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.doUnmock('../../src/platform/qr-scanner');
  for (const fn of Object.values(real)) fn.mockReset();
});

describe('the QR scanner on demand', () => {
  it('hands a scan and a picture to the scanner once it has loaded, and its tear-down too', async () => {
    const scanner = await fresh();
    const onOutcome = vi.fn();
    scanner.scan(onOutcome);
    scanner.decodePicture(new Blob(['x']), onOutcome);
    await loaded();
    expect(real.scan).toHaveBeenCalledWith(onOutcome);
    expect(real.decodePicture).toHaveBeenCalledTimes(1);
    scanner.destroy();
    await loaded();
    expect(real.destroy).toHaveBeenCalledTimes(1);
  });

  it('a scan torn down before the scanner loaded never starts; the next one does', async () => {
    const scanner = await fresh();
    scanner.scan(vi.fn());
    scanner.destroy();
    await loaded();
    expect(real.scan).not.toHaveBeenCalled();
    const next = vi.fn();
    scanner.scan(next);
    await loaded();
    expect(real.scan).toHaveBeenCalledExactlyOnceWith(next);
  });

  it('a scanner that cannot load reports an error to the scan and the picture', async () => {
    const scanner = await fresh(false);
    const outcomes: QrScanOutcome[] = [];
    scanner.scan((outcome) => outcomes.push(outcome));
    scanner.decodePicture(new Blob(['x']), (outcome) => outcomes.push(outcome));
    await loaded();
    expect(outcomes).toHaveLength(2);
    for (const outcome of outcomes) expect(outcome.error).toEqual(expect.any(String));
  });
});
