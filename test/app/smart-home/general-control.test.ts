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
import { generalControls, room, toasts } from '../../common/device-command/support/home';
import { $, go } from '../../common/device-command/support/screen';
import { closeDeviceScreen, openDeviceScreen } from '../../common/device-command/support/device-screen';

const P = TP_MQTT_TOPIC.PUBLISH;
const S = TP_MQTT_TOPIC.SUBSCRIBE;

const HOME = {
  smartHome: {
    roomList: [
      room('Garden', generalControls(['Pump', 'knx'], ['Fountain', 'relay'])),
      room('Garage', generalControls(['Door', 'knx'])),
    ],
  },
};
const VALUES = {
  roomGroupValueList_Vd: [
    { generalControlGroupValueObjectList: [0, 1] },
    { generalControlGroupValueObjectList: [0] },
  ],
  roomGroupHealthStatusList_Vd: [{ generalControlHealthStatusList: [true, true] }],
};
const GARDEN = '#smart-home?{"roomIndex":0,"page":"#general-control"}';

const row = (i: number) => $(`.general-control-row[data-room-order-id="${i}"]`)!;
const input = (i: number) => row(i).querySelector<HTMLInputElement>('input')!;
const text = (i: number) => row(i).querySelector('.device-switch-text')!.textContent;
const toggle = (i: number) => {
  input(i).checked = !input(i).checked;
  input(i).dispatchEvent(new Event('change'));
};

beforeEach(() => openDeviceScreen({ home: HOME, values: VALUES, route: GARDEN }));
afterEach(closeDeviceScreen);

describe('the general-control screen', () => {
  it('turning a control on publishes 1 with its type, disables the switch and reads "On" before the status', () => {
    expect([input(0).checked, text(0), input(1).checked, text(1)]).toEqual([false, 'Off', true, 'On']);
    toggle(0);
    expect(broker.on(P.SET_GENERAL_CONTROL)).toEqual([
      { value: 1, type: 'knx', roomIndex: 0, roomOrderId: 0, clientId: broker.clientId },
    ]);
    expect(input(0).disabled).toBe(true);
    expect(text(0)).toBe('On');
  });

  it('a status 0 for a switch just turned on moves it back off and releases it; no fault follows', () => {
    toggle(0);
    broker.deliver(S.STATUS_GENERAL_CONTROL, { roomIndex: 0, roomOrderId: 0, value: 0 });
    expect([input(0).checked, input(0).disabled, text(0)]).toEqual([false, false, 'Off']);
    vi.advanceTimersByTime(5000);
    expect(broker.on(P.SET_GENERAL_CONTROL_FAULT)).toEqual([]);
  });

  it('a "knx" control without status: fault after 2 s, toast titled by its name, released, fault state', () => {
    toggle(0);
    vi.advanceTimersByTime(1999);
    expect(broker.on(P.SET_GENERAL_CONTROL_FAULT)).toEqual([]);
    vi.advanceTimersByTime(1);
    const [fault] = broker.on(P.SET_GENERAL_CONTROL_FAULT);
    expect(fault).toMatchObject({ value: 1, type: 'knx', roomIndex: 0, roomOrderId: 0 });
    // In touch-panel mode the fault string is the listened status-fault topic.
    broker.deliver(S.STATUS_GENERAL_CONTROL_FAULT, fault);
    expect(toasts).toEqual([
      { type: 'warning', message: 'Command execution could not be verified', title: 'Pump' },
    ]);
    expect([input(0).disabled, input(0).checked]).toEqual([false, true]);
    expect(row(0).querySelector('.device-switch-box')!.classList.contains('is-fault')).toBe(true);
  });

  it('another type has no timer: it stays disabled, and opens afresh enabled at the stored value', () => {
    toggle(1);
    vi.advanceTimersByTime(60000);
    expect(broker.on(P.SET_GENERAL_CONTROL_FAULT)).toEqual([]);
    expect(input(1).disabled).toBe(true);
    go('#smart-home?{"roomIndex":1,"page":"#general-control"}');
    go(GARDEN);
    expect([input(1).disabled, input(1).checked]).toEqual([false, true]);
  });

  it('a fault for a control of another room leaves the switch of the same index pending', () => {
    toggle(0);
    broker.deliver(S.STATUS_GENERAL_CONTROL_FAULT, { roomIndex: 1, roomOrderId: 0 });
    expect(input(0).disabled).toBe(true);
    expect(toasts.map((t) => t.title)).toEqual(['Door']);
  });

  it('leaving removes every callback of the room\u2019s general-control binders', () => {
    go('#nowhere');
    const values = SmartHome.getRoomGroupValueList(0)!.generalControlGroupValueObjectList;
    const healths = SmartHome.getRoomGroupHealthStatusList(0)!.generalControlHealthStatusList;
    expect([...values, ...healths].map((b) => b.callbackCount)).toEqual([0, 0, 0, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
