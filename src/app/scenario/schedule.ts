import type { JsonRecord } from '../../common/types';
import { sceneLabel } from '../scene/scene-record';

// The scene lists read a scene's name the same way.
export { sceneLabel };

// The scenario record and what the editor keeps beside it for one visit: the
// schedules, the temporary scenes they call, and one info line per schedule.

export const WEEKDAYS = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
] as const;
export type Weekday = (typeof WEEKDAYS)[number];

export type CycleType = 'daily' | 'weekly' | 'special';
export const CYCLE_TYPES: readonly CycleType[] = ['daily', 'weekly', 'special'];

export type TimeStyle = 'relativeToSun' | 'fixed';
export type RelativeType = 'beforeSunRise' | 'afterSunRise' | 'beforeSunSet' | 'afterSunSet';
export const RELATIVE_TYPES: readonly RelativeType[] = [
  'beforeSunRise',
  'afterSunRise',
  'beforeSunSet',
  'afterSunSet',
];

/** A stored scene as its position in decimal text, a temporary scene as its `tempIndex`. */
export type SceneReference = string | number;

export interface ScheduleEntry {
  sceneList: SceneReference[];
  timeStyle: TimeStyle;
  fixedTime: { hour: number; minute: number };
  relativeTime: { relativeType: RelativeType; timeDif: number };
}

export interface ScenarioRecord extends JsonRecord {
  name: string;
  cycleType: CycleType | '';
  weeklyCycleData: Record<Weekday, boolean>;
  special: { day: number | null; month: number | null; year: number | null };
  schedule: ScheduleEntry[];
}

/** A scene record made in the editor, stored as a hidden scene when the scenario is saved. */
export interface TempScene extends JsonRecord {
  name: number;
  tempIndex: number;
  visible: false;
}

export interface InfoLine {
  time: string;
  icon: 'sunrise' | 'sunset' | null;
  names: string[];
  /** The `tempIndex` of the temporary scene its schedule made, if it made one. */
  tempIndex?: number;
}

export function emptyScenario(): ScenarioRecord {
  return {
    name: '',
    cycleType: '',
    weeklyCycleData: Object.fromEntries(WEEKDAYS.map((day) => [day, false])) as Record<Weekday, boolean>,
    special: { day: null, month: null, year: null },
    schedule: [],
  };
}

/** A loaded record with every field the editor relies on; fields it does not know are kept. */
export function normalizeScenario(data: unknown): ScenarioRecord {
  const empty = emptyScenario();
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return empty;
  const loaded = data as JsonRecord;
  const weekly = loaded.weeklyCycleData;
  const special = loaded.special;
  return {
    ...loaded,
    name: typeof loaded.name === 'string' ? loaded.name : String(loaded.name ?? ''),
    cycleType: CYCLE_TYPES.includes(loaded.cycleType as CycleType) ? (loaded.cycleType as CycleType) : '',
    weeklyCycleData:
      weekly !== null && typeof weekly === 'object'
        ? { ...empty.weeklyCycleData, ...(weekly as Record<Weekday, boolean>) }
        : empty.weeklyCycleData,
    special:
      special !== null && typeof special === 'object'
        ? { ...empty.special, ...(special as ScenarioRecord['special']) }
        : empty.special,
    schedule: Array.isArray(loaded.schedule) ? (loaded.schedule as ScheduleEntry[]) : [],
  };
}

/** The edit index of a route parameter: an integer from -1 up, else null. */
export function editIndexOf(value: unknown): number | null {
  const number = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number >= -1 ? number : null;
}

/** The add button: on when a scene is ticked or a device choice holds a value. */
export const addEnabled = (tickedScenes: number, deviceChoices: readonly string[]): boolean =>
  tickedScenes > 0 || deviceChoices.some((value) => value !== '-');

/** The `tempIndex` and `name` of the next temporary scene of the visit. */
export function nextTempScene(
  storedScenes: number,
  temps: readonly TempScene[],
): { tempIndex: number; name: number } {
  const last = temps.at(-1);
  return {
    tempIndex: storedScenes + temps.length,
    name: last ? last.name + 1 : storedScenes + 1,
  };
}

export interface SceneListEntry {
  name?: unknown;
}

export interface Labels {
  /** "Temp Scene" in the client's language. */
  tempScene: string;
  /** The short word for minutes (key `minute_short`, else `minute`), written whole. */
  minute: string;
}

/** The time text and icon of a schedule: "-15 min" beside a sunrise, or "7:05". */
export function timeOf(entry: ScheduleEntry, labels: Labels): Pick<InfoLine, 'time' | 'icon'> {
  if (entry.timeStyle === 'fixed') {
    const hour = Number(entry.fixedTime?.hour);
    const minute = Number(entry.fixedTime?.minute);
    return { time: `${hour}:${String(minute).padStart(2, '0')}`, icon: null };
  }
  const type = String(entry.relativeTime?.relativeType ?? '');
  const sign = type.startsWith('before') ? '-' : '+';
  // The whole word: cut to three letters, Persian "دقیقه" read "دقی".
  return {
    time: `${sign}${Number(entry.relativeTime?.timeDif ?? 0)} ${labels.minute}`,
    icon: type.endsWith('SunRise') ? 'sunrise' : 'sunset',
  };
}

/**
 * The info line of a schedule. References of a schedule made in this visit
 * that are numbers name its temporary scene; every other reference is a
 * position in the stored scene list. Loaded schedules mark their names "* ".
 */
export function infoLineOf(
  entry: ScheduleEntry,
  o: { scenes: readonly unknown[]; temps: readonly TempScene[]; loaded: boolean; labels: Labels },
): InfoLine {
  const line: InfoLine = { ...timeOf(entry, o.labels), names: [] };
  for (const reference of Array.isArray(entry.sceneList) ? entry.sceneList : []) {
    const temp = o.loaded ? undefined : o.temps.find((t) => t.tempIndex === reference);
    let name: string | undefined;
    if (temp) {
      line.tempIndex = temp.tempIndex;
      name = sceneLabel(temp.name, o.labels.tempScene);
    } else {
      const stored = o.scenes[Number(reference)];
      if (stored !== null && typeof stored === 'object')
        name = sceneLabel((stored as SceneListEntry).name, o.labels.tempScene);
    }
    if (name !== undefined) line.names.push(o.loaded ? `* ${name}` : name);
  }
  return line;
}

export interface EditorState {
  record: ScenarioRecord;
  temps: TempScene[];
  lines: InfoLine[];
  /** `tempIndex` of the temporary scenes already stored by an earlier, partly failed save. */
  stored: Set<number>;
}

/**
 * Removes the schedule at `position` with its info line. When it made a
 * temporary scene that is not stored yet, that scene goes too and every later
 * temporary scene moves down one place, with the references to it. A stored one
 * keeps its place: the touch panel holds it there now.
 */
export function removeSchedule(state: EditorState, position: number): void {
  if (position < 0 || position >= state.record.schedule.length) return;
  const [line] = state.lines.splice(position, 1);
  state.record.schedule.splice(position, 1);
  const t = line?.tempIndex;
  if (t === undefined || state.stored.has(t)) return;
  const lower = (reference: SceneReference): SceneReference =>
    typeof reference === 'number' && reference > t ? reference - 1 : reference;
  for (const entry of state.record.schedule) entry.sceneList = entry.sceneList.map(lower);
  for (const other of state.lines)
    if (other.tempIndex !== undefined && other.tempIndex > t) other.tempIndex -= 1;
  state.temps = state.temps.filter((temp) => temp.tempIndex !== t);
  for (const temp of state.temps) if (temp.tempIndex > t) temp.tempIndex -= 1;
}
