import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNativeHost, selectHost } from '../../src/platform/host';
import { installPlatform, Platform } from '../../src/platform';
import { memoryLocalStore } from '../../src/platform/storage';
import type { PlatformServices } from '../../src/platform/types';

const original = { ...Platform };
afterEach(() => installPlatform(original));

describe('host selection', () => {
  it.each([
    { scope: {}, native: false },
    { scope: { Capacitor: {} }, native: false },
    { scope: { Capacitor: { isNativePlatform: () => false } }, native: false },
    { scope: { Capacitor: { isNativePlatform: () => true } }, native: true },
    {
      scope: {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error('bridge broken');
          },
        },
      },
      native: false,
    },
  ])('Capacitor global $scope.Capacitor: native $native', ({ scope, native }) => {
    expect(isNativeHost(scope)).toBe(native);
  });

  it('in a browser keeps the browser services and goes on at once, loading nothing', () => {
    const loadNative = vi.fn();
    const onSelected = vi.fn();
    selectHost({ onSelected, onError: vi.fn(), isNative: () => false, loadNative });
    expect(onSelected).toHaveBeenCalledWith('browser');
    expect(loadNative).not.toHaveBeenCalled();
    expect(Platform).toEqual(original);
  });

  it('inside the app installs the native services before it goes on', async () => {
    const store = memoryLocalStore({ authId: 'native' });
    const native: Partial<PlatformServices> = { storage: store };
    const createNativePlatform = vi.fn(() => Promise.resolve(native));
    const seen: string[] = [];
    await new Promise<void>((resolve) =>
      selectHost({
        onSelected: (host) => {
          seen.push(`${host} ${Platform.storage.get('authId')}`);
          resolve();
        },
        onError: vi.fn(),
        isNative: () => true,
        loadNative: () => Promise.resolve({ createNativePlatform }),
      }),
    );
    expect(seen).toEqual(['native native']);
    expect(Platform.storage).toBe(store);
    expect(Platform.toast).toBe(original.toast);
  });

  it('inside the app, services that cannot be prepared leave the browser ones, and say so', async () => {
    const onError = vi.fn();
    const host = await new Promise<string>((resolve) =>
      selectHost({
        onSelected: resolve,
        onError,
        isNative: () => true,
        loadNative: () =>
          Promise.resolve({ createNativePlatform: () => Promise.reject(new Error('no bridge')) }),
      }),
    );
    expect(host).toBe('browser');
    expect(onError).toHaveBeenCalledWith(expect.stringContaining('browser services'), new Error('no bridge'));
    expect(Platform).toEqual(original);
  });
});
