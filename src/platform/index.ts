import { browserAttention } from './attention';
import { browserCallMedia } from './call-media';
import { browserCapabilities } from './capabilities';
import { browserDeviceInfo } from './device-info';
import { createBrowserDeviceName } from './device-name';
import { browserDialogs } from './dialogs';
import { browserHostEvents } from './host-events';
import { browserHttp } from './http';
import { browserImageDecoder } from './image-decoder';
import { browserNetworkInfo } from './network';
import { browserOrientation } from './orientation';
import { browserPermissions } from './permissions';
import { browserPreferredLanguages } from './preferred-languages';
import { browserPushService } from './push';
import { onDemandQrScanner } from './qr-scanner-on-demand';
import { browserLocalStore } from './storage';
import { browserSystemAlerts } from './system-alerts';
import { browserToastService } from './toast';
import type { PlatformServices } from './types';

export type * from './types';

/**
 * The services of the host the client runs on. Modules read them as
 * `Platform.storage.get(...)` at call time, so a test or a mobile host can put
 * its own implementation in place with installPlatform before it uses them.
 */
export const Platform: PlatformServices = {
  storage: browserLocalStore,
  events: browserHostEvents,
  network: browserNetworkInfo,
  permissions: browserPermissions,
  device: browserDeviceInfo,
  orientation: browserOrientation,
  dialogs: browserDialogs,
  toast: browserToastService,
  qrScanner: onDemandQrScanner,
  push: browserPushService,
  deviceName: createBrowserDeviceName(() => Platform.storage),
  callMedia: browserCallMedia,
  imageDecoder: browserImageDecoder,
  capabilities: browserCapabilities,
  alerts: browserSystemAlerts,
  attention: browserAttention,
  http: browserHttp,
  preferredLanguages: browserPreferredLanguages,
};

export function installPlatform(services: Partial<PlatformServices>): void {
  Object.assign(Platform, services);
}
