// Calendar dates of "special" scenarios. A date travels as `day` (1 to 31),
// `month` (0 to 11) and `year`, and is shown and entered as a calendar date,
// never as a moment: no time zone of the phone may move it to another day.

export interface CalendarDate {
  day: number;
  /** 0 = January. */
  month: number;
  year: number;
}

const daysIn = (year: number, month: number): number => new Date(Date.UTC(year, month + 1, 0)).getUTCDate();

/** Whether the three numbers name a day that exists. */
export function isCalendarDate(value: unknown): value is CalendarDate {
  if (value === null || typeof value !== 'object') return false;
  const { day, month, year } = value as Record<string, unknown>;
  if (!Number.isInteger(day) || !Number.isInteger(month) || !Number.isInteger(year)) return false;
  const [d, m, y] = [day as number, month as number, year as number];
  return m >= 0 && m <= 11 && y >= 1 && y <= 9999 && d >= 1 && d <= daysIn(y, m);
}

/**
 * The date `years` later on the same day of the month, or the month's last day
 * when that day does not exist then (29 February): never a day of the next month.
 */
export function addYears(date: CalendarDate, years: number): CalendarDate {
  const year = date.year + years;
  return { day: Math.min(date.day, daysIn(year, date.month)), month: date.month, year };
}

/** The phone's today as a calendar date. */
export function today(now = new Date()): CalendarDate {
  return { day: now.getDate(), month: now.getMonth(), year: now.getFullYear() };
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** The value of a date input ("2026-03-05"). */
export function toInputValue(date: CalendarDate): string {
  return `${pad(date.year, 4)}-${pad(date.month + 1, 2)}-${pad(date.day, 2)}`;
}

/** The date a date input holds, or null when it holds none that exists. */
export function fromInputValue(text: string): CalendarDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const date = { year: Number(match[1]), month: Number(match[2]) - 1, day: Number(match[3]) };
  return isCalendarDate(date) ? date : null;
}

/** The Intl locale of a client language code ("en_US" → "en"), always in the Gregorian calendar. */
export function gregorianLocale(language: string | undefined): string {
  const base = (language ?? '').split('_')[0];
  const tag = /^[A-Za-z]{2,3}$/.test(base) ? base : 'en';
  return `${tag}-u-ca-gregory`;
}

function format(locale: string, date: Date, options: Intl.DateTimeFormatOptions): string {
  try {
    return new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' }).format(date);
  } catch {
    return new Intl.DateTimeFormat('en-u-ca-gregory', { ...options, timeZone: 'UTC' }).format(date);
  }
}

/**
 * "5 March Thursday": the day number, the full month name and the full weekday
 * name, in the client's language. A stored date that does not exist (31 April)
 * shows its day and month without a weekday.
 */
export function specialDateText(special: unknown, language: string | undefined): string {
  if (special === null || typeof special !== 'object') return '';
  const { day, month, year } = special as Record<string, unknown>;
  if (!Number.isInteger(day) || !Number.isInteger(month) || (month as number) < 0 || (month as number) > 11)
    return '';
  const locale = gregorianLocale(language);
  // the 1st of the month names the month whatever the day holds
  const monthName = format(locale, new Date(Date.UTC(2000, month as number, 1)), { month: 'long' });
  if (!isCalendarDate({ day, month, year })) return `${String(day)} ${monthName}`;
  const at = new Date(Date.UTC(year as number, month as number, day as number));
  at.setUTCFullYear(year as number); // years below 100 would otherwise read as 19xx
  const weekday = format(locale, at, { weekday: 'long' });
  return `${String(day)} ${monthName} ${weekday}`;
}
