// The overview of all users when the server cannot build it: one entry load per user, folded into
// per-day and per-period figures. Pure functions; the handler does the requests.
import type { DateKey, OverviewDay, OverviewUser, TrackEntry, TrackUser } from '../../bridge/types';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The DateKey of a date as the server sends it: text keeps its first 10 characters (a plain day
 * or a date-time text); anything else is read as a point in time and keyed by its local date.
 */
export function toDateKey(value: unknown): DateKey {
  if (typeof value === 'string') return value.slice(0, 10);
  const d = value instanceof Date ? value : new Date(value as number);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** True when a failure says the server does not know `action`. */
export function isUnknownActionError(err: unknown, action: string): boolean {
  const text = err instanceof Error && err.message ? err.message : String(err);
  return text.includes(`Unknown action: ${action}`);
}

/** Hours as a number; text that is no number, null and 0 all count as 0. */
export function hoursOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export interface FoldedUser extends OverviewUser {
  days: Record<DateKey, { workHours: number; acceptedHolidayHours: number; pendingHolidayHours: number }>;
  totalHours: number;
  acceptedHolidayHours: number;
  pendingHolidayHours: number;
}

export function newOverviewUser(u: Partial<TrackUser>): FoldedUser {
  return { id: u.id as TrackUser['id'], userName: u.userName as string, email: u.email as string, days: {}, totalHours: 0, acceptedHolidayHours: 0, pendingHolidayHours: 0 };
}

/** Adds one entry to its day and to the user's totals; holidays never count as work. */
export function addOverviewEntry(user: FoldedUser, entry: Partial<TrackEntry>): void {
  const key = toDateKey(entry.entryDate);
  const day: OverviewDay & FoldedUser['days'][string] = (user.days[key] ??= { workHours: 0, acceptedHolidayHours: 0, pendingHolidayHours: 0 });
  const hours = hoursOf(entry.hours);
  if (entry.activityType === 'holiday') {
    if (entry.holidayStatus === 'accepted') {
      day.acceptedHolidayHours += hours;
      user.acceptedHolidayHours += hours;
    } else {
      day.pendingHolidayHours += hours;
      user.pendingHolidayHours += hours;
    }
  } else {
    day.workHours += hours;
    user.totalHours += hours;
  }
}
