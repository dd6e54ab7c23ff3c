import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

// The installed app's native side, stood in for in Chromium: the page gets the
// bridge a web view of the Android host has (`androidBridge`, the plugin list
// and Capacitor's own native-bridge.js, which the host injects before the
// page's scripts), and every plugin call it posts is answered here, in the
// test: preferences kept across reloads, a network on Wi-Fi, a device, and
// CapacitorHttp sent from Node (a native request, so no CORS). What the page
// asked is recorded; events are delivered as the host delivers them.

const NATIVE_BRIDGE = readFileSync(
  'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  'utf8',
);

const PLUGINS: Record<string, string[]> = {
  App: ['exitApp', 'getInfo', 'getState'],
  Network: ['getStatus'],
  Device: ['getInfo', 'getId'],
  Preferences: ['get', 'set', 'remove', 'clear', 'keys'],
  PushNotifications: ['register', 'checkPermissions', 'requestPermissions'],
  LocalNotifications: [
    'schedule',
    'cancel',
    'checkPermissions',
    'requestPermissions',
    'registerActionTypes',
    'removeDeliveredNotifications',
    'createChannel',
  ],
  ScreenOrientation: ['lock', 'unlock', 'orientation'],
  BarcodeScanner: ['startScan', 'stopScan', 'checkPermissions', 'requestPermissions', 'removeAllListeners'],
  CapacitorHttp: ['request'],
};

interface Call {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

export interface NativeHost {
  /** Every plugin call, "Plugin.method". */
  calls: string[];
  /** The options of each CapacitorHttp request. */
  httpRequests: { url: string; method: string }[];
  /** The app's native preferences. */
  preferences: Map<string, string>;
  /** Delivers a plugin event to the page's listeners ("App", "backButton"). */
  fire(page: Page, pluginId: string, eventName: string, data?: unknown): Promise<void>;
}

async function nativeHttp(options: Record<string, unknown>): Promise<unknown> {
  const headers = (options.headers ?? {}) as Record<string, string>;
  const response = await fetch(String(options.url), {
    method: String(options.method ?? 'GET'),
    headers,
    body: options.data === undefined ? undefined : JSON.stringify(options.data),
  });
  const text = await response.text();
  // As the plugin does: a JSON reply comes back parsed.
  let data: unknown = text;
  if ((response.headers.get('content-type') ?? '').includes('json')) {
    try {
      data = JSON.parse(text);
    } catch {
      data = text;
    }
  }
  return { status: response.status, headers: {}, url: response.url, data };
}

/** Makes the page an installed Android app; call before the first navigation. */
export async function installNativeHost(page: Page): Promise<NativeHost> {
  const host: NativeHost = {
    calls: [],
    httpRequests: [],
    preferences: new Map(),
    async fire(target, pluginId, eventName, data = {}) {
      const ids = listeners
        .filter((l) => l.pluginId === pluginId && l.eventName === eventName)
        .map((l) => l.id);
      await target.evaluate(
        ({ ids, pluginId, data }) => {
          const cap = (window as unknown as { Capacitor: { fromNative(result: unknown): void } }).Capacitor;
          for (const callbackId of ids)
            cap.fromNative({
              callbackId,
              pluginId,
              methodName: 'addListener',
              success: true,
              save: true,
              data,
            });
        },
        { ids, pluginId, data },
      );
    },
  };
  let listeners: { id: string; pluginId: string; eventName: string }[] = [];

  const answer = async (call: Call): Promise<unknown> => {
    const { pluginId, methodName, options } = call;
    const key = String(options.key ?? '');
    switch (`${pluginId}.${methodName}`) {
      case 'Network.getStatus':
        return { connected: true, connectionType: 'wifi' };
      case 'Device.getInfo':
        return {
          platform: 'android',
          osVersion: '14',
          name: 'Hall phone',
          model: 'Pixel 8',
          manufacturer: 'Google',
        };
      case 'Preferences.keys':
        return { keys: [...host.preferences.keys()] };
      case 'Preferences.get':
        return { value: host.preferences.get(key) ?? null };
      case 'Preferences.set':
        host.preferences.set(key, String(options.value));
        return undefined;
      case 'Preferences.clear':
        host.preferences.clear();
        return undefined;
      case 'LocalNotifications.checkPermissions':
      case 'LocalNotifications.requestPermissions':
        return { display: 'prompt' };
      case 'BarcodeScanner.checkPermissions':
      case 'BarcodeScanner.requestPermissions':
        return { camera: 'granted' };
      case 'CapacitorHttp.request':
        host.httpRequests.push({ url: String(options.url), method: String(options.method) });
        return nativeHttp(options);
      default:
        return undefined;
    }
  };

  await page.exposeFunction('__panelinkNative', async (message: string) => {
    const call = JSON.parse(message) as Call;
    host.calls.push(`${call.pluginId}.${call.methodName}`);
    if (call.methodName === 'addListener') {
      listeners.push({
        id: call.callbackId,
        pluginId: call.pluginId,
        eventName: String(call.options.eventName),
      });
      return null;
    }
    if (call.methodName === 'removeListener') {
      listeners = listeners.filter((l) => l.id !== call.options.callbackId);
    }
    try {
      const data = await answer(call);
      return {
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        success: true,
        data,
      };
    } catch (e) {
      return {
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        success: false,
        error: { message: String(e) },
      };
    }
  });

  const headers = Object.entries(PLUGINS).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  }));
  await page.addInitScript(
    ({ headers, bridge }) => {
      const win = window as unknown as Record<string, unknown>;
      win.androidBridge = {
        postMessage(message: string) {
          const native = win.__panelinkNative as (m: string) => Promise<unknown>;
          void native(message).then((result) => {
            if (result) (win.Capacitor as { fromNative(r: unknown): void }).fromNative(result);
          });
        },
      };
      win.Capacitor = { PluginHeaders: headers };
      new Function(bridge)();
    },
    { headers, bridge: NATIVE_BRIDGE },
  );
  return host;
}
