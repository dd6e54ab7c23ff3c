// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Both modules are replaced before the imports below run. The factories fetch the fakes
// dynamically because they are hoisted above the ordinary imports.
vi.mock('../../../src/common/mqtt', async () => (await import('./support/fake-mqtt')).mqttModule);
vi.mock('../../../src/common/i18n', async () => (await import('./support/fake-i18n')).i18nModule);

import { Binder } from '../../../src/common/binder';
import { ActiveTables } from '../../../src/common/active-tables';
import { Log } from '../../../src/common/log';
import { addressKey, type Address } from '../../../src/common/device-command/address';
import { createConfirmation } from '../../../src/common/device-command/confirmation';
import * as Kinds from '../../../src/common/device-command/kinds';
import type { DeviceKind } from '../../../src/common/device-command/kinds';
import { topicOf } from '../../../src/common/device-command/topics';
import { broker } from './support/fake-mqtt';
import { installToasts, toasts } from './support/home';

// Every kind that takes a command, through the one confirmation mechanism:
// its command record, the key of its timer, its status, its fault and the
// release of a pending control.

interface Case {
  kind: DeviceKind;
  /**
   * The address has as many parts as the kind needs: room and group, a room alone, or an empty
   * object for the flat's single devices.
   */
  address: Address;
  /** Another control of the same kind (none for the flat's single devices). */
  other?: Address;
  value: unknown;
  /**
   * The expected record is compared by content and by the order of its keys, so write the keys in
   * the order the kind builds them.
   */
  record: Record<string, unknown>;
  /** A status value the store must not take for this kind. */
  unusable: unknown;
}

/**
 * Both addresses use group 2 and differ in the room, so a key built from the group alone would mix
 * them up.
 */
const ROOM_GROUP = { address: { roomIndex: 1, roomOrderId: 2 }, other: { roomIndex: 0, roomOrderId: 2 } };
const ROOM = { address: { roomIndex: 1 }, other: { roomIndex: 0 } };
/**
 * Each row runs through all the tests of the describe.each below, so a new kind needs one entry
 * here and no new test. The `unusable` value has a type the kind refuses, for example 1 for a
 * boolean or the text '30' for a number.
 */
const CASES: [string, Case][] = [
  [
    'lighting',
    {
      kind: Kinds.LIGHTING,
      ...ROOM_GROUP,
      value: 255,
      record: { roomIndex: 1, roomOrderId: 2, value: 255 },
      unusable: 'on',
    },
  ],
  [
    'blind level',
    {
      kind: Kinds.BLIND_LEVEL,
      ...ROOM_GROUP,
      value: 90,
      record: { roomIndex: 1, roomOrderId: 2, value: 90 },
      unusable: null,
    },
  ],
  [
    'lamella',
    {
      kind: Kinds.LAMELLA,
      ...ROOM_GROUP,
      value: 30,
      record: { roomIndex: 1, roomOrderId: 2, value: 30 },
      unusable: '30',
    },
  ],
  [
    'general control',
    {
      kind: Kinds.GENERAL_CONTROL,
      ...ROOM_GROUP,
      value: 1,
      record: { roomIndex: 1, roomOrderId: 2, value: 1 },
      unusable: 'on',
    },
  ],
  [
    'audio play',
    { kind: Kinds.AUDIO_PLAY, ...ROOM, value: true, record: { roomIndex: 1, value: true }, unusable: 1 },
  ],
  [
    'audio mute',
    {
      kind: Kinds.AUDIO_MUTE,
      ...ROOM,
      value: false,
      record: { roomIndex: 1, value: false },
      unusable: 'false',
    },
  ],
  [
    'audio volume',
    { kind: Kinds.AUDIO_VOLUME, ...ROOM, value: 128, record: { roomIndex: 1, value: 128 }, unusable: true },
  ],
  [
    'gas valve',
    { kind: Kinds.GAS_VALVE, address: {}, value: false, record: { value: false }, unusable: 'closed' },
  ],
  [
    'water valve',
    { kind: Kinds.WATER_VALVE, address: {}, value: true, record: { value: true }, unusable: 1 },
  ],
  [
    'electricity',
    { kind: Kinds.ELECTRICITY_SWITCH, address: {}, value: true, record: { value: true }, unusable: null },
  ],
  [
    'AC on/off',
    {
      kind: Kinds.AC_OPERATION_STATE,
      ...ROOM_GROUP,
      value: true,
      record: { type: 'acOperationState', roomIndex: 1, roomOrderId: 2, value: true },
      unusable: 'on',
    },
  ],
  [
    'AC setpoint',
    {
      kind: Kinds.AC_SETPOINT,
      ...ROOM_GROUP,
      value: 22,
      record: { type: 'temperature', roomIndex: 1, roomOrderId: 2, value: 22 },
      unusable: '22',
    },
  ],
  [
    'AC fan speed',
    {
      kind: Kinds.AC_FAN_SPEED,
      ...ROOM_GROUP,
      value: 's2',
      record: { type: 'fanSpeedEnum', roomIndex: 1, roomOrderId: 2, value: 's2' },
      unusable: 2,
    },
  ],
  [
    'AC mode',
    {
      kind: Kinds.AC_MODE,
      ...ROOM_GROUP,
      value: 'cool',
      record: { type: 'acModeEnum', roomIndex: 1, roomOrderId: 2, value: 'cool' },
      unusable: null,
    },
  ],
  [
    'AC slat',
    {
      kind: Kinds.AC_SLAT_POSITION,
      ...ROOM_GROUP,
      value: 'top',
      record: { type: 'slatPositionEnum', roomIndex: 1, roomOrderId: 2, value: 'top' },
      unusable: {},
    },
  ],
];

function fixture(c: Case) {
  // Leaves are stored under `addressKey`, so addresses with a room and group, a room alone or
  // nothing all work in one map. They start at 'before', a text no case sends, so even a written
  // `false` can be told from no write.
  const store = new Map<string, { value: Binder<unknown>; health: Binder<unknown> }>();
  // Cases without a second control leave `other` undefined; the type predicate removes it for the
  // compiler as well.
  for (const address of [c.address, c.other].filter((a): a is Address => a !== undefined))
    store.set(addressKey(address), {
      value: new Binder<unknown>('before'),
      health: new Binder<unknown>(true),
    });
  const confirmation = createConfirmation({
    kind: c.kind,
    // An unknown address yields undefined through `leaf &&`. The plain title lets the tests check
    // the suffix the kind adds.
    resolve: (a) => {
      const leaf = store.get(addressKey(a));
      return leaf && { ...leaf, title: 'Title' };
    },
  });
  confirmation.initializeMqttListeners();
  const released: Address[] = [];
  // The open screen shows the case's own room. For the flat's single devices, `roomIndex` is
  // undefined both here and in the address.
  confirmation.setOpenScreen({ roomIndex: c.address.roomIndex, release: (a) => released.push(a) });
  const leaf = (a: Address) => store.get(addressKey(a))!;
  // This follows the path of a real command: build the record, publish it, then start the timer
  // with the same record, which goes out again if no status arrives.
  const send = () => {
    const record = confirmation.command(c.address, c.value);
    // The copy is taken before publishing, so nothing that publishing might add to the object,
    // such as the clientId, can slip into the comparison of the built record.
    const built = { ...record };
    confirmation.publish(record);
    confirmation.startTimer(c.address, record);
    return built;
  };
  return { confirmation, leaf, released, send };
}

/**
 * The topic is resolved inside the function, and so at the time of the call. The describe.each
 * body runs while tests are collected, before beforeEach has chosen the topic table.
 */
const status = (c: Case, value: unknown, address = c.address) =>
  broker.deliver(topicOf(c.kind.statusTopic), { ...address, value });
const faultOn = (c: Case) => topicOf(c.kind.faultTopic!);
const logged: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  broker.reset();
  toasts.length = 0;
  logged.length = 0;
  installToasts();
  ActiveTables.use('touch-panel');
  Log.setSink((_level, line) => logged.push(line));
});
afterEach(() => {
  vi.useRealTimers();
  Log.setSink(null);
});

describe.each(CASES)('%s', (_name, c) => {
  it('publishes its own record on its set topic; unconfirmed, the same record goes out on its fault topic once', () => {
    const { send } = fixture(c);
    const record = send();
    expect(record).toEqual(c.record);
    // toEqual ignores the order of keys, so the order is compared separately. For the AC kinds,
    // for example, `type` must come before the address.
    expect(Object.keys(record)).toEqual(Object.keys(c.record));
    expect(broker.on(topicOf(c.kind.setTopic!))).toEqual([{ ...c.record, clientId: broker.clientId }]);
    vi.advanceTimersByTime(c.kind.confirmationMs - 1);
    expect(broker.on(faultOn(c))).toEqual([]);
    // The wait passes the limit by almost three periods, so a fault that repeated would appear as
    // a second entry.
    vi.advanceTimersByTime(c.kind.confirmationMs * 3);
    expect(broker.on(faultOn(c))).toEqual([{ ...c.record, clientId: broker.clientId }]);
  });

  it('a status for the control cancels its timer, writes the value, then health true, and releases it', () => {
    const { send, leaf, released } = fixture(c);
    send();
    // Health starts as true, so it is set to false first; otherwise the check below would pass
    // even if the status never wrote it.
    leaf(c.address).health.setValue(false);
    // The status of the other room comes first. If it released a control too, the list below would
    // hold two entries instead of one.
    if (c.other) status(c, c.value, c.other);
    status(c, c.value);
    vi.advanceTimersByTime(c.kind.confirmationMs * 2);
    expect(broker.on(faultOn(c))).toEqual([]);
    expect(leaf(c.address).value.getValue()).toBe(c.value);
    expect(leaf(c.address).health.getValue()).toBe(true);
    // a pending control is released only for its own room's screen
    expect(released).toEqual(c.kind.pending ? [c.address] : []);
  });

  it('a status with a value the kind cannot hold still settles the command; only the write is refused', () => {
    const { send, leaf, released } = fixture(c);
    send();
    status(c, c.unusable);
    // Twice the waiting time without a fault shows that the timer was cancelled although the value
    // was refused. The device did answer, so the command counts as settled.
    vi.advanceTimersByTime(c.kind.confirmationMs * 2);
    expect(broker.on(faultOn(c))).toEqual([]);
    expect(leaf(c.address).value.getValue()).toBe('before');
    expect(released).toEqual(c.kind.pending ? [c.address] : []);
    expect(logged.some((line) => line.includes(`${c.kind.name}.statusCallback() -> Malformed value`))).toBe(
      true,
    );
  });

  it('a fault on each of its fault topics warns, marks the control faulty and releases it; value and timer stay', () => {
    const { send, leaf, released, confirmation } = fixture(c);
    send();
    // Each fault topic raises its own toast and, for a kind with a pending state, its own release,
    // so the counts below equal the number of topics. Lighting listens on two, which gives two
    // toasts.
    for (const key of c.kind.faultTopics) broker.deliver(topicOf(key), { ...c.record });
    expect(toasts).toHaveLength(c.kind.faultTopics.length);
    expect(toasts[0]).toEqual({
      type: 'warning',
      message: 'Command execution could not be verified',
      title: `Title${c.kind.titleSuffix}`,
    });
    expect(leaf(c.address).health.getValue()).toBe(false);
    expect(leaf(c.address).value.getValue()).toBe('before');
    expect(confirmation.isTimerRunning(c.address)).toBe(true);
    expect(released).toHaveLength(c.kind.pending ? c.kind.faultTopics.length : 0);
  });

  it('a timer that fires while the connection is down applies the fault here: toast, fault mark, release, nothing published', () => {
    const { send, leaf, released } = fixture(c);
    send();
    broker.connected = false;
    // The command went out while the connection was up, so the list is emptied here. An empty list
    // after the timer fires then proves that no fault was published.
    broker.clearPublished();
    vi.advanceTimersByTime(c.kind.confirmationMs);
    expect(broker.published).toEqual([]);
    // With the connection down, the fault cannot come back through the broker, so the timer's own
    // path has to produce exactly one toast.
    expect(toasts).toEqual([
      expect.objectContaining({ type: 'warning', title: `Title${c.kind.titleSuffix}` }),
    ]);
    expect(leaf(c.address).health.getValue()).toBe(false);
    expect(released).toEqual(c.kind.pending ? [c.address] : []);
  });
});

describe('addressing', () => {
  it.each([
    ['a room-addressed status without a room', Kinds.AUDIO_PLAY, { value: true }],
    ['a unit status without a unit', Kinds.AC_MODE, { roomIndex: 1, value: 'cool' }],
    ['a text payload', Kinds.GAS_VALVE, 'not json'],
  ])('ignores %s', (_case, kind, message) => {
    // The case is found by comparing the kind objects themselves; the non-null assertion holds
    // because the kinds listed above each have a row in CASES.
    const c = CASES.find(([, x]) => x.kind === kind)![1];
    const { send, leaf } = fixture(c);
    send();
    broker.deliver(topicOf(kind.statusTopic), message);
    // The ignored message must leave the timer alone, so the fault still goes out when the time is
    // up. Together with the value 'before' this shows that it neither wrote nor confirmed
    // anything.
    vi.advanceTimersByTime(kind.confirmationMs);
    expect(leaf(c.address).value.getValue()).toBe('before');
    expect(broker.on(faultOn(c))).toHaveLength(1);
  });

  it('the audio volume and play timers of one room are apart: a play status leaves the volume timer running', () => {
    const play = createConfirmation({
      kind: Kinds.AUDIO_PLAY,
      // `health` is undefined here, so a status must also work for a leaf that has no health to
      // write.
      resolve: () => ({ value: new Binder<unknown>(undefined), health: undefined, title: 'play' }),
    });
    const volume = createConfirmation({
      kind: Kinds.AUDIO_VOLUME,
      resolve: () => ({ value: new Binder<unknown>(undefined), health: undefined, title: 'volume' }),
    });
    play.initializeMqttListeners();
    volume.initializeMqttListeners();
    play.startTimer({ roomIndex: 0 }, play.command({ roomIndex: 0 }, true));
    volume.startTimer({ roomIndex: 0 }, volume.command({ roomIndex: 0 }, 10));
    broker.deliver(topicOf('STATUS_AUDIO_PLAY'), { roomIndex: 0, value: true });
    // Both timers have the same address, room 0, so what keeps them apart is the confirmation each
    // belongs to, not the address.
    expect([play.isTimerRunning({ roomIndex: 0 }), volume.isTimerRunning({ roomIndex: 0 })]).toEqual([
      false,
      true,
    ]);
  });
});
