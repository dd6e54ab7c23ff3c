// @vitest-environment happy-dom
// The alarm store: the load at start-up, the three alarm topics, the order of
// the alarm dispatch around the keypad's decision step, and the fresh load
// after a reconnection.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/common/mqtt', async () => (await import('../app/alarm/modules')).alarmMqttModule);
// Request handles that a test can abort, as the router does on a screen change.
const handles = vi.hoisted(() => [] as EventTarget[]);
vi.mock('../../src/common/requester', async () => {
  const { requesterModule } = await import('./device-command/support/fake-requester');
  return {
    Requester: Object.freeze({
      ...requesterModule.Requester,
      request(record: Parameters<typeof requesterModule.Requester.request>[0]) {
        requesterModule.Requester.request(record);
        const handle = new EventTarget();
        handles.push(handle);
        return handle;
      },
    }),
  };
});
vi.mock('../../src/common/i18n', async () => (await import('../app/alarm/modules')).englishModule);

import { AlarmKeypadPort, type AlarmStatusRecord } from '../../src/common/alarm-keypad';
import { InternalAlarm } from '../../src/common/internal-alarm';
import { Log } from '../../src/common/log';
import { Model } from '../../src/common/model';
import { TP_MQTT_TOPIC } from '../../src/enums/mqtt-topic';
import { TP_REST } from '../../src/enums/rest';
import { ALARM, installToastScreen, loadAlarm, status, toastTexts } from '../app/alarm/support';
import { reconnectListeners } from '../app/alarm/modules';
import { broker } from './device-command/support/fake-mqtt';
import { http } from './device-command/support/fake-requester';

const S = TP_MQTT_TOPIC.SUBSCRIBE;
const ALARMING = { securityAlarm: 'alarm', safetyAlarm: 'restore' };
const QUIET = { securityAlarm: 'restore', safetyAlarm: 'restore' };

const indication = (alarmStatus: AlarmStatusRecord, security: unknown[] = [], safety: unknown[] = []) => ({
  alarmStatus,
  zoneListInAlarm: { security, safety },
});

beforeEach(() => {
  broker.reset();
  http.reset();
  reconnectListeners.length = 0;
  installToastScreen();
  Log.setSink(() => {});
  AlarmKeypadPort.use(null);
  InternalAlarm.resetForTest();
  InternalAlarm.initializeMqttListeners();
});

describe('loading the state', () => {
  it('creates the six binders from the reply; the arm status starts empty', () => {
    const group = loadAlarm(
      status({
        armStatus: 'away',
        alarmStatus: ALARMING,
        zoneBypassStatus: {
          securityZoneList: ['active', 'bypass', 'active'],
          safetyZoneList: ['bypass', 'active'],
        },
        zoneListInAlarm: { security: [2, 0], safety: [1] },
      }),
    );
    expect(group.armData.armType.getValue()).toBe('away');
    expect(group.armData.armStatus.getValue()).toBe('');
    expect(group.alarmStatus.getValue()).toEqual(ALARMING);
    expect(group.zoneListInAlarm.getValue()).toEqual(['Hall', 'Door']);
    expect(group.zoneActiveStatuses.securityZones.getValue()).toEqual(['active', 'bypass', 'active']);
    expect(group.zoneActiveStatuses.safetyZones.getValue()).toEqual(['bypass', 'active']);
    expect(InternalAlarm.getLastSecurityAlarmStatus()).toBe('alarm');
    expect(InternalAlarm.getAlarmPanelType()).toBe('knx+input');
  });

  it('lists a kind\'s zones only while that kind is "alarm", as a live indication does', () => {
    const group = loadAlarm(
      status({
        alarmStatus: { securityAlarm: 'restore', safetyAlarm: 'alarm' },
        zoneListInAlarm: { security: [0, 1], safety: [1] },
      }),
    );
    expect(group.zoneListInAlarm.getValue()).toEqual(['Flood']);
  });

  it.each([
    ['no data', null],
    ['no arm status', { ...status(), armStatus: undefined }],
    ['no alarm status', { ...status(), alarmStatus: undefined }],
    ['zone statuses that are no lists', { ...status(), zoneBypassStatus: { securityZoneList: 'x' } }],
    ['no zones in alarm', { ...status(), zoneListInAlarm: undefined }],
    ['an alarm status without its safety kind', { ...status(), alarmStatus: { securityAlarm: 'alarm' } }],
    ['an alarm status without its security kind', { ...status(), alarmStatus: { safetyAlarm: 'alarm' } }],
    [
      'no safety zone statuses',
      { ...status(), zoneBypassStatus: { securityZoneList: ['active', 'active', 'active'] } },
    ],
    ['no safety zones in alarm', { ...status(), zoneListInAlarm: { security: [] } }],
    ['no security zones in alarm', { ...status(), zoneListInAlarm: { safety: [] } }],
  ])('a reply with %s fails like a transport error and leaves the store not loaded', (_case, data) => {
    Model.setModel(JSON.stringify({ alarm: ALARM }));
    const callbacks = { success: vi.fn(), timeout: vi.fn(), error: vi.fn() };
    InternalAlarm.fetchAlarmStatus(callbacks);
    http.reply(http.last(TP_REST.GET_ALARM_STATUS), { success: true, data });
    expect([callbacks.success.mock.calls.length, callbacks.error.mock.calls.length]).toEqual([0, 1]);
    expect(InternalAlarm.getInternalAlarmGroup()).toBeUndefined();
  });

  it.each([
    ['a refusal that carries a report', { success: false, data: status({ alarmStatus: ALARMING }) }],
    ['no success field', { data: status({ alarmStatus: ALARMING }) }],
  ])('%s is no report: the load fails and the store stays not loaded', (_case, reply) => {
    Model.setModel(JSON.stringify({ alarm: ALARM }));
    const callbacks = { success: vi.fn(), timeout: vi.fn(), error: vi.fn() };
    InternalAlarm.fetchAlarmStatus(callbacks);
    http.reply(http.last(TP_REST.GET_ALARM_STATUS), reply);
    expect([callbacks.success.mock.calls.length, callbacks.error.mock.calls.length]).toEqual([0, 1]);
    expect(InternalAlarm.getInternalAlarmGroup()).toBeUndefined();
  });

  it('a second load (a start run again) updates the same binders the screens hold', () => {
    const group = loadAlarm();
    const callbacks = { success: vi.fn(), timeout: vi.fn(), error: vi.fn() };
    InternalAlarm.fetchAlarmStatus(callbacks);
    http.reply(http.last(TP_REST.GET_ALARM_STATUS), { success: true, data: status({ armStatus: 'stay' }) });
    expect(callbacks.success).toHaveBeenCalledOnce();
    expect(InternalAlarm.getInternalAlarmGroup()).toBe(group);
    expect(group.armData.armType.getValue()).toBe('stay');
  });

  it('a time-out and a transport error reach their own callbacks', () => {
    const callbacks = { success: vi.fn(), timeout: vi.fn(), error: vi.fn() };
    InternalAlarm.fetchAlarmStatus(callbacks);
    InternalAlarm.fetchAlarmStatus(callbacks);
    http.requests[0].timeout({ request: null, data: null });
    http.requests[1].error({ request: null, data: null });
    expect([callbacks.timeout.mock.calls.length, callbacks.error.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('zone ids', () => {
  it('only an integer index of the list names a zone', () => {
    const ids = [0, 'length', '1', 1.5, -1, 3, null, { id: 1 }, 2];
    loadAlarm();
    expect(
      InternalAlarm.createZoneListInAlarm([1, 'constructor', 2], ids, {
        securityAlarm: 'alarm',
        safetyAlarm: 'alarm',
      }),
    ).toEqual(['Door', 'Hall', 'Flood']);
  });
});

describe('the alarm topics', () => {
  it('are ignored while the store is not loaded', () => {
    expect(() => {
      broker.deliver(S.ALARM_INDICATION, indication(ALARMING, [0]));
      broker.deliver(S.ALARM_ARM_INDICATION, { armStatus: { armType: 'away', armStatus: 'failed_to_arm' } });
      broker.deliver(S.ALARM_ACTIVE_ZONE_STATUS, { securityZoneList: ['active'], safetyZoneList: [] });
    }).not.toThrow();
    expect(toastTexts()).toEqual([]);
    InternalAlarm.refreshAfterSubscribe();
    expect(http.requests).toHaveLength(0);
  });

  it('an arm indication sets the arm type, then the arm status, then shows "Wrong Password" once per burst', () => {
    const group = loadAlarm();
    const seen: string[] = [];
    group.armData.armType.addCallback((v) => seen.push(`type ${v} ${group.armData.armStatus.getValue()}`));
    group.armData.armStatus.addCallback((v) => seen.push(`status ${v} ${toastTexts().length}`));
    broker.deliver(S.ALARM_ARM_INDICATION, { armStatus: { armType: 'away', armStatus: 'failed_to_disarm' } });
    broker.deliver(S.ALARM_ARM_INDICATION, { armStatus: { armType: 'away', armStatus: 'failed_to_arm' } });
    expect(seen.slice(0, 2)).toEqual(['type away ', 'status failed_to_disarm 0']);
    expect(toastTexts()).toEqual(['Wrong Password']);
    broker.deliver(S.ALARM_ARM_INDICATION, { armStatus: { armType: 'stay', armStatus: 'armed' } });
    expect(group.armData.armType.getValue()).toBe('stay');
    expect(toastTexts()).toEqual(['Wrong Password']);
  });

  it.each([
    ['failed_to_arm', ['Wrong Password']],
    ['failed_to_disarm', ['Wrong Password']],
    ['armed', []],
    ['disarmed', []],
    ['failed', []],
  ])('an arm status "%s" alone shows %j', (armStatus, shown) => {
    loadAlarm();
    broker.deliver(S.ALARM_ARM_INDICATION, { armStatus: { armType: 'away', armStatus } });
    expect(toastTexts()).toEqual(shown);
  });

  it('an indication whose zone ids are no list names no zone, and still counts the alarm', () => {
    const group = loadAlarm();
    expect(() =>
      broker.deliver(S.ALARM_INDICATION, {
        alarmStatus: ALARMING,
        zoneListInAlarm: { security: 5, safety: 'x' },
      }),
    ).not.toThrow();
    expect(group.zoneListInAlarm.getValue()).toEqual([]);
    expect(group.alarmStatus.getValue()).toEqual(ALARMING);
  });

  it.each([
    [S.ALARM_ARM_INDICATION, { armStatus: 'away' }],
    [S.ALARM_ARM_INDICATION, 'not json'],
    [S.ALARM_ACTIVE_ZONE_STATUS, { securityZoneList: ['active'] }],
    [S.ALARM_ACTIVE_ZONE_STATUS, { safetyZoneList: ['active'] }],
    [S.ALARM_INDICATION, { zoneListInAlarm: { security: [0] } }],
    [S.ALARM_INDICATION, { alarmStatus: 'alarm' }],
  ])('a message on %s without its fields changes nothing', (topic, message) => {
    const group = loadAlarm(status({ armStatus: 'stay' }));
    broker.deliver(topic, message);
    expect(group.armData.armType.getValue()).toBe('stay');
    expect(group.zoneActiveStatuses.securityZones.getValue()).toEqual(['active', 'active', 'active']);
    expect(group.alarmStatus.getValue()).toEqual(QUIET);
  });

  it('a zone status sets both lists', () => {
    const group = loadAlarm();
    broker.deliver(S.ALARM_ACTIVE_ZONE_STATUS, {
      securityZoneList: ['bypass'],
      safetyZoneList: ['bypass', 'active'],
    });
    expect(group.zoneActiveStatuses.securityZones.getValue()).toEqual(['bypass']);
    expect(group.zoneActiveStatuses.safetyZones.getValue()).toEqual(['bypass', 'active']);
  });

  it("an indication that leaves a kind out keeps that kind's state", () => {
    const group = loadAlarm(status({ alarmStatus: { securityAlarm: 'restore', safetyAlarm: 'alarm' } }));
    broker.deliver(S.ALARM_INDICATION, {
      alarmStatus: { securityAlarm: 'alarm' },
      zoneListInAlarm: { security: [0], safety: [1] },
    });
    expect(group.alarmStatus.getValue()).toEqual({ securityAlarm: 'alarm', safetyAlarm: 'alarm' });
    expect(group.zoneListInAlarm.getValue()).toEqual(['Door', 'Flood']);
  });
});

describe('the alarm dispatch', () => {
  /** Records the writes of the alarm binders as whoever follows them (the keypad) sees them. */
  function recordWrites(group: ReturnType<typeof loadAlarm>, seen: string[]) {
    group.zoneListInAlarm.addCallback((list) => seen.push(`list ${list.join(',')}`));
    group.alarmStatus.addCallback((v) =>
      seen.push(
        `status ${v.securityAlarm}/${v.safetyAlarm} list=${group.zoneListInAlarm.getValue().join(',')}`,
      ),
    );
  }

  it('writes the zone list, then the status: the status finds the zones of its alarm in the store', () => {
    const group = loadAlarm();
    const seen: string[] = [];
    recordWrites(group, seen);
    broker.deliver(
      S.ALARM_INDICATION,
      indication({ securityAlarm: 'alarm', safetyAlarm: 'alarm' }, [1], [0]),
    );
    expect(seen).toEqual(['list Window <b>,Gas', 'status alarm/alarm list=Window <b>,Gas']);
    seen.length = 0;
    broker.deliver(
      S.ALARM_INDICATION,
      indication({ securityAlarm: 'alarm_preparation', safetyAlarm: 'restore' }, [1], [0]),
    );
    expect(seen).toEqual(['list ', 'status alarm_preparation/restore list=']);
  });

  it.each([
    ['a reconnection', () => reconnectListeners[0]()],
    // An alarm raised between the start-up load and the subscription reached no one.
    ['the first connection has subscribed', () => InternalAlarm.refreshAfterSubscribe()],
  ])('after %s the state is fetched again and applied through the same path', (_case, trigger) => {
    const group = loadAlarm();
    const seen: string[] = [];
    recordWrites(group, seen);
    expect(reconnectListeners).toHaveLength(1);
    http.reset();
    trigger();
    http.reply(http.last(TP_REST.GET_ALARM_STATUS), {
      success: true,
      data: status({
        armStatus: 'away',
        alarmStatus: ALARMING,
        zoneBypassStatus: {
          securityZoneList: ['active', 'active', 'bypass'],
          safetyZoneList: ['active', 'bypass'],
        },
        zoneListInAlarm: { security: [0], safety: [1] },
      }),
    });
    expect(group.armData.armType.getValue()).toBe('away');
    expect(group.zoneActiveStatuses.securityZones.getValue()).toEqual(['active', 'active', 'bypass']);
    expect(group.zoneActiveStatuses.safetyZones.getValue()).toEqual(['active', 'bypass']);
    expect(seen).toEqual(['list Door', 'status alarm/restore list=Door']);
  });

  it('a fetch after a reconnection that a screen change aborts is sent again, up to three times', () => {
    loadAlarm();
    http.reset();
    handles.length = 0;
    reconnectListeners[0]();
    for (let i = 0; i < 4; i += 1) handles.at(-1)!.dispatchEvent(new Event('abort'));
    expect(http.requests.map((r) => r.pathName)).toEqual(Array(3).fill(TP_REST.GET_ALARM_STATUS));

    http.reset();
    handles.length = 0;
    reconnectListeners[0]();
    http.requests[0].timeout({ request: null, data: null });
    handles[0].dispatchEvent(new Event('abort'));
    expect(http.requests).toHaveLength(1);
  });

  it('a failed fetch after a reconnection leaves the store as it was', () => {
    const group = loadAlarm(status({ armStatus: 'stay' }));
    http.reset();
    reconnectListeners[0]();
    http.reply(http.last(TP_REST.GET_ALARM_STATUS), { success: false, data: 'busy' });
    reconnectListeners[0]();
    http.requests[1].error({ request: null, data: null });
    expect(group.armData.armType.getValue()).toBe('stay');
  });
});
