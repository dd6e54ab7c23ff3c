// The host's services, one small interface each. Modules in common/ and app/
// reach the browser (or a later mobile host) only through these, so that tests
// can put their own implementation in place (see installPlatform).

/** Persistent map of texts (the client's only storage). */
export interface LocalStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  clearAll(): void;
}

export type HostEventName = 'deviceready' | 'backbutton' | 'pause' | 'resume' | 'online' | 'offline';

export interface HostEvents {
  on(event: HostEventName, handler: () => void): void;
  /** Reloads the whole client; the address fragment is kept. */
  reload(): void;
  /** Closes the application (a browser tab can only try). */
  closeApp(): void;
}

export interface NetworkInfo {
  /** "wifi", "4g", "cellular", "ethernet", "none", "unknown", ... */
  type(): string;
}

export type PermissionName = 'RECORD_AUDIO' | 'POST_NOTIFICATIONS';

export interface Permissions {
  /** Resolves true when the permission is held, false when refused; rejects when the check fails. */
  check(name: PermissionName): Promise<boolean>;
  /**
   * Resolves true when granted, false when refused; rejects when it cannot be
   * had here for another reason (no device, not in this host), with an error
   * whose name says why ("NotFoundError", "OverconstrainedError", ...).
   */
  request(name: PermissionName): Promise<boolean>;
}

export interface DeviceInfo {
  /** "Android", "iOS", or another platform name ("browser"). */
  platform(): string;
  /** Operating-system version text, "" when unknown. */
  version(): string;
}

/** The languages the user set on the device or in the browser, most wanted first. */
export interface PreferredLanguages {
  /** BCP 47 tags ("fa-IR", "de-CH", "en"); empty when the host tells none. */
  get(): string[];
}

export interface Orientation {
  /** Locks to portrait; a failed lock is ignored. */
  lockPortrait(): void;
}

/** How a confirmation is worded: a heading, and the word of the button that goes ahead. */
export interface ConfirmOptions {
  title?: string;
  confirmLabel?: string;
  /** The answer loses something (data, a pairing): the button looks it, and Cancel has the focus. */
  destructive?: boolean;
}

export interface Dialogs {
  alert(message: string): void;
  confirm(message: string, onAnswer: (accepted: boolean) => void, options?: ConfirmOptions): void;
}

export type ToastType = 'info' | 'success' | 'warning' | 'error';

export interface ToastOptions {
  title?: string;
  /** Display time in ms; 0 means sticky (stays until tapped or removed). Default 5000. */
  timeOut?: number;
  /** Display time after the pointer has rested on the toast and left it, ms. Default 1000. */
  extendedTimeOut?: number;
  /** A tap closes the toast (default true). */
  tapToDismiss?: boolean;
  /** Runs on a tap, before the toast closes. */
  onClick?: () => void;
  /** Runs once the toast has hidden by itself (time over, tap) or through clear(); not after remove(). */
  onHidden?: () => void;
  /**
   * The strip's room is measured at once, not once the page is next laid out:
   * for a toast shown just before a screen is built, while there is next to
   * nothing to lay out. The new screen is then styled and laid out once,
   * below the strip, instead of a second time when the room changes.
   */
  measureAtOnce?: boolean;
}

export interface ToastHandle {
  readonly element: HTMLElement;
}

export interface ToastService {
  show(type: ToastType, message: string, options?: ToastOptions): ToastHandle;
  /** Fades one toast out (or all when none is given). */
  clear(handle?: ToastHandle): void;
  /** Removes one toast (or all) at once, without fading. */
  remove(handle?: ToastHandle): void;
}

export interface QrScanOutcome {
  text?: string;
  /** The scanner's own error text when it could not be prepared or failed. */
  error?: string;
  cancelled?: boolean;
}

export interface QrScanner {
  /** Shows the camera picture behind the client and reports the first code read. */
  scan(onOutcome: (outcome: QrScanOutcome) => void): void;
  /** Tears the scanner down and restores the client's look. */
  destroy(): void;
  /** Reads a code from a picture (for a device without a camera); reports a text or an error. */
  decodePicture(picture: Blob, onOutcome: (outcome: QrScanOutcome) => void): void;
}

export interface PushService {
  /** Registers once; onRegistration receives each registration id the service reports. */
  register(options: {
    senderId: string;
    onRegistration: (id: string) => void;
    onError: (e: unknown) => void;
  }): void;
}

export interface DeviceName {
  /** The name the user chose, else one made from what the browser tells of the device. */
  get(): string;
  /** Keeps the user's choice; an empty name goes back to the default. */
  set(name: string): void;
}

/** The microphone and the audio route of calls (peer connections are the page's own). */
export interface CallMedia {
  /** Captures the local media of a call; rejects when refused or missing. */
  capture(request: { audio: boolean; video: boolean }): Promise<MediaStream>;
  /** Runs the handler whenever the host moves call audio to another output. */
  onAudioRouteChange(handler: () => void): void;
  /** The outputs call audio goes to now, first the main one ("builtin-receiver", "speaker", ...). */
  currentOutputs(): Promise<string[]>;
  overrideOutput(output: 'speaker'): Promise<void>;
  /** Makes the host's WebRTC stack available before the first peer connection (where it is not built in). */
  installWebrtc(): void;
}

/** A decoded still picture: drawable on a canvas, its memory given back with close(). */
export type DecodedPicture = CanvasImageSource & { close(): void };

export interface ImageDecoder {
  /** Decodes one complete encoded picture (a JPEG of a camera stream). */
  decode(data: Blob): Promise<DecodedPicture>;
}

/** What the host offers that a feature of the client needs. */
export type CapabilityName =
  /** capture of the resident's voice for calls */
  | 'microphone'
  /** WebRTC peer connections: calls at all */
  | 'peerConnection'
  /** camera capture for the pairing code scanner */
  | 'camera'
  /** the installable app shell (a service worker) */
  | 'appShell'
  | 'notifications'
  /** push messages while the client is closed */
  | 'push'
  /** keeping the screen on during a call or an alarm */
  | 'wakeLock'
  | 'vibration'
  /** the network's type (wifi, cellular) for the connection choice */
  | 'networkType';

/**
 * Why a capability is missing: the page's address is no secure context (a
 * plain-HTTP address of the home network), this browser has no such thing,
 * the device has none (no microphone), or the host blocks it.
 */
export type MissingReason = 'insecure-address' | 'not-supported' | 'no-device' | 'blocked';

export interface MissingCapability {
  name: CapabilityName;
  reason: MissingReason;
  /** The host's own word for it (an error name), for the log. */
  detail?: string;
}

/** What this host can do here. The first question probes; a use that fails may add to it. */
export interface Capabilities {
  has(name: CapabilityName): boolean;
  /** Why it is missing, null when it is there. */
  reason(name: CapabilityName): MissingReason | null;
  /** Every missing capability, in a fixed order. */
  missing(): MissingCapability[];
  /** Records one found missing only when used; true the first time, false when already known. */
  markMissing(name: CapabilityName, reason: MissingReason, detail?: string): boolean;
  /** Hears each missing capability once: those known now at once, later ones as they are found. */
  onMissing(listener: (missing: MissingCapability) => void): void;
}

/** What a system alert stands for: a call that rings or an alarm going on. */
export type SystemAlertKind = 'door-call' | 'site-call' | 'burglar-alarm' | 'safety-alarm';

/** What the resident chose on an alert: the alert itself ("open") or one of its buttons. */
export type SystemAlertAction = 'open' | 'answer' | 'decline' | 'keypad';

/**
 * One alert as the host shows it outside the page. Its texts are in the
 * client's language already; the host only lays them out.
 */
export interface SystemAlert {
  /** One alert per call or alarm: showing another with the same tag replaces it. */
  tag: string;
  kind: SystemAlertKind;
  title: string;
  body: string;
  /** The buttons, in order, with their labels. */
  actions: { action: SystemAlertAction; title: string }[];
  /** Stays until the resident acts on it or it is closed. */
  sticky: boolean;
}

/** "prompt": not asked yet (or asked and dismissed); "unsupported": the host has no alerts. */
export type AlertPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** Why the host cannot show alerts: what is missing, so that the screen can say what would help. */
export type AlertUnsupportedReason = 'insecure-origin' | 'no-service-worker' | 'no-notifications';

/** What the resident chose on an alert, as the host hands it to the client. */
export interface SystemAlertChoice {
  tag: string;
  kind: SystemAlertKind | null;
  action: SystemAlertAction;
}

/** The texts a host shows for alerts that reach it while the client does not run (pushed). */
export interface SystemAlertTexts {
  doorCall: string;
  siteCall: string;
  answer: string;
  decline: string;
  burglarAlarm: string;
  safetyAlarm: string;
  openKeypad: string;
  /** "{zones}" stands for the zone names. */
  zones: string;
}

export interface SystemAlerts {
  /** Null where the host can show alerts, else what it lacks. */
  unsupportedReason(): AlertUnsupportedReason | null;
  permission(): Promise<AlertPermission>;
  /** Asks the resident; only ever called from a step the resident took. */
  requestPermission(): Promise<AlertPermission>;
  /** Shows (or replaces) the alert of its tag; a host that cannot show it resolves and logs nothing. */
  show(alert: SystemAlert): Promise<void>;
  /** Takes the alert of the tag away, wherever it still stands. */
  close(tag: string): Promise<void>;
  /** Runs the handler for every choice the resident makes on an alert, also one that started the client. */
  onChoice(handler: (choice: SystemAlertChoice) => void): void;
  /** The number on the app's icon; 0 clears it. Ignored where the host has none. */
  setBadge(count: number): void;
  /** Whether the resident sees the client now (shown and focused). */
  isInFront(): boolean;
  /** Runs the handler whenever the client comes to the front or leaves it. */
  onFrontChange(handler: (inFront: boolean) => void): void;
  /** Keeps the texts for alerts the host shows by itself (a push while the client is closed). */
  keepTexts(language: string, texts: SystemAlertTexts): void;
}

/** Holds the screen on, and vibrates, for the calls and the keypad. */
export interface ScreenAttention {
  /** Holds the screen on while any reason holds it; a refused lock is ignored. */
  keepAwake(reason: string, on: boolean): void;
  /** Vibrates in the pattern (ms on, off, on...), repeated until stopped; an empty pattern stops. */
  vibrate(pattern: number[]): void;
  /** Whether the host has vibration and a screen wake lock. */
  can(): { vibrate: boolean; wakeLock: boolean };
}

// Method-shaped, so the handlers of an XMLHttpRequest (which take an event) fit too.
type HttpHandler = { handle(event?: unknown): unknown }['handle'];

/**
 * One HTTP exchange, shaped as the part of XMLHttpRequest the requester uses
 * (an XMLHttpRequest is one), so that a host can send it another way.
 */
export interface HttpRequest {
  /** The reply's status; 0 before a reply, after a transport error or an abort. */
  readonly status: number;
  /** The reply body as text ("" before a reply). */
  readonly responseText: string;
  timeout: number;
  onload: HttpHandler | null;
  onerror: HttpHandler | null;
  ontimeout: HttpHandler | null;
  onabort: HttpHandler | null;
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  send(body: string | null): void;
  abort(): void;
}

export interface HttpClient {
  createRequest(): HttpRequest;
}

export interface PlatformServices {
  storage: LocalStore;
  events: HostEvents;
  network: NetworkInfo;
  permissions: Permissions;
  device: DeviceInfo;
  orientation: Orientation;
  dialogs: Dialogs;
  toast: ToastService;
  qrScanner: QrScanner;
  push: PushService;
  deviceName: DeviceName;
  callMedia: CallMedia;
  imageDecoder: ImageDecoder;
  capabilities: Capabilities;
  alerts: SystemAlerts;
  attention: ScreenAttention;
  http: HttpClient;
  preferredLanguages: PreferredLanguages;
}
