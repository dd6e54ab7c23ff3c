// The scene and scenario stores keep a bounded number of records of a bounded
// size: beyond them a save is refused with its reason in the envelope, and
// nothing is written.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { STORE_LIMITS } from '../../sim/scenes/scenes';
import { TP_REST } from '../../src/enums/rest';
import { pair, rest, startTestSim, type Paired, type TestSim } from './support/harness';

let t: TestSim;
let me: Paired;

beforeAll(async () => {
  t = await startTestSim();
  me = await pair(t);
});
afterAll(() => t.stop());

/**
 * A function, because `t` is still unset when the module loads. Flat 0 is also the one `pair` uses
 * by default, so the REST calls and these direct reads meet in the same state.
 */
const state = () => t.sim.site.flats[0].state;
beforeEach(() => {
  // Setting the length empties the array in place, so whoever else holds it sees the same empty
  // list.
  state().scenes.length = 0;
  state().scenarios.length = 0;
  state().scenarioStatuses.length = 0;
});

/**
 * Each unit of padding adds one byte to the serialised record, on top of its fixed fields.
 */
const scene = (name: string, padding = 0) => ({
  name,
  roomList: [{ activeLightingGroupList: [], note: 'x'.repeat(padding) }],
  safety: { gasValve: null, waterValve: null, electricitySwitch: null },
  alarm: 'null',
});
const scenario = (name: string, padding = 0) => ({
  name,
  cycleType: 'daily',
  note: 'x'.repeat(padding),
  schedule: [{ sceneList: [], timeStyle: 'fixed', fixedTime: { hour: 7, minute: 5 } }],
});

const KINDS = {
  scene: {
    // Fills the store directly, without a REST call per record. It adds exactly the limit, so the
    // store must be empty beforehand.
    fill: () =>
      state().scenes.push(...Array.from({ length: STORE_LIMITS.scene.records }, (_, i) => scene(`s${i}`))),
    count: () => state().scenes.length,
    // An index of -1 asks for a new record; zero or above replaces the record there. The record
    // travels as a JSON string inside the JSON body.
    save: (record: unknown, edit = -1) =>
      rest(t, 'tp', TP_REST.NEW_SCENE, {
        body: { ...me.ids, scene_data: JSON.stringify(record), editSceneIndex: edit },
      }),
    make: scene,
  },
  scenario: {
    fill: () =>
      state().scenarios.push(
        ...Array.from({ length: STORE_LIMITS.scenario.records }, (_, i) => scenario(`c${i}`)),
      ),
    count: () => state().scenarios.length,
    save: (record: unknown, edit = -1) =>
      rest(t, 'tp', TP_REST.NEW_SCENARIO, {
        body: { ...me.ids, scenario: JSON.stringify(record), editScenarioIndex: edit },
      }),
    make: scenario,
  },
} as const;

describe.each(['scene', 'scenario'] as const)('the %s store', (kind) => {
  const k = KINDS[kind];

  it('refuses a new record once it is full, and still replaces one in place', async () => {
    k.fill();
    const full = k.count();
    const refused = await k.save(k.make('one more'));
    expect(refused.json).toEqual({ success: false, error: expect.stringContaining(`too many ${kind}s`) });
    // Counted in the simulator's own state, so a refusal that had still stored the record would
    // fail here.
    expect(k.count()).toBe(full);
    const replaced = await k.save(k.make('edited'), 3);
    expect(replaced.json).toEqual({ success: true, data: 3 });
  });

  it('refuses a record larger than one may be, and takes one just under it', async () => {
    // The padding alone uses up the whole limit, so the fixed fields push the record over it.
    const big = await k.save(k.make('big', STORE_LIMITS[kind].bytes));
    expect(big.json.success).toBe(false);
    expect(big.json.error).toMatch(
      new RegExp(`^${kind} too large: \\d+ bytes, at most ${STORE_LIMITS[kind].bytes}$`),
    );
    expect(k.count()).toBe(0);
    // The 1000 bytes left free hold the other fields. Index 0 in the reply also confirms that the
    // refused record took no place.
    const fits = await k.save(k.make('fits', STORE_LIMITS[kind].bytes - 1000));
    expect(fits.json).toEqual({ success: true, data: 0 });
  });
});
