/*
 * Runs the scene editor and the scenario editor over one shared model and pins, as inline text,
 * both the rows they offer and the records they build. In the scene editor, rows come from
 * scenePages, a choices object answers for each row id, and buildSceneRecord turns those answers
 * into the stored record. The scenario editor takes a plain Map of ids to tempSceneRecord, with
 * deviceRows giving its rows. The two editors use different ids for the same device, such as
 * lighting:0:1 and switch:0:1 for the lamp, so choices cannot be swapped between them.
 */
import { describe, expect, it } from 'vitest';
import { scenePages, type ChoiceRow } from '../../../src/app/scene/scene-form';
import { buildSceneRecord, storedChoiceValue, type SceneChoices } from '../../../src/app/scene/scene-record';
import { deviceRows, tempSceneRecord } from '../../../src/app/scenario/device-rows';
import type { SmartHomeModel } from '../../../src/common/smart-home';

// What both editors offer and store, pinned as text: the panel reads the stored
// scene as it stands, so its field order is part of the protocol. One flat holds
// every device kind: lights of both types, both blind types, units with and
// without a mode choice, general controls, an audio zone (no scene rows), a room
// with nothing, and the safety page.

const unit = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  modeControlType: 'heat+cool',
  isModeControlTypeAutomatic: false,
  isDryModePresent: false,
  isFanModePresent: true,
  fanSpeedCount: 2,
  IsFanAutomatic: false,
  isFanPresentOnHeat: true,
  isFanPresentOnCoolDry: true,
  isFanPresentOnModeless: false,
  slatTypeOnHeat: 'swing+position',
  slatTypeOnCoolDry: 'swingOnly',
  slatTypeOnModeless: 'none',
  ...extra,
});

/**
 * Position matters here: a row id carries the room's index and then the device's index within its
 * list, so Hall is room 2 because the empty Store still takes index 1. Inserting or reordering
 * rooms or devices shifts the ids used in the tests and in the snapshots. The safety part has no
 * water valve, which is why waterValve stays null in both records.
 */
const MODEL: SmartHomeModel = {
  roomList: [
    {
      name: 'Living',
      roomLightingData: {
        anyLightingPresent: true,
        lightingGroupList: [
          { name: 'Ceiling', type: 'dimmable' },
          { name: 'Lamp', type: 'switch' },
        ],
      },
      roomBlindData: {
        anyBlindPresent: true,
        blindGroupList: [
          { name: 'Window', type: 'venetian_blind' },
          { name: 'Door', type: 'roller_blind' },
        ],
      },
      roomConditioningData: {
        isConditioningPresent: true,
        conditioningGroupList: [unit('A'), unit('B', { modeControlType: 'none', fanSpeedCount: 4 })],
      },
      roomGeneralControlData: {
        anyGeneralControlPresent: true,
        generalControlGroupList: [
          { name: 'Sockets', type: 'knx' },
          { name: 'Pump', type: 'relay' },
        ],
      },
      roomAudioControlData: {
        isAudioControlPresent: true,
        volumeType: 'absolute',
        sourceControlPresent: true,
      },
    },
    { name: 'Store' },
    {
      name: 'Hall',
      roomLightingData: { anyLightingPresent: true, lightingGroupList: [{ name: 'Hall', type: 'switch' }] },
      roomGeneralControlData: {
        anyGeneralControlPresent: true,
        generalControlGroupList: [{ name: 'Fan', type: 'knx' }],
      },
    },
  ],
  safety: { isSafetyPagePresent: true, isGasValvePresent: true, isElectricitySwitchPresent: true },
};

/**
 * Marks translated keys with guillemets, so the snapshots show which texts go through translation
 * and which, such as device names and percentages, are used as they are.
 */
const t = (key: string) => `«${key}»`;

/**
 * Stands in for the state of the screen: each row starts at its first choice, `values` overrides
 * some of them, and `hidden` lists the ids to report as not shown. The rows' own hidden flag is
 * not consulted, so a row that scenePages marks hidden still counts as shown unless it is listed.
 */
function sceneChoices(values: Record<string, string>, hidden: string[] = []): SceneChoices {
  const all = new Map<string, string>();
  // Headings carry no choices and are skipped. The first choice is "-" for device and safety rows
  // and "null" for the alarm, so an untouched row means leaving that device out of the scene.
  for (const page of scenePages({ model: MODEL, alarmPage: true }, t))
    for (const section of page.sections)
      for (const row of section.rows) if (!row.isHeading) all.set(row.id, row.choices[0].value);
  for (const [id, value] of Object.entries(values)) {
    // A mistyped or renamed id fails here, instead of being stored under a key that no row asks
    // for and leaving the snapshot to show a missing value.
    if (!all.has(id)) throw new Error(`no choice ${id} on screen`);
    all.set(id, value);
  }
  // A hidden row keeps its value and only `shown` turns false, so the record builder has to ask
  // both.
  return { value: (id) => all.get(id), shown: (id) => all.has(id) && !hidden.includes(id) };
}

describe('the stored form of a scene', () => {
  it('the scene editor’s record, as text', () => {
    // Covers values that are easily lost or changed. The fan speed s1 is chosen but hidden, so the
    // record has no fan field. Window gets only a lamella value, so its entry has no blindValue.
    // 3.5 is not among the offered blind steps, yet storedChoiceValue carries it through as a
    // number. The base contributes visible, and extra in its first room, while its name gives way
    // to Evening.
    const record = buildSceneRecord({
      model: MODEL,
      alarmPage: true,
      name: 'Evening',
      choices: sceneChoices(
        {
          'lighting:0:0': '125',
          'lighting:0:1': '0',
          'lamella:0:0': '50',
          'blind:0:1': storedChoiceValue(3.5),
          'general:0:1': '1',
          'ac:0:0:onoff': 'on',
          'ac:0:0:setpoint': '22',
          'ac:0:0:mode': 'heat',
          'ac:0:0:fan': 's1',
          'ac:0:0:slat': 'top',
          'ac:0:1:onoff': 'off',
          'lighting:2:0': '255',
          'general:2:0': '0',
          'safety:electricitySwitch': 'close',
          alarm: 'away',
        },
        ['ac:0:0:fan'],
      ),
      base: { name: 'Old', visible: true, roomList: [{ extra: 1, activeBlindGroupList: [] }] },
    });
    // JSON.stringify writes keys in insertion order, so a reordered assignment in the builder
    // fails this test. In the first room the blind list precedes the lighting list because the
    // base already held that key; the other rooms start with lighting. Light values become
    // numbers, while the setpoint stays the string "22". Accepting a changed snapshot means
    // accepting a changed stored format.
    expect(JSON.stringify(record)).toMatchInlineSnapshot(
      `"{"name":"Evening","visible":true,"roomList":[{"extra":1,"activeBlindGroupList":[{"order":0,"lamellaValue":50},{"order":1,"blindValue":3.5}],"activeLightingGroupList":[{"order":0,"value":125},{"order":1,"value":0}],"activeGeneralControlGroupList":[{"order":1,"value":1}],"activeConditioningValueObjectList":[{"on/off":true,"slatPosition":"top","mode":"heat","setpoint":"22","order":0},{"on/off":false,"order":1}]},{"activeLightingGroupList":[],"activeBlindGroupList":[],"activeGeneralControlGroupList":[],"activeConditioningValueObjectList":[]},{"activeLightingGroupList":[{"order":0,"value":255}],"activeBlindGroupList":[],"activeGeneralControlGroupList":[{"order":0,"value":0}],"activeConditioningValueObjectList":[]}],"safety":{"electricitySwitch":false,"waterValve":null,"gasValve":null},"alarm":"away"}"`,
    );
  });

  it('the scenario editor’s temporary scene, as text', () => {
    // Unlike sceneChoices, this Map is not checked against the rows. lamella:0:1 names the roller
    // blind, which has no lamella row, and its 25 does not reach the record. The "0" for blind:0:0
    // does arrive, as blindValue 0, so zero counts as a choice and not as nothing chosen.
    const choices = new Map([
      ['lighting:0:0', '75'],
      ['switch:0:1', '255'],
      ['blind:0:0', '0'],
      ['lamella:0:0', '255'],
      ['lamella:0:1', '25'],
      ['conditioning:0:1', 'on'],
      ['generalControl:0:0', '1'],
      ['switch:2:0', '0'],
      ['safety:gasValve', 'open'],
      ['alarm', 'away'],
    ]);
    const record = tempSceneRecord(MODEL, 'knx+input', choices, { tempIndex: 3, name: 4 });
    // Conditioning entries sit at their unit's index here: with only unit B chosen, the list opens
    // with null and B follows with order 1. The other lists simply leave out unchosen devices. The
    // name stays the number 4, and visible and tempIndex come last.
    expect(JSON.stringify(record)).toMatchInlineSnapshot(
      `"{"name":4,"roomList":[{"activeLightingGroupList":[{"order":0,"value":75},{"order":1,"value":255}],"activeBlindGroupList":[{"order":0,"blindValue":0,"lamellaValue":255}],"activeGeneralControlGroupList":[{"order":0,"value":1}],"activeConditioningValueObjectList":[null,{"on/off":true,"order":1}]},{"activeLightingGroupList":[],"activeBlindGroupList":[],"activeGeneralControlGroupList":[],"activeConditioningValueObjectList":[]},{"activeLightingGroupList":[{"order":0,"value":0}],"activeBlindGroupList":[],"activeGeneralControlGroupList":[],"activeConditioningValueObjectList":[]}],"safety":{"electricitySwitch":null,"waterValve":null,"gasValve":true},"alarm":"away","visible":false,"tempIndex":3}"`,
    );
  });

  it('the scene editor’s pages, sections and rows', () => {
    // Flattens each page to text: one # line for the page, ## for a section, ### for a heading
    // row, and one line per choice row with its value=label pairs. An untitled section prints an
    // empty ##, as on the safety and alarm pages.
    const lines = scenePages({ model: MODEL, alarmPage: true }, t).flatMap((page) => [
      `# ${page.title}`,
      ...page.sections.flatMap((section) => [
        `## ${section.title ?? ''}`,
        ...section.rows.map((row) =>
          row.isHeading
            ? `### ${row.heading}`
            : `${(row as ChoiceRow).id} ${row.label}${row.hidden ? ' (hidden)' : ''}: ${row.choices
                .map((c) => `${c.value}=${c.label}`)
                .join(' ')}`,
        ),
      ]),
    ]);
    // Percentages map to steps of 25, not to an exact share of 255: 20% is 50 and 90% is 225, with
    // 100% jumping to 255. Unit B has no mode row because its mode control is none, and its four
    // fan speeds give s1 to s4 where unit A's two give s1 and s2.
    expect(lines.join('\n')).toMatchInlineSnapshot(`
      "# Living
      ## «lighting»
      lighting:0:0 Ceiling: -=- 0=0% 25=10% 50=20% 75=30% 100=40% 125=50% 150=60% 175=70% 200=80% 225=90% 255=100%
      lighting:0:1 Lamp: -=- 255=«open» 0=«close»
      ## «blind»
      blind:0:0 Window: -=- 0=0% 25=10% 50=20% 75=30% 100=40% 125=50% 150=60% 175=70% 200=80% 225=90% 255=100%
      lamella:0:0 Window («lamella»): -=- 0=0% 25=10% 50=20% 75=30% 100=40% 125=50% 150=60% 175=70% 200=80% 225=90% 255=100%
      blind:0:1 Door: -=- 0=0% 25=10% 50=20% 75=30% 100=40% 125=50% 150=60% 175=70% 200=80% 225=90% 255=100%
      ## «conditioning»
      ### A
      ac:0:0:onoff «open» / «close»: -=- on=«open» off=«close»
      ac:0:0:setpoint «target_temperature» (hidden): -=- 16=16 17=17 18=18 19=19 20=20 21=21 22=22 23=23 24=24 25=25 26=26 27=27 28=28 29=29 30=30 31=31 32=32
      ac:0:0:mode «mode» (hidden): -=- heat=«heat» cool=«cool» fan=«fan»
      ac:0:0:fan «fan» (hidden): -=- s1=«low» s2=«high»
      ac:0:0:slat «slat» (hidden): -=- on=«swing» off=«keep» direct=«direct» top=«top» bottom=«bottom»
      ### B
      ac:0:1:onoff «open» / «close»: -=- on=«open» off=«close»
      ac:0:1:setpoint «target_temperature» (hidden): -=- 16=16 17=17 18=18 19=19 20=20 21=21 22=22 23=23 24=24 25=25 26=26 27=27 28=28 29=29 30=30 31=31 32=32
      ac:0:1:fan «fan» (hidden): -=- s1=«low» s2=«mid» s3=«high» s4=«higher»
      ac:0:1:slat «slat» (hidden): -=- on=«swing» off=«keep» direct=«direct» top=«top» bottom=«bottom»
      ## «general_control»
      general:0:0 Sockets: -=- 1=«open» 0=«close»
      general:0:1 Pump: -=- 1=«open» 0=«close»
      # Store
      # Hall
      ## «lighting»
      lighting:2:0 Hall: -=- 255=«open» 0=«close»
      ## «general_control»
      general:2:0 Fan: -=- 1=«open» 0=«close»
      # «safety»
      ## 
      safety:gasValve «gas»: -=- open=«open» close=«close»
      safety:electricitySwitch «electricity»: -=- open=«open» close=«close»
      # «alarm»
      ## 
      alarm «alarm»: null=«keep_the_situation» away=«activate_outdoor_alarm»"
    `);
  });

  it('the scenario editor’s device rows', () => {
    // An option's literal text wins over its key; only options without text are printed as a
    // marked translation key.
    const lines = deviceRows(MODEL, 'knx+input').map(
      (row) =>
        `${row.id} ${row.kind} ${row.roomIndex}/${row.order} ${row.roomName ?? ''}|${row.deviceName ?? ''}|${
          row.labelKey ?? ''
        }|${row.safetyKey ?? ''}: ${row.options.map((o) => `${o.value}=${o.text ?? `«${o.key}»`}`).join(' ')}`,
    );
    // Safety and alarm rows belong to no room, so they carry room index -1 and order 0. Keeping
    // the alarm as it is has the value "-" here but "null" in the scene editor.
    expect(lines.join('\n')).toMatchInlineSnapshot(`
      "lighting:0:0 lighting 0/0 Living|Ceiling||: -=- 0=0% 25=10% 50=20% 75=30% 100=40% 125=50% 150=60% 175=70% 200=80% 225=90% 255=100%
      switch:0:1 switch 0/1 Living|Lamp||: -=- 255=«open» 0=«close»
      blind:0:0 blind 0/0 Living|Window||: -=- 0=0% 25=10% 50=20% 75=30% 100=40% 125=50% 150=60% 175=70% 200=80% 225=90% 255=100%
      lamella:0:0 lamella 0/0 Living|Window||: -=- 0=0% 25=10% 50=20% 75=30% 100=40% 125=50% 150=60% 175=70% 200=80% 225=90% 255=100%
      blind:0:1 blind 0/1 Living|Door||: -=- 0=0% 25=10% 50=20% 75=30% 100=40% 125=50% 150=60% 175=70% 200=80% 225=90% 255=100%
      conditioning:0:0 conditioning 0/0 Living|A||: -=- on=«open» off=«close»
      conditioning:0:1 conditioning 0/1 Living|B||: -=- on=«open» off=«close»
      generalControl:0:0 generalControl 0/0 Living|Sockets||: -=- 1=«open» 0=«close»
      generalControl:0:1 generalControl 0/1 Living|Pump||: -=- 1=«open» 0=«close»
      switch:2:0 switch 2/0 Hall|Hall||: -=- 255=«open» 0=«close»
      generalControl:2:0 generalControl 2/0 Hall|Fan||: -=- 1=«open» 0=«close»
      safety:gasValve safety -1/0 ||gas|gasValve: -=- open=«open» close=«close»
      safety:electricitySwitch safety -1/0 ||electricity|electricitySwitch: -=- open=«open» close=«close»
      alarm alarm -1/0 ||alarm|: -=«keep_the_situation» away=«activate_outdoor_alarm»"
    `);
  });
});
