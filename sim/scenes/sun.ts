// Sunrise and sunset for the flat's location, in minutes after the flat's own
// local midnight (the usual solar-position approximation; good to a minute or
// two), and the flat's wall clock. The simulated panel keeps the time of its
// flat's zone, whatever zone the machine it runs on is set to.

export interface Location {
  latitude: number;
  longitude: number;
  /** The flat's time zone (an IANA name): its clock and its sun times. */
  timeZone: string;
}

/** The simulated flat's location. */
export const DEMO_LOCATION: Location = Object.freeze({
  latitude: 47.0,
  longitude: 8.0,
  timeZone: 'Europe/Zurich',
});

/** A calendar day of the flat: month from 0, weekday from 0 = Sunday. */
export interface FlatDay {
  year: number;
  month: number;
  day: number;
  weekday: number;
}

/** A minute of the flat's wall clock. */
export interface FlatTime extends FlatDay {
  /** Minutes after the flat's local midnight. */
  minute: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();
function formatOf(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    formats.set(timeZone, format);
  }
  return format;
}

const weekdayOf = (year: number, month: number, day: number): number =>
  new Date(Date.UTC(year, month, day)).getUTCDay();

/** What the flat's clock shows at an instant. */
export function flatTime(instant: Date, timeZone: string): FlatTime {
  const parts: Record<string, number> = {};
  for (const part of formatOf(timeZone).formatToParts(instant))
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  const month = parts.month - 1;
  return {
    year: parts.year,
    month,
    day: parts.day,
    weekday: weekdayOf(parts.year, month, parts.day),
    minute: (parts.hour % 24) * 60 + parts.minute,
  };
}

/** A wall-clock time written "2026-06-01T07:05" (seconds allowed), or undefined. */
export function parseFlatTime(text: string): FlatTime | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day || hour > 23 || minute > 59)
    return undefined;
  return {
    year,
    month: month - 1,
    day,
    weekday: weekdayOf(year, month - 1, day),
    minute: hour * 60 + minute,
  };
}

/** The zone's offset from UTC in minutes (east positive) at an instant. */
export function zoneOffset(instant: Date, timeZone: string): number {
  const t = flatTime(instant, timeZone);
  const wall = Date.UTC(t.year, t.month, t.day) + t.minute * 60000;
  return Math.round((wall - Math.floor(instant.getTime() / 60000) * 60000) / 60000);
}

const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

export function sunTimes(day: FlatDay, where: Location = DEMO_LOCATION): { sunrise: number; sunset: number } {
  const dayOfYear =
    Math.round((Date.UTC(day.year, day.month, day.day) - Date.UTC(day.year, 0, 1)) / 86400000) + 1;
  const g = ((2 * Math.PI) / 365) * (dayOfYear - 1);
  const eqTime =
    229.18 *
    (0.000075 +
      0.001868 * Math.cos(g) -
      0.032077 * Math.sin(g) -
      0.014615 * Math.cos(2 * g) -
      0.040849 * Math.sin(2 * g));
  const decl =
    0.006918 -
    0.399912 * Math.cos(g) +
    0.070257 * Math.sin(g) -
    0.006758 * Math.cos(2 * g) +
    0.000907 * Math.sin(2 * g) -
    0.002697 * Math.cos(3 * g) +
    0.00148 * Math.sin(3 * g);
  const lat = rad(where.latitude);
  const cosHa = Math.cos(rad(90.833)) / (Math.cos(lat) * Math.cos(decl)) - Math.tan(lat) * Math.tan(decl);
  const ha = deg(Math.acos(Math.max(-1, Math.min(1, cosHa))));
  // minutes after UTC midnight, then to the flat's clock of that day (at its noon)
  const noonUtc = Date.UTC(day.year, day.month, day.day, 12);
  const guess = zoneOffset(new Date(noonUtc), where.timeZone);
  const offset = zoneOffset(new Date(noonUtc - guess * 60000), where.timeZone);
  const sunrise = 720 - 4 * (where.longitude + ha) - eqTime + offset;
  const sunset = 720 - 4 * (where.longitude - ha) - eqTime + offset;
  const wrap = (m: number) => ((Math.round(m) % 1440) + 1440) % 1440;
  return { sunrise: wrap(sunrise), sunset: wrap(sunset) };
}
