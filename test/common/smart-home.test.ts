// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the factory loads the fake with its own import
// instead of using a name imported further down. The static import of broker reaches the same
// module instance, which lets a test deliver messages to the Mqtt that SmartHome uses.
vi.mock('../../src/common/mqtt', async () => (await import('./device-command/support/fake-mqtt')).mqttModule);
vi.mock(
  '../../src/common/requester',
  async () => (await import('./device-command/support/fake-requester')).requesterModule,
);

import { ActiveTables } from '../../src/common/active-tables';
import { Log } from '../../src/common/log';
import { Model } from '../../src/common/model';
import { SmartHome } from '../../src/common/smart-home';
import { TP_MQTT_TOPIC, SS_MQTT_TOPIC } from '../../src/enums/mqtt-topic';
import { broker } from './device-command/support/fake-mqtt';
import { http } from './device-command/support/fake-requester';
import { blinds, generalControls, lighting, loadFlat, room } from './device-command/support/home';

// Room 0: two lights, a venetian and a roller blind, a general control, audio with a
// volume slider and a unit. Room 1: no audio record at all. Safety with the gas valve only.
const HOME = {
  smartHome: {
    roomList: [
      room('Living', {
        ...lighting(['Ceiling', 'dimmable'], ['Lamp', 'switch']),
        ...blinds(['Window', 'venetian_blind', true], ['Door', 'roller_blind', false]),
        ...generalControls(['Pump', 'knx']),
        roomConditioningData: { isConditioningPresent: true, conditioningGroupList: [{ name: 'AC' }] },
        roomAudioControlData: {
          isAudioControlPresent: true,
          volumeType: 'absolute',
          sourceControlPresent: true,
        },
      }),
      room('Bath', lighting(['Mirror', 'switch'])),
    ],
    safety: {
      isSafetyPagePresent: true,
      isGasValvePresent: true,
      isWaterValvePresent: false,
      isElectricitySwitchPresent: false,
    },
    monitorValue: { anyMonitorValuePresent: true, monitorValueList: [{ name: 'CO2', unitName: 'ppm' }] },
  },
};

/**
 * Six value fields for one conditioning group. Only the current temperature is a parameter; the
 * rest are fixed.
 */
const conditioning = (t: number) => ({
  currentTemperatureValue: t,
  setpointTemperatureValue: 22,
  operationState: true,
  acModeState: 'cool',
  fanSpeedValue: 's2',
  slatPositionValue: 'top',
});
/**
 * The health record has five fields against six values, because the current temperature has no
 * health status. The leaf counts 6 and 5 in the first test come from this difference.
 */
const conditioningHealth = {
  setpointTemperatureHealthStatus: true,
  operationStateHealthStatus: true,
  acModeStateHealthStatus: true,
  fanSpeedHealthStatus: true,
  slatPositionHealthStatus: true,
};
/** A field-values record as a test may spoil it. */
type Wire = Record<string, unknown> & {
  /**
   * Both room lists are typed as arrays of unknown so that a test can put a value of the wrong
   * kind in place of a room.
   */
  roomGroupValueList_Vd: unknown[];
  roomGroupHealthStatusList_Vd: unknown[];
};
/**
 * Builds a new record on each call, so a test may change its copy freely. Some lists are longer
 * than HOME declares: a third light value 99 for two lights and a second monitor value 999 for one
 * monitor entry. Those extras must never reach a binder. The light parameter tells a later record
 * from the one loaded first.
 */
const VALUES = (light = 255) => ({
  roomGroupValueList_Vd: [
    {
      lightingGroupValueObjectList: [light, 0, 99],
      blindGroupValueObjectList: [
        { blindGroupValue: 10, lamellaGroupValue: 20 },
        { blindGroupValue: 30, lamellaGroupValue: 40 },
      ],
      generalControlGroupValueObjectList: [1],
      audioControlGroupValueObject: {
        play: true,
        mute: false,
        volume: 100,
        sourceInfo: 'Radio',
        titleInfo: 'T',
        artistInfo: 'A',
      },
      conditioningValueObjectList: [conditioning(21)],
    },
    { lightingGroupValueObjectList: [0] },
  ],
  roomGroupHealthStatusList_Vd: [
    {
      lightingHealthStatusList: [true, false],
      blindHealthStatusList: [
        { blindHealthStatus: true, lamellaHealthStatus: true },
        { blindHealthStatus: true, lamellaHealthStatus: false },
      ],
      generalControlHealthStatusList: [true],
      audioControlHealthStatusObject: { play: true, mute: true, volume: true },
      conditioningHealthStatusObjectList: [conditioningHealth],
    },
    { lightingHealthStatusList: [true] },
  ],
  safetyGroupValues: { gasValve: true, waterValve: false, electricitySwitch: true },
  safetyGroupHealthStatuses: { gasValve: true, waterValve: true, electricitySwitch: true },
  monitorValueGroupList: [415, 999],
  monitorValueGroupHealthStatusList: [true],
});

// Clears what the two fakes gathered and silences the log. This hook does not touch the SmartHome
// store or the active table, so a test that depends on either has to set it up itself, through
// loadFlat, resetForTest or ActiveTables.use.
beforeEach(() => {
  broker.reset();
  http.reset();
  Log.setSink(() => {});
});

describe('building the store from the home model', () => {
  it('creates exactly the leaves the model declares, filled from the record', () => {
    loadFlat(HOME, VALUES());
    const living = SmartHome.getRoomGroupValueList(0)!;
    // The record carries [255, 0, 99], but the model names two lights, so the third value gets no
    // binder.
    expect(living.lightingGroupValueObjectList.map((b) => b.getValue())).toEqual([255, 0]);
    expect(living.blindGroupValueObjectList[1].lamellaGroupValue.getValue()).toBe(40);
    // This is the one false among the blind health flags, so a swap of blind and lamella, or of
    // the two blinds, would show here.
    expect(
      SmartHome.getRoomGroupHealthStatusList(0)!.blindHealthStatusList[1].lamellaHealthStatus.getValue(),
    ).toBe(false);
    // All six audio leaves exist because the zone has an absolute volume and source control.
    // Sorting both sides keeps the order of creation out of the check.
    expect(Object.keys(living.audioControlGroupValueObject).sort()).toEqual(
      ['artistInfo', 'mute', 'play', 'sourceInfo', 'titleInfo', 'volume'].sort(),
    );
    expect(Object.keys(living.conditioningValueObjectList[0])).toHaveLength(6);
    expect(
      Object.keys(SmartHome.getRoomGroupHealthStatusList(0)!.conditioningHealthStatusObjectList[0]),
    ).toHaveLength(5);
    const bath = SmartHome.getRoomGroupValueList(1)!;
    // A room without an audio record yields an empty object rather than undefined, so a reader can
    // ask for a leaf such as play without testing the parent first.
    expect(bath.audioControlGroupValueObject).toEqual({});
    expect(bath.blindGroupValueObjectList).toEqual([]);
    // Safety binders for every device, whether shown or not.
    expect(Object.keys(SmartHome.getSafetyGroupValues())).toEqual([
      'gasValve',
      'waterValve',
      'electricitySwitch',
    ]);
    // The second monitor value, 999, has no entry in the model's list and is dropped.
    expect(SmartHome.getMonitorValueList().map((b) => b.getValue())).toEqual([415]);
  });

  // The columns are the case name, the source control flag, a patch for the audio values, whether
  // a source binder is expected, and the volume type. The source binder exists if the flag is set
  // or the record names a source; with the flag off and an empty name there is none. The volume
  // binder exists for 'absolute' but not for 'steps'.
  it.each([
    // A zone with source control gets the binder even before the panel names a source.
    ['source control and no sourceInfo yet', true, { sourceInfo: '' }, true, 'absolute'],
    ['no source control and no sourceInfo', false, { sourceInfo: '' }, false, 'absolute'],
    ['no source control but a sourceInfo', false, {}, true, 'absolute'],
    ['a volume type other than absolute', true, {}, true, 'steps'],
  ])('audio with %s', (_case, sourceControlPresent, audioPatch, hasSource, volumeType) => {
    // HOME is shared by the tests, so the audio data is replaced in a deep copy.
    const home = structuredClone(HOME);
    (home.smartHome.roomList[0] as Record<string, unknown>).roomAudioControlData = {
      isAudioControlPresent: true,
      volumeType,
      sourceControlPresent,
    };
    const values = VALUES();
    // An empty patch leaves sourceInfo at 'Radio', which is what gives the third case its source
    // binder without source control.
    Object.assign(values.roomGroupValueList_Vd[0].audioControlGroupValueObject!, audioPatch);
    loadFlat(home, values);
    const audio = SmartHome.getRoomGroupValueList(0)!.audioControlGroupValueObject;
    expect(audio.sourceInfo !== undefined).toBe(hasSource);
    expect(audio.volume !== undefined).toBe(volumeType === 'absolute');
  });

  it('a source binder made without a name takes the name from the next field values', () => {
    const values = VALUES();
    values.roomGroupValueList_Vd[0].audioControlGroupValueObject!.sourceInfo = '';
    loadFlat(HOME, values);
    const source = SmartHome.getRoomGroupValueList(0)!.audioControlGroupValueObject.sourceInfo!;
    // The empty name is not stored as a value: the binder exists but holds undefined until a
    // record brings a real name.
    expect(source.getValue()).toBeUndefined();
    // The binder fetched before this call is read again after it, so the name must be written into
    // the existing object and not into a new one.
    SmartHome.setFieldValues(VALUES());
    expect(source.getValue()).toBe('Radio');
  });

  // Each row replaces one entry of a fresh record with a value of the wrong kind, mostly a list
  // where a record belongs or the reverse. What the arrow functions return is not used.
  it.each([
    ['a room given as a list', (v: Wire) => (v.roomGroupValueList_Vd[0] = [1, 2])],
    [
      "a room's lighting list given as a record",
      (v: Wire) => ((v.roomGroupValueList_Vd[0] as Wire).lightingGroupValueObjectList = { 0: 9 }),
    ],
    ['a health room given as a text', (v: Wire) => (v.roomGroupHealthStatusList_Vd[0] = 'x')],
    ['the monitor list given as a record', (v: Wire) => (v.monitorValueGroupList = { 0: 1 })],
    ['the safety values given as a list', (v: Wire) => (v.safetyGroupValues = [true])],
  ])('%s: that entry gives binders without value, logged; the rest of the flat is built', (_case, spoil) => {
    const logged: string[] = [];
    Log.setSink((_level, line) => logged.push(line));
    const values = VALUES() as unknown as Wire;
    spoil(values);
    loadFlat(HOME, values);
    expect(SmartHome.isBuilt()).toBe(true);
    // Checks for at least one matching line, because other messages may be logged during the same
    // load.
    expect(logged.some((line) => line.includes('Malformed entry'))).toBe(true);
    // room 1 is untouched by every spoiling above
    expect(SmartHome.getRoomGroupValueList(1)!.lightingGroupValueObjectList[0].getValue()).toBe(0);
    const living = SmartHome.getRoomGroupValueList(0)!;
    // The length comes from the model, not from the record, so two light binders exist even when
    // the room's values are the list [1, 2].
    expect(living.lightingGroupValueObjectList).toHaveLength(2);
    Log.setSink(null);
  });

  it('a missing room entry and a model without monitor values or safety give binders without value and empty lists', () => {
    const home = { smartHome: { roomList: HOME.smartHome.roomList } };
    // The record holds values for room 0 alone and no health list at all, while the model still
    // names two rooms.
    loadFlat(home, { roomGroupValueList_Vd: [VALUES().roomGroupValueList_Vd[0]] });
    expect(SmartHome.getRoomGroupValueList(1)!.lightingGroupValueObjectList[0].getValue()).toBeUndefined();
    expect(SmartHome.getRoomGroupHealthStatusList(0)!.lightingHealthStatusList[0].getValue()).toBeUndefined();
    expect(SmartHome.getMonitorValueList()).toEqual([]);
    // Without a safety record in the model there are no safety binders. In the first test the
    // model has one, and all three devices get a binder although only the gas valve is present.
    expect(SmartHome.getSafetyGroupValues()).toEqual({});
  });

  // The three bodies fail at different stages: parsing the text, reading the success flag, and
  // checking that data is a record and not a list. All of them must end in the error callback.
  it.each([
    ['a body that is not JSON', '<html>502</html>'],
    ['an envelope reporting failure', { success: false, data: 'no configuration' }],
    ['an envelope without a record', { success: true, data: [1, 2] }],
  ])('a reply with %s ends in error and builds no store', (_case, body) => {
    ActiveTables.use('touch-panel');
    // A valid model is set, so the reply is the only thing that can keep the store from being
    // built.
    Model.setModel(JSON.stringify(HOME));
    // Drops a store left by an earlier test; otherwise isBuilt could be true before the reply
    // arrives.
    SmartHome.resetForTest();
    const callbacks = { success: vi.fn(), timeout: vi.fn(), error: vi.fn() };
    SmartHome.fetchFieldValues(callbacks);
    http.reply(http.last('/TPS-GetShFieldValues'), body);
    expect(callbacks.error).toHaveBeenCalledOnce();
    expect(callbacks.success).not.toHaveBeenCalled();
    expect(SmartHome.isBuilt()).toBe(false);
    expect(SmartHome.getRoomGroupValueList(0)).toBeUndefined();
  });

  it('passes timeout and transport error through unchanged; the request is a GET of the active path', () => {
    ActiveTables.use('site-server');
    const callbacks = { success: vi.fn(), timeout: vi.fn(), error: vi.fn() };
    SmartHome.fetchFieldValues(callbacks);
    // The active table decides the path: in site-server mode it is this one, in touch-panel mode
    // the TPS path used in the test above.
    const request = http.last('/SS-GetShFieldValues')!;
    expect(request.type).toBe('GET');
    const response = { request: null, data: null };
    // Both callbacks of the recorded request are called by hand with one response, since only the
    // forwarding is under test here.
    request.timeout(response);
    request.error(response);
    expect(callbacks.timeout).toHaveBeenCalledWith(response);
    expect(callbacks.error).toHaveBeenCalledWith(response);
  });
});

describe('setFieldValues', () => {
  it('writes every binder in the fixed order, value before health, and keeps the binders', () => {
    loadFlat(HOME, VALUES());
    const living = SmartHome.getRoomGroupValueList(0)!;
    const livingHealth = SmartHome.getRoomGroupHealthStatusList(0)!;
    // Kept for the identity check after the update.
    const kept = living.lightingGroupValueObjectList[0];
    const order: string[] = [];
    // Adds a callback that notes the name and the written value in the shared list. JSON.stringify
    // keeps types apart, so a text shows with quotes and true differs from 1. If a binder is
    // missing, the optional call skips it and its line is then absent from the expected order.
    const watch = (name: string, binder: { addCallback(cb: (v: unknown) => void): void } | undefined) =>
      binder?.addCallback((v) => order.push(`${name}=${JSON.stringify(v)}`));
    watch('light0', living.lightingGroupValueObjectList[0]);
    watch('light0.h', livingHealth.lightingHealthStatusList[0]);
    watch('gc0', living.generalControlGroupValueObjectList[0]);
    watch('play', living.audioControlGroupValueObject.play);
    watch('source', living.audioControlGroupValueObject.sourceInfo);
    watch('blind0', living.blindGroupValueObjectList[0].blindGroupValue);
    watch('blind0.h', livingHealth.blindHealthStatusList[0].blindHealthStatus);
    watch('lamella1', living.blindGroupValueObjectList[1].lamellaGroupValue);
    watch('ac.current', living.conditioningValueObjectList[0].currentTemperatureValue);
    watch('bath0', SmartHome.getRoomGroupValueList(1)!.lightingGroupValueObjectList[0]);
    watch('gas', SmartHome.getSafetyGroupValues().gasValve);
    watch('electricity.h', SmartHome.getSafetyGroupHealthStatuses().electricitySwitch);
    watch('monitor0', SmartHome.getMonitorValueList()[0]);

    // Only the first light changes, from 255 to 128. The other callbacks must run as well,
    // although their values stay the same.
    SmartHome.setFieldValues(VALUES(128));
    // The order is that of the writes, since each callback sits on a different binder. Room 0 goes
    // first with lights, general controls, audio, blinds and conditioning, then room 1, then
    // safety, then the monitor values. Adding a callback must not run it, or extra lines would
    // come before these.
    expect(order).toEqual([
      'light0=128',
      'light0.h=true',
      'gc0=1',
      'play=true',
      'source="Radio"',
      'blind0=10',
      'blind0.h=true',
      'lamella1=40',
      'ac.current=21',
      'bath0=0',
      'gas=true',
      'electricity.h=true',
      'monitor0=415',
    ]);
    // Compares identity, not value: whoever holds a binder from before the update must still hold
    // the one in the store.
    expect(SmartHome.getRoomGroupValueList(0)!.lightingGroupValueObjectList[0]).toBe(kept);

    // The same values again still run every callback once.
    order.length = 0;
    SmartHome.setFieldValues(VALUES(128));
    // Thirteen binders are watched, so thirteen lines mean one call each even with no changed
    // value.
    expect(order).toHaveLength(13);
  });

  it('an empty sourceInfo leaves the source name as it was', () => {
    loadFlat(HOME, VALUES());
    const values = VALUES();
    values.roomGroupValueList_Vd[0].audioControlGroupValueObject!.sourceInfo = '';
    SmartHome.setFieldValues(values);
    expect(SmartHome.getRoomGroupValueList(0)!.audioControlGroupValueObject.sourceInfo!.getValue()).toBe(
      'Radio',
    );
  });

  // In the first row the record is valid and would write 1, but prepare has removed the store. In
  // the other two the store stays and the record itself is unusable.
  it.each([
    ['before the store is built', () => SmartHome.resetForTest(), VALUES(1)],
    ['when it is no field-values record', () => {}, 'garbage'],
    ['when its lists have the wrong shape', () => {}, { roomGroupValueList_Vd: 'x' }],
  ])('is ignored %s', (_case, prepare, record) => {
    loadFlat(HOME, VALUES());
    // Fetched before prepare runs, because after a reset the room can no longer be reached through
    // SmartHome.
    const before = SmartHome.getRoomGroupValueList(0)?.lightingGroupValueObjectList[0];
    prepare();
    expect(() => SmartHome.setFieldValues(record)).not.toThrow();
    expect(before?.getValue()).toBe(255);
  });
});

describe('initializeMqttListeners', () => {
  it('registers the field-values listener first, then the handed device modules in their order', () => {
    ActiveTables.use('site-server');
    const order: string[] = [];
    SmartHome.setListenerModules(
      ['Blind', 'Conditioning', 'Lighting'].map((name) => ({
        initializeMqttListeners: () => order.push(name),
      })),
    );
    SmartHome.initializeMqttListeners();
    expect(broker.binderTopics()).toEqual([SS_MQTT_TOPIC.SUBSCRIBE.KNX_FIELD_VALUE_READY]);
    expect(order).toEqual(['Blind', 'Conditioning', 'Lighting']);
    // In site-server mode the store answers the site form of the announcement.
    loadFlat(HOME, VALUES());
    // Selected again after loadFlat, so the delivery below meets site-server mode whatever
    // loadFlat has chosen.
    ActiveTables.use('site-server');
    broker.deliver(SS_MQTT_TOPIC.SUBSCRIBE.KNX_FIELD_VALUE_READY, { ...VALUES(7), apartmentId: 'a1' });
    expect(SmartHome.getRoomGroupValueList(0)!.lightingGroupValueObjectList[0].getValue()).toBe(7);
    // A kept record, replayed when subscribing again, is older than what the store holds.
    broker.deliver(SS_MQTT_TOPIC.SUBSCRIBE.KNX_FIELD_VALUE_READY, { ...VALUES(3), apartmentId: 'a1' }, true);
    // The first delivery moved the light from 255 to 7. The kept one carries 3 and must be passed
    // over, so 7 remains.
    expect(SmartHome.getRoomGroupValueList(0)!.lightingGroupValueObjectList[0].getValue()).toBe(7);
    // SmartHome holds the handed modules beyond this test, and beforeEach does not clear them.
    // Without this line the next test would initialize them again.
    SmartHome.setListenerModules([]);
  });

  it('in touch-panel mode the reload registered by start-up keeps the topic; the store is left alone', async () => {
    loadFlat(HOME, VALUES());
    // The mock above applies to this import too, so this is the fake Mqtt that SmartHome also
    // works with.
    const { Mqtt } = await import('../../src/common/mqtt');
    const reload = vi.fn();
    // Registered before initializeMqttListeners, as at start-up. The later call must neither
    // replace this callback nor add a store update beside it, so the light stays at 255 although
    // the message carries 7.
    Mqtt.addBinderListener({ topic: TP_MQTT_TOPIC.SUBSCRIBE.KNX_FIELD_VALUE_READY, callback: reload });
    SmartHome.initializeMqttListeners();
    broker.deliver(TP_MQTT_TOPIC.SUBSCRIBE.KNX_FIELD_VALUE_READY, VALUES(7));
    expect(reload).toHaveBeenCalledOnce();
    expect(SmartHome.getRoomGroupValueList(0)!.lightingGroupValueObjectList[0].getValue()).toBe(255);
  });
});
