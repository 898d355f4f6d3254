// The asset tracker dialog's rules without React or the bridge: the summary, the filter and sort of
// the reference table, row selection, the plans of the relink tools and every toast and question.
import type { TrackedAsset } from '../../bridge/types';
import type { Answered } from '../shell/bridge-call';
import { fileExtensionLabel } from './asset-logic';

export type Status = TrackedAsset['status'];
export const STATUSES: readonly Status[] = ['OK', 'Missing', 'Unresolved', 'Empty'];
export const STATUS_COLORS: Record<Status, string> = { OK: '#4caf50', Missing: '#f44336', Unresolved: '#ff9800', Empty: '#777' };

export type SortColumn = 'status' | 'type' | 'name' | 'extension' | 'size' | 'resolution' | 'path';
export const COLUMNS: readonly { key: SortColumn; label: string }[] = [
  { key: 'status', label: 'Status' },
  { key: 'type', label: 'Type' },
  { key: 'name', label: 'Name' },
  { key: 'extension', label: 'Extension' },
  { key: 'size', label: 'Size' },
  { key: 'resolution', label: 'Resolution' },
  { key: 'path', label: 'Path' },
];
export const RESIZE_TARGETS = [1024, 2048, 3072, 4096] as const;
export const TOAST_MS = 4000;
export const PREVIEW_DELAY_MS = 600;

export const TRACKER_TEXTS = {
  loading: 'Reading file metadata...',
  empty: 'No assets found in this file.',
  unknownError: 'Unknown error',
  saved: 'File saved',
  saveFailed: 'Failed to save',
  scanning: 'Scanning assets folder…',
  scanFailed: 'Scan failed',
  collectFailed: 'Collect failed',
  failed: 'Failed',
  resizeFailed: 'Resize failed',
  noJpg: 'No .jpg next to originals; conversion failed or unsupported format',
  convertTooltip:
    'Re-point the selected non-JPEG bitmaps to a .jpg of the same name beside them; a missing .jpg is created (ICC profile kept, 4:4:4 chroma). Source files are not deleted.',
} as const;

const plural = (n: number, word: string) => `${word}${n > 1 ? 's' : ''}`;

export function summaryCounts(list: readonly TrackedAsset[]): Record<Status, number> & { total: number } {
  const out = { total: list.length, OK: 0, Missing: 0, Unresolved: 0, Empty: 0 };
  for (const a of list) if (a.status in out) out[a.status] += 1;
  return out;
}

function sortText(a: TrackedAsset, col: SortColumn): string {
  switch (col) {
    case 'status':
      return a.status ?? '';
    case 'type':
      return a.type ?? '';
    case 'name':
      return a.baseName ?? '';
    case 'extension':
      return fileExtensionLabel(a.baseName) || fileExtensionLabel(a.fileName);
    default:
      return a.fileName ?? '';
  }
}

function sortNumber(a: TrackedAsset, col: SortColumn): number {
  if (col === 'size') return typeof a.fileSize === 'number' ? a.fileSize : 0;
  return (a.imgWidth ?? 0) * (a.imgHeight ?? 0);
}

export function shownRows(list: readonly TrackedAsset[], filter: Status | null, col: SortColumn, ascending: boolean): TrackedAsset[] {
  const coll = new Intl.Collator(undefined);
  const dir = ascending ? 1 : -1;
  const rows = filter ? list.filter((a) => a.status === filter) : [...list];
  const numeric = col === 'size' || col === 'resolution';
  return rows.sort((a, b) => dir * (numeric ? sortNumber(a, col) - sortNumber(b, col) : coll.compare(sortText(a, col), sortText(b, col))));
}

/** A header click: a new column sorts ascending, the current one turns around. */
export function nextSort(current: { col: SortColumn; ascending: boolean }, clicked: SortColumn): { col: SortColumn; ascending: boolean } {
  return clicked === current.col ? { col: clicked, ascending: !current.ascending } : { col: clicked, ascending: true };
}

export function headerLabel(label: string, key: SortColumn, sort: { col: SortColumn; ascending: boolean }): string {
  return sort.col === key ? `${label} ${sort.ascending ? '▲' : '▼'}` : label;
}

export function allShownSelected(shown: readonly TrackedAsset[], selected: ReadonlySet<string>): boolean {
  return shown.length > 0 && shown.every((a) => selected.has(a.assetId));
}

export function rowClick(
  state: { selected: ReadonlySet<string>; anchor: string | null },
  shownIds: readonly string[],
  id: string,
  mods: { shift: boolean; ctrl: boolean },
): { selected: Set<string>; anchor: string | null } {
  if (mods.shift && state.anchor !== null) {
    const from = shownIds.indexOf(state.anchor);
    const to = shownIds.indexOf(id);
    if (from >= 0 && to >= 0) {
      const next = new Set(state.selected);
      for (const shownId of shownIds.slice(Math.min(from, to), Math.max(from, to) + 1)) next.add(shownId);
      return { selected: next, anchor: state.anchor };
    }
  }
  if (mods.ctrl) {
    const next = new Set(state.selected);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    return { selected: next, anchor: id };
  }
  return { selected: new Set([id]), anchor: id };
}

/** The rows of the whole list whose ids are selected, shown or hidden by the filter. */
export function selectedAssets(list: readonly TrackedAsset[], selected: ReadonlySet<string>): TrackedAsset[] {
  return list.filter((a) => selected.has(a.assetId));
}

export function clearRepath(list: readonly TrackedAsset[], selected: ReadonlySet<string>): Record<string, string> {
  const byId = new Map(list.map((a) => [a.assetId, a]));
  const out: Record<string, string> = {};
  for (const id of selected) out[id] = byId.get(id)?.baseName ?? '';
  return out;
}

export function searchNames(rows: readonly TrackedAsset[]): string[] {
  return [...new Set(rows.map((r) => r.baseName).filter((n) => typeof n === 'string' && n !== ''))];
}

/** Re-points every row whose lower-case base name was found; `found` is keyed by lower-case name. */
export function relinkPlan(rows: readonly TrackedAsset[], found: unknown): { repath: Record<string, string>; matched: number } {
  const map = found && typeof found === 'object' ? (found as Record<string, unknown>) : {};
  const repath: Record<string, string> = {};
  for (const r of rows) {
    const hit = r.baseName ? map[r.baseName.toLowerCase()] : undefined;
    if (typeof hit === 'string' && hit !== '') repath[r.assetId] = hit;
  }
  return { repath, matched: Object.keys(repath).length };
}

export function relinkTexts(inPickedFolder: boolean) {
  return inPickedFolder
    ? {
        none: (n: number) => `No matching files found in selected folder (0/${n})`,
        done: (m: number, k: number) => (k > 0 ? `Repathed ${m} ${plural(m, 'asset')}, ${k} not found` : `Repathed ${m} ${plural(m, 'asset')}`),
      }
    : {
        none: (n: number) => `No matching files found (0/${n})`,
        done: (m: number, k: number) => (k > 0 ? `Found & relinked ${m}, ${k} not found` : `Found & relinked ${m} ${plural(m, 'asset')}`),
      };
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function collectToast(reply: Pick<Answered<'assetsCollect'>, 'copied' | 'skipped'>): string {
  const c = num(reply.copied);
  const s = num(reply.skipped);
  return s > 0 ? `Copied ${c}, skipped ${s} (missing/failed)` : `Copied ${c} ${plural(c, 'asset')}`;
}

export function convertToast(reply: Pick<Answered<'assetsRelinkBitmapsToSiblingJpg'>, 'relinked' | 'createdJpg' | 'skippedTransparent'>): string {
  const n = num(reply.relinked);
  // Textures whose transparency a JPEG would lose keep their link; the user must know why.
  const t = num(reply.skippedTransparent);
  const transparent = `Skipped ${t} with transparency`;
  if (n === 0) return t > 0 ? transparent : TRACKER_TEXTS.noJpg;
  const k = num(reply.createdJpg);
  return `Relinked ${n} ${plural(n, 'texture')} to .jpg${k > 0 ? ` (${k} new .jpg written; originals kept)` : ''}${t > 0 ? `. ${transparent}` : ''}`;
}

export function resizeToast(reply: Pick<Answered<'assetsResizeBitmapTextures'>, 'processed' | 'skipped' | 'failed'>, target: number): string {
  const p = num(reply.processed);
  const s = num(reply.skipped);
  const f = num(reply.failed);
  if (p > 0) return `Resized ${p} texture${p === 1 ? '' : 's'} (long side ${target}px). Skipped ${s}.${f > 0 ? ` Failed ${f}.` : ''}`;
  return f > 0 ? `No files resized. Skipped ${s}; failed ${f} (unsupported format or error).` : `No files resized (${s} already ≤ ${target}px on long side).`;
}

export function resizeTooltip(target: number): string {
  return target === 1024
    ? 'Downscale selected bitmaps so the longer side is 1024px; skips if already smaller. Aspect preserved.'
    : `Downscale selected bitmaps so the longer side is ${target}px; skips if already smaller.`;
}

export const removeQuestion = (n: number) => `Remove ${n} ${plural(n, 'asset')} entirely?`;
export const clearQuestion = (n: number) => `Clear path for ${n} ${plural(n, 'asset')}?`;

export function isMaterialLibrary(file: { ext?: unknown; path?: unknown }): boolean {
  const ext = String(file.ext ?? '').toLowerCase();
  return ext === '.mat' || (ext === '' && String(file.path ?? '').toLowerCase().endsWith('.mat'));
}

export function copyToMapsQuestion(isMat: boolean, n: number): string {
  const what = isMat ? 'material library (.mat)? A backup (.mat.bak)' : 'scene file (.max)? A backup (.max.bak)';
  return `Copy ${n} selected ${plural(n, 'texture')} into the folder below and update this ${what} is created. The "maps" folder will be created if missing.`;
}

export function copyToMapsTooltip(isMat: boolean): string {
  return isMat
    ? 'Copy into a "maps" folder next to this material library (same folder as the .mat file)'
    : 'Copy into a "maps" folder next to this scene file (same folder as the .max file)';
}

/** The dialog's title: the asset's name with a final dot and what follows removed. */
export function trackerTitle(name: string): string {
  const dot = String(name ?? '').lastIndexOf('.');
  return `Asset Tracker — ${dot >= 0 ? name.slice(0, dot) : name}`;
}

const DIRECT_PREVIEW = new Set(['jpg', 'jpeg', 'png', 'bmp', 'gif', 'webp', 'svg', 'ico', 'avif']);
const HOST_PREVIEW = new Set(['tif', 'tiff', 'tga', 'exr', 'hdr']);

/** How a row's hover preview is drawn: the file itself, a picture made by the host, or none. */
export function previewKind(a: TrackedAsset): 'direct' | 'host' | null {
  if (a.type !== 'Bitmap' || a.status !== 'OK' || !a.resolvedPath) return null;
  const dot = a.resolvedPath.lastIndexOf('.');
  const ext = dot < 0 ? '' : a.resolvedPath.slice(dot + 1).toLowerCase();
  if (DIRECT_PREVIEW.has(ext)) return 'direct';
  if (HOST_PREVIEW.has(ext)) return 'host';
  return null;
}

export function previewPosition(x: number, y: number, winW: number, winH: number): { left: number; top: number } {
  let left = x + 16;
  let top = y + 12;
  if (left + 292 > winW - 8) left = x - 292 - 8;
  if (top + 332 > winH - 8) top = winH - 332 - 8;
  return { left: Math.max(4, left), top: Math.max(4, top) };
}
