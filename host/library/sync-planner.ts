// The comparison of a folder walk with a library's stored rows, one for the gallery and the asset
// library: which found files become new rows, which stored rows are written again, which are
// deleted. Pure: the caller walks, sends the writes and pushes the counts. A library's settings
// name what it does its own way: its change test and how it meets a path stored under more than
// one row (`LibrarySyncSettings`), and the row it writes.
import { itemAt } from '../../bridge/must';
import { hasFileChanged, underUnreadable, type LibrarySyncSettings } from './sync-rules';

export interface StoredState {
  id: string;
  path?: string;
  size?: unknown;
  mtimeMs?: unknown;
  tagIds?: readonly string[];
  note?: unknown;
  useCount?: unknown;
}

/** What a master put into a row: tags first, then a note, then uses. */
const worth = (r: StoredState): [number, number, number] => [r.tagIds?.length ?? 0, r.note ? 1 : 0, Number(r.useCount) || 0];

function worthMore(a: StoredState, b: StoredState): boolean {
  const [aTags, aNote, aUses] = worth(a);
  const [bTags, bNote, bUses] = worth(b);
  if (aTags !== bTags) return aTags > bTags;
  if (aNote !== bNote) return aNote > bNote;
  return aUses > bUses;
}

export interface FoundState {
  path: string;
  size: number;
  mtimeMs: number;
}

/** A path stored under more than one row (two rescans that overlapped): which row stays. */
export interface DuplicateRows {
  path: string;
  keptId: string;
  removedIds: string[];
}

export interface PlannerSettings<S extends StoredState, F extends FoundState, R> {
  sync: LibrarySyncSettings;
  newId: () => string;
  /** The row written for a found file under `id`; `stored` is null for a row this run adds. */
  row: (found: F, id: string, stored: S | null) => R;
}

export interface PlannedWrite<R> {
  kind: 'added' | 'updated';
  row: R;
}

/** What the comparison made of one found file. */
export interface Seen<S, R> {
  write: PlannedWrite<R> | null;
  /** The stored row of its path; none for a file this run adds. */
  stored?: S;
}

export interface PlanEnd {
  duplicates: DuplicateRows[];
  deleteIds: string[];
  added: number;
  updated: number;
  removed: number;
  /** The number of files the walk found (a file under two roots counts twice). */
  total: number;
}

/** One row per stored path (index into `rows`), and the duplicates this leaves. */
function keptRows<S extends StoredState>(rows: readonly S[]) {
  const byPath = new Map<string, number>();
  const groups = new Map<string, { row: S; i: number }[]>();
  rows.forEach((row, i) => {
    if (typeof row.path !== 'string') return;
    const g = groups.get(row.path);
    if (g) g.push({ row, i });
    else groups.set(row.path, [{ row, i }]);
  });
  const duplicates: DuplicateRows[] = [];
  for (const [path, at] of groups) {
    const kept = at.reduce((best, e) => (worthMore(e.row, best.row) ? e : best));
    byPath.set(path, kept.i);
    if (at.length > 1) duplicates.push({ path, keptId: kept.row.id, removedIds: at.filter((e) => e !== kept).map((e) => e.row.id) });
  }
  return { byPath, duplicates };
}

/**
 * The comparison one found file at a time, for a sync that writes while it walks: `see` answers
 * the write a file needs (or null), `finish` the rows to delete once the walk is over.
 */
export function librarySyncPlanner<S extends StoredState, F extends FoundState, R>(rows: readonly S[], s: PlannerSettings<S, F, R>) {
  const keepAll = s.sync.duplicateRows === 'keepAll';
  // With every duplicate kept, the walk meets the files in the order the rows were added, mostly:
  // the row after the last match is tried first, and only a miss asks the index by exact path
  // text (built at the first miss). A rescan of an unchanged library then never hashes a path.
  let byPath: Map<string, number> | null = null;
  let duplicates: DuplicateRows[] = [];
  let removedDuplicates = new Set<string>();
  if (!keepAll) {
    ({ byPath, duplicates } = keptRows(rows));
    removedDuplicates = new Set(duplicates.flatMap((d) => d.removedIds));
  }
  const indexOf = (path: string): number | undefined => {
    if (!byPath) {
      byPath = new Map();
      rows.forEach((r, i) => {
        if (typeof r.path === 'string' && !byPath!.has(r.path)) byPath!.set(r.path, i);
      });
    }
    return byPath.get(path);
  };
  const matched = new Uint8Array(rows.length);
  let next = 0;
  // A new path keeps its id, so a second listing of the same file (a root given twice) rewrites
  // it once more under the same id, as a new row.
  const addedIds = new Map<string, string>();
  let added = 0;
  let updated = 0;
  let total = 0;
  return {
    see(f: F): Seen<S, R> {
      total++;
      const at = keepAll && rows[next]?.path === f.path ? next : rows.length > 0 ? indexOf(f.path) : undefined;
      if (at === undefined) {
        const again = addedIds.get(f.path);
        if (again) {
          updated++;
          return { write: { kind: 'updated', row: s.row(f, again, null) } };
        }
        const id = s.newId();
        addedIds.set(f.path, id);
        added++;
        return { write: { kind: 'added', row: s.row(f, id, null) } };
      }
      // `at` is the index of a row this planner was given: the one after the last match, or the index's.
      const stored = itemAt(rows, at, 'stored rows');
      matched[at] = 1;
      next = at + 1;
      if (hasFileChanged(s.sync, stored, f)) {
        updated++;
        return { write: { kind: 'updated', row: s.row(f, stored.id, stored) }, stored };
      }
      return { write: null, stored };
    },
    /** A stored row the walk did not find is deleted, unless it lies under what the walk could not read. */
    finish(unreadable: readonly string[]): PlanEnd {
      const deleteIds: string[] = [];
      let seenPaths: Set<string | undefined> | null = null;
      rows.forEach((r, i) => {
        if (removedDuplicates.has(r.id)) return void deleteIds.push(r.id);
        if (matched[i]) return;
        // A second stored row of a path the walk found stays, as the first one does.
        seenPaths ??= new Set(rows.filter((_, j) => matched[j]).map((m) => m.path));
        if (typeof r.path === 'string' && (seenPaths.has(r.path) || underUnreadable(r.path, unreadable))) return;
        deleteIds.push(r.id);
      });
      return { duplicates, deleteIds, added, updated, removed: deleteIds.length, total };
    },
  };
}
