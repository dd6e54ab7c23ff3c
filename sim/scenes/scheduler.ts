// Runs the active scenarios of every flat at their times: daily, on chosen
// weekdays or on one date; at a fixed time or relative to sunrise or sunset.
// Every flat runs on its own clock: the day, the minute and the sun times of
// its location's zone, not of the machine's.

import { isRecord } from '../engine/read';
import type { Scenario } from './scenes';
import { scenarioSceneRefs } from './scenes';
import { DEMO_LOCATION, flatTime, sunTimes, type FlatDay, type FlatTime, type Location } from './sun';

const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

/** Whether the scenario's cycle includes the given day. */
export function runsOn(scenario: Scenario, day: FlatDay): boolean {
  switch (scenario.cycleType) {
    case 'daily':
      return true;
    case 'weekly':
      return isRecord(scenario.weeklyCycleData) && scenario.weeklyCycleData[WEEKDAYS[day.weekday]] === true;
    case 'special': {
      const s = isRecord(scenario.special) ? scenario.special : {};
      return s.day === day.day && s.month === day.month && s.year === day.year;
    }
    default:
      return false;
  }
}

/** The minute of the day at which a schedule entry runs on the given day, or undefined for a malformed entry. */
export function scheduleMinute(
  entry: unknown,
  day: FlatDay,
  where: Location = DEMO_LOCATION,
): number | undefined {
  if (!isRecord(entry)) return undefined;
  if (entry.timeStyle === 'fixed') {
    const t = isRecord(entry.fixedTime) ? entry.fixedTime : {};
    const h = Number(t.hour);
    const m = Number(t.minute);
    if (!Number.isInteger(h) || !Number.isInteger(m) || h < 0 || h > 23 || m < 0 || m > 59) return undefined;
    return h * 60 + m;
  }
  if (entry.timeStyle === 'relativeToSun') {
    const t = isRecord(entry.relativeTime) ? entry.relativeTime : {};
    const dif = Number(t.timeDif ?? 0);
    if (!Number.isFinite(dif)) return undefined;
    const sun = sunTimes(day, where);
    const table: Record<string, number> = {
      beforeSunRise: sun.sunrise - dif,
      afterSunRise: sun.sunrise + dif,
      beforeSunSet: sun.sunset - dif,
      afterSunSet: sun.sunset + dif,
    };
    const at = typeof t.relativeType === 'string' ? table[t.relativeType] : undefined;
    return at === undefined ? undefined : ((Math.round(at) % 1440) + 1440) % 1440;
  }
  return undefined;
}

export interface SchedulerTarget {
  name: string;
  /** Where the flat is: its zone gives its clock. */
  location: Location;
  scenarios(): Scenario[];
  statuses(): boolean[];
  /** Calls the scene at this position. */
  callScene(index: number, why: string): void;
}

export class Scheduler {
  private readonly targets: () => SchedulerTarget[];
  private readonly done = new Set<string>();
  private timer: NodeJS.Timeout | null = null;

  constructor(targets: () => SchedulerTarget[]) {
    this.targets = targets;
  }

  start(periodMs = 15000): void {
    this.timer = setInterval(() => this.check(new Date()), periodMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Runs every schedule entry due in the minute of `now` (each flat's own clock) that has not run yet. */
  check(now: Date): number {
    return this.run((target) => flatTime(now, target.location.timeZone));
  }

  /** The same for a minute of the flats' wall clock, as the console names it. */
  checkAt(time: FlatTime): number {
    return this.run(() => time);
  }

  private run(clockOf: (target: SchedulerTarget) => FlatTime): number {
    let ran = 0;
    const current = new Set<string>();
    for (const target of this.targets()) {
      const now = clockOf(target);
      const minute = now.minute;
      const dateKey = `${now.year}-${now.month}-${now.day}-${minute}`;
      current.add(`${target.name}|${dateKey}`);
      const statuses = target.statuses();
      target.scenarios().forEach((scenario, i) => {
        if (statuses[i] === false || !runsOn(scenario, now)) return;
        const schedule = Array.isArray(scenario.schedule) ? scenario.schedule : [];
        schedule.forEach((entry: unknown, j: number) => {
          if (scheduleMinute(entry, now, target.location) !== minute) return;
          const key = `${target.name}|${i}|${j}|${dateKey}`;
          if (this.done.has(key)) return;
          this.done.add(key);
          ran++;
          for (const ref of scenarioSceneRefs({ schedule: [entry] }))
            target.callScene(ref, `scenario "${String(scenario.name)}"`);
        });
      });
    }
    // forget the runs of earlier minutes; only the current one can come round again
    for (const key of this.done) {
      const [name, , , dateKey] = key.split('|');
      if (!current.has(`${name}|${dateKey}`)) this.done.delete(key);
    }
    return ran;
  }
}
