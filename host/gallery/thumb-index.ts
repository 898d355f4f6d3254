// The thumbnail index (file path as exact text → thumbnail path), refilled at every catalog load.
// The same index tells the picture route which files the page may show: the thumbnails, and the
// listed files themselves for the full-window preview. Both hold the rows' own texts, no copies.
import type { FileRow } from '../../bridge/types';
import type { PictureAccess } from '../core/picture-access';

export interface ThumbIndex {
  refill(files: readonly FileRow[]): void;
  /** The thumbnail of a file path (exact text), or null. Also serves the drag's icon. */
  lookup(path: string): string | null;
}

/** An empty index that, once refilled, names its files to `pictures` as the gallery's. */
export function createThumbIndex(pictures: Pick<PictureAccess, 'setLookup'>): ThumbIndex {
  /** Every row's path; a set, lighter than a map to null for the many rows without a thumbnail. */
  const listed = new Set<string>();
  /** The thumbnail of each path that has one (a path under two rows: the last row with one). */
  const thumbOf = new Map<string, string>();
  const thumbs = new Set<string>();
  return {
    refill(files) {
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
      // Named at each refill, as a catalog source is.
      pictures.setLookup('gallery', (path) => listed.has(path) || thumbs.has(path));
    },
    lookup: (path) => thumbOf.get(path) ?? null,
  };
}
