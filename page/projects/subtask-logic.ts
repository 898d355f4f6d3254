// Subtask rules without React: the subtask tags, the catalogue's filters, the hours of a project's
// subtasks with their percentages, the picker's offer, drag reordering and the pie charts.
import { itemAt } from '../../bridge/must';
import type { ProjectSubtask, ProjectUserHours, Subtask } from '../../bridge/project-records';

export const SUBTASK_TAGS = [
  { key: 'basic', label: 'Basic', color: '#2196f3' },
  { key: 'makieta_3d', label: 'Makieta 3D', color: '#e91e63' },
] as const;
export const ALL_TAG_KEYS: readonly string[] = SUBTASK_TAGS.map((t) => t.key);
export const FILTER_TAGS_KEY = 'subtasks_filterTags';

/** The stored tag filter: its known keys (an empty array stays empty), or both keys. */
export function loadFilterTags(raw: string | null): string[] {
  if (raw === null || raw === '') return [...ALL_TAG_KEYS];
  try {
    const v = JSON.parse(raw);
    if (Array.isArray(v)) return v.filter((k) => ALL_TAG_KEYS.includes(k));
  } catch {
    // unreadable: both keys
  }
  return [...ALL_TAG_KEYS];
}

export const isInUse = (s: Subtask) => !(s.inUse === 0 || s.inUse === false);

/** The catalogue's shown subtasks, in the server's order. */
export function filterSubtasks(list: readonly Subtask[], opts: { hideNotInUse: boolean; filterTags: readonly string[]; search: string }): Subtask[] {
  let rows = [...list];
  if (opts.hideNotInUse) rows = rows.filter(isInUse);
  const selected = opts.filterTags.filter((k) => ALL_TAG_KEYS.includes(k));
  if (selected.length === 0) rows = rows.filter((s) => !Array.isArray(s.tags) || s.tags.length === 0);
  else if (selected.length < ALL_TAG_KEYS.length) rows = rows.filter((s) => Array.isArray(s.tags) && s.tags.some((t) => selected.includes(t)));
  const q = opts.search.trim().toLowerCase();
  if (q) rows = rows.filter((s) => (s.title ?? '').toLowerCase().includes(q) || (s.description ?? '').toLowerCase().includes(q));
  return rows;
}

/** Hours as numbers: anything that is not a number counts as 0. */
export function hoursNum(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function percentOf(logged: number, planned: number): number {
  if (planned > 0) return Math.round((logged / planned) * 100);
  return logged > 0 ? 100 : 0;
}

export function percentColor(pct: number): string {
  if (pct >= 100) return '#e74c4c';
  if (pct >= 75) return '#e8a838';
  return '#4caf50';
}

/** The text of the "%" cell, or null for "—" when neither figure is above 0. */
export function percentCell(logged: number, planned: number): { text: string; color: string } | null {
  if (!(logged > 0) && !(planned > 0)) return null;
  const pct = percentOf(logged, planned);
  return { text: `${pct}%`, color: percentColor(pct) };
}

export function hoursTotals(list: readonly ProjectSubtask[]): { logged: number; planned: number } {
  return list.reduce((t, s) => ({ logged: t.logged + hoursNum(s.loggedHours), planned: t.planned + hoursNum(s.plannedHours) }), { logged: 0, planned: 0 });
}

/** The planned-hours field's text: what was typed since the last load, else the stored hours, empty for none. */
export function plannedFieldText(stored: unknown, draft: string | undefined): string {
  if (draft !== undefined) return draft;
  return hoursNum(stored) === 0 ? '' : String(stored);
}

/** The planned-hours field's text read as a decimal number; null when empty or not a finite number. */
export function parsePlanned(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

/** Templates the picker offers: in use (1 or true), not assigned, titles matching the search. */
export function offeredTemplates(catalog: readonly Subtask[], assigned: readonly ProjectSubtask[], search: string): Subtask[] {
  const taken = new Set(assigned.map((a) => String(a.id)));
  const q = search.trim().toLowerCase();
  return catalog.filter((s) => (s.inUse === 1 || s.inUse === true) && !taken.has(String(s.id)) && (!q || (s.title ?? '').toLowerCase().includes(q)));
}

export interface DropTarget {
  subtaskId: number | string;
  pos: 'before' | 'after';
}

/** The list after dropping `sourceId` on `target` (or at the end without one), numbered from 0; null when the source is gone. */
export function reorderAfterDrop(list: readonly ProjectSubtask[], sourceId: number | string, target: DropTarget | null): ProjectSubtask[] | null {
  const from = list.findIndex((s) => String(s.id) === String(sourceId));
  const source = list[from];
  if (source === undefined) return null;
  const rest = list.filter((_, i) => i !== from);
  let at = rest.length;
  if (target) {
    const t = rest.findIndex((s) => String(s.id) === String(target.subtaskId));
    if (t >= 0) at = target.pos === 'before' ? t : t + 1;
  }
  const next = [...rest.slice(0, at), source, ...rest.slice(at)];
  return next.map((s, i) => ({ ...s, sortOrder: i }));
}

export const PIE_COLORS = ['#4caf50', '#2196f3', '#ff9800', '#e74c4c', '#9c27b0', '#00bcd4', '#ffeb3b', '#ff5722', '#8bc34a', '#3f51b5'] as const;

/** The palette colour of the i-th slice; the palette repeats. */
const pieColor = (i: number): string => itemAt(PIE_COLORS, i % PIE_COLORS.length, 'the pie palette');

export interface PieSlice {
  label: string;
  value: number;
  color: string;
}

export function subtaskSlices(list: readonly ProjectSubtask[]): PieSlice[] {
  return list
    .map((s, i) => ({ label: s.title, value: hoursNum(s.loggedHours), color: s.iconColor || pieColor(i) }))
    .filter((s) => s.value > 0);
}

export function userSlices(list: readonly ProjectUserHours[]): PieSlice[] {
  return list
    .map((u, i) => ({ label: u.userName, value: hoursNum(u.totalHours), color: pieColor(i) }))
    .filter((s) => s.value > 0);
}

/** SVG paths of the wedges, clockwise from 12 o'clock; a single slice is a full disc (null path). */
export function pieWedges(slices: readonly PieSlice[], cx = 60, cy = 60, r = 54): { path: string | null; color: string }[] {
  const sum = slices.reduce((t, s) => t + s.value, 0);
  if (sum <= 0) return [];
  const [only] = slices;
  if (only !== undefined && slices.length === 1) return [{ path: null, color: only.color }];
  let angle = 0;
  const point = (a: number) => {
    const rad = ((a - 90) * Math.PI) / 180;
    return `${(cx + r * Math.cos(rad)).toFixed(3)} ${(cy + r * Math.sin(rad)).toFixed(3)}`;
  };
  return slices.map((s) => {
    const sweep = (s.value / sum) * 360;
    const start = point(angle);
    angle += sweep;
    const end = point(angle);
    const large = sweep > 180 ? 1 : 0;
    return { path: `M ${cx} ${cy} L ${start} A ${r} ${r} 0 ${large} 1 ${end} Z`, color: s.color };
  });
}

/** The legend line's value text: "4h (67%)". */
export function legendText(value: number, sum: number): string {
  return `${value}h (${sum > 0 ? Math.round((value / sum) * 100) : 0}%)`;
}
