import type { PublishTopicKey, SubscribeTopicKey } from '../../enums/mqtt-topic';
import { CONDITIONING } from '../../enums/conditioning';
import type { RoomKindName, ValueFieldOf } from '../room-kinds';
import type { SafetyKey } from '../smart-home';
import type { JsonRecord } from '../types';
import {
  BY_NOTHING,
  BY_ROOM,
  BY_ROOM_AND_GROUP,
  isBoolean,
  isBusValue,
  isText,
  type Addressing,
} from './address';
import type { TopicKey } from './topics';

/**
 * One kind of controllable value. Every kind follows the same command and
 * confirmation protocol; what differs between them is only this data.
 */
export interface DeviceKind {
  /** Module name used in log lines. */
  readonly name: string;
  /** The address fields its messages carry. */
  readonly addressing: Addressing;
  /** Fields every command carries before its address (a conditioning command's `type`). */
  readonly recordFields?: Readonly<JsonRecord>;
  /** Command topic; a value the device only reports (a temperature, a title) has none. */
  readonly setTopic?: PublishTopicKey;
  /** Status topic: the value now on the device. */
  readonly statusTopic: SubscribeTopicKey;
  /** Topic the unconfirmed command is published on when its timer fires; none: never timed. */
  readonly faultTopic?: PublishTopicKey;
  /** Fault topics listened to from start-up on (own and forwarded). */
  readonly faultTopics: readonly TopicKey[];
  /** Command echoes of other clients, listened to while the screen is open. */
  readonly echoTopics: readonly TopicKey[];
  /**
   * What the panel does with a fault a client reports on `faultTopic`: the status
   * topic it answers on, if any, and the topic it forwards the report on to the
   * other clients. The simulator's fault table is read from here.
   */
  readonly panelFault?: { readonly status?: SubscribeTopicKey; readonly forward: SubscribeTopicKey };
  /** The topic the panel forwards a command's echo on to the other clients; none: not forwarded. */
  readonly echoForward?: SubscribeTopicKey;
  /** Confirmation time, ms. */
  readonly confirmationMs: number;
  /** Seconds a handle may disagree with the confirmed value before it snaps back; 0: no correction. */
  readonly correctionLimit: number;
  /** Switch-like controls are held pending from the command to its status or fault. */
  readonly pending: boolean;
  /** Appended to the control's name in the fault toast's title. */
  readonly titleSuffix: string;
  /** Whether a status value is one the store may hold for this kind. */
  isValue(value: unknown): boolean;
  /**
   * Where the store keeps the value: a room kind's entries (the named value of an
   * entry holding several), or a safety device of the flat. The controls'
   * binders and the simulator's health marks are found through it.
   */
  readonly place: Place;
}

/** A room kind and, for one whose entries hold several values, the value's name; or a safety device. */
export type Place =
  | {
      [K in RoomKindName]: {
        readonly room: K;
        readonly field?: ValueFieldOf<K>;
        readonly safety?: undefined;
      };
    }[RoomKindName]
  | { readonly safety: SafetyKey; readonly room?: undefined };

const NONE: readonly TopicKey[] = Object.freeze([]);

const kind = (
  fields: Omit<DeviceKind, 'echoTopics' | 'correctionLimit' | 'titleSuffix'> & Partial<DeviceKind>,
) => Object.freeze({ echoTopics: NONE, correctionLimit: 0, titleSuffix: '', ...fields }) as DeviceKind;

// ---- rooms and groups: lighting, blinds, general control

export const LIGHTING: DeviceKind = kind({
  name: 'Lighting',
  addressing: BY_ROOM_AND_GROUP,
  place: { room: 'lighting' },
  setTopic: 'SET_BRIGHTNESS_VALUE',
  statusTopic: 'STATUS_BRIGHTNESS_VALUE',
  faultTopic: 'SET_BRIGHTNESS_FAULT',
  panelFault: { forward: 'STATUS_BRIGHTNESS_FAULT_FORWARD' },
  echoForward: 'SET_BRIGHTNESS_VALUE_FORWARD',
  faultTopics: ['SET_BRIGHTNESS_FAULT', 'STATUS_BRIGHTNESS_FAULT_FORWARD'],
  echoTopics: ['SET_BRIGHTNESS_VALUE', 'SET_BRIGHTNESS_VALUE_FORWARD'],
  confirmationMs: 2000,
  correctionLimit: 7,
  pending: true,
  isValue: isBusValue,
});

export const BLIND_LEVEL: DeviceKind = kind({
  name: 'Blind',
  addressing: BY_ROOM_AND_GROUP,
  place: { room: 'blind', field: 'blindGroupValue' },
  setTopic: 'SET_BLIND_LEVEL',
  statusTopic: 'STATUS_BLIND_LEVEL',
  faultTopic: 'SET_BLIND_LEVEL_FAULT',
  panelFault: { forward: 'STATUS_BLIND_LEVEL_FAULT_FORWARD' },
  echoForward: 'SET_BLIND_LEVEL_FORWARD',
  faultTopics: ['SET_BLIND_LEVEL_FAULT', 'STATUS_BLIND_LEVEL_FAULT_FORWARD'],
  echoTopics: ['SET_BLIND_LEVEL', 'SET_BLIND_LEVEL_FORWARD'],
  confirmationMs: 120000,
  correctionLimit: 122,
  pending: false,
  titleSuffix: ' (BLIND)',
  isValue: isBusValue,
});

export const LAMELLA: DeviceKind = kind({
  name: 'Blind',
  addressing: BY_ROOM_AND_GROUP,
  place: { room: 'blind', field: 'lamellaGroupValue' },
  setTopic: 'SET_LAMELLA_LEVEL',
  statusTopic: 'STATUS_LAMELLA_LEVEL',
  faultTopic: 'SET_LAMELLA_LEVEL_FAULT',
  panelFault: { forward: 'STATUS_LAMELLA_LEVEL_FAULT_FORWARD' },
  echoForward: 'SET_LAMELLA_LEVEL_FORWARD',
  faultTopics: ['SET_LAMELLA_LEVEL_FAULT', 'STATUS_LAMELLA_LEVEL_FAULT_FORWARD'],
  echoTopics: ['SET_LAMELLA_LEVEL', 'SET_LAMELLA_LEVEL_FORWARD'],
  confirmationMs: 120000,
  correctionLimit: 122,
  pending: false,
  titleSuffix: ' (LAMELLA)',
  isValue: isBusValue,
});

export const GENERAL_CONTROL: DeviceKind = kind({
  name: 'GeneralControl',
  addressing: BY_ROOM_AND_GROUP,
  place: { room: 'generalControl' },
  setTopic: 'SET_GENERAL_CONTROL',
  statusTopic: 'STATUS_GENERAL_CONTROL',
  faultTopic: 'SET_GENERAL_CONTROL_FAULT',
  panelFault: { status: 'STATUS_GENERAL_CONTROL_FAULT', forward: 'STATUS_GENERAL_CONTROL_FAULT_FORWARD' },
  // The forward form is subscribed with the others but has no listener.
  faultTopics: ['STATUS_GENERAL_CONTROL_FAULT'],
  confirmationMs: 2000,
  pending: true,
  isValue: isBusValue,
});

// ---- audio: one zone per room, no group

const AUDIO_CONFIRMATION_MS = 2000;

export const AUDIO_PLAY: DeviceKind = kind({
  name: 'AudioControl',
  addressing: BY_ROOM,
  place: { room: 'audio', field: 'play' },
  setTopic: 'AUDIO_PLAY',
  statusTopic: 'STATUS_AUDIO_PLAY',
  faultTopic: 'AUDIO_PLAY_FAULT',
  panelFault: { status: 'STATUS_AUDIO_PLAY_FAULT', forward: 'STATUS_AUDIO_PLAY_FAULT_FORWARD' },
  faultTopics: ['STATUS_AUDIO_PLAY_FAULT'],
  confirmationMs: AUDIO_CONFIRMATION_MS,
  pending: false,
  isValue: isBoolean,
});

export const AUDIO_MUTE: DeviceKind = kind({
  name: 'AudioControl',
  addressing: BY_ROOM,
  place: { room: 'audio', field: 'mute' },
  setTopic: 'AUDIO_MUTE',
  statusTopic: 'STATUS_AUDIO_MUTE',
  faultTopic: 'AUDIO_MUTE_FAULT',
  panelFault: { status: 'STATUS_AUDIO_MUTE_FAULT', forward: 'STATUS_AUDIO_MUTE_FAULT_FORWARD' },
  faultTopics: ['STATUS_AUDIO_MUTE_FAULT'],
  confirmationMs: AUDIO_CONFIRMATION_MS,
  pending: false,
  isValue: isBoolean,
});

export const AUDIO_VOLUME: DeviceKind = kind({
  name: 'AudioControl',
  addressing: BY_ROOM,
  place: { room: 'audio', field: 'volume' },
  setTopic: 'AUDIO_VOLUME',
  statusTopic: 'STATUS_AUDIO_VOLUME',
  faultTopic: 'AUDIO_VOLUME_FAULT',
  panelFault: { status: 'STATUS_AUDIO_VOLUME_FAULT', forward: 'STATUS_AUDIO_VOLUME_FAULT_FORWARD' },
  faultTopics: ['STATUS_AUDIO_VOLUME_FAULT'],
  confirmationMs: AUDIO_CONFIRMATION_MS,
  pending: false,
  isValue: isBusValue,
});

/** What the zone reports of its own: the source, title and artist texts. */
const audioInfo = (field: ValueFieldOf<'audio'>, statusTopic: SubscribeTopicKey): DeviceKind =>
  kind({
    name: 'AudioControl',
    addressing: BY_ROOM,
    place: { room: 'audio', field },
    statusTopic,
    faultTopics: NONE,
    confirmationMs: AUDIO_CONFIRMATION_MS,
    pending: false,
    isValue: isText,
  });

export const AUDIO_SOURCE_INFO = audioInfo('sourceInfo', 'STATUS_AUDIO_SOURCE_INFO');
export const AUDIO_TITLE_INFO = audioInfo('titleInfo', 'STATUS_AUDIO_TITLE_INFO');
export const AUDIO_ARTIST_INFO = audioInfo('artistInfo', 'STATUS_AUDIO_ARTIST_INFO');

// ---- the flat's safety devices: no room, no group

const safety = (
  key: SafetyKey,
  setTopic: PublishTopicKey,
  faultTopic: PublishTopicKey,
  statusTopic: SubscribeTopicKey,
  // The panel answers a reported fault on the first and forwards it on the second; both are listened to.
  faultTopics: readonly [SubscribeTopicKey, SubscribeTopicKey],
): DeviceKind =>
  kind({
    name: 'Safety',
    addressing: BY_NOTHING,
    place: { safety: key },
    setTopic,
    statusTopic,
    faultTopic,
    faultTopics,
    panelFault: { status: faultTopics[0], forward: faultTopics[1] },
    confirmationMs: 2000,
    pending: true,
    isValue: isBoolean,
  });

export const GAS_VALVE = safety('gasValve', 'SET_GAS_VALVE', 'SET_GAS_VALVE_FAULT', 'STATUS_GAS_VALVE', [
  'STATUS_GAS_VALVE_FAULT',
  'STATUS_GAS_VALVE_FAULT_FORWARD',
]);
export const WATER_VALVE = safety(
  'waterValve',
  'SET_WATER_VALVE',
  'SET_WATER_VALVE_FAULT',
  'STATUS_WATER_VALVE',
  ['STATUS_WATER_VALVE_FAULT', 'STATUS_WATER_VALVE_FAULT_FORWARD'],
);
export const ELECTRICITY_SWITCH = safety(
  'electricitySwitch',
  'SET_ELECTRICITY_SWITCH',
  'SET_ELECTRICITY_SWITCH_FAULT',
  'STATUS_ELECTRICITY_SWITCH',
  ['STATUS_ELECTRICITY_SWITCH_FAULT', 'STATUS_ELECTRICITY_SWITCH_FAULT_FORWARD'],
);

// ---- air conditioning: room and unit, each command tagged with its kind's type

const AC_CONFIRMATION_MS = 5000;
const TYPES = CONDITIONING.OPERATION_TYPES;

/** On/off travels as a boolean; a unit may report it as 1 or 0. */
const isOnOff = (value: unknown): boolean => typeof value === 'boolean' || value === 0 || value === 1;

const conditioning = (
  field: ValueFieldOf<'conditioning'>,
  type: string,
  setTopic: PublishTopicKey,
  faultTopic: PublishTopicKey,
  statusTopic: SubscribeTopicKey,
  // As for the safety devices: the panel's answer to a reported fault, then its forward.
  faultTopics: readonly [SubscribeTopicKey, SubscribeTopicKey],
  isValue: (value: unknown) => boolean,
  pending = false,
): DeviceKind =>
  kind({
    name: 'Conditioning',
    addressing: BY_ROOM_AND_GROUP,
    place: { room: 'conditioning', field },
    recordFields: Object.freeze({ type }),
    setTopic,
    statusTopic,
    faultTopic,
    faultTopics,
    panelFault: { status: faultTopics[0], forward: faultTopics[1] },
    confirmationMs: AC_CONFIRMATION_MS,
    pending,
    isValue,
  });

export const AC_OPERATION_STATE = conditioning(
  'operationState',
  TYPES.AC_OPERATION_STATE.TYPE_NAME,
  'SET_AC_OPERATION_STATE',
  'SET_AC_OPERATION_STATE_FAULT',
  'STATUS_AC_OPERATION',
  ['STATUS_AC_OPERATION_FAULT', 'STATUS_AC_OPERATION_FAULT_FORWARD'],
  isOnOff,
  true,
);
export const AC_SETPOINT = conditioning(
  'setpointTemperatureValue',
  TYPES.SETPOINT_TEMPERATURE.TYPE_NAME,
  'SET_SETPOINT_TEMPERATURE',
  'SET_SETPOINT_TEMPERATURE_FAULT',
  'STATUS_SETPOINT_TEMPERATURE',
  ['STATUS_SETPOINT_TEMPERATURE_FAULT', 'STATUS_SETPOINT_TEMPERATURE_FAULT_FORWARD'],
  isBusValue,
);
export const AC_FAN_SPEED = conditioning(
  'fanSpeedValue',
  TYPES.FAN_SPEED.TYPE_NAME,
  'SET_FAN_SPEED',
  'SET_FAN_SPEED_FAULT',
  'STATUS_FAN_SPEED',
  ['STATUS_FAN_SPEED_FAULT', 'STATUS_FAN_SPEED_FAULT_FORWARD'],
  isText,
);
export const AC_MODE = conditioning(
  'acModeState',
  TYPES.AC_MODE.TYPE_NAME,
  'SET_AC_MODE',
  'SET_AC_MODE_FAULT',
  'STATUS_AC_MODE',
  ['STATUS_AC_MODE_FAULT', 'STATUS_AC_MODE_FAULT_FORWARD'],
  isText,
);
export const AC_SLAT_POSITION = conditioning(
  'slatPositionValue',
  TYPES.SLAT_POSITION.TYPE_NAME,
  'SET_SLAT_POSITION',
  'SET_SLAT_POSITION_FAULT',
  'STATUS_SLAT_POSITION',
  ['STATUS_SLAT_POSITION_FAULT', 'STATUS_SLAT_POSITION_FAULT_FORWARD'],
  isText,
);
/** The room temperature a unit reports: no command, no health. */
export const AC_CURRENT_TEMPERATURE: DeviceKind = kind({
  name: 'Conditioning',
  addressing: BY_ROOM_AND_GROUP,
  place: { room: 'conditioning', field: 'currentTemperatureValue' },
  statusTopic: 'STATUS_CURRENT_TEMPERATURE',
  faultTopics: NONE,
  confirmationMs: AC_CONFIRMATION_MS,
  pending: false,
  isValue: isBusValue,
});
