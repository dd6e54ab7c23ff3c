import { createCapabilities, probeBrowser } from '../capabilities';
import type { Capabilities, CapabilityName } from '../types';

// What the installed app can do: the web view's own for capture, calls, the
// screen wake lock and vibration; the native plugins' for the camera scanner,
// alerts, push and the network's type. It needs no app shell: it brings its
// files with it.
const NATIVE: readonly CapabilityName[] = ['camera', 'appShell', 'notifications', 'push', 'networkType'];

export function createNativeCapabilities(win: Window | undefined = globalThis.window): Capabilities {
  return createCapabilities(() => {
    const found = probeBrowser(win);
    for (const name of NATIVE) delete found[name];
    return found;
  });
}
