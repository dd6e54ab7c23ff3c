// A fault a client reports marks the health of that one device in the panel's
// field values, whatever the kind keeps of it: a list of health statuses, one
// status of a device's record, one of a room's record, a safety device. A fault
// that addresses no device marks nothing.
import { describe, expect, it } from 'vitest';
import { buildHomeModel } from '../../sim/demo/home-model';
import { initialFieldValues } from '../../sim/demo/field-values';
import { DeviceEngine } from '../../sim/engine/device-engine';
import type { PublishTopicKey } from '../../src/enums/mqtt-topic';
import type { Flat } from '../../sim/flats';

const FLAT = { index: 0, apartmentIndex: 0, blockIndex: 1, apartmentId: 'A0', blockId: 'B1' } as Flat;

function engine() {
  const model = buildHomeModel(FLAT);
  const values = initialFieldValues(model);
  const published: string[] = [];
  const e = new DeviceEngine({
    model,
    values,
    out: { publish: (key: string) => published.push(key) } as never,
    delayMs: () => 0,
    driftMs: 0,
    monitorMs: 0,
    onChange: () => {},
    note: () => {},
  });
  return { e, values };
}

/** The paths of every health status that is false. */
function unhealthy(record: unknown, path = ''): string[] {
  if (record === false) return [path];
  if (record === null || typeof record !== 'object') return [];
  return Object.entries(record).flatMap(([k, v]) => unhealthy(v, path ? `${path}.${k}` : k));
}

describe('a reported fault marks its device', () => {
  it.each<[PublishTopicKey, Record<string, unknown>, string[]]>([
    ['SET_BRIGHTNESS_FAULT', { roomIndex: 0, roomOrderId: 2, value: 1 }, ['0.lightingHealthStatusList.2']],
    [
      'SET_BLIND_LEVEL_FAULT',
      { roomIndex: 0, roomOrderId: 1, value: 1 },
      ['0.blindHealthStatusList.1.blindHealthStatus'],
    ],
    [
      'SET_LAMELLA_LEVEL_FAULT',
      { roomIndex: 0, roomOrderId: 0, value: 1 },
      ['0.blindHealthStatusList.0.lamellaHealthStatus'],
    ],
    [
      'SET_GENERAL_CONTROL_FAULT',
      { roomIndex: 1, roomOrderId: 1, value: 1 },
      ['1.generalControlHealthStatusList.1'],
    ],
    [
      'SET_FAN_SPEED_FAULT',
      { roomIndex: 0, roomOrderId: 0, type: 'fanSpeedEnum', value: 's1' },
      ['0.conditioningHealthStatusObjectList.0.fanSpeedHealthStatus'],
    ],
    [
      'SET_AC_OPERATION_STATE_FAULT',
      { roomIndex: 0, roomOrderId: 0, type: 'acOperationState', value: true },
      ['0.conditioningHealthStatusObjectList.0.operationStateHealthStatus'],
    ],
    ['AUDIO_VOLUME_FAULT', { roomIndex: 0, value: 3 }, ['0.audioControlHealthStatusObject.volume']],
    ['AUDIO_MUTE_FAULT', { roomIndex: 1, value: true }, ['1.audioControlHealthStatusObject.mute']],
    // no such device: nothing is marked
    ['SET_BRIGHTNESS_FAULT', { roomIndex: 0, roomOrderId: 40, value: 1 }, []],
    ['SET_BLIND_LEVEL_FAULT', { roomIndex: 99, roomOrderId: 0, value: 1 }, []],
    ['SET_FAN_SPEED_FAULT', { roomIndex: 0, roomOrderId: 'x', value: 's1' }, []],
  ])('%s %j marks %j', (key, msg, marked) => {
    const { e, values } = engine();
    e.handle(key, msg, 'someone');
    expect(unhealthy(values.roomGroupHealthStatusList_Vd)).toEqual(marked);
    expect(unhealthy(values.safetyGroupHealthStatuses)).toEqual([]);
    e.stop();
  });

  it('a safety device’s fault marks that device only', () => {
    const { e, values } = engine();
    e.handle('SET_WATER_VALVE_FAULT', { value: false }, 'someone');
    expect(unhealthy(values.safetyGroupHealthStatuses)).toEqual(['waterValve']);
    expect(unhealthy(values.roomGroupHealthStatusList_Vd)).toEqual([]);
    e.stop();
  });
});
