// Calendar days in the phone's local time: a day's start, its texts
// (yyyy-MM-dd, with its weekday, as the date picker marks it), the day a
// server's yyyy-MM-dd names, and whether a date picker lets a day be picked.

export const WEEKDAYS_LONG = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
export const MONTHS_LONG = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
] as const;

/** What decides whether a day can be picked: the window and the days shut out (a date picker's options). */
export interface PickableDays {
  from: Date;
  to: Date;
  /** Weekdays (0 Sunday … 6 Saturday) that cannot be chosen. */
  disableWeekdays: readonly number[];
  /** Single dates that cannot be chosen. */
  disabledDates: readonly Date[];
}

const two = (n: number) => String(n).padStart(2, '0');

/** The start of a day, in the phone's local time. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** yyyy-MM-dd of a day, in local time. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** "yyyy-MM-dd EEEE": 2016-08-19 Friday. */
export function longDateText(d: Date): string {
  return `${dayText(d)} ${WEEKDAYS_LONG[d.getDay()]}`;
}

/** "dd MMMM yyyy", the day marked inside the date picker: 19 August 2016. */
export function pickerDateText(d: Date): string {
  return `${two(d.getDate())} ${MONTHS_LONG[d.getMonth()]} ${d.getFullYear()}`;
}

/**
 * The day a text of the exact form yyyy-MM-dd names, or null for any other
 * text and for dates that do not exist (the server's "0000-00-00", 2016-02-30).
 */
export function parseDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(y, mo - 1, d);
  // Date rolls 2016-02-30 over into March; a real date comes back as written
  if (day.getFullYear() !== y || day.getMonth() !== mo - 1 || day.getDate() !== d) return null;
  return day;
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Whether a day can be picked with these options (the window counts whole days). */
export function isPickable(day: Date, options: PickableDays): boolean {
  const d = startOfDay(day);
  if (d < startOfDay(options.from) || d > startOfDay(options.to)) return false;
  if (options.disableWeekdays.includes(d.getDay())) return false;
  return !options.disabledDates.some((x) => sameDay(x, d));
}
