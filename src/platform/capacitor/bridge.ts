// What the Capacitor implementation uses of the native plugins, and nothing
// more: index.ts hands in the real plugins, tests a fake bridge. The shapes
// are those of the plugins' own definitions.

export interface ListenerHandle {
  remove(): Promise<void>;
}

export type NativePermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface NetworkStatus {
  connected: boolean;
  /** "wifi", "cellular", "none" or "unknown". */
  connectionType: string;
}

export interface NativeDeviceInfo {
  /** "android", "ios" */
  platform: string;
  osVersion: string;
  /** The name the owner gave the device, where the system tells it. */
  name?: string;
  model: string;
  manufacturer: string;
}

export interface NativeHttpOptions {
  url: string;
  method: string;
  headers: Record<string, string>;
  data?: unknown;
  connectTimeout?: number;
  readTimeout?: number;
  responseType: 'text';
}

export interface NativeHttpResponse {
  status: number;
  /** Text, or the parsed body when the reply said it was JSON. */
  data: unknown;
}

export interface NativeNotification {
  id: number;
  title: string;
  body: string;
  extra?: Record<string, unknown>;
  actionTypeId?: string;
  ongoing?: boolean;
  autoCancel?: boolean;
  channelId?: string;
}

export interface NativeActionType {
  id: string;
  actions: { id: string; title: string; destructive?: boolean; foreground?: boolean }[];
}

export interface NativeChannel {
  id: string;
  name: string;
  description?: string;
  /** 5: shown at once over what is on screen, with sound. */
  importance?: 1 | 2 | 3 | 4 | 5;
  /** 1: shown whole on the lock screen. */
  visibility?: -1 | 0 | 1;
  vibration?: boolean;
}

export interface NativeNotificationAction {
  actionId: string;
  notification: { id: number; extra?: Record<string, unknown> };
}

export interface CapacitorBridge {
  /** Capacitor.getPlatform(): "android" or "ios". */
  platform: string;
  app: {
    addListener(event: 'backButton' | 'pause' | 'resume', handler: () => void): Promise<ListenerHandle>;
    addListener(
      event: 'appStateChange',
      handler: (state: { isActive: boolean }) => void,
    ): Promise<ListenerHandle>;
    exitApp(): Promise<void>;
  };
  network: {
    getStatus(): Promise<NetworkStatus>;
    addListener(
      event: 'networkStatusChange',
      handler: (status: NetworkStatus) => void,
    ): Promise<ListenerHandle>;
  };
  device: {
    getInfo(): Promise<NativeDeviceInfo>;
  };
  preferences: {
    keys(): Promise<{ keys: string[] }>;
    get(options: { key: string }): Promise<{ value: string | null }>;
    set(options: { key: string; value: string }): Promise<void>;
    clear(): Promise<void>;
  };
  push: {
    register(): Promise<void>;
    addListener(event: 'registration', handler: (token: { value: string }) => void): Promise<ListenerHandle>;
    addListener(
      event: 'registrationError',
      handler: (error: { error: string }) => void,
    ): Promise<ListenerHandle>;
  };
  localNotifications: {
    checkPermissions(): Promise<{ display: NativePermissionState }>;
    requestPermissions(): Promise<{ display: NativePermissionState }>;
    schedule(options: { notifications: NativeNotification[] }): Promise<unknown>;
    cancel(options: { notifications: { id: number }[] }): Promise<void>;
    removeDeliveredNotifications(options: {
      notifications: { id: number; title: string; body: string }[];
    }): Promise<void>;
    registerActionTypes(options: { types: NativeActionType[] }): Promise<void>;
    /** Android only (iOS has no channels and rejects it). */
    createChannel(channel: NativeChannel): Promise<void>;
    addListener(
      event: 'localNotificationActionPerformed',
      handler: (action: NativeNotificationAction) => void,
    ): Promise<ListenerHandle>;
  };
  orientation: {
    lock(options: { orientation: 'portrait' }): Promise<void>;
  };
  barcode: {
    checkPermissions(): Promise<{ camera: NativePermissionState | 'limited' }>;
    requestPermissions(): Promise<{ camera: NativePermissionState | 'limited' }>;
    startScan(options: { formats: string[] }): Promise<void>;
    stopScan(): Promise<void>;
    addListener(
      event: 'barcodesScanned',
      handler: (event: { barcodes: { rawValue: string }[] }) => void,
    ): Promise<ListenerHandle>;
    addListener(event: 'scanError', handler: (event: { message: string }) => void): Promise<ListenerHandle>;
    removeAllListeners(): Promise<void>;
  };
  http: {
    request(options: NativeHttpOptions): Promise<NativeHttpResponse>;
  };
}

/** Where the Capacitor implementation reports what failed without a caller to tell. */
export type ErrorReporter = (message: string, e: unknown) => void;
