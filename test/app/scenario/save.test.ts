// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock(
  '../../../src/common/requester',
  async () => (await import('../../common/device-command/support/fake-requester')).requesterModule,
);
vi.mock('../../../src/common/i18n', async () => (await import('./support/english')).englishModule);

import { saveScenario, type SaveMemory, type SaveOutcome } from '../../../src/app/scenario/save';
import {
  emptyScenario,
  type EditorState,
  type SceneReference,
  type TempScene,
} from '../../../src/app/scenario/schedule';
import { ActiveTables } from '../../../src/common/active-tables';
import { Log } from '../../../src/common/log';
import type { RequestRecord } from '../../../src/common/requester';
import { TP_REST } from '../../../src/enums/rest';
import { http } from '../../common/device-command/support/fake-requester';

// The scenario save against a small stand-in of the panel's store: what it
// sends, and what the panel's lists hold at the end, when another phone changes
// them meanwhile or replies are lost.

type Json = Record<string, unknown>;
const scene = (name: string): Json => ({ name, roomList: [] });
/**
 * A temporary scene has a number for a name, while the stored scenes in these tests have text.
 * Later checks tell the two apart by that type.
 */
const temp = (tempIndex: number, name: number): TempScene => ({
  name,
  tempIndex,
  visible: false,
  roomList: [],
});
/**
 * A reference may be text or a number, and saving keeps its type: when a scene moves from 1 to 0,
 * '1' becomes '0' and 1 becomes 0.
 */
const entry = (...sceneList: SceneReference[]) => ({
  sceneList,
  timeStyle: 'fixed' as const,
  fixedTime: { hour: 7, minute: 0 },
  relativeTime: { relativeType: 'beforeSunRise' as const, timeDif: 0 },
});

/** What the panel does with the next request of a path: answers, loses the reply after acting, or refuses. */
type Fault = 'lose-reply' | 'lose-request' | 'refuse';

interface Panel {
  scenes: Json[];
  scenarios: Json[];
  /** Per path, what happens to its next requests in turn (none: answered). */
  faults: Partial<Record<string, (Fault | undefined)[]>>;
  /** Runs before the panel answers a request (another phone acting meanwhile); `n` counts that path's requests. */
  before?: (path: string, n: number) => void;
}

/**
 * Answers requests one at a time until none is open. A reply makes the save send its next request
 * synchronously, so the loop picks that up on its next turn and a whole save is over when this
 * returns. A request sent later would be missed.
 */
function serve(panel: Panel): void {
  const counts = new Map<string, number>();
  for (;;) {
    const next = http.requests.find((r) => !http.answered.has(r));
    if (!next) return;
    const path = next.pathName ?? '';
    counts.set(path, (counts.get(path) ?? 0) + 1);
    // Runs before the fault is taken and the body is built, so a change made here is already
    // visible in the reply to this very request.
    panel.before?.(path, counts.get(path)!);
    // Taking the fault removes it from the panel, so a second save against the same panel meets
    // only what is left. An undefined entry lets one request through normally.
    const fault = panel.faults[path]?.shift();
    const lost = (r: RequestRecord) => {
      // Without this mark the search would find the same request again and the loop would never
      // end.
      http.answered.set(r, 'lost');
      r.timeout({ request: null, data: null });
    };
    if (fault === 'lose-request') {
      lost(next);
      continue;
    }
    if (fault === 'refuse') {
      http.reply(next, { success: false, error: 'refused' });
      continue;
    }
    let body: unknown;
    // Lists are handed out as copies, so the editor cannot change the panel's store through them,
    // and later changes in the store do not alter a list already delivered.
    if (path === TP_REST.GET_SCENE_LIST) body = { success: true, data: structuredClone(panel.scenes) };
    else if (path === TP_REST.GET_SCENARIO_LIST)
      body = { success: true, data: { scenarioList: structuredClone(panel.scenarios) } };
    else if (path === TP_REST.NEW_SCENE) {
      // Temporary scenes are only ever appended, so the index must be -1. The reply carries the
      // new position: with one scene stored before, it is 1.
      expect(next.data!.editSceneIndex).toBe(-1);
      panel.scenes.push(JSON.parse(String(next.data!.scene_data)));
      body = { success: true, data: panel.scenes.length - 1 };
    } else if (path === TP_REST.NEW_SCENARIO) {
      const record = JSON.parse(String(next.data!.scenario));
      const at = Number(next.data!.editScenarioIndex);
      // The index -1 appends, any other value overwrites that place without a check, as a wrong
      // position from the save would do real damage here.
      if (at === -1) panel.scenarios.push(record);
      else panel.scenarios[at] = record;
      body = { success: true, data: null };
    } else throw new Error(`unexpected request ${path}`);
    // By now the store has been changed, unlike with a lost request. The save sees the same
    // timeout in both cases and can only tell them apart by fetching the list.
    if (fault === 'lose-reply') lost(next);
    else http.reply(next, body);
  }
}

/**
 * One opening of the editor. The memory lives as long as the visit, so a retry knows what an
 * earlier try has sent; shown is the scene list the editor opened with, against which references
 * are resolved.
 */
interface Visit {
  state: EditorState;
  memory: SaveMemory;
  shown: Json[];
  editIndex?: number;
  loaded?: Json;
}

function visit(shown: Json[], temps: TempScene[], ...schedule: ReturnType<typeof entry>[]): Visit {
  const record = { ...emptyScenario(), name: 'Lights', cycleType: 'daily' as const, schedule };
  return { state: { record, temps, lines: [], stored: new Set() }, memory: { sent: new Map() }, shown };
}

/**
 * Can be called repeatedly with the same visit to play a retry. Outcomes are collected per call,
 * but the recorded requests add up until the next test.
 */
function save(v: Visit, panel: Panel, alive = () => true): SaveOutcome[] {
  const outcomes: SaveOutcome[] = [];
  saveScenario(
    v.state,
    v.memory,
    { editIndex: v.editIndex ?? -1, loaded: v.loaded, scenes: v.shown },
    { tempStored: () => {}, done: (o) => outcomes.push(o), alive },
  );
  serve(panel);
  return outcomes;
}

const sent = (path: string) => http.requests.filter((r) => r.pathName === path);
const callsOf = (scenario: Json | undefined) =>
  (scenario?.schedule as { sceneList: unknown }[] | undefined)?.map((s) => s.sceneList);
const kinds = (outcomes: SaveOutcome[]) => outcomes.map((o) => o.kind);

beforeEach(() => {
  http.reset();
  Log.setSink(() => {});
  ActiveTables.use('touch-panel');
});

const [S0, S1, S2] = [scene('Morning'), scene('Night'), scene('Extra')];

describe('what the schedules call', () => {
  // In the first case the editor planned its scene for position 2, but 'Extra' took that place, so
  // it is stored at 3 and called as 3. In the last, only the second temporary scene is still
  // called; it lands at 1, not at its planned 2.
  it.each([
    [
      'a temporary scene, when another phone added a scene first: numbered from the list now',
      () => visit([S0, S1], [temp(2, 3)], entry('1', 2)),
      [S0, S1, S2],
      [['1', 3]],
    ],
    [
      'a ticked scene another phone moved up: called where it stands now',
      () => visit([S0, S1], [], entry('1'), entry(1)),
      [S1],
      [['0'], [0]],
    ],
    [
      'a reference the editor could not resolve when it opened: kept as it was',
      () => visit([S0], [], entry('4')),
      [S0],
      [['4']],
    ],
    [
      'a temporary scene whose schedule was removed: not stored, not called',
      () => visit([S0], [temp(1, 2), temp(2, 3)], entry(2)),
      [S0],
      [[1]],
    ],
  ])('%s', (_case, make, scenes, calls) => {
    const panel: Panel = { scenes: structuredClone(scenes), scenarios: [], faults: {} };
    expect(kinds(save(make(), panel))).toEqual(['saved']);
    expect(callsOf(panel.scenarios[0])).toEqual(calls);
    const temps = panel.scenes.filter((s) => typeof s.name === 'number');
    expect(temps).toHaveLength(sent(TP_REST.NEW_SCENE).length);
    // The number inside the stored record has to match its real position too, so it must be
    // corrected before sending, not just in the schedule.
    for (const t of temps) expect(panel.scenes.indexOf(t)).toBe(t.tempIndex);
  });

  it.each([
    ['alone', () => visit([S0, S1], [], entry('1'))],
    ['beside a temporary scene', () => visit([S0, S1], [temp(2, 3)], entry('1', 2))],
  ])('a ticked scene another phone deleted, %s: no scenario is saved, the editor is told', (_case, make) => {
    // The panel holds only 'Morning', so the reference '1' to 'Night' leads nowhere. The save has
    // to stop, since leaving the call out would silently change the schedule.
    const panel: Panel = { scenes: [S0], scenarios: [], faults: {} };
    expect(save(make(), panel)).toEqual([{ kind: 'gone', what: 'scene' }]);
    expect(sent(TP_REST.NEW_SCENARIO)).toEqual([]);
  });

  it('a refused scenario whose temporary scene another phone then deleted: the retry stores the scene again', () => {
    const v = visit([S0], [temp(1, 2)], entry(1));
    const panel: Panel = { scenes: [S0], scenarios: [], faults: { [TP_REST.NEW_SCENARIO]: ['refuse'] } };
    expect(kinds(save(v, panel))).toEqual(['refused']);
    // The first try stored the scene at position 1 before the scenario was refused. With it gone,
    // the retry may not rely on its memory of having sent it; it has to compare with the list as
    // it is now.
    panel.scenes.pop();
    expect(kinds(save(v, panel))).toEqual(['saved']);
    expect(sent(TP_REST.NEW_SCENE)).toHaveLength(2);
    expect(panel.scenes.map((s) => s.name)).toEqual(['Morning', 2]);
    expect(callsOf(panel.scenarios[0])).toEqual([[1]]);
  });

  it('tells the editor of each temporary scene stored, the last one marked', () => {
    const v = visit([S0], [temp(1, 2), temp(2, 3)], entry(1), entry(2));
    const stored: [unknown, boolean][] = [];
    // Called directly because the save helper drops the tempStored notices.
    saveScenario(
      v.state,
      v.memory,
      { editIndex: -1, scenes: v.shown },
      { tempStored: (t, last) => stored.push([t.name, last]), done: () => {}, alive: () => true },
    );
    serve({ scenes: [S0], scenarios: [], faults: {} });
    expect(stored).toEqual([
      [2, false],
      [3, true],
    ]);
  });

  it('a temporary scene another phone deleted between its storing and the record: stored again on the next try', () => {
    const v = visit([S0], [temp(1, 2)], entry(1));
    const panel: Panel = {
      scenes: [S0],
      scenarios: [],
      faults: {},
      // the list fetched after the temporary scene no longer holds it
      before: (path, n) => {
        // The second scene list is the one fetched after storing. The counts start again with each
        // call of serve, so this hook would strike on the retry as well, and it has to be removed
        // before that.
        if (path === TP_REST.GET_SCENE_LIST && n === 2) panel.scenes.pop();
      },
    };
    expect(kinds(save(v, panel))).toEqual(['temp-failed']);
    expect(panel.scenarios).toEqual([]);
    panel.before = undefined;
    expect(kinds(save(v, panel))).toEqual(['saved']);
    expect(panel.scenes.map((s) => s.name)).toEqual(['Morning', 2]);
    expect(callsOf(panel.scenarios[0])).toEqual([[1]]);
  });
});

describe('lost replies and failed fetches', () => {
  const LOSE = 'lose-request' as const;
  // Each row gives the faults, the outcome of the first save and, where there is one, of a retry.
  // In [undefined, LOSE] the first fetch is answered and the second lost.
  it.each<[string, Panel['faults'], string[], string[]]>([
    ['the temporary scene stored, its reply lost', { [TP_REST.NEW_SCENE]: ['lose-reply'] }, ['saved'], []],
    ['the scenario stored, its reply lost', { [TP_REST.NEW_SCENARIO]: ['lose-reply'] }, ['saved'], []],
    [
      'the temporary scene stored, its reply and the check lost; the next try stores nothing twice',
      { [TP_REST.NEW_SCENE]: ['lose-reply'], [TP_REST.GET_SCENE_LIST]: [undefined, LOSE] },
      ['temp-failed'],
      ['saved'],
    ],
    [
      'the scenario stored, its reply and the check lost; the next try stores nothing twice',
      { [TP_REST.NEW_SCENARIO]: ['lose-reply'], [TP_REST.GET_SCENARIO_LIST]: [undefined, LOSE] },
      ['failed'],
      ['saved'],
    ],
    [
      'the temporary scene never arrived',
      { [TP_REST.NEW_SCENE]: ['lose-request'] },
      ['temp-failed'],
      ['saved'],
    ],
    ['the scenario never arrived', { [TP_REST.NEW_SCENARIO]: ['lose-request'] }, ['failed'], ['saved']],
    [
      'the scenario list does not come',
      { [TP_REST.GET_SCENARIO_LIST]: ['lose-request'] },
      ['failed'],
      ['saved'],
    ],
    [
      'the first scene list does not come',
      { [TP_REST.GET_SCENE_LIST]: ['lose-request'] },
      ['failed'],
      ['saved'],
    ],
    [
      'the scene list after the temporary scenes does not come',
      { [TP_REST.GET_SCENE_LIST]: [undefined, LOSE] },
      ['failed'],
      ['saved'],
    ],
  ])('%s', (_case, faults, first, second) => {
    const v = visit([S0], [temp(1, 2)], entry('0', 1));
    // Faults are used up by shifting, so each run works on a copy and leaves the table as it is.
    const panel: Panel = { scenes: [S0], scenarios: [], faults: structuredClone(faults) };
    expect(kinds(save(v, panel))).toEqual(first);
    if (second.length) expect(kinds(save(v, panel))).toEqual(second);
    // Whatever was lost on the way, the end must be the same: one temporary scene, one scenario
    // and its calls intact. A blind resend after a lost reply would show up here as a duplicate.
    expect(panel.scenes.map((s) => s.name)).toEqual(['Morning', 2]);
    expect(panel.scenarios.map((s) => s.name)).toEqual(['Lights']);
    expect(callsOf(panel.scenarios[0])).toEqual([['0', 1]]);
  });

  it.each([1, 2, 3, 4, 5, 6, 7])(
    'the editor closes before the panel answers request %i: nothing more is sent or reported',
    (k) => {
      const v = visit([S0], [temp(1, 2)], entry(1));
      // every step: both lists, a lost temporary scene reply and its check, the final list, a lost scenario reply and its check
      const panel: Panel = {
        scenes: [S0],
        scenarios: [],
        faults: { [TP_REST.NEW_SCENE]: ['lose-reply'], [TP_REST.NEW_SCENARIO]: ['lose-reply'] },
      };
      let open = true;
      let n = 0;
      panel.before = () => {
        n += 1;
        // The editor closes just before request k is handled, so that request still gets its reply
        // or timeout. The callback then has to ask alive before it goes on, and exactly k requests
        // remain. At 7 the scenario is already stored, yet no outcome is reported.
        if (n === k) open = false;
      };
      const outcomes: SaveOutcome[] = [];
      saveScenario(
        v.state,
        v.memory,
        { editIndex: -1, scenes: v.shown },
        { tempStored: () => {}, done: (o) => outcomes.push(o), alive: () => open },
      );
      serve(panel);
      expect(http.requests).toHaveLength(k);
      expect(outcomes).toEqual([]);
    },
  );

  it('the same steps with the editor open: seven requests, saved once', () => {
    const v = visit([S0], [temp(1, 2)], entry(1));
    const panel: Panel = {
      scenes: [S0],
      scenarios: [],
      faults: { [TP_REST.NEW_SCENE]: ['lose-reply'], [TP_REST.NEW_SCENARIO]: ['lose-reply'] },
    };
    expect(kinds(save(v, panel))).toEqual(['saved']);
    // This fixes the length of the full path, so the values 1 to 7 above cover a close at each of
    // its requests.
    expect(http.requests).toHaveLength(7);
    expect(panel.scenarios).toHaveLength(1);
  });

  it('a refused temporary scene stops the save; a reply after the editor closed sends nothing more', () => {
    const panel: Panel = { scenes: [S0], scenarios: [], faults: { [TP_REST.NEW_SCENE]: ['refuse'] } };
    const v = visit([S0], [temp(1, 2)], entry(1));
    expect(save(v, panel)).toEqual([{ kind: 'temp-failed', temp: v.state.temps[0] }]);
    // a refusal is an answer: no list is fetched to learn what became of it
    expect(http.requests.map((r) => r.pathName)).toEqual([
      TP_REST.GET_SCENARIO_LIST,
      TP_REST.GET_SCENE_LIST,
      TP_REST.NEW_SCENE,
    ]);
    let open = true;
    const outcomes: SaveOutcome[] = [];
    saveScenario(
      v.state,
      v.memory,
      { editIndex: -1, scenes: v.shown },
      {
        tempStored: () => {},
        done: (o) => outcomes.push(o),
        alive: () => open,
      },
    );
    // The first request has been sent but not answered yet. The refusal was used up by the earlier
    // save, so a second temporary scene would be accepted and counted below.
    open = false;
    serve(panel);
    expect(outcomes).toEqual([]);
    // the scenario list came after the close: no scene list fetched, nothing stored
    expect(sent(TP_REST.NEW_SCENE)).toHaveLength(1);
    expect(panel.scenarios).toEqual([]);
  });
});

describe('an edited scenario', () => {
  // The record as the editor loaded it. The save looks for this content in the fresh list, because
  // the index from opening may now belong to another scenario.
  const LOADED = { ...emptyScenario(), name: 'Old', cycleType: 'daily', schedule: [entry('0')] };

  it.each([
    ['at its place', [LOADED], 0, 0],
    ['moved up by another phone', [LOADED], 1, 0],
    ['moved down by another phone', [{ name: 'New' }, { name: 'Newer' }, LOADED], 1, 2],
  ])('%s: saved where it stands now', (_case, scenarios, editIndex, at) => {
    const v = { ...visit([S0], [], entry('0')), editIndex, loaded: LOADED };
    const panel: Panel = { scenes: [S0], scenarios: structuredClone(scenarios) as Json[], faults: {} };
    expect(kinds(save(v, panel))).toEqual(['saved']);
    // With editIndex 1 the expected place is 0 in one case and 2 in the other, so sending the old
    // index unchanged would fail in both.
    expect(sent(TP_REST.NEW_SCENARIO).map((r) => r.data!.editScenarioIndex)).toEqual([at]);
    expect(panel.scenarios[at].name).toBe('Lights');
  });

  it('deleted or changed by another phone: nothing is stored over what took its place', () => {
    // The scenario is still at index 0 but its name differs from the loaded one, so it no longer
    // counts as the same. This is found before the temporary scene is sent; otherwise a scene
    // would be left behind that nothing calls.
    const v = { ...visit([S0], [temp(1, 2)], entry(1)), editIndex: 0, loaded: LOADED };
    const panel: Panel = { scenes: [S0], scenarios: [{ ...LOADED, name: 'Changed' }], faults: {} };
    expect(save(v, panel)).toEqual([{ kind: 'gone', what: 'scenario' }]);
    expect(sent(TP_REST.NEW_SCENE)).toEqual([]);
    expect(panel.scenarios.map((s) => s.name)).toEqual(['Changed']);
  });
});
