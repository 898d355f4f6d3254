// Calendar rules of time tracking: local dates only, weeks from Monday, DateKeys as YYYY-MM-DD.
import type { DateKey } from '../../bridge/types';

export const DAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
export const MONTH_NAMES_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** One slot of a month grid (or, with `name`, one day of the week view). */
export interface CalendarDay {
  date: Date;
  dateStr: DateKey;
  dayNum: number;
  /** Monday 0 … Sunday 6. */
  dayIdx: number;
  isCurrentMonth?: boolean;
  name?: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

export const fmtDate = (d: Date): DateKey => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

export function parseDate(key: DateKey): Date {
  const [y, m, d] = key.split('-').map(Number);
  // A key without three parts is no date, like any other malformed key: an invalid Date.
  if (y === undefined || m === undefined || d === undefined) return new Date(NaN);
  return new Date(y, m - 1, d);
}

/** Moves by calendar days, so a clock change never shifts the day. */
export const addDays = (d: Date, n: number): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

export const weekdayIndex = (d: Date): number => (d.getDay() + 6) % 7;

/** Local midnight of the Monday of d's week; a Sunday belongs to the week before. */
export const getMonday = (d: Date): Date => addDays(new Date(d.getFullYear(), d.getMonth(), d.getDate()), -weekdayIndex(d));

export const getMonthFirstDay = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), 1);
export const getMonthLastDay = (d: Date): Date => new Date(d.getFullYear(), d.getMonth() + 1, 0);

/** The Monday of the week of a month's 15th: always inside that month, so it names the month. */
export const mondayOfMidMonth = (year: number, monthIndex: number): Date => getMonday(new Date(year, monthIndex, 15));

export const fmtMonthLabel = (d: Date): string => d.toLocaleDateString('en-US', { month: 'long', year: 'numeric' });

const shortDay = (d: Date) => d.toLocaleDateString('en-US', { month: 'short', day: 'numeric' });

/** "Apr 28 – May 4, 2025": the Monday's year, also when the week ends in the next year. */
export const fmtWeekLabel = (monday: Date): string => `${shortDay(monday)} – ${shortDay(addDays(monday, 6))}, ${monday.getFullYear()}`;

/** The Monday on or before a month's 1st and the Sunday on or after its last day. */
function monthGridBounds(d: Date): { first: Date; start: Date; end: Date } {
  const first = getMonthFirstDay(d);
  const last = getMonthLastDay(d);
  return { first, start: getMonday(first), end: addDays(last, 6 - weekdayIndex(last)) };
}

/** Every day from the Monday on or before the 1st to the Sunday on or after the last day. */
export function monthGrid(d: Date): CalendarDay[] {
  const { first, start, end } = monthGridBounds(d);
  const days: CalendarDay[] = [];
  for (let day = start; day <= end; day = addDays(day, 1)) {
    days.push({ date: day, dateStr: fmtDate(day), dayNum: day.getDate(), dayIdx: weekdayIndex(day), isCurrentMonth: day.getMonth() === first.getMonth() });
  }
  return days;
}

/** The first and last DateKey of `monthGrid(d)`; an invalid date's grid is empty, its keys those fmtDate gives it. */
export function monthGridSpan(d: Date): { startDate: DateKey; endDate: DateKey } {
  const { start, end } = monthGridBounds(d);
  return { startDate: fmtDate(start), endDate: fmtDate(end) };
}

export function weekDays(monday: Date): CalendarDay[] {
  return DAY_NAMES.map((name, i) => {
    const date = addDays(monday, i);
    return { date, dateStr: fmtDate(date), dayNum: date.getDate(), dayIdx: i, name };
  });
}

/** Every DateKey from start to end, both included. */
export function dateKeysBetween(start: DateKey, end: DateKey): DateKey[] {
  const out: DateKey[] = [];
  for (let d = parseDate(start); fmtDate(d) <= end; d = addDays(d, 1)) out.push(fmtDate(d));
  return out;
}

/** A DateKey of a date as the server sends it: text keeps its first 10 characters, else local date. */
export function toDateKey(value: unknown): DateKey {
  if (typeof value === 'string') return value.slice(0, 10);
  return fmtDate(value instanceof Date ? value : new Date(value as number));
}

export const isWeekend = (dayIdx: number): boolean => dayIdx >= 5;
