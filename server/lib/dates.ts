// Calendar dates in China time (UTC+8, no daylight saving), as 'yyyy-MM-dd'.

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export function chinaDate(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

function toUtc(date: string): number {
  return Date.parse(`${date}T00:00:00Z`);
}

export function addDays(date: string, days: number): string {
  return new Date(toUtc(date) + days * DAY_MS).toISOString().slice(0, 10);
}

/** 0 Sunday … 6 Saturday. */
export function weekday(date: string): number {
  return new Date(toUtc(date)).getUTCDay();
}

/** A real calendar date in the form yyyy-MM-dd (2016-02-30 is not one). */
export function isDate(date: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return false;
  const t = toUtc(date);
  return Number.isFinite(t) && new Date(t).toISOString().slice(0, 10) === date;
}

/** Boxes go out on Tuesdays and Fridays. */
export function isShipDay(date: string): boolean {
  const d = weekday(date);
  return d === 2 || d === 5;
}

/** The first Tuesday or Friday at least `daysAhead` days after `date`. */
export function nextShipDay(date: string, daysAhead = 1): string {
  let d = addDays(date, daysAhead);
  while (!isShipDay(d)) d = addDays(d, 1);
  return d;
}

/**
 * A delivery window "09:00 至 10:00": a time of day that exists, then a later
 * end. The app writes the end hour without a leading zero and, for a start
 * after 23:00, as 24 ("23:45 至 24:45"), so an end hour of 24 is taken.
 */
export function isWindow(value: string): boolean {
  const m = /^(\d{1,2}):(\d{2}) 至 (\d{1,2}):(\d{2})$/.exec(value);
  if (!m) return false;
  const [h1, m1, h2, m2] = m.slice(1).map(Number);
  if (h1 > 23 || h2 > 24 || m1 > 59 || m2 > 59) return false;
  return h1 * 60 + m1 < h2 * 60 + m2;
}
