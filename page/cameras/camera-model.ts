// The Cameras tab's pure rules: groups and rows built from the listener's camera list, selection,
// drag payloads, merged values for the sidebar and the number fields' parsing. No I/O, no React.
import type { CameraInfo } from '../../bridge/types';

export interface CameraGroup {
  group_id: string;
  group_name: string;
  cameras: CameraInfo[];
}

/** One entry of a camera drag that stands for a whole group. */
export interface DragGroupEntry {
  group_id: string;
  group_name: string;
  camera_names: string[];
}

export interface CameraDragPayload {
  names: string[];
  groups: DragGroupEntry[];
}

export interface EditorMovePayload {
  names: string[];
  sourceGroupIds: string[];
}

export const DRAG_MIME = 'application/x-velto-cameras';
export const EDITOR_MOVE_MIME = 'application/x-velto-editor-move';
export const COL_COUNT = 17;
export const COLUMN_TITLES = [
  'Camera Name', 'Type', 'Res', 'T.limit', 'Samp.', 'Noise', 'Alpha', 'Elem.', 'Anim.',
  'From', 'To', 'Type', 'Ext.', 'Nth', 'Simp.', 'Styl.', 'Path',
] as const;

/** The text shown for a field whose values differ among cameras. */
export const MIXED = '--';
export const TICK = '✓';

export type Mixed = typeof MIXED;

// Locale order that ignores case and accents; Array.prototype.sort is stable, so equal keys keep reply order.
const collator = new Intl.Collator(undefined, { sensitivity: 'base' });
export const compareNames = (a: string, b: string): number => collator.compare(a, b);

/** Names that occur more than once, each named once, in first-seen order. */
export function duplicateNames(cameras: readonly CameraInfo[]): string[] {
  const seen = new Set<string>();
  const dups = new Set<string>();
  for (const c of cameras) {
    if (seen.has(c.name)) dups.add(c.name);
    seen.add(c.name);
  }
  return [...dups];
}

/** The group list: one group per non-empty group id, sorted by name, members sorted by name. */
export function buildGroups(cameras: readonly CameraInfo[]): CameraGroup[] {
  const byId = new Map<string, CameraGroup>();
  for (const c of cameras) {
    if (!c.group_id) continue;
    let g = byId.get(c.group_id);
    if (!g) {
      g = { group_id: c.group_id, group_name: c.group_name || c.group_id, cameras: [] };
      byId.set(c.group_id, g);
    }
    g.cameras.push(c);
  }
  const groups = [...byId.values()];
  for (const g of groups) g.cameras.sort((a, b) => compareNames(a.name, b.name));
  return groups.sort((a, b) => compareNames(a.group_name, b.group_name));
}

export type Row =
  | { kind: 'spacer'; key: string }
  | { kind: 'group'; key: string; group: CameraGroup; collapsed: boolean }
  | { kind: 'camera'; key: string; cam: CameraInfo; member: boolean; lastMember: boolean; alternate: boolean };

export function buildRows(cameras: readonly CameraInfo[], groups: readonly CameraGroup[], collapsed: ReadonlySet<string>): Row[] {
  const rows: Row[] = [];
  for (const g of groups) {
    const isCollapsed = collapsed.has(g.group_id);
    rows.push({ kind: 'spacer', key: `sp-${g.group_id}` });
    rows.push({ kind: 'group', key: `g-${g.group_id}`, group: g, collapsed: isCollapsed });
    if (isCollapsed) continue;
    g.cameras.forEach((cam, i) =>
      rows.push({ kind: 'camera', key: `m-${g.group_id}-${i}`, cam, member: true, lastMember: i === g.cameras.length - 1, alternate: i % 2 === 1 }),
    );
  }
  const loose = cameras.filter((c) => !c.group_id).sort((a, b) => compareNames(a.name, b.name));
  if (groups.length > 0 && loose.length > 0) rows.push({ kind: 'spacer', key: 'sp-loose' });
  loose.forEach((cam, i) => rows.push({ kind: 'camera', key: `c-${i}`, cam, member: false, lastMember: false, alternate: i % 2 === 1 }));
  return rows;
}

/** The collapsed groups as the scene keeps them: every group whose cameras are not marked expanded. */
export function collapsedFromScene(cameras: readonly CameraInfo[]): Set<string> {
  const out = new Set<string>();
  for (const c of cameras) if (c.group_id && !c.group_expanded) out.add(c.group_id);
  return out;
}

/** Selected names' cameras in reply order, then the cameras of selected groups not yet taken. */
export function selectedCameras(cameras: readonly CameraInfo[], names: ReadonlySet<string>, groupIds: ReadonlySet<string>): CameraInfo[] {
  const out = cameras.filter((c) => names.has(c.name));
  if (groupIds.size === 0) return out;
  const taken = new Set(out.map((c) => c.name));
  for (const c of cameras) {
    if (c.group_id && groupIds.has(c.group_id) && !taken.has(c.name)) {
      out.push(c);
      taken.add(c.name);
    }
  }
  return out;
}

export function nameColumnWidth(cameras: readonly CameraInfo[]): number {
  const longest = cameras.reduce((m, c) => Math.max(m, [...c.name].length), 0);
  return Math.max(160, Math.ceil(longest * 7.2 + 32));
}

export function statusText(cameraCount: number, selectedCount: number): string {
  const base = `${cameraCount} camera${cameraCount === 1 ? '' : 's'}`;
  return selectedCount > 0 ? `${base} | ${selectedCount} selected` : base;
}

/** Names are kept in the order they were added, so the last one is the shift anchor. */
export interface NameSelection {
  names: string[];
  groups: string[];
}

export interface ClickMods {
  ctrl: boolean;
  shift: boolean;
}

const toggled = (list: readonly string[], item: string) => (list.includes(item) ? list.filter((x) => x !== item) : [...list, item]);

/** A click on a camera or member row. `visibleNames` are the visible camera rows' names in row order. */
export function clickCamera(sel: NameSelection, name: string, mods: ClickMods, visibleNames: readonly string[]): NameSelection {
  if (mods.ctrl) return { names: toggled(sel.names, name), groups: sel.groups };
  if (mods.shift) {
    const anchor = sel.names.at(-1);
    if (anchor === undefined) return { names: [name], groups: sel.groups };
    const from = visibleNames.indexOf(anchor);
    const to = visibleNames.indexOf(name);
    if (from < 0 || to < 0) return { names: [name], groups: sel.groups };
    const [lo, hi] = from <= to ? [from, to] : [to, from];
    const names = [...sel.names];
    for (const n of visibleNames.slice(lo, hi + 1)) if (!names.includes(n)) names.push(n);
    return { names, groups: sel.groups };
  }
  return { names: [name], groups: [] };
}

export function clickGroup(sel: NameSelection, groupId: string, mods: ClickMods): NameSelection {
  if (mods.ctrl) return { names: sel.names, groups: toggled(sel.groups, groupId) };
  if (mods.shift) return { names: sel.names, groups: sel.groups.includes(groupId) ? sel.groups : [...sel.groups, groupId] };
  return { names: [], groups: [groupId] };
}

/** The two payloads of a drag from the table, or null when the drag carries no camera. */
export function dragPayloads(
  source: { kind: 'camera'; name: string } | { kind: 'group'; groupId: string },
  sel: NameSelection,
  cameras: readonly CameraInfo[],
  groups: readonly CameraGroup[],
): { cameras: CameraDragPayload; move: EditorMovePayload } | null {
  const selected =
    source.kind === 'camera' ? sel.names.includes(source.name) : sel.groups.includes(source.groupId);
  let names: string[];
  let dragGroups: string[];
  if (selected) {
    names = selectedCameras(cameras, new Set(sel.names), new Set(sel.groups)).map((c) => c.name);
    dragGroups = [...sel.groups];
  } else if (source.kind === 'group') {
    names = groups.find((g) => g.group_id === source.groupId)?.cameras.map((c) => c.name) ?? [];
    dragGroups = [source.groupId];
  } else {
    names = [source.name];
    dragGroups = [];
  }
  if (names.length === 0) return null;
  const entries: DragGroupEntry[] = [];
  const taken = new Set<string>();
  for (const id of dragGroups) {
    const g = groups.find((x) => x.group_id === id);
    if (!g) continue;
    const own = g.cameras.map((c) => c.name).filter((n) => !taken.has(n));
    if (own.length === 0) continue;
    own.forEach((n) => taken.add(n));
    entries.push({ group_id: g.group_id, group_name: g.group_name, camera_names: own });
  }
  return {
    cameras: { names: names.filter((n) => !taken.has(n)), groups: entries },
    move: { names, sourceGroupIds: dragGroups },
  };
}

const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

export function parseEditorMove(text: string): EditorMovePayload | null {
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    if (!v || typeof v !== 'object' || !isTextList(v.names)) return null;
    return { names: v.names, sourceGroupIds: isTextList(v.sourceGroupIds) ? v.sourceGroupIds : [] };
  } catch {
    return null;
  }
}

/** What a drop of an editor move does: nothing, add to a group, or take out of groups. */
export function editorDropCommand(
  payload: EditorMovePayload | null,
  targetGroupId: string | null,
): { action: 'add_to_group'; names: string[]; group_id: string } | { action: 'ungroup_cameras'; names: string[] } | null {
  if (!payload || payload.names.length === 0) return null;
  if (targetGroupId === null) return { action: 'ungroup_cameras', names: payload.names };
  if (payload.sourceGroupIds.length === 1 && payload.sourceGroupIds[0] === targetGroupId) return null;
  return { action: 'add_to_group', names: payload.names, group_id: targetGroupId };
}

/** One value for many cameras: null for none, the shared value, or the mixed mark. */
export function unifiedValue<K extends keyof CameraInfo>(cams: readonly CameraInfo[], field: K): CameraInfo[K] | Mixed | null {
  const [head] = cams;
  if (head === undefined) return null;
  const first = head[field];
  return cams.every((c) => c[field] === first) ? first : MIXED;
}
export const unifiedBool = unifiedValue;

export const SIDEBAR_FIELDS = [
  'res', 'time', 'samp', 'noise', 'alpha', 'elem', 'anim', 'from', 'to', 'jobtype', 'ext', 'nth', 'simp', 'file_output', 'styles',
] as const;
export type SidebarRecord = { [K in (typeof SIDEBAR_FIELDS)[number]]: CameraInfo[K] | Mixed | undefined };

export function sidebarRecord(cams: readonly CameraInfo[]): SidebarRecord | null {
  if (cams.length === 0) return null;
  const out: Record<string, unknown> = {};
  for (const f of SIDEBAR_FIELDS) out[f] = unifiedValue(cams, f) ?? undefined;
  return out as SidebarRecord;
}

/** A number as a field shows it; the mixed mark as such; empty for none. */
export function formatNumber(value: unknown, decimals: number): string {
  if (value === MIXED) return MIXED;
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  return value.toFixed(decimals);
}

/**
 * A commit of a number field: null when the text does not start with a number; otherwise the
 * parsed number clamped to the limits (sent as is) and the text to show.
 */
export function commitNumber(text: string, min: number, max: number, decimals: number): { value: number; text: string } | null {
  const m = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?/i.exec(text);
  if (!m) return null;
  const parsed = Number(m[0]);
  if (!Number.isFinite(parsed)) return null;
  const value = Math.min(max, Math.max(min, parsed));
  return { value, text: value.toFixed(decimals) };
}

/** The index `set_camera_property` carries for a choice label, or null for the mixed option or a stranger. */
export function optionIndex(options: readonly string[], label: string): number | null {
  const i = options.indexOf(label);
  return i < 0 ? null : i;
}

/** Text of a group-row cell: mixed mark, tick for true, empty for false or nothing. */
export function cellText(value: unknown): string {
  if (value === MIXED) return MIXED;
  if (value === true) return TICK;
  if (value === false || value === undefined || value === null) return '';
  return String(value);
}

/** The active styles after a style box changes, in the order the ids became active. */
export function toggleStyle<T extends number | string>(active: readonly T[], id: T, on: boolean): T[] {
  const has = active.some((s) => String(s) === String(id));
  if (on) return has ? [...active] : [...active, id];
  return active.filter((s) => String(s) !== String(id));
}

/** A failed listener reply's own error text, or the operation's fallback. */
export function replyError(reply: { error?: unknown } | undefined, fallback: string): string {
  return typeof reply?.error === 'string' && reply.error !== '' ? reply.error : fallback;
}

/** A thrown failure's own text (an Error's message or a thrown string), or the operation's fallback. */
export function thrownError(e: unknown, fallback: string): string {
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return text || fallback;
}

export interface CameraList {
  cameras: CameraInfo[];
  duplicates: string[];
  sceneName: string;
  listenerVersion: string;
}

/** The scene as a successful camera list reply tells it: a missing list is an empty scene. */
export function readCameraList(reply: Record<string, unknown>): CameraList {
  const cameras = Array.isArray(reply.cameras) ? (reply.cameras as CameraInfo[]) : [];
  return {
    cameras,
    duplicates: duplicateNames(cameras),
    sceneName: typeof reply.scene_name === 'string' ? reply.scene_name : '',
    listenerVersion: typeof reply.listener_version === 'string' ? reply.listener_version : '',
  };
}

/** The selection a right click leaves: a row outside the selection becomes the selection first. */
export function contextSelection(sel: NameSelection, target: { kind: 'camera'; name: string } | { kind: 'group'; groupId: string }): NameSelection {
  if (target.kind === 'camera') return sel.names.includes(target.name) ? sel : { names: [target.name], groups: sel.groups };
  return sel.groups.includes(target.groupId) ? sel : { names: [], groups: [target.groupId] };
}

/** What the camera menu offers for the selection at the moment it is shown. */
export function cameraMenuOffers(selected: readonly CameraInfo[], selectedCount: number, groupCount: number) {
  const anyGrouped = selected.some((c) => !!c.group_id);
  const canGroup = selectedCount >= 1 && !anyGrouped;
  return { group: canGroup, addToGroup: canGroup && groupCount > 0, removeFromGroup: anyGrouped };
}
