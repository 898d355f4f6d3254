// The Projects tab's rules without React: statuses and tags, the stored view preferences, size
// texts, which rows show in which order, and when the detail panel's fields need saving.

import { PROJECT_STATUSES, type CustomLink, type Project, type ProjectStatus } from '../../bridge/project-records';

export const STATUS_LABELS: Record<ProjectStatus, string> = {
  not_started: 'Not Started',
  active: 'Active',
  on_hold: 'On Hold',
  completed: 'Completed',
};

export const STATUS_COLORS: Record<ProjectStatus, string> = {
  not_started: '#888',
  active: '#f472b6',
  on_hold: '#fbbf24',
  completed: '#34d399',
};

export interface ProjectTagDef {
  value: string;
  label: string;
  icon: 'Image' | 'Globe' | 'Video' | 'Box' | 'LayoutPanelTop';
  color: string;
}

export const PROJECT_TAGS: readonly ProjectTagDef[] = [
  { value: 'image', label: 'Image', icon: 'Image', color: '#30d158' },
  { value: 'tour', label: 'Tour', icon: 'Globe', color: '#5ac8fa' },
  { value: 'animation', label: 'Animation', icon: 'Video', color: '#ff9f0a' },
  { value: 'makieta_3d', label: 'Makieta 3D', icon: 'Box', color: '#bf5af2' },
  { value: 'floorplan', label: 'Floorplan', icon: 'LayoutPanelTop', color: '#ff375f' },
];

export const MAX_CUSTOM_LINKS = 10;
export const FILTER_KEY = 'velto-projects-status-filter';
export const SORT_KEY = 'velto-projects-sort';

export type SortCol = 'number' | 'name' | 'size';
export interface SortState {
  col: SortCol;
  dir: 'asc' | 'desc';
}
export const DEFAULT_SORT: SortState = { col: 'number', dir: 'asc' };

const isStatus = (v: unknown): v is ProjectStatus => typeof v === 'string' && (PROJECT_STATUSES as readonly string[]).includes(v);

/** A missing status, or one outside the four, reads as "not_started". */
export const statusOf = (p: { status?: unknown }): ProjectStatus => (isStatus(p.status) ? p.status : 'not_started');
/** The status as stored, missing counting as "not_started" (an unknown value stays itself). */
const rawStatus = (p: { status?: unknown }): string => (typeof p.status === 'string' && p.status !== '' ? p.status : 'not_started');

/** The stored status filter: its known values, or all four when none remain. */
export function loadStatusFilter(raw: string | null): Set<string> {
  try {
    const v = raw === null ? null : JSON.parse(raw);
    if (Array.isArray(v)) {
      const known = PROJECT_STATUSES.filter((s) => v.includes(s));
      if (known.length > 0) return new Set(known);
    }
  } catch {
    // unreadable: all four
  }
  return new Set(PROJECT_STATUSES);
}

export function loadSort(raw: string | null): SortState {
  try {
    const v = raw === null ? null : JSON.parse(raw);
    if (v && (v.col === 'number' || v.col === 'name' || v.col === 'size') && (v.dir === 'asc' || v.dir === 'desc')) return { col: v.col, dir: v.dir };
  } catch {
    // unreadable: the default
  }
  return { ...DEFAULT_SORT };
}

/** A header click: the same column flips, another starts ascending. */
export function nextSort(sort: SortState, col: SortCol): SortState {
  return sort.col === col ? { col, dir: sort.dir === 'asc' ? 'desc' : 'asc' } : { col, dir: 'asc' };
}

export function toggleInSet(set: ReadonlySet<string>, value: string): Set<string> {
  const next = new Set(set);
  if (next.has(value)) next.delete(value);
  else next.add(value);
  return next;
}

/** Removes the value, or appends it at the end. */
export function toggleInList(list: readonly string[], value: string): string[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}

export function formatSize(bytes: number | undefined | null): string {
  if (bytes === undefined || bytes === null || Number.isNaN(bytes)) return '...';
  if (bytes < 0) return '--';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / (1024 * 1024 * 1024)).toFixed(1)} GB`;
}

const collator = new Intl.Collator(undefined);

/** The rows shown: filtered by status and search, then sorted stably. */
export function shownProjects(
  projects: readonly Project[],
  opts: { filter: ReadonlySet<string>; search: string; sort: SortState; sizes: Readonly<Record<string, number>> },
): Project[] {
  let rows = [...projects];
  if (opts.filter.size < PROJECT_STATUSES.length) rows = rows.filter((p) => opts.filter.has(rawStatus(p)));
  const q = opts.search.trim().toLowerCase();
  if (q !== '') rows = rows.filter((p) => String(p.number).includes(q) || String(p.name ?? '').toLowerCase().includes(q));
  const size = (p: Project) => opts.sizes[p.folderName] ?? -1;
  const cmp: (a: Project, b: Project) => number =
    opts.sort.col === 'number'
      ? (a, b) => Number(a.number) - Number(b.number)
      : opts.sort.col === 'size'
        ? (a, b) => size(a) - size(b)
        : (a, b) => collator.compare(a.name ?? '', b.name ?? '');
  const sign = opts.sort.dir === 'desc' ? -1 : 1;
  return rows.map((p, i) => ({ p, i })).sort((a, b) => sign * cmp(a.p, b.p) || a.i - b.i).map((x) => x.p);
}

export interface EditFields {
  status: string;
  tags: string[];
  linkFigma: string;
  linkEarth: string;
  customLinks: CustomLink[];
}

export function editFieldsOf(p: Project): EditFields {
  return {
    status: p.status || 'not_started',
    tags: Array.isArray(p.tags) ? [...p.tags] : [],
    linkFigma: p.linkFigma ?? '',
    linkEarth: p.linkEarth ?? '',
    customLinks: Array.isArray(p.customLinks) ? p.customLinks.map((l) => ({ ...l })) : [],
  };
}

/** Whether the fields differ from the project as last loaded or saved (tag order counts, links compared trimmed). */
export function fieldsDiffer(f: EditFields, p: Project): boolean {
  const stored = editFieldsOf(p);
  return (
    f.status !== stored.status ||
    JSON.stringify(f.tags) !== JSON.stringify(stored.tags) ||
    f.linkFigma.trim() !== stored.linkFigma ||
    f.linkEarth.trim() !== stored.linkEarth ||
    JSON.stringify(f.customLinks) !== JSON.stringify(stored.customLinks)
  );
}

/** The body of a save, and the record the list takes after it succeeds. */
export function savePayload(number: number, f: EditFields) {
  return {
    number,
    status: f.status,
    tags: [...f.tags],
    linkFigma: f.linkFigma.trim(),
    linkEarth: f.linkEarth.trim(),
    customLinks: f.customLinks.map((l) => ({ ...l })),
  };
}

/** The link the pop-up makes, or null while title or address is blank. */
export function buildCustomLink(title: string, description: string, url: string): CustomLink | null {
  const t = title.trim();
  const u = url.trim();
  if (!t || !u) return null;
  return { title: t, description: description.trim(), url: u };
}

export function putCustomLink(list: readonly CustomLink[], link: CustomLink, editIndex: number | null): CustomLink[] {
  if (editIndex === null || editIndex < 0 || editIndex >= list.length) return [...list, link];
  return list.map((l, i) => (i === editIndex ? link : l));
}

/** The pop-up's left edge: 4 px right of the cell, but never past the window's width less `reserve`. */
export function popupLeft(cellRight: number, windowWidth: number, reserve: number): number {
  return Math.min(cellRight + 4, windowWidth - reserve);
}

export interface SubfolderEntry {
  name: string;
  size: number;
  path: string;
}

export function sortSubfolders(entries: readonly SubfolderEntry[], by: 'size' | 'name'): SubfolderEntry[] {
  const list = [...entries];
  if (by === 'name') return list.sort((a, b) => collator.compare(a.name, b.name));
  const rank = (s: number) => (s < 0 ? -Infinity : s);
  return list.map((e, i) => ({ e, i })).sort((a, b) => rank(b.e.size) - rank(a.e.size) || a.i - b.i).map((x) => x.e);
}

/** The status bar under the Projects or Subtasks list: count, selection, the editor (masters) and the hint. */
export function editStatusLine(o: { count: number; noun: string; selected: boolean; isMaster: boolean; editorName: string | null; canEdit: boolean }): string {
  return [
    `${o.count} ${o.noun}s`,
    o.selected ? ' | 1 selected' : '',
    o.isMaster ? ` · ${o.editorName !== null ? `Editor: ${o.editorName}` : 'No active editor'}` : '',
    ` · ${o.canEdit ? `select a ${o.noun} to edit in the detail panel` : `masters: click Edit to modify ${o.noun}s`}`,
  ].join('');
}
