import type { Capabilities, CapabilityName, MissingCapability, MissingReason } from './types';

// What this host can do here, probed rather than assumed. A browser page on a
// plain-HTTP address of the home network is no secure context: it has no
// microphone, camera, service worker, wake lock or notifications, though the
// same browser on localhost or over HTTPS has them. Other engines lack some
// outright (no peer connections, no network type, no vibration). A capability
// may also turn out missing only when used (a capture with no device): the
// owner reports it with markMissing, and listeners hear of each one once.

/** Every capability, in the order the settings screen lists the missing ones. */
export const CAPABILITY_NAMES: readonly CapabilityName[] = Object.freeze([
  'microphone',
  'peerConnection',
  'camera',
  'appShell',
  'notifications',
  'push',
  'wakeLock',
  'vibration',
  'networkType',
]);

type HostWindow = Window & {
  RTCPeerConnection?: unknown;
  Notification?: unknown;
  PushManager?: unknown;
};

type HostNavigator = Navigator & { connection?: unknown; wakeLock?: unknown };

/** Why each capability is missing in this browser window (absent when it is there). */
export function probeBrowser(win: HostWindow | undefined): Partial<Record<CapabilityName, MissingReason>> {
  const out: Partial<Record<CapabilityName, MissingReason>> = {};
  if (!win) {
    for (const name of CAPABILITY_NAMES) out[name] = 'not-supported';
    return out;
  }
  const nav = win.navigator as HostNavigator;
  const secure = win.isSecureContext !== false;
  // What a browser offers only in a secure context is missing for that reason
  // here when the page is not one, whatever this engine would offer otherwise.
  const needsSecure = (present: boolean): MissingReason | undefined =>
    !secure ? 'insecure-address' : present ? undefined : 'not-supported';
  const capture = typeof nav.mediaDevices?.getUserMedia === 'function';
  const worker = 'serviceWorker' in nav && nav.serviceWorker !== undefined;
  const found: Record<CapabilityName, MissingReason | undefined> = {
    microphone: needsSecure(capture),
    peerConnection: typeof win.RTCPeerConnection === 'function' ? undefined : 'not-supported',
    camera: needsSecure(capture),
    appShell: needsSecure(worker),
    notifications: needsSecure(typeof win.Notification === 'function'),
    push: needsSecure(worker && typeof win.PushManager === 'function'),
    wakeLock: needsSecure(typeof nav.wakeLock === 'object' && nav.wakeLock !== null),
    vibration: typeof nav.vibrate === 'function' ? undefined : 'not-supported',
    networkType: typeof nav.connection === 'object' && nav.connection !== null ? undefined : 'not-supported',
  };
  for (const name of CAPABILITY_NAMES) {
    const reason = found[name];
    if (reason) out[name] = reason;
  }
  return out;
}

/**
 * A capability service over a fixed probe: `probe` runs once, at the first
 * question, so a test or another host can hand in its own.
 */
export function createCapabilities(
  probe: () => Partial<Record<CapabilityName, MissingReason>>,
): Capabilities {
  let known: Map<CapabilityName, MissingCapability> | null = null;
  const listeners: ((missing: MissingCapability) => void)[] = [];
  const table = (): Map<CapabilityName, MissingCapability> => {
    if (known) return known;
    known = new Map();
    const found = probe();
    for (const name of CAPABILITY_NAMES) {
      const reason = found[name];
      if (reason) known.set(name, { name, reason });
    }
    return known;
  };
  return Object.freeze({
    has: (name: CapabilityName): boolean => !table().has(name),
    reason: (name: CapabilityName): MissingReason | null => table().get(name)?.reason ?? null,
    missing: (): MissingCapability[] =>
      CAPABILITY_NAMES.flatMap((name) => {
        const entry = table().get(name);
        return entry ? [entry] : [];
      }),
    markMissing(name: CapabilityName, reason: MissingReason, detail?: string): boolean {
      const entries = table();
      if (entries.has(name)) return false;
      const entry: MissingCapability = detail === undefined ? { name, reason } : { name, reason, detail };
      entries.set(name, entry);
      for (const listener of listeners) listener(entry);
      return true;
    },
    onMissing(listener: (missing: MissingCapability) => void): void {
      listeners.push(listener);
      for (const entry of [...table().values()]) listener(entry);
    },
  });
}

export const browserCapabilities: Capabilities = createCapabilities(() => probeBrowser(globalThis.window));
