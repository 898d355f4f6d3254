// The comparison of a folder walk with the catalog: which rows to add, rewrite and delete.
// Pure: the caller walks the folders, sends the writes and pushes the counts.
import type { FileRow } from '../../bridge/types';
import { librarySyncPlanner, type Seen as LibrarySeen } from '../library/sync-planner';
import { GALLERY_SYNC, storedMtime } from '../library/sync-rules';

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
  rows: readonly (Pick<FileRow, 'id' | 'path' | 'size' | 'mtimeMs'> & { thumbPath?: string | null; hasThumb?: boolean })[];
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
export type Seen = LibrarySeen<StoredRow, SyncWrite['row']>;

/**
 * The comparison one found file at a time, for a sync that writes while it walks: `see` answers
 * the write a file needs (or null), `finish` the rows to delete once the walk is over. The gallery
 * keeps every stored row of a path and compares times exactly.
 */
export function syncPlanner(input: Omit<SyncPlanInput, 'found' | 'unreadable'>) {
  const planner = librarySyncPlanner<StoredRow, FoundFile, SyncRow>(input.rows, {
    sync: GALLERY_SYNC,
    newId: input.newId,
    row: (f, id) => ({
      id,
      name: f.name,
      path: f.path,
      ext: f.ext,
      size: f.size,
      mtimeMs: storedMtime(GALLERY_SYNC, f.mtimeMs),
      thumbFilename: null,
      lastSeenAt: input.now,
    }),
  });
  return {
    see: (f: FoundFile): Seen => planner.see(f),
    finish(unreadable: readonly string[]) {
      const { deleteIds, added, updated, removed, total } = planner.finish(unreadable);
      return { deleteIds, added, updated, removed, total };
    },
  };
}
