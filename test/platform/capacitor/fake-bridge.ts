/*
 * Gives the native tests a bridge whose plugins are plain mocks over state that the test can read
 * and change. Nearly every plugin method goes through one helper that records the call, rejects it
 * if the test asked for that, and otherwise answers from the current state. Listeners from all
 * plugins sit in one map under "plugin.event", and fire delivers to them synchronously. Since
 * registrations and answers come back as promises, a test usually waits with settle before it
 * fires an event or checks a result.
 */
import { vi } from 'vitest';
import type {
  CapacitorBridge,
  NativeDeviceInfo,
  NativeHttpOptions,
  NativeHttpResponse,
  NativePermissionState,
  NetworkStatus,
} from '../../../src/platform/capacitor/bridge';

// A stand-in for the native side: it records every plugin call, lets a test
// fire the plugins' events, and answers from state the test sets. A method
// named in `failing` rejects, as a plugin does when the native call fails.

type Listener = (data: never) => void;

export interface FakeBridge extends CapacitorBridge {
  /**
   * Names in call order, such as "preferences.get" or "app.addListener(backButton)". Calls that
   * are made to fail are recorded too.
   */
  calls: string[];
  /** Native preferences as the system keeps them. */
  stored: Map<string, string>;
  status: NetworkStatus;
  info: NativeDeviceInfo;
  notificationPermission: NativePermissionState;
  /**
   * What the user will choose when asked. It has no effect until permission is requested, and then
   * it also becomes the held permission.
   */
  notificationAnswer: NativePermissionState;
  cameraPermission: NativePermissionState;
  cameraAnswer: NativePermissionState;
  /**
   * Uses the same names as `calls`, so one listener registration can fail while the plugin's other
   * events keep working.
   */
  failing: Set<string>;
  /**
   * Can be replaced by a test to return any reply, reject, or stay pending until the test resolves
   * it.
   */
  httpAnswer: (options: NativeHttpOptions) => Promise<NativeHttpResponse>;
  httpRequests: NativeHttpOptions[];
  /** Delivers a plugin event ("app.backButton", "network.networkStatusChange", ...). */
  fire(event: string, data?: unknown): void;
  /**
   * Takes the same "plugin.event" name as fire, and gives 0 for an event nobody has listened to.
   */
  listenerCount(event: string): number;
}

export function fakeBridge(platform = 'android'): FakeBridge {
  const listeners = new Map<string, Listener[]>();
  // Created empty and filled at the end, because the helpers below close over it. They read its
  // fields at the time of each call, which is why a test may change the state at any point.
  const bridge = {} as FakeBridge;

  // Records the call before it looks at `failing`, and doesn't run `answer` for a failing one, so
  // a failed preferences.set leaves the stored values as they were. A successful answer runs at
  // once; only its result arrives through the promise.
  const call = <T>(name: string, answer: () => T): Promise<Awaited<T>> => {
    bridge.calls.push(name);
    if (bridge.failing.has(name)) return Promise.reject(new Error(`${name} failed`));
    return Promise.resolve(answer()) as Promise<Awaited<T>>;
  };
  const addListener = (plugin: string) =>
    vi.fn((event: string, handler: Listener) => {
      // Two names are in play: fire uses "app.backButton", while the recorded call, and so the
      // entry for `failing`, is "app.addListener(backButton)".
      const name = `${plugin}.${event}`;
      return call(`${plugin}.addListener(${event})`, () => {
        listeners.set(name, [...(listeners.get(name) ?? []), handler]);
        return {
          // Removal goes by handler identity and leaves the event's other handlers in place. It
          // isn't recorded in `calls`.
          remove: () => {
            listeners.set(
              name,
              (listeners.get(name) ?? []).filter((h) => h !== handler),
            );
            return Promise.resolve();
          },
        };
      });
    });

  Object.assign(bridge, {
    platform,
    calls: [],
    stored: new Map(),
    status: { connected: true, connectionType: 'wifi' },
    info: { platform, osVersion: '14', name: 'Kitchen phone', model: 'Pixel 8', manufacturer: 'Google' },
    notificationPermission: 'prompt',
    notificationAnswer: 'granted',
    cameraPermission: 'prompt',
    cameraAnswer: 'granted',
    failing: new Set<string>(),
    httpRequests: [],
    httpAnswer: () => Promise.resolve({ status: 200, data: '' }),
    fire(event: string, data?: unknown) {
      // Runs over a copy of the list, so a handler that adds or removes listeners doesn't disturb
      // the delivery in progress.
      for (const handler of [...(listeners.get(event) ?? [])]) handler(data as never);
    },
    listenerCount: (event: string) => (listeners.get(event) ?? []).length,
    app: {
      addListener: addListener('app'),
      exitApp: vi.fn(() => call('app.exitApp', () => undefined)),
    },
    network: {
      getStatus: vi.fn(() => call('network.getStatus', () => ({ ...bridge.status }))),
      addListener: addListener('network'),
    },
    device: { getInfo: vi.fn(() => call('device.getInfo', () => ({ ...bridge.info }))) },
    preferences: {
      keys: vi.fn(() => call('preferences.keys', () => ({ keys: [...bridge.stored.keys()] }))),
      get: vi.fn(({ key }: { key: string }) =>
        call('preferences.get', () => ({ value: bridge.stored.get(key) ?? null })),
      ),
      set: vi.fn(({ key, value }: { key: string; value: string }) =>
        call('preferences.set', () => void bridge.stored.set(key, value)),
      ),
      clear: vi.fn(() => call('preferences.clear', () => bridge.stored.clear())),
    },
    push: {
      register: vi.fn(() => call('push.register', () => undefined)),
      addListener: addListener('push'),
    },
    localNotifications: {
      checkPermissions: vi.fn(() =>
        call('localNotifications.checkPermissions', () => ({ display: bridge.notificationPermission })),
      ),
      requestPermissions: vi.fn(() =>
        call('localNotifications.requestPermissions', () => {
          // The held permission changes along with the answer, so a later check agrees with what
          // the user chose, as on a real device.
          bridge.notificationPermission = bridge.notificationAnswer;
          return { display: bridge.notificationAnswer };
        }),
      ),
      schedule: vi.fn(() => call('localNotifications.schedule', () => ({ notifications: [] }))),
      cancel: vi.fn(() => call('localNotifications.cancel', () => undefined)),
      removeDeliveredNotifications: vi.fn(() =>
        call('localNotifications.removeDeliveredNotifications', () => undefined),
      ),
      registerActionTypes: vi.fn(() => call('localNotifications.registerActionTypes', () => undefined)),
      createChannel: vi.fn(() => call('localNotifications.createChannel', () => undefined)),
      addListener: addListener('localNotifications'),
    },
    orientation: { lock: vi.fn(() => call('orientation.lock', () => undefined)) },
    barcode: {
      checkPermissions: vi.fn(() =>
        call('barcode.checkPermissions', () => ({ camera: bridge.cameraPermission })),
      ),
      requestPermissions: vi.fn(() =>
        call('barcode.requestPermissions', () => {
          bridge.cameraPermission = bridge.cameraAnswer;
          return { camera: bridge.cameraAnswer };
        }),
      ),
      startScan: vi.fn(() => call('barcode.startScan', () => undefined)),
      stopScan: vi.fn(() => call('barcode.stopScan', () => undefined)),
      addListener: addListener('barcode'),
      removeAllListeners: vi.fn(() => call('barcode.removeAllListeners', () => listeners.clear())),
    },
    http: {
      request: vi.fn((options: NativeHttpOptions) => {
        // Does its own recording instead of using the helper, because it also keeps the options
        // for the test to inspect. They are stored before the failure check, so a rejected request
        // can still be examined.
        bridge.calls.push('http.request');
        bridge.httpRequests.push(options);
        if (bridge.failing.has('http.request')) return Promise.reject(new Error('http.request failed'));
        return bridge.httpAnswer(options);
      }),
    },
  });
  return bridge;
}

/** Lets every pending promise and zero-delay timer run. */
export const settle = async (): Promise<void> => {
  // One round is not enough when a promise callback starts another timer or a further chain of
  // promises. The number of rounds is fixed at five, and real timers are needed: under fake ones
  // this would wait forever.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};
