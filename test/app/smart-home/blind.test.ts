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
import { blinds, room, toasts } from '../../common/device-command/support/home';
import { $, $$, go } from '../../common/device-command/support/screen';
import { closeDeviceScreen, openDeviceScreen } from '../../common/device-command/support/device-screen';

const P = TP_MQTT_TOPIC.PUBLISH;
const S = TP_MQTT_TOPIC.SUBSCRIBE;

const HOME = {
  smartHome: {
    isBlindTriggerPresent: true,
    roomList: [
      room('Living', blinds(['Kitchen', 'venetian_blind', true], ['Terrace', 'venetian_blind', false])),
      room('Bath', blinds(['Skylight', 'roller_blind', true])),
    ],
  },
};
const VALUES = {
  roomGroupValueList_Vd: [
    {
      blindGroupValueObjectList: [
        { blindGroupValue: 0, lamellaGroupValue: 0 },
        { blindGroupValue: 255, lamellaGroupValue: 64 },
      ],
    },
    { blindGroupValueObjectList: [{ blindGroupValue: 100, lamellaGroupValue: 0 }] },
  ],
  roomGroupHealthStatusList_Vd: [],
};

const block = (i: number) => $(`.blind-block[data-room-order-id="${i}"]`)!;
const click = (element: Element | null) => (element as HTMLElement).click();
const published = () => broker.published.map((p) => [p.topic, { ...p.message, clientId: undefined }]);

beforeEach(() =>
  openDeviceScreen({ home: HOME, values: VALUES, route: '#smart-home?{"roomIndex":0,"page":"#blind"}' }),
);
afterEach(closeDeviceScreen);

describe('the blind screen', () => {
  it('shows level rows, lamella rows for venetian blinds, and move buttons only where the group has them', () => {
    expect($$('.blind-level-row')).toHaveLength(2);
    expect($$('.blind-lamella-row')).toHaveLength(2);
    expect(block(0).querySelectorAll('.device-button')).toHaveLength(5);
    // Each button is read with the name of its group: "Raise, Kitchen".
    const describedBy = Array.from(block(0).querySelectorAll('.device-button')).map(
      (button) => document.getElementById(button.getAttribute('aria-describedby') ?? '')?.textContent,
    );
    expect(describedBy).toEqual(Array(5).fill('Kitchen'));
    expect(block(1).querySelectorAll('.device-button')).toHaveLength(0);
    expect(block(1).querySelector<HTMLInputElement>('.blind-lamella-row input')!.value).toBe('64');
    go('#smart-home?{"roomIndex":1,"page":"#blind"}');
    expect($$('.blind-lamella-row')).toHaveLength(0);
    // One group: the all-groups row, reference button included, is out of use.
    expect($('.blind-screen')!.classList.contains('is-single')).toBe(true);
    expect($('.all-groups-row .blind-reference')).not.toBeNull();
  });

  it('move, stop, step and reference buttons publish at once, without confirmation', () => {
    click(block(0).querySelector('.blind-move-down'));
    click(block(0).querySelector('.blind-move-up'));
    click(block(0).querySelector('.blind-stop'));
    click(block(0).querySelector('.lamella-step-up'));
    click(block(0).querySelector('.lamella-step-down'));
    click($('.blind-reference'));
    expect(published()).toEqual([
      [P.START_BLIND_MOVE, { roomIndex: 0, roomOrderId: 0, value: 1, clientId: undefined }],
      [P.START_BLIND_MOVE, { roomIndex: 0, roomOrderId: 0, value: 0, clientId: undefined }],
      [P.STOP_BLIND_MOVE, { roomIndex: 0, roomOrderId: 0, clientId: undefined }],
      [P.SLAT_STEP, { roomIndex: 0, roomOrderId: 0, value: 0, clientId: undefined }],
      [P.SLAT_STEP, { roomIndex: 0, roomOrderId: 0, value: 1, clientId: undefined }],
      [P.TRIGGER_REFERENCE_MOVEMENT, { clientId: undefined }],
    ]);
    vi.advanceTimersByTime(200000);
    expect(broker.published).toHaveLength(6);
  });

  it('the right all-groups button sends level 255 to both groups 250 ms apart and nothing for lamellas', () => {
    click($('.all-groups-on'));
    vi.advanceTimersByTime(250);
    expect(broker.on(P.SET_BLIND_LEVEL).map((m) => m.roomOrderId)).toEqual([0]);
    vi.advanceTimersByTime(250);
    expect(broker.on(P.SET_BLIND_LEVEL).map((m) => [m.roomOrderId, m.value])).toEqual([
      [0, 255],
      [1, 255],
    ]);
    expect(broker.on(P.SET_LAMELLA_LEVEL)).toEqual([]);
  });

  it('a level command left 30 s after the slider moved still ends in its fault 120 s after the command', () => {
    const input = block(0).querySelector<HTMLInputElement>('.blind-level-row input')!;
    input.value = '200';
    input.dispatchEvent(new Event('change'));
    vi.advanceTimersByTime(30000);
    go('#smart-home?{"roomIndex":1,"page":"#blind"}');
    vi.advanceTimersByTime(89999);
    expect(broker.on(P.SET_BLIND_LEVEL_FAULT)).toEqual([]);
    vi.advanceTimersByTime(1);
    const [fault] = broker.on(P.SET_BLIND_LEVEL_FAULT);
    expect(fault).toMatchObject({ roomIndex: 0, roomOrderId: 0, value: 200 });
    broker.deliver(P.SET_BLIND_LEVEL_FAULT, fault);
    expect(toasts.map((t) => t.title)).toEqual(['Kitchen (BLIND)']);
    expect(
      SmartHome.getRoomGroupHealthStatusList(0)!.blindHealthStatusList[0].blindHealthStatus.getValue(),
    ).toBe(false);
  });

  it('a lamella status fills its track and clears its fault; a lamella fault marks only the lamella row', () => {
    const lamellaRow = block(1).querySelector('.blind-lamella-row')!;
    broker.deliver(S.STATUS_LAMELLA_LEVEL_FAULT_FORWARD, { roomIndex: 0, roomOrderId: 1 });
    expect(lamellaRow.classList.contains('is-fault')).toBe(true);
    expect(block(1).querySelector('.blind-level-row')!.classList.contains('is-fault')).toBe(false);
    expect(toasts.map((t) => t.title)).toEqual(['Terrace (LAMELLA)']);
    broker.deliver(S.STATUS_LAMELLA_LEVEL, { roomIndex: 0, roomOrderId: 1, value: 128 });
    expect(lamellaRow.classList.contains('is-fault')).toBe(false);
    expect(lamellaRow.querySelector<HTMLInputElement>('input')!.value).toBe('128');
  });

  it('echoes move the named handle of the open room; one for another room or a roller blind lamella is ignored', () => {
    broker.deliver(S.SET_LAMELLA_LEVEL_FORWARD, { roomIndex: 0, roomOrderId: 1, value: 10, clientId: 'x' });
    broker.deliver(P.SET_BLIND_LEVEL, { roomIndex: 1, roomOrderId: 0, value: 10, clientId: 'x' });
    expect(block(1).querySelector<HTMLInputElement>('.blind-lamella-row input')!.value).toBe('10');
    expect(block(0).querySelector<HTMLInputElement>('.blind-level-row input')!.value).toBe('0');
    go('#smart-home?{"roomIndex":1,"page":"#blind"}');
    expect(() =>
      broker.deliver(P.SET_LAMELLA_LEVEL, { roomIndex: 1, roomOrderId: 0, value: 10, clientId: 'x' }),
    ).not.toThrow();
  });

  it('leaving leaves no callback on the blind binders and no timer but the confirmation timers', () => {
    const input = block(1).querySelector<HTMLInputElement>('.blind-lamella-row input')!;
    input.value = '5';
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new Event('change'));
    go('#nowhere');
    const values = SmartHome.getRoomGroupValueList(0)!.blindGroupValueObjectList;
    const healths = SmartHome.getRoomGroupHealthStatusList(0)!.blindHealthStatusList;
    const counts = [
      ...values.flatMap((v) => [v.blindGroupValue, v.lamellaGroupValue]),
      ...healths.flatMap((h) => [h.blindHealthStatus, h.lamellaHealthStatus]),
    ].map((b) => b.callbackCount);
    expect(counts).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(broker.messageTopics()).toEqual([]);
    expect(vi.getTimerCount()).toBe(1);
  });
});
