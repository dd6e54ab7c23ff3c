import { createBrowserDeviceName } from '../device-name';
import type {
  DeviceInfo,
  DeviceName,
  NetworkInfo,
  Orientation,
  PermissionName,
  Permissions,
  PushService,
} from '../types';
import type { CapacitorBridge, NativeDeviceInfo, NetworkStatus } from './bridge';

// The small services of the installed app. What the client reads synchronously
// (the network's type, the device) is asked once at start and kept up to date.

export function createNativeNetworkInfo(
  network: CapacitorBridge['network'],
  initial: NetworkStatus,
): NetworkInfo {
  let type = initial.connectionType;
  void network
    .addListener('networkStatusChange', (status) => {
      type = status.connectionType;
    })
    .catch(() => undefined);
  // The plugin's words are the client's own ("wifi", "cellular", "none", "unknown").
  return Object.freeze({ type: () => type || 'unknown' });
}

const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

export function createNativeDeviceInfo(info: NativeDeviceInfo): DeviceInfo {
  const platform = PLATFORM_NAMES[info.platform] ?? info.platform;
  const version = info.osVersion ?? '';
  return Object.freeze({ platform: () => platform, version: () => version });
}

/** The owner's name for the device where the system tells it, else its maker and model. */
export function nativeDefaultDeviceName(info: NativeDeviceInfo): string {
  const name = info.name?.trim();
  if (name) return name;
  const model = info.model?.trim() ?? '';
  const maker = info.manufacturer?.trim() ?? '';
  if (!model) return maker || PLATFORM_NAMES[info.platform] || 'Phone';
  // Android models often repeat the maker ("Pixel 8" does not, "SM-A546B" from Samsung does not either).
  return maker && !model.toLowerCase().startsWith(maker.toLowerCase()) ? `${maker} ${model}` : model;
}

export function createNativeDeviceName(
  info: NativeDeviceInfo,
  store: Parameters<typeof createBrowserDeviceName>[0],
): DeviceName {
  const fallback = nativeDefaultDeviceName(info);
  return createBrowserDeviceName(store, () => fallback);
}

/**
 * Record audio is the web view's microphone capture, which the host turns into
 * the system's permission prompt (browser is handed in: its check and request
 * are exactly that). Post notifications is the system's own; Android before 13
 * and iOS report it as the notification settings stand.
 */
export function createNativePermissions(
  notifications: CapacitorBridge['localNotifications'],
  browser: Permissions,
): Permissions {
  return Object.freeze({
    async check(name: PermissionName): Promise<boolean> {
      if (name === 'RECORD_AUDIO') return browser.check(name);
      return (await notifications.checkPermissions()).display === 'granted';
    },
    async request(name: PermissionName): Promise<boolean> {
      if (name === 'RECORD_AUDIO') return browser.request(name);
      return (await notifications.requestPermissions()).display === 'granted';
    },
  });
}

export function createNativeOrientation(orientation: CapacitorBridge['orientation']): Orientation {
  return Object.freeze({
    lockPortrait(): void {
      // A tablet may refuse a lock; the client works in any orientation.
      try {
        void orientation.lock({ orientation: 'portrait' }).catch(() => undefined);
      } catch {
        // ignored as well
      }
    },
  });
}

/** The sender number of the app's push project (the push sender identifier setting). */
const NATIVE_SENDER_ID = /^\d{12}$/;

/**
 * The system's push service: its registration token is the registration id.
 * The app registers only when the build names its push project by the sender
 * identifier setting: without a push project in the native build, registering
 * fails on Android in a way the page cannot catch. The token needs no
 * notification permission (showing a push does). A registration that failed
 * is made again at the next call, as the browser's is.
 */
export function createNativePushService(push: CapacitorBridge['push']): PushService {
  type Options = Parameters<PushService['register']>[0];
  let state: 'idle' | 'busy' | 'done' = 'idle';
  let current: Options | null = null;
  let listening: Promise<unknown> | null = null;
  const listen = (): Promise<unknown> =>
    (listening ??= Promise.all([
      push.addListener('registration', (token) => {
        state = 'done';
        current?.onRegistration(token.value);
      }),
      push.addListener('registrationError', (error) => {
        state = 'idle';
        current?.onError(new Error(error.error));
      }),
    ]).catch((e: unknown) => {
      listening = null;
      throw e;
    }));
  return Object.freeze({
    register(options: Options): void {
      if (state !== 'idle' || !NATIVE_SENDER_ID.test(options.senderId)) return;
      state = 'busy';
      current = options;
      // Listening first: a token the system reports at once is not missed.
      listen()
        .then(() => push.register())
        .catch((e: unknown) => {
          state = 'idle';
          options.onError(e);
        });
    },
  });
}
