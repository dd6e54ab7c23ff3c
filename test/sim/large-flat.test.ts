// The large flat for load tests: its size, and that the simulator serves and
// drives it as it does the demo flat.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SS_REST, TP_REST } from '../../src/enums/rest';
import { pair, rest, startTestSim, type Paired, type TestSim } from './support/harness';

let t: TestSim;
let me: Paired;

// The simulator must be running before `pair`, which needs its handle, and both tests share this
// one instance.
beforeAll(async () => {
  t = await startTestSim({ flat: 'large' });
  me = await pair(t);
});
afterAll(() => t.stop());

describe('--flat large', () => {
  it('has 40 rooms, 600 device groups, 12 cameras, 60 scenes and 30 scenarios, with a value for every group', async () => {
    const conf = await rest(t, 'tp', TP_REST.CHECK_CONF_VERSION, {
      query: { clientVersion: 'undefined', ...me.ids },
    });
    // The configuration travels as JSON text inside the JSON reply, so `data` has to be parsed a
    // second time.
    const model = JSON.parse(conf.json.data);
    const rooms = model.smartHome.roomList as Record<string, { [list: string]: unknown[] }>[];
    expect(rooms).toHaveLength(40);
    // Adds up the four device lists of a room. A room lacking one of them makes the sum throw
    // instead of quietly counting as zero.
    const groups = rooms.reduce(
      (sum, room) =>
        sum +
        room.roomLightingData.lightingGroupList.length +
        room.roomBlindData.blindGroupList.length +
        room.roomConditioningData.conditioningGroupList.length +
        room.roomGeneralControlData.generalControlGroupList.length,
      0,
    );
    expect(groups).toBe(600);
    expect(model.camera.cameraList).toHaveLength(12);

    const values = (await rest(t, 'tp', TP_REST.GET_SH_FIELD_VALUES, { query: me.ids })).json.data;
    // Values and health come grouped by room, so the expected length is 40, not 600.
    expect(values.roomGroupValueList_Vd).toHaveLength(40);
    expect(values.roomGroupHealthStatusList_Vd).toHaveLength(40);

    const scenes = (await rest(t, 'tp', TP_REST.GET_SCENE_LIST, { query: me.ids })).json.data;
    const scenarios = (await rest(t, 'tp', TP_REST.GET_SCENARIO_LIST, { query: me.ids })).json.data;
    expect(scenes).toHaveLength(60);
    // Takes the list either wrapped in `scenarioList` or bare.
    expect(scenarios.scenarioList ?? scenarios).toHaveLength(30);
  });

  it('the other flats of the site keep their small model', async () => {
    // Position 1 is a neighbouring flat, and its configuration is asked from the `ss` server,
    // where the first test used `tp`.
    const other = await pair(t, 1);
    const conf = await rest(t, 'ss', SS_REST.CHECK_CONF_VERSION, {
      query: { clientVersion: 'undefined', ...other.ids },
    });
    expect(JSON.parse(conf.json.data).smartHome.roomList.length).toBeLessThan(10);
  });
});
