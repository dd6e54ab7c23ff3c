// The simulator's brokers as a phone of the flat meets them: it may publish
// commands, fault reports and forwards, but not a status, an alarm indication
// or a field-values announcement in the panel's name; and a restarted broker
// takes its clients back with nothing kept from before.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SS_MQTT_TOPIC, TP_MQTT_TOPIC } from '../../src/enums/mqtt-topic';
import { clientPublishTopics } from '../../sim/mqtt/broker';
import {
  connect,
  pair,
  sleep,
  startTestSim,
  type Paired,
  type TestClient,
  type TestSim,
} from './support/harness';

let t: TestSim;
let a: Paired;
let b: Paired;
const open: TestClient[] = [];
async function client(peer: 'tp' | 'ss', who: Paired): Promise<TestClient> {
  const c = await connect(t, peer, who);
  open.push(c);
  return c;
}

beforeAll(async () => {
  t = await startTestSim();
  a = await pair(t, 0, 'Phone A');
  b = await pair(t, 0, 'Phone B');
});
afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.end().catch(() => {})));
});
afterAll(() => t.stop());

describe('what a client may publish', () => {
  it('is its publish table and the forward topics, in both modes', () => {
    for (const table of [TP_MQTT_TOPIC, SS_MQTT_TOPIC]) {
      const allowed = clientPublishTopics(table);
      for (const topic of Object.values(table.PUBLISH)) expect(allowed.has(topic)).toBe(true);
      expect(allowed.has(table.SUBSCRIBE.SET_BLIND_LEVEL_FORWARD)).toBe(true);
      expect(allowed.has(table.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE)).toBe(false);
      expect(allowed.has(table.SUBSCRIBE.ALARM_INDICATION)).toBe(false);
      expect(allowed.has(table.SUBSCRIBE.KNX_FIELD_VALUE_READY)).toBe(false);
    }
  });

  it.each([
    ['tp', TP_MQTT_TOPIC.SUBSCRIBE.STATUS_GAS_VALVE, { value: false }],
    ['tp', TP_MQTT_TOPIC.SUBSCRIBE.ALARM_INDICATION, { alarmStatus: 'alarm', zoneList: [0] }],
    ['tp', TP_MQTT_TOPIC.SUBSCRIBE.KNX_FIELD_VALUE_READY, {}],
    ['ss', SS_MQTT_TOPIC.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE, { roomIndex: 0, roomOrderId: 0, value: 1 }],
  ] as const)('%s: a faked %s reaches no other phone and is not kept', async (peer, topic, msg) => {
    const faker = await client(peer, a);
    const watcher = await client(peer, b);
    await faker.send(topic, msg);
    await sleep(150);
    expect(watcher.on(topic)).toEqual([]);
    // A phone that subscribes later gets no kept copy either.
    const late = await client(peer, b);
    await sleep(100);
    expect(late.on(topic)).toEqual([]);
    // The faker stays connected and its commands still work.
    await faker.send(
      peer === 'tp' ? TP_MQTT_TOPIC.PUBLISH.SET_GAS_VALVE : SS_MQTT_TOPIC.PUBLISH.SET_GAS_VALVE,
      { value: true },
    );
    const status =
      peer === 'tp' ? TP_MQTT_TOPIC.SUBSCRIBE.STATUS_GAS_VALVE : SS_MQTT_TOPIC.SUBSCRIBE.STATUS_GAS_VALVE;
    expect(await watcher.next(status, (m) => m.value === true)).toMatchObject({ value: true });
  });
});

describe('a restarted broker', () => {
  it('cuts every connection, turns new ones away while down, then takes clients without kept messages', async () => {
    const c = await client('tp', a);
    await c.send(TP_MQTT_TOPIC.PUBLISH.SET_BRIGHTNESS_VALUE, { roomIndex: 0, roomOrderId: 0, value: 7 });
    await c.next(TP_MQTT_TOPIC.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE);
    const closed = new Promise<void>((resolve) => c.client.once('close', () => resolve()));
    const restarted = t.sim.site.tpBroker!.restart(400);
    await closed;
    await expect(connect(t, 'tp', b)).rejects.toThrow();
    await restarted;
    const after = await client('tp', b);
    await sleep(150);
    // The command c left retained is gone with the old broker.
    expect(after.on(TP_MQTT_TOPIC.PUBLISH.SET_BRIGHTNESS_VALUE)).toEqual([]);
    await after.send(TP_MQTT_TOPIC.PUBLISH.SET_BRIGHTNESS_VALUE, { roomIndex: 0, roomOrderId: 0, value: 9 });
    expect(
      await after.next(TP_MQTT_TOPIC.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE, (m) => m.value === 9),
    ).toBeTruthy();
  });
});
