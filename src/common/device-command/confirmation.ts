import type { Binder } from '../binder';
import { I18n } from '../i18n';
import { Log } from '../log';
import { Mqtt, type MessageMeta, type MqttMessage } from '../mqtt';
import type { JsonRecord } from '../types';
import { Platform } from '../../platform';
import { addressFields, addressKey, readAddress, type Address } from './address';
import type { DeviceKind } from './kinds';
import { topicOf } from './topics';

/** What a status or fault acts on: the control's store binders and the toast title. */
export interface ControlTarget {
  readonly value: Binder<unknown>;
  readonly health: Binder<unknown> | undefined;
  readonly title: string;
}

/** The kind's screen while it is open: statuses and faults release its pending controls. */
export interface OpenScreen {
  /** The room shown; none for a screen of the flat's own devices. */
  readonly roomIndex?: number;
  release(address: Address): void;
}

export interface ConfirmationOptions {
  readonly kind: DeviceKind;
  /** The control at an address, or nothing when the home model or the store lacks it. */
  resolve(address: Address): ControlTarget | undefined;
}

export interface Confirmation {
  readonly kind: DeviceKind;
  /** The kind's command record for an address: its fields, the address, then `value` when given. */
  command(address: Address, value?: unknown): JsonRecord;
  /** Publishes a command on the kind's set topic; `done` runs on the broker's acknowledgement. */
  publish(record: JsonRecord, done?: (error?: unknown) => void): void;
  /** Cancels the control's running timer and starts a new one for the record. */
  startTimer(address: Address, record: JsonRecord): void;
  isTimerRunning(address: Address): boolean;
  statusCallback(message: MqttMessage): void;
  faultStatusCallback(message: MqttMessage, topic?: string, meta?: MessageMeta): void;
  /** Registers the status and fault listeners (once per start-up). */
  initializeMqttListeners(): void;
  /** Tells the pattern which screen is open (none when closed). */
  setOpenScreen(screen: OpenScreen | null): void;
}

/** The warning toast of an unconfirmed command; a toast failure never reaches the MQTT layer. */
export function warnCommandError(title: string): void {
  try {
    Platform.toast.show('warning', I18n.show('command_error'), { title });
  } catch (error) {
    Log.error('DeviceCommand.warnCommandError() -> Toast failed', error);
  }
}

/**
 * The command and confirmation protocol of one kind. Timers are kept per
 * control (its address) for the life of the client, so a status that arrives
 * after the screen closed still finds and cancels its timer.
 */
export function createConfirmation(options: ConfirmationOptions): Confirmation {
  const { kind, resolve } = options;
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  let screen: OpenScreen | null = null;

  const cancelTimer = (address: Address): void => {
    const key = addressKey(address);
    const timer = timers.get(key);
    if (timer !== undefined) {
      clearTimeout(timer);
      timers.delete(key);
    }
  };

  const target = (message: MqttMessage, operation: string): [Address, ControlTarget] | undefined => {
    const address = readAddress(message, kind.addressing);
    if (!address) {
      Log.error(`${kind.name}.${operation}() -> Malformed message`, message);
      return undefined;
    }
    const control = resolve(address);
    if (!control) {
      Log.error(`${kind.name}.${operation}() -> Unknown room or group`, address);
      return undefined;
    }
    return [address, control];
  };

  const release = (address: Address): void => {
    if (!kind.pending || !screen) return;
    if (address.roomIndex !== undefined && screen.roomIndex !== address.roomIndex) return;
    screen.release(address);
  };

  const applyFault = (address: Address, control: ControlTarget): void => {
    warnCommandError(control.title + kind.titleSuffix);
    control.health?.setValue(false);
    release(address);
  };

  const expire = (address: Address, record: JsonRecord): void => {
    const faultTopic = kind.faultTopic;
    if (faultTopic === undefined) return;
    if (Mqtt.isConnected()) {
      Mqtt.publish(topicOf(faultTopic), record);
      return;
    }
    // The fault report cannot make its round trip through the broker: the
    // command is just as unconfirmed, so the user is told here and now.
    Log.error(`${kind.name}.confirmationTimer() -> Not connected, fault applied locally`, address);
    const control = resolve(address);
    if (control) applyFault(address, control);
  };

  const confirmation: Confirmation = {
    kind,
    command(address, value) {
      const record: JsonRecord = { ...kind.recordFields, ...addressFields(address, kind.addressing) };
      if (value !== undefined) record.value = value;
      return record;
    },
    publish(record, done) {
      if (kind.setTopic === undefined) {
        Log.error(`${kind.name}.publish() -> The value takes no command`);
        done?.(new Error('no command topic'));
        return;
      }
      Mqtt.publish(topicOf(kind.setTopic), record, done);
    },
    startTimer(address, record) {
      cancelTimer(address);
      const key = addressKey(address);
      timers.set(
        key,
        setTimeout(() => {
          timers.delete(key);
          expire(address, record);
        }, kind.confirmationMs),
      );
    },
    isTimerRunning: (address) => timers.has(addressKey(address)),
    statusCallback(message) {
      const found = target(message, 'statusCallback');
      if (!found) return;
      const [address, control] = found;
      // The device has answered, whatever it said: the command is settled. Only a
      // value the store cannot hold for this kind is kept out of it.
      cancelTimer(address);
      const value = (message as JsonRecord).value;
      if (kind.isValue(value)) control.value.setValue(value);
      else Log.error(`${kind.name}.statusCallback() -> Malformed value, not written`, message);
      control.health?.setValue(true);
      release(address);
    },
    faultStatusCallback(message, _topic, meta) {
      // Clients publish with retain, so a broker replays the last fault report of
      // each topic to every client that connects: that report is history, not a
      // fault of now (the field values carry the health the panel knows).
      if (meta?.retained) {
        Log.info(`${kind.name}.faultStatusCallback() -> Earlier fault report left on the broker, ignored`);
        return;
      }
      const found = target(message, 'faultStatusCallback');
      if (found) applyFault(...found);
    },
    initializeMqttListeners() {
      Mqtt.addBinderListener({ topic: topicOf(kind.statusTopic), callback: confirmation.statusCallback });
      for (const key of kind.faultTopics)
        Mqtt.addBinderListener({ topic: topicOf(key), callback: confirmation.faultStatusCallback });
    },
    setOpenScreen(next) {
      screen = next;
    },
  };
  return Object.freeze(confirmation);
}
