import { ActiveTables } from '../../common/active-tables';
import { Log } from '../../common/log';
import { Requester } from '../../common/requester';
import type { ResponseRecord } from '../../common/types';
import { Scene } from '../scene/scene';
import type { EditorState, TempScene } from './schedule';

// Saving a scenario: first its temporary scenes, one request after the other,
// then the record. Schedules call the temporary scenes by the positions they
// take at the end of the scene list, so a scene that is not stored stops the
// save: the scenario would call scenes that do not exist, or the wrong ones.
// Scenes stored by an earlier, failed save are not stored a second time.

export type SaveOutcome =
  { kind: 'saved' } | { kind: 'temp-failed'; temp: TempScene } | { kind: 'refused' } | { kind: 'failed' };

const succeeded = (response: ResponseRecord): boolean => {
  const body = response.data;
  return body !== null && typeof body === 'object' && (body as { success?: unknown }).success === true;
};

export function saveScenario(
  state: EditorState,
  editScenarioIndex: number,
  o: {
    tempStored: (temp: TempScene, last: boolean) => void;
    done: (outcome: SaveOutcome) => void;
    /** False once the editor has closed: a late reply then sends nothing more. */
    alive: () => boolean;
  },
): void {
  const queue = state.temps.filter((temp) => !state.stored.has(temp.tempIndex));

  const saveRecord = (): void => {
    const finish = (outcome: SaveOutcome): void => {
      if (!o.alive()) return;
      if (outcome.kind === 'failed') Log.error('Scenario.save() -> no reply');
      o.done(outcome);
    };
    Requester.request({
      type: 'POST',
      pathName: ActiveTables.rest().NEW_SCENARIO,
      data: { scenario: JSON.stringify(state.record), editScenarioIndex },
      success: (response) => finish(succeeded(response) ? { kind: 'saved' } : { kind: 'refused' }),
      timeout: () => finish({ kind: 'failed' }),
      error: () => finish({ kind: 'failed' }),
    });
  };

  const step = (position: number): void => {
    if (position === queue.length) {
      saveRecord();
      return;
    }
    const temp = queue[position];
    Scene.saveSceneRequest(-1, temp, (response) => {
      if (!o.alive()) return;
      if (!succeeded(response)) {
        Log.error('Scenario.save() -> temporary scene not stored', temp.name);
        o.done({ kind: 'temp-failed', temp });
        return;
      }
      state.stored.add(temp.tempIndex);
      o.tempStored(temp, position === queue.length - 1);
      step(position + 1);
    });
  };
  step(0);
}
