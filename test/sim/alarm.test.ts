// The alarm panel over MQTT: arming, disarming with the password, zones, and
// alarms raised and restored from the console.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SS_MQTT_TOPIC, TP_MQTT_TOPIC } from '../../src/enums/mqtt-topic';
import { TP_REST } from '../../src/enums/rest';
import {
  connect,
  consoleApi,
  pair,
  rest,
  sleep,
  startTestSim,
  type Paired,
  type TestClient,
  type TestSim,
} from './support/harness';

const P = TP_MQTT_TOPIC.PUBLISH;
const S = TP_MQTT_TOPIC.SUBSCRIBE;
let t: TestSim;
let me: Paired;
let c: TestClient;

beforeAll(async () => {
  t = await startTestSim({ alarmPassword: '2468' });
  me = await pair(t);
});
afterEach(async () => {
  await c?.end();
  await sleep(80); // let the last answer of the panel go out before the next test
  const s = t.sim.site.flats[0].alarm.state;
  Object.assign(s, {
    armType: 'disarm',
    securityAlarm: 'restore',
    safetyAlarm: 'restore',
    inAlarm: { security: [], safety: [] },
  });
  s.securityZones.fill('active');
  s.safetyZones.fill('active');
});
afterAll(() => t.stop());

const arm = (armType: string, password = '') => c.send(P.ARM_ALARM, { armType, password });
const armIndication = (status: string) =>
  c.next(S.ALARM_ARM_INDICATION, (m) => m.armStatus.armStatus === status);

describe('arming and disarming', () => {
  it('arms without a password and disarms with the right one', async () => {
    c = await connect(t, 'tp', me);
    await arm('away');
    expect(await armIndication('armed')).toMatchObject({
      armStatus: { armType: 'away', armStatus: 'armed' },
    });
    await c.send(P.DISARM_ALARM, { password: '2468' });
    expect(await armIndication('disarmed')).toMatchObject({ armStatus: { armType: 'disarm' } });
    const status = await rest(t, 'tp', TP_REST.GET_ALARM_STATUS, { query: me.ids });
    expect(status.json.data.armStatus).toBe('disarm');
  });

  it.each([
    ['a wrong password', '1357'],
    ['an empty password', ''],
    ['the right digits as a number', 2468],
  ])('refuses to disarm with %s: "failed_to_disarm" and still armed', async (_, password) => {
    c = await connect(t, 'tp', me);
    await arm('stay');
    await armIndication('armed');
    await c.send(P.DISARM_ALARM, { password });
    expect(await armIndication('failed_to_disarm')).toMatchObject({ armStatus: { armType: 'stay' } });
    expect(t.sim.site.flats[0].alarm.state.armType).toBe('stay');
  });

  it('going from away to stay needs the password', async () => {
    c = await connect(t, 'tp', me);
    await arm('away');
    await armIndication('armed');
    await arm('stay');
    expect(await armIndication('failed_to_arm')).toMatchObject({ armStatus: { armType: 'away' } });
    await arm('stay', '2468');
    expect(await c.next(S.ALARM_ARM_INDICATION, (m) => m.armStatus.armType === 'stay')).toBeTruthy();
    // stay to away raises the protection: no password
    await arm('away');
    expect(await c.next(S.ALARM_ARM_INDICATION, (m) => m.armStatus.armType === 'away')).toBeTruthy();
  });

  it('the site server carries the same in its topic forms', async () => {
    c = await connect(t, 'ss', me);
    await c.send(SS_MQTT_TOPIC.PUBLISH.ARM_ALARM, { armType: 'stay', password: '' });
    const m = await c.next(SS_MQTT_TOPIC.SUBSCRIBE.ALARM_ARM_INDICATION);
    expect(m, JSON.stringify(c.received)).toMatchObject({
      armStatus: { armType: 'stay' },
      apartmentId: 'A-101',
    });
  });
});

describe('zones', () => {
  it('re-activates a security zone freely but bypasses one only with the password', async () => {
    c = await connect(t, 'tp', me);
    await c.send(P.SET_SECURITY_ZONE_STATUS, { zoneId: 1, status: 'bypass', password: 'nope' });
    const refused = await c.next(S.ALARM_ACTIVE_ZONE_STATUS);
    expect(refused.securityZoneList[1]).toBe('active');
    expect(await armIndication('failed_to_disarm')).toBeTruthy();

    await c.send(P.SET_SECURITY_ZONE_STATUS, { zoneId: 1, status: 'bypass', password: '2468' });
    expect(
      (await c.next(S.ALARM_ACTIVE_ZONE_STATUS, (m) => m.securityZoneList[1] === 'bypass')).safetyZoneList,
    ).toEqual(['active', 'active', 'active']);
    await c.send(P.SET_SECURITY_ZONE_STATUS, { zoneId: 1, status: 'active', password: '' });
    await c.next(
      S.ALARM_ACTIVE_ZONE_STATUS,
      (m) => m.securityZoneList[1] === 'active' && c.on(S.ALARM_ACTIVE_ZONE_STATUS).length === 3,
    );
  });

  it('bypasses a safety zone without a password; a bypassed zone does not go off', async () => {
    c = await connect(t, 'tp', me);
    await c.send(P.SET_SAFETY_ZONE_STATUS, { zoneId: 2, status: 'bypass' });
    expect((await c.next(S.ALARM_ACTIVE_ZONE_STATUS)).safetyZoneList).toEqual(['active', 'active', 'bypass']);
    const r = await consoleApi(t, '/api/alarm/safety', { zones: [2] });
    expect(r.status).toBe(409);
  });

  it('ignores a zone that does not exist', async () => {
    c = await connect(t, 'tp', me);
    await c.send(P.SET_SAFETY_ZONE_STATUS, { zoneId: 9, status: 'bypass' });
    await sleep(100);
    expect(c.on(S.ALARM_ACTIVE_ZONE_STATUS)).toEqual([]);
  });
});

describe('alarms', () => {
  it('a burglar alarm names its zones and ends with a disarm', async () => {
    c = await connect(t, 'tp', me);
    await arm('away');
    await armIndication('armed');
    expect((await consoleApi(t, '/api/alarm/burglar', { zones: [0, 3] })).json).toEqual({
      ok: true,
      zones: [0, 3],
    });
    expect(await c.next(S.ALARM_INDICATION)).toMatchObject({
      alarmStatus: { securityAlarm: 'alarm', safetyAlarm: 'restore' },
      zoneListInAlarm: { security: [0, 3], safety: [] },
    });
    const during = await rest(t, 'tp', TP_REST.GET_ALARM_STATUS, { query: me.ids });
    expect(during.json.data.zoneListInAlarm).toEqual({ security: [0, 3], safety: [] });
    await c.send(P.DISARM_ALARM, { password: '2468' });
    expect(await c.next(S.ALARM_INDICATION, (m) => m.alarmStatus.securityAlarm === 'restore')).toMatchObject({
      zoneListInAlarm: { security: [] },
    });
  });

  it('a safety alarm is silenced by the client and restored from the console', async () => {
    c = await connect(t, 'tp', me);
    await consoleApi(t, '/api/alarm/safety', { zones: [1] });
    expect(await c.next(S.ALARM_INDICATION)).toMatchObject({
      alarmStatus: { safetyAlarm: 'alarm' },
      zoneListInAlarm: { safety: [1] },
    });
    await c.send(P.ALARM_SILENCE_SAFETY_ZONE, {});
    expect(await c.next(S.ALARM_INDICATION, (m) => m.alarmStatus.safetyAlarm === 'restore')).toBeTruthy();

    await consoleApi(t, '/api/alarm/burglar', { zones: [2], status: 'alarm_preparation' });
    expect(
      await c.next(S.ALARM_INDICATION, (m) => m.alarmStatus.securityAlarm === 'alarm_preparation'),
    ).toBeTruthy();
    await consoleApi(t, '/api/alarm/burglar/restore', {});
    expect(await c.next(S.ALARM_INDICATION, (m) => m.alarmStatus.securityAlarm === 'restore')).toBeTruthy();
  });

  it('both alarms at once: one indication names both kinds; each ends on its own', async () => {
    c = await connect(t, 'tp', me);
    await consoleApi(t, '/api/alarm/burglar', { zones: [1] });
    await consoleApi(t, '/api/alarm/safety', { zones: [0, 2] });
    expect(await c.next(S.ALARM_INDICATION, (m) => m.alarmStatus.safetyAlarm === 'alarm')).toEqual(
      expect.objectContaining({
        alarmStatus: { securityAlarm: 'alarm', safetyAlarm: 'alarm' },
        zoneListInAlarm: { security: [1], safety: [0, 2] },
      }),
    );
    await c.send(P.DISARM_ALARM, { password: '2468' });
    expect(await c.next(S.ALARM_INDICATION, (m) => m.alarmStatus.securityAlarm === 'restore')).toMatchObject({
      alarmStatus: { safetyAlarm: 'alarm' },
      zoneListInAlarm: { security: [], safety: [0, 2] },
    });
  });

  it('no message of the panel carries a password', async () => {
    c = await connect(t, 'tp', me);
    await c.send(P.DISARM_ALARM, { password: '2468' });
    await c.send(P.SET_SECURITY_ZONE_STATUS, { zoneId: 0, status: 'bypass', password: '2468' });
    await sleep(150);
    const fromPanel = c.received.filter((r) => r.topic.startsWith('tpClient/alarmStatus/'));
    expect(fromPanel.length).toBeGreaterThan(0);
    for (const r of fromPanel) expect(JSON.stringify(r.msg)).not.toContain('2468');
    for (const e of t.sim.log.recent()) expect(e.text, e.text).not.toContain('2468');
  });
});
