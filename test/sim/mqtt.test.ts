// Both brokers against real MQTT clients: authentication, commands answered by
// their statuses, failed devices, echoes and faults between clients, the site
// server's topic forms and apartmentId, and flat isolation.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SS_MQTT_TOPIC, TP_MQTT_TOPIC } from '../../src/enums/mqtt-topic';
import {
  connect,
  consoleApi,
  pair,
  sleep,
  startTestSim,
  tryConnect,
  username,
  type Paired,
  type TestClient,
  type TestSim,
} from './support/harness';

const TP = TP_MQTT_TOPIC;
const SS = SS_MQTT_TOPIC;
let t: TestSim;
let a: Paired;
let b: Paired;
let other: Paired;
/**
 * Clients opened through the helper below, closed after each test so that none goes on receiving
 * in the next.
 */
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
  other = await pair(t, 1, 'Neighbour');
});
afterEach(async () => {
  // Taking everything out with splice empties the list in the same step, so no client is ended
  // twice.
  await Promise.all(open.splice(0).map((c) => c.end()));
  // Failures sit in the engines shared by the whole file; one left behind would silence its device
  // in later tests.
  for (const f of t.sim.site.flats) for (const id of f.engine.failedDevices()) f.engine.heal(id);
});
afterAll(() => t.stop());

describe('authentication', () => {
  it('accepts the flat record and the id', async () => {
    expect(await tryConnect(t, 'tp', username(a), a.id)).toBe('connected');
    // The neighbour belongs to flat 1 and gets in at the site server. The panel's broker refuses
    // the same pair further down.
    expect(await tryConnect(t, 'ss', username(other), other.id)).toBe('connected');
  });

  // Functions rather than values: the table is built while the tests are collected, before the
  // setup has paired anyone.
  type Text = () => string | undefined;
  // The later rows each isolate one reason. Phone B's id is genuine but belongs to another client
  // than the user name says; the repeated f agrees in both places but was never given out; the
  // last row pairs a genuine id with the wrong flat.
  it.each<[string, Text, Text]>([
    ['a user name that is not JSON', () => 'someone', () => a.id],
    ['no user name and no password', () => undefined, () => undefined],
    ['a password that is not the id', () => username(a), () => b.id],
    ['an id that was never given', () => username({ ...a, id: 'f'.repeat(32) }), () => 'f'.repeat(32)],
    [
      'another flat in the user name',
      () => username({ ...a, apartmentIndex: 2, apartmentId: 'A-102' }),
      () => a.id,
    ],
  ])('refuses %s with "not authorized"', async (_, user, password) => {
    expect(await tryConnect(t, 'tp', user(), password())).toBe('Connection refused: Not authorized');
  });

  it("the touch panel's broker serves only its own flat", async () => {
    // These credentials are valid, so the flat is the only ground for the refusal.
    expect(await tryConnect(t, 'tp', username(other), other.id)).toBe('Connection refused: Not authorized');
  });
});

describe('a command is answered by its status', () => {
  // Each row holds a name, the command topic and body, then the status topic and body expected
  // back. The status need not repeat the command: a switch sent 12 reports 255, and the slat
  // position sent as on comes back as swing, as off as keep.
  it.each([
    [
      'lighting',
      TP.PUBLISH.SET_BRIGHTNESS_VALUE,
      { roomIndex: 0, roomOrderId: 0, value: 77 },
      TP.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE,
      { roomIndex: 0, roomOrderId: 0, value: 77 },
    ],
    [
      'a switch takes only 0 and 255',
      TP.PUBLISH.SET_BRIGHTNESS_VALUE,
      { roomIndex: 0, roomOrderId: 1, value: 12 },
      TP.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE,
      { roomIndex: 0, roomOrderId: 1, value: 255 },
    ],
    [
      'general control',
      TP.PUBLISH.SET_GENERAL_CONTROL,
      { roomIndex: 0, roomOrderId: 1, value: 1, type: 'relay' },
      TP.SUBSCRIBE.STATUS_GENERAL_CONTROL,
      { roomIndex: 0, roomOrderId: 1, value: 1 },
    ],
    [
      'gas valve',
      TP.PUBLISH.SET_GAS_VALVE,
      { value: false },
      TP.SUBSCRIBE.STATUS_GAS_VALVE,
      { value: false },
    ],
    [
      'lamella',
      TP.PUBLISH.SET_LAMELLA_LEVEL,
      { roomIndex: 0, roomOrderId: 0, value: 200 },
      TP.SUBSCRIBE.STATUS_LAMELLA_LEVEL,
      { roomIndex: 0, roomOrderId: 0, value: 200 },
    ],
    [
      'air conditioning on',
      TP.PUBLISH.SET_AC_OPERATION_STATE,
      { type: 'acOperationState', roomIndex: 0, roomOrderId: 0, value: true },
      TP.SUBSCRIBE.STATUS_AC_OPERATION,
      { roomIndex: 0, roomOrderId: 0, value: true },
    ],
    [
      'swing on reports "swing"',
      TP.PUBLISH.SET_SLAT_POSITION,
      { type: 'slatPositionEnum', roomIndex: 0, roomOrderId: 0, value: 'on' },
      TP.SUBSCRIBE.STATUS_SLAT_POSITION,
      { roomIndex: 0, roomOrderId: 0, value: 'swing' },
    ],
    [
      'swing off reports "keep"',
      TP.PUBLISH.SET_SLAT_POSITION,
      { type: 'slatPositionEnum', roomIndex: 0, roomOrderId: 0, value: 'off' },
      TP.SUBSCRIBE.STATUS_SLAT_POSITION,
      { roomIndex: 0, roomOrderId: 0, value: 'keep' },
    ],
    [
      'setpoint',
      TP.PUBLISH.SET_SETPOINT_TEMPERATURE,
      { type: 'temperature', roomIndex: 2, roomOrderId: 1, value: 19 },
      TP.SUBSCRIBE.STATUS_SETPOINT_TEMPERATURE,
      { roomIndex: 2, roomOrderId: 1, value: 19 },
    ],
    [
      'fan speed',
      TP.PUBLISH.SET_FAN_SPEED,
      { type: 'fanSpeedEnum', roomIndex: 0, roomOrderId: 0, value: 'auto' },
      TP.SUBSCRIBE.STATUS_FAN_SPEED,
      { roomIndex: 0, roomOrderId: 0, value: 'auto' },
    ],
    [
      'mode',
      TP.PUBLISH.SET_AC_MODE,
      { type: 'acModeEnum', roomIndex: 2, roomOrderId: 0, value: 'heat' },
      TP.SUBSCRIBE.STATUS_AC_MODE,
      { roomIndex: 2, roomOrderId: 0, value: 'heat' },
    ],
    [
      'electricity switch',
      TP.PUBLISH.SET_ELECTRICITY_SWITCH,
      { value: false },
      TP.SUBSCRIBE.STATUS_ELECTRICITY_SWITCH,
      { value: false },
    ],
    [
      'audio play',
      TP.PUBLISH.AUDIO_PLAY,
      { roomIndex: 2, value: true },
      TP.SUBSCRIBE.STATUS_AUDIO_PLAY,
      { roomIndex: 2, value: true },
    ],
    [
      'audio mute',
      TP.PUBLISH.AUDIO_MUTE,
      { roomIndex: 0, value: true },
      TP.SUBSCRIBE.STATUS_AUDIO_MUTE,
      { roomIndex: 0, value: true },
    ],
    [
      'audio volume',
      TP.PUBLISH.AUDIO_VOLUME,
      { roomIndex: 0, value: 40 },
      TP.SUBSCRIBE.STATUS_AUDIO_VOLUME,
      { roomIndex: 0, value: 40 },
    ],
  ])('%s', async (_, topic, command, statusTopic, status) => {
    const c = await client('tp', a);
    // A second client of the flat, which sends nothing, must hear the status just as the sender
    // does.
    const listener = await client('tp', b);
    await c.send(topic, command);
    // A partial match, so a status may carry more fields than the row lists.
    for (const who of [c, listener]) expect(await who.next(statusTopic)).toMatchObject(status);
  });

  it('the store follows: the field values carry the new value with health true', async () => {
    const c = await client('tp', a);
    await c.send(TP.PUBLISH.SET_BRIGHTNESS_VALUE, { roomIndex: 1, roomOrderId: 1, value: 99 });
    // The device answers after a delay, so the store is read only once its status has arrived.
    await c.next(TP.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE);
    const v = t.sim.site.flats[0].values;
    // Both indexes count from 0 and follow the command: room 1, then light 1 in that room.
    expect(v.roomGroupValueList_Vd[1].lightingGroupValueObjectList[1]).toBe(99);
    expect(v.roomGroupHealthStatusList_Vd[1].lightingHealthStatusList[1]).toBe(true);
  });

  // Most rows are valid JSON with one value the device cannot accept, such as room 40 or a
  // setpoint of 40. Null marks the row whose payload is not JSON at all.
  it.each([
    [
      'a room that does not exist',
      TP.PUBLISH.SET_BRIGHTNESS_VALUE,
      { roomIndex: 40, roomOrderId: 0, value: 1 },
    ],
    [
      'a value of the wrong type',
      TP.PUBLISH.SET_BRIGHTNESS_VALUE,
      { roomIndex: 0, roomOrderId: 0, value: 'bright' },
    ],
    [
      'a mode the unit does not offer',
      TP.PUBLISH.SET_AC_MODE,
      { roomIndex: 2, roomOrderId: 1, value: 'dry' },
    ],
    ['a fan speed beyond the unit', TP.PUBLISH.SET_FAN_SPEED, { roomIndex: 2, roomOrderId: 1, value: 's3' }],
    [
      'a setpoint out of range',
      TP.PUBLISH.SET_SETPOINT_TEMPERATURE,
      { roomIndex: 0, roomOrderId: 0, value: 40 },
    ],
    ['a payload that is not JSON', TP.PUBLISH.SET_GAS_VALVE, null],
  ])('is not answered for %s', async (_, topic, command) => {
    const c = await client('tp', a);
    // The null row goes round the helper, so that the raw text reaches the broker as it is.
    if (command) await c.send(topic, command);
    else await c.client.publishAsync(topic, 'not json', { qos: 1 });
    // Silence can only be shown by giving an answer time to come.
    await sleep(150);
    // Only status topics count, since a client can also receive commands and faults on other
    // topics.
    expect(c.received.filter((r) => r.topic.includes('/status'))).toEqual([]);
  });
});

describe('a failed device', () => {
  it('takes commands without answering until it is healed', async () => {
    const c = await client('tp', a);
    await consoleApi(t, '/api/devices/fail', { device: 'lighting:0:2' });
    await c.send(TP.PUBLISH.SET_BRIGHTNESS_VALUE, { roomIndex: 0, roomOrderId: 2, value: 50 });
    await sleep(200);
    // The command itself was accepted by the broker; just the status is missing, which is how a
    // dead device looks to a client.
    expect(c.on(TP.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE)).toEqual([]);
    // other devices still answer
    await c.send(TP.PUBLISH.SET_BRIGHTNESS_VALUE, { roomIndex: 0, roomOrderId: 0, value: 5 });
    // The failure is held per device, so light 0 in the same room goes on working.
    expect(await c.next(TP.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE)).toMatchObject({ roomOrderId: 0, value: 5 });

    await consoleApi(t, '/api/devices/heal', { device: 'lighting:0:2' });
    await c.send(TP.PUBLISH.SET_BRIGHTNESS_VALUE, { roomIndex: 0, roomOrderId: 2, value: 60 });
    // Filtered by device, because the status of light 0 came on the same topic and must not be
    // taken for this one.
    expect(await c.next(TP.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE, (m) => m.roomOrderId === 2)).toMatchObject({
      value: 60,
    });
  });

  it('a command taken while it failed stays unanswered when it is healed before its answer was due', async () => {
    const c = await client('tp', a);
    const engine = t.sim.site.flats[0].engine;
    // The long delay makes room for healing before the answer is due: the command goes out at 0
    // ms, the device is healed at about 100, the answer would fall due at 300, and the check comes
    // at about 500.
    await consoleApi(t, '/api/settings', { deviceDelayMs: 300 });
    try {
      engine.fail('lighting:0:2');
      await c.send(TP.PUBLISH.SET_BRIGHTNESS_VALUE, { roomIndex: 0, roomOrderId: 2, value: 70 });
      await sleep(100);
      engine.heal('lighting:0:2');
      await sleep(400);
      // A late answer would move every phone's handle back to a value the user left.
      expect(c.on(TP.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE)).toEqual([]);
    } finally {
      // In a finally block, so that a failed check does not leave the slow delay to the remaining
      // tests.
      await consoleApi(t, '/api/settings', { deviceDelayMs: 20 });
    }
  });

  it('a command still pending when the device fails stays unanswered', async () => {
    const c = await client('tp', a);
    await c.send(TP.PUBLISH.SET_WATER_VALVE, { value: false });
    // Follows the command at once, while its answer is still waiting for the device delay. So the
    // failure counts when the answer is due, not only when the command arrives.
    t.sim.site.flats[0].engine.fail('safety:waterValve');
    await sleep(150);
    expect(c.on(TP.SUBSCRIBE.STATUS_WATER_VALVE)).toEqual([]);
  });
});

describe('between two clients of the flat', () => {
  it('a command echo reaches the other client on the forward topic, not the sender', async () => {
    const sender = await client('tp', a);
    const watcher = await client('tp', b);
    await sender.send(TP.PUBLISH.SET_BLIND_LEVEL, { roomIndex: 0, roomOrderId: 1, value: 30 });
    const echo = await watcher.next(TP.SUBSCRIBE.SET_BLIND_LEVEL_FORWARD);
    // The echo carries the command unchanged and adds the sender's id, which tells the other
    // clients who moved the device.
    expect(echo).toMatchObject({ roomIndex: 0, roomOrderId: 1, value: 30, clientId: sender.id });
    // The watcher already has its echo; the pause gives a wrongly sent one time to reach the
    // sender as well.
    await sleep(100);
    expect(sender.on(TP.SUBSCRIBE.SET_BLIND_LEVEL_FORWARD)).toEqual([]);
  });

  it('a fault reported by one client is forwarded to the others and marks the device', async () => {
    const sender = await client('tp', a);
    const watcher = await client('tp', b);
    const fault = { roomIndex: 0, roomOrderId: 0, value: 10 };
    await sender.send(TP.PUBLISH.SET_BRIGHTNESS_FAULT, fault);
    expect(await watcher.next(TP.SUBSCRIBE.STATUS_BRIGHTNESS_FAULT_FORWARD)).toMatchObject({
      ...fault,
      clientId: sender.id,
    });
    // the sender hears its own fault on the topic it used, as with any broker
    expect(await sender.next(TP.PUBLISH.SET_BRIGHTNESS_FAULT)).toMatchObject(fault);
    // No device was failed through the engine here: the client's report alone has set the health
    // flag to false.
    expect(t.sim.site.flats[0].values.roomGroupHealthStatusList_Vd[0].lightingHealthStatusList[0]).toBe(
      false,
    );

    // The same path for a second kind of device, which has a forward topic of its own.
    await sender.send(TP.PUBLISH.SET_GENERAL_CONTROL_FAULT, { roomIndex: 0, roomOrderId: 0, value: 1 });
    expect(await watcher.next(TP.SUBSCRIBE.STATUS_GENERAL_CONTROL_FAULT_FORWARD)).toMatchObject({
      roomIndex: 0,
    });
  });
});

it('a fault of a client at home reaches every other client once on each topic it listens to', async () => {
  const sender = await client('tp', a);
  const home = await client('tp', b);
  // Phone B is connected twice with the same pairing, once on each broker, so both forms of the
  // fault can be watched.
  const away = await client('ss', b);
  await sender.send(TP.PUBLISH.SET_WATER_VALVE_FAULT, { value: false });
  // This arrival shows that the fault has crossed to the other broker. The pause after it leaves
  // time for duplicates, which the exact counts below would catch.
  await away.next(SS.SUBSCRIBE.STATUS_WATER_VALVE_FAULT_FORWARD);
  await sleep(150);
  expect(home.on(TP.SUBSCRIBE.STATUS_WATER_VALVE_FAULT)).toHaveLength(1);
  expect(home.on(TP.SUBSCRIBE.STATUS_WATER_VALVE_FAULT_FORWARD)).toHaveLength(1);
  expect(away.on(SS.SUBSCRIBE.STATUS_WATER_VALVE_FAULT)).toHaveLength(1);
  // The sender hears its own fault too, but once, not a second time by way of the site server.
  expect(sender.on(TP.SUBSCRIBE.STATUS_WATER_VALVE_FAULT)).toHaveLength(1);
});

describe('the site server', () => {
  it('speaks the site topic forms and stamps apartmentId on everything it sends', async () => {
    const phone = await client('ss', a);
    // Same flat, other broker: this client shows what crosses over from the site server.
    const home = await client('tp', b);
    await phone.send(SS.PUBLISH.SET_BRIGHTNESS_VALUE, { roomIndex: 0, roomOrderId: 0, value: 33 });
    const status = await phone.next(SS.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE);
    // An exact match: besides the command's fields there are just the three that name the
    // apartment. Flat 0 appears here as apartmentIndex 1.
    expect(status).toEqual({
      roomIndex: 0,
      roomOrderId: 0,
      value: 33,
      apartmentIndex: 1,
      blockIndex: 0,
      apartmentId: 'A-101',
    });
    // the client on the home network hears the same in the touch panel's form
    expect(await home.next(TP.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE, (m) => m.value === 33)).toMatchObject({
      roomIndex: 0,
    });
    // The echo also crosses brokers and still names the phone that sent the command.
    expect(await home.next(TP.SUBSCRIBE.SET_BRIGHTNESS_VALUE_FORWARD)).toMatchObject({
      value: 33,
      clientId: phone.id,
    });
    // Holds for whatever the phone has received so far, not just the status checked above.
    for (const m of phone.received) expect(m.msg.apartmentId).toBe('A-101');
  });

  it("passes a client's fault back in the forms the clients listen to", async () => {
    const phone = await client('ss', a);
    // Hides the outer variable of the same name: here it is phone B of the same flat, not the
    // neighbour.
    const other = await client('ss', b);
    await phone.send(SS.PUBLISH.SET_GAS_VALVE_FAULT, { value: true });
    // the panel form of the fault reaches every client, the sender too; the forward form only the others
    expect(await phone.next(SS.SUBSCRIBE.STATUS_GAS_VALVE_FAULT)).toMatchObject({
      value: true,
      apartmentId: 'A-101',
    });
    expect(await other.next(SS.SUBSCRIBE.STATUS_GAS_VALVE_FAULT_FORWARD)).toMatchObject({
      apartmentId: 'A-101',
    });
    // Time for a wrongly sent forward to arrive before its absence is checked.
    await sleep(100);
    expect(phone.on(SS.SUBSCRIBE.STATUS_GAS_VALVE_FAULT_FORWARD)).toEqual([]);
  });

  it('keeps each flat to itself', async () => {
    const mine = await client('ss', a);
    const neighbour = await client('ss', other);
    // 201 appears in no other command of this file, so wherever it turns up it came from the
    // neighbour. Flat 0 has a light with the same room and order, which makes a mix-up visible.
    await neighbour.send(SS.PUBLISH.SET_BRIGHTNESS_VALUE, { roomIndex: 0, roomOrderId: 0, value: 201 });
    expect(await neighbour.next(SS.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE)).toMatchObject({
      value: 201,
      apartmentId: 'A-102',
    });
    await sleep(150);
    // Looks for the neighbour's apartment and for its value separately, so a message stamped with
    // the wrong flat is found as well.
    expect(mine.received.filter((r) => r.msg.apartmentId === 'A-102' || r.msg.value === 201)).toEqual([]);
    // The command must not have reached the store of flat 0 either.
    expect(t.sim.site.flats[0].values.roomGroupValueList_Vd[0].lightingGroupValueObjectList[0]).not.toBe(201);
  });

  it('announces fresh field values in both forms', async () => {
    const home = await client('tp', a);
    const away = await client('ss', b);
    // One request to the console has to produce the announcement on both brokers.
    await consoleApi(t, '/api/field-values-ready', { flat: 0 });
    const tp = await home.next(TP.SUBSCRIBE.KNX_FIELD_VALUE_READY);
    const ss = await away.next(SS.SUBSCRIBE.KNX_FIELD_VALUE_READY);
    expect(tp.roomGroupValueList_Vd).toHaveLength(7);
    expect(ss).toMatchObject({ apartmentId: 'A-101' });
    // The two forms differ in the apartment stamp, but the values they carry come out the same.
    expect(ss.safetyGroupValues).toEqual(tp.safetyGroupValues);
  });
});

describe('retained messages', () => {
  it('keeps what clients retain, but never a message that carries a password', async () => {
    const c = await client('tp', a);
    await c.send(TP.PUBLISH.SET_BRIGHTNESS_VALUE, { roomIndex: 0, roomOrderId: 0, value: 123 });
    await c.send(TP.PUBLISH.DISARM_ALARM, { password: '0000' });
    await sleep(100);
    // Connects after both commands were sent, so what it hears on their topics can only be
    // retained messages.
    const late = await client('tp', b);
    await sleep(200);
    // The command topic is checked, not the status topic: what is kept is the client's own
    // message.
    expect(late.on(TP.PUBLISH.SET_BRIGHTNESS_VALUE)).toContainEqual(expect.objectContaining({ value: 123 }));
    // The disarm command was sent the same way but carries a password, so nothing of it may be
    // kept for later clients.
    expect(late.on(TP.PUBLISH.DISARM_ALARM)).toEqual([]);
  });
});

it("a client cannot take over another client's session by its client id", async () => {
  const first = await connect(t, 'tp', a);
  try {
    const mqtt = (await import('mqtt')).default;
    // MQTT has a broker close the older connection when a second one uses its client id. The user
    // name and password here are phone B's and valid, so the refusal must rest on the client id
    // belonging to phone A.
    const thief = mqtt.connect(`ws://127.0.0.1:${t.sim.ports.tpMqtt}`, {
      clientId: first.id,
      username: username(b),
      password: b.id,
      reconnectPeriod: 0,
      connectTimeout: 3000,
    });
    // The first of the two events settles the promise. With reconnecting switched off, there is no
    // second attempt to blur the outcome.
    const outcome = await new Promise<string>((r) => {
      thief.once('connect', () => r('connected'));
      thief.once('error', (e) => r(e.message));
    });
    await thief.endAsync(true);
    expect(outcome).toBe('Connection refused: Not authorized');
    // A takeover would close the first connection shortly afterwards, so it gets a moment before
    // the check.
    await sleep(100);
    expect(first.client.connected).toBe(true);
  } finally {
    await first.end();
  }
});

it('a client that disconnects through REST loses its MQTT connections and cannot come back', async () => {
  // A client of its own, because the shared ones are needed by other tests and this pairing ends
  // here.
  const leaving = await pair(t, 0, 'Leaving phone');
  // Connected to the site server, while the request goes to the panel's REST port: leaving through
  // one has to cut connections on the other.
  const c = await connect(t, 'ss', leaving);
  const closed = new Promise<void>((r) => c.client.once('close', () => r()));
  await fetch(`http://127.0.0.1:${t.sim.ports.tpRest}/TPS-Disconnect`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(leaving.ids),
  });
  await closed;
  // The refusal is the one given for an id that was never handed out, so the pairing itself is
  // gone.
  expect(await tryConnect(t, 'ss', username(leaving), leaving.id)).toBe('Connection refused: Not authorized');
  await c.end();
});

it('no authorisation id reaches the log', async () => {
  const c = await client('tp', a);
  // Ensures there has been fresh connection and command traffic for the log to record.
  await c.send(TP.PUBLISH.SET_BRIGHTNESS_VALUE, { roomIndex: 0, roomOrderId: 0, value: 1 });
  await c.next(TP.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE);
  const text = t.sim.log
    .recent()
    .map((e) => e.text)
    .join('\n');
  // Includes clients that were not active in this test, since their connections earlier in the
  // file may still be among the recent entries.
  for (const who of [a, b, other]) expect(text).not.toContain(who.id);
});
