/*
 * Runs the native alert service over the fake bridge and checks the plugin calls it makes, and in
 * the other direction what it makes of the plugin's events. An alert's tag ties the two together:
 * it gives the notification its number and travels in the extra data, from which a later choice is
 * matched to its alert. The permission held by the bridge decides whether anything is scheduled,
 * so the tests set it before they show an alert.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ALERT_CHANNEL,
  choiceOf,
  createNativeSystemAlerts,
  notificationId,
} from '../../../src/platform/capacitor/alerts';
import type { HostEventName, SystemAlert } from '../../../src/platform/types';
import { fakeBridge, settle } from './fake-bridge';

const DOOR: SystemAlert = {
  tag: 'call-door-1',
  kind: 'door-call',
  title: 'Door',
  body: 'Entrance A is ringing',
  actions: [
    { action: 'answer', title: 'Answer' },
    { action: 'decline', title: 'Decline' },
  ],
  sticky: true,
};

/**
 * Builds the service on a fresh bridge and a minimal event source. The bridge starts with the
 * permission 'prompt', under which nothing is scheduled, so a test that expects a notification has
 * to grant it first.
 */
function setUp(platform = 'android') {
  const bridge = fakeBridge(platform);
  const handlers = new Map<HostEventName, (() => void)[]>();
  const events = {
    on: (event: HostEventName, handler: () => void) =>
      handlers.set(event, [...(handlers.get(event) ?? []), handler]),
  };
  // Calls the handlers synchronously, so a test can check the effect on the next line without
  // waiting.
  const emit = (event: HostEventName) => handlers.get(event)?.forEach((handler) => handler());
  const alerts = createNativeSystemAlerts(bridge, events);
  return { bridge, alerts, emit };
}

describe('native system alerts', () => {
  it('a door call is a sticky notification with its buttons, on the alerts channel', async () => {
    const { bridge, alerts } = setUp();
    bridge.notificationPermission = 'granted';
    await alerts.show(DOOR);
    expect(bridge.localNotifications.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: ALERT_CHANNEL, importance: 5 }),
    );
    // The type id is made from the alert's kind, and the notification below refers to it by that
    // id to get its buttons. Only the decline button is marked destructive, while both bring the
    // app to the foreground.
    expect(bridge.localNotifications.registerActionTypes).toHaveBeenCalledWith({
      types: [
        {
          id: 'panelink-door-call',
          actions: [
            { id: 'answer', title: 'Answer', foreground: true },
            { id: 'decline', title: 'Decline', destructive: true, foreground: true },
          ],
        },
      ],
    });
    // The extra data carries the tag and the kind because the plugin hands them back with a
    // choice; the numeric id alone would not tell which call was answered.
    expect(bridge.localNotifications.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: notificationId('call-door-1'),
          title: 'Door',
          body: 'Entrance A is ringing',
          extra: { tag: 'call-door-1', kind: 'door-call' },
          actionTypeId: 'panelink-door-call',
          channelId: ALERT_CHANNEL,
          ongoing: true,
          autoCancel: true,
        },
      ],
    });
  });

  it('buttons are registered again only when their labels change, every kind at once', async () => {
    const { bridge, alerts } = setUp('ios');
    bridge.notificationPermission = 'granted';
    await alerts.show(DOOR);
    // Another tag but the same kind and labels, so the registration made for the first call still
    // holds and the count stays at one.
    await alerts.show({ ...DOOR, tag: 'call-door-2' });
    expect(bridge.localNotifications.registerActionTypes).toHaveBeenCalledTimes(1);
    // A new kind with its own button forces a second registration. It has to name the door call's
    // type again beside the new one, not just what changed.
    await alerts.show({
      ...DOOR,
      tag: 'alarm-1',
      kind: 'burglar-alarm',
      actions: [{ action: 'keypad', title: 'Keypad' }],
    });
    const last = vi.mocked(bridge.localNotifications.registerActionTypes).mock.lastCall![0];
    expect(last.types.map((type) => type.id)).toEqual(['panelink-door-call', 'panelink-burglar-alarm']);
    // iOS has no channels.
    expect(bridge.localNotifications.createChannel).not.toHaveBeenCalled();
    expect(
      vi.mocked(bridge.localNotifications.schedule).mock.lastCall![0].notifications[0].channelId,
    ).toBeUndefined();
  });

  // A missing permission is no error: show resolves and simply schedules nothing, unlike a failing
  // system call, which rejects.
  it.each(['prompt', 'denied'] as const)('with the permission %s nothing is shown', async (state) => {
    const { bridge, alerts } = setUp();
    bridge.notificationPermission = state;
    await alerts.show(DOOR);
    expect(bridge.localNotifications.schedule).not.toHaveBeenCalled();
  });

  it('close takes the notification of the tag away, pending or shown; its id is the same in every run', async () => {
    const { bridge, alerts } = setUp();
    // Nothing was shown in this run, yet the calls must still go out. A notification may be left
    // from an earlier run of the app, so close works the id out from the tag instead of looking it
    // up in a record of shown alerts.
    await alerts.close('call-door-1');
    const id = notificationId('call-door-1');
    expect(id).toBe(notificationId('call-door-1'));
    // The id has to be a positive 32-bit signed integer, from 1 to 2147483647, and two different
    // door calls must not share one here, or closing the first would take the second away.
    expect(id).toBeGreaterThan(0);
    expect(id).toBeLessThanOrEqual(0x7fffffff);
    expect(id).not.toBe(notificationId('call-door-2'));
    // Cancelling covers a notification that is still pending, and the removal below one that is
    // already on display. Close can't know which applies, so it does both.
    expect(bridge.localNotifications.cancel).toHaveBeenCalledWith({ notifications: [{ id }] });
    expect(bridge.localNotifications.removeDeliveredNotifications).toHaveBeenCalledWith({
      notifications: [{ id, title: '', body: '' }],
    });
  });

  it('a failing system call rejects, for the caller to report', async () => {
    const { bridge, alerts } = setUp();
    bridge.notificationPermission = 'granted';
    // Names the bridge method to reject, in the form the fake records its calls. The permission is
    // granted above because otherwise schedule would never be reached.
    bridge.failing.add('localNotifications.schedule');
    await expect(alerts.show(DOOR)).rejects.toThrow('localNotifications.schedule failed');
  });

  // The plugin's 'prompt-with-rationale' is reported to the client as plain 'prompt', since the
  // system may still be asked in both cases.
  it.each([
    { held: 'granted', answer: 'granted', permission: 'granted', requested: 'granted' },
    { held: 'prompt-with-rationale', answer: 'denied', permission: 'prompt', requested: 'denied' },
  ] as const)('permission $held, answered $answer', async ({ held, answer, permission, requested }) => {
    const { bridge, alerts } = setUp();
    bridge.notificationPermission = held;
    bridge.notificationAnswer = answer;
    // The held state has to be read before the request, because the fake replaces it with the
    // answer once permission is requested.
    await expect(alerts.permission()).resolves.toBe(permission);
    await expect(alerts.requestPermission()).resolves.toBe(requested);
    expect(alerts.unsupportedReason()).toBeNull();
  });

  it('choices reach the client, also one made before it listened (the one that started the app)', async () => {
    const { bridge, alerts } = setUp();
    // The fake drops an event that has no listener at that moment, so the service gets time to
    // register with the plugin before anything is fired.
    await settle();
    const extra = { tag: 'call-door-1', kind: 'door-call' };
    bridge.fire('localNotifications.localNotificationActionPerformed', {
      actionId: 'answer',
      notification: { id: 1, extra },
    });
    const seen: unknown[] = [];
    // The 'answer' choice was fired before this handler existed, so the service must have kept it
    // and delivers it now, ahead of the tap that follows.
    alerts.onChoice((choice) => seen.push(choice));
    bridge.fire('localNotifications.localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 1, extra },
    });
    expect(seen).toEqual([
      { tag: 'call-door-1', kind: 'door-call', action: 'answer' },
      { tag: 'call-door-1', kind: 'door-call', action: 'open' },
    ]);
  });

  // Without a tag there is no alert to act on, and an action the client doesn't know is dropped,
  // so both give null. An unknown kind is milder: the choice is kept with kind null, because tag
  // and action are enough to pass it on.
  it.each([
    { actionId: 'tap', extra: {}, expected: null },
    { actionId: 'snooze', extra: { tag: 't' }, expected: null },
    {
      actionId: 'keypad',
      extra: { tag: 'a', kind: 'unknown' },
      expected: { tag: 'a', kind: null, action: 'keypad' },
    },
  ])('the system reports $actionId with $extra: $expected', ({ actionId, extra, expected }) => {
    expect(choiceOf({ actionId, notification: { id: 1, extra } })).toEqual(expected);
  });

  it('the client is in front until the app goes to the background', () => {
    const { alerts, emit } = setUp();
    const changes: boolean[] = [];
    alerts.onFrontChange((inFront) => changes.push(inFront));
    expect(alerts.isInFront()).toBe(true);
    emit('pause');
    expect(alerts.isInFront()).toBe(false);
    // A second pause changes nothing, so it isn't reported: three events give the two changes
    // false and true.
    emit('pause');
    emit('resume');
    expect(changes).toEqual([false, true]);
  });
});
