import { installPlatform } from './index';
import type { PlatformServices } from './types';

// Which host the client runs in, decided once at start. Inside the installed
// app the native bridge has put `Capacitor` on the window before any script of
// the page runs; there the Capacitor implementation is loaded (its own chunk,
// so a browser never fetches it) and put in place before the start-up chain
// begins (main.ts hands in the loader). Everywhere else the browser
// implementation stays, untouched.

export type HostKind = 'browser' | 'native';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** Capacitor.isNativePlatform() of the bridge's global, without loading @capacitor/core here. */
export function isNativeHost(
  scope: { Capacitor?: CapacitorGlobal } = globalThis as { Capacitor?: CapacitorGlobal },
): boolean {
  try {
    return scope.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

export interface NativePlatformModule {
  /** Prepares the native services (reads what they keep, moves what the browser kept). */
  createNativePlatform(options: {
    onError: (message: string, e: unknown) => void;
  }): Promise<Partial<PlatformServices>>;
}

export interface SelectHostOptions {
  /** Runs once the host's services are in place: at once in a browser, after loading inside the app. */
  onSelected: (host: HostKind) => void;
  /** A native service that fails (its preparation, a write to its store); the client runs on. */
  onError: (message: string, e: unknown) => void;
  isNative?: () => boolean;
  /** Loads the native implementation (main.ts names it: this folder stays below it). */
  loadNative: () => Promise<NativePlatformModule>;
}

export function selectHost({
  onSelected,
  onError,
  isNative = () => isNativeHost(),
  loadNative,
}: SelectHostOptions): void {
  if (!isNative()) {
    onSelected('browser');
    return;
  }
  loadNative()
    .then((module) => module.createNativePlatform({ onError }))
    .then(
      (services) => {
        installPlatform(services);
        onSelected('native');
      },
      (e: unknown) => {
        // Without its native services the app still runs on the web view's own (as a browser would).
        onError('Host -> the native services could not be prepared; running on the browser services', e);
        onSelected('browser');
      },
    );
}
