// The comparison of a folder walk with the catalog: which rows to add, rewrite and delete.
// Pure: the caller walks the folders, sends the writes and pushes the counts.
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
  rows: readonly (Pick<FileRow, 'id' | 'path' | 'size' | 'mtimeMs'> & { thumbPath?: string | null })[];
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
  const planner = syncPlanner(input);
  const writes: SyncWrite[] = [];
  for (const f of input.found) {
    const w = planner.see(f);
    if (w) writes.push(w);
  }
  return { writes, ...planner.finish(input.unreadable ?? []) };
}

/** A stored row as the planner keeps it, and what it knows of a path added in this run. */
type Known = { id: string; size?: number; mtimeMs?: number; thumbPath?: string | null };

/**
 * The comparison one found file at a time, for a sync that writes while it walks: `see` answers
 * the write a file needs (or null), `finish` the rows to delete once the walk is over.
 */
export function syncPlanner(input: Omit<SyncPlanInput, 'found' | 'unreadable'>) {
  // Indexed by exact path text. A new path is indexed with its id alone, so a second listing of
  // the same file (a root given twice) rewrites it once more under the same id.
  const byPath = new Map<string, Known>();
  for (const r of input.rows) if (!byPath.has(r.path)) byPath.set(r.path, r);
  const seen = new Set<string>();
  let added = 0;
  let updated = 0;
  let total = 0;
  return {
    see(f: FoundFile): SyncWrite | null {
      total++;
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
        added++;
        return { kind: 'added', row: row(id) };
      }
      if (known.size !== f.size || known.mtimeMs !== f.mtimeMs) {
        updated++;
        return { kind: 'updated', row: row(known.id) };
      }
      return null;
    },
    /** The stored row (or this run's new one) of a path, as the comparison knows it. */
    known: (path: string): Readonly<Known> | undefined => byPath.get(path),
    finish(unreadable: readonly string[]) {
      const deleteIds = input.rows
        .filter((r) => !seen.has(r.path) && !unreadable.some((u) => isInsideRoot(r.path, u)))
        .map((r) => r.id);
      return { deleteIds, added, updated, removed: deleteIds.length, total };
    },
  };
}
