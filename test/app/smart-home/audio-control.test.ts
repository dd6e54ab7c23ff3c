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
import { room, toasts } from '../../common/device-command/support/home';
import { $, go } from '../../common/device-command/support/screen';
import { closeDeviceScreen, openDeviceScreen } from '../../common/device-command/support/device-screen';

const P = TP_MQTT_TOPIC.PUBLISH;
const S = TP_MQTT_TOPIC.SUBSCRIBE;

// Room 0: a slider zone with source control; room 1: a zone with volume buttons, no source row.
const HOME = {
  smartHome: {
    roomList: [
      room('Living', {
        roomAudioControlData: {
          isAudioControlPresent: true,
          volumeType: 'absolute',
          sourceControlPresent: true,
        },
      }),
      room('Kitchen', {
        roomAudioControlData: {
          isAudioControlPresent: true,
          volumeType: 'relative',
          sourceControlPresent: false,
        },
      }),
    ],
  },
};
const zone = (play: boolean, mute: boolean) => ({
  audioControlGroupValueObject: {
    play,
    mute,
    volume: 100,
    sourceInfo: 'Radio',
    titleInfo: 'Song',
    artistInfo: 'Band',
  },
});
const VALUES = {
  roomGroupValueList_Vd: [zone(true, false), zone(false, true)],
  roomGroupHealthStatusList_Vd: [
    { audioControlHealthStatusObject: { play: true, mute: true, volume: true } },
    { audioControlHealthStatusObject: { play: true, mute: true } },
  ],
};
const link = (roomIndex: number) => `#smart-home?{"roomIndex":${roomIndex},"page":"#audio-control"}`;

const visible = (selector: string) => !$(selector)!.hasAttribute('hidden');
const click = (selector: string) => $(selector)!.dispatchEvent(new MouseEvent('click'));
const slider = () => $<HTMLInputElement>('input.audio-volume')!;
const slide = (value: number, release = false) => {
  slider().value = String(value);
  slider().dispatchEvent(new Event(release ? 'change' : 'input'));
};
const me = broker.clientId;

beforeEach(() => openDeviceScreen({ home: HOME, values: VALUES, route: link(0) }));
afterEach(closeDeviceScreen);

describe('the audio screen', () => {
  it('shows the source, title, artist, the pause button while playing and mute while not muted', () => {
    expect($('.audio-source-name')!.textContent).toBe('Radio');
    expect([$('.audio-title')!.textContent, $('.audio-artist')!.textContent]).toEqual(['Song', 'Band']);
    expect([
      visible('.audio-pause'),
      visible('.audio-play'),
      visible('.audio-mute'),
      visible('.audio-unmute'),
    ]).toEqual([true, false, true, false]);
    expect(slider().value).toBe('100');
  });

  it('pause publishes play false, shows play at once; a status false within 2 s leaves no fault', () => {
    click('.audio-pause');
    expect(broker.on(P.AUDIO_PLAY)).toEqual([{ roomIndex: 0, value: false, clientId: me }]);
    expect([visible('.audio-play'), visible('.audio-pause')]).toEqual([true, false]);
    vi.advanceTimersByTime(1500);
    broker.deliver(S.STATUS_AUDIO_PLAY, { roomIndex: 0, value: false });
    vi.advanceTimersByTime(5000);
    expect(broker.on(P.AUDIO_PLAY_FAULT)).toEqual([]);
  });

  it.each([
    // [room, button tapped, topic, value sent, button shown after, its status and fault topics]
    [0, '.audio-pause', P.AUDIO_PLAY, false, '.audio-play', S.STATUS_AUDIO_PLAY, P.AUDIO_PLAY_FAULT],
    [1, '.audio-play', P.AUDIO_PLAY, true, '.audio-pause', S.STATUS_AUDIO_PLAY, P.AUDIO_PLAY_FAULT],
    [0, '.audio-mute', P.AUDIO_MUTE, true, '.audio-unmute', S.STATUS_AUDIO_MUTE, P.AUDIO_MUTE_FAULT],
    [1, '.audio-unmute', P.AUDIO_MUTE, false, '.audio-mute', S.STATUS_AUDIO_MUTE, P.AUDIO_MUTE_FAULT],
  ] as const)(
    'room %i: %s publishes %s with %s, shows %s, and its status confirms it',
    (roomIndex, button, topic, value, after, status, fault) => {
      go(link(roomIndex));
      expect(visible(button)).toBe(true);
      click(button);
      expect(broker.on(topic)).toEqual([{ roomIndex, value, clientId: me }]);
      expect([visible(after), visible(button)]).toEqual([true, false]);
      broker.deliver(status, { roomIndex, value });
      vi.advanceTimersByTime(5000);
      expect(broker.on(fault)).toEqual([]);
      expect([visible(after), visible(button)]).toEqual([true, false]);
    },
  );

  it('a status play true after a tap on pause swaps the buttons back', () => {
    click('.audio-pause');
    broker.deliver(S.STATUS_AUDIO_PLAY, { roomIndex: 0, value: true });
    expect([visible('.audio-pause'), visible('.audio-play')]).toEqual([true, false]);
  });

  it('mute without status: fault on its topic after 2 s and a toast titled "mute"; health false, icons as tapped', () => {
    click('.audio-mute');
    vi.advanceTimersByTime(2000);
    const [fault] = broker.on(P.AUDIO_MUTE_FAULT);
    expect(fault).toEqual({ roomIndex: 0, value: true, clientId: me });
    broker.deliver(S.STATUS_AUDIO_MUTE_FAULT, fault);
    expect(toasts).toEqual([
      { type: 'warning', message: 'Command execution could not be verified', title: 'mute' },
    ]);
    expect(SmartHome.getRoomGroupHealthStatusList(0)!.audioControlHealthStatusObject.mute!.getValue()).toBe(
      false,
    );
    expect(visible('.audio-unmute')).toBe(true);
  });

  it('the slider: one command per 250 ms while dragging, none timed; the release at the value just sent only restarts the timer', () => {
    slide(120);
    slide(130);
    expect(broker.on(P.AUDIO_VOLUME).map((r) => r.value)).toEqual([120]);
    vi.advanceTimersByTime(250);
    slide(140);
    slide(140, true);
    expect(broker.on(P.AUDIO_VOLUME).map((r) => r.value)).toEqual([120, 140]);
    vi.advanceTimersByTime(2000);
    // the fault record of a release that sent nothing carries no value
    expect(broker.on(P.AUDIO_VOLUME_FAULT)).toEqual([{ roomIndex: 0, clientId: me }]);
  });

  it('a release at a new value sends it; the volume status moves the handle and cancels the timer', () => {
    slide(200, true);
    expect(broker.on(P.AUDIO_VOLUME)).toEqual([{ roomIndex: 0, value: 200, clientId: me }]);
    broker.deliver(S.STATUS_AUDIO_VOLUME, { roomIndex: 0, value: 190 });
    expect(slider().value).toBe('190');
    vi.advanceTimersByTime(3000);
    expect(broker.on(P.AUDIO_VOLUME_FAULT)).toEqual([]);
  });

  it.each([
    ['.audio-next', P.AUDIO_CHANGE_TRACK, true],
    ['.audio-previous', P.AUDIO_CHANGE_TRACK, false],
    ['.audio-source', P.AUDIO_CHANGE_SOURCE, 'next'],
  ])('%s publishes %s with %s and starts no timer', (button, topic, value) => {
    click(button);
    expect(broker.on(topic)).toEqual([{ value, roomIndex: 0, clientId: me }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('title, artist and source statuses replace the texts as plain text', () => {
    broker.deliver(S.STATUS_AUDIO_TITLE_INFO, { roomIndex: 0, value: '<b>Loud</b>' });
    broker.deliver(S.STATUS_AUDIO_ARTIST_INFO, { roomIndex: 0, value: 'A & B' });
    broker.deliver(S.STATUS_AUDIO_SOURCE_INFO, { roomIndex: 0, value: 'USB' });
    expect($('.audio-title')!.innerHTML).toBe('&lt;b&gt;Loud&lt;/b&gt;');
    expect([$('.audio-artist')!.textContent, $('.audio-source-name')!.textContent]).toEqual(['A & B', 'USB']);
  });

  it('a zone with volume buttons: no source row, no slider; the buttons step the volume untimed', () => {
    go(link(1));
    expect([$('.audio-source-row'), $('input.audio-volume')]).toEqual([null, null]);
    expect([visible('.audio-play'), visible('.audio-unmute')]).toEqual([true, true]);
    click('.audio-volume-up');
    click('.audio-volume-down');
    expect(broker.on(P.AUDIO_VOLUME)).toEqual([
      { value: true, roomIndex: 1, clientId: me },
      { value: false, roomIndex: 1, clientId: me },
    ]);
    expect(vi.getTimerCount()).toBe(0);
    // a volume status for a zone without a slider has no binder to write
    expect(() => broker.deliver(S.STATUS_AUDIO_VOLUME, { roomIndex: 1, value: 10 })).not.toThrow();
    expect(SmartHome.getRoomGroupValueList(1)!.audioControlGroupValueObject.volume).toBeUndefined();
  });

  it('leaving unbinds every audio binder of the room; a running timer still faults', () => {
    click('.audio-play');
    go('#nowhere');
    const values = Object.values(SmartHome.getRoomGroupValueList(0)!.audioControlGroupValueObject);
    const healths = Object.values(SmartHome.getRoomGroupHealthStatusList(0)!.audioControlHealthStatusObject);
    expect([...values, ...healths].map((b) => b!.callbackCount)).toEqual(Array(9).fill(0));
    vi.advanceTimersByTime(2000);
    expect(broker.on(P.AUDIO_PLAY_FAULT)).toHaveLength(1);
  });
});
