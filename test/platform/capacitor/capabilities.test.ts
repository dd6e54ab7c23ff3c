// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createNativeCapabilities } from '../../../src/platform/capacitor/capabilities';

describe('native capabilities', () => {
  it('answers for the camera, alerts, push and network type natively, the rest from the web view', () => {
    // The test window has no mediaDevices and no RTCPeerConnection at this point. The camera still
    // counts as there, so its answer can't come from the web view, while the microphone's does.
    const capabilities = createNativeCapabilities(window);
    // A web view without capture or peer connections (happy-dom's): what the plugins give is still there.
    for (const name of ['camera', 'appShell', 'notifications', 'push', 'networkType'] as const)
      expect(capabilities.has(name)).toBe(true);
    for (const name of ['microphone', 'peerConnection', 'wakeLock', 'vibration'] as const)
      expect(capabilities.reason(name)).toBe('not-supported');
  });

  it('in a web view with capture and peer connections those are there', () => {
    const win = window as Window & { RTCPeerConnection?: unknown };
    // Both additions stay on the shared window after this test, so the test that expects a bare
    // web view has to run before it. The property is configurable so that it can be defined again.
    Object.defineProperty(win.navigator, 'mediaDevices', {
      value: { getUserMedia: () => undefined },
      configurable: true,
    });
    win.RTCPeerConnection = function RTCPeerConnection() {};
    const capabilities = createNativeCapabilities(win);
    expect(capabilities.has('microphone')).toBe(true);
    expect(capabilities.has('peerConnection')).toBe(true);
    expect(capabilities.has('camera')).toBe(true);
  });
});
