import { App } from '@capacitor/app';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { type BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { NativePlatformModule } from '../host';
import type { CapacitorBridge } from './bridge';
import { createCapacitorServices } from './platform';

// The one place that names the native plugins. Loaded only inside the
// installed app (its own chunk); everything it builds is tested on a fake bridge.

function realBridge(): CapacitorBridge {
  return {
    platform: Capacitor.getPlatform(),
    app: {
      addListener: (event: 'backButton' | 'pause' | 'resume' | 'appStateChange', handler: never) =>
        App.addListener(event as 'pause', handler),
      exitApp: () => App.exitApp(),
    },
    network: {
      getStatus: () => Network.getStatus(),
      addListener: (_event, handler) => Network.addListener('networkStatusChange', handler),
    },
    device: { getInfo: () => Device.getInfo() },
    preferences: {
      keys: () => Preferences.keys(),
      get: (options) => Preferences.get(options),
      set: (options) => Preferences.set(options),
      clear: () => Preferences.clear(),
    },
    push: {
      register: () => PushNotifications.register(),
      addListener: (event: 'registration' | 'registrationError', handler: never) =>
        PushNotifications.addListener(event as 'registration', handler),
    },
    localNotifications: {
      checkPermissions: () => LocalNotifications.checkPermissions(),
      requestPermissions: () => LocalNotifications.requestPermissions(),
      schedule: (options) => LocalNotifications.schedule(options),
      cancel: (options) => LocalNotifications.cancel(options),
      removeDeliveredNotifications: (options) => LocalNotifications.removeDeliveredNotifications(options),
      registerActionTypes: (options) => LocalNotifications.registerActionTypes(options),
      createChannel: (channel) => LocalNotifications.createChannel(channel),
      addListener: (_event, handler) =>
        LocalNotifications.addListener('localNotificationActionPerformed', handler),
    },
    orientation: { lock: (options) => ScreenOrientation.lock(options) },
    barcode: {
      checkPermissions: () => BarcodeScanner.checkPermissions(),
      requestPermissions: () => BarcodeScanner.requestPermissions(),
      startScan: (options) => BarcodeScanner.startScan({ formats: options.formats as BarcodeFormat[] }),
      stopScan: () => BarcodeScanner.stopScan(),
      addListener: (event: 'barcodesScanned' | 'scanError', handler: never) =>
        BarcodeScanner.addListener(event as 'barcodesScanned', handler),
      removeAllListeners: () => BarcodeScanner.removeAllListeners(),
    },
    http: { request: (options) => CapacitorHttp.request(options) },
  };
}

export const createNativePlatform: NativePlatformModule['createNativePlatform'] = ({ onError }) =>
  createCapacitorServices(realBridge(), { onError });
