// The Track tab's rules and data shaping, without React: the day map, ranges and navigation,
// reordering, resizing, and what the right-click picker offers.
import type { DateKey, TrackEntry, TrackNavigateRequest, TrackProject, TrackProjectSubtask } from '../../bridge/types';
import { addDays, fmtDate, getMonday, monthGridSpan, mondayOfMidMonth, parseDate, toDateKey } from './dates';

export type ViewMode = 'week' | 'month' | 'year';
export type ActivityKey = 'meeting' | 'training' | 'holiday';

/**
 * The page's copy of an entry: its date is the key of its day's list, its hours a number, and an
 * activity or status it does not know is kept as the text that came.
 */
export type TrackDayEntry = Omit<TrackEntry, 'entryDate' | 'hours' | 'activityType' | 'holidayStatus'> & {
  hours: number;
  activityType: string | null;
  holidayStatus: string | null;
};

export type DayMap = Record<DateKey, TrackDayEntry[]>;

export const ACTIVITIES: readonly { key: ActivityKey; label: string; color: string }[] = [
  { key: 'meeting', label: 'Meeting', color: '#e8a838' },
  { key: 'training', label: 'Training', color: '#7b68ee' },
  { key: 'holiday', label: 'Holiday', color: '#ec407a' },
];
export const ACTIVITY_MAP: Readonly<Record<string, (typeof ACTIVITIES)[number]>> = Object.fromEntries(ACTIVITIES.map((a) => [a.key, a]));

export const PX_PER_HOUR = 60;
export const CARD_GAP = 4;
export const MIN_CARD_PX = 32;
export const MIN_HOURS = 0.5;
export const MAX_HOURS = 12;
export const PICKER_WIDTH = 260;

/** "8h", "7.5h", "0.5h": every decimal the number has. */
export const fmtHours = (h: number): string => `${h}h`;

/** The number at the start of the value; nothing readable, and 0, count as one hour. */
export function readHours(value: unknown): number {
  const n = parseFloat(String(value ?? ''));
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

const emptyToNull = <T>(v: T | undefined | null | ''): T | null => (v === undefined || v === null || v === '' ? null : v);

export function toDayEntry(e: Partial<TrackEntry>): TrackDayEntry {
  return {
    id: e.id as TrackDayEntry['id'],
    projectNumber: emptyToNull(e.projectNumber),
    subtaskId: emptyToNull(e.subtaskId),
    hours: readHours(e.hours),
    sortOrder: Number(e.sortOrder) || 0,
    activityType: emptyToNull(e.activityType),
    holidayStatus: emptyToNull(e.holidayStatus),
  };
}

/** Files every entry under its day; each day in ascending order, ties kept as they came. */
export function buildDayMap(entries: readonly Partial<TrackEntry>[] | undefined): DayMap {
  const map: DayMap = {};
  for (const e of entries ?? []) (map[toDateKey(e.entryDate)] ??= []).push(toDayEntry(e));
  for (const list of Object.values(map)) list.sort((a, b) => a.sortOrder - b.sortOrder);
  return map;
}

export const isHoliday = (e: { activityType: string | null }) => e.activityType === 'holiday';

export const dayTotal = (list: readonly TrackDayEntry[] | undefined): number =>
  (list ?? []).reduce((sum, e) => (isHoliday(e) ? sum : sum + e.hours), 0);

export const totalHours = (map: DayMap): number => Object.values(map).reduce((sum, l) => sum + dayTotal(l), 0);

/** The dates a view loads. */
export function viewRange(mode: ViewMode, weekStart: Date): { startDate: DateKey; endDate: DateKey } {
  if (mode === 'week') return { startDate: fmtDate(weekStart), endDate: fmtDate(addDays(weekStart, 6)) };
  if (mode === 'month') return monthGridSpan(weekStart);
  const y = weekStart.getFullYear();
  return { startDate: `${y}-01-01`, endDate: `${y}-12-31` };
}

/** Previous (-1) or next (+1) period of a view, as the new Monday anchor. */
export function stepPeriod(mode: ViewMode, weekStart: Date, dir: -1 | 1): Date {
  if (mode === 'week') return addDays(weekStart, 7 * dir);
  if (mode === 'month') return mondayOfMidMonth(weekStart.getFullYear(), weekStart.getMonth() + dir);
  return mondayOfMidMonth(weekStart.getFullYear() + dir, 6);
}

export interface NavState {
  viewingUserId: string | null;
  viewMode: ViewMode;
  weekStart: Date;
}

/** Applies a navigation request; absent fields leave their part of the state as it was. */
export function applyNavigateRequest(state: NavState, req: Partial<TrackNavigateRequest>): NavState {
  const next = { ...state };
  if (req.userId !== undefined && req.userId !== null && req.userId !== '') next.viewingUserId = String(req.userId);
  if (req.viewMode === 'week' || req.viewMode === 'month' || req.viewMode === 'year') next.viewMode = req.viewMode;
  if (req.date) {
    const d = parseDate(req.date);
    if (req.viewMode === 'year') next.weekStart = mondayOfMidMonth(d.getFullYear(), 6);
    else if (req.viewMode === 'month') next.weekStart = mondayOfMidMonth(d.getFullYear(), d.getMonth());
    else next.weekStart = getMonday(d);
  }
  return next;
}

export type DropSide = 'before' | 'after' | 'end';

/** The day's list with the dragged entry moved to the target, numbered 0, 1, 2 … */
export function reorderDay(list: readonly TrackDayEntry[], draggedId: TrackDayEntry['id'], targetId: TrackDayEntry['id'] | null, side: DropSide): TrackDayEntry[] {
  const dragged = list.find((e) => e.id === draggedId);
  if (!dragged) return list.map((e) => ({ ...e }));
  const rest = list.filter((e) => e.id !== draggedId);
  let at = rest.length;
  if (side !== 'end' && targetId !== null) {
    const i = rest.findIndex((e) => e.id === targetId);
    if (i >= 0) at = side === 'before' ? i : i + 1;
  }
  rest.splice(at, 0, dragged);
  return rest.map((e, i) => ({ ...e, sortOrder: i }));
}

/** Height of a card: one hour is 60 px with the gap below it, never under the least height. */
export const cardHeight = (hours: number): number => Math.max(hours * PX_PER_HOUR - CARD_GAP, MIN_CARD_PX);

/** Hours after dragging the bottom edge by `dy` px: to the nearest half hour (a quarter up), 0.5 to 12. */
export function snapHours(hours: number, dy: number): number {
  const raw = hours + dy / PX_PER_HOUR;
  const snapped = Math.floor(raw * 2 + 0.5) / 2;
  return Math.min(MAX_HOURS, Math.max(MIN_HOURS, snapped));
}

export function pickerPosition(x: number, y: number, winW: number, winH: number): { left: number; top: number } {
  return { left: Math.min(x, winW - (PICKER_WIDTH + 10)), top: Math.min(y, winH - 400) };
}

export type PickerOpening = { mode: 'add' } | { mode: 'edit'; entry: TrackDayEntry } | null;

/**
 * What a right-click opens. `yearHoliday` is the day's holiday when the click came from the year
 * view; `entry` the card or line under the pointer in the week and month views.
 */
export function pickerOpening(o: { canEdit: boolean; isFuture: boolean; yearHoliday?: TrackDayEntry | null; entry?: TrackDayEntry | null }): PickerOpening {
  if (!o.canEdit) return null;
  if (o.yearHoliday) return { mode: 'edit', entry: o.yearHoliday };
  if (o.entry) {
    if (o.isFuture && !isHoliday(o.entry)) return null;
    return { mode: 'edit', entry: o.entry };
  }
  return { mode: 'add' };
}

/** In the year view and on future days only holidays are added and projects are not chosen. */
export const onlyHolidays = (isYearView: boolean, isFuture: boolean): boolean => isYearView || isFuture;

export const activityChoices = (isYearView: boolean, isFuture: boolean): readonly (typeof ACTIVITIES)[number][] =>
  onlyHolidays(isYearView, isFuture) ? ACTIVITIES.filter((a) => a.key === 'holiday') : ACTIVITIES;

const norm = (s: string) => s.trim().toLowerCase();

/** Projects that have subtasks, matching the search by number or name, highest number first. */
export function filterProjects(projects: readonly TrackProject[], search: string): TrackProject[] {
  const q = norm(search);
  return projects
    .filter((p) => (p.subtasks?.length ?? 0) > 0)
    .filter((p) => !q || String(p.number).includes(q) || (p.name ?? '').toLowerCase().includes(q))
    .sort((a, b) => Number(b.number) - Number(a.number));
}

export function filterSubtasks(subtasks: readonly TrackProjectSubtask[], search: string): TrackProjectSubtask[] {
  const q = norm(search);
  return subtasks.filter((s) => !q || (s.subtaskTitle ?? '').toLowerCase().includes(q));
}

export const findSubtask = (project: TrackProject | undefined, subtaskId: unknown): TrackProjectSubtask | undefined =>
  subtaskId === null || subtaskId === undefined ? undefined : project?.subtasks?.find((s) => String(s.subtaskId) === String(subtaskId));

/** The title of an entry in the picker's edit step. */
export function entryTitle(entry: TrackDayEntry, projectMap: ReadonlyMap<string, TrackProject>): string {
  if (entry.activityType) return ACTIVITY_MAP[entry.activityType]?.label ?? entry.activityType;
  const project = projectMap.get(String(entry.projectNumber));
  const subtask = findSubtask(project, entry.subtaskId);
  if (subtask?.subtaskTitle) return subtask.subtaskTitle;
  if (project?.name) return project.name;
  return `#${entry.projectNumber}`;
}

export function footerText(o: { userName: string | null; total: number; mode: ViewMode; monthly: unknown }): string {
  const period = o.mode === 'week' ? 'week' : o.mode === 'month' ? 'month (visible)' : 'year (visible)';
  return `${o.userName || 'Unknown user'} · ${o.total}h this ${period} · ${o.monthly}h this month`;
}

export const sameId = (a: unknown, b: unknown): boolean => a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
