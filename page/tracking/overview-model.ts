// Team Track's figures, without React: the period, the per-day summaries of all users, the footer
// totals and the hours text.
import type { DateKey, OverviewUser } from '../../bridge/types';
import { dateKeysBetween, fmtMonthLabel, getMonthFirstDay, monthGrid, monthGridSpan, type CalendarDay } from './dates';

export type OverviewMode = 'month' | 'year';

export interface DayPerson {
  id: OverviewUser['id'];
  name: string;
  email: string;
  hours: number;
}

export interface DaySummary {
  dateStr: DateKey;
  workHours: number;
  acceptedHolidayHours: number;
  pendingHolidayHours: number;
  acceptedHolidays: DayPerson[];
  pendingHolidays: DayPerson[];
  workedUsers: DayPerson[];
}

/** A number from a number or numeric text; anything else is 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** "8h", "7.5h", "7.3h" for 7.25: whole numbers bare, others to one decimal. */
export function fmtOverviewHours(v: unknown): string {
  const n = num(v);
  if (Number.isInteger(n)) return `${n}h`;
  // Nudged so a value that is a half tenth in decimal (7.25) rounds up, whatever its binary form.
  return `${(Math.round(n * 10 + 1e-9) / 10).toFixed(1)}h`;
}

export const getUserLabel = (u: Pick<OverviewUser, 'id' | 'userName' | 'email'>): string => u.userName || u.email || String(u.id);

export const emptyDaySummary = (dateStr: DateKey): DaySummary => ({
  dateStr,
  workHours: 0,
  acceptedHolidayHours: 0,
  pendingHolidayHours: 0,
  acceptedHolidays: [],
  pendingHolidays: [],
  workedUsers: [],
});

export function buildDateMap(users: readonly OverviewUser[], start: DateKey, end: DateKey): Map<DateKey, DaySummary> {
  const map = new Map<DateKey, DaySummary>();
  for (const key of dateKeysBetween(start, end)) map.set(key, emptyDaySummary(key));
  for (const u of users) {
    for (const [key, day] of Object.entries(u.days ?? {})) {
      let s = map.get(key);
      if (!s) map.set(key, (s = emptyDaySummary(key)));
      const person = (hours: number): DayPerson => ({ id: u.id, name: getUserLabel(u), email: u.email, hours });
      const accepted = num(day?.acceptedHolidayHours);
      const pending = num(day?.pendingHolidayHours);
      const work = num(day?.workHours);
      if (accepted > 0) {
        s.acceptedHolidayHours += accepted;
        s.acceptedHolidays.push(person(accepted));
      }
      if (pending > 0) {
        s.pendingHolidayHours += pending;
        s.pendingHolidays.push(person(pending));
      }
      if (work > 0) {
        s.workHours += work;
        s.workedUsers.push(person(work));
      }
    }
  }
  return map;
}

export function footerTotals(users: readonly OverviewUser[]): { work: number; accepted: number; pending: number } {
  return users.reduce(
    (t, u) => ({ work: t.work + num(u.totalHours), accepted: t.accepted + num(u.acceptedHolidayHours), pending: t.pending + num(u.pendingHolidayHours) }),
    { work: 0, accepted: 0, pending: 0 },
  );
}

export function footerLine(users: readonly OverviewUser[]): string {
  const t = footerTotals(users);
  return `${users.length} users | ${fmtOverviewHours(t.work)} tracked | ${fmtOverviewHours(t.accepted)} accepted holiday | ${fmtOverviewHours(t.pending)} pending holiday`;
}

export interface OverviewPeriod {
  label: string;
  startDate: DateKey;
  endDate: DateKey;
  days: CalendarDay[];
}

export function overviewPeriod(mode: OverviewMode, anchor: Date): OverviewPeriod {
  if (mode === 'year') {
    const y = anchor.getFullYear();
    return { label: String(y), startDate: `${y}-01-01`, endDate: `${y}-12-31`, days: [] };
  }
  const days = monthGrid(anchor);
  return { label: fmtMonthLabel(getMonthFirstDay(anchor)), ...monthGridSpan(anchor), days };
}

/** The anchor of the previous (-1) or next (+1) period. */
export function stepOverview(mode: OverviewMode, anchor: Date, dir: -1 | 1): Date {
  if (mode === 'month') return new Date(anchor.getFullYear(), anchor.getMonth() + dir, 15);
  return new Date(anchor.getFullYear() + dir, 6, 15);
}

export const yearDayTitle = (s: DaySummary): string =>
  `${s.dateStr}: ${s.acceptedHolidays.length} accepted holiday, ${s.pendingHolidays.length} pending, ${s.workedUsers.length} worked`;
