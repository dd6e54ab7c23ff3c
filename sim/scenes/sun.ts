// Sunrise and sunset for the demo location, in minutes after local midnight
// (the usual solar-position approximation; good to a minute or two).

/** The simulated flat's location. */
export const DEMO_LOCATION = { latitude: 47.0, longitude: 8.0 };

const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

export function sunTimes(day: Date, where = DEMO_LOCATION): { sunrise: number; sunset: number } {
  const start = new Date(day.getFullYear(), 0, 1);
  const dayOfYear =
    Math.floor(
      (new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime() - start.getTime()) / 86400000,
    ) + 1;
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
  // minutes after UTC midnight, then to the local clock of that day
  const offset = -new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12).getTimezoneOffset();
  const sunrise = 720 - 4 * (where.longitude + ha) - eqTime + offset;
  const sunset = 720 - 4 * (where.longitude - ha) - eqTime + offset;
  const wrap = (m: number) => ((Math.round(m) % 1440) + 1440) % 1440;
  return { sunrise: wrap(sunrise), sunset: wrap(sunset) };
}
