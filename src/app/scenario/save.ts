import { Log } from '../../common/log';
import type { JsonRecord } from '../../common/types';
import { Api } from '../../common/rest-api';
import {
  countOf,
  fetchScenarios,
  fetchScenes,
  locate,
  sentOf,
  type LostRequest,
  type Sent,
} from '../../common/stored-list';
import type { EditorState, SceneReference, ScheduleEntry, TempScene } from './schedule';

// Saving a scenario: first its temporary scenes, one request after the other,
// then the record. The panel knows scenes only by their positions, which any
// phone's change shifts, so nothing here trusts a position from an earlier list:
// - the scenario being edited is found by its content in a list fetched now;
// - temporary scenes are numbered from the scene list fetched just before they
//   are stored, and once stored are found by their content in a list fetched
//   after the last of them, which gives the positions the schedules call;
// - stored scenes the schedules call are found again by their content as the
//   editor showed them;
// - after a reply that was lost, the list tells whether the request was carried
//   out before anything is sent again: nothing is stored twice.
// A scene that is not stored stops the save: the scenario would call scenes
// that do not exist, or the wrong ones.

export type SaveOutcome =
  | { kind: 'saved' }
  | { kind: 'temp-failed'; temp: TempScene }
  | { kind: 'refused' }
  | { kind: 'failed' }
  /** The scenario edited, or a scene it calls, was changed or deleted on another phone. */
  | { kind: 'gone'; what: 'scenario' | 'scene' };

/** A temporary scene sent to the panel: the record as sent, and whether it is known to be stored. */
export interface SentTemp {
  record: TempScene;
  /** Where it was expected to land. */
  at: number;
  confirmed: boolean;
  /** Set while a lost reply leaves it unknown whether it was stored. */
  lost?: LostRequest;
}

/** What a save keeps between tries in the editor's state. */
export interface SaveMemory {
  sent: Map<TempScene, SentTemp>;
  /** The scenario record sent with a reply lost, its fate still unknown. */
  lostScenario?: LostRequest;
}

export interface SaveContext {
  /** -1 for a new scenario, else the position the editor opened. */
  editIndex: number;
  /** The scenario as loaded for an edit. */
  loaded?: unknown;
  /** The stored scenes as the editor listed them: what its scene references meant. */
  scenes: readonly unknown[];
}

interface Hooks {
  tempStored: (temp: TempScene, last: boolean) => void;
  done: (outcome: SaveOutcome) => void;
  /** False once the editor has closed: a late reply then sends nothing more. */
  alive: () => boolean;
}

const isTempOf = (state: EditorState, reference: SceneReference): TempScene | undefined =>
  typeof reference === 'number' ? state.temps.find((temp) => temp.tempIndex === reference) : undefined;

/** The temporary scenes the schedules call, in the order they were made. */
const calledTemps = (state: EditorState): TempScene[] =>
  state.temps.filter((temp) =>
    state.record.schedule.some((entry) => entry.sceneList.some((reference) => reference === temp.tempIndex)),
  );

function sendScene(record: TempScene, done: (sent: Sent) => void): void {
  Api.saveScene(-1, record, (result) => done(sentOf(result)));
}

/**
 * The record as it goes to the panel: each temporary scene called by the position
 * it holds in `scenes`, each stored scene by the position its content holds now.
 * Undefined when a scene the schedules call is no longer there.
 */
function wireRecord(
  state: EditorState,
  memory: SaveMemory,
  shown: readonly unknown[],
  scenes: readonly unknown[],
): JsonRecord | undefined {
  let missing = false;
  const position = (reference: SceneReference): SceneReference => {
    const temp = isTempOf(state, reference);
    if (temp) {
      const sent = memory.sent.get(temp);
      const at = sent ? locate(scenes, sent.record, sent.at) : undefined;
      if (at === undefined) {
        missing = true;
        if (sent) sent.confirmed = false;
        return reference;
      }
      return at;
    }
    const index = Number(reference);
    const content = Number.isInteger(index) ? shown[index] : undefined;
    // a reference the editor could not resolve when it opened is kept as it was
    if (content === undefined) return reference;
    const at = locate(scenes, content, index);
    if (at === undefined) {
      missing = true;
      return reference;
    }
    return typeof reference === 'number' ? at : String(at);
  };
  const schedule = state.record.schedule.map((entry): ScheduleEntry => ({
    ...entry,
    sceneList: entry.sceneList.map(position),
  }));
  return missing ? undefined : { ...state.record, schedule };
}

export function saveScenario(state: EditorState, memory: SaveMemory, ctx: SaveContext, o: Hooks): void {
  const finish = (outcome: SaveOutcome): void => {
    if (!o.alive()) return;
    if (outcome.kind !== 'saved') Log.error('Scenario.save() ->', outcome.kind);
    o.done(outcome);
  };

  const saveRecord = (scenarioIndex: number, before: readonly unknown[], record: JsonRecord): void => {
    const landed = (now: readonly unknown[]): boolean => countOf(now, record) > countOf(before, record);
    Api.saveScenario(scenarioIndex, record, (result) => {
      if (!o.alive()) return;
      const sent = sentOf(result);
      if (sent === 'done') finish({ kind: 'saved' });
      else if (sent === 'refused') finish({ kind: 'refused' });
      else
        fetchScenarios((now) => {
          if (!o.alive()) return;
          if (!now) memory.lostScenario = { landed };
          finish(now && landed(now) ? { kind: 'saved' } : { kind: 'failed' });
        });
    });
  };

  // the positions the schedules call, from a scene list fetched after the last temporary scene
  const placeAndSave = (scenarioIndex: number, scenarios: readonly unknown[]): void => {
    fetchScenes((scenes) => {
      if (!o.alive()) return;
      if (!scenes) {
        finish({ kind: 'failed' });
        return;
      }
      const record = wireRecord(state, memory, ctx.scenes, scenes);
      if (!record) {
        const temp = calledTemps(state).find((t) => memory.sent.get(t)?.confirmed === false);
        finish(temp ? { kind: 'temp-failed', temp } : { kind: 'gone', what: 'scene' });
        return;
      }
      saveRecord(scenarioIndex, scenarios, record);
    });
  };

  const storeTemps = (scenarioIndex: number, scenarios: readonly unknown[]): void => {
    fetchScenes((list) => {
      if (!o.alive()) return;
      if (!list) {
        finish({ kind: 'failed' });
        return;
      }
      const called = calledTemps(state);
      // what earlier tries stored: a lost reply is learnt from the list, a scene deleted since is stored again
      for (const temp of called) {
        const sent = memory.sent.get(temp);
        if (!sent) continue;
        if (sent.lost?.landed(list)) sent.confirmed = true;
        sent.lost = undefined;
        if (!sent.confirmed || locate(list, sent.record, sent.at) === undefined) memory.sent.delete(temp);
      }
      const queue = called.filter((temp) => !memory.sent.has(temp));
      const step = (position: number): void => {
        if (position === queue.length) {
          placeAndSave(scenarioIndex, scenarios);
          return;
        }
        const temp = queue[position];
        // numbered from the list fetched just before: the position it takes at the end of it
        const at = list.length + position;
        const record: TempScene = { ...temp, tempIndex: at };
        const sent: SentTemp = { record, at, confirmed: false };
        memory.sent.set(temp, sent);
        const stored = (): void => {
          sent.confirmed = true;
          state.stored.add(temp.tempIndex);
          o.tempStored(temp, position === queue.length - 1);
          step(position + 1);
        };
        const landed = (now: readonly unknown[]): boolean => countOf(now, record) > countOf(list, record);
        sendScene(record, (result) => {
          if (!o.alive()) return;
          if (result === 'done') {
            stored();
            return;
          }
          if (result === 'refused') {
            finish({ kind: 'temp-failed', temp });
            return;
          }
          fetchScenes((now) => {
            if (!o.alive()) return;
            if (now && landed(now)) {
              stored();
              return;
            }
            if (!now) sent.lost = { landed };
            finish({ kind: 'temp-failed', temp });
          });
        });
      };
      step(0);
    });
  };

  // first the scenario list: where the scenario edited stands now, and whether an earlier lost save landed
  fetchScenarios((scenarios) => {
    if (!o.alive()) return;
    if (!scenarios) {
      finish({ kind: 'failed' });
      return;
    }
    if (memory.lostScenario?.landed(scenarios)) {
      memory.lostScenario = undefined;
      finish({ kind: 'saved' });
      return;
    }
    memory.lostScenario = undefined;
    let scenarioIndex = -1;
    if (ctx.editIndex !== -1) {
      const at = locate(scenarios, ctx.loaded, ctx.editIndex);
      if (at === undefined) {
        finish({ kind: 'gone', what: 'scenario' });
        return;
      }
      scenarioIndex = at;
    }
    storeTemps(scenarioIndex, scenarios);
  });
}
