// The gallery catalog on the host: the load that always answers a catalog (server, else the local
// cache, else the empty catalog), the scan-root requests and the thumbnail requests.
import { existsSync, statSync, unlinkSync } from 'node:fs';
import { relative, resolve, isAbsolute } from 'node:path';
import { emptyCatalog, type Catalog, type FileRow, type Tag } from '../../bridge/types';
import { createHeldCatalog } from '../core/held-catalog';
import type { HostContext } from '../core/context';
import type { OfflineCache } from '../core/offline';
import { failureMessage } from '../core/session/server-link';
import type { SettingsStore } from '../platform/settings';
import { thumbDirIn } from './data-folder';
import type { GalleryDeps } from './deps';
import { normaliseCatalog, normaliseFile, normaliseTag, thumbPathOf } from './normalise';
import { isInsideRoot, normaliseRootPath, removedRoots } from './paths';
import { createThumbIndex, type ThumbIndex } from './thumb-index';

export const CATALOG_CACHE_KEY = 'catalog';
export const SCAN_ROOTS_SETTING = 'scanRoots';

function fromCache(cache: Pick<OfflineCache, 'load'>, thumbIndex: ThumbIndex): Catalog {
  const cached = cache.load<unknown>(CATALOG_CACHE_KEY);
  if (!cached || typeof cached !== 'object') return emptyCatalog();
  // The cache is our own file, but an older or damaged one must not break the page either.
  const c = cached as Partial<Catalog>;
  const catalog: Catalog = {
    version: 1,
    scanRoots: Array.isArray(c.scanRoots) ? c.scanRoots : [],
    tags: Array.isArray(c.tags) ? c.tags : [],
    files: Array.isArray(c.files) ? c.files : [],
  };
  thumbIndex.refill(catalog.files);
  return catalog;
}

/** Where the host keeps its own copy of the scan roots: the settings store. */
export type ScanRootStore = Pick<SettingsStore, 'get' | 'set'>;

/** The settings-store copy of the roots; anything but a list of texts counts as none. */
export function storedScanRoots(settings: ScanRootStore): string[] {
  const v = settings.get<unknown>(SCAN_ROOTS_SETTING);
  return Array.isArray(v) ? v.filter((r): r is string => typeof r === 'string' && r !== '') : [];
}

export function storeScanRoots(settings: ScanRootStore, roots: string[]): void {
  settings.set(SCAN_ROOTS_SETTING, roots);
}

/** True when `path` names a file inside the thumbnail folder (after resolving it). */
function insideThumbDir(path: string, thumbDir: string): boolean {
  const rel = relative(resolve(thumbDir), resolve(path));
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/** Deletes one thumbnail file; every failure is skipped. Answers whether a file was deleted. */
function deleteThumbFile(path: string | null | undefined, thumbDir: string): boolean {
  if (!path || !insideThumbDir(path, thumbDir)) return false;
  try {
    if (!existsSync(path) || !statSync(path).isFile()) return false;
    unlinkSync(path);
    return true;
  } catch {
    return false;
  }
}

export const BAD_ROOTS = 'Every scan folder must be a non-empty folder path';

/** The roots to store, or null when an entry is not a folder path (nothing is then touched). */
export function checkedRoots(list: readonly unknown[]): string[] | null {
  return list.every((r): r is string => typeof r === 'string' && r.trim() !== '') ? [...list] : null;
}

/**
 * The gallery catalog of one host: the copy it holds, its loads, and the root and thumbnail
 * requests that read or change it. Made once per host (and per test) from the gallery's
 * dependencies; each catalog it loads names its files and thumbnails to `ctx.pictures`.
 */
export function createGalleryCatalog(g: GalleryDeps, ctx: Pick<HostContext, 'pictures' | 'offline' | 'cache'>) {
  // `g` is read at each use: its server calls and folder are the ones of the moment.
  const thumbDir = () => thumbDirIn(g.dataDir);
  const thumbIndex = createThumbIndex(ctx.pictures);

  // The one copy of the catalog the host holds; each read asks the server only what changed.
  const held = createHeldCatalog<FileRow, Tag, Catalog>({
    library: 'gallery',
    fetch: (since) => g.server.loadCatalogChanges(since),
    normalisers: () => {
      const dir = thumbDir();
      return { catalog: (raw) => normaliseCatalog(raw, dir), file: (raw) => normaliseFile(raw, dir), tag: normaliseTag };
    },
    picturesOf: (f) => [f.path, f.thumbPath],
  });

  /** The catalog the host holds, or null before its first read from the g.server. */
  const heldCatalog = (): Catalog | null => held.current();

  /** Forgets the held catalog, so the next read takes the whole catalog from the server (tests). */
  const forgetHeldCatalog = (): void => held.forget();

  /**
   * The server's catalog as it is now, normalised; raises on any failure (the sync's base). Rows
   * that did not change since the last read are the same objects as before: never change them.
   */
  async function readCatalogFresh(): Promise<Catalog> {
    const { catalog, picturesChanged, changed } = await held.refresh();
    if (picturesChanged) thumbIndex.refill(catalog.files);
    if (changed) ctx.cache.saveSoon(CATALOG_CACHE_KEY, () => held.current());
    return catalog;
  }

  /** Never fails: online the server's catalog (also cached), else the cache, else the empty catalog. */
  async function loadFullCatalog(): Promise<Catalog> {
    if (ctx.offline.isOffline()) return fromCache(ctx.cache, thumbIndex);
    try {
      return await readCatalogFresh();
    } catch (err) {
      console.warn('[Velto] loadFullCatalog failed, trying cache:', failureMessage(err));
      return fromCache(ctx.cache, thumbIndex);
    }
  }

  /** The server's roots, or the settings-store copy when the server has none; raises on a failed read. */
  async function currentScanRoots(settings: ScanRootStore): Promise<string[]> {
    const roots = await g.server.getScanRoots();
    return Array.isArray(roots) && roots.length > 0 ? roots : storedScanRoots(settings);
  }

  function deleteThumbsOf(files: readonly FileRow[]): void {
    if (!files.some((f) => f.thumbPath)) return;
    let dir: string;
    try {
      dir = thumbDir();
    } catch {
      return;
    }
    for (const f of files) deleteThumbFile(f.thumbPath, dir);
  }

  /** Stores the new root list; the thumbnails under dropped roots go at once, their rows at the next sync. */
  async function applyScanRoots(settings: ScanRootStore, roots: string[]): Promise<string[]> {
    const catalog = await loadFullCatalog();
    const dropped = removedRoots(catalog.scanRoots, roots);
    deleteThumbsOf(catalog.files.filter((f) => f.thumbPath && dropped.some((r) => isInsideRoot(f.path, r))));
    await g.server.setScanRoots(roots);
    storeScanRoots(settings, roots);
    return roots;
  }

  /** Drops one root with its rows and thumbnails (every row when it was the last root). */
  async function dropScanRoot(settings: ScanRootStore, root: string): Promise<Catalog> {
    const catalog = await loadFullCatalog();
    const target = normaliseRootPath(root);
    const remaining = catalog.scanRoots.filter((r) => normaliseRootPath(r) !== target);
    const drop = remaining.length > 0 ? catalog.files.filter((f) => isInsideRoot(f.path, root)) : catalog.files;
    deleteThumbsOf(drop);
    if (drop.length > 0) await g.server.deleteFilesByIds(drop.map((f) => f.id));
    await g.server.setScanRoots(remaining);
    storeScanRoots(settings, remaining);
    return loadFullCatalog();
  }

  /** The thumbnail path of a file as the server knows it, or null; raises on a failed read. */
  async function thumbPathFor(filePath: string): Promise<string | null> {
    const row = await g.server.getFileByPath(filePath);
    if (!row) return null;
    return thumbPathOf(thumbDir(), row.thumbFilename);
  }

  /** Deletes the listed files that lie inside the thumbnail folder; answers how many went. */
  function deleteThumbFiles(paths: unknown): number {
    if (!Array.isArray(paths)) return 0;
    const dir = thumbDir();
    let n = 0;
    for (const p of paths) if (typeof p === 'string' && p !== '' && deleteThumbFile(p, dir)) n++;
    return n;
  }

  return {
    heldCatalog,
    forgetHeldCatalog,
    readCatalogFresh,
    loadFullCatalog,
    currentScanRoots,
    applyScanRoots,
    dropScanRoot,
    thumbPathFor,
    /** The thumbnail the last loaded catalog gives a file path (exact text), or null. */
    indexedThumbPath: thumbIndex.lookup,
    deleteThumbFiles,
  };
}

export type GalleryCatalog = ReturnType<typeof createGalleryCatalog>;
