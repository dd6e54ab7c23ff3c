/*
 * Runs the Capacitor-backed services against a fake bridge that logs plugin calls in calls,
 * rejects the calls named in failing and delivers plugin events through fire. Each test that needs
 * a bridge builds its own, so logs and permission states do not mix. Because plugin work is
 * asynchronous, a test settles before it fires an event or reads the log of a call it could not
 * await. The device information and name functions take plain objects and need no bridge.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createNativeDeviceInfo,
  createNativeDeviceName,
  createNativeNetworkInfo,
  createNativeOrientation,
  createNativePermissions,
  createNativePushService,
  nativeDefaultDeviceName,
} from '../../../src/platform/capacitor/services';
import { memoryLocalStore } from '../../../src/platform/storage';
import type { Permissions } from '../../../src/platform/types';
import { fakeBridge, settle } from './fake-bridge';

describe('native network type', () => {
  it("is the plugin's connection type, kept up to date", async () => {
    const bridge = fakeBridge();
    // The starting status is passed in, so type() has an answer at once, before any listener
    // exists. The settle below gives the status listener time to be attached; an event fired
    // earlier could be missed.
    const network = createNativeNetworkInfo(bridge.network, { connected: true, connectionType: 'wifi' });
    expect(network.type()).toBe('wifi');
    await settle();
    bridge.fire('network.networkStatusChange', { connected: true, connectionType: 'cellular' });
    expect(network.type()).toBe('cellular');
    bridge.fire('network.networkStatusChange', { connected: false, connectionType: 'none' });
    expect(network.type()).toBe('none');
  });
});

describe('native device information and name', () => {
  it.each([
    { platform: 'android', osVersion: '14', expected: ['Android', '14'] },
    { platform: 'ios', osVersion: '17.4.1', expected: ['iOS', '17.4.1'] },
  ])('$platform $osVersion', ({ platform, osVersion, expected }) => {
    // The platform id is turned into its display form, such as ios into iOS, while the version
    // passes through unchanged.
    const info = createNativeDeviceInfo({ platform, osVersion, model: 'x', manufacturer: 'y' });
    expect([info.platform(), info.version()]).toEqual(expected);
  });

  // The rows follow the order of fallbacks. A name that is not blank wins, then maker and model
  // joined by a space, then Android when both are empty. A model that already starts with its
  // maker is not prefixed again, so Nokia and Nokia G21 give Nokia G21 and not Nokia Nokia G21.
  // The maker's own spelling is kept, as in samsung.
  it.each([
    { name: 'Kitchen phone', model: 'Pixel 8', manufacturer: 'Google', expected: 'Kitchen phone' },
    { name: '  ', model: 'Pixel 8', manufacturer: 'Google', expected: 'Google Pixel 8' },
    { name: undefined, model: 'Galaxy A54', manufacturer: 'samsung', expected: 'samsung Galaxy A54' },
    { name: undefined, model: 'Nokia G21', manufacturer: 'Nokia', expected: 'Nokia G21' },
    { name: undefined, model: '', manufacturer: '', expected: 'Android' },
  ])('default name from $name / $manufacturer $model', ({ name, model, manufacturer, expected }) => {
    expect(nativeDefaultDeviceName({ platform: 'android', osVersion: '14', name, model, manufacturer })).toBe(
      expected,
    );
  });

  it("the resident's own name wins, and an empty one goes back to the device's", () => {
    const store = memoryLocalStore();
    const name = createNativeDeviceName(
      { platform: 'ios', osVersion: '17', name: 'Anna’s iPhone', model: 'iPhone', manufacturer: 'Apple' },
      () => store,
    );
    expect(name.get()).toBe('Anna’s iPhone');
    // Outer spaces are cut before the name is returned, so this reads back as Hall tablet.
    name.set('  Hall tablet ');
    expect(name.get()).toBe('Hall tablet');
    // An empty text counts as no name of its own: get falls back to the device's name instead of
    // returning an empty string.
    name.set('');
    expect(name.get()).toBe('Anna’s iPhone');
  });
});

describe('native permissions', () => {
  // The two mocks answer differently, true for check and false for request, so a mix-up between
  // the delegated methods would show in the results.
  const browser = (): Permissions & {
    check: ReturnType<typeof vi.fn>;
    request: ReturnType<typeof vi.fn>;
  } => ({
    check: vi.fn(() => Promise.resolve(true)),
    request: vi.fn(() => Promise.resolve(false)),
  });

  it("record audio is the web view's capture, which the host turns into the system's prompt", async () => {
    const bridge = fakeBridge();
    const web = browser();
    const permissions = createNativePermissions(bridge.localNotifications, web);
    await expect(permissions.check('RECORD_AUDIO')).resolves.toBe(true);
    await expect(permissions.request('RECORD_AUDIO')).resolves.toBe(false);
    expect(web.check).toHaveBeenCalledWith('RECORD_AUDIO');
    expect(web.request).toHaveBeenCalledWith('RECORD_AUDIO');
    // The empty log proves that the microphone path makes no plugin call, not even a look at the
    // notification permission.
    expect(bridge.calls).toEqual([]);
  });

  // Only granted counts as held, so prompt checks as false although a request may still succeed.
  // The request result follows the answer: prompt then granted gives false for the check and true
  // for the request.
  it.each([
    { held: 'granted', answer: 'granted', checked: true, requested: true },
    { held: 'prompt', answer: 'granted', checked: false, requested: true },
    { held: 'prompt', answer: 'denied', checked: false, requested: false },
    { held: 'denied', answer: 'denied', checked: false, requested: false },
  ] as const)(
    'post notifications held $held, answered $answer',
    async ({ held, answer, checked, requested }) => {
      const bridge = fakeBridge();
      bridge.notificationPermission = held;
      bridge.notificationAnswer = answer;
      const permissions = createNativePermissions(bridge.localNotifications, browser());
      await expect(permissions.check('POST_NOTIFICATIONS')).resolves.toBe(checked);
      await expect(permissions.request('POST_NOTIFICATIONS')).resolves.toBe(requested);
      // The exact list fixes one plugin call per method. A check only reads and never prompts, and
      // a request goes straight to the system without checking first, even when the permission is
      // already granted.
      expect(bridge.calls).toEqual([
        'localNotifications.checkPermissions',
        'localNotifications.requestPermissions',
      ]);
    },
  );

  it('a check the system cannot answer rejects', async () => {
    const bridge = fakeBridge();
    // The failure must reach the caller as a rejection, because a plain false would look the same
    // as a permission that is not granted.
    bridge.failing.add('localNotifications.checkPermissions');
    const permissions = createNativePermissions(bridge.localNotifications, browser());
    await expect(permissions.check('POST_NOTIFICATIONS')).rejects.toThrow();
  });
});

describe('native orientation', () => {
  it('locks to portrait, and a refused lock is ignored', async () => {
    const bridge = fakeBridge();
    // lockPortrait gives the caller nothing to await, so it has to catch the rejection itself. The
    // settle lets a rejection that was not caught surface as an unhandled error, which Vitest
    // reports as a failure.
    bridge.failing.add('orientation.lock');
    createNativeOrientation(bridge.orientation).lockPortrait();
    await settle();
    expect(bridge.orientation.lock).toHaveBeenCalledWith({ orientation: 'portrait' });
  });
});

describe('native push registration', () => {
  // Twelve digits are accepted as a sender. The table further down shows values that are not:
  // empty, five digits, letters and thirteen digits.
  const SENDER = '123456789012';

  it("reports the system's registration token as the registration id, registering once", async () => {
    const bridge = fakeBridge();
    const push = createNativePushService(bridge.push);
    const onRegistration = vi.fn();
    const onError = vi.fn();
    push.register({ senderId: SENDER, onRegistration, onError });
    // The second call comes with no settle in between, while the first registration is still under
    // way, and must not start another.
    push.register({ senderId: SENDER, onRegistration, onError });
    await settle();
    expect(bridge.calls.filter((c) => c === 'push.register')).toHaveLength(1);
    // Listening first: a token reported at once is not missed.
    expect(bridge.calls.indexOf('push.addListener(registration)')).toBeLessThan(
      bridge.calls.indexOf('push.register'),
    );
    bridge.fire('push.registration', { value: 'fcm-token-1' });
    // Registering once does not mean reporting once: a later token is passed on as well, so a
    // changed token reaches the caller.
    bridge.fire('push.registration', { value: 'fcm-token-2' });
    expect(onRegistration.mock.calls).toEqual([['fcm-token-1'], ['fcm-token-2']]);
    // The event carries a plain string, and the service wraps it in an Error before calling
    // onError.
    bridge.fire('push.registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(onError).toHaveBeenCalledWith(new Error('SERVICE_NOT_AVAILABLE'));
  });

  it.each(['', '12345', 'BExampleVapidKeyOfTheBrowserPushService', '1234567890123'])(
    'without a push project in the build (sender "%s") it does not register',
    async (senderId) => {
      const bridge = fakeBridge();
      const onError = vi.fn();
      createNativePushService(bridge.push).register({ senderId, onRegistration: vi.fn(), onError });
      await settle();
      // An empty log covers the listeners too, so nothing is attached for an unusable sender, and
      // the caller is not told of an error.
      expect(bridge.calls).toEqual([]);
      expect(onError).not.toHaveBeenCalled();
    },
  );

  it('a registration the system refuses is an error, and the next call tries again', async () => {
    const bridge = fakeBridge();
    bridge.failing.add('push.register');
    const onError = vi.fn();
    const onRegistration = vi.fn();
    const push = createNativePushService(bridge.push);
    push.register({ senderId: SENDER, onRegistration, onError });
    // The failed attempt has to finish first, because a call made while a registration is pending
    // is ignored.
    await settle();
    expect(onError).toHaveBeenCalledWith(new Error('push.register failed'));
    bridge.failing.delete('push.register');
    push.register({ senderId: SENDER, onRegistration, onError });
    await settle();
    // The refused attempt is in the log as well, so two entries mean one failure and one retry.
    expect(bridge.calls.filter((c) => c === 'push.register')).toHaveLength(2);
    // The listeners are there once: one token, one report.
    expect(bridge.listenerCount('push.registration')).toBe(1);
    bridge.fire('push.registration', { value: 'token' });
    expect(onRegistration).toHaveBeenCalledTimes(1);
  });
});
