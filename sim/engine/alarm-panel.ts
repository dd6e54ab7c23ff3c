// The flat's internal alarm panel: arming stay or away, disarming with the
// alarm password, bypassing and re-activating zones, burglar and safety alarms
// that the console raises and restores. Every change goes out on the three
// alarm topics; nothing the panel publishes carries a password.

import { timingSafeEqual } from 'node:crypto';
import type { PublishTopicKey } from '../../src/enums/mqtt-topic';
import type { HomeModel } from '../demo/model-types';
import type { EngineOutput } from './device-engine';
import { int, oneOf, type Msg } from './read';

export type ArmType = 'disarm' | 'stay' | 'away';
export type ZoneStatus = 'active' | 'bypass';

export interface AlarmState {
  armType: ArmType;
  armStatus: string;
  securityAlarm: 'restore' | 'alarm' | 'alarm_preparation';
  safetyAlarm: 'restore' | 'alarm';
  securityZones: ZoneStatus[];
  safetyZones: ZoneStatus[];
  inAlarm: { security: number[]; safety: number[] };
}

export function initialAlarmState(model: HomeModel): AlarmState {
  return {
    armType: 'disarm',
    armStatus: '',
    securityAlarm: 'restore',
    safetyAlarm: 'restore',
    securityZones: model.alarm.securityZoneList.map(() => 'active'),
    safetyZones: model.alarm._24hZoneList.map(() => 'active'),
    inAlarm: { security: [], safety: [] },
  };
}

function samePassword(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface AlarmPanelOptions {
  model: HomeModel;
  state: AlarmState;
  out: EngineOutput;
  password: () => string;
  delayMs: () => number;
  onChange: () => void;
  note: (text: string) => void;
  /** A kind of alarm went off (with the names of its zones in alarm) or ended. */
  onAlarm?: (event: AlarmEvent) => void;
}

export interface AlarmEvent {
  kind: 'burglar-alarm' | 'safety-alarm';
  on: boolean;
  zones: string[];
}

export class AlarmPanel {
  private readonly o: AlarmPanelOptions;
  private readonly timers = new Set<NodeJS.Timeout>();
  /** What the last indication said, so that only a start or an end is told. */
  private going: { security: boolean; safety: boolean };

  constructor(o: AlarmPanelOptions) {
    this.o = o;
    this.going = { security: o.state.securityAlarm === 'alarm', safety: o.state.safetyAlarm === 'alarm' };
  }

  get state(): AlarmState {
    return this.o.state;
  }

  /** The record of the alarm status request. */
  statusRecord() {
    const s = this.o.state;
    return {
      armStatus: s.armType,
      alarmStatus: { securityAlarm: s.securityAlarm, safetyAlarm: s.safetyAlarm },
      zoneBypassStatus: { securityZoneList: [...s.securityZones], safetyZoneList: [...s.safetyZones] },
      zoneListInAlarm: { security: [...s.inAlarm.security], safety: [...s.inAlarm.safety] },
    };
  }

  stop(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private later(fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      try {
        fn();
      } catch (e) {
        this.o.note(`alarm panel: ${(e as Error).message}`);
      }
      this.o.onChange();
    }, this.o.delayMs());
    this.timers.add(t);
  }

  handle(key: PublishTopicKey, msg: Msg): void {
    switch (key) {
      case 'ARM_ALARM':
        return this.arm(msg);
      case 'DISARM_ALARM':
        return this.later(() => this.disarm(msg.password));
      case 'SET_SECURITY_ZONE_STATUS':
        return this.securityZone(msg);
      case 'SET_SAFETY_ZONE_STATUS':
        return this.safetyZone(msg);
      case 'ALARM_SILENCE_SAFETY_ZONE':
        return this.later(() => this.restoreSafety('silenced from a client'));
      default:
        return;
    }
  }

  private arm(msg: Msg): void {
    const armType = oneOf(msg.armType, ['stay', 'away'] as const);
    if (!armType) return this.o.note(`ignored arm command: ${JSON.stringify(msg)}`);
    this.later(() => {
      const s = this.o.state;
      // going from away to stay lowers the protection, so it takes the password
      if (s.armType === 'away' && armType === 'stay' && !samePassword(msg.password, this.o.password())) {
        this.o.note('arm stay refused: wrong password');
        return this.indicateArm('failed_to_arm');
      }
      s.armType = armType;
      this.o.note(`alarm armed ${armType}`);
      this.indicateArm('armed');
    });
  }

  /** Disarms with the password; a burglar alarm going on ends with it. */
  disarm(password: unknown): void {
    const s = this.o.state;
    if (!samePassword(password, this.o.password())) {
      this.o.note('disarm refused: wrong password');
      return this.indicateArm('failed_to_disarm');
    }
    s.armType = 'disarm';
    this.o.note('alarm disarmed');
    this.indicateArm('disarmed');
    if (s.securityAlarm !== 'restore') this.restoreBurglar('disarmed');
  }

  private securityZone(msg: Msg): void {
    const s = this.o.state;
    const zoneId = int(msg.zoneId, 0, s.securityZones.length - 1);
    const status = oneOf(msg.status, ['active', 'bypass'] as const);
    if (zoneId === undefined || !status) return this.o.note(`ignored zone command: ${JSON.stringify(msg)}`);
    this.later(() => {
      if (status === 'bypass' && !samePassword(msg.password, this.o.password())) {
        this.o.note(`bypass of security zone ${zoneId} refused: wrong password`);
        this.indicateArm('failed_to_disarm');
        return this.indicateZones();
      }
      s.securityZones[zoneId] = status;
      this.o.note(`security zone ${zoneId} ${status}`);
      this.indicateZones();
    });
  }

  private safetyZone(msg: Msg): void {
    const s = this.o.state;
    const zoneId = int(msg.zoneId, 0, s.safetyZones.length - 1);
    const status = oneOf(msg.status, ['active', 'bypass'] as const);
    if (zoneId === undefined || !status) return this.o.note(`ignored zone command: ${JSON.stringify(msg)}`);
    this.later(() => {
      s.safetyZones[zoneId] = status;
      this.o.note(`safety zone ${zoneId} ${status}`);
      this.indicateZones();
    });
  }

  /** Raises a burglar alarm in the given zones (bypassed zones stay quiet). Returns the zones in alarm. */
  raiseBurglar(zones: number[], status: 'alarm' | 'alarm_preparation' = 'alarm'): number[] {
    const s = this.o.state;
    const ids = zones.filter((z) => Number.isInteger(z) && s.securityZones[z] === 'active');
    if (ids.length === 0) return [];
    s.securityAlarm = status;
    s.inAlarm.security = [...new Set([...s.inAlarm.security, ...ids])].sort((a, b) => a - b);
    this.o.note(`burglar alarm (${status}) in zones ${ids.join(', ')}`);
    this.indicateAlarm();
    this.o.onChange();
    return ids;
  }

  raiseSafety(zones: number[]): number[] {
    const s = this.o.state;
    const ids = zones.filter((z) => Number.isInteger(z) && s.safetyZones[z] === 'active');
    if (ids.length === 0) return [];
    s.safetyAlarm = 'alarm';
    s.inAlarm.safety = [...new Set([...s.inAlarm.safety, ...ids])].sort((a, b) => a - b);
    this.o.note(`safety alarm in zones ${ids.join(', ')}`);
    this.indicateAlarm();
    this.o.onChange();
    return ids;
  }

  restoreBurglar(why = 'restored'): void {
    const s = this.o.state;
    s.securityAlarm = 'restore';
    s.inAlarm.security = [];
    this.o.note(`burglar alarm ${why}`);
    this.indicateAlarm();
    this.o.onChange();
  }

  restoreSafety(why = 'restored'): void {
    const s = this.o.state;
    s.safetyAlarm = 'restore';
    s.inAlarm.safety = [];
    this.o.note(`safety alarm ${why}`);
    this.indicateAlarm();
    this.o.onChange();
  }

  private indicateArm(armStatus: string): void {
    this.o.state.armStatus = armStatus;
    this.o.out.publish('ALARM_ARM_INDICATION', { armStatus: { armType: this.o.state.armType, armStatus } });
  }

  private indicateZones(): void {
    const s = this.o.state;
    this.o.out.publish('ALARM_ACTIVE_ZONE_STATUS', {
      securityZoneList: [...s.securityZones],
      safetyZoneList: [...s.safetyZones],
    });
  }

  private indicateAlarm(): void {
    const s = this.o.state;
    this.o.out.publish('ALARM_INDICATION', {
      alarmStatus: { securityAlarm: s.securityAlarm, safetyAlarm: s.safetyAlarm },
      zoneListInAlarm: { security: [...s.inAlarm.security], safety: [...s.inAlarm.safety] },
    });
    const names = (ids: number[], list: string[]) => ids.map((id) => list[id]).filter((n) => n !== undefined);
    const alarm = this.o.model.alarm;
    const now = { security: s.securityAlarm === 'alarm', safety: s.safetyAlarm === 'alarm' };
    const was = this.going;
    this.going = now;
    if (now.security !== was.security)
      this.o.onAlarm?.({
        kind: 'burglar-alarm',
        on: now.security,
        zones: now.security ? names(s.inAlarm.security, alarm.securityZoneList) : [],
      });
    if (now.safety !== was.safety)
      this.o.onAlarm?.({
        kind: 'safety-alarm',
        on: now.safety,
        zones: now.safety ? names(s.inAlarm.safety, alarm._24hZoneList) : [],
      });
  }
}
