/*
 * Checks the browser probe against hand-made windows, then the capability service against a mocked
 * probe. The probe cases share one table, and each row compares the whole result, so a feature
 * wrongly reported as missing fails just like one that was overlooked. The service case is a
 * single sequence over shared state: every expectation depends on the marks made before it, so its
 * steps can't be reordered.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCapabilities, probeBrowser } from '../../src/platform/capabilities';

// What a browser window offers, from stand-in windows shaped like the engines
// and addresses residents open the client in.

const fullNavigator = () => ({
  mediaDevices: { getUserMedia: () => Promise.resolve() },
  serviceWorker: {},
  wakeLock: {},
  vibrate: () => true,
  connection: { type: 'wifi' },
});

/**
 * Starts from a window that has everything and lets a case take features away by overriding them
 * with undefined. The window overrides are spread after the constructors so that they win, and the
 * navigator is merged on its own, so a case that drops wakeLock keeps the other navigator
 * features.
 */
function browser(
  overrides: { secure?: boolean; navigator?: Record<string, unknown>; window?: Record<string, unknown> } = {},
) {
  return {
    isSecureContext: overrides.secure ?? true,
    RTCPeerConnection: function RTCPeerConnection() {},
    Notification: function Notification() {},
    PushManager: function PushManager() {},
    ...overrides.window,
    navigator: { ...fullNavigator(), ...overrides.navigator },
  } as unknown as Window;
}

describe('probing a browser', () => {
  it.each([
    ['a secure page of a full browser', browser(), {}],
    [
      // What a plain-HTTP address of the home network leaves: the secure-context
      // features are gone (the browser removes them), the others stay.
      'an insecure address',
      browser({
        secure: false,
        navigator: { mediaDevices: undefined, serviceWorker: undefined, wakeLock: undefined },
      }),
      {
        microphone: 'insecure-address',
        camera: 'insecure-address',
        appShell: 'insecure-address',
        notifications: 'insecure-address',
        push: 'insecure-address',
        wakeLock: 'insecure-address',
      },
    ],
    [
      'an engine without peer connections, network type or vibration',
      browser({
        window: { RTCPeerConnection: undefined },
        navigator: { connection: undefined, vibrate: undefined },
      }),
      { peerConnection: 'not-supported', vibration: 'not-supported', networkType: 'not-supported' },
    ],
    [
      'a secure page without wake lock or push',
      browser({ window: { PushManager: undefined }, navigator: { wakeLock: undefined } }),
      { push: 'not-supported', wakeLock: 'not-supported' },
    ],
  ])('%s', (_title, win, missing) => {
    // An empty object is the result for a browser that lacks nothing.
    expect(probeBrowser(win)).toEqual(missing);
  });
});

describe('the capability service', () => {
  it('probes once, lists what is missing in a fixed order, and reports each newly missing one once', () => {
    // The probe names networkType before appShell, the reverse of the order expected below, which
    // shows that the order comes from the service.
    const probe = vi.fn(() => ({
      networkType: 'not-supported' as const,
      appShell: 'insecure-address' as const,
    }));
    const capabilities = createCapabilities(probe);
    const heard: string[] = [];
    // Both capabilities were already missing when this handler was added, so a late subscriber is
    // told about them too.
    capabilities.onMissing((m) => heard.push(`${m.name} ${m.reason}`));
    expect(heard).toEqual(['appShell insecure-address', 'networkType not-supported']);
    expect(capabilities.has('microphone')).toBe(true);
    expect(capabilities.markMissing('microphone', 'no-device', 'NotFoundError')).toBe(true);
    expect(capabilities.markMissing('microphone', 'no-device', 'NotFoundError')).toBe(false);
    // A capability that is already missing keeps its first reason: 'blocked' is refused here, and
    // appShell still answers 'insecure-address' below.
    expect(capabilities.markMissing('appShell', 'blocked')).toBe(false);
    expect(heard).toEqual(['appShell insecure-address', 'networkType not-supported', 'microphone no-device']);
    expect(capabilities.has('microphone')).toBe(false);
    expect(capabilities.reason('appShell')).toBe('insecure-address');
    expect(capabilities.reason('camera')).toBeNull();
    // The microphone was marked last but is listed first, so the list doesn't follow the order of
    // discovery.
    expect(capabilities.missing().map((m) => m.name)).toEqual(['microphone', 'appShell', 'networkType']);
    expect(probe).toHaveBeenCalledTimes(1);
  });
});
