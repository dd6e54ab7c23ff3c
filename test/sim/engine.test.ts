// Devices that behave like devices: blinds travel and stop, lamellas step,
// temperatures drift, audio zones walk through their playlists, monitor values change.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TP_MQTT_TOPIC } from '../../src/enums/mqtt-topic';
import {
  connect,
  pair,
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
/**
 * Looked up at each call, because the simulator does not exist yet when this line runs.
 */
const flat = () => t.sim.site.flats[0];

beforeAll(async () => {
  // With this travel time, the stop sent after 350 ms below finds the blind still on its way, and
  // the 3000 ms waits leave ample room for a whole run.
  t = await startTestSim({ blindTravelMs: 800 });
  me = await pair(t);
});
// Each test leaves its client in the shared variable and it is closed here. It is still undefined
// if the very first connection fails.
afterEach(() => c?.end());
afterAll(() => t.stop());

describe('blinds', () => {
  // Reads the level from the store, to compare it with what was reported over MQTT.
  const level = () => flat().values.roomGroupValueList_Vd[0].blindGroupValueObjectList[1].blindGroupValue;

  it('travel to the level, reporting on the way and on arrival', async () => {
    c = await connect(t, 'tp', me);
    // The start level is written straight into the store, so the blind has the full way from 0 to
    // 255 to go, whatever ran before.
    flat().values.roomGroupValueList_Vd[0].blindGroupValueObjectList[1].blindGroupValue = 0;
    await c.send(P.SET_BLIND_LEVEL, { roomIndex: 0, roomOrderId: 1, value: 255 });
    await c.next(S.STATUS_BLIND_LEVEL, (m) => m.value === 255, 3000);
    const reported = c.on(S.STATUS_BLIND_LEVEL).map((m) => m.value);
    // More than one report means that there was at least one on the way, besides the arrival.
    expect(reported.length).toBeGreaterThan(1);
    // The reports must never step back: 64, 128, 255 passes and 128, 64, 255 fails. The copy
    // matters, since sort works in place and would otherwise compare the array with itself.
    expect(reported).toEqual([...reported].sort((x, y) => x - y));
  });

  it('start a move and stop where they are', async () => {
    c = await connect(t, 'tp', me);
    flat().values.roomGroupValueList_Vd[0].blindGroupValueObjectList[1].blindGroupValue = 255;
    await c.send(P.START_BLIND_MOVE, { roomIndex: 0, roomOrderId: 1, value: 0 });
    await sleep(350);
    await c.send(P.STOP_BLIND_MOVE, { roomIndex: 0, roomOrderId: 1 });
    // Both ends are excluded, so only a report from part of the way counts.
    const stopped = await c.next(S.STATUS_BLIND_LEVEL, (m) => m.value > 0 && m.value < 255);
    await sleep(400);
    // After a further pause the store and the last report must agree: the level where the blind
    // rests is the one clients were told.
    expect(level()).toBe(c.on(S.STATUS_BLIND_LEVEL).at(-1).value);
    expect(stopped.value).toBeLessThan(255);
  });

  it('step lamellas of venetian blinds only', async () => {
    c = await connect(t, 'tp', me);
    // Device 0 of this room has lamellas. Starting from 100 leaves room for a step up, whose size
    // is not fixed here.
    flat().values.roomGroupValueList_Vd[0].blindGroupValueObjectList[0].lamellaGroupValue = 100;
    await c.send(P.SLAT_STEP, { roomIndex: 0, roomOrderId: 0, value: 1 });
    expect((await c.next(S.STATUS_LAMELLA_LEVEL)).value).toBeGreaterThan(100);
    await c.send(P.SLAT_STEP, { roomIndex: 0, roomOrderId: 1, value: 1 }); // a roller blind
    // That nothing is sent can only be shown by waiting a while. The single message counted below
    // is the answer to the first step.
    await sleep(100);
    expect(c.on(S.STATUS_LAMELLA_LEVEL)).toHaveLength(1);
  });

  it('run the reference movement to the top and back', async () => {
    c = await connect(t, 'tp', me);
    // 128 is neither end of the range, so a return to it cannot be confused with a blind that
    // merely ran to the top or bottom.
    flat().values.roomGroupValueList_Vd[5].blindGroupValueObjectList[0].blindGroupValue = 128;
    await c.send(P.TRIGGER_REFERENCE_MOVEMENT, {});
    await c.next(S.STATUS_BLIND_LEVEL, (m) => m.roomIndex === 5 && m.value === 0, 3000);
    // The order of the waits follows the movement: first the top, 0, then back to the level held
    // before.
    await c.next(S.STATUS_BLIND_LEVEL, (m) => m.roomIndex === 5 && m.value === 128, 3000);
  });
});

describe('air conditioning', () => {
  it('moves the current temperature toward the setpoint while the unit runs', async () => {
    c = await connect(t, 'tp', me);
    // A reference into the live store, so the assignments below change what the engine works with.
    const v = flat().values.roomGroupValueList_Vd[0].conditioningValueObjectList[0];
    Object.assign(v, {
      operationState: true,
      acModeState: 'heat',
      setpointTemperatureValue: 24,
      currentTemperatureValue: 20,
    });
    // Called directly instead of waiting for time to pass. One call moves the value by half a
    // degree: 20 becomes 20.5 on the way to 24.
    flat().engine.drift();
    expect(await c.next(S.STATUS_CURRENT_TEMPERATURE)).toMatchObject({
      roomIndex: 0,
      roomOrderId: 0,
      value: 20.5,
    });
    Object.assign(v, { currentTemperatureValue: 24 });
    // Drops the 20.5 report, which would otherwise count against the check below.
    c.received.length = 0;
    flat().engine.drift();
    await sleep(50);
    // Narrowed to this unit, because the same call may move the temperatures of others.
    expect(
      c.on(S.STATUS_CURRENT_TEMPERATURE).filter((m) => m.roomIndex === 0 && m.roomOrderId === 0),
    ).toEqual([]);
  });

  it('a failed unit keeps its temperature to itself', async () => {
    c = await connect(t, 'tp', me);
    const v = flat().values.roomGroupValueList_Vd[3].conditioningValueObjectList[0];
    Object.assign(v, { operationState: false, currentTemperatureValue: 18 });
    // Device ids are built as kind, room and order, so this is the unit whose values were set
    // above.
    flat().engine.fail('conditioning:3:0');
    flat().engine.drift();
    await sleep(50);
    expect(c.on(S.STATUS_CURRENT_TEMPERATURE).filter((m) => m.roomIndex === 3)).toEqual([]);
    // The failure would stay in the shared engine and silence this unit for later tests.
    flat().engine.heal('conditioning:3:0');
  });
});

describe('audio', () => {
  it('changes title and artist with the track, and the source name with the source', async () => {
    c = await connect(t, 'tp', me);
    // A copy, because the commands below may change the stored object in place and leave nothing
    // to compare with.
    const before = { ...flat().values.roomGroupValueList_Vd[0].audioControlGroupValueObject };
    await c.send(P.AUDIO_CHANGE_TRACK, { roomIndex: 0, value: true });
    const title = await c.next(S.STATUS_AUDIO_TITLE_INFO);
    expect(title.value).not.toBe(before.titleInfo);
    expect((await c.next(S.STATUS_AUDIO_ARTIST_INFO)).roomIndex).toBe(0);
    await c.send(P.AUDIO_CHANGE_SOURCE, { roomIndex: 0, value: 'next' });
    expect((await c.next(S.STATUS_AUDIO_SOURCE_INFO)).value).not.toBe(before.sourceInfo);
  });

  it('steps the volume of an absolute zone, and reports none for a zone without a level', async () => {
    c = await connect(t, 'tp', me);
    // A known level in the middle, so that a step up is visible as a value above 100.
    flat().values.roomGroupValueList_Vd[0].audioControlGroupValueObject!.volume = 100;
    await c.send(P.AUDIO_VOLUME, { roomIndex: 0, value: true });
    expect((await c.next(S.STATUS_AUDIO_VOLUME)).value).toBeGreaterThan(100);
    // Room 1 has a zone without a level; its step must add no message to the one from room 0.
    await c.send(P.AUDIO_VOLUME, { roomIndex: 1, value: false });
    await sleep(100);
    expect(c.on(S.STATUS_AUDIO_VOLUME)).toHaveLength(1);
  });
});

it('monitor values change now and then', async () => {
  c = await connect(t, 'tp', me);
  flat().engine.changeMonitors();
  const m = await c.next(S.MONITOR_VALUE_UPDATE);
  // The order field of the message is the index into the stored list, and both sides must hold the
  // same value.
  expect(flat().values.monitorValueGroupList[m.order]).toBe(m.value);
});
