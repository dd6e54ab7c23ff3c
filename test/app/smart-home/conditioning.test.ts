// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock(
  '../../../src/common/mqtt',
  async () => (await import('../../common/device-command/support/fake-mqtt')).mqttModule,
);
vi.mock(
  '../../../src/common/requester',
  async () => (await import('../../common/device-command/support/fake-requester')).requesterModule,
);
vi.mock(
  '../../../src/common/i18n',
  async () => (await import('../../common/device-command/support/fake-i18n')).i18nModule,
);

import { SmartHome } from '../../../src/common/smart-home';
import '../../../src/app/smart-home/smart-home';
import {
  readSetpoint,
  stepSetpoint,
} from '../../../src/app/smart-home/room/conditioning/conditioning-module';
import { TP_MQTT_TOPIC } from '../../../src/enums/mqtt-topic';
import { broker } from '../../common/device-command/support/fake-mqtt';
import { loadFlat, room, toasts } from '../../common/device-command/support/home';
import { $, $$, go } from '../../common/device-command/support/screen';
import { openDeviceScreen } from '../../common/device-command/support/device-screen';

const P = TP_MQTT_TOPIC.PUBLISH;
const S = TP_MQTT_TOPIC.SUBSCRIBE;

const unit = (name: string, fields: Record<string, unknown> = {}) => ({
  name,
  modeControlType: 'heat+cool',
  isModeControlTypeAutomatic: false,
  isDryModePresent: true,
  isFanModePresent: true,
  fanSpeedCount: 3,
  IsFanAutomatic: true,
  isFanPresentOnHeat: true,
  isFanPresentOnCoolDry: true,
  isFanPresentOnModeless: false,
  slatTypeOnHeat: 'swingOnly',
  slatTypeOnCoolDry: 'swing+position',
  slatTypeOnModeless: 'none',
  ...fields,
});
const units = (...list: ReturnType<typeof unit>[]) => ({
  roomConditioningData: { isConditioningPresent: true, conditioningGroupList: list },
});
// Room 0: three units; room 1: one split unit with automatic mode.
const HOME = {
  smartHome: {
    roomList: [
      room(
        'Living',
        units(unit('Main'), unit('Corner', { fanSpeedCount: 2, IsFanAutomatic: false }), unit('Bar')),
      ),
      room(
        'Study',
        units(
          unit('Study AC', {
            modeControlType: 'splitUnitType',
            isModeControlTypeAutomatic: true,
            isFanPresentOnModeless: true,
            slatTypeOnModeless: 'swingOnly',
          }),
        ),
      ),
    ],
  },
};
const values = (on: boolean | undefined, mode = 'cool', fan = 's2') => ({
  currentTemperatureValue: 24.5,
  setpointTemperatureValue: 22,
  operationState: on,
  acModeState: mode,
  fanSpeedValue: fan,
  slatPositionValue: 'swing',
});
const health = {
  setpointTemperatureHealthStatus: true,
  operationStateHealthStatus: true,
  acModeStateHealthStatus: true,
  fanSpeedHealthStatus: true,
  slatPositionHealthStatus: true,
};
const VALUES = () => ({
  roomGroupValueList_Vd: [
    { conditioningValueObjectList: [values(true), values(false, 'heat', 'auto'), values(true, 'fan')] },
    { conditioningValueObjectList: [values(true, 'cool', 's1')] },
  ],
  roomGroupHealthStatusList_Vd: [
    { conditioningHealthStatusObjectList: [health, health, { ...health, fanSpeedHealthStatus: undefined }] },
    { conditioningHealthStatusObjectList: [health] },
  ],
});
const link = (roomIndex: number) => `#smart-home?{"roomIndex":${roomIndex},"page":"#conditioning"}`;

const block = (i: number) => $(`.conditioning-unit[data-room-order-id="${i}"]`)!;
const inBlock = <T extends HTMLElement = HTMLButtonElement>(i: number, selector: string) =>
  block(i).querySelector<T>(selector)!;
const button = (i: number, kind: string, value: string) => inBlock(i, `.ac-${kind}[data-value="${value}"]`);
/** The marked buttons of a row; assistive technology is told the same ones as pressed. */
const active = (i: number, kind: string) => {
  const values = (selector: string) =>
    Array.from(block(i).querySelectorAll<HTMLElement>(`.ac-${kind}${selector}`)).map((b) => b.dataset.value);
  const marked = values('.is-active');
  expect(values('[aria-pressed="true"]')).toEqual(marked);
  return marked;
};
const shown = (element: Element | null) => element !== null && !element.closest('[hidden]');
const tap = (element: HTMLElement) => element.dispatchEvent(new MouseEvent('click'));
const flip = (i: number) => {
  const input = inBlock<HTMLInputElement>(i, 'input.ac-switch');
  input.checked = !input.checked;
  input.dispatchEvent(new Event('change'));
};
const setpoint = (i: number) => inBlock(i, '.ac-setpoint').textContent;
const unitAt = (r: number, u: number) => ({ roomIndex: r, roomOrderId: u });

beforeEach(() => openDeviceScreen({ home: HOME, values: VALUES(), route: link(0) }));
afterEach(() => {
  go('#nowhere');
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('setpoint arithmetic', () => {
  it.each([
    ['32 °C', true, 32],
    ['16 °C', false, 16],
    ['-', true, 32],
    ['-', false, 16],
    ['22.5 °C', true, 23],
    ['22.9 °C', false, 21],
    ['10 °C', true, 16],
    ['40 °C', false, 32],
  ])('shown %s, %s → %s', (text, up, sent) => {
    expect(stepSetpoint(readSetpoint(text), up)).toBe(sent);
  });
});

describe('a unit module', () => {
  it('shows the stored values: temperatures, marks, on/off text, and the fault state of an absent health', () => {
    expect([inBlock(0, '.ac-current-temperature').textContent, setpoint(0)]).toEqual(['24.5 °C', '22 °C']);
    expect([active(0, 'fan'), active(0, 'mode'), active(0, 'slat')]).toEqual([['s2'], ['cool'], ['on']]);
    expect(inBlock(0, '.ac-switch-text').textContent).toBe('On');
    expect(button(2, 'fan', 's1').classList.contains('is-fault')).toBe(true);
    expect(button(0, 'fan', 's1').classList.contains('is-fault')).toBe(false);
  });

  it('a unit that is off: every control but the switch disabled; an "auto" then leaves the fan marks; switching on reads them again', () => {
    const buttons = $$<HTMLButtonElement>('.conditioning-unit[data-room-order-id="1"] .device-button');
    expect(buttons.every((b) => b.disabled)).toBe(true);
    expect(inBlock<HTMLInputElement>(1, 'input.ac-switch').disabled).toBe(false);
    expect(active(1, 'fan')).toEqual([]);
    flip(1);
    expect(broker.on(P.SET_AC_OPERATION_STATE)).toEqual([
      { type: 'acOperationState', roomIndex: 0, roomOrderId: 1, value: true, clientId: broker.clientId },
    ]);
    // the on view applies at once; the "auto" this unit has is now shown
    expect(button(1, 'fan', 's1').disabled).toBe(false);
    expect(active(1, 'fan')).toEqual([]); // Corner has no automatic button: marks cleared
    expect(inBlock<HTMLInputElement>(1, 'input.ac-switch').disabled).toBe(true);
    broker.deliver(S.STATUS_AC_OPERATION, { ...unitAt(0, 1), value: true });
    expect(inBlock<HTMLInputElement>(1, 'input.ac-switch').disabled).toBe(false);
  });

  it('switching on re-reads an "auto" fan speed held while off', () => {
    const fan = SmartHome.getRoomGroupValueList(0)!.conditioningValueObjectList[0];
    broker.deliver(S.STATUS_AC_OPERATION, { ...unitAt(0, 0), value: false });
    broker.deliver(S.STATUS_FAN_SPEED, { ...unitAt(0, 0), value: 'auto' });
    expect(active(0, 'fan')).toEqual(['s2']);
    expect(fan.fanSpeedValue.getValue()).toBe('auto');
    broker.deliver(S.STATUS_AC_OPERATION, { ...unitAt(0, 0), value: true });
    expect(active(0, 'fan')).toEqual(['auto']);
  });

  it('before any on/off value the switch is off with no text and every control is enabled', () => {
    go('#nowhere');
    const fresh = VALUES();
    fresh.roomGroupValueList_Vd[0].conditioningValueObjectList[0] = values(undefined);
    loadFlat(HOME, fresh);
    go(link(0));
    expect(inBlock<HTMLInputElement>(0, 'input.ac-switch').checked).toBe(false);
    expect(inBlock(0, '.ac-switch-text').textContent).toBe('');
    const buttons = $$<HTMLButtonElement>('.conditioning-unit[data-room-order-id="0"] .device-button');
    expect(buttons.some((b) => b.disabled)).toBe(false);
  });

  it('automatic mode keeps the mode buttons disabled while on', () => {
    go(link(1));
    expect($$<HTMLButtonElement>('.ac-mode').every((b) => b.disabled)).toBe(true);
    expect(button(0, 'fan', 's1').disabled).toBe(false);
  });

  it.each([
    // unit 0 is "heat+cool": heat → swingOnly, fan row shown; cool → swing+position; fan mode → no situation
    ['heat', true, ['on', 'off'], true],
    ['cool', true, ['on', 'direct', 'top', 'bottom'], true],
    ['fan', true, ['on', 'direct', 'top', 'bottom'], false],
  ])('mode %s: slat row shown %s with %j, fan row shown %s', (mode, slatRow, slats, fanRow) => {
    broker.deliver(S.STATUS_AC_MODE, { ...unitAt(0, 0), value: mode });
    expect(shown(inBlock(0, '.ac-slat-row'))).toBe(slatRow);
    const visible = ['on', 'off', 'direct', 'top', 'bottom'].filter((v) => shown(button(0, 'slat', v)));
    expect(visible).toEqual(slats);
    expect(shown(inBlock(0, '.ac-fan-row'))).toBe(fanRow);
  });

  it.each([
    ['swing', 'on'],
    ['keep', 'off'],
    ['top', 'top'],
    ['direct', 'direct'],
    ['bottom', 'bottom'],
  ])('a slat status "%s" marks the %s button', (value, marked) => {
    broker.deliver(S.STATUS_SLAT_POSITION, { ...unitAt(0, 0), value });
    expect(active(0, 'slat')).toEqual([marked]);
  });

  it('a slat type "none" hides the slat row, also after another mode showed it', () => {
    go('#nowhere');
    const home = structuredClone(HOME);
    const [first] = home.smartHome.roomList[0].roomConditioningData?.conditioningGroupList ?? [];
    Object.assign(first, { slatTypeOnCoolDry: 'none' });
    loadFlat(home, VALUES());
    go(link(0));
    const row = () => shown(inBlock(0, '.ac-slat-row'));
    expect(row()).toBe(false);
    broker.deliver(S.STATUS_AC_MODE, { ...unitAt(0, 0), value: 'heat' });
    expect(row()).toBe(true);
    broker.deliver(S.STATUS_AC_MODE, { ...unitAt(0, 0), value: 'dry' });
    expect(row()).toBe(false);
  });

  it.each([
    [1, true],
    [true, true],
    [0, false],
    [false, false],
  ])('an on/off status %s shows the unit on: %s', (value, on) => {
    // Unit 0 starts on, unit 1 off: each status is a change for one of them.
    const i = on ? 1 : 0;
    broker.deliver(S.STATUS_AC_OPERATION, { ...unitAt(0, i), value });
    expect(inBlock<HTMLInputElement>(i, 'input.ac-switch').checked).toBe(on);
    expect(inBlock(i, '.ac-switch-text').textContent).toBe(on ? 'On' : 'Off');
    expect(button(i, 'fan', 's1').disabled).toBe(!on);
  });

  it('three quick taps on up from 22 and one on down send one command, 24, a second after the last tap', () => {
    const [down, up] = Array.from(block(0).querySelectorAll<HTMLButtonElement>('.ac-setpoint-button'));
    tap(up);
    tap(up);
    vi.advanceTimersByTime(900);
    tap(up);
    tap(down);
    expect(setpoint(0)).toBe('24 °C');
    vi.advanceTimersByTime(999);
    expect(broker.on(P.SET_SETPOINT_TEMPERATURE)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(broker.on(P.SET_SETPOINT_TEMPERATURE)).toEqual([
      { type: 'temperature', roomIndex: 0, roomOrderId: 0, value: 24, clientId: broker.clientId },
    ]);
    vi.advanceTimersByTime(5000);
    expect(broker.on(P.SET_SETPOINT_TEMPERATURE_FAULT)).toHaveLength(1);
  });

  it.each([
    ['fan', 's3', P.SET_FAN_SPEED, P.SET_FAN_SPEED_FAULT, 'fanSpeedEnum'],
    ['mode', 'heat', P.SET_AC_MODE, P.SET_AC_MODE_FAULT, 'acModeEnum'],
    ['slat', 'off', P.SET_SLAT_POSITION, P.SET_SLAT_POSITION_FAULT, 'slatPositionEnum'],
    ['slat', 'top', P.SET_SLAT_POSITION, P.SET_SLAT_POSITION_FAULT, 'slatPositionEnum'],
  ])(
    'a %s button %s publishes with its type, marks at once, and is timed 5 s',
    (kind, value, set, fault, type) => {
      tap(button(0, kind, value));
      expect(broker.on(set)).toEqual([
        { type, roomIndex: 0, roomOrderId: 0, value, clientId: broker.clientId },
      ]);
      expect(active(0, kind)).toEqual([value]);
      vi.advanceTimersByTime(4999);
      expect(broker.on(fault)).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(broker.on(fault)).toHaveLength(1);
    },
  );

  it('a tap on the confirmed active button sends nothing; an active but unconfirmed one can be tapped again', () => {
    tap(button(0, 'fan', 's2'));
    expect(broker.on(P.SET_FAN_SPEED)).toEqual([]);
    tap(button(0, 'fan', 's3'));
    tap(button(0, 'fan', 's3'));
    expect(broker.on(P.SET_FAN_SPEED).map((r) => r.value)).toEqual(['s3', 's3']);
  });

  it('a fault puts the marks back to the stored value, with the fault state; a toast names the kind', () => {
    tap(button(0, 'mode', 'heat'));
    vi.advanceTimersByTime(5000);
    const [fault] = broker.on(P.SET_AC_MODE_FAULT);
    broker.deliver(S.STATUS_AC_MODE_FAULT, fault);
    expect(toasts).toEqual([
      { type: 'warning', message: 'Command execution could not be verified', title: 'ACMODE' },
    ]);
    expect(active(0, 'mode')).toEqual(['cool']);
    expect(button(0, 'mode', 'cool').classList.contains('is-fault')).toBe(true);
  });

  it.each([
    [S.STATUS_AC_OPERATION_FAULT_FORWARD, 'ACOPERATIONSTATE'],
    [S.STATUS_SETPOINT_TEMPERATURE_FAULT, 'TEMPERATURE'],
    [S.STATUS_FAN_SPEED_FAULT_FORWARD, 'FANSPEED'],
    [S.STATUS_SLAT_POSITION_FAULT, 'SLATPOSITION'],
  ])('a fault on %s is titled %s, also with the page closed', (topic, title) => {
    go('#nowhere');
    broker.deliver(topic, unitAt(1, 0));
    expect(toasts.map((t) => t.title)).toEqual([title]);
  });
});

describe('the conditioning page', () => {
  it('registers sixteen listeners', () => {
    const conditioningTopics = broker.binderTopics().filter((t) => t.includes('/conditioning/'));
    expect(conditioningTopics).toHaveLength(16);
  });

  it('pages between three units without wrapping and starts again at the first when reopened', () => {
    const visibleUnit = () =>
      $$('.conditioning-unit')
        .filter((b) => !b.hidden)
        .map((b) => b.dataset.roomOrderId);
    expect(visibleUnit()).toEqual(['0']);
    tap($('.conditioning-previous')!);
    expect(visibleUnit()).toEqual(['0']);
    tap($('.conditioning-next')!);
    tap($('.conditioning-next')!);
    tap($('.conditioning-next')!);
    expect(visibleUnit()).toEqual(['2']);
    go(link(1));
    expect(shown($('.conditioning-previous'))).toBe(true); // the element stays, hidden by style for one unit
    expect($('.conditioning-screen')!.classList.contains('is-single')).toBe(true);
    go(link(0));
    expect(visibleUnit()).toEqual(['0']);
  });

  it('a status for unit 0 of another room updates that room only and releases nothing here', () => {
    flip(0);
    broker.deliver(S.STATUS_AC_OPERATION, { ...unitAt(1, 0), value: false });
    expect(inBlock<HTMLInputElement>(0, 'input.ac-switch').disabled).toBe(true);
    expect(SmartHome.getRoomGroupValueList(1)!.conditioningValueObjectList[0].operationState.getValue()).toBe(
      false,
    );
    vi.advanceTimersByTime(5000);
    expect(broker.on(P.SET_AC_OPERATION_STATE_FAULT)).toHaveLength(1);
  });

  it('a status after the page closed and opened again still cancels the timer; a current temperature touches no health', () => {
    tap(button(0, 'fan', 's1'));
    go('#nowhere');
    go(link(0));
    broker.deliver(S.STATUS_FAN_SPEED, { ...unitAt(0, 0), value: 's1' });
    vi.advanceTimersByTime(6000);
    expect(broker.on(P.SET_FAN_SPEED_FAULT)).toEqual([]);
    broker.deliver(S.STATUS_CURRENT_TEMPERATURE, { ...unitAt(0, 2), value: 19 });
    expect(inBlock(2, '.ac-current-temperature').textContent).toBe('19 °C');
    expect(button(2, 'fan', 's1').classList.contains('is-fault')).toBe(true);
  });

  it('a status for a unit the open room lacks touches no screen; leaving unbinds all eleven binders of each unit', () => {
    expect(() => broker.deliver(S.STATUS_AC_OPERATION, { ...unitAt(0, 7), value: true })).not.toThrow();
    go('#nowhere');
    const all = [0, 1, 2].flatMap((u) => [
      ...Object.values(SmartHome.getRoomGroupValueList(0)!.conditioningValueObjectList[u]),
      ...Object.values(SmartHome.getRoomGroupHealthStatusList(0)!.conditioningHealthStatusObjectList[u]),
    ]);
    expect(all).toHaveLength(33);
    expect(all.map((b) => b.callbackCount)).toEqual(Array(33).fill(0));
  });
});
