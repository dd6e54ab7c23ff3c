import type { SafetyKey } from '../smart-home';
import { createConfirmation, type Confirmation } from './confirmation';
import {
  AUDIO_ARTIST_INFO,
  AUDIO_MUTE,
  AUDIO_PLAY,
  AUDIO_SOURCE_INFO,
  AUDIO_TITLE_INFO,
  AUDIO_VOLUME,
  BLIND_LEVEL,
  ELECTRICITY_SWITCH,
  GAS_VALVE,
  GENERAL_CONTROL,
  LAMELLA,
  LIGHTING,
  WATER_VALVE,
} from './kinds';
import {
  audioTarget,
  blindLevelTarget,
  generalControlTarget,
  lamellaTarget,
  lightingTarget,
  safetyTarget,
} from './targets';

// The command and confirmation protocol of each device screen's kinds: what
// must listen from start-up on (the statuses write the store and cancel the
// timers, whichever screen is open or none), apart from the screens that draw
// them, which load with the smart-home screen's chunk after the home page.

export const LIGHTING_CONFIRMATION = createConfirmation({ kind: LIGHTING, resolve: lightingTarget });

export const BLIND_CONFIRMATIONS = Object.freeze({
  level: createConfirmation({ kind: BLIND_LEVEL, resolve: blindLevelTarget }),
  lamella: createConfirmation({ kind: LAMELLA, resolve: lamellaTarget }),
});

export const GENERAL_CONTROL_CONFIRMATION = createConfirmation({
  kind: GENERAL_CONTROL,
  resolve: generalControlTarget,
});

export const AUDIO_CONFIRMATIONS = Object.freeze({
  play: createConfirmation({ kind: AUDIO_PLAY, resolve: audioTarget('play') }),
  mute: createConfirmation({ kind: AUDIO_MUTE, resolve: audioTarget('mute') }),
  volume: createConfirmation({ kind: AUDIO_VOLUME, resolve: audioTarget('volume') }),
  // What the zone reports of its own only writes the store.
  infos: Object.freeze([
    createConfirmation({ kind: AUDIO_SOURCE_INFO, resolve: audioTarget('sourceInfo') }),
    createConfirmation({ kind: AUDIO_TITLE_INFO, resolve: audioTarget('titleInfo') }),
    createConfirmation({ kind: AUDIO_ARTIST_INFO, resolve: audioTarget('artistInfo') }),
  ]),
});

/** The safety page's devices, by key; the label is the locale key of the fault toast's title. */
export const SAFETY_CONFIRMATIONS: Readonly<Record<SafetyKey, Confirmation>> = Object.freeze({
  gasValve: createConfirmation({ kind: GAS_VALVE, resolve: safetyTarget('gasValve', 'gas') }),
  waterValve: createConfirmation({ kind: WATER_VALVE, resolve: safetyTarget('waterValve', 'water') }),
  electricitySwitch: createConfirmation({
    kind: ELECTRICITY_SWITCH,
    resolve: safetyTarget('electricitySwitch', 'electricity'),
  }),
});

const listening = (confirmations: readonly Confirmation[]) =>
  Object.freeze({
    initializeMqttListeners(): void {
      for (const confirmation of confirmations) confirmation.initializeMqttListeners();
    },
  });

/** Each screen's listeners, as the store registers them at start-up. */
export const DEVICE_LISTENERS = Object.freeze({
  blind: listening([BLIND_CONFIRMATIONS.level, BLIND_CONFIRMATIONS.lamella]),
  generalControl: listening([GENERAL_CONTROL_CONFIRMATION]),
  lighting: listening([LIGHTING_CONFIRMATION]),
  safety: listening(Object.values(SAFETY_CONFIRMATIONS)),
  audioControl: listening([
    AUDIO_CONFIRMATIONS.play,
    AUDIO_CONFIRMATIONS.mute,
    AUDIO_CONFIRMATIONS.volume,
    ...AUDIO_CONFIRMATIONS.infos,
  ]),
});
