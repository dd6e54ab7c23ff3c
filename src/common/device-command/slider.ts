import type { Binder } from '../binder';
import { Mqtt, type MessageMeta, type MqttMessage } from '../mqtt';
import type { JsonRecord } from '../types';
import { isBusValue, isRecord, readAddress, sameAddress, type Address } from './address';
import type { Confirmation } from './confirmation';
import type { DeviceKind } from './kinds';
import { topicOf } from './topics';

/** Slide throttle: at most one command per window while a slider is dragged. */
export const SLIDE_WINDOW_MS = 250;
/** Pause between the steps of an all-groups command. */
export const ALL_GROUPS_STEP_MS = 250;
/** Period of the handle correction. */
export const CORRECTION_TICK_MS = 1000;

/** One slider of a screen: its handle, its confirmed value and the kind it commands. */
export interface SliderControl {
  readonly confirmation: Confirmation;
  readonly address: Address;
  readonly input: HTMLInputElement;
  /** The confirmed value (store binder) the handle is corrected to. */
  readonly binder: Binder<unknown>;
  /** Sets the group icon's active mark for a handle value. */
  mark(value: number): void;
  /** Switch-like sliders: pending from the broker's acknowledgement of the command. */
  readonly pending?: {
    isPending(): boolean;
    begin(): void;
  };
}

export interface SliderSession {
  /** A movement while dragging: sends through the slide throttle. */
  movement(control: SliderControl): void;
  /** The release rule; all-groups steps set no pending state and start no timer. */
  release(control: SliderControl, allGroups?: boolean): void;
  /** Sends the value to every control, one after another, one step apart. */
  allGroups(controls: readonly SliderControl[], value: number): void;
  /** Starts the handle-correction ticker over the controls, in their order. */
  startCorrection(controls: readonly SliderControl[]): void;
  /** Follows other clients' commands for the open room while the screen is open. */
  listenEchoes(
    kind: DeviceKind,
    roomIndex: number,
    find: (roomOrderId: number) => SliderControl | undefined,
  ): void;
  /** Undoes everything the session started (confirmation timers excepted). */
  close(): void;
}

const handleOf = (control: SliderControl): number => Number(control.input.value);

/** The slider rules of one open screen: throttle, release, all-groups, echoes and correction. */
export function createSliderSession(): SliderSession {
  let windowTimer: ReturnType<typeof setTimeout> | undefined;
  let lastSent: { confirmation: Confirmation; address: Address; value: number } | undefined;
  let sequenceTimer: ReturnType<typeof setTimeout> | undefined;
  let ticker: ReturnType<typeof setInterval> | undefined;
  let echoTopics: string[] = [];
  // Bumped on close, so that a late acknowledgement or echo finds the screen gone.
  let generation = 0;

  const closeWindow = (): void => {
    if (windowTimer !== undefined) clearTimeout(windowTimer);
    windowTimer = undefined;
  };

  const command = (control: SliderControl, value?: number): JsonRecord =>
    control.confirmation.command(control.address, value);

  const session: SliderSession = {
    movement(control) {
      if (windowTimer !== undefined) return;
      const value = handleOf(control);
      control.confirmation.publish(command(control, value));
      lastSent = { confirmation: control.confirmation, address: control.address, value };
      windowTimer = setTimeout(() => {
        windowTimer = undefined;
      }, SLIDE_WINDOW_MS);
    },

    release(control, allGroups = false) {
      if (!allGroups && control.pending?.isPending()) return;
      const value = handleOf(control);
      const sentInWindow =
        windowTimer !== undefined &&
        lastSent !== undefined &&
        lastSent.confirmation === control.confirmation &&
        sameAddress(lastSent.address, control.address) &&
        lastSent.value === value;
      const { confirmation, address } = control;
      if (!sentInWindow) {
        const record = command(control, value);
        const pending = allGroups ? undefined : control.pending;
        const mine = generation;
        // The timer runs before the command leaves, so an acknowledgement can ask for it.
        if (!allGroups) confirmation.startTimer(address, record);
        confirmation.publish(
          record,
          pending &&
            ((error) => {
              // A status may beat the acknowledgement: then there is nothing left to wait for.
              if (!error && mine === generation && confirmation.isTimerRunning(address)) pending.begin();
            }),
        );
      } else if (!allGroups) {
        confirmation.startTimer(address, command(control));
      }
      closeWindow();
    },

    allGroups(controls, value) {
      if (sequenceTimer !== undefined) clearTimeout(sequenceTimer);
      sequenceTimer = undefined;
      const step = (index: number): void => {
        const control = controls[index];
        if (!control) return;
        control.input.value = String(value);
        sequenceTimer = setTimeout(() => {
          sequenceTimer = undefined;
          session.release(control, true);
          step(index + 1);
        }, ALL_GROUPS_STEP_MS);
      };
      step(0);
    },

    startCorrection(controls) {
      if (ticker !== undefined) clearInterval(ticker);
      const counters = controls.map(() => 0);
      ticker = setInterval(() => {
        controls.forEach((control, index) => {
          const confirmed = control.binder.getValue();
          const limit = control.confirmation.kind.correctionLimit;
          if (!isBusValue(confirmed) || limit <= 0 || handleOf(control) === confirmed) {
            counters[index] = 0;
            return;
          }
          counters[index] += 1;
          if (counters[index] >= limit) {
            control.input.value = String(confirmed);
            control.mark(confirmed);
            counters[index] = 0;
          }
        });
      }, CORRECTION_TICK_MS);
    },

    listenEchoes(kind, roomIndex, find) {
      const mine = generation;
      const callback = (message: MqttMessage, _topic: string, meta?: MessageMeta): void => {
        // A command replayed by the broker on subscribing is an old one, not another user's hand now.
        if (mine !== generation || !isRecord(message) || meta?.retained) return;
        if (message.clientId === Mqtt.getClientId()) return;
        const address = readAddress(message, kind.addressing);
        if (!address || address.roomIndex !== roomIndex || !isBusValue(message.value)) return;
        const control = find(address.roomOrderId ?? -1);
        if (!control) return;
        control.input.value = String(message.value);
        control.mark(message.value);
      };
      for (const key of kind.echoTopics) {
        const topic = topicOf(key);
        echoTopics.push(topic);
        Mqtt.addMessageListener({ topic, callback });
      }
    },

    close() {
      generation += 1;
      if (ticker !== undefined) clearInterval(ticker);
      ticker = undefined;
      closeWindow();
      if (sequenceTimer !== undefined) clearTimeout(sequenceTimer);
      sequenceTimer = undefined;
      for (const topic of echoTopics) Mqtt.unsubscribe(topic);
      echoTopics = [];
      lastSent = undefined;
    },
  };
  return Object.freeze(session);
}
