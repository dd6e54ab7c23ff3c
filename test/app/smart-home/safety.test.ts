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
import { TP_MQTT_TOPIC } from '../../../src/enums/mqtt-topic';
import { broker } from '../../common/device-command/support/fake-mqtt';
import { loadFlat, room, toasts } from '../../common/device-command/support/home';
import { $, $$, go } from '../../common/device-command/support/screen';
import { registerDeviceListeners } from '../../common/device-command/support/listeners';
import { closeDeviceScreen, openDeviceScreen } from '../../common/device-command/support/device-screen';

const P = TP_MQTT_TOPIC.PUBLISH;
const S = TP_MQTT_TOPIC.SUBSCRIBE;

const home = (gas: boolean, water: boolean, electricity: boolean) => ({
  smartHome: {
    roomList: [room('Hall')],
    safety: {
      isSafetyPagePresent: true,
      isGasValvePresent: gas,
      isWaterValvePresent: water,
      isElectricitySwitchPresent: electricity,
    },
  },
});
const VALUES = {
  safetyGroupValues: { gasValve: true, waterValve: false, electricitySwitch: true },
  safetyGroupHealthStatuses: { gasValve: true, waterValve: true, electricitySwitch: false },
};
const SAFETY = '#smart-home?{"roomIndex":-1}';

const row = (key: string) => $(`.safety-row[data-key="${key}"]`)!;
const input = (key: string) => row(key).querySelector<HTMLInputElement>('input')!;
const text = (key: string) => row(key).querySelector('.device-switch-text')!.textContent;
const faulty = (key: string) => row(key).querySelector('.device-switch-box')!.classList.contains('is-fault');
const toggle = (key: string) => {
  input(key).checked = !input(key).checked;
  input(key).dispatchEvent(new Event('change'));
};

function open(model = home(true, true, true)) {
  loadFlat(model, VALUES);
  registerDeviceListeners();
  go(SAFETY);
}

beforeEach(() => openDeviceScreen());
afterEach(closeDeviceScreen);

describe('the safety page', () => {
  it('shows the present devices in order with the stored positions and fault marks', () => {
    open();
    expect($$('.safety-row').map((r) => r.dataset.key)).toEqual([
      'gasValve',
      'waterValve',
      'electricitySwitch',
    ]);
    expect($$('.safety-name').map((n) => n.textContent)).toEqual(['Gas', 'Water', 'Electricity']);
    expect(
      ['gasValve', 'waterValve', 'electricitySwitch'].map((k) => [input(k).checked, text(k), faulty(k)]),
    ).toEqual([
      [true, 'On', false],
      [false, 'Off', false],
      [true, 'On', true],
    ]);
  });

  it('closing the gas valve publishes only its value, disables the switch and reads "Off" at once', () => {
    open();
    toggle('gasValve');
    expect(broker.on(P.SET_GAS_VALVE)).toEqual([{ value: false, clientId: broker.clientId }]);
    expect([input('gasValve').disabled, text('gasValve')]).toEqual([true, 'Off']);
    // pending: a second change is refused and the switch keeps the sent position
    toggle('gasValve');
    expect(broker.on(P.SET_GAS_VALVE)).toHaveLength(1);
    expect(input('gasValve').checked).toBe(false);
  });

  it('a status true for the water valve while pending turns it on and releases it; no fault follows', () => {
    open();
    toggle('waterValve');
    broker.deliver(S.STATUS_WATER_VALVE, { value: true });
    expect([input('waterValve').checked, input('waterValve').disabled, text('waterValve')]).toEqual([
      true,
      false,
      'On',
    ]);
    vi.advanceTimersByTime(5000);
    expect(broker.on(P.SET_WATER_VALVE_FAULT)).toEqual([]);
  });

  it('a gas valve that did not close: fault after 2 s, toast "Gas", released, showing the stored "On" with the fault mark', () => {
    open();
    toggle('gasValve');
    vi.advanceTimersByTime(2000);
    const [fault] = broker.on(P.SET_GAS_VALVE_FAULT);
    expect(fault).toEqual({ value: false, clientId: broker.clientId });
    broker.deliver(S.STATUS_GAS_VALVE_FAULT, fault);
    expect(toasts).toEqual([
      { type: 'warning', message: 'Command execution could not be verified', title: 'Gas' },
    ]);
    expect([
      input('gasValve').disabled,
      input('gasValve').checked,
      text('gasValve'),
      faulty('gasValve'),
    ]).toEqual([false, true, 'On', true]);
    expect(SmartHome.getSafetyGroupValues().gasValve!.getValue()).toBe(true);
  });

  it('a status whose value is no boolean releases the switch at the stored position and stores nothing', () => {
    open();
    toggle('gasValve');
    broker.deliver(S.STATUS_GAS_VALVE, { value: 'closed' });
    expect([input('gasValve').disabled, input('gasValve').checked]).toEqual([false, true]);
    vi.advanceTimersByTime(5000);
    expect(broker.on(P.SET_GAS_VALVE_FAULT)).toEqual([]);
    expect(SmartHome.getSafetyGroupValues().gasValve!.getValue()).toBe(true);
  });

  it('a forwarded fault from another client warns and marks the gas row, also while the page is closed', () => {
    open();
    broker.deliver(S.STATUS_GAS_VALVE_FAULT_FORWARD, { value: false, clientId: 'other' });
    expect(faulty('gasValve')).toBe(true);
    go('#nowhere');
    broker.deliver(S.STATUS_WATER_VALVE_FAULT_FORWARD, { value: true, clientId: 'other' });
    expect(toasts.map((t) => t.title)).toEqual(['Gas', 'Water']);
    go(SAFETY);
    expect(faulty('waterValve')).toBe(true);
  });

  it('with the electricity switch alone one row shows; leaving unbinds all six binders', () => {
    open(home(false, false, true));
    expect($$('.safety-row').map((r) => r.dataset.key)).toEqual(['electricitySwitch']);
    go('#nowhere');
    const binders = [
      ...Object.values(SmartHome.getSafetyGroupValues()),
      ...Object.values(SmartHome.getSafetyGroupHealthStatuses()),
    ];
    expect(binders.map((b) => b!.callbackCount)).toEqual([0, 0, 0, 0, 0, 0]);
    expect($('#safety-generated')).toBeNull();
  });
});
