// The device engine of one flat: it answers every command the way the touch
// panel does (after a short delay the device's status goes to every client of
// the flat), passes command echoes and fault reports on to the other clients,
// and lets values behave like devices: blinds travel, temperatures drift,
// audio zones walk through their playlists, monitor values change now and then.
// A device made to fail takes commands but never answers, until it is healed.

import * as KINDS from '../../src/common/device-command/kinds';
import type { DeviceKind, Place } from '../../src/common/device-command/kinds';
import { ROOM_KINDS, ROOM_KIND_LIST, type RoomKind } from '../../src/common/room-kinds';
import type { PublishTopicKey, SubscribeTopicKey } from '../../src/enums/mqtt-topic';
import { AUDIO_SOURCES, type FieldValues, type SafetyKey } from '../demo/field-values';
import type { HomeModel } from '../demo/model-types';
import { bool, int, isRecord, level, oneOf, type Msg } from './read';

/** The broker a message came through. */
export type Peer = 'tp' | 'ss';

/**
 * The engine reaches clients through this one call, so whoever implements it decides how a topic
 * key becomes a real topic on each broker.
 */
export interface EngineOutput {
  /**
   * Publishes a message to the flat's clients on both brokers; `exceptClientId`
   * leaves the sender out, `skipPeer` leaves out the clients of one broker.
   */
  publish(key: SubscribeTopicKey, payload: Msg, exceptClientId?: string, skipPeer?: Peer): void;
}

/**
 * Everything the engine needs from its host. The model says which devices exist and what they can
 * do; the values hold their present state.
 */
export interface EngineOptions {
  model: HomeModel;
  /**
   * Shared and changed in place: answers, blind travel, drift and fault reports write straight
   * into this object, so the host sees new state without a copy being handed back.
   */
  values: FieldValues;
  out: EngineOutput;
  /** Delay before a device answers, ms (read at every command, so it can change at run time). */
  delayMs: () => number;
  /** Time a blind takes from one end to the other, ms. */
  blindTravelMs?: number;
  /** Period of the temperature drift and of the monitor changes, ms; 0 turns them off. */
  driftMs?: number;
  /**
   * Independent of driftMs: left out, the drift runs every 10000 ms and the monitor changes every
   * 15000 ms.
   */
  monitorMs?: number;
  /**
   * Called after the engine has altered values or the set of failed devices, so the host can
   * refresh or store them. It carries no detail about what changed.
   */
  onChange: () => void;
  /**
   * Receives one readable line for the log: a device failing or healed, an unanswered or ignored
   * command, or an error caught in deferred work.
   */
  note: (text: string) => void;
}

/** Every device kind of the client: their fault and echo topics make the panel's tables. */
const DEVICE_KINDS: readonly DeviceKind[] = Object.values(KINDS);

/** The faults a client reports, and where the panel passes them on: read from the client's device kinds. */
const FAULTS: Partial<
  Record<PublishTopicKey, { place: Place; status?: SubscribeTopicKey; forward: SubscribeTopicKey }>
> = Object.fromEntries(
  DEVICE_KINDS.flatMap((kind) =>
    kind.faultTopic && kind.panelFault ? [[kind.faultTopic, { place: kind.place, ...kind.panelFault }]] : [],
  ),
);

/** The echo topic of each command whose echo the panel passes on: read from the client's device kinds. */
const ECHOES: Partial<Record<PublishTopicKey, SubscribeTopicKey>> = Object.fromEntries(
  DEVICE_KINDS.flatMap((kind) =>
    kind.setTopic && kind.echoForward ? [[kind.setTopic, kind.echoForward]] : [],
  ),
);

const AC_MODES = ['heat', 'cool', 'dry', 'fan'] as const;
/**
 * The numbered entries must stay an "s" followed by the number, because conditioning cuts off the
 * first letter and compares the rest with the unit's fanSpeedCount.
 */
const FAN_SPEEDS = ['s1', 's2', 's3', 's4', 'auto'] as const;
/**
 * Slat commands and statuses use different words: the key is what a client sends, the value is
 * what is stored and reported. "on" is answered with "swing" and "off" with "keep".
 */
const SLAT_COMMANDS = { on: 'swing', off: 'keep', direct: 'direct', top: 'top', bottom: 'bottom' } as const;
/**
 * The safety commands differ only in the value they set and the topic they answer on, so handle
 * looks them up here instead of having a case for each.
 */
const SAFETY: Partial<Record<PublishTopicKey, { key: SafetyKey; status: SubscribeTopicKey }>> = {
  SET_GAS_VALVE: { key: 'gasValve', status: 'STATUS_GAS_VALVE' },
  SET_WATER_VALVE: { key: 'waterValve', status: 'STATUS_WATER_VALVE' },
  SET_ELECTRICITY_SWITCH: { key: 'electricitySwitch', status: 'STATUS_ELECTRICITY_SWITCH' },
};
/**
 * The temperature a room drifts to when no running unit holds it elsewhere.
 */
const AMBIENT = 26;
/**
 * How far one SLAT_STEP turns the slats on the 0 to 255 scale; from 0 to 255 takes 16 steps, the
 * last one cut short at the end.
 */
const LAMELLA_STEP = 16;
const VOLUME_STEP = 16;

interface BlindMotion {
  /**
   * Levels still to be reached, the current one first. An entry is removed on arrival, so an empty
   * list means the travel is over.
   */
  targets: number[];
  /**
   * The timer of the next step; null until the first step has run, since that one runs without
   * waiting.
   */
  timer: NodeJS.Timeout | null;
}

/** A device id names one device of the flat: "lighting:0:1", "blind:0:0", "audio:2", "safety:gasValve". */
export function deviceId(kind: string, ...address: (number | string)[]): string {
  // These strings are compared as they are, so the failed set, the travel map and the handlers
  // must all build them here with the same kind and address order. The device names in FAULTS are
  // routing labels such as "ac:fanSpeed" and are not ids of this form.
  return [kind, ...address].join(':');
}

export class DeviceEngine {
  private readonly o: EngineOptions;
  /**
   * Ids of the devices made to fail. This is separate from the health flags in the values, which
   * follow fault reports and successful answers.
   */
  private readonly failed = new Set<string>();
  /**
   * Answers still waiting for their delay. Blind travel timers are kept in motions instead, so
   * stop has to clear both.
   */
  private readonly timers = new Set<NodeJS.Timeout>();
  /**
   * The running travel of each moving blind, by device id. A step compares its own motion with the
   * entry here to find out whether it has been replaced.
   */
  private readonly motions = new Map<string, BlindMotion>();
  /**
   * Playlist position per room index. A room has no entry until its first track or source change
   * is answered.
   */
  private readonly tracks = new Map<number, { source: number; track: number }>();
  private readonly intervals: NodeJS.Timeout[] = [];
  /**
   * Set once by stop and not reset, so a stopped engine can't be started again.
   */
  private stopped = false;

  constructor(o: EngineOptions) {
    this.o = o;
    // The ?? keeps an explicit 0, which then fails the check below and leaves the interval out; ||
    // would turn it back into the default.
    const drift = o.driftMs ?? 10000;
    const monitor = o.monitorMs ?? 15000;
    if (drift > 0) this.intervals.push(setInterval(() => this.safely('drift', () => this.drift()), drift));
    if (monitor > 0)
      this.intervals.push(
        setInterval(() => this.safely('monitor values', () => this.changeMonitors()), monitor),
      );
    // Unreferenced intervals don't keep the Node process alive on their own.
    for (const i of this.intervals) i.unref();
  }

  get values(): FieldValues {
    return this.o.values;
  }

  /** Every device id of the flat, for the console. */
  devices(): string[] {
    const ids: string[] = [];
    this.o.model.smartHome.roomList.forEach((room, r) => {
      for (const kind of ROOM_KIND_LIST)
        if (kind.store.per === 'room') {
          if (kind.has(room)) ids.push(deviceId(kind.name, r));
        } else kind.devicesOf(room).forEach((_, g) => ids.push(deviceId(kind.name, r, g)));
    });
    if (this.o.model.smartHome.safety.isSafetyPagePresent)
      for (const k of ['gasValve', 'waterValve', 'electricitySwitch']) ids.push(deviceId('safety', k));
    (this.o.model.smartHome.monitorValue?.monitorValueList ?? []).forEach((_, i) =>
      ids.push(deviceId('monitor', i)),
    );
    return ids;
  }

  fail(id: string): boolean {
    // An unknown id changes nothing and is reported to the caller as false, which keeps mistyped
    // ids out of the failed set.
    if (!this.devices().includes(id)) return false;
    this.failed.add(id);
    this.o.note(`device ${id} stops answering`);
    this.o.onChange();
    return true;
  }

  heal(id: string): boolean {
    if (!this.devices().includes(id)) return false;
    // Healing publishes nothing and leaves the health flags alone; a flag cleared by a fault
    // report turns true again when a later command is answered.
    this.failed.delete(id);
    this.o.note(`device ${id} answers again`);
    this.o.onChange();
    return true;
  }

  failedDevices(): string[] {
    // A copy, so callers can't alter the set behind the engine's back.
    return [...this.failed];
  }

  isFailed(id: string): boolean {
    return this.failed.has(id);
  }

  stop(): void {
    // The flag goes up before the timers are cleared, because later and the travel step check it
    // and would otherwise be able to schedule more work.
    this.stopped = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    // A travel step has its own timer outside the timers set; left running, it would go on
    // changing values after the stop.
    for (const m of this.motions.values()) if (m.timer) clearTimeout(m.timer);
    this.motions.clear();
    for (const i of this.intervals) clearInterval(i);
  }

  /**
   * A message a client published on a command or fault topic. `origin` is the
   * sender's client id; commands of the panel itself (scenes, scenarios) pass none.
   */
  handle(key: PublishTopicKey, msg: Msg, origin?: string, via?: Peer): void {
    const echo = ECHOES[key];
    // The echo leaves at once, before the command is checked and without the device delay, so
    // other clients see the request even if the device is failed. Without an origin there is no
    // client command to echo.
    if (echo && origin !== undefined) this.o.out.publish(echo, msg, origin);
    // Fault reports and safety commands are settled by table lookup and return here; the switch
    // deals with the remaining topics.
    const fault = FAULTS[key];
    if (fault) return this.fault(fault, msg, origin, via);
    const safety = SAFETY[key];
    if (safety) return this.safety(safety.key, safety.status, msg);
    switch (key) {
      case 'SET_BRIGHTNESS_VALUE':
        return this.lighting(msg);
      case 'SET_BLIND_LEVEL':
      case 'START_BLIND_MOVE':
      case 'STOP_BLIND_MOVE':
        return this.blindLevel(key, msg);
      case 'SET_LAMELLA_LEVEL':
      case 'SLAT_STEP':
        return this.lamella(key, msg);
      case 'TRIGGER_REFERENCE_MOVEMENT':
        return this.reference();
      case 'SET_GENERAL_CONTROL':
        return this.generalControl(msg);
      case 'SET_AC_OPERATION_STATE':
      case 'SET_AC_MODE':
      case 'SET_FAN_SPEED':
      case 'SET_SLAT_POSITION':
      case 'SET_SETPOINT_TEMPERATURE':
        return this.conditioning(key, msg);
      case 'AUDIO_PLAY':
      case 'AUDIO_MUTE':
      case 'AUDIO_VOLUME':
      case 'AUDIO_CHANGE_TRACK':
      case 'AUDIO_CHANGE_SOURCE':
        return this.audio(key, msg);
      default:
        return;
    }
  }

  // ---- common steps

  /**
   * Runs `answer` after the device delay unless the device had failed when the
   * command came or has failed by then: a command a failed device took is never
   * answered, even when the device is healed before its answer would have been due.
   */
  private later(id: string, answer: () => void): void {
    // After stop, new commands are dropped here without a log line.
    if (this.stopped) return;
    // Remembered now because the state may change during the delay. With a delay of 300 ms, a
    // device failed at the command and healed after 100 ms stays silent, while one that fails
    // after 100 ms and is healed after 200 ms still answers.
    const failedAtCommand = this.failed.has(id);
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.stopped) return;
      if (failedAtCommand || this.failed.has(id)) {
        this.o.note(`device ${id} did not answer (failed)`);
        return;
      }
      this.safely(`answer of ${id}`, answer);
      // Runs even when the answer threw, since it may have written part of its values before
      // failing.
      this.o.onChange();
    }, this.o.delayMs());
    this.timers.add(t);
  }

  /** Runs deferred work; a fault in it (say, values edited by hand in the data folder) is logged, not fatal. */
  private safely(what: string, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.o.note(`${what} failed: ${(e as Error).message}`);
    }
  }

  private ignore(what: string, msg: Msg): void {
    // Returns nothing, so handlers can refuse a command in one line with "return
    // this.ignore(...)". The sender gets no reply, just as with a failed device.
    this.o.note(`ignored ${what}: ${JSON.stringify(msg)}`);
  }

  private room(msg: Msg) {
    // The index is limited to the rooms of the model; an undefined result means the message names
    // no room, and callers must check for it.
    const r = int(msg.roomIndex, 0, this.o.model.smartHome.roomList.length - 1);
    return r === undefined ? undefined : { r, room: this.o.model.smartHome.roomList[r] };
  }

  private fault(
    route: { place: Place; status?: SubscribeTopicKey; forward: SubscribeTopicKey },
    msg: Msg,
    origin?: string,
    via?: Peer,
  ) {
    // on the touch panel the fault topic the client used is the one the clients
    // listen to, so the broker has delivered it already; the site server's clients
    // listen to the panel form, which only the panel can send them
    if (route.status) this.o.out.publish(route.status, msg, undefined, via === 'tp' ? 'tp' : undefined);
    this.o.out.publish(route.forward, msg, origin);
    this.markUnhealthy(route.place, msg);
    this.o.onChange();
  }

  /** A reported fault marks the device's health as the store keeps it: the value's own health, or the entry's. */
  private markUnhealthy(place: Place, msg: Msg): void {
    const v = this.o.values;
    if (place.safety !== undefined) {
      v.safetyGroupHealthStatuses[place.safety] = false;
      return;
    }
    const at = this.room(msg);
    if (!at) return;
    const kind: RoomKind = ROOM_KINDS[place.room];
    const member = (v.roomGroupHealthStatusList_Vd[at.r] as unknown as Record<string, unknown>)[
      kind.store.healths
    ];
    const health = kind.store.fields?.find((f) => f.value === place.field)?.health;
    if (kind.store.per === 'room') {
      if (isRecord(member) && health !== undefined) member[health] = false;
      return;
    }
    const g = int(msg.roomOrderId, 0);
    if (g === undefined || !Array.isArray(member) || g >= member.length) return;
    if (health === undefined) member[g] = false;
    else if (isRecord(member[g])) member[g][health] = false;
  }

  // ---- kinds

  private lighting(msg: Msg): void {
    const at = this.room(msg);
    const g = at && int(msg.roomOrderId, 0, at.room.roomLightingData.lightingGroupList.length - 1);
    let value = level(msg.value);
    if (!at || g === undefined || value === undefined) return this.ignore('lighting command', msg);
    // A light that can't be dimmed knows just off and full on, so a value of 1 or 100 becomes 255
    // and 0 stays 0.
    if (at.room.roomLightingData.lightingGroupList[g].type !== 'dimmable') value = value > 0 ? 255 : 0;
    // A constant keeps the checked type, without undefined, inside the callback.
    const v = value;
    this.later(deviceId('lighting', at.r, g), () => {
      this.o.values.roomGroupValueList_Vd[at.r].lightingGroupValueObjectList[g] = v;
      this.o.values.roomGroupHealthStatusList_Vd[at.r].lightingHealthStatusList[g] = true;
      this.o.out.publish('STATUS_BRIGHTNESS_VALUE', { roomIndex: at.r, roomOrderId: g, value: v });
    });
  }

  /**
   * Finds the blind a message addresses, or undefined if the room or the group doesn't exist. The
   * group comes along because lamella needs its type.
   */
  private blindAt(msg: Msg) {
    const at = this.room(msg);
    const g = at && int(msg.roomOrderId, 0, at.room.roomBlindData.blindGroupList.length - 1);
    return at && g !== undefined ? { r: at.r, g, group: at.room.roomBlindData.blindGroupList[g] } : undefined;
  }

  private blindLevel(key: 'SET_BLIND_LEVEL' | 'START_BLIND_MOVE' | 'STOP_BLIND_MOVE', msg: Msg): void {
    const at = this.blindAt(msg);
    if (!at) return this.ignore('blind command', msg);
    let target: number | undefined;
    if (key === 'SET_BLIND_LEVEL') target = level(msg.value);
    else if (key === 'START_BLIND_MOVE') {
      const dir = int(msg.value, 0, 1);
      // A start command names a direction, not a level: 0 travels to level 0 and 1 to level 255,
      // until a stop or another command replaces the travel.
      target = dir === undefined ? undefined : dir === 0 ? 0 : 255;
    }
    // Stop is the one blind command that needs no value.
    if (key !== 'STOP_BLIND_MOVE' && target === undefined) return this.ignore('blind command', msg);
    const id = deviceId('blind', at.r, at.g);
    // A stop waits out the delay too, so a moving blind travels on until then.
    this.later(id, () => {
      if (key === 'STOP_BLIND_MOVE') this.stopMotion(at.r, at.g, true);
      else this.move(at.r, at.g, [target as number]);
    });
  }

  /** Starts the blind travelling through the given levels, one after the other. */
  private move(r: number, g: number, targets: number[]): void {
    const id = deviceId('blind', r, g);
    // The old travel ends without a report, as the first step of the new one reports the level
    // right away.
    this.stopMotion(r, g, false);
    const motion: BlindMotion = { targets: [...targets], timer: null };
    this.motions.set(id, motion);
    const stepMs = 500;
    // Levels per step. With the default 12000 ms this is 255 * 500 / 12000 = 10.6, rounded to 11,
    // so a full run takes 24 steps. The minimum of 1 keeps very slow blinds moving where rounding
    // would give 0.
    const step = Math.max(1, Math.round((255 * stepMs) / (this.o.blindTravelMs ?? 12000)));
    const tick = () => {
      // Compares the object, not just the id: if another travel has taken this blind over, the old
      // step must not move it.
      if (this.stopped || this.motions.get(id) !== motion) return;
      const entry = this.o.values.roomGroupValueList_Vd[r].blindGroupValueObjectList[g];
      const target = motion.targets[0];
      if (target === undefined) {
        this.motions.delete(id);
        return;
      }
      const now = entry.blindGroupValue;
      // The step is cut at the target so the blind can't overshoot: from 250 toward 255 with a
      // step of 11 it lands on 255. A blind already at its target also passes through here and
      // reports its level once.
      const next = now < target ? Math.min(target, now + step) : Math.max(target, now - step);
      entry.blindGroupValue = next;
      const arrived = next === target;
      if (arrived) motion.targets.shift();
      // a failed blind keeps moving but reports nothing; a working one reports every step
      if (!this.failed.has(id)) {
        this.o.values.roomGroupHealthStatusList_Vd[r].blindHealthStatusList[g].blindHealthStatus = true;
        this.o.out.publish('STATUS_BLIND_LEVEL', { roomIndex: r, roomOrderId: g, value: next });
        this.o.onChange();
      }
      // Ends right after the last arrival instead of waiting for one more step with nothing to do.
      if (motion.targets.length === 0) {
        this.motions.delete(id);
        return;
      }
      // The timer is renewed at every step, so stopMotion can cancel the one that is pending.
      motion.timer = setTimeout(() => this.safely(`travel of ${id}`, tick), stepMs);
    };
    // The first step runs at once, so the blind reports as soon as its delay is over.
    tick();
  }

  private stopMotion(r: number, g: number, report: boolean): void {
    const id = deviceId('blind', r, g);
    const m = this.motions.get(id);
    if (m?.timer) clearTimeout(m.timer);
    // Removing the entry also makes a step of this travel give up at its identity check.
    this.motions.delete(id);
    // With report set, the level is published even if the blind was already standing still, so a
    // stop command gets its answer.
    if (report) {
      const value = this.o.values.roomGroupValueList_Vd[r].blindGroupValueObjectList[g].blindGroupValue;
      this.o.out.publish('STATUS_BLIND_LEVEL', { roomIndex: r, roomOrderId: g, value });
    }
  }

  private lamella(key: 'SET_LAMELLA_LEVEL' | 'SLAT_STEP', msg: Msg): void {
    const at = this.blindAt(msg);
    // Just venetian blinds have slats; a lamella command for another type is ignored.
    if (!at || at.group.type !== 'venetian_blind') return this.ignore('lamella command', msg);
    const entry = this.o.values.roomGroupValueList_Vd[at.r].blindGroupValueObjectList[at.g];
    let value: number | undefined;
    if (key === 'SET_LAMELLA_LEVEL') value = level(msg.value);
    else {
      const dir = int(msg.value, 0, 1);
      // The step is held within 0 to 255: turning down from 10 gives 0 and up from 250 gives 255.
      if (dir !== undefined)
        value = Math.max(
          0,
          Math.min(255, entry.lamellaGroupValue + (dir === 0 ? -LAMELLA_STEP : LAMELLA_STEP)),
        );
    }
    if (value === undefined) return this.ignore('lamella command', msg);
    const v = value;
    // Slats share the id of their blind, so a failed blind leaves lamella commands unanswered as
    // well.
    this.later(deviceId('blind', at.r, at.g), () => {
      entry.lamellaGroupValue = v;
      this.o.values.roomGroupHealthStatusList_Vd[at.r].blindHealthStatusList[at.g].lamellaHealthStatus = true;
      this.o.out.publish('STATUS_LAMELLA_LEVEL', { roomIndex: at.r, roomOrderId: at.g, value: v });
    });
  }

  /** The reference run: every blind travels to the top end and back to where it was. */
  private reference(): void {
    this.o.model.smartHome.roomList.forEach((room, r) =>
      room.roomBlindData.blindGroupList.forEach((_, g) => {
        const id = deviceId('blind', r, g);
        // Each blind gets its own delayed answer, so failed ones stay where they are while the
        // others run.
        this.later(id, () => {
          // The level to return to is read when the run starts, so movement during the delay is
          // counted in.
          const now = this.o.values.roomGroupValueList_Vd[r].blindGroupValueObjectList[g].blindGroupValue;
          // A blind at 100 travels to 0 and back to 100; one already at 0 has nowhere to go and
          // just reports once.
          this.move(r, g, now === 0 ? [0] : [0, now]);
        });
      }),
    );
  }

  private generalControl(msg: Msg): void {
    const at = this.room(msg);
    const g =
      at && int(msg.roomOrderId, 0, at.room.roomGeneralControlData.generalControlGroupList.length - 1);
    const value = bool(msg.value);
    if (!at || g === undefined || value === undefined) return this.ignore('general control command', msg);
    this.later(deviceId('generalControl', at.r, g), () => {
      // Stored and published as 1 or 0, not as a boolean.
      this.o.values.roomGroupValueList_Vd[at.r].generalControlGroupValueObjectList[g] = value ? 1 : 0;
      this.o.values.roomGroupHealthStatusList_Vd[at.r].generalControlHealthStatusList[g] = true;
      this.o.out.publish('STATUS_GENERAL_CONTROL', { roomIndex: at.r, roomOrderId: g, value: value ? 1 : 0 });
    });
  }

  private safety(key: SafetyKey, status: SubscribeTopicKey, msg: Msg): void {
    // Safety commands must carry a real boolean; 1 or "true" is ignored.
    const value = typeof msg.value === 'boolean' ? msg.value : undefined;
    if (value === undefined || !this.o.model.smartHome.safety.isSafetyPagePresent)
      return this.ignore('safety command', msg);
    this.later(deviceId('safety', key), () => {
      this.o.values.safetyGroupValues[key] = value;
      this.o.values.safetyGroupHealthStatuses[key] = true;
      this.o.out.publish(status, { value });
    });
  }

  private conditioning(
    key:
      | 'SET_AC_OPERATION_STATE'
      | 'SET_AC_MODE'
      | 'SET_FAN_SPEED'
      | 'SET_SLAT_POSITION'
      | 'SET_SETPOINT_TEMPERATURE',
    msg: Msg,
  ): void {
    const at = this.room(msg);
    const g = at && int(msg.roomOrderId, 0, at.room.roomConditioningData.conditioningGroupList.length - 1);
    if (!at || g === undefined) return this.ignore('conditioning command', msg);
    const unit = at.room.roomConditioningData.conditioningGroupList[g];
    // References into the shared values and health lists; the apply functions below write through
    // them once the delay is over.
    const v = this.o.values.roomGroupValueList_Vd[at.r].conditioningValueObjectList[g];
    const h = this.o.values.roomGroupHealthStatusList_Vd[at.r].conditioningHealthStatusObjectList[g];
    const address = { roomIndex: at.r, roomOrderId: g };
    // Each branch fills this in only for a value it accepts. If it is still undefined at the end,
    // the command is refused there, in one place for the whole method.
    let apply: (() => void) | undefined;
    if (key === 'SET_AC_OPERATION_STATE') {
      const on = bool(msg.value);
      if (on !== undefined)
        apply = () => {
          v.operationState = on;
          h.operationStateHealthStatus = true;
          this.o.out.publish('STATUS_AC_OPERATION', { ...address, value: on });
        };
    } else if (key === 'SET_AC_MODE') {
      const mode = oneOf(msg.value, AC_MODES);
      // Heat and cool are accepted by a unit with mode control, while dry and fan also need their
      // own flag in the model.
      const offered =
        unit.modeControlType !== 'none' &&
        mode !== undefined &&
        (mode !== 'dry' || unit.isDryModePresent) &&
        (mode !== 'fan' || unit.isFanModePresent);
      if (offered)
        apply = () => {
          v.acModeState = mode;
          h.acModeStateHealthStatus = true;
          this.o.out.publish('STATUS_AC_MODE', { ...address, value: mode });
        };
    } else if (key === 'SET_FAN_SPEED') {
      const speed = oneOf(msg.value, FAN_SPEEDS);
      // "s3" becomes 3 and must not exceed the unit's speed count, so a unit with two speeds
      // refuses it. "auto" has a separate flag.
      const offered =
        speed !== undefined &&
        (speed === 'auto' ? unit.IsFanAutomatic : Number(speed.slice(1)) <= unit.fanSpeedCount);
      if (offered)
        apply = () => {
          v.fanSpeedValue = speed;
          h.fanSpeedHealthStatus = true;
          this.o.out.publish('STATUS_FAN_SPEED', { ...address, value: speed });
        };
    } else if (key === 'SET_SLAT_POSITION') {
      const cmd = oneOf(msg.value, Object.keys(SLAT_COMMANDS) as (keyof typeof SLAT_COMMANDS)[]);
      if (cmd !== undefined)
        apply = () => {
          v.slatPositionValue = SLAT_COMMANDS[cmd];
          h.slatPositionHealthStatus = true;
          this.o.out.publish('STATUS_SLAT_POSITION', { ...address, value: SLAT_COMMANDS[cmd] });
        };
    } else {
      // Clients may send the setpoint as a string of digits, so "21" counts as 21; a string such
      // as "21.5" doesn't match the pattern.
      const t = typeof msg.value === 'string' && /^\d+$/.test(msg.value) ? Number(msg.value) : int(msg.value);
      // Both ends belong to the range: 16 and 32 are accepted, 15 and 33 refused.
      if (t !== undefined && t >= 16 && t <= 32)
        apply = () => {
          v.setpointTemperatureValue = t;
          h.setpointTemperatureHealthStatus = true;
          this.o.out.publish('STATUS_SETPOINT_TEMPERATURE', { ...address, value: t });
        };
    }
    // a value the unit does not offer is refused by the unit: no status, the client reports the fault
    if (!apply) return this.ignore('conditioning command', msg);
    // One id covers the whole unit, so a failed unit leaves its state, mode, fan, slat and
    // setpoint commands unanswered together.
    this.later(deviceId('conditioning', at.r, g), apply);
  }

  private audio(
    key: 'AUDIO_PLAY' | 'AUDIO_MUTE' | 'AUDIO_VOLUME' | 'AUDIO_CHANGE_TRACK' | 'AUDIO_CHANGE_SOURCE',
    msg: Msg,
  ): void {
    const at = this.room(msg);
    const zone = at?.room.roomAudioControlData;
    const v = at && this.o.values.roomGroupValueList_Vd[at.r].audioControlGroupValueObject;
    const h = at && this.o.values.roomGroupHealthStatusList_Vd[at.r].audioControlHealthStatusObject;
    // The zone must be present in the model and also have its value and health objects, because
    // both are written below.
    if (!at || !zone?.isAudioControlPresent || !v || !h) return this.ignore('audio command', msg);
    const r = at.r;
    const id = deviceId('audio', r);
    const send = (k: SubscribeTopicKey, value: unknown) => this.o.out.publish(k, { roomIndex: r, value });
    if (key === 'AUDIO_PLAY' || key === 'AUDIO_MUTE') {
      const on = typeof msg.value === 'boolean' ? msg.value : undefined;
      if (on === undefined) return this.ignore('audio command', msg);
      return this.later(id, () => {
        if (key === 'AUDIO_PLAY') {
          v.play = on;
          h.play = true;
          send('STATUS_AUDIO_PLAY', on);
        } else {
          v.mute = on;
          h.mute = true;
          send('STATUS_AUDIO_MUTE', on);
        }
      });
    }
    if (key === 'AUDIO_VOLUME') {
      // The type of the value decides its meaning: a number is the new volume itself, a boolean
      // asks for a step, true for up and false for down.
      const absolute = typeof msg.value === 'number' ? level(msg.value) : undefined;
      const stepUp = typeof msg.value === 'boolean' ? msg.value : undefined;
      if (absolute === undefined && stepUp === undefined) return this.ignore('audio command', msg);
      return this.later(id, () => {
        // Read after the delay, so quick steps add up: from 128, two steps up give 144 and then
        // 160. A zone without a stored volume starts from 128.
        const now = v.volume ?? 128;
        const next = absolute ?? Math.max(0, Math.min(255, now + (stepUp ? VOLUME_STEP : -VOLUME_STEP)));
        if (zone.volumeType !== 'absolute') return; // the zone has no level to report
        v.volume = next;
        h.volume = true;
        send('STATUS_AUDIO_VOLUME', next);
      });
    }
    // Without a remembered position, the source is found by the name in the values. An unknown
    // name gives -1, which Math.max lifts to the first source, and the playlist starts at its
    // first track.
    const pos = this.tracks.get(r) ?? {
      source: Math.max(
        0,
        AUDIO_SOURCES.findIndex((s) => s.name === v.sourceInfo),
      ),
      track: 0,
    };
    if (key === 'AUDIO_CHANGE_TRACK') {
      if (typeof msg.value !== 'boolean') return this.ignore('audio command', msg);
      const n = AUDIO_SOURCES[pos.source].tracks.length;
      // Wraps at both ends. Adding n - 1 is one step back without going negative: in a list of 5,
      // back from track 0 gives (0 + 4) % 5 = 4.
      pos.track = (pos.track + (msg.value ? 1 : n - 1)) % n;
    } else {
      if (msg.value !== 'next') return this.ignore('audio command', msg);
      pos.source = (pos.source + 1) % AUDIO_SOURCES.length;
      // Playlists can differ in length, so the old track number isn't carried over to the new
      // source.
      pos.track = 0;
    }
    this.later(id, () => {
      this.tracks.set(r, pos);
      const source = AUDIO_SOURCES[pos.source];
      const track = source.tracks[pos.track];
      // Title and artist go out on both commands, the source name just when the source was
      // changed.
      if (key === 'AUDIO_CHANGE_SOURCE') {
        v.sourceInfo = source.name;
        send('STATUS_AUDIO_SOURCE_INFO', source.name);
      }
      v.titleInfo = track.title;
      v.artistInfo = track.artist;
      send('STATUS_AUDIO_TITLE_INFO', track.title);
      send('STATUS_AUDIO_ARTIST_INFO', track.artist);
    });
  }

  // ---- life of the flat

  /** Temperatures drift toward the setpoint while a unit runs, toward the room's own otherwise. */
  drift(): void {
    let changed = false;
    this.o.model.smartHome.roomList.forEach((room, r) =>
      room.roomConditioningData.conditioningGroupList.forEach((_, g) => {
        const v = this.o.values.roomGroupValueList_Vd[r].conditioningValueObjectList[g];
        if (!v) return;
        const now = v.currentTemperatureValue;
        // This goal stands for a unit that is off and for one in fan mode, which moves air without
        // heating or cooling.
        let goal = AMBIENT;
        if (v.operationState) {
          const sp = v.setpointTemperatureValue;
          // Heating can't cool a room. With a setpoint of 22, a room at 20 aims for 22, one at 24
          // stays there, and one at 28 falls back to 26. The cool and dry branch mirrors this:
          // with a setpoint of 28, a room at 24 rises to 26 and stops.
          if (v.acModeState === 'heat') goal = Math.max(sp, Math.min(now, AMBIENT));
          else if (v.acModeState === 'cool' || v.acModeState === 'dry')
            goal = Math.min(sp, Math.max(now, AMBIENT));
          else if (v.acModeState !== 'fan') goal = sp;
        }
        // Degrees per run of the drift, so the real speed depends on driftMs. A running unit works
        // faster than the room does on its own.
        const rate = v.operationState ? 0.5 : 0.2;
        // Within one step of the goal the value lands on it exactly, so it can't swing around the
        // goal: from 22.3 toward 22 at rate 0.5 it becomes 22.
        const next = Math.abs(goal - now) <= rate ? goal : now + Math.sign(goal - now) * rate;
        // Rounding to tenths keeps floating point remainders from piling up over many runs.
        const rounded = Math.round(next * 10) / 10;
        if (rounded === now) return;
        v.currentTemperatureValue = rounded;
        changed = true;
        // The room of a failed unit still changes temperature in the values; just the report is
        // held back.
        if (!this.failed.has(deviceId('conditioning', r, g)))
          this.o.out.publish('STATUS_CURRENT_TEMPERATURE', { roomIndex: r, roomOrderId: g, value: rounded });
      }),
    );
    if (changed) this.o.onChange();
  }

  /** Monitor values wander a little, one at a time. */
  changeMonitors(): void {
    const list = this.o.values.monitorValueGroupList;
    if (list.length === 0) return;
    const order = Math.floor(Math.random() * list.length);
    const now = list[order];
    // An entry that isn't a number is left alone, and this run then changes nothing.
    if (typeof now !== 'number') return;
    // The change spans 4 percent of the value, but at least 1 in total, half of it each way: 100
    // moves by up to 2 and 10 by up to 0.5, rounded to tenths.
    const next = Math.round((now + (Math.random() - 0.5) * Math.max(1, Math.abs(now) * 0.04)) * 10) / 10;
    list[order] = next;
    if (!this.failed.has(deviceId('monitor', order))) {
      this.o.values.monitorValueGroupHealthStatusList[order] = true;
      this.o.out.publish('MONITOR_VALUE_UPDATE', { order, value: next });
    }
    // Called for a failed monitor too, since its value in the list has been replaced even though
    // no client was told.
    this.o.onChange();
  }
}
