// The asset sync's decision, without any I/O: which scan entries become new rows, which stored rows
// are written again, and which are deleted. Rows of files the walk could not read (a drive not
// connected, a folder that could not be listed, a file whose details failed) are kept, so a passing
// fault never drops their ids, tags, notes and use counts.
import type { AssetFileRow } from '../../bridge/types';
import { librarySyncPlanner, type DuplicateRows, type PlanEnd } from '../library/sync-planner';
import { ASSET_SYNC, hasFileChanged as libraryFileChanged, isUnder, normalizeMtimeMs, storedMtime } from '../library/sync-rules';

export { isUnder, normalizeMtimeMs };

export const MTIME_TOLERANCE_MS = ASSET_SYNC.mtime.toleranceMs;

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

export type { DuplicateRows };

/** `duplicates`: rows removed because another stored row has their path; their ids are in `deleteIds` too. */
export interface SyncPlan extends PlanEnd {
  steps: SyncStep[];
}

type Stored = Partial<Pick<AssetFileRow, 'size' | 'mtimeMs' | 'note' | 'hasMissingAssets' | 'tagIds' | 'useCount'>> & {
  id: string;
  path?: string;
};

export function hasFileChanged(stored: Stored, entry: Pick<ScanEntry, 'size' | 'mtimeMs'>): boolean {
  return libraryFileChanged(ASSET_SYNC, stored, entry);
}

function rowFrom(entry: ScanEntry, id: string, lastSeenAt: string, note: string, flag: 0 | 1): AssetRowWrite {
  return {
    id,
    name: entry.name,
    path: entry.path,
    ext: entry.ext,
    size: entry.size,
    mtimeMs: storedMtime(ASSET_SYNC, entry.mtimeMs),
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
 * the write an entry needs (or null), `finish` the rows to delete once the walk is over. Of a path
 * stored twice the row a master put the most into stays; a rewritten row keeps its note and flag.
 */
export function assetSyncPlanner(stored: readonly Stored[], opts: { lastSeenAt: string; newId: () => string }) {
  const planner = librarySyncPlanner<Stored, ScanEntry, AssetRowWrite>(stored, {
    sync: ASSET_SYNC,
    newId: opts.newId,
    row: (e, id, old) => rowFrom(e, id, opts.lastSeenAt, (old?.note ?? '') as string, old && Number(old.hasMissingAssets ?? 0) ? 1 : 0),
  });
  return {
    see(e: ScanEntry): SyncStep | null {
      const { write } = planner.see(e);
      return write && { kind: write.kind === 'added' ? 'add' : 'update', row: write.row };
    },
    finish(unreadable: Unreadable = { folders: [], files: [] }): Omit<SyncPlan, 'steps'> {
      return planner.finish([...unreadable.folders, ...unreadable.files]);
    },
  };
}
