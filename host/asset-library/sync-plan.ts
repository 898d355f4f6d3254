// The asset sync's decision, without any I/O: which scan entries become new rows, which stored rows
// are written again, and which are deleted. Rows of files the walk could not read (a drive not
// connected, a folder that could not be listed, a file whose details failed) are kept, so a passing
// fault never drops their ids, tags, notes and use counts.
import type { AssetFileRow } from '../../bridge/types';

export const MTIME_TOLERANCE_MS = 1;

export interface ScanEntry extends Pick<AssetFileRow, 'path' | 'name' | 'ext' | 'size' | 'mtimeMs' | 'kind'> {
  previewPath: string;
  heroPath: string;
  proxies: Record<string, unknown>;
  geometry: Record<string, unknown>;
  hasMissingAssets: 0;
}

/** What the walk could not read: folders (roots among them) and single files. */
export interface Unreadable {
  folders: string[];
  files: string[];
}

/** The fields written to the server for one row: the catalog row's own, never a thumbnail, always a seen time. */
export interface AssetRowWrite
  extends Pick<AssetFileRow, 'id' | 'name' | 'path' | 'ext' | 'size' | 'mtimeMs' | 'kind' | 'note' | 'hasMissingAssets'> {
  thumbFilename: null;
  lastSeenAt: string;
  previewPath: string;
  heroPath: string;
  proxies: Record<string, unknown>;
  geometry: Record<string, unknown>;
}

export interface SyncStep {
  kind: 'add' | 'update';
  row: AssetRowWrite;
}

/** A path stored under more than one row (two rescans that overlapped): which row stays. */
export interface DuplicateRows {
  path: string;
  keptId: string;
  removedIds: string[];
}

export interface SyncPlan {
  steps: SyncStep[];
  /** Rows removed because another stored row has their path; their ids are in `deleteIds` too. */
  duplicates: DuplicateRows[];
  deleteIds: string[];
  added: number;
  updated: number;
  removed: number;
  total: number;
}

export function normalizeMtimeMs(t: unknown): number {
  return typeof t === 'number' && Number.isFinite(t) ? Math.round(t) : 0;
}

type Stored = Partial<Pick<AssetFileRow, 'size' | 'mtimeMs' | 'note' | 'hasMissingAssets' | 'tagIds' | 'useCount'>> & {
  id: string;
  path?: string;
};

/** What a master put into a row: tags first, then a note, then uses. */
const worth = (r: Stored): number[] => [r.tagIds?.length ?? 0, r.note ? 1 : 0, Number(r.useCount) || 0];

function worthMore(a: Stored, b: Stored): boolean {
  const x = worth(a);
  const y = worth(b);
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return x[i] > y[i];
  return false;
}

/**
 * One row per stored path: the one a master put the most into (the first stored on a tie); the
 * others are listed as duplicates.
 */
function keptRows(stored: readonly Stored[]): { byPath: Map<string, Stored>; duplicates: DuplicateRows[] } {
  const groups = new Map<string, Stored[]>();
  for (const r of stored) {
    if (typeof r.path !== 'string') continue;
    const g = groups.get(r.path);
    if (g) g.push(r);
    else groups.set(r.path, [r]);
  }
  const byPath = new Map<string, Stored>();
  const duplicates: DuplicateRows[] = [];
  for (const [path, rows] of groups) {
    const kept = rows.reduce((best, r) => (worthMore(r, best) ? r : best));
    byPath.set(path, kept);
    if (rows.length > 1) duplicates.push({ path, keptId: kept.id, removedIds: rows.filter((r) => r !== kept).map((r) => r.id) });
  }
  return { byPath, duplicates };
}

export function hasFileChanged(stored: Stored, entry: Pick<ScanEntry, 'size' | 'mtimeMs'>): boolean {
  if (Number(stored.size) !== Number(entry.size)) return true;
  const a = Number(stored.mtimeMs ?? 0) || 0;
  const b = Number(entry.mtimeMs ?? 0) || 0;
  return Math.abs(a - b) > MTIME_TOLERANCE_MS;
}

/** True when `path` is the folder itself or lies under it, whichever separator the path uses. */
export function isUnder(path: string, folder: string): boolean {
  if (path === folder) return true;
  const trimmed = folder.replace(/[\\/]+$/, '');
  if (!path.startsWith(trimmed)) return false;
  const next = path.charAt(trimmed.length);
  return next === '/' || next === '\\';
}

function rowFrom(entry: ScanEntry, id: string, lastSeenAt: string, note: string, flag: 0 | 1): AssetRowWrite {
  return {
    id,
    name: entry.name,
    path: entry.path,
    ext: entry.ext,
    size: entry.size,
    mtimeMs: normalizeMtimeMs(entry.mtimeMs),
    thumbFilename: null,
    lastSeenAt,
    kind: entry.kind,
    note,
    previewPath: entry.previewPath,
    heroPath: entry.heroPath,
    proxies: entry.proxies,
    geometry: entry.geometry,
    hasMissingAssets: flag,
  };
}

export function planAssetSync(
  stored: readonly Stored[],
  entries: readonly ScanEntry[],
  opts: { lastSeenAt: string; newId: () => string; unreadable?: Unreadable },
): SyncPlan {
  const planner = assetSyncPlanner(stored, opts);
  const steps: SyncStep[] = [];
  for (const e of entries) {
    const step = planner.see(e);
    if (step) steps.push(step);
  }
  return { steps, ...planner.finish(opts.unreadable) };
}

/**
 * The comparison one scan entry at a time, for a sync that writes while it walks: `see` answers
 * the write an entry needs (or null), `finish` the rows to delete once the walk is over.
 */
export function assetSyncPlanner(stored: readonly Stored[], opts: { lastSeenAt: string; newId: () => string }) {
  const { byPath, duplicates } = keptRows(stored);
  const removedDuplicates = new Set(duplicates.flatMap((d) => d.removedIds));
  const seen = new Set<string>();
  let added = 0;
  let updated = 0;
  let total = 0;
  return {
    see(e: ScanEntry): SyncStep | null {
      total++;
      seen.add(e.path);
      const old = byPath.get(e.path);
      if (!old) {
        const id = opts.newId();
        // A second listing of the same file (a root given twice) finds only the id, and writes again.
        byPath.set(e.path, { id });
        added++;
        return { kind: 'add', row: rowFrom(e, id, opts.lastSeenAt, '', 0) };
      }
      if (hasFileChanged(old, e)) {
        const flag: 0 | 1 = Number(old.hasMissingAssets ?? 0) ? 1 : 0;
        updated++;
        return { kind: 'update', row: rowFrom(e, old.id, opts.lastSeenAt, (old.note ?? '') as string, flag) };
      }
      return null;
    },
    finish(unreadable: Unreadable = { folders: [], files: [] }): Omit<SyncPlan, 'steps'> {
      const kept = (path: string) => unreadable.files.includes(path) || unreadable.folders.some((f) => isUnder(path, f));
      const deleteIds: string[] = [];
      for (const r of stored) {
        if (removedDuplicates.has(r.id)) {
          deleteIds.push(r.id);
          continue;
        }
        if (typeof r.path === 'string' && seen.has(r.path)) continue;
        if (typeof r.path === 'string' && kept(r.path)) continue;
        deleteIds.push(r.id);
      }
      return { duplicates, deleteIds, added, updated, removed: deleteIds.length, total };
    },
  };
}
