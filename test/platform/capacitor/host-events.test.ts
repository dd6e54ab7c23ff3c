/*
 * Fires plugin events on the fake bridge and checks which host events the client hears. The source
 * of pause and resume depends on the platform, while network reports are compared with the last
 * known state so that only changes get through. Listeners are registered through promises, so the
 * tests settle before they fire. The remaining cases cover what goes the other way, reload and
 * closing the app, and how failures of the plugins are contained.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeHostEvents } from '../../../src/platform/capacitor/host-events';
import type { HostEventName } from '../../../src/platform/types';
import { fakeBridge, settle } from './fake-bridge';

/**
 * `connected` is the network state the service starts from, against which the first report is
 * compared. The location is a stub, so a reload is counted and the test page stays where it is.
 */
function setUp(platform: string, connected = true) {
  const bridge = fakeBridge(platform);
  const beforeReload = vi.fn(() => Promise.resolve());
  const location = { reload: vi.fn() };
  const onError = vi.fn();
  const events = createNativeHostEvents(bridge, { connected, beforeReload, onError, location });
  const seen: HostEventName[] = [];
  // Records the events in the order they arrive. Device ready is left out because it has a test of
  // its own.
  for (const name of ['backbutton', 'pause', 'resume', 'online', 'offline'] as const)
    events.on(name, () => seen.push(name));
  return { bridge, events, seen, beforeReload, location, onError };
}

describe('native host events', () => {
  it("the system's back button is the back button", async () => {
    const { bridge, seen } = setUp('android');
    await settle();
    bridge.fire('app.backButton', { canGoBack: false });
    expect(seen).toEqual(['backbutton']);
  });

  it('Android: pause and resume follow the app state, not the activity a permission dialog pauses', async () => {
    const { bridge, seen } = setUp('android');
    await settle();
    // Listening to these as well would report a pause whenever a permission dialog covers the
    // activity, so on Android they must have no listener at all.
    expect(bridge.listenerCount('app.pause')).toBe(0);
    expect(bridge.listenerCount('app.resume')).toBe(0);
    // The activity comes back from a dialog: the state reports active again, nothing changed.
    bridge.fire('app.appStateChange', { isActive: true });
    // The app counts as active from the start, so a report of active without an inactive one
    // before it is not a resume.
    expect(seen).toEqual([]);
    bridge.fire('app.appStateChange', { isActive: false });
    bridge.fire('app.appStateChange', { isActive: true });
    expect(seen).toEqual(['pause', 'resume']);
  });

  it("iOS: pause and resume are the system's background events (its app state changes for every alert)", async () => {
    const { bridge, seen } = setUp('ios');
    await settle();
    expect(bridge.listenerCount('app.appStateChange')).toBe(0);
    bridge.fire('app.pause');
    bridge.fire('app.resume');
    expect(seen).toEqual(['pause', 'resume']);
  });

  // Only a change of state is passed on. From connected, the reports false, false, true give
  // offline for the first, nothing for the second and online for the third; a first report that
  // equals the start state gives nothing either.
  it.each([
    { start: true, reports: [false, false, true], expected: ['offline', 'online'] },
    { start: false, reports: [true], expected: ['online'] },
    { start: true, reports: [true, true], expected: [] },
  ])(
    'network reports $reports from connected $start give $expected',
    async ({ start, reports, expected }) => {
      const { bridge, seen } = setUp('android', start);
      await settle();
      for (const connected of reports)
        bridge.fire('network.networkStatusChange', {
          connected,
          connectionType: connected ? 'cellular' : 'none',
        });
      expect(seen).toEqual(expected);
    },
  );

  it('device ready fires once, also for a handler added afterwards', async () => {
    const { events } = setUp('android');
    const early = vi.fn();
    events.on('deviceready', early);
    events.emit('deviceready');
    // The second emit must not reach the early handler again, which is why its count below stays
    // at one.
    events.emit('deviceready');
    const late = vi.fn();
    // Added after the event has passed, this handler is still called once, so code that starts
    // late doesn't wait for a device ready that never comes again.
    events.on('deviceready', late);
    await settle();
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('reload waits until the store has written what it was given, also when a write failed', async () => {
    const { events, beforeReload, location } = setUp('android');
    // Receives the resolver when beforeReload is called, which lets the test hold the write open
    // and see that no reload happens meanwhile.
    let finish: () => void = () => {};
    beforeReload.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    events.reload();
    await settle();
    expect(location.reload).not.toHaveBeenCalled();
    finish();
    await settle();
    expect(location.reload).toHaveBeenCalledTimes(1);

    // A rejected write must not block the reload, or the client would be stuck on the old page.
    // The mock keeps counting, so this second reload brings the total to two.
    beforeReload.mockImplementationOnce(() => Promise.reject(new Error('write failed')));
    events.reload();
    await settle();
    expect(location.reload).toHaveBeenCalledTimes(2);
  });

  it('close asks the system to end the app; where it cannot (iOS), nothing happens', async () => {
    const { bridge, events } = setUp('ios');
    // The rejection arrives after closeApp has returned, so the service has to handle it itself.
    // Vitest would report an unhandled rejection as an error of the run.
    bridge.failing.add('app.exitApp');
    expect(() => events.closeApp()).not.toThrow();
    await settle();
    expect(bridge.calls).toContain('app.exitApp');
  });

  it('a host event the plugin cannot deliver is reported, the others still arrive', async () => {
    const bridge = fakeBridge('android');
    // Only this one registration fails; the network listener is registered as usual, and the
    // offline event below proves that it works.
    bridge.failing.add('app.addListener(backButton)');
    const onError = vi.fn();
    const events = createNativeHostEvents(bridge, {
      connected: true,
      beforeReload: () => Promise.resolve(),
      onError,
      location: { reload: vi.fn() },
    });
    const offline = vi.fn();
    events.on('offline', offline);
    await settle();
    expect(onError).toHaveBeenCalledWith('Host events -> back button not available', expect.any(Error));
    bridge.fire('network.networkStatusChange', { connected: false, connectionType: 'none' });
    expect(offline).toHaveBeenCalledTimes(1);
  });
});
