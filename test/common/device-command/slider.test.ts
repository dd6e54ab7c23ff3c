// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The fake broker must be in place before the slider and confirmation modules load; Vitest hoists
// this call above the imports.
vi.mock('../../../src/common/mqtt', async () => (await import('./support/fake-mqtt')).mqttModule);

import { Binder } from '../../../src/common/binder';
import { ActiveTables } from '../../../src/common/active-tables';
import { createConfirmation, type Confirmation } from '../../../src/common/device-command/confirmation';
import { BLIND_LEVEL, LAMELLA, LIGHTING, type DeviceKind } from '../../../src/common/device-command/kinds';
import {
  createSliderSession,
  type SliderControl,
  type SliderSession,
} from '../../../src/common/device-command/slider';
import { TP_MQTT_TOPIC } from '../../../src/enums/mqtt-topic';
import { broker } from './support/fake-mqtt';
import { installToasts } from './support/home';

/**
 * These topics are read directly from the touch-panel table, so they match just as long as
 * beforeEach chooses that mode.
 */
const SET = TP_MQTT_TOPIC.PUBLISH.SET_BRIGHTNESS_VALUE;
const FAULT = TP_MQTT_TOPIC.PUBLISH.SET_BRIGHTNESS_FAULT;
const STATUS = TP_MQTT_TOPIC.SUBSCRIBE.STATUS_BRIGHTNESS_VALUE;

interface Fixture {
  session: SliderSession;
  confirmation: Confirmation;
  /**
   * `marks` records each value passed to `mark`, and `pendingNow` stands for the pending state of
   * a switch-like control.
   */
  controls: (SliderControl & { marks: number[]; pendingNow: boolean })[];
}

/** Room 2 with `count` sliders of a kind, every confirmed value 0. */
function fixture(count: number, kind: DeviceKind = LIGHTING, switches = false): Fixture {
  // Each binder holds the confirmed value of one slider, with its index as the group number. The
  // confirmation and the control share it, so a status is seen by both.
  const binders = Array.from({ length: count }, () => new Binder<unknown>(0));
  const confirmation = createConfirmation({
    kind,
    // Other rooms, and groups beyond the last slider, resolve to undefined. A missing group
    // becomes index -1, which finds no binder either.
    resolve: (a) =>
      a.roomIndex === 2 && binders[a.roomOrderId ?? -1]
        ? { value: binders[a.roomOrderId ?? -1], health: new Binder<unknown>(true), title: 'G' }
        : undefined,
  });
  confirmation.initializeMqttListeners();
  const controls = binders.map((binder, roomOrderId) => {
    const input = document.createElement('input');
    input.type = 'range';
    input.min = '0';
    // HTML range inputs clamp their value and default to a maximum of 100, so without this a test
    // setting 255 would read back 100.
    input.max = '255';
    input.value = '0';
    const control = {
      confirmation,
      address: { roomIndex: 2, roomOrderId },
      input,
      binder,
      marks: [] as number[],
      pendingNow: false,
      // The closure refers to `control` itself, so a spread copy of it still records into the
      // original's array.
      mark: (value: number) => control.marks.push(value),
      pending: switches
        ? {
            // Nothing in the fixture sets `pendingNow` back to false, so a `begin` at the wrong
            // moment stays visible to the end of the test.
            isPending: () => control.pendingNow,
            begin: () => {
              control.pendingNow = true;
            },
          }
        : undefined,
    };
    return control;
  });
  return { session: createSliderSession(), confirmation, controls };
}

/**
 * `movement` is given the control and not a value, so the handle has to be moved first, as a
 * browser does before its input event.
 */
const drag = (control: SliderControl, session: SliderSession, value: number) => {
  control.input.value = String(value);
  session.movement(control);
};
/**
 * This reads the brightness topic alone and reduces each message to its group and value; tests of
 * other kinds look at `broker.published` instead.
 */
const sent = () => broker.on(SET).map((m) => [m.roomOrderId, m.value]);

beforeEach(() => {
  vi.useFakeTimers();
  broker.reset();
  installToasts();
  ActiveTables.use('touch-panel');
});
afterEach(() => vi.useRealTimers());

describe('slide throttle and release rule', () => {
  it('dragging sends at most one command per 250 ms and starts no timer', () => {
    const { session, controls, confirmation } = fixture(1);
    // Twenty moves arrive 50 ms apart and each raises the value by 5. A send is possible at 0,
    // 250, 500 and 750 ms, where the handle stands at 10, 35, 60 and 85.
    for (let t = 0; t < 1000; t += 50) {
      drag(controls[0], session, 10 + t / 10);
      vi.advanceTimersByTime(50);
    }
    expect(sent()).toEqual([
      [0, 10],
      [0, 35],
      [0, 60],
      [0, 85],
    ]);
    expect(confirmation.isTimerRunning(controls[0].address)).toBe(false);
  });

  it('a release at the value just sent publishes nothing, restarts the timer, and its fault record has no value', () => {
    const { session, controls } = fixture(1);
    drag(controls[0], session, 120);
    vi.advanceTimersByTime(100);
    session.release(controls[0]);
    expect(sent()).toEqual([[0, 120]]);
    // The release came at 100 ms and started a timer of 2000 ms, so the fault is due exactly at
    // 2100 ms, where this step ends.
    vi.advanceTimersByTime(2000);
    expect(broker.on(FAULT)).toEqual([{ roomIndex: 2, roomOrderId: 0, clientId: broker.clientId }]);
  });

  // Either condition is enough to publish again. 130 differs from the 120 just sent although the
  // 250 ms window is open, and 120 at 300 ms is a repeat whose window has closed.
  it.each([
    ['another value inside the window', 130, 100],
    ['the same value after the window closed', 120, 300],
  ])('a release with %s publishes a second command and times it', (_case, value, wait) => {
    const { session, controls, confirmation } = fixture(1);
    drag(controls[0], session, 120);
    vi.advanceTimersByTime(wait);
    controls[0].input.value = String(value);
    session.release(controls[0]);
    expect(sent()).toEqual([
      [0, 120],
      [0, value],
    ]);
    expect(confirmation.isTimerRunning(controls[0].address)).toBe(true);
    broker.deliver(STATUS, { roomIndex: 2, roomOrderId: 0, value });
    // The wait is longer than the 2000 ms limit, so the missing fault is due to the status and not
    // to a short wait.
    vi.advanceTimersByTime(5000);
    expect(broker.on(FAULT)).toEqual([]);
  });

  it('a release on another group than the one sent publishes', () => {
    const { session, controls } = fixture(2);
    drag(controls[0], session, 50);
    // Group 1 is released at the same value, 50, while the window of group 0 is open. The check
    // for a repeat must therefore compare the control as well as the value.
    controls[1].input.value = '50';
    session.release(controls[1]);
    expect(sent()).toEqual([
      [0, 50],
      [1, 50],
    ]);
  });

  it('level and lamella of one blind share the window but are told apart', () => {
    const level = fixture(1, BLIND_LEVEL);
    const lamellaConfirmation = createConfirmation({ kind: LAMELLA, resolve: () => undefined });
    // The copy keeps the level's address and binder and replaces the confirmation and the input.
    // Value and address are then equal, so the kind is all that separates the two commands.
    const lamella = {
      ...level.controls[0],
      confirmation: lamellaConfirmation,
      input: document.createElement('input'),
    };
    lamella.input.type = 'range';
    lamella.input.max = '255';
    // The level command opens the window with 80, and the lamella is released at 80 with no time
    // in between. Were the two taken for one control, the second command would be dropped as a
    // repeat.
    drag(level.controls[0], level.session, 80);
    lamella.input.value = '80';
    level.session.release(lamella);
    expect(broker.published.map((p) => [p.topic, p.message.value])).toEqual([
      [TP_MQTT_TOPIC.PUBLISH.SET_BLIND_LEVEL, 80],
      [TP_MQTT_TOPIC.PUBLISH.SET_LAMELLA_LEVEL, 80],
    ]);
  });
});

describe('switch-like sliders', () => {
  it('enter the pending state at the broker acknowledgement, then ignore releases', () => {
    const { session, controls } = fixture(1, LIGHTING, true);
    // The fake broker now holds acknowledgements back until `ack()`, which lets the test look at
    // the moment between publishing and acknowledgement.
    broker.manualAcks = true;
    controls[0].input.value = '255';
    session.release(controls[0]);
    expect(controls[0].pendingNow).toBe(false);
    broker.ack();
    expect(controls[0].pendingNow).toBe(true);
    controls[0].input.value = '0';
    // The control is pending now, so this release to 0 must not be published; the list below still
    // holds the first command alone.
    session.release(controls[0]);
    expect(sent()).toEqual([[0, 255]]);
  });

  it('stay released when the status beats the acknowledgement', () => {
    const { session, controls } = fixture(1, LIGHTING, true);
    broker.manualAcks = true;
    controls[0].input.value = '255';
    session.release(controls[0]);
    // The status settles the command before the acknowledgement arrives. Entering the pending
    // state afterwards would leave the control stuck, because the status that should end it has
    // already passed.
    broker.deliver(STATUS, { roomIndex: 2, roomOrderId: 0, value: 255 });
    broker.ack();
    expect(controls[0].pendingNow).toBe(false);
  });

  it('an acknowledgement arriving after the screen closed changes nothing', () => {
    const { session, controls } = fixture(1, LIGHTING, true);
    broker.manualAcks = true;
    controls[0].input.value = '255';
    session.release(controls[0]);
    // The pending state belongs to the screen, so once the session is closed, a late
    // acknowledgement must not change its controls.
    session.close();
    broker.ack();
    expect(controls[0].pendingNow).toBe(false);
  });
});

describe('all-groups command', () => {
  it('sends the value to each group 250 ms apart, without timers and regardless of pending switches', () => {
    const { session, controls, confirmation } = fixture(3, LIGHTING, true);
    // Group 1 counts as pending, which would block a release, but the sequence below still has to
    // send to it.
    controls[1].pendingNow = true;
    session.allGroups(controls, 255);
    // The handle moves at once, although the first command goes out 250 ms later.
    expect(controls[0].input.value).toBe('255');
    const times: number[][] = [];
    // The clock is sampled every 50 ms, and a newly arrived message is stored with its time. A row
    // such as [500, 1, 255] means that group 1 received 255 at 500 ms.
    for (let t = 50; t <= 1000; t += 50) {
      vi.advanceTimersByTime(50);
      if (sent().length > times.length) times.push([t, ...(sent()[times.length] as number[])]);
    }
    expect(times).toEqual([
      [250, 0, 255],
      [500, 1, 255],
      [750, 2, 255],
    ]);
    expect(controls.some((c) => confirmation.isTimerRunning(c.address))).toBe(false);
    expect(controls[0].pendingNow).toBe(false);
  });

  it('a second tap stops the running sequence where it is and starts over', () => {
    const { session, controls } = fixture(3);
    session.allGroups(controls, 255);
    // At 300 ms just group 0 has had its 255, sent at 250 ms. The second tap restarts the spacing,
    // so the zeros follow at 550, 800 and 1050 ms; had the old sequence gone on, group 1 would
    // have received 255 at 500 ms.
    vi.advanceTimersByTime(300);
    session.allGroups(controls, 0);
    vi.advanceTimersByTime(1000);
    expect(sent()).toEqual([
      [0, 255],
      [0, 0],
      [1, 0],
      [2, 0],
    ]);
  });

  it('a step sends nothing when that value went out on the group in a window still open', () => {
    const { session, controls } = fixture(2);
    session.allGroups(controls, 255);
    vi.advanceTimersByTime(100);
    // The drag at 100 ms sends 255 on group 0 and opens a window until 350 ms. The sequence step
    // for that group falls at 250 ms, inside it, and is skipped as a repeat.
    drag(controls[0], session, 255);
    vi.advanceTimersByTime(150);
    expect(sent()).toEqual([[0, 255]]);
  });
});

describe('command echoes', () => {
  // Echoes come on two topics: the set topic itself, which this client also publishes to, and this
  // forwarded one.
  const ECHO = TP_MQTT_TOPIC.SUBSCRIBE.SET_BRIGHTNESS_VALUE_FORWARD;

  it('another client moves the handle and the mark of the open room only; the fill stays', () => {
    const { session, controls } = fixture(2);
    // The callback maps a group number to its control and returns undefined for a group the screen
    // lacks, as with group 5 below.
    session.listenEchoes(LIGHTING, 2, (id) => controls[id]);
    broker.deliver(ECHO, { roomIndex: 2, roomOrderId: 1, value: 77, clientId: 'other' });
    broker.deliver(SET, { roomIndex: 2, roomOrderId: 0, value: 33, clientId: 'other' });
    // The next three messages must be ignored for different reasons: another room, this client's
    // own clientId, and an unknown group. An own echo would pull the handle back while the user is
    // still dragging.
    broker.deliver(SET, { roomIndex: 3, roomOrderId: 0, value: 99, clientId: 'other' });
    broker.deliver(SET, { roomIndex: 2, roomOrderId: 0, value: 99, clientId: broker.clientId });
    broker.deliver(SET, { roomIndex: 2, roomOrderId: 5, value: 99, clientId: 'other' });
    // the broker's replay of the last command on subscribing is no one's hand now
    broker.deliver(SET, { roomIndex: 2, roomOrderId: 1, value: 5, clientId: 'other' }, true);
    expect(controls.map((c) => c.input.value)).toEqual(['33', '77']);
    expect(controls.map((c) => c.marks)).toEqual([[33], [77]]);
    // An echo is somebody's command and not yet a result, so the confirmed value in the binder
    // stays 0 until a status arrives.
    expect(controls[0].binder.getValue()).toBe(0);
  });

  it('stop on close: the echo topics are unsubscribed and late echoes change nothing', () => {
    const { session, controls } = fixture(1);
    session.listenEchoes(LIGHTING, 2, (id) => controls[id]);
    // The status and fault subscriptions of the confirmation do not appear in this list, so
    // closing the session can empty it without touching them.
    expect(broker.messageTopics()).toEqual([SET, ECHO]);
    session.close();
    expect(broker.unsubscribed).toEqual([SET, ECHO]);
    expect(broker.messageTopics()).toEqual([]);
  });
});

describe('handle correction', () => {
  it.each([
    [LIGHTING, 7],
    [BLIND_LEVEL, 122],
  ])('%s.name: a handle that disagrees with the confirmed value snaps back after %i ticks', (kind, limit) => {
    const { session, controls } = fixture(2, kind);
    // The second slider agrees with its confirmed value of 40 from the start and serves as the
    // control that correction must leave alone.
    controls[1].binder.setValue(40);
    controls[1].input.value = '40';
    session.startCorrection(controls);
    controls[0].input.value = '200';
    // One tick lasts 1000 ms. For lighting the handle still stands at 200 after 6 ticks and
    // returns to the confirmed 0 on the 7th.
    vi.advanceTimersByTime((limit - 1) * 1000);
    expect(controls[0].input.value).toBe('200');
    vi.advanceTimersByTime(1000);
    expect(controls[0].input.value).toBe('0');
    expect(controls[0].marks).toEqual([0]);
    expect(controls[1].input.value).toBe('40');
  });

  it('a handle that agrees again in between starts its count afresh', () => {
    const { session, controls } = fixture(1);
    session.startCorrection(controls);
    controls[0].input.value = '200';
    // Five ticks of disagreement are followed by one of agreement, which clears the count. Six
    // more then stay below the limit of 7; a count kept at 5 would have snapped the handle back on
    // the second of them.
    vi.advanceTimersByTime(5000);
    controls[0].input.value = '0';
    vi.advanceTimersByTime(1000);
    controls[0].input.value = '200';
    vi.advanceTimersByTime(6000);
    expect(controls[0].input.value).toBe('200');
    vi.advanceTimersByTime(1000);
    expect(controls[0].input.value).toBe('0');
  });

  it('close stops the ticker, the slide window and the sequence, but not a confirmation timer', () => {
    const { session, controls, confirmation } = fixture(2);
    session.startCorrection(controls);
    controls[0].input.value = '10';
    // The release starts the confirmation timer of group 0. The drag that follows opens a slide
    // window but starts no such timer, so one confirmation timer is running in all.
    session.release(controls[0]);
    drag(controls[1], session, 20);
    session.allGroups(controls, 255);
    session.close();
    // Of all the timers started above, just the confirmation timer of group 0 may remain. The
    // command has already gone out, so its outcome still matters after the screen has closed, and
    // 2000 ms later its fault is published.
    expect(vi.getTimerCount()).toBe(1);
    expect(confirmation.isTimerRunning(controls[0].address)).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(broker.on(FAULT)).toHaveLength(1);
  });
});
