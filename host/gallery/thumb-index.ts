// The thumbnail index (file path as exact text → thumbnail path), refilled at every catalog load.
// The same index tells the picture route which files the page may show: the thumbnails, and the
// listed files themselves for the full-window preview. Both hold the rows' own texts, no copies.
import type { FileRow } from '../../bridge/types';
import { setPictureLookup } from '../core/picture-access';

/** Every row's path, with its thumbnail path or null. */
const index = new Map<string, string | null>();
const thumbs = new Set<string>();

export function refillThumbIndex(files: readonly FileRow[]): void {
  index.clear();
  thumbs.clear();
  for (const f of files) {
    if (typeof f.path === 'string' && f.path && (f.thumbPath || !index.has(f.path))) index.set(f.path, f.thumbPath || null);
    if (f.thumbPath) thumbs.add(f.thumbPath);
  }
  // Named at each refill, as a catalog source is: a reset of the picture route forgets it.
  setPictureLookup('gallery', (path) => index.has(path) || thumbs.has(path));
}

/** The thumbnail of a file path (exact text), or null. Also serves the asset drag's icon. */
export function lookupThumbPath(path: string): string | null {
  return index.get(path) ?? null;
}
