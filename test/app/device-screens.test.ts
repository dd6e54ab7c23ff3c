// @vitest-environment happy-dom
// A device kind whose listeners the store is not handed at start-up has no
// status listener: its controls would wait for statuses that nothing takes in,
// and its values would stay as fetched until its screen's code came.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock(
  '../../src/common/mqtt',
  async () => (await import('../common/device-command/support/fake-mqtt')).mqttModule,
);

import { ActiveTables } from '../../src/common/active-tables';
import * as Kinds from '../../src/common/device-command/kinds';
import type { DeviceKind } from '../../src/common/device-command/kinds';
import { topicOf } from '../../src/common/device-command/topics';
import { broker } from '../common/device-command/support/fake-mqtt';
import { registerDeviceListeners } from '../common/device-command/support/listeners';

const isKind = (value: unknown): value is DeviceKind =>
  typeof value === 'object' && value !== null && 'statusTopic' in value && 'faultTopics' in value;
const KINDS = Object.entries(Kinds).filter((entry): entry is [string, DeviceKind] => isKind(entry[1]));

describe('the device listeners registered at start-up', () => {
  beforeEach(() => {
    broker.reset();
    ActiveTables.use('touch-panel');
    registerDeviceListeners();
  });

  it('cover the kinds of every screen', () =>
    expect(KINDS.map(([, kind]) => kind)).toEqual(
      expect.arrayContaining([Kinds.LIGHTING, Kinds.GAS_VALVE, Kinds.AC_SETPOINT, Kinds.AUDIO_TITLE_INFO]),
    ));

  it.each(KINDS)('%s: its status and fault topics are listened to', (_name, kind) => {
    const topics = broker.binderTopics();
    expect(topics).toContain(topicOf(kind.statusTopic));
    for (const fault of kind.faultTopics) expect(topics).toContain(topicOf(fault));
  });
});
