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
import { SmartHomePage } from '../../../src/app/smart-home/smart-home';
import { levelText } from '../../../src/app/smart-home/room/lighting/lighting';
import { TP_MQTT_TOPIC } from '../../../src/enums/mqtt-topic';
import { broker } from '../../common/device-command/support/fake-mqtt';
import { lighting, room, toasts } from '../../common/device-command/support/home';
import { $, $$, go } from '../../common/device-command/support/screen';
import { closeDeviceScreen, openDeviceScreen } from '../../common/device-command/support/device-screen';

const P = TP_MQTT_TOPIC.PUBLISH;
const S = TP_MQTT_TOPIC.SUBSCRIBE;
void SmartHomePage;

const HOME = {
  smartHome: {
    roomList: [
      room('Living', lighting(['Ceiling <b>', 'dimmable'], ['Lamp', 'switch'], ['Shelf', 'switch'])),
      room('Bath', lighting(['Mirror', 'switch'])),
    ],
  },
};
const VALUES = {
  roomGroupValueList_Vd: [
    { lightingGroupValueObjectList: [128, 255, 0] },
    { lightingGroupValueObjectList: [0] },
  ],
  roomGroupHealthStatusList_Vd: [
    { lightingHealthStatusList: [true, true, false] },
    { lightingHealthStatusList: [true] },
  ],
};

const LIVING = '#smart-home?{"roomIndex":0,"page":"#lighting"}';
const row = (i: number) => $(`.lighting-row[data-room-order-id="${i}"]`)!;
const slider = (i: number) => row(i).querySelector<HTMLInputElement>('input')!;
const tap = (i: number) => row(i).querySelector<HTMLButtonElement>('.switch-tap')!.click();
const sent = () => broker.on(P.SET_BRIGHTNESS_VALUE).map((m) => [m.roomIndex, m.roomOrderId, m.value]);

beforeEach(() => openDeviceScreen({ home: HOME, values: VALUES, route: LIVING }));
afterEach(closeDeviceScreen);

describe('the lighting screen', () => {
  it('shows one row per group with its name as text, fill and handle at the confirmed value, marks and faults', () => {
    expect($$('.lighting-row')).toHaveLength(3);
    expect(row(0).querySelector('.slider-name')!.textContent).toBe('Ceiling <b>');
    expect(slider(0).step).toBe('1');
    expect(row(1).querySelector('.switch-tap')).not.toBeNull();
    expect(slider(0).value).toBe('128');
    expect(slider(0).style.getPropertyValue('--fill')).toBe('50.20%');
    expect($$('.device-icon.is-active')).toHaveLength(2);
    expect(row(2).classList.contains('is-fault')).toBe(true);
    expect($('.lighting-screen')!.classList.contains('is-single')).toBe(false);
  });

  it('a switch at 255 publishes 0; once acknowledged it is pending and ignores taps until its status', () => {
    broker.manualAcks = true;
    tap(1);
    expect(sent()).toEqual([[0, 1, 0]]);
    broker.ack();
    expect(row(1).classList.contains('is-pending')).toBe(true);
    tap(1);
    expect(sent()).toHaveLength(1);
    // A status for the same group index in another room leaves it pending.
    broker.deliver(S.STATUS_BRIGHTNESS_VALUE, { roomIndex: 1, roomOrderId: 1, value: 0 });
    expect(row(1).classList.contains('is-pending')).toBe(true);
    broker.deliver(S.STATUS_BRIGHTNESS_VALUE, { roomIndex: 0, roomOrderId: 1, value: 0 });
    expect(row(1).classList.contains('is-pending')).toBe(false);
    expect(slider(1).value).toBe('0');
    expect(row(1).querySelector('.device-icon')!.classList.contains('is-active')).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(broker.on(P.SET_BRIGHTNESS_FAULT)).toEqual([]);
  });

  it('an unconfirmed switch: fault message after 2 s, toast titled by the group, fault state, switch released and usable', () => {
    tap(2);
    expect(row(2).classList.contains('is-pending')).toBe(true);
    vi.advanceTimersByTime(2000);
    const [fault] = broker.on(P.SET_BRIGHTNESS_FAULT);
    expect(fault).toMatchObject({ roomIndex: 0, roomOrderId: 2, value: 255 });
    // The broker hands the client its own fault back.
    broker.deliver(P.SET_BRIGHTNESS_FAULT, fault);
    expect(toasts).toEqual([
      { type: 'warning', message: 'Command execution could not be verified', title: 'Shelf' },
    ]);
    expect(row(2).classList.contains('is-fault')).toBe(true);
    expect(row(2).classList.contains('is-pending')).toBe(false);
    expect(slider(2).value).toBe('255');
    tap(2);
    expect(sent()).toEqual([
      [0, 2, 255],
      [0, 2, 0],
    ]);
    broker.deliver(S.STATUS_BRIGHTNESS_VALUE, { roomIndex: 0, roomOrderId: 2, value: 0 });
    expect(row(2).classList.contains('is-fault')).toBe(false);
  });

  it('dragging the dimmer sends throttled commands and one release command, confirmed by the status', () => {
    const input = slider(0);
    for (const value of [130, 140, 150, 160, 170]) {
      input.value = String(value);
      input.dispatchEvent(new Event('input'));
      vi.advanceTimersByTime(100);
    }
    input.dispatchEvent(new Event('change'));
    expect(sent()).toEqual([
      [0, 0, 130],
      [0, 0, 160],
      [0, 0, 170],
    ]);
    broker.deliver(S.STATUS_BRIGHTNESS_VALUE, { roomIndex: 0, roomOrderId: 0, value: 170 });
    expect(input.style.getPropertyValue('--fill')).toBe('66.67%');
    vi.advanceTimersByTime(3000);
    expect(broker.on(P.SET_BRIGHTNESS_FAULT)).toEqual([]);
  });

  it('another client moves the handle; without status it returns to the confirmed value 7 s later', () => {
    broker.deliver(S.SET_BRIGHTNESS_VALUE_FORWARD, {
      roomIndex: 0,
      roomOrderId: 0,
      value: 10,
      clientId: 'phone-2',
    });
    expect(slider(0).value).toBe('10');
    expect(slider(0).style.getPropertyValue('--fill')).toBe('50.20%');
    vi.advanceTimersByTime(6000);
    expect(slider(0).value).toBe('10');
    vi.advanceTimersByTime(1000);
    expect(slider(0).value).toBe('128');
  });

  it('a switch tells assistive technology the position its handle shows, also after an echo and the correction', () => {
    const checked = () => row(1).querySelector('.switch-tap')!.getAttribute('aria-checked');
    expect(checked()).toBe('true');
    broker.deliver(P.SET_BRIGHTNESS_VALUE, { roomIndex: 0, roomOrderId: 1, value: 0, clientId: 'phone-2' });
    expect([slider(1).value, checked()]).toEqual(['0', 'false']);
    vi.advanceTimersByTime(7000);
    expect([slider(1).value, checked()]).toEqual(['255', 'true']);
  });

  it('the all-groups on button sends 255 to every group 250 ms apart', () => {
    $<HTMLButtonElement>('.all-groups-on')!.click();
    vi.advanceTimersByTime(800);
    expect(sent()).toEqual([
      [0, 0, 255],
      [0, 1, 255],
      [0, 2, 255],
    ]);
  });

  it('a room with one group centres it and makes the all-groups row unusable', () => {
    go('#smart-home?{"roomIndex":1,"page":"#lighting"}');
    expect($('.lighting-screen')!.classList.contains('is-single')).toBe(true);
    $<HTMLButtonElement>('.all-groups-on')!.click();
    vi.advanceTimersByTime(1000);
    expect(sent()).toEqual([]);
  });

  it('leaving leaves no callback on any binder, no echo listener and no timer but the confirmation timers', () => {
    tap(1);
    const input = slider(0);
    input.value = '50';
    input.dispatchEvent(new Event('input'));
    go('#home-page-absent');
    const living = SmartHome.getRoomGroupValueList(0)!;
    const health = SmartHome.getRoomGroupHealthStatusList(0)!;
    expect(
      [...living.lightingGroupValueObjectList, ...health.lightingHealthStatusList].map(
        (b) => b.callbackCount,
      ),
    ).toEqual([0, 0, 0, 0, 0, 0]);
    expect(broker.messageTopics()).toEqual([]);
    expect(vi.getTimerCount()).toBe(1);
    expect($('#lighting-generated')).toBeNull();
    // The unconfirmed command still ends in its fault message.
    vi.advanceTimersByTime(2000);
    expect(broker.on(P.SET_BRIGHTNESS_FAULT)).toHaveLength(1);
  });
});

describe('a dimmer level as text', () => {
  // Asked one after another, each language keeps its own form (formatters are kept per language).
  it.each([
    [128, 'en_GB', '50%'],
    [128, 'tr_TR', '%50'],
    [255, 'en_GB', '100%'],
    [0, 'tr_TR', '%0'],
    [300, 'en_GB', '100%'],
    [-5, 'en_GB', '0%'],
    [128, 'not a language!', '50 %'],
  ])('%s in %s reads %s', (value, language, text) => {
    expect(levelText(value, language)).toBe(text);
  });
});
