// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createCapacitorServices } from '../../../src/platform/capacitor/platform';
import { MOVED_KEY } from '../../../src/platform/capacitor/storage';
import { Platform } from '../../../src/platform';
import { fakeBridge, settle } from './fake-bridge';

describe('the installed app services', () => {
  it("are built from the native plugins: the store's keys, the network, the device, device ready", async () => {
    const bridge = fakeBridge('ios');
    // The stored values have to be there before the services are created. The plugin can only be
    // read through promises, yet storage.get answers at once below, so the keys are loaded during
    // creation.
    bridge.stored.set(MOVED_KEY, '1');
    bridge.stored.set('authId', 'A-7');
    bridge.status = { connected: true, connectionType: 'cellular' };
    const services = await createCapacitorServices(bridge, {
      onError: vi.fn(),
      location: { reload: vi.fn() },
    });
    expect(services.storage!.get('authId')).toBe('A-7');
    expect(services.network!.type()).toBe('cellular');
    // The plugin reports 'ios', and the client is given the name as 'iOS'.
    expect(services.device!.platform()).toBe('iOS');
    expect(services.deviceName!.get()).toBe('Kitchen phone');
    const ready = vi.fn();
    // No test code emits this event: the services do so themselves, and a handler added after
    // their creation still gets it once.
    services.events!.on('deviceready', ready);
    await settle();
    expect(ready).toHaveBeenCalledTimes(1);
    // The dialogs, toasts, call media, picture decoder and screen attention are the web view's own.
    expect(Object.keys(services).sort()).toEqual([
      'alerts',
      'capabilities',
      'device',
      'deviceName',
      'events',
      'http',
      'network',
      'orientation',
      'permissions',
      'push',
      'qrScanner',
      'storage',
    ]);
  });

  it("keep the browser's own requests for the client's files after they are installed", async () => {
    const bridge = fakeBridge();
    const local = vi.fn(() => Platform.http.createRequest());
    // The browser's request factory is handed in explicitly and counted, which shows that a
    // request for a relative path is made with it.
    const browserHttp = { createRequest: local };
    const services = await createCapacitorServices(bridge, {
      onError: vi.fn(),
      browser: { permissions: Platform.permissions, qrScanner: Platform.qrScanner, http: browserHttp },
    });
    const request = services.http!.createRequest();
    request.open('GET', 'locales/en_US.json', true);
    request.send(null);
    expect(local).toHaveBeenCalledTimes(1);
    // Ends the real request of the test window so that it isn't left running after the test.
    request.abort();
  });

  it.each(['preferences.keys', 'network.getStatus', 'device.getInfo'])(
    'fail as a whole when %s fails (the client then stays on the browser services)',
    async (method) => {
      const bridge = fakeBridge();
      // Each of these is read while the services are being built. One failure rejects the whole
      // creation with the plugin's own error, so the caller never gets a half-native set.
      bridge.failing.add(method);
      await expect(createCapacitorServices(bridge, { onError: vi.fn() })).rejects.toThrow(`${method} failed`);
    },
  );
});
