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
  rows: readonly (Pick<FileRow, 'id' | 'path' | 'size' | 'mtimeMs'> & { hasThumb?: boolean })[];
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
    const { write } = planner.see(f);
    if (write) writes.push(write);
  }
  return { writes, ...planner.finish(input.unreadable ?? []) };
}

type StoredRow = SyncPlanInput['rows'][number];

/** What the comparison made of one found file. */
export interface Seen {
  write: SyncWrite | null;
  /** The stored row of its path; none for a file this run adds. */
  stored?: StoredRow;
}

/**
 * The comparison one found file at a time, for a sync that writes while it walks: `see` answers
 * the write a file needs (or null), `finish` the rows to delete once the walk is over.
 */
export function syncPlanner(input: Omit<SyncPlanInput, 'found' | 'unreadable'>) {
  const rows = input.rows;
  // The walk meets the files in the order the rows were added, mostly: the row after the last
  // match is tried first, and only a miss asks the index by exact path text (built at the first
  // miss). A rescan of an unchanged library then never hashes a path.
  let byPath: Map<string, number> | null = null;
  const indexOf = (path: string): number | undefined => {
    if (!byPath) {
      byPath = new Map();
      rows.forEach((r, i) => {
        if (!byPath!.has(r.path)) byPath!.set(r.path, i);
      });
    }
    return byPath.get(path);
  };
  const matched = new Uint8Array(rows.length);
  let next = 0;
  // A new path keeps its id, so a second listing of the same file (a root given twice) rewrites
  // it once more under the same id.
  const addedIds = new Map<string, string>();
  let added = 0;
  let updated = 0;
  let total = 0;
  return {
    see(f: FoundFile): Seen {
      total++;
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
      const at = next < rows.length && rows[next].path === f.path ? next : rows.length > 0 ? indexOf(f.path) : undefined;
      if (at === undefined) {
        const again = addedIds.get(f.path);
        if (again) {
          updated++;
          return { write: { kind: 'updated', row: row(again) } };
        }
        const id = input.newId();
        addedIds.set(f.path, id);
        added++;
        return { write: { kind: 'added', row: row(id) } };
      }
      matched[at] = 1;
      next = at + 1;
      const stored = rows[at];
      if (stored.size !== f.size || stored.mtimeMs !== f.mtimeMs) {
        updated++;
        return { write: { kind: 'updated', row: row(stored.id) }, stored };
      }
      return { write: null, stored };
    },
    finish(unreadable: readonly string[]) {
      const deleteIds: string[] = [];
      let seenPaths: Set<string> | null = null;
      rows.forEach((r, i) => {
        if (matched[i]) return;
        // A second stored row of a path the walk found stays, as the first one does.
        seenPaths ??= new Set(rows.filter((_, j) => matched[j]).map((m) => m.path));
        if (seenPaths.has(r.path)) return;
        if (unreadable.some((u) => isInsideRoot(r.path, u))) return;
        deleteIds.push(r.id);
      });
      return { deleteIds, added, updated, removed: deleteIds.length, total };
    },
  };
}
