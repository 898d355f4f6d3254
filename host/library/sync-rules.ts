// What a library's sync compares, one rule for the gallery and the asset library alike, driven by
// each library's settings record:
// - change test: sizes and modification times compared as numbers (missing read as 0). A library
//   that stores whole milliseconds rounds the disk's time the way it writes it and allows its
//   tolerance; one that keeps fractions compares them exactly, so a round trip through the server
//   never reads as a change, and any real move of the time does.
// - containment: whether a stored path lies under a folder the walk could not read, in the studio's
//   Windows spelling (case and slash direction do not matter, a trailing separator does not
//   count). Keeping a row is the safe side: a folder that differs only in case keeps its rows
//   until a walk reads it again.
import { isInsideRoot } from '../../bridge/root-paths';

export interface LibrarySyncSettings {
  /** How the library stores and compares modification times. */
  mtime: { wholeMs: boolean; toleranceMs: number };
  /**
   * A path stored under more than one row (two rescans that overlapped): 'keepAll' leaves every
   * such row; 'keepMostWorked' keeps the one a master put the most into (tags, then a note, then
   * uses; the first stored on a tie) and deletes the others.
   */
  duplicateRows: 'keepAll' | 'keepMostWorked';
}

/** The gallery keeps times with their fractions (a fraction of a millisecond is a change) and every row. */
export const GALLERY_SYNC: LibrarySyncSettings = { mtime: { wholeMs: false, toleranceMs: 0 }, duplicateRows: 'keepAll' };

/** The asset library stores whole milliseconds, allows 1 ms either way, and keeps one row per path. */
export const ASSET_SYNC: LibrarySyncSettings = { mtime: { wholeMs: true, toleranceMs: 1 }, duplicateRows: 'keepMostWorked' };

/** A time in whole milliseconds (a non-number gives 0). */
export function normalizeMtimeMs(t: unknown): number {
  return typeof t === 'number' && Number.isFinite(t) ? Math.round(t) : 0;
}

/** The time a library writes for a disk time. */
export function storedMtime(s: LibrarySyncSettings, t: number): number {
  return s.mtime.wholeMs ? normalizeMtimeMs(t) : t;
}

const asNumber = (x: unknown) => Number(x ?? 0) || 0;

export function hasFileChanged(
  s: LibrarySyncSettings,
  stored: { size?: unknown; mtimeMs?: unknown },
  found: { size: unknown; mtimeMs: unknown },
): boolean {
  if (Number(stored.size) !== Number(found.size)) return true;
  const delta = Math.abs(asNumber(stored.mtimeMs) - asNumber(found.mtimeMs));
  return s.mtime.toleranceMs === 0 ? delta !== 0 : delta > s.mtime.toleranceMs;
}

/** True when `path` is the folder itself or lies under it. */
export const isUnder = (path: string, folder: string): boolean => isInsideRoot(path, folder);

/** True when a stored path lies under (or is) one of the folders and files the walk could not read. */
export function underUnreadable(path: string, unreadable: readonly string[]): boolean {
  return unreadable.some((u) => isInsideRoot(path, u));
}
