import { Mqtt } from '../../../../common/mqtt';
import { RangeController } from '../../../../common/range-controller';
import { SmartHome, type AudioControlData, type AudioValue, type Leaf } from '../../../../common/smart-home';
import { View } from '../../../../common/view';
import { createScreenVisit } from '../../../../common/device-command/screen-visit';
import { createSliderSession, type SliderControl } from '../../../../common/device-command/slider';
import { topicOf } from '../../../../common/device-command/topics';
import { busValueOf, fillTrack } from '../../../../common/device-command/view-state';
import { AUDIO_CONFIRMATIONS } from '../../../../common/device-command/device-confirmations';
import './audio-control.css';

// The audio zone of a room. Play, mute and the volume slider are confirmed
// within 2 s (timers per room and value); the track, source and volume-step
// buttons are fire-and-forget. The icons follow the status, never the store
// at the tap.

const ROOT_ID = 'audio-control-generated';

const { play, mute, volume, infos } = AUDIO_CONFIRMATIONS;
const session = createSliderSession();

let openRoom: number | null = null;

const part = <T extends Element = HTMLElement>(selector: string): T | null =>
  document.querySelector<T>(`#${ROOT_ID} ${selector}`);

/** Exactly one of a pair is visible. */
function showPair(whenTrue: string, whenFalse: string, state: boolean): void {
  part(whenTrue)?.toggleAttribute('hidden', !state);
  part(whenFalse)?.toggleAttribute('hidden', state);
}
const showPlaying = (playing: unknown): void => showPair('.audio-pause', '.audio-play', playing === true);
const showMuted = (muted: unknown): void => showPair('.audio-unmute', '.audio-mute', muted === true);

const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';
function showText(selector: string, value: unknown): void {
  const element = part(selector);
  if (element) element.textContent = text(value);
}

/** A button that publishes at once, without confirmation. */
function fireAndForget(
  selector: string,
  topic: 'AUDIO_VOLUME' | 'AUDIO_CHANGE_TRACK' | 'AUDIO_CHANGE_SOURCE',
  value: unknown,
  roomIndex: number,
): void {
  part(selector)?.addEventListener('click', () => Mqtt.publish(topicOf(topic), { value, roomIndex }));
}

// What an opening binds, and what its `after` undoes.
const visit = createScreenVisit({ sessions: [session] });

function on(data: AudioControlData, roomIndex: number): void {
  const values: AudioValue = SmartHome.getRoomGroupValueList(roomIndex)?.audioControlGroupValueObject ?? {};
  if (!values.play) return;
  openRoom = roomIndex;
  const absolute = data.volumeType === 'absolute';
  View.render(
    '#room-content',
    '#audio-control',
    { sourceControlPresent: data.sourceControlPresent === true, absolute },
    true,
  );
  if (!document.getElementById(ROOT_ID)) return;
  const address = { roomIndex };

  const tap = (selector: string, confirmation: typeof play, value: boolean, show: () => void): void =>
    part(selector)?.addEventListener('click', () => {
      const record = confirmation.command(address, value);
      confirmation.publish(record);
      confirmation.startTimer(address, record);
      show();
    });
  tap('.audio-play', play, true, () => showPlaying(true));
  tap('.audio-pause', play, false, () => showPlaying(false));
  tap('.audio-mute', mute, true, () => showMuted(true));
  tap('.audio-unmute', mute, false, () => showMuted(false));

  showPlaying(values.play.getValue());
  showMuted(values.mute?.getValue());
  showText('.audio-title', values.titleInfo?.getValue());
  showText('.audio-artist', values.artistInfo?.getValue());
  visit.bind(values.play, showPlaying);
  if (values.mute) visit.bind(values.mute, showMuted);
  if (values.titleInfo) visit.bind(values.titleInfo, (next) => showText('.audio-title', next));
  if (values.artistInfo) visit.bind(values.artistInfo, (next) => showText('.audio-artist', next));

  if (data.sourceControlPresent === true) {
    showText('.audio-source-name', values.sourceInfo?.getValue());
    if (values.sourceInfo) visit.bind(values.sourceInfo, (next) => showText('.audio-source-name', next));
    fireAndForget('.audio-source', 'AUDIO_CHANGE_SOURCE', 'next', roomIndex);
  }
  fireAndForget('.audio-previous', 'AUDIO_CHANGE_TRACK', false, roomIndex);
  fireAndForget('.audio-next', 'AUDIO_CHANGE_TRACK', true, roomIndex);

  const slider = part<HTMLInputElement>('input.audio-volume');
  if (absolute && slider && values.volume) {
    const binder: Leaf = values.volume;
    const control: SliderControl = { confirmation: volume, address, input: slider, binder, mark: () => {} };
    // The track is filled up to the confirmed volume, from the slider's start.
    const showVolume = (next: unknown): void => {
      slider.value = String(busValueOf(next));
      fillTrack(slider, next);
    };
    showVolume(binder.getValue());
    visit.bind(binder, showVolume);
    RangeController.initialize(slider);
    slider.addEventListener('input', () => session.movement(control));
    slider.addEventListener('change', () => session.release(control));
  } else {
    fireAndForget('.audio-volume-down', 'AUDIO_VOLUME', false, roomIndex);
    fireAndForget('.audio-volume-up', 'AUDIO_VOLUME', true, roomIndex);
  }
}

function after(): void {
  visit.end();
  openRoom = null;
  if (document.getElementById(ROOT_ID)) View.remove('#audio-control');
}

export const AudioControl = Object.freeze({
  initializeMqttListeners(): void {
    for (const confirmation of [play, mute, volume, ...infos]) confirmation.initializeMqttListeners();
  },
  on,
  after,
  /** The room the screen is open for, or null. */
  getOpenRoom: (): number | null => openRoom,
});
