// The thumbnail index (file path as exact text → thumbnail path), refilled at every catalog load.
// The same index tells the picture route which files the page may show: the thumbnails, and the
// listed files themselves for the full-window preview. Both hold the rows' own texts, no copies.
import type { FileRow } from '../../bridge/types';
import { setPictureLookup } from '../core/picture-access';

/** Every row's path; a set, lighter than a map to null for the many rows without a thumbnail. */
const listed = new Set<string>();
/** The thumbnail of each path that has one. */
const thumbOf = new Map<string, string>();
const thumbs = new Set<string>();

export function refillThumbIndex(files: readonly FileRow[]): void {
  listed.clear();
  thumbOf.clear();
  thumbs.clear();
  for (const f of files) {
    if (typeof f.path === 'string' && f.path) {
      listed.add(f.path);
      if (f.thumbPath) thumbOf.set(f.path, f.thumbPath);
    }
    if (f.thumbPath) thumbs.add(f.thumbPath);
  }
  // Named at each refill, as a catalog source is: a reset of the picture route forgets it.
  setPictureLookup('gallery', (path) => listed.has(path) || thumbs.has(path));
}

/** The thumbnail of a file path (exact text), or null. Also serves the asset drag's icon. */
export function lookupThumbPath(path: string): string | null {
  return thumbOf.get(path) ?? null;
}
