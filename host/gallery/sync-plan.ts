// The comparison of a folder walk with the catalog: which rows to add, rewrite and delete.
// Pure: the caller walks the folders, sends the writes one by one and pushes the counts.
import type { FileRow } from '../../bridge/types';
import { isInsideRoot } from './paths';

/** One image the walk found. */
export type FoundFile = Pick<FileRow, 'path' | 'name' | 'ext' | 'size' | 'mtimeMs'>;

/** The row a sync sends to the server: the catalog row's own fields, never a thumbnail. */
export interface SyncRow extends Pick<FileRow, 'id' | 'name' | 'path' | 'ext' | 'size' | 'mtimeMs' | 'lastSeenAt'> {
  thumbFilename: null;
}

export interface SyncWrite {
  kind: 'added' | 'updated';
  row: SyncRow;
}

export interface SyncPlan {
  writes: SyncWrite[];
  deleteIds: string[];
  added: number;
  updated: number;
  removed: number;
  /** The number of files the walk found (a file under two roots counts twice). */
  total: number;
}

export interface SyncPlanInput {
  rows: readonly Pick<FileRow, 'id' | 'path' | 'size' | 'mtimeMs'>[];
  found: readonly FoundFile[];
  /**
   * Roots, folders and files the walk could not read this time (a drive not connected, a folder
   * without rights). Rows under them are kept: their files may well still be there, and deleting
   * the rows would throw away their ids and tag assignments.
   */
  unreadable?: readonly string[];
  /** The run's time as ISO text, the same for every row written. */
  now: string;
  newId: () => string;
}

export function planSync(input: SyncPlanInput): SyncPlan {
  // Indexed by exact path text. A new path is indexed with its id alone, so a second listing of
  // the same file (a root given twice) rewrites it once more under the same id.
  const byPath = new Map<string, { id: string; size?: number; mtimeMs?: number }>();
  for (const r of input.rows) if (!byPath.has(r.path)) byPath.set(r.path, r);
  const seen = new Set<string>();
  const writes: SyncWrite[] = [];
  let added = 0;
  let updated = 0;
  for (const f of input.found) {
    seen.add(f.path);
    const known = byPath.get(f.path);
    const row = (id: string): SyncRow => ({
      id,
      name: f.name,
      path: f.path,
      ext: f.ext,
      size: f.size,
      mtimeMs: f.mtimeMs,
      thumbFilename: null,
      lastSeenAt: input.now,
    });
    if (!known) {
      const id = input.newId();
      byPath.set(f.path, { id });
      writes.push({ kind: 'added', row: row(id) });
      added++;
    } else if (known.size !== f.size || known.mtimeMs !== f.mtimeMs) {
      writes.push({ kind: 'updated', row: row(known.id) });
      updated++;
    }
  }
  const unreadable = input.unreadable ?? [];
  const deleteIds = input.rows
    .filter((r) => !seen.has(r.path) && !unreadable.some((u) => isInsideRoot(r.path, u)))
    .map((r) => r.id);
  return { writes, deleteIds, added, updated, removed: deleteIds.length, total: input.found.length };
}
