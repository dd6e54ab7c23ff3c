// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the factory loads the module itself instead of
// using a top-level import, which would not be initialised yet. It resolves to the same module
// instance as the `broker` import below, so tests see what the mocked Mqtt records.
vi.mock('../../../src/common/mqtt', async () => (await import('./support/fake-mqtt')).mqttModule);
vi.mock('../../../src/common/i18n', () => ({
  I18n: {
    // Only the one key the assertions rely on has a text; any other key comes back as itself, so a
    // wrong key shows up in the toast message.
    show: (key: string) => (key === 'command_error' ? 'Command execution could not be verified' : key),
  },
}));

import { Binder } from '../../../src/common/binder';
import { ActiveTables } from '../../../src/common/active-tables';
import { Log } from '../../../src/common/log';
import { createConfirmation } from '../../../src/common/device-command/confirmation';
import {
  BLIND_LEVEL,
  GENERAL_CONTROL,
  LAMELLA,
  LIGHTING,
  type DeviceKind,
} from '../../../src/common/device-command/kinds';
import type { Address } from '../../../src/common/device-command/address';
import { installPlatform } from '../../../src/platform';
import { broker } from './support/fake-mqtt';
import { installToasts, toasts } from './support/home';
import { TP_MQTT_TOPIC, SS_MQTT_TOPIC } from '../../../src/enums/mqtt-topic';

/**
 * These constants match the table that beforeEach selects, so a test that switches the mode cannot
 * use them for its expectations.
 */
const T = TP_MQTT_TOPIC;

// One room (0) with two groups; room 1 with one group.
function fixture(kind: DeviceKind) {
  // Fresh binders for each call, starting at value 0 and health true. Tests that expect a control
  // to be untouched compare against exactly these two starting values.
  const store = new Map<string, { value: Binder<unknown>; health: Binder<unknown>; title: string }>();
  for (const [room, group, title] of [
    [0, 0, 'Kitchen'],
    [0, 1, 'Hall'],
    [1, 0, 'Bath'],
  ] as const)
    store.set(`${room}/${group}`, {
      value: new Binder<unknown>(0),
      health: new Binder<unknown>(true),
      title,
    });
  // An address outside the three entries, such as 0/7, yields undefined; that is how `resolve`
  // reports a control the model lacks.
  const at = (a: Address) => store.get(`${a.roomIndex}/${a.roomOrderId}`);
  const confirmation = createConfirmation({ kind, resolve: at });
  return { confirmation, at: (roomIndex: number, roomOrderId: number) => at({ roomIndex, roomOrderId })! };
}

const command = (roomIndex: number, roomOrderId: number, value: number) => ({
  roomIndex,
  roomOrderId,
  value,
});
const logged: string[] = [];

beforeEach(() => {
  // Must come before a test starts a confirmation timer, or the 120000 ms kinds would wait in real
  // time.
  vi.useFakeTimers();
  broker.reset();
  // Emptied in place because the array is an imported binding shared with the toast recorder; it
  // cannot be reassigned from here.
  toasts.length = 0;
  logged.length = 0;
  installToasts();
  // Chosen again before each test because the last suite switches to the site-server table, and
  // that choice would otherwise carry over.
  ActiveTables.use('touch-panel');
  Log.setSink((_level, line) => logged.push(line));
});
afterEach(() => {
  vi.useRealTimers();
  Log.setSink(null);
});

describe('confirmation timer', () => {
  it.each([
    [LIGHTING, 2000, T.PUBLISH.SET_BRIGHTNESS_FAULT],
    [BLIND_LEVEL, 120000, T.PUBLISH.SET_BLIND_LEVEL_FAULT],
    [LAMELLA, 120000, T.PUBLISH.SET_LAMELLA_LEVEL_FAULT],
    [GENERAL_CONTROL, 2000, T.PUBLISH.SET_GENERAL_CONTROL_FAULT],
  ])(
    '%s.name publishes the unchanged command on its fault topic once its time is up',
    (kind, ms, faultTopic) => {
      const { confirmation } = fixture(kind);
      const record = command(0, 1, 200);
      confirmation.publish(record);
      confirmation.startTimer({ roomIndex: 0, roomOrderId: 1 }, record);
      // One millisecond short of the limit, 1999 of 2000 for lighting, must still be silent; the
      // next single millisecond fires it. Together they pin the exact duration.
      vi.advanceTimersByTime(ms - 1);
      expect(broker.on(faultTopic)).toEqual([]);
      vi.advanceTimersByTime(1);
      // The mocked publish stamps clientId on the message it is given, so the expected fault
      // carries it on top of the command's own fields.
      expect(broker.on(faultTopic)).toEqual([{ ...record, clientId: broker.clientId }]);
      // Three further periods pass to show that the timer fires once and does not repeat.
      vi.advanceTimersByTime(ms * 3);
      expect(broker.on(faultTopic)).toHaveLength(1);
    },
  );

  it('is cancelled by a status for the same room and group only', () => {
    const { confirmation, at } = fixture(LIGHTING);
    confirmation.initializeMqttListeners();
    confirmation.startTimer({ roomIndex: 0, roomOrderId: 0 }, command(0, 0, 255));
    // Both timers use group 0 and differ only in the room, so timers keyed by group alone would
    // collide here.
    confirmation.startTimer({ roomIndex: 1, roomOrderId: 0 }, command(1, 0, 255));
    // same group index, other room: leaves room 0's timer alone
    broker.deliver(T.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE, command(1, 0, 255));
    vi.advanceTimersByTime(2000);
    // Exactly one fault, for room 0: its timer ran out while the status ended room 1's. The match
    // is partial because the published record also holds clientId.
    expect(broker.on(T.PUBLISH.SET_BRIGHTNESS_FAULT)).toEqual([expect.objectContaining(command(0, 0, 255))]);
    expect(at(1, 0).value.getValue()).toBe(255);
  });

  it('restarts on a second command: one status then confirms both, no fault', () => {
    const { confirmation } = fixture(LIGHTING);
    confirmation.startTimer({ roomIndex: 0, roomOrderId: 0 }, command(0, 0, 255));
    vi.advanceTimersByTime(1500);
    confirmation.startTimer({ roomIndex: 0, roomOrderId: 0 }, command(0, 0, 0));
    // 3000 ms after the first command but only 1500 after the second. Without a restart the first
    // timer would have fired at 2000; the restarted one is due at 3500.
    vi.advanceTimersByTime(1500);
    expect(broker.on(T.PUBLISH.SET_BRIGHTNESS_FAULT)).toEqual([]);
    confirmation.initializeMqttListeners();
    broker.deliver(T.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE, command(0, 0, 0));
    // Runs well past the 3500 ms mark, so a timer that survived the status would show up as a
    // fault.
    vi.advanceTimersByTime(10000);
    expect(broker.on(T.PUBLISH.SET_BRIGHTNESS_FAULT)).toEqual([]);
  });
});

describe('status and fault handlers', () => {
  it('a status writes the value, then health true, and ends an earlier fault state', () => {
    const { confirmation, at } = fixture(LIGHTING);
    confirmation.initializeMqttListeners();
    const order: string[] = [];
    // Both binders report into one list, which makes the order between value and health visible
    // and not just their final states.
    at(0, 1).value.addCallback((v) => order.push(`value ${String(v)}`));
    at(0, 1).health.addCallback((v) => order.push(`health ${String(v)}`));
    // The fault comes first so that health is false when the status arrives; health starts out
    // true, and a recovery could not be told from the initial state.
    broker.deliver(T.PUBLISH.SET_BRIGHTNESS_FAULT, command(0, 1, 90));
    broker.deliver(T.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE, command(0, 1, 90));
    expect(order).toEqual(['health false', 'value 90', 'health true']);
  });

  it.each([
    [LIGHTING, T.PUBLISH.SET_BRIGHTNESS_FAULT, 'Hall'],
    [LIGHTING, T.SUBSCRIBE.STATUS_BRIGHTNESS_FAULT_FORWARD, 'Hall'],
    [BLIND_LEVEL, T.SUBSCRIBE.STATUS_BLIND_LEVEL_FAULT_FORWARD, 'Hall (BLIND)'],
    [LAMELLA, T.PUBLISH.SET_LAMELLA_LEVEL_FAULT, 'Hall (LAMELLA)'],
    [GENERAL_CONTROL, T.SUBSCRIBE.STATUS_GENERAL_CONTROL_FAULT, 'Hall'],
  ])(
    '%s.name fault on %s: warning toast titled %s, health false, value and timer untouched',
    (kind, topic, title) => {
      const { confirmation, at } = fixture(kind);
      confirmation.initializeMqttListeners();
      // 40 differs from both the initial 0 and the commanded 200, so a fault handler that reset
      // the value or applied the command would be caught.
      at(0, 1).value.setValue(40);
      confirmation.startTimer({ roomIndex: 0, roomOrderId: 1 }, command(0, 1, 200));
      // The message holds an address and no value, so the handler has to work from the address
      // alone.
      broker.deliver(topic, { roomIndex: 0, roomOrderId: 1 });
      expect(toasts).toEqual([
        { type: 'warning', message: 'Command execution could not be verified', title },
      ]);
      expect(at(0, 1).health.getValue()).toBe(false);
      expect(at(0, 1).value.getValue()).toBe(40);
      // A fault report leaves the timer running; a status is what cancels it.
      expect(confirmation.isTimerRunning({ roomIndex: 0, roomOrderId: 1 })).toBe(true);
    },
  );

  it.each([
    ['a text payload', 'not json'],
    ['no room index', { roomOrderId: 0, value: 1 }],
    ['a negative group', { roomIndex: 0, roomOrderId: -1, value: 1 }],
    ['a group the model lacks', { roomIndex: 0, roomOrderId: 7, value: 1 }],
    ['a room the model lacks', { roomIndex: 9, roomOrderId: 0, value: 1 }],
  ])('ignores and logs a status or fault with %s', (_case, message) => {
    const { confirmation, at } = fixture(LIGHTING);
    confirmation.initializeMqttListeners();
    // Kitchen at 0/0 is the bystander. If a missing room index were read as 0, the second case
    // would resolve to it, write the value 1 and end this timer.
    confirmation.startTimer({ roomIndex: 0, roomOrderId: 0 }, command(0, 0, 1));
    expect(() => broker.deliver(T.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE, message)).not.toThrow();
    // The text payload goes to the status topic only; the four object messages are delivered on
    // the fault topic as well.
    if (typeof message === 'object')
      expect(() => broker.deliver(T.PUBLISH.SET_BRIGHTNESS_FAULT, message)).not.toThrow();
    expect(at(0, 0).value.getValue()).toBe(0);
    expect(at(0, 0).health.getValue()).toBe(true);
    expect(toasts).toEqual([]);
    expect(confirmation.isTimerRunning({ roomIndex: 0, roomOrderId: 0 })).toBe(true);
    expect(logged.some((line) => line.startsWith('ERROR -> Lighting.'))).toBe(true);
  });

  it('releases a pending control only on its open screen, for the message room', () => {
    const { confirmation } = fixture(GENERAL_CONTROL);
    confirmation.initializeMqttListeners();
    const released: number[] = [];
    // Records only the group index, so the room check rests on the list staying empty after the
    // two messages for room 1.
    confirmation.setOpenScreen({ roomIndex: 0, release: (a) => released.push(a.roomOrderId!) });
    broker.deliver(T.SUBSCRIBE.STATUS_GENERAL_CONTROL, command(1, 0, 1));
    broker.deliver(T.SUBSCRIBE.STATUS_GENERAL_CONTROL_FAULT, { roomIndex: 1, roomOrderId: 0 });
    expect(released).toEqual([]);
    broker.deliver(T.SUBSCRIBE.STATUS_GENERAL_CONTROL, command(0, 1, 1));
    // A fault releases a control just as a status does: the status for group 1 and then this one
    // for group 0 give [1, 0].
    broker.deliver(T.SUBSCRIBE.STATUS_GENERAL_CONTROL_FAULT, { roomIndex: 0, roomOrderId: 0 });
    expect(released).toEqual([1, 0]);
    // With no screen open, a status for the room that was open before must release nothing.
    confirmation.setOpenScreen(null);
    broker.deliver(T.SUBSCRIBE.STATUS_GENERAL_CONTROL, command(0, 1, 0));
    expect(released).toEqual([1, 0]);
  });

  it('a fault report the broker replays on subscribing is history: no toast, health kept; a live one counts', () => {
    const { confirmation, at } = fixture(LIGHTING);
    confirmation.initializeMqttListeners();
    // The third argument is the retained flag. An MQTT broker sends a retained message to each new
    // subscriber, so it may describe a fault long past.
    broker.deliver(T.PUBLISH.SET_BRIGHTNESS_FAULT, { roomIndex: 0, roomOrderId: 0 }, true);
    expect(toasts).toEqual([]);
    expect(at(0, 0).health.getValue()).toBe(true);
    // Same topic and payload as before; only the flag differs, so the flag alone decides whether
    // the report counts.
    broker.deliver(T.PUBLISH.SET_BRIGHTNESS_FAULT, { roomIndex: 0, roomOrderId: 0 }, false);
    expect(toasts).toHaveLength(1);
    expect(at(0, 0).health.getValue()).toBe(false);
  });

  it('a kind without a pending state releases nothing', () => {
    const { confirmation } = fixture(BLIND_LEVEL);
    confirmation.initializeMqttListeners();
    const release = vi.fn();
    confirmation.setOpenScreen({ roomIndex: 0, release });
    // Room and group match the open screen, which leaves the kind as the only reason for not
    // releasing.
    broker.deliver(T.SUBSCRIBE.STATUS_BLIND_LEVEL, command(0, 0, 9));
    expect(release).not.toHaveBeenCalled();
  });

  it('a toast service that throws does not reach the MQTT layer; the fault state is still set', () => {
    const { confirmation, at } = fixture(LIGHTING);
    confirmation.initializeMqttListeners();
    // Replaces the recorder that beforeEach installed; the next test's beforeEach puts it back.
    installPlatform({
      toast: {
        show: () => {
          throw new Error('no toast');
        },
        clear() {},
        remove() {},
      },
    });
    expect(() =>
      broker.deliver(T.PUBLISH.SET_BRIGHTNESS_FAULT, { roomIndex: 0, roomOrderId: 0 }),
    ).not.toThrow();
    expect(at(0, 0).health.getValue()).toBe(false);
  });
});

describe('kinds and controls without every part', () => {
  it('a kind without a fault topic: its timer runs out with nothing published and nothing shown', () => {
    // The spread makes a copy, so the shared LIGHTING constant keeps its fault topic for the other
    // tests.
    const { confirmation } = fixture({ ...LIGHTING, faultTopic: undefined });
    confirmation.startTimer({ roomIndex: 0, roomOrderId: 0 }, command(0, 0, 1));
    expect(() => vi.advanceTimersByTime(LIGHTING.confirmationMs)).not.toThrow();
    expect(broker.published).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('a value the panel only reports takes no command: nothing is published and the caller hears why', () => {
    const { confirmation } = fixture({ ...LIGHTING, setTopic: undefined });
    const done = vi.fn();
    confirmation.publish(command(0, 0, 1), done);
    expect(broker.published).toEqual([]);
    // Checked without advancing the fake timers, so the error has to reach the caller without
    // waiting for one.
    expect(done).toHaveBeenCalledWith(expect.any(Error));
    // a caller that asks for no answer gets none, and nothing breaks
    expect(() => confirmation.publish(command(0, 0, 1))).not.toThrow();
  });

  it('a control that left the home model while offline: its timer runs out quietly', () => {
    const store = new Map([
      ['0/0', { value: new Binder<unknown>(0), health: new Binder<unknown>(true), title: 'K' }],
    ]);
    const confirmation = createConfirmation({
      kind: LIGHTING,
      resolve: (a) => store.get(`${a.roomIndex}/${a.roomOrderId}`),
    });
    // While the connection is down, an expiring timer faults locally instead of relying on a
    // published report, so it needs the control itself.
    broker.connected = false;
    confirmation.startTimer({ roomIndex: 0, roomOrderId: 0 }, command(0, 0, 1));
    // Emptied between start and expiry, so a lookup made when the timer fires gets undefined.
    store.clear();
    expect(() => vi.advanceTimersByTime(LIGHTING.confirmationMs)).not.toThrow();
    expect(toasts).toEqual([]);
  });

  it('a fault for a control without a health state still warns; a fault handed in without its delivery details counts', () => {
    const confirmation = createConfirmation({
      kind: LIGHTING,
      resolve: () => ({ value: new Binder<unknown>(0), health: undefined, title: 'Lamp' }),
    });
    // Called directly with the message alone, so there is no retained flag; a missing flag is
    // treated as a live report and the toast appears.
    expect(() => confirmation.faultStatusCallback({ roomIndex: 0, roomOrderId: 0 })).not.toThrow();
    expect(toasts.map((t) => t.title)).toEqual(['Lamp']);
  });
});

describe('topics follow the connection mode chosen at start-up', () => {
  it('listens and publishes on the site-server strings when that mode is chosen after load', () => {
    const { confirmation } = fixture(LIGHTING);
    // The mode changes after the confirmation was created, so topics captured at creation would
    // still be the touch-panel ones. They have to be looked up at the time of use.
    ActiveTables.use('site-server');
    confirmation.initializeMqttListeners();
    // The topics are listed in the order they were registered, so this fixes the order of the
    // listeners too.
    expect(broker.binderTopics()).toEqual([
      SS_MQTT_TOPIC.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE,
      SS_MQTT_TOPIC.PUBLISH.SET_BRIGHTNESS_FAULT,
      SS_MQTT_TOPIC.SUBSCRIBE.STATUS_BRIGHTNESS_FAULT_FORWARD,
    ]);
    confirmation.publish(command(0, 0, 1));
    confirmation.startTimer({ roomIndex: 0, roomOrderId: 0 }, command(0, 0, 1));
    vi.advanceTimersByTime(2000);
    // The literal strings pin the actual topic text. The command comes first, and the fault
    // follows when the 2000 ms run out.
    expect(broker.published.map((p) => p.topic)).toEqual([
      'tpClient/lighting/setBrightnessValue_site',
      'tpClient/lighting/statusFault_site',
    ]);
  });
});
