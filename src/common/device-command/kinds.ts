import type { PublishTopicKey, SubscribeTopicKey } from '../../enums/mqtt-topic';
import type { TopicKey } from './topics';

/**
 * One kind of controllable value. Every kind follows the same command and
 * confirmation protocol; what differs between them is only this data.
 */
export interface DeviceKind {
  /** Module name used in log lines. */
  readonly name: string;
  /** Command topic. */
  readonly setTopic: PublishTopicKey;
  /** Status topic: the value now on the device. */
  readonly statusTopic: SubscribeTopicKey;
  /** Topic the unconfirmed command is published on when its timer fires. */
  readonly faultTopic: PublishTopicKey;
  /** Fault topics listened to from start-up on (own and forwarded). */
  readonly faultTopics: readonly TopicKey[];
  /** Command echoes of other clients, listened to while the screen is open. */
  readonly echoTopics: readonly TopicKey[];
  /** Confirmation time, ms. */
  readonly confirmationMs: number;
  /** Seconds a handle may disagree with the confirmed value before it snaps back; 0: no correction. */
  readonly correctionLimit: number;
  /** Switch-like controls are held pending from the command to its status or fault. */
  readonly pending: boolean;
  /** Appended to the group's name in the fault toast's title. */
  readonly titleSuffix: string;
}

export const LIGHTING: DeviceKind = Object.freeze({
  name: 'Lighting',
  setTopic: 'SET_BRIGHTNESS_VALUE',
  statusTopic: 'STATUS_BRIGHTNESS_VALUE',
  faultTopic: 'SET_BRIGHTNESS_FAULT',
  faultTopics: ['SET_BRIGHTNESS_FAULT', 'STATUS_BRIGHTNESS_FAULT_FORWARD'],
  echoTopics: ['SET_BRIGHTNESS_VALUE', 'SET_BRIGHTNESS_VALUE_FORWARD'],
  confirmationMs: 2000,
  correctionLimit: 7,
  pending: true,
  titleSuffix: '',
} as const);

export const BLIND_LEVEL: DeviceKind = Object.freeze({
  name: 'Blind',
  setTopic: 'SET_BLIND_LEVEL',
  statusTopic: 'STATUS_BLIND_LEVEL',
  faultTopic: 'SET_BLIND_LEVEL_FAULT',
  faultTopics: ['SET_BLIND_LEVEL_FAULT', 'STATUS_BLIND_LEVEL_FAULT_FORWARD'],
  echoTopics: ['SET_BLIND_LEVEL', 'SET_BLIND_LEVEL_FORWARD'],
  confirmationMs: 120000,
  correctionLimit: 122,
  pending: false,
  titleSuffix: ' (BLIND)',
} as const);

export const LAMELLA: DeviceKind = Object.freeze({
  name: 'Blind',
  setTopic: 'SET_LAMELLA_LEVEL',
  statusTopic: 'STATUS_LAMELLA_LEVEL',
  faultTopic: 'SET_LAMELLA_LEVEL_FAULT',
  faultTopics: ['SET_LAMELLA_LEVEL_FAULT', 'STATUS_LAMELLA_LEVEL_FAULT_FORWARD'],
  echoTopics: ['SET_LAMELLA_LEVEL', 'SET_LAMELLA_LEVEL_FORWARD'],
  confirmationMs: 120000,
  correctionLimit: 122,
  pending: false,
  titleSuffix: ' (LAMELLA)',
} as const);

export const GENERAL_CONTROL: DeviceKind = Object.freeze({
  name: 'GeneralControl',
  setTopic: 'SET_GENERAL_CONTROL',
  statusTopic: 'STATUS_GENERAL_CONTROL',
  faultTopic: 'SET_GENERAL_CONTROL_FAULT',
  // The forward form is subscribed with the others but has no listener.
  faultTopics: ['STATUS_GENERAL_CONTROL_FAULT'],
  echoTopics: [],
  confirmationMs: 2000,
  correctionLimit: 0,
  pending: true,
  titleSuffix: '',
} as const);
