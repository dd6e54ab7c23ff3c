import { Platform } from '../index';
import type { PlatformServices } from '../types';
import type { CapacitorBridge, ErrorReporter } from './bridge';
import { createNativeSystemAlerts } from './alerts';
import { createNativeCapabilities } from './capabilities';
import { createNativeHostEvents } from './host-events';
import { createNativeHttp } from './http';
import { createNativeQrScanner } from './qr-scanner';
import {
  createNativeDeviceInfo,
  createNativeDeviceName,
  createNativeNetworkInfo,
  createNativeOrientation,
  createNativePermissions,
  createNativePushService,
} from './services';
import { createNativeLocalStore } from './storage';

export interface NativePlatformOptions {
  onError: ErrorReporter;
  /** The browser's services the app keeps using or builds on (the web view has them). */
  browser?: Pick<PlatformServices, 'permissions' | 'qrScanner' | 'http'>;
  /** The web view's own store, whose texts are moved over once. */
  webStorage?: Storage;
  location?: Pick<Location, 'reload'>;
  /** The web view's window, whose capture and calls the app uses. */
  window?: Window;
}

/**
 * The installed app's services: what it keeps is read, what the browser kept is
 * moved over, and the network and device are asked once. "deviceready" fires
 * once the services are in place (see selectHost).
 */
export async function createCapacitorServices(
  bridge: CapacitorBridge,
  options: NativePlatformOptions,
): Promise<Partial<PlatformServices>> {
  // Taken now: once the app's services are installed, Platform holds those.
  const browser = { ...(options.browser ?? Platform) };
  const [storage, status, info] = await Promise.all([
    createNativeLocalStore(
      bridge.preferences,
      options.onError,
      options.webStorage ?? globalThis.localStorage,
    ),
    bridge.network.getStatus(),
    bridge.device.getInfo(),
  ]);
  const events = createNativeHostEvents(bridge, {
    connected: status.connected,
    beforeReload: () => storage.flush(),
    onError: options.onError,
    location: options.location,
  });
  const services: Partial<PlatformServices> = {
    storage,
    events,
    network: createNativeNetworkInfo(bridge.network, status),
    device: createNativeDeviceInfo(info),
    deviceName: createNativeDeviceName(info, () => storage),
    permissions: createNativePermissions(bridge.localNotifications, browser.permissions),
    orientation: createNativeOrientation(bridge.orientation),
    push: createNativePushService(bridge.push),
    qrScanner: createNativeQrScanner(bridge.barcode, browser.qrScanner),
    http: createNativeHttp(bridge.http, browser.http.createRequest),
    alerts: createNativeSystemAlerts(bridge, events),
    capabilities: createNativeCapabilities(options.window),
  };
  // Handlers added from here on see a host that is ready, as in a browser.
  setTimeout(() => events.emit('deviceready'), 0);
  return services;
}
