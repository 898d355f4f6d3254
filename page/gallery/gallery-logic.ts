// The 2D gallery's rules without React: which files the filters leave, how a tag click changes the
// tag filter, the toolbar's progress text, the status line, the tile-size preference, and the use
// count a drag-out adds.
import type { FileRow, Tag } from '../../bridge/types';
import { tagIdsOf, withAllTags, withExtension, type StatusWords } from '../library/library-logic';

export interface GalleryFilters {
  selectedTagIds: ReadonlySet<string>;
  searchQuery: string;
  extensionFilter: string;
  directOnly: boolean;
  untaggedOnly: boolean;
}

/** The type choice of the toolbar; the empty text is "All types". */
export const EXTENSION_CHOICES: readonly string[] = ['', '.psd', '.png', '.jpg', '.jpeg', '.tiff', '.webp', '.bmp', '.gif', '.exr'];

/**
 * The files the filters leave, in catalog order. Selected tags combine with AND, a tag's subtree
 * with OR. With no filter set the list itself is the answer: a large catalog is not copied for it.
 */
export function filterFiles(files: readonly FileRow[], tags: readonly Tag[], filters: GalleryFilters): readonly FileRow[] {
  let result = filters.selectedTagIds.size > 0 ? withAllTags(files, tags, filters.selectedTagIds, filters.directOnly) : files;
  const q = filters.searchQuery.trim().toLowerCase();
  if (q !== '') result = result.filter((f) => String(f.name ?? '').toLowerCase().includes(q));
  if (filters.extensionFilter !== '') result = withExtension(result, filters.extensionFilter);
  if (filters.untaggedOnly) result = result.filter((f) => tagIdsOf(f).length === 0);
  return result;
}

/** The last pushed progress of a rescan: the sync's change counts or the thumbnail count. */
export type GalleryProgress = { phase: 'done'; added?: number; updated?: number; removed?: number; total?: number } | { done?: number; total?: number };

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function progressText(progress: GalleryProgress | null): string {
  if (!progress) return '';
  if ('phase' in progress && progress.phase === 'done') {
    return `Done: +${num(progress.added)} ~${num(progress.updated)} -${num(progress.removed)}`;
  }
  const p = progress as { done?: number; total?: number };
  return `Thumbnails: ${num(p.done)}/${num(p.total)}`;
}

export const GALLERY_STATUS_WORDS: StatusWords = { rows: 'files', tag: ['tag', 'tags'] };

export const TILE_SCALE_KEY = 'velto-tile-scale';

/** Every file with that exact path gets one more use. */
export function withUseCounted<C extends { files: FileRow[] }>(catalog: C, path: string): C {
  if (!catalog.files.some((f) => f.path === path)) return catalog;
  return { ...catalog, files: catalog.files.map((f) => (f.path === path ? { ...f, useCount: (f.useCount ?? 0) + 1 } : f)) };
}

/** The text a rescan refused before it started shows in the status line. */
export function rescanRefusalText(answer: unknown): string | null {
  if (!answer || typeof answer !== 'object') return null;
  const rec = answer as Record<string, unknown>;
  if (rec.ok === true) return null;
  if (typeof rec.message === 'string' && rec.message !== '') return rec.message;
  if (typeof rec.error === 'string' && rec.error !== '') return rec.error;
  if (rec.code === 'lock_lost') return 'edit lock lost';
  if (typeof rec.code === 'string') return `refused (${rec.code})`;
  return 'Rescan failed';
}

/** The empty gallery's hint: it names the way a master fills it. */
export const GALLERY_EMPTY_TEXT = 'No files. A master adds a scan folder with Edit, then Folders…, and runs Rescan.';

