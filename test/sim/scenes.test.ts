// Scenes and scenarios through REST, calling a scene, and the scheduler.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TP_MQTT_TOPIC } from '../../src/enums/mqtt-topic';
import { TP_REST } from '../../src/enums/rest';
import { runsOn, scheduleMinute, Scheduler } from '../../sim/scenes/scheduler';
import { DEMO_LOCATION, flatTime, parseFlatTime, sunTimes } from '../../sim/scenes/sun';
import { connect, consoleApi, pair, rest, startTestSim, type Paired, type TestSim } from './support/harness';

let t: TestSim;
let me: Paired;

// One simulator serves the whole file and its state carries over from test to test, so a test that
// counts positions calls `clear` first.
beforeAll(async () => {
  t = await startTestSim();
  me = await pair(t);
});
afterAll(() => t.stop());

const room = (lights: { order: number; value: number }[] = []) => ({
  activeLightingGroupList: lights,
  activeBlindGroupList: [],
  activeGeneralControlGroupList: [],
  activeConditioningValueObjectList: [],
});
/**
 * `extra` is spread last, so a test can replace a field such as `roomList` or add `visible`.
 */
const scene = (name: string | number, extra: Record<string, unknown> = {}) => ({
  name,
  roomList: [room()],
  safety: { gasValve: null, waterValve: null, electricitySwitch: null },
  alarm: 'null',
  ...extra,
});
/**
 * Without `extra` this is due daily at 07:05, the minute the console's scheduler test relies on.
 */
const scenario = (name: string, sceneList: (string | number)[], extra: Record<string, unknown> = {}) => ({
  name,
  cycleType: 'daily',
  weeklyCycleData: {
    sunday: false,
    monday: false,
    tuesday: false,
    wednesday: false,
    thursday: false,
    friday: false,
    saturday: false,
  },
  special: { day: null, month: null, year: null },
  schedule: [
    {
      sceneList,
      timeStyle: 'fixed',
      fixedTime: { hour: 7, minute: 5 },
      relativeTime: { relativeType: 'beforeSunRise', timeDif: 0 },
    },
  ],
  ...extra,
});

/**
 * An index of -1 appends and another one replaces the scene at that position. The record itself is
 * sent as JSON text inside the body.
 */
const saveScene = (s: unknown, editSceneIndex: number | string = -1) =>
  rest(t, 'tp', TP_REST.NEW_SCENE, { body: { ...me.ids, scene_data: JSON.stringify(s), editSceneIndex } });
const saveScenario = (s: unknown, editScenarioIndex: number | string = -1) =>
  rest(t, 'tp', TP_REST.NEW_SCENARIO, {
    body: { ...me.ids, scenario: JSON.stringify(s), editScenarioIndex },
  });
const scenes = async () => (await rest(t, 'tp', TP_REST.GET_ALL_SCENE, { query: me.ids })).json.data;
const scenarios = async () =>
  (await rest(t, 'tp', TP_REST.GET_SCENARIO_LIST, { query: me.ids })).json.data.scenarioList;
/**
 * Empties the flat's state directly, without going through REST. Statuses belong to scenarios by
 * position, so the two lists have to be emptied together or old statuses would land on new
 * scenarios.
 */
const clear = () => {
  const f = t.sim.site.flats[0].state;
  f.scenes.length = 0;
  f.scenarios.length = 0;
  f.scenarioStatuses.length = 0;
};

// Has to stay ahead of the tests that call `clear`, since it reads the flat as it was first
// filled.
it('a new flat starts with demo scenes and scenarios that its devices all take', async () => {
  const list = await scenes();
  expect(list.map((s: { name: string }) => s.name)).toEqual([
    'Good Morning',
    'Movie Night',
    'Leaving Home',
    'Cleaning',
  ]);
  expect(list[3].visible).toBe(false);
  const statuses = (await rest(t, 'tp', TP_REST.GET_ALL_SCENARIO_STATUSES, { query: me.ids })).json.data
    .statusList;
  expect(statuses).toEqual([true, false]);
  // Runs the demo scenes one after the other, so that the log check below covers the commands of
  // them all.
  for (const [i] of list.entries())
    expect(
      (await rest(t, 'tp', TP_REST.CALL_SCENE, { query: { ...me.ids, sceneIndex: i } })).json.success,
    ).toBe(true);
  // A successful reply says the scene was called, not that its devices accepted the commands. A
  // refused command shows in the log as "ignored".
  expect(t.sim.log.recent().filter((e) => e.text.includes('ignored'))).toEqual([]);
});

// the editors tell a missing record by a reply without `data`; a refusal must not put its reason there
it.each([
  ['a scene to edit', TP_REST.GET_SCENE_TO_EDIT, { sceneIndex: 7 }],
  ['a scenario to edit', TP_REST.GET_SCENARIO_TO_EDIT, { scenarioIndex: 7 }],
  ['a scene to call', TP_REST.CALL_SCENE, { sceneIndex: 7 }],
  ['a scene to delete', TP_REST.DELETE_SCENE, { sceneIndex: 7 }],
])('asking for %s at a position that holds none: success false and no data', async (_, path, query) => {
  // Position 7 lies behind the four demo scenes and the two demo scenarios.
  const r = await rest(t, 'tp', path, { query: { ...me.ids, ...query } });
  expect(r.json.success).toBe(false);
  expect(r.json).not.toHaveProperty('data');
  expect(typeof r.json.error).toBe('string');
});

describe('scenes', () => {
  it('appends, replaces at the edit index, gets one to edit and lists them in order', async () => {
    clear();
    expect((await saveScene(scene('Evening'))).json.success).toBe(true);
    expect((await saveScene(scene('Morning'))).json.success).toBe(true);
    // The index arrives as text here and still replaces position 1, so "Morning" gives way to
    // "Night".
    expect((await saveScene(scene('Night', { visible: false }), '1')).json.success).toBe(true);
    expect((await scenes()).map((s: { name: string }) => s.name)).toEqual(['Evening', 'Night']);
    const edit = await rest(t, 'tp', TP_REST.GET_SCENE_TO_EDIT, { query: { ...me.ids, sceneIndex: 1 } });
    // The editor gets the record back as it was saved, `visible` included.
    expect(edit.json.data).toEqual(scene('Night', { visible: false }));
    // Two scenes are stored, so 5 is neither -1 nor a filled position; it must be refused and not
    // leave a gap.
    expect((await saveScene(scene('Nowhere'), 5)).json.success).toBe(false);
    expect(
      (await rest(t, 'tp', TP_REST.GET_SCENE_TO_EDIT, { query: { ...me.ids, sceneIndex: 7 } })).json.success,
    ).toBe(false);
  });

  it('refuses to delete a scene a scenario calls, and renumbers the calls behind a deleted one', async () => {
    clear();
    for (const n of ['A', 'B', 'C', 'D']) await saveScene(scene(n));
    // The references are mixed on purpose: C as the text '2' and D as the number 3.
    await saveScenario(scenario('Uses C and D', ['2', 3]));
    // Scene 2 is C, which is referenced as text, so the check for use has to match across both
    // forms.
    const refused = await rest(t, 'tp', TP_REST.DELETE_SCENE, { query: { ...me.ids, sceneIndex: 2 } });
    expect(refused.json.success).toBe(false);
    // With A gone from position 0, the scenes behind it move up by one: '2' becomes '1' and 3
    // becomes 2.
    const ok = await rest(t, 'tp', TP_REST.DELETE_SCENE, { query: { ...me.ids, sceneIndex: 0 } });
    expect(ok.json.success).toBe(true);
    expect((await scenes()).map((s: { name: string }) => s.name)).toEqual(['B', 'C', 'D']);
    // the scenario still calls C and D, now at 1 and 2, each reference keeping its form
    expect((await scenarios())[0].schedule[0].sceneList).toEqual(['1', 2]);
  });

  it('the console can let some scene saves through and refuse the next ones', async () => {
    clear();
    // `after` counts the saves let through first and `count` the refusals that follow: A passes, B
    // and C are refused, and D passes again because the refusals are used up.
    const set = await consoleApi(t, '/api/scenes/refuse-saves', { after: 1, count: 2 });
    expect([set.status, set.json.after, set.json.count]).toEqual([200, 1, 2]);
    const outcomes = [];
    // Saved strictly one after another, because the outcome depends on the order in which the
    // saves arrive.
    for (const n of ['A', 'B', 'C', 'D']) outcomes.push((await saveScene(scene(n))).json.success);
    expect(outcomes).toEqual([true, false, false, true]);
    expect((await scenes()).map((s: { name: string }) => s.name)).toEqual(['A', 'D']);
    // A negative count is answered with HTTP 400, not taken as zero.
    expect((await consoleApi(t, '/api/scenes/refuse-saves', { count: -1 })).status).toBe(400);
  });

  it('calling a scene drives its devices, and the devices answer', async () => {
    clear();
    // Connected before the scene is called, so the devices' answers are not missed.
    const c = await connect(t, 'tp', me);
    // Mixes the kinds of device: a light, a blind with a lamella but no level, a conditioning unit
    // and the gas valve. `waterValve` stays null to show that an unset device is left alone.
    const lit = {
      ...scene('Lights'),
      roomList: [
        {
          ...room([{ order: 0, value: 222 }]),
          activeBlindGroupList: [{ order: 0, lamellaValue: 10 }],
          activeConditioningValueObjectList: [
            { 'on/off': true, order: 0, mode: 'heat', setpoint: '25', fanSpeed: 's1' },
          ],
        },
      ],
      safety: { gasValve: false, waterValve: null, electricitySwitch: null },
    };
    await saveScene(lit);
    const r = await rest(t, 'tp', TP_REST.CALL_SCENE, { query: { ...me.ids, sceneIndex: 0 } });
    expect(r.json.success).toBe(true);
    const S = TP_MQTT_TOPIC.SUBSCRIBE;
    expect(await c.next(S.STATUS_BRIGHTNESS_VALUE)).toMatchObject({
      roomIndex: 0,
      roomOrderId: 0,
      value: 222,
    });
    expect(await c.next(S.STATUS_LAMELLA_LEVEL)).toMatchObject({ value: 10 });
    expect(await c.next(S.STATUS_GAS_VALVE)).toMatchObject({ value: false });
    expect(await c.next(S.STATUS_AC_MODE)).toMatchObject({ value: 'heat' });
    // The scene holds the setpoint as the text '25', while the device answers with the number 25.
    expect(await c.next(S.STATUS_SETPOINT_TEMPERATURE)).toMatchObject({ value: 25 });
    // Read after the other answers have come in, so an empty list is not just a check made too
    // early.
    expect(c.on(S.STATUS_WATER_VALVE)).toEqual([]);
    await c.end();
    // The list holds one scene, at position 0.
    expect(
      (await rest(t, 'tp', TP_REST.CALL_SCENE, { query: { ...me.ids, sceneIndex: 3 } })).json.success,
    ).toBe(false);
  });
});

it("each flat keeps its own scenes, the site server's too", async () => {
  const neighbour = await pair(t, 1);
  // A snapshot of the first flat's scenes, compared below to show that a save for the neighbour
  // leaves them alone.
  const before = await scenes();
  const save = await rest(t, 'ss', '/SS-PostSaveNewScene', {
    body: { ...neighbour.ids, scene_data: JSON.stringify(scene('Neighbour only')), editSceneIndex: -1 },
  });
  expect(save.json.success).toBe(true);
  const theirs = await rest(t, 'ss', '/SS-GetAllScene', { query: neighbour.ids });
  // The neighbour may have scenes already, so the new one is looked for at the end, where -1
  // appends.
  expect(theirs.json.data.at(-1).name).toBe('Neighbour only');
  expect(await scenes()).toEqual(before);
  // the site server answers flat 0 with flat 0's scenes
  expect((await rest(t, 'ss', '/SS-GetAllScene', { query: me.ids })).json.data).toEqual(before);
});

describe('scenarios', () => {
  it('are saved active, switched, edited in place and deleted with their status', async () => {
    clear();
    await saveScene(scene('A'));
    await saveScenario(scenario('First', ['0']));
    await saveScenario(scenario('Second', ['0']));
    const statuses = async () =>
      (await rest(t, 'tp', TP_REST.GET_ALL_SCENARIO_STATUSES, { query: me.ids })).json.data.statusList;
    // Saving a new scenario also adds its status, set to active.
    expect(await statuses()).toEqual([true, true]);
    await rest(t, 'tp', TP_REST.SET_SCENARIO_STATUS, {
      body: { ...me.ids, scenarioIndex: '0', scenarioStatus: false },
    });
    expect(await statuses()).toEqual([false, true]);
    // An edit must keep the status at its position: the first stays off, where a newly saved
    // scenario would be on.
    await saveScenario(scenario('First, edited', ['0']), 0);
    expect(await statuses()).toEqual([false, true]);
    const edit = await rest(t, 'tp', TP_REST.GET_SCENARIO_TO_EDIT, {
      query: { ...me.ids, scenarioIndex: 0 },
    });
    expect(edit.json.data.name).toBe('First, edited');
    // The status at position 0 has to go along with the scenario. If it stayed, "Second" would
    // inherit the false and be switched off.
    await rest(t, 'tp', TP_REST.DELETE_SCENARIO, { query: { ...me.ids, scenarioIndex: 0 } });
    expect((await scenarios()).map((s: { name: string }) => s.name)).toEqual(['Second']);
    expect(await statuses()).toEqual([true]);
    // One scenario is left, so position 4 holds none and there is nothing to switch.
    const missing = await rest(t, 'tp', TP_REST.SET_SCENARIO_STATUS, {
      body: { ...me.ids, scenarioIndex: 4, scenarioStatus: true },
    });
    expect(missing.json.success).toBe(false);
  });

  it.each([
    ['no schedule', { schedule: undefined }],
    ['a schedule entry without scenes', { schedule: [{ timeStyle: 'fixed' }] }],
    ['a scene reference that is no position', { schedule: [{ sceneList: ['first'] }] }],
  ])('refuses a record with %s', async (_, change) => {
    // The change is laid over a valid record, so the named part is the sole reason for the
    // refusal. An undefined `schedule` is dropped by `JSON.stringify`, which makes the field truly
    // absent in the request.
    const r = await saveScenario({ ...scenario('Bad', ['0']), ...change });
    expect(r.status).toBe(400);
  });
});

describe('the scheduler', () => {
  // a minute of the flat's own clock (month from 0)
  const at = (y: number, m: number, d: number, h: number, min: number) => ({
    year: y,
    month: m,
    day: d,
    weekday: new Date(Date.UTC(y, m, d)).getUTCDay(),
    minute: h * 60 + min,
  });
  // `relativeTime` is filled in as well, as in a saved record, although `timeStyle` is 'fixed' and
  // it must then be ignored.
  const fixed = (hour: number, minute: number, sceneList: (string | number)[] = ['0']) => ({
    sceneList,
    timeStyle: 'fixed',
    fixedTime: { hour, minute },
    relativeTime: { relativeType: 'beforeSunRise', timeDif: 0 },
  });

  // `runsOn` judges the day and not the time, so these records carry no schedule. Months count
  // from 0, so month 2 is March; 5 March 2026 gives weekday 4, which is matched to `thursday`. A
  // special date must agree in its year too, and an empty cycle type runs on no day.
  it.each([
    ['daily, every day', { cycleType: 'daily' }, at(2026, 2, 5, 7, 5), true],
    [
      'weekly on the chosen day (5 March 2026 is a Thursday)',
      { cycleType: 'weekly', weeklyCycleData: { thursday: true } },
      at(2026, 2, 5, 7, 5),
      true,
    ],
    [
      'weekly, not on other days',
      { cycleType: 'weekly', weeklyCycleData: { friday: true } },
      at(2026, 2, 5, 7, 5),
      false,
    ],
    [
      'special on its date (month from 0)',
      { cycleType: 'special', special: { day: 5, month: 2, year: 2026 } },
      at(2026, 2, 5, 7, 5),
      true,
    ],
    [
      'special, not a year later',
      { cycleType: 'special', special: { day: 5, month: 2, year: 2026 } },
      at(2027, 2, 5, 7, 5),
      false,
    ],
    ['an unsaved cycle never', { cycleType: '' }, at(2026, 2, 5, 7, 5), false],
  ])('%s', (_, cycle, when, expected) => {
    expect(runsOn({ ...cycle }, when)).toBe(expected);
  });

  it('the console runs the scheduler for a chosen minute, and the scene it calls drives its devices', async () => {
    clear();
    const c = await connect(t, 'tp', me);
    await saveScene(scene('Bright', { roomList: [room([{ order: 0, value: 201 }])] }));
    await saveScenario(scenario('Mornings', [0]));
    // This `at` is the text sent to the console and hides the helper of the same name.
    const run = (at: unknown) => consoleApi(t, '/api/scheduler/run', { at });
    // One minute before the scenario's 07:05, so nothing is due.
    expect((await run('2026-06-01T07:04')).json.ran).toBe(0);
    expect((await run('2026-06-01T07:05')).json.ran).toBe(1);
    expect(await c.next(TP_MQTT_TOPIC.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE)).toMatchObject({
      roomIndex: 0,
      roomOrderId: 0,
      value: 201,
    });
    // once per minute
    expect((await run('2026-06-01T07:05:30')).json.ran).toBe(0);
    // Text that is no date and time is answered with HTTP 400, not with a run of zero entries.
    expect((await run('yesterday')).status).toBe(400);
    await c.end();
  });

  it('runs a due schedule entry once per minute, only for active scenarios', () => {
    const called: string[] = [];
    // The first scenario has one entry with two scenes at 07:05 and another at 08:00. The second
    // is due at 07:05 as well but is switched off by its status below.
    const list = [
      { name: 'on', cycleType: 'daily', schedule: [fixed(7, 5, ['1', 0]), fixed(8, 0)] },
      { name: 'off', cycleType: 'daily', schedule: [fixed(7, 5)] },
    ];
    // The flats come from a function, and so do the scenarios and statuses. The two lists are
    // matched by position: "on" is true, "off" is false.
    const s = new Scheduler(() => [
      {
        name: 'flat',
        location: DEMO_LOCATION,
        scenarios: () => list,
        statuses: () => [true, false],
        callScene: (i, why) => called.push(`${i} ${why}`),
      },
    ]);
    // The result counts schedule entries, not scenes: one entry is due and calls two scenes, so it
    // is 1. A count of 2 would mean that the inactive scenario had run too.
    expect(s.checkAt(at(2026, 5, 1, 7, 5))).toBe(1);
    // The same minute again runs nothing, so a timer that fires twice within a minute does no
    // harm.
    expect(s.checkAt(at(2026, 5, 1, 7, 5))).toBe(0);
    expect(s.checkAt(at(2026, 5, 1, 7, 6))).toBe(0);
    // The scenes run in the order of `sceneList`, '1' before 0, whether a reference is text or a
    // number.
    expect(called).toEqual(['1 scenario "on"', '0 scenario "on"']);
    // The same time a day later is due again, so what has already run is remembered with its date
    // and not by time of day alone.
    expect(s.checkAt(at(2026, 5, 2, 7, 5))).toBe(1);
    // the running scheduler reads the flat's clock: 05:05 UTC is 07:05 in Zurich in June
    expect(s.check(new Date('2026-06-03T05:05:30Z'))).toBe(1);
    // 07:05 UTC is 09:05 in Zurich in June. A scheduler reading UTC would have run the entry here
    // and not at 05:05.
    expect(s.check(new Date('2026-06-03T07:05:30Z'))).toBe(0);
  });

  // Zurich is two hours ahead of UTC in summer and one in winter, so 05:05 and 06:05 UTC both
  // become 07:05, which is 7 × 60 + 5 = 425 minutes. In the last row 23:30 UTC on 4 March is 00:30
  // on the 5th, so date and weekday must move on as well, with minute 30.
  it.each([
    ['summer time', '2026-06-01T05:05:30Z', { year: 2026, month: 5, day: 1, weekday: 1, minute: 425 }],
    ['winter time', '2026-01-01T06:05:00Z', { year: 2026, month: 0, day: 1, weekday: 4, minute: 425 }],
    [
      'the day before, by UTC',
      '2026-03-04T23:30:00Z',
      { year: 2026, month: 2, day: 5, weekday: 4, minute: 30 },
    ],
  ])("keeps the flat's clock in %s, whatever the machine's zone", (_, instant, expected) => {
    expect(flatTime(new Date(instant), DEMO_LOCATION.timeZone)).toEqual(expected);
  });

  // The text carries no zone, so its digits are taken as they stand and the seconds are dropped.
  // 30 February gives undefined; JavaScript's own date arithmetic would carry it over to 2 March.
  it("reads a wall-clock minute from the console as the flat's", () => {
    expect(parseFlatTime('2026-03-05T07:05')).toEqual(at(2026, 2, 5, 7, 5));
    expect(parseFlatTime('2026-03-05T07:05:30')).toEqual(at(2026, 2, 5, 7, 5));
    expect(parseFlatTime('2026-02-30T07:05')).toBeUndefined();
    expect(parseFlatTime('yesterday')).toBeUndefined();
  });

  it('places sun-relative times around sunrise and sunset', () => {
    const day = at(2026, 5, 21, 0, 0);
    // Both results are minutes since midnight, the unit `scheduleMinute` works in, so the two can
    // be compared directly. The bounds are an hour wide because the exact minute depends on the
    // formula.
    const sun = sunTimes(day);
    // on the flat's own clock (Zurich, summer time): about 05:30 and 21:25
    expect(sun.sunrise).toBeGreaterThan(5 * 60);
    expect(sun.sunrise).toBeLessThan(6 * 60);
    expect(sun.sunset).toBeGreaterThan(21 * 60);
    expect(sun.sunset).toBeLessThan(22 * 60);
    // Month 11 is December. Sunrise must fall after 7 × 60 + 45 = 465 and sunset before 17 × 60 =
    // 1020.
    const winter = sunTimes(at(2026, 11, 21, 0, 0));
    // about 08:10 and 16:40 in winter time
    expect(winter.sunrise).toBeGreaterThan(7 * 60 + 45);
    expect(winter.sunset).toBeLessThan(17 * 60);
    // Compares the lengths of the two days: about 955 minutes in June against 510 in December,
    // well over the two hours asked for. A mistake in the time zone moves both ends alike and
    // would not show here, but the bounds above catch it.
    expect(sun.sunset - sun.sunrise).toBeGreaterThan(winter.sunset - winter.sunrise + 120);
    // The fixed time is set to midnight, so reading it by mistake would give 0 and not a time near
    // sunrise or sunset.
    const entry = (relativeType: string, timeDif: number) => ({
      timeStyle: 'relativeToSun',
      relativeTime: { relativeType, timeDif },
      fixedTime: { hour: 0, minute: 0 },
    });
    // The word in `relativeType` gives both the event and the direction, and `timeDif` is a plain
    // number of minutes: with sunrise at 330, 15 before it is 315.
    expect(scheduleMinute(entry('beforeSunRise', 15), day)).toBe(sun.sunrise - 15);
    expect(scheduleMinute(entry('afterSunSet', 30), day)).toBe(sun.sunset + 30);
    expect(scheduleMinute(fixed(7, 5), day)).toBe(425);
    // An hour of 25 has no minute in the day, so the result is undefined and not 1500, a minute
    // the clock would not reach.
    expect(scheduleMinute({ timeStyle: 'fixed', fixedTime: { hour: 25, minute: 0 } }, day)).toBeUndefined();
  });
});
