// The thumbnail index (file path as exact text → thumbnail path), refilled at every catalog load.
// The same load tells the picture route which files the page may show: the thumbnails, and the
// listed files themselves for the full-window preview.
import type { FileRow } from '../../bridge/types';
import { setPictureSource } from '../core/picture-access';
import { thumbIndexEntries } from './normalise';

const index = new Map<string, string>();

export function refillThumbIndex(files: readonly FileRow[]): void {
  index.clear();
  for (const [path, thumb] of thumbIndexEntries(files)) index.set(path, thumb);
  setPictureSource('gallery', picturesOf(files));
}

function* picturesOf(files: readonly FileRow[]): Generator<string | null> {
  for (const f of files) {
    yield f.thumbPath;
    if (typeof f.path === 'string') yield f.path;
  }
}

/** The thumbnail of a file path (exact text), or null. Also serves the asset drag's icon. */
export function lookupThumbPath(path: string): string | null {
  return index.get(path) ?? null;
}
